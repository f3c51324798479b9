// Every migration, in the order it runs; a database records the numbers it has applied.
import * as core from './001_core.js';
import * as pools from './002_pools.js';
import * as bracketChangeLog from './003_bracket_change_log.js';
import * as pickCounts from './004_pick_counts.js';
import * as limitHits from './005_limit_hits.js';
import * as rankings from './006_rankings.js';
import * as poolNames from './007_pool_names.js';
import * as pickCountShards from './008_pick_count_shards.js';
import type { Migration } from './kinds.js';

/**
 * Order matters because later entries work on what earlier ones left: on SQLite version 7 drops
 * the index pools_by_name before creating it again, and version 8 copies the rows of three
 * existing pick tables into sharded ones, then drops the old tables and gives their names to the
 * new ones.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: '001_core', up: core.up },
  { version: 2, name: '002_pools', up: pools.up },
  { version: 3, name: '003_bracket_change_log', up: bracketChangeLog.up },
  { version: 4, name: '004_pick_counts', up: pickCounts.up },
  { version: 5, name: '005_limit_hits', up: limitHits.up },
  { version: 6, name: '006_rankings', up: rankings.up },
  { version: 7, name: '007_pool_names', up: poolNames.up },
  { version: 8, name: '008_pick_count_shards', up: pickCountShards.up },
];
