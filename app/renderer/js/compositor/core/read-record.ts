// Which fields of a record a drawing read, and what they held. A drawing that depends only on the
// fields it reads (and on inputs its caller names) draws the same pixels again for as long as
// every one of those fields holds the same value, so the record of its reads is the exact key of
// its picture, whatever the kind, without a list of fields kept beside the drawing code.
// DOM-free.

/** What a drawing read of one record: the keys in first-read order and the value each held then. */
export interface ReadRecord {
  readonly keys: readonly PropertyKey[];
  readonly values: readonly unknown[];
}

/** Stands for the record's list of own keys, read by a spread or a key listing. */
const OWN_KEYS = Symbol('own keys');

function isPlainData(v: object): boolean {
  if (Array.isArray(v)) return true;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A comparable copy of a value: primitives and other objects (elements, streams) as they are,
 * plain objects and arrays as their JSON text, since they may be changed in place.
 */
function snapshot(v: unknown): unknown {
  if (v === null || typeof v !== 'object' || !isPlainData(v)) return v;
  try {
    return `\u0000json${JSON.stringify(v)}`;
  } catch {
    return v;
  }
}

function currentValue(target: object, key: PropertyKey): unknown {
  if (key === OWN_KEYS) return Reflect.ownKeys(target).map(String).join('\u0000');
  return snapshot(Reflect.get(target, key));
}

/**
 * A view of `target` that notes every field read through it; writes go to the target. `record()`
 * answers the reads so far.
 */
export function trackReads<T extends object>(target: T): { view: T; record: () => ReadRecord } {
  const keys: PropertyKey[] = [];
  const values: unknown[] = [];
  const seen = new Set<PropertyKey>();
  const note = (key: PropertyKey): void => {
    if (seen.has(key)) return;
    seen.add(key);
    keys.push(key);
    values.push(currentValue(target, key));
  };
  const view = new Proxy(target, {
    get(t, key, receiver) {
      note(key);
      return Reflect.get(t, key, receiver === view ? t : receiver);
    },
    has(t, key) {
      note(key);
      return Reflect.has(t, key);
    },
    ownKeys(t) {
      note(OWN_KEYS);
      return Reflect.ownKeys(t);
    },
  });
  return { view, record: () => ({ keys: [...keys], values: [...values] }) };
}

/** True while every field in the record still holds the value it held when it was read. */
export function readsStillHold(target: object, record: ReadRecord): boolean {
  for (let i = 0; i < record.keys.length; i++) {
    if (!Object.is(currentValue(target, record.keys[i]), record.values[i])) return false;
  }
  return true;
}
