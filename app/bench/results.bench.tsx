/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../test/real_fetch';

import { act, cleanup, render, waitFor } from '@testing-library/react-native';

import { Bracket64CWWidget, setDiagramRenderProbe } from '../src/bracket/bracket_64_cw';
import { ResultsBracketWidget } from '../src/bracket/bracket_results';
import { BracketWidget } from '../src/bracket/bracket_widgets';
import { ResultsBracketState } from '../src/bracket/results_model';
import { Tournament, TournamentRepository } from '../src/data/tournament';
import { type LocalService, startLocalService } from '../test/local_service';
import { emitLifecycle } from '../test/doubles/lifecycle';
import { renderScreens } from '../test/render';
import { makeRounds, type RoundChanges, teamAt } from '../test/results_fixtures';
import { startTestRun } from '../test/run';

// `npm run bench`: how many diagram cells a results refresh draws again. Figures only; nothing
// here passes or fails on them.

jest.setTimeout(120_000);

/**
 * Both tests add their figures here, and they are printed as one block after the last test.
 */
const lines: string[] = [];
const report = (line: string) => lines.push(line);

afterAll(() => {
  process.stdout.write(`\nresults bracket benchmarks\n${lines.map((l) => `  ${l}\n`).join('')}`);
});

// A day into the tournament: the first round played, four games of the next under way.
function dayTwo(liveScore0: number, liveTime: string): RoundChanges {
  const first: Record<number, { score0: number; score1: number; gameTime: string }> = {};
  for (let p = 0; p < 32; p++)
    first[p] = { score0: 60 + (p % 9), score1: 58 + (p % 5), gameTime: 'Final' };
  const second: RoundChanges[number] = {};
  for (let p = 0; p < 16; p++) {
    // Second-round game p is fed by first-round games 2p and 2p + 1, so its teams come from
    // positions 4p and 4p + 2: game 3 asks for 12 and 14.
    const team0 = teamAt(4 * p);
    const team1 = teamAt(4 * p + 2);
    // Game 3 alone uses the arguments, so two calls differ in that game and nowhere else. Games 0,
    // 1, 2, 4 and 5 have a fixed score and clock; games 6 to 15 have a start time and no score.
    second[p] =
      p === 3
        ? { team0, team1, score0: liveScore0, score1: 30, gameTime: liveTime }
        : p < 6
          ? { team0, team1, score0: 40 + p, score1: 38, gameTime: '2nd Half 9:00' }
          : { team0, team1, gameTime: 'Sun 7:10 PM UTC' };
  }
  return { 0: first, 1: second };
}

let cellRenders = 0;
// The diagram's own render is left out, so the count covers the parts inside it.
setDiagramRenderProbe((part) => {
  if (part !== 'diagram') cellRenders += 1;
});

async function rendersOf(write: () => void): Promise<number> {
  cellRenders = 0;
  await act(async () => {
    write();
    // Gives promise callbacks queued by the write a turn inside act, so the renders they cause are
    // counted too.
    await Promise.resolve();
  });
  return cellRenders;
}

it('counts the cell renders of refreshes written into the diagram', async () => {
  const tournament = new Tournament({ id: 7, name: 'Bench', resultsBracketId: 0, startTime: 0 });
  // The callbacks can do nothing because the test passes games straight to setGames.
  const state = new ResultsBracketState(tournament, {
    showGameInfo: () => undefined,
    showTeamDescriptions: () => undefined,
    refresh: () => undefined,
  });
  render(
    <BracketWidget controller={state.controller}>
      <Bracket64CWWidget />
    </BracketWidget>,
  );
  // Mount renders up to this point are not measured, since rendersOf zeroes the counter before its
  // write.
  await act(() => state.controller.ready);

  // The order of these four calls matters: each is measured against the state the one before it
  // left.
  const first = await rendersOf(() => state.setGames(makeRounds(dayTwo(35, '2nd Half 4:12'))));
  report(`first fill of a day-two bracket: ${first} cell renders`);
  // dayTwo builds new objects with equal values, so reaching 0 depends on comparing contents
  // rather than identity.
  const same = await rendersOf(() => state.setGames(makeRounds(dayTwo(35, '2nd Half 4:12'))));
  report(`refresh with the same data (new records): ${same} cell renders (goal 0)`);
  // Only score0 of game 3 moves, from 35 to 37; the clock text stays the same.
  const oneScore = await rendersOf(() => state.setGames(makeRounds(dayTwo(37, '2nd Half 4:12'))));
  report(`refresh in which one team of one game scored: ${oneScore} cell renders (goal <= 3)`);
  // Now the score goes from 37 to 39 and the clock from 4:12 to 3:30 in a single write.
  const scoreAndClock = await rendersOf(() =>
    state.setGames(makeRounds(dayTwo(39, '2nd Half 3:30'))),
  );
  report(
    `refresh in which one game's score and clock moved: ${scoreAndClock} cell renders (goal <= 3)`,
  );
  cleanup();
});

describe('the whole screen against the local service', () => {
  let service: LocalService;

  beforeAll(async () => {
    service = await startLocalService();
  });

  afterAll(async () => {
    await service.close();
  });

  it('counts the cell renders of a refresh through the query when nothing changed', async () => {
    // The service plays no games forward on its own here, so its answers stay the same.
    startTestRun(service);
    // The spy still runs the real setGames; its call count shows when an answer has reached the
    // diagram. It is set before the screen mounts so that the first load is counted.
    const drawn = jest.spyOn(ResultsBracketState.prototype, 'setGames');
    let screenCellRenders = 0;
    // From here the probe feeds this test's own counter instead of the module's.
    setDiagramRenderProbe((part) => {
      if (part !== 'diagram') screenCellRenders += 1;
    });
    const tournament = (await TournamentRepository.getAll()).find((t) => t.id === 30)!;
    renderScreens([{ name: 'ResultsBracketWidget', params: { tournament } }], {
      screens: { ResultsBracketWidget },
    });
    await waitFor(() => expect(drawn).toHaveBeenCalledTimes(1), { timeout: 30_000 });
    // A setGames call doesn't mean its rendering is over, so 200 ms of real time inside act lets
    // late renders land before the figure is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    report(`screen's first load: ${screenCellRenders} cell renders`);

    // Starts at 2 because the first load was call 1 and the spy is never reset: the loop variable
    // is the total number of calls expected, and the report subtracts 1.
    for (let refresh = 2; refresh <= 4; refresh++) {
      screenCellRenders = 0;
      // Leaving and returning to the app is what makes the screen fetch again.
      act(() => {
        emitLifecycle('paused');
        emitLifecycle('resumed');
      });
      await waitFor(() => expect(drawn).toHaveBeenCalledTimes(refresh), { timeout: 30_000 });
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      report(
        `screen refresh ${refresh - 1} with unchanged games: ${screenCellRenders} cell renders (goal 0)`,
      );
    }
    // The probe is shared module state, so it is cleared once the test has its figures.
    setDiagramRenderProbe(undefined);
    drawn.mockRestore();
  });
});
