import type { JsonObject, JsonValue } from '@/core/json/codec';
import { plainJsonText } from './plain_json';
import type { StateStore } from './state_store';

/**
 * A store that lives only as long as the run: for the state machines' tests, which need
 * the store's rules (plain JSON only, listeners after a clear) but not its disk.
 */
export class MemoryStateStore implements StateStore {
  private readonly texts = new Map<string, string>();
  private readonly clearListeners = new Set<() => void>();
  /** Every stored value in order, for tests that check what was written. */
  readonly writes: { name: string; value: JsonValue }[] = [];

  constructor(initial: Record<string, JsonObject> = {}) {
    for (const [name, value] of Object.entries(initial))
      this.texts.set(name, plainJsonText(value, name));
  }

  read(name: string): JsonValue | undefined {
    const text = this.texts.get(name);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }

  write(name: string, value: JsonObject): Promise<void> {
    const text = plainJsonText(value, name);
    this.texts.set(name, text);
    this.writes.push({ name, value: JSON.parse(text) as JsonValue });
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.texts.clear();
    for (const listener of [...this.clearListeners]) listener();
    return Promise.resolve();
  }

  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }
}
