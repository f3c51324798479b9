/*
 * Runs the real `whatINeed` once over a fixture bracket whose first round is decided, then feeds
 * that shared result to the text helpers and to the rendered list. The expected totals therefore
 * cover the scoring sums as well as the wording. Cases needing another shape copy or slice the
 * result, so its contents stay the same from case to case.
 */
import { render, screen } from '@testing-library/react-native';

import {
  chalkPicks,
  chalkResults,
  gamesFromResults,
  TEAMS,
} from '../../test/user_bracket_fixtures';
import { WhatINeedList } from './bracket_user_parts';
import { type PoolScoring, whatINeed } from './what_i_need';
import { isUnderWay, nextGameText, poolPointsTexts } from './what_i_need_model';

const pools: PoolScoring[] = [
  { name: 'Office', points: [1, 2, 4, 8, 16, 32] },
  { name: 'Family', points: [1, 1, 1, 1, 1, 1], seedPoints: [1, 1, 1, 1, 1, 1] },
];
const needs = whatINeed(chalkPicks(), gamesFromResults(chalkResults(1)), TEAMS, pools);

describe('what I need texts', () => {
  it('names the next round and its opponent once known, and the points per pool', () => {
    expect(nextGameText(needs[0])).toBe('Round of 32 against College 2');
    expect(nextGameText({ ...needs[0], opponent: undefined })).toBe('Round of 32');
    // Round index 0 is finished and adds nothing. Office keeps 2 + 4 + 8 + 16 + 32 = 62, and
    // Family keeps 5 * (1 + 1 * 1) = 10 for a team of seed 1.
    expect(poolPointsTexts(needs[0], pools)).toEqual([
      'Office: 62 points still possible',
      // Five games at 1 point plus seed 1 each.
      'Family: 10 points still possible',
    ]);
    expect(poolPointsTexts({ ...needs[0], points: [1] }, pools.slice(0, 1))).toEqual([
      'Office: 1 point still possible',
    ]);
  });

  it.each([
    ['before tip-off', gamesFromResults(), false],
    ['with a game under way', gamesFromResults(undefined, {}, ['0,3']), true],
    ['with a round played', gamesFromResults(chalkResults(1)), true],
    ['without games', undefined, false],
  ])('%s', (_, games, underWay) => {
    expect(isUnderWay(games)).toBe(underWay);
  });
});

describe('WhatINeedList', () => {
  it('lists each team with its points per pool and its next game', () => {
    render(<WhatINeedList needs={needs} pools={pools} />);
    // After round one, 32 teams are alive, but a row needs a picked win still to play. The second
    // round has 16 slots, hence 16 rows.
    expect(screen.getAllByTestId(/^need-/)).toHaveLength(16);
    expect(screen.getByTestId('need-0')).toHaveTextContent(
      'College 0Office: 62 points still possibleFamily: 10 points still possibleNext: Round of 32 against College 2',
    );
    expect(screen.queryByText('This bracket is in none of your pools.')).toBeNull();
  });

  it('says so when the bracket is in no pool, or no picked team has a game left', () => {
    const { rerender } = render(<WhatINeedList needs={needs.slice(0, 1)} pools={[]} />);
    expect(screen.getByText('This bracket is in none of your pools.')).toBeTruthy();
    expect(screen.getByTestId('need-0')).toHaveTextContent(
      'College 0Next: Round of 32 against College 2',
    );
    // Pools are given here, so the empty `needs` alone must bring up this message.
    rerender(<WhatINeedList needs={[]} pools={pools} />);
    expect(screen.getByText('None of the teams you picked has a game left to win.')).toBeTruthy();
  });
});
