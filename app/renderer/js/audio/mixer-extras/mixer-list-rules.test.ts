/*
 * Checks the full mixer's list rules against the real kind catalogue, with plain objects as
 * sources and no page. The table covers the sound check alone; the second test passes that same
 * check to the row builder as its filter, so a wrong flag in the catalogue fails both.
 */
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../studio/core/types';
import { KINDS } from '../../studio/data/kinds';
import { hasAudio, mixerRows } from './mixer-list-rules';

const src = (id: string, kind: string, extra: Partial<SourceRecord> = {}) => ({ id, kind, name: id, ...extra }) as SourceRecord;

describe('sources the full mixer lists', () => {
  it.each<[string, boolean]>([
    ['mic', true],
    ['camera', true],
    ['screen', true],
    ['video', true],
    ['audio', true],
    ['gameCapture', false],
    ['text', false],
    ['image', false],
    ['noSuchKind', false],
    ['constructor', false],
  ])('takes %s as carrying sound: %s', (kind, expected) => {
    expect(hasAudio({ kind }, KINDS)).toBe(expected);
  });

  it('lists the sound sources bottom layer first, with their fader, mute and effective monitor state', () => {
    const sources = [
      src('m1', 'mic', { volume: 0.35 }),
      src('t1', 'text'),
      src('v1', 'video', { muted: true, monitor: true }),
      src('c1', 'camera', { volume: undefined as unknown as number, monitor: true, monitorMode: 'off' }),
      src('s1', 'screen', { volume: 1.3, monitorMode: 'only' }),
    ];
    const rows = mixerRows(sources, { carriesSound: (s) => hasAudio(s, KINDS), icons: { mic: '<svg></svg>' }, label: (k) => `«${k}»` });
    // Text is filtered out and the rest keep their order. The percentages show each branch: 0.35
    // becomes 35, a missing volume falls back to 100, and 1.3 gives 130, which is clamped to 100.
    expect(rows.map((r) => [r.source.id, r.icon, r.kindLabel, r.percent, r.muted, r.monitor])).toEqual([
      ['m1', '<svg></svg>', '«mic»', 35, false, false],
      ['v1', '', '«video»', 100, true, true],
      // The monitor mode wins over the older flag, as the routing does.
      ['c1', '', '«camera»', 100, false, false],
      ['s1', '', '«screen»', 100, false, true],
    ]);
  });
});
