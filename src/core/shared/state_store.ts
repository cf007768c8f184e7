import type { JsonObject, JsonValue } from '@/core/json/codec';

/** One entry at rest: the AES-GCM ciphertext of the entry's JSON text and its IV. */
export interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  /** A Blob where the platform has them: stored and handed to a worker without a copy. */
  readonly data: ArrayBuffer | Blob;
}

/**
 * Entries too large to keep in memory or to touch on the main thread (a period's whole
 * respondent list): a worker seals and reads them with the store's current key, and the
 * store only keeps the ciphertext, ordered with its other writes and its clearing.
 */
export interface LargeEntries {
  /** The key new entries are sealed with; it changes when the store is cleared. */
  key(): Promise<CryptoKey>;
  /**
   * Stores a sealed entry. Rejects when storing failed, and when it was sealed with a key
   * the store no longer uses (the store was cleared meanwhile): it could never be read.
   */
  put(name: string, sealed: SealedEntry, key: CryptoKey): Promise<void>;
  /** The sealed entry and the key it can be read with, or undefined when there is none. */
  get(name: string): Promise<{ sealed: SealedEntry; key: CryptoKey } | undefined>;
  /** The names of every large entry. */
  names(): Promise<string[]>;
  remove(names: readonly string[]): Promise<void>;
}

/** One entry of a `writeEntries` call: its new value, or undefined to remove it. */
export type EntryChange = readonly [name: string, value: JsonObject | undefined];

/**
 * The persisted-state store as the state machines see it. Entries are loaded into memory
 * when the store opens, so reading is synchronous; writes and clearing run one at a
 * time, in the order they were started.
 */
export interface StateStore {
  /** The entry as it was last stored, or undefined. */
  read(key: string): JsonValue | undefined;
  /**
   * Stores the entry. Throws at once when the value cannot be written as JSON (where
   * values are checked, development builds and tests: when it is not plain JSON); the
   * promise rejects when storing failed. Either way the entry keeps its previous value.
   */
  write(key: string, value: JsonObject): Promise<void>;
  /**
   * Stores and removes several entries in one go: after a crash either every change
   * landed or none did. An undefined value removes its entry. Ordered with the other
   * writes; a later write of one of these entries never lands before it.
   */
  writeEntries(changes: readonly EntryChange[]): Promise<void>;
  /**
   * Removes every entry, large ones too, and makes a new key, so that nothing sealed
   * before can be read after; then calls the onClear listeners, whatever they write is
   * queued behind the clearing, so it lands after it.
   */
  clear(): Promise<void>;
  /** Called after each clear, so that live state machines can store their state again. */
  onClear(listener: () => void): () => void;
  /** Large entries, in the same order as every other write. */
  readonly large: LargeEntries;
}
