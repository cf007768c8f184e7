import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { JsonObject, JsonValue } from '@/core/json/codec';
import { debugLog } from '@/core/config/logger';
import { platformKeyStore, type KeyStore } from '@/core/platform/key_store';
import { checksPlainJson, storedJsonText } from './plain_json';
import type { EntryChange, LargeEntries, SealedEntry, StateStore } from './state_store';

export type { SealedEntry } from './state_store';

interface StateDb extends DBSchema {
  entries: { key: string; value: SealedEntry };
  large: { key: string; value: SealedEntry };
}

export const STATE_DATABASE = 'tamvero-state';
export const ENTRIES = 'entries';
/** Never loaded at opening: read one by one, when asked for. */
export const LARGE_ENTRIES = 'large';

export interface StateStoreOptions {
  /** Tests open several independent stores side by side. */
  readonly databaseName?: string;
  readonly keyStore?: KeyStore;
  /** Whether every written value is walked to prove it plain JSON; on in development builds. */
  readonly checkValues?: boolean;
}

let opening: Promise<StateStore> | undefined;

/** The app's one store; the first call opens it, later calls get the same one. */
export function storage(): Promise<StateStore> {
  opening ??= openStateStore().catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

/** Opens a store and deciphers every entry into memory, so that reading is synchronous. */
export async function openStateStore(options: StateStoreOptions = {}): Promise<StateStore> {
  const keyStore = options.keyStore ?? platformKeyStore();
  const [db, key] = await Promise.all([
    openDB<StateDb>(options.databaseName ?? STATE_DATABASE, 2, {
      upgrade: (db) => {
        for (const name of [ENTRIES, LARGE_ENTRIES] as const) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      },
    }),
    keyStore.storeKey(),
  ]);
  const tx = db.transaction(ENTRIES);
  const [names, sealed] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  const texts = new Map<string, string>();
  await Promise.all(
    names.map(async (name, i) => {
      const text = await unseal(key, name, sealed[i]);
      if (text === undefined) debugLog(`state store: entry ${name} unreadable, ignored`);
      else texts.set(name, text);
    }),
  );
  void askForPersistentStorage();
  return new EncryptedStateStore(db, keyStore, key, texts, options.checkValues ?? checksPlainJson);
}

interface QueuedWrite {
  text: string;
  readonly done: Promise<void>;
}

class EncryptedStateStore implements StateStore {
  /** Every write and clear chains onto this, so they run one at a time in order. */
  private lock: Promise<unknown> = Promise.resolve();
  /** Writes not yet started, per key; a clear starts a new map so none reach across it. */
  private queued = new Map<string, QueuedWrite>();
  private readonly clearListeners = new Set<() => void>();
  readonly large: LargeEntries;

  constructor(
    private readonly db: IDBPDatabase<StateDb>,
    private readonly keyStore: KeyStore,
    private key: CryptoKey,
    /** The JSON text of every entry as it lies on disk, parsed only when read. */
    private readonly texts: Map<string, string>,
    private readonly checkValues: boolean,
  ) {
    this.large = {
      key: () => Promise.resolve(this.key),
      put: (name, sealed, key) =>
        this.serialised(async () => {
          if (key !== this.key) throw new Error(`${name}: sealed with a retired key`);
          const tx = this.db.transaction(LARGE_ENTRIES, 'readwrite');
          await Promise.all([tx.store.put(sealed, name), tx.done]);
        }),
      get: (name) =>
        this.serialised(async () => {
          const sealed = await this.db.get(LARGE_ENTRIES, name);
          return isSealedEntry(sealed) ? { sealed, key: this.key } : undefined;
        }),
      names: () => this.serialised(() => this.db.getAllKeys(LARGE_ENTRIES)),
      remove: (names) =>
        this.serialised(async () => {
          const tx = this.db.transaction(LARGE_ENTRIES, 'readwrite');
          await Promise.all([...names.map((name) => tx.store.delete(name)), tx.done]);
        }),
    };
  }

  read(name: string): JsonValue | undefined {
    const text = this.texts.get(name);
    if (text === undefined) return undefined;
    try {
      // Parsed on every read so that a caller changing what it got cannot change the entry.
      return JSON.parse(text) as JsonValue;
    } catch {
      debugLog(`state store: entry ${name} is not JSON, ignored`);
      return undefined;
    }
  }

  write(name: string, value: JsonObject): Promise<void> {
    const text = storedJsonText(value, name, this.checkValues);
    const waiting = this.queued.get(name);
    if (waiting) {
      // Still behind the lock: storing only the newest value ends in the same place.
      waiting.text = text;
      return waiting.done;
    }
    const queue = this.queued;
    const job: { text: string } = { text };
    const done = this.serialised(async () => {
      if (queue.get(name) === job) queue.delete(name);
      const stored = job.text;
      const sealed = await seal(this.key, name, stored);
      const tx = this.db.transaction(ENTRIES, 'readwrite');
      await Promise.all([tx.store.put(sealed, name), tx.done]);
      this.texts.set(name, stored);
    });
    queue.set(name, Object.assign(job, { done }));
    return done;
  }

  writeEntries(changes: readonly EntryChange[]): Promise<void> {
    const texts = changes.map(
      ([name, value]) => [name, value && storedJsonText(value, name, this.checkValues)] as const,
    );
    // A newer write of one of these entries still waiting would land before this one.
    for (const [name] of changes) this.queued.delete(name);
    return this.serialised(async () => {
      const sealed = await Promise.all(
        texts.map(async ([name, text]) =>
          text === undefined ? undefined : seal(this.key, name, text),
        ),
      );
      const tx = this.db.transaction(ENTRIES, 'readwrite');
      const requests: Promise<unknown>[] = [];
      try {
        texts.forEach(([name], i) => {
          const entry = sealed[i];
          requests.push(entry ? tx.store.put(entry, name) : tx.store.delete(name));
        });
      } catch (error) {
        // What was already put must not commit without the rest.
        for (const request of [...requests, tx.done]) request.catch(() => undefined);
        tx.abort();
        throw error;
      }
      await Promise.all([...requests, tx.done]);
      for (const [name, text] of texts) {
        if (text === undefined) this.texts.delete(name);
        else this.texts.set(name, text);
      }
    });
  }

  clear(): Promise<void> {
    this.queued = new Map();
    return this.serialised(async () => {
      let failure: unknown;
      try {
        // The new key first: should the removal fail, what is left can no longer be read.
        this.key = await this.keyStore.replaceKey();
      } catch (error) {
        debugLog('state store: the key could not be replaced', error);
        failure = error;
      }
      try {
        const tx = this.db.transaction([ENTRIES, LARGE_ENTRIES], 'readwrite');
        await Promise.all([
          tx.objectStore(ENTRIES).clear(),
          tx.objectStore(LARGE_ENTRIES).clear(),
          tx.done,
        ]);
        this.texts.clear();
      } catch (error) {
        failure ??= error;
      } finally {
        // Even when clearing failed, the live machines' current states (the logged-out
        // session among them) should replace whatever the entries still hold.
        this.notifyCleared();
      }
      if (failure !== undefined)
        throw failure instanceof Error ? failure : new Error('state store: clearing failed');
    });
  }

  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  private notifyCleared(): void {
    for (const listener of [...this.clearListeners]) {
      try {
        listener();
      } catch (error) {
        debugLog('state store: clear listener failed', error);
      }
    }
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lock.then(task);
    this.lock = run.catch(() => undefined);
    return run;
  }
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Record<keyof SealedEntry, unknown>>;
  return (
    iv instanceof Uint8Array &&
    iv.byteLength === 12 &&
    (data instanceof ArrayBuffer || (typeof Blob !== 'undefined' && data instanceof Blob))
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The entry's name is bound in as additional data, so an entry copied under another
 * name fails to decipher instead of being read as that other state.
 */
async function seal(key: CryptoKey, name: string, text: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(text),
  );
  return { iv, data };
}

/** The entry's text, or undefined when it is damaged or foreign. */
async function unseal(key: CryptoKey, name: string, sealed: unknown): Promise<string | undefined> {
  if (!isSealedEntry(sealed) || !(sealed.data instanceof ArrayBuffer)) return undefined;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(name) },
      key,
      sealed.data,
    );
    return decoder.decode(plain);
  } catch {
    return undefined;
  }
}

/** Queued answers must not be evicted when the browser runs short of space. */
async function askForPersistentStorage(): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && navigator.storage?.persist) {
      await navigator.storage.persist();
    }
  } catch {
    // Not granted or not offered; IndexedDB then works as best effort.
  }
}
