/** The phone's system back button; the browser's back button goes through the history instead. */
export interface BackButton {
  /** Calls the handler on every press; returns the function that stops listening. */
  listen(handler: () => void): () => void;
  /** Leaves the app, as the back button does on the last screen. */
  exitApp(): void;
}

/** For tests and the browser, where there is no system back button. */
export class FakeBackButton implements BackButton {
  private readonly handlers = new Set<() => void>();
  exitCount = 0;

  listen(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exitCount++;
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }

  get listenerCount(): number {
    return this.handlers.size;
  }
}
