/*
 * Checks the functions that turn pool data into screen rows and texts, calling them directly with
 * plain values so that nothing is rendered. Most cases sit in `it.each` tables, one line per input
 * with its exact expected output. `player` builds pool entries with predictable ids, and `label`
 * flattens each row to a string so that a whole screen can be compared as a short list.
 */
import { Pool, PoolPlayer } from '../data/pools';
import { Standing } from '../data/standings';
import { Team } from '../data/tournament';
import {
  bracketScreenFor,
  getPointsString,
  invitationText,
  playerRowOfPoolPlayer,
  playerRowOfStanding,
  playerSubtitle,
  playerTitle,
  poolPointsLines,
  type PoolScreenRow,
  poolScreenHint,
  poolScreenRows,
} from './pool_model';

/**
 * Passed as the champion pick. The subtitle uses its name alone, while the row conversion must
 * hand the whole object through.
 */
const herons = new Team({ id: 505, name: 'Lakeside Herons', position: 5, seed: 1 });

/**
 * The bracket id is 100 more than the player id, so player 5 has bracket 105 and a mix-up of the
 * two would show. `extra` is spread last and overrides the defaults; without it the entry has no
 * rank, points, champion or tie breaker.
 */
function player(id: number, extra: Partial<ConstructorParameters<typeof PoolPlayer>[0]> = {}) {
  return new PoolPlayer({
    id,
    bracketId: 100 + id,
    bracketName: `Bracket ${id}`,
    isOwner: false,
    poolId: 7,
    ...extra,
  });
}

function label(row: PoolScreenRow): string {
  // Each kind returns its own text and there is no default, so under strict type checking a new
  // kind of row must be given a label here.
  switch (row.kind) {
    case 'speculating':
    case 'busy':
      return `${row.kind}: ${row.text}`;
    case 'banner':
      return `banner ${row.uri}`;
    case 'create':
      return `create: ${row.title} (${row.icon})`;
    case 'player':
      return `player ${row.player.id}`;
  }
}

describe('poolScreenRows', () => {
  // The two pools differ in the banner alone. Both have a share id, so both get the invitation
  // row.
  const plain = { bannerImage: undefined, shareId: 'abc123' };
  const bannered = { bannerImage: 'https://host/b.png', shareId: 'abc123' };
  // Held in descending id order on purpose: if the rows were sorted by id, "player 1" would come
  // first and the table would fail.
  const players = [player(2), player(1)];
  const ADD = 'create: Add a bracket (plus_36dp)';
  const INVITE = 'create: Invite Friends (share_36dp)';

  it.each([
    ['nothing fetched yet', false, bannered, undefined, ['busy: Fetching pool players']],
    [
      'speculating, nothing fetched yet: no banner before the players come',
      true,
      bannered,
      undefined,
      ['speculating: Speculating: Results not official.', 'busy: Fetching pool players'],
    ],
    [
      'speculation banner, pool banner, the two create rows, then the players unsorted',
      true,
      bannered,
      players,
      [
        'speculating: Speculating: Results not official.',
        'banner https://host/b.png',
        ADD,
        INVITE,
        'player 2',
        'player 1',
      ],
    ],
    ['no players', false, plain, [], [ADD, INVITE]],
    [
      'no share id: nothing to invite with',
      false,
      { bannerImage: undefined, shareId: undefined },
      players,
      [ADD, 'player 2', 'player 1'],
    ],
    [
      'an empty share id is no link either',
      false,
      { bannerImage: undefined, shareId: '' },
      [],
      [ADD],
    ],
  ])('%s', (_case, speculating, pool, held, expected) => {
    // The comparison covers order and length, so a row too many, such as an invitation for an
    // empty share id, fails as surely as a missing one.
    expect(poolScreenRows(speculating, pool, held).map(label)).toEqual(expected);
  });

  // Undefined means not fetched yet, which the busy row already covers; an empty list is an
  // answer, and only that gets the hint.
  it('hints only over a fetched pool without players', () => {
    expect(poolScreenHint(undefined)).toBeUndefined();
    expect(poolScreenHint(players)).toBeUndefined();
    expect(poolScreenHint([])).toEqual({
      title: 'No Brackets in Pool',
      message: 'Add a bracket to get started.',
    });
  });
});

describe('invitationText', () => {
  // The origin is used as given, with its scheme and port, and has no trailing slash because the
  // function adds the one before "app".
  it.each([
    ['https://courtwise.example', 'https://courtwise.example/app/pool/abc123'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/app/pool/abc123'],
  ])('joins the fixed text, the web origin %s and the share id as one link', (origin, link) => {
    expect(invitationText(origin, 'abc123')).toBe(`Join my basketball pool in Courtwise ${link}`);
  });
});

describe('PlayerWidget texts', () => {
  it.each([
    ['ranked', 3, 'Office Picks', '#3 Office Picks'],
    ['unranked', undefined, 'Office Picks', 'Office Picks'],
  ])('title, %s', (_case, rank, bracketName, expected) => {
    expect(playerTitle({ rank, bracketName })).toBe(expected);
  });

  // Without a champion the tie breaker of 5 must vanish, as the function returns after the points
  // line. With one, 0 and 1 lie on either side of the `>= 1` test for " by ".
  it.each([
    ['no champion: one line', 12, 40, undefined, 5, '12 points, 40 points possible'],
    [
      'champion, tie breaker 0: no " by "',
      12,
      40,
      herons,
      0,
      '12 points, 40 points possible\nLakeside Herons',
    ],
    [
      'champion, tie breaker 1',
      0,
      0,
      herons,
      1,
      '0 points, 0 points possible\nLakeside Herons by 1',
    ],
    [
      'champion, tie breaker 14',
      1,
      1,
      herons,
      14,
      '1 points, 1 points possible\nLakeside Herons by 14',
    ],
  ])('subtitle, %s', (_case, points, pointsPossible, champion, tieBreaker, expected) => {
    expect(playerSubtitle({ points, pointsPossible, champion, tieBreaker })).toBe(expected);
  });

  it('reads a pool entry, taking the tournament from its pool and zero for unscored figures', () => {
    // The entry knows only its pool, so the tournament, 30 here, is passed in separately.
    const scored = player(5, {
      rank: 2,
      points: 9,
      pointsPossible: 50,
      champion: herons,
      tieBreaker: 7,
    });
    expect(playerRowOfPoolPlayer(scored, 30)).toEqual({
      bracketName: 'Bracket 5',
      rank: 2,
      points: 9,
      pointsPossible: 50,
      bracketId: 105,
      tournamentId: 30,
      champion: herons,
      tieBreaker: 7,
    });
    // Points, possible points and tie breaker fall back to 0, but rank and champion stay
    // undefined, since a rank of 0 would be shown as "#0".
    expect(playerRowOfPoolPlayer(player(6), 32)).toEqual({
      bracketName: 'Bracket 6',
      rank: undefined,
      points: 0,
      pointsPossible: 0,
      bracketId: 106,
      tournamentId: 32,
      champion: undefined,
      tieBreaker: 0,
    });
  });

  it('reads a standing, with its own tournament', () => {
    // The owner flag and `rankMax` are set but must not reach the row. The tournament, 28, comes
    // from the standing itself, and the missing tie breaker becomes 0.
    const standing = new Standing({
      tournamentId: 28,
      bracketId: 42,
      bracketName: 'Mine',
      isOwner: true,
      rank: 4,
      rankMax: 250,
      points: 60,
      pointsPossible: 120,
    });
    expect(playerRowOfStanding(standing)).toEqual({
      bracketName: 'Mine',
      rank: 4,
      points: 60,
      pointsPossible: 120,
      bracketId: 42,
      tournamentId: 28,
      champion: undefined,
      tieBreaker: 0,
    });
  });
});

describe('bracketScreenFor', () => {
  // The challenge screen needs both conditions: tournament 32 and its route on the stack. Each of
  // the last two cases drops one of them.
  const withChallenge = ['UserBracketWidget', 'TournamentChallengeBracketWidget'];
  it.each([
    [
      'tournament 32 with the challenge screen on the stack',
      32,
      withChallenge,
      'TournamentChallengeBracketWidget',
    ],
    [
      'tournament 32 before the challenge screen exists',
      32,
      ['UserBracketWidget'],
      'UserBracketWidget',
    ],
    ['any other tournament', 30, withChallenge, 'UserBracketWidget'],
  ])('%s', (_case, tournamentId, routeNames, expected) => {
    expect(bracketScreenFor(tournamentId, routeNames)).toBe(expected);
  });
});

describe('points per round', () => {
  // Only exactly 1 is singular; 0 and -1 take the plural.
  it.each([
    [0, '0 points'],
    [1, '1 point'],
    [2, '2 points'],
    [-1, '-1 points'],
  ])('getPointsString(%d) is %s', (n, expected) => {
    expect(getPointsString(n)).toBe(expected);
  });

  it('gives one line per round of the pool’s points', () => {
    // Six different values show that each round is paired with the number at its own index, for
    // example 8 at index 4 with the semi-finals.
    const pool = new Pool({ id: 1, name: 'P', points: [1, 2, 3, 5, 8, 13], tournamentId: 30 });
    expect(poolPointsLines(pool.points)).toEqual([
      { round: 'Round of 64', points: '1 point' },
      { round: 'Round of 32', points: '2 points' },
      { round: 'Round of 16', points: '3 points' },
      { round: 'Round of 8', points: '5 points' },
      { round: 'Semi-Finals', points: '8 points' },
      { round: 'Championship', points: '13 points' },
    ]);
  });

  // The round names are cut to the length of the points: two entries give two lines, and of seven
  // entries the last, 9, has no name to go with and is dropped.
  it.each([
    [
      'a short list shows only the rounds it covers',
      [0, 1],
      ['Round of 64: 0 points', 'Round of 32: 1 point'],
    ],
    [
      'entries beyond the six rounds are not shown',
      [1, 1, 1, 1, 1, 2, 9],
      [
        'Round of 64: 1 point',
        'Round of 32: 1 point',
        'Round of 16: 1 point',
        'Round of 8: 1 point',
        'Semi-Finals: 1 point',
        'Championship: 2 points',
      ],
    ],
    ['no entries, no lines', [], []],
  ])('%s', (_case, points, expected) => {
    expect(poolPointsLines(points).map((line) => `${line.round}: ${line.points}`)).toEqual(
      expected,
    );
  });
});
