/*
 * Counts up or jumps to a given number as events arrive, handing the start value and the JSON
 * mapping to the base class together with the store.
 */
import { PersistedBloc } from '@/core/bloc/persisted_bloc';
import type { StateStore } from '@/core/shared/state_store';

export interface Count {
  count: number;
}
export class Increment {}
export class SetCount {
  constructor(readonly count: number) {}
}

/** The smallest persisted bloc: a count under the key "CounterBloc"; errors are kept. */
export class CounterBloc extends PersistedBloc<Increment | SetCount, Count> {
  readonly errors: unknown[] = [];

  constructor(store: StateStore) {
    super(
      { count: 0 },
      {
        key: 'CounterBloc',
        toJson: (s) => ({ count: s.count }),
        // A stored count that is not a number, such as the text '3', gives undefined instead of a
        // state.
        fromJson: (json) => (typeof json.count === 'number' ? { count: json.count } : undefined),
      },
      store,
    );
    this.on(Increment, (_, emit) => emit((s) => ({ count: s.count + 1 })));
    this.on(SetCount, (event, emit) => emit({ count: event.count }));
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}
