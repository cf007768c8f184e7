/*
 * Exercises decodeJson and encodeJson twice over: with no Worker global, and with a stubbed one
 * whose replies come from the real `answer`, so only the transport is simulated. Under fake timers
 * the stub replies only when a test runs the timers, so requests made before that are pending
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type JsonJob } from '@/core/json/json_worker';

type Decoder = typeof import('@/core/json/json_decoder');

/** Stands in for the browser's Worker: runs the worker's own jobs, answering out of order. */
class FakeWorker {
  static created = 0;
  static failOnLoad = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  private queue: JsonJob[] = [];

  constructor(readonly url: URL) {
    FakeWorker.created++;
  }

  /**
   * The first job of a batch sets one timeout and later jobs join its queue, so ids 1, 2, 3 are
   * answered in one pass as 3, 2, 1.
   */
  postMessage(job: JsonJob): void {
    structuredClone(job); // throws for values a real worker could not receive
    this.queue.push(job);
    if (this.queue.length === 1) {
      setTimeout(() => {
        if (FakeWorker.failOnLoad) return this.onerror?.();
        for (const j of this.queue.reverse()) this.onmessage?.({ data: answer(j) });
        this.queue = [];
      });
    }
  }

  terminate(): void {}
}

/**
 * The runner looks for Worker when the module loads and then keeps its worker, or the fact that
 * none can run, so each test needs a new copy, imported after the stub is in place.
 */
async function freshDecoder(): Promise<Decoder> {
  vi.resetModules();
  return import('@/core/json/json_decoder');
}

describe('decoding without a worker', () => {
  it('parses and writes JSON in-thread', async () => {
    const { decodeJson, encodeJson } = await freshDecoder();
    await expect(decodeJson('{"a":[1,"é",null]}')).resolves.toEqual({ a: [1, 'é', null] });
    await expect(encodeJson({ b: 2, a: 'x' })).resolves.toBe('{"b":2,"a":"x"}');
  });

  it('rejects malformed text with the parser error', async () => {
    const { decodeJson } = await freshDecoder();
    await expect(decodeJson('{"a":')).rejects.toBeInstanceOf(SyntaxError);
    await expect(decodeJson('')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('rejects a value that has no JSON form', async () => {
    const { encodeJson } = await freshDecoder();
    await expect(encodeJson(undefined)).rejects.toThrow();
  });
});

describe('decoding in the shared worker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeWorker.created = 0;
    FakeWorker.failOnLoad = false;
    vi.stubGlobal('Worker', FakeWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('matches each answer to its request when answers arrive out of order', async () => {
    const { decodeJson, encodeJson } = await freshDecoder();
    const results = Promise.all([decodeJson('1'), decodeJson('"two"'), encodeJson([3])]);
    await vi.runAllTimersAsync();
    await expect(results).resolves.toEqual([1, 'two', '[3]']);
    expect(FakeWorker.created).toBe(1);
  });

  it('passes a parse failure back as a rejection while other requests succeed', async () => {
    const { decodeJson } = await freshDecoder();
    const bad = decodeJson('{oops');
    const good = decodeJson('{"ok":true}');
    // The expectation is attached before the timers run; otherwise the promise would reject with
    // no handler and count as an unhandled rejection.
    const badSeen = expect(bad).rejects.toBeInstanceOf(SyntaxError);
    await vi.runAllTimersAsync();
    await badSeen;
    await expect(good).resolves.toEqual({ ok: true });
  });

  it('rejects a value the worker cannot receive', async () => {
    const { encodeJson } = await freshDecoder();
    // postMessage throws on the function at once, inside the Promise executor, which turns the
    // throw into a rejection; no timers need to run.
    await expect(encodeJson({ f: () => 1 })).rejects.toThrow();
  });

  it('falls back to the main thread when the worker cannot load', async () => {
    FakeWorker.failOnLoad = true;
    const { decodeJson } = await freshDecoder();
    const first = decodeJson('[1]');
    await vi.runAllTimersAsync();
    await expect(first).resolves.toEqual([1]);
    // No timers run here: after the first failure the runner answers in this thread, and the count
    // stays at one worker.
    await expect(decodeJson('[2]')).resolves.toEqual([2]);
    expect(FakeWorker.created).toBe(1);
  });
});
