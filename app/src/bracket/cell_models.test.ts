/*
 * Checks the diagram's cell models and the pure functions that turn their state into visible and
 * spoken text. The model tests subscribe a mock listener, write properties and count the calls,
 * since a cell component renders again on each notification. The text tests are tables of input
 * and exact output, chosen around the limits where the wording changes: seed 1, tie breaker 0 and
 * round 4.
 */
import { Team } from '../data/tournament';
import { GameDecoration, TeamDecoration } from './decorations';
import {
  ChampionWidgetState,
  createDiagramModels,
  GameWidgetState,
  gameAccessibilityLabel,
  slotRegion,
  teamSlotAccessibilityLabel,
  teamSlotName,
  TeamWidgetState,
  tieBreakerLine,
} from './cell_models';

/**
 * Without a `shortName` the cases below expect the full name in its place, as in '1 Granite Bay'.
 */
const team = (seed: number, name = 'North Harbor', shortName?: string) =>
  new Team({ id: 7, name, position: 3, seed, shortName });

/**
 * The unsubscribe function is dropped on purpose of simplicity: each test makes its own model, so
 * the listener goes with it.
 */
function counted<T extends { subscribe(listener: () => void): () => void }>(model: T) {
  const listener = jest.fn();
  model.subscribe(listener);
  return listener;
}

describe('cell models', () => {
  it.each<[string, (slot: TeamWidgetState) => void]>([
    ['team', (slot) => (slot.team = team(1))],
    ['team cleared', (slot) => (slot.team = undefined)],
    ['score', (slot) => (slot.score = 0)],
    ['decoration', (slot) => (slot.decoration = TeamDecoration.none)],
    ['editable', (slot) => (slot.editable = false)],
  ])('redraw a slot for every %s write, even of the same value', (_, write) => {
    // A fresh slot already has no team, decoration `none` and `editable` false, so those rows
    // write the value it holds and must still notify.
    const slot = new TeamWidgetState(0, 0);
    const listener = counted(slot);
    write(slot);
    write(slot);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps a score as the decimal text of its integer', () => {
    const slot = new TeamWidgetState(0, 0);
    // The setter takes a number and the getter returns text, so reading a score back never gives
    // the number that was written.
    slot.score = 70;
    expect(slot.score).toBe('70');
  });

  it('redraw a game cell for hidden and time writes, and for a decoration only when it changes', () => {
    const cell = new GameWidgetState(0, 0);
    const listener = counted(cell);
    // Both writes repeat the initial values, which shows that these two setters do not compare
    // before they notify.
    cell.hidden = false;
    cell.gameTime = '';
    expect(listener).toHaveBeenCalledTimes(2);
    // The decoration setter returns early on an equal value: `none` is the initial one, so the
    // count stays at 2. Of the two `inProgress` writes that follow, only the first is a change,
    // which makes 3.
    cell.decoration = GameDecoration.none;
    expect(listener).toHaveBeenCalledTimes(2);
    cell.decoration = GameDecoration.inProgress;
    cell.decoration = GameDecoration.inProgress;
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('give a game cell its two slots and the champion cell one', () => {
    const cell = new GameWidgetState(2, 3);
    // A game's slots sit at 2 * position and the one after it, so game 3 of round 2 owns slots 6
    // and 7.
    expect(cell.teamKeys.map((slot) => [slot.round, slot.position])).toEqual([
      [2, 6],
      [2, 7],
    ]);
    const champion = new ChampionWidgetState();
    expect([champion.round, champion.position, champion.teamKeys.length]).toEqual([6, 0, 1]);
    const listener = counted(champion);
    // The tie breaker is a bigint, so the value read back has to be compared with `147n`, not
    // `147`.
    champion.tieBreaker = 147n;
    expect([champion.tieBreaker, listener.mock.calls.length]).toEqual([147n, 1]);
  });

  it('make one model per game of rounds 0 to 5 and a champion', () => {
    const { games, champion } = createDiagramModels();
    // These are 63 games; with the champion cell they make the 64 cells that a
    // BracketStateController counts down before `ready` resolves.
    expect(games.map((round) => round.length)).toEqual([32, 16, 8, 4, 2, 1]);
    expect(games[4][1]).toMatchObject({ round: 4, position: 1 });
    expect(champion).toBeInstanceOf(ChampionWidgetState);
  });

  it('do not tell an unsubscribed cell', () => {
    const slot = new TeamWidgetState(0, 0);
    const listener = jest.fn();
    // The second pair of parentheses calls the returned unsubscribe function at once, before the
    // write.
    slot.subscribe(listener)();
    slot.team = team(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('teamSlotName', () => {
  it.each([
    ['a seeded team shows seed and short name', team(16, 'North Harbor', 'NHB'), '16 NHB'],
    ['seed 1 counts as seeded', team(1, 'Granite Bay'), '1 Granite Bay'],
    ['an unseeded team shows its full name', team(0, 'North Harbor', 'NHB'), 'North Harbor'],
    ['a negative seed shows the full name', team(-1, 'Yale', 'Y'), 'Yale'],
  ])('%s', (_, value, expected) => {
    expect(teamSlotName(value)).toBe(expected);
  });
});

describe('tieBreakerLine', () => {
  // Zero gives no line, just like a missing value. The largest row is beyond the integers a number
  // holds exactly, so it would come out altered if the bigint were converted on the way to text.
  it.each([
    [147n, 'by 147'],
    [1n, 'by 1'],
    [0n, undefined],
    [9223372036854775807n, 'by 9223372036854775807'],
    [undefined, undefined],
  ])('for %s is %s', (value, expected) => {
    expect(tieBreakerLine(value)).toBe(expected);
  });
});

describe('accessible names', () => {
  // The position decides the region: slot 9 of round 1 gives 9 >> 3 = 1, spoken as 'Region 2'. A
  // seeded team is named twice, first as shown and then in full with its seed, while an unseeded
  // one already shows its full name and is named once.
  it.each([
    [
      'a seeded team with a score, judged correct, in region 2',
      {
        round: 1,
        position: 9,
        team: team(4, 'Dunmore'),
        score: '70',
        decoration: TeamDecoration.correct,
      },
      '4 Dunmore 70, Dunmore, seed 4, score 70, Round of 32, Region 2, correct pick',
    ],
    [
      'an unseeded team, shown by its full name',
      {
        round: 0,
        position: 63,
        team: team(0, 'Yale'),
        score: undefined,
        decoration: TeamDecoration.none,
      },
      'Yale, Round of 64, Region 4',
    ],
    [
      'an open pick',
      {
        round: 3,
        position: 3,
        team: undefined,
        score: undefined,
        decoration: TeamDecoration.incomplete,
      },
      'no pick, Round of 8, Region 2',
    ],
    [
      'an empty slot of a semi-final, which joins two regions',
      { round: 4, position: 2, team: undefined, score: undefined, decoration: TeamDecoration.none },
      'empty, Semi-Finals',
    ],
    [
      'the champion',
      {
        round: 6,
        position: 0,
        team: team(2, 'Ironwood'),
        score: undefined,
        decoration: TeamDecoration.speculate,
      },
      '2 Ironwood, Ironwood, seed 2, Champion, speculated',
    ],
  ])('name %s', (_, slot, expected) => {
    expect(teamSlotAccessibilityLabel(slot)).toBe(expected);
  });

  // Each region has 16 slots in round 0 and half as many in each following round, down to 2 in
  // round 3. So 15 >> 4 is 0 and 16 >> 4 is 1, while slot 7 is in region 1 in round 2 (7 >> 2) but
  // in region 3 in round 3 (7 >> 1).
  it.each([
    [0, 0, 0],
    [0, 15, 0],
    [0, 16, 1],
    [0, 63, 3],
    [1, 8, 1],
    [2, 7, 1],
    [3, 7, 3],
    [4, 0, undefined],
    [6, 0, undefined],
  ])('puts slot (%d, %d) in region %s', (round, index, region) => {
    expect(slotRegion(round, index)).toBe(region);
  });

  it('names a game by round and number with its time and state', () => {
    expect(
      gameAccessibilityLabel({
        round: 3,
        position: 1,
        gameTime: '2nd Half 4:12',
        decoration: GameDecoration.inProgress,
      }),
    ).toBe('Round of 8 game 2, 2nd Half 4:12, in progress');
    // An empty time and the decoration `none` add no part, so no stray comma follows the game
    // number, which is spoken from 1.
    expect(
      gameAccessibilityLabel({
        round: 0,
        position: 0,
        gameTime: '',
        decoration: GameDecoration.none,
      }),
    ).toBe('Round of 64 game 1');
  });
});
