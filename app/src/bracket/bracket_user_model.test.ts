import {
  chalkPicks,
  chalkResults,
  gamesFromResults,
  makeBracket,
  registerDiagram,
  settle,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import type { Bracket } from '../data/brackets';
import { emptyPicks } from '../data/brackets';
import { DialogStack } from '../service/dialog_model';
import { TeamDecoration, GameDecoration } from './bracket_widgets';
import { IncompleteGamesException, TieBreakerEntry, UserBracketState } from './bracket_user_model';
import { userBracketHost } from './bracket_user_dialogs';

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
  if (options.register !== false) registerDiagram(state.controller);
  state.bracket = bracket;
  state.games = games;
  await settle();
  return { state, dialogs, closes: () => closes, saved };
}

const slot = (state: UserBracketState, round: number, index: number) =>
  state.controller.teamState[round][index]!;
const titles = (dialogs: DialogStack) => dialogs.openDialogs().map((d) => d.spec.title);

function pressAction(dialogs: DialogStack, label: string): void {
  const dialog = dialogs.openDialogs().at(-1)!;
  const action = dialog.spec.actions!.find((a) => a.label === label)!;
  dialogs.press(dialog, action);
}

describe('advancing a team', () => {
  // Team A (position 6) beats B (position 7) in game (0, 3) and is carried on along its path.
  const path = [
    [1, 3],
    [2, 1],
    [3, 0],
    [4, 0],
    [5, 0],
    [6, 0],
  ] as const;

  it.each([1, 2, 3, 4, 5, 6])(
    'picking B over A once A reached round %i clears A from every slot it reached',
    async (reached) => {
      const { state, dialogs } = await openScreen(makeBracket());
      state.advanceTeam(0, 6);
      for (let i = 1; i < reached; i++) state.advanceTeam(path[i - 1][0], path[i - 1][1]);
      for (let i = 0; i < reached; i++)
        expect(slot(state, path[i][0], path[i][1]).team).toBe(TEAMS[6]);
      while (dialogs.openCount() > 0) pressAction(dialogs, 'OK');

      state.advanceTeam(0, 7);

      expect(slot(state, 1, 3).team).toBe(TEAMS[7]);
      expect(slot(state, 1, 3).decoration).toBe(TeamDecoration.none);
      for (const [round, index] of path.slice(1)) {
        expect(slot(state, round, index).team).toBeUndefined();
        expect(slot(state, round, index).decoration).toBe(TeamDecoration.incomplete);
      }
      expect(state.modified).toBe(true);
      expect(state.getPicks()[0][3]).toBe(7);
    },
  );

  it('leaves every other slot alone when a pick is replaced', async () => {
    const { state } = await openScreen(makeBracket({ picks: chalkPicks(), tieBreaker: 5 }));
    const before = state.getPicks();
    // Slot (0, 1) is the lower team of game (0, 0); the chalk bracket carried slot (0, 0) to the title.
    state.advanceTeam(0, 1);
    const after = state.getPicks();
    const changed: string[] = [];
    after.forEach((round, r) =>
      round.forEach((pick, s) => {
        if (pick !== before[r][s]) changed.push(`${r + 1},${s}:${pick}`);
      }),
    );
    expect(changed).toEqual(['1,0:1', '2,0:-1', '3,0:-1', '4,0:-1', '5,0:-1', '6,0:-1']);
  });

  it('changes nothing when the tapped team already fills the next slot', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 3 }),
    );
    const before = state.getPicks();
    state.advanceTeam(0, 0);
    state.advanceTeam(5, 0);
    expect(state.getPicks()).toEqual(before);
    expect(state.modified).toBe(false);
    expect(dialogs.openCount()).toBe(0);
  });

  it('does nothing for an empty slot', async () => {
    const { state } = await openScreen(makeBracket());
    state.advanceTeam(1, 0);
    expect(state.modified).toBe(false);
    expect(state.getPicks()).toEqual(emptyPicks());
  });

  it('gives a new pick the pick decoration of the screen', async () => {
    const { state } = await openScreen(makeBracket());
    state.pickDecoration = TeamDecoration.speculate;
    state.advanceTeam(0, 9);
    expect(slot(state, 1, 4).decoration).toBe(TeamDecoration.speculate);
  });

  it('asks canAdvanceTeam first', async () => {
    const { state } = await openScreen(makeBracket());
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
    state.advanceTeam(4, 1);
    expect(slot(state, 5, 0).team).toBe(TEAMS[16]);
    expect(dialogs.openCount()).toBe(0);

    state.advanceTeam(5, 0);
    expect(slot(state, 6, 0).team).toBe(TEAMS[16]);
    expect(titles(dialogs)).toEqual(['Tie Breaker']);
    expect(state.tieBreakerEntry?.initialText).toBe('9');
    pressAction(dialogs, 'OK');

    state.advanceTeam(6, 0);
    state.onTapGame(6, 0);
    state.onTapGame(5, 0);
    expect(titles(dialogs)).toEqual(['Tie Breaker', 'Tie Breaker']);
  });

  it.each([
    ['12', '12', 12],
    ['1a2-', '12', 12],
    ['', '', 0],
    ['007', '007', 7],
    ['99999999999999999999', '99999999999999999999', 4],
  ])('an edit to "%s" keeps "%s" in the field and enters %i', (typed, kept, value) => {
    const entry = new TieBreakerEntry(4);
    expect(entry.setText(typed)).toBe(kept);
    expect(entry.value).toBe(value);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [15, '15'],
  ])('a tie breaker of %i starts the field as "%s"', (current, text) => {
    expect(new TieBreakerEntry(current).initialText).toBe(text);
  });

  it('while a save is outstanding, only the champion cell still opens it', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 2 }),
    );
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
    expect(state.controller.gameState[6][0]!.tieBreaker).toBe(4);
    state.promptForTieBreaker();
    state.tieBreakerEntry!.setText('11');
    pressAction(dialogs, 'OK');
    expect(state.tieBreaker).toBe(11);
    expect(state.controller.gameState[6][0]!.tieBreaker).toBe(11);
    expect(state.modified).toBe(true);
    expect(dialogs.openCount()).toBe(0);
  });

  it('"OK" with the value unchanged, or closing the dialog otherwise, changes nothing', async () => {
    const { state, dialogs } = await openScreen(
      makeBracket({ picks: chalkPicks(), tieBreaker: 4 }),
    );
    state.promptForTieBreaker();
    state.tieBreakerEntry!.setText('04');
    pressAction(dialogs, 'OK');
    state.promptForTieBreaker().close();
    const handle = state.promptForTieBreaker();
    state.tieBreakerEntry!.setText('8');
    handle.close();
    expect(state.tieBreaker).toBe(4);
    expect(state.modified).toBe(false);
  });
});

describe('the fill', () => {
  it('shows the picks, the first-round teams and the champion with the tie breaker', async () => {
    const { state } = await openScreen(makeBracket({ picks: chalkPicks(), tieBreaker: 6 }));
    expect(slot(state, 0, 63).team).toBe(TEAMS[63]);
    expect(slot(state, 3, 5).team).toBe(TEAMS[40]);
    expect(slot(state, 6, 0).team).toBe(TEAMS[0]);
    expect(state.tieBreaker).toBe(6);
    expect(state.getPicks()).toEqual(chalkPicks());
    expect(state.isComplete()).toBe(true);
  });

  it('marks empty picks incomplete', async () => {
    const picks = chalkPicks();
    picks[1][3] = -1;
    picks[5][0] = -1;
    const { state } = await openScreen(makeBracket({ picks }));
    expect(slot(state, 2, 3).decoration).toBe(TeamDecoration.incomplete);
    expect(slot(state, 6, 0).decoration).toBe(TeamDecoration.incomplete);
    expect(slot(state, 2, 2).decoration).toBe(TeamDecoration.none);
    expect(state.tieBreaker).toBe(0);
  });

  it.each([
    ['a short list', [[0, 2]]],
    ['no arrays at all', []],
    ['positions outside the field', [[64, -3, 99]]],
  ])('treats what is missing from %s as empty picks', async (_, picks) => {
    const { state } = await openScreen(makeBracket({ picks }));
    expect(
      state
        .getPicks()
        .flat()
        .filter((pick) => pick >= 0),
    ).toEqual(picks.length > 0 && picks[0][0] === 0 ? [0, 2] : []);
  });

  it('waits for the diagram: nothing is written until every cell has registered', async () => {
    const { state } = await openScreen(makeBracket({ picks: chalkPicks() }), undefined, {
      register: false,
    });
    registerDiagram(state.controller);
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
    expect(slot(state, 1, 0).decoration).toBe(TeamDecoration.none);
    state.bracket = makeBracket({ picks: chalkPicks() });
    await settle();
    expect(slot(state, 1, 0).team).toBe(TEAMS[0]);
  });

  it('hides hidden games and marks games in progress', async () => {
    const games = gamesFromResults(emptyPicks(), { '0,4': { gameState: 4 } }, ['0,5']);
    const { state } = await openScreen(makeBracket(), games);
    expect(state.controller.gameState[0][4]!.hidden).toBe(true);
    expect(state.controller.gameState[0][5]!.decoration).toBe(GameDecoration.inProgress);
    expect(state.controller.gameState[0][5]!.gameTime).toBe('2nd Half 4:10');
    expect(state.controller.gameState[0][6]!.decoration).toBe(GameDecoration.none);
  });

  it('refuses a games list whose first round lacks a team, keeping nothing', () => {
    const state = new UserBracketState(
      { bracketId: 41, tournamentId: 31 },
      userBracketHost(new DialogStack(), () => undefined),
    );
    const games = gamesFromResults();
    const broken = [
      games[0].map((game, i) => (i === 3 ? { ...game, team1: undefined } : game)),
      ...games.slice(1),
    ];
    expect(() => {
      state.games = broken as typeof games;
    }).toThrow(IncompleteGamesException);
    expect(state.games).toBeUndefined();
    expect(state.firstRoundTeams).toBeUndefined();
  });

  it('tells of a bracket without picks and closes the screen once the notice goes', async () => {
    const { dialogs, closes } = await openScreen(makeBracket({ picks: null }));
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
  it('marks picks the results confirm correct and counts them by round', async () => {
    const { state } = await openScreen(
      makeBracket({ picks: chalkPicks() }),
      gamesFromResults(chalkResults(6)),
    );
    expect(slot(state, 1, 0).decoration).toBe(TeamDecoration.correct);
    expect(slot(state, 6, 0).decoration).toBe(TeamDecoration.correct);
    expect(state.getCorrectPicksByRound()).toEqual(['32', '16', '8', '4', '2', '1']);
  });

  it('marks a team knocked out in round 1 incorrect in every later slot that holds it', async () => {
    // The bracket carries position 0 to the title; position 1 won game (0, 0).
    const results = chalkResults(1);
    results[0][0] = 1;
    const { state } = await openScreen(
      makeBracket({ picks: chalkPicks() }),
      gamesFromResults(results),
    );
    for (const [round, index] of [
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 0],
    ]) {
      expect(slot(state, round, index).decoration).toBe(TeamDecoration.incorrect);
    }
    expect(slot(state, 1, 1).decoration).toBe(TeamDecoration.correct);
    expect(slot(state, 2, 1).decoration).toBe(TeamDecoration.none);
    expect(state.getCorrectPicksByRound()).toEqual(['31', '0', '0', '0', '0', '0']);
  });

  it.each([
    ['upper', 'teamState0', 0, 1],
    ['lower', 'teamState1', 1, 3],
  ] as const)(
    'leaves the %s slot unjudged while the lowest bit of %s is set',
    async (_, key, index, flags) => {
      const results = chalkResults(1);
      results[0][index] = index * 2 + 1; // the picked team lost
      const games = gamesFromResults(results, { [`1,0`]: { [key]: flags } });
      const { state } = await openScreen(makeBracket({ picks: chalkPicks() }), games);
      expect(slot(state, 1, index).decoration).toBe(TeamDecoration.none);
      expect(slot(state, 1, 1 - index).decoration).toBe(TeamDecoration.correct);
    },
  );

  it('does not count correct picks of hidden games', async () => {
    const games = gamesFromResults(chalkResults(1), { '0,2': { gameState: 4 } });
    const { state } = await openScreen(makeBracket({ picks: chalkPicks() }), games);
    expect(state.getCorrectPicksByRound()[0]).toBe('31');
  });

  it('judges the champion by the winner of the finished championship game', async () => {
    const results = chalkResults(6);
    results[5][0] = 32;
    const { state } = await openScreen(
      makeBracket({ picks: chalkPicks() }),
      gamesFromResults(results),
    );
    expect(slot(state, 6, 0).decoration).toBe(TeamDecoration.incorrect);
    expect(slot(state, 5, 0).decoration).toBe(TeamDecoration.correct);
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
    expect(state.controller.advanceTeam).toBeUndefined();
  });

  it('an editable one routes the handlers to the screen', async () => {
    const { state, dialogs } = await openScreen(makeBracket());
    state.controller.advanceTeam!(0, 0);
    expect(slot(state, 1, 0).team).toBe(TEAMS[0]);
    state.controller.onTapGame!(6, 0);
    state.controller.onTapRegion!(1);
    expect(dialogs.openDialogs().map((d) => d.spec.testID)).toEqual([
      'tie-breaker-dialog',
      'team-descriptions-dialog',
    ]);
  });
});

describe('isComplete', () => {
  it.each([0, 1, 2, 3, 4, 5])('is false while a slot of round %i + 1 is empty', async (round) => {
    const picks = chalkPicks();
    picks[round][picks[round].length - 1] = -1;
    const { state } = await openScreen(makeBracket({ picks }));
    expect(state.isComplete()).toBe(false);
  });

  it('is true once all 63 picks are made by tapping', async () => {
    const { state } = await openScreen(makeBracket());
    for (let round = 0; round < 6; round++) {
      for (let index = 0; index < 64 >> round; index += 2) state.advanceTeam(round, index);
    }
    expect(state.getPicks()).toEqual(chalkPicks());
    expect(state.isComplete()).toBe(true);
  });
});

describe('the leave guard', () => {
  it('lets an unmodified bracket go at once', async () => {
    const { state, dialogs } = await openScreen(makeBracket());
    expect(state.leaveGuard(() => undefined)).toBe(true);
    expect(dialogs.openCount()).toBe(0);
  });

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
    expect(state.saving).toBe(false);
  });

  it('asks nothing where the screen does not prompt on leave', async () => {
    const { state } = await openScreen(makeBracket());
    state.promptOnLeave = false;
    state.advanceTeam(0, 0);
    expect(state.leaveGuard(() => undefined)).toBe(true);
  });
});
