import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Stable numbers for the kinds of failure; the client shows only the sentence, but the number
 * lets a report name the cause exactly.
 */
export const ErrorId = {
  invalidRequest: 1000,
  invalidJson: 1001,
  unsupportedContentType: 1002,
  bodyTooLarge: 1003,
  invalidAddress: 1004,
  headersTooLarge: 1005,
  expectationFailed: 1006,
  requestTimeout: 1007,
  invalidSignature: 1100,
  invalidCredentials: 1101,
  notSignedIn: 1102,
  staleRequest: 1103,
  forbidden: 1300,
  notFound: 1400,
  tournamentStarted: 1500,
  invalidPicks: 1501,
  invalidName: 1502,
  tooManyRequests: 1900,
  limitReached: 1901,
  internal: 2000,
  unavailable: 2001,
} as const;

/** A failure that the player may read: the status, a stable id and one readable sentence. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly id: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const errorBodySchema = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['id', 'string'],
      properties: { id: { type: 'integer' }, string: { type: 'string' } },
    },
  },
} as const;

export function errorBody(id: number, message: string) {
  return { error: { id, string: message } };
}

export function sendError(reply: FastifyReply, status: number, id: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(id, message));
}

type ValidationIssue = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

/** Turns the first schema-validation issue into a sentence a player can read. */
export function describeValidation(issue: ValidationIssue, context: string | undefined): string {
  const where =
    issue.instancePath
      .split('/')
      .filter((part) => part !== '')
      .join('.') || (context === 'body' ? 'The request' : (context ?? 'The request'));
  const subject = where === 'The request' ? where : `"${where}"`;
  switch (issue.keyword) {
    case 'required':
      return `The request is missing "${String(issue.params.missingProperty)}".`;
    case 'type':
      return `${subject} must be ${TYPE_WORDS[String(issue.params.type)] ?? String(issue.params.type)}.`;
    case 'minItems':
    case 'maxItems':
      return `${subject} has the wrong number of entries.`;
    case 'minLength':
      return `${subject} must not be empty.`;
    case 'maxLength':
      return `${subject} is too long.`;
    case 'minimum':
    case 'maximum':
      return `${subject} is out of range.`;
    case 'pattern':
      return `${subject} is not in the expected form.`;
    default:
      return `${subject} is not valid.`;
  }
}

const STATUS_SENTENCES: Record<number, string> = {
  400: 'The request could not be understood.',
  401: 'You are not signed in.',
  403: 'You are not allowed to do that.',
  404: 'There is nothing at this address.',
  405: 'This request method is not supported here.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This kind of request body is not supported.',
  417: 'The expectation of this request cannot be met.',
  429: 'Too many requests. Please wait a moment and try again.',
  431: 'The request headers are too large.',
  503: 'The service is restarting. Please try again in a moment.',
};

/**
 * The one error handler: every failure leaves as {"error":{"id","string"}} in JSON. Internal
 * details (stack traces, SQL, hashes) go to the log only.
 */
export function errorHandler(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof ApiError) {
    return sendError(reply, error.status, error.id, error.message);
  }
  const fastifyError = error as FastifyError & { validationContext?: string };
  if (fastifyError.validation && fastifyError.validation.length > 0) {
    const message = describeValidation(
      fastifyError.validation[0] as ValidationIssue,
      fastifyError.validationContext,
    );
    return sendError(reply, 400, ErrorId.invalidRequest, message);
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return sendError(reply, 400, ErrorId.invalidJson, 'The request body is not valid JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, 413, ErrorId.bodyTooLarge, STATUS_SENTENCES[413]);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return sendError(reply, 415, ErrorId.unsupportedContentType, STATUS_SENTENCES[415]);
  }
  if (error instanceof SyntaxError) {
    return sendError(reply, 400, ErrorId.invalidJson, 'The request body is not valid JSON.');
  }
  const status = fastifyError.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendError(
      reply,
      status,
      ErrorId.invalidRequest,
      STATUS_SENTENCES[status] ?? STATUS_SENTENCES[400],
    );
  }
  request.log.error({ err: error }, 'request failed');
  return sendError(
    reply,
    500,
    ErrorId.internal,
    'Something went wrong on the server. Please try again later.',
  );
}

/**
 * Answers a failure that Node's HTTP parser found before Fastify saw a request (malformed request
 * line or headers, headers too large, a slow client), in the same shape as every other failure.
 * The connection is closed afterwards: what follows on it cannot be trusted.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let id: number = ErrorId.invalidRequest;
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    id = ErrorId.headersTooLarge;
  } else if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    id = ErrorId.requestTimeout;
  }
  if (socket.writable) {
    const body = JSON.stringify(errorBody(id, STATUS_SENTENCES[status]));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Fastify's own routing failures: an address that does not decode, or a path part too long. */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return sendError(reply, 400, ErrorId.invalidAddress, 'The address is not valid.');
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return sendError(reply, 414, ErrorId.invalidAddress, STATUS_SENTENCES[414]);
  }
  return sendError(
    reply,
    500,
    ErrorId.internal,
    'Something went wrong on the server. Please try again later.',
  );
}

function writeError(response: ServerResponse, status: number, id: number, headers = {}) {
  const body = JSON.stringify(errorBody(id, STATUS_SENTENCES[status]));
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  response.end(body);
}

/**
 * The failures that Node's HTTP server and Fastify would answer without the error shape: an
 * Expect header other than 100-continue (417) and requests that arrive while the service shuts
 * down (503). Fastify's own 503 is turned off (return503OnClosing: false) in favour of this one.
 */
export function shapeServerFailures(app: FastifyInstance) {
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) =>
    writeError(response, 417, ErrorId.expectationFailed),
  );
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('Connection', 'close');
    return sendError(reply, 503, ErrorId.unavailable, STATUS_SENTENCES[503]);
  });
}
