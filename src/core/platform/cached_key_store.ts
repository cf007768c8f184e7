import type { KeyStore } from './key_store';

/** A key store that loads its key once and keeps it in memory. */
export abstract class CachedKeyStore implements KeyStore {
  private loading: Promise<CryptoKey> | undefined;

  storeKey(): Promise<CryptoKey> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A failed open (storage blocked for a moment) may succeed when asked again.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async replaceKey(): Promise<CryptoKey> {
    const fresh = await this.replace();
    this.loading = Promise.resolve(fresh);
    return fresh;
  }

  /** Reads the stored key, or creates and stores one if there is none usable. */
  protected abstract load(): Promise<CryptoKey>;

  /** Creates a key and stores it in place of the old one. */
  protected abstract replace(): Promise<CryptoKey>;
}
