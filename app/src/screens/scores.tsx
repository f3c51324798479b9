import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootNavigation, ScreenProps } from '../app/routes';
import { useTraits } from '../app/traits';
import { useServiceQuery } from '../app/use_service_query';
import { AppBar, Background, BusyIndicator, HintWidget, ScaffoldBuilder } from '../app/widgets';
import { type Game, GameRepository, type Rounds, type Tournament } from '../data/tournament';
import { subscribeLifecycle } from '../platform/lifecycle';
import { useDialogs } from '../service/dialogs';
import {
  FAILURE_TEXT,
  type ScoreEntry,
  ScoresState,
  ScoreState,
  scoreStates,
} from './scores_model';

/** The latest scores of a tournament, keeping themselves current while the screen is on top. */
export function ScoresScreen({ route }: ScreenProps<'ScoresScreen'>) {
  const { tournament } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Latest Scores" />}
      body={() => (
        <Background topPadding={8}>
          <Scores tournament={tournament} />
        </Background>
      )}
    />
  );
}

function Scores({ tournament }: { tournament: Tournament }) {
  const navigation = useNavigation<RootNavigation>();
  const dialogs = useDialogs();
  const traits = useTraits();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Each fetch tells the state how it went; the state is made below and is there before any fetch
  // begins (the first one starts once the screen is shown).
  const { refresh } = useServiceQuery<Rounds>({
    fetch: () => GameRepository.getAll(tournament.id),
    failureText: FAILURE_TEXT,
    // Resuming is the refresh loop's business: it fetches only while the screen is on top.
    refetchOnResume: 'never',
    inputs: [tournament.id],
    onFetch: () => state.fetchBegan(),
    onData: (rounds) => state.fetchSucceeded(rounds),
    onFailure: () => state.fetchFailed(),
  });
  // The refresh, the navigation and the dialog host stay the same for the life of the screen.
  const [state] = useState(
    () =>
      new ScoresState({
        isTopmost: () => navigation.isFocused() && dialogs.openCount() === 0,
        startFetch: refresh,
        changed: rebuild,
      }),
  );

  useEffect(() => {
    state.startRefreshTimer();
    const unsubscribe = subscribeLifecycle(state.lifecycleChanged);
    return () => {
      unsubscribe();
      state.stopRefreshTimer();
    };
  }, [state]);

  const { scores } = state;
  if (scores === undefined) {
    return <FlatList data={[0]} renderItem={() => <BusyIndicator text="Fetching scores" />} />;
  }
  const rows: (ScoreEntry | { status: string })[] = [{ status: state.statusText }, ...scores];
  const list = (
    <FlatList
      data={rows}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => {
        if (typeof item === 'string') return <RoundHeading text={item} />;
        if ('status' in item) return <StatusLine text={item.status} />;
        return <GameRow game={item} />;
      }}
      refreshControl={
        scores.length > 0 ? (
          <RefreshControl
            refreshing={false}
            onRefresh={state.initGames}
            colors={[traits.primaryShade]}
            tintColor={traits.primaryShade}
          />
        ) : undefined
      }
      // Nothing in the list takes the focus, so the list itself must, to be scrolled by keyboard.
      focusable
      // A focusable scroller is a named region for assistive technology, not a bare tab stop.
      role="region"
      aria-label="Latest Scores"
      testID="scores-list"
    />
  );
  if (scores.length > 0) return list;
  return (
    <HintWidget title="No Scores to Report" message="Check back when the tournament has started.">
      {list}
    </HintWidget>
  );
}

function StatusLine({ text }: { text: string }) {
  return (
    <Text variant="bodyMedium" style={styles.status} testID="scores-status">
      {text}
    </Text>
  );
}

function RoundHeading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <Text variant="headlineSmall" style={styles.centred} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

function GameRow({ game }: { game: Game }) {
  const [upper, lower] = scoreStates(game);
  return (
    <View style={styles.game} testID="score-game">
      <View style={styles.side}>
        <ScoreWidget name={game.team0?.shortName ?? ''} score={game.score0} scoreState={upper} />
      </View>
      <View style={styles.gameTime}>
        <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
          {game.gameTime}
        </Text>
      </View>
      <View style={styles.side}>
        <ScoreWidget name={game.team1?.shortName ?? ''} score={game.score1} scoreState={lower} />
      </View>
    </View>
  );
}

/** One team of a game: its name over its score; the winner's score is framed. */
export function ScoreWidget({
  name,
  score,
  scoreState,
}: {
  name: string;
  score: number;
  scoreState: ScoreState;
}) {
  const traits = useTraits();
  return (
    <View style={styles.scoreWidget}>
      <Text variant="titleMedium" style={[styles.bold, styles.name]}>
        {name}
      </Text>
      <View
        style={[
          styles.scoreBox,
          scoreState === ScoreState.isWinner && {
            borderWidth: 4,
            borderColor: traits.primaryShade,
          },
        ]}
        testID={scoreState === ScoreState.isWinner ? 'score-box-winner' : 'score-box'}
      >
        <Text variant="titleMedium" style={[styles.bold, styles.centred]}>
          {score}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { textAlign: 'center', paddingVertical: 4 },
  heading: { paddingHorizontal: 16, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  game: { margin: 8, flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, alignItems: 'center' },
  gameTime: { width: 108, alignItems: 'center' },
  scoreWidget: { alignItems: 'center' },
  name: { margin: 4 },
  scoreBox: { width: 80, margin: 4, padding: 4, backgroundColor: '#FFFFFF' },
});
