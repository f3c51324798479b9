/*
 * Draws the settings screen, whose only content is a picker of theme swatches. A tap assigns the
 * theme to the current run's model, and the heading takes its underline colour from the traits
 * hook.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from './routes';
import { type CWTheme, Themes, Traits, useTraits } from './traits';
import { AppBar, Background, ScaffoldBuilder } from './widgets';

/** The theme picker; choosing a swatch recolours every open screen at once. */
export function SettingsScreen(_props: ScreenProps<'SettingsScreen'>) {
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Settings" />}
      body={() => (
        <Background topPadding={8}>
          <Settings />
        </Background>
      )}
    />
  );
}

/**
 * The list is cut after its fourth theme: orange to grey fill the first row, blue to pink the
 * second. A ninth theme would lengthen the second row.
 */
function Settings() {
  const traits = useTraits();
  return (
    <View>
      <View
        style={[styles.header, { borderBottomColor: traits.appBarColor }]}
        accessibilityRole="header"
      >
        <Text variant="titleLarge" style={styles.centred}>
          Theme
        </Text>
      </View>
      <View style={styles.row}>
        {Themes.slice(0, 4).map((theme) => (
          <ThemeOption key={theme.name} theme={theme} />
        ))}
      </View>
      <View style={styles.row}>
        {Themes.slice(4).map((theme) => (
          <ThemeOption key={theme.name} theme={theme} />
        ))}
      </View>
    </View>
  );
}

/** A swatch of one theme; tapping it selects that theme. */
export function ThemeOption({ theme }: { theme: CWTheme }) {
  // The fill is the offered theme's own primary shade, so a swatch looks the same whichever theme
  // is active.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${theme.name} theme`}
      onPress={() => {
        Traits.model.theme = theme;
      }}
      testID={`theme-${theme.name}`}
      style={({ pressed }) => [
        styles.option,
        { backgroundColor: theme.primaryShade, opacity: pressed ? 0.8 : 1 },
      ]}
    />
  );
}

/**
 * A swatch takes 64 + 2 × 8 = 80 points across, so a row of four needs 320.
 */
const styles = StyleSheet.create({
  header: { alignSelf: 'center', width: 96, borderBottomWidth: 4 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center' },
  option: {
    width: 64,
    height: 64,
    margin: 8,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    borderRadius: 2,
  },
});
