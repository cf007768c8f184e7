import { openDB } from 'idb';
import { debugLog } from '@/core/config/logger';
import { CachedKeyStore } from './cached_key_store';
import { isNativeShell } from './native_shell';
import { SecureStorageKeyStore, capacitorSecureStorage } from './key_store_secure';

/**
 * Where the persisted-state store keeps its cipher key. On the web it is a
 * non-extractable CryptoKey in IndexedDB, so page script can use it but never read its
 * bytes; in the phone shells the platform keystore holds it (key_store_secure.ts).
 */
export interface KeyStore {
  /** The store's AES-GCM key: created on first use, the same one until it is replaced. */
  storeKey(): Promise<CryptoKey>;
  /**
   * Makes a new key and deletes the old one, so that whatever the old key sealed can no
   * longer be read. Gives the new key.
   */
  replaceKey(): Promise<CryptoKey>;
}

/** A fresh AES-GCM 256 key that can encipher and decipher but never be exported. */
export function generateStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function isStoreKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

const KEYS = 'keys';
const STORE_KEY_ID = 'state-store';

export class IndexedDbKeyStore extends CachedKeyStore {
  constructor(private readonly databaseName = 'tamvero-keys') {
    super();
  }

  protected async replace(): Promise<CryptoKey> {
    const fresh = await generateStoreKey();
    const db = await this.open();
    try {
      // put replaces the record, so the old key is gone with the same transaction.
      await db.put(KEYS, fresh, STORE_KEY_ID);
    } finally {
      db.close();
    }
    return fresh;
  }

  private open() {
    return openDB(this.databaseName, 1, { upgrade: (db) => void db.createObjectStore(KEYS) });
  }

  protected async load(): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const stored: unknown = await db.get(KEYS, STORE_KEY_ID);
      if (isStoreKey(stored)) return stored;
      const fresh = await generateStoreKey();
      // Read again inside the writing transaction: another tab may have created the key
      // meanwhile, and two keys would leave one tab unable to read the other's entries.
      const tx = db.transaction(KEYS, 'readwrite');
      const raced: unknown = await tx.store.get(STORE_KEY_ID);
      if (isStoreKey(raced)) {
        await tx.done;
        return raced;
      }
      if (stored !== undefined) debugLog('key store: stored key unusable, creating a new one');
      await Promise.all([tx.store.put(fresh, STORE_KEY_ID), tx.done]);
      return fresh;
    } finally {
      db.close();
    }
  }
}

/** The platform's key store: the keystore in the phone shells, IndexedDB in a browser. */
export function platformKeyStore(): KeyStore {
  return isNativeShell()
    ? new SecureStorageKeyStore(capacitorSecureStorage())
    : new IndexedDbKeyStore();
}
