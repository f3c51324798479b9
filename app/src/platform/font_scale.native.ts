import { Dimensions, PixelRatio } from 'react-native';

// Text on phones follows the system's text size by itself (allowFontScaling), so the app scales
// none of its own.
export function fontScale(): number {
  return 1;
}

export function readerTextScale(): number {
  return PixelRatio.getFontScale();
}

// Both platforms report a new text size as a change of dimensions: iOS when the size category
// changes, Android when the app comes back with a new font scale.
export function subscribeFontScale(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', () => listener());
  return () => subscription.remove();
}
