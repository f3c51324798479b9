/*
 * Shows the members of one pool as ranked brackets and lets the player enter one, remove their
 * own, invite friends and look up the points per round. `PoolMembers` fetches the players,
 * `poolScreenRows` turns them into tagged rows, and `renderItem` draws each row by its kind.
 * Entering, removing and saving a bracket all end in fetching the players again, so ranks and
 * points always come from the service and are never worked out here. When the route brings
 * `resultPicks`, the same list is scored on those instead of the real results.
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useState } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import type { RootNavigation, ScreenProps } from '../app/routes';
import { useTraits } from '../app/traits';
import { useServiceQuery } from '../app/use_service_query';
import {
  AppBar,
  AppBarMenu,
  Background,
  BusyIndicator,
  CreateWidget,
  ListRow,
  ScaffoldBuilder,
} from '../app/widgets';
import type { Bracket, Picks } from '../data/brackets';
import { type Pool, type PoolPlayer, PoolRepository } from '../data/pools';
import type { Tournament } from '../data/tournament';
import { shareText } from '../platform/share';
import { Configuration } from '../service/configuration';
import { type DialogContext, type DialogHandle, Dialogs, useDialogs } from '../service/dialogs';
import {
  bracketScreenFor,
  getPointsString,
  INVITATION_COPIED_TEXT,
  invitationText,
  joinTitle,
  type PlayerRowData,
  playerRowOfPoolPlayer,
  playerSubtitle,
  playerTitle,
  POINTS_BY_ROUND_TEXT,
  type PointsLine,
  poolPointsLines,
  type PoolScreenRow,
  poolScreenHint,
  poolScreenRows,
  REMOVE_PLAYER_TEXT,
  removePlayerTitle,
} from './pool_model';
import {
  ListWithHint,
  RemoveButton,
  requestWithRetry,
  showRemoveDialog,
  usePullToRefresh,
} from './list_rows';

/** The band that heads a list scored on speculated results. */
export function SpeculatingBanner({ text }: { text: string }) {
  const traits = useTraits();
  return (
    <View style={[styles.speculating, { backgroundColor: traits.speculateColor }]}>
      <Text variant="titleSmall" style={[styles.centred, { color: traits.lightTextColor }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The value becomes part of the menu entry's test id, `pool-menu-info`, so changing it changes
 * what the tests look for.
 */
export enum PoolScreenAction {
  info = 'info',
}

/** "Points awarded by round." over the round names and, beside them, what each is worth. */
export function PointsByRound({ lines }: { lines: readonly PointsLine[] }) {
  // The columns match up only because both walk the same `lines` in the same order with the same
  // text style. The round name is the key in each, so it has to be unique within `lines`.
  return (
    <View testID="points-by-round">
      <Text variant="titleSmall">{POINTS_BY_ROUND_TEXT}</Text>
      <View style={styles.columns}>
        <View>
          {lines.map((line) => (
            <Text key={line.round} variant="bodyMedium">
              {line.round}
            </Text>
          ))}
        </View>
        <View style={styles.pointsColumn}>
          {lines.map((line) => (
            <Text key={line.round} variant="bodyMedium">
              {line.points}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

/** A pool's points per round. Seed scoring and locking are not the player's concern here. */
export const PoolInfoDialog = {
  show(context: DialogContext, pool: Pool): DialogHandle {
    return Dialogs.show(context, {
      title: pool.name,
      content: <PointsByRound lines={poolPointsLines(pool.points)} />,
      actions: [{ label: 'Ok', testID: 'pool-info-ok' }],
      testID: 'pool-info-dialog',
    });
  },
  getPointsString,
};

/**
 * The row's own data and the extras for its controls in one flat object. `PlayerWidget` takes the
 * extras out by name, and what remains is the data that title and subtitle are made from.
 */
export type PlayerWidgetProps = PlayerRowData & {
  /** Handed to the bracket screen, which calls it after a save. */
  onSaved: (bracket: Bracket) => void;
  /** Shown at the row's end. */
  removeControl?: ReactNode;
  /** The player's own bracket to compare this one with, when it is another player's. */
  compareWith?: number;
  testID?: string;
};

/** One ranked bracket; tapping it opens the bracket. */
export function PlayerWidget({
  onSaved,
  removeControl,
  compareWith,
  testID,
  ...row
}: PlayerWidgetProps) {
  // Navigation comes from the hook and not from a prop, so the row can be used in any screen's
  // list without being handed it.
  const navigation = useNavigation<RootNavigation>();
  const title = playerTitle(row);
  // The target screen is chosen at the press, from the tournament and the route names this
  // navigator knows. Only ids are passed on, unlike from the bracket list, which hands over the
  // bracket itself.
  const open = () =>
    navigation.push(bracketScreenFor(row.tournamentId, navigation.getState()?.routeNames ?? []), {
      bracketId: row.bracketId,
      tournamentId: row.tournamentId,
      onSaved,
      compareWith,
    });
  return (
    <ListRow
      title={
        <View>
          <Text variant="titleLarge">{title}</Text>
          <Text variant="titleSmall" style={styles.subtitle}>
            {playerSubtitle(row)}
          </Text>
        </View>
      }
      // Named by all it shows (title, then points or champion), as read.
      onPress={open}
      trailing={removeControl}
      testID={testID}
    />
  );
}

// ---------- the pool members screen ----------

/** One pool's brackets, ranked, with the ways to enter, remove and invite. */
export function PoolScreen({ navigation, route }: ScreenProps<'PoolScreen'>) {
  // `resultPicks` is `undefined` unless the screen was opened to speculate.
  const { pool, tournament, resultPicks } = route.params;
  const dialogs = useDialogs();
  return (
    <ScaffoldBuilder
      appBar={() => (
        <AppBar title={pool.name}>
          <AppBarMenu
            entry="Pool Info"
            onSelected={() => PoolInfoDialog.show(dialogs, pool)}
            testID="pool-menu"
            entryTestID={`pool-menu-${PoolScreenAction.info}`}
          />
        </AppBar>
      )}
      body={() => (
        <Background topPadding={8}>
          <PoolMembers
            navigation={navigation}
            pool={pool}
            tournament={tournament}
            resultPicks={resultPicks}
          />
        </Background>
      )}
    />
  );
}

function PoolMembers({
  navigation,
  pool,
  tournament,
  resultPicks,
}: {
  navigation: RootNavigation;
  pool: Pool;
  tournament: Tournament;
  resultPicks: Picks | undefined;
}) {
  const dialogs = useDialogs();
  // `players` is `undefined` until a fetch succeeds, and together with `isFetching` that tells
  // "still loading" from "failed". `refetch` follows the player's own changes, `refresh` answers a
  // pull. Both values that `fetch` reads are listed in `inputs`.
  const {
    data: players,
    isFetching,
    refetch: _initPlayers,
    refresh,
  } = useServiceQuery({
    fetch: () => PoolRepository.getPlayers(pool.id, resultPicks),
    failureText: 'Failed to retrieve pool members.',
    refetchOnResume: 'whenEmpty',
    inputs: [pool.id, resultPicks],
  });

  // Called by the bracket list just before it closes. A refusal, such as for a bracket that is
  // already in the pool, shows in the failure dialog and the list is left as it was; a retry sends
  // the same bracket.
  const addBracket = (bracket: Bracket) =>
    void requestWithRetry(
      dialogs,
      () => PoolRepository.createPlayer(bracket.id, pool.id),
      'Failed to add bracket.',
      () => void _initPlayers(),
    );

  // Deletes by the id of the entry, not of the bracket: the bracket leaves the pool but stays
  // among the player's own.
  const deletePlayer = (player: PoolPlayer) =>
    showRemoveDialog(dialogs, {
      title: removePlayerTitle(player),
      content: REMOVE_PLAYER_TEXT,
      confirm: 'Remove',
      onConfirm: () =>
        void requestWithRetry(
          dialogs,
          () => PoolRepository.deletePlayer(player.id),
          'Failed to remove bracket.',
          () => void _initPlayers(),
        ),
      testID: { dialog: 'remove-player-dialog', buttons: 'remove-player' },
    });

  // Opens the bracket list for picking: `onSelected` makes a press choose a bracket instead of
  // opening it, and `deletable: false` leaves out the delete controls.
  const pushBracketList = () =>
    navigation.push('BracketListScreen', {
      tournament,
      deletable: false,
      title: joinTitle(pool),
      onSelected: addBracket,
    });

  // Where the platform has no share sheet (a browser without Web Share) the link goes to the
  // clipboard, which shows nothing by itself: a notice says so.
  const [copiedNotice, setCopiedNotice] = useState(false);
  // Only the outcome 'copied' sets the notice. After 'shared' or 'dismissed' the player has
  // already seen the share sheet, so nothing more is shown.
  const invite = (shareId: string) => {
    shareText(invitationText(Configuration.webOrigin, shareId))
      .then((outcome) => {
        if (outcome === 'copied') setCopiedNotice(true);
      })
      .catch(() => undefined);
  };

  const renderItem = ({ item }: { item: PoolScreenRow }) => {
    switch (item.kind) {
      case 'speculating':
        return <SpeculatingBanner text={item.text} />;
      case 'busy':
        return <BusyIndicator text={item.text} />;
      case 'banner':
        return (
          <Image
            source={{ uri: item.uri }}
            style={styles.poolBanner}
            resizeMode="contain"
            accessibilityLabel={pool.name}
            testID="pool-banner"
          />
        );
      case 'create':
        // Both the add and the invite row are of kind 'create'; `action` tells them apart, and
        // anything other than 'addBracket' is treated as the invitation.
        return item.action === 'addBracket' ? (
          <CreateWidget
            title={item.title}
            icon={item.icon}
            onPress={pushBracketList}
            testID="add-bracket"
          />
        ) : (
          <CreateWidget
            title={item.title}
            icon={item.icon}
            onPress={() => invite(pool.shareId ?? '')}
            testID="invite-friends"
          />
        );
      // Another player's row gets the bracket id of the first entry the player owns, so that the
      // two can be compared. With Mine A entered, Pat's row carries Mine A's id; with nothing
      // entered it carries `undefined`, as do the player's own rows. The remove control follows
      // the same `isOwner`.
      case 'player': {
        const { player } = item;
        return (
          <PlayerWidget
            {...playerRowOfPoolPlayer(player, pool.tournamentId)}
            onSaved={() => void _initPlayers()}
            compareWith={player.isOwner ? undefined : players?.find((p) => p.isOwner)?.bracketId}
            testID={`player-${player.id}`}
            removeControl={
              player.isOwner ? (
                <RemoveButton
                  label={`Remove ${player.bracketName}`}
                  onPress={() => deletePlayer(player)}
                  testID={`remove-player-${player.id}`}
                />
              ) : undefined
            }
          />
        );
      }
    }
  };

  // The hint also decides about pulling. No players and a fetch running: off. No players after a
  // failure: on. An empty pool: off, since it has a hint. A pool with entries: on.
  const hint = poolScreenHint(players);
  // Off while the first fetch is under way; once it has failed (and its dialog was put away), a
  // pull is the way to try again.
  const refreshControl = usePullToRefresh(
    players === undefined ? !isFetching : hint === undefined,
    refresh,
  );
  // Players are keyed by entry id, so a row stays the same one when a new fetch changes its rank.
  // The other rows need the index, because 'create' can occur twice: leading the list, the add and
  // invite rows become `create-0` and `create-1`.
  const list = (
    <FlatList
      data={poolScreenRows(resultPicks !== undefined, pool, players)}
      renderItem={renderItem}
      keyExtractor={(item, index) =>
        item.kind === 'player' ? `player-${item.player.id}` : `${item.kind}-${index}`
      }
      refreshControl={refreshControl}
      testID="pool-players"
    />
  );
  // The notice lies beside the list, not in it, so it does not scroll away. Dismissing it has to
  // clear the flag, or a second copied link would change no state and show nothing.
  return (
    <>
      <ListWithHint hint={hint}>{list}</ListWithHint>
      <Snackbar
        visible={copiedNotice}
        onDismiss={() => setCopiedNotice(false)}
        duration={Snackbar.DURATION_SHORT}
        testID="invitation-copied"
      >
        {INVITATION_COPIED_TEXT}
      </Snackbar>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  speculating: { padding: 4 },
  columns: { flexDirection: 'row', marginTop: 8 },
  pointsColumn: { marginLeft: 8 },
  subtitle: { marginLeft: 16 },
  poolBanner: { height: 96, width: '100%', alignSelf: 'center' },
});
