import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectModalDialog,
  expectNoA11yViolations,
  service,
  test,
} from '../support/fixtures';
import { clickOnCanvas } from '../support/slots';

// The results bracket of the tournament the service plays live, with the page's clock in the
// test's hands, so that the 60-second refresh comes when the test says.

const LIVE_TOURNAMENT = 30;
const ROUND_NAMES = [
  'Round of 64',
  'Round of 32',
  'Round of 16',
  'Round of 8',
  'Semi-Finals',
  'Championship',
];

type TeamJson = { position: number; shortName?: string; name: string };
type GameJson = {
  gameTime: string;
  score0: number;
  score1: number;
  team0?: TeamJson;
  team1?: TeamJson;
};
type TournamentJson = { id: number; startTime: number };
type TeamOddsJson = { brackets: number; odds: number[] };

const shortName = (team: TeamJson | undefined) => team?.shortName ?? team?.name ?? 'TBD';

async function openResults(page: Page): Promise<void> {
  const response = await fetch(`${service.baseUrl()}/v2/tournaments`);
  const tournaments = (await response.json()) as TournamentJson[];
  const live = tournaments.find((t) => t.id === LIVE_TOURNAMENT)!;
  const year = new Date(live.startTime * 1000).getFullYear();

  await page.goto('/');
  await page.getByTestId('get-started').click();
  await page.getByRole('button', { name: `${year} Mens` }).click();
  await page.getByRole('button', { name: 'Results Bracket' }).click();
  await expect(page.getByTestId('slot-0-0')).not.toHaveAttribute('aria-label', /^empty,/);
}

/** The middle row of game (round, position): its name says which game, its time and state. */
function gameRow(page: Page, round: number, position: number): Locator {
  return page
    .getByTestId(`game-${round}-${position}`)
    .getByRole('group', { name: new RegExp(`^${ROUND_NAMES[round]} game ${position + 1}\\b`) });
}

async function currentGames(): Promise<GameJson[][]> {
  const response = await fetch(`${service.baseUrl()}/v2/tournament/${LIVE_TOURNAMENT}/games`);
  return (await response.json()) as GameJson[][];
}

const underWay = (game: GameJson) =>
  game.gameTime.toLowerCase() !== 'final' && (game.score0 >= 1 || game.score1 >= 1);

/**
 * Holds the live tournament still with a game under way. Played on by the wall clock, it stands
 * now and then with none (between a session's last final and the next tip-off, or at a tip-off
 * before the first basket); from there it is stepped a service second (a minute of play) at a time.
 */
async function holdWithGameUnderWay(): Promise<void> {
  await service.hook('live', { running: false });
  for (let step = 0; !(await currentGames()).flat().some(underWay); step++) {
    if (step === 1_000) throw new Error('the live tournament never has a game under way');
    await service.hook('clock', { advanceMs: 1_000 });
    await service.hook('tick', {});
  }
}

test('the results bracket shows finished and live games, pick shares, and the next refresh', async ({
  page,
}) => {
  await holdWithGameUnderWay();
  try {
    await liveResultsJourney(page);
  } finally {
    await service.hook('live', { running: true });
  }
});

async function liveResultsJourney(page: Page): Promise<void> {
  const gamesRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/v2/tournament/${LIVE_TOURNAMENT}/games`)) {
      gamesRequests.push(request.url());
    }
  });
  await page.clock.install();
  await openResults(page);
  // The refresh timer started with the screen, a moment before this.
  const opened = await page.evaluate(() => Date.now());
  await expect(page.getByRole('heading', { name: 'Current Results' })).toBeVisible();

  // The first round is over: its winners are marked. The second is under way.
  const winners = page.locator('[data-testid^="slot-0-"][aria-label$=", winner"]');
  await expect(winners).toHaveCount(32);
  const live = page.locator('[aria-label$=", in progress"]');
  await expect(live.first()).toBeAttached();
  await expectNoA11yViolations(page);

  // A click on a game opens its dialog, with the shares of brackets taking each team further.
  const games = await currentGames();
  const game = games[0][0];
  await clickOnCanvas(page, gameRow(page, 0, 0));
  // A lone tap waits 300 ms for a second one (a double tap zooms); the page's clock is ours here.
  await page.clock.runFor(300);
  const dialog = page.getByTestId('game-info-dialog');
  await expect(
    dialog.getByText(`${shortName(game.team0)} vs ${shortName(game.team1)}`),
  ).toBeVisible();
  await expect(dialog.getByText(game.gameTime, { exact: true })).toBeVisible();
  await expect(dialog.getByText(`${shortName(game.team0)}:`, { exact: true })).toBeVisible();
  await expect(dialog.getByText(/ brackets have this match up\.$/)).toBeVisible();
  await expect(
    dialog.getByText(`% picked ${shortName(game.team1)}`, { exact: false }),
  ).toBeVisible();
  const section = dialog.getByTestId('game-info-team0');
  await expect(section.getByText(`Brackets with ${shortName(game.team0)} reaching`)).toBeVisible();
  const oddsResponse = await fetch(
    `${service.baseUrl()}/team_odds.php?task=get&tournamentId=${LIVE_TOURNAMENT}&team=${game.team0!.position}`,
  );
  const odds = (await oddsResponse.json()) as TeamOddsJson;
  const roundOf32 = Math.trunc((odds.odds[0] * 100) / odds.brackets);
  await expect(section.getByText('Round of 32:', { exact: true })).toBeVisible();
  await expect(section.getByText(`${roundOf32}%`, { exact: true }).first()).toBeVisible();
  await expectModalDialog(page, `${shortName(game.team0)} vs ${shortName(game.team1)}`);
  await page.getByTestId('game-info-ok').click();
  await expect(dialog).toBeHidden();

  // A game being played now, as the page shows it.
  const label = (await live.first().getAttribute('aria-label'))!;
  const [, roundName, number] = /^(.+) game (\d+),/.exec(label)!;
  const round = ROUND_NAMES.indexOf(roundName);
  const row = gameRow(page, round, Number(number) - 1);
  await expect(row).toHaveAttribute('aria-label', label);

  // The tournament plays on at the service (five minutes of its clock); the page learns of it at
  // its next refresh only.
  await service.hook('clock', { advanceMs: 5 * 60_000 });
  await service.hook('tick', {});
  const fastForwardTo = async (time: number) => {
    const now = await page.evaluate(() => Date.now());
    if (time > now) await page.clock.fastForward(time - now);
  };
  expect(gamesRequests).toHaveLength(1);
  // Time has run on since the screen opened; a few seconds short of its minute nothing happens.
  await fastForwardTo(opened + 55_000);
  await expect(row).toHaveAttribute('aria-label', label);
  expect(gamesRequests).toHaveLength(1);
  await fastForwardTo(opened + 60_000);
  await expect.poll(() => gamesRequests.length).toBe(2);
  await expect(row).not.toHaveAttribute('aria-label', label);
  const after = (await currentGames())[round][Number(number) - 1];
  await expect(row).toHaveAttribute(
    'aria-label',
    new RegExp(`, ${after.gameTime}(, in progress)?$`),
  );
  await expectNoA11yViolations(page);
}

test('a tournament whose teams have no descriptions offers no region descriptions', async ({
  page,
}) => {
  await openResults(page);
  await expect(page.getByTestId('slot-6-0')).toBeAttached();
  await expect(page.getByText('Donut Descriptions')).toHaveCount(0);
});
