import { z } from 'zod';

import { Dialogs, type DialogContext, type DialogHandle } from './dialog_model';
import { type HttpResponse, isJsonResponse, readJson } from './request';

const httpErrorSchema = z.object({ id: z.int(), string: z.string() });

/** The service's own account of a failure: the "error" object of a failure response. */
export class HttpError {
  readonly message: string;

  private constructor(message: string) {
    this.message = message;
  }

  /** The error object, or undefined when the value is not one ("id" an integer, "string" a text). */
  static fromJson(json: unknown): HttpError | undefined {
    const parsed = httpErrorSchema.safeParse(json);
    return parsed.success ? new HttpError(parsed.data.string) : undefined;
  }
}

function readHttpError(response: HttpResponse | undefined): HttpError | undefined {
  if (response === undefined || !isJsonResponse(response)) return undefined;
  let body: unknown;
  try {
    body = readJson(response);
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('error' in body)) {
    return undefined;
  }
  return HttpError.fromJson(body.error);
}

/** A request the service answered with a status outside 200 to 299 (or a call that had no session). */
export class HttpException extends Error {
  // Spelled out rather than taken from the class, whose name a minifier may shorten.
  override name = 'HttpException';
  /** The response; absent only when the call could not be made for want of a session. */
  readonly response: HttpResponse | undefined;
  readonly error: HttpError | undefined;

  constructor(message = '', response?: HttpResponse) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.response = response;
    this.error = readHttpError(response);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }

  /** Passes a 2xx response; throws the failure kind of any other status. */
  static fromResponse(response: HttpResponse, message = ''): void {
    const { status } = response;
    if (status >= 200 && status <= 299) return;
    switch (status) {
      case 400:
        throw new BadRequestException(message, response);
      case 401:
        throw new UnauthorizedException(message, response);
      case 403:
        throw new ForbiddenException(message, response);
      case 404:
        throw new NotFoundException(message, response);
      case 500:
        throw new ServerException(message, response);
      default:
        throw new HttpException(message, response);
    }
  }

  /**
   * The one path by which a failed call reaches the player. The service's own refusals show its
   * message under "Error" (the caller's sentence when it sent none); everything else (no connection,
   * a broken or unreadable answer) shows "Connection Failed" with the caller's sentence and a retry.
   */
  static handleHttpException(
    context: DialogContext,
    error: unknown,
    text: string,
    retry?: () => void,
  ): DialogHandle {
    if (error instanceof HttpException) {
      const message = error.error?.message;
      return Dialogs.showErrorDialog(context, 'Error', message ? message : text);
    }
    return Dialogs.showConnectionFailedDialog(context, text, retry);
  }
}

export class BadRequestException extends HttpException {
  override name = 'BadRequestException';
}
export class UnauthorizedException extends HttpException {
  override name = 'UnauthorizedException';
}
export class ForbiddenException extends HttpException {
  override name = 'ForbiddenException';
}
export class NotFoundException extends HttpException {
  override name = 'NotFoundException';
}
export class ServerException extends HttpException {
  override name = 'ServerException';
}

export const handleHttpException = HttpException.handleHttpException;
