/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { type RecordingServer, startRecordingServer } from '../../test/recording_server';
import { pauseAndResume, renderScreens, type Route } from '../../test/render';
import { startTestRun } from '../../test/run';
import { Tournament } from '../data/tournament';
import { Preferences } from '../platform/preferences';
import { FeatureSelectionScreen, TournamentSelectionScreen } from './features';
import { SettingsScreen } from './settings';

/**
 * Start times are in seconds, while Date.parse gives milliseconds: 2023-03-14T18:00:00Z becomes
 * 1678816800.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/**
 * The results bracket id is kept apart from the tournament's own id (103 for tournament 3), so a
 * test can tell when one is passed in place of the other.
 */
const tournament = (id: number, name: string, start: string) => ({
  id,
  name,
  resultsBracketId: 100 + id,
  rounds: 6,
  startTime: at(start),
  userId: 0,
});

// Mid-March starts: the same year in every time zone.
const TOURNAMENTS = [
  tournament(1, 'College Men 2023', '2023-03-14T18:00:00Z'),
  tournament(2, 'College Women 2023', '2023-03-15T18:00:00Z'),
  tournament(3, 'College Men 2024', '2024-03-19T18:00:00Z'),
  tournament(4, 'College Women 2024', '2024-03-20T18:00:00Z'),
  tournament(5, 'Second College Men 2024', '2024-03-21T18:00:00Z'),
  tournament(32, 'Donut Challenge', '2022-03-15T18:00:00Z'),
];

const json = (body: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // One server serves the whole file, so its record is emptied in place before each test for the
  // request counts to start at zero.
  server.requests.length = 0;
  server.answer(json(TOURNAMENTS));
  // The server's address is known only once it has started, so the app is pointed at it here and
  // not when the file loads.
  startTestRun({ apiV1Url: server.url });
});

/** The shell's screens on a stack opened at `route`; every other screen stands in by its name. */
const openAt = (route: Route) =>
  renderScreens([route], {
    screens: { TournamentSelectionScreen, FeatureSelectionScreen, SettingsScreen },
  });

/**
 * Only requests for the list are counted, so a request to another path cannot upset the totals.
 */
const tournamentRequests = () => server.requests.filter((r) => r.path === '/v2/tournaments').length;
/**
 * Names come in tree order, so comparing the whole array checks the order on screen as well as the
 * set of buttons.
 */
const buttonNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string | undefined);

describe('the tournament list', () => {
  it('shows the busy row, then the header row and one row per year, largest first', async () => {
    openAt({ name: 'TournamentSelectionScreen' });
    expect(screen.getByText('Pick a tournament')).toBeTruthy();
    // Read straight after mounting, before the answer can arrive over real HTTP; the later checks
    // have to wait with findBy.
    expect(screen.getByText('Fetching tournament list')).toBeTruthy();
    // Nothing has failed: nothing to retry.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(await screen.findByText('Mens')).toBeTruthy();
    expect(screen.getByText('Womens')).toBeTruthy();
    expect(screen.queryByText('Fetching tournament list')).toBeNull();
    // Each year gets both buttons whether or not it has such a tournament: 2022 has only the Donut
    // Challenge, yet shows two.
    expect(buttonNames()).toEqual([
      '2024 Mens',
      '2024 Womens',
      '2023 Mens',
      '2023 Womens',
      '2022 Mens',
      '2022 Womens',
    ]);
    // Both buttons of a row show just the year, so only their accessibility labels tell them
    // apart.
    expect(screen.getAllByText('2024')).toHaveLength(2);
    expect(tournamentRequests()).toBe(1);
  });

  // The list has two men's tournaments for 2024, "College Men 2024" and "Second College Men 2024";
  // the first row expects the earlier one.
  it.each([
    ['2024 Mens', 'College Men 2024'],
    ['2024 Womens', 'College Women 2024'],
    ['2023 Mens', 'College Men 2023'],
  ])('opens the feature screen of the first match for %s', async (button, title) => {
    openAt({ name: 'TournamentSelectionScreen' });
    fireEvent.press(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Latest Scores')).toBeTruthy();
  });

  it('does nothing for a year without a tournament of that kind', async () => {
    openAt({ name: 'TournamentSelectionScreen' });
    // The Donut Challenge puts 2022 among the years but is neither a men's nor a women's
    // tournament, so the lookup finds nothing and no screen is pushed.
    fireEvent.press(await screen.findByRole('button', { name: '2022 Womens' }));
    fireEvent.press(screen.getByRole('button', { name: '2022 Mens' }));
    expect(screen.queryByText('Latest Scores')).toBeNull();
    expect(screen.getByText('Pick a tournament')).toBeTruthy();
  });

  it('shows the service’s own message under "Error" and keeps the busy row', async () => {
    server.answer(json({ error: { id: 7, string: 'Tournaments are resting.' } }, 500));
    openAt({ name: 'TournamentSelectionScreen' });
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.getByText('Tournaments are resting.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
    // The busy row depends only on there being no data, so a failed fetch leaves it in place.
    expect(screen.getByText('Fetching tournament list')).toBeTruthy();
  });

  it('after a refusal offers its own Retry, which fetches the list without a resume', async () => {
    server.answer(json({ error: { id: 7, string: 'Tournaments are resting.' } }, 500));
    openAt({ name: 'TournamentSelectionScreen' });
    await screen.findByText('Tournaments are resting.');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The new answer has to be set before the press, which sends the request at once.
    server.answer(json(TOURNAMENTS));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: '2024 Mens' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(tournamentRequests()).toBe(2);
  });

  it('offers Try Again for an answer it cannot read, and shows the list once one arrives', async () => {
    // The status is 200 but the JSON is cut short, so this takes the connection failure path with
    // its Try Again, unlike the refusals above.
    server.answer({ status: 200, headers: { 'content-type': 'application/json' }, body: '[{' });
    openAt({ name: 'TournamentSelectionScreen' });
    expect(await screen.findByText('Connection Failed')).toBeTruthy();
    // The text starts with the failureText the screen passes to its query; the pattern stops early
    // in the sentence that follows it.
    expect(screen.getByText(/^Failed to retrieve tournaments\. This could/)).toBeTruthy();
    server.answer(json(TOURNAMENTS));
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('button', { name: '2024 Mens' })).toBeTruthy();
    expect(screen.queryByText('Connection Failed')).toBeNull();
    expect(tournamentRequests()).toBe(2);
  });

  it('fetches again on resume only while it holds nothing', async () => {
    server.answer({ status: 502, body: 'bad gateway' });
    openAt({ name: 'TournamentSelectionScreen' });
    await screen.findByText('Error');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    server.answer(json(TOURNAMENTS));
    // The first fetch left no data, so under 'whenEmpty' this resume fetches again; the two
    // further down find the list held and must not.
    pauseAndResume();
    expect(await screen.findByRole('button', { name: '2023 Mens' })).toBeTruthy();
    expect(tournamentRequests()).toBe(2);
    pauseAndResume();
    pauseAndResume();
    // A request that should not happen gives nothing to wait for, so real time is allowed for a
    // stray one to reach the server before the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(tournamentRequests()).toBe(2);
  });
});

describe('the feature screen', () => {
  // Index 2 is tournament 3, "College Men 2024", which is why the rows below expect #3.
  const record = () => Tournament.fromJson(TOURNAMENTS[2]);

  it.each([
    ['Brackets', 'BracketListScreen {tournament=#3 deletable=true}'],
    ['Pools', 'PoolListScreen {tournament=#3}'],
    ['Latest Scores', 'ScoresScreen {tournament=#3}'],
    ['Results Bracket', 'ResultsBracketWidget {tournament=#3}'],
    ['Standings', 'StandingsScreen {tournament=#3}'],
    ['Speculate', 'SpeculateBracketWidget {tournament=#3 bracketId=103 tournamentId=3}'],
  ])('%s opens %s', async (button, opened) => {
    openAt({ name: 'FeatureSelectionScreen', params: { tournament: record() } });
    expect(screen.getByText('College Men 2024')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect((await screen.findByTestId('opened')).props.children).toBe(opened);
  });

  it('lists the two buttons, then the four features in order', () => {
    openAt({ name: 'FeatureSelectionScreen', params: { tournament: record() } });
    // Settings comes first because the app bar precedes the body in the tree.
    expect(buttonNames()).toEqual([
      'Settings',
      'Brackets',
      'Pools',
      'Latest Scores',
      'Results Bracket',
      'Standings',
      'Speculate',
    ]);
  });

  it('draws the features as 256-wide light-on-dark boxes', () => {
    openAt({ name: 'FeatureSelectionScreen', params: { tournament: record() } });
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Standings' }).props.style);
    // The row's width is 256 times the font scale, so exactly 256 holds only at the standard text
    // size. The box takes the dark text colour and its border the light one, the reverse of the
    // tournament buttons.
    expect(style).toMatchObject({
      width: 256,
      margin: 8,
      padding: 8,
      borderWidth: 4,
      backgroundColor: '#404040',
      borderColor: '#FFFFFF',
    });
  });

  it('opens the settings from its app bar action', async () => {
    openAt({ name: 'FeatureSelectionScreen', params: { tournament: record() } });
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByText('Theme')).toBeTruthy();
  });
});

describe('the settings screen', () => {
  // A screen covered by another stays mounted but counts as hidden, so hidden elements are
  // included to get one colour for each open screen.
  const appBarColors = () =>
    screen
      .getAllByTestId('appbar-header', { includeHiddenElements: true })
      .map((bar) => StyleSheet.flatten(bar.props.style).backgroundColor);

  it('offers the eight themes in two rows of four', () => {
    openAt({ name: 'SettingsScreen' });
    expect(buttonNames()).toEqual([
      'orange theme',
      'green theme',
      'brown theme',
      'grey theme',
      'blue theme',
      'purple theme',
      'red theme',
      'pink theme',
    ]);
  });

  it('recolours every open screen at once and remembers the choice', async () => {
    openAt({
      name: 'FeatureSelectionScreen',
      params: { tournament: Tournament.fromJson(TOURNAMENTS[0]) },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByText('Theme');
    // Two bars are expected: the feature screen underneath and the settings screen on top, both in
    // the starting colour.
    expect(appBarColors()).toEqual(['#FF6F00', '#FF6F00']);

    fireEvent.press(screen.getByRole('button', { name: 'pink theme' }));
    // Nothing is awaited between the press and this check, so both bars have to change in the same
    // update.
    expect(appBarColors()).toEqual(['#E91E63', '#E91E63']);
    fireEvent.press(screen.getByRole('button', { name: 'red theme' }));
    expect(appBarColors()).toEqual(['#D32F2F', '#D32F2F']);
    // Saving finishes some time after the press, so the stored value is polled; it must end as the
    // last choice, red, and not the pink chosen before it.
    await waitFor(async () => expect(await Preferences.getString('theme')).toBe('red'));
  });
});
