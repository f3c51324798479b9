/*
 * Gives a test run handles on the running service: it reads counters, reads or moves the clock,
 * pauses or resumes the live simulation, and runs one step of it. The handlers work on the
 * server's own clock and live objects, so a change made here is seen by everything else that uses
 * them. Pausing and resuming share one flag kept in the plugin's closure.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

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
export const testHookRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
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

  app.post(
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
      // Checked before the body is looked at, so a clock that cannot be set answers 409 whatever
      // was sent. The check also narrows the type to one that has set and advance.
      if (!isSettable(clock)) {
        throw new ApiError(409, ErrorId.invalidRequest, 'The service clock cannot be moved.');
      }
      const { now, advanceMs } = request.body ?? {};
      if (now === undefined && advanceMs === undefined) {
        throw new ApiError(400, ErrorId.invalidRequest, 'Send "now" or "advanceMs".');
      }
      // Both fields may come together, and the order matters: the advance then starts from the
      // time just set. With now 1000 and advanceMs 500 the clock should read 1500. advanceMs has
      // no minimum, so the schema lets negative values through.
      if (now !== undefined) clock.set(now);
      if (advanceMs !== undefined) clock.advance(advanceMs);
      return { now: clock.now() };
    },
  );

  // While paused the calendar stands still, so the clock can be moved (for a tip off, say) without
  // playing the live tournament on; resuming plays on from then, not from the pause.
  let pausedRunning = false;
  app.post(
    '/test/live',
    {
      schema: {
        body: {
          type: 'object',
          required: ['running'],
          properties: { running: { type: 'boolean' } },
        },
        response: {
          200: {
            type: 'object',
            required: ['running'],
            properties: { running: { type: 'boolean' } },
          },
        },
      },
    },
    async (request) => {
      const { live } = request.server;
      if (!request.body.running) {
        // A second pause finds nothing running and leaves the flag as it was, so the next resume
        // still restarts the simulation.
        if (live.running) {
          await live.stop();
          pausedRunning = true;
        }
      } else {
        // Awaited before start, so that the first step after a pause already works from the
        // rebased time. It also runs when nothing was paused.
        await live.rebase();
        // Only a simulation that this route stopped is started again; one that was never running
        // stays off, and the answer below then says false although true was asked for.
        if (pausedRunning) {
          live.start((error) => request.server.log.error({ err: error }, 'live step failed'));
          pausedRunning = false;
        }
      }
      return { running: live.running };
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
      // The clock is read after the step has finished, so now is never older than the step's
      // start.
      const live = await request.server.live.step();
      return { now: request.server.clock.now(), live };
    },
  );
};
