import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ErrorId, sendError } from '../errors.js';

/** Paths that belong to the service itself; everything else is the app's. */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return (
    path === '/v2' ||
    path.startsWith('/v2/') ||
    path === '/test' ||
    path.startsWith('/test/') ||
    path.endsWith('.php')
  );
}

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Courtwise</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: sans-serif; max-width: 36em; margin: 3em auto; line-height: 1.5">
<h1>Courtwise</h1>
<p>The bracket service is running, but the web build of the app is missing.</p>
<p>Build it with <code>npm start</code> (which exports the web app first), or set
<code>COURTWISE_WEB_ROOT</code> to the folder of an existing web export.</p>
</body>
</html>
`;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** A name that carries its contents' hash (`index-<hex>.js`, `icon.<hex>@2x.png`) never changes. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const YEAR_SECONDS = 365 * 24 * 3600;

type Encoding = 'br' | 'gzip';

type Body = { bytes: Buffer; etag: string };

type WebFile = {
  type: string;
  cacheControl: string;
  identity: Body;
  encoded: Partial<Record<Encoding, Body>>;
};

const body = (bytes: Buffer, tag: string): Body => ({
  bytes,
  etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}${tag}"`,
});

const hidden = (path: string) => path.split('/').some((segment) => segment.startsWith('.'));

/**
 * The export's files by URL path, read once: only these are ever served, so no request can
 * name a file outside the export, and hidden files (`.env`, `.git/`) are not among them. The
 * `.br` and `.gz` copies that the build made are kept as encodings of their file.
 */
export function readExport(webRoot: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const entries = readdirSync(webRoot, { withFileTypes: true, recursive: true });
  const paths = entries
    .filter((entry) => entry.isFile())
    .map(
      (entry) => '/' + relative(webRoot, join(entry.parentPath, entry.name)).split(sep).join('/'),
    )
    .filter((path) => !hidden(path));
  const present = new Set(paths);
  for (const path of paths) {
    if (/\.(br|gz)$/.test(path) && present.has(path.slice(0, -3))) continue;
    const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const hashed = HASHED_NAME.test(path.slice(path.lastIndexOf('/') + 1));
    const file: WebFile = {
      type,
      // The page and other unhashed names are checked each time, so a new build is picked up.
      cacheControl: hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
      identity: body(readFileSync(join(webRoot, path)), ''),
      encoded: {},
    };
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (present.has(path + suffix)) {
        file.encoded[encoding] = body(
          readFileSync(join(webRoot, path + suffix)),
          `-${suffix.slice(1)}`,
        );
      }
    }
    files.set(path, file);
  }
  return files;
}

/** The encodings the request accepts (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q !== undefined && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  const encoding = (['br', 'gzip'] as const).find(
    (e) => file.encoded[e] && (accepted.has(e) || accepted.has('*')),
  );
  const chosen = encoding ? file.encoded[encoding]! : file.identity;
  reply.header('Content-Type', file.type).header('Cache-Control', file.cacheControl);
  reply.header('ETag', chosen.etag);
  if (file.encoded.br || file.encoded.gzip) reply.header('Vary', 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  const match = request.headers['if-none-match'];
  if (match !== undefined && match.split(',').some((tag) => tag.trim() === chosen.etag)) {
    return reply.code(304).send();
  }
  return reply.header('Content-Length', chosen.bytes.length).send(chosen.bytes);
}

/** Paths answered with the app's page, so that links (a pool link, say) open the app. */
function isPagePath(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || last.endsWith('.html');
}

/**
 * Serves the web export at / (compressed as the browser accepts, hashed files kept for a year)
 * and answers every other page path with the app's page. Hidden paths, files the export does
 * not hold and unknown service paths get a JSON 404.
 */
export async function installWeb(app: FastifyInstance, webRoot: string | undefined) {
  const files =
    webRoot !== undefined && existsSync(webRoot) ? readExport(webRoot) : new Map<string, WebFile>();
  const page = files.get('/index.html');

  const notFound = (reply: FastifyReply) =>
    sendError(reply, 404, ErrorId.notFound, 'There is nothing at this address.');

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const reads = request.method === 'GET' || request.method === 'HEAD';
    if (!reads || isApiPath(request.url)) return notFound(reply);
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return notFound(reply);
    }
    if (hidden(path)) return notFound(reply);
    const file = files.get(path === '/' ? '/index.html' : path);
    if (file) return sendFile(request, reply, file);
    if (!isPagePath(path)) return notFound(reply);
    if (page) return sendFile(request, reply, page);
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(MISSING_BUILD_PAGE);
  };

  // Answered where no route matched, so that the router's own refusals (a path part over its
  // limit) stay its own.
  app.setNotFoundHandler(answer);
}
