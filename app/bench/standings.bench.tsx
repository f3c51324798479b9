import { NavigationContainer } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { Standing } from '../src/data/standings';
import { Team } from '../src/data/tournament';
import { StandingsList } from '../src/screens/standings';
import { ownStandings } from '../src/screens/standings_model';

// `npm run bench`: the first render of the standings list with 10,000 ranked brackets against
// one with 100, in the same run. The list is virtualised, so the goal is a ratio of at most 1.5.
// Figures only; nothing here passes or fails on them.

const RUNS = 15;
const champion = new Team({ id: 1, name: 'Lakeside Herons', position: 0, seed: 1 });

/** A field of `count` brackets, every fiftieth the player's own, as the service would rank them. */
function field(count: number): Standing[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Standing({
        tournamentId: 30,
        bracketId: 1000 + i,
        bracketName: `Bracket ${i}`,
        isOwner: i % 50 === 7,
        rank: i + 1,
        rankMax: count,
        points: count - i,
        pointsPossible: 2 * (count - i),
        champion: i % 3 === 0 ? champion : undefined,
        tieBreaker: i % 40,
      }),
  );
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 860 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <NavigationContainer>{children}</NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Mounts the list of what the screen holds after a fetch of `standings`; React's and wall times. */
function mountTime(standings: Standing[]): { profiler: number; wall: number } {
  let duration = 0;
  let renderer: ReactTestRenderer | undefined;
  const start = performance.now();
  act(() => {
    // What the screen does with an answer: keep it and pick out the player's own.
    const held = { standings, own: ownStandings(standings) };
    renderer = create(
      <Frame>
        <Profiler id="bench" onRender={(_id, _phase, actual) => (duration += actual)}>
          <StandingsList held={held} onRefresh={() => undefined} onChanged={() => undefined} />
        </Profiler>
      </Frame>,
    );
  });
  const wall = performance.now() - start;
  act(() => renderer?.unmount());
  return { profiler: duration, wall };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

it('times the first render of 10,000 standings against 100', () => {
  const small = field(100);
  const large = field(10_000);
  // Warm both up once so module set-up and first-use costs stay out of the figures.
  mountTime(small);
  mountTime(large);
  const smallTimes: { profiler: number; wall: number }[] = [];
  const largeTimes: { profiler: number; wall: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    smallTimes.push(mountTime(small));
    largeTimes.push(mountTime(large));
  }
  const lines = (['profiler', 'wall'] as const).map((kind) => {
    const s = median(smallTimes.map((time) => time[kind]));
    const l = median(largeTimes.map((time) => time[kind]));
    return (
      `first render, ${kind === 'profiler' ? 'React Profiler' : 'wall time of the mount'} ` +
      `(median of ${RUNS}, test renderer): 100 standings ${s.toFixed(1)} ms, ` +
      `10,000 standings ${l.toFixed(1)} ms, ratio ${(l / s).toFixed(2)} (goal <= 1.5)`
    );
  });
  process.stdout.write(`\nstandings benchmarks\n${lines.map((line) => `  ${line}\n`).join('')}`);
});
