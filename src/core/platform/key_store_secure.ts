import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { debugLog } from '@/core/config/logger';
import { CachedKeyStore } from './cached_key_store';

/** The few calls of a secure-storage plugin that the key store needs. */
export interface SecureStorage {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

/** The Keychain on iOS and the Android Keystore, through the Capacitor plugin. */
export function capacitorSecureStorage(): SecureStorage {
  return {
    getItem: (name) => SecureStoragePlugin.getItem(name),
    setItem: (name, value) => SecureStoragePlugin.setItem(name, value),
    removeItem: (name) => SecureStoragePlugin.removeItem(name),
  };
}

const ITEM = 'tamvero-state-store-key';
const KEY_BYTES = 32;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return bytes.byteLength === KEY_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}

function importStoreKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // Imported as non-extractable: once in use, page script cannot read the bytes back.
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * Keeps the store's key in the platform keystore, so the files of the app's WebView
 * profile alone (a backup, a copied data folder) do not hold what deciphers them.
 */
export class SecureStorageKeyStore extends CachedKeyStore {
  constructor(private readonly storage: SecureStorage) {
    super();
  }

  protected replace(): Promise<CryptoKey> {
    return this.create();
  }

  protected async load(): Promise<CryptoKey> {
    const stored = await this.storage.getItem(ITEM);
    const raw = stored === null ? undefined : fromBase64(stored);
    if (raw) return importStoreKey(raw);
    if (stored !== null) debugLog('key store: stored key unusable, creating a new one');
    return this.create();
  }

  /** A new key replaces the old item, which takes the old key with it. */
  private async create(): Promise<CryptoKey> {
    const raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
    try {
      await this.storage.setItem(ITEM, toBase64(raw));
      return await importStoreKey(raw);
    } finally {
      raw.fill(0);
    }
  }
}
