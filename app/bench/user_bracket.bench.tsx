import { act, cleanup, render } from '@testing-library/react-native';

import { emptyPicks } from '../src/data/brackets';
import { Bracket64CWWidget, setDiagramRenderProbe } from '../src/bracket/bracket_64_cw';
import { userBracketHost } from '../src/bracket/bracket_user_dialogs';
import { UserBracketState } from '../src/bracket/bracket_user_model';
import { BracketWidget } from '../src/bracket/bracket_widgets';
import { DialogStack } from '../src/service/dialog_model';
import { gamesFromResults, makeBracket } from '../test/user_bracket_fixtures';

// `npm run bench`: what the player's picks cost on the user bracket screen's diagram: the cells
// they render again and the time from the tap's handler to the committed render (test renderer).
// Figures only; nothing here passes or fails on them.

const RUNS = 21;

let cellRenders = 0;
setDiagramRenderProbe((part) => {
  if (part !== 'diagram') cellRenders += 1;
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function mountScreen(): Promise<UserBracketState> {
  const state = new UserBracketState(
    { bracketId: -1, tournamentId: -1 },
    userBracketHost(new DialogStack(), () => undefined),
  );
  render(
    <BracketWidget controller={state.controller}>
      <Bracket64CWWidget />
    </BracketWidget>,
  );
  await act(() => state.controller.ready);
  state.games = gamesFromResults();
  return state;
}

/** Cell renders and wall time of one tap's work, render included. */
function measure(tap: () => void): { renders: number; ms: number } {
  cellRenders = 0;
  const start = performance.now();
  act(tap);
  return { renders: cellRenders, ms: performance.now() - start };
}

const lines: string[] = [];
afterAll(() => {
  process.stdout.write(`\nuser bracket benchmarks\n${lines.map((line) => `  ${line}\n`).join('')}`);
});

it('a pick that clears four later slots renders only the slots it changes', async () => {
  const state = await mountScreen();
  // Team 6 won game (0, 3) and was carried on to the championship game; the player now picks its
  // opponent, team 7, which takes slot (1, 3) and clears team 6 from (2, 1), (3, 0), (4, 0), (5, 0).
  const carried = emptyPicks();
  [3, 1, 0, 0, 0].forEach((slot, round) => (carried[round][slot] = 6));
  const runs: { renders: number; ms: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await act(async () => {
      state.bracket = makeBracket({ picks: carried });
    });
    runs.push(measure(() => state.advanceTeam(0, 7)));
  }
  const renders = runs.map((r) => r.renders);
  lines.push(
    `pick clearing four later slots: ${Math.min(...renders)}-${Math.max(...renders)} cell renders ` +
      `(goal 7: the new pick's slot, the four cleared, and the two slots of the game picked in, ` +
      `whose pressed state swaps), ` +
      `median ${median(runs.map((r) => r.ms)).toFixed(2)} ms over ${RUNS} runs`,
  );
  cleanup();
});

it('filling a whole bracket of 63 picks, one tap at a time', async () => {
  const totals: { renders: number; ms: number; slowest: number }[] = [];
  const state = await mountScreen();
  for (let run = 0; run < 5; run++) {
    // A fresh empty bracket each time: the fill clears what the last run picked.
    await act(async () => {
      state.bracket = makeBracket({ picks: emptyPicks() });
    });
    let renders = 0;
    let ms = 0;
    let slowest = 0;
    for (let round = 0; round < 6; round++) {
      for (let index = 0; index < 64 >> round; index += 2) {
        const tap = measure(() => state.advanceTeam(round, index));
        renders += tap.renders;
        ms += tap.ms;
        slowest = Math.max(slowest, tap.ms);
      }
    }
    if (!state.isComplete()) throw new Error('the bracket did not fill');
    totals.push({ renders, ms, slowest });
  }
  cleanup();
  lines.push(
    `63 picks from an empty bracket: ${totals[0].renders} cell renders in all (goal 126: per pick the slot filled and the slot picked, now pressed), ` +
      `median total ${median(totals.map((t) => t.ms)).toFixed(1)} ms, ` +
      `${(median(totals.map((t) => t.ms)) / 63).toFixed(2)} ms a pick, ` +
      `slowest pick ${median(totals.map((t) => t.slowest)).toFixed(2)} ms (median of 5 fills)`,
  );
});
