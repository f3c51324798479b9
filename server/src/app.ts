import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { isSigningKey } from './auth.js';
import { SystemClock, type Clock } from './clock.js';
import { openStorage, type Storage } from './db.js';
import {
  ApiError,
  clientErrorHandler,
  ErrorId,
  errorHandler,
  frameworkErrorHandler,
  shapeServerFailures,
} from './errors.js';
import { LiveSimulation } from './live.js';
import { authRoutes } from './routes/auth.js';
import { bracketRoutes } from './routes/brackets.js';
import { poolService } from './routes/pool_service.js';
import type { Limits } from './ratelimit.js';
import { testHookRoutes } from './routes/testhooks.js';
import { tournamentRoutes } from './routes/tournaments.js';
import { siteRoutes, type SiteOptions } from './routes/site.js';
import { installWeb } from './routes/web.js';
import type { RankingOptions } from './ranking.js';
import { installSecurityHeaders } from './security_headers.js';
import { isEmpty, seedDemoData } from './seed.js';

export type ServerOptions = {
  /** SQLite file (created when missing), unless a PostgreSQL database is named. */
  dbPath: string;
  /** A postgres:// address: the game is stored there instead of the SQLite file. */
  databaseUrl?: string;
  /** The account signing key the app build also holds: 16 ASCII letters and digits. */
  signingKey: string;
  clock?: Clock;
  /** Session lifetime; 3600 unless set. */
  sessionSeconds?: number;
  /** Folder of the web export, served at /. */
  webRoot?: string;
  /** Origins allowed to call the service from a browser page on another origin. */
  corsOrigins?: string[];
  /** Seed the demo data into an empty database. */
  seed?: boolean;
  /** Play the in-progress tournament forward on a timer. */
  live?: boolean;
  /** Compression of time for the live simulation: calendar seconds per clock second. */
  liveSpeed?: number;
  /** Register the /test routes (counters, clock, tick). Never in ordinary use. */
  testHooks?: boolean;
  /** Password of the public demo pools; without one they cannot be joined by name. */
  demoPoolPassword?: string;
  /** Abuse limits other than the defaults (the e2e suite creates many accounts from one address). */
  limits?: Partial<Limits>;
  /** How the standings' rankings are refreshed (tests hold a refresh back with it). */
  rankings?: RankingOptions;
  /** Origins besides its own that the web export calls: the service's, when it lives elsewhere. */
  webConnectOrigins?: string[];
  /** The web host's own files: site associations for pool links, and the house advert. */
  site?: Omit<SiteOptions, 'testHooks'>;
  logger?: FastifyServerOptions['logger'];
  /**
   * The proxies whose X-Forwarded-For the service believes (Fastify's trustProxy): true for any,
   * a number of hops, or addresses and CIDR ranges. Without it the limits key on the socket.
   */
  trustProxy?: boolean | number | string;
};

export type RequestCounters = { accountRequests: number; sessionRequests: number };

declare module 'fastify' {
  interface FastifyInstance {
    /** The database through the query builder, on either engine. */
    storage: Storage;
    clock: Clock;
    live: LiveSimulation;
    counters: RequestCounters;
  }
  interface FastifyRequest {
    /** The exact bytes of the body, on routes that need them (the signed account request). */
    rawBody?: Buffer;
  }
}

export const DEFAULT_SESSION_SECONDS = 3600;
export const DEFAULT_LIVE_SPEED = 60;
export const BODY_LIMIT_BYTES = 64 * 1024;
export const REQUEST_TIMEOUT_MS = 15_000;

/** A number of hops becomes the function form Fastify's types name; the rest passes as it is. */
function trustProxyOption(setting: ServerOptions['trustProxy']) {
  if (typeof setting !== 'number') return setting ?? false;
  return (_address: string, hop: number) => hop < setting;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!isSigningKey(options.signingKey)) {
    throw new Error('The account signing key must be 16 ASCII letters and digits.');
  }
  const sessionSeconds = options.sessionSeconds ?? DEFAULT_SESSION_SECONDS;
  if (!Number.isInteger(sessionSeconds) || sessionSeconds <= 0) {
    throw new Error('The session lifetime must be a positive whole number of seconds.');
  }
  const liveSpeed = options.liveSpeed ?? DEFAULT_LIVE_SPEED;
  if (!(liveSpeed > 0) || !Number.isFinite(liveSpeed)) {
    throw new Error('The live speed must be a positive number.');
  }
  const clock = options.clock ?? new SystemClock();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    trustProxy: trustProxyOption(options.trustProxy),
    // Failures found before a route runs leave in the same shape as every other.
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    return503OnClosing: false,
  });
  shapeServerFailures(app);
  const storage = await openStorage(options.databaseUrl ?? options.dbPath);
  const live = new LiveSimulation(storage, clock, liveSpeed);
  app.addHook('onClose', async () => {
    await live.stop();
    await storage.close();
  });

  if (options.seed && (await isEmpty(storage.db))) {
    await seedDemoData(storage, clock.now(), { demoPoolPassword: options.demoPoolPassword });
  }
  // Resume where the calendar stood: time the service was not running is not played.
  await live.rebase();

  app.decorate('storage', storage);
  app.decorate('clock', clock);
  app.decorate('live', live);
  app.decorate('counters', { accountRequests: 0, sessionRequests: 0 });

  app.setErrorHandler(errorHandler);
  installSecurityHeaders(app, { connectOrigins: options.webConnectOrigins });

  // The client sends its bodies as JSON text labelled text/plain.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(
        new ApiError(400, ErrorId.invalidJson, 'The request body is not valid JSON.'),
        undefined,
      );
    }
  });

  await app.register(cors, {
    origin: options.corsOrigins && options.corsOrigins.length > 0 ? options.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  await app.register(authRoutes, { prefix: '/v2', signingKey: options.signingKey, sessionSeconds });
  await app.register(tournamentRoutes, { prefix: '/v2' });
  await app.register(bracketRoutes, { prefix: '/v2' });
  const location = options.databaseUrl ?? options.dbPath;
  await app.register(poolService, {
    limits: options.limits,
    // A database in memory is this connection's alone: its rankings refresh in process.
    rankings: { ...(location !== ':memory:' ? { thread: location } : {}), ...options.rankings },
  });
  if (options.testHooks) await app.register(testHookRoutes);
  await app.register(siteRoutes, { ...options.site, testHooks: options.testHooks });
  await installWeb(app, options.webRoot);

  if (options.live) app.live.start((error) => app.log.error({ err: error }, 'live step failed'));
  return app;
}
