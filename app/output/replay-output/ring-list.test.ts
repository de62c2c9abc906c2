import { describe, expect, it } from 'vitest';
import { ringSeconds } from './replay-bridge';
import { availableSeconds, concatList, parseRingList, planClip, ringPartCount, stillListed, type RingPart } from './ring-list';

/** A list as FFmpeg writes it: `count` parts of two seconds, the first beginning at `from`. */
function listed(count: number, from = 0, firstIndex = 0, wrap = 1000): RingPart[] {
  return Array.from({ length: count }, (_, i) => ({
    file: `part-${String((firstIndex + i) % wrap).padStart(5, '0')}.mkv`,
    start: from + 2 * i,
    end: from + 2 * (i + 1),
  }));
}

describe('the ring list', () => {
  it('reads only part entries, newest last', () => {
    const text = [
      'part-00017.mkv,34.014000,36.014000',
      'part-00018.mkv,36.014000,38.014000\r',
      '',
      'ring.csv.tmp,1,2',
      'part-00000.mkv,38.014,',
      'part-00000.mkv,38.014000,40.014000,extra',
      "part-00001.mkv,'; rm -rf /,40",
      'part-00000.mkv,38.014000,40.014000',
    ].join('\n');
    expect(parseRingList(text)).toEqual([
      { file: 'part-00017.mkv', start: 34.014, end: 36.014 },
      { file: 'part-00018.mkv', start: 36.014, end: 38.014 },
      { file: 'part-00000.mkv', start: 38.014, end: 40.014 },
    ]);
  });

  it.each([
    ['10 s', 10, 30, 19],
    ['5000 s', 5000, 1800, 904],
    ['no length', undefined, 60, 34],
    ['zero', 0, 60, 34],
    ['a negative length', -5, 30, 19],
    ['text', '120', 60, 34],
  ])('sizes a ring asked for %s', (_case, asked, seconds, parts) => {
    expect(ringSeconds(asked)).toBe(seconds);
    expect(ringPartCount(seconds)).toBe(parts);
  });

  it('counts the buffered seconds up to the ring length', () => {
    expect(availableSeconds([], 60)).toBe(0);
    expect(availableSeconds(listed(5, 10), 60)).toBe(10);
    expect(availableSeconds(listed(33, 100), 60)).toBe(60);
  });
});

describe('a clip plan', () => {
  it('refuses anything from an empty ring', () => {
    expect(planClip([], 30, 10)).toEqual({ ok: false, error: 'المتاح 0 من 10 ثانية مكتملة' });
  });

  it.each([
    ['the default length from a 60 s ring holding 20.4 s', [{ file: 'part-00000.mkv', start: 0, end: 20.4 }], 60, undefined, 20.4],
    ['more than is buffered, from a timeline that does not begin at zero', listed(6, 300), 60, 20, 12],
  ])('gives all the ring holds when asked for more: %s', (_case, parts, ring, asked, seconds) => {
    expect(planClip(parts, ring, asked)).toEqual({ ok: true, seconds, parts });
  });

  it('takes the parts that end after the asked seconds began, rounded out to whole parts', () => {
    // A 60 s ring that has wrapped: 33 parts listed, 30 s asked.
    const parts = listed(33, 0.5, 7, 34);
    const plan = planClip(parts, 60, 31);
    expect(plan.ok && plan.seconds).toBe(31);
    const chosen = plan.ok ? plan.parts : [];
    expect(chosen[0]).toEqual(parts[17]);
    expect(chosen).toEqual(parts.slice(17));
    expect(chosen[chosen.length - 1].end - chosen[0].start).toBeGreaterThanOrEqual(31);
  });

  it.each([
    ['missing', undefined, 60],
    ['zero', 0, 60],
    ['longer than the ring', 600, 60],
  ])('takes the ring length when the asked length is %s', (_case, asked, seconds) => {
    const plan = planClip(listed(33), 60, asked);
    expect(plan.ok && plan.seconds).toBe(seconds);
  });

  it('lists the parts for the concat reader with their lengths', () => {
    expect(concatList([{ file: 'part-00003.mkv', start: 6, end: 8.5 }, { file: 'part-00004.mkv', start: 8.5, end: 10 }]))
      .toBe("file 'part-00003.mkv'\nduration 2.5\nfile 'part-00004.mkv'\nduration 1.5");
  });

  it('drops copies of parts the ring began to rewrite meanwhile', () => {
    const before = listed(18, 0, 0, 19);
    const after = listed(18, 6, 3, 19);
    expect(stillListed(before.slice(3), after)).toEqual(before.slice(3));
    const later = listed(18, 12, 6, 19);
    expect(stillListed(before.slice(3), later)).toEqual(before.slice(6));
  });
});
