import { CHAMPION_ROUND } from '../data/rounds';
import type { Game, Rounds, Team, Tournament } from '../data/tournament';
import { subscribeLifecycle } from '../platform/lifecycle';
import type { LifecycleState } from '../platform/types';
import { BracketStateController } from './bracket_widgets';
import { TeamDecoration } from './decorations';
import { hasKnownTeam } from './game_info_model';
import { firstRoundTeamsOf, putDecoration, putGame, putScore, putTeam } from './pick_rules';
import { describedRegions } from './regions';

// The results bracket without view code: the games it holds, the fill of the diagram's cells, the
// 60-second refresh and its pause while the app is in the background.

export const REFRESH_PERIOD_MS = 60_000;
export const RESULTS_FAILURE_TEXT = 'Failed to retrieve results.';
export const RESULTS_TITLE = 'Current Results';

/** What the screen component lends its view-model. */
export type ResultsHost = {
  showGameInfo(game: Game): void;
  showTeamDescriptions(region: number, teams: readonly Team[]): void;
  /**
   * Fetches the games again now through the screen's fetch mechanism, which hands the answer to
   * `setGames`, reports a failed first load, keeps quiet once games are held, and lets a fetch
   * already under way count instead.
   */
  refresh(): void;
};

/**
 * Writes the games into the registered cells. Only what the games say is written: nothing is
 * cleared, so scores, winners and the champion stay until a later list overwrites them.
 */
export function fillResults(controller: BracketStateController, games: Rounds): void {
  games.forEach((round, r) => {
    round.forEach((game, p) => {
      const cell = controller.gameState[r]?.[p];
      if (cell === undefined) return;
      putGame(cell, game);
      if (game.hidden) return;
      const [upper, lower] = cell.teamKeys;
      putTeam(upper, game.team0);
      putTeam(lower, game.team1);
      if (game.score0 > 0 || game.score1 > 0) {
        putScore(upper, game.score0);
        putScore(lower, game.score1);
      }
      if (game.isFinished) {
        const upperWon = game.score1 < game.score0;
        putDecoration(upper, upperWon ? TeamDecoration.winner : TeamDecoration.none);
        putDecoration(lower, upperWon ? TeamDecoration.none : TeamDecoration.winner);
      }
    });
  });
  const championship = games[games.length - 1]?.[0];
  const champion = controller.gameState[CHAMPION_ROUND]?.[0]?.teamKeys[0];
  if (championship !== undefined && champion !== undefined && championship.isFinished) {
    putTeam(champion, championship.winner);
  }
}

/**
 * The state of one open results bracket screen: the games last received, the diagram's controller
 * and the refresh timer, which runs while the screen is open and the app in the foreground.
 */
export class ResultsBracketState {
  readonly controller = new BracketStateController();
  /** The last games list received. */
  games: Rounds | undefined = undefined;
  firstRoundTeams: Team[] | undefined = undefined;

  private timer: ReturnType<typeof setInterval> | undefined = undefined;
  private unsubscribeLifecycle: (() => void) | undefined = undefined;

  constructor(
    readonly tournament: Tournament,
    private readonly host: ResultsHost,
  ) {
    this.controller.onTapGame = this.onTapGame;
    this.controller.onTapRegion = this.onTapRegion;
  }

  /** The screen is set up (its first fetch is under way): follow the lifecycle, start the timer. */
  initState(): void {
    if (this.unsubscribeLifecycle !== undefined) return;
    this.unsubscribeLifecycle = subscribeLifecycle(this.didChangeAppLifecycleState);
    this.startRefreshTimer();
  }

  /** The screen is closed: no more lifecycle notices and no timer. */
  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.stopRefreshTimer();
  }

  get refreshTimerRunning(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Takes a new games list and draws it. A list whose first round lacks a team is kept but not
   * drawn, and nothing is said about it: the next refresh may well bring a good one.
   */
  setGames(games: Rounds): void {
    this.games = games;
    try {
      this.firstRoundTeams = firstRoundTeamsOf(games);
    } catch {
      this.firstRoundTeams = undefined;
      return;
    }
    this.controller.describedRegions = describedRegions(this.firstRoundTeams);
    void this.initBracket();
  }

  /** Waits until every cell has registered, then writes the newest list into them. */
  async initBracket(): Promise<void> {
    await this.controller.ready;
    if (this.games !== undefined && this.firstRoundTeams !== undefined) {
      fillResults(this.controller, this.games);
    }
  }

  startRefreshTimer(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.host.refresh(), REFRESH_PERIOD_MS);
  }

  stopRefreshTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  didChangeAppLifecycleState = (state: LifecycleState): void => {
    if (state === 'resumed') {
      this.host.refresh();
      this.startRefreshTimer();
    } else if (state === 'paused') {
      this.stopRefreshTimer();
    }
  };

  /** A tap on a game cell outside its team slots; the champion cell and unknown pairings do nothing. */
  onTapGame = (round: number, position: number): void => {
    const game = this.games?.[round]?.[position];
    if (game === undefined || round >= CHAMPION_ROUND || !hasKnownTeam(game)) return;
    this.host.showGameInfo(game);
  };

  onTapRegion = (region: number): void => {
    if (this.firstRoundTeams !== undefined) {
      this.host.showTeamDescriptions(region, this.firstRoundTeams);
    }
  };
}
