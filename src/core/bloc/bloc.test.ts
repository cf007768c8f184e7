/*
 * Checks the event machine through a small counter bloc whose handlers cover the cases that
 * matter: immediate, waiting, throwing at once and throwing after a wait. Events go in through
 * add, and the tests read the outcome from the state, from subscribed listeners or from the errors
 * the bloc collects. Handlers that wait use a one-second timer, so those tests run on fake timers
 * and move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';

interface CounterState {
  readonly count: number;
  readonly label: string;
  readonly tags: readonly string[];
}

class CounterEvent {}
class Increment extends CounterEvent {}
class SlowLabel extends CounterEvent {
  constructor(readonly label: string) {
    super();
  }
}
class SetTags extends CounterEvent {
  constructor(readonly tags: readonly string[]) {
    super();
  }
}
class Explode extends CounterEvent {}
class ExplodeLater extends CounterEvent {}

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  /**
   * Filled by the onError override below, so tests can compare failures that the base class would
   * only log.
   */
  readonly errors: unknown[] = [];

  constructor() {
    super({ count: 0, label: '', tags: [] });
    // The function form receives the state current at emission, so increments build on each other.
    this.on(Increment, (_e, emit) => emit((s) => ({ ...s, count: s.count + 1 })));
    this.on(SlowLabel, async (e, emit) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Reads the state after the wait; a copy taken before it would undo increments made
      // meanwhile.
      emit({ ...this.state, label: e.label });
    });
    this.on(SetTags, (e, emit) => emit({ ...this.state, tags: e.tags }));
    this.on(Explode, (_e, emit) => {
      // Emits an equal state before throwing, so the failure comes after an emission and the count
      // is still unchanged.
      emit({ ...this.state, count: -1 === this.state.count ? 0 : this.state.count });
      throw new Error('boom');
    });
    this.on(ExplodeLater, async () => {
      await Promise.resolve();
      throw new Error('later');
    });
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

describe('Bloc handlers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not let a slow handler hold back a later event', () => {
    const bloc = new CounterBloc();
    bloc.add(new SlowLabel('slow'));
    bloc.add(new Increment());
    // The slow handler has run only up to its timer, so the increment is visible and the label is
    // not.
    expect(bloc.state).toMatchObject({ count: 1, label: '' });
  });

  it('keeps fields changed meanwhile when a waiting handler emits late', async () => {
    const bloc = new CounterBloc();
    bloc.add(new SlowLabel('slow'));
    bloc.add(new Increment());
    bloc.add(new Increment());
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toEqual({ count: 2, label: 'slow', tags: [] });
  });

  it('routes an event to the handler of its class', () => {
    const bloc = new CounterBloc();
    bloc.add(new SetTags(['a']));
    expect(bloc.state.tags).toEqual(['a']);
  });
});

describe('Bloc emissions', () => {
  it('does not emit a state equal to the current one, compared by value', () => {
    const bloc = new CounterBloc();
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new SetTags(['a', 'b']));
    bloc.add(new SetTags(['a', 'b']));
    // Same tags in another order: arrays compare by position, so this one is emitted.
    bloc.add(new SetTags(['b', 'a']));
    expect(seen.map((s) => s.tags)).toEqual([
      ['a', 'b'],
      ['b', 'a'],
    ]);
  });

  it('always sends the first emission, even when it equals the initial state', () => {
    const bloc = new CounterBloc();
    const seen: CounterState[] = [];
    bloc.subscribe((s) => seen.push(s));
    // Equal to the initial state yet sent, being the first emission; the identical second one is
    // dropped.
    bloc.add(new SetTags([]));
    bloc.add(new SetTags([]));
    expect(seen).toHaveLength(1);
  });

  it('gives listeners the previous state too', () => {
    const bloc = new CounterBloc();
    const pairs: [number, number][] = [];
    bloc.subscribe((s, p) => pairs.push([p.count, s.count]));
    bloc.add(new Increment());
    bloc.add(new Increment());
    expect(pairs).toEqual([
      [0, 1],
      [1, 2],
    ]);
  });
});

describe('Bloc failures', () => {
  it('sends a synchronous failure to onError and keeps running', () => {
    const bloc = new CounterBloc();
    bloc.add(new Explode());
    bloc.add(new Increment());
    expect(bloc.errors).toEqual([new Error('boom')]);
    expect(bloc.state.count).toBe(1);
  });

  it('sends a failure after waiting to onError without changing the state', async () => {
    const bloc = new CounterBloc();
    const before = bloc.state;
    bloc.add(new ExplodeLater());
    await Promise.resolve();
    // Two turns are needed: in the first the handler resumes and throws, in the second its
    // rejection reaches onError.
    await Promise.resolve();
    expect(bloc.errors).toEqual([new Error('later')]);
    // Compares identity, which holds only because nothing was emitted.
    expect(bloc.state).toBe(before);
  });

  it('refuses an event it has no handler for', () => {
    // Handler lookup climbs the prototype chain, but neither this class nor its base CounterEvent
    // is registered, so add throws to its caller instead of using onError.
    class Unknown extends CounterEvent {}
    expect(() => new CounterBloc().add(new Unknown())).toThrow('no handler for Unknown');
  });
});

describe('Bloc close', () => {
  it('ignores events and late emissions after close', async () => {
    vi.useFakeTimers();
    const bloc = new CounterBloc();
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add(new SlowLabel('late'));
    // Closing does not cancel the handler's timer; it still fires below, and its emit is then
    // ignored.
    await bloc.close();
    bloc.add(new Increment());
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state).toEqual({ count: 0, label: '', tags: [] });
    expect(listener).not.toHaveBeenCalled();
    expect(bloc.isClosed).toBe(true);
    vi.useRealTimers();
  });
});
