import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Team } from '../data/tournament';
import { type DialogContext, type DialogHandle, Dialogs } from '../service/dialogs';
import { describedTeams } from './regions';

/**
 * The typewriter face of the bracket dialogs' titles and team names. Phones that lack it, and
 * browsers, fall back to a typewriter-like face.
 */
export const TYPEWRITER_FONT = Platform.select({
  web: '"American Typewriter", AmericanTypewriter, "Courier New", Courier, monospace',
  default: 'AmericanTypewriter',
});

export const TEAM_DESCRIPTIONS_TITLE = 'Donut Descriptions';

/** A dialog title in the typewriter face, centred; the host's own title has one fixed style. */
export function TypewriterTitle({ children }: { children: string }) {
  return (
    <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

function TeamDescriptions({ region, teams }: { region: number; teams: readonly Team[] }) {
  // The title stays put while the list scrolls under it.
  const { height } = useWindowDimensions();
  return (
    <View>
      <TypewriterTitle>{TEAM_DESCRIPTIONS_TITLE}</TypewriterTitle>
      <ScrollView style={{ maxHeight: height * 0.6 }} testID="team-descriptions">
        {describedTeams(region, teams).map((team) => (
          <Text key={team.id} variant="bodyMedium" style={styles.line}>
            <Text style={styles.name}>{team.name}</Text>
            {`: ${team.description}`}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

export const BracketDialogs = {
  /** Lists the described teams of one region (0 to 3) of the first-round teams; "Return" closes it. */
  showTeamDescriptions(
    context: DialogContext,
    region: number,
    teams: readonly Team[],
  ): DialogHandle {
    return Dialogs.show(context, {
      label: TEAM_DESCRIPTIONS_TITLE,
      content: <TeamDescriptions region={region} teams={teams} />,
      actions: [{ label: 'Return', testID: 'team-descriptions-return' }],
      testID: 'team-descriptions-dialog',
    });
  },
};

const styles = StyleSheet.create({
  title: { fontFamily: TYPEWRITER_FONT, textAlign: 'center', marginBottom: 16 },
  name: { fontFamily: TYPEWRITER_FONT },
  line: { marginBottom: 8 },
});
