/*
 * Computes HMAC-SHA-256 in JavaScript; the synchronous result is wrapped in a promise to fit the
 * shared signature.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  return Promise.resolve(hmac(sha256, key, message));
}

export function utf8Bytes(text: string): Uint8Array {
  return utf8ToBytes(text);
}
