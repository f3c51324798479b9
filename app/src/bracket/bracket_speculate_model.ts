import type { RootStackParamList } from '../app/routes';
import type { Bracket, Picks } from '../data/brackets';
import { CHAMPION_ROUND } from '../data/rounds';
import type { Tournament } from '../data/tournament';
import { Preferences } from '../platform/preferences';
import { Dialogs } from '../service/dialog_model';
import { type UserBracketHost, UserBracketState } from './bracket_user_model';
import { TeamDecoration } from './decorations';

export type SpeculateBracketParams = RootStackParamList['SpeculateBracketWidget'];

export const SPECULATE_INFO_KEY = 'hasShownSpeculateInfo';
export const SPECULATE_TITLE = 'Speculate';
export const SPECULATE_INFO =
  'Curious how an upcoming game will impact your pool? Fill in any of the upcoming games here and find out!';

/** Runs `callback` once the next frame has been drawn; returns the cancel function. */
export function afterNextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
}

/** The speculation screen also opens the pool list with the speculated results. */
export type SpeculateBracketHost = UserBracketHost & {
  pushPools(tournament: Tournament, resultPicks: Picks): void;
};

/**
 * The tournament's actual results as a bracket, whose undecided games the player fills in to see
 * how the pools would stand. Nothing is saved: "Continue" hands the picks to the pool list.
 */
export class SpeculateBracketState extends UserBracketState {
  private cancelIntroduction: (() => void) | undefined;
  private introductionDue = true;
  private active = false;

  constructor(
    override readonly widget: SpeculateBracketParams,
    protected override readonly host: SpeculateBracketHost,
  ) {
    super(widget, host);
    this.correctDecoration = TeamDecoration.none;
    this.showScoresMenu = false;
    this.promptOnLeave = false;
    this.offersEditingAids = false;
    this.saveLabel = 'Continue';
    this.pickDecoration = TeamDecoration.speculate;
  }

  override get title(): string {
    return SPECULATE_TITLE;
  }

  override initState(): void {
    super.initState();
    this.active = true;
    // Asked for once per screen, however often the screen's effects run.
    if (!this.introductionDue || this.cancelIntroduction !== undefined) return;
    this.cancelIntroduction = afterNextFrame(() => {
      this.cancelIntroduction = undefined;
      this.introductionDue = false;
      void this.showIntroduction();
    });
  }

  override dispose(): void {
    this.active = false;
    this.cancelIntroduction?.();
    this.cancelIntroduction = undefined;
    super.dispose();
  }

  /**
   * The one-time introduction. It counts as shown as soon as it is on screen, so a player who leaves
   * before closing it does not see it again.
   */
  async showIntroduction(): Promise<void> {
    if ((await Preferences.getBool(SPECULATE_INFO_KEY)) === true || !this.active) return;
    Dialogs.showErrorDialog(this.host.dialogs, SPECULATE_TITLE, SPECULATE_INFO);
    // A write that fails only means the introduction comes again next time.
    Preferences.setBool(SPECULATE_INFO_KEY, true).catch(() => undefined);
  }

  /** The results bracket is never editable, but speculating is what this screen is for. */
  protected override acceptsTaps(_bracket: Bracket): boolean {
    return true;
  }

  /**
   * A team may move into an open slot or over earlier speculation, never over a decided result;
   * the champion's own slot leads nowhere.
   */
  override canAdvanceTeam(round: number, slot: number): boolean {
    if (round + 1 > CHAMPION_ROUND) return false;
    const target = this.slot(round + 1, Math.floor(slot / 2));
    return target.team === undefined || target.decoration === TeamDecoration.speculate;
  }

  /** "Continue": the pools, scored as if the results and the speculation were official. */
  override save(): Promise<void> {
    this.host.pushPools(this.widget.tournament, this.getPicks());
    return Promise.resolve();
  }
}
