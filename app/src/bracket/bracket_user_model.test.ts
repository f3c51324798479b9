/*
 * Checks `UserBracketState` and `TieBreakerEntry` without rendering: a test opens a screen, taps
 * slots and cells as the diagram would, then looks at the picks, the cells and the open dialogs.
 * Dialogs land on a `DialogStack`, where `pressAction` answers the one opened last. The fill runs
 * after the diagram's ready promise, so a test that sets the bracket or the games itself has to
 * `settle` before it reads filled cells. A team in slot s moves on to slot s / 2, rounded down, of
 * the next round.
 */
import {
  chalkPicks,
  chalkResults,
  gamesFromResults,
  makeBracket,
  registerDiagram,
  settle,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import { type Bracket, bracketSaveBody } from '../data/brackets';
import type { Game, Team } from '../data/tournament';
import { DialogStack } from '../service/dialog_model';
import { TeamDecoration } from './decorations';
import { TieBreakerEntry, UserBracketState } from './bracket_user_model';
import { tieBreakerLine } from './cell_models';
import { IncompleteGamesException } from './pick_rules';
import { userBracketHost } from './bracket_user_dialogs';

/**
 * `closes` is a function because the count goes on rising after `openScreen` has returned; a plain
 * number would stay at its value of that moment. `saved` is the live array that `onSaved` pushes
 * to.
 */
type Screen = {
  state: UserBracketState;
  dialogs: DialogStack;
  closes: () => number;
  saved: Bracket[];
};

/** A screen whose diagram has mounted, showing the bracket over the games. */
async function openScreen(
  bracket: Bracket,
  games = gamesFromResults(),
  options: { register?: boolean } = {},
): Promise<Screen> {
  const dialogs = new DialogStack();
  let closes = 0;
  const saved: Bracket[] = [];
  const state = new UserBracketState(
    { bracketId: -1, tournamentId: -1, bracket, onSaved: (b) => saved.push(b) },
    userBracketHost(dialogs, () => closes++),
  );
  // Registration comes before the settle below, or the fill would still be waiting when the test
  // starts. A test passes `register: false` to see that wait.
  if (options.register !== false) registerDiagram(state.controller);
  state.bracket = bracket;
  state.games = games;
  await settle();
  return { state, dialogs, closes: () => closes, saved };
}

const slot = (state: UserBracketState, round: number, index: number) =>
  state.controller.teamState[round][index]!;
const titles = (dialogs: DialogStack) => dialogs.openDialogs().map((d) => d.spec.title);

/**
 * Takes the dialog opened last, so with several open the earlier ones stay untouched. A label the
 * dialog lacks makes the press fail instead of passing unnoticed.
 */
function pressAction(dialogs: DialogStack, label: string): void {
  const dialog = dialogs.openDialogs().at(-1)!;
  const action = dialog.spec.actions!.find((a) => a.label === label)!;
  dialogs.press(dialog, action);
}

describe('advancing a team', () => {
  it('moves the team on and marks the bracket modified', async () => {
    const { state, dialogs } = await openScreen(makeBracket());
    state.advanceTeam(0, 7);
    // Slot 7 leads to slot 3 of the next column, and the same move reads as the pick of round 0,
    // game 3.
    expect(slot(state, 1, 3).team).toBe(TEAMS[7]);
    expect(state.getPicks()[0][3]).toBe(7);
    expect(state.modified).toBe(true);
    expect(dialogs.openCount()).toBe(0);
  });

  it('changes nothing when the tapped team already fills the next slot', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 3 }),
    );
    const before = state.getPicks();
    state.advanceTeam(0, 0);
    // A tap in round 5 normally ends in the tie-breaker dialog, but `advanceTeam` returns as soon
    // as `advancePick` reports no change, so no dialog opens either.
    state.advanceTeam(5, 0);
    expect(state.getPicks()).toEqual(before);
    expect(state.modified).toBe(false);
    expect(dialogs.openCount()).toBe(0);
  });

  it('gives a new pick the pick decoration of the screen', async () => {
    const { state } = await openScreen(makeBracket());
    // The decoration is read at each tap, so setting it after the fill still affects the next
    // pick.
    state.pickDecoration = TeamDecoration.speculate;
    state.advanceTeam(0, 9);
    expect(slot(state, 1, 4).decoration).toBe(TeamDecoration.speculate);
  });

  it('asks canAdvanceTeam first', async () => {
    const { state } = await openScreen(makeBracket());
    // Replacing the method on the instance stands in for a subclass override; `advanceTeam` asks
    // it before it touches a cell.
    state.canAdvanceTeam = (round) => round > 0;
    state.advanceTeam(0, 2);
    expect(slot(state, 1, 1).team).toBeUndefined();
  });
});

describe('the tie breaker', () => {
  it('is asked for when a champion is picked, and again from the champion slot and cell', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 9 }),
    );
    // Slot 1 of round 4 holds the winner of region 1, position 16. Its move reaches column 5, one
    // short of the champion, so nothing is asked yet.
    state.advanceTeam(4, 1);
    expect(slot(state, 5, 0).team).toBe(TEAMS[16]);
    expect(dialogs.openCount()).toBe(0);

    state.advanceTeam(5, 0);
    expect(slot(state, 6, 0).team).toBe(TEAMS[16]);
    expect(titles(dialogs)).toEqual(['Tie Breaker']);
    // The tie breaker stays at 9 although the old champion was cleared by the new finalist.
    expect(state.tieBreakerEntry?.initialText).toBe('9');
    pressAction(dialogs, 'OK');

    state.advanceTeam(6, 0);
    state.onTapGame(6, 0);
    state.onTapGame(5, 0);
    // Three taps give two dialogs: the champion slot and the champion cell each open one, while a
    // game of round 5 is below the champion round and is ignored.
    expect(titles(dialogs)).toEqual(['Tie Breaker', 'Tie Breaker']);
  });

  it.each([
    ['12', '12', 12n],
    ['1a2-', '12', 12n],
    ['', '', 0n],
    ['007', '007', 7n],
    ['9007199254740993', '9007199254740993', 9007199254740993n],
    ['9223372036854775807', '9223372036854775807', 9223372036854775807n],
    // Digits beyond 64 bits leave the value, and the field with it, as they were.
    ['9223372036854775808', '4', 4n],
    ['99999999999999999999', '4', 4n],
  ])('an edit to "%s" keeps "%s" in the field and enters %s', (typed, kept, value) => {
    // Starting from 4 makes a refused edit visible: the field gets its old text back, not a
    // cut-down form of what was typed.
    const entry = new TieBreakerEntry(4n);
    expect(entry.setText(typed)).toBe(kept);
    expect(entry.value).toBe(value);
  });

  it('typed digit by digit, keeps the last number that fits in the field and the value', () => {
    const entry = new TieBreakerEntry(0n);
    let field = entry.initialText;
    for (let i = 0; i < 20; i++) field = entry.setText(`${field}9`);
    // Nineteen nines exceed 9223372036854775807, so the 19th digit is refused. The field stays at
    // 18 nines, and the last press offers the same 19 digits and is refused again.
    expect(field).toBe('9'.repeat(18));
    expect(entry.value).toBe(BigInt('9'.repeat(18)));
  });

  it.each([
    [0n, ''],
    [1n, '1'],
    [15n, '15'],
  ])('a tie breaker of %s starts the field as "%s"', (current, text) => {
    // Zero starts as an empty field, which agrees with `setText`, where an empty field means 0.
    expect(new TieBreakerEntry(current).initialText).toBe(text);
  });

  it('while a save is outstanding, only the champion cell still opens it', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 2 }),
    );
    // `advanceTeam` checks `saving` before anything else, even for the champion slot, but
    // `onTapGame` does not check it. `save` allows for this by sending again when the tie breaker
    // changed meanwhile.
    state.saving = true;
    state.advanceTeam(6, 0);
    state.advanceTeam(0, 1);
    expect([dialogs.openCount(), state.getPicks()[0][0]]).toEqual([0, 0]);
    state.onTapGame(6, 0);
    expect(titles(dialogs)).toEqual(['Tie Breaker']);
  });

  it('"OK" with a new value sets it, shows it in the champion cell and marks the bracket modified', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 4 }),
    );
    expect(state.controller.gameState[6][0]!.tieBreaker).toBe(4n);
    state.promptForTieBreaker();
    // Typing changes the entry alone; the state takes the value over when "OK" is pressed.
    state.tieBreakerEntry!.setText('11');
    pressAction(dialogs, 'OK');
    expect(state.tieBreaker).toBe(11n);
    expect(state.controller.gameState[6][0]!.tieBreaker).toBe(11n);
    expect(state.modified).toBe(true);
    expect(dialogs.openCount()).toBe(0);
  });

  it('beyond 2^53, shows in the champion cell and goes into the save with every digit', async () => {
    const { state, dialogs } = await openScreen(makeBracket({ picks: chalkPicks() }));
    state.promptForTieBreaker();
    expect(state.tieBreakerEntry!.setText('9007199254740993')).toBe('9007199254740993');
    pressAction(dialogs, 'OK');
    expect(state.tieBreaker).toBe(9007199254740993n);
    expect(tieBreakerLine(state.controller.gameState[6][0]!.tieBreaker)).toBe(
      'by 9007199254740993',
    );
    // The number must stand in the body as bare digits. As a JavaScript number it would round to
    // 9007199254740992, and `JSON.stringify` throws on a bigint.
    expect(bracketSaveBody(state.getPicks(), state.tieBreaker)).toMatch(
      /, "tieBreaker": 9007199254740993}$/,
    );
  });

  it('"OK" with the value unchanged, or closing the dialog otherwise, changes nothing', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 4 }),
    );
    state.promptForTieBreaker();
    // "04" stays in the field as typed but has the value 4, and "OK" compares values, so no edit
    // is recorded.
    state.tieBreakerEntry!.setText('04');
    pressAction(dialogs, 'OK');
    state.promptForTieBreaker().close();
    const handle = state.promptForTieBreaker();
    state.tieBreakerEntry!.setText('8');
    // Closing skips the action's `onPress`, so the 8 is lost with its entry.
    handle.close();
    expect(state.tieBreaker).toBe(4n);
    expect(state.modified).toBe(false);
  });
});

describe('the fill', () => {
  it('shows the picks, the first-round teams and the champion with the tie breaker', async () => {
    const { state } = await openScreen(makeBracket({ picks: chalkPicks(), tieBreaker: 6 }));
    // Column 0 comes from the games, not from the picks, so the last of the 64 teams shows there
    // although it wins nothing.
    expect(slot(state, 0, 63).team).toBe(TEAMS[63]);
    // Slot 5 of column 3 covers positions 40 to 47, and these picks send the first of them on.
    expect(slot(state, 3, 5).team).toBe(TEAMS[40]);
    expect(slot(state, 6, 0).team).toBe(TEAMS[0]);
    expect(state.tieBreaker).toBe(6n);
    expect(state.getPicks()).toEqual(chalkPicks());
    expect(state.isComplete()).toBe(true);
  });

  it('waits for the diagram: nothing is written until every cell has registered', async () => {
    const { state } = await openScreen(makeBracket({ picks: chalkPicks() }), undefined, {
      register: false,
    });
    registerDiagram(state.controller);
    // Registering the cells does not fill them at once: the fill continues from an awaited
    // promise, which cannot run before this synchronous check.
    expect(slot(state, 1, 0).team).toBeUndefined();
    await settle();
    expect(slot(state, 1, 0).team).toBe(TEAMS[0]);
  });

  it('fills from whichever of bracket and games arrives second', async () => {
    const dialogs = new DialogStack();
    const state = new UserBracketState(
      { bracketId: 41, tournamentId: 31 },
      userBracketHost(dialogs, () => undefined),
    );
    registerDiagram(state.controller);
    state.games = gamesFromResults();
    await settle();
    // Games alone fill nothing, since `initBracket` returns until both are there.
    expect(slot(state, 1, 0).decoration).toBe(TeamDecoration.none);
    state.bracket = makeBracket({ picks: chalkPicks() });
    await settle();
    expect(slot(state, 1, 0).team).toBe(TEAMS[0]);
  });

  it('refuses a games list whose first round lacks a team, keeping nothing', () => {
    const state = new UserBracketState(
      { bracketId: 41, tournamentId: 31 },
      userBracketHost(new DialogStack(), () => undefined),
    );
    const games = gamesFromResults();
    // Copies the first round with game 3 short of a team, leaving the fixture's own game objects
    // unchanged.
    const broken = [
      games[0].map((game, i) => (i === 3 ? { ...game, team1: undefined } : game)),
      ...games.slice(1),
    ];
    expect(() => {
      state.games = broken as typeof games;
    }).toThrow(IncompleteGamesException);
    // `setGames` works out the first-round teams before it assigns anything, so the throw leaves
    // both fields unset.
    expect(state.games).toBeUndefined();
    expect(state.firstRoundTeams).toBeUndefined();
  });

  it.each<[string, (position: number) => boolean, number[]]>([
    ['every region', () => true, [0, 1, 2, 3]],
    ['regions 0 and 2', (position) => Math.floor(position / 16) % 2 === 0, [0, 2]],
    ['no region', () => false, []],
  ])('offers the descriptions of %s, as far as its teams have them', async (_, kept, regions) => {
    const games = gamesFromResults();
    // A region is 16 positions in a row, so the middle case keeps 0 to 15 and 32 to 47.
    // Descriptions go by whole regions here, never for part of one.
    const strip = (team: Team) =>
      kept(team.position) ? team : ({ ...team, description: undefined } as Team);
    games[0] = games[0].map(
      (game) => ({ ...game, team0: strip(game.team0!), team1: strip(game.team1!) }) as Game,
    );
    const { state } = await openScreen(makeBracket(), games);
    expect(state.controller.describedRegions).toEqual(regions);
    expect([0, 1, 2, 3].filter((region) => state.controller.offersRegion(region))).toEqual(regions);
  });

  it('tells of a bracket without picks and closes the screen once the notice goes', async () => {
    const { dialogs, closes } = await openScreen(makeBracket({ picks: null }));
    // There is one notice although both setters call `initBracket`: the first call returns because
    // the games are not in yet.
    expect(titles(dialogs)).toEqual(['Check back later']);
    expect(dialogs.openDialogs()[0].spec.content).toBe(
      'This bracket is not available yet. Opponents brackets can be viewed after the challenge starts.',
    );
    expect(closes()).toBe(0);
    pressAction(dialogs, 'OK');
    expect(closes()).toBe(1);
  });
});

describe('judging against the results', () => {
  it.each([
    ['the user screen marks confirmed picks correct', TeamDecoration.correct, '32'],
    ['a screen without a correct look counts none', TeamDecoration.none, '0'],
  ])('%s and counts them by round as text', async (_, correctDecoration, first) => {
    const dialogs = new DialogStack();
    const state = new UserBracketState(
      { bracketId: 41, tournamentId: 31 },
      userBracketHost(dialogs, () => undefined),
    );
    // Has to be set before the fill, which passes it on for the picks that the results confirm.
    state.correctDecoration = correctDecoration;
    registerDiagram(state.controller);
    state.bracket = makeBracket({ picks: chalkPicks() });
    state.games = gamesFromResults(chalkResults(1));
    await settle();
    expect(slot(state, 1, 0).decoration).toBe(correctDecoration);
    // The count is taken from the cells, not from the results, so with `none` as the correct look
    // the same 32 confirmed picks count as 0.
    expect(state.getCorrectPicksByRound()).toEqual([first, '0', '0', '0', '0', '0']);
  });
});

describe('a bracket that is not editable', () => {
  it('installs no handlers, so the diagram ignores every tap', async () => {
    const { state } = await openScreen(makeBracket({ picks: chalkPicks(), isEditable: false }));
    const { controller } = state;
    expect([controller.advanceTeam, controller.onTapGame, controller.onTapRegion]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('loses the handlers an editable one had installed', async () => {
    const { state } = await openScreen(makeBracket());
    expect(state.controller.advanceTeam).toBeDefined();
    state.bracket = makeBracket({ isEditable: false });
    // No settle is needed: the setter removes the handlers before it starts the asynchronous fill.
    expect(state.controller.advanceTeam).toBeUndefined();
  });

  it('an editable one routes the handlers to the screen', async () => {
    const { state, dialogs } = await openScreen(makeBracket());
    state.controller.advanceTeam!(0, 0);
    expect(slot(state, 1, 0).team).toBe(TEAMS[0]);
    state.controller.onTapGame!(6, 0);
    // Showing the descriptions also needs the first-round teams, which are there because the games
    // were set.
    state.controller.onTapRegion!(1);
    expect(dialogs.openDialogs().map((d) => d.spec.testID)).toEqual([
      'tie-breaker-dialog',
      'team-descriptions-dialog',
    ]);
  });
});

describe('the leave guard', () => {
  it('lets an unmodified bracket go at once', async () => {
    const { state, dialogs } = await openScreen(makeBracket());
    expect(state.leaveGuard(() => undefined)).toBe(true);
    expect(dialogs.openCount()).toBe(0);
  });

  // "Discard" has no `onPress` of its own, so both choices reach `onDismissed` with `staying`
  // still false, and that is where `leave` is called.
  it.each([
    ['"Discard"', (dialogs: DialogStack) => pressAction(dialogs, 'Discard')],
    ['dismissing the dialog', (dialogs: DialogStack) => dialogs.dismiss(dialogs.openDialogs()[0])],
  ])('asks before a modified bracket goes; %s lets it go unsaved', async (_, choose) => {
    const { state, dialogs } = await openScreen(makeBracket());
    state.advanceTeam(0, 0);
    let left = 0;
    expect(state.leaveGuard(() => left++)).toBe(false);
    expect(titles(dialogs)).toEqual(['Save Bracket']);
    expect(dialogs.openDialogs()[0].spec.content).toBe(
      'Would you like to save the changes to your bracket before you leave?',
    );
    choose(dialogs);
    expect(left).toBe(1);
    // The screen's own departure is not asked about again.
    expect(state.leaveGuard(() => left++)).toBe(true);
    // The bracket is still modified at this point; the guard let the second call pass because
    // `closing` is set, not because a save was made.
    expect(state.saving).toBe(false);
  });

  it('asks nothing where the screen does not prompt on leave', async () => {
    const { state } = await openScreen(makeBracket());
    // With the prompt off, the guard returns true even though the pick below leaves the bracket
    // modified.
    state.promptOnLeave = false;
    state.advanceTeam(0, 0);
    expect(state.leaveGuard(() => undefined)).toBe(true);
  });
});
