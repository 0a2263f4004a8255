import * as ExpoCrypto from 'expo-crypto';

// Phones have no global secure random source; the cipher library looks for
// `crypto.getRandomValues` when it first loads, so install the one of
// expo-crypto before anything imports it.
type RandomSource = { getRandomValues<T extends ArrayBufferView | null>(array: T): T };

const holder = globalThis as unknown as { crypto?: Partial<RandomSource> & object };

if (typeof holder.crypto?.getRandomValues !== 'function') {
  const getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    ExpoCrypto.getRandomValues(array as unknown as Uint8Array);
    return array;
  };
  if (holder.crypto) {
    try {
      Object.defineProperty(holder.crypto, 'getRandomValues', { value: getRandomValues, configurable: true });
    } catch {
      holder.crypto = { ...holder.crypto, getRandomValues };
    }
  } else {
    holder.crypto = { getRandomValues };
  }
}

/** `count` bytes from the platform's secure random source. */
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  (globalThis as unknown as { crypto: RandomSource }).crypto.getRandomValues(bytes);
  return bytes;
}
