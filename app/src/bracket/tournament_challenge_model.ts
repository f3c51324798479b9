import type { ReactNode } from 'react';

import type { UserBracketParams } from '../app/routes';
import type { Bracket } from '../data/brackets';
import { type DialogHandle, Dialogs } from '../service/dialog_model';
import { afterNextFrame } from './bracket_speculate_model';
import { type UserBracketHost, UserBracketState } from './bracket_user_model';

export const INSTRUCTIONS_TITLE = 'Entering a Bracket';
export const INSTRUCTION_LINES = [
  'Tap a donut to move it forward.',
  'Tap "Donut Descriptions" in a region for donut descriptions.',
  'All picks must be completed.',
  "Tap submit at the top right when you're done.",
  'Good luck!',
] as const;

export const INCOMPLETE_TITLE = 'Bracket is not complete';
export const INCOMPLETE_TEXT =
  'Please check your bracket for missing picks. Brackets must be completed prior to submission.';

/** The challenge screen's instructions need a title in the typewriter face: view code. */
export type TournamentChallengeBracketHost = UserBracketHost & {
  instructionsContent(title: string, lines: readonly string[]): ReactNode;
};

/**
 * The challenge tournament's entry form: every pick must be made before it is submitted, there is
 * no tie breaker, and once a champion is saved the bracket stays as it is.
 */
export class TournamentChallengeBracketState extends UserBracketState {
  /** Picks may still change; false for good once the bracket holds a champion. */
  canEdit = true;

  private cancelInstructions: (() => void) | undefined;
  private leaving = false;

  constructor(
    widget: UserBracketParams,
    protected override readonly host: TournamentChallengeBracketHost,
  ) {
    super(widget, host);
    this.saveLabel = 'Submit';
  }

  override setBracket(bracket: Bracket): void {
    super.setBracket(bracket);
    const picks = bracket.picks;
    if (picks === undefined) return;
    const champion = picks.at(-1)?.at(-1) ?? -1;
    if (champion >= 0) this.canEdit = false;
    const controller = this.controller;
    // Taps on a game never do anything here, so games are not offered as buttons; a frozen
    // bracket keeps only its "Donut Descriptions".
    controller.onTapGame = undefined;
    controller.onTapRegion = (region) => this.onTapRegion(region);
    if (!this.canEdit) {
      controller.advanceTeam = undefined;
      return;
    }
    this.cancelInstructions?.();
    this.cancelInstructions = afterNextFrame(() => {
      this.cancelInstructions = undefined;
      this.showInstructions();
    });
  }

  protected override acceptsTaps(_bracket: Bracket): boolean {
    return this.canEdit;
  }

  override canAdvanceTeam(_round: number, _slot: number): boolean {
    return this.canEdit;
  }

  protected override asksTieBreaker(): boolean {
    return false;
  }

  override dispose(): void {
    this.cancelInstructions?.();
    this.cancelInstructions = undefined;
    super.dispose();
  }

  showInstructions(): DialogHandle {
    return Dialogs.show(this.host.dialogs, {
      label: INSTRUCTIONS_TITLE,
      content: this.host.instructionsContent(INSTRUCTIONS_TITLE, INSTRUCTION_LINES),
      actions: [{ label: 'Got It!', testID: 'instructions-got-it' }],
      testID: 'challenge-instructions-dialog',
    });
  }

  /** Only a complete bracket is sent; an incomplete one is sent back to the player. */
  override async save(): Promise<void> {
    if (!this.isComplete()) {
      Dialogs.showErrorDialog(this.host.dialogs, INCOMPLETE_TITLE, INCOMPLETE_TEXT);
      return;
    }
    await super.save();
  }

  /** Offers to submit a complete bracket, and warns that an incomplete one will be abandoned. */
  override leaveGuard(leave: () => void): boolean {
    if (this.leaving || !this.promptOnLeave || !this.modified) return true;
    let staying = false;
    const stay = () => {
      staying = true;
    };
    const complete = this.isComplete();
    Dialogs.show(this.host.dialogs, {
      title: complete ? 'Submit Bracket' : 'Confirm Exit',
      confirmation: true,
      content: complete
        ? 'Would you like to submit your bracket before you leave?'
        : 'Your bracket has not been completed. Leaving now will abandon the bracket.',
      actions: [
        complete
          ? {
              label: 'Submit Bracket',
              testID: 'leave-submit',
              onPress: () => {
                stay();
                this.leaveAfterSave = leave;
                void this.save();
              },
            }
          : { label: 'Return to Bracket', testID: 'leave-return', onPress: stay },
        { label: 'Discard Bracket', testID: 'leave-discard' },
      ],
      // "Discard Bracket" and a dismissal both end here and let the screen go.
      onDismissed: () => {
        if (staying) return;
        this.leaving = true;
        leave();
      },
      testID: 'leave-dialog',
    });
    return false;
  }

  protected override close(leave?: () => void): void {
    this.leaving = true;
    super.close(leave);
  }
}
