// Reading loosely typed settings values: what was saved may hold any type under any key.
import { isRecord } from '../../studio/core/settings-merge';
import type { Rec } from './types';

export { isRecord };

/** Set: neither absent, null nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function text(value: unknown): string {
  return isSet(value) ? String(value) : '';
}

/** A number or numeric text as a number; anything else (booleans included) gives 0. */
export function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The first of the values that is set, else undefined. */
export function firstSet(...values: unknown[]): unknown {
  return values.find(isSet);
}

/** The record under `key` of `holder`; absent or not a record gives null. */
export function child(holder: unknown, key: string): Rec | null {
  if (!isRecord(holder) || !Object.hasOwn(holder, key)) return null;
  const value = holder[key];
  return isRecord(value) ? value : null;
}

/** The record under `key`, put in place first when there is none. */
export function ensureChild(holder: Rec, key: string): Rec {
  const existing = child(holder, key);
  if (existing) return existing;
  const created: Rec = {};
  holder[key] = created;
  return created;
}
