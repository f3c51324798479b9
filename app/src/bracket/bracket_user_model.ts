import type { ReactNode } from 'react';

import type { UserBracketParams } from '../app/routes';
import { type Bracket, BracketRepository, type Picks } from '../data/brackets';
import { CHAMPION_ROUND } from '../data/rounds';
import { INT64_MAX } from '../data/service_call';
import type { Rounds, Team } from '../data/tournament';
import { type DialogContext, type DialogHandle, Dialogs } from '../service/dialog_model';
import { HttpException } from '../service/http_exception';
import { BracketStateController } from './bracket_widgets';
import { TeamDecoration } from './decorations';
import type { TeamWidgetState } from './cell_models';
import {
  advancePick,
  correctPicksByRound,
  fillPicks,
  firstRoundTeamsOf,
  invalidateTeam,
  isCompletePicks,
  markIncorrect,
  picksOf,
  placePicks,
  slotOf,
} from './pick_rules';
import { describedRegions } from './regions';
import { type BracketSnapshot, PickHistory, type StepKind } from './pick_history';
import { type PickProgress, progressOf } from './pick_progress';
import { type FillMode, quickFill } from './quick_fill';
import { comparePicks, type PickComparison } from './rival_compare';

/** The title bar menu's actions. */
export enum UserBracketAction {
  scoresByRound = 'scoresByRound',
}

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
 * 0. An edit whose digits do not fit a 64-bit integer leaves the value as it was, and the field keeps
 * its text too, so that the field, the champion cell and the save all show one number. The value is
 * a bigint: above 2^53 a number would lose digits.
 */
export class TieBreakerEntry {
  readonly initialText: string;
  value: bigint;
  private text: string;

  constructor(current: bigint) {
    this.value = current;
    this.initialText = current >= 1n ? String(current) : '';
    this.text = this.initialText;
  }

  static filter(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  /** Takes an edit of the field; returns what the field keeps. */
  setText(text: string): string {
    const digits = TieBreakerEntry.filter(text);
    const value = digits === '' ? 0n : BigInt(digits);
    if (value > INT64_MAX) return this.text;
    this.value = value;
    this.text = digits;
    return digits;
  }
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
  /** The progress line, the saved notice, undo, quick fill and sharing (not on speculation). */
  offersEditingAids = true;

  /** The leave a "Save" in the leave guard held back: it goes on once the save has gone through. */
  leaveAfterSave: (() => void) | undefined;
  saving = false;
  firstRoundTeams: readonly Team[] | undefined;
  /** The tie-breaker dialog's entry while it is open. */
  tieBreakerEntry: TieBreakerEntry | undefined;

  /** Undo and redo of the player's edits on this screen. */
  readonly history = new PickHistory();
  /** When the last save made on this screen went through. */
  savedAt: Date | undefined;
  /** The bracket as the service holds it, so an undo back to it leaves nothing unsaved. */
  private savedSnapshot: BracketSnapshot | undefined;
  /** The picks of the player's own bracket when this one is a rival's in a shared pool. */
  private ownPicks: Picks | undefined;
  /** The picks a chance fill left, while a new draw may still replace it. */
  private lastChanceFill: Picks | undefined;

  private _tieBreaker = 0n;
  private _bracket: Bracket | undefined;
  private _games: Rounds | undefined;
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

  get games(): Rounds | undefined {
    return this._games;
  }

  set games(games: Rounds) {
    this.setGames(games);
  }

  /** Throws IncompleteGamesException (before keeping anything) when a first-round game lacks a team. */
  setGames(games: Rounds): void {
    const teams = firstRoundTeamsOf(games);
    this._games = games;
    this.firstRoundTeams = teams;
    this.controller.describedRegions = describedRegions(teams);
    void this.initBracket();
  }

  get tieBreaker(): bigint {
    return this._tieBreaker;
  }

  set tieBreaker(value: bigint) {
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
    // The cell may still show a value from before the diagram was ready.
    this.championCell().tieBreaker = this._tieBreaker;
    const champion = fillPicks(
      this.controller,
      bracket.picks,
      games,
      teams,
      this.correctDecoration,
    );
    if (champion !== undefined) this.tieBreaker = BigInt(bracket.tieBreaker ?? 0);
    this.savedSnapshot = this.snapshot();
    this.rebuild();
  }

  /** Marks the team incorrect in this slot and every later one it was carried to. */
  markIncorrect(round: number, slot: number, team: Team): void {
    markIncorrect(this.controller, round, slot, team);
  }

  /** Takes the team out of this slot and every later one it was carried to. */
  invalidateTeam(round: number, slot: number, team: Team | undefined): void {
    invalidateTeam(this.controller, round, slot, team);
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
    if (round >= CHAMPION_ROUND) {
      if (this.asksTieBreaker()) this.promptForTieBreaker();
      return;
    }
    const before = this.snapshot();
    if (!advancePick(this.controller, round, slot, this.pickDecoration)) return;
    this.edited(before, 'pick');
    if (round + 1 === CHAMPION_ROUND && this.asksTieBreaker()) this.promptForTieBreaker();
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
              const before = this.snapshot();
              this.tieBreaker = entry.value;
              this.edited(before, 'tieBreaker');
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
    return picksOf(this.controller);
  }

  isComplete(): boolean {
    return isCompletePicks(this.getPicks());
  }

  /**
   * Sends the picks. A failure keeps `saving` set, so the picks cannot change until a save succeeds.
   * The tie breaker can still change while a save is under way; then what is shown is sent next, and
   * the bracket counts as saved only once that has gone through.
   */
  async save(): Promise<void> {
    const bracket = this._bracket;
    if (bracket === undefined) return;
    this.saving = true;
    const picks: Picks = this.getPicks();
    const tieBreaker = this._tieBreaker;
    let saved: Bracket;
    try {
      saved = await BracketRepository.save(bracket.id, picks, tieBreaker);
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
    if (this._tieBreaker !== tieBreaker) {
      // Refilling from the answer would put back the tie breaker it was sent with.
      this.widget.onSaved?.(saved);
      return this.save();
    }
    this.savedAt = new Date();
    this.bracket = saved;
    this.modified = false;
    this.saving = false;
    this.widget.onSaved?.(saved);
    const leave = this.leaveAfterSave;
    if (leave !== undefined) {
      this.leaveAfterSave = undefined;
      this.close(leave);
    }
  }

  // ---- progress, undo and quick fill

  /** The picks and tie breaker as shown. */
  snapshot(): BracketSnapshot {
    return { picks: this.getPicks(), tieBreaker: this._tieBreaker };
  }

  get progress(): PickProgress {
    return progressOf(this.getPicks(), this._tieBreaker);
  }

  /** The player may change the picks now: an editable bracket, filled, no save under way. */
  get editsAllowed(): boolean {
    const bracket = this._bracket;
    return (
      bracket !== undefined &&
      bracket.picks !== undefined &&
      this.firstRoundTeams !== undefined &&
      this.acceptsTaps(bracket) &&
      !this.saving
    );
  }

  get canUndo(): boolean {
    return this.editsAllowed && this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.editsAllowed && this.history.canRedo;
  }

  undo(): void {
    if (!this.editsAllowed) return;
    const previous = this.history.undo(this.snapshot());
    if (previous !== undefined) this.restore(previous);
  }

  redo(): void {
    if (!this.editsAllowed) return;
    const next = this.history.redo(this.snapshot());
    if (next !== undefined) this.restore(next);
  }

  /**
   * Fills the empty slots (never a pick the player made) as one step. A chance fill straight after
   * another is a new draw in its place: one undo still goes back to before the first.
   */
  quickFill(mode: FillMode, draw: () => number = Math.random): void {
    const teams = this.firstRoundTeams;
    if (!this.editsAllowed || teams === undefined) return;
    let before = this.snapshot();
    if (
      mode === 'chance' &&
      this.history.lastKind === 'fillByChance' &&
      this.lastChanceFill !== undefined &&
      samePicks(this.lastChanceFill, before.picks)
    ) {
      before = this.history.drop() ?? before;
    }
    const filled = quickFill(before.picks, teams, mode, draw);
    if (samePicks(filled, this.getPicks())) return;
    placePicks(this.controller, filled, teams, this.pickDecoration);
    this.lastChanceFill = mode === 'chance' ? filled : undefined;
    this.edited(before, mode === 'chance' ? 'fillByChance' : 'fillBySeed');
  }

  private edited(before: BracketSnapshot, kind: StepKind): void {
    this.history.record(before, kind);
    if (kind !== 'fillByChance') this.lastChanceFill = undefined;
    this.modified = true;
    this.rebuild();
  }

  private restore(target: BracketSnapshot): void {
    const teams = this.firstRoundTeams;
    if (teams === undefined) return;
    placePicks(this.controller, target.picks, teams, this.pickDecoration);
    this.tieBreaker = target.tieBreaker;
    this.lastChanceFill = undefined;
    const saved = this.savedSnapshot;
    this.modified =
      saved === undefined ||
      saved.tieBreaker !== target.tieBreaker ||
      !samePicks(saved.picks, target.picks);
    this.rebuild();
  }

  // ---- a rival's bracket

  /** Takes the player's own bracket to compare the shown one with. */
  setOwnBracket(own: Bracket): void {
    this.ownPicks = own.picks;
    this.rebuild();
  }

  /** Where the shown bracket differs from the player's own, once both and the games are in. */
  get comparison(): PickComparison | undefined {
    const theirs = this._bracket?.picks;
    if (this.ownPicks === undefined || theirs === undefined || this._games === undefined) {
      return undefined;
    }
    return comparePicks(this.ownPicks, theirs, this._games);
  }

  /** Counts per round 0 to 5 of the picks the results confirm, as decimal text. */
  getCorrectPicksByRound(): string[] {
    return correctPicksByRound(this.controller).map(String);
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
      confirmation: true,
      content: 'Would you like to save the changes to your bracket before you leave?',
      actions: [
        {
          label: 'Save',
          testID: 'leave-save',
          onPress: () => {
            staying = true;
            this.leaveAfterSave = leave;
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

  /**
   * Closes the screen on the view-model's own account, past the leave guard: by the leave the guard
   * held back when there is one (a link's reset of the stack goes on to its screens), otherwise by
   * going back.
   */
  protected close(leave: () => void = () => this.host.close()): void {
    this.closing = true;
    leave();
  }

  // ---- cells

  protected slot(round: number, slot: number): TeamWidgetState {
    return slotOf(this.controller, round, slot);
  }

  protected championCell() {
    const cell = this.controller.gameState[CHAMPION_ROUND][0];
    if (cell === undefined) throw new Error('the champion cell is not registered');
    return cell;
  }
}

function samePicks(a: Picks, b: Picks): boolean {
  return a.length === b.length && a.every((round, r) => round.every((p, s) => b[r]?.[s] === p));
}
