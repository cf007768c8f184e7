import type { JsonObject, JsonValue } from '@/core/json/codec';

/**
 * The persisted-state store as the state machines see it. Entries are loaded into memory
 * when the store opens, so reading is synchronous; writes and clearing run one at a
 * time, in the order they were started.
 */
export interface StateStore {
  /** The entry as it was last stored, or undefined. */
  read(key: string): JsonValue | undefined;
  /**
   * Stores the entry. Throws at once when the value is not plain JSON; the promise
   * rejects when storing failed. Either way the entry keeps its previous value.
   */
  write(key: string, value: JsonObject): Promise<void>;
  /**
   * Removes every entry, then calls the onClear listeners; whatever they write is queued
   * behind the clearing, so it lands after it.
   */
  clear(): Promise<void>;
  /** Called after each clear, so that live state machines can store their state again. */
  onClear(listener: () => void): () => void;
}
