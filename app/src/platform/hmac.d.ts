// HMAC-SHA-256, as the platform computes it: WebCrypto on the web (which the page already needs for
// its protected store), a JavaScript implementation on phones.

/** The HMAC-SHA-256 of `message` under `key`. */
export declare function hmacSha256(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;

/** The UTF-8 bytes of a text. */
export declare function utf8Bytes(text: string): Uint8Array;
