/*
 * Pins the exact figures that the hardware scoring must give for known machines and the settings
 * that follow from them. Plain hardware records go into the scoring functions; the scores, tier,
 * lowered preset and Arabic notes that come back are compared with numbers worked out by hand.
 * Three sample machines are shared by several groups, which spread them into new records and don't
 * change them. The last group carries finished recommendations on into the saved settings. A
 * changed weight, threshold or table row in the scoring therefore shows up here as a changed
 * number.
 */
import { describe, expect, it } from 'vitest';
import { cloneSettingsDefaults } from '../../studio/data/settings-defaults';
import { applyRecommendation } from './apply-profile';
import {
  cpuScore, driverYear, gpuFamily, gpuScore, gpuVendor, NOTE_COMPAT, NOTE_LOW_RAM, NOTE_NEW_AMD, NOTE_NEW_NVIDIA, NOTE_OLD_AMD, NOTE_SOFTWARE, recommend, TIERS,
} from './optimizer';
import { hardwareRows } from '../panes/information-page';

/**
 * Processor: 24 + 7·log2(9) + 18 for the i7 + 10·2.4 = 88.2, so 88. Card: 84 + 20 for memory + 14
 * for a 2023 driver = 118, capped at 100. The first adapter has no address on purpose, so that the
 * network note has to pass over it.
 */
const DESKTOP = {
  cpuName: 'Intel(R) Core(TM) i7-10700K CPU @ 3.80GHz', cpuCores: 8, cpuThreads: 16, ramGB: 16, ramUsableGB: 15.9,
  gpuName: 'NVIDIA GeForce RTX 3060', gpuVramGB: 12, gpuDriverDate: '2023-05-04',
  storage: 'Samsung SSD 970 EVO 1TB', storageType: 'SSD', storageGB: 931, storageFreeGB: 402,
  network: [{ name: 'vEthernet', speedMbps: 10000, ip: '', mac: '' }, { name: 'Ethernet', speedMbps: 1000, ip: '192.168.1.20', mac: 'AA-BB' }],
};
/**
 * Card: 34 + 2.5 + 8 − 6 for plain Intel graphics = 38.5, which rounds to 39. Its 2020 driver is
 * recent enough, so compatibility mode comes from the Intel rule alone, and 8 GB is the highest
 * size that still triggers the memory rule.
 */
const LAPTOP = { cpuName: 'Intel(R) Core(TM) i5-8250U CPU @ 1.60GHz', cpuCores: 4, ramGB: 8, gpuName: 'Intel(R) UHD Graphics 620', gpuVramGB: 1, gpuDriverDate: '2020-11-02' };
/**
 * Card: 50 from the general Radeon row + 20 for 8 GB + 6 for a 2019 driver = 76. The year 2019
 * just escapes compatibility mode but still falls under the older AMD driver rule.
 */
const RYZEN = { cpuName: 'AMD Ryzen 5 3600 6-Core Processor', cpuCores: 6, ramGB: 16, gpuName: 'Radeon RX 580 Series', gpuVramGB: 8, gpuDriverDate: '2019-08-20' };

describe('the worked machines', () => {
  // The last column lists only what the rules changed in the tier's own preset; an empty object
  // means that the tier's row came through untouched.
  it.each([
    ['a desktop with an RTX 3060', DESKTOP, { cpu: 88, gpu: 100, ram: 96 }, 95, 'ultra', {}],
    ['a laptop with UHD 620 graphics', LAPTOP, { cpu: 62, gpu: 39, ram: 48 }, 49, 'mid', { gpuMode: 'conservative', effectsCap: 16, segSize: 192, inferSize: 192 }],
    ['a Ryzen with an RX 580', RYZEN, { cpu: 67, gpu: 76, ram: 96 }, 77, 'high', { inferenceBudget: 0.22, gpuMode: 'accelerated' }],
  ])('%s', (_name, info, scores, score, tier, preset) => {
    const rec = recommend(info);
    expect(rec).toMatchObject({ scores, score, tier, tierLabel: TIERS[tier as 'mid'].label, summary: `قوة الجهاز ${score}/100 — ${TIERS[tier as 'mid'].label}` });
    // The comparison is exact, so a rule that lowers a further field fails here even when the
    // scores and the tier still match.
    expect(rec.preset).toEqual({ ...TIERS[tier as 'mid'], ...preset });
  });

  it('writes the notes in order, the network from the first adapter with an address', () => {
    expect(recommend(DESKTOP).notes).toEqual([
      'المعالج: Intel(R) Core(TM) i7-10700K CPU @ 3.80GHz — القوة 88/100.',
      NOTE_NEW_NVIDIA,
      'كرت الشاشة: NVIDIA GeForce RTX 3060 (NVIDIA) — القوة 100/100.',
      'الرام: 16 غيغا (المتاح 15.9) — القوة 96/100.',
      'الشبكة: Ethernet — 1000 Mbps — IPs 192.168.1.20.',
      'التخزين: Samsung SSD 970 EVO 1TB (SSD) — 931 غيغا، المتاح 402.',
      'الإعداد المختار: فائق — أقصى دقة وسرعة — تتبع 30 إطار/ثانية، بشرة 20 إطار/ثانية، سقف 60 إطار.',
    ]);
    // Position 0 is the processor note; the notes of the rules that applied come next, before the
    // one about the card.
    expect(recommend(LAPTOP).notes.slice(1, 3)).toEqual([NOTE_COMPAT, NOTE_LOW_RAM]);
    expect(recommend(RYZEN).notes[1]).toBe(NOTE_OLD_AMD);
  });

  it('scores an empty record 40, 45, 24, overall 39: the low tier in compatibility mode, with no memory rule', () => {
    // Missing memory is scored as 4 GB (4 · 6 = 24) but listed as 0 GB, and the memory rule skips
    // 0. Overall: 40·0.34 + 45·0.46 + 24·0.2 = 39.1.
    const rec = recommend(undefined);
    expect(rec).toMatchObject({ scores: { cpu: 40, gpu: 45, ram: 24 }, score: 39, tier: 'low', vendor: 'Unknown' });
    expect(rec.preset).toEqual({ ...TIERS.low, gpuMode: 'conservative' });
    expect(rec.notes).toEqual([
      'المعالج: غير معروف — القوة 40/100.',
      NOTE_COMPAT,
      'كرت الشاشة: غير معروف (غير معروف) — القوة 45/100.',
      'الرام: 0 غيغا (المتاح 0) — القوة 24/100.',
      `الإعداد المختار: ${TIERS.low.label} — تتبع 12 إطار/ثانية، بشرة 6 إطار/ثانية، سقف 30 إطار.`,
    ]);
    expect(rec.specs).toMatchObject({ cpu: 'غير معروف', gpu: 'غير معروف', motherboard: 'غير معروف', cores: 0, ramUsableGB: 0, network: [] });
    expect(recommend({})).toEqual(rec);
  });
});

describe('the graphics card', () => {
  // Each row guards one step of the matching: the optional space in "RTX5080", a suffix stuck to
  // the digits in "6700XT", and three-digit models such as "RX 580" passing the four-digit rows
  // and ending in the vendor's last row.
  it.each([
    ['NVIDIA GeForce RTX 4090', 'NVIDIA', 'RTX 40'],
    ['GeForce RTX5080', 'NVIDIA', 'RTX 50'],
    ['NVIDIA GeForce GTX 1660 SUPER', 'NVIDIA', 'GTX 16'],
    ['NVIDIA GeForce GTX 1080 Ti', 'NVIDIA', 'GTX 10'],
    ['NVIDIA GeForce GTX 980', 'NVIDIA', 'NVIDIA'],
    ['NVIDIA GeForce GTX 970', 'NVIDIA', 'NVIDIA'],
    ['NVIDIA Quadro P2000', 'NVIDIA', 'Quadro'],
    ['AMD Radeon RX 7900 XTX', 'AMD', 'RX 7'],
    ['AMD Radeon RX 6700XT', 'AMD', 'RX 6'],
    ['Radeon RX 5700', 'AMD', 'RX 5'],
    ['Radeon RX 580', 'AMD', 'Radeon'],
    ['AMD Radeon R9 390', 'AMD', 'R9'],
    ['Radeon RX Vega 56', 'AMD', 'Vega'],
    ['Intel(R) Arc(TM) A770', 'Intel', 'Arc'],
    ['Intel Iris Xe Graphics', 'Intel', 'Iris Xe'],
    // The trademark sign splits the words, as it splits "UHD Graphics 620" into the HD row.
    ['Intel(R) Iris(R) Xe Graphics', 'Intel', 'Intel Graphics'],
    ['Intel UHD 730', 'Intel', 'UHD 7'],
    ['Intel(R) UHD Graphics 620', 'Intel', 'HD 6'],
    ['Intel(R) HD Graphics 4000', 'Intel', 'Intel Graphics'],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', 'Unknown', 'Unknown'],
  ])('%s: %s, family %s', (name, vendor, family) => {
    expect(gpuVendor(name)).toBe(vendor);
    expect(gpuFamily(name).name).toBe(family);
  });

  it('scores a GTX 970 from the last NVIDIA row, above the GTX 9 row', () => {
    expect(gpuFamily('NVIDIA GeForce GTX 970')).toEqual({ name: 'NVIDIA', year: 2016, score: 50 });
    // Without a date or memory size only the family counts: 50 + 0 for the 970, against 42 − 4 =
    // 38 for the 9800, whose row has the year 2014.
    expect(gpuScore({ gpuName: 'NVIDIA GeForce GTX 970' })).toBeGreaterThan(gpuScore({ gpuName: 'NVIDIA GeForce GTX 9800' }));
  });

  // The expected values are the family score plus the one bonus under test; a year of 2016 adds
  // nothing, which isolates the other terms.
  it.each([
    ['a driver year before 2014 takes the family\'s year', { gpuName: 'GeForce RTX 3060', driverDate: '2013-01-01' }, 84 + 8],
    ['the older field names are read', { videoController: 'GeForce RTX 3060', vramGB: 2, driverDate: '2016' }, 84 + 5],
    ['the VRAM bonus stops at 20', { gpu: 'Radeon RX 580', gpuVramGB: 100, gpuDriverDate: '2016' }, 70],
    ['a plain Intel card loses 6', { gpuName: 'Intel HD Graphics 630', gpuDriverDate: '2016-01-01' }, 28],
  ])('%s', (_name, info, score) => {
    expect(gpuScore(info)).toBe(score);
  });

  // "build 2145" has four digits but starts with 21, so it is not taken for a year.
  it.each([['2023-05-04', 2023], ['v31.0.101.1999 (1999)', 1999], ['build 2145', 0], ['', 0], [undefined, 0]])('driver year of %s is %s', (text, year) => {
    expect(driverYear(text)).toBe(year);
  });
});

describe('software graphics', () => {
  const LLVMPIPE = 'ANGLE (Mesa/X.org, llvmpipe (LLVM 15.0.6 256 bits), OpenGL 4.5 (Core Profile) Mesa 22.3.6)';
  it.each([
    ['Mesa llvmpipe seen by the engine', { gpuActive: LLVMPIPE, gpuDriverVersion: '22.3.6' }],
    ['SwiftShader', { gpuName: 'Google SwiftShader', gpuDriverDate: '2024-01-01', gpuVramGB: 8 }],
    ['the basic display adapter', { gpuName: 'Microsoft Basic Render Driver' }],
  ])('%s is named software graphics, not a card, and scores the lowest', (_name, info) => {
    // The undefined fields blank out the desktop's own card; otherwise its name would be found
    // before `gpuActive` and the renderer would not be looked at.
    const rec = recommend({ ...DESKTOP, gpuName: undefined, gpuVramGB: undefined, gpuDriverDate: undefined, ...info });
    // The SwiftShader row carries a 2024 date and 8 GB, yet neither adds anything: the score
    // returns before the bonuses are reckoned.
    expect(rec.scores.gpu).toBe(10);
    expect(rec.specs.softwareGraphics).toBe(true);
    expect(rec.notes).toContain(NOTE_SOFTWARE);
    expect(rec.notes).not.toContain(NOTE_COMPAT);
    expect(rec.notes.some((n) => n.startsWith('كرت الشاشة'))).toBe(false);
    expect(rec.notes.some((n) => n.startsWith('الرسومات: ') && n.endsWith('برمجية يرسمها المعالج، بلا كرت شاشة.'))).toBe(true);
    const rows = hardwareRows(rec.specs, null);
    expect(rows.filter(([label]) => label.includes('كرت'))).toEqual([]);
    expect(rows.find(([label]) => label === 'الرسومات')?.[1]).toMatch(/ — رسومات برمجية يرسمها المعالج، بلا كرت شاشة$/);
  });

  it('keeps a real card a card', () => {
    const rec = recommend(DESKTOP);
    expect(rec.specs.softwareGraphics).toBe(false);
    expect(hardwareRows(rec.specs, null).map(([label]) => label)).toContain('كرت الشاشة');
  });
});

describe('the processor', () => {
  // The expressions repeat the formula before rounding: base, core count, then the model's bonus.
  // "many" is not a number and counts as 4 cores, hence log2(5). The Threadripper row checks that
  // "Ryzen" without a digit right after it goes to the Threadripper bonus.
  it.each([
    ['Intel Core i9-13900K', 24, 100],
    ['Intel Core i3 6100', 2, 24 + 7 * Math.log2(3) + 2 + 6 * 0.8],
    ['Intel Xeon E5-2680', 'many', 24 + 7 * Math.log2(5) + 18],
    ['AMD Ryzen Threadripper 3970X', 64, 24 + 7 * Math.log2(65) + 30],
    ['Intel Celeron N4020', 2, 24 + 7 * Math.log2(3) - 14],
    ['AMD Ryzen 9 7950X', 16, 100],
  ])('%s with %s cores', (name, cores, score) => {
    expect(cpuScore(name, cores)).toBe(Math.min(100, Math.max(10, Math.round(score))));
  });
});

describe('the rules that lower the preset', () => {
  // Despite the name, this machine lands in the high tier with each of the memory sizes below:
  // scores of 66 and 100 give 70 with RAM 0 and 78 with 8 or 8.1. Its 2022 NVIDIA driver triggers
  // no other lowering rule, so a changed effects cap can only come from memory.
  const mid = { cpuName: 'Intel Core i5-8400', cpuCores: 6, gpuName: 'GeForce RTX 2060', gpuVramGB: 6, gpuDriverDate: '2022-01-01' };
  it.each([
    ['RAM 0 applies no memory rule', { ...mid, ramGB: 0 }, false],
    ['RAM 8 applies it', { ...mid, ramGB: 8 }, true],
    ['RAM 8.1 does not', { ...mid, ramGB: 8.1 }, false],
  ])('%s', (_name, info, lowered) => {
    const rec = recommend(info);
    expect(rec.notes.includes(NOTE_LOW_RAM)).toBe(lowered);
    if (lowered) expect(rec.preset).toMatchObject({ effectsCap: 16, segSize: 192, inferSize: 192 });
    else expect(rec.preset.effectsCap).toBe(TIERS[rec.tier].effectsCap);
  });

  it('gives an AMD card with a 2020 driver both the budget cut and the modern-AMD note', () => {
    const rec = recommend({ ...RYZEN, gpuDriverDate: '2020-06-01' });
    expect(rec.notes.filter((n) => n === NOTE_OLD_AMD || n === NOTE_NEW_AMD)).toEqual([NOTE_OLD_AMD, NOTE_NEW_AMD]);
    // The high tier's own budget is 0.4, so 0.22 shows that the cut was made.
    expect(rec.preset.inferenceBudget).toBe(0.22);
  });

  // No date is given in the first three rows, so the family's year decides: 2020 for the RTX 3060
  // avoids compatibility mode, while 2016 for the GTX 1060 and the general Radeon row brings it
  // on.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['a modern card the engine names', { gpuActive: 'NVIDIA GeForce RTX 3060', gpuVendorId: 0x10de, gpuDriver: '535.54.03' }, 'NVIDIA GeForce RTX 3060', 'NVIDIA', false],
    ['an old card the engine names', { gpuActive: 'NVIDIA GeForce GTX 1060', gpuVendorId: 0x10de }, 'NVIDIA GeForce GTX 1060', 'NVIDIA', true],
    ['a card known by its vendor id only', { gpuActive: 'ANGLE (Mesa, D3D12)', gpuVendorId: 0x1002 }, 'ANGLE (Mesa, D3D12)', 'AMD', true],
    ['the system\'s own card name first', { gpuName: 'Radeon RX 6600', gpuDriverDate: '2022-03-01', gpuActive: 'Other' }, 'Radeon RX 6600', 'AMD', false],
  ])('uses the engine\'s GPU facts where the system names no card: %s', (_name, info, card, vendor, compat) => {
    const rec = recommend(info);
    expect([rec.specs.gpu, rec.vendor, rec.notes.includes(NOTE_COMPAT)]).toEqual([card, vendor, compat]);
    expect(rec.specs.gpuDriver).toBe(String(info.gpuDriver ?? ''));
  });

  it('ignores a vendor hint of "Unknown" and follows a real one', () => {
    expect(recommend({ ...RYZEN, gpuVendor: 'Unknown' }).vendor).toBe('AMD');
    // The hint outranks the card's name, which still says Radeon here.
    expect(recommend({ ...RYZEN, gpuVendor: 'NVIDIA' }).vendor).toBe('NVIDIA');
  });
});

describe('applying a recommendation', () => {
  // The switches follow the lowered preset, not the tier's row: the mid tier is accelerated by
  // itself, but the laptop's Intel graphics made it conservative, so both switches are off.
  it.each([
    ['low', recommend({}), 30, true, false, false],
    ['mid', recommend(LAPTOP), 60, false, false, false],
    ['ultra', recommend(DESKTOP), 60, false, true, true],
  ])('the %s tier', (tier, rec, previewFps, locked, highPerf, gpu) => {
    const settings = cloneSettingsDefaults();
    // One rate above the limit of 30 and one below it, to show that the limit lowers and does not
    // raise.
    settings.stream.fps = 60;
    settings.record.fps = 24;
    applyRecommendation(settings, rec);
    expect(rec.tier).toBe(tier);
    expect(settings.general).toMatchObject({ previewFps, previewFpsLocked: locked, highPerfMode: highPerf, gpuAcceleration: gpu });
    expect(settings.performance).toMatchObject({
      autoOptimized: true, tier, score: rec.score, deviceProfile: `${rec.specs.gpu} | ${rec.specs.cpu}`,
      profile: rec.preset.profile, trackFps: rec.preset.trackFps, segmentSize: rec.preset.segSize, effectsCap: rec.preset.effectsCap,
    });
    // Frame rates never rise: 60 falls to the tier's 30, 24 stays.
    expect([settings.stream.fps, settings.record.fps]).toEqual([30, 24]);
  });
});
