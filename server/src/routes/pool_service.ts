import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { ApiError, ErrorId } from '../errors.js';
import { AbuseLimits, DEFAULT_LIMITS, type Limits } from '../ratelimit.js';
import { Rankings, type RankingOptions } from '../ranking.js';
import { ScoringInputs } from '../scoring_cache.js';
import { Standings } from '../standings.js';
import { entryRoutes } from './entries.js';
import { poolRoutes } from './pools.js';
import { standingsRoutes } from './standings.js';
import { statsRoutes } from './stats.js';
import { subscriptionRoutes } from './subscriptions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Each tournament's teams, seeds and results, as long as its version stands. */
    scoring: ScoringInputs;
    /** The rankings kept in the database, and who refreshes them. */
    rankings: Rankings;
    standings: Standings;
    limits: AbuseLimits;
  }
}

export type PoolServiceOptions = { limits?: Partial<Limits>; rankings?: RankingOptions };

const TOO_MANY_ACCOUNTS =
  'Too many new accounts from your network. Please wait a minute and try again.';

function limitAccountCreation(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/v2/auth/account') return;
    const taken = await app.limits.take([[app.limits.accountsByAddress, request.ip]]);
    if (!taken.ok) {
      reply.header('Retry-After', String(taken.retryAfterSeconds));
      throw new ApiError(429, ErrorId.tooManyRequests, TOO_MANY_ACCOUNTS);
    }
  });
}

/**
 * Pools, standings, pick statistics and the abuse limits. The decorations and the account
 * limit belong to the whole service (the account route lives elsewhere), so this plugin is not
 * encapsulated; the routes inside it are.
 */
const poolService: FastifyPluginAsync<PoolServiceOptions> = async (app, options) => {
  app.decorate('scoring', new ScoringInputs(app.storage.db));
  app.decorate('rankings', new Rankings(app.storage, app.scoring, options.rankings));
  app.decorate('standings', new Standings(app.storage.db, app.rankings));
  app.rankings.on('failed', (tournamentId: number, error: unknown) =>
    app.log.error({ err: error, tournamentId }, 'refreshing a ranking failed'),
  );
  // A refresh under way finishes before the database closes.
  app.addHook('preClose', () => app.rankings.stop());
  app.decorate(
    'limits',
    new AbuseLimits(app.storage, app.clock, { ...DEFAULT_LIMITS, ...options.limits }),
  );
  limitAccountCreation(app);
  await app.register(poolRoutes, { prefix: '/v2' });
  await app.register(subscriptionRoutes, { prefix: '/v2' });
  await app.register(entryRoutes, { prefix: '/v2' });
  await app.register(standingsRoutes, { prefix: '/v2' });
  await app.register(statsRoutes);
};

// What fastify-plugin would set: share this plugin's context with the parent.
Object.assign(poolService, { [Symbol.for('skip-override')]: true });

export { poolService };
