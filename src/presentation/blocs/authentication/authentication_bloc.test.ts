/*
 * Checks how the authentication bloc restores, decides, stores and ends a session, with an
 * in-memory store that records what is written and cleared. Tests of the bloc call start, which
 * fills the shared store, bloc and seen variables anew, then add events and compare the state, the
 * emitted states and the stored JSON. Most expectations follow the event without any waiting, so
 * they also require the handlers to run synchronously. The last group needs no bloc and checks how
 * request parameters are built from a state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { setDebugSink } from '@/core/config/logger';
import { MemoryStateStore } from '@/core/shared/memory_state_store';
import { Relawan } from '@/data/model/login/login_model';
import { relawanJson } from '@/test_support/records';
import { AuthenticationBloc } from './authentication_bloc';
import { Authenticated, CheckSession, Unauthenticated } from './authentication_event';
import { AuthenticationState, AuthenticationStateData } from './authentication_state';

/** The memory store, logging every operation in order; its clearing can be made to fail. */
class FakeStore extends MemoryStateStore {
  readonly log: string[] = [];
  failClear = false;

  /**
   * Logs before delegating, so the log keeps the order in which the bloc asked for operations,
   * whenever the returned promises settle.
   */
  override write(key: string, value: JsonObject): Promise<void> {
    this.log.push(`write ${key} ${JSON.stringify(value)}`);
    return super.write(key, value);
  }
  override clear(): Promise<void> {
    this.log.push('clear');
    // The attempt is already in the log when it is refused, and the stored entries stay as they
    // were.
    if (this.failClear) return Promise.reject(new Error('disk full'));
    return super.clear();
  }
  /**
   * Compares as JSON text, so key order counts too; undefined means the key is absent, which
   * differs from a stored '{}'.
   */
  stored(key: string): string | undefined {
    const value = this.read(key);
    return value === undefined ? undefined : JSON.stringify(value);
  }
}

const relawan = Relawan.fromJson(relawanJson);

let store: FakeStore;
let bloc: AuthenticationBloc | undefined;
let seen: AuthenticationState[];

function start(initial: Record<string, JsonObject> = {}): AuthenticationBloc {
  store = new FakeStore(initial);
  bloc = new AuthenticationBloc({ store });
  // Subscribing comes after construction, so seen collects the changes that events cause and not
  // the restored state.
  seen = [];
  bloc.subscribe((state) => seen.push(state));
  return bloc;
}

beforeEach(() => {
  // The parameter tests never call start; without this reset the closing step would meet the bloc
  // of an earlier test again.
  bloc = undefined;
});
afterEach(async () => {
  await bloc?.close();
  setDebugSink(undefined);
});

describe('restoring the session', () => {
  it('restores the stored volunteer with an unknown status and does not write it back', () => {
    const b = start({ AuthenticationBloc: { relawan: relawanJson } });
    expect(b.state).toEqual({ status: 'unknown', relawan });
    expect(store.log).toEqual([]);
  });

  // In each case decoding throws, fromJson turns that into undefined, and the bloc takes the
  // initial state. That state has no volunteer, so its stored form is '{}'.
  it.each<[string, JsonObject]>([
    ['a volunteer without a name', { relawan: { ...relawanJson, Nama: null } }],
    ['a volunteer whose id is text', { relawan: { ...relawanJson, Id: '5' } }],
    ['a volunteer that is not an object', { relawan: 'siti' }],
  ])('falls back to the initial state for %s and overwrites it', (_case, stored) => {
    const b = start({ AuthenticationBloc: stored });
    expect(b.state).toEqual(AuthenticationState.initial);
    expect(store.stored('AuthenticationBloc')).toBe('{}');
  });

  it('ignores keys an older build stored beside the volunteer', () => {
    // The stored status 'x' has no effect because fromJson reads the volunteer alone and sets the
    // status to unknown itself.
    const b = start({ AuthenticationBloc: { relawan: { ...relawanJson, Extra: 1 }, status: 'x' } });
    expect(b.state).toEqual({ status: 'unknown', relawan });
  });
});

describe('CheckSession', () => {
  it.each([
    [
      'authenticated with a stored volunteer',
      { AuthenticationBloc: { relawan: relawanJson } },
      { status: 'authenticated', relawan },
    ],
    ['unauthenticated without one', {}, { status: 'unauthenticated' }],
  ])('decides %s', (_case, initial, expected) => {
    const b = start(initial);
    b.add(new CheckSession());
    expect(b.state).toEqual(expected);
  });

  it('changes nothing when handled a second time', () => {
    const b = start({ AuthenticationBloc: { relawan: relawanJson } });
    b.add(new CheckSession());
    const writes = store.log.length;
    b.add(new CheckSession());
    // The handler builds a new state object each time, so one emission for two events means that a
    // state with equal content is not emitted again.
    expect(seen).toHaveLength(1);
    expect(store.log).toHaveLength(writes);
  });
});

describe('Authenticated', () => {
  it('stores only the volunteer, never the status', () => {
    const b = start();
    b.add(new Authenticated(relawan));
    expect(b.state).toEqual(AuthenticationState.authenticated(relawan));
    expect(store.stored('AuthenticationBloc')).toBe(JSON.stringify({ relawan: relawanJson }));
  });
});

describe('Unauthenticated', () => {
  it('writes the empty session, then clears the stored states of every machine', () => {
    const b = start({ AppBloc: { queue: [1] }, DashboardBloc: { periods: [] } });
    b.add(new Authenticated(relawan));
    // Drops the log-in's own write, so that the first two entries below belong to the log-out.
    store.log.length = 0;
    b.add(new Unauthenticated());
    expect(b.state).toEqual({ status: 'unauthenticated' });
    expect(store.log.slice(0, 2)).toEqual(['write AuthenticationBloc {}', 'clear']);
    expect(store.stored('AppBloc')).toBeUndefined();
    expect(store.stored('DashboardBloc')).toBeUndefined();
    // Either outcome is accepted, an absent entry or an empty one, since neither holds a
    // volunteer.
    expect(store.stored('AuthenticationBloc') ?? '{}').toBe('{}');
  });

  it('emits nothing when already logged out but still clears the store', () => {
    const b = start({ DashboardBloc: { periods: [] } });
    b.add(new CheckSession());
    // CheckSession has just emitted the unauthenticated state; forgetting it leaves only what the
    // log-out itself emits.
    seen.length = 0;
    b.add(new Unauthenticated());
    expect(seen).toEqual([]);
    expect(store.log).toContain('clear');
    expect(store.stored('DashboardBloc')).toBeUndefined();
  });

  it('reports a failed clear to the error handler and still logs out', async () => {
    const errors: unknown[] = [];
    setDebugSink((...args: unknown[]) => errors.push(...args));
    const b = start({ AuthenticationBloc: { relawan: relawanJson } });
    store.failClear = true;
    b.add(new Unauthenticated());
    // The rejected clear reaches the error handler through promise callbacks, so the test yields
    // two microtask turns before it looks at the errors.
    await Promise.resolve();
    await Promise.resolve();
    expect(b.state).toEqual({ status: 'unauthenticated' });
    expect(errors).toContainEqual(new Error('disk full'));
  });

  it('is what the invalid-token hook sends', () => {
    const b = start({ AuthenticationBloc: { relawan: relawanJson } });
    // Taken off the bloc and called bare, as a client would hold it; this works because the hook
    // is an arrow function property bound to its instance.
    const hook = b.onInvalidToken;
    hook();
    expect(b.state).toEqual({ status: 'unauthenticated' });
    expect(store.log).toContain('clear');
  });
});

describe('the common call parameters', () => {
  it('come from the logged-in volunteer', () => {
    const state = AuthenticationState.authenticated(relawan);
    expect(AuthenticationStateData.param(state, '-6.2,106.8')).toEqual({
      apiKey: 'k-123',
      latlong: '-6.2,106.8',
    });
  });

  // The first case fails on the check for a volunteer, the second while the request model is built
  // from a volunteer that has no key.
  it.each([
    ['no volunteer', AuthenticationState.unauthenticated],
    [
      'a volunteer without a key',
      AuthenticationState.authenticated({ ...relawan, apiKey: undefined }),
    ],
  ])('cannot be built with %s', (_case, state) => {
    expect(() => AuthenticationStateData.param(state, '1,2')).toThrow();
  });
});
