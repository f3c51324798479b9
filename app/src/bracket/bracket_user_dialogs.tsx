import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TextInput } from '../app/widgets';
import { GAMES_PER_ROUND, ROUND_NAMES } from '../data/rounds';
import type { Team } from '../data/tournament';
import { type DialogContext, type DialogHandle, Dialogs } from '../service/dialogs';
import { BracketDialogs } from './bracket_dialogs';
import {
  TIE_BREAKER_QUESTION,
  type TieBreakerEntry,
  type UserBracketHost,
} from './bracket_user_model';

// The dialogs of the user bracket screen that need view code, apart from the screen itself so that
// the view-model's tests can show them without mounting a diagram.

/** The tie-breaker dialog's body: the question over a digits-only field. */
function TieBreakerField({ entry }: { entry: TieBreakerEntry }) {
  const [text, setText] = useState(entry.initialText);
  return (
    <View>
      <Text variant="bodyMedium">{TIE_BREAKER_QUESTION}</Text>
      <TextInput
        autofocus
        value={text}
        onChangeText={(typed) => setText(entry.setText(typed))}
        hint="Points"
        keyboardType="number"
        allow={/[0-9]/}
        testID="tie-breaker-field"
      />
    </View>
  );
}

/** The view parts a `UserBracketState` needs, for a screen that shows dialogs through `dialogs`. */
export function userBracketHost(dialogs: DialogContext, close: () => void): UserBracketHost {
  return {
    dialogs,
    close,
    tieBreakerContent: (entry) => <TieBreakerField entry={entry} />,
    showTeamDescriptions: (region: number, teams: readonly Team[]) => {
      BracketDialogs.showTeamDescriptions(dialogs, region, teams);
    },
  };
}

// A round's count is out of its games: 32 first-round picks to be had, 1 champion.
const ROUND_MAXIMA = GAMES_PER_ROUND.map((games) => ` / ${games}`);

function ScoresByRoundTable({ counts }: { counts: readonly string[] }) {
  return (
    <View style={styles.columns}>
      <View>
        {ROUND_NAMES.map((name) => (
          <Text key={name} variant="bodyMedium">
            {name}
          </Text>
        ))}
      </View>
      <View style={styles.countColumn}>
        {ROUND_MAXIMA.map((maximum, round) => (
          <Text key={maximum} variant="bodyMedium" testID={`correct-picks-${round}`}>
            {`${counts[round] ?? '0'}${maximum}`}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The count of correct picks in each round, beside the most there can be. */
export const UserBracketScoresByRound = {
  show(context: DialogContext, counts: readonly string[]): DialogHandle {
    return Dialogs.show(context, {
      title: 'Correct picks by round',
      content: <ScoresByRoundTable counts={counts} />,
      actions: [{ label: 'Ok', testID: 'scores-by-round-ok' }],
      testID: 'scores-by-round-dialog',
    });
  },
};

const styles = StyleSheet.create({
  columns: { flexDirection: 'row' },
  countColumn: { paddingLeft: 16 },
});
