import type { JsonObject, JsonValue } from '@/core/json/codec';
import { generateStoreKey } from '@/core/platform/key_store';
import { plainJsonText } from './plain_json';
import type { EntryChange, LargeEntries, SealedEntry, StateStore } from './state_store';

/**
 * A store that lives only as long as the run: for the state machines' tests, which need
 * the store's rules (plain JSON only, listeners after a clear, a new key with each clear)
 * but not its disk.
 */
export class MemoryStateStore implements StateStore {
  private readonly texts = new Map<string, string>();
  private readonly clearListeners = new Set<() => void>();
  private readonly sealed = new Map<string, SealedEntry>();
  private currentKey: Promise<CryptoKey> | undefined;
  /** Every stored value in order, for tests that check what was written. */
  readonly writes: { name: string; value: JsonValue | undefined }[] = [];
  /** While set, every write rejects with it and stores nothing, as on a full device. */
  refusal: Error | undefined;

  constructor(initial: Record<string, JsonObject> = {}) {
    for (const [name, value] of Object.entries(initial))
      this.texts.set(name, plainJsonText(value, name));
  }

  readonly large: LargeEntries = {
    key: () => (this.currentKey ??= generateStoreKey()),
    put: async (name, sealed, key) => {
      if (key !== (await this.large.key())) throw new Error(`${name}: sealed with a retired key`);
      this.sealed.set(name, sealed);
    },
    get: async (name) => {
      const sealed = this.sealed.get(name);
      return sealed && { sealed, key: await this.large.key() };
    },
    names: () => Promise.resolve([...this.sealed.keys()]),
    remove: (names) => {
      for (const name of names) this.sealed.delete(name);
      return Promise.resolve();
    },
  };

  read(name: string): JsonValue | undefined {
    const text = this.texts.get(name);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }

  write(name: string, value: JsonObject): Promise<void> {
    const text = plainJsonText(value, name);
    if (this.refusal) return Promise.reject(this.refusal);
    this.texts.set(name, text);
    this.writes.push({ name, value: JSON.parse(text) as JsonValue });
    return Promise.resolve();
  }

  /** Recorded in `writes` one change after the other; a removal as the value undefined. */
  writeEntries(changes: readonly EntryChange[]): Promise<void> {
    const texts = changes.map(
      ([name, value]) => [name, value && plainJsonText(value, name)] as const,
    );
    if (this.refusal) return Promise.reject(this.refusal);
    for (const [name, text] of texts) {
      if (text === undefined) this.texts.delete(name);
      else this.texts.set(name, text);
      this.writes.push({
        name,
        value: text === undefined ? undefined : (JSON.parse(text) as JsonValue),
      });
    }
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.texts.clear();
    this.sealed.clear();
    this.currentKey = generateStoreKey();
    for (const listener of [...this.clearListeners]) listener();
    return Promise.resolve();
  }

  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }
}
