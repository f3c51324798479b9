/*
 * Key tables that `conforms` uses as the yardstick for a reader and `mutated` as a source of keys
 * to change. The small specs are shared between tables, so editing one changes what each table
 * using it accepts. Only kinds are checked, not ranges: a negative score or an empty name still
 * conforms.
 */
import type { KeyTable } from './record_properties';

// What each record's JSON must hold, key by key: kind, whether required, whether null is allowed.

const int = { kind: 'int', required: true } as const;
/**
 * May be left out, but null fails because `nullable` is not set.
 */
const optionalInt = { kind: 'int', required: false } as const;
const text = { kind: 'string', required: true } as const;
const bool = { kind: 'bool', required: true } as const;

/**
 * `description` may be null or absent, while `shortName` and `tinyName` may only be absent.
 */
export const teamTable: KeyTable = {
  description: { kind: 'string', required: false, nullable: true },
  id: int,
  name: text,
  position: int,
  seed: int,
  shortName: { kind: 'string', required: false },
  teamId: int,
  tinyName: { kind: 'string', required: false },
  tournamentId: int,
};

/**
 * Has to follow `teamTable`, whose value it takes at load. A team that is present must conform in
 * full: one without `seed` makes the whole enclosing record unreadable.
 */
const optionalTeam = { kind: { record: teamTable }, required: false } as const;

export const tournamentTable: KeyTable = {
  id: int,
  name: text,
  resultsBracketId: int,
  rounds: int,
  startTime: int,
  userId: int,
};

export const gameTable: KeyTable = {
  id: int,
  gameState: optionalInt,
  gameTime: text,
  position: int,
  round: int,
  score0: int,
  score1: int,
  startTime: int,
  team0: optionalTeam,
  team1: optionalTeam,
  teamState0: optionalInt,
  teamState1: optionalInt,
  tournamentId: int,
};

/**
 * A bracket without `picks` conforms, but `picks: null` does not.
 */
export const bracketTable: KeyTable = {
  id: int,
  editable: bool,
  name: text,
  picks: { kind: 'picks', required: false },
  resultsBracketId: int,
  rounds: int,
  tournamentId: int,
  tournamentName: text,
  userId: int,
  champion: optionalTeam,
  tieBreaker: optionalInt,
};

/**
 * `points` and `seedPoints` must be present, though an empty list or one holding '7' passes.
 */
export const poolTable: KeyTable = {
  bannerImage: { kind: 'string', required: false, nullable: true },
  id: int,
  name: text,
  password: text,
  points: { kind: 'intList', required: true },
  resultsBracketId: int,
  rounds: int,
  seedPoints: { kind: 'intList', required: true },
  shareId: { kind: 'string', required: false },
  subscriptionId: { kind: 'int', required: false, nullable: true },
  tournamentId: int,
  tournamentName: text,
  userId: int,
};

/**
 * `pointsPerRound` takes numbers only, so [1, '2'] fails here but would pass as a pool's `points`.
 */
export const poolPlayerTable: KeyTable = {
  id: int,
  bracketId: int,
  bracketName: text,
  isFeatured: bool,
  isOwner: bool,
  isViewable: bool,
  poolId: int,
  poolName: text,
  champion: optionalTeam,
  points: optionalInt,
  pointsPossible: optionalInt,
  pointsPerRound: { kind: 'intArray', required: false },
  rank: optionalInt,
  tieBreaker: optionalInt,
};

export const subscriptionTable: KeyTable = { id: int, poolId: int, poolName: text, userId: int };

export const standingTable: KeyTable = {
  id: int,
  tournamentId: int,
  game: int,
  bracketId: int,
  bracketName: text,
  official: bool,
  isOwner: bool,
  rank: int,
  rankMax: int,
  points: int,
  pointsPossible: int,
  champion: optionalTeam,
  tieBreaker: optionalInt,
};

export const teamStatsTable: KeyTable = {
  brackets: int,
  odds: { kind: 'intList', required: true },
  tournamentId: int,
  team: int,
};

export const gameStatsTable: KeyTable = {
  matchups: int,
  wins: int,
  losses: int,
  challenger: int,
  team: int,
  tournamentId: int,
};
