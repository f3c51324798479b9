// The service's tables as the query builder sees them (migrations/ makes them). Times are
// milliseconds since the epoch unless a column says seconds; bytes arrive as Buffers on both
// engines.
import type { Generated } from 'kysely';

/**
 * These types exist only at compile time: changing a column here does not change the table, so a
 * migration has to go with it. Generated columns may be left out of an insert because the database
 * fills them in.
 */
export type Schema = {
  schema_migrations: { version: number; name: string };
  accounts: { id: Generated<number>; client_id: string; secret_hash: Buffer; created_at: number };
  sessions: { token_hash: Buffer; account_id: number; expires_at: number };
  /**
   * start_time is in seconds while columns such as created_at are in milliseconds, so comparing
   * them needs a factor of 1000: 1700000000 here is 1700000000000 there.
   */
  tournaments: {
    id: Generated<number>;
    name: string;
    /** tip-off, seconds since the epoch */
    start_time: number;
    results_bracket_id: number | null;
    user_id: Generated<number>;
  };
  teams: {
    id: Generated<number>;
    tournament_id: number;
    position: number;
    team_id: number;
    name: string;
    short_name: string;
    tiny_name: string;
    seed: number;
    description: string | null;
  };
  games: {
    id: Generated<number>;
    tournament_id: number;
    round: number;
    position: number;
    game_state: Generated<number>;
    game_time: Generated<string>;
    score0: Generated<number>;
    score1: Generated<number>;
    /** seconds since the epoch, on the tournament's own calendar */
    start_time: number;
    /**
     * Null while the game has no team on that side, so readers must handle a game with one team or
     * none.
     */
    team0: number | null;
    team1: number | null;
    team_state0: Generated<number>;
    team_state1: Generated<number>;
    final: Generated<number>;
  };
  brackets: {
    id: Generated<number>;
    tournament_id: number;
    /** null for a tournament's results bracket */
    account_id: number | null;
    name: string;
    /** 63 signed bytes, see picks.ts */
    picks: Buffer;
    tie_breaker: number | null;
    created_at: number;
    updated_at: number;
  };
  live_tournaments: { tournament_id: number; sim_time: number; clock_time: number };
  /**
   * account_id is the creator, who is refused when trying to join and so gets no subscriptions row
   * that way. points is text, whereas the scoring rules take arrays of numbers, so it must be
   * converted first.
   */
  pools: {
    id: Generated<number>;
    tournament_id: number;
    account_id: number;
    name: string;
    password_salt: Buffer;
    password_hash: Buffer;
    points: string;
    seed_points: string | null;
    locked: number;
    share_id: string;
    banner_image: string | null;
    created_at: number;
  };
  /**
   * A subscription ties an account to a pool, while a pool entry ties a bracket to it; the two are
   * separate rows.
   */
  subscriptions: { id: Generated<number>; pool_id: number; account_id: number; created_at: number };
  pool_entries: { id: Generated<number>; pool_id: number; bracket_id: number; created_at: number };
  bracket_changes: { seq: Generated<number>; tournament_id: number; bracket_id: number };
  tournament_versions: { tournament_id: number; version: number };
  pick_totals: { tournament_id: number; shard: number; brackets: number };
  pick_reach: {
    tournament_id: number;
    team: number;
    round: number;
    shard: number;
    brackets: number;
  };
  pick_pairings: {
    tournament_id: number;
    top: number;
    bottom: number;
    shard: number;
    matchups: number;
    top_wins: number;
    bottom_wins: number;
  };
  /**
   * generation appears here and in standings and standing_pages, so rows of those tables belong
   * together only when both tournament_id and generation agree.
   */
  rankings: {
    tournament_id: number;
    generation: number;
    results_version: number;
    change_seq: number;
    decided: number;
    brackets: number;
    histogram: string;
    results: Buffer;
    hidden: Buffer;
    refreshed_at: number;
  };
  standings: {
    tournament_id: number;
    generation: number;
    place: number;
    bracket_id: number;
    points: number;
    points_possible: number;
  };
  standing_pages: { tournament_id: number; generation: number; page: number; scores: Buffer };
  ranking_claims: { tournament_id: number; holder: string; expires_at: number };
  /**
   * Each row has its own id, so a single hit can be removed without touching others with the same
   * name and key.
   */
  limit_hits: { id: Generated<number>; name: string; key: string; at: number };
};
