/*
 * Picks the banner unit for the build and gives the dock a render function, so the dock's load
 * callbacks are wired straight to the service's banner.
 */
import { BannerAd, BannerAdSize, TestIds } from 'react-native-google-mobile-ads';

import { Configuration } from '../service/configuration';
import { AdvertDock } from './advert_dock';

export function MyAdWidget() {
  // Development builds show the service's test adverts, never the real unit.
  const unitId = __DEV__ ? TestIds.BANNER : Configuration.bannerAdUnitId;
  // With an empty unit id no dock is mounted, so no load starts.
  if (unitId === '') return null;
  return (
    <AdvertDock
      renderBanner={({ onLoaded, onFailedToLoad }) => (
        <BannerAd
          unitId={unitId}
          size={BannerAdSize.BANNER}
          onAdLoaded={onLoaded}
          onAdFailedToLoad={onFailedToLoad}
        />
      )}
    />
  );
}
