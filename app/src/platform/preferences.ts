import AsyncStorage from '@react-native-async-storage/async-storage';

// The plain key-value preferences store. AsyncStorage serves phones and, through localStorage, the web.
// Values are stored as JSON so that texts, integers and booleans keep their type; anything missing,
// unreadable or of another type reads as absent.

async function read(key: string): Promise<unknown> {
  try {
    const raw = await AsyncStorage.getItem(key);
    return raw === null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

async function write(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value));
}

export const Preferences = {
  async getString(key: string): Promise<string | undefined> {
    const value = await read(key);
    return typeof value === 'string' ? value : undefined;
  },
  /**
   * A text that may have been written by an earlier installation, which stored texts as they are
   * rather than as JSON: a JSON-quoted text reads unquoted, anything else reads as it was stored.
   */
  async getText(key: string): Promise<string | undefined> {
    let raw: string | null;
    try {
      raw = await AsyncStorage.getItem(key);
    } catch {
      return undefined;
    }
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      if (typeof value === 'string') return value;
    } catch {
      // Not JSON: the text as stored.
    }
    return raw;
  },
  async getInt(key: string): Promise<number | undefined> {
    const value = await read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  },
  async getBool(key: string): Promise<boolean | undefined> {
    const value = await read(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  setString: (key: string, value: string) => write(key, value),
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
    return write(key, value);
  },
  setBool: (key: string, value: boolean) => write(key, value),
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
