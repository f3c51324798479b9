import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { LinkListener } from '../links/link_listener';
import { LinkNavigation } from '../links/link_navigation';
import { UrlOpener } from '../platform/url_opener';
import { Configuration } from '../service/configuration';
import { useDialogs } from '../service/dialogs';
import { SessionRepository } from '../service/session';
import type { ScreenProps } from './routes';
import { prefetchNextScreens } from './screens';
import { Button as TextButton, Text } from './toolkit';
import { Traits } from './traits';
import { useServiceQuery } from './use_service_query';
import { AppBar, Background, Button, ScaffoldBuilder } from './frame';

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

/** The welcome screen, at the bottom of the stack for the whole run. */
export function MyHomePage({ navigation, route }: ScreenProps<'MyHomePage'>) {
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

  const dialogs = useDialogs();
  const _enter = () => navigation.push('TournamentSelectionScreen');

  // Pool links and the install referrer are followed for as long as this screen exists, which is
  // the whole run, whether or not "Get Started" was pressed.
  useEffect(() => {
    const _handleLink = (url: string) => {
      void LinkNavigation.navigateToUrl({ navigation, dialogs }, url);
    };
    const linkListener = new LinkListener();
    linkListener.subscribe(_handleLink);
    return () => linkListener.unsubscribe();
  }, [navigation, dialogs]);

  // Once "Get Started" is offered, the screens behind it are fetched while the player reads.
  const ready = session !== undefined;
  useEffect(() => {
    if (ready) prefetchNextScreens();
  }, [ready]);

  return (
    <ScaffoldBuilder
      appBar={() => <AppBar title={route.params.title} color={Traits.appBarColor} />}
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
