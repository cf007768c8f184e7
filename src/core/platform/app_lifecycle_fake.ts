/*
 * Keeps listeners tagged with their event in one set, and calls the matching ones synchronously
 * when a test emits.
 */
import type { AppLifecycle, LifecycleEvent } from './app_lifecycle';

/** Pause and resume on demand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<{ event: LifecycleEvent; listener: () => void }>();

  on(event: LifecycleEvent, listener: () => void): () => void {
    // A new object per call, so one function subscribed twice is held twice and each stop removes
    // its own entry.
    const entry = { event, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(event: LifecycleEvent): void {
    for (const entry of [...this.listeners]) if (entry.event === event) entry.listener();
  }

  listenerCount(event: LifecycleEvent): number {
    return [...this.listeners].filter((entry) => entry.event === event).length;
  }
}
