import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONNECT_STALL_MS,
  DEFAULT_SEND_STALL_MS,
  entrySentSomething,
  findStalled,
  stallLimit,
  stallMessage,
  type SendWatchEntry,
} from './index';

describe('stallLimit', () => {
  it.each([
    [{ sendConfirmed: true }, {}, DEFAULT_SEND_STALL_MS],
    // "live" counts as having sent something even without a confirmation
    [{ sendConfirmed: false, lastStatus: 'live' }, {}, 25_000],
    [{ sendConfirmed: false, lastStatus: 'connecting' }, {}, DEFAULT_CONNECT_STALL_MS],
    [{}, { connectStallMs: 1000 }, 1000],
    [{ sendConfirmed: true }, { sendStallMs: 700 }, 700],
    [{ sendConfirmed: true }, { sendStallMs: 0, connectStallMs: 0 }, 25_000],
    [{}, { sendStallMs: 0, connectStallMs: 0 }, 35_000],
    [null, {}, 35_000],
  ])('%j with %j → %i ms', (entry, options, limit) => {
    expect(stallLimit(entry as SendWatchEntry | null, options)).toBe(limit);
  });

  it('only exactly true confirms a send', () => {
    expect(entrySentSomething({ sendConfirmed: 'yes' as unknown as boolean })).toBe(false);
    expect(entrySentSomething(undefined)).toBe(false);
  });
});

describe('findStalled', () => {
  const NOW = 1_000_000;
  const entries = new Map<string, SendWatchEntry | null>([
    ['at-limit', { sendConfirmed: true, lastStatsAt: NOW - 25_000, startedAt: NOW - 90_000 }],
    ['just-under', { sendConfirmed: true, lastStatsAt: NOW - 24_999 }],
    ['live-status', { lastStatus: 'live', lastStatsAt: NOW - 30_000 }],
    ['connecting-under', { lastStatus: 'connecting', lastStatsAt: NOW - 30_000 }],
    ['connecting-over', { lastStatus: 'connecting', lastStatsAt: 0, startedAt: NOW - 35_000 }],
    ['stopping', { sendConfirmed: true, lastStatsAt: NOW - 99_000, stopping: true }],
    ['no-times', { sendConfirmed: true, lastStatsAt: 0, startedAt: 0 }],
    ['missing-times', { sendConfirmed: true }],
    ['empty', null],
  ]);

  it('reports, in map order, the outputs idle for at least their limit', () => {
    expect(findStalled(entries, NOW)).toEqual([
      { id: 'at-limit', idleMs: 25_000, sentSomething: true },
      { id: 'live-status', idleMs: 30_000, sentSomething: true },
      { id: 'connecting-over', idleMs: 35_000, sentSomething: false },
    ]);
  });

  it('applies the given limits', () => {
    const ids = findStalled(entries, NOW, { sendStallMs: 40_000, connectStallMs: 30_000 }).map((s) => s.id);
    expect(ids).toEqual(['connecting-under', 'connecting-over']);
  });

  it('measures from the current time by default', () => {
    const fresh = new Map([['a', { sendConfirmed: true, lastStatsAt: Date.now() - 60_000 }]]);
    expect(findStalled(fresh).map((s) => s.id)).toEqual(['a']);
  });

  it.each([[undefined], [null], [{ a: { lastStatsAt: 1 } }], [[['a', { lastStatsAt: 1 }]]]])('%j is no map: nothing', (notMap) => {
    expect(findStalled(notMap as unknown as Map<string, SendWatchEntry>, NOW)).toEqual([]);
  });
});

describe('stallMessage', () => {
  it.each([
    [true, 'توقّف إرسال البيانات إلى المنصّة — إعادة الاتصال تلقائياً'],
    [false, 'لم تبدأ المنصّة استقبال البيانات — إعادة المحاولة تلقائياً'],
  ])('sent something %j → %s', (sent, message) => {
    expect(stallMessage(sent)).toBe(message);
  });
});
