import type { JsonObject } from '@/core/json/codec';
import { isJsonObject } from '@/core/json/codec';
import { deepEquals } from '@/core/json/equality';
import type { StateStore } from '@/core/shared/state_store';
import { Bloc } from './bloc';

export interface Persistence<S> {
  /** Store key: the state machine's name (class names do not survive minification). */
  readonly key: string;
  toJson(state: S): JsonObject;
  /** Gives undefined when the stored object cannot be read. */
  fromJson(json: JsonObject): S | undefined;
}

/**
 * A Bloc that restores its state from the store when it is created and writes it after
 * every change. A state read back from the store is not written again, nor is a first
 * emission equal to it: the entry already holds it, and rewriting a large state at every
 * start costs seconds. Without a readable entry the initial state is stored at once,
 * replacing whatever the entry held.
 */
export abstract class PersistedBloc<E extends object, S> extends Bloc<E, S> {
  private readonly stopClearListener: () => void;
  private compared = false;
  private lastWrite: Promise<void> = Promise.resolve();

  protected constructor(
    initial: S,
    private readonly persistence: Persistence<S>,
    protected readonly store: StateStore,
  ) {
    const restored = restore(store, persistence);
    super(restored ?? initial);
    if (restored === undefined) this.persist(this.state);
    // After a log-out clears the store, what this machine still shows must be stored
    // again, or it would be gone at the next start.
    this.stopClearListener = store.onClear(() => this.persist(this.state));
  }

  protected override emit(next: S): void {
    if (!this.compared) {
      // The base lets a first emission through unchecked; here it would rewrite the
      // restored entry with the very same state.
      this.compared = true;
      if (deepEquals(next, this.state)) return;
    }
    super.emit(next);
  }

  protected override onChange(_previous: S, next: S): void {
    this.persist(next);
  }

  /**
   * Settles when the newest write started so far has landed, or rejects when it failed:
   * for work that may only follow a stored state (removing what it no longer refers to).
   */
  protected stored(): Promise<void> {
    return this.lastWrite;
  }

  private persist(state: S): void {
    try {
      const write = this.store.write(this.persistence.key, this.persistence.toJson(state));
      this.lastWrite = write;
      write.catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.lastWrite = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      this.lastWrite.catch(() => undefined);
      this.onError(error);
    }
  }

  override close(): Promise<void> {
    this.stopClearListener();
    return super.close();
  }
}

function restore<S>(store: StateStore, persistence: Persistence<S>): S | undefined {
  const stored = store.read(persistence.key);
  if (!isJsonObject(stored)) return undefined;
  try {
    return persistence.fromJson(stored);
  } catch {
    return undefined;
  }
}
