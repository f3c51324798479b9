import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { UrlOpener } from '../platform/url_opener';
import { Configuration } from '../service/configuration';
import { SessionRepository } from '../service/session';
import type { WelcomeNavigation } from './routes';
import { Button as TextButton, Text } from './toolkit';
import { Traits } from './traits';
import { useServiceQuery } from './use_service_query';
import { AppBarFrame, Background, Button, ScaffoldBuilder } from './frame';

export function privacyPolicyUrl(): string {
  return `${Configuration.webOrigin}/privacy_policy.html`;
}

/**
 * Opens the privacy policy outside the app when the platform can; otherwise fails with
 * "Could not launch <address>", which the caller keeps to itself.
 */
export async function _showPrivacyPolicy(): Promise<void> {
  const url = privacyPolicyUrl();
  if (!(await UrlOpener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await UrlOpener.open(url);
}

async function _initSession() {
  const session = await SessionRepository.get();
  if (session === undefined) throw new Error('No session source is installed');
  return session;
}

/**
 * The welcome screen, at the bottom of the stack for the whole run (and drawn by the app's root on
 * its own until the player leaves it). The pool links it leads to are followed by the root.
 */
export function MyHomePage({
  navigation,
  title,
  onOffered,
}: {
  navigation: WelcomeNavigation;
  title: string;
  /** Told once "Get Started" is offered. */
  onOffered?: () => void;
}) {
  // One session request per run is shared by every caller, so asking again (on retry, or on a
  // resume while still waiting) never sends a second one while the first is under way.
  const {
    data: session,
    failed,
    refresh: retrySession,
  } = useServiceQuery({
    fetch: _initSession,
    failureText: 'Failed connecting to server.',
    refetchOnResume: 'whenEmpty',
  });

  const _enter = () => navigation.push('TournamentSelectionScreen');

  const ready = session !== undefined;
  useEffect(() => {
    if (ready) onOffered?.();
  }, [ready, onOffered]);

  return (
    <ScaffoldBuilder
      appBar={() => <AppBarFrame title={title} color={Traits.appBarColor} />}
      body={() => (
        <Background topPadding={8}>
          <View style={styles.column}>
            <Text>Welcome to</Text>
            <Text variant="titleLarge">Courtwise</Text>
            {session === undefined ? (
              <>
                <Text style={styles.padded}>Contacting server, please wait.</Text>
                {/* A refusal's dialog offers no retry: without this the player waits for a resume. */}
                {failed && <Button text="Retry" onPress={retrySession} testID="retry" />}
              </>
            ) : (
              <Button text="Get Started" onPress={_enter} testID="get-started" />
            )}
            <View style={styles.padded}>
              {/* On its own light backdrop: no colour of the court picture lets it read. */}
              <TextButton
                style={styles.linkBackdrop}
                contentStyle={styles.linkTarget}
                mode="text"
                onPress={() => {
                  // Without anything to open it with there is nothing to show.
                  _showPrivacyPolicy().catch(() => undefined);
                }}
                accessibilityLabel="Privacy Policy"
                testID="privacy-policy"
              >
                Privacy Policy
              </TextButton>
            </View>
          </View>
        </Background>
      )}
    />
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { paddingVertical: 16 },
  linkBackdrop: { backgroundColor: '#FFFFFF' },
  linkTarget: { minHeight: 48 },
});
