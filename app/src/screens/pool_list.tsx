/*
 * Shows a player's pools of one tournament and the two forms that add to them, by creating a pool
 * or by joining one. What to draw comes from pool_list_model as plain row descriptions; the
 * components here turn each row into a widget and connect its callbacks. The list holds the only
 * query for pools, and a successful creation, join or removal runs that query again instead of
 * editing the list in place. Each form keeps its contents both in state, for drawing, and in a
 * ref, which a repeated request reads. On success a form first tells the list and then goes back.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import type { RootNavigation, ScreenProps } from '../app/routes';
import { useTraits } from '../app/traits';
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
import type { Picks } from '../data/brackets';
import { type Pool, PoolRepository, type PoolSubscription } from '../data/pools';
import type { Tournament } from '../data/tournament';
import { Dialogs, useDialogs } from '../service/dialogs';
import {
  ListWithHint,
  RemoveButton,
  requestWithRetry,
  showRemoveDialog,
  useGoBackOnce,
} from './list_rows';
import { PoolInfoDialog, SpeculatingBanner } from './pool';
import {
  ADD_POOL_QUESTION,
  ADD_POOL_TITLE,
  createArguments,
  DELETE_POOL_TEXT,
  deletePoolTitle,
  type FormRow,
  formAt,
  INITIAL_CREATE_FORM,
  type PoolCreateForm,
  poolCreateRows,
  type PoolListRow,
  poolListHint,
  poolListRows,
  poolRemoval,
  POOL_SUBSCRIBE_ROWS,
  type SwitchField,
  type TextField,
} from './pool_list_model';

// ---------- the pool list ----------

/** The player's pools of one tournament; with speculated picks every pool is scored on them. */
export function PoolListScreen({ navigation, route }: ScreenProps<'PoolListScreen'>) {
  const { tournament, resultPicks } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Pools" />}
      body={() => (
        <Background topPadding={8}>
          <PoolList navigation={navigation} tournament={tournament} resultPicks={resultPicks} />
        </Background>
      )}
    />
  );
}

function PoolList({
  navigation,
  tournament,
  resultPicks,
}: {
  navigation: RootNavigation;
  tournament: Tournament;
  resultPicks: Picks | undefined;
}) {
  const dialogs = useDialogs();
  // `pools` is undefined until a fetch has succeeded, and the model then gives a busy row; an
  // empty array means fetched but none there. `_initPools` repeats the fetch and resolves to the
  // list it got, which the join below relies on.
  const { data: pools, refetch: _initPools } = useServiceQuery({
    fetch: () => PoolRepository.getAll(tournament.id),
    failureText: 'Failed to retrieve pools.',
    refetchOnResume: 'whenEmpty',
    inputs: [tournament.id],
  });

  const _pushPool = (pool: Pool) =>
    navigation.push('PoolScreen', { pool, tournament, resultPicks });

  // What to do is decided once, outside the retried closure, so every attempt repeats the same
  // request. A pool 12 with subscription 77 is left by deleting subscription 77; without a
  // subscription, pool 12 itself is deleted. The row goes only when the list has been fetched
  // again.
  const _deletePool = (pool: Pool) => {
    const removal = poolRemoval(pool);
    return requestWithRetry<unknown>(
      dialogs,
      () =>
        removal.kind === 'leave'
          ? PoolRepository.deleteSubscription(removal.subscriptionId)
          : PoolRepository.delete(removal.poolId),
      removal.failureText,
      () => void _initPools(),
    );
  };

  // Only asks. The request is sent from onConfirm, so cancelling leaves the pool as it is.
  const deletePool = (pool: Pool) =>
    showRemoveDialog(dialogs, {
      title: deletePoolTitle(pool),
      content: DELETE_POOL_TEXT,
      confirm: 'Delete',
      onConfirm: () => void _deletePool(pool),
      testID: { dialog: 'delete-pool-dialog', buttons: 'delete-pool' },
    });

  // The forms know nothing of the list. They get closures over this component's query and dialogs
  // through their route params and call them after a success.
  const _showAddPoolDialog = () => {
    Dialogs.show(dialogs, {
      title: ADD_POOL_TITLE,
      content: ADD_POOL_QUESTION,
      actions: [
        {
          label: 'Create',
          testID: 'add-pool-create',
          onPress: () =>
            navigation.push('PoolCreateWidget', {
              tournament,
              // The created pool is ignored here, as the row is drawn from what the service
              // returns.
              onCreated: () => void _initPools(),
            }),
        },
        {
          label: 'Join',
          testID: 'add-pool-join',
          onPress: () =>
            navigation.push('PoolSubscribeWidget', {
              tournament,
              // The joined pool's points open once a list fetched after the join holds it.
              onSubscribed: (subscription: PoolSubscription) =>
                void _initPools().then((fetched) => {
                  // Matched by pool id, as the subscription has an id of its own. If the fetch
                  // gave no list, or the list lacks the pool, no dialog opens. The form has gone
                  // back by then, because it does so right after this callback returns, while the
                  // fetch is still running.
                  const joined = fetched?.find((pool) => pool.id === subscription.poolId);
                  if (joined !== undefined) PoolInfoDialog.show(dialogs, joined);
                }),
            }),
        },
      ],
      testID: 'add-pool-dialog',
    });
  };

  // Every kind of row in the model needs a case here; one without would return undefined and draw
  // nothing.
  const renderItem = ({ item }: { item: PoolListRow }) => {
    switch (item.kind) {
      case 'speculating':
        return <SpeculatingBanner text={item.text} />;
      case 'busy':
        return <BusyIndicator text={item.text} />;
      case 'create':
        return (
          <CreateWidget
            title={item.title}
            icon={item.icon}
            onPress={_showAddPoolDialog}
            testID="add-pool"
          />
        );
      case 'pool':
        return (
          <PoolRow
            pool={item.pool}
            onPress={() => _pushPool(item.pool)}
            onDelete={() => deletePool(item.pool)}
          />
        );
    }
  };

  // Pool rows are keyed by id, so the others keep their identity when one is removed. The
  // remaining kinds are their own key, which works only while each of them appears at most once in
  // a list.
  const list = (
    <FlatList
      data={poolListRows(resultPicks !== undefined, pools)}
      renderItem={renderItem}
      keyExtractor={(item) => (item.kind === 'pool' ? `pool-${item.pool.id}` : item.kind)}
      testID="pool-list"
    />
  );
  // The hint is undefined while nothing is fetched and when there are pools. It appears only with
  // an empty list, whose "Add a pool" row stays usable with it.
  return <ListWithHint hint={poolListHint(pools)}>{list}</ListWithHint>;
}

/** A pool: its banner image when it has one, else its name; and the control that removes it. */
function PoolRow({
  pool,
  onPress,
  onDelete,
}: {
  pool: Pool;
  onPress: () => void;
  onDelete: () => void;
}) {
  // The label is the pool's name in both cases, because the title may be an image that says
  // nothing to a screen reader.
  return (
    <ListRow
      title={
        pool.bannerImage !== undefined ? (
          <LeftAlignedBanner uri={pool.bannerImage} testID={`pool-banner-${pool.id}`} />
        ) : (
          pool.name
        )
      }
      label={pool.name}
      onPress={onPress}
      testID={`pool-row-${pool.id}`}
      trailing={
        <RemoveButton
          label={`Delete ${pool.name}`}
          onPress={onDelete}
          testID={`delete-pool-${pool.id}`}
        />
      }
    />
  );
}

/**
 * Used both for the style's height and to work out the width. The two must agree, or the box no
 * longer has the picture's shape.
 */
const LIST_BANNER_HEIGHT = 64;

/**
 * A pool's banner, 64 high and as wide as its shape makes it (never wider than the row), so that
 * it starts at the row's left edge. It takes no room until its size is known.
 */
function LeftAlignedBanner({ uri, testID }: { uri: string; testID: string }) {
  // Undefined means the size is not known, either because it is still being read or because
  // reading it failed; the image then has width 0.
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  useEffect(() => {
    // getSize can not be cancelled. The clean-up clears this flag, so an answer that comes after
    // the row has gone, or for an earlier uri, is dropped.
    let shown = true;
    Image.getSize(
      uri,
      (width, height) => {
        // A side of 0 would make the ratio 0, Infinity or NaN, none of which is a usable width.
        if (shown && width > 0 && height > 0) setAspect(width / height);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [uri]);
  // A picture of 640 by 160 has the ratio 4 and is drawn 256 wide. In a narrower row maxWidth cuts
  // the box, and "contain" shrinks the picture inside it instead of cropping it. It is hidden from
  // screen readers because the row's label already names the pool.
  return (
    <Image
      source={{ uri }}
      style={[styles.listBanner, { width: aspect === undefined ? 0 : LIST_BANNER_HEIGHT * aspect }]}
      resizeMode="contain"
      accessible={false}
      aria-hidden
      testID={testID}
    />
  );
}

// ---------- the two forms ----------

type FormValues = { [field in TextField]: string } & { points: readonly string[] } & {
  /**
   * Both parts are mapped over the model's field names, so a field added there does not compile
   * until both forms supply a value for it.
   */
  [field in SwitchField]: boolean;
};

/** One row of a pool form, drawn from its description. */
function FormRowView({
  row,
  values,
  onText,
  onPoints,
  onSwitch,
  onOptions,
  onSubmit,
}: {
  row: FormRow;
  values: FormValues;
  onText: (field: TextField, text: string) => void;
  /**
   * `round` is the zero-based place in `values.points`: 0 is the Round of 64 and 5 the
   * Championship.
   */
  onPoints: (round: number, text: string) => void;
  onSwitch: (field: SwitchField, on: boolean) => void;
  onOptions: () => void;
  onSubmit: () => void;
}) {
  // Called ahead of the switch although only two cases use it, because a hook has to run on every
  // render in the same order.
  const traits = useTraits();
  switch (row.kind) {
    case 'input':
      return (
        <TextInput
          autofocus={row.autofocus}
          value={values[row.field]}
          onChangeText={(text) => onText(row.field, text)}
          hint={row.hint}
          keyboardType="text"
          secure={row.secure}
          testID={`pool-${row.field}`}
        />
      );
    case 'options':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={row.text}
          onPress={onOptions}
          style={styles.optionsButton}
          testID="pool-options"
        >
          <Text variant="titleMedium" style={{ color: traits.primaryShade }}>
            {row.text}
          </Text>
        </Pressable>
      );
    case 'heading':
      return (
        <Text variant="titleLarge" style={styles.heading} accessibilityRole="header">
          {row.text}
        </Text>
      );
    case 'switch':
      return (
        <View style={styles.formLine}>
          <Switch
            value={values[row.field]}
            onValueChange={(on) => onSwitch(row.field, on)}
            color={traits.primaryShade}
            accessibilityLabel={row.text}
            testID={`pool-${row.field}`}
          />
          <Text variant="titleMedium" style={styles.lineText}>
            {row.text}
          </Text>
        </View>
      );
    // The value is the text as typed and not a number, so an emptied field stays empty instead of
    // turning into 0.
    case 'points':
      return (
        <View style={styles.formLine}>
          <TextInput
            autofocus={false}
            value={values.points[row.round]}
            onChangeText={(text) => onPoints(row.round, text)}
            keyboardType="number"
            label={`${row.label} points`}
            width={96}
            testID={`pool-points-${row.round}`}
          />
          <Text variant="titleMedium">{row.label}</Text>
        </View>
      );
    case 'submit':
      return <Button text={row.text} width={row.width} onPress={onSubmit} testID="pool-submit" />;
  }
}

/** Creates a pool with its scoring; the list is fetched again once it exists. */
export function PoolCreateWidget({ navigation, route }: ScreenProps<'PoolCreateWidget'>) {
  const { tournament, onCreated } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Create a Pool" />}
      body={() => (
        <Background topPadding={8}>
          <PoolCreate navigation={navigation} tournament={tournament} onCreated={onCreated} />
        </Background>
      )}
    />
  );
}

function PoolCreate({
  navigation,
  tournament,
  onCreated,
}: {
  navigation: RootNavigation;
  tournament: Tournament;
  onCreated: (pool: Pool) => void;
}) {
  const dialogs = useDialogs();
  // Even the first form goes through formAt, so a tournament that has already started opens
  // without the locking rows.
  const [form, setForm] = useState(() => formAt(INITIAL_CREATE_FORM, tournament, Date.now()));
  // What the form holds now, for a retry after the player has changed it.
  const latest = useRef(form);
  const goBack = useGoBackOnce(navigation);

  // Every change looks at the clock: once play has begun the locking rows go and the pool is
  // created unlocked, whatever the switch said before.
  const update = (change: (held: PoolCreateForm) => Partial<PoolCreateForm>) => {
    // Starts from the ref and not from `form`, which is the state of the last render; two changes
    // before the next render would otherwise lose the first.
    const held = latest.current;
    latest.current = formAt({ ...held, ...change(held) }, tournament, Date.now());
    setForm(latest.current);
  };

  // Everything in the request closure runs again on a retry, so each attempt sends what the form
  // holds at that moment.
  const _createPool = () =>
    requestWithRetry(
      dialogs,
      () => {
        // The empty change alters no field but looks at the clock again. A form left alone since
        // before tip off thus loses its lock at the press, before the arguments are built.
        update(() => ({}));
        // Reads the ref, which `update` has just written; `form` in this closure is still the
        // value from the last render.
        return PoolRepository.create(...createArguments(latest.current, tournament.id));
      },
      'Failed to create pool.',
      (pool) => {
        // The list is told first, so its fetch is already under way when the form closes.
        onCreated(pool);
        goBack();
      },
    );

  // When the locking rows go, the points rows move up from places 5 to 10 to places 3 to 8. Each
  // row still shows its own number, as it takes its value from the form by round and not by place.
  // "handled" lets a tap on the button count while the keyboard is open, instead of only closing
  // it.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" testID="pool-create-form">
      {poolCreateRows(form).map((row, index) => (
        <FormRowView
          key={`${index}-${row.kind}`}
          row={row}
          values={form}
          onText={(field, text) => update(() => ({ [field]: text }))}
          onPoints={(round, text) =>
            update((held) => ({
              points: held.points.map((old, index) => (index === round ? text : old)),
            }))
          }
          onSwitch={(field, on) => update(() => ({ [field]: on }))}
          onOptions={() => update(() => ({ optionsShown: true }))}
          onSubmit={() => void _createPool()}
        />
      ))}
    </ScrollView>
  );
}

/** Joins an existing pool by its name and password. */
export function PoolSubscribeWidget({ navigation, route }: ScreenProps<'PoolSubscribeWidget'>) {
  const { tournament, onSubscribed } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Add a Pool" />}
      body={() => (
        <Background topPadding={8}>
          <PoolSubscribe
            navigation={navigation}
            tournament={tournament}
            onSubscribed={onSubscribed}
          />
        </Background>
      )}
    />
  );
}

function PoolSubscribe({
  navigation,
  tournament,
  onSubscribed,
}: {
  navigation: RootNavigation;
  tournament: Tournament;
  onSubscribed: (subscription: PoolSubscription) => void;
}) {
  const dialogs = useDialogs();
  const [texts, setTexts] = useState({ name: '', password: '' });
  // Holds the current texts for the request, so a retry sends a corrected password and not the one
  // of the first attempt.
  const latest = useRef(texts);
  const goBack = useGoBackOnce(navigation);

  const _createSubscription = () =>
    requestWithRetry(
      dialogs,
      () => {
        const { name, password } = latest.current;
        return PoolRepository.createSubscription({ name, password, tournamentId: tournament.id });
      },
      'Failed to add pool.',
      (subscription) => {
        // This starts the list's fetch, which opens the points dialog later, once the form has
        // closed.
        onSubscribed(subscription);
        goBack();
      },
    );

  // The rows of this form are two inputs and a button, so the points and switches are never read;
  // they are here only to complete the type. The empty callbacks below are there for the same
  // reason.
  const values: FormValues = { ...texts, points: [], lock: false, seedScoring: false };
  return (
    <ScrollView keyboardShouldPersistTaps="handled" testID="pool-subscribe-form">
      {POOL_SUBSCRIBE_ROWS.map((row, index) => (
        <FormRowView
          key={`${index}-${row.kind}`}
          row={row}
          values={values}
          onText={(field, text) => {
            // Written before the state and built from the ref, so typing in both fields before a
            // render keeps both texts.
            latest.current = { ...latest.current, [field]: text };
            setTexts(latest.current);
          }}
          onPoints={() => undefined}
          onSwitch={() => undefined}
          onOptions={() => undefined}
          onSubmit={() => void _createSubscription()}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  listBanner: { height: LIST_BANNER_HEIGHT, maxWidth: '100%', alignSelf: 'flex-start' },
  optionsButton: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 12 },
  heading: { marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  formLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  lineText: { marginLeft: 12 },
});
