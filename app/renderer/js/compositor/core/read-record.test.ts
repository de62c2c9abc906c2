/*
 * Checks when a record of reads goes stale. Cases read through the tracking `view`, keep
 * `record()`, change the target behind it, then have `readsStillHold` compare the target's current
 * values with the kept ones.
 */
import { describe, expect, it } from 'vitest';
import { readsStillHold, trackReads } from './read-record';

type Rec = Record<string, unknown>;

describe('read records', () => {
  it('notes each field read once, absent ones included, and passes writes through', () => {
    const target: Rec = { a: 1, b: 'x' };
    const { view, record } = trackReads(target);
    expect([view.a, view.a, view.missing, 'b' in view]).toEqual([1, 1, undefined, true]);
    view.c = 5;
    expect(target.c).toBe(5);
    // `b` is noted by the `in` test alone; `c` is missing because writing through the view notes
    // nothing.
    expect(record().keys).toEqual(['a', 'missing', 'b']);
  });

  // The pushed array keeps its identity, so only its JSON text reveals the change; the two equal
  // dates are not plain data and differ by identity.
  it.each<[string, Rec, (r: Rec) => void, boolean]>([
    ['nothing changed', { a: 1 }, () => {}, true],
    ['a field that was not read changed', { a: 1, z: 1 }, (r) => { r.z = 2; }, true],
    ['a read field changed', { a: 1 }, (r) => { r.a = 2; }, false],
    ['a field read while absent appeared', { a: 1 }, (r) => { r.missing = 0; }, false],
    ['a plain object read was changed in place', { a: { deep: [1, 2] } }, (r) => { ((r.a as Rec).deep as number[]).push(3); }, false],
    ['an element was replaced by another', { a: new Date(0) }, (r) => { r.a = new Date(0); }, false],
    ['NaN stayed NaN', { a: Number.NaN }, () => {}, true],
  ])('still holds when %s: %s', (_name, target, change, holds) => {
    const { view, record } = trackReads(target);
    void view.a;
    void view.missing;
    const kept = record();
    change(target);
    expect(readsStillHold(target, kept)).toBe(holds);
  });

  it('notes a listing of the keys, so a new field shows to a drawing that spread the record', () => {
    const target: Rec = { a: 1 };
    const { view, record } = trackReads(target);
    // Spreading lists the own keys, so adding `b` breaks the record although `a` is still 1.
    void { ...view };
    const kept = record();
    target.b = 2;
    expect(readsStillHold(target, kept)).toBe(false);
  });
});
