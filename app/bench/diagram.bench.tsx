import { act, cleanup, render } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { Bracket64CWWidget, setDiagramRenderProbe } from '../src/bracket/bracket_64_cw';
import { BracketStateController, BracketWidget } from '../src/bracket/bracket_widgets';
import { TeamDecoration } from '../src/bracket/decorations';
import { Team } from '../src/data/tournament';

// `npm run bench`: how many cells a screen's writes render again, and what the first render of
// the whole diagram costs next to 191 plain views. Figures only; nothing here passes or fails on them.

const RUNS = 15;

let cellRenders = 0;
setDiagramRenderProbe((part) => {
  if (part !== 'diagram') cellRenders += 1;
});

const team = (position: number) =>
  new Team({ id: position, name: `Team ${position}`, position, seed: (position % 16) + 1 });

async function mountDiagram() {
  const controller = new BracketStateController();
  render(
    <BracketWidget controller={controller}>
      <Bracket64CWWidget />
    </BracketWidget>,
  );
  await act(() => controller.ready);
  return controller;
}

function rendersOf(write: () => void): number {
  cellRenders = 0;
  act(write);
  return cellRenders;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A fresh mount of `element`: the time React reports rendering it (Profiler) and the wall time
 * of the whole mount, effects included.
 */
function mountTime(element: ReactNode): { profiler: number; wall: number } {
  let duration = 0;
  let renderer: ReactTestRenderer | undefined;
  const start = performance.now();
  act(() => {
    renderer = create(
      <Profiler id="bench" onRender={(_id, _phase, actualDuration) => (duration += actualDuration)}>
        {element}
      </Profiler>,
    );
  });
  const wall = performance.now() - start;
  act(() => renderer?.unmount());
  return { profiler: duration, wall };
}

function PlainViews() {
  return (
    <View style={{ width: 1284, height: 1228 }}>
      {Array.from({ length: 191 }, (_, i) => (
        <View key={i} style={{ position: 'absolute', left: i, top: i, width: 140, height: 22 }}>
          <Text>{`Team ${i}`}</Text>
        </View>
      ))}
    </View>
  );
}

const lines: string[] = [];
const report = (line: string) => lines.push(line);

afterAll(() => {
  process.stdout.write(`\ndiagram benchmarks\n${lines.map((line) => `  ${line}\n`).join('')}`);
});

it('counts the cell renders of a screen writing into the diagram', async () => {
  cellRenders = 0;
  const controller = await mountDiagram();
  const fullRender = cellRenders;
  report(`first render of the diagram: ${fullRender} cell renders`);

  const oneSlot = rendersOf(() => {
    controller.teamState[0][9]!.team = team(9);
  });
  report(`setting one slot's team: ${oneSlot} cell render(s) (goal 1)`);

  // Team 4 was carried from its first-round slot up to the championship; the player now picks
  // team 5 in their first game, which takes its place and clears it from the four slots after.
  const carried = team(4);
  act(() => {
    for (let round = 0; round <= 5; round++) {
      controller.teamState[round][4 >> round]!.team = carried;
    }
  });
  const pick = rendersOf(() => {
    for (let round = 1; round <= 5; round++) {
      const slot = controller.teamState[round][4 >> round]!;
      slot.team = undefined;
      slot.decoration = TeamDecoration.incomplete;
    }
    const target = controller.teamState[1][2]!;
    target.team = team(5);
    target.decoration = TeamDecoration.none;
  });
  report(`a pick that moves a team and clears four later slots: ${pick} cell renders (goal <= 6)`);
  report(
    `full render / one slot: ${(fullRender / oneSlot).toFixed(0)}x, / pick: ${(fullRender / pick).toFixed(1)}x (goal >= 20x)`,
  );
  cleanup();
});

it('times the first full render of the diagram against 191 plain views', () => {
  const diagram = (controller: BracketStateController) => (
    <BracketWidget controller={controller}>
      <Bracket64CWWidget />
    </BracketWidget>
  );
  // Warm both up once so module set-up and first-use costs stay out of the figures.
  mountTime(diagram(new BracketStateController()));
  mountTime(<PlainViews />);
  const diagramTimes: { profiler: number; wall: number }[] = [];
  const plainTimes: { profiler: number; wall: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    diagramTimes.push(mountTime(diagram(new BracketStateController())));
    plainTimes.push(mountTime(<PlainViews />));
  }
  for (const kind of ['profiler', 'wall'] as const) {
    const d = median(diagramTimes.map((time) => time[kind]));
    const p = median(plainTimes.map((time) => time[kind]));
    report(
      `first render, ${kind === 'profiler' ? 'React Profiler' : 'wall time of the mount'} ` +
        `(median of ${RUNS}, test renderer): diagram ${d.toFixed(1)} ms, ` +
        `191 plain views ${p.toFixed(1)} ms, ratio ${(d / p).toFixed(1)}`,
    );
  }
});
