import { Palette } from './palette';
import { MD3LightTheme } from './toolkit';

// The toolkit's own colours (dialogs, text buttons, switches) take the blue swatch; every screen
// colour comes from Traits. Shade 800 keeps dialog buttons readable on their light surface.
export const paperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: Palette.blue[800] },
};

type Fonts = typeof MD3LightTheme.fonts;

/**
 * The toolkit theme with every text variant (and text without one) scaled by the reader's text
 * size, so that text follows it up to 200 % and beyond.
 */
export function scaledPaperTheme(scale: number): typeof paperTheme {
  if (scale === 1) return paperTheme;
  const fonts = Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
      variant,
      'fontSize' in font
        ? {
            ...font,
            fontSize: font.fontSize * scale,
            lineHeight: font.lineHeight * scale,
            letterSpacing: font.letterSpacing * scale,
          }
        : // Text without a variant: the platform's 14 points.
          { ...font, fontSize: 14 * scale },
    ]),
  ) as unknown as Fonts;
  return { ...paperTheme, fonts };
}
