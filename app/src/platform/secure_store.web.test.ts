/*
 * Exercises the encrypted web store against an in-memory IndexedDB and then looks behind its
 * interface at what was really stored. The database and crypto globals are put in place before the
 * store's methods run, because the store reaches for them by global name. One case reads each raw
 * record back and searches its strings and bytes for the plain values; the other covers absent and
 * deleted keys.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

// The web store runs on IndexedDB and WebCrypto; Node's implementations stand in for the browser's.
Object.assign(globalThis, { crypto: webcrypto, TextEncoder, TextDecoder });

// eslint-disable-next-line import/first
import { secureStore } from './secure_store.web';

/**
 * Opens the database by name without a version, so it gets whatever version the store created; a
 * value must therefore have been written first, or the two object stores would not exist.
 */
function readAllRecords(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('courtwise-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['keys', 'values'], 'readonly');
      const all: unknown[] = [];
      const keys = tx.objectStore('keys').getAll();
      const values = tx.objectStore('values').getAll();
      // Both getAll results are ready once the transaction completes, so they are read here and
      // not in handlers of their own.
      tx.oncomplete = () => {
        all.push(...keys.result, ...values.result);
        open.result.close();
        resolve(all);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * Searches strings, binary data and nested objects; `seen` stops the recursion on objects that
 * refer back to themselves.
 */
function containsText(value: unknown, text: string, seen = new Set<unknown>()): boolean {
  if (typeof value === 'string') return value.includes(text);
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer, so its offset and length are carried over.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // Latin-1 turns each byte into one character, so ASCII text left in the bytes would be found
    // as it is.
    return Buffer.from(bytes).toString('latin1').includes(text);
  }
  if (value && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    return Object.values(value).some((inner) => containsText(inner, text, seen));
  }
  return false;
}

describe('web credential store', () => {
  it('round-trips values and keeps no plain text in IndexedDB', async () => {
    const secret = 'secret-3f9a1c77d2e84b05';
    await secureStore.setItem('clientSecret', secret);
    await secureStore.setItem('clientId', 'player-42');
    expect(await secureStore.getItem('clientSecret')).toBe(secret);
    expect(await secureStore.getItem('clientId')).toBe('player-42');

    const records = await readAllRecords();
    // At least three: the master key in one object store and the two sealed values in the other.
    expect(records.length).toBeGreaterThanOrEqual(3);
    expect(records.some((record) => containsText(record, secret))).toBe(false);
    expect(records.some((record) => containsText(record, 'player-42'))).toBe(false);
  });

  it('reads a missing key as null and forgets a deleted one', async () => {
    expect(await secureStore.getItem('nothing')).toBeNull();
    await secureStore.setItem('gone', 'soon');
    await secureStore.deleteItem('gone');
    expect(await secureStore.getItem('gone')).toBeNull();
  });
});
