import { describe, expect, it } from 'vitest';
import { CATALOG, FAMILIES, FIELDS, HEAVY_X264_PRESETS, LABELS, MODES } from './tables';

describe('encoder tables', () => {
  it('lists the four modes in order', () => {
    expect(MODES.map((m) => m.id)).toEqual(['auto', 'max-performance', 'balanced', 'max-quality']);
    expect(MODES[0].label).toEqual({ en: 'Auto — Recommended', ar: 'تلقائي — موصى به' });
    expect(MODES[2].detail.en).toBe('Balances GPU/CPU load and encoding quality.');
  });

  it('holds the 14 catalogue entries in order, with only x265 additional and only auto virtual', () => {
    expect(CATALOG.map((e) => e.id)).toEqual([
      'auto', 'libx264', 'h264_amf', 'hevc_amf', 'av1_amf', 'h264_nvenc', 'hevc_nvenc', 'av1_nvenc',
      'h264_qsv', 'hevc_qsv', 'av1_qsv', 'libaom-av1', 'libsvtav1', 'libx265',
    ]);
    expect(CATALOG.filter((e) => e.additional).map((e) => e.id)).toEqual(['libx265']);
    expect(CATALOG.filter((e) => e.virtual).map((e) => e.id)).toEqual(['auto']);
    expect(CATALOG.filter((e) => e.hardware)).toHaveLength(9);
    expect(CATALOG[0]).toMatchObject({ family: 'auto', codec: '', vendor: 'auto' });
    expect(CATALOG.find((e) => e.id === 'hevc_nvenc')).toMatchObject({
      family: 'nvenc', codec: 'HEVC', vendor: 'NVIDIA',
      label: { en: 'Hardware (NVIDIA, HEVC)', ar: 'عتادي (NVIDIA، HEVC)' },
    });
    // The Arabic labels use the Arabic comma wherever the English ones have a comma.
    for (const e of CATALOG) expect(e.label.ar.includes(',')).toBe(false);
  });

  it('defines 43 fields, each labelled, and 44 labels with the Quick Sync preset label', () => {
    expect(Object.keys(FIELDS)).toHaveLength(43);
    expect(Object.keys(LABELS)).toHaveLength(44);
    expect(LABELS.targetUsage).toEqual({ en: 'Target Usage', ar: 'الاستخدام المستهدف' });
    for (const [id, def] of Object.entries(FIELDS)) expect(def.label).toBe(LABELS[id as keyof typeof LABELS]);
    expect(FIELDS.vbvBufferKbps).toMatchObject({ type: 'number', min: 0, max: 200000, step: 100, default: 6000, requires: 'customVbv' });
    expect(FIELDS.keyframe).toMatchObject({ min: 0.5, max: 10, step: 0.5, default: 2 });
    expect(FIELDS.qp).toMatchObject({ scope: 'svt', default: 28 });
    expect(FIELDS.customOptions).toEqual({ type: 'text', label: LABELS.customOptions, default: '' });
    expect(FIELDS.multipass.options.map((o) => o.value)).toEqual(['disabled', 'qres', 'fullres']);
    expect(FIELDS.bRefMode.options[1]).toEqual({ value: 'each', label: { en: 'Each B-frame', ar: 'كل إطار B' } });
  });

  it('gives every family its field list, rate controls and option lists', () => {
    expect(Object.keys(FAMILIES)).toEqual(['x264', 'x265', 'amf', 'nvenc', 'qsv', 'aom', 'svt']);
    expect(
      Object.fromEntries(Object.entries(FAMILIES).map(([id, f]) => [id, f.fields.length])),
    ).toEqual({ x264: 20, x265: 13, amf: 25, nvenc: 22, qsv: 16, aom: 10, svt: 9 });
    expect(FAMILIES.x264.rateControls).toEqual(['cbr', 'vbr', 'abr', 'crf']);
    expect(FAMILIES.x265.rateControlLabels).toEqual({});
    expect(FAMILIES.amf.rateControls).toHaveLength(7);
    expect(FAMILIES.x265.presets).toEqual(FAMILIES.x264.presets);
    expect(FAMILIES.svt.presets.map((p) => p.value)).toEqual(Array.from({ length: 13 }, (_, i) => String(i)));
    expect(FAMILIES.svt.presets[4].label).toEqual({ en: 'Preset 4', ar: 'Preset 4' });
    expect(FAMILIES.qsv.presets[1]).toEqual({ value: 'slower', label: { en: 'TU2', ar: 'TU2' } });
    expect(FAMILIES.x264.tunes[0]).toEqual({ value: '', label: { en: 'None', ar: 'بلا' } });
    expect(FAMILIES.nvenc.tunes.map((t) => t.value)).toEqual(['hq', 'll', 'ull', 'uhq', 'lossless']);
    expect(FAMILIES.qsv.latencyOptions[0]).toEqual({ value: '', label: { en: 'Default', ar: 'افتراضي' } });
    expect([FAMILIES.x264.defaultPreset, FAMILIES.nvenc.defaultPreset, FAMILIES.qsv.defaultPreset, FAMILIES.svt.defaultPreset])
      .toEqual(['veryfast', 'p4', 'medium', '8']);
    expect(FAMILIES.amf.defaultQuality).toBe('balanced');
    expect(HEAVY_X264_PRESETS).toEqual(['slow', 'slower', 'veryslow', 'placebo']);
  });
});
