/*
 * Drives the speculation screen's state without rendering it: taps go in through the controller's
 * handlers, and the outcome is read from the diagram's slots, the picks, the dialog stack and the
 * recorded pushes. `openScreen` builds a fresh state over results with only the Round of 64
 * decided, and `tap` plays a list of slots while answering the dialogs in between. Picks hold team
 * indexes, with -1 for an open game, and the winner in slot i of one round moves to slot i >> 1 of
 * the next. The introduction cases start the state themselves and wait for a frame, because
 * `openScreen` leaves `initState` uncalled.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  chalkResults,
  gamesFromResults,
  makeBracket,
  registerDiagram,
  settle,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import type { Picks } from '../data/brackets';
import { Tournament } from '../data/tournament';
import { Preferences } from '../platform/preferences';
import { DialogStack } from '../service/dialog_model';
import {
  SPECULATE_INFO,
  SPECULATE_INFO_KEY,
  SpeculateBracketState,
} from './bracket_speculate_model';
import { userBracketHost } from './bracket_user_dialogs';
import { TeamDecoration } from './decorations';

const TOURNAMENT = new Tournament({
  id: 31,
  name: 'Speculated',
  resultsBracketId: 41,
  startTime: 0,
});

type Screen = {
  state: SpeculateBracketState;
  dialogs: DialogStack;
  pushes: { tournament: Tournament; resultPicks: Picks }[];
};

/** The results bracket of a tournament whose Round of 64 is decided, the upper team winning each game. */
async function openScreen(): Promise<Screen> {
  const dialogs = new DialogStack();
  const pushes: Screen['pushes'] = [];
  const state = new SpeculateBracketState(
    { bracketId: 41, tournamentId: 31, tournament: TOURNAMENT },
    {
      ...userBracketHost(dialogs, () => undefined),
      // Stands in for navigation: each "Continue" adds an entry, so the cases can compare what
      // successive pushes carried.
      pushPools: (tournament, resultPicks) => pushes.push({ tournament, resultPicks }),
    },
  );
  registerDiagram(state.controller);
  // The bracket and games are set directly instead of being loaded. `isEditable: false` matters:
  // the taps in these cases must work although the bracket itself is read-only.
  state.bracket = makeBracket({ picks: chalkResults(1), isEditable: false });
  state.games = gamesFromResults(chalkResults(1));
  await settle();
  return { state, dialogs, pushes };
}

const slot = (state: SpeculateBracketState, round: number, index: number) =>
  state.controller.teamState[round][index]!;

/** Taps the team slots in turn, answering the tie-breaker dialog a champion pick opens. */
function tap(screen: Screen, taps: readonly (readonly [number, number])[]): void {
  for (const [round, index] of taps) {
    screen.state.controller.advanceTeam!(round, index);
    // Empties the dialog stack before the next tap by pressing each dialog's first action. That
    // action has to close its dialog, or this loop would not end.
    while (screen.dialogs.openCount() > 0) {
      const dialog = screen.dialogs.openDialogs()[0];
      screen.dialogs.press(dialog, dialog.spec.actions![0]);
    }
  }
}

/** Team 0 (the winner of game (0, 0)) speculated all the way to the title. */
const TEAM_0_TO_THE_TITLE = [
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 0],
  [5, 0],
] as const;

describe('the speculation screen', () => {
  it('shows the results plainly, leaves open games open and takes taps on a read-only bracket', async () => {
    const { state } = await openScreen();
    expect([state.title, state.saveLabel, state.showScoresMenu, state.promptOnLeave]).toEqual([
      'Speculate',
      'Continue',
      false,
      false,
    ]);
    // Slot 5 of round 1 belongs to the winner of game (0, 5), played by teams 10 and 11; the upper
    // one, 10, won. A real result carries no decoration, while the open slot in round 2 is marked
    // incomplete.
    expect(slot(state, 1, 5).team).toBe(TEAMS[10]);
    expect(slot(state, 1, 5).decoration).toBe(TeamDecoration.none);
    expect(slot(state, 2, 0).team).toBeUndefined();
    expect(slot(state, 2, 0).decoration).toBe(TeamDecoration.incomplete);
    expect(state.controller.advanceTeam).toBeDefined();
    expect(state.controller.onTapGame).toBeDefined();
    expect(state.getPicks()).toEqual(chalkResults(1));
  });

  // Each row gives the expected answer, the taps made first, and the slot asked about. Slots 0 and
  // 11 of round 0 feed decided games, so both are refused, winner or loser. Slot (1, 1) stays
  // allowed after (1, 0) was picked, because a speculation can be replaced. The title needs four
  // taps first, to bring team 0 to (5, 0); from (6, 0) there is no further game.
  it.each([
    ['a decided result', false, [], 0, 0],
    ['a decided result of the lower team', false, [], 0, 11],
    ['an open slot', true, [], 1, 0],
    ['an open slot from the lower team', true, [], 1, 3],
    ['an earlier speculation', true, [[1, 0]], 1, 1],
    ['the title from a speculated finalist', true, TEAM_0_TO_THE_TITLE.slice(0, 4), 5, 0],
    ['nothing beyond the champion', false, TEAM_0_TO_THE_TITLE, 6, 0],
  ] as const)('canAdvanceTeam over %s is %s', async (_, expected, taps, round, index) => {
    const screen = await openScreen();
    tap(screen, taps);
    expect(screen.state.canAdvanceTeam(round, index)).toBe(expected);
  });

  it('moves nothing over a decided result and does not count the tap as a change', async () => {
    const screen = await openScreen();
    // Slot (0, 1) is the losing team of game (0, 0), so accepting the tap would put team 1 in
    // place of team 0.
    tap(screen, [[0, 1]]);
    expect(slot(screen.state, 1, 0).team).toBe(TEAMS[0]);
    expect(screen.state.modified).toBe(false);
  });

  it.each([2, 3, 4, 5, 6])(
    'picking the other team of game (1, 0) once team 0 reached round %i clears its later speculation',
    async (reached) => {
      const screen = await openScreen();
      // Each tap moves team 0 on by one round, starting from round 1. For `reached` 4 the taps are
      // (1, 0), (2, 0) and (3, 0), which leave it standing in (4, 0).
      tap(screen, TEAM_0_TO_THE_TITLE.slice(0, reached - 1));
      expect(slot(screen.state, reached, 0).team).toBe(TEAMS[0]);

      // Slot (1, 1) holds team 2, the winner of game (0, 1), which takes over (2, 0). Team 0 can
      // then no longer stand in any later round. With `reached` 2 there is nothing later to clear,
      // only the one slot to replace.
      tap(screen, [[1, 1]]);

      expect(slot(screen.state, 2, 0).team).toBe(TEAMS[2]);
      expect(slot(screen.state, 2, 0).decoration).toBe(TeamDecoration.speculate);
      for (let round = 3; round <= 6; round++) {
        expect(slot(screen.state, round, 0).team).toBeUndefined();
        expect(slot(screen.state, round, 0).decoration).toBe(TeamDecoration.incomplete);
      }
      // The real results stay as they were.
      expect(screen.state.getPicks()[0]).toEqual(chalkResults(1)[0]);
    },
  );

  it('a change in a later round clears only the slots after it', async () => {
    const screen = await openScreen();
    // After team 0 has the title, (1, 2) sends team 4 into the empty slot (2, 1), and (2, 1) then
    // sends it to (3, 0) in team 0's place. Game (1, 0) comes earlier and keeps team 0, while the
    // slots from (4, 0) on are emptied, the champion included.
    tap(screen, [...TEAM_0_TO_THE_TITLE, [1, 2], [2, 1]]);
    const picks = screen.state.getPicks();
    expect([picks[1][0], picks[2][0], picks[5][0]]).toEqual([0, 4, -1]);
    expect(slot(screen.state, 3, 0).decoration).toBe(TeamDecoration.speculate);
    expect(slot(screen.state, 4, 0).decoration).toBe(TeamDecoration.incomplete);
  });

  it('asks for the tie breaker on a champion pick and on the champion cell, not on its slot', async () => {
    const screen = await openScreen();
    const titles = () => screen.dialogs.openDialogs().map((d) => d.spec.title);
    for (const [round, index] of TEAM_0_TO_THE_TITLE.slice(0, 4)) {
      // Calls the state directly rather than through `tap`, which would answer a dialog before it
      // could be seen.
      screen.state.advanceTeam(round, index);
    }
    expect(titles()).toEqual([]);
    screen.state.advanceTeam(5, 0);
    expect(titles()).toEqual(['Tie Breaker']);
    // Closed by hand so that the next check sees only what a tap on the champion's slot opens.
    screen.dialogs.openDialogs()[0].handle.close();
    screen.state.advanceTeam(6, 0);
    expect(titles()).toEqual([]);
    screen.state.controller.onTapGame!(6, 0);
    expect(titles()).toEqual(['Tie Breaker']);
  });

  it('"Continue" comes with the first speculation and stays after each push of the pools', async () => {
    const screen = await openScreen();
    expect(screen.state.modified).toBe(false);
    tap(screen, [[1, 0]]);
    expect(screen.state.modified).toBe(true);

    await screen.state.save();
    tap(screen, [[2, 0]]);
    await screen.state.save();

    expect(screen.state.modified).toBe(true);
    expect(screen.pushes.map((push) => push.tournament)).toEqual([TOURNAMENT, TOURNAMENT]);
    const first = screen.pushes[0].resultPicks;
    // The second tap, on (2, 0), came after this push. The -1 shows that the picks handed over
    // first did not change with it; the second push carries team 0 there.
    expect([first[0], first[1][0], first[2][0]]).toEqual([chalkResults(1)[0], 0, -1]);
    expect(screen.pushes[1].resultPicks[2][0]).toBe(0);
    // Nothing is cleared by going on: the speculation is still on the diagram.
    expect(slot(screen.state, 3, 0).team).toBe(TEAMS[0]);
  });

  it('a tie-breaker change alone brings "Continue"', async () => {
    const screen = await openScreen();
    // Tapping the champion cell opens the dialog and provides `tieBreakerEntry`. No team is moved,
    // so the changed text alone has to account for `modified`.
    screen.state.onTapGame(6, 0);
    screen.state.tieBreakerEntry!.setText('7');
    const dialog = screen.dialogs.openDialogs()[0];
    screen.dialogs.press(dialog, dialog.spec.actions![0]);
    expect(screen.state.modified).toBe(true);
  });
});

describe('the introduction', () => {
  beforeEach(async () => {
    // The shown flag outlives a screen, so one left by an earlier case would suppress the
    // introduction here.
    await AsyncStorage.clear();
  });

  // The extra timer turn lets the frame's other callbacks finish before a case looks at the
  // dialogs.
  const nextFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  it('is shown after the first frame of the first visit and counts as shown at once', async () => {
    const first = await openScreen();
    first.state.initState();
    await nextFrame();
    await settle();
    const intro = first.dialogs.openDialogs();
    expect(intro.map((d) => [d.spec.title, d.spec.content])).toEqual([
      ['Speculate', SPECULATE_INFO],
    ]);
    // Read while the dialog is still open: the flag is stored on showing, not on closing.
    expect(await Preferences.getBool(SPECULATE_INFO_KEY)).toBe(true);

    // Left before the introduction was closed: the next visit shows none.
    first.state.dispose();
    const second = await openScreen();
    second.state.initState();
    await nextFrame();
    await settle();
    expect(second.dialogs.openCount()).toBe(0);
  });

  it('is shown once however often the screen starts up', async () => {
    const screen = await openScreen();
    // All these starts fall before the first frame. The disposed start must not keep the later
    // ones from showing the introduction, and the two starts after it must not show it twice.
    screen.state.initState();
    screen.state.dispose();
    screen.state.initState();
    screen.state.initState();
    await nextFrame();
    await settle();
    expect(screen.dialogs.openCount()).toBe(1);
  });

  it('is not shown, nor counted, when the screen is gone before its frame', async () => {
    const screen = await openScreen();
    screen.state.initState();
    screen.state.dispose();
    await nextFrame();
    await settle();
    expect(screen.dialogs.openCount()).toBe(0);
    // Undefined rather than false: the flag was not written, so the next visit still gets the
    // introduction.
    expect(await Preferences.getBool(SPECULATE_INFO_KEY)).toBeUndefined();
  });
});
