import type { JsonObject, JsonValue } from '@/core/json/codec';

/**
 * Key order kept beside plain objects. A plain object lists integer-like keys ("70", "6")
 * first and ascending whatever order they were set in, so an order that matters on the
 * wire is recorded here and honoured by `jsonText`. The object itself stays plain JSON: it
 * compares, copies and stores like any other, and a copy simply falls back to its own order.
 */
const orders = new WeakMap<object, readonly string[]>();

/** A plain object of these entries, whose JSON text keeps their order. */
export function orderedObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const object: JsonObject = {};
  const order: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.prototype.hasOwnProperty.call(object, key)) order.push(key);
    object[key] = value;
  }
  orders.set(object, order);
  return object;
}

/** The object's keys in their recorded order, or in its own order when none was recorded. */
export function keyOrder(object: object): readonly string[] {
  const own = Object.keys(object);
  const order = orders.get(object);
  // An order that no longer names exactly the object's keys is not used.
  if (!order || order.length !== own.length || !order.every((key) => Object.hasOwn(object, key)))
    return own;
  return order;
}

/** Whether a recorded order differs from the order a plain object gives by itself. */
export function hasOwnOrder(object: object): boolean {
  const own = Object.keys(object);
  return keyOrder(object).some((key, i) => key !== own[i]);
}

/** Whether anything within the value carries a recorded key order. */
export function holdsOrderedObject(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (orders.has(value)) return true;
  const items: unknown[] = Array.isArray(value) ? value : Object.values(value);
  return items.some(holdsOrderedObject);
}

/** JSON.stringify's text, except that objects with a recorded order are written in it. */
export function jsonText(value: unknown): string {
  if (!holdsOrderedObject(value)) return JSON.stringify(value);
  return write(value);
}

function write(value: unknown): string {
  if (typeof value !== 'object' || value === null || !holdsOrderedObject(value))
    return JSON.stringify(value);
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => (item === undefined ? 'null' : write(item))).join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  const members: string[] = [];
  for (const key of keyOrder(record)) {
    const item = record[key];
    if (item === undefined || typeof item === 'function') continue;
    members.push(`${JSON.stringify(key)}:${write(item)}`);
  }
  return `{${members.join(',')}}`;
}
