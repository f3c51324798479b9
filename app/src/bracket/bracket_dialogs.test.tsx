/*
 * Checks which teams and regions count as described, then the dialog that lists one region's
 * teams. The two functions run over slices of a single 64-team list, and the dialog is opened from
 * that same list inside a real dialog host. Its opener takes the host's context as an argument, so
 * a small component reads that context and hands it to the test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { type DialogContext, DialogHost, useDialogs } from '../service/dialogs';
import { teamAt } from '../../test/results_fixtures';
import type { Team } from '../data/tournament';
import { BracketDialogs } from './bracket_dialogs';
import { describedRegions, describedTeams } from './regions';

let dialogs: DialogContext;

function Probe() {
  const context = useDialogs();
  // The effect has run by the time `render` returns, so the context is set before the dialog is
  // opened.
  useEffect(() => {
    dialogs = context;
  }, [context]);
  return null;
}

// Region 1 holds positions 16 to 31; a few have descriptions, one an empty one.
const teams = Array.from({ length: 64 }, (_, position) =>
  teamAt(
    position,
    {
      15: 'Last of region 0',
      16: 'Glazed ring',
      20: '',
      31: 'Jam filled',
      32: 'First of region 2',
    }[position],
  ),
);

describe('describedTeams', () => {
  // Position 20 is left out of region 1 because its description is empty. The list cut to 18 teams
  // ends at position 17, so region 1 keeps 16 and loses 31.
  it.each<[number, number, number[]]>([
    [1, 64, [16, 31]],
    [0, 64, [15]],
    [3, 64, []],
    [1, 18, [16]],
  ])(
    'region %i of a list of %i teams has the described positions %j',
    (region, count, described) => {
      expect(describedTeams(region, teams.slice(0, count)).map((t) => t.position)).toEqual(
        described,
      );
    },
  );
});

describe('describedRegions', () => {
  // Region 1 is listed once though two of its teams are described.
  it.each<[string, readonly Team[], number[]]>([
    ['descriptions in regions 0, 1 and 2 (one of them empty)', teams, [0, 1, 2]],
    ['no descriptions at all', teams.map((team) => teamAt(team.position)), []],
    ['a list that ends in region 1', teams.slice(0, 18), [0, 1]],
  ])('with %s are %j', (_, list, regions) => {
    expect(describedRegions(list)).toEqual(regions);
  });
});

describe('BracketDialogs.showTeamDescriptions', () => {
  it('lists a region’s described teams as "name: description" and closes on "Return"', async () => {
    render(
      <PaperProvider>
        <DialogHost>
          <Probe />
        </DialogHost>
      </PaperProvider>,
    );
    let handle!: ReturnType<typeof BracketDialogs.showTeamDescriptions>;
    act(() => {
      handle = BracketDialogs.showTeamDescriptions(dialogs, 1, teams);
    });
    const dialog = screen.getByTestId('team-descriptions-dialog');
    expect(within(dialog).getByRole('header', { name: 'Donut Descriptions' })).toBeTruthy();
    const list = within(dialog).getByTestId('team-descriptions');
    expect(within(list).getByText('University 16: Glazed ring')).toBeTruthy();
    expect(within(list).getByText('University 31: Jam filled')).toBeTruthy();
    expect(within(list).queryByText(/University 20/)).toBeNull();
    // Catches the neighbours at positions 15 and 32, whose descriptions contain the word.
    expect(within(list).queryByText(/region/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Return' }));
    await handle.closed;
    expect(screen.queryByTestId('team-descriptions-dialog')).toBeNull();
  });
});
