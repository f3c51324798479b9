// Accounts, sessions, tournaments, teams, games and brackets.
import { sql } from 'kysely';

import type { Engine } from '../db.js';
import { kinds, type MigrationDb } from './kinds.js';

export async function up(db: MigrationDb, engine: Engine): Promise<void> {
  const k = kinds(engine);
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', k.id)
    .addColumn('client_id', 'text', (c) => c.notNull().unique())
    // SHA-256 of the client secret; the secret itself is never stored.
    .addColumn('secret_hash', k.bytes, (c) => c.notNull())
    .addColumn('created_at', k.big, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    // SHA-256 of the access token.
    .addColumn('token_hash', k.bytes, (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    // milliseconds since the epoch
    .addColumn('expires_at', k.big, (c) => c.notNull())
    .$call(k.keyed)
    .execute();
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('tournaments')
    .addColumn('id', 'integer', k.id)
    .addColumn('name', 'text', (c) => c.notNull())
    // tip-off, seconds since the epoch
    .addColumn('start_time', k.big, (c) => c.notNull())
    // the bracket that carries the actual results (no foreign key: the two rows refer to each other)
    .addColumn('results_bracket_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('teams')
    .addColumn('id', 'integer', k.id)
    .addColumn('tournament_id', 'integer', (c) =>
      c.notNull().references('tournaments.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull().check(sql`position BETWEEN 0 AND 63`))
    // the same school or donut across tournaments
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short_name', 'text', (c) => c.notNull())
    .addColumn('tiny_name', 'text', (c) => c.notNull())
    .addColumn('seed', 'integer', (c) => c.notNull())
    .addColumn('description', 'text')
    .addUniqueConstraint('teams_position', ['tournament_id', 'position'])
    .execute();

  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', k.id)
    .addColumn('tournament_id', 'integer', (c) =>
      c.notNull().references('tournaments.id').onDelete('cascade'),
    )
    .addColumn('round', 'integer', (c) => c.notNull().check(sql`round BETWEEN 0 AND 5`))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('game_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('game_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score0', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score1', 'integer', (c) => c.notNull().defaultTo(0))
    // scheduled tip-off on the tournament's own calendar, seconds since the epoch
    .addColumn('start_time', k.big, (c) => c.notNull())
    // team positions (0-63); NULL while not yet known
    .addColumn('team0', 'integer')
    .addColumn('team1', 'integer')
    .addColumn('team_state0', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('team_state1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('final', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('games_position', ['tournament_id', 'round', 'position'])
    .execute();

  await db.schema
    .createTable('brackets')
    .addColumn('id', 'integer', k.id)
    .addColumn('tournament_id', 'integer', (c) =>
      c.notNull().references('tournaments.id').onDelete('cascade'),
    )
    // NULL for a tournament's results bracket
    .addColumn('account_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 63 signed bytes: rounds 1 to 6 in slot order (32, 16, 8, 4, 2, 1); -1 for an empty slot
    .addColumn('picks', k.bytes, (c) => c.notNull().check(sql`length(picks) = 63`))
    .addColumn('tie_breaker', k.big)
    .addColumn('created_at', k.big, (c) => c.notNull())
    .addColumn('updated_at', k.big, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('brackets_by_owner')
    .on('brackets')
    .columns(['account_id', 'tournament_id'])
    .execute();
  await db.schema
    .createIndex('brackets_by_tournament')
    .on('brackets')
    .column('tournament_id')
    .execute();

  // Tournaments that the live simulation plays forward.
  await db.schema
    .createTable('live_tournaments')
    .addColumn('tournament_id', 'integer', (c) =>
      c.primaryKey().references('tournaments.id').onDelete('cascade'),
    )
    // milliseconds on the tournament's own (compressed) calendar
    .addColumn('sim_time', k.big, (c) => c.notNull())
    // the service clock at the last step
    .addColumn('clock_time', k.big, (c) => c.notNull())
    .execute();
}
