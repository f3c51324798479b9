import { usePreventRemoveContext, useRoute } from '@react-navigation/native';
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootNavigation, ScreenProps } from '../app/routes';
import { Traits } from '../app/traits';
import { useServiceQuery } from '../app/use_service_query';
import {
  AppBar,
  AppBarMenu,
  type AppBarMenuEntry,
  Background,
  ScaffoldBuilder,
} from '../app/widgets';
import { BracketRepository } from '../data/brackets';
import { holdBrowserBack } from '../platform/browser_back';
import { type Game, GameRepository } from '../data/tournament';
import { useDialogs } from '../service/dialogs';
import { BracketDiagram } from './bracket_diagram';
import { userBracketHost, UserBracketScoresByRound } from './bracket_user_dialogs';
import { type UserBracketHost, UserBracketState } from './bracket_user_model';
import {
  BracketPicture,
  BracketStatusLine,
  DifferingSlotMarks,
  editEntries,
  PictureJob,
  showWhatINeed,
  WHAT_I_NEED_TITLE,
  SavedNotice,
  useUndoKeys,
} from './bracket_user_parts';
import { firstRoundTeamsOf } from './pick_rules';
import { isUnderWay } from './what_i_need_model';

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

/**
 * The title bar menu: the correct picks by round (when the screen shows it), the editing entries
 * while the bracket can be changed, and sharing the bracket as a picture.
 */
function BracketMenu({
  state,
  onShare,
}: {
  state: UserBracketState;
  onShare: (() => void) | undefined;
}) {
  const dialogs = useDialogs();
  const entries: AppBarMenuEntry[] = [];
  if (state.showScoresMenu && !state.modified) {
    entries.push({
      title: 'Correct picks by round',
      icon: 'information',
      onSelected: () => UserBracketScoresByRound.show(dialogs, state.getCorrectPicksByRound()),
      testID: 'menu-scores-by-round',
    });
  }
  if (state.offersEditingAids) entries.push(...editEntries(state));
  if (state.offersEditingAids && !state.editsAllowed && isUnderWay(state.games)) {
    entries.push({
      title: WHAT_I_NEED_TITLE,
      icon: 'information',
      onSelected: () => void showWhatINeed(dialogs, state),
      testID: 'menu-what-i-need',
    });
  }
  if (onShare !== undefined && state.offersEditingAids) {
    entries.push({
      title: 'Share as Picture',
      icon: 'share',
      onSelected: onShare,
      testID: 'menu-share-picture',
    });
  }
  if (entries.length === 0) return null;
  return <AppBarMenu entries={entries} testID="bracket-menu" />;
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
  const { compareWith } = state.widget;
  useServiceQuery({
    fetch: () => BracketRepository.get(compareWith ?? -1),
    failureText: 'Failed to retrieve bracket.',
    refetchOnResume: 'never',
    enabled: compareWith !== undefined,
    inputs: ['own bracket', compareWith ?? -1],
    onData: (own) => state.setOwnBracket(own),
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

  useUndoKeys(state, state.offersEditingAids && state.editsAllowed);
  const dialogs = useDialogs();
  const [picture, setPicture] = useState<PictureJob | undefined>(undefined);
  const comparison = state.comparison;
  const filled = state.bracket?.picks !== undefined && state.firstRoundTeams !== undefined;
  const share =
    filled && picture === undefined
      ? () =>
          setPicture(new PictureJob(state, state.snapshot(), dialogs, () => setPicture(undefined)))
      : undefined;

  return (
    <ScaffoldBuilder
      appBar={() => (
        <AppBar title={state.title}>
          {state.modified && saveButton(state)}
          <BracketMenu state={state} onShare={share} />
        </AppBar>
      )}
      body={() => (
        <View style={styles.body}>
          {picture !== undefined && <BracketPicture job={picture} />}
          <Background topPadding={0}>
            <BracketDiagram
              controller={state.controller}
              overlay={
                comparison === undefined ? undefined : (
                  <DifferingSlotMarks slots={comparison.differing} />
                )
              }
            />
            {filled && state.offersEditingAids && (
              <BracketStatusLine state={state} comparison={comparison} />
            )}
          </Background>
          <SavedNotice key={state.savedAt?.getTime() ?? 0} at={state.savedAt} />
        </View>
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
  body: { flex: 1 },
  flatButton: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 4 },
  pressed: { opacity: 0.7 },
});
