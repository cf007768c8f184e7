import type { ReachabilityListener, ReachabilityObserver } from './reachability';

/** Hands the app whatever the test pushes; the change filtering is the real observer's job. */
export class FakeReachability implements ReachabilityObserver {
  private readonly listeners = new Set<ReachabilityListener>();

  constructor(public online = true) {}

  get subscribers(): number {
    return this.listeners.size;
  }

  check(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  subscribe(listener: ReachabilityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
