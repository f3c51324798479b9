import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { findTournament, tournamentYears } from './tournament_years';

const utc = (iso: string) => Date.parse(iso) / 1000;

/**
 * Runs `expression` (over the module's exports `m`) in a Node process whose device time zone is
 * `zone`: the zone is fixed when a process starts, so it cannot be changed from inside Jest.
 */
function inTimeZone(zone: string, expression: string): unknown {
  const module = JSON.stringify(join(__dirname, 'tournament_years.ts'));
  const script = `import(${module}).then((ns) => { const m = ns.default ?? ns; console.log(JSON.stringify(${expression})); })`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

describe('tournamentYears', () => {
  it.each<[string, string[], number[]]>([
    ['no tournaments', [], []],
    ['2023 then 2024', ['2023-03-14T18:00:00Z', '2024-03-19T18:00:00Z'], [2024, 2023]],
    ['2024 then 2023', ['2024-03-19T18:00:00Z', '2023-03-14T18:00:00Z'], [2024, 2023]],
    [
      'three in one year',
      ['2023-03-14T18:00:00Z', '2023-03-15T18:00:00Z', '2023-06-01T00:00:00Z'],
      [2023],
    ],
    [
      'years out of order with repeats',
      [
        '2021-03-18T00:00:00Z',
        '2024-03-19T18:00:00Z',
        '2022-03-15T00:00:00Z',
        '2024-03-20T18:00:00Z',
        '2019-03-19T00:00:00Z',
        '2022-03-16T00:00:00Z',
      ],
      [2024, 2022, 2021, 2019],
    ],
  ])('lists %s largest first, once each', (_, starts, years) => {
    // Mid-March starts fall in the same year in every zone.
    expect(tournamentYears(starts.map((iso) => ({ startTime: utc(iso) })))).toEqual(years);
  });

  it.each([
    ['UTC', [2024]],
    ['America/Los_Angeles', [2023]],
    ['America/New_York', [2023]],
    ['Asia/Tokyo', [2024]],
  ])('takes the year in local time (%s)', (zone, years) => {
    // Five minutes into 2024 in UTC is still 2023 anywhere west of it.
    const start = utc('2024-01-01T00:05:00Z');
    expect(inTimeZone(zone, `m.tournamentYears([{ startTime: ${start} }])`)).toEqual(years);
  });
});

describe('findTournament', () => {
  const list = [
    { id: 1, name: 'Mens Tournament 2024', startTime: utc('2024-03-19T18:00:00Z') },
    { id: 2, name: 'NCAA Women Championship 2024', startTime: utc('2024-03-20T18:00:00Z') },
    { id: 3, name: '2024 Division I Men Basketball', startTime: utc('2024-03-19T18:00:00Z') },
    { id: 4, name: '2024 Second Men Bracket', startTime: utc('2024-03-21T18:00:00Z') },
    { id: 5, name: '2023 Tournament of WOMEN', startTime: utc('2023-03-15T18:00:00Z') },
    { id: 6, name: 'Challenge', startTime: utc('2023-03-15T18:00:00Z') },
  ];
  // Five minutes into 2024 in UTC: a 2023 tournament west of UTC.
  const newYear = { id: 7, name: 'New Year Men Classic', startTime: utc('2024-01-01T00:05:00Z') };

  it.each<[number, string, number | undefined]>([
    // A name starting with the word cannot match: the marker needs the blank before it.
    [2024, ' men', 3],
    // The word "women" holds "men" but not " men".
    [2024, ' women', 2],
    // Letter case does not matter.
    [2023, ' women', 5],
    // Of two matches the service's first wins; with none, nothing opens.
    [2023, ' men', undefined],
    [2022, ' men', undefined],
  ])('finds %i%s as tournament %p', (year, marker, id) => {
    expect(findTournament(list, year, marker)?.id).toBe(id);
  });

  it.each([
    ['UTC', 2023, undefined],
    ['UTC', 2024, 3],
    ['America/Los_Angeles', 2023, 7],
    ['America/Los_Angeles', 2024, 3],
  ])('matches the year in local time (%s, %i)', (zone, year, id) => {
    const found = inTimeZone(
      zone,
      `m.findTournament(${JSON.stringify([...list, newYear])}, ${year}, ' men')?.id ?? null`,
    );
    expect(found).toBe(id ?? null);
  });

  it('reaches no button with a tournament that names neither marker', () => {
    const found = [2023, 2024].flatMap((year) =>
      [' men', ' women'].map((marker) => findTournament(list, year, marker)?.id),
    );
    expect(found).not.toContain(6);
  });
});
