/*
 * Checks the theme table, the contrast rules for text, and how a theme choice is stored, restored
 * and announced. The preference tests build their own TraitsModel over cleared storage. A model
 * starts on orange and reads storage asynchronously, so they wait for `restored` before judging
 * the stored value. The colour tests use statics of Traits and need no run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences } from '../platform/preferences';
import { contrast, Palette } from './palette';
import { themeNamed, Themes, Traits, TraitsModel, traitsColors } from './traits';

// Expected colours written as the published Material values, not read back from the palette table.
describe.each([
  // name      primaryShade secondaryShade bracketColor
  ['orange', '#FF6F00', '#FF8F00', '#FFECB3'],
  ['green', '#2E7D32', '#2E7D32', '#E8F5E9'],
  ['brown', '#4E342E', '#4E342E', '#D7CCC8'],
  ['grey', '#424242', '#424242', '#E0E0E0'],
  ['blue', '#1565C0', '#1565C0', '#E3F2FD'],
  ['purple', '#6A1B9A', '#6A1B9A', '#F3E5F5'],
  ['red', '#D32F2F', '#C62828', '#FFEBEE'],
  ['pink', '#E91E63', '#AD1457', '#FCE4EC'],
])('the %s theme', (name, primaryShade, secondaryShade, bracketColor) => {
  const theme = themeNamed(name)!;

  it('has the colours of its swatch', () => {
    expect(theme.name).toBe(name);
    expect(theme.primaryShade).toBe(primaryShade);
    // Only orange, red and pink have a secondary shade that differs from the primary, so those
    // rows would catch the two being swapped.
    expect(theme.secondaryShade).toBe(secondaryShade);
    expect(theme.bracketColor).toBe(bracketColor);
    // App bars and buttons follow the primary shade, even where a theme moves it off shade 800.
    expect(theme.appBarColor).toBe(primaryShade);
    expect(theme.buttonColor1).toBe(primaryShade);
  });

  it('writes text on its bars and buttons readably (4.5:1 or better)', () => {
    const colors = traitsColors(theme);
    expect(contrast(colors.onAppBar, theme.appBarColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colors.onButton, theme.buttonColor1)).toBeGreaterThanOrEqual(4.5);
  });
});

// Order matters here, because the settings screen splits the list by position after the fourth
// theme.
it('lays out the themes for the settings screen in their two rows', () => {
  expect(Themes.map((theme) => theme.name)).toEqual([
    'orange',
    'green',
    'brown',
    'grey',
    'blue',
    'purple',
    'red',
    'pink',
  ]);
});

it('keeps the fixed colours in every theme', () => {
  expect(Traits).toMatchObject({
    lightTextColor: '#FFFFFF',
    darkTextColor: '#404040',
    bracketPickColor: '#000000',
    bracketPickCorrectColor: '#388E3C',
    bracketPickIncorrectColor: '#D32F2F',
    speculateColor: '#1565C0',
  });
});

// Pink is the close case: white on #E91E63 gives about 4.35:1, just short of 4.5, while black
// gives about 4.8:1. White on #D32F2F still passes at about 4.98:1.
it('keeps white text where white reads well and turns black where it does not', () => {
  expect(Traits.textOn('#1565C0')).toBe('#FFFFFF');
  expect(Traits.textOn('#D32F2F')).toBe('#FFFFFF');
  expect(Traits.textOn('#FF6F00')).toBe('#000000');
  expect(Traits.textOn('#E91E63')).toBe('#000000');
});

describe('the theme preference', () => {
  // A theme left behind by one test would be restored by the next, and the row with nothing stored
  // would no longer get orange.
  beforeEach(() => AsyncStorage.clear());

  // Names match exactly: other letter case, a leading blank or an unknown name falls back to
  // orange.
  it.each([
    [undefined, 'orange'],
    ['pink', 'pink'],
    ['red', 'red'],
    ['orange', 'orange'],
    ['Pink', 'orange'],
    ['PINK', 'orange'],
    [' pink', 'orange'],
    ['teal', 'orange'],
  ])('stored as %p gives the %s theme', async (stored, expected) => {
    if (stored !== undefined) await Preferences.setString('theme', stored);
    const model = new TraitsModel();
    // Nothing has been awaited since the constructor ran, so the stored value cannot have arrived
    // and orange still shows.
    expect(model.theme.name).toBe('orange');
    await model.restored;
    expect(model.theme.name).toBe(expected);
  });

  it('writes nothing when nothing usable is stored', async () => {
    await Preferences.setString('theme', 'Blue');
    const model = new TraitsModel();
    await model.restored;
    // The unusable 'Blue' stays as it was; falling back to orange must not overwrite it.
    expect(await Preferences.getString('theme')).toBe('Blue');
    await AsyncStorage.clear();
    const fresh = new TraitsModel();
    await fresh.restored;
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('notifies once when the stored choice replaces orange', async () => {
    await Preferences.setString('theme', 'purple');
    const model = new TraitsModel();
    const seen: string[] = [];
    // Subscribing before the first await is early enough, since the restore can only notify in a
    // later turn.
    model.subscribe(() => seen.push(model.theme.name));
    await model.restored;
    expect(seen).toEqual(['purple']);
  });

  it('writes every selection, and a selection survives a new model', async () => {
    const model = new TraitsModel();
    await model.restored;
    model.theme = themeNamed('grey')!;
    model.theme = themeNamed('pink')!;
    // An assignment returns no promise to wait for, so a zero timer gives the pending writes time
    // to finish. The later choice, pink, must be the one that remains.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await Preferences.getString('theme')).toBe('pink');
    const next = new TraitsModel();
    await next.restored;
    expect(next.theme.primaryShade).toBe('#E91E63');
    expect(next.theme.bracketColor).toBe('#FCE4EC');
  });

  it('lets a selection made before the stored value arrives win over it', async () => {
    await Preferences.setString('theme', 'green');
    const model = new TraitsModel();
    // The choice is made while the read of 'green' is still under way, so the late result has to
    // be dropped.
    model.theme = themeNamed('blue')!;
    await model.restored;
    expect(model.theme.name).toBe('blue');
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const model = new TraitsModel();
    await model.restored;
    const listener = jest.fn();
    const unsubscribe = model.subscribe(listener);
    model.theme = themeNamed('red')!;
    unsubscribe();
    model.theme = themeNamed('green')!;
    // Only the change to red is counted; green comes after the listener has left.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('judged pick text', () => {
  it.each(Themes.map((theme) => [theme.name, theme.bracketColor] as const))(
    'reads at 4.5:1 or better on the %s cells',
    (_name, fill) => {
      // The three judged colours are tried on each theme's bracket cells, and `readableOn` may
      // return a darker shade than the one given.
      for (const given of [
        Traits.bracketPickCorrectColor,
        Traits.bracketPickIncorrectColor,
        Traits.speculateColor,
      ]) {
        expect(contrast(Traits.readableOn(given, fill), fill)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('takes the next darker shade of the same swatch when one reads', () => {
    // Shade 800 is passed over because it reaches only about 3.9:1 on this grey, whereas 900 gives
    // about 6:1.
    expect(Traits.readableOn(Palette.green[700], Palette.grey[300])).toBe(Palette.green[900]);
  });

  it('keeps the given shade where it already reads', () => {
    // On white this red already has about 4.98:1, so it comes back unchanged.
    expect(Traits.readableOn(Traits.bracketPickIncorrectColor, '#FFFFFF')).toBe('#D32F2F');
  });
});
