// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserWakeLock } from './wake_lock';

/**
 * Fits the sentinel interface by its shape. `released` is writable, so a test can play the browser
 * dropping the lock without a call to release().
 */
class FakeSentinel {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

function screenApi() {
  const sentinels: FakeSentinel[] = [];
  const pending: (() => void)[] = [];
  return {
    sentinels,
    /** Requests wait until the test lets them through, like a browser asking the system. */
    pending,
    request: () =>
      new Promise<FakeSentinel>((resolve) => {
        pending.push(() => {
          const sentinel = new FakeSentinel();
          sentinels.push(sentinel);
          resolve(sentinel);
        });
      }),
  };
}

/**
 * An own property on the document hides the inherited getter, and `configurable` lets the next
 * call define it again. The value is set before the event goes out, because the listener reads it
 * while handling the event.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserWakeLock', () => {
  it('asks again when the page comes back, since the browser dropped the lock', async () => {
    const api = screenApi();
    const lock = new BrowserWakeLock(api, document);
    const enabled = lock.enable();
    api.pending.shift()!();
    await enabled;

    api.sentinels[0]!.released = true; // the browser releases it on hiding
    setVisibility('hidden');
    setVisibility('visible');
    expect(api.pending).toHaveLength(1);
    api.pending.shift()!();
    // Lets the second sentinel be stored while the lock is still wanted, so disable() takes the
    // ordinary release path here.
    await Promise.resolve();

    await lock.disable();
    expect(api.sentinels.map((s) => s.released)).toEqual([true, true]);
    setVisibility('visible');
    expect(api.pending).toHaveLength(0);
  });

  it('releases a lock granted after it was turned off', async () => {
    const api = screenApi();
    const lock = new BrowserWakeLock(api, document);
    void lock.enable();
    // Clears `wanted` at once, then waits for the open request. Awaiting it before the grant on
    // the next line would hang.
    const disabled = lock.disable();
    api.pending.shift()!();
    await disabled;
    expect(api.sentinels[0]!.released).toBe(true);
  });

  it('does nothing where the browser has no wake lock', async () => {
    const lock = new BrowserWakeLock(undefined, document);
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});
