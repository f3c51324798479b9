/*
 * Sends names to the two creation routes and checks what comes back. One table lists names to
 * refuse and the other names to keep, and both run against brackets and pools alike, so a row
 * gives one test per kind. The tests share one service and one signed-in player, so what an
 * accepted test creates is still stored when the next one runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ErrorId } from '../src/errors.js';
import {
  CURRENT_WOMEN,
  errorOf,
  signIn,
  startService,
  type Player,
  type TestService,
} from './helpers.js';
import { call } from './pools_helpers.js';

// Bracket and pool names are shown to other players: both refuse, alike, what would hide or
// disguise what a name says, and keep every visible script and emoji.
describe('names of brackets and pools', () => {
  let service: TestService;
  let player: Player;
  let made = 0;

  before(async () => {
    service = await startService();
    player = await signIn(service);
  });
  after(() => service.close());

  // Keyed by kind, so the loops below can pick the route with the same word that goes into the
  // titles and the expected sentence.
  const create = {
    bracket: (name: string) =>
      call(service, player, 'POST', '/v2/brackets', { name, tournamentId: CURRENT_WOMEN }),
    pool: (name: string) =>
      call(service, player, 'POST', '/v2/pools', {
        name,
        password: 'pw',
        points: '[1,2,4,8,16,32]',
        tournamentId: CURRENT_WOMEN,
        lock: false,
      }),
  };

  const refused: [string, string][] = [
    ['a line break', 'Top\nPicks'],
    ['a tab', 'Top\tPicks'],
    ['an escape sequence', 'Top\u001b[31mPicks'],
    ['a C1 control', 'Top\u0085Picks'],
    ['a right-to-left override', 'Top\u202EskciP'],
    ['a left-to-right isolate', '\u2066Top Picks\u2069'],
    ['a right-to-left mark', 'Top\u200FPicks'],
    ['a zero-width space', 'Top\u200BPicks'],
    ['a zero-width non-joiner', 'Top\u200CPicks'],
    ['a zero-width joiner between letters', 'Top\u200DPicks'],
    ['a word joiner', 'Top\u2060Picks'],
    ['a byte order mark', '\uFEFFTop Picks'],
    ['a soft hyphen', 'Top\u00ADPicks'],
    ['a Hangul filler', '\u3164'],
    ['a line separator', 'Top\u2028Picks'],
  ];
  for (const kind of ['bracket', 'pool'] as const) {
    for (const [what, name] of refused) {
      it(`a ${kind} name with ${what} is refused with 400`, async () => {
        const response = await create[kind](name);
        assert.equal(response.statusCode, 400, response.body);
        const error = errorOf(response);
        assert.equal(error.id, ErrorId.invalidName);
        assert.equal(
          error.string,
          `A ${kind} name cannot contain control characters, direction marks or invisible characters.`,
        );
      });
    }
  }

  // The family emoji holds U+200D, which the table above refuses between letters. The rule
  // therefore has to judge a joiner by its neighbours, not by its code alone.
  const accepted: [string, string][] = [
    ['accents and an apostrophe', 'Zoë’s Élite Picks'],
    ['another script', 'فريق الأحلام'],
    ['CJK', '梦之队'],
    ['a family emoji joined by zero-width joiners', 'Family 👨‍👩‍👧 Picks'],
    ['a skin-toned emoji sequence', 'Hoops 🏀 👍🏽'],
    ['quotes and a backslash', 'The "Best" \\ Picks'],
  ];
  for (const kind of ['bracket', 'pool'] as const) {
    for (const [what, name] of accepted) {
      it(`a ${kind} name with ${what} is kept as typed`, async () => {
        // Counts across the whole table, so two pool rows could share a name and still be sent as
        // different ones.
        made += 1;
        // Pool names are unique per tournament.
        const unique = kind === 'pool' ? `${name} ${made}` : name;
        const response = await create[kind](unique);
        assert.equal(response.statusCode, 200, response.body);
        // Compares with the exact string sent, so trimming, normalising or stripping characters
        // would fail here.
        assert.equal((response.json() as { name: string }).name, unique);
      });
    }
  }
});
