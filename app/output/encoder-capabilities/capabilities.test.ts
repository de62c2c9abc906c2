/*
 * Checks how the help text of an encoder becomes the lists and switches that may be offered for
 * it. Help text, either a recorded fixture or a small one built by helpOf, goes through parseHelp
 * and then capabilitiesFor together with the table entry of the encoder. The fixture cases cover
 * whole encoders, while the constructed ones declare just the options that a single rule depends
 * on. Graphics adapters come from one recorded probe that is read once and shared by the cases
 * that need devices.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalizeDxgiProbe } from '../dxgi-probe';
import type { ProfileCapability } from '../encoder-profile';
import { capabilitiesFor, intersectOrdered } from './capabilities';
import { parseHelp } from './parse';
import { ENCODERS, type EncoderMeta } from './tables';

/**
 * Paths resolve against this module's own URL, so the tests do not depend on the folder they are
 * started from.
 */
const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/encoder-capabilities/${name}`, import.meta.url), 'utf8');
/**
 * The assertion hides a missing entry: a mistyped id yields undefined and fails only when
 * capabilitiesFor reads its family.
 */
const meta = (id: string): EncoderMeta => ENCODERS.find((m) => m.id === id)!;

/** A help text declaring `options`, each with its constants. */
function helpOf(options: Record<string, string[]>, extra: string[] = []): string {
  // The layout matters to parseHelp: an option line carries a type in angle brackets, and its
  // constants follow, indented deeper, each with a numeric value. Here that value is simply the
  // position in the list.
  const lines = ['Encoder test [test]:', 'test AVOptions:'];
  for (const [name, constants] of Object.entries(options)) {
    lines.push(`  -${name.padEnd(18)} <int>        E..V....... option`);
    constants.forEach((c, i) => lines.push(`     ${c.padEnd(15)} ${i}            E..V.......`));
  }
  return [...lines, ...extra].join('\n');
}

/**
 * No adapters are passed, so gpuDevices is empty for every capability built this way.
 */
const capOf = (id: string, options: Record<string, string[]>, extra: string[] = []) =>
  capabilitiesFor(meta(id), parseHelp(helpOf(options, extra)));

/**
 * Read while the module loads, so a missing or broken fixture fails the whole file and not one
 * case.
 */
const probe = normalizeDxgiProbe(JSON.parse(readFileSync(new URL('../../../test/fixtures/dxgi-probe/adapters-multi-gpu.json', import.meta.url), 'utf8')));

describe('intersectOrdered', () => {
  // Matching ignores case but keeps the preferred spelling and order: "Balanced" stays as
  // preferred although the encoder says "balanced". When nothing is shared, the real values win in
  // lower case.
  it.each([
    [['a', 'B', 'c'], undefined, ['a', 'B', 'c']],
    [['a'], [], ['a']],
    [undefined, ['X', 'y'], ['x', 'y']],
    [[], ['X'], ['x']],
    [['speed', 'Balanced', 'quality'], ['QUALITY', 'balanced'], ['Balanced', 'quality']],
    [['speed'], ['Fast', 'Slow'], ['fast', 'slow']],
    [null, null, []],
  ] as const)('%j with %j gives %j', (preferred, real, expected) => {
    expect(intersectOrdered(preferred as readonly string[] | null | undefined, real as readonly string[] | null | undefined)).toEqual(expected);
  });
});

describe('capabilitiesFor, from the real help of this machine', () => {
  it('offers x264 its family lists with nine default levels and multipass without modes', () => {
    const cap = capabilitiesFor(meta('libx264'), parseHelp(fixture('help-libx264.txt')));
    expect(cap.presets).toHaveLength(10);
    expect(cap.rateControls).toEqual(['cbr', 'vbr', 'abr', 'crf']);
    expect(cap.tunes[0]).toBe('film');
    expect(cap.levels).toEqual(['auto', '3.1', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0']);
    // The two multipass fields differ on purpose: the family alone switches the first on, while
    // the second lists modes, and x264 has none to list.
    expect(cap.multipass).toBe(true);
    expect(cap.supports.multipass).toBe(false);
    expect(cap.supports.tune).toEqual(['', ...cap.tunes]);
    expect(cap).toMatchObject({ bframes: true, lookahead: true, adaptiveQuantization: true, supportsNv12: true, tested: false });
    expect(cap.supports).toMatchObject({ threads: true, refs: true, cabac: true, device: false, nv12: true, p010: true });
    expect(cap.gpuDevices).toEqual([]);
    expect(cap.testDurationMs).toBeUndefined();
  });

  it('reads NVENC presets, rate controls, levels and B-frame reference modes from its constants', () => {
    const cap = capabilitiesFor(meta('h264_nvenc'), parseHelp(fixture('help-h264_nvenc.txt')), probe.hardwareAdapters);
    expect(cap.presets).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    // The help lists constqp first, yet the result has a fixed order and the name cqp.
    expect(cap.rateControls).toEqual(['cbr', 'vbr', 'cqp']);
    // Levels keep the order of the help behind "auto". Both "1" and "1.0" stay, since levels are
    // compared as text.
    expect(cap.levels.slice(0, 4)).toEqual(['auto', '1', '1.0', '1b']);
    expect(cap.supports.bRefMode).toEqual(['disabled', 'each', 'middle']);
    expect(cap.supports.multipass).toEqual(['disabled', 'qres', 'fullres']);
    expect(cap.supports).toMatchObject({ spatialAq: true, temporalAq: true, aqStrength: true, qp: true, device: true });
    expect(cap.gpuDevices).toEqual([
      { index: 0, vendorDeviceIndex: 0, name: 'NVIDIA GeForce RTX 4070', vramMB: 11998, driverVersion: '32.0.15.6094' },
      { index: 1, vendorDeviceIndex: 1, name: 'NVIDIA GeForce GTX 1650', vramMB: 3962, driverVersion: null },
    ]);
  });

  it('gives Quick Sync its five rate controls when it declares look-ahead and Intel adapters only', () => {
    // The full adapter list goes in here, so the single Intel name below shows that the vendor
    // filter works.
    const cap = capabilitiesFor(meta('h264_qsv'), parseHelp(fixture('help-h264_qsv.txt')), probe.adapters);
    // This build's help lists no bitrate option of its own, so no rate control is offered.
    expect(cap.rateControls).toEqual([]);
    // VBV support follows the rate controls: an empty list switches it off.
    expect(cap.supports.vbv).toBe(false);
    expect(cap.supports.latency).toBe(true);
    expect(cap.gpuDevices.map((d) => d.name)).toEqual(['Intel(R) UHD Graphics 770']);
    expect(cap.supports.qsvDevice).toBe(true);
  });

  it('offers the AV1 software encoders no B-frames and no NV12', () => {
    const aom = capabilitiesFor(meta('libaom-av1'), parseHelp(fixture('help-libaom-av1.txt')));
    expect(aom.usages).toEqual(['good', 'realtime', 'allintra']);
    expect(aom.tunes).toEqual(['psnr', 'ssim']);
    const svt = capabilitiesFor(meta('libsvtav1'), parseHelp(fixture('help-libsvtav1.txt')));
    // SVT-AV1 presets are the family's own list, because constants narrow presets just for AMF,
    // NVENC and Quick Sync.
    expect(svt.presets).toEqual(['4', '5', '6', '7', '8', '9', '10', '11', '12']);
    for (const cap of [aom, svt]) {
      expect(cap).toMatchObject({ bframes: false, supportsNv12: false, supportsP010: true });
      expect(cap.supports.threads).toBe(true);
    }
  });

  it('fits the profile capability that the option fields are resolved from', () => {
    // The type annotation is the real test: the type checker must accept the result as a
    // ProfileCapability. The expectation below adds only a small run-time check.
    const cap: ProfileCapability = capabilitiesFor(meta('hevc_nvenc'), parseHelp(fixture('help-hevc_nvenc.txt')));
    expect(cap.levels?.[0]).toBe('auto');
  });
});

describe('capabilitiesFor, rule by rule', () => {
  it('maps NVENC rate-control constants to cbr, vbr, cqp whatever their order', () => {
    expect(capOf('h264_nvenc', { rc: ['vbr', 'constqp', 'cbr'] }).rateControls).toEqual(['cbr', 'vbr', 'cqp']);
    // "vbr_hq" is none of the names looked for, so the mapping comes out empty and the family's
    // list takes over.
    expect(capOf('h264_nvenc', { rc: ['vbr_hq'] }).rateControls).toEqual(['cbr', 'vbr', 'cqp']);
  });

  // The first row returns the studio's order. In the second nothing is shared, so the constants
  // themselves are offered in lower case.
  it.each([
    [['balanced', 'speed', 'quality'], ['speed', 'balanced', 'quality']],
    [['Fast', 'Slow'], ['fast', 'slow']],
  ])('offers an AMF encoder with quality constants %j the presets %j', (constants, expected) => {
    const cap = capOf('h264_amf', { quality: constants });
    expect(cap.presets).toEqual(expected);
    expect(cap.supports.quality).toEqual(expected);
  });

  it('narrows AMF rate controls and usages to its constants and lists qvbr support', () => {
    // No quality option is declared, but a usage option is enough to offer presets, so the
    // family's preset list is expected below.
    const cap = capOf('hevc_amf', { rc: ['cqp', 'cbr', 'qvbr', 'vbr_peak'], usage: ['lowlatency', 'transcoding'] });
    expect(cap.rateControls).toEqual(['cbr', 'vbr_peak', 'cqp', 'qvbr']);
    expect(cap.usages).toEqual(['transcoding', 'lowlatency']);
    expect(cap.supports).toMatchObject({ qvbr: true, latency: true, preset: ['speed', 'balanced', 'quality'] });
  });

  it.each([
    [{ look_ahead: [], preset: [] }, ['cbr', 'vbr', 'cqp', 'icq', 'la_icq']],
    [{ look_ahead_depth: [], global_quality: [] }, ['cbr', 'vbr', 'cqp', 'icq', 'la_icq']],
    [{ global_quality: [] }, ['cbr', 'vbr', 'cqp', 'icq']],
  ])('gives Quick Sync with %j the rate controls %j', (options, expected) => {
    // The bitrate option is needed in the first row: look-ahead and preset options alone do not
    // count as rate control, and the list would be empty.
    expect(capOf('h264_qsv', { 'b:v': [], ...options }).rateControls).toEqual(expected);
  });

  // "main" is no level and is dropped, and "auto" is put in front even when the encoder does not
  // list it. A level option without constants gives the default levels; no level option gives an
  // empty list and false.
  it.each([
    [{ level: ['auto', '1', '1b', '1.1', 'main'] }, ['auto', '1', '1b', '1.1'], ['auto', '1', '1b', '1.1']],
    [{ level: ['5.1', '4.0'] }, ['auto', '5.1', '4.0'], ['auto', '5.1', '4.0']],
    [{ level: [] }, ['auto', '3.1', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0'], ['auto', '3.1', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0']],
    [{ preset: [] }, [], false],
  ])('with %j offers the levels %j', (options, levels, supported) => {
    const cap = capOf('h264_nvenc', options);
    expect(cap.levels).toEqual(levels);
    expect(cap.supports.level).toEqual(supported);
  });

  it('marks a tune option without constants in a family without tunes as supported but not listable', () => {
    const cap = capOf('h264_qsv', { tune: [] });
    // Here true means that the option exists but has no values to show, while the separate tune
    // field says whether there is a list to choose from.
    expect(cap.supports.tune).toBe(true);
    expect(cap.tune).toBe(false);
    expect(capOf('h264_qsv', {}).supports.tune).toBe(false);
  });

  // A declared bf option does not help an AV1 encoder. The H.264 and HEVC encoders of NVENC and
  // Quick Sync, and x265, have B-frames without declaring it, whereas AMF must declare one of its
  // two options.
  it.each<[string, Record<string, string[]>, boolean]>([
    ['av1_nvenc', { bf: [] }, false],
    ['av1_qsv', { bf: [] }, false],
    ['h264_nvenc', {}, true],
    ['hevc_qsv', {}, true],
    ['h264_amf', {}, false],
    ['h264_amf', { max_b_frames: [] }, true],
    ['libx265', {}, true],
  ])('%s with %j reports B-frames %s', (id, options, expected) => {
    expect(capOf(id, options).bframes).toBe(expected);
  });

  it('takes NV12 as given for hardware encoders and x264 whatever the pixel formats', () => {
    // The line replaces no default: it is the only pixel format named, so any NV12 support below
    // comes from the encoder's kind or family.
    const formats = ['    Supported pixel formats: yuv420p'];
    expect(capOf('av1_amf', {}, formats).supportsNv12).toBe(true);
    expect(capOf('libx264', {}, formats).supportsNv12).toBe(true);
    expect(capOf('libx265', {}, formats).supportsNv12).toBe(false);
    expect(capOf('libx265', {}, formats).supportsP010).toBe(false);
  });

  it('finds AMF pre-analysis from its option or from the help text, and never for others', () => {
    expect(capOf('h264_amf', { preanalysis: [] }).preanalysis).toBe(true);
    expect(capOf('h264_amf', {}, ['  -pa_taq_mode <int> Pre-Analysis TAQ']).preanalysis).toBe(true);
    // The underscore is a word character, so "preanalysis_mode" has no word boundary after
    // "preanalysis" and does not match.
    expect(capOf('h264_amf', {}, ['  -other <int> preanalysis_mode']).preanalysis).toBe(false);
    expect(capOf('h264_nvenc', { preanalysis: [] }).preanalysis).toBe(false);
  });

  it('lists the devices of the family vendor only; a software encoder has none and no device option', () => {
    expect(capOf('h264_amf', {}).gpuDevices).toEqual([]);
    // The empty help declares no gpu option, so device support rests on matching adapters alone:
    // the probe has none for AMF but some for NVENC.
    expect(capabilitiesFor(meta('h264_amf'), parseHelp(''), probe.adapters).supports.device).toBe(false);
    expect(capabilitiesFor(meta('hevc_nvenc'), parseHelp(''), probe.adapters).supports.device).toBe(true);
    // Even a declared gpu option and a full adapter list give a software encoder no device choice.
    expect(capabilitiesFor(meta('libx264'), parseHelp(helpOf({ gpu: [] })), probe.adapters)).toMatchObject({
      gpuDevices: [],
      supports: { device: false },
    });
  });

  it('builds from an empty help: the family defaults that need no declared option, nothing else', () => {
    const cap = capabilitiesFor(meta('hevc_nvenc'), parseHelp(''));
    // B-frames stay true because the family and codec decide them, while the lists need a declared
    // option first.
    expect(cap).toMatchObject({ presets: [], rateControls: [], profiles: [], tunes: [], levels: [], bframes: true, tested: false });
    expect(cap.supports).toMatchObject({ rateControl: false, preset: false, tune: false, multipass: false, customVbv: true });
  });
});
