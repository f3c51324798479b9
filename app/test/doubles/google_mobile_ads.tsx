import { useEffect } from 'react';
import { View } from 'react-native';

// The phone advertising SDK under Jest: each mounted banner waits until the test says how its load
// ends. Only the parts the app uses are here.

export const TestIds = { BANNER: 'test-banner-unit' };
export const BannerAdSize = { BANNER: 'BANNER' };

type Props = {
  unitId: string;
  size: string;
  onAdLoaded?: () => void;
  onAdFailedToLoad?: (error: Error) => void;
};

export type FakeBanner = { props: Props; mounted: boolean };

/** Every banner mounted so far, oldest first. */
export const banners: FakeBanner[] = [];

export function BannerAd(props: Props) {
  useEffect(() => {
    const banner: FakeBanner = { props, mounted: true };
    banners.push(banner);
    return () => {
      banner.mounted = false;
    };
    // One load per mounted banner, as the SDK's view does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="fake-banner-ad" style={{ width: 320, height: 50 }} />;
}

/** Ends the load of the newest mounted banner. */
export function finishLoad(outcome: 'loaded' | 'failed'): void {
  const banner = [...banners].reverse().find((candidate) => candidate.mounted);
  if (!banner) throw new Error('No banner is loading');
  if (outcome === 'loaded') banner.props.onAdLoaded?.();
  else banner.props.onAdFailedToLoad?.(new Error('No fill'));
}

export function mountedBannerCount(): number {
  return banners.filter((banner) => banner.mounted).length;
}

export function resetBanners(): void {
  banners.length = 0;
}
