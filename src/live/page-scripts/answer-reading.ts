// Reading what a page script answered. The page belongs to an outside party, so its answer is taken as
// untrusted: every reader gives its typed value for anything at all, a missing or wrongly typed field as
// its empty value (0, false, "", [], null), and never throws.
import { isRecord, textOf } from "../../base/pure/record.js";

export type Reader<T> = (value: unknown) => T;

export const num: Reader<number> = (v) => (typeof v === "number" ? v : 0);

export const flag: Reader<boolean> = (v) => v === true;

export const text: Reader<string> = textOf;

export function listOf<T>(item: Reader<T>): Reader<T[]> {
  return (v) => (Array.isArray(v) ? v.map(item) : []);
}

/** A record with exactly these fields, in this order. */
export function recordOf<T>(fields: { [K in keyof T]-?: Reader<T[K]> }): Reader<T> {
  return (v) => {
    const from = isRecord(v) ? v : {};
    const out = {} as T;
    for (const key of Object.keys(fields) as (keyof T & string)[]) out[key] = fields[key](from[key]);
    return out;
  };
}

/** A record, or null when the answer holds none. */
export function orNull<T>(read: Reader<T>): Reader<T | null> {
  return (v) => (isRecord(v) ? read(v) : null);
}

/** A record of any keys with values of one kind. */
export function dictOf<T>(item: Reader<T>): Reader<Record<string, T>> {
  return (v) => {
    const out: Record<string, T> = {};
    if (isRecord(v)) for (const [key, value] of Object.entries(v)) out[key] = item(value);
    return out;
  };
}
