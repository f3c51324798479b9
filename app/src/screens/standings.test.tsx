/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type LocalService, startLocalService } from '../../test/local_service';
import { anotherPlayer } from '../../test/players';
import { renderScreens, type Screens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { type Bracket, BracketRepository } from '../data/brackets';
import { StandingRepository } from '../data/standings';
import { Tournament, TournamentRepository } from '../data/tournament';
import type { SessionSource } from '../service/session';
import type { StandingsRow } from './standings_model';

// The global standings against the real local service. Brackets are entered in the upcoming
// tournament, then the service's clock is moved past its tip off so that they are ranked. The owner
// of those brackets stays one player across the tests, and the clock move and the deletions make
// them run in the order written.

const UPCOMING = 31; // tips off in three days
const DAY = 24 * 60 * 60 * 1000;
/** The service ranks the whole field again after a change, which takes it a moment. */
const SLOW = { timeout: 15_000 };

let service: LocalService;
let app: Screens;

beforeAll(async () => {
  // Sessions outlast the moved clock, so the player who entered brackets is still signed in.
  service = await startLocalService({ sessionSeconds: 30 * 24 * 60 * 60 });
});

afterAll(() => service.close());

/** Every game to the team in its upper slot. */
const CHALK = [32, 16, 8, 4, 2, 1].map((games, round) =>
  Array.from({ length: games }, (_, game) => game * 2 ** (round + 1)),
);

async function upcoming(): Promise<Tournament> {
  const tournaments = await TournamentRepository.getAll();
  return tournaments.find((t) => t.id === UPCOMING)!;
}

/** Opens the standings as `player` (by default a new one) on a fresh install. */
function openStandings(tournament: Tournament, player?: SessionSource) {
  startTestRun(service, { sessionSource: player });
  app = renderScreens([
    { name: 'FeatureSelectionScreen', params: { tournament } },
    { name: 'StandingsScreen', params: { tournament } },
  ]);
}

/** Every row of the list, drawn or not yet, as a short label. */
function rowLabels(): string[] {
  const rows = screen.getByTestId('standings-list').props.data as StandingsRow[];
  return rows.map((row) =>
    row.kind === 'standing'
      ? `${row.section} ${row.standing.bracketId}`
      : `${row.kind}: ${row.text}`,
  );
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('the standings screen', () => {
  let owner: SessionSource;
  let mine: Bracket[];
  let tournament: Tournament;

  beforeAll(async () => {
    owner = anotherPlayer(service);
    startTestRun(service, { sessionSource: owner });
    tournament = await upcoming();
    mine = [
      await BracketRepository.create('Standing Tall', UPCOMING),
      await BracketRepository.create('Second Look', UPCOMING),
    ];
    await BracketRepository.save(mine[0].id, CHALK, 3n);
  });

  it('has no standings to report before tip off, and nothing to pull', async () => {
    openStandings(tournament, owner);
    expect(screen.getByText('Fetching standings')).toBeTruthy();
    expect(await screen.findByText('No Standings to Report')).toBeTruthy();
    expect(screen.getByText('Standings will be available after the first match.')).toBeTruthy();
    expect(screen.queryByText('Fetching standings')).toBeNull();
    expect(rowLabels()).toEqual([]);
    expect(screen.getByTestId('standings-list').props.refreshControl).toBeUndefined();
    expect(screen.getByRole('header', { name: 'Global Standings' })).toBeTruthy();
  });

  describe('after tip off', () => {
    // The device's clock moves with the service's, as a phone's would: the service refuses an
    // account request dated a day or more from its own time.
    let deviceClock: jest.SpiedFunction<typeof Date.now> | undefined;
    beforeAll(async () => {
      await service.advanceClock(4 * DAY);
      const realNow = Date.now.bind(Date);
      deviceClock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 4 * DAY);
    });
    afterAll(() => deviceClock?.mockRestore());

    it('lists the player’s brackets first, then every bracket, own ones again', async () => {
      openStandings(tournament, owner);
      await screen.findByText('Your Brackets', {}, SLOW);
      const standings = await StandingRepository.getAll(UPCOMING);
      const own = standings.filter((s) => s.isOwner);
      expect(own.map((s) => s.bracketId).sort()).toEqual(mine.map((b) => b.id).sort());
      expect(rowLabels()).toEqual([
        `count: Out of ${standings[0].rankMax} brackets.`,
        'heading: Your Brackets',
        ...own.map((s) => `own ${s.bracketId}`),
        'heading: All Brackets',
        ...standings.map((s) => `all ${s.bracketId}`),
      ]);
      expect(standings.length).toBeGreaterThan(100);

      // What is drawn of it: the count, the headings and the own rows with their figures.
      const tall = own.find((s) => s.bracketName === 'Standing Tall')!;
      expect(screen.getByText(`Out of ${standings[0].rankMax} brackets.`)).toBeTruthy();
      expect(screen.getByText('All Brackets')).toBeTruthy();
      expect(screen.getByTestId(`standing-own-${tall.bracketId}`)).toBeTruthy();
      expect(screen.getAllByText(`#${tall.rank} Standing Tall`).length).toBeGreaterThanOrEqual(1);
      expect(
        screen.getAllByText(
          `${tall.points} points, ${tall.pointsPossible} points possible\n${tall.champion!.name} by 3`,
        ).length,
      ).toBeGreaterThanOrEqual(1);
      expect(screen.getByTestId('standings-list').props.refreshControl).toBeTruthy();
    });

    it('shows the fixed scoring from the menu', async () => {
      openStandings(tournament, owner);
      await screen.findByText('Your Brackets');
      press('Menu');
      fireEvent.press(await screen.findByTestId('standings-menu-scoring'));
      const dialog = await screen.findByTestId('scoring-dialog');
      const texts = within(dialog)
        .getAllByText(/./)
        .map((node) => String(node.props.children));
      expect(texts).toEqual([
        'Global Standings Scoring',
        'Points awarded by round.',
        'Round of 64',
        'Round of 32',
        'Round of 16',
        'Round of 8',
        'Semi-Finals',
        'Championship',
        '1 point',
        '2 points',
        '4 points',
        '8 points',
        '16 points',
        '32 points',
        'Ok',
      ]);
      press('Ok');
      expect(screen.queryByTestId('scoring-dialog')).toBeNull();
    });

    // Last of these: it deletes the player's brackets to see the list change.
    it('opens a row’s bracket and fetches again once it was saved, or when pulled', async () => {
      openStandings(tournament, owner);
      await screen.findByText('Your Brackets');
      fireEvent.press(screen.getByTestId(`standing-own-${mine[0].id}`));
      expect(app.top()).toMatchObject({
        name: 'UserBracketWidget',
        params: { bracketId: mine[0].id, tournamentId: UPCOMING },
      });
      const onSaved = app.top().params?.onSaved as (bracket: Bracket) => void;
      app.goBack();
      const ownRows = () => rowLabels().filter((label) => label.startsWith('own '));
      expect(ownRows()).toHaveLength(2);

      await BracketRepository.delete(mine[1].id);
      act(() => onSaved(mine[0]));
      await waitFor(() => expect(ownRows()).toEqual([`own ${mine[0].id}`]), SLOW);

      await BracketRepository.delete(mine[0].id);
      const refresh = screen.getByTestId('standings-list').props.refreshControl;
      act(() => refresh.props.onRefresh());
      await waitFor(() => expect(screen.queryByText('Your Brackets')).toBeNull(), SLOW);
      expect(ownRows()).toEqual([]);
    });

    it('lists everyone without headings for a player with no brackets', async () => {
      startTestRun(service);
      openStandings(await upcoming());
      await screen.findByText(/^Out of \d+ brackets\.$/);
      const labels = rowLabels();
      expect(labels[0]).toMatch(/^count: Out of \d+ brackets\.$/);
      expect(labels.slice(1).every((label) => label.startsWith('all '))).toBe(true);
      expect(screen.queryByText('Your Brackets')).toBeNull();
      expect(screen.queryByText('All Brackets')).toBeNull();
    });
  });

  it('shows the service’s message when it knows no such tournament', async () => {
    const unknown = new Tournament({
      id: 9999,
      name: 'Nowhere',
      resultsBracketId: 0,
      startTime: 0,
    });
    openStandings(unknown);
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText('Fetching standings')).toBeTruthy();
  });
});
