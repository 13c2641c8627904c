import * as Crypto from 'expo-crypto';

/** Where the runtime has a native generator (browsers, Node) it is used; Hermes goes through expo-crypto. */
export function randomUuid(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return typeof webCrypto?.randomUUID === 'function' ? webCrypto.randomUUID() : Crypto.randomUUID();
}
