import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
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

/**
 * Serves the web export at / and answers every other page path (such as a pool link) with the
 * app's index.html, so links open the app. Unknown service paths get a JSON 404.
 */
export async function installWeb(app: FastifyInstance, webRoot: string | undefined) {
  const hasBuild = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  if (webRoot !== undefined && existsSync(webRoot)) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      wildcard: true,
      setHeaders: (res, path) => {
        // The page must be fetched afresh so a new build is picked up; the bundles are hashed.
        if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (!page || isApiPath(request.url)) {
      return sendError(reply, 404, ErrorId.notFound, 'There is nothing at this address.');
    }
    if (hasBuild) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
  });
}
