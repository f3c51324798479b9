import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Traits } from '../app/traits';
import { type AppBarMenuEntry } from '../app/widgets';
import { followUndoKeys } from '../platform/undo_keys';
import { sharePicture } from '../platform/share';
import { Dialogs, type DialogContext } from '../service/dialog_model';
import { HttpException } from '../service/http_exception';
import { Bracket64CWWidget } from './bracket_64_cw';
import { CANVAS_HEIGHT, CANVAS_WIDTH, gameCellRect, teamSlotRects } from './bracket_64_cw_layout';
import { BracketStateController, BracketWidget } from './bracket_widgets';
import type { UserBracketState } from './bracket_user_model';
import type { BracketSnapshot } from './pick_history';
import { progressText } from './pick_progress';
import { fillPicks } from './pick_rules';
import { type PickSlot, comparisonText, type PickComparison } from './rival_compare';
import { type PoolScoring, type TeamNeed, whatINeed } from './what_i_need';
import { nextGameText, poolPointsTexts, poolScoringsOf } from './what_i_need_model';

// The bracket screen's additions beside the diagram: the editing entries of its menu, the line at
// its foot with the progress and unsaved state, the notice after a save, the undo keys on the web,
// and the picture of the bracket for sharing.

export const UNSAVED_TEXT = 'Unsaved changes';

/** The saved notice's text: "Saved at" and the time of day. */
export function savedText(at: Date): string {
  return `Saved at ${at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`;
}

/** The menu entries that change the picks: undo, redo and the two quick fills. */
export function editEntries(state: UserBracketState): AppBarMenuEntry[] {
  if (!state.editsAllowed && !state.saving) return [];
  return [
    {
      title: 'Undo',
      onSelected: () => state.undo(),
      disabled: !state.canUndo,
      testID: 'menu-undo',
    },
    {
      title: 'Redo',
      onSelected: () => state.redo(),
      disabled: !state.canRedo,
      testID: 'menu-redo',
    },
    {
      title: 'Fill by Seed',
      onSelected: () => state.quickFill('seed'),
      disabled: !state.editsAllowed,
      testID: 'menu-fill-seed',
    },
    {
      title: 'Fill by Chance',
      onSelected: () => state.quickFill('chance'),
      disabled: !state.editsAllowed,
      testID: 'menu-fill-chance',
    },
  ];
}

/** Ctrl/Cmd+Z and Shift+Ctrl/Cmd+Z on the web while the bracket can be changed. */
export function useUndoKeys(state: UserBracketState, active: boolean): void {
  useEffect(() => {
    if (!active) return undefined;
    return followUndoKeys({ undo: () => state.undo(), redo: () => state.redo() });
  }, [state, active]);
}

/**
 * The foot of the screen: how many picks are made, the tie breaker, and unsaved changes; on a
 * rival's bracket, how many picks differ from the player's own.
 */
export function BracketStatusLine({
  state,
  comparison,
}: {
  state: UserBracketState;
  comparison: PickComparison | undefined;
}) {
  const progress = state.progress;
  return (
    <View style={styles.status} pointerEvents="none">
      {comparison !== undefined && (
        <Text variant="labelLarge" style={styles.statusText} testID="bracket-comparison">
          {comparisonText(comparison)}
        </Text>
      )}
      <Text
        variant="labelLarge"
        style={styles.statusText}
        accessibilityLiveRegion="polite"
        testID="bracket-status"
      >
        {progressText(progress, state.tieBreaker)}
        {state.modified ? ` · ${UNSAVED_TEXT}` : ''}
      </Text>
    </View>
  );
}

/** Where a pick slot (round 0 to 5 of the picks) stands on the canvas. */
function pickSlotRect({ round, slot }: PickSlot) {
  const diagramRound = round + 1;
  const cell = gameCellRect(diagramRound, slot >> 1);
  const inCell = teamSlotRects(diagramRound)[diagramRound === 6 ? 0 : slot % 2];
  return { x: cell.x + inCell.x, y: cell.y + inCell.y, width: inCell.width, height: inCell.height };
}

/** A ring around each slot where a rival's pick differs from the player's own. */
export function DifferingSlotMarks({ slots }: { slots: readonly PickSlot[] }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden testID="differing-marks">
      {slots.map((slot) => {
        const rect = pickSlotRect(slot);
        return (
          <View
            key={`${slot.round}-${slot.slot}`}
            testID={`differs-${slot.round + 1}-${slot.slot}`}
            style={[
              styles.differs,
              { left: rect.x - 2, top: rect.y - 2, width: rect.width + 4, height: rect.height + 4 },
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * The short notice after a save went through, with its time. Keyed by that time, so each save
 * shows it anew.
 */
export function SavedNotice({ at }: { at: Date | undefined }) {
  const [shown, setShown] = useState(at !== undefined);
  return (
    <Snackbar
      visible={shown}
      onDismiss={() => setShown(false)}
      duration={Snackbar.DURATION_SHORT}
      testID="bracket-saved"
    >
      {at === undefined ? '' : savedText(at)}
    </Snackbar>
  );
}

const TITLE_HEIGHT = 72;
/** The picture is drawn at twice the diagram's size, so its names read as well as on a screen. */
const PICTURE_SCALE = 2;

export const PICTURE_WIDTH = CANVAS_WIDTH * PICTURE_SCALE;
export const PICTURE_HEIGHT = (CANVAS_HEIGHT + TITLE_HEIGHT) * PICTURE_SCALE;

/** A file name from the bracket's name: letters, digits and dashes. */
export function pictureFileName(name: string): string {
  const stem = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${stem === '' ? 'bracket' : stem}.png`;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * One picture of the bracket: a diagram of its own, filled from a snapshot of the picks, captured
 * once drawn and handed to the share sheet.
 */
export class PictureJob {
  readonly controller = new BracketStateController();
  private started = false;

  constructor(
    private readonly state: UserBracketState,
    private readonly snapshot: BracketSnapshot,
    private readonly dialogs: DialogContext,
    private readonly onDone: () => void,
  ) {}

  get name(): string {
    return this.state.bracket?.name ?? '';
  }

  get tournamentName(): string {
    return this.state.bracket?.tournamentName ?? '';
  }

  /** Runs once the picture's view is mounted; `gone` tells that the screen went meanwhile. */
  async run(view: unknown, gone: () => boolean): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { games, firstRoundTeams } = this.state;
    await this.controller.ready;
    if (gone() || games === undefined || firstRoundTeams === undefined) return;
    const champion = this.controller.gameState[6][0];
    if (champion !== undefined) champion.tieBreaker = this.snapshot.tieBreaker;
    fillPicks(
      this.controller,
      this.snapshot.picks,
      games,
      firstRoundTeams,
      this.state.correctDecoration,
    );
    // The cells draw what was written on their next render.
    await nextFrame();
    await nextFrame();
    if (gone()) return;
    try {
      await sharePicture(view, {
        width: PICTURE_WIDTH,
        height: PICTURE_HEIGHT,
        fileName: pictureFileName(this.name),
        title: this.name,
      });
    } catch {
      if (!gone())
        Dialogs.showErrorDialog(this.dialogs, 'Share as Picture', 'Could not make the picture.');
    }
    if (!gone()) this.onDone();
  }
}

/** The picture's view, drawn behind the screen while it is captured. */
export function BracketPicture({ job }: { job: PictureJob }) {
  const view = useRef<View>(null);
  useEffect(() => {
    let gone = false;
    void job.run(view.current, () => gone);
    return () => {
      gone = true;
    };
  }, [job]);
  return (
    <View
      ref={view}
      collapsable={false}
      style={styles.picture}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="bracket-picture"
    >
      <View style={styles.pictureTitle}>
        <Text variant="headlineSmall" numberOfLines={1} style={styles.pictureText}>
          {job.name}
        </Text>
        <Text variant="titleMedium" numberOfLines={1} style={styles.pictureText}>
          {job.tournamentName}
        </Text>
      </View>
      <BracketWidget controller={job.controller}>
        <Bracket64CWWidget />
      </BracketWidget>
    </View>
  );
}

export const WHAT_I_NEED_TITLE = 'What I Need';

/** The rows of "What I Need": each team, what it can still bring per pool, and its next game. */
export function WhatINeedList({
  needs,
  pools,
}: {
  needs: readonly TeamNeed[];
  pools: readonly PoolScoring[];
}) {
  if (needs.length === 0) {
    return <Text variant="bodyMedium">None of the teams you picked has a game left to win.</Text>;
  }
  return (
    <View testID="what-i-need-list">
      {pools.length === 0 && (
        <Text variant="bodyMedium" style={styles.needNote}>
          This bracket is in none of your pools.
        </Text>
      )}
      {needs.map((need) => (
        <View key={need.team.id} style={styles.need} testID={`need-${need.team.position}`}>
          <Text variant="titleSmall">{need.team.name}</Text>
          {poolPointsTexts(need, pools).map((line) => (
            <Text key={line} variant="bodyMedium">
              {line}
            </Text>
          ))}
          <Text variant="bodyMedium">Next: {nextGameText(need)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Opens "What I Need" for the bracket shown: fetches the player's pools of the tournament that
 * hold the bracket, then lists what each picked team still alive can bring.
 */
export async function showWhatINeed(
  dialogs: DialogContext,
  state: UserBracketState,
): Promise<void> {
  const { bracket, games, firstRoundTeams } = state;
  if (bracket === undefined || games === undefined || firstRoundTeams === undefined) return;
  let pools: PoolScoring[];
  try {
    pools = await poolScoringsOf(bracket.id, bracket.tournamentId);
  } catch (error) {
    HttpException.handleHttpException(
      dialogs,
      error,
      'Failed to retrieve pools.',
      () => void showWhatINeed(dialogs, state),
    );
    return;
  }
  const needs = whatINeed(state.getPicks(), games, firstRoundTeams, pools);
  Dialogs.show(dialogs, {
    title: WHAT_I_NEED_TITLE,
    content: <WhatINeedList needs={needs} pools={pools} />,
    scrollable: true,
    actions: [{ label: 'Ok', testID: 'what-i-need-ok' }],
    testID: 'what-i-need-dialog',
  });
}

const styles = StyleSheet.create({
  status: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingVertical: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
  },
  statusText: { color: '#000000' },
  picture: {
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: -1,
    width: CANVAS_WIDTH,
    height: CANVAS_HEIGHT + TITLE_HEIGHT,
    backgroundColor: '#ffffff',
  },
  pictureTitle: { height: TITLE_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  pictureText: { color: Traits.darkTextColor },
  need: { paddingVertical: 6 },
  differs: { position: 'absolute', borderWidth: 3, borderColor: '#c2185b', borderRadius: 4 },
  needNote: { paddingBottom: 6 },
});
