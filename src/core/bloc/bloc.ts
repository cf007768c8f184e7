import { deepEquals } from '@/core/json/equality';
import { debugLog } from '@/core/config/logger';

/** Emits a new state; a function receives the state current at the moment of emission. */
export type Emitter<S> = (next: S | ((current: S) => S)) => void;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Handler<T, S> = (event: T, emit: Emitter<S>) => void | Promise<void>;
export type Listener<S> = (state: S, previous: S) => void;

/**
 * Event-driven state machine. Every event runs its handler at once, so a handler that
 * waits never holds back a later event; a handler must therefore build what it emits
 * from the state current when it emits, never from a copy taken before it waited.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private emitted = false;
  private closed = false;
  private readonly handlers = new Map<EventClass<E>, Handler<E, S>>();
  private readonly listeners = new Set<Listener<S>>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T, S>): void {
    if (this.handlers.has(type)) throw new Error(`${type.name} already has a handler`);
    this.handlers.set(type, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.closed) {
      debugLog(`${this.constructor.name}: ${event.constructor.name} added after close`);
      return;
    }
    const handler = this.findHandler(event);
    if (!handler)
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    const emit: Emitter<S> = (next) => {
      if (this.closed) return;
      this.emit(typeof next === 'function' ? (next as (current: S) => S)(this.current) : next);
    };
    try {
      const done = handler(event, emit);
      if (done instanceof Promise) done.catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
    }
  }

  private findHandler(event: E): Handler<E, S> | undefined {
    for (
      let proto: unknown = Object.getPrototypeOf(event);
      proto;
      proto = Object.getPrototypeOf(proto)
    ) {
      const handler = this.handlers.get((proto as { constructor: EventClass<E> }).constructor);
      if (handler) return handler;
    }
    return undefined;
  }

  /** Equal states are not emitted, except that the first emission always goes out. */
  protected emit(next: S): void {
    if (this.emitted && deepEquals(next, this.current)) return;
    const previous = this.current;
    this.current = next;
    this.emitted = true;
    this.onChange(previous, next);
    for (const listener of [...this.listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Called after every emitted change, before listeners run. */
  protected onChange(_previous: S, _next: S): void {}

  /** Failures inside handlers land here; the state stays as it was. */
  protected onError(error: unknown): void {
    debugLog(`${this.constructor.name} error`, error);
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }
}
