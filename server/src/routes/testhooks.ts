import type { FastifyPluginAsync } from 'fastify';

import { isSettable } from '../clock.js';
import { ApiError, ErrorId, errorBodySchema } from '../errors.js';

const nowSchema = {
  type: 'object',
  required: ['now'],
  properties: { now: { type: 'integer' } },
} as const;

/**
 * Controls for the e2e suite, registered only when test hooks are switched on: request
 * counters, the service clock and single steps of the live simulation.
 */
export const testHookRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/test/counters',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['accountRequests', 'sessionRequests'],
            properties: {
              accountRequests: { type: 'integer' },
              sessionRequests: { type: 'integer' },
            },
          },
        },
      },
    },
    async (request) => ({ ...request.server.counters }),
  );

  app.get('/test/clock', { schema: { response: { 200: nowSchema } } }, async (request) => ({
    now: request.server.clock.now(),
  }));

  app.post<{ Body: { now?: number; advanceMs?: number } }>(
    '/test/clock',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            now: { type: 'integer', minimum: 0 },
            advanceMs: { type: 'integer' },
          },
        },
        response: { 200: nowSchema, '4xx': errorBodySchema },
      },
    },
    async (request) => {
      const { clock } = request.server;
      if (!isSettable(clock)) {
        throw new ApiError(409, ErrorId.invalidRequest, 'The service clock cannot be moved.');
      }
      const { now, advanceMs } = request.body ?? {};
      if (now === undefined && advanceMs === undefined) {
        throw new ApiError(400, ErrorId.invalidRequest, 'Send "now" or "advanceMs".');
      }
      if (now !== undefined) clock.set(now);
      if (advanceMs !== undefined) clock.advance(advanceMs);
      return { now: clock.now() };
    },
  );

  app.post(
    '/test/tick',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['now', 'live'],
            properties: {
              now: { type: 'integer' },
              live: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['tournamentId', 'simTime'],
                  properties: {
                    tournamentId: { type: 'integer' },
                    simTime: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const live = request.server.live.step();
      return { now: request.server.clock.now(), live };
    },
  );
};
