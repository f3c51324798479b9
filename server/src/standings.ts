// The tournament standings as answered: the first brackets of the last published ranking, and a
// player's own, with every bracket changed since that ranking (a late bracket, a deleted one)
// scored against the same results, so that ranks and counts describe the field as it is.
import type { Kysely } from 'kysely';

import { playerBracketIds } from './brackets.js';
import type { Schema } from './schema.js';
import {
  CHANGES_SCORED_AT_MOST,
  pageOf,
  rankIn,
  readScore,
  STANDINGS_TOP,
  type Ranking,
  type Rankings,
} from './ranking.js';
import { EMPTY, packStored, scoreBracket, SLOT_COUNT } from './scoring.js';
import type { TournamentScoring } from './scoring_cache.js';
import { teamJson, type TeamJson, type TournamentRow } from './tournaments.js';

export { STANDINGS_TOP } from './ranking.js';

export type Standing = {
  id: number;
  tournamentId: number;
  game: number;
  bracketId: number;
  bracketName: string;
  official: boolean;
  isOwner: boolean;
  rank: number;
  rankMax: number;
  points: number;
  pointsPossible: number;
  champion?: TeamJson;
  tieBreaker?: number;
};

type Row = {
  bracketId: number;
  points: number;
  possible: number;
  name: string;
  tieBreaker: number | null;
  picks: Uint8Array;
};

/** The ranking as it reads with the changes since made: what every viewer's answer starts from. */
type View = {
  key: string;
  ranking: Ranking;
  scoring: TournamentScoring;
  histogram: [number, number][];
  rankMax: number;
  /** Brackets changed since the ranking: their rows now, or null once gone. */
  changed: Map<number, Row | null>;
  top: Standing[];
  topIds: Set<number>;
};

const before = (a: Row, b: Row) =>
  b.points - a.points || b.possible - a.possible || a.bracketId - b.bracketId;

/** The standings of started tournaments, as this process reads them from the rankings. */
export class Standings {
  private readonly views = new Map<number, View>();

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly rankings: Rankings,
  ) {}

  /** The first STANDINGS_TOP, then the viewer's own brackets below them in list order. */
  async of(tournament: TournamentRow, viewerId: number | undefined): Promise<Standing[]> {
    const view = await this.view(tournament);
    if (viewerId === undefined) return view.top;
    const own = new Set(await playerBracketIds(this.db, viewerId, tournament.id));
    const below = [...own].filter((id) => !view.topIds.has(id));
    const rows = below.flatMap((id) => {
      const row = view.changed.get(id);
      return row ? [row] : [];
    });
    const unchanged = below.filter((id) => !view.changed.has(id));
    rows.push(...(await this.ranked(view.ranking, unchanged)));
    rows.sort(before);
    const mark = (standing: Standing) =>
      own.has(standing.bracketId) ? { ...standing, isOwner: true } : standing;
    return [...view.top.map(mark), ...rows.map((row) => mark(this.standing(view, row)))];
  }

  /** Whether the bracket is one of the rows everybody is shown. */
  async listed(tournament: TournamentRow, bracketId: number): Promise<boolean> {
    return (await this.view(tournament)).topIds.has(bracketId);
  }

  private async view(tournament: TournamentRow): Promise<View> {
    const { ranking, seq, version } = await this.rankings.current(tournament.id);
    const key = `${ranking.generation}:${seq}`;
    const scoring = await this.rankings.inputs.load(tournament, version);
    const kept = this.views.get(tournament.id);
    if (kept && kept.key === key && kept.scoring === scoring) return kept;

    const changed = await this.changedSince(ranking, seq);
    const counts = new Map(ranking.histogram);
    let rankMax = ranking.brackets;
    if (changed.size > 0) {
      const ids = [...changed.keys()];
      for (const { points } of (await this.scores(ranking, ids)).values()) {
        counts.set(points, (counts.get(points) ?? 0) - 1);
        rankMax--;
      }
      for (const row of changed.values()) {
        if (!row) continue;
        counts.set(row.points, (counts.get(row.points) ?? 0) + 1);
        rankMax++;
      }
    }
    const histogram = [...counts].filter(([, n]) => n > 0).sort((a, b) => b[0] - a[0]);

    const listed = (await this.first(ranking, STANDINGS_TOP + changed.size)).filter(
      (row) => !changed.has(row.bracketId),
    );
    for (const row of changed.values()) if (row) listed.push(row);
    listed.sort(before);
    const view: View = {
      key,
      ranking,
      scoring,
      histogram,
      rankMax,
      changed,
      top: [],
      topIds: new Set(),
    };
    view.top = listed.slice(0, STANDINGS_TOP).map((row) => this.standing(view, row));
    view.topIds = new Set(view.top.map((standing) => standing.bracketId));
    this.views.set(tournament.id, view);
    return view;
  }

  /** The brackets changed since the ranking, as they are now (none past the limit). */
  private async changedSince(ranking: Ranking, seq: number): Promise<Map<number, Row | null>> {
    const changed = new Map<number, Row | null>();
    if (seq <= ranking.changeSeq) return changed;
    const ids = (
      await this.db
        .selectFrom('bracket_changes')
        .select('bracket_id')
        .distinct()
        .where('tournament_id', '=', ranking.tournamentId)
        .where('seq', '>', ranking.changeSeq)
        .limit(CHANGES_SCORED_AT_MOST + 1)
        .execute()
    ).map((row) => row.bracket_id);
    if (ids.length > CHANGES_SCORED_AT_MOST || ids.length === 0) return changed;
    for (const id of ids) changed.set(id, null);
    const rows = await this.db
      .selectFrom('brackets')
      .select(['id', 'name', 'tie_breaker', 'picks'])
      .where('id', 'in', ids)
      .where('tournament_id', '=', ranking.tournamentId)
      .where('account_id', 'is not', null)
      .execute();
    const packed = new Uint8Array(SLOT_COUNT);
    for (const row of rows) {
      packStored(row.picks, packed);
      const score = scoreBracket(packed, ranking.tables);
      changed.set(row.id, {
        bracketId: row.id,
        points: score.points,
        possible: score.pointsPossible,
        name: row.name,
        tieBreaker: row.tie_breaker,
        picks: row.picks,
      });
    }
    return changed;
  }

  /** The ranked scores of the given brackets, by id, whether or not they still exist. */
  private async scores(ranking: Ranking, ids: readonly number[]) {
    const scores = new Map<number, { points: number; possible: number }>();
    if (ids.length === 0) return scores;
    const pages = await this.db
      .selectFrom('standing_pages')
      .select(['page', 'scores'])
      .where('tournament_id', '=', ranking.tournamentId)
      .where('generation', '=', ranking.generation)
      .where('page', 'in', [...new Set(ids.map(pageOf))])
      .execute();
    const byPage = new Map(pages.map((row) => [row.page, row.scores]));
    for (const id of ids) {
      const page = byPage.get(pageOf(id));
      const score = page && readScore(page, id);
      if (score) scores.set(id, score);
    }
    return scores;
  }

  /** The given brackets as the ranking scored them, with their names, those that still exist. */
  private async ranked(ranking: Ranking, ids: readonly number[]): Promise<Row[]> {
    if (ids.length === 0) return [];
    const [scores, brackets] = await Promise.all([
      this.scores(ranking, ids),
      this.db
        .selectFrom('brackets')
        .select(['id', 'name', 'tie_breaker', 'picks'])
        .where('id', 'in', ids)
        .execute(),
    ]);
    return brackets.flatMap((bracket) => {
      const score = scores.get(bracket.id);
      if (!score) return [];
      const { id, name, tie_breaker, picks } = bracket;
      return [{ bracketId: id, ...score, name, tieBreaker: tie_breaker, picks }];
    });
  }

  /** The first places of the ranking with their brackets' names, in list order. */
  private async first(ranking: Ranking, places: number): Promise<Row[]> {
    const rows = await this.db
      .selectFrom('standings as s')
      .innerJoin('brackets as b', 'b.id', 's.bracket_id')
      .select([
        's.bracket_id',
        's.points',
        's.points_possible',
        'b.name',
        'b.tie_breaker',
        'b.picks',
      ])
      .where('s.tournament_id', '=', ranking.tournamentId)
      .where('s.generation', '=', ranking.generation)
      .where('s.place', '<', places)
      .orderBy('s.place')
      .execute();
    return rows.map((row) => ({
      bracketId: row.bracket_id,
      points: row.points,
      possible: row.points_possible,
      name: row.name,
      tieBreaker: row.tie_breaker,
      picks: row.picks,
    }));
  }

  private standing(view: View, row: Row): Standing {
    const championAt = row.picks[SLOT_COUNT - 1];
    const champion = championAt < EMPTY ? view.scoring.teams[championAt] : undefined;
    return {
      id: row.bracketId,
      tournamentId: view.ranking.tournamentId,
      // The number of decided games these standings reflect.
      game: view.ranking.decided,
      bracketId: row.bracketId,
      bracketName: row.name,
      official: true,
      isOwner: false,
      rank: rankIn(view.histogram, row.points),
      rankMax: view.rankMax,
      points: row.points,
      pointsPossible: row.possible,
      ...(champion ? { champion: teamJson(champion) } : {}),
      ...(row.tieBreaker !== null ? { tieBreaker: row.tieBreaker } : {}),
    };
  }
}
