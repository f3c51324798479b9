/*
 * Checks the pick rules on a BracketStateController with registered cells. Most cases go through
 * `board`, which fills picks over a games list, then change a slot with advancePick or read the
 * outcome through `look` and picksOf. Slots are written (round, slot), from round 0 for the
 * first-round teams to round 6 for the champion, while pick and result arrays start one round
 * later, so picks[0] belongs to round 1. Chalk picks move the upper team on each time, so slot s
 * of round r holds position s * 2^r.
 */
import {
  chalkPicks,
  chalkResults,
  gamesFromResults,
  registerDiagram,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import { makeRounds } from '../../test/results_fixtures';
import { emptyPicks, type Picks } from '../data/brackets';
import type { Game } from '../data/tournament';
import { BracketStateController } from './bracket_widgets';
import { GameDecoration, TeamDecoration } from './decorations';
import {
  advancePick,
  correctPicksByRound,
  fillPicks,
  firstRoundTeamsOf,
  IncompleteGamesException,
  isCompletePicks,
  picksOf,
  slotOf,
} from './pick_rules';

const { correct, incorrect, incomplete, none, speculate } = TeamDecoration;

/** A registered board filled with the picks over the games, as a screen does once ready. */
function board(picks: Picks = emptyPicks(), games: Game[][] = gamesFromResults()) {
  const controller = new BracketStateController();
  // Registration has to come before the fill, because slotOf throws for a slot that has no model.
  registerDiagram(controller);
  const champion = fillPicks(controller, picks, games, firstRoundTeamsOf(games), correct);
  return { controller, champion };
}

/**
 * Position and decoration are read as a pair, so an emptied slot shows as [undefined, incomplete].
 */
const look = (b: BracketStateController, round: number, slot: number) => {
  const model = slotOf(b, round, slot);
  return [model.team?.position, model.decoration];
};

describe('firstRoundTeamsOf', () => {
  it('lists the first-round teams in game order, so each sits at its position', () => {
    const teams = firstRoundTeamsOf(makeRounds());
    expect(teams).toHaveLength(64);
    expect(teams.every((team, i) => team.position === i)).toBe(true);
  });

  it('refuses a first round that lacks a team', () => {
    // One gap fails the whole list: skipping the missing team of game 30 would shift the teams
    // after it off their positions, and picks look teams up by that index.
    expect(() => firstRoundTeamsOf(makeRounds({ 0: { 30: { team1: null } } }))).toThrow(
      IncompleteGamesException,
    );
  });
});

describe('advancePick', () => {
  // Team A (position 6) beats B (position 7) in game (0, 3) and is carried on along its path.
  const path = [
    [1, 3],
    [2, 1],
    [3, 0],
    [4, 0],
    [5, 0],
    [6, 0],
  ] as const;

  // Each step halves the slot number, so position 6 goes to slot 3, then 1, then 0 for the
  // remaining rounds.
  it.each([1, 2, 3, 4, 5, 6])(
    'picking B over A once A reached round %i clears A from every slot it reached',
    (reached) => {
      const { controller } = board();
      // This call puts A in path[0]; the loop then moves it from path[i - 1] to path[i], so A ends
      // up in the first `reached` slots.
      advancePick(controller, 0, 6, none);
      for (let i = 1; i < reached; i++)
        advancePick(controller, path[i - 1][0], path[i - 1][1], none);
      for (let i = 0; i < reached; i++) expect(look(controller, path[i][0], path[i][1])[0]).toBe(6);

      // Slots 6 and 7 both lead to (1, 3), so B displaces A there, and A's later slots are cleared
      // until one no longer holds it.
      expect(advancePick(controller, 0, 7, none)).toBe(true);

      expect(look(controller, 1, 3)).toEqual([7, none]);
      // Slots A never reached were already marked incomplete by the empty fill, so one expectation
      // fits all six cases.
      for (const [round, index] of path.slice(1)) {
        expect(look(controller, round, index)).toEqual([undefined, incomplete]);
      }
    },
  );

  it('leaves every other slot alone when a pick is replaced', () => {
    const { controller } = board(chalkPicks());
    // picksOf builds new arrays, so this copy stays as it was while the cells change.
    const before = picksOf(controller);
    // Slot (0, 1) is the lower team of game (0, 0); the chalk bracket carried slot (0, 0) to the title.
    advancePick(controller, 0, 1, none);
    const changed: string[] = [];
    picksOf(controller).forEach((round, r) =>
      round.forEach((pick, s) => {
        if (pick !== before[r][s]) changed.push(`${r + 1},${s}:${pick}`);
      }),
    );
    // Only (1, 0) receives the new team. The five slots after it held position 0 and become -1,
    // because the replacement is not carried further by itself.
    expect(changed).toEqual(['1,0:1', '2,0:-1', '3,0:-1', '4,0:-1', '5,0:-1', '6,0:-1']);
  });

  // The first two cases stop because the target already holds the same team, the third for lack of
  // a team to move, and the last because no round follows 6.
  it.each<[string, Picks, number, number]>([
    ['the tapped team already fills the next slot', chalkPicks(), 0, 0],
    ['the champion already stands in the champion slot', chalkPicks(), 5, 0],
    ['the slot is empty', emptyPicks(), 1, 0],
    ['the champion slot leads nowhere', chalkPicks(), 6, 0],
  ])('changes nothing when %s', (_, picks, round, slot) => {
    const { controller } = board(picks);
    const before = picksOf(controller);
    expect(advancePick(controller, round, slot, none)).toBe(false);
    expect(picksOf(controller)).toEqual(before);
  });

  it('gives the moved team the decoration asked for', () => {
    const { controller } = board();
    advancePick(controller, 0, 9, speculate);
    expect(look(controller, 1, 4)).toEqual([9, speculate]);
  });

  it('makes all 63 picks when every upper team is moved on', () => {
    const { controller } = board();
    for (let round = 0; round < 6; round++) {
      // Round r has 64 >> r slots and the even ones are the upper teams. Rounds must go in order,
      // since a slot can be moved on only once it is filled: 32 + 16 + 8 + 4 + 2 + 1 = 63 moves.
      for (let index = 0; index < 64 >> round; index += 2)
        advancePick(controller, round, index, none);
    }
    expect(picksOf(controller)).toEqual(chalkPicks());
    expect(isCompletePicks(picksOf(controller))).toBe(true);
  });
});

describe('fillPicks', () => {
  it('shows the picks and the first-round teams, and returns the champion', () => {
    const { controller, champion } = board(chalkPicks());
    // Slot (3, 5) covers eight first-round positions starting at 5 * 8 = 40, and chalk sends the
    // first of them there.
    expect([look(controller, 0, 63)[0], look(controller, 3, 5)[0]]).toEqual([63, 40]);
    expect(champion).toBe(TEAMS[0]);
    expect(picksOf(controller)).toEqual(chalkPicks());
  });

  it('marks empty picks incomplete and returns no champion without one', () => {
    const picks = chalkPicks();
    // With the offset of one round, picks[1][3] is slot (2, 3) and picks[5][0] is the champion
    // slot (6, 0).
    picks[1][3] = -1;
    picks[5][0] = -1;
    const { controller, champion } = board(picks);
    expect(look(controller, 2, 3)).toEqual([undefined, incomplete]);
    expect(look(controller, 6, 0)).toEqual([undefined, incomplete]);
    expect(look(controller, 2, 2)).toEqual([8, none]);
    expect(champion).toBeUndefined();
  });

  it.each<[string, number[][], number[]]>([
    ['a short list', [[0, 2]], [0, 2]],
    ['no arrays at all', [], []],
    ['positions outside the field', [[64, -3, 99]], []],
  ])('treats what is missing from %s as empty picks', (_, picks, kept) => {
    const { controller } = board(picks);
    const made = picksOf(controller)
      .flat()
      .filter((pick) => pick >= 0);
    // Positions 64 and 99 lie past the end of the 64 teams and -3 counts as empty, so that row
    // keeps nothing, while position 0 in the first row is a real pick.
    expect(made).toEqual(kept);
  });

  it('hides hidden games and marks games in progress', () => {
    const games = gamesFromResults(emptyPicks(), { '0,4': { gameState: 4 } }, ['0,5']);
    const { controller } = board(emptyPicks(), games);
    const cell = (position: number) => controller.gameState[0][position]!;
    expect(cell(4).hidden).toBe(true);
    expect([cell(5).decoration, cell(5).gameTime]).toEqual([
      GameDecoration.inProgress,
      '2nd Half 4:10',
    ]);
    // Game 6 has no override, which shows that the in-progress frame goes only to the game that
    // asked for it.
    expect(cell(6).decoration).toBe(GameDecoration.none);
  });

  it.each(['1,3', '2,6', '3,0', '4,1', '5,0'])(
    'keeps the picks that a hidden game (%s) stands over: hiding draws nothing, it removes no pick',
    (key) => {
      const [round, position] = key.split(',').map(Number);
      const games = gamesFromResults(chalkResults(round), { [key]: { gameState: 4 } });
      const { controller } = board(chalkPicks(), games);
      expect(controller.gameState[round][position]!.hidden).toBe(true);
      // Game p of a round owns slots 2p and 2p + 1, so the upper pick under the hidden game is
      // compared with the entry one array earlier.
      expect(look(controller, round, 2 * position)[0]).toBe(chalkPicks()[round - 1][2 * position]);
      expect(picksOf(controller)).toEqual(chalkPicks());
      expect(isCompletePicks(picksOf(controller))).toBe(true);
    },
  );

  it('writes nothing into a cell when the same picks are filled again', () => {
    const { controller } = board(chalkPicks(), gamesFromResults(chalkResults(2)));
    // The models are gathered after the first fill, so their versions already include it and a
    // later difference can come only from the second one.
    const models = [...controller.gameState.flat(), ...controller.teamState.flat()];
    const versions = () => models.map((model) => model!.getVersion());
    const before = versions();
    const games = gamesFromResults(chalkResults(2));
    fillPicks(controller, chalkPicks(), games, firstRoundTeamsOf(games), correct);
    expect(versions()).toEqual(before);
  });
});

describe('judging against the results', () => {
  it('marks picks the results confirm correct and counts them by round', () => {
    const { controller } = board(chalkPicks(), gamesFromResults(chalkResults(6)));
    expect([look(controller, 1, 0)[1], look(controller, 6, 0)[1]]).toEqual([correct, correct]);
    // Entry r counts the slots that round r feeds, so the last entry is the champion slot.
    expect(correctPicksByRound(controller)).toEqual([32, 16, 8, 4, 2, 1]);
  });

  it('marks a team knocked out in round 1 incorrect in every later slot that holds it', () => {
    // The bracket carries position 0 to the title; position 1 won game (0, 0).
    const results = chalkResults(1);
    // Game (1, 0) now has position 1 as its upper team while the pick there is 0. The mismatch is
    // marked along the whole path, which works because the fill goes from the last round back and
    // the later slots already hold their teams.
    results[0][0] = 1;
    const { controller } = board(chalkPicks(), gamesFromResults(results));
    for (const [round, index] of [
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 0],
      [6, 0],
    ]) {
      expect(look(controller, round, index)[1]).toBe(incorrect);
    }
    // Position 2 won its game, so (1, 1) is confirmed; (2, 1) waits on a round without results and
    // stays undecorated.
    expect([look(controller, 1, 1)[1], look(controller, 2, 1)[1]]).toEqual([correct, none]);
    expect(correctPicksByRound(controller)).toEqual([31, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['upper', 'teamState0', 0, 1],
    ['lower', 'teamState1', 1, 3],
  ] as const)(
    'leaves the %s slot unjudged while the lowest bit of %s is set',
    (_, key, index, flags) => {
      // The flags sit on game (1, 0), whose slots are being judged, not on the game that was lost.
      // Each slot has its own flags, so the other one is still confirmed. Both 1 and 3 have the
      // lowest bit set.
      const results = chalkResults(1);
      results[0][index] = index * 2 + 1; // the picked team lost
      const { controller } = board(
        chalkPicks(),
        gamesFromResults(results, { '1,0': { [key]: flags } }),
      );
      expect(look(controller, 1, index)[1]).toBe(none);
      expect(look(controller, 1, 1 - index)[1]).toBe(correct);
    },
  );

  it.each([
    ['upper', 'teamState0', 0, 2],
    ['lower', 'teamState1', 1, 2],
    ['upper', 'teamState0', 0, 6],
  ] as const)(
    'judges the %s slot while the lowest bit of %s is clear (%i)',
    (_, key, index, flags) => {
      // For index 1 the winner becomes position 3 where the pick is 2. Higher bits do not hold
      // judging back: 2 and 6 are both even, so the loss is marked.
      const results = chalkResults(1);
      results[0][index] = index * 2 + 1; // the picked team lost
      const { controller } = board(
        chalkPicks(),
        gamesFromResults(results, { '1,0': { [key]: flags } }),
      );
      expect(look(controller, 1, index)[1]).toBe(incorrect);
      expect(look(controller, 1, 1 - index)[1]).toBe(correct);
    },
  );

  it('does not count correct picks of hidden games', () => {
    const games = gamesFromResults(chalkResults(1), { '0,2': { gameState: 4 } });
    // Game (0, 2) feeds slot (1, 2), and that one slot drops out of the 32.
    expect(correctPicksByRound(board(chalkPicks(), games).controller)[0]).toBe(31);
  });

  it('judges the champion by the winner of the finished championship game', () => {
    const results = chalkResults(6);
    // The champion slot has no later game to compare with, so it is judged by the winner of the
    // final. Position 0 did reach the final, so its slot (5, 0) stays correct though the title
    // went to 32.
    results[5][0] = 32;
    const { controller } = board(chalkPicks(), gamesFromResults(results));
    expect(look(controller, 6, 0)[1]).toBe(incorrect);
    expect(look(controller, 5, 0)[1]).toBe(correct);
  });

  it('gives a confirmed pick the decoration asked for', () => {
    const controller = new BracketStateController();
    registerDiagram(controller);
    const games = gamesFromResults(chalkResults(1));
    // Called directly because `board` passes `correct`. The count looks for that decoration, so
    // confirmed picks drawn with `none` add nothing to it.
    fillPicks(controller, chalkPicks(), games, firstRoundTeamsOf(games), none);
    expect(look(controller, 1, 0)[1]).toBe(none);
    expect(correctPicksByRound(controller)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('isCompletePicks', () => {
  it.each([0, 1, 2, 3, 4, 5])('is false while a slot of round %i + 1 is empty', (round) => {
    const picks = chalkPicks();
    // Emptying the last slot shows that the check runs to the end of each round; in the sixth
    // array that slot is the champion's.
    picks[round][picks[round].length - 1] = -1;
    expect(isCompletePicks(picks)).toBe(false);
  });

  it('is true with every slot picked', () => {
    expect(isCompletePicks(chalkPicks())).toBe(true);
  });
});
