/*
 * Exercises the picture-control functions without a real camera. A fake track holds capabilities
 * and settings in plain objects and logs each constraint, so tests can check both the returned
 * result and what was sent. The checks run from the pure percent and range arithmetic, through one
 * value sent by applyRaw and the timed queue, to a reset that goes through applyRaw for each
 * supported control. Async sends are awaited, while the queue runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApplyQueue, applyRaw, completeDefaults, controlRange, resetControls, resetStatus, resetToast, toDevice, toPercent, type ControlTrack } from './picture-controls';

/** A live track stand-in: records every constraint sent and refuses the controls listed in `refuse`. */
function standIn(caps: Record<string, unknown>, settings: Record<string, number> = {}, refuse: string[] = []) {
  // Logged before the refusal check, so a refused constraint still appears in the list; the reset
  // test depends on that.
  const sent: MediaTrackConstraints[] = [];
  const track: ControlTrack = {
    getCapabilities: () => caps,
    getSettings: () => ({ ...settings }),
    async applyConstraints(c) {
      sent.push(c);
      // applyRaw puts a single control in one advanced set, so the first entry is the whole
      // request.
      const [[key, value]] = Object.entries(c.advanced![0]!) as [string, number][];
      if (refuse.includes(key)) throw Object.assign(new Error(`${key} is busy`), { name: 'OverconstrainedError' });
      // Reached only when the control is accepted, so getSettings then reports the new value and
      // applyRaw can return it as actual.
      settings[key] = value;
    },
  };
  return { track, sent, settings };
}

const zoom = { min: 100, max: 500, step: 10 };
const brightness = { min: -64, max: 64, step: 1 };

describe('percent and device value', () => {
  it.each([
    ['zoom 50 %', zoom, 50, 300], ['zoom 33 % snaps to the step', zoom, 33, 230], ['zoom 0 %', zoom, 0, 100], ['zoom 120 % is limited', zoom, 120, 500],
    ['brightness 0 %', brightness, 0, -64], ['brightness 100 %', brightness, 100, 64], ['unreadable percent is 0', brightness, 'x', -64],
    ['fractional step', { min: 0, max: 1, step: 0.1 }, 33, 0.3],
  ] as const)('to device: %s', (_n, range, percent, value) => {
    expect(toDevice(range, percent)).toBe(value);
  });

  it.each([
    ['zoom 230', zoom, 230, 33], ['brightness 0', brightness, 0, 50], ['no range', null, 10, 50], ['no value', zoom, undefined, 50], ['beyond max', zoom, 900, 100],
  ] as const)('to percent: %s', (_n, range, value, percent) => {
    expect(toPercent(range, value)).toBe(percent);
  });

  // A range needs max strictly above min because toPercent divides by their difference, and a
  // positive step because toDevice divides by it; a missing or zero step becomes 1.
  it.each([
    ['max equal to min', { min: 5, max: 5 }, null], ['max below min', { min: 5, max: 1 }, null], ['infinite', { min: 0, max: Infinity }, null],
    ['text bounds', { min: '0', max: '9' }, null], ['no step', { min: 0, max: 9 }, { min: 0, max: 9, step: 1 }], ['zero step', { min: 0, max: 9, step: 0 }, { min: 0, max: 9, step: 1 }],
  ] as const)('range: %s', (_n, cap, out) => {
    expect(controlRange({ zoom: cap }, 'zoom')).toEqual(out);
  });

  it('defaults: the current value once, kept while in range, taken again when outside it', () => {
    expect(completeDefaults(undefined, { brightness: { min: 0, max: 255, step: 1 } }, { brightness: 10 })).toEqual({ brightness: 10 });
    expect(completeDefaults({ brightness: 10 }, { brightness: { min: 0, max: 255 } }, { brightness: 99 })).toEqual({ brightness: 10 });
    // Brightness 300 lies outside -64..64 and the text zoom is dropped. With no current settings,
    // both take the middle of their range: 0 and 300.
    expect(completeDefaults({ brightness: 300, zoom: 'x' }, { brightness: { min: -64, max: 64 }, zoom }, {})).toEqual({ brightness: 0, zoom: 300 });
  });
});

describe('sending a control to the camera', () => {
  // The checks run in order: track, range, then number. 9000 is not refused but limited to 500
  // before sending.
  it.each([
    ['no track', null, 'zoom', 230, { ok: false, error: 'no-track' }],
    ['a control the camera lacks', standIn({}).track, 'zoom', 230, { ok: false, error: 'unsupported' }],
    ['NaN', standIn({ zoom }).track, 'zoom', NaN, { ok: false, error: 'not-a-number' }],
    ['Infinity', standIn({ zoom }).track, 'zoom', Infinity, { ok: false, error: 'not-a-number' }],
    ['text', standIn({ zoom }).track, 'zoom', '230', { ok: false, error: 'not-a-number' }],
    ['a refused value', standIn({ zoom }, {}, ['zoom']).track, 'zoom', 230, { ok: false, error: 'zoom is busy' }],
    ['beyond the range', standIn({ zoom }).track, 'zoom', 9000, { ok: true, actual: 500 }],
  ] as const)('%s', async (_n, track, key, value, out) => {
    expect(await applyRaw(track, key, value)).toEqual(out);
  });

  it('a value that is no number sends nothing', async () => {
    const s = standIn({ zoom });
    await applyRaw(s.track, 'zoom', NaN);
    expect(s.sent).toEqual([]);
  });
});

describe('the apply queue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second zoom change at 30 ms restarts its timer, so both controls fall due at 75 ms; 30 +
  // 44 stops one millisecond short.
  it('sends the last value 45 ms after the last change, each control on its own timer', () => {
    const sent: [string, number][] = [];
    const q = new ApplyQueue((k, p) => sent.push([k, p]));
    q.set('zoom', 10);
    vi.advanceTimersByTime(30);
    q.set('zoom', 33);
    q.set('brightness', 70);
    vi.advanceTimersByTime(44);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([['zoom', 33], ['brightness', 70]]);
  });

  it('a pause longer than 45 ms mid-drag sends the value reached; flushing sends pending values at once', () => {
    const sent: [string, number][] = [];
    const q = new ApplyQueue((k, p) => sent.push([k, p]));
    q.set('zoom', 20);
    vi.advanceTimersByTime(46);
    q.set('zoom', 40);
    vi.advanceTimersByTime(10);
    q.flush();
    expect(sent).toEqual([['zoom', 20], ['zoom', 40]]);
    // Flushing must also cancel the timer, or 40 would go out a second time.
    vi.advanceTimersByTime(100);
    expect(sent).toHaveLength(2);
  });
});

describe('reset', () => {
  it.each([
    ['every control restored', {}, 2, 0, 'success', '↺ تمت إعادة تعيين إعدادات الكاميرا الافتراضية.'],
    ['one control refused', { refuse: ['zoom'] }, 1, 1, 'warning', '↺ تمت إعادة 1 من 2 إعدادات، وتعذّر 1.'],
  ] as const)('%s', async (_n, opts, applied, failed, look, toast) => {
    const s = standIn({ zoom, brightness }, { zoom: 200, brightness: 5 }, (opts as { refuse?: string[] }).refuse ?? []);
    const outcome = await resetControls(s.track, { zoom: 300, brightness: 0 });
    expect(outcome).toMatchObject({ supported: 2, applied, failed });
    expect(resetStatus(outcome).look).toBe(look);
    expect(resetToast(outcome)).toBe(toast);
    // The order follows the control table, not the defaults object, and a refused zoom does not
    // stop brightness from being sent.
    expect(s.sent.map((c) => c.advanced![0])).toEqual([{ zoom: 300 }, { brightness: 0 }]);
  });

  it('counts in the status text; nothing supported says so', async () => {
    expect(resetStatus({ supported: 2, applied: 1, failed: 1, percents: {} }).text).toBe('تمت إعادة 1 إعداداً، وتعذّر 1. قد تكون الكاميرا مستخدمة من تطبيق آخر.');
    const none = await resetControls(standIn({}).track, {});
    expect(resetStatus(none)).toEqual({ look: 'warning', text: 'لا توجد تحكمات مدعومة لإعادة تعيينها. تمت إعادة تدوير الفيديو إلى الوضع الافتراضي.' });
  });
});
