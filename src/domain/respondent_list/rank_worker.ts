/**
 * Sorts the keys of a column off the main thread: a comparator sort of 100,000 names
 * takes longer than a frame budget allows, and the list must stay responsive meanwhile.
 */

export interface OrderJob {
  readonly id: number;
  readonly keys: readonly string[];
}

export interface OrderAnswer {
  readonly id: number;
  /** The positions of the keys in ascending order. */
  readonly order: Int32Array;
}

/** Compares by UTF-16 code units, as `<` does: capitals before small letters. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Positions of `keys` in ascending order; equal keys keep no defined order. */
export function orderOf(keys: readonly string[]): Int32Array {
  const order = Array.from({ length: keys.length }, (_, i) => i);
  order.sort((a, b) => compareText(keys[a]!, keys[b]!));
  return Int32Array.from(order);
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OrderJob>) => void) | null;
  postMessage(message: OrderAnswer, transfer: Transferable[]): void;
}

// Only inside the worker: the main thread imports this file for `orderOf` alone.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const order = orderOf(event.data.keys);
    scope.postMessage({ id: event.data.id, order }, [order.buffer]);
  };
}
