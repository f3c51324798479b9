import type { Team } from '../data/tournament';
import { CHAMPION_ROUND, GAMES_PER_ROUND, ROUND_NAMES } from '../data/rounds';
import { GameDecoration, TeamDecoration } from './decorations';

// The state of each diagram cell lives in a model object that the diagram creates once and keeps.
// A screen writes a property; the model tells its cell component, which alone renders again.

/** Something a cell component can watch: `subscribe` and a snapshot that changes on every change. */
export abstract class CellModel {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** One team slot: slot `position` of round `round` (0 to 6). */
export class TeamWidgetState extends CellModel {
  private _team: Team | undefined = undefined;
  private _score: string | undefined = undefined;
  private _decoration = TeamDecoration.none;
  private _editable = false;

  constructor(
    readonly round: number,
    readonly position: number,
  ) {
    super();
  }

  get team(): Team | undefined {
    return this._team;
  }
  set team(team: Team | undefined) {
    this._team = team;
    this.changed();
  }

  /** The score as shown: the decimal text of the integer it was set from. */
  get score(): string | undefined {
    return this._score;
  }
  set score(score: number) {
    this._score = String(score);
    this.changed();
  }

  get decoration(): TeamDecoration {
    return this._decoration;
  }
  set decoration(decoration: TeamDecoration) {
    this._decoration = decoration;
    this.changed();
  }

  /** Kept for the screens; nothing in the slot's look depends on it. */
  get editable(): boolean {
    return this._editable;
  }
  set editable(editable: boolean) {
    this._editable = editable;
    this.changed();
  }
}

/** One game cell: game `position` of round `round` (0 to 5). */
export class GameWidgetState extends CellModel {
  /** The cell's slots, top first; the champion cell has only one. */
  readonly teamKeys: readonly TeamWidgetState[];
  private _decoration = GameDecoration.none;
  private _gameTime = '';
  private _hidden = false;

  constructor(
    readonly round: number,
    readonly position: number,
    slotCount = 2,
  ) {
    super();
    this.teamKeys = Array.from(
      { length: slotCount },
      (_, i) => new TeamWidgetState(round, 2 * position + i),
    );
  }

  get hidden(): boolean {
    return this._hidden;
  }
  set hidden(hidden: boolean) {
    this._hidden = hidden;
    this.changed();
  }

  get gameTime(): string {
    return this._gameTime;
  }
  set gameTime(gameTime: string) {
    this._gameTime = gameTime;
    this.changed();
  }

  get decoration(): GameDecoration {
    return this._decoration;
  }
  /** Setting the decoration it already has draws nothing. */
  set decoration(decoration: GameDecoration) {
    if (decoration === this._decoration) return;
    this._decoration = decoration;
    this.changed();
  }
}

/** The champion cell: game (6, 0), with the champion's one slot and the tie breaker. */
export class ChampionWidgetState extends GameWidgetState {
  private _tieBreaker: bigint | undefined = undefined;

  constructor() {
    super(CHAMPION_ROUND, 0, 1);
  }

  get tieBreaker(): bigint | undefined {
    return this._tieBreaker;
  }
  set tieBreaker(tieBreaker: bigint | undefined) {
    this._tieBreaker = tieBreaker;
    this.changed();
  }
}

/** The cell models of one diagram: `games[r][p]` for rounds 0 to 5, then the champion cell. */
export type DiagramModels = {
  readonly games: readonly (readonly GameWidgetState[])[];
  readonly champion: ChampionWidgetState;
};

export function createDiagramModels(): DiagramModels {
  const games = GAMES_PER_ROUND.map((count, round) =>
    Array.from({ length: count }, (_, position) => new GameWidgetState(round, position)),
  );
  return { games, champion: new ChampionWidgetState() };
}

/** The text of a slot's team: seed and short name for a seeded team, else the full name. */
export function teamSlotName(team: Team): string {
  return team.seed >= 1 ? `${team.seed} ${team.shortName}` : team.name;
}

/** The champion cell's line under the champion, when there is one. */
export function tieBreakerLine(tieBreaker: bigint | undefined): string | undefined {
  return tieBreaker !== undefined && tieBreaker > 0n ? `by ${tieBreaker}` : undefined;
}

const DECORATION_WORDS: Record<TeamDecoration, string | undefined> = {
  [TeamDecoration.none]: undefined,
  [TeamDecoration.winner]: 'winner',
  [TeamDecoration.correct]: 'correct pick',
  [TeamDecoration.incorrect]: 'incorrect pick',
  [TeamDecoration.speculate]: 'speculated',
  [TeamDecoration.incomplete]: undefined,
};

/** The region (0 to 3) a slot of rounds 0 to 3 belongs to; the later rounds join regions. */
export function slotRegion(round: number, index: number): number | undefined {
  return round <= 3 ? index >> (4 - round) : undefined;
}

/** A region's name for the screen reader: regions are numbered, top left first, as laid out. */
export function regionName(region: number): string {
  return `Region ${region + 1}`;
}

/**
 * What a screen reader says for a slot: first what the slot shows (seed and short name, and the
 * score), then the team's full name and seed, the score, the round and region, and its state.
 */
export function teamSlotAccessibilityLabel(slot: {
  readonly round: number;
  readonly position: number;
  readonly team: Team | undefined;
  readonly score: string | undefined;
  readonly decoration: TeamDecoration;
}): string {
  const parts: string[] = [];
  const team = slot.team;
  if (team) {
    parts.push(
      slot.score === undefined ? teamSlotName(team) : `${teamSlotName(team)} ${slot.score}`,
    );
    if (team.seed >= 1) parts.push(team.name, `seed ${team.seed}`);
  } else {
    parts.push(slot.decoration === TeamDecoration.incomplete ? 'no pick' : 'empty');
  }
  if (slot.score !== undefined) parts.push(`score ${slot.score}`);
  parts.push(slot.round === CHAMPION_ROUND ? 'Champion' : ROUND_NAMES[slot.round]);
  const region = slotRegion(slot.round, slot.position);
  if (region !== undefined) parts.push(regionName(region));
  const state = DECORATION_WORDS[slot.decoration];
  if (state) parts.push(state);
  return parts.join(', ');
}

/** What a screen reader says for a game cell's middle row: which game, its time and state. */
export function gameAccessibilityLabel(game: {
  readonly round: number;
  readonly position: number;
  readonly gameTime: string;
  readonly decoration: GameDecoration;
}): string {
  const parts = [`${ROUND_NAMES[game.round]} game ${game.position + 1}`];
  if (game.gameTime !== '') parts.push(game.gameTime);
  if (game.decoration === GameDecoration.inProgress) parts.push('in progress');
  return parts.join(', ');
}
