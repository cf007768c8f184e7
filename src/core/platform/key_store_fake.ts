import { generateStoreKey, type KeyStore } from './key_store';

/** Keeps the key in memory: for tests, and for a store that must not outlive the run. */
export class FakeKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;
  storeKey(): Promise<CryptoKey> {
    this.key ??= generateStoreKey();
    return this.key;
  }
}
