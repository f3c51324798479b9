import { Configuration, USER_AGENT } from './configuration';
import { FormatException } from './convert';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What came back: the status, the headers (names in lower case) and the raw body. */
export type HttpResponse = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
};

/** The service could not be reached, the connection broke or the answer took too long. */
export class ConnectionException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `ConnectionException: ${this.message}`;
  }
}

export type RequestOptions = {
  headers?: Readonly<Record<string, string>>;
  /** A text body, sent as UTF-8. */
  body?: string;
  timeoutMs?: number;
};

/** The one way the app talks HTTP. Any transport failure, including the time-out, is a ConnectionException. */
export async function sendRequest(
  method: HttpMethod,
  url: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? Configuration.requestTimeoutMs;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, {
      method,
      headers: { ...options.headers },
      body: options.body,
      signal: controller.signal,
    });
    const bodyBytes = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, bodyBytes };
  } catch (error) {
    if (timedOut) {
      throw new ConnectionException(`no answer within ${timeoutMs} ms`, { cause: error });
    }
    throw new ConnectionException(error instanceof Error ? error.message : String(error), {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** The header sets every call uses; nothing else adds headers. */
export const RequestHeaders = {
  public(): Record<string, string> {
    return { 'User-Agent': USER_AGENT };
  },
  /** Bodies go without a Content-Type of our own: the HTTP client labels a text body itself. */
  sessionBound(accessToken: string | undefined): Record<string, string> {
    return accessToken === undefined
      ? { 'User-Agent': USER_AGENT }
      : { Authorization: `Bearer ${accessToken}`, 'User-Agent': USER_AGENT };
  },
  accountCreation(signature: string): Record<string, string> {
    return {
      Authorization: `Digest ${signature}`,
      'Content-Type': 'application/json',
      'User-Agent': USER_AGENT,
    };
  },
  sessionCreation(): Record<string, string> {
    return { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT };
  },
};

type MediaType = { type: string; charset?: string };

function parseContentType(value: string | undefined): MediaType | undefined {
  if (value === undefined) return undefined;
  const [type, ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** Whether the response says it is JSON (letter case and parameters such as a charset do not matter). */
export function isJsonResponse(response: HttpResponse): boolean {
  return (response.headers['content-type'] ?? '').toLowerCase().startsWith('application/json');
}

// Builds text from UTF-16 code units in chunks, so long bodies do not grow a string one unit at a time.
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }

  pushCodePoint(codePoint: number): void {
    if (codePoint < 0x10000) {
      this.push(codePoint);
    } else {
      const offset = codePoint - 0x10000;
      this.push(0xd800 + (offset >> 10));
      this.push(0xdc00 + (offset & 0x3ff));
    }
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.parts.push(String.fromCharCode(...this.units));
    this.units = [];
  }
}

function decodeUtf8(bytes: Uint8Array): string {
  // Strict: overlong forms, surrogates, values above U+10FFFF and truncated sequences are rejected.
  const text = new TextBuilder();
  let i = 0;
  const fail = (): never => {
    throw new FormatException(`malformed UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      text.push(b0);
      i += 1;
      continue;
    }
    let length: number;
    let codePoint: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) [length, codePoint, min] = [2, b0 & 0x1f, 0x80];
    else if (b0 >= 0xe0 && b0 <= 0xef) [length, codePoint, min] = [3, b0 & 0x0f, 0x800];
    else if (b0 >= 0xf0 && b0 <= 0xf4) [length, codePoint, min] = [4, b0 & 0x07, 0x10000];
    else return fail();
    if (i + length > bytes.length) fail();
    for (let k = 1; k < length; k += 1) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) fail();
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      fail();
    }
    text.pushCodePoint(codePoint);
    i += length;
  }
  return text.toString();
}

function decodeLatin1(bytes: Uint8Array): string {
  const text = new TextBuilder();
  for (const b of bytes) text.push(b);
  return text.toString();
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new FormatException(`not ASCII at byte ${bad}`);
  return decodeLatin1(bytes);
}

// The charsets the app knows, by their registered names and usual aliases.
const DECODERS = new Map<string, (bytes: Uint8Array) => string>(
  Object.entries({
    'utf-8': decodeUtf8,
    utf8: decodeUtf8,
    'iso-8859-1': decodeLatin1,
    iso_8859_1: decodeLatin1,
    'iso_8859-1': decodeLatin1,
    'iso-ir-100': decodeLatin1,
    latin1: decodeLatin1,
    l1: decodeLatin1,
    ibm819: decodeLatin1,
    cp819: decodeLatin1,
    csisolatin1: decodeLatin1,
    'us-ascii': decodeAscii,
    ascii: decodeAscii,
    'iso646-us': decodeAscii,
    'ansi_x3.4-1968': decodeAscii,
    'iso-ir-6': decodeAscii,
    us: decodeAscii,
    ibm367: decodeAscii,
    cp367: decodeAscii,
    csascii: decodeAscii,
  }),
);

/**
 * The body as text: in the charset the Content-Type names when it is a known one; otherwise UTF-8 for
 * JSON that names no charset and Latin-1 for anything else.
 */
export function decodeBody(response: HttpResponse): string {
  const mediaType = parseContentType(response.headers['content-type']);
  if (mediaType?.charset !== undefined) {
    return (DECODERS.get(mediaType.charset) ?? decodeLatin1)(response.bodyBytes);
  }
  return mediaType?.type === 'application/json'
    ? decodeUtf8(response.bodyBytes)
    : decodeLatin1(response.bodyBytes);
}

/** The body decoded and parsed as JSON; a FormatException when it is not JSON. */
export function readJson(response: HttpResponse): unknown {
  const text = decodeBody(response);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : 'not JSON');
  }
}
