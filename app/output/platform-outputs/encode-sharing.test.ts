// Which encode a platform joins, and what its congestion episodes lead to, on real shared encodes.
// The encodes are never fed: the muxers wait for input, and congestion episodes are the
// session's own events, emitted here as its congestion rule would.
import { getPriority } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import type { SharedEncodeSession } from '../shared-encode-hub';
import { startSilentServer } from '../../../test/kit/platform-test-kit';
import { createHarness } from '../../../test/kit/platform-test-harness';

const input = { width: 320, height: 180, fps: 30, audio: true, pixelFormat: 'yuv420p', sampleRate: 48000, channels: 2 };
const silent = await startSilentServer();
const harnesses: ReturnType<typeof createHarness>[] = [];

afterAll(async () => {
  for (const h of harnesses) {
    await h.outputs.platformStreamStopAll();
    h.outputs.dispose();
  }
  await silent.close();
});

function harness(now?: () => number) {
  const h = createHarness(now ? { now } : {});
  harnesses.push(h);
  const start = (id: string, bitrate: number, extra: Record<string, unknown> = {}) =>
    h.outputs.platformStreamStart({ id, url: silent.url, nativeInput: input, bitrate, fps: 30, ...extra });
  return { h, start };
}

describe('processor sharing', () => {
  it('joins a running x264 encode at its lower rate, warned once per platform; a lower request gets its own encode', async () => {
    const { h, start } = harness();
    expect(await start('twitch', 3500)).toMatchObject({ ok: true, hubKey: 'horizontal', reused: false });
    expect(await start('kick', 4000)).toMatchObject({ ok: true, hubKey: 'horizontal', reused: true, transport: null });
    expect(h.statuses('kick').find((s) => s.payload.state === 'warning')!.payload).toEqual({
      id: 'kick',
      state: 'warning',
      toast: true,
      note: 'يُبث على 3500kbps بنفس ترميز المنصّات الأخرى بدل 4000kbps: ترميز ثانٍ على المعالج (x264) يُثقل الجهاز ويقطّع البث. لمعدل مختلف لكل منصّة استخدم مُرمّز كرت الشاشة.',
    });
    // A restart of the same platform shares again: logged every time, told only the first time.
    await start('kick', 4000);
    expect(h.statuses('kick').filter((s) => s.payload.state === 'warning')).toHaveLength(1);
    expect(h.logLines.filter((l) => l.event === 'platform-share-cpu-encode')).toEqual([
      { event: 'platform-share-cpu-encode', id: 'kick', requestedKbps: 4000, sharedKbps: 3500, encoder: 'libx264' },
      { event: 'platform-share-cpu-encode', id: 'kick', requestedKbps: 4000, sharedKbps: 3500, encoder: 'libx264' },
    ]);

    const own = await start('youtube', 3000);
    expect(own).toMatchObject({ ok: true, hubKey: 'horizontal@3000', reused: false });
    expect((own.transport as { video: string }).video).toMatch(/^ws:\/\/127\.0\.0\.1:/);
    expect(h.hub.snapshots().map((s) => [s.id, s.subscribers])).toEqual([
      ['horizontal', ['rtmp:twitch', 'rtmp:kick']],
      ['horizontal@3000', ['rtmp:youtube']],
    ]);
  }, 60_000);
});

describe('two starts of one platform at the same moment', () => {
  it('leave one output with one muxer', async () => {
    const { h, start } = harness();
    const answers = await Promise.all([start('kick', 3000, { hubKey: 'race' }), start('kick', 3000, { hubKey: 'race' })]);
    expect(answers.map((a) => a.ok)).toEqual([true, true]);
    expect([...h.procs.keys()]).toEqual(['kick']);
    expect(h.hub.snapshots().map((s) => [s.id, s.subscribers])).toEqual([['race', ['rtmp:kick']]]);
  }, 60_000);
});

describe('congestion', () => {
  it('warns at each episode and, at the third within 120 s, stops that platform alone for a lower bitrate', async () => {
    const { h, start } = harness();
    await start('twitch', 4500);
    await start('kick', 4500);
    const session = h.hub.get('horizontal') as SharedEncodeSession;
    const episode = (id: string) => session.emit('subscriber-congestion', { id: `rtmp:${id}`, state: 'dropping', pendingBytes: 2_000_000, events: 1 });

    session.emit('subscriber-congestion', { id: 'rtmp:kick', state: 'resumed', pendingBytes: 1000, droppedBytes: 5000, droppedMs: 700 });
    episode('kick');
    episode('twitch');
    episode('kick');
    expect(h.statuses('kick').map((s) => s.payload.note ?? s.payload.state)).toEqual([
      'connecting',
      'ازدحام في الرفع — تُسقط إطارات مؤقتاً مع إبقاء البث متصلاً',
      'ازدحام في الرفع — تُسقط إطارات مؤقتاً مع إبقاء البث متصلاً',
    ]);
    episode('kick');
    expect(h.statuses('kick').at(-1)!.payload).toEqual({
      id: 'kick',
      state: 'stopped',
      code: 'congestion',
      reason: 'congestion',
      retryable: true,
      nextBitrate: 3400,
      message: 'الرفع لا يحتمل 4500kbps (تجمّد 3 مرات) — إعادة الاتصال بـ 3400kbps',
    });
    expect(h.procs.has('kick')).toBe(false);
    expect(h.procs.has('twitch')).toBe(true);
    expect(session.snapshot().subscribers).toEqual(['rtmp:twitch']);

    expect(h.logLines.filter((l) => String(l.id).endsWith('kick')).map((l) => l.event)).toEqual([
      'platform-congestion', 'platform-congestion', 'platform-congestion', 'platform-congestion', 'platform-bitrate-lowered',
    ]);
    expect(h.logLines[0]).toEqual({ event: 'platform-congestion', id: 'rtmp:kick', state: 'resumed', pendingBytes: 1000, droppedBytes: 5000, droppedMs: 700, videoKbps: 4500 });
    expect(h.logLines.at(-1)).toEqual({ event: 'platform-bitrate-lowered', id: 'kick', fromKbps: 4500, toKbps: 3400, freezes: 3 });

    // The stopped platform's late events go nowhere.
    const pushes = h.statuses('kick').length;
    episode('kick');
    expect(h.statuses('kick')).toHaveLength(pushes);
  }, 60_000);
});

describe('software encoder speed', () => {
  it('lifts a lagging encode after 5 s and, when it stays behind 10 s more, tells every platform of it', async () => {
    let clock = 0;
    const { h, start } = harness(() => clock);
    await start('twitch', 2500, { hubKey: 'vertical' });
    await start('kick', 2500, { hubKey: 'vertical' });
    const session = h.hub.get('vertical') as SharedEncodeSession;
    const report = (at: number, speed: string) => {
      clock = at;
      session.emit('stats', { ...session.stats, speed });
    };
    report(0, '0.5x');
    report(4999, '0.5x');
    expect(h.logLines.filter((l) => l.event === 'encoder-slow')).toEqual([]);
    report(5000, '0.5x');
    const [first] = h.logLines.filter((l) => l.event === 'encoder-slow');
    expect(first).toMatchObject({ hub: 'vertical', encoder: 'libx264', speed: 0.5 });
    const raised = first.action === 'priority-above-normal';
    // Raising a priority needs the right to; the log says which happened, and it is true.
    expect(getPriority(session.proc!.pid!) < 0).toBe(raised);
    if (!raised) expect(first.action).toBe('priority-unchanged');

    report(14_999, '0.6x');
    report(15_000, '0.6x');
    const note = 'المعالج لا يلحق ترميز البث (0.6x من الزمن الحقيقي) فيصل للمنصّة جزء من الفيديو ويتقطع الصوت. خفّض البث إلى 720p أو 30 إطاراً من الإعدادات ← المخرجات ← البث، أو اختر مُرمّز كرت الشاشة.';
    for (const id of ['twitch', 'kick']) {
      const warnings = h.statuses(id).filter((s) => s.payload.state === 'warning').map((s) => s.payload);
      expect(warnings).toEqual(raised ? [{ id, state: 'warning', toast: true, note }] : []);
    }
  }, 60_000);
});
