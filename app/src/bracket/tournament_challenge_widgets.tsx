/*
 * Draws the challenge entry screen by joining a bracket state to the shared user bracket view. The
 * hook supplies a dialog and navigation host, the screen adds the rendering of the instructions,
 * and the resulting state drives both the view and its submit button. Pressing that button calls
 * the state's save, which decides whether the bracket is sent and which dialogs open. The state
 * class and the instruction texts are exported again, so importers can take them from here.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '../app/routes';
import { Traits, useTraits } from '../app/traits';
import { TypewriterTitle } from './bracket_dialogs';
import { UserBracketView, useBracketState } from './bracket_user';
import type { UserBracketState } from './bracket_user_model';
import { TournamentChallengeBracketState } from './tournament_challenge_model';

export {
  INSTRUCTION_LINES,
  INSTRUCTIONS_TITLE,
  type TournamentChallengeBracketHost,
  TournamentChallengeBracketState,
} from './tournament_challenge_model';

/**
 * Each line serves as its own React key, so the lines must differ from one another.
 */
function Instructions({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <View>
      <TypewriterTitle>{title}</TypewriterTitle>
      {lines.map((line) => (
        <Text key={line} variant="bodyMedium" style={styles.line}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Text and accessibility label both come from saveLabel, so what is shown and what is spoken
 * cannot drift apart.
 */
function SubmitButton({ state }: { state: UserBracketState }) {
  const traits = useTraits();
  return (
    <View style={styles.submitBox}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state.saveLabel}
        onPress={() => void state.save()}
        testID="bracket-save"
        style={({ pressed }) => [
          styles.submit,
          { backgroundColor: traits.secondaryShade },
          pressed && styles.pressed,
        ]}
      >
        <Text
          variant="titleLarge"
          numberOfLines={1}
          // White, unless a theme's shade is too light to read it on.
          style={{ color: Traits.textOn(traits.secondaryShade) }}
        >
          {state.saveLabel}
        </Text>
      </Pressable>
    </View>
  );
}

/** The raised "Submit" button a modified challenge bracket shows in the title bar. */
export function buildSaveButton(state: UserBracketState) {
  // Returns an element instead of drawing the button itself: the view calls this as a plain
  // function, while the useTraits hook needs a component of its own.
  return <SubmitButton state={state} />;
}

/** The challenge tournament's entry form, opened from a member of one of its pools. */
export function TournamentChallengeBracketWidget({
  navigation,
  route,
}: ScreenProps<'TournamentChallengeBracketWidget'>) {
  const state = useBracketState(
    navigation,
    (host) =>
      new TournamentChallengeBracketState(route.params, {
        ...host,
        // Passing the rendering in keeps JSX out of the state, which can then run with plain text
        // as its content.
        instructionsContent: (title, lines) => <Instructions title={title} lines={lines} />,
      }),
  );
  return <UserBracketView state={state} navigation={navigation} saveButton={buildSaveButton} />;
}

/**
 * Elevation draws the raised look on Android, the shadow properties on iOS; keep the two in step.
 */
const styles = StyleSheet.create({
  line: { marginBottom: 4 },
  submitBox: { padding: 4 },
  submit: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 4,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
});
