// The Material Design colour swatches the themes are made of (shades 50 to 900), as published.

export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
/**
 * Every shade is required, so a lookup by Shade needs no fallback.
 */
export type Swatch = Readonly<Record<Shade, string>>;

/**
 * Values are taken by position, lightest first, so the list must hold exactly ten in the order 50
 * to 900. The result is frozen because all users of a colour share one object.
 */
function swatch(values: readonly string[]): Swatch {
  const [s50, s100, s200, s300, s400, s500, s600, s700, s800, s900] = values;
  return Object.freeze({
    50: s50,
    100: s100,
    200: s200,
    300: s300,
    400: s400,
    500: s500,
    600: s600,
    700: s700,
    800: s800,
    900: s900,
  });
}

// prettier-ignore
//                  50         100        200        300        400        500        600        700        800        900
export const Palette = {
  amber: swatch(['#FFF8E1', '#FFECB3', '#FFE082', '#FFD54F', '#FFCA28', '#FFC107', '#FFB300', '#FFA000', '#FF8F00', '#FF6F00']),
  green: swatch(['#E8F5E9', '#C8E6C9', '#A5D6A7', '#81C784', '#66BB6A', '#4CAF50', '#43A047', '#388E3C', '#2E7D32', '#1B5E20']),
  brown: swatch(['#EFEBE9', '#D7CCC8', '#BCAAA4', '#A1887F', '#8D6E63', '#795548', '#6D4C41', '#5D4037', '#4E342E', '#3E2723']),
  grey: swatch(['#FAFAFA', '#F5F5F5', '#EEEEEE', '#E0E0E0', '#BDBDBD', '#9E9E9E', '#757575', '#616161', '#424242', '#212121']),
  blue: swatch(['#E3F2FD', '#BBDEFB', '#90CAF9', '#64B5F6', '#42A5F5', '#2196F3', '#1E88E5', '#1976D2', '#1565C0', '#0D47A1']),
  purple: swatch(['#F3E5F5', '#E1BEE7', '#CE93D8', '#BA68C8', '#AB47BC', '#9C27B0', '#8E24AA', '#7B1FA2', '#6A1B9A', '#4A148C']),
  red: swatch(['#FFEBEE', '#FFCDD2', '#EF9A9A', '#E57373', '#EF5350', '#F44336', '#E53935', '#D32F2F', '#C62828', '#B71C1C']),
  pink: swatch(['#FCE4EC', '#F8BBD0', '#F48FB1', '#F06292', '#EC407A', '#E91E63', '#D81B60', '#C2185B', '#AD1457', '#880E4F']),
} as const;

/** WCAG relative luminance of a #RRGGBB colour. */
export function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#'. For '#FFC107' they read FF, C1 and 07, giving about 1, 0.533
  // and 0.002, and so a luminance of about 0.594.
  const channel = (offset: number) => {
    const c = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    // Dark channels, up to 10 of 255, take the straight-line part; brighter ones follow the power
    // curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white 1.
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** WCAG contrast ratio of two #RRGGBB colours (1 to 21). */
export function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order doesn't matter and the ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 keeps the divisor above zero for black: white on black is 1.05 / 0.05 = 21.
  return (light + 0.05) / (dark + 0.05);
}
