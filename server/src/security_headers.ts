import type { FastifyInstance } from 'fastify';

import { isApiPath } from './routes/web.js';

export type SecurityHeaderOptions = {
  /** Origins other than the page's own that the app calls (the service, when it lives elsewhere). */
  connectOrigins?: string[];
};

/**
 * The web export's policy: its scripts come from this origin only (no inline script, no eval),
 * it talks to this origin and the service, and no other site may frame it. Inline styles stay
 * allowed because the toolkit writes its styles into the page at run time. Images may come from
 * any https address, as the web banner's advert does; an image runs no code.
 */
export function pagePolicy(connectOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A service answer is data, never a document: nothing in it may load or run. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Headers on every answer: browsers must not guess types or pass addresses on, and no other site
 * may frame a page of ours. Service answers are never kept by a browser or a proxy: they hold one
 * player's data (sessions, brackets) and change with every game.
 */
export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions = {}) {
  const policy = pagePolicy(options.connectOrigins);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    if (isApiPath(request.url)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Security-Policy', API_POLICY);
    } else {
      reply.header('Content-Security-Policy', policy);
    }
    return payload;
  });
}
