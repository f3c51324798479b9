import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ViewProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { imageAsset } from '../app/images';
import { Traits, useTraits } from '../app/traits';
import { CHAMPION_ROUND } from '../data/rounds';
import { useBracketWidget, type BracketStateController } from './bracket_widgets';
import { GameDecoration, TeamDecoration } from './decorations';
import {
  Bracket64CWLayoutDelegate,
  CANVAS_HEIGHT,
  CANVAS_WIDTH,
  CELL_INSET,
  CHAMPION_TEXT_ROW_HEIGHT,
  CHILD_ORDER,
  GAME_TIME_ROW_HEIGHT,
  regionControlRect,
  teamSlotRects,
  TEAM_ROW_HEIGHT,
  type GameSlot,
  type Rect,
} from './bracket_64_cw_layout';
import {
  createDiagramModels,
  gameAccessibilityLabel,
  teamSlotAccessibilityLabel,
  teamSlotName,
  tieBreakerLine,
  type CellModel,
  type ChampionWidgetState,
  type DiagramModels,
  type GameWidgetState,
  type TeamWidgetState,
} from './cell_models';
import { dispatchTap, type TapTarget } from './viewport';
import { useViewportReveal } from './viewport_reveal';

/** Width of the part of a slot that a team's name may use when a score or mark stands beside it. */
export const TEAM_NAME_CLIP_WIDTH = 96;

export type DiagramPart = 'diagram' | 'game' | 'champion' | 'team';

let renderProbe: ((part: DiagramPart) => void) | undefined;

/** Lets benchmarks count the diagram's renders; pass undefined to stop. */
export function setDiagramRenderProbe(probe: ((part: DiagramPart) => void) | undefined): void {
  renderProbe = probe;
}

/** Renders the calling cell again whenever its model changes. */
function useModel(model: CellModel): void {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
}

/** The controller, re-rendering the caller when the screen installs other handlers. */
function useHandlers(): BracketStateController {
  const controller = useBracketWidget();
  useSyncExternalStore(
    controller.subscribeHandlers,
    controller.getHandlerVersion,
    controller.getHandlerVersion,
  );
  return controller;
}

/**
 * Screen-reader and keyboard access to one tappable part: a button that does what a tap on it
 * does, or a plain labelled element when the screen takes no taps there. Pointer taps never
 * reach these views' handlers: the viewport hit-tests them.
 */
function accessProps(
  controller: BracketStateController,
  label: string,
  target: TapTarget,
  takesTaps: boolean,
  reveal: (() => void) | undefined,
): ViewProps {
  const activate = () => dispatchTap(controller, target);
  if (!takesTaps) {
    return Platform.OS === 'web'
      ? { accessible: true, role: 'group', 'aria-label': label }
      : { accessible: true, accessibilityRole: 'text', accessibilityLabel: label };
  }
  const props: ViewProps = {
    accessible: true,
    role: 'button',
    'aria-label': label,
    accessibilityActions: ACTIVATE,
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'activate') activate();
    },
  };
  if (Platform.OS === 'web') {
    // react-native-web passes these DOM handlers through to the element.
    const web = props as Record<string, unknown>;
    // Taken in the capture phase and stopped there: gesture-handler would otherwise turn the key
    // into a tap at a made-up position of its own.
    web.onKeyDownCapture = (event: {
      key: string;
      preventDefault(): void;
      stopPropagation(): void;
    }) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      activate();
    };
    // Only keyboard focus moves the canvas; a pointer that focuses a slot already sees it.
    if (reveal) {
      web.onFocus = (event: { target?: { matches?(selector: string): boolean } }) => {
        if (event.target?.matches?.(':focus-visible') !== false) reveal();
      };
    }
  }
  return props;
}

const ACTIVATE = [{ name: 'activate' as const }];

const TEXT_COLOURS: Record<TeamDecoration, string> = {
  [TeamDecoration.none]: Traits.bracketPickColor,
  [TeamDecoration.winner]: Traits.bracketPickColor,
  [TeamDecoration.correct]: Traits.bracketPickCorrectColor,
  [TeamDecoration.incorrect]: Traits.bracketPickIncorrectColor,
  [TeamDecoration.speculate]: Traits.speculateColor,
  [TeamDecoration.incomplete]: Traits.bracketPickColor,
};

function HelpIcon() {
  return (
    <View style={styles.helpIcon} aria-hidden>
      <Text style={styles.helpMark} aria-hidden>
        ?
      </Text>
    </View>
  );
}

/** One team slot; `canvasRect` is where it lies on the canvas, for keyboard focus. */
export const TeamWidget = memo(function TeamWidget({
  model,
  fill = false,
  canvasRect,
}: {
  model: TeamWidgetState;
  /** The champion's slot takes the height its cell leaves it instead of one row. */
  fill?: boolean;
  canvasRect: Rect;
}) {
  const controller = useHandlers();
  const reveal = useViewportReveal();
  useModel(model);
  const { round, position } = model;
  useEffect(() => {
    controller.setTeam(model, round, position);
  });
  renderProbe?.('team');

  const { team, score, decoration } = model;
  // The marks keep the given colour; the name darkens where that colour would not read on the fill.
  const { bracketColor } = useTraits();
  const markColor = TEXT_COLOURS[decoration];
  const color = Traits.readableOn(markColor, bracketColor);
  const name = team ? (
    <Text
      variant="bodyMedium"
      numberOfLines={1}
      ellipsizeMode="clip"
      style={[styles.name, { color }]}
    >
      {teamSlotName(team)}
    </Text>
  ) : decoration === TeamDecoration.incomplete ? (
    <View style={styles.centred}>
      <HelpIcon />
    </View>
  ) : null;
  const mark =
    decoration === TeamDecoration.correct
      ? imageAsset('images/check_18dp.png')
      : decoration === TeamDecoration.incorrect
        ? imageAsset('images/close_18dp.png')
        : undefined;

  let body: ReactNode = name;
  if (score !== undefined) {
    body = (
      <>
        <View style={styles.clippedName}>{name}</View>
        <Text variant="bodyMedium" numberOfLines={1} style={[styles.trailing, { color }]}>
          {score}
        </Text>
      </>
    );
  } else if (mark) {
    body = (
      <>
        <View style={styles.clippedName}>{name}</View>
        <Image
          source={mark}
          style={[styles.mark, { tintColor: markColor }]}
          resizeMode="contain"
          aria-hidden
        />
      </>
    );
  }

  const game = round === CHAMPION_ROUND ? 0 : position >> 1;
  const takesTaps = controller.advanceTeam !== undefined || controller.onTapGame !== undefined;
  const label = teamSlotAccessibilityLabel(model);
  return (
    <View
      style={fill ? styles.fillSlot : styles.slot}
      testID={`slot-${round}-${position}`}
      {...accessProps(
        controller,
        label,
        { kind: 'team', round, slot: position, game },
        takesTaps,
        reveal && (() => reveal(canvasRect)),
      )}
    >
      {body}
    </View>
  );
});

function frameStyle(colors: ReturnType<typeof useTraits>, inProgress: boolean): ViewStyle {
  return {
    backgroundColor: colors.bracketColor,
    borderColor: inProgress ? colors.primaryShade : colors.darkTextColor,
  };
}

/** One game cell with its two team slots. */
export const GameWidget = memo(function GameWidget({
  model,
  rect,
}: {
  model: GameWidgetState;
  rect: Placed;
}) {
  const controller = useHandlers();
  const reveal = useViewportReveal();
  const colors = useTraits();
  useModel(model);
  const { round, position } = model;
  useEffect(() => {
    controller.setGame(model, round, position);
  });
  renderProbe?.('game');

  // A hidden game leaves its place empty; its slot models keep what was set on them.
  if (model.hidden) return <View style={rect.style} testID={`game-${round}-${position}`} />;
  const [top, bottom] = model.teamKeys;
  return (
    <View
      style={[
        rect.style,
        styles.cell,
        frameStyle(colors, model.decoration === GameDecoration.inProgress),
      ]}
      testID={`game-${round}-${position}`}
    >
      <TeamWidget model={top} canvasRect={rect.slots[0]} />
      <View
        style={styles.timeRow}
        {...accessProps(
          controller,
          gameAccessibilityLabel(model),
          { kind: 'game', round, position },
          controller.onTapGame !== undefined,
          reveal && (() => reveal(rect)),
        )}
      >
        <Text variant="bodyMedium" numberOfLines={1} style={styles.timeText}>
          {model.gameTime}
        </Text>
      </View>
      <TeamWidget model={bottom} canvasRect={rect.slots[1]} />
    </View>
  );
});

/** The champion cell: the label, the champion's slot and the tie breaker. */
export const ChampionWidget = memo(function ChampionWidget({
  model,
  rect,
}: {
  model: ChampionWidgetState;
  rect: Placed;
}) {
  const controller = useHandlers();
  const reveal = useViewportReveal();
  const colors = useTraits();
  useModel(model);
  useEffect(() => {
    controller.setGame(model, CHAMPION_ROUND, 0);
  });
  renderProbe?.('champion');

  const byLine = tieBreakerLine(model.tieBreaker);
  const label = byLine ? `Champion, ${byLine}` : 'Champion';
  const labelAccess = accessProps(
    controller,
    label,
    { kind: 'game', round: CHAMPION_ROUND, position: 0 },
    controller.onTapGame !== undefined,
    reveal && (() => reveal(rect)),
  );
  return (
    <View style={[rect.style, styles.cell, frameStyle(colors, false)]} testID="game-6-0">
      <View style={styles.championRow} {...labelAccess}>
        <Text variant="bodyMedium" style={styles.championText}>
          Champion
        </Text>
      </View>
      <TeamWidget
        model={model.teamKeys[0]}
        fill
        canvasRect={byLine ? rect.slots[1] : rect.slots[0]}
      />
      {byLine && (
        <View style={styles.championRow} aria-hidden>
          <Text variant="bodyMedium" style={styles.championText} aria-hidden>
            {byLine}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * A "Donut Descriptions" control for each region whose teams have descriptions, drawn in a free
 * corner of the canvas while the screen takes region taps. Like the cells, a tap reaches it through
 * the viewport's hit test.
 */
const RegionControls = memo(function RegionControls() {
  const controller = useHandlers();
  const reveal = useViewportReveal();
  return REGION_RECTS.map((rect, region) =>
    controller.offersRegion(region) ? (
      <View
        key={region}
        style={[rect.style, styles.regionControl]}
        testID={`region-${region}`}
        {...accessProps(
          controller,
          `Donut Descriptions, region ${region + 1}`,
          { kind: 'region', region },
          true,
          reveal && (() => reveal(rect)),
        )}
      >
        <Text variant="bodyMedium" style={styles.regionText} numberOfLines={1}>
          Donut Descriptions
        </Text>
      </View>
    ) : null,
  );
});

/** A child's rectangle with its style and, for a cell, its slots' rectangles on the canvas. */
type Placed = Rect & { style: ViewStyle; slots: Rect[] };

function onCanvas(cell: Rect, slot: Rect): Rect {
  return { ...slot, x: cell.x + slot.x, y: cell.y + slot.y };
}

function placed(rect: Rect, slots: Rect[] = []): Placed {
  return {
    ...rect,
    slots: slots.map((slot) => onCanvas(rect, slot)),
    style: {
      position: 'absolute',
      left: rect.x,
      top: rect.y,
      width: rect.width,
      height: rect.height,
    },
  };
}

const REGION_RECTS = [0, 1, 2, 3].map((region) => placed(regionControlRect(region)));

/** The champion's slot is listed as it stands without and with the tie-breaker line. */
function cellSlots(slot: GameSlot): Rect[] {
  if (slot.isConnector) return [];
  if (slot.isChampion)
    return [...teamSlotRects(CHAMPION_ROUND), ...teamSlotRects(CHAMPION_ROUND, true)];
  return teamSlotRects(slot.round);
}

type Child = { slot: GameSlot; rect: Placed };

function Connector({ rect }: { rect: Placed }) {
  return <View style={[rect.style, styles.connector]} aria-hidden />;
}

function DiagramChild({ child, models }: { child: Child; models: DiagramModels }) {
  const { slot, rect } = child;
  if (slot.isConnector) return <Connector rect={rect} />;
  if (slot.isChampion) return <ChampionWidget model={models.champion} rect={rect} />;
  return <GameWidget model={models.games[slot.round][slot.position]} rect={rect} />;
}

/**
 * The 64-team diagram on its 1284 x 1228 canvas. The cell models are made once and live as long as
 * the diagram, so whatever a screen sets on them survives any re-render.
 */
export const Bracket64CWWidget = memo(function Bracket64CWWidget() {
  const [{ models, children }] = useState(() => {
    const layout = new Bracket64CWLayoutDelegate();
    return {
      models: createDiagramModels(),
      children: layout
        .performLayout(CHILD_ORDER)
        .map(({ slot, ...rect }): Child => ({ slot, rect: placed(rect, cellSlots(slot)) })),
    };
  });
  renderProbe?.('diagram');
  return (
    <View style={styles.canvas}>
      {children.map((child) => (
        <DiagramChild key={child.slot.key} child={child} models={models} />
      ))}
      <RegionControls />
    </View>
  );
});

const styles = StyleSheet.create({
  canvas: { width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
  cell: {
    borderWidth: 2,
    padding: CELL_INSET - 2,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  slot: {
    alignSelf: 'stretch',
    height: TEAM_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  fillSlot: {
    alignSelf: 'stretch',
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  // Names are cut, not ellipsised; the web needs telling (its one-line text ends in "...").
  name: Platform.select<TextStyle>({
    web: { flexShrink: 1, textOverflow: 'clip' } as TextStyle,
    default: { flexShrink: 1 },
  }),
  clippedName: { maxWidth: TEAM_NAME_CLIP_WIDTH, overflow: 'hidden' },
  trailing: { flexShrink: 0 },
  mark: { width: 24, height: 24 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  helpIcon: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  helpMark: { color: '#FFFFFF', fontSize: 13, lineHeight: 18, fontWeight: 'bold' },
  timeRow: { alignSelf: 'stretch', height: GAME_TIME_ROW_HEIGHT, justifyContent: 'center' },
  timeText: { color: Traits.bracketPickColor, textAlign: 'center', lineHeight: 16 },
  championRow: {
    alignSelf: 'stretch',
    height: CHAMPION_TEXT_ROW_HEIGHT,
    justifyContent: 'center',
  },
  championText: { color: Traits.bracketPickColor, textAlign: 'center' },
  connector: { backgroundColor: Traits.darkTextColor },
  regionControl: {
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Traits.darkTextColor,
    backgroundColor: '#FFFFFF',
  },
  regionText: { color: Traits.bracketPickColor },
});
