/*
 * Checks how pools, their entries and subscriptions are read from service JSON, and how the
 * create, join and player-list requests are written. The readers drop some keys but still demand
 * them, and differ in how far they convert numbers. Request bodies are compared as exact strings,
 * so key order and spacing count too.
 */
import { fixture, type JsonObject, without, withValue } from '../../test/fixtures';
import { checkListReader, checkRecordReader } from '../../test/record_properties';
import { poolPlayerTable, poolTable, subscriptionTable } from '../../test/record_tables';
import { FormatException } from '../service/convert';
import {
  playersPath,
  Pool,
  poolCreateBody,
  PoolPlayer,
  PoolSubscription,
  subscriptionBody,
} from './pools';

describe('Pool', () => {
  it('reads its kept fields, with points converted', () => {
    expect(Pool.fromJson(fixture('pool'))).toEqual(
      new Pool({
        bannerImage: 'https://courtwise.test/banners/7.png',
        id: 7,
        name: 'Office Pool',
        points: [1, 2, 4, 8, 16, 32],
        seedPoints: [1, 1, 1, 1, 1, 1],
        shareId: 'Xy7_k-2',
        subscriptionId: 31,
        tournamentId: 3,
      }),
    );
  });

  // Null and absent both end as undefined, so code using a pool has one case to test for "not
  // subscribed".
  it.each<[string, JsonObject]>([
    ['null', withValue(fixture('pool'), 'subscriptionId', null)],
    ['absent', without(fixture('pool'), 'subscriptionId')],
  ])('has no subscription when "subscriptionId" is %s', (_, json) => {
    expect(Pool.fromJson(json).subscriptionId).toBeUndefined();
  });

  it('has no banner or share id when they are absent or the banner is null', () => {
    const pool = Pool.fromJson(withValue(without(fixture('pool'), 'shareId'), 'bannerImage', null));
    expect(pool.bannerImage).toBeUndefined();
    expect(pool.shareId).toBeUndefined();
  });

  // Numeric text is converted and true becomes 0, so [1, true, '3'] reads as 1, 0, 3. Text that is
  // no number fails instead of turning into 0, in the seed points as well.
  it('reads a true among the points as 0 and fails on a text that is no number', () => {
    expect(Pool.fromJson(withValue(fixture('pool'), 'points', [1, true, '3'])).points).toEqual([
      1, 0, 3,
    ]);
    expect(() => Pool.fromJson(withValue(fixture('pool'), 'points', [1, 'x']))).toThrow(
      FormatException,
    );
    expect(() => Pool.fromJson(withValue(fixture('pool'), 'seedPoints', ['x']))).toThrow(
      FormatException,
    );
  });

  // Presence is checked apart from use: `password` never reaches the `Pool`, yet its absence fails
  // the read. `seedPoints` is required too, and that one is kept.
  it.each(['password', 'rounds', 'userId', 'seedPoints', 'tournamentName', 'resultsBracketId'])(
    'fails without "%s" although it is not kept',
    (key) => {
      expect(() => Pool.fromJson(without(fixture('pool'), key))).toThrow(FormatException);
    },
  );

  // Unlike the banner, a share id may be absent but not null. Points must arrive as a list, even
  // though a create request sends them as text.
  it.each<[string, unknown]>([
    ['shareId', null],
    ['subscriptionId', '31'],
    ['bannerImage', 3],
    ['points', '[1,2,4,8,16,32]'],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => Pool.fromJson(withValue(fixture('pool'), key, value))).toThrow(FormatException);
  });
});

describe('PoolPlayer', () => {
  // `toMatchObject` compares just the fields listed, so others, such as the champion checked
  // below, do not disturb it.
  it('reads its kept fields', () => {
    const player = PoolPlayer.fromJson(fixture('pool_player'));
    expect(player).toMatchObject({
      id: 88,
      bracketId: 42,
      bracketName: 'My Bracket',
      isOwner: true,
      poolId: 7,
      points: 45,
      pointsPossible: 20,
      pointsPerRound: [8, 8, 8, 8, 8, 5],
      rank: 2,
      tieBreaker: 11,
    });
    expect(player.champion?.shortName).toBe('Lakeside Herons');
  });

  // Pool 43613 has its figures adjusted on reading. Its points come out 28 lower, so 45 gives 17
  // and 28 gives 0. A possible total of 56 comes out as 28, while 20 and 27 stay as they are. The
  // pools numbered one below and one above are untouched, and the rank does not change.
  it.each<[number, number, number, number, number]>([
    [43613, 45, 20, 17, 20],
    [43613, 28, 27, 0, 27],
    [43613, 30, 56, 2, 28],
    [43612, 45, 20, 45, 20],
    [43614, 28, 28, 28, 28],
  ])(
    'in pool %i reads points %i and possible %i as %i and %i',
    (poolId, points, pointsPossible, expectedPoints, expectedPossible) => {
      const player = PoolPlayer.fromJson({
        ...fixture('pool_player'),
        poolId,
        points,
        pointsPossible,
      });
      expect([player.points, player.pointsPossible]).toEqual([expectedPoints, expectedPossible]);
      expect(player.rank).toBe(2);
    },
  );

  // The adjustment for this pool must skip a missing figure, because subtracting from undefined
  // would give NaN rather than leave it absent.
  it('leaves absent figures absent, also in pool 43613', () => {
    const json = without(
      without(withValue(fixture('pool_player'), 'poolId', 43613), 'points'),
      'champion',
    );
    const player = PoolPlayer.fromJson(json);
    expect(player.points).toBeUndefined();
    expect(player.pointsPossible).toBe(20);
    expect(player.champion).toBeUndefined();
  });

  // Points per round are stricter than a pool's points: the text '4' fails here, where a pool
  // would convert it. A champion may be absent but not null.
  it.each<[string, unknown]>([
    ['pointsPerRound', [3, '4']],
    ['pointsPerRound', [3, null]],
    ['isFeatured', 'false'],
    ['champion', null],
    ['rank', 1.5],
  ])('fails when "%s" is %p', (key, value) => {
    expect(() => PoolPlayer.fromJson(withValue(fixture('pool_player'), key, value))).toThrow(
      FormatException,
    );
  });

  it.each(['isFeatured', 'isViewable', 'poolName'])('fails without "%s"', (key) => {
    expect(() => PoolPlayer.fromJson(without(fixture('pool_player'), key))).toThrow(
      FormatException,
    );
  });
});

describe('PoolSubscription', () => {
  // The subscription's `userId` must be present even though the pool id is what callers get.
  it('keeps the pool id and checks the rest', () => {
    expect(PoolSubscription.fromJson(fixture('subscription')).poolId).toBe(7);
    expect(() => PoolSubscription.fromJson(without(fixture('subscription'), 'userId'))).toThrow(
      FormatException,
    );
  });
});

describe('pool request bodies', () => {
  // The points stay a quoted text inside the JSON, while the seed points are a real array. That
  // array is added last, and with seed scoring off the key is left out altogether rather than sent
  // empty or null.
  it.each<[boolean, boolean, string]>([
    [
      false,
      false,
      '{"name":"Office Pool","password":"pw","points":"[1,2,4,8,16,32]","tournamentId":3,"lock":false}',
    ],
    [
      true,
      true,
      '{"name":"Office Pool","password":"pw","points":"[1,2,4,8,16,32]","tournamentId":3,"lock":true,"seedPoints":[1,1,1,1,1,1]}',
    ],
  ])('create with lock %p and seed scoring %p', (lock, seedScoring, body) => {
    expect(poolCreateBody(lock, 'Office Pool', 'pw', '[1,2,4,8,16,32]', seedScoring, 3)).toBe(body);
  });

  // Parsing the body gives the original name back, so the escapes belong to the JSON and not to
  // the name. The points text keeps its inner space, as it is sent the way it was given.
  it('escapes quotes, backslashes and control characters in texts', () => {
    const name = 'The "Best" \\ Pool\n';
    const body = poolCreateBody(false, name, 'p"w', '[1, 2]', false, 3);
    expect(body).toBe(
      '{"name":"The \\"Best\\" \\\\ Pool\\n","password":"p\\"w","points":"[1, 2]","tournamentId":3,"lock":false}',
    );
    expect(JSON.parse(body).name).toBe(name);
  });

  // A share id wins over any other field, and none of those are sent with it. Otherwise the name
  // and password go under the keys `poolName` and `poolPassword`.
  it.each<[string, Parameters<typeof subscriptionBody>[0], string]>([
    [
      'by share id alone, whatever else is given',
      { shareId: 'Xy7', name: 'Office Pool', password: 'pw', tournamentId: 3 },
      '{"shareId":"Xy7"}',
    ],
    [
      'by name, password and tournament',
      { name: 'Office "Pool"', password: 'pw', tournamentId: 3 },
      '{"poolName":"Office \\"Pool\\"","poolPassword":"pw","tournamentId":3}',
    ],
  ])('join %s', (_, request, body) => {
    expect(subscriptionBody(request)).toBe(body);
  });

  // The picks become compact JSON and are then percent-encoded, with %5B and %5D for the brackets
  // and %2C for the comma. The value shown decodes to [[0,-1],[5]].
  it.each<[string, number[][] | undefined, string]>([
    ['no query without result picks', undefined, '/pool/7/players'],
    [
      'the compact picks as the one query value',
      [[0, -1], [5]],
      '/pool/7/players?resultPicks=%5B%5B0%2C-1%5D%2C%5B5%5D%5D',
    ],
  ])('players path has %s', (_, picks, path) => {
    expect(playersPath(7, picks)).toBe(path);
  });
});

describe('reading malformed bodies', () => {
  // The reader is handed over as a bare function, so it has to work without `Pool` as its `this`;
  // the same goes for the readers below.
  it('Pool.fromJson gives a pool or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'pool',
      table: poolTable,
      read: Pool.fromJson,
      isRecord: (value) => value instanceof Pool,
    });
  });

  it('Pool.getPoolsFromJson gives the whole list or a FormatException', () => {
    checkListReader(
      { fixtureName: 'pool', table: poolTable, isRecord: (v) => v instanceof Pool },
      Pool.getPoolsFromJson,
    );
  });

  // A pool's entries are read as a unit: a bad one raises the exception instead of being left out
  // unnoticed.
  it('PoolPlayer.getPlayersFromJson gives the whole list or a FormatException', () => {
    checkListReader(
      {
        fixtureName: 'pool_player',
        table: poolPlayerTable,
        isRecord: (v) => v instanceof PoolPlayer,
      },
      PoolPlayer.getPlayersFromJson,
    );
  });

  it('PoolPlayer.fromJson gives an entry or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'pool_player',
      table: poolPlayerTable,
      read: PoolPlayer.fromJson,
      isRecord: (value) => value instanceof PoolPlayer,
    });
  });

  it('PoolSubscription.fromJson gives a subscription or a FormatException, as its keys say', () => {
    checkRecordReader({
      fixtureName: 'subscription',
      table: subscriptionTable,
      read: PoolSubscription.fromJson,
      isRecord: (value) => value instanceof PoolSubscription,
    });
  });
});
