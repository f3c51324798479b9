/**
 * Computes HMAC-SHA-256 through WebCrypto, which signs only with a key object, so the raw bytes
 * are first imported as non-extractable and sign-only.
 */
export async function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const secret = await crypto.subtle.importKey(
    'raw',
    key as Uint8Array<ArrayBuffer>,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return new Uint8Array(
    await crypto.subtle.sign('HMAC', secret, message as Uint8Array<ArrayBuffer>),
  );
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
