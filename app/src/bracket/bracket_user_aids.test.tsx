/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { sharedPictures } from '../../test/doubles/share';
import { type LocalService, startLocalService } from '../../test/local_service';
import { renderScreens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { type Bracket, BracketRepository } from '../data/brackets';
import { UserBracketWidget } from './bracket_user';
import { PICTURE_HEIGHT, PICTURE_WIDTH, pictureFileName, savedText } from './bracket_user_parts';
import { CANVAS_WIDTH } from './bracket_64_cw_layout';

// The bracket screen's notices and menu additions against the local service; its women's
// tournament (31) has not tipped off, so a new bracket there is editable.
const TOURNAMENT = 31;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
});

beforeEach(() => {
  startTestRun(service);
  sharedPictures.length = 0;
});

afterAll(async () => {
  await service?.close();
});

const status = () => screen.getByTestId('bracket-status');

function tapSlot(round: number, slot: number): void {
  fireEvent(screen.getByTestId(`slot-${round}-${slot}`), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

async function choose(entry: string): Promise<void> {
  fireEvent.press(screen.getByLabelText('Menu'));
  fireEvent.press(await screen.findByLabelText(entry));
}

async function openNew(name: string, saved: Bracket[] = []): Promise<void> {
  const bracket = await BracketRepository.create(name, TOURNAMENT);
  renderScreens(
    [
      { name: 'MyHomePage' },
      {
        name: 'UserBracketWidget',
        params: { bracket, bracketId: -1, tournamentId: -1, onSaved: (b) => saved.push(b) },
      },
    ],
    { screens: { UserBracketWidget } },
  );
  await waitFor(() => expect(status()).toHaveTextContent('0 of 63 picks, no tie breaker'));
}

it('shows the picks made and unsaved changes at the foot, then a saved notice with the time', async () => {
  const saved: Bracket[] = [];
  await openNew('Notice bracket', saved);
  expect(screen.queryByText(/^Saved at/)).toBeNull();
  tapSlot(0, 5);
  tapSlot(1, 2);
  expect(status()).toHaveTextContent('2 of 63 picks, no tie breaker · Unsaved changes');
  fireEvent.press(screen.getByLabelText('Save'));
  await waitFor(() => expect(saved).toHaveLength(1));
  await waitFor(() => expect(screen.getByText(/^Saved at \d/)).toBeTruthy());
  expect(status()).toHaveTextContent(/^2 of 63 picks, no tie breaker$/);
});

it('undoes and redoes from the menu, and fills the rest by seed as one step', async () => {
  await openNew('Menu bracket');
  tapSlot(0, 1);
  await choose('Fill by Seed');
  await waitFor(() => expect(status()).toHaveTextContent(/^63 of 63 picks/));
  await choose('Undo');
  await waitFor(() => expect(status()).toHaveTextContent(/^1 of 63 picks/));
  await choose('Undo');
  // Back where the bracket was saved: nothing unsaved, and no "Save".
  await waitFor(() => expect(status()).toHaveTextContent(/^0 of 63 picks, no tie breaker$/));
  expect(screen.queryByLabelText('Save')).toBeNull();
  await choose('Redo');
  await waitFor(() => expect(status()).toHaveTextContent(/^1 of 63 picks/));
});

it('shares the whole diagram as a picture twice its size, named after the bracket', async () => {
  await openNew('Picture: Bracket #1');
  await choose('Share as Picture');
  await waitFor(() => expect(sharedPictures).toHaveLength(1));
  expect(sharedPictures[0]).toEqual({
    width: PICTURE_WIDTH,
    height: PICTURE_HEIGHT,
    fileName: 'Picture-Bracket-1.png',
    title: 'Picture: Bracket #1',
  });
  expect(PICTURE_WIDTH).toBe(2 * CANVAS_WIDTH);
  // The picture's own diagram goes once it is shared.
  await waitFor(() => expect(screen.queryByTestId('bracket-picture')).toBeNull());
});

it('compares a bracket with the player’s own: the differing slots ringed, and a line counting them', async () => {
  const own = await BracketRepository.create('Own', TOURNAMENT);
  const rival = await BracketRepository.create('Rival', TOURNAMENT);
  const round0 = (winners: number[]) =>
    Array.from({ length: 32 }, (_, game) => (game < winners.length ? winners[game] : -1));
  const rest = [16, 8, 4, 2, 1].map((size) => new Array<number>(size).fill(-1));
  await BracketRepository.save(own.id, [round0([0, 2, 4]), ...rest], 0n);
  await BracketRepository.save(rival.id, [round0([1, 2, 5]), ...rest], 0n);
  renderScreens(
    [
      { name: 'MyHomePage' },
      {
        name: 'UserBracketWidget',
        params: { bracketId: rival.id, tournamentId: TOURNAMENT, compareWith: own.id },
      },
    ],
    { screens: { UserBracketWidget } },
  );
  await waitFor(() =>
    expect(screen.getByTestId('bracket-comparison')).toHaveTextContent(
      '2 picks differ from your bracket, 2 still undecided',
    ),
  );
  const rings = screen.getAllByTestId(/^differs-/, { includeHiddenElements: true });
  expect(rings.map((ring) => ring.props.testID)).toEqual(['differs-1-0', 'differs-1-2']);
});

describe('texts', () => {
  it.each([
    ['Office Picks', 'Office-Picks.png'],
    ['  ../..  ', 'bracket.png'],
    ['Équipe Noël', 'Equipe-Noel.png'],
    ['', 'bracket.png'],
  ])('a picture of %p is saved as %p', (name, file) => {
    expect(pictureFileName(name)).toBe(file);
  });

  it('tells the time of the save', () => {
    expect(savedText(new Date(2026, 2, 14, 9, 5))).toMatch(/^Saved at 9:05/);
  });
});
