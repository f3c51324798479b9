import { createContext, createElement, useContext, type ReactNode } from 'react';

import { CHAMPION_ROUND, GAMES_PER_ROUND, TEAM_SLOTS_PER_ROUND } from '../data/rounds';
import type { ChampionWidgetState, GameWidgetState, TeamWidgetState } from './cell_models';

/** Game cells per round index 0 to 6; the last list holds the champion cell. */
const GAME_CELL_COUNTS: readonly number[] = [...GAMES_PER_ROUND, 1];

const GAME_CELL_TOTAL = 64;
/** Game cells by round index and position; the list at the champion's round holds the champion cell. */
export type GameRegistry = (GameWidgetState | undefined)[][] & {
  [CHAMPION_ROUND]: (ChampionWidgetState | undefined)[];
};
const TEAM_SLOT_TOTAL = 127;

export type TapGameHandler = (round: number, position: number) => void;
export type TapRegionHandler = (region: number) => void;
export type AdvanceTeamHandler = (round: number, slot: number) => void;

/**
 * The registry of one diagram's cells, owned by a bracket screen. Cells register themselves as they
 * mount; once all 64 game cells and 127 team slots are in, `ready` resolves, and only then may the
 * screen write into them. The screen's tap handlers travel to the viewport through here.
 */
export class BracketStateController {
  readonly gameState = GAME_CELL_COUNTS.map((count) =>
    new Array<GameWidgetState | undefined>(count).fill(undefined),
  ) as GameRegistry;
  readonly teamState: (TeamWidgetState | undefined)[][] = TEAM_SLOTS_PER_ROUND.map((count) =>
    new Array<TeamWidgetState | undefined>(count).fill(undefined),
  );
  gameStatePending = GAME_CELL_TOTAL;
  teamStatePending = TEAM_SLOT_TOTAL;
  /** Resolves once, after the last of the 191 cells has registered. */
  readonly ready: Promise<void>;

  private resolveReady!: () => void;
  private fired = false;
  private handlers: {
    onTapGame?: TapGameHandler;
    onTapRegion?: TapRegionHandler;
    advanceTeam?: AdvanceTeamHandler;
  } = {};
  private regions: readonly number[] = [];
  private readonly handlerListeners = new Set<() => void>();
  private handlerVersion = 0;

  constructor() {
    this.ready = new Promise<void>((resolve) => {
      this.resolveReady = resolve;
    });
  }

  get onTapGame(): TapGameHandler | undefined {
    return this.handlers.onTapGame;
  }
  set onTapGame(handler: TapGameHandler | undefined) {
    this.replaceHandlers({ onTapGame: handler });
  }

  get onTapRegion(): TapRegionHandler | undefined {
    return this.handlers.onTapRegion;
  }
  set onTapRegion(handler: TapRegionHandler | undefined) {
    this.replaceHandlers({ onTapRegion: handler });
  }

  /**
   * The regions (0 to 3) whose teams have descriptions: only these get a descriptions control, and
   * only while `onTapRegion` is installed.
   */
  get describedRegions(): readonly number[] {
    return this.regions;
  }
  set describedRegions(regions: readonly number[]) {
    if (regions.length === this.regions.length && regions.every((r, i) => r === this.regions[i])) {
      return;
    }
    this.regions = regions;
    this.handlersChanged();
  }

  get advanceTeam(): AdvanceTeamHandler | undefined {
    return this.handlers.advanceTeam;
  }
  set advanceTeam(handler: AdvanceTeamHandler | undefined) {
    this.replaceHandlers({ advanceTeam: handler });
  }

  setGame(cell: GameWidgetState, round: number, position: number): void {
    if (this.gameState[round][position] === cell) return;
    this.gameState[round][position] = cell;
    this.gameStatePending -= 1;
    if (this.gameStatePending === 0) this.notifyWhenReady();
  }

  setTeam(slot: TeamWidgetState, round: number, index: number): void {
    if (this.teamState[round][index] === slot) return;
    this.teamState[round][index] = slot;
    this.teamStatePending -= 1;
    if (this.teamStatePending === 0) this.notifyWhenReady();
  }

  notifyWhenReady(): void {
    if (this.fired || this.gameStatePending !== 0 || this.teamStatePending !== 0) return;
    this.fired = true;
    this.resolveReady();
  }

  /**
   * Cells subscribe here so that their accessibility (whether they act as buttons) follows the
   * handlers the screen installs. Returns the unsubscribe function.
   */
  subscribeHandlers = (listener: () => void): (() => void) => {
    this.handlerListeners.add(listener);
    return () => {
      this.handlerListeners.delete(listener);
    };
  };

  /** Changes whenever a handler or the described regions are set; a snapshot for `useSyncExternalStore`. */
  getHandlerVersion = (): number => this.handlerVersion;

  /** Whether a tap on region `region`'s descriptions control reaches the screen. */
  offersRegion(region: number): boolean {
    return this.handlers.onTapRegion !== undefined && this.regions.includes(region);
  }

  private replaceHandlers(change: Partial<BracketStateController['handlers']>): void {
    this.handlers = { ...this.handlers, ...change };
    this.handlersChanged();
  }

  private handlersChanged(): void {
    this.handlerVersion += 1;
    for (const listener of [...this.handlerListeners]) listener();
  }
}

const BracketContext = createContext<BracketStateController | null>(null);

/**
 * Carries a screen's controller to the viewport and every cell below it. The controller object
 * stays the same for the screen's life, so the holder never makes its dependants render again.
 */
export function BracketWidget(props: {
  controller: BracketStateController;
  children?: ReactNode;
}): ReactNode {
  return createElement(BracketContext.Provider, { value: props.controller }, props.children);
}

/** The controller of the nearest `BracketWidget` above; a diagram outside one is a mistake. */
export function useBracketWidget(): BracketStateController {
  const controller = useContext(BracketContext);
  if (!controller)
    throw new Error('A bracket cell or viewport is rendered outside a BracketWidget');
  return controller;
}
