import { usePreventRemoveContext, useRoute } from '@react-navigation/native';
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootNavigation, ScreenProps } from '../app/routes';
import { Traits } from '../app/traits';
import { useServiceQuery } from '../app/use_service_query';
import { AppBar, AppBarMenu, Background, ScaffoldBuilder } from '../app/widgets';
import { BracketRepository } from '../data/brackets';
import { holdBrowserBack } from '../platform/browser_back';
import { type Game, GameRepository } from '../data/tournament';
import { useDialogs } from '../service/dialogs';
import { BracketDiagram } from './bracket_diagram';
import { userBracketHost, UserBracketScoresByRound } from './bracket_user_dialogs';
import { type UserBracketHost, UserBracketState } from './bracket_user_model';
import { firstRoundTeamsOf } from './pick_rules';

export {
  TieBreakerEntry,
  UserBracketAction,
  type UserBracketHost,
  UserBracketState,
} from './bracket_user_model';
export { userBracketHost, UserBracketScoresByRound } from './bracket_user_dialogs';

/** The title bar button of a modified bracket: `saveLabel`, which saves (or, on speculation, goes on). */
export function buildSaveButton(state: UserBracketState): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={state.saveLabel}
      onPress={() => void state.save()}
      testID="bracket-save"
      style={({ pressed }) => [styles.flatButton, pressed && styles.pressed]}
    >
      <Text
        variant="titleLarge"
        numberOfLines={1}
        style={{ color: Traits.textOn(Traits.primaryShade) }}
      >
        {state.saveLabel}
      </Text>
    </Pressable>
  );
}

/** The one-entry menu of an unmodified bracket: the correct picks by round. */
function ScoresMenu({ state }: { state: UserBracketState }) {
  const dialogs = useDialogs();
  return (
    <AppBarMenu
      entry="Correct picks by round"
      onSelected={() => UserBracketScoresByRound.show(dialogs, state.getCorrectPicksByRound())}
      testID="bracket-menu"
      entryTestID="menu-scores-by-round"
    />
  );
}

/**
 * Asks the view-model before the screen goes (back button, swipe, browser back). While it would ask,
 * the route is marked as one whose removal is held back: the native stack then lets an iOS swipe
 * back run but keeps the screen, and hands the swipe on as a back, which reaches `beforeRemove` and
 * asks like the back button. The browser's back button is held so that it asks too.
 */
function useLeaveGuard(navigation: RootNavigation, state: UserBracketState, asking: boolean) {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (state.leaveGuard(() => navigation.dispatch(event.data.action))) return;
        event.preventDefault();
      }),
    [navigation, state],
  );
  useHeldNativeDismiss(asking);
  useEffect(() => {
    if (!asking) return undefined;
    return holdBrowserBack(() => navigation.goBack());
  }, [navigation, asking]);
}

/**
 * Marks this screen's route as held back from native dismissal while `held`. `usePreventRemove`
 * would mark it too, but it also refuses every removal itself, so the guard's own "Discard" could
 * not let the screen go; here `beforeRemove` stays the one place that decides.
 */
function useHeldNativeDismiss(held: boolean): void {
  const id = useId();
  const { key } = useRoute();
  const { setPreventRemove, notifyPreventRemove } = usePreventRemoveContext();
  useEffect(() => {
    setPreventRemove(id, key, held);
    notifyPreventRemove();
    return () => {
      setPreventRemove(id, key, false);
      notifyPreventRemove();
    };
  }, [id, key, held, setPreventRemove, notifyPreventRemove]);
}

export type UserBracketViewProps = {
  state: UserBracketState;
  navigation: RootNavigation;
  /** The button a modified bracket shows in the title bar; the challenge screen brings its own. */
  saveButton?: (state: UserBracketState) => ReactNode;
};

async function getGames(tournamentId: number): Promise<Game[][]> {
  const games = await GameRepository.getAll(tournamentId);
  // A list the fill cannot use is reported like a failed fetch, with the same retry.
  firstRoundTeamsOf(games);
  return games;
}

/** Fetches what the view-model was not handed (the bracket by id, the games) and gives it over. */
function useBracketFetches(state: UserBracketState): void {
  const { bracketId } = state.widget;
  const tournamentId = state.gamesTournamentId;
  useServiceQuery({
    fetch: () => BracketRepository.get(bracketId),
    failureText: 'Failed to retrieve bracket.',
    refetchOnResume: 'never',
    enabled: state.fetchesBracket,
    inputs: ['bracket', bracketId],
    onData: (bracket) => state.setBracket(bracket),
  });
  useServiceQuery({
    fetch: () => getGames(tournamentId),
    failureText: 'Failed to retrieve games.',
    refetchOnResume: 'never',
    inputs: ['games', tournamentId],
    onData: (games) => state.setGames(games),
  });
}

/**
 * The bracket screen around a view-model: title bar, court background and the diagram. The user,
 * speculation and challenge screens all render this with their own state.
 */
export function UserBracketView({
  state,
  navigation,
  saveButton = buildSaveButton,
}: UserBracketViewProps) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useBracketFetches(state);
  useLeaveGuard(navigation, state, state.promptOnLeave && state.modified);

  const action = state.modified ? (
    saveButton(state)
  ) : state.showScoresMenu ? (
    <ScoresMenu state={state} />
  ) : null;

  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title={state.title}>{action}</AppBar>}
      body={() => (
        <Background topPadding={0}>
          <BracketDiagram controller={state.controller} />
        </Background>
      )}
    />
  );
}

/** Makes a screen's view-model once, for the life of the screen. */
export function useBracketState<S extends UserBracketState>(
  navigation: RootNavigation,
  create: (host: UserBracketHost) => S,
): S {
  const dialogs = useDialogs();
  const [state] = useState(() => create(userBracketHost(dialogs, () => navigation.goBack())));
  return state;
}

/** One player's bracket: filled in by tapping teams when it is editable, judged against the results. */
export function UserBracketWidget({ navigation, route }: ScreenProps<'UserBracketWidget'>) {
  const state = useBracketState(navigation, (host) => new UserBracketState(route.params, host));
  return <UserBracketView state={state} navigation={navigation} />;
}

const styles = StyleSheet.create({
  flatButton: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  pressed: { opacity: 0.7 },
});
