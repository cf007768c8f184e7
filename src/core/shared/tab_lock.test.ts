/*
 * Checks when holdTabLock lets a tab start, using an in-memory lock manager that several simulated
 * tabs share. A resolved promise stands for the app running, and the onBusy spy stands for the
 * notice. Calls that may have to wait are not awaited, since their promise can stay pending; the
 * tests flush the outstanding callbacks and then look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_LOCK, holdTabLock, type TabLocks } from './tab_lock';

/**
 * One browser's exclusive locks, shared by the tabs given out by `tab()`; closing a tab
 * lets its lock go, and the longest-waiting request of another tab gets it.
 */
class FakeLocks {
  private holder: string | undefined;
  private readonly waiting: { tab: string; grant: () => void }[] = [];

  tab(id: string): TabLocks & { close(): void } {
    return {
      request: (name, options, callback) => {
        expect(name).toBe(APP_LOCK);
        if (this.holder === undefined) {
          this.holder = id;
          return callback({ name });
        }
        // An ifAvailable request is answered with null and never joins the queue, so holdTabLock
        // has to ask a second time in order to wait.
        if (options.ifAvailable) return callback(null);
        return new Promise((done) =>
          this.waiting.push({
            tab: id,
            // The request settles only when the callback's promise does; holdTabLock returns one
            // that never settles, so a granted tab keeps the lock until close().
            grant: () => {
              this.holder = id;
              void callback({ name }).then(done);
            },
          }),
        );
      },
      close: () => {
        if (this.holder !== id) return;
        this.holder = undefined;
        this.waiting.shift()?.grant();
      },
    };
  }
}

/**
 * The timer fires after the pending promise callbacks, so a whole chain of grants and thens has
 * run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting the app in a tab', () => {
  it('runs at once, without a notice, where the browser has no lock manager', async () => {
    const onBusy = vi.fn();
    await holdTabLock(onBusy, undefined);
    expect(onBusy).not.toHaveBeenCalled();
  });

  it('runs at once in the first tab and keeps the lock while the tab is open', async () => {
    const browser = new FakeLocks();
    const onBusy = vi.fn();
    await holdTabLock(onBusy, browser.tab('one'));
    expect(onBusy).not.toHaveBeenCalled();

    const second = vi.fn();
    void holdTabLock(second, browser.tab('two'));
    await flush();
    expect(second).toHaveBeenCalledOnce();
  });

  it('shows the notice in a second tab and runs there only once the first tab is closed', async () => {
    const browser = new FakeLocks();
    const first = browser.tab('one');
    await holdTabLock(() => undefined, first);

    const onBusy = vi.fn();
    let running = false;
    void holdTabLock(onBusy, browser.tab('two')).then(() => (running = true));
    await flush();
    expect(onBusy).toHaveBeenCalledOnce();
    expect(running).toBe(false);

    first.close();
    await flush();
    expect(running).toBe(true);
    expect(onBusy).toHaveBeenCalledOnce();
  });

  it('hands the app on to the waiting tabs one at a time, in the order they asked', async () => {
    const browser = new FakeLocks();
    const tabs = ['one', 'two', 'three'].map((id) => browser.tab(id));
    const running: string[] = [];
    // The first request is made synchronously, so tab 'one' takes the free lock before the others
    // ask; those get null and queue up as 'two', 'three'. What is pushed is the array position,
    // hence '0', '1', '2'.
    tabs.forEach(
      (tab, i) => void holdTabLock(() => undefined, tab).then(() => running.push(`${i}`)),
    );
    await flush();
    expect(running).toEqual(['0']);

    tabs[0]!.close();
    await flush();
    expect(running).toEqual(['0', '1']);
    tabs[1]!.close();
    await flush();
    expect(running).toEqual(['0', '1', '2']);
  });

  it('runs as before when the lock manager refuses the first request', async () => {
    const refusing: TabLocks = {
      request: () => Promise.reject(new DOMException('no locks here', 'SecurityError')),
    };
    const onBusy = vi.fn();
    await holdTabLock(onBusy, refusing);
    expect(onBusy).not.toHaveBeenCalled();
  });

  it('stays on the notice when waiting for the lock fails, rather than run beside the other tab', async () => {
    const failing: TabLocks = {
      // The ifAvailable request answers null, as for a held lock, so the notice appears; only the
      // waiting request after it rejects, which holdTabLock logs without resolving.
      request: (_name, options, callback) =>
        options.ifAvailable
          ? callback(null)
          : Promise.reject(new DOMException('gone', 'AbortError')),
    };
    const onBusy = vi.fn();
    let running = false;
    void holdTabLock(onBusy, failing).then(() => (running = true));
    await flush();
    expect(onBusy).toHaveBeenCalledOnce();
    expect(running).toBe(false);
  });
});
