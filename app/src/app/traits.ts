import { useSyncExternalStore } from 'react';

import { Preferences } from '../platform/preferences';
import { currentRun } from '../service/run';
import { contrast, Palette, type Swatch } from './palette';

const THEME_KEY = 'theme';

/** The base colour theme; a named theme overrides only what sets it apart. */
export abstract class CWTheme {
  abstract readonly name: string;
  abstract readonly primaryColor: Swatch;

  get primaryShade(): string {
    return this.primaryColor[800];
  }
  get secondaryColor(): Swatch {
    return this.primaryColor;
  }
  get secondaryShade(): string {
    return this.secondaryColor[800];
  }
  get bracketColor(): string {
    return this.primaryColor[50];
  }
  get appBarColor(): string {
    return this.primaryShade;
  }
  get buttonColor1(): string {
    return this.primaryShade;
  }
}

export class OrangeTheme extends CWTheme {
  readonly name = 'orange';
  readonly primaryColor = Palette.amber;
  override get primaryShade() {
    return Palette.amber[900];
  }
  override get bracketColor() {
    return Palette.amber[100];
  }
}

export class GreenTheme extends CWTheme {
  readonly name = 'green';
  readonly primaryColor = Palette.green;
}

export class BrownTheme extends CWTheme {
  readonly name = 'brown';
  readonly primaryColor = Palette.brown;
  override get bracketColor() {
    return Palette.brown[100];
  }
}

export class GreyTheme extends CWTheme {
  readonly name = 'grey';
  readonly primaryColor = Palette.grey;
  override get bracketColor() {
    return Palette.grey[300];
  }
}

export class BlueTheme extends CWTheme {
  readonly name = 'blue';
  readonly primaryColor = Palette.blue;
}

export class PurpleTheme extends CWTheme {
  readonly name = 'purple';
  readonly primaryColor = Palette.purple;
}

export class RedTheme extends CWTheme {
  readonly name = 'red';
  readonly primaryColor = Palette.red;
  override get primaryShade() {
    return Palette.red[700];
  }
}

export class PinkTheme extends CWTheme {
  readonly name = 'pink';
  readonly primaryColor = Palette.pink;
  override get primaryShade() {
    return Palette.pink[500];
  }
}

/** One instance of each theme, in the order the settings screen lays them out. */
export const Themes: readonly CWTheme[] = [
  new OrangeTheme(),
  new GreenTheme(),
  new BrownTheme(),
  new GreyTheme(),
  new BlueTheme(),
  new PurpleTheme(),
  new RedTheme(),
  new PinkTheme(),
];

/** The theme stored under `name`; names match exactly, letter case included. */
export function themeNamed(name: string | undefined): CWTheme | undefined {
  return Themes.find((theme) => theme.name === name);
}

/** The selected theme, as a value that tells its listeners when it changes. */
export class TraitsModel {
  private current: CWTheme = Themes[0];
  private chosen = false;
  private readonly listeners = new Set<() => void>();
  /** Settles once the stored choice has been read (and applied when there was one). */
  readonly restored: Promise<void>;

  constructor() {
    this.restored = Preferences.getString(THEME_KEY).then(
      (name) => {
        const stored = themeNamed(name);
        // A choice made while the store was still being read is newer than what it holds.
        if (stored && !this.chosen) this.select(stored);
      },
      () => undefined,
    );
  }

  get theme(): CWTheme {
    return this.current;
  }

  set theme(theme: CWTheme) {
    this.chosen = true;
    this.select(theme);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private select(theme: CWTheme): void {
    this.current = theme;
    for (const listener of [...this.listeners]) listener();
    // Remembering the choice is best effort: the theme already shows, whether or not it persists.
    Preferences.setString(THEME_KEY, theme.name).catch(() => undefined);
  }
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';

/** Every colour of every view. Views ask here, never a theme, so that a new theme recolours them all. */
export const Traits = {
  /** The run's model (made at its first use). */
  get model(): TraitsModel {
    return currentRun().traits;
  },
  get primaryShade() {
    return Traits.model.theme.primaryShade;
  },
  get secondaryShade() {
    return Traits.model.theme.secondaryShade;
  },
  get appBarColor() {
    return Traits.model.theme.appBarColor;
  },
  get buttonColor1() {
    return Traits.model.theme.buttonColor1;
  },
  get bracketColor() {
    return Traits.model.theme.bracketColor;
  },
  lightTextColor: WHITE,
  darkTextColor: '#404040',
  bracketPickColor: BLACK,
  bracketPickCorrectColor: Palette.green[700],
  bracketPickIncorrectColor: Palette.red[700],
  speculateColor: Palette.blue[800],
  /**
   * Text colour on a filled surface: white, unless white would be hard to read there (below the
   * 4.5:1 contrast that body text needs), then black. Two shades need it: amber 900 and pink 500.
   */
  textOn(fill: string): string {
    return contrast(WHITE, fill) >= 4.5 ? WHITE : BLACK;
  },
  /**
   * A coloured text (a judged pick's green or red) as close to its own shade as reads on `fill`:
   * the shade itself when it reaches `minimum` (4.5:1, what text needs; 3:1 for a glyph) there,
   * else the first darker shade of its swatch that does.
   */
  readableOn(colour: string, fill: string, minimum = 4.5): string {
    if (contrast(colour, fill) >= minimum) return colour;
    for (const shades of Object.values(Palette) as Swatch[]) {
      const order = Object.keys(shades)
        .map(Number)
        .sort((a, b) => a - b) as (keyof Swatch)[];
      const at = order.findIndex((shade) => shades[shade] === colour);
      if (at < 0) continue;
      const darker = order.slice(at + 1).map((shade) => shades[shade]);
      const found = darker.find((shade) => contrast(shade, fill) >= minimum);
      if (found) return found;
      break;
    }
    // No shade of the swatch is dark enough: deepen the colour itself towards black.
    for (let step = 1; step <= 10; step++) {
      const deeper = towardsBlack(colour, step / 10);
      if (contrast(deeper, fill) >= minimum) return deeper;
    }
    return BLACK;
  },
};

function towardsBlack(colour: string, amount: number): string {
  const channels = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return `#${channels
    .map((value) =>
      Math.round(value * (1 - amount))
        .toString(16)
        .padStart(2, '0')
        .toUpperCase(),
    )
    .join('')}`;
}

/** Traits' colours as they stand for one theme. */
export type TraitsColors = {
  readonly theme: CWTheme;
  readonly primaryShade: string;
  readonly secondaryShade: string;
  readonly appBarColor: string;
  readonly buttonColor1: string;
  readonly bracketColor: string;
  readonly lightTextColor: string;
  readonly darkTextColor: string;
  readonly bracketPickColor: string;
  readonly bracketPickCorrectColor: string;
  readonly bracketPickIncorrectColor: string;
  readonly speculateColor: string;
  /** Text colour readable on the app bars and buttons of this theme. */
  readonly onPrimaryShade: string;
  readonly onAppBar: string;
  readonly onButton: string;
  readonly onSecondaryShade: string;
};

const colorsByTheme = new WeakMap<CWTheme, TraitsColors>();

export function traitsColors(theme: CWTheme): TraitsColors {
  let colors = colorsByTheme.get(theme);
  if (!colors) {
    colors = Object.freeze({
      theme,
      primaryShade: theme.primaryShade,
      secondaryShade: theme.secondaryShade,
      appBarColor: theme.appBarColor,
      buttonColor1: theme.buttonColor1,
      bracketColor: theme.bracketColor,
      lightTextColor: Traits.lightTextColor,
      darkTextColor: Traits.darkTextColor,
      bracketPickColor: Traits.bracketPickColor,
      bracketPickCorrectColor: Traits.bracketPickCorrectColor,
      bracketPickIncorrectColor: Traits.bracketPickIncorrectColor,
      speculateColor: Traits.speculateColor,
      onPrimaryShade: Traits.textOn(theme.primaryShade),
      onAppBar: Traits.textOn(theme.appBarColor),
      onButton: Traits.textOn(theme.buttonColor1),
      onSecondaryShade: Traits.textOn(theme.secondaryShade),
    });
    colorsByTheme.set(theme, colors);
  }
  return colors;
}

const readTheme = () => Traits.model.theme;

/** The current colours; the calling component renders again whenever the theme changes. */
export function useTraits(): TraitsColors {
  const theme = useSyncExternalStore(Traits.model.subscribe, readTheme, readTheme);
  return traitsColors(theme);
}
