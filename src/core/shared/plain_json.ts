import type { JsonObject } from '@/core/json/codec';

/** A value that would not read back as it was written. */
export class NotPlainJsonError extends TypeError {
  override readonly name = 'NotPlainJsonError';
}

const env = (import.meta as { env?: { DEV?: boolean } }).env;
/**
 * Development builds and tests walk every stored value; production builds trust the
 * codec's writers, which give plain JSON, since the walk costs two thirds of a stringify.
 */
export const checksPlainJson = env?.DEV === true;

/**
 * The JSON text the store keeps for a value: checked as `plainJsonText` does when asked,
 * otherwise stringified as it is. A cycle is refused at once either way.
 */
export function storedJsonText(value: JsonObject, label: string, checked: boolean): string {
  return checked ? plainJsonText(value, label) : JSON.stringify(value);
}

/**
 * The JSON text of a value that is plain JSON all the way down. JSON.stringify alone
 * would quietly store NaN as null, a Date as a text and a class instance as a bare
 * object, so the state read back at the next start would differ from the one written.
 * An object key holding undefined is left out, as JSON does and as the readers expect.
 */
export function plainJsonText(value: JsonObject, label: string): string {
  const path: (string | number)[] = [label];
  if (!isPlainObject(value)) throw notPlain(path, describe(value));
  check(value, path, new Set());
  return JSON.stringify(value);
}

function check(value: unknown, path: (string | number)[], ancestors: Set<object>): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (Number.isFinite(value)) return;
      throw notPlain(path, describe(value));
    case 'object': {
      if (value === null) return;
      // Only a cycle is refused; the same object reached twice is written twice.
      if (ancestors.has(value)) throw notPlain(path, 'a cycle');
      ancestors.add(value);
      if (Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype) {
        for (let i = 0; i < value.length; i++) {
          path.push(i);
          // A hole or undefined in an array would come back as null.
          if (!(i in value)) throw notPlain(path, 'undefined');
          check(value[i], path, ancestors);
          path.pop();
        }
      } else if (isPlainObject(value)) {
        for (const key of Object.keys(value)) {
          const item = value[key];
          if (item === undefined) continue;
          path.push(key);
          check(item, path, ancestors);
          path.pop();
        }
      } else {
        throw notPlain(path, describe(value));
      }
      ancestors.delete(value);
      return;
    }
    default:
      throw notPlain(path, describe(value));
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function notPlain(path: readonly (string | number)[], what: string): NotPlainJsonError {
  const where = path
    .map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join('');
  return new NotPlainJsonError(`${where}: not plain JSON (${what})`);
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null) {
    if (Array.isArray(value)) return 'an array subclass';
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name ? `a ${name}` : 'an object with a prototype';
  }
  return typeof value;
}
