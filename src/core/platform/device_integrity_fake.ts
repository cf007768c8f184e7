/*
 * Answers from a settable value, at once or when the test releases it, and counts the calls.
 */
import type { DeviceIntegrityService } from './device_integrity';

/** Answers "safe" unless told otherwise; `hold()` keeps the answer pending until `answer`. */
export class FakeDeviceIntegrity implements DeviceIntegrityService {
  private pending: ((safe: boolean | Error) => void) | undefined;
  private held = false;
  calls = 0;

  constructor(public safe: boolean | Error = true) {}

  hold(): this {
    this.held = true;
    return this;
  }

  /** Releases a held answer. */
  answer(safe: boolean | Error): void {
    // Later calls are no longer held and get this same answer at once.
    this.held = false;
    this.safe = safe;
    this.pending?.(safe);
    this.pending = undefined;
  }

  isDeviceSafe(): Promise<boolean> {
    this.calls++;
    return new Promise<boolean | Error>((resolve) => {
      // An Error travels as a plain value up to here, so held and immediate answers become
      // rejections in the same way.
      if (this.held) this.pending = resolve;
      else resolve(this.safe);
    }).then((safe) => (safe instanceof Error ? Promise.reject(safe) : safe));
  }
}
