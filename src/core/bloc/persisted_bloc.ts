import type { JsonObject } from '@/core/json/codec';
import { isJsonObject } from '@/core/json/codec';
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
 * A Bloc that restores its state from the store when it is created and writes it right
 * after creation and after every change. A stored entry that cannot be read gives the
 * initial state, which then overwrites it.
 */
export abstract class PersistedBloc<E extends object, S> extends Bloc<E, S> {
  private readonly stopClearListener: () => void;

  protected constructor(
    initial: S,
    private readonly persistence: Persistence<S>,
    protected readonly store: StateStore,
  ) {
    super(restore(store, persistence) ?? initial);
    this.persist(this.state);
    // After a log-out clears the store, what this machine still shows must be stored
    // again, or it would be gone at the next start.
    this.stopClearListener = store.onClear(() => this.persist(this.state));
  }

  protected override onChange(_previous: S, next: S): void {
    this.persist(next);
  }

  private persist(state: S): void {
    try {
      this.store
        .write(this.persistence.key, this.persistence.toJson(state))
        .catch((error: unknown) => this.onError(error));
    } catch (error) {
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
