/*
 * Shows the player's brackets of one tournament and lets them be created, opened, deleted or, when
 * a pool asks for one, picked. `BracketList` holds the fetched array, `bracketListItems` turns it
 * into tagged rows, and `renderItem` draws each by its tag. Creating and deleting go to the
 * service and then fetch the whole list again, while a save in the bracket screen only swaps one
 * entry through `replaceBracket`. The create screen reports back through the `onCreated` callback
 * in its route params.
 */
import { useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { RootNavigation, ScreenProps } from '../app/routes';
import { useServiceQuery } from '../app/use_service_query';
import {
  AppBar,
  Background,
  BusyIndicator,
  Button,
  CreateWidget,
  ListRow,
  ScaffoldBuilder,
  TextInput,
} from '../app/widgets';
import { bracketSummary } from '../bracket/pick_progress';
import { type Bracket, BracketRepository } from '../data/brackets';
import type { Tournament } from '../data/tournament';
import { useDialogs } from '../service/dialogs';
import {
  ListWithHint,
  RemoveButton,
  requestWithRetry,
  showRemoveDialog,
  useGoBackOnce,
} from './list_rows';

export const BRACKET_LIST_FAILURE_TEXT = 'Failed to retrive brackets.';

/**
 * `kind` decides both how a row is drawn and its list key. Only the bracket rows carry data.
 */
type ListItem = { kind: 'busy' } | { kind: 'create' } | { kind: 'bracket'; bracket: Bracket };

/** The rows of the list: a busy row until the list has come, then the "create" row and one per bracket. */
export function bracketListItems(brackets: readonly Bracket[] | undefined): ListItem[] {
  // `undefined` means no list has come yet, which is not the same as an empty one: `[]` gives the
  // "create" row alone, and two brackets give three rows.
  if (brackets === undefined) return [{ kind: 'busy' }];
  return [
    { kind: 'create' },
    ...brackets.map((bracket) => ({ kind: 'bracket' as const, bracket })),
  ];
}

/** The list with `saved` in place of the bracket it was saved from; the rest as it was. */
export function replaceBracket(
  brackets: readonly Bracket[] | undefined,
  saved: Bracket,
): Bracket[] | undefined {
  // Matches by id and builds a new array. With ids 4 and 9 held, saving 9 changes the second entry
  // only; an id that is not in the list changes nothing, and a list that has not come stays
  // `undefined`.
  return brackets?.map((bracket) => (bracket.id === saved.id ? saved : bracket));
}

/**
 * The player's brackets of one tournament. From the feature screen it manages them (create, open,
 * delete); from a pool it picks one (`onSelected`) and closes.
 */
export function BracketListScreen({ navigation, route }: ScreenProps<'BracketListScreen'>) {
  const { tournament, deletable, onSelected, title } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title={title ?? 'Brackets'} />}
      body={() => (
        <Background topPadding={8}>
          <BracketList
            navigation={navigation}
            tournament={tournament}
            deletable={deletable}
            onSelected={onSelected}
          />
        </Background>
      )}
    />
  );
}

function BracketList({
  navigation,
  tournament,
  deletable,
  onSelected,
}: {
  navigation: RootNavigation;
  tournament: Tournament;
  deletable: boolean;
  onSelected?: (bracket: Bracket) => void;
}) {
  const dialogs = useDialogs();
  // `refetch` serves after a create or a delete, `setData` after a save, when the new bracket is
  // already at hand. `brackets` stays `undefined` until a fetch has succeeded.
  const {
    data: brackets,
    refetch: _initBrackets,
    setData,
  } = useServiceQuery({
    fetch: () => BracketRepository.getAll(tournament.id),
    failureText: BRACKET_LIST_FAILURE_TEXT,
    refetchOnResume: 'whenEmpty',
    inputs: [tournament.id],
  });
  // Nothing is sent until the dialog is confirmed. The list is fetched again only after the
  // service has accepted the delete; a failure leads to the retry dialog instead, which sends the
  // same bracket id.
  const deleteBracket = (bracket: Bracket) =>
    showRemoveDialog(dialogs, {
      title: `Delete ${bracket.name}?`,
      content: 'The bracket will be removed. This can not be undone.',
      confirm: 'Delete',
      // The old list stays on screen until the new one arrives.
      onConfirm: () =>
        void requestWithRetry(
          dialogs,
          () => BracketRepository.delete(bracket.id),
          'Failed to delete bracket.',
          () => void _initBrackets(),
        ),
      testID: { dialog: 'delete-bracket-dialog', buttons: 'delete' },
    });

  // The created bracket handed to `onCreated` is not used here: the new fetch brings it in along
  // with the others.
  const pushCreate = () =>
    navigation.push('BracketCreateWidget', { tournament, onCreated: () => void _initBrackets() });

  const openBracket = (bracket: Bracket) => {
    // Picking mode. The callback runs before the screen closes and is not waited for, so whatever
    // request it starts is still under way when the opener shows again.
    if (onSelected !== undefined) {
      onSelected(bracket);
      navigation.goBack();
      return;
    }
    navigation.push('UserBracketWidget', {
      bracket,
      bracketId: -1,
      tournamentId: -1,
      // The function form works on the list held at the time of the save, not the one from when
      // the row was pressed, so a fetch that came in between is not overwritten.
      onSaved: (saved) => setData((held) => replaceBracket(held, saved)),
    });
  };

  const renderItem = ({ item }: { item: ListItem }) => {
    switch (item.kind) {
      case 'busy':
        return <BusyIndicator text="Fetching bracket list" />;
      case 'create':
        return (
          <CreateWidget
            title="Create a bracket"
            icon="plus_36dp"
            onPress={pushCreate}
            testID="create-bracket"
          />
        );
      // A bracket without picks gets no subtitle at all, and the delete control is there only when
      // the opener allowed it.
      case 'bracket':
        return (
          <ListRow
            title={item.bracket.name}
            subtitle={
              item.bracket.picks !== undefined ? (
                <BracketRowSummary bracket={item.bracket} />
              ) : undefined
            }
            onPress={() => openBracket(item.bracket)}
            testID={`bracket-row-${item.bracket.id}`}
            trailing={
              deletable ? (
                <RemoveButton
                  label={`Delete ${item.bracket.name}`}
                  onPress={() => deleteBracket(item.bracket)}
                  testID={`delete-bracket-${item.bracket.id}`}
                />
              ) : undefined
            }
          />
        );
    }
  };

  // The busy and "create" rows occur once at most, so their `kind` is key enough. Brackets are
  // keyed by id, so a row keeps its identity when others are added or deleted.
  const list = (
    <FlatList
      data={bracketListItems(brackets)}
      renderItem={renderItem}
      keyExtractor={(item) => (item.kind === 'bracket' ? `bracket-${item.bracket.id}` : item.kind)}
      testID="bracket-list"
    />
  );
  // The hint needs an answer that is empty. While `brackets` is still `undefined` only the busy
  // row shows, so a slow fetch does not look like having no brackets.
  const hint =
    brackets !== undefined && brackets.length === 0
      ? { title: 'No Brackets', message: 'Create a bracket to get started.' }
      : undefined;
  return <ListWithHint hint={hint}>{list}</ListWithHint>;
}

/** A row's name, and under it the picks made, the tie breaker and the champion picked. */
/** What a bracket row shows under its name, beside (not inside) its button. */
function BracketRowSummary({ bracket }: { bracket: Bracket }) {
  // The row already leaves the summary out when there are no picks; the check here also narrows
  // the type for `bracketSummary`.
  if (bracket.picks === undefined) return undefined;
  return (
    <Text variant="bodyMedium" testID={`bracket-summary-${bracket.id}`}>
      {bracketSummary(bracket.picks, bracket.tieBreaker, bracket.champion)}
    </Text>
  );
}

/** Asks for a name and creates a bracket with it; the list is fetched again afterwards. */
export function BracketCreateWidget({ navigation, route }: ScreenProps<'BracketCreateWidget'>) {
  const { tournament, onCreated } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Create a Bracket" />}
      body={() => (
        <Background topPadding={8}>
          <BracketCreateForm
            navigation={navigation}
            tournament={tournament}
            onCreated={onCreated}
          />
        </Background>
      )}
    />
  );
}

function BracketCreateForm({
  navigation,
  tournament,
  onCreated,
}: {
  navigation: RootNavigation;
  tournament: Tournament;
  onCreated: (bracket: Bracket) => void;
}) {
  const dialogs = useDialogs();
  const [name, setName] = useState('');
  // The field's text as it stands, for a retry after the player has edited it.
  const text = useRef(name);
  const goBack = useGoBackOnce(navigation);

  // The name is read from the ref each time the request is sent. If "Mine" fails and the player
  // edits it to "Mine 2", a retry sends "Mine 2"; the `name` captured by this closure would still
  // be "Mine".
  const _createBracket = () =>
    requestWithRetry(
      dialogs,
      () => BracketRepository.create(text.current, tournament.id),
      'Failed to create bracket.',
      (bracket) => {
        // After two quick presses both answers arrive here: the first closes the screen, the
        // second finds it closed, and `onCreated` runs for each so that the list behind shows both
        // brackets.
        goBack();
        onCreated(bracket);
      },
    );

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <TextInput
        autofocus
        value={name}
        onChangeText={(typed) => {
          // Both must change together: the state redraws the field, the ref is what gets sent.
          text.current = typed;
          setName(typed);
        }}
        hint="Name"
        keyboardType="text"
        testID="bracket-name"
      />
      <View style={styles.centred}>
        <Button
          text="Create"
          width={120}
          onPress={() => void _createBracket()}
          testID="create-bracket-button"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
});
