/*
 * Draws a tournament's global standings. One query fetches the list, picks out the player's own
 * brackets and holds both together; the held pair then becomes typed rows, which a single FlatList
 * draws according to their kind. A save in a row travels back up through onChanged and fetches
 * again, while pull to refresh takes the query's own refresh path. The scoring dialog in the app
 * bar menu stands apart from this flow, being built from constants.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../app/routes';
import { useServiceQuery } from '../app/use_service_query';
import { AppBar, AppBarMenu, Background, BusyIndicator, ScaffoldBuilder } from '../app/widgets';
import { type Standing, StandingRepository } from '../data/standings';
import type { Tournament } from '../data/tournament';
import { type DialogContext, type DialogHandle, Dialogs, useDialogs } from '../service/dialogs';
import { PlayerWidget, PointsByRound } from './pool';
import { ListWithHint, usePullToRefresh } from './list_rows';
import { playerRowOfStanding } from './pool_model';
import {
  ownStandings,
  SCORING_LINES,
  SCORING_TITLE,
  standingsHint,
  type StandingsRow,
  standingsRows,
} from './standings_model';

/**
 * The value also ends the menu entry's test id, giving "standings-menu-scoring", so changing it
 * changes that id.
 */
export enum StandingsScreenAction {
  scoring = 'scoring',
}

/** The fixed points per round of the global standings; nothing is fetched. */
export const StandingsScoringDialog = {
  show(context: DialogContext): DialogHandle {
    return Dialogs.show(context, {
      title: SCORING_TITLE,
      content: <PointsByRound lines={SCORING_LINES} />,
      actions: [{ label: 'Ok', testID: 'scoring-ok' }],
      testID: 'scoring-dialog',
    });
  },
};

/** Every ranked bracket of a tournament, the player's own listed first as well. */
export function StandingsScreen({ route }: ScreenProps<'StandingsScreen'>) {
  const { tournament } = route.params;
  const dialogs = useDialogs();
  return (
    <ScaffoldBuilder
      appBar={() => (
        <AppBar title="Global Standings">
          <AppBarMenu
            entry="Scoring"
            onSelected={() => StandingsScoringDialog.show(dialogs)}
            testID="standings-menu"
            entryTestID={`standings-menu-${StandingsScreenAction.scoring}`}
          />
        </AppBar>
      )}
      body={() => (
        <Background topPadding={8}>
          <Standings tournament={tournament} />
        </Background>
      )}
    />
  );
}

/**
 * Both lists come from one answer, so they cannot disagree about which brackets exist; own holds
 * the same Standing objects, filtered.
 */
type Held = { standings: Standing[]; own: Standing[] };

function Standings({ tournament }: { tournament: Tournament }) {
  const {
    data,
    refetch: _initStandings,
    refresh,
  } = useServiceQuery<Held>({
    fetch: async () => {
      const standings = await StandingRepository.getAll(tournament.id);
      return { standings, own: ownStandings(standings) };
    },
    failureText: 'Failed to retrieve standings.',
    refetchOnResume: 'whenEmpty',
    inputs: [tournament.id],
  });
  // void discards what the refetch returns, so a saved row has nothing to wait for.
  return <StandingsList held={data} onRefresh={refresh} onChanged={() => void _initStandings()} />;
}

/** The rows of what is held: busy, the hint over nothing, or the count, headings and brackets. */
export function StandingsList({
  held,
  onRefresh,
  onChanged,
}: {
  held: Held | undefined;
  /** Pull to refresh. */
  onRefresh: () => void;
  /** A bracket of the list was saved. */
  onChanged: () => void;
}) {
  // Before the first answer both arguments are undefined and the rows are a single busy row. The
  // memo depends on held as a whole, because each fetch builds a new pair.
  const rows = useMemo(() => standingsRows(held?.standings, held?.own), [held]);

  // A kind added to StandingsRow needs its own case here, or its rows would render as undefined.
  const renderItem = ({ item }: { item: StandingsRow }) => {
    switch (item.kind) {
      case 'busy':
        return <BusyIndicator text={item.text} />;
      case 'count':
        return (
          <Text variant="titleSmall" style={styles.count}>
            {item.text}
          </Text>
        );
      case 'heading':
        return (
          <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
            {item.text}
          </Text>
        );
      case 'standing':
        return (
          <PlayerWidget
            {...playerRowOfStanding(item.standing)}
            onSaved={onChanged}
            testID={`standing-${item.section}-${item.standing.bracketId}`}
          />
        );
    }
  };

  // The hint is set for an empty answer alone, so the argument below is true just when a nonempty
  // list is held: a missing answer fails its first half, an empty one its second.
  const hint = standingsHint(held?.standings);
  const refreshControl = usePullToRefresh(held !== undefined && hint === undefined, onRefresh);
  const list = (
    <FlatList
      data={rows}
      renderItem={renderItem}
      keyExtractor={rowKey}
      refreshControl={refreshControl}
      testID="standings-list"
    />
  );
  return <ListWithHint hint={hint}>{list}</ListWithHint>;
}

/**
 * An own bracket is listed twice, so its id alone would give duplicate keys. With ten standings
 * and own ranks 4 and 9, bracket 1004 might be "own-1004-2" and "all-1004-8".
 */
function rowKey(row: StandingsRow, index: number): string {
  if (row.kind === 'standing') return `${row.section}-${row.standing.bracketId}-${index}`;
  return `${row.kind}-${index}`;
}

const styles = StyleSheet.create({
  count: { margin: 8, textAlign: 'center' },
  heading: { textAlign: 'center', marginVertical: 4 },
});
