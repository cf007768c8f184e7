/*
 * Runs the same two tests over three key stores, then checks the secure-storage adapter's own
 * storage. A non-extractable key cannot be compared by its bytes, so after a restart the tests
 * compare keys by what they decipher: a text sealed with one key must open, or fail to open, with
 * another. Each table row builds a store and a `reopen` that reaches the same kept key.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyStore, type KeyStore } from './key_store';
import { FakeKeyStore, FakeSecureStorage } from './key_store_fake';
import { SecureStorageKeyStore } from './key_store_secure';

// A new factory starts every test without databases; a key left by an earlier test would otherwise
// be loaded again and show up in `databases()`.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const iv = new Uint8Array(12);
const seal = async (key: CryptoKey, text: string) =>
  crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
/**
 * AES-GCM authenticates the data, so a wrong key rejects instead of giving garbled text.
 */
const unseal = async (key: CryptoKey, data: ArrayBuffer) =>
  new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data));

/** Each store, and how to get it back as a restart of the app would. */
const stores: [string, () => { store: KeyStore; reopen: () => KeyStore }][] = [
  [
    'the fake',
    () => {
      // This key lives only in the instance, so a second fake would hold a different one.
      const store = new FakeKeyStore();
      return { store, reopen: () => store };
    },
  ],
  [
    'the IndexedDB store',
    () => ({ store: new IndexedDbKeyStore(), reopen: () => new IndexedDbKeyStore() }),
  ],
  [
    'the secure-storage adapter',
    () => {
      // Both adapters share this map, so the reopened one must import the key from the stored
      // text.
      const plugin = new FakeSecureStorage();
      return {
        store: new SecureStorageKeyStore(plugin),
        reopen: () => new SecureStorageKeyStore(plugin),
      };
    },
  ],
];

describe.each(stores)('%s', (_name, make) => {
  it('gives one key that cannot be exported, the same after a restart', async () => {
    const { store, reopen } = make();
    const key = await store.storeKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await store.storeKey()).toBe(key);

    const sealed = await seal(key, 'rahasia');
    expect(await unseal(await reopen().storeKey(), sealed)).toBe('rahasia');
  });

  it('replaces the key, so what the old one sealed cannot be read any more', async () => {
    const { store, reopen } = make();
    const before = await seal(await store.storeKey(), 'sesi lama');
    const fresh = await store.replaceKey();
    expect(fresh.extractable).toBe(false);
    expect(await store.storeKey()).toBe(fresh);

    // The reopened store shows that the replacement reached the storage, not just the running
    // instance.
    for (const key of [fresh, await reopen().storeKey()]) {
      await expect(unseal(key, before)).rejects.toThrow();
      expect(await unseal(key, await seal(fresh, 'sesi baru'))).toBe('sesi baru');
    }
  });
});

describe('the secure-storage adapter', () => {
  it('keeps no key in IndexedDB, and replaces one the keystore holds in a broken form', async () => {
    const plugin = new FakeSecureStorage();
    // The hyphen is not valid base64, so decoding fails and `load` creates a key over this item.
    plugin.items.set('tamvero-state-store-key', 'bukan-kunci');
    const key = await new SecureStorageKeyStore(plugin).storeKey();
    expect(plugin.items.get('tamvero-state-store-key')).not.toBe('bukan-kunci');
    expect(
      await unseal(await new SecureStorageKeyStore(plugin).storeKey(), await seal(key, 'x')),
    ).toBe('x');
    expect(await indexedDB.databases()).toEqual([]);
  });
});
