import { describe, expect, it } from 'vitest';
import { RECORD_QUALITY } from '../../studio/data/small-tables';
import {
  HINT_COPY, HINT_DIRECT, HINT_REENCODE, controlValue, encoderHint, parseResolution, previewFpsValue, qualityPick, replaySeconds,
  type ControlReading,
} from './rules';
import { SET_TABS, tabLabel } from './tables';

describe('reading a bound control', () => {
  it.each<[string, ControlReading, unknown]>([
    ['a number above its maximum is clamped', { kind: 'number', text: '5000', min: '0', max: '3000' }, 3000],
    ['a number below its minimum is clamped', { kind: 'number', text: '-5', min: '0', max: '3000' }, 0],
    ['a box without a minimum takes any lower number', { kind: 'number', text: '-999', max: '10' }, -999],
    ['an empty limit is no limit', { kind: 'number', text: '7.5', min: '', max: '' }, 7.5],
    ['letters write nothing', { kind: 'number', text: 'abc', min: '0', max: '10' }, undefined],
    ['an emptied box writes nothing', { kind: 'number', text: '', min: '0', max: '10' }, undefined],
    ['a check box gives true or false, never text', { kind: 'checkbox', text: 'on', checked: false }, false],
    ['a list keeps its value as text', { kind: 'text', text: '110' }, '110'],
  ])('%s', (_what, reading, value) => {
    expect(controlValue(reading)).toBe(value);
  });
});

describe('resolutions', () => {
  it.each<[unknown, ReturnType<typeof parseResolution>]>([
    ['1280x720', { width: 1280, height: 720 }],
    ['3840x2160', { width: 3840, height: 2160 }],
    ['0x720', null],
    ['1280x', null],
    ['1280x720x3', null],
    ['12.5x720', null],
    ['wide', null],
    [undefined, null],
  ])('%s', (value, size) => {
    expect(parseResolution(value)).toEqual(size);
  });
});

describe('limits of the edited numbers', () => {
  it.each<[unknown, number]>([['10', 10], ['500', 120], ['0', 1], ['x', 60], ['', 60]])('preview limit %s → %s', (value, stored) => {
    expect(previewFpsValue(value)).toBe(stored);
  });
  it.each<[unknown, number]>([['5000', 1800], ['10', 30], ['0', 60], ['abc', 60], ['95.7', 95], [undefined, 60]])('replay length %s → %s', (value, stored) => {
    expect(replaySeconds(value)).toBe(stored);
  });
});

describe('recording presets', () => {
  it.each([['low', 1500, 30], ['medium', 3000, 26], ['high', 6000, 22], ['ultra', 12000, 18]])('%s sets %s kbit/s and CRF %s', (key, kbps, crf) => {
    expect(qualityPick(key, RECORD_QUALITY)).toEqual({ videoBitrateKbps: kbps, crf });
  });
  it('an unknown key, inherited names included, sets nothing', () => {
    expect(qualityPick('toString', RECORD_QUALITY)).toBeNull();
    expect(qualityPick('best', RECORD_QUALITY)).toBeNull();
  });
});

describe('the recording encoder hint', () => {
  const x264 = { id: 'libx264', hardware: 'CPU' };
  const nvenc = { id: 'h264_nvenc', hardware: 'NVIDIA' };
  it.each<[string, string, string, string, boolean, { id: string; hardware: string | null } | null]>([
    ['WebM saves directly whatever the recorder offers', 'webm', 'video/webm;codecs=vp9,opus', `VP9 — ${HINT_DIRECT}`, false, null],
    ['an H.264 recorder copies into MP4, no hardware claimed while the encoder is not known', 'mp4', 'video/mp4;codecs=avc1,opus', `H.264 — ${HINT_COPY}`, false, null],
    ['H.264 made by libx264 is said to be the processor\'s', 'mp4', 'video/mp4;codecs=avc1,opus', `H.264 (libx264 — ترميز برمجي على المعالج) — ${HINT_COPY}`, false, x264],
    ['H.264 made by NVENC is said to be hardware', 'mp4', 'video/mp4;codecs=avc1,opus', `H.264 (h264_nvenc — ترميز عتادي) — ${HINT_COPY}`, false, nvenc],
    ['VP9 into MKV is encoded again, in the warning look', 'mkv', 'video/webm;codecs=vp9,opus', `VP9 — ${HINT_REENCODE}`, true, null],
    ['VP8 into MOV is encoded again', 'MOV', 'video/webm;codecs=vp8', `VP8 — ${HINT_REENCODE}`, true, null],
    ['no supported recorder names no codec and warns', 'mp4', '', `غير محدد — ${HINT_REENCODE}`, true, null],
    ['no supported recorder still saves WebM directly', 'webm', '', `غير محدد — ${HINT_DIRECT}`, false, null],
  ])('%s', (_what, format, mime, tail, warn, encoder) => {
    expect(encoderHint(format, mime, encoder)).toEqual({ text: `مُرمِّز التسجيل الفعلي: ${tail}`, warn });
  });
});

describe('labels of the tabs and headings', () => {
  const none = (key: string) => key;
  const english = (key: string) => ({ tab_general: 'General' } as Record<string, string>)[key] ?? key;
  it('without a text for the key the tab shows its own Arabic label, never the key', () => {
    expect(SET_TABS.map((tab) => tabLabel(tab, undefined))).toEqual(SET_TABS.map((tab) => tab.label));
    expect(SET_TABS.map((tab) => tabLabel(tab, none))).toEqual(SET_TABS.map((tab) => tab.label));
  });
  it('a translation that knows the key is used', () => {
    expect(tabLabel(SET_TABS[0], english)).toBe('General');
  });
  it.each([
    ['ar', 'معلومات الجهاز', '🖥️ معلومات الجهاز'],
    ['en', 'Device Information', '🖥️ Device Information'],
  ])('a keyed tab name keeps the tab\'s icon (%s)', (_lang, keyed, shown) => {
    expect(tabLabel(SET_TABS[9], (key) => (key === 'tab_information' ? keyed : key))).toBe(shown);
  });
  it('has the ten tabs in order, the device sign with its emoji selector', () => {
    expect(SET_TABS.map((tab) => tab.id)).toEqual(['general', 'output', 'stream', 'network', 'unifiedChat', 'hotkeys', 'record', 'video', 'audio', 'information']);
    expect(SET_TABS[9].label).toBe('🖥️ معلومات الجهاز');
  });
});
