/**
 * Random identifiers, for requests that a server must recognise when they come again. This is
 * the browser's and Node's source, WebCrypto; the phone's is `random.native.ts` (expo-crypto).
 */

export interface RandomSource {
  /** A new version 4 UUID from a cryptographically secure source, in lower case. */
  uuid(): string;
}

/** A version 4 UUID made from 16 random bytes, for browsers that lack `randomUUID`. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const defaultRandom: RandomSource = {
  uuid() {
    // A page served over plain http has getRandomValues but no randomUUID.
    const crypto: Partial<Pick<Crypto, 'randomUUID'>> & Pick<Crypto, 'getRandomValues'> =
      globalThis.crypto;
    if (crypto.randomUUID !== undefined) return crypto.randomUUID();
    return uuidFromBytes(crypto.getRandomValues(new Uint8Array(16)));
  },
};
