import { generateStoreKey, type KeyStore } from './key_store';
import type { SecureStorage } from './key_store_secure';

/** Keeps the key in memory: for tests, and for a store that must not outlive the run. */
export class FakeKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;
  storeKey(): Promise<CryptoKey> {
    this.key ??= generateStoreKey();
    return this.key;
  }
  replaceKey(): Promise<CryptoKey> {
    this.key = generateStoreKey();
    return this.key;
  }
}

/** The secure-storage plugin as a map, for the adapter's tests. */
export class FakeSecureStorage implements SecureStorage {
  readonly items = new Map<string, string>();
  getItem(name: string): Promise<string | null> {
    return Promise.resolve(this.items.get(name) ?? null);
  }
  setItem(name: string, value: string): Promise<void> {
    this.items.set(name, value);
    return Promise.resolve();
  }
  removeItem(name: string): Promise<void> {
    this.items.delete(name);
    return Promise.resolve();
  }
}
