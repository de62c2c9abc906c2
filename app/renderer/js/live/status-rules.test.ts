/*
 * Pins down how a stopped platform is retried or given up, and how statistics become the status
 * bar's line. The tests build a live state, pass it to decideStop or applyStats, which change it
 * in place, and then read both the returned value and the state. Order therefore matters within a
 * test: counts of attempts, refusals and outages carry over from one call to the next. Times are
 * passed in as plain milliseconds, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest';
import { newLiveState, type LivePlatformState, type LiveState } from './live-state';
import {
  applyStats, dashLine, decideStop, fmtDur, keyHintDue, liveReconnectDelay, parseBitrateKbps, permanentErrorText, reconnectMessage,
} from './status-rules';

/**
 * The common case: broadcasting, not stopped by hand, bitrate pinned. Tests spread this object and
 * override single fields.
 */
const ctx = { streaming: true, manualStop: false, strict: true };
/**
 * Gives a fresh state with one platform on air at 4500 kbps and 60 fps. The entry is spread last,
 * so it overrides these values. A new state per test is needed because the functions under test
 * modify it.
 */
function broadcast(entry: Partial<LivePlatformState> = {}): LiveState {
  const live = newLiveState(0, {});
  live.platforms.kick = { status: 'live', startTs: 0, bitrate: 4500, fps: 60, reconnects: 0, ...entry };
  return live;
}

describe('liveReconnectDelay', () => {
  // Ordinary drops wait 2.5, 5, 10 and then 15 seconds, where the wait stops growing. A busy
  // ingest starts at 10 seconds and levels off at 20. An attempt of 0 or one that is no number
  // counts as the first.
  it.each([
    [1, 'network', 2500], [2, 'network', 5000], [3, 'unknown', 10_000], [4, 'network', 15_000], [5, 'network', 15_000],
    [1, 'ingest-busy', 10_000], [2, 'ingest-busy', 15_000], [3, 'ingest-busy', 20_000], [4, 'ingest-busy', 20_000],
    [0, 'network', 2500], ['x', 'network', 2500],
  ])('attempt %s, %s: %i ms', (n, reason, ms) => expect(liveReconnectDelay(n, reason)).toBe(ms));
});

describe('the reconnect decision', () => {
  it('reconnects 20 times; the 21st stop leaves the platform offline with its message', () => {
    const live = broadcast();
    const kinds: string[] = [];
    for (let i = 0; i < 21; i += 1) {
      // Stands for a retry that has begun but not confirmed any sending, so the stops add up as
      // one outage.
      live.platforms.kick.status = 'connecting';
      kinds.push(decideStop(live, 'kick', { state: 'stopped', reason: 'network', message: 'm' }, ctx).kind);
    }
    // Indexes 0 to 19 are the twenty retries and index 20 is the stop that gives up. That last
    // stop is counted too, hence retries of 21 below.
    expect(kinds.slice(0, 20).every((k) => k === 'retry')).toBe(true);
    expect(kinds[20]).toBe('given-up');
    // Never back on air: one reconnect of 21 attempts.
    expect(live.platforms.kick).toMatchObject({ status: 'offline', reconnects: 1, retries: 21, error: 'm' });
  });

  it('counts an outage once however many attempts it takes, and waits longer after each', () => {
    const live = broadcast();
    const waits: number[] = [];
    // Plays one stop and leaves the platform connecting. The wait is computed from the decision's
    // own attempt and reason, so the test covers both functions together.
    const stop = (): void => {
      const d = decideStop(live, 'kick', { state: 'stopped', reason: 'network' }, ctx);
      if (d.kind === 'retry') waits.push(liveReconnectDelay(d.attempt, d.reason));
      live.platforms.kick.status = 'connecting';
    };
    stop();
    stop();
    expect([live.platforms.kick.reconnects, waits]).toEqual([1, [2500, 5000]]);
    // Confirmed sending ends the outage. The next stop is therefore a second outage, and its wait
    // falls back from 5000 to 2500 ms.
    applyStats(live, { id: 'kick', sendConfirmed: true }, 1000, 0);
    stop();
    expect([live.platforms.kick.reconnects, waits]).toEqual([2, [2500, 5000, 2500]]);
  });

  it('gives the full count back after two minutes of confirmed sending', () => {
    // On air since 1000 and confirmed at 121,001 gives 120,001 ms, just over two minutes. The
    // seven earlier reconnects are then forgiven and the message reads 1/20 instead of counting
    // on.
    const live = broadcast({ reconnects: 7, liveSince: 1000 });
    applyStats(live, { id: 'kick', sendConfirmed: true }, 1000 + 120_001, 0);
    decideStop(live, 'kick', { state: 'stopped', reason: 'network' }, ctx);
    expect(reconnectMessage('Kick', live.platforms.kick, 20)).toBe('⚠️ انقطع بث Kick — إعادة الاتصال 1/20 (انقطع الاتصال أثناء البث)');
  });

  // Columns are name, context override, push, platform entry, expected next bitrate and expected
  // next frame rate, where undefined means left as it is. Adaptive mode takes three quarters: 4500
  // becomes 3375, while 1300 would become 975 and is held at 1200. The frame rate drops from 60 to
  // 30 for the corrupt stream at 0.85x. The same speed with a network drop does not lower it, nor
  // does an encoder stop at 0.95x.
  it.each([
    ['strict, network: never lowered', { strict: true }, { reason: 'network' }, { bitrate: 4500 }, undefined, undefined],
    ['strict, congestion: lowered', { strict: true }, { reason: 'congestion', nextBitrate: 3300 }, { bitrate: 4500 }, 3300, undefined],
    ['adaptive, 4500 restarts at three quarters', { strict: false }, { reason: 'network' }, { bitrate: 4500 }, 3375, undefined],
    ['adaptive, 1300 restarts at 1200', { strict: false }, { reason: 'network' }, { bitrate: 1300 }, 1200, undefined],
    ['adaptive, 1200 not lowered', { strict: false }, { reason: 'network' }, { bitrate: 1200 }, undefined, undefined],
    ['adaptive, ingest-busy not lowered', { strict: false }, { reason: 'ingest-busy' }, { bitrate: 4500 }, undefined, undefined],
    ['corrupt at 0.85x and 60 fps restarts at 30', { strict: true }, { reason: 'corrupt' }, { fps: 60, stats: { speed: '0.85x' } }, undefined, 30],
    ['network at 0.85x keeps 60', { strict: true }, { reason: 'network' }, { fps: 60, stats: { speed: '0.85x' } }, undefined, undefined],
    ['encoder at 0.95x keeps 60', { strict: true }, { reason: 'encoder' }, { fps: 60, stats: { speed: '0.95x' } }, undefined, undefined],
    ['corrupt at 30 fps keeps 30', { strict: true }, { reason: 'corrupt' }, { fps: 30, stats: { speed: '0.5x' } }, undefined, undefined],
  ])('%s', (_name, c, push, entry, nextBitrate, nextFps) => {
    const live = broadcast(entry);
    // Whatever is lowered, the platform is still retried. Lowering affects the settings of the
    // next attempt, not the decision.
    expect(decideStop(live, 'kick', { state: 'stopped', ...push }, { ...ctx, ...c }).kind).toBe('retry');
    expect([live.platforms.kick.nextBitrate, live.platforms.kick.nextFps]).toEqual([nextBitrate, nextFps]);
    // The cap must agree with the next frame rate, including undefined: a retry that lowers
    // nothing must not leave a cap behind.
    expect(live.fpsCap.kick).toBe(nextFps);
  });

  it('keeps a lower congestion cap', () => {
    const live = broadcast();
    // A cap of 2500 already stands and the push proposes 3300. The lower one wins for both the
    // stored cap and the next attempt, so a later stop cannot raise the rate again.
    live.congestionCap = { kick: 2500 };
    decideStop(live, 'kick', { state: 'stopped', reason: 'congestion', nextBitrate: 3300 }, ctx);
    expect([live.congestionCap.kick, live.platforms.kick.nextBitrate]).toEqual([2500, 2500]);
  });

  // Columns are name, platform entry, push, context, expected decision and expected final status.
  // A stop that cannot be retried ends as 'error', while one after the broadcast is over ends as
  // 'offline'.
  it.each([
    ['a platform the streamer stopped only turns stopped', { status: 'stopped' }, {}, ctx, 'ignored', 'stopped'],
    ['after stop all: offline, no message', {}, {}, { ...ctx, manualStop: true }, 'given-up', 'offline'],
    ['after the broadcast ended: offline', {}, {}, { ...ctx, streaming: false }, 'given-up', 'offline'],
    ['not retryable: error', {}, { retryable: false, reason: 'auth' }, ctx, 'given-up', 'error'],
  ])('%s', (_name, entry, push, c, kind, status) => {
    // The cast is needed because the table widens the status to a plain string.
    const live = broadcast(entry as Partial<LivePlatformState>);
    const decision = decideStop(live, 'kick', { state: 'stopped', ...push }, c);
    expect([decision.kind, live.platforms.kick.status]).toEqual([kind, status]);
    // showMessage is read only for a platform given up. It is expected to be false when the
    // streamer stopped everything and true in the other given-up rows.
    if (decision.kind === 'given-up') expect(decision.showMessage).toBe(!c.manualStop);
  });

  it('shows the key hint at the third refusal in a row only, and never for a platform once on air', () => {
    // Plays four busy refusals in a row and records after each whether the hint is due. The stop
    // must be decided first, since the hint depends on the count it updates.
    const due = (everLive: boolean): boolean[] => {
      const live = broadcast({ status: 'connecting' });
      // Having been on air once shows that the key worked, so repeated refusals must not point at
      // it.
      if (everLive) live.everLive = { kick: true };
      const shown: boolean[] = [];
      for (let i = 0; i < 4; i += 1) {
        live.platforms.kick.status = 'connecting';
        decideStop(live, 'kick', { state: 'stopped', reason: 'ingest-busy' }, ctx);
        shown.push(keyHintDue(live, 'kick'));
      }
      return shown;
    };
    // Only the third entry is true: the hint is not repeated at the fourth refusal.
    expect(due(false)).toEqual([false, false, true, false]);
    expect(due(true)).toEqual([false, false, false, false]);
  });

  // A refused publish is treated more strictly than a busy ingest. The hint comes at once, and the
  // fourth refusal ends in 'error' even though the push calls itself retryable.
  it('retries a refused publish three times with the key hint at the first, then gives the platform up', () => {
    const live = broadcast({ status: 'connecting' });
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      live.platforms.kick.status = 'connecting';
      // Adaptive mode is chosen on purpose: a network drop here would lower 4500 to 3375, so the
      // unchanged bitrate checked below really shows that refusals are exempt.
      const decision = decideStop(live, 'kick', { state: 'stopped', reason: 'refused', retryable: true, message: 'key' }, { ...ctx, strict: false });
      seen.push(`${decision.kind}:${live.platforms.kick.status}:${keyHintDue(live, 'kick')}`);
    }
    expect(seen).toEqual(['retry:reconnecting:true', 'retry:reconnecting:false', 'retry:reconnecting:false', 'given-up:error:false']);
    // A refusal is no slow network: the bitrate stays.
    expect(live.platforms.kick.nextBitrate).toBeUndefined();
  });

  it('a network drop between refusals starts their count again', () => {
    const live = broadcast({ status: 'connecting' });
    const stop = (reason: string): string => {
      live.platforms.kick.status = 'connecting';
      return decideStop(live, 'kick', { state: 'stopped', reason }, ctx).kind;
    };
    // There are five refusals in total, and four without a break would give the platform up. The
    // network drop after the third restarts the count, so the last two are numbers one and two.
    expect(['refused', 'refused', 'refused', 'network', 'refused', 'refused'].map(stop)).toEqual(['retry', 'retry', 'retry', 'retry', 'retry', 'retry']);
  });

  // A tail that shows a refused connection, in any letter case, or HTTP 403 takes precedence over
  // the push's own error. Otherwise that error is shown, and an empty push gives the unknown-error
  // text.
  it.each([
    [{ error: 'boom', tail: 'ok' }, 'boom'],
    [{ tail: 'rtmp://x: Connection REFUSED' }, 'فشل الاتصال بالخادم — تحقق من مفتاح البث وحالة الحساب'],
    [{ error: 'x', tail: 'HTTP 403' }, 'فشل الاتصال بالخادم — تحقق من مفتاح البث وحالة الحساب'],
    [{}, 'خطأ غير معروف'],
  ])('permanent error of %j', (push, shown) => expect(permanentErrorText(push)).toBe(shown));
});

describe('statistics and the status bar', () => {
  it('turns a connecting platform live only on its own confirmed sending, and adds skipped frames', () => {
    const live = broadcast({ status: 'connecting' });
    // Set beforehand so the test can see the first confirmed sending reset the count to 0.
    live.refusals = { kick: 2 };
    // Three dropped frames in the push plus the four skipped ones passed last give 7. Without
    // confirmation the platform stays connecting.
    applyStats(live, { id: 'kick', sendConfirmed: false, dropped: 3 }, 5000, 4);
    expect([live.platforms.kick.status, live.platforms.kick.dropped]).toEqual(['connecting', 7]);
    // This push has no dropped count, so the earlier 3 is kept. The skipped count replaces the
    // former 4 instead of adding to it: 3 + 1 = 4.
    applyStats(live, { id: 'kick', sendConfirmed: true }, 6000, 1);
    expect(live.platforms.kick).toMatchObject({ status: 'live', liveSince: 6000, dropped: 4, sendConfirmed: true });
    expect([live.everLive, live.refusals]).toEqual([{ kick: true }, { kick: 0 }]);
    // Statistics for an id that is not in the state are refused with false.
    expect(applyStats(live, { id: 'nobody' }, 6000, 0)).toBe(false);
  });

  // The default time equals the 10,000 used as the present below, so figures are fresh unless a
  // row passes an older time.
  const stats = (bitrate: string, fps: number, at = 10_000) => ({ sentStats: { bitrate, fps }, sentAt: at, sendConfirmed: true });
  // The start lies 3725 seconds before 10,000, which gives the 01:02:05 in the expected lines. Two
  // platforms at 4500 make the 9000 kbps target.
  const withTwo = (a: Partial<LivePlatformState>, b: Partial<LivePlatformState>): LiveState => {
    const live = newLiveState(10_000 - 3725_000, {});
    live.platforms.facebook = { status: 'live', startTs: 0, bitrate: 4500, ...a };
    live.platforms.custom = { status: 'live', startTs: 0, bitrate: 4500, ...b };
    return live;
  };
  // 4400 + 4450 = 8850 misses 9000 by under 2 %, so the lock is shown. 6000 is a third short and
  // brings the warning sign and colour. Figures five seconds old and an N/A count as no
  // measurement. In adaptive mode there is no target, only the measured sum.
  it.each([
    ['strict, within 5 %', true, stats('4400.0kbits/s', 30), stats('4450kbits/s', 29), '↑ 8850/9000 kbps 🔒 · 30fps · 01:02:05 · منصتان', ''],
    ['strict, further off', true, stats('3000kbits/s', 30), stats('3000kbits/s', 30), '↑ 6000/9000 kbps ⚠️ · 30fps · 01:02:05 · منصتان', '#fbbf24'],
    ['strict, stale figures', true, stats('4400kbits/s', 30, 5000), stats('N/A', 30), '🔒 الهدف 9000 kbps · بانتظار القياس · 01:02:05 · منصتان', ''],
    ['adaptive, measured', false, stats('4400kbits/s', 30), { status: 'connecting' as const }, '↑ 4400kbps مجموع الرفع · 30fps · 01:02:05 · منصتان', ''],
    ['adaptive, waiting', false, {}, {}, '◌ بانتظار القياس · 01:02:05 · منصتان', ''],
  ])('%s', (_name, strict, a, b, shown, colour) => {
    expect(dashLine(withTwo(a, b), 10_000, true, strict, 2)).toEqual({ text: shown, colour });
  });

  // A reconnecting platform drops out of both sides, so 4400 is compared with 4500 and not 9000,
  // even though its own figures are fresh. With both reconnecting no target is shown, while two
  // still connecting keep the 9000 target.
  it.each([
    ['one on air, one reconnecting', stats('4400kbits/s', 30), { status: 'reconnecting' as const, ...stats('4340kbits/s', 30) }, 1,
      '↑ 4400/4500 kbps 🔒 · 30fps · 01:02:05 · منصة واحدة · 🔄 إعادة الاتصال: 1'],
    ['both reconnecting: no stale upload', { status: 'reconnecting' as const, ...stats('4340kbits/s', 30) }, { status: 'reconnecting' as const, ...stats('4340kbits/s', 30) }, 0,
      '◌ بانتظار القياس · 01:02:05 · 0 منصات · 🔄 إعادة الاتصال: 2'],
    ['both still connecting: connecting, not "0 platforms"', { status: 'connecting' as const }, { status: 'connecting' as const }, 0,
      '🔒 الهدف 9000 kbps · بانتظار القياس · 01:02:05 · يتصل…'],
  ])('counts only the platforms on air and shows the reconnecting: %s', (_name, a, b, count, shown) => {
    expect(dashLine(withTwo(a, b), 10_000, true, true, count)?.text).toBe(shown);
  });

  it('takes the upload from the platform\'s own sending, never from its shared encoder running on', () => {
    const live = withTwo({}, { status: 'connecting' });
    applyStats(live, { id: 'facebook', sendConfirmed: true, statsSource: 'send', bitrate: '4400kbits/s', fps: 30 }, 1000, 0);
    // The encoder's newer 4490 must not replace the 4400 measured on the connection. If it did,
    // the line would show an upload that no longer takes place.
    applyStats(live, { id: 'facebook', sendConfirmed: true, statsSource: 'encoder', bitrate: '4490kbits/s', fps: 30 }, 6000, 0);
    expect(live.platforms.facebook.sentStats?.bitrate).toBe('4400kbits/s');
    // The connection stopped sending 5 s ago; the encoder's figures do not stand in for it.
    expect(dashLine(live, 6000, true, true, 1)?.text).toBe('🔒 الهدف 9000 kbps · بانتظار القياس · 01:02:01 · منصة واحدة');
  });

  // The last two columns before the text are the viewers' and the camera's rates of new pictures,
  // with null for unknown. The lower known one is shown: 6 beats 60, and 10.2 against 10.6 reads
  // 10. With both unknown, the 60 from the statistics is used.
  it.each([
    ['every slot a new picture', 60, null, '· 60fps ·'],
    ['the encoder behind: a tenth of the slots new', 6, 60, '· 6fps ·'],
    ['off the native road: FFmpeg\'s own rate', null, null, '· 60fps ·'],
    ['off the native road over a camera giving 10 new pictures', null, 10, '· 10fps ·'],
    ['the native road over a camera giving 10 new pictures', 10.2, 10.6, '· 10fps ·'],
  ])('the frame rate shown counts new pictures only: %s', (_name, viewers, pictures, shown) => {
    // Both platforms report 60 fps, so any lower figure in the line must come from the last two
    // arguments.
    expect(dashLine(withTwo(stats('4400kbits/s', 60), stats('4450kbits/s', 60)), 10_000, true, true, 2, viewers, pictures)?.text).toContain(shown);
  });

  it('shows nothing while not streaming', () => {
    // The result is null and not an empty line, so the caller can tell that there is nothing to
    // show.
    expect(dashLine(withTwo({}, {}), 10_000, false, true, 0)).toBeNull();
  });

  // Leading spaces, fractions and letter case are accepted. Text without a number gives undefined,
  // which keeps "not measured" apart from a real 0.
  it.each([
    ['4500.3kbits/s', 4500.3], ['  812 kbits/s', 812], ['1200 KBITS/S', 1200], ['900bits/s', 900], ['N/A', undefined], ['', undefined], [undefined, undefined], ['fast', undefined],
  ])('parseBitrateKbps(%j)', (value, kbps) => expect(parseBitrateKbps(value)).toBe(kbps));

  // Hours appear only once there are any, so 65 seconds is 01:05. Fractions are cut, not rounded:
  // 59.9 stays 00:59.
  it.each([[3725, '01:02:05'], [65, '01:05'], [0, '00:00'], [59.9, '00:59']])('fmtDur(%s)', (s, shown) => expect(fmtDur(s)).toBe(shown));
});
