/*
 * Exercises the 64-team diagram through a real controller: a test renders it, writes to the cell
 * models the controller holds, and reads back the resulting tree. Writes go through
 * `controller.gameState` and `controller.teamState`, indexed by round and then by place in the
 * round, and sit inside `act` so that the subscribed cells re-render before the expectations run.
 * The cells register their models from effects, so a test must await the render helper before it
 * touches either table. No viewport surrounds the diagram, so taps are stood in for by
 * accessibility actions. Render counts come from a probe shared by the whole module, which is
 * cleared after each test.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setSystemTextScale } from '../../test/text_size';
import { contrast } from '../app/palette';
import { Traits } from '../app/traits';
import { CHAMPION_ROUND } from '../data/rounds';
import { Team } from '../data/tournament';
import {
  Bracket64CWWidget,
  PICKED_STATE,
  setDiagramRenderProbe,
  type DiagramPart,
} from './bracket_64_cw';
import { BracketStateController, BracketWidget } from './bracket_widgets';
import { GameDecoration, TeamDecoration } from './decorations';

/**
 * The three teams cover the naming cases: a seed with a short name gives "16 NHB", while seed 0
 * and no short name gives the bare full name. The third has a short name far longer than its full
 * name, to fill the clipped part of a slot.
 */
const NHB = new Team({ id: 1, name: 'North Harbor', shortName: 'NHB', position: 0, seed: 16 });
const YALE = new Team({ id: 2, name: 'Yale University', position: 1, seed: 0 });
const LONG = new Team({
  id: 3,
  name: 'Long',
  shortName: 'Southeastern Lakeshore',
  position: 2,
  seed: 9,
});

function Diagram({ controller }: { controller: BracketStateController }) {
  return (
    <BracketWidget controller={controller}>
      <Bracket64CWWidget />
    </BracketWidget>
  );
}

/**
 * Passing a controller in is optional; the one used is returned, since the tests drive the diagram
 * through it. Awaiting `ready` inside `act` lets the registering effects and any updates they
 * cause settle first.
 */
async function renderDiagram(controller = new BracketStateController()) {
  const view = render(<Diagram controller={controller} />);
  await act(() => controller.ready);
  return { controller, view };
}

/**
 * The index runs across the whole round, two slots to a game: game g holds slots 2g and 2g + 1, so
 * game 7 of round 0 holds slots 14 and 15.
 */
const slotView = (round: number, index: number) => screen.getByTestId(`slot-${round}-${index}`);
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * Gives the strings a slot draws, in tree order. Hidden elements are included because the "?" mark
 * is `aria-hidden` and would otherwise be missed; an image adds nothing to the list.
 */
const slotTexts = (round: number, index: number) =>
  within(slotView(round, index))
    .queryAllByText(/.*/, { includeHiddenElements: true })
    .map((node) => node.props.children);

/**
 * Collects the flattened style of the node itself and of every ancestor up to the root, so a test
 * can find a clipping box without knowing how many levels above the text it lies. Nodes without a
 * style add an undefined entry.
 */
function ancestorStyles(node: ReactTestInstance) {
  const styles = [];
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    styles.push(StyleSheet.flatten(at.props.style));
  }
  return styles;
}

/**
 * Where this is called decides what is counted: before rendering it takes in the first render,
 * after it just the updates that follow. Installing it replaces any earlier probe.
 */
function countRenders() {
  const counts: Record<DiagramPart, number> = { diagram: 0, game: 0, champion: 0, team: 0 };
  setDiagramRenderProbe((part) => {
    counts[part] += 1;
  });
  return {
    counts,
    // Leaves the diagram's own renders out, so it counts cells and slots alone.
    total: () => counts.game + counts.champion + counts.team,
    reset: () => Object.keys(counts).forEach((key) => (counts[key as DiagramPart] = 0)),
  };
}

// The probe is a module variable, so without this a test's counter would go on being called by the
// diagrams of later tests.
afterEach(() => setDiagramRenderProbe(undefined));

describe('Bracket64CWWidget', () => {
  it('registers 64 game cells and 127 slots on its first render and fires ready', async () => {
    const { controller } = await renderDiagram();
    // Rounds 0 to 5 have 32 + 16 + 8 + 4 + 2 + 1 = 63 games, and the champion cell makes 64. Two
    // slots for each of the 63 and one for the champion make 127.
    expect(controller.gameState.flat().filter(Boolean)).toHaveLength(64);
    expect(controller.teamState.flat().filter(Boolean)).toHaveLength(127);
    // Checks identity, not equality: the champion cell and its slot register separately, and both
    // must hand over the same model, or a write through one table would not show in the other.
    expect(controller.gameState[CHAMPION_ROUND][0]?.teamKeys[0]).toBe(
      controller.teamState[CHAMPION_ROUND][0],
    );
  });

  // The probe goes in before rendering. Registration runs in effects after the first render, so a
  // registration that notified subscribers would show here as counts above one per cell.
  it('renders each of the 191 cells once when it first appears', async () => {
    const renders = countRenders();
    await renderDiagram();
    expect(renders.counts).toEqual({ diagram: 1, game: 63, champion: 1, team: 127 });
  });

  it('keeps every cell model and what was set on it when the screen renders again', async () => {
    const { controller, view } = await renderDiagram();
    const before = [...controller.teamState.flat()];
    act(() => {
      controller.teamState[1][5]!.team = NHB;
    });
    view.rerender(<Diagram controller={controller} />);
    expect(controller.teamState.flat()).toEqual(before);
    expect(controller.teamStatePending).toBe(0);
    expect(slotTexts(1, 5)).toEqual(['16 NHB']);
  });
});

describe('a team slot', () => {
  it.each([
    ['a seeded team as seed and short name', NHB, '16 NHB'],
    ['a team of seed 0 by its full name', YALE, 'Yale University'],
  ])('shows %s', async (_, team, text) => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.teamState[0][0]!.team = team;
    });
    expect(slotTexts(0, 0)).toEqual([text]);
  });

  it('shows the score instead of a mark and clips the name at 96 pixels', async () => {
    const { controller } = await renderDiagram();
    // Both a score and a judged decoration are set, because the score is tested first and must
    // win: the check mark is drawn only where there is no score.
    const slot = controller.teamState[0][2]!;
    act(() => {
      slot.team = LONG;
      slot.score = 70;
      slot.decoration = TeamDecoration.correct;
    });
    expect(slotTexts(0, 2)).toEqual(['9 Southeastern Lakeshore', '70']);
    const name = within(slotView(0, 2)).getByText('9 Southeastern Lakeshore');
    expect(ancestorStyles(name)).toContainEqual(
      expect.objectContaining({ maxWidth: 96, overflow: 'hidden' }),
    );
    expect(within(slotView(0, 2)).UNSAFE_queryAllByType(Image)).toEqual([]);
  });

  it.each([
    [TeamDecoration.correct, Traits.bracketPickCorrectColor],
    [TeamDecoration.incorrect, Traits.bracketPickIncorrectColor],
  ])('marks a %s pick without a score in its colour', async (decoration, colour) => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.teamState[1][0]!.team = NHB;
      controller.teamState[1][0]!.decoration = decoration;
    });
    const name = within(slotView(1, 0)).getByText('16 NHB');
    // The name keeps the hue but darkens until it reads on the cell's fill.
    const nameColour = StyleSheet.flatten(name.props.style).color as string;
    // Two colours are in play: the name takes the version adjusted for contrast with the fill,
    // while the image below keeps the decoration's colour unchanged.
    expect(nameColour).toBe(Traits.readableOn(colour, Traits.bracketColor));
    expect(contrast(nameColour, Traits.bracketColor)).toBeGreaterThanOrEqual(4.5);
    const images = within(slotView(1, 0)).UNSAFE_queryAllByType(Image);
    expect(images.map((image) => StyleSheet.flatten(image.props.style).tintColor)).toEqual([
      colour,
    ]);
  });

  it.each([
    [TeamDecoration.winner, Traits.bracketPickColor],
    [TeamDecoration.speculate, Traits.speculateColor],
  ])('draws %s as a plain name in %s', async (decoration, colour) => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.teamState[1][0]!.team = NHB;
      controller.teamState[1][0]!.decoration = decoration;
    });
    const name = within(slotView(1, 0)).getByText('16 NHB');
    // Expecting the exact colour also requires that it already reads on the cell's fill, since the
    // slot passes it through the same contrast adjustment as the judged colours.
    expect(StyleSheet.flatten(name.props.style).color).toBe(colour);
    expect(within(slotView(1, 0)).UNSAFE_queryAllByType(Image)).toEqual([]);
  });

  // A correct decoration without a team still draws its check image beside an empty name box; the
  // list is empty because it holds texts alone.
  it.each([
    [TeamDecoration.incomplete, ['?']],
    [TeamDecoration.none, []],
    [TeamDecoration.correct, []],
  ])('without a team and decoration %s shows %j', async (decoration, texts) => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.teamState[2][3]!.decoration = decoration;
    });
    expect(slotTexts(2, 3)).toEqual(texts);
  });
});

describe('a game cell', () => {
  it('frames itself in the primary shade while in progress and redraws only on a change', async () => {
    const { controller } = await renderDiagram();
    const renders = countRenders();
    const cell = controller.gameState[0][4]!;
    expect(flat('game-0-4').borderColor).toBe(Traits.darkTextColor);
    act(() => {
      cell.decoration = GameDecoration.inProgress;
    });
    expect(flat('game-0-4')).toMatchObject({
      borderColor: Traits.primaryShade,
      borderWidth: 2,
      backgroundColor: Traits.bracketColor,
    });
    act(() => {
      cell.decoration = GameDecoration.inProgress;
    });
    // One render for two writes: the second sets the value already there and must not notify. The
    // two slots stay out of the count because their props are unchanged and they are memoised.
    expect(renders.total()).toBe(1);
  });

  it('shows its game time between the two slots', async () => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.gameState[3][1]!.gameTime = '7:10 PM';
    });
    expect(within(screen.getByTestId('game-3-1')).getByText('7:10 PM')).toBeTruthy();
  });

  it('draws nothing while hidden and shows its slots again with what was set on them', async () => {
    const { controller } = await renderDiagram();
    const cell = controller.gameState[0][7]!;
    // Copied before hiding, to compare with what the slots register when they mount again. Hiding
    // unmounts the slot components, but their models belong to the game's model and live on.
    const slots = [...cell.teamKeys];
    act(() => {
      cell.teamKeys[0].team = NHB;
      cell.gameTime = 'Final';
      cell.hidden = true;
    });
    expect(screen.getByTestId('game-0-7').props.children).toBeUndefined();
    expect(screen.queryByTestId('slot-0-14')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('game-0-7').props.style).borderWidth).toBe(
      undefined,
    );
    act(() => {
      cell.hidden = false;
    });
    expect(slotTexts(0, 14)).toEqual(['16 NHB']);
    expect(controller.teamState[0].slice(14, 16)).toEqual(slots);
    expect(controller.teamStatePending).toBe(0);
  });

  it('re-renders only the slot whose team is set', async () => {
    const { controller } = await renderDiagram();
    const renders = countRenders();
    act(() => {
      controller.teamState[0][9]!.team = NHB;
    });
    // A game cell subscribes to its own model and not to those of its slots, so a new team leaves
    // the frame and the other slot alone.
    expect(renders.counts).toEqual({ diagram: 0, game: 0, champion: 0, team: 1 });
  });
});

describe('the champion cell', () => {
  // Zero must behave like no tie breaker at all: the cell then draws an empty end strip in place
  // of the "by" line.
  it.each([
    [147n, ['Champion', 'by 147']],
    [0n, ['Champion']],
    [undefined, ['Champion']],
  ])('for a tie breaker of %s shows %j', async (tieBreaker, texts) => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.gameState[CHAMPION_ROUND][0]!.tieBreaker = tieBreaker;
    });
    const cell = within(screen.getByTestId('game-6-0'));
    const lines = cell.queryAllByText(/^(Champion|by \d+)$/, { includeHiddenElements: true });
    expect(lines.map((node) => node.props.children)).toEqual(texts);
  });
});

describe('accessibility', () => {
  // Calls the handler a screen reader would reach. Any action name other than "activate" is
  // ignored, and the call ends in the same dispatch as a pointer tap.
  const activate = (node: ReactTestInstance) =>
    act(() => node.props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));

  it('names every slot by what it shows first and makes it a button once the screen takes taps', async () => {
    const { controller } = await renderDiagram();
    act(() => {
      controller.teamState[0][0]!.team = NHB;
      controller.teamState[0][0]!.score = 61;
    });
    expect(screen.queryAllByRole('button')).toEqual([]);
    const name = '16 NHB 61, North Harbor, seed 16, score 61, Round of 64, Region 1';
    expect(slotView(0, 0).props.accessibilityLabel).toBe(name);
    const advanceTeam = jest.fn();
    // Installing a handler changes the controller's handler version, which the slots subscribe to;
    // that turns them from labelled text into buttons without the screen rendering again.
    act(() => {
      controller.advanceTeam = advanceTeam;
    });
    // The 127 slots; the middle rows and the champion label stay plain text.
    expect(screen.getAllByRole('button')).toHaveLength(127);
    activate(screen.getByRole('button', { name }));
    expect(advanceTeam).toHaveBeenCalledWith(0, 0);
  });

  it('reaches the games and the champion cell through their slots, and the region controls', async () => {
    const { controller } = await renderDiagram();
    const onTapGame = jest.fn();
    const onTapRegion = jest.fn();
    expect(screen.queryByText('Donut Descriptions')).toBeNull();
    act(() => {
      controller.gameState[5][0]!.gameTime = 'Final';
      controller.onTapGame = onTapGame;
      controller.onTapRegion = onTapRegion;
      // Regions count from 0 here but from 1 in their labels: 0, 2 and 3 are Regions 1, 3 and 4,
      // so Region 2 is the one left without a control.
      controller.describedRegions = [0, 2, 3];
    });
    expect(screen.getByLabelText('Championship game 1, Final')).toBeTruthy();
    // With no `advanceTeam` installed, a slot's activation goes to its game: slot 1 of round 5
    // belongs to game 1 >> 1 = 0. The champion's slot reports game 0 of round 6.
    activate(slotView(5, 1));
    activate(slotView(6, 0));
    activate(screen.getByRole('button', { name: 'Donut Descriptions, Region 3' }));
    expect(onTapGame.mock.calls).toEqual([
      [5, 0],
      [6, 0],
    ]);
    expect(onTapRegion.mock.calls).toEqual([[2]]);
    // Only regions whose teams have descriptions get a control.
    expect(screen.getAllByText('Donut Descriptions')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: 'Donut Descriptions, Region 2' })).toBeNull();
  });

  it('groups the cells by region and round, then the final rounds', async () => {
    await renderDiagram();
    const group = (name: string) => screen.getByLabelText(name);
    expect(within(group('Region 1')).getByTestId('game-0-7')).toBeTruthy();
    // A region has 8 >> round games in a round. In round 2 that is 2, so Region 2 holds games 2
    // and 3; in round 0 it is 8, so Region 4 starts at game 24 and game 23 is still Region 3's.
    expect(within(group('Round of 16, Region 2')).getByTestId('game-2-3')).toBeTruthy();
    expect(within(group('Round of 64, Region 4')).queryByTestId('game-0-23')).toBeNull();
    expect(within(group('Round of 64, Region 4')).getByTestId('game-0-24')).toBeTruthy();
    const finals = within(group('Final rounds'));
    for (const id of ['game-4-0', 'game-4-1', 'game-5-0', 'game-6-0'])
      expect(finals.getByTestId(id)).toBeTruthy();
  });

  it('marks a slot pressed while its team has gone on, on a screen that takes picks', async () => {
    const { controller } = await renderDiagram();
    const pressed = (round: number, index: number) => slotView(round, index).props[PICKED_STATE];
    act(() => {
      controller.teamState[0][6]!.team = NHB;
      controller.teamState[0][7]!.team = YALE;
      // Slots 6 and 7 of round 0 are game 3, whose winner goes into slot 3 of round 1. Writing a
      // team there is what marks one of the two as picked; teams are matched by id.
      controller.teamState[1][3]!.team = NHB;
    });
    // Without picks the slots are no toggles.
    expect(pressed(0, 6)).toBeUndefined();
    act(() => {
      controller.advanceTeam = () => undefined;
    });
    expect([pressed(0, 6), pressed(0, 7), pressed(1, 3)]).toEqual([true, false, false]);
    // Counting starts after `advanceTeam` is installed, as that alone re-renders the slots.
    const renders = countRenders();
    act(() => {
      controller.teamState[1][3]!.team = YALE;
    });
    expect([pressed(0, 6), pressed(0, 7)]).toEqual([false, true]);
    // The slot written and the two whose pick it settles.
    expect(renders.total()).toBe(3);
    // The champion's slot has no slot to go on to, so it is never a toggle, even on a screen that
    // takes picks.
    expect(pressed(6, 0)).toBeUndefined();
  });
});

describe('the text size', () => {
  it('keeps every text of the canvas at the standard size, however large the system draws text', async () => {
    setSystemTextScale(2);
    const { controller } = await renderDiagram();
    // Sets up one example of each kind of text the canvas can draw, so that a kind drawn without
    // the fixed size would be caught below.
    act(() => {
      controller.teamState[0][0]!.team = NHB;
      controller.teamState[0][0]!.score = 61;
      controller.teamState[1][0]!.decoration = TeamDecoration.incomplete;
      controller.gameState[0][0]!.gameTime = '7:10 PM';
      controller.gameState[CHAMPION_ROUND][0]!.tieBreaker = 147n;
      controller.onTapRegion = () => undefined;
      controller.describedRegions = [0];
    });
    // The pattern needs at least one character, which drops the time rows that have nothing to
    // show. Both lists are sorted because tree order does not matter here.
    const texts = screen.queryAllByText(/./, { includeHiddenElements: true });
    expect(texts.map((node) => node.props.children).sort()).toEqual(
      ['16 NHB', '61', '?', '7:10 PM', 'Champion', 'Donut Descriptions', 'by 147'].sort(),
    );
    // The viewport shows the canvas at the system's size instead.
    for (const node of texts) expect(node.props.allowFontScaling).toBe(false);
  });
});
