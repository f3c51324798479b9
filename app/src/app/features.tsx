import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Tournament, TournamentRepository } from '../data/tournament';
import { useFontScale } from './font_scale';
import { type ImageName, imageAsset } from './images';
import type { RootNavigation, ScreenProps } from './routes';
import { findTournament, MENS_MARKER, tournamentYears, WOMENS_MARKER } from './tournament_years';
import { Traits, useTraits } from './traits';
import { useServiceQuery } from './use_service_query';
import {
  AppBar,
  AppBarAction,
  Background,
  BusyIndicator,
  Button,
  ScaffoldBuilder,
} from './widgets';

// ---------- tournament list ----------

type TournamentList = { tournaments: Tournament[]; years: number[] };

async function _initTournaments(): Promise<TournamentList> {
  const tournaments = await TournamentRepository.getAll();
  return { tournaments, years: tournamentYears(tournaments) };
}

/** "Get Started" opens this: one row per start year with a men's and a women's button. */
export function TournamentSelectionScreen(_props: ScreenProps<'TournamentSelectionScreen'>) {
  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title="Pick a tournament" />}
      body={() => (
        <Background topPadding={8}>
          <TournamentSelection />
        </Background>
      )}
    />
  );
}

function TournamentSelection() {
  const navigation = useNavigation<RootNavigation>();
  const { data, failed, refresh } = useServiceQuery({
    fetch: _initTournaments,
    failureText: 'Failed to retrieve tournaments.',
    refetchOnResume: 'whenEmpty',
  });

  const _pushFeatureScreen = (year: number, marker: string) => {
    const tournament = data && findTournament(data.tournaments, year, marker);
    if (tournament) navigation.push('FeatureSelectionScreen', { tournament });
  };

  return (
    <ScrollView>
      {data === undefined ? (
        <>
          <BusyIndicator text="Fetching tournament list" />
          {/* A refusal's dialog offers no retry: without this the player waits for a resume. */}
          {failed && <Button text="Retry" onPress={refresh} testID="retry" />}
        </>
      ) : (
        <>
          <View style={styles.pair}>
            <TournamentHeader label="Mens" />
            <TournamentHeader label="Womens" />
          </View>
          {data.years.map((year) => (
            <View style={styles.pair} key={year}>
              <TournamentButton
                label={String(year)}
                accessibilityLabel={`${year} Mens`}
                onTap={() => _pushFeatureScreen(year, MENS_MARKER)}
              />
              <TournamentButton
                label={String(year)}
                accessibilityLabel={`${year} Womens`}
                onTap={() => _pushFeatureScreen(year, WOMENS_MARKER)}
              />
            </View>
          ))}
        </>
      )}
    </ScrollView>
  );
}

export function TournamentButton({
  label,
  onTap,
  accessibilityLabel,
}: {
  label: string;
  onTap: () => void;
  accessibilityLabel?: string;
}) {
  const traits = useTraits();
  const scale = useFontScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onTap}
      style={({ pressed }) => [
        styles.tournamentBox,
        { marginHorizontal: tournamentMargin(scale) },
        styles.tournamentButton,
        { borderColor: traits.darkTextColor, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Text variant="titleLarge" style={[styles.centred, { color: traits.darkTextColor }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export function TournamentHeader({ label }: { label: string }) {
  const traits = useTraits();
  const scale = useFontScale();
  return (
    <View
      style={[
        styles.tournamentBox,
        { marginHorizontal: tournamentMargin(scale) },
        styles.tournamentHeader,
        { borderColor: traits.primaryShade },
      ]}
      accessibilityRole="header"
    >
      <Text variant="titleLarge" style={styles.centred}>
        {label}
      </Text>
    </View>
  );
}

// ---------- feature screen ----------

/** The hub of one tournament. */
export function FeatureSelectionScreen({
  navigation,
  route,
}: ScreenProps<'FeatureSelectionScreen'>) {
  const { tournament } = route.params;
  return (
    <ScaffoldBuilder
      appBar={() => (
        <AppBar title={tournament.name}>
          <AppBarAction
            icon="settings"
            tooltip="Settings"
            onPress={() => navigation.push('SettingsScreen')}
            testID="settings"
          />
        </AppBar>
      )}
      body={() => (
        <Background topPadding={8}>
          <FeatureSelectionWidget tournament={tournament} />
        </Background>
      )}
    />
  );
}

/** One feature row. The colours default to light text on a dark box. */
export type Feature = {
  title: string;
  action: () => void;
  boxColor?: string;
  textColor?: string;
};

export function FeatureSelectionWidget({ tournament }: { tournament: Tournament }) {
  const navigation = useNavigation<RootNavigation>();
  const pushBrackets = () => navigation.push('BracketListScreen', { tournament, deletable: true });
  const pushPools = () => navigation.push('PoolListScreen', { tournament });
  const pushScores = () => navigation.push('ScoresScreen', { tournament });
  const pushResultsBracket = () => navigation.push('ResultsBracketWidget', { tournament });
  const pushStandings = () => navigation.push('StandingsScreen', { tournament });
  const pushSpeculate = () =>
    navigation.push('SpeculateBracketWidget', {
      tournament,
      bracketId: tournament.resultsBracketId,
      tournamentId: tournament.id,
    });

  const [features] = useState<Feature[]>(() => [
    { title: 'Latest Scores', action: pushScores },
    { title: 'Results Bracket', action: pushResultsBracket },
    { title: 'Standings', action: pushStandings },
    { title: 'Speculate', action: pushSpeculate },
  ]);

  const buildHeader = () => (
    <View style={styles.pair}>
      <FeatureIconButton image="images/bracket.png" label="Brackets" onTap={pushBrackets} />
      <FeatureIconButton image="images/group.png" label="Pools" onTap={pushPools} />
    </View>
  );

  return (
    <ScrollView>
      {buildHeader()}
      {features.map((feature) => (
        <FeatureRow key={feature.title} feature={feature} />
      ))}
      <View />
    </ScrollView>
  );
}

function FeatureRow({ feature }: { feature: Feature }) {
  const traits = useTraits();
  const boxColor = feature.boxColor ?? traits.darkTextColor;
  const textColor = feature.textColor ?? traits.lightTextColor;
  const scale = useFontScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={feature.title}
      onPress={feature.action}
      style={({ pressed }) => [
        styles.featureBox,
        // 256 wide at the standard text size, wider as the text grows (within the screen).
        { width: 256 * scale },
        { backgroundColor: boxColor, borderColor: textColor, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <Text variant="titleLarge" style={[styles.centred, { color: textColor }]}>
        {feature.title}
      </Text>
    </Pressable>
  );
}

export function FeatureIconButton({
  image,
  onTap,
  label,
}: {
  image: ImageName;
  onTap: () => void;
  label: string;
}) {
  const traits = useTraits();
  const scale = useFontScale();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [
        styles.iconButton,
        { margin: Math.max(4, 16 / scale) },
        { borderColor: traits.darkTextColor, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Image
        source={imageAsset(image)}
        style={[styles.iconImage, { tintColor: traits.darkTextColor }]}
        accessible={false}
        aria-hidden
      />
      <Text variant="titleLarge" style={[styles.centred, { color: traits.darkTextColor }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The space beside a tournament box: 32 at the standard text size, less as text grows. */
function tournamentMargin(scale: number): number {
  return Math.max(8, 32 / (scale * scale));
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  // Boxes grow with their text at a large text size; the space between them gives way first.
  tournamentBox: { minWidth: 96, marginVertical: 8, padding: 8 },
  tournamentButton: { backgroundColor: Traits.lightTextColor, borderWidth: 4 },
  // "Womens" is a little wider than the box less its side padding, which nothing shows (the
  // header has no side borders); the label uses the whole width rather than being cut.
  tournamentHeader: { paddingBottom: 2, paddingHorizontal: 0, borderBottomWidth: 4 },
  featureBox: {
    alignSelf: 'center',
    maxWidth: '90%',
    margin: 8,
    padding: 8,
    borderWidth: 4,
    cursor: 'pointer',
  },
  // The label takes the whole width inside the border, not just the 88 left by the side padding:
  // "Brackets" in the large title style is wider than that in the web's fallback fonts. The image is
  // centred, so it stands where the padding would have put it.
  iconButton: {
    minWidth: 128,
    paddingVertical: 16,
    paddingHorizontal: 0,
    backgroundColor: Traits.lightTextColor,
    borderWidth: 4,
    alignItems: 'center',
  },
  iconImage: { width: 72, height: 72 },
});
