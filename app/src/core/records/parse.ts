// A small library of readers that turn an untyped service answer into a typed record, each naming
// the path of the value it could not read.

export type ObjectValue = { readonly [key: string]: unknown };

/** Reads one value found at `path` (for messages), or throws a TypeError. */
export type Parse<T> = (value: unknown, path: string) => T;

/** Throws the TypeError of a value at `path` that is not `expected`. */
export const fail = (path: string, expected: string): never => {
  throw new TypeError(`${path}: expected ${expected}`);
};

export const text: Parse<string> = (v, path) => (typeof v === 'string' ? v : fail(path, 'a text'));

export const num: Parse<number> = (v, path) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'a number');

export const int: Parse<number> = (v, path) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(path, 'an integer');

/** Only the JSON value `true` counts; anything else, missing included, is false. */
export const flag: Parse<boolean> = (v) => v === true;

/** Missing or null gives null; anything else must satisfy `parse`. */
export function orNull<T>(parse: Parse<T>): Parse<T | null> {
  return (v, path) => (v === undefined || v === null ? null : parse(v, path));
}

/** Missing or null gives `fallback`; anything else must satisfy `parse`. */
export function orElse<T>(parse: Parse<T>, fallback: T): Parse<T> {
  return (v, path) => (v === undefined || v === null ? fallback : parse(v, path));
}

export function list<T>(parse: Parse<T>): Parse<T[]> {
  return (v, path) => (Array.isArray(v) ? v.map((e, i) => parse(e, `${path}[${i}]`)) : fail(path, 'a list'));
}

export function object(v: unknown, path: string): ObjectValue {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as ObjectValue)
    : fail(path, 'an object');
}

type _Fields<T> = { readonly [K in keyof T]-?: Parse<T[K]> };

/** A record of exactly the given fields, each read with its parser. */
export function shape<T>(fields: _Fields<T>): Parse<T> {
  return (v, path) => {
    const o = object(v, path);
    const out: Partial<T> = {};
    for (const key of Object.keys(fields) as Array<keyof T & string>) {
      out[key] = fields[key](o[key], `${path}.${key}`);
    }
    return out as T;
  };
}

/** An answer whose `items` list may be missing or null (market routes): an empty list then. */
export function itemsOf<T>(parse: Parse<T>): Parse<T[]> {
  return (v, path) => orElse(list(parse), [])(object(v, path).items, `${path}.items`);
}
