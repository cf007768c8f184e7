/*
 * Runs the state store over an in-memory IndexedDB and checks its contract: reading back after a
 * reopening, encryption at rest, the order of writes, clearing, large entries, refused values, and
 * state machines built on it. Opening a second store over the same database plays a restart, so
 * what that one reads came from the database and not from the first store's memory. The raw
 * helpers go past the store to inspect or damage records, and `settled` waits for queued writes by
 * queuing one more.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json/codec';
import { IndexedDbKeyStore } from '@/core/platform/key_store';
import { ENTRIES, openStateStore, STATE_DATABASE, type SealedEntry } from './storage';
import type { StateStore } from './state_store';
import { CounterBloc, Increment, SetCount } from '@/test_support/counter_bloc';

// A new factory holds no databases, so neither entries nor keys of one test reach the next.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// The spies sit on the shared IDBObjectStore prototype; one left in place would count or fail the
// calls of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

// A new store instance over the same database and key, as after a restart of the app.
const open = () => openStateStore({ keyStore: new IndexedDbKeyStore() });

/** Entries of the small store always hold their ciphertext as an ArrayBuffer. */
type RawEntry = SealedEntry & { readonly data: ArrayBuffer };

/**
 * Both lists come from one transaction and in key order, which is what lets index i pair a name
 * with its value. The database is opened without a version, so a store must have been opened
 * before to create ENTRIES.
 */
async function rawEntries(): Promise<Map<string, RawEntry>> {
  const db = await openDB(STATE_DATABASE);
  const tx = db.transaction(ENTRIES);
  const [names, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  db.close();
  return new Map(names.map((name, i) => [name as string, values[i] as RawEntry]));
}

/**
 * Puts the value in as it is, neither sealed nor checked, so a test can plant a record the store
 * itself would not write.
 */
async function putRaw(name: string, value: unknown): Promise<void> {
  const db = await openDB(STATE_DATABASE);
  await db.put(ENTRIES, value, name);
  db.close();
}

/** Writes run in order, so a later write settling means every earlier one has. */
const settled = (store: StateStore) => store.write('Probe', {});

/**
 * Fails one put only, on whichever object store it comes, and later ones reach the real method
 * again. Arm it after earlier writes have settled, or one of those takes the error instead.
 */
function failNextPut(): void {
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
}

/**
 * The test of the raw bytes looks for parts of these texts. Change them together, or its checks
 * pass without proving anything.
 */
const session = { relawan: { nama: 'Siti Aminah', apiKey: 'rahasia-kunci-api-0042' }, ok: true };

describe('reopening the store', () => {
  it('gives back every entry as it was written', async () => {
    const first = await open();
    await first.write('AuthenticationBloc', session);
    await first.write('AppBloc', { antrian: [1, 2.5, null, 'x'], draf: {} });

    const again = await open();
    expect(again.read('AuthenticationBloc')).toEqual(session);
    expect(again.read('AppBloc')).toEqual({ antrian: [1, 2.5, null, 'x'], draf: {} });
    expect(again.read('DashboardBloc')).toBeUndefined();
  });

  it('hands out a copy, so changing what was read does not change the entry', async () => {
    const store = await open();
    await store.write('AppBloc', { list: [1] });
    // If read() gave out an object the store keeps, the next read would show [1, 2].
    (store.read('AppBloc') as { list: number[] }).list.push(2);
    expect(store.read('AppBloc')).toEqual({ list: [1] });
  });
});

describe('entries at rest', () => {
  it('are ciphertext, with a fresh IV for every write of the same value', async () => {
    const store = await open();
    await store.write('AuthenticationBloc', session);
    const first = (await rawEntries()).get('AuthenticationBloc')!;
    await store.write('AuthenticationBloc', session);
    const second = (await rawEntries()).get('AuthenticationBloc')!;

    // latin1 turns each byte into one character, so an ASCII text left in the clear would be found
    // at any offset.
    for (const entry of [first, second]) {
      const bytes = Buffer.from(entry.data);
      expect(bytes.toString('latin1')).not.toContain('rahasia-kunci-api');
      expect(bytes.toString('latin1')).not.toContain('Siti');
      expect(entry.iv.byteLength).toBe(12);
    }
    // Key and text are the same for both writes, so a repeated IV would show as equal ciphertext.
    // AES-GCM loses its protection when an IV is used twice with one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  });

  it('are deciphered with a key that cannot be exported', async () => {
    // The database is empty at this point, so this call has to make the key itself.
    const key = await new IndexedDbKeyStore().storeKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new IndexedDbKeyStore().storeKey()).toBeInstanceOf(CryptoKey);
  });

  // Each function turns the good record into a damaged one. The first two keep its shape but fail
  // the authentication of AES-GCM; the last two lack the shape of an entry. AppBloc shows that one
  // bad record does not cost the others or keep the store from opening.
  it.each([
    [
      'a flipped ciphertext byte',
      (entry: RawEntry) => {
        const data = new Uint8Array(entry.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it held.
        data[3]! ^= 0xff;
        return { iv: entry.iv, data: data.buffer };
      },
    ],
    ['another IV', (entry: RawEntry) => ({ iv: new Uint8Array(12), data: entry.data })],
    ['a plain JSON text', () => JSON.stringify(session)],
    ['a half-written record', (entry: RawEntry) => ({ iv: entry.iv })],
  ])('read as absent when one holds %s, leaving the others', async (_, damage) => {
    const store = await open();
    await store.write('AuthenticationBloc', session);
    await store.write('AppBloc', { ok: true });
    await putRaw('AuthenticationBloc', damage((await rawEntries()).get('AuthenticationBloc')!));

    const again = await open();
    expect(again.read('AuthenticationBloc')).toBeUndefined();
    expect(again.read('AppBloc')).toEqual({ ok: true });
  });

  it('read as absent when copied under another name', async () => {
    const store = await open();
    await store.write('AuthenticationBloc', session);
    // Ciphertext, IV and key all still match; only the name differs. As the name is authenticated
    // as additional data, the copy cannot be deciphered under another one.
    await putRaw('DashboardBloc', (await rawEntries()).get('AuthenticationBloc'));
    expect((await open()).read('DashboardBloc')).toBeUndefined();
  });

  it('read as absent once the key is lost', async () => {
    const store = await open();
    await store.write('AppBloc', { ok: true });
    // The ciphertext stays behind without its key. Opening must still succeed and treat the entry
    // as missing.
    await deleteDB('tamvero-keys');
    expect((await open()).read('AppBloc')).toBeUndefined();
  });
});

describe('the form at rest', () => {
  // Sealed as every release so far has sealed an entry: AES-GCM over the UTF-8 JSON text,
  // a 12-byte IV, the entry's name as additional data.
  const utf8 = new TextEncoder();
  // Spelled out here and not taken from the store, so that a change of the store's sealing fails
  // these tests instead of changing both sides at once.
  const params = (iv: Uint8Array<ArrayBuffer>, name: string) => ({
    name: 'AES-GCM',
    iv,
    additionalData: utf8.encode(name),
  });
  // The check mark takes three bytes in UTF-8, so a different text encoding would show.
  const state = { antrian: [{ id: 3, jawaban: 'Ya, sudah' }], catatan: 'Tanah Abang ✓', n: 2.5 };

  it('of an entry sealed by earlier releases still reads', async () => {
    // Opened only to create the database, which putRaw needs to exist.
    await open();
    const key = await new IndexedDbKeyStore().storeKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const text = utf8.encode(JSON.stringify(state));
    const data = await crypto.subtle.encrypt(params(iv, 'AppBloc'), key, text);
    await putRaw('AppBloc', { iv, data });
    expect((await open()).read('AppBloc')).toEqual(state);
  });

  it.each([
    ['checked', true],
    ['as production builds write it', false],
  ])('of an entry written %s reads with the earlier reader', async (_, checkValues) => {
    const store = await openStateStore({ keyStore: new IndexedDbKeyStore(), checkValues });
    await store.write('AppBloc', state);
    // A cycle is refused at once either way, and leaves the entry as it was.
    const cyclic: JsonObject = {};
    // With checks on, the walk refuses the cycle with a subclass of TypeError; without them
    // JSON.stringify throws a TypeError of its own. One expectation therefore covers both rows.
    cyclic.self = cyclic;
    expect(() => store.write('AppBloc', cyclic)).toThrow(TypeError);
    await settled(store);
    expect(store.read('AppBloc')).toEqual(state);

    const { iv, data } = (await rawEntries()).get('AppBloc')!;
    const key = await new IndexedDbKeyStore().storeKey();
    const plain = await crypto.subtle.decrypt(params(iv, 'AppBloc'), key, data);
    // Comparing the text and not the parsed value also pins key order and spacing. `fatal` makes
    // malformed UTF-8 throw instead of turning into replacement characters.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(plain)).toBe(JSON.stringify(state));
  });
});

describe('writes and clearing', () => {
  it('land in the order they were started around a clear', async () => {
    const store = await open();
    await store.write('DashboardBloc', { old: true });
    // Nothing is awaited between the three calls, so only the order of starting them decides: the
    // session is written and then cleared, and AppBloc survives.
    const before = store.write('AuthenticationBloc', session);
    const clearing = store.clear();
    const after = store.write('AppBloc', { after: true });
    await Promise.all([before, clearing, after]);

    // The open store answers from memory and the new one from the database; both have to agree.
    for (const s of [store, await open()]) {
      expect(s.read('AuthenticationBloc')).toBeUndefined();
      expect(s.read('DashboardBloc')).toBeUndefined();
      expect(s.read('AppBloc')).toEqual({ after: true });
    }
  });

  it('do not merge a write queued before a clear with one started after it', async () => {
    const store = await open();
    // Merged into this waiting write, { n: 2 } would be stored before the clear and removed by it,
    // and the reopened store would give undefined.
    const before = store.write('AppBloc', { n: 1 });
    const clearing = store.clear();
    const after = store.write('AppBloc', { n: 2 });
    await Promise.all([before, clearing, after]);
    expect((await open()).read('AppBloc')).toEqual({ n: 2 });
  });

  it('store only the newest value of a key still waiting behind the lock', async () => {
    const store = await open();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const writes = [
      store.write('DashboardBloc', { busy: true }),
      store.write('AppBloc', { n: 1 }),
      store.write('AuthenticationBloc', session),
      store.write('AppBloc', { n: 2 }),
      store.write('AppBloc', { n: 3 }),
    ];
    await Promise.all(writes);

    // Five writes give three puts. DashboardBloc is already under way, and AppBloc waits while its
    // value goes from 1 to 2 to 3, keeping its first place ahead of AuthenticationBloc. The
    // promises of the replaced values resolve as well.
    expect(put.mock.calls.map(([, name]) => name)).toEqual([
      'DashboardBloc',
      'AppBloc',
      'AuthenticationBloc',
    ]);
    expect((await open()).read('AppBloc')).toEqual({ n: 3 });
  });

  it('reject when storing fails and keep the previous entry', async () => {
    const store = await open();
    await store.write('AppBloc', { n: 1 });
    failNextPut();
    await expect(store.write('AppBloc', { n: 2 })).rejects.toThrow('quota');

    // Memory must not run ahead of the database: both still hold 1 after the failed write of 2.
    // The write of 3 then shows that a failure does not block the ones after it.
    expect(store.read('AppBloc')).toEqual({ n: 1 });
    expect((await open()).read('AppBloc')).toEqual({ n: 1 });
    await store.write('AppBloc', { n: 3 });
    expect((await open()).read('AppBloc')).toEqual({ n: 3 });
  });

  it('store several entries all or nothing, and a later write of one of them lands after', async () => {
    const store = await open();
    await store.write('AppBloc', { n: 1 });
    await store.write('AppBlocSent', { gone: [0] });
    // Only the removal fails, so the put of { n: 2 } from the same call must not remain either.
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(
      store.writeEntries([
        ['AppBloc', { n: 2 }],
        ['AppBlocSent', undefined],
      ]),
    ).rejects.toThrow('quota');
    for (const s of [store, await open()]) {
      expect([s.read('AppBloc'), s.read('AppBlocSent')]).toEqual([{ n: 1 }, { gone: [0] }]);
    }

    // The journal write waiting behind the first would otherwise take the place of the
    // second and land before the entries it belongs after.
    const busy = store.write('DashboardBloc', { busy: true });
    const early = store.write('AppBlocSent', { gone: [1] });
    const whole = store.writeEntries([
      ['AppBloc', { n: 3 }],
      ['AppBlocSent', undefined],
    ]);
    const late = store.write('AppBlocSent', { gone: [2] });
    await Promise.all([busy, early, whole, late]);
    for (const s of [store, await open()]) {
      // AppBlocSent goes from [1] to removed to [2], so the late write has the last word.
      expect([s.read('AppBloc'), s.read('AppBlocSent')]).toEqual([{ n: 3 }, { gone: [2] }]);
    }
  });

  it('call the clear listeners after the entries are gone, and store what they write', async () => {
    const store = await open();
    await store.write('AppBloc', { n: 1 });
    const seen: unknown[] = [];
    // Reading inside the listener shows that the entry is already gone when it runs. The write is
    // not awaited, since the listener returns nothing to wait for.
    const stop = store.onClear(() => {
      seen.push(store.read('AppBloc'));
      void store.write('AuthenticationBloc', { relawan: null });
    });
    await store.clear();
    // The listener's write may still be queued when clear() resolves; the probe behind it settles
    // only after it.
    await settled(store);
    expect(seen).toEqual([undefined]);
    expect((await open()).read('AuthenticationBloc')).toEqual({ relawan: null });

    stop();
    await store.clear();
    await settled(store);
    // `seen` keeps its one item from the first clear, and AuthenticationBloc stays gone because
    // nobody writes it back.
    expect(seen).toHaveLength(1);
    expect(store.read('AuthenticationBloc')).toBeUndefined();
  });
});

describe('clearing at log-out', () => {
  it('makes a new key, so an entry sealed before cannot be read after, even when put back', async () => {
    const store = await open();
    await store.write('AuthenticationBloc', session);
    const before = (await rawEntries()).get('AuthenticationBloc')!;
    await store.clear();
    // Puts the old record back byte for byte under its own name, so only the change of key can
    // keep it from being read.
    await putRaw('AuthenticationBloc', before);

    expect((await open()).read('AuthenticationBloc')).toBeUndefined();
    // The same instance has to seal with the new key from here on. Had it kept the old one, the
    // reopened store could not read this entry.
    await store.write('AppBloc', { after: true });
    expect((await open()).read('AppBloc')).toEqual({ after: true });
  });
});

describe('large entries', () => {
  // Not real ciphertext: the store keeps large entries without opening them, so two equal bytes
  // are enough to tell one from another.
  const sealed = (byte: number): SealedEntry => ({
    iv: new Uint8Array(12),
    data: new Uint8Array([byte, byte]).buffer,
  });
  const bytes = async (store: StateStore, name: string) => {
    const found = await store.large.get(name);
    return found && [...new Uint8Array(found.sealed.data as ArrayBuffer)];
  };

  it('are kept apart from the entries and read one by one, in the order of the writes', async () => {
    const store = await open();
    const key = await store.large.key();
    const put = store.large.put('respondents/7', sealed(1), key);
    // Started before the put is awaited, yet it finds [1, 1], because a large read waits its turn
    // behind earlier writes.
    const read = bytes(store, 'respondents/7');
    await put;
    expect(await read).toEqual([1, 1]);

    const again = await open();
    expect(again.read('respondents/7')).toBeUndefined();
    expect(await again.large.names()).toEqual(['respondents/7']);
    // A name with no entry is passed over without an error.
    await again.large.remove(['respondents/7', 'absent']);
    expect(await bytes(await open(), 'respondents/7')).toBeUndefined();
  });

  it('go with a clear, and one sealed with the key of before is refused after it', async () => {
    const store = await open();
    const old = await store.large.key();
    await store.large.put('respondents/7', sealed(1), old);
    const clearing = store.clear();
    // The key was current when it was fetched, but the clear was started first, so it is retired
    // by the time this put has its turn. Stored anyway, the entry could never be read.
    const late = store.large.put('respondents/8', sealed(2), old);
    await clearing;
    await expect(late).rejects.toThrow('retired key');

    expect(await store.large.names()).toEqual([]);
    const fresh = await store.large.key();
    expect(fresh).not.toBe(old);
    await store.large.put('respondents/8', sealed(2), fresh);
    expect((await store.large.get('respondents/8'))?.key).toBe(fresh);
  });
});

/**
 * JSON.stringify would write an instance just like { id: 1 }; only its prototype gives it away.
 */
class Widget {
  constructor(readonly id: number) {}
}
const cyclic: JsonObject = { a: {} };
// The cycle closes one level down: the walk enters the root, then `a`, and meets the root again at
// `self`, which gives the path AppBloc.a.self.
(cyclic.a as JsonObject).self = cyclic;
const shared = { id: 1 };

describe('a value that is not plain JSON', () => {
  // The third column is matched as a part of the message, so a row may give just the path or just
  // the kind of value.
  it.each<[string, unknown, string]>([
    ['a function', { f: () => 1 }, 'AppBloc.f: not plain JSON (function)'],
    ['undefined in an array', { list: [1, undefined] }, 'AppBloc.list[1]'],
    ['a hole in an array', { list: new Array(2) }, 'AppBloc.list[0]'],
    ['NaN', { n: NaN }, 'AppBloc.n: not plain JSON (NaN)'],
    ['Infinity', { deep: [{ n: -Infinity }] }, 'AppBloc.deep[0].n'],
    ['a Date', { at: new Date(0) }, 'AppBloc.at: not plain JSON (a Date)'],
    ['a class instance', { w: new Widget(1) }, 'a Widget'],
    ['a Map', { m: new Map() }, 'a Map'],
    ['a bigint', { b: 1n }, 'bigint'],
    ['a cycle', cyclic, 'AppBloc.a.self: not plain JSON (a cycle)'],
  ])('is refused at once when it holds %s, keeping the entry', async (_, value, message) => {
    const store = await open();
    await store.write('AppBloc', { n: 1 });
    // The error must come from the call itself. A write that returned a rejected promise instead
    // would fail this expectation.
    expect(() => store.write('AppBloc', value as JsonObject)).toThrow(message);
    await settled(store);

    expect(store.read('AppBloc')).toEqual({ n: 1 });
    expect((await open()).read('AppBloc')).toEqual({ n: 1 });
  });

  it('is not confused with a shared object or a key holding undefined', async () => {
    const store = await open();
    // `shared` is reached twice but never inside itself, so it is no cycle and is written out
    // twice. The key `gone` is left out, as JSON does.
    await store.write('AppBloc', {
      a: shared,
      b: [shared],
      gone: undefined,
    } as unknown as JsonObject);
    expect((await open()).read('AppBloc')).toEqual({ a: { id: 1 }, b: [{ id: 1 }] });
  });
});

describe('a persisted state machine on the store', () => {
  // Writes through one instance and returns another, so a state machine built on it starts from
  // what a restart would load.
  async function installed(entries: Record<string, JsonObject> = {}): Promise<StateStore> {
    const first = await open();
    for (const [name, value] of Object.entries(entries)) await first.write(name, value);
    return open();
  }

  it('restores its stored state at once when created', async () => {
    const store = await installed({ CounterBloc: { count: 5 } });
    // Nothing is awaited after the constructor: reading the store is synchronous, so the state is
    // there at once.
    expect(new CounterBloc(store).state).toEqual({ count: 5 });
  });

  it('stores its state right after creation and after every change', async () => {
    const store = await installed();
    const bloc = new CounterBloc(store);
    await settled(store);
    expect((await open()).read('CounterBloc')).toEqual({ count: 0 });

    bloc.add(new Increment());
    bloc.add(new Increment());
    await settled(store);
    expect((await open()).read('CounterBloc')).toEqual({ count: 2 });
  });

  it('writes neither a restored state nor a first emission equal to it', async () => {
    const store = await installed({ CounterBloc: { count: 5 } });
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const bloc = new CounterBloc(store);
    bloc.add(new SetCount(5));
    await settled(store);
    // The one put is the probe's own, so neither the creation nor SetCount(5) stored anything. The
    // spy is set after installed(), whose writes would count otherwise.
    expect(put.mock.calls.map(([, name]) => name)).toEqual(['Probe']);

    bloc.add(new SetCount(6));
    bloc.add(new SetCount(6));
    await settled(store);
    // The calls add up from the start of the spy: the first probe, a single put for the two equal
    // SetCount(6), then the second probe.
    expect(put.mock.calls.map(([, name]) => name)).toEqual(['Probe', 'CounterBloc', 'Probe']);
    expect((await open()).read('CounterBloc')).toEqual({ count: 6 });
  });

  it('replaces an entry it cannot read with its initial state', async () => {
    // A text where a number belongs: it is valid JSON and deciphers well, so it is the state
    // machine that has to turn it down.
    const store = await installed({ CounterBloc: { count: 'viele' } });
    expect(new CounterBloc(store).state).toEqual({ count: 0 });
    await settled(store);
    expect(store.read('CounterBloc')).toEqual({ count: 0 });
  });

  it('reports a failed write to its error handler and still moves on', async () => {
    const store = await installed();
    const bloc = new CounterBloc(store);
    // The write made at creation has to land first, or it would take the failure meant for the
    // increment.
    await settled(store);
    failNextPut();
    bloc.add(new Increment());
    await settled(store);

    // The state is not rolled back: it stands at 1 while the database still holds 0.
    expect(bloc.state).toEqual({ count: 1 });
    expect(bloc.errors).toEqual([expect.objectContaining({ name: 'QuotaExceededError' })]);
    expect((await open()).read('CounterBloc')).toEqual({ count: 0 });
  });

  it('stores its state again after the store is cleared', async () => {
    const store = await installed();
    const bloc = new CounterBloc(store);
    bloc.add(new Increment());
    // This removes the stored count, so the 1 found afterwards was written again from the live
    // state.
    await store.clear();
    await settled(store);
    expect((await open()).read('CounterBloc')).toEqual({ count: 1 });

    // A closed state machine must no longer answer a clear; otherwise its count would be back in
    // the store after the next one.
    await bloc.close();
    await store.clear();
    await settled(store);
    expect((await open()).read('CounterBloc')).toBeUndefined();
  });
});
