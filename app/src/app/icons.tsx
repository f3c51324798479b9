import type { ComponentProps } from 'react';
import { Image, View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { type ImageName, imageAsset } from './images';

// Our own icons, drawn into assets/images, stand in for the toolkit's icon font (which would add
// over a megabyte to the web build for the handful of glyphs the app shows).
const ICONS: Record<string, ImageName> = {
  'arrow-left': 'images/arrow_back_24dp.png',
  back: 'images/arrow_back_24dp.png',
  cog: 'images/settings_24dp.png',
  settings: 'images/settings_24dp.png',
  'dots-vertical': 'images/more_vert_24dp.png',
  information: 'images/info_24dp.png',
  info: 'images/info_24dp.png',
  close: 'images/close_36dp.png',
  check: 'images/check_18dp.png',
  plus: 'images/plus_36dp.png',
  share: 'images/share_36dp.png',
  'share-variant': 'images/share_36dp.png',
};

export type AppIconProps = { name: string; size: number; color?: string; testID?: string };

/** A named icon tinted `color`; a name without a drawing takes its space and shows nothing. */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  const image = ICONS[name];
  if (!image) return <View style={{ width: size, height: size }} testID={testID} />;
  return (
    <Image
      source={imageAsset(image)}
      style={{ width: size, height: size, tintColor: color }}
      resizeMode="contain"
      accessible={false}
      aria-hidden
      testID={testID}
    />
  );
}

/** Paper draws every icon it needs through this. */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, testID }) => (
    <AppIcon name={String(name)} size={size} color={color} testID={testID} />
  ),
};

/** An icon source for Paper's icon props (Appbar.Action, Menu.Item, ...). */
export function iconSource(name: string) {
  return function Icon({ size, color }: { size: number; color?: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  };
}
