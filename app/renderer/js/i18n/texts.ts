// Small text rules shared by the language module and the packs.

/** Any character of the Arabic block; presentation forms and other blocks do not count. */
export const ARABIC_RE = /[\u0600-\u06FF]/;

/** The text form of a value: absent becomes the empty text. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A fresh record without inherited members, so that keys keep insertion order and none is inherited. */
export function table<V>(entries?: Iterable<readonly [string, V]>): Record<string, V> {
  const out = Object.create(null) as Record<string, V>;
  if (entries) for (const [k, v] of entries) out[k] = v;
  return out;
}

/** Whether a record holds a key of its own (records of the packs may be plain objects). */
export function owns(record: object | undefined | null, key: string): boolean {
  return !!record && Object.prototype.hasOwnProperty.call(record, key);
}
