/*
 * Records each address in `opened` and resolves to the settable `result`, opening nothing.
 */
import type { UrlLauncher } from './url_launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public result = true) {}

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.result);
  }
}
