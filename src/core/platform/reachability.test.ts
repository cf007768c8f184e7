/*
 * Drives the reachability manager and the HTTP probe on a fake clock, so intervals and timeouts
 * pass without waiting. Scripted probes supply the answers, subscribers collect what gets through,
 * and the probe's call count shows when checks ran. Change sources are replaced by functions the
 * test can fire, which separates immediate rechecks from timed ones.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeAppLifecycle } from './app_lifecycle_fake';
import { anyChangeOf, httpProbe, ReachabilityManager } from './reachability';

/** A probe that answers from a script, one answer per check; the last one repeats. */
function scriptedProbe(answers: (boolean | Error)[]) {
  let calls = 0;
  const probe = vi.fn(() => {
    // The index stops at the last answer: with two answers, three calls read 0, 1 and 1. An empty
    // script gives undefined, which becomes false below.
    const answer = answers[Math.min(calls++, answers.length - 1)];
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? false);
  });
  return probe;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stream of reachability changes', () => {
  test('passes the first result and then only changes', async () => {
    const probe = scriptedProbe([false, false, true, true, false]);
    const manager = new ReachabilityManager(probe);
    const seen: boolean[] = [];
    const stop = manager.subscribe((online) => seen.push(online));

    // Advancing by zero lets the pending promises settle, so the first check finishes without any
    // interval passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    // The first check and four intervals make five probes. Their answers false, false, true, true,
    // false shrink to three calls, as repeats are dropped.
    await vi.advanceTimersByTimeAsync(4 * 5000);
    expect(probe).toHaveBeenCalledTimes(5);
    expect(seen).toEqual([false, true, false]);
    stop();
  });

  test('schedules the next check 5 seconds after the previous one ended', async () => {
    let release: ((online: boolean) => void) | undefined;
    // The probe stays pending until the test calls `release`, which makes the check last longer
    // than the interval.
    const probe = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    const manager = new ReachabilityManager(probe);
    const stop = manager.subscribe(() => {});

    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe).toHaveBeenCalledTimes(1); // still waiting for the first answer
    release?.(true);
    // The interval counts from the answer, not from the start of the check: 4999 ms later nothing
    // has run, and one more millisecond starts the second probe.
    await vi.advanceTimersByTimeAsync(4999);
    expect(probe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledTimes(2);
    stop();
  });

  test('a failing probe counts as offline and is never thrown', async () => {
    const manager = new ReachabilityManager(scriptedProbe([new Error('boom')]));
    const seen: boolean[] = [];
    const stop = manager.subscribe((online) => seen.push(online));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    await expect(manager.check()).resolves.toBe(false);
    stop();
  });

  test('a network change checks at once, and stopping ends the checks', async () => {
    const probe = scriptedProbe([true, false]);
    const manager = new ReachabilityManager(probe);
    let notify: (() => void) | undefined;
    const stopSource = vi.fn();
    manager.setChangeSource((recheck) => {
      notify = recheck;
      return stopSource;
    });
    const seen: boolean[] = [];
    const stop = manager.subscribe((online) => seen.push(online));
    await vi.advanceTimersByTimeAsync(0);

    // No check is running here, so the recheck probes immediately; during a check it would only be
    // remembered until that one ended.
    notify?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false]);
    expect(probe).toHaveBeenCalledTimes(2);

    stop();
    expect(stopSource).toHaveBeenCalledOnce();
    // Twelve intervals pass without a probe, so stopping also cleared the timer that was already
    // set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  test('the app coming back to the front checks at once, as a network change does', async () => {
    const probe = scriptedProbe([true, false, true]);
    const manager = new ReachabilityManager(probe);
    const lifecycle = new FakeAppLifecycle();
    let networkChange: (() => void) | undefined;
    // The first source clears `networkChange` when stopped, so the last two expectations show that
    // one stop reached both sources.
    manager.setChangeSource(
      anyChangeOf(
        (recheck) => ((networkChange = recheck), () => (networkChange = undefined)),
        (recheck) => lifecycle.on('resume', recheck),
      ),
    );
    const seen: boolean[] = [];
    const stop = manager.subscribe((online) => seen.push(online));
    await vi.advanceTimersByTimeAsync(0);
    // Only `resume` is subscribed, so going to the background must not cost a probe.
    lifecycle.emit('pause');
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    lifecycle.emit('resume');
    await vi.advanceTimersByTimeAsync(0);
    networkChange?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([true, false, true]);

    stop();
    expect(lifecycle.listenerCount('resume')).toBe(0);
    expect(networkChange).toBeUndefined();
  });
});

describe('the HTTP probe', () => {
  test.each([
    [
      'any answer, also an error status, means online',
      () => Promise.resolve(new Response('', { status: 500 })),
      true,
    ],
    [
      'a refused connection means offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      false,
    ],
  ])('%s', async (_name, fetchImpl, expected) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    await expect(httpProbe('http://server/')).resolves.toBe(expected);
    vi.unstubAllGlobals();
  });

  test('gives up after 3 seconds without an answer', async () => {
    // This fetch never answers and rejects only on abort, so the result can come only from the
    // probe's own timeout.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted'))),
          ),
      ),
    );
    // Not awaited yet: the timeout fires only once the clock is advanced, so waiting here would
    // never end.
    const result = httpProbe('http://server/');
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe(false);
    vi.unstubAllGlobals();
  });
});
