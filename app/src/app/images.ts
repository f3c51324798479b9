import type { ImageSourcePropType } from 'react-native';

// The images the views name, by the names they use ("images/" + file). Metro needs literal requires.
const IMAGES = {
  'images/court_portrait.png': require('../../assets/images/court_portrait.png'),
  'images/court_landscape.png': require('../../assets/images/court_landscape.png'),
  'images/bracket.png': require('../../assets/images/bracket.png'),
  'images/group.png': require('../../assets/images/group.png'),
  'images/plus_36dp.png': require('../../assets/images/plus_36dp.png'),
  'images/share_36dp.png': require('../../assets/images/share_36dp.png'),
  'images/close_36dp.png': require('../../assets/images/close_36dp.png'),
  'images/check_18dp.png': require('../../assets/images/check_18dp.png'),
  'images/close_18dp.png': require('../../assets/images/close_18dp.png'),
  'images/arrow_back_24dp.png': require('../../assets/images/arrow_back_24dp.png'),
  'images/more_vert_24dp.png': require('../../assets/images/more_vert_24dp.png'),
  'images/info_24dp.png': require('../../assets/images/info_24dp.png'),
  'images/settings_24dp.png': require('../../assets/images/settings_24dp.png'),
} as const satisfies Record<string, ImageSourcePropType>;

export type ImageName = keyof typeof IMAGES;

/** The image asset of a name such as "images/bracket.png". */
export function imageAsset(name: ImageName): ImageSourcePropType {
  return IMAGES[name];
}

/** The icon image of an icon name such as "plus_36dp". */
export function iconAsset(icon: string): ImageSourcePropType {
  const name = `images/${icon}.png`;
  if (!(name in IMAGES)) throw new Error(`No image ${name}`);
  return IMAGES[name as ImageName];
}
