import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Game } from '../data/tournament';
import { type DialogContext, type DialogHandle, Dialogs } from '../service/dialogs';
import {
  gameInfoTitle,
  type GameInfoStats,
  matchupLines,
  requestGameInfo,
  scoreLines,
  type TeamSection,
  teamSection,
} from './game_info_model';

/** Two columns side by side: labels on the left, their figures 8 pixels to the right. */
function Columns({ rows }: { rows: readonly { readonly left: string; readonly right: string }[] }) {
  return (
    <View style={styles.columns}>
      <View>
        {rows.map((row, i) => (
          <Text key={i}>{row.left}</Text>
        ))}
      </View>
      <View style={styles.rightColumn}>
        {rows.map((row, i) => (
          <Text key={i}>{row.right}</Text>
        ))}
      </View>
    </View>
  );
}

function TeamStatsSection({ section, testID }: { section: TeamSection; testID: string }) {
  return (
    <View style={styles.section} testID={testID}>
      <Text variant="titleSmall">{section.heading}</Text>
      <Columns rows={section.rows.map((row) => ({ left: row.label, right: row.percent }))} />
    </View>
  );
}

/**
 * What one game's dialog shows: its time, its score once there is one, how the brackets pick the
 * pairing and how far they carry each team. The figures are fetched when the view is set up and
 * each part appears as its answer comes in.
 */
export function GameInfoWidget({ game }: { game: Game }) {
  const [stats, setStats] = useState<GameInfoStats>({});

  useEffect(() => {
    const request = requestGameInfo(game, (change) => setStats((held) => ({ ...held, ...change })));
    return request.cancel;
  }, [game]);

  const scores = scoreLines(game);
  const matchup = matchupLines(game, stats.gameStats);
  const top = teamSection(game.team0, stats.team0Stats);
  const bottom = teamSection(game.team1, stats.team1Stats);
  return (
    <View style={styles.column} testID="game-info">
      <Text variant="titleSmall">{game.gameTime}</Text>
      {scores !== undefined && (
        <Columns rows={scores.map((line) => ({ left: line.label, right: line.score }))} />
      )}
      {matchup !== undefined && (
        <View style={styles.section} testID="game-info-matchup">
          <Text variant="titleSmall">{matchup.heading}</Text>
          <Text>{matchup.top}</Text>
          <Text>{matchup.bottom}</Text>
        </View>
      )}
      {top !== undefined && <TeamStatsSection section={top} testID="game-info-team0" />}
      {bottom !== undefined && <TeamStatsSection section={bottom} testID="game-info-team1" />}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'flex-start' },
  columns: { flexDirection: 'row', alignItems: 'flex-start' },
  rightColumn: { marginLeft: 8, alignItems: 'flex-start' },
  section: { alignSelf: 'flex-start', alignItems: 'flex-start', marginTop: 16 },
});

/** The dialog of one game, titled with its pairing; its one action "Ok" closes it. */
export function showGameInfoDialog(context: DialogContext, game: Game): DialogHandle {
  return Dialogs.show(context, {
    title: gameInfoTitle(game),
    content: <GameInfoWidget game={game} />,
    scrollable: true,
    actions: [{ label: 'Ok', testID: 'game-info-ok' }],
    testID: 'game-info-dialog',
  });
}
