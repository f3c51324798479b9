import type { ImageName } from './images';

// Pixel sizes of the two court drawings (see scripts/make_images.mjs).
const PORTRAIT = { name: 'images/court_portrait.png', width: 720, height: 1280 } as const;
const LANDSCAPE = { name: 'images/court_landscape.png', width: 1280, height: 720 } as const;

export type CourtImageLayout = {
  image: ImageName;
  left: number;
  top: number;
  width: number;
  height: number;
};

/**
 * Where the court image lies in an area: the landscape court when the area is wider than high
 * (centred), else the portrait court (from the top left); either scaled to cover the whole area,
 * the overflow cropped.
 */
export function courtImageLayout(areaWidth: number, areaHeight: number): CourtImageLayout {
  const court = areaWidth > areaHeight ? LANDSCAPE : PORTRAIT;
  const scale = Math.max(areaWidth / court.width, areaHeight / court.height);
  const width = court.width * scale;
  const height = court.height * scale;
  const centred = court === LANDSCAPE;
  return {
    image: court.name,
    left: centred ? (areaWidth - width) / 2 : 0,
    top: centred ? (areaHeight - height) / 2 : 0,
    width,
    height,
  };
}
