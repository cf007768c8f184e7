/*
 * Keeps the latest state in `enabled` and the order of the calls in `calls`, resolving at once.
 */
import type { WakeLock } from './wake_lock';

export class FakeWakeLock implements WakeLock {
  enabled = false;
  readonly calls: ('enable' | 'disable')[] = [];

  enable(): Promise<void> {
    this.enabled = true;
    this.calls.push('enable');
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.enabled = false;
    this.calls.push('disable');
    return Promise.resolve();
  }
}
