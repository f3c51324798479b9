import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyAdWidget } from '../ads/my_ad_widget';
import { buildSettings } from '../service/configuration';
import { keepAppFiles } from '../platform/offline_cache';
import { DialogHost } from '../service/dialogs';
import { AccountRepository } from '../service/account';
import { AccountSessionRepository, SessionRepository } from '../service/session';
import { useFontScale } from './font_scale';
import { GestureRoot } from './gesture_root';
import { paperSettings } from './icons';
import { scaledPaperTheme } from './paper_theme';
import { AppRoot } from './root';
import { Traits } from './traits';
import { startRun } from './run';
import { PaperProvider } from './toolkit';
import { createQueryClient } from './use_service_query';

/** Everything every screen relies on: gestures, safe area, fetching, toolkit theme and dialogs. */
export function AppProviders({
  queryClient,
  children,
}: {
  queryClient: QueryClient;
  children: ReactNode;
}) {
  const scale = useFontScale();
  const theme = useMemo(() => scaledPaperTheme(scale), [scale]);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <PaperProvider theme={theme} settings={paperSettings}>
            <DialogHost>{children}</DialogHost>
          </PaperProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** The application root. */
export function MyApp({ queryClient }: { queryClient?: QueryClient }) {
  // The session state belongs to the run, not to the source, so a new source per build is harmless;
  // it must be in place before the welcome screen first asks for a session.
  SessionRepository.install(new AccountSessionRepository());
  const [client] = useState(() => queryClient ?? createQueryClient());
  // Start reading the stored theme now, so that it is in force as early as it can be.
  void Traits.model;
  return (
    <AppProviders queryClient={client}>
      <View style={styles.fill}>
        <AppRoot />
        {/* The banner advert lies here, above every screen. */}
        <MyAdWidget />
      </View>
    </AppProviders>
  );
}

/** The entry point: starts the run with the build's settings and hands over the root. */
export function main() {
  startRun({ settings: buildSettings() });
  // The welcome screen's session needs the stored account: read while the first screen is drawn.
  AccountRepository.readAhead();
  keepAppFiles();
  return MyApp;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
