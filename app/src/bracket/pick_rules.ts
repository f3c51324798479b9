import type { Picks } from '../data/brackets';
import { CHAMPION_ROUND, GAME_ROUNDS } from '../data/rounds';
import { type Game, type Rounds, TEAM_NOT_JUDGED, type Team } from '../data/tournament';
import { FormatException } from '../service/convert';
import { type BracketStateController } from './bracket_widgets';
import { GameDecoration, TeamDecoration } from './decorations';
import type { GameWidgetState, TeamWidgetState } from './cell_models';

// The rules of picks on a diagram's registered cells, shared by every bracket screen: the fill from
// picks and results, the judging, moving a team on and clearing its path, and reading the picks back.
// No view code: a screen's state calls these once its controller is ready.

/** The cell registries the rules read and write. */
export type Board = Pick<BracketStateController, 'gameState' | 'teamState'>;

/** Thrown when a games list lacks a first-round team, which no fill can do without. */
export class IncompleteGamesException extends FormatException {}

/**
 * Round 0's teams in game order, so indexed by `position`. A first-round game without both teams
 * fails the games list as a whole.
 */
export function firstRoundTeamsOf(games: Rounds): Team[] {
  const teams: Team[] = [];
  (games[0] ?? []).forEach((game, position) => {
    if (game.team0 === undefined || game.team1 === undefined) {
      throw new IncompleteGamesException(`first-round game ${position} lacks a team`);
    }
    teams.push(game.team0, game.team1);
  });
  return teams;
}

// ---- writing cells
// Every write redraws the cell, and a refill or refresh mostly repeats what is shown: only what
// differs is written. What the cell ends up showing is the same either way.

function sameTeam(a: Team | undefined, b: Team | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.shortName === b.shortName &&
    a.seed === b.seed &&
    a.position === b.position &&
    a.description === b.description
  );
}

export function putTeam(slot: TeamWidgetState, team: Team | undefined): void {
  if (!sameTeam(slot.team, team)) slot.team = team;
}

export function putScore(slot: TeamWidgetState, score: number): void {
  if (slot.score !== String(score)) slot.score = score;
}

export function putDecoration(slot: TeamWidgetState, decoration: TeamDecoration): void {
  if (slot.decoration !== decoration) slot.decoration = decoration;
}

/** Sets the cell's visibility, its time when the game has one, and its in-progress frame. */
export function putGame(cell: GameWidgetState, game: Game): void {
  if (cell.hidden !== game.hidden) cell.hidden = game.hidden;
  if (game.hidden) return;
  if (game.gameTime !== '' && cell.gameTime !== game.gameTime) cell.gameTime = game.gameTime;
  // The cell itself ignores a decoration it already has.
  cell.decoration = game.isInProgress ? GameDecoration.inProgress : GameDecoration.none;
}

export function slotOf(board: Board, round: number, slot: number): TeamWidgetState {
  const model = board.teamState[round]?.[slot];
  if (model === undefined) throw new Error(`team slot (${round}, ${slot}) is not registered`);
  return model;
}

function clearSlot(board: Board, round: number, slot: number): void {
  const target = slotOf(board, round, slot);
  putTeam(target, undefined);
  putDecoration(target, TeamDecoration.incomplete);
}

// ---- one team's path

/** Marks the team incorrect in this slot and every later one it was carried to. */
export function markIncorrect(board: Board, round: number, slot: number, team: Team): void {
  for (let r = round, s = slot; r <= CHAMPION_ROUND; r++, s = Math.floor(s / 2)) {
    const target = slotOf(board, r, s);
    if (target.team === undefined || target.team.id !== team.id) return;
    putDecoration(target, TeamDecoration.incorrect);
  }
}

/** Takes the team out of this slot and every later one it was carried to. */
export function invalidateTeam(
  board: Board,
  round: number,
  slot: number,
  team: Team | undefined,
): void {
  if (team === undefined) return;
  for (let r = round, s = slot; r <= CHAMPION_ROUND; r++, s = Math.floor(s / 2)) {
    const target = slotOf(board, r, s);
    if (target.team === undefined || target.team.id !== team.id) return;
    clearSlot(board, r, s);
  }
}

/**
 * Moves the team of slot (round, slot) into the next round's slot, taking the team it displaces off
 * that slot's path, and gives it `decoration`. Returns whether anything changed: an empty slot, the
 * champion's slot and a team already standing there change nothing.
 */
export function advancePick(
  board: Board,
  round: number,
  slot: number,
  decoration: TeamDecoration,
): boolean {
  if (round >= CHAMPION_ROUND) return false;
  const team = slotOf(board, round, slot).team;
  if (team === undefined) return false;
  const targetRound = round + 1;
  const targetIndex = Math.floor(slot / 2);
  const target = slotOf(board, targetRound, targetIndex);
  if (target.team?.id === team.id) return false;
  invalidateTeam(board, targetRound, targetIndex, target.team);
  putTeam(target, team);
  putDecoration(target, decoration);
  return true;
}

// ---- the fill

function judge(
  board: Board,
  round: number,
  slot: number,
  pick: Team | undefined,
  actual: Team | undefined,
  teamState: number,
  correct: TeamDecoration,
): void {
  if (actual === undefined || pick === undefined || (teamState & TEAM_NOT_JUDGED) !== 0) return;
  if (actual.id === pick.id) putDecoration(slotOf(board, round, slot), correct);
  else markIncorrect(board, round, slot, pick);
}

function placePick(board: Board, round: number, slot: number, team: Team | undefined): void {
  if (team === undefined) clearSlot(board, round, slot);
  else putTeam(slotOf(board, round, slot), team);
}

/**
 * Writes picks over the games into the cells, judging each pick against the results: a confirmed
 * one gets `correct`, one whose team is out is marked incorrect along its path. `teams` are the
 * first-round teams (`firstRoundTeamsOf`). Returns the picked champion, if any.
 */
export function fillPicks(
  board: Board,
  picks: Picks,
  games: Rounds,
  teams: readonly Team[],
  correct: TeamDecoration,
): Team | undefined {
  // Entries missing from a short list, and positions outside the field, are empty picks.
  const picked = (round: number, slot: number): Team | undefined => {
    const position = picks[round]?.[slot] ?? -1;
    return position >= 0 ? teams[position] : undefined;
  };

  const champion = picked(GAME_ROUNDS - 1, 0);
  if (champion === undefined) {
    clearSlot(board, CHAMPION_ROUND, 0);
  } else {
    putTeam(slotOf(board, CHAMPION_ROUND, 0), champion);
    const final = games[GAME_ROUNDS - 1]?.[0];
    if (final?.isFinished) {
      if (final.winner?.id === champion.id) {
        putDecoration(slotOf(board, CHAMPION_ROUND, 0), correct);
      } else {
        markIncorrect(board, CHAMPION_ROUND, 0, champion);
      }
    }
  }

  // Last round first, so that marking a team incorrect walks over slots already filled.
  for (let round = GAME_ROUNDS - 1; round >= 0; round--) {
    const roundGames = games[round] ?? [];
    for (let position = 0; position < roundGames.length; position++) {
      const game = roundGames[position];
      const cell = board.gameState[round][position];
      if (cell === undefined) continue;
      putGame(cell, game);
      const upper = round === 0 ? game.team0 : picked(round - 1, 2 * position);
      const lower = round === 0 ? game.team1 : picked(round - 1, 2 * position + 1);
      // A hidden game draws nothing, but its slots keep the picks, which are read back on a save.
      placePick(board, round, 2 * position, upper);
      placePick(board, round, 2 * position + 1, lower);
      if (round >= 1 && !game.hidden) {
        judge(board, round, 2 * position, upper, game.team0, game.teamState0, correct);
        judge(board, round, 2 * position + 1, lower, game.team1, game.teamState1, correct);
      }
    }
  }
  return champion;
}

/**
 * Puts a whole bracket's picks into rounds 1 to 6 as the player's own, as an undo or a fill does: a
 * slot whose team changes takes `decoration`, an emptied one `incomplete`, the rest stay as drawn.
 */
export function placePicks(
  board: Board,
  picks: Picks,
  teams: readonly Team[],
  decoration: TeamDecoration,
): void {
  for (let round = 1; round <= CHAMPION_ROUND; round++) {
    board.teamState[round].forEach((_, slot) => {
      const position = picks[round - 1]?.[slot] ?? -1;
      const team = position >= 0 ? teams[position] : undefined;
      if (team === undefined) {
        clearSlot(board, round, slot);
        return;
      }
      const target = slotOf(board, round, slot);
      if (target.team?.id === team.id) return;
      putTeam(target, team);
      putDecoration(target, decoration);
    });
  }
}

// ---- reading back

/** The picks as the service takes them: rounds 1 to 6, a position per slot, -1 where empty. */
export function picksOf(board: Board): number[][] {
  const picks: number[][] = [];
  for (let round = 1; round <= CHAMPION_ROUND; round++) {
    picks.push(board.teamState[round].map((slot) => slot?.team?.position ?? -1));
  }
  return picks;
}

/** Complete: no slot of rounds 1 to 6 is empty. */
export function isCompletePicks(picks: Picks): boolean {
  return picks.every((round) => round.every((position) => position >= 0));
}

/** Per round 0 to 5, how many slots it feeds are marked correct, hidden games left out. */
export function correctPicksByRound(board: Board): number[] {
  const counts: number[] = [];
  for (let round = 0; round < GAME_ROUNDS; round++) {
    let count = 0;
    board.teamState[round + 1].forEach((slot, index) => {
      const feeder = board.gameState[round][index];
      if (slot?.decoration === TeamDecoration.correct && feeder !== undefined && !feeder.hidden) {
        count++;
      }
    });
    counts.push(count);
  }
  return counts;
}
