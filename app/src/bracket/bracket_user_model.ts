import type { ReactNode } from 'react';

import type { UserBracketParams } from '../app/routes';
import { type Bracket, BracketRepository, type Picks } from '../data/brackets';
import { type Game, TEAM_NOT_JUDGED, type Team } from '../data/tournament';
import { type DialogContext, type DialogHandle, Dialogs } from '../service/dialog_model';
import { FormatException } from '../service/convert';
import { HttpException } from '../service/http_exception';
import {
  BracketStateController,
  CHAMPION_ROUND,
  GameDecoration,
  TeamDecoration,
} from './bracket_widgets';
import type { TeamWidgetState } from './cell_models';

/** The title bar menu's actions. */
export enum UserBracketAction {
  scoresByRound = 'scoresByRound',
}

/** Rounds with games; the champion's slot is round index 6. */
const ROUNDS = 6;

export const TIE_BREAKER_TITLE = 'Tie Breaker';
export const TIE_BREAKER_QUESTION = 'How many points will the championship game be decided by?';

/**
 * What the screen component lends its view-model: the dialog host, a way to close the screen and the
 * two dialog bodies that need view code.
 */
export type UserBracketHost = {
  readonly dialogs: DialogContext;
  close(): void;
  tieBreakerContent(entry: TieBreakerEntry): ReactNode;
  showTeamDescriptions(region: number, teams: readonly Team[]): void;
};

/**
 * The number typed into the tie-breaker dialog. Only digits get into the field; an empty field means
 * 0, and digits too many to hold exactly leave the value as it was.
 */
export class TieBreakerEntry {
  readonly initialText: string;
  value: number;

  constructor(current: number) {
    this.value = current;
    this.initialText = current >= 1 ? String(current) : '';
  }

  static filter(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /** Takes an edit of the field; returns what the field keeps. */
  setText(text: string): string {
    const digits = TieBreakerEntry.filter(text);
    if (digits === '') {
      this.value = 0;
    } else {
      const parsed = Number(digits);
      if (Number.isSafeInteger(parsed)) this.value = parsed;
    }
    return digits;
  }
}

// A slot redraws on every write, so unchanged values are not written (a refill after a save then
// redraws only what differs).
function put(slot: TeamWidgetState, team: Team | undefined): void {
  if (slot.team !== team) slot.team = team;
}

function decorate(slot: TeamWidgetState, decoration: TeamDecoration): void {
  if (slot.decoration !== decoration) slot.decoration = decoration;
}

/** Thrown when a games list lacks a first-round team, which the fill cannot do without. */
export class IncompleteGamesException extends FormatException {}

/**
 * Round 0's teams in game order, so indexed by `position`. A first-round game without both teams
 * fails the games list as a whole: the screen reports it like a failed fetch.
 */
export function firstRoundTeamsOf(games: readonly (readonly Game[])[]): Team[] {
  const teams: Team[] = [];
  for (const game of games[0] ?? []) {
    if (game.team0 === undefined || game.team1 === undefined) {
      throw new IncompleteGamesException('a first-round game without both teams');
    }
    teams.push(game.team0, game.team1);
  }
  return teams;
}

/**
 * The user bracket screen's state, plain TypeScript so it is tested without rendering. The speculation
 * and challenge screens subclass it: the settings below are fields, and every branch that differs
 * between the screens goes through an overridable member (`title`, `acceptsTaps`, `canAdvanceTeam`,
 * `asksTieBreaker`, `setBracket`, `save`, `leaveGuard`).
 */
export class UserBracketState {
  readonly controller = new BracketStateController();

  correctDecoration: TeamDecoration = TeamDecoration.correct;
  showScoresMenu = true;
  promptOnLeave = true;
  saveLabel = 'Save';
  pickDecoration: TeamDecoration = TeamDecoration.none;

  leaveAfterSave = false;
  saving = false;
  firstRoundTeams: readonly Team[] | undefined;
  /** The tie-breaker dialog's entry while it is open. */
  tieBreakerEntry: TieBreakerEntry | undefined;

  private _tieBreaker = 0;
  private _bracket: Bracket | undefined;
  private _games: readonly (readonly Game[])[] | undefined;
  private _modified = false;
  private ready = false;
  private closing = false;
  private disposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly widget: UserBracketParams,
    protected readonly host: UserBracketHost,
  ) {
    void this.controller.ready.then(() => {
      this.ready = true;
    });
  }

  // ---- change notification for the screen component

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Re-renders the screen (not the diagram: cells redraw themselves when set). */
  protected rebuild(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is gone: late answers are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  get title(): string {
    return this._bracket?.name ?? '';
  }

  // ---- opening

  /** Whether the screen fetches the bracket by `bracketId` (it was not handed over). */
  get fetchesBracket(): boolean {
    return this.widget.bracket === undefined;
  }

  /** The tournament whose games the screen fetches. */
  get gamesTournamentId(): number {
    return this.widget.bracket?.tournamentId ?? this.widget.tournamentId;
  }

  /** Takes the bracket the opener handed over; otherwise the screen's fetch brings it. */
  initState(): void {
    this.disposed = false;
    if (this.widget.bracket !== undefined) this.bracket = this.widget.bracket;
  }

  // ---- the setters

  get bracket(): Bracket | undefined {
    return this._bracket;
  }

  set bracket(bracket: Bracket) {
    this.setBracket(bracket);
  }

  /** The `bracket` setter's work; subclasses override this one (an accessor cannot call super's). */
  setBracket(bracket: Bracket): void {
    this._bracket = bracket;
    const controller = this.controller;
    if (this.acceptsTaps(bracket)) {
      controller.onTapGame = (round, position) => this.onTapGame(round, position);
      controller.onTapRegion = (region) => this.onTapRegion(region);
      controller.advanceTeam = (round, slot) => this.advanceTeam(round, slot);
    } else {
      // Without handlers the diagram ignores every tap.
      controller.onTapGame = undefined;
      controller.onTapRegion = undefined;
      controller.advanceTeam = undefined;
    }
    this.rebuild();
    void this.initBracket();
  }

  /** Whether the diagram takes taps for this bracket. */
  protected acceptsTaps(bracket: Bracket): boolean {
    return bracket.isEditable;
  }

  get games(): readonly (readonly Game[])[] | undefined {
    return this._games;
  }

  set games(games: readonly (readonly Game[])[]) {
    this.setGames(games);
  }

  /** Throws IncompleteGamesException (before keeping anything) when a first-round game lacks a team. */
  setGames(games: readonly (readonly Game[])[]): void {
    const teams = firstRoundTeamsOf(games);
    this._games = games;
    this.firstRoundTeams = teams;
    void this.initBracket();
  }

  get tieBreaker(): number {
    return this._tieBreaker;
  }

  set tieBreaker(value: number) {
    if (value === this._tieBreaker) return;
    this._tieBreaker = value;
    if (this.ready) this.championCell().tieBreaker = value;
  }

  get modified(): boolean {
    return this._modified;
  }

  set modified(value: boolean) {
    if (value === this._modified) return;
    this._modified = value;
    this.rebuild();
  }

  // ---- filling the diagram

  async initBracket(): Promise<void> {
    const bracket = this._bracket;
    if (bracket === undefined || this._games === undefined) return;
    if (bracket.picks === undefined) {
      Dialogs.showErrorDialog(
        this.host.dialogs,
        'Check back later',
        'This bracket is not available yet. Opponents brackets can be viewed after the challenge starts.',
        () => this.close(),
      );
      return;
    }
    await this.controller.ready;
    if (this.disposed) return;
    this.fill();
  }

  /** Writes the current bracket and games into the registered cells. */
  protected fill(): void {
    const bracket = this._bracket;
    const games = this._games;
    const teams = this.firstRoundTeams;
    if (bracket?.picks === undefined || games === undefined || teams === undefined) return;
    const picks = bracket.picks;
    const picked = (round: number, slot: number): Team | undefined => {
      const position = picks[round]?.[slot] ?? -1;
      return position >= 0 ? teams[position] : undefined;
    };

    // The cell may still show a value from before the diagram was ready.
    this.championCell().tieBreaker = this._tieBreaker;

    const champion = picked(ROUNDS - 1, 0);
    const championSlot = this.slot(CHAMPION_ROUND, 0);
    if (champion === undefined) {
      this.clearSlot(CHAMPION_ROUND, 0);
    } else {
      put(championSlot, champion);
      const final = games[ROUNDS - 1]?.[0];
      if (final?.isFinished) {
        if (final.winner?.id === champion.id) decorate(championSlot, this.correctDecoration);
        else this.markIncorrect(CHAMPION_ROUND, 0, champion);
      }
      this.tieBreaker = bracket.tieBreaker ?? 0;
    }

    for (let round = ROUNDS - 1; round >= 0; round--) {
      const roundGames = games[round] ?? [];
      for (let position = 0; position < roundGames.length; position++) {
        const game = roundGames[position];
        const cell = this.controller.gameState[round][position];
        if (cell === undefined) continue;
        if (cell.hidden !== game.hidden) cell.hidden = game.hidden;
        if (game.hidden) continue;
        const upper = round === 0 ? game.team0 : picked(round - 1, 2 * position);
        const lower = round === 0 ? game.team1 : picked(round - 1, 2 * position + 1);
        this.placePick(round, 2 * position, upper);
        this.placePick(round, 2 * position + 1, lower);
        if (round >= 1) {
          this.judge(round, 2 * position, upper, game.team0, game.teamState0);
          this.judge(round, 2 * position + 1, lower, game.team1, game.teamState1);
        }
        if (game.gameTime !== '' && cell.gameTime !== game.gameTime) cell.gameTime = game.gameTime;
        const decoration = game.isInProgress ? GameDecoration.inProgress : GameDecoration.none;
        if (cell.decoration !== decoration) cell.decoration = decoration;
      }
    }
  }

  private placePick(round: number, slot: number, team: Team | undefined): void {
    if (team === undefined) this.clearSlot(round, slot);
    else put(this.slot(round, slot), team);
  }

  private judge(
    round: number,
    slot: number,
    pick: Team | undefined,
    actual: Team | undefined,
    teamState: number,
  ): void {
    if (actual === undefined || pick === undefined || (teamState & TEAM_NOT_JUDGED) !== 0) return;
    if (actual.id === pick.id) decorate(this.slot(round, slot), this.correctDecoration);
    else this.markIncorrect(round, slot, pick);
  }

  /** Marks the team incorrect in this slot and every later one it was carried to. */
  markIncorrect(round: number, slot: number, team: Team): void {
    for (let r = round, s = slot; r <= CHAMPION_ROUND; r++, s = Math.floor(s / 2)) {
      const target = this.slot(r, s);
      if (target.team === undefined || target.team.id !== team.id) return;
      decorate(target, TeamDecoration.incorrect);
    }
  }

  /** Takes the team out of this slot and every later one it was carried to. */
  invalidateTeam(round: number, slot: number, team: Team | undefined): void {
    if (team === undefined) return;
    for (let r = round, s = slot; r <= CHAMPION_ROUND; r++, s = Math.floor(s / 2)) {
      const target = this.slot(r, s);
      if (target.team === undefined || target.team.id !== team.id) return;
      this.clearSlot(r, s);
    }
  }

  private clearSlot(round: number, slot: number): void {
    const target = this.slot(round, slot);
    put(target, undefined);
    decorate(target, TeamDecoration.incomplete);
  }

  // ---- taps

  /** Whether a tap on a team slot may move its team (the speculation and challenge screens narrow it). */
  canAdvanceTeam(_round: number, _slot: number): boolean {
    return true;
  }

  /** Whether picking or tapping the champion asks for the tie breaker (the challenge screen takes none). */
  protected asksTieBreaker(): boolean {
    return true;
  }

  advanceTeam(round: number, slot: number): void {
    if (!this.canAdvanceTeam(round, slot) || this.saving) return;
    if (round + 1 < CHAMPION_ROUND + 1) {
      const team = this.slot(round, slot).team;
      if (team === undefined) return;
      const targetRound = round + 1;
      const targetIndex = Math.floor(slot / 2);
      const target = this.slot(targetRound, targetIndex);
      if (target.team?.id === team.id) return;
      this.invalidateTeam(targetRound, targetIndex, target.team);
      put(target, team);
      decorate(target, this.pickDecoration);
      this.modified = true;
      if (targetRound === CHAMPION_ROUND && this.asksTieBreaker()) this.promptForTieBreaker();
    } else if (this.asksTieBreaker()) {
      this.promptForTieBreaker();
    }
  }

  onTapGame(round: number, _position: number): void {
    if (round < CHAMPION_ROUND || !this.asksTieBreaker()) return;
    this.promptForTieBreaker();
  }

  onTapRegion(region: number): void {
    if (this.firstRoundTeams !== undefined) {
      this.host.showTeamDescriptions(region, this.firstRoundTeams);
    }
  }

  promptForTieBreaker(): DialogHandle {
    const entry = new TieBreakerEntry(this._tieBreaker);
    this.tieBreakerEntry = entry;
    return Dialogs.show(this.host.dialogs, {
      title: TIE_BREAKER_TITLE,
      content: this.host.tieBreakerContent(entry),
      actions: [
        {
          label: 'OK',
          testID: 'tie-breaker-ok',
          onPress: () => {
            if (entry.value !== this._tieBreaker) {
              this.tieBreaker = entry.value;
              this.modified = true;
            }
          },
        },
      ],
      onDismissed: () => {
        if (this.tieBreakerEntry === entry) this.tieBreakerEntry = undefined;
      },
      testID: 'tie-breaker-dialog',
    });
  }

  // ---- picks and saving

  /** The picks as the service takes them: rounds 1 to 6, a position per slot, -1 where empty. */
  getPicks(): number[][] {
    const picks: number[][] = [];
    for (let round = 1; round <= CHAMPION_ROUND; round++) {
      picks.push(this.controller.teamState[round].map((slot) => slot?.team?.position ?? -1));
    }
    return picks;
  }

  isComplete(): boolean {
    return this.getPicks().every((round) => round.every((position) => position >= 0));
  }

  /** Sends the picks. A failure keeps `saving` set, so the picks cannot change until a save succeeds. */
  async save(): Promise<void> {
    const bracket = this._bracket;
    if (bracket === undefined) return;
    this.saving = true;
    const picks: Picks = this.getPicks();
    let saved: Bracket;
    try {
      saved = await BracketRepository.save(bracket.id, picks, this._tieBreaker);
    } catch (error) {
      if (this.disposed) return;
      HttpException.handleHttpException(
        this.host.dialogs,
        error,
        'Failed to save bracket.',
        () => void this.save(),
      );
      return;
    }
    if (this.disposed) return;
    this.bracket = saved;
    this.modified = false;
    this.saving = false;
    this.widget.onSaved?.(saved);
    if (this.leaveAfterSave) this.close();
  }

  /** Counts per round 0 to 5 of the picks the results confirm, as decimal text. */
  getCorrectPicksByRound(): string[] {
    const counts: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let count = 0;
      this.controller.teamState[round + 1].forEach((slot, index) => {
        const feeder = this.controller.gameState[round][index];
        if (slot?.decoration === TeamDecoration.correct && feeder !== undefined && !feeder.hidden) {
          count++;
        }
      });
      counts.push(String(count));
    }
    return counts;
  }

  // ---- leaving

  /**
   * Asked before the screen goes. True lets it go at once; false means a dialog is deciding and will
   * call `leave` if the player lets the screen go.
   */
  leaveGuard(leave: () => void): boolean {
    if (this.closing || !this.promptOnLeave || !this._modified) return true;
    let staying = false;
    Dialogs.show(this.host.dialogs, {
      title: 'Save Bracket',
      content: 'Would you like to save the changes to your bracket before you leave?',
      actions: [
        {
          label: 'Save',
          testID: 'leave-save',
          onPress: () => {
            staying = true;
            this.leaveAfterSave = true;
            void this.save();
          },
        },
        { label: 'Discard', testID: 'leave-discard' },
      ],
      // "Discard" and a dismissal both end here and let the screen go.
      onDismissed: () => {
        if (staying) return;
        this.closing = true;
        leave();
      },
      testID: 'leave-dialog',
    });
    return false;
  }

  /** Closes the screen on the view-model's own account, past the leave guard. */
  protected close(): void {
    this.closing = true;
    this.host.close();
  }

  // ---- cells

  protected slot(round: number, slot: number): TeamWidgetState {
    const model = this.controller.teamState[round][slot];
    if (model === undefined) throw new Error(`team slot (${round}, ${slot}) is not registered`);
    return model;
  }

  protected championCell() {
    const cell = this.controller.gameState[CHAMPION_ROUND][0];
    if (cell === undefined) throw new Error('the champion cell is not registered');
    return cell;
  }
}
