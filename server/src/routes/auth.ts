import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { checkCredentials, createAccount, openCappedSession, verifySignature } from '../auth.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';

export type AuthRouteOptions = { signingKey: string; sessionSeconds: number };

/** How far the time in a signed account request may be from the service clock. */
export const ACCOUNT_REQUEST_SKEW_MS = 24 * 3600 * 1000;

/**
 * The signed body carries the time it was made ("random", milliseconds as decimal digits). A
 * signed body is only good around that time: one recorded and sent again a day later, or one
 * dated anywhere else, is refused. The service clock is the judge, the same clock as for
 * sessions and tip-offs, so a clock moved by the test hooks moves this window too.
 */
function checkRequestTime(random: string, nowMs: number): void {
  const sent = /^\d{1,16}$/.test(random) ? Number(random) : Number.NaN;
  if (!(Math.abs(sent - nowMs) <= ACCOUNT_REQUEST_SKEW_MS)) {
    throw new ApiError(
      400,
      ErrorId.staleRequest,
      "This device's date and time are far from the current time. Please set them correctly and try again.",
    );
  }
}

const accountRoute: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthRouteOptions }> = async (
  app,
  { signingKey },
) => {
  // The signature covers the exact bytes received, so this route reads the body raw and parses
  // it only after the signature has been checked.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = body as Buffer;
    request.rawBody = raw;
    try {
      done(null, JSON.parse(raw.toString('utf8')));
    } catch {
      done(null, undefined);
    }
  });

  app.post(
    '/auth/account',
    {
      onRequest: async (request) => {
        request.server.counters.accountRequests++;
      },
      preValidation: async (request) => {
        const raw = request.rawBody ?? Buffer.alloc(0);
        if (!verifySignature(request.headers.authorization, raw, signingKey)) {
          throw new ApiError(
            401,
            ErrorId.invalidSignature,
            'This app could not be verified. Please update it and try again.',
          );
        }
        if (request.body === undefined) {
          throw new ApiError(400, ErrorId.invalidJson, 'The request body is not valid JSON.');
        }
      },
      schema: {
        body: {
          type: 'object',
          required: ['random'],
          properties: { random: { type: 'string', maxLength: 64 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['clientId', 'clientSecret'],
            properties: { clientId: { type: 'string' }, clientSecret: { type: 'string' } },
          },
          '4xx': errorBodySchema,
        },
      },
    },
    async (request) => {
      checkRequestTime((request.body as { random: string }).random, request.server.clock.now());
      const { storage, clock } = request.server;
      const now = clock.now();
      const { clientId, clientSecret } = await storage.write((tx) => createAccount(tx, now));
      return { clientId, clientSecret };
    },
  );
};

const sessionRoute: FastifyPluginAsyncJsonSchemaToTs<{ Options: AuthRouteOptions }> = async (
  app,
  { sessionSeconds },
) => {
  app.post(
    '/auth/session',
    {
      onRequest: async (request) => {
        request.server.counters.sessionRequests++;
      },
      schema: {
        body: {
          type: 'object',
          required: ['clientId', 'clientSecret'],
          properties: {
            clientId: { type: 'string', maxLength: 256 },
            clientSecret: { type: 'string', maxLength: 256 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['accessToken', 'expires'],
            properties: { accessToken: { type: 'string' }, expires: { type: 'integer' } },
          },
          '4xx': errorBodySchema,
        },
      },
    },
    async (request, reply) => {
      const { storage, clock } = request.server;
      const accountId = await checkCredentials(storage.db, request.body);
      if (accountId === undefined) {
        throw new ApiError(
          401,
          ErrorId.invalidCredentials,
          'Your account could not be verified. Please reinstall the app or contact support.',
        );
      }
      const now = clock.now();
      const opened = await storage.write((tx) =>
        openCappedSession(tx, accountId, now, sessionSeconds),
      );
      if ('retryAfterSeconds' in opened) {
        reply.header('Retry-After', String(opened.retryAfterSeconds));
        throw new ApiError(
          429,
          ErrorId.tooManyRequests,
          'This account has opened too many sessions lately. Please try again later.',
        );
      }
      return { accessToken: opened.session.accessToken, expires: sessionSeconds };
    },
  );
};

/** POST /auth/account (signed) and POST /auth/session. */
export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions) {
  const { signingKey, sessionSeconds } = options;
  await app.register(accountRoute, { signingKey, sessionSeconds });
  await app.register(sessionRoute, { signingKey, sessionSeconds });
}
