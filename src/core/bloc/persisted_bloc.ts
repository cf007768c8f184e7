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

/** A state whose write failed is written again this long after, until it lands. */
export const STORE_RETRY_MS = 5_000;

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
  /** Counts the writes started; only the newest one tells whether the state is stored. */
  private writes = 0;
  private newestSettled = true;
  private failure: { readonly error: unknown } | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private readonly failureListeners = new Set<() => void>();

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

  /**
   * Resolves once the state of this moment is stored, or rejects with the store's error:
   * a screen may only say "saved" after this. A state whose last write failed is written
   * again first, so asking again after space was freed stores it.
   */
  whenStored(): Promise<void> {
    if (this.failure && this.newestSettled && !this.isClosed) this.persist(this.state);
    return this.lastWrite;
  }

  /**
   * Set while the state in memory is not stored because its newest write failed; the
   * error tells why. Cleared once a later write lands.
   */
  get storeFailure(): { readonly error: unknown } | undefined {
    return this.failure;
  }

  /** Called whenever `storeFailure` is set or cleared. */
  onStoreFailureChange(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  private persist(state: S): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    const serial = ++this.writes;
    this.newestSettled = false;
    let write: Promise<void>;
    let retryable = true;
    try {
      write = this.store.write(this.persistence.key, this.persistence.toJson(state));
    } catch (error) {
      // A state that is not plain JSON fails the same way every time.
      retryable = false;
      write = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.lastWrite = write;
    write.then(
      () => this.settled(serial, undefined, false),
      (error: unknown) => {
        this.onError(error);
        this.settled(serial, { error }, retryable);
      },
    );
  }

  private settled(
    serial: number,
    failure: { readonly error: unknown } | undefined,
    retryable: boolean,
  ): void {
    // A newer write carries a newer state; its outcome is the one that counts.
    if (serial !== this.writes) return;
    this.newestSettled = true;
    const changed = (this.failure === undefined) !== (failure === undefined);
    this.failure = failure;
    // Until it lands, the state lives in memory only: a closed app would lose it.
    if (failure && retryable && !this.isClosed) {
      this.retry = setTimeout(() => this.persist(this.state), STORE_RETRY_MS);
    }
    if (!changed) return;
    for (const listener of [...this.failureListeners]) {
      try {
        listener();
      } catch (error) {
        this.onError(error);
      }
    }
  }

  override close(): Promise<void> {
    this.stopClearListener();
    clearTimeout(this.retry);
    this.retry = undefined;
    this.failureListeners.clear();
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
