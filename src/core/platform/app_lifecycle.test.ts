/*
 * Checks that a browser page's visibility changes reach pause and resume listeners, and that the
 * location service reports a permission change on each resume. The first suite drives the real
 * lifecycle class with a fake page; the second drives the location service through the fake
 * lifecycle.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorAppLifecycle } from './app_lifecycle';
import { FakeAppLifecycle } from './app_lifecycle_fake';
import { CapacitorLocationService } from './location_service';

/** A page whose visibility the test sets. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    // Set before the event goes out, because the lifecycle's handler reads the state during the
    // dispatch.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the app lifecycle in a browser', () => {
  it('pauses when the page is hidden and resumes when it is shown, until stopped', () => {
    const page = new FakePage();
    // False selects the browser branch, which needs no more of a document than its visibility
    // state and event methods.
    const lifecycle = new CapacitorAppLifecycle(false, page as unknown as Document);
    const seen: string[] = [];
    const stopPause = lifecycle.on('pause', () => seen.push('pause'));
    const stopResume = lifecycle.on('resume', () => seen.push('resume'));
    page.show('hidden');
    page.show('visible');
    stopPause();
    stopResume();
    page.show('hidden');
    page.show('visible');
    expect(seen).toEqual(['pause', 'resume']);
  });
});

describe('the location permission on a phone', () => {
  it('is checked again each time the app comes back to the front', () => {
    const lifecycle = new FakeAppLifecycle();
    const service = new CapacitorLocationService(lifecycle, false);
    let changes = 0;
    const stop = service.onPermissionChange(() => changes++);
    lifecycle.emit('pause');
    lifecycle.emit('resume');
    lifecycle.emit('resume');
    stop();
    lifecycle.emit('resume');
    // The pause and the resume after stop() add nothing, which leaves two.
    expect(changes).toBe(2);
  });
});
