import {
  createContext,
  type ComponentProps,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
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
import { Text, ThemeProvider } from 'react-native-paper';

import { imageAsset } from '../app/images';
import { paperTheme } from '../app/paper_theme';
import { Traits, useTraits } from '../app/traits';
import { WordGap } from '../platform/word_gap';
import { CHAMPION_ROUND, ROUND_NAMES } from '../data/rounds';
import type { Team } from '../data/tournament';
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
  regionName,
  teamSlotAccessibilityLabel,
  teamSlotName,
  tieBreakerLine,
  type CellModel,
  type ChampionWidgetState,
  type DiagramModels,
  type GameWidgetState,
  type TeamWidgetState,
} from './cell_models';
import { DiagramFocus } from './diagram_focus';
import { isNavigationKey } from './diagram_navigation';
import { dispatchTap, type TapTarget } from './viewport';
import { useViewportReveal } from './viewport_reveal';

const CELL_BORDER = 2;
const CELL_PADDING = CELL_INSET - CELL_BORDER;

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

/** The diagram's roving keyboard focus, made with the diagram. */
const DiagramFocusContext = createContext<DiagramFocus | undefined>(undefined);

type KeyEvent = { key: string; preventDefault(): void; stopPropagation(): void };
type FocusEvent = { target?: { matches?(selector: string): boolean } };

/** A plain labelled element, for a part the screen takes no taps on. */
function labelProps(label: string): ViewProps {
  return Platform.OS === 'web'
    ? { accessible: true, role: 'group', 'aria-label': label }
    : { accessible: true, accessibilityRole: 'text', accessibilityLabel: label };
}

/**
 * Screen-reader and keyboard access to one tappable part: a button that does what a tap on it
 * does. Pointer taps never reach these views' handlers: the viewport hit-tests them.
 */
function buttonProps(
  controller: BracketStateController,
  label: string,
  target: TapTarget,
  onKey?: (event: KeyEvent) => void,
): ViewProps {
  const activate = () => dispatchTap(controller, target);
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
    // react-native-web passes these DOM handlers through to the element. Taken in the capture
    // phase and stopped there: gesture-handler would otherwise turn the key into a tap at a
    // made-up position of its own.
    (props as Record<string, unknown>).onKeyDownCapture = (event: KeyEvent) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        event.stopPropagation();
        activate();
        return;
      }
      onKey?.(event);
    };
  }
  return props;
}

/** Only keyboard focus moves the canvas; a pointer that focuses a part already sees it. */
function revealOnKeyboardFocus(event: FocusEvent, reveal: (() => void) | undefined): void {
  if (reveal && event.target?.matches?.(':focus-visible') !== false) reveal();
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

/**
 * The canvas's text: at the standard size whatever the reader's text size, which the viewport
 * applies to the whole canvas instead, so that the fixed rows hold it. On phones that means
 * turning off the system's scaling of it; the web draws text in pixels anyway.
 */
function CanvasText(props: ComponentProps<typeof Text>) {
  return <Text {...props} allowFontScaling={false} />;
}

function HelpIcon() {
  return (
    <View style={styles.helpIcon} aria-hidden>
      <CanvasText style={styles.helpMark} aria-hidden>
        ?
      </CanvasText>
    </View>
  );
}

/** What a slot shows: the team's name, with its score or judged mark beside it. */
function slotBody(
  team: Team | undefined,
  score: string | undefined,
  decoration: TeamDecoration,
  bracketColor: string,
): ReactNode {
  // The marks keep the given colour; the name darkens where that colour would not read on the fill.
  const markColor = TEXT_COLOURS[decoration];
  const color = Traits.readableOn(markColor, bracketColor);
  const mark =
    decoration === TeamDecoration.correct
      ? imageAsset('images/check_18dp.png')
      : decoration === TeamDecoration.incorrect
        ? imageAsset('images/close_18dp.png')
        : undefined;
  // Beside a score or a mark the name's box cuts it; on its own the name cuts itself.
  const beside = score !== undefined || mark !== undefined;
  const name = team ? (
    <CanvasText
      variant="bodyMedium"
      numberOfLines={1}
      ellipsizeMode="clip"
      style={[styles.name, beside && styles.unclipped, { color }]}
    >
      {teamSlotName(team)}
    </CanvasText>
  ) : decoration === TeamDecoration.incomplete ? (
    <View style={styles.centred}>
      <HelpIcon />
    </View>
  ) : null;

  let body: ReactNode = name;
  if (score !== undefined) {
    body = (
      <>
        <View style={styles.clippedName}>{name}</View>
        <WordGap />
        <CanvasText
          variant="bodyMedium"
          numberOfLines={1}
          style={[styles.trailing, styles.unclipped, { color }]}
        >
          {score}
        </CanvasText>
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
  return body;
}

/**
 * How a slot tells it is the player's pick: pressed, as a toggle button, on the web; selected on
 * phones, whose screen readers have no pressed state for a view.
 */
export const PICKED_STATE = Platform.OS === 'web' ? 'aria-pressed' : 'aria-selected';

const NO_SUBSCRIPTION = () => () => undefined;

/**
 * One team slot; `canvasRect` is where it lies on the canvas, for keyboard focus, and `winsInto`
 * the slot its team goes on to, whose team tells whether this one is the player's pick.
 */
export const TeamWidget = memo(function TeamWidget({
  model,
  fill = false,
  canvasRect,
  winsInto,
  tieBreaker,
}: {
  model: TeamWidgetState;
  /** The champion's slot takes the height its cell leaves it instead of one row. */
  fill?: boolean;
  canvasRect: Rect;
  winsInto?: TeamWidgetState;
  /** The champion cell's tie-breaker line, which the champion's name ends with. */
  tieBreaker?: string;
}) {
  const controller = useHandlers();
  const reveal = useViewportReveal();
  const focus = useContext(DiagramFocusContext);
  const element = useRef<View>(null);
  useModel(model);
  const { round, position } = model;
  useEffect(() => {
    controller.setTeam(model, round, position);
  });
  useEffect(
    () => focus?.register(round, position, () => element.current?.focus()),
    [focus, round, position],
  );
  const focusState = useSyncExternalStore(
    focus?.subscribe ?? NO_SUBSCRIPTION,
    () => focus?.stateOf(round, position) ?? 0,
  );
  // Where the slot picks (a tap advances its team), it is pressed while its team has gone on.
  const picks = controller.advanceTeam !== undefined && winsInto !== undefined;
  const pressed = useSyncExternalStore(
    picks ? winsInto.subscribe : NO_SUBSCRIPTION,
    () => picks && model.team !== undefined && winsInto.team?.id === model.team.id,
  );
  renderProbe?.('team');

  const { team, score, decoration } = model;
  const { bracketColor } = useTraits();
  // Kept across renders that change only focus or the pressed state.
  const body = useMemo(
    () => slotBody(team, score, decoration, bracketColor),
    [team, score, decoration, bracketColor],
  );

  const game = round === CHAMPION_ROUND ? 0 : position >> 1;
  const takesTaps = controller.advanceTeam !== undefined || controller.onTapGame !== undefined;
  const label = tieBreaker
    ? `${teamSlotAccessibilityLabel(model)}, ${tieBreaker}`
    : teamSlotAccessibilityLabel(model);
  const slotStyle = [
    fill ? styles.fillSlot : styles.slot,
    round === CHAMPION_ROUND ? null : position % 2 === 0 ? styles.upperSlot : styles.lowerSlot,
    focusState === 2 ? styles.focusRing : null,
  ];
  if (!takesTaps) {
    return (
      <View style={slotStyle} testID={`slot-${round}-${position}`} {...labelProps(label)}>
        {body}
      </View>
    );
  }
  const access = buttonProps(
    controller,
    label,
    { kind: 'team', round, slot: position, game },
    (event) => {
      if (!focus || !isNavigationKey(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      focus.move({ round, index: position }, event.key);
    },
  );
  // react-native-web hands these to the DOM element, with the DOM's events.
  const web: Record<string, unknown> =
    Platform.OS === 'web'
      ? {
          onFocus: (event: FocusEvent) => {
            focus?.focusedAt(round, position);
            revealOnKeyboardFocus(event, reveal && (() => reveal(canvasRect)));
          },
          onBlur: () => focus?.blurredAt(round, position),
        }
      : {};
  return (
    <View
      ref={element}
      style={slotStyle}
      testID={`slot-${round}-${position}`}
      tabIndex={focusState === 0 ? -1 : 0}
      {...(picks ? { [PICKED_STATE]: pressed } : {})}
      {...access}
      {...web}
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

/** One game cell with its two team slots; `winsInto` is the slot its winner goes on to. */
export const GameWidget = memo(function GameWidget({
  model,
  rect,
  winsInto,
}: {
  model: GameWidgetState;
  rect: Placed;
  winsInto: TeamWidgetState;
}) {
  const controller = useBracketWidget();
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
      <TeamWidget model={top} canvasRect={rect.slots[0]} winsInto={winsInto} />
      {/* A tap here reaches the game through the viewport; keys and screen readers reach it
          through its slots, so the row only tells which game it is. */}
      <View style={styles.timeRow} {...labelProps(gameAccessibilityLabel(model))}>
        <CanvasText variant="bodyMedium" numberOfLines={1} style={styles.timeText}>
          {model.gameTime}
        </CanvasText>
      </View>
      <TeamWidget model={bottom} canvasRect={rect.slots[1]} winsInto={winsInto} />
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
  const controller = useBracketWidget();
  const colors = useTraits();
  useModel(model);
  useEffect(() => {
    controller.setGame(model, CHAMPION_ROUND, 0);
  });
  renderProbe?.('champion');

  const byLine = tieBreakerLine(model.tieBreaker);
  return (
    <View style={[rect.style, styles.cell, frameStyle(colors, false)]} testID="game-6-0">
      <View style={[styles.championRow, styles.upperSlot]}>
        <CanvasText variant="bodyMedium" style={styles.championText}>
          Champion
        </CanvasText>
      </View>
      <TeamWidget
        model={model.teamKeys[0]}
        fill
        canvasRect={byLine ? rect.slots[1] : rect.slots[0]}
        tieBreaker={byLine}
      />
      {byLine ? (
        <View style={[styles.championRow, styles.lowerSlot]}>
          <CanvasText variant="bodyMedium" style={styles.championText}>
            {byLine}
          </CanvasText>
        </View>
      ) : (
        <View style={styles.championEnd} />
      )}
    </View>
  );
});

/**
 * A region's "Donut Descriptions" control, drawn in a free corner of its quarter while the screen
 * takes region taps and the region's teams have descriptions. Like the cells, a tap reaches it
 * through the viewport's hit test.
 */
const RegionControl = memo(function RegionControl({ region }: { region: number }) {
  const controller = useHandlers();
  const reveal = useViewportReveal();
  if (!controller.offersRegion(region)) return null;
  const rect = REGION_RECTS[region];
  const web: Record<string, unknown> =
    Platform.OS === 'web'
      ? {
          onFocus: (event: FocusEvent) =>
            revealOnKeyboardFocus(event, reveal && (() => reveal(rect))),
        }
      : {};
  return (
    <View
      style={[rect.style, styles.regionControl]}
      testID={`region-${region}`}
      {...buttonProps(controller, `Donut Descriptions, ${regionName(region)}`, {
        kind: 'region',
        region,
      })}
      {...web}
    >
      <CanvasText variant="bodyMedium" style={styles.regionText} numberOfLines={1}>
        Donut Descriptions
      </CanvasText>
    </View>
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
  const next =
    slot.round + 1 === CHAMPION_ROUND
      ? models.champion.teamKeys[0]
      : models.games[slot.round + 1][slot.position >> 1].teamKeys[slot.position & 1];
  return <GameWidget model={models.games[slot.round][slot.position]} rect={rect} winsInto={next} />;
}

/**
 * A labelled group for screen readers over the whole canvas; it draws nothing and leaves the
 * children at their canvas places.
 */
function Group({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.layer} pointerEvents="box-none" role="group" aria-label={label}>
      {children}
    </View>
  );
}

/**
 * The children grouped for screen readers, region by region and round by round, then the final
 * rounds; nothing overlaps, so the order they are drawn in changes nothing on screen.
 */
type ChildGroups = {
  regions: { label: string; rounds: { label: string; children: Child[] }[] }[];
  finals: Child[];
  connectors: Child[];
};

function groupChildren(children: Child[]): ChildGroups {
  const find = (round: number, position: number) =>
    children.find(({ slot }) => slot.round === round && slot.position === position)!;
  const regions = [0, 1, 2, 3].map((region) => ({
    label: regionName(region),
    rounds: [0, 1, 2, 3].map((round) => {
      const games = 8 >> round;
      return {
        label: `${ROUND_NAMES[round]}, ${regionName(region)}`,
        children: Array.from({ length: games }, (_, k) => find(round, region * games + k)),
      };
    }),
  }));
  return {
    regions,
    finals: [find(4, 0), find(4, 1), find(5, 0), find(CHAMPION_ROUND, 0)],
    connectors: children.filter(({ slot }) => slot.isConnector),
  };
}

/** The team in slot (round, index) of a diagram's models. */
function slotModel(models: DiagramModels, round: number, index: number): TeamWidgetState {
  return round === CHAMPION_ROUND
    ? models.champion.teamKeys[0]
    : models.games[round][index >> 1].teamKeys[index & 1];
}

/**
 * The 64-team diagram on its 1284 x 1228 canvas. The cell models are made once and live as long as
 * the diagram, so whatever a screen sets on them survives any re-render.
 */
export const Bracket64CWWidget = memo(function Bracket64CWWidget() {
  const [{ models, groups, focus }] = useState(() => {
    const layout = new Bracket64CWLayoutDelegate();
    const made = createDiagramModels();
    const children = layout
      .performLayout(CHILD_ORDER)
      .map(({ slot, ...rect }): Child => ({ slot, rect: placed(rect, cellSlots(slot)) }));
    return {
      models: made,
      groups: groupChildren(children),
      focus: new DiagramFocus((round, index) => slotModel(made, round, index).team?.id),
    };
  });
  renderProbe?.('diagram');
  const draw = (child: Child) => (
    <DiagramChild key={child.slot.key} child={child} models={models} />
  );
  // The canvas's text keeps the standard size in canvas pixels, so that its fixed rows hold it;
  // the viewport shows the whole canvas at the reader's text size instead.
  return (
    <DiagramFocusContext.Provider value={focus}>
      <ThemeProvider theme={paperTheme}>
        <View style={styles.canvas}>
          {groups.regions.map((region, k) => (
            <Group key={region.label} label={region.label}>
              {region.rounds.map((round) => (
                <Group key={round.label} label={round.label}>
                  {round.children.map(draw)}
                </Group>
              ))}
              <RegionControl region={k} />
            </Group>
          ))}
          <Group label="Final rounds">{groups.finals.map(draw)}</Group>
          {groups.connectors.map(draw)}
        </View>
      </ThemeProvider>
    </DiagramFocusContext.Provider>
  );
});

const styles = StyleSheet.create({
  canvas: { width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
  // The cell's padding belongs to the rows beside it, so that a slot's element (and its focus
  // ring) takes the cell's full width and its edge, as its hit area does.
  cell: {
    borderWidth: CELL_BORDER,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  layer: { position: 'absolute', left: 0, top: 0, width: CANVAS_WIDTH, height: CANVAS_HEIGHT },
  slot: {
    alignSelf: 'stretch',
    height: TEAM_ROW_HEIGHT + CELL_PADDING,
    paddingHorizontal: CELL_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    overflow: 'hidden',
  },
  fillSlot: {
    alignSelf: 'stretch',
    flex: 1,
    paddingHorizontal: CELL_PADDING,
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
  // A one-line text on the web clips itself, and every clip is one more piece the browser goes
  // over on each frame the canvas moves: none where the box around it cuts at the same edge (the
  // name beside a score or mark) or where nothing is cut (a score, which never shrinks).
  unclipped: Platform.select<TextStyle>({ web: { overflow: 'visible' }, default: {} }),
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
  upperSlot: { paddingTop: CELL_PADDING },
  lowerSlot: { paddingBottom: CELL_PADDING },
  // At least 2 px and 3:1 on every theme's light cell fill, inside the slot so no neighbour hides it.
  focusRing: {
    outlineWidth: 3,
    outlineStyle: 'solid',
    outlineColor: '#000000',
    outlineOffset: -3,
  },
  timeRow: {
    alignSelf: 'stretch',
    height: GAME_TIME_ROW_HEIGHT,
    paddingHorizontal: CELL_PADDING,
    justifyContent: 'center',
  },
  timeText: { color: Traits.bracketPickColor, textAlign: 'center', lineHeight: 16 },
  championRow: {
    alignSelf: 'stretch',
    height: CHAMPION_TEXT_ROW_HEIGHT + CELL_PADDING,
    paddingHorizontal: CELL_PADDING,
    justifyContent: 'center',
  },
  championEnd: { height: CELL_PADDING },
  championText: { color: Traits.bracketPickColor, textAlign: 'center' },
  connector: { backgroundColor: Traits.darkTextColor },
  regionControl: {
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Traits.darkTextColor,
    backgroundColor: '#FFFFFF',
    // The keyboard's focus ring goes inside, as a slot's does: a control that focus brings into
    // view lies at the viewport's very edge, which would cut a ring drawn outside it.
    outlineOffset: -3,
  },
  regionText: { color: Traits.bracketPickColor },
});
