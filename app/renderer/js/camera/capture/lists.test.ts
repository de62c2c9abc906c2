/*
 * Checks how capabilities and device records become pairs of value and label for sizes, frame
 * rates, cameras and microphones. It also covers the entry kept for a saved value, the direction
 * marks put around left-to-right text, and the line describing the current mode. Plain objects
 * stand for tracks and devices, and labels are compared literally, so a changed wording in lists
 * must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_CAMERA, cameraEntries, fpsEntries, isolateLtr, micEntries, modeLine, sizeEntries, withSaved } from './lists';

describe('capture lists', () => {
  it.each([
    ['a 1280×720 camera ends at HD', { width: { min: 1, max: 1280 }, height: { min: 1, max: 720 } }, 6, '1280×720 — HD'],
    ['no capabilities offer all twelve', {}, 12, '3840×2160 — 4K UHD'],
    ['an infinite height range filters by width only', { width: { min: 1, max: 640 }, height: { min: 1, max: Infinity } }, 3, '640×480 — VGA'],
    ['fake camera at 1920×1080', { width: { min: 1, max: 1920 }, height: { min: 1, max: 1080 } }, 10, '1920×1080 — Full HD'],
  ])('sizes: %s', (_n, caps, count, last) => {
    // Count and last label together show where the filter cuts: a 1280×720 limit leaves 6 of the
    // twelve sizes and ends at HD.
    const list = sizeEntries(caps);
    expect(list).toHaveLength(count);
    expect(list.at(-1)![1]).toBe(last);
  });

  // U+2066 opens a left-to-right isolate and U+2069 closes it, which keeps digits and Latin names
  // in order within Arabic text. The Arabic parts stay unwrapped.
  it.each([
    ['1920×1080 — Full HD', '\u20661920×1080\u2069 — \u2066Full HD\u2069'],
    ['1600×900 — HD+', '\u20661600×900\u2069 — \u2066HD+\u2069'],
    ['1280×960 — SXGA\u2212', '\u20661280×960\u2069 — \u2066SXGA\u2212\u2069'],
    ['640×360 — نطاق عريض', '\u2066640×360\u2069 — نطاق عريض'],
    ['1920x1080 (محفوظ)', '\u20661920x1080\u2069 (محفوظ)'],
  ])('isolates the left-to-right runs of %s', (label, shown) => {
    expect(isolateLtr(label)).toBe(shown);
    // Taking the marks out must give back the exact label, so isolating may add marks but change
    // nothing else.
    expect(isolateLtr(label).replace(/[\u2066\u2069]/g, '')).toBe(label);
  });

  it.each([
    ['5 to 30', { min: 5, max: 30 }, ['15', '24', '25', '30']],
    ['no range', undefined, ['15', '24', '25', '30', '48', '50', '60', '120']],
    ['0 to 60 inclusive', { min: 0, max: 60 }, ['15', '24', '25', '30', '48', '50', '60']],
  ])('rates: %s', (_n, frameRate, values) => {
    // Both ends of the range are included: 5 to 30 keeps 30 and drops 48, while no range keeps all
    // eight rates.
    expect(fpsEntries({ frameRate }).map(([v]) => v)).toEqual(values);
  });

  it('a saved value the list lacks stays, marked as saved; an empty or present one adds nothing', () => {
    const rates = fpsEntries({ frameRate: { min: 5, max: 30 } });
    expect(withSaved(rates, '60').at(-1)).toEqual(['60', '60 (محفوظ)']);
    // toBe compares identity, so with nothing to add the same array must come back, not a copy.
    expect(withSaved(rates, '30')).toBe(rates);
    expect(withSaved(rates, '')).toBe(rates);
  });

  it('devices: the system entry, then inputs with valid ids, numbered when unlabelled', () => {
    // The 'default' id is dropped as invalid, and numbering counts only the cameras kept: a
    // becomes 1 and b becomes 2 despite the microphone between them.
    const devices = [
      { deviceId: 'default', kind: 'videoinput', label: 'x' }, { deviceId: 'a', kind: 'videoinput', label: '' },
      { deviceId: 'm', kind: 'audioinput', label: '<b>Mic</b>' }, { deviceId: 'b', kind: 'videoinput', label: '' },
    ];
    expect(cameraEntries(devices)).toEqual([['', SYSTEM_CAMERA], ['a', 'كاميرا 1'], ['b', 'كاميرا 2']]);
    // Markup in a device label comes through unchanged; no escaping happens at this stage.
    expect(micEntries(devices)).toEqual([['', 'جهاز الصوت الافتراضي'], ['m', '<b>Mic</b>']]);
  });

  // Empty settings and null differ: the first is a track that reports no values, the second no
  // track. A rate of 29.97 is shown as 30.
  it.each([
    ['a live track with its range', { width: 1280, height: 720, frameRate: 29.97 }, { width: { min: 1, max: 1920 }, height: { min: 1, max: 1080 }, frameRate: { min: 1, max: 60 } },
      'الوضع الحالي: 1280×720 · 30 fps · نطاق التعريف: 1920×1080 @ 60 fps'],
    ['a track that reports nothing', {}, {}, 'الوضع الحالي: الدقة غير معلنة · FPS غير معلن'],
    ['no track', null, {}, 'الوضع الحالي: الكاميرا غير متصلة'],
  ])('mode line: %s', (_n, settings, caps, text) => {
    expect(modeLine(settings, caps)).toBe(text);
  });
});
