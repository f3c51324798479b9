import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeLifecycle } from '../platform/lifecycle';
import { ADVERT_HEIGHT, ADVERT_WIDTH, MyAdWidgetState } from './adverts';

/** What a platform's banner reports about its one load. */
export type BannerHandlers = { onLoaded(): void; onFailedToLoad(): void };

/**
 * The banner's place above every screen: 320 by 50, at the bottom centre of the safe area, and
 * nothing at all until a banner has loaded. A banner loads only while it is mounted, so one that is
 * loading sits in an empty, clipped box that covers nothing.
 */
export function AdvertDock({
  renderBanner,
}: {
  renderBanner: (handlers: BannerHandlers) => ReactNode;
}) {
  const [state] = useState(() => new MyAdWidgetState({ subscribeLifecycle }));
  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);
  const { banner, shown } = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const insets = useSafeAreaInsets();
  if (banner === undefined) return null;
  const handlers: BannerHandlers = {
    onLoaded: () => state.onLoaded(banner),
    onFailedToLoad: () => state.onFailedToLoad(banner),
  };
  return (
    <View
      style={[styles.dock, { bottom: insets.bottom, left: insets.left, right: insets.right }]}
      // A landmark of its own, beside the screen's main part.
      role="complementary"
      aria-label="Advertisement"
      testID="advert-dock"
    >
      <View
        // A new load is a new banner; a shown one keeps the banner it loaded.
        key={banner}
        style={shown ? styles.banner : styles.loading}
        aria-hidden={!shown}
        testID={shown ? 'advert-banner' : 'advert-loading'}
      >
        {renderBanner(handlers)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', alignItems: 'center', pointerEvents: 'box-none' },
  banner: { width: ADVERT_WIDTH, height: ADVERT_HEIGHT, overflow: 'hidden' },
  loading: { width: 0, height: 0, overflow: 'hidden', pointerEvents: 'none' },
});
