// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HudHost } from '@/presentation/shared/feedback';
import { deferred } from '@/test_support/deferred';
import {
  createScreenOverlay,
  useOverlay,
  type ScreenOverlay,
  type ShownOverlay,
} from './use_overlay';

/**
 * The host draws only the newest overlay, so this holds at most one label per host; an older
 * overlay still up would appear once the newer one goes.
 */
const shownLabels = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));
const overlays: ScreenOverlay[] = [];
/**
 * Overlays made here have no owning screen to take them down, so they are listed for `afterEach`.
 */
const fresh = () => {
  const overlay = createScreenOverlay();
  overlays.push(overlay);
  return overlay;
};

afterEach(() => {
  act(() => overlays.splice(0).forEach((o) => o.dismiss()));
  vi.useRealTimers();
});

/** A screen with its overlay, beside the app's overlay host. */
function mountScreen() {
  let overlay: ScreenOverlay | undefined;
  function Screen() {
    // Hands the overlay out of the component, so a test can call it from outside and keep it after
    // the screen unmounts.
    overlay = useOverlay();
    return null;
  }
  // The host gets its own root, so unmounting the screen leaves it in place to show what remains.
  render(<HudHost />);
  const { unmount } = render(<Screen />);
  return { overlay: overlay!, unmount };
}

describe("a screen's overlay", () => {
  it('shows one label at a time; an earlier showing cannot take down a later one', () => {
    render(<HudHost />);
    const overlay = fresh();
    let first: ShownOverlay | undefined;
    let second: ShownOverlay | undefined;
    act(() => void (first = overlay.show('Refresh Data')));
    expect(shownLabels()).toEqual(['Refresh Data']);
    act(() => void (second = overlay.show('Sinkronisasi Data')));
    expect(shownLabels()).toEqual(['Sinkronisasi Data']);
    // This handle's HUD is no longer the current one, so its `dismiss` leaves the second label up.
    act(() => first!.dismiss());
    expect(overlay.isShowing).toBe(true);
    act(() => second!.dismiss());
    expect(overlay.isShowing).toBe(false);
    // An empty list also proves that the first overlay was really dismissed, not just covered by
    // the second.
    expect(shownLabels()).toEqual([]);
  });

  // A step equal to the current label returns early, which includes `undefined` while nothing is
  // up; any other step replaces or removes the label.
  it.each([
    { steps: ['Menyimpan', 'Menyimpan'], shown: ['Menyimpan'] },
    { steps: ['Menyimpan', 'Memuat'], shown: ['Memuat'] },
    { steps: ['Menyimpan', undefined], shown: [] },
    { steps: [undefined, undefined], shown: [] },
  ])('follows $steps to $shown', ({ steps, shown }) => {
    render(<HudHost />);
    const overlay = fresh();
    act(() => overlay.follow(steps[0]));
    act(() => overlay.follow(steps[1]));
    expect(shownLabels()).toEqual(shown);
    expect(overlay.isShowing).toBe(shown.length > 0);
  });

  it('is up during the work, also when it fails, and after a delay only once it has run that long', async () => {
    vi.useFakeTimers();
    render(<HudHost />);
    const overlay = fresh();
    const quick = deferred<string>();
    const waiting = overlay.during('Memuat data', () => quick.promise, 300);
    const wait = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    // One millisecond short of the delay, so the timer has not fired yet.
    wait(299);
    expect(overlay.isShowing).toBe(false);
    quick.resolve('rows');
    expect(await waiting).toBe('rows');
    // Runs well past 300 ms to show that finishing the work cleared the timer; otherwise the
    // overlay would come up with nothing left to take it down.
    wait(1000);
    expect(overlay.isShowing).toBe(false);

    const slow = deferred<string>();
    const reading = overlay.during('Memuat data', () => slow.promise, 300);
    wait(300);
    expect(shownLabels()).toEqual(['Memuat data']);
    slow.resolve('rows');
    // Awaited inside `act` because the overlay comes down as the work settles, which updates the
    // host.
    await act(() => reading);
    expect(overlay.isShowing).toBe(false);

    const failing = deferred<string>();
    const sending = overlay.during('Sync Data ke Server', () => failing.promise);
    // Without a delay the label goes up before `during` first awaits, so it is already showing
    // when the call returns.
    expect(overlay.isShowing).toBe(true);
    failing.reject(new Error('putus'));
    // The overlay is taken down in a `finally`, so the error still reaches the caller.
    await expect(sending).rejects.toThrow('putus');
    expect(overlay.isShowing).toBe(false);
  });

  it('goes with the screen that owns it', () => {
    const { overlay, unmount } = mountScreen();
    act(() => void overlay.show('Mengirimkan Data'));
    expect(shownLabels()).toEqual(['Mengirimkan Data']);
    act(() => unmount());
    expect(shownLabels()).toEqual([]);
  });

  it('shows nothing once its screen has gone: neither a delayed showing nor a late one', async () => {
    vi.useFakeTimers();
    const { overlay, unmount } = mountScreen();
    const work = deferred<void>();
    const running = overlay.during('Memuat data', () => work.promise, 300);
    act(() => unmount());
    // The work is still pending, so the timer does fire; the detached overlay refuses to show and
    // returns a handle that does nothing.
    act(() => void vi.advanceTimersByTime(300));
    act(() => void overlay.show('Mengirimkan Draft'));
    act(() => overlay.follow('Mengirimkan Draft'));
    expect(shownLabels()).toEqual([]);
    expect(overlay.isShowing).toBe(false);
    // Lets the pending `during` call end within the test.
    work.resolve();
    await running;
  });
});
