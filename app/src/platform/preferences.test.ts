/*
 * Checks that the typed preferences store returns a value only through the getter of its own type.
 * Values go in through the setters, or straight into AsyncStorage where a case needs text they
 * would not write, and storage is emptied before each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences } from './preferences';

describe('Preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps each type apart and reads a value of another type as absent', async () => {
    await Preferences.setString('s', 'pink');
    // Too large for 32 bits but below 2^53 - 1, so it passes the safe-integer check on both
    // writing and reading.
    await Preferences.setInt('i', 1700000000000);
    await Preferences.setBool('b', false);
    expect(await Preferences.getString('s')).toBe('pink');
    expect(await Preferences.getInt('i')).toBe(1700000000000);
    // A stored false must come back as false: the getter tests the type, not the truthiness.
    expect(await Preferences.getBool('b')).toBe(false);
    expect(await Preferences.getInt('s')).toBeUndefined();
    expect(await Preferences.getString('b')).toBeUndefined();
    expect(await Preferences.getBool('missing')).toBeUndefined();
  });

  it('reads an unreadable stored value as absent', async () => {
    await AsyncStorage.setItem('theme', '{not json');
    expect(await Preferences.getString('theme')).toBeUndefined();
  });

  it('refuses to store a fraction as an integer', () => {
    // setInt is not async, so the error is thrown at the call itself and no rejected promise is
    // made; hence the wrapping function.
    expect(() => Preferences.setInt('i', 1.5)).toThrow(RangeError);
  });
});
