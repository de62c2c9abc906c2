// The device optimiser: scores the processor, the graphics card and the memory from the hardware
// record of the main process, places the machine in one of four tiers, and proposes that tier's
// preview and camera-effect settings, lowered for old or weak graphics and small memory, with
// notes that say why. Everything is computed here from the record given; nothing is sent anywhere.
import { fillTemplate, type TemplateValues } from '../../../../shared/text-template';

export type TierId = 'low' | 'mid' | 'high' | 'ultra';
/**
 * These names are also the keys of the family table, so a new vendor needs a row list there;
 * "Unknown" is a real key with a row of its own.
 */
export type GpuVendor = 'NVIDIA' | 'AMD' | 'Intel' | 'Unknown';

export interface PerformancePreset {
  label: string;
  profile: string;
  previewFps: number;
  cameraFps: number;
  trackFps: number;
  skinFps: number;
  /**
   * Wherever a rule lowers this, `inferSize` is brought down to it afterwards, so that it never
   * ends up above it.
   */
  segSize: number;
  inferSize: number;
  segmentLimit: number;
  inferenceBudget: number;
  maxFps: number;
  effectsCap: number;
  gpuMode: 'conservative' | 'accelerated';
}

/**
 * The rows are read-only to the type checker, not frozen at run time. `recommend` copies a row
 * before the rules write into it; without that copy, one weak machine's limits would stay in the
 * table for later calls.
 */
export const TIERS: Readonly<Record<TierId, Readonly<PerformancePreset>>> = {
  low: { label: 'اقتصادي — أجهزة 2016 وأقل', profile: 'eco', previewFps: 30, cameraFps: 30, trackFps: 12, skinFps: 6, segSize: 192, inferSize: 192, segmentLimit: 3, inferenceBudget: 0.12, maxFps: 30, effectsCap: 12, gpuMode: 'conservative' },
  mid: { label: 'متوسط — متوازن وسريع', profile: 'light', previewFps: 60, cameraFps: 30, trackFps: 18, skinFps: 10, segSize: 224, inferSize: 224, segmentLimit: 5, inferenceBudget: 0.22, maxFps: 60, effectsCap: 32, gpuMode: 'accelerated' },
  high: { label: 'عالي — استجابة سريعة', profile: 'balanced', previewFps: 60, cameraFps: 30, trackFps: 24, skinFps: 15, segSize: 256, inferSize: 256, segmentLimit: 8, inferenceBudget: 0.4, maxFps: 60, effectsCap: 80, gpuMode: 'accelerated' },
  ultra: { label: 'فائق — أقصى دقة وسرعة', profile: 'high', previewFps: 60, cameraFps: 30, trackFps: 30, skinFps: 20, segSize: 320, inferSize: 288, segmentLimit: 12, inferenceBudget: 0.65, maxFps: 60, effectsCap: 150, gpuMode: 'accelerated' },
};

export interface AdapterSpec {
  name: string;
  speedMbps: number;
  ip: string;
  mac: string;
}

/**
 * What the record doesn't tell is an empty text or 0, except for the processor, the card and the
 * motherboard, which then carry the Arabic "unknown" text.
 */
export interface DeviceSpecs {
  cpu: string;
  /**
   * The thread count stands in when the record has no core count.
   */
  cores: number;
  threads: number;
  cpuMaxMHz: number;
  ramGB: number;
  ramUsableGB: number;
  ramFreeGB: number;
  motherboard: string;
  motherboardVersion: string;
  bios: string;
  biosManufacturer: string;
  gpu: string;
  /** The graphics are a software renderer (llvmpipe, SwiftShader…) drawn by the processor: there is no graphics card. */
  softwareGraphics: boolean;
  gpuVendor: GpuVendor;
  gpuVramGB: number;
  gpuDriver: string;
  gpuDriverDate: string;
  os: string;
  osBuild: string;
  osArch: string;
  storage: string;
  storageType: string;
  storageGB: number;
  storageFreeGB: number;
  /** Every disk the main process read, the recordings' first. */
  disks: DiskSpec[];
  network: AdapterSpec[];
}

export interface DiskSpec {
  name: string;
  type: string;
  totalGB: number;
  /**
   * Also 0 when the record gives no figure, so 0 alone does not prove a full disk.
   */
  freeGB: number;
}

/**
 * `tierLabel` and the preset's label stay in Arabic whatever composer is given; only `notes` and
 * `summary` are worded through it.
 */
export interface DeviceRecommendation {
  tier: TierId;
  tierLabel: string;
  score: number;
  preset: PerformancePreset;
  vendor: GpuVendor;
  scores: { cpu: number; gpu: number; ram: number };
  specs: DeviceSpecs;
  notes: string[];
  summary: string;
}

export interface GpuFamily {
  name: string;
  /**
   * Stands in for a missing driver date, both in the card's score and, for a card known only to
   * the engine, in the compatibility rules.
   */
  year: number;
  score: number;
}

export const UNKNOWN_TEXT = 'غير معروف';
/**
 * The year in this text and the 8 GB in the memory note repeat thresholds written in `adjust`;
 * change them together.
 */
export const NOTE_COMPAT = 'كرت الشاشة أو تعريفه أقدم من 2019: تم تفعيل وضع توافق آمن يمنع التقطيع مع AMD وNVIDIA وIntel.';
export const NOTE_SOFTWARE = 'لا كرت شاشة في هذا الجهاز والرسومات برمجية يرسمها المعالج: تم تفعيل وضع التوافق الآمن بأخف حمل للمؤثرات.';
export const NOTE_OLD_AMD = 'تعريف AMD القديم: تقليل حمل الاستدلال على المعالج الرسومي لتفادي التجميد.';
export const NOTE_NEW_NVIDIA = 'كرت NVIDIA حديث: تسريع رسومي كامل مع سقف إطارات مرتفع.';
export const NOTE_NEW_AMD = 'كرت AMD حديث: تسريع رسومي كامل مع حمل معالج متوازن.';
export const NOTE_LOW_RAM = 'الرام 8 غيغا أو أقل: تقليل عدد المصادر والطبقات المرئية في المشهد.';

type Info = Record<string, unknown>;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Blank strings are refused first because Number('') is 0 and would pass for a real figure. "16"
 * gives 16; "16 GB", null, booleans and infinities give the fallback.
 */
const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
};
/** The first of the fields that holds a non-empty text. */
const firstText = (info: Info, ...keys: string[]): string => keys.map((k) => text(info[k])).find(Boolean) ?? '';
/**
 * A 0 counts as found and ends the search: `gpuVramGB` 0 hides a `vramGB` of 4. A fallback of NaN
 * lets the caller pass "no figure" on.
 */
const firstNumber = (info: Info, fallback: number, ...keys: string[]): number => {
  for (const k of keys) {
    const n = num(info[k], Number.NaN);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
};

/** The first four-digit number beginning 19 or 20 in a text; 0 when there is none. */
export function driverYear(value: unknown): number {
  const m = /(?:19|20)\d{2}/.exec(text(value));
  return m ? Number(m[0]) : 0;
}

/**
 * The order decides names that fit several lists: "AMD Radeon HD Graphics" also contains Intel's
 * "hd graphics" but is AMD, because the AMD words are tried first.
 */
export function gpuVendor(name: unknown): GpuVendor {
  const n = text(name).toLowerCase();
  if (['nvidia', 'geforce', 'quadro', 'gtx', 'rtx'].some((w) => n.includes(w))) return 'NVIDIA';
  if (['amd', 'radeon', 'vega', 'r9', 'firepro'].some((w) => n.includes(w)) || /rx ?\d/.test(n)) return 'AMD';
  if (['intel', 'uhd', 'iris', 'hd graphics', 'arc'].some((w) => n.includes(w))) return 'Intel';
  return 'Unknown';
}

/** A model of exactly the given digits after a prefix at a word start, with an optional space. */
const model = (prefix: string, lead: string, digits: number): RegExp => new RegExp(`(?:^| )${prefix} ?${lead}\\d{${digits}}(?!\\d)`);
const word = (w: string): RegExp => new RegExp(`(?:^| )${w}(?: |$)`);
/**
 * Unlike the two helpers above, it has no boundary on the left: "hd graphics 6.." is found inside
 * "uhd graphics 620", which therefore takes the HD 6 row.
 */
const anywhere = (pattern: string): RegExp => new RegExp(`${pattern}(?!\\d)`);

/**
 * Each row is pattern, family name, year and base score, and the first match wins, so narrow
 * patterns go above wide ones. Each list must end with a null pattern, which takes whatever is
 * left; without it the lookup in `gpuFamily` could find nothing and throw.
 */
const FAMILIES: Readonly<Record<GpuVendor, readonly [RegExp | null, string, number, number][]>> = {
  NVIDIA: [
    [model('rtx', '5', 3), 'RTX 50', 2025, 98],
    [model('rtx', '4', 3), 'RTX 40', 2022, 92],
    [model('rtx', '3', 3), 'RTX 30', 2020, 84],
    [model('rtx', '2', 3), 'RTX 20', 2018, 74],
    [model('gtx', '16', 2), 'GTX 16', 2019, 64],
    [model('gtx', '1', 3), 'GTX 10', 2016, 58],
    [model('gtx', '9', 3), 'GTX 9', 2014, 42],
    [/quadro/, 'Quadro', 2016, 60],
    [null, 'NVIDIA', 2016, 50],
  ],
  AMD: [
    [model('rx', '9', 3), 'RX 9', 2025, 96],
    [model('rx', '7', 3), 'RX 7', 2022, 88],
    [model('rx', '6', 3), 'RX 6', 2020, 80],
    [model('rx', '5', 3), 'RX 5', 2019, 68],
    [/vega/, 'Vega', 2018, 60],
    [model('rx', '4', 3), 'RX 4', 2016, 52],
    [word('r9'), 'R9', 2015, 42],
    [null, 'Radeon', 2016, 50],
  ],
  Intel: [
    [word('arc'), 'Arc', 2022, 76],
    [/iris xe/, 'Iris Xe', 2020, 62],
    [anywhere('uhd 7\\d{2}'), 'UHD 7', 2019, 50],
    [anywhere('uhd 6\\d{2}'), 'UHD 6', 2017, 42],
    [anywhere('hd graphics 6\\d{2}'), 'HD 6', 2015, 34],
    [null, 'Intel Graphics', 2016, 38],
  ],
  Unknown: [[null, 'Unknown', 2016, 45]],
};

/**
 * The vendor can be passed in for a name that doesn't reveal it: "ANGLE (Mesa, D3D12)" with AMD
 * gives the general Radeon row, year 2016, score 50.
 */
export function gpuFamily(name: unknown, vendor: GpuVendor = gpuVendor(name)): GpuFamily {
  // The patterns expect lower case and single spaces. Signs become spaces too, so "Intel(R) UHD"
  // turns into "intel r uhd".
  const normal = text(name).toLowerCase().replace(/[^a-z0-9]+/g, ' ');
  const rows = FAMILIES[vendor] ?? FAMILIES.Unknown;
  const [, family, year, score] = rows.find(([re]) => re === null || re.test(normal))!;
  return { name: family, year, score };
}

// Renderers that draw on the processor: a machine showing one of these has no graphics card at work.
const SOFTWARE_RENDERER = /llvmpipe|softpipe|lavapipe|swiftshader|software|basic render/i;

/** Whether the named graphics are a software renderer rather than a card. */
export function isSoftwareGraphics(name: unknown): boolean {
  return SOFTWARE_RENDERER.test(text(name));
}

/** An Intel card without the newer Arc or Iris Xe graphics. */
function plainIntel(vendor: GpuVendor, name: string): boolean {
  const n = name.toLowerCase();
  return vendor === 'Intel' && !n.includes('arc') && !n.includes('iris xe');
}

// Where the system's own inventory names no card (it does so on Windows only), the web engine's
// view of the active GPU stands in: its device text, vendor id and driver version.
const cardName = (info: Info): string => firstText(info, 'gpuName', 'gpu', 'videoController', 'gpuActive');
const ENGINE_VENDORS: Readonly<Record<number, GpuVendor>> = { 0x10de: 'NVIDIA', 0x1002: 'AMD', 0x1022: 'AMD', 0x8086: 'Intel' };
/**
 * A missing id reads as 0, which has no entry and so gives "Unknown".
 */
const engineVendor = (info: Info): GpuVendor => ENGINE_VENDORS[num(info.gpuVendorId)] ?? 'Unknown';
/**
 * The card's year for the compatibility rules: its driver's date; the engine gives no date, so a card
 * known only to the engine takes its family's year instead of counting as undated.
 */
function cardYear(info: Info, card: string, vendor: GpuVendor): number {
  const driver = driverYear(firstText(info, 'gpuDriverDate', 'driverDate'));
  const engineOnly = card !== '' && !firstText(info, 'gpuName', 'gpu', 'videoController');
  // An RTX 3060 named only by the engine counts as 2020. The same card named by the system without
  // a date stays 0, which `adjust` treats as old.
  return driver === 0 && engineOnly ? gpuFamily(card, vendor).year : driver;
}

/**
 * Adds a memory bonus and a bonus for the driver's year to the family's base score. For an RX 580
 * with 8 GB and a 2019 driver: 50 + 20 + 6 = 76. The record's `gpuVendor` hint is not read here,
 * so it affects the rules and notes but not this score.
 */
export function gpuScore(raw: unknown): number {
  const info = (raw ?? {}) as Info;
  const name = cardName(info);
  // No card: the lowest score, whatever the renderer's name or date says.
  if (isSoftwareGraphics(name)) return 10;
  const named = gpuVendor(name);
  const vendor = named === 'Unknown' ? engineVendor(info) : named;
  const family = gpuFamily(name, vendor);
  const year = driverYear(firstText(info, 'gpuDriverDate', 'driverDate'));
  // A year below 2014, including the 0 of a missing date, is replaced by the family's, so an
  // undated card isn't marked down for it.
  const knownYear = year >= 2014 ? year : family.year;
  const vram = firstNumber(info, 0, 'gpuVramGB', 'vramGB');
  // Memory adds 2.5 points per GB up to 8 GB; the year adds 2 points for each year after 2016, up
  // to 20.
  let score = family.score + Math.min(20, Math.max(0, vram * 2.5)) + clamp((knownYear - 2016) * 2, -8, 20);
  if (plainIntel(vendor, name)) score -= 6;
  return clamp(Math.round(score), 10, 100);
}

/**
 * Shared by Intel's i-number and Ryzen's first digit. Both patterns accept only these four digits;
 * a digit without an entry would turn the score into NaN.
 */
const TIER_BONUS: Readonly<Record<string, number>> = { 9: 26, 7: 18, 5: 10, 3: 2 };

export function cpuScore(name: unknown, cores: unknown): number {
  const n = text(name).toLowerCase();
  // An unreadable count is taken as 4. The logarithm below flattens the gain: about 11 points for
  // 2 cores, 22 for 8 and 42 for 64.
  const count = clamp(num(cores, 4), 2, 64);
  let score = 24 + 7 * Math.log2(count + 1);
  const core = /(?:core\s*)?i([9753])[\s-]?(\d{4,5})/.exec(n);
  // The series digit must follow "ryzen" directly, so "Ryzen Threadripper 3970X" doesn't match and
  // gets its bonus from the branch further down.
  const ryzen = core ? null : /ryzen\s*([9753])[\s-]?(\d{4})/.exec(n);
  if (core) {
    const digits = core[2];
    // Five digits carry a two-digit generation: 10700 gives 10, while 8250 gives 8.
    const generation = Number(digits.length === 5 ? digits.slice(0, 2) : digits[0]);
    // The weight grows with the generation: the 6th adds 4.8, the 8th 12 and the 10th 24, and the
    // clamp below stops at 34.
    const factor = generation >= 10 ? 2.4 : generation >= 8 ? 1.5 : 0.8;
    score += TIER_BONUS[core[1]] + clamp(generation * factor, 0, 34);
  } else if (ryzen) {
    // The model's first digit serves as the generation: a 3600 adds 3 · 4.5 = 13.5.
    score += TIER_BONUS[ryzen[1]] + clamp(Number(ryzen[2][0]) * 4.5, 0, 40);
  } else if (n.includes('xeon')) score += 18;
  else if (n.includes('threadripper')) score += 30;
  else if (n.includes('celeron') || n.includes('pentium')) score -= 14;
  return clamp(Math.round(score), 10, 100);
}

/**
 * Six points per GB, so 16 GB gives 96 and 17 GB reaches the cap. A missing figure counts as 4 GB,
 * but a stated 0 gives the minimum of 10.
 */
export function ramScore(ramGB: unknown): number {
  return clamp(Math.round(num(ramGB, 4) * 6), 10, 100);
}

/**
 * The bounds are inclusive and `recommend` passes a rounded score, so a weighted sum of 79.5
 * already reaches the top tier.
 */
export function tierFromScore(score: number): TierId {
  if (score >= 80) return 'ultra';
  if (score >= 62) return 'high';
  if (score >= 43) return 'mid';
  return 'low';
}

/** Lowers the preset for old or weak graphics and small memory; answers the notes of the rules that applied. */
function adjust(preset: PerformancePreset, vendor: GpuVendor, card: string, year: number, ramGB: number): string[] {
  const notes: string[] = [];
  const software = isSoftwareGraphics(card);
  // A driver of 2019 itself passes. Plain Intel graphics are lowered however new their driver is.
  if (software || year === 0 || year < 2019 || plainIntel(vendor, card)) {
    preset.gpuMode = 'conservative';
    preset.trackFps = Math.min(preset.trackFps, 18);
    preset.segSize = Math.min(preset.segSize, 224);
    // Has to follow the line above, since it reads the size just lowered: in the top tier 320
    // becomes 224, then 288 becomes 224.
    preset.inferSize = Math.min(preset.inferSize, preset.segSize);
    preset.effectsCap = Math.min(preset.effectsCap, 32);
    notes.push(software ? NOTE_SOFTWARE : NOTE_COMPAT);
  }
  // Overlaps the modern AMD rule below: a 2020 driver gets the cut and both notes.
  if (vendor === 'AMD' && year !== 0 && year < 2021) {
    preset.inferenceBudget = Math.min(preset.inferenceBudget, 0.22);
    notes.push(NOTE_OLD_AMD);
  }
  if (vendor === 'NVIDIA' && year >= 2020) notes.push(NOTE_NEW_NVIDIA);
  if (vendor === 'AMD' && year >= 2020) notes.push(NOTE_NEW_AMD);
  // 0 means that the size is unknown and must not count as small. Each limit is a minimum, so this
  // rule can only tighten what the compatibility rule left, such as an effects cap of 32 down to
  // 16.
  if (ramGB > 0 && ramGB <= 8) {
    preset.effectsCap = Math.min(preset.effectsCap, 16);
    preset.segSize = Math.min(preset.segSize, 192);
    preset.inferSize = Math.min(preset.inferSize, preset.segSize);
    notes.push(NOTE_LOW_RAM);
  }
  return notes;
}

function adaptersOf(raw: unknown): AdapterSpec[] {
  if (!Array.isArray(raw)) return [];
  // The truth check is needed because null also has the type "object".
  return raw.filter((a): a is Info => Boolean(a) && typeof a === 'object')
    .map((a) => ({ name: text(a.name), speedMbps: num(a.speedMbps), ip: text(a.ip), mac: text(a.mac) }))
    .filter((a) => a.name || a.ip);
}

/** The disks that have a name and a size. */
function disksOf(raw: unknown): DiskSpec[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((d): d is Info => Boolean(d) && typeof d === 'object')
    .map((d) => ({ name: text(d.name), type: text(d.type), totalGB: num(d.totalGB), freeGB: num(d.freeGB) }))
    .filter((d) => d.name && d.totalGB > 0);
}

function specsOf(info: Info, vendor: GpuVendor): DeviceSpecs {
  // A missing size is 0 here although `ramScore` assumes 4 GB; that 0 is what keeps the memory
  // rule from applying.
  const ramGB = num(info.ramGB);
  return {
    cpu: firstText(info, 'cpuName', 'processor') || UNKNOWN_TEXT,
    cores: firstNumber(info, 0, 'cpuCores', 'cpuThreads'),
    threads: num(info.cpuThreads),
    cpuMaxMHz: num(info.cpuMaxMHz),
    ramGB,
    ramUsableGB: num(info.ramUsableGB, ramGB),
    ramFreeGB: num(info.ramFreeGB),
    motherboard: text(info.motherboard) || UNKNOWN_TEXT,
    motherboardVersion: text(info.motherboardVersion),
    bios: text(info.bios),
    biosManufacturer: text(info.biosManufacturer),
    gpu: cardName(info) || UNKNOWN_TEXT,
    softwareGraphics: isSoftwareGraphics(cardName(info)),
    gpuVendor: vendor,
    gpuVramGB: firstNumber(info, 0, 'gpuVramGB', 'vramGB'),
    gpuDriver: firstText(info, 'gpuDriverVersion', 'gpuDriver'),
    gpuDriverDate: firstText(info, 'gpuDriverDate', 'driverDate'),
    os: text(info.osName),
    osBuild: text(info.osBuild),
    osArch: text(info.osArch),
    storage: text(info.storage),
    storageType: text(info.storageType),
    storageGB: num(info.storageGB),
    storageFreeGB: num(info.storageFreeGB),
    disks: disksOf(info.disks),
    network: adaptersOf(info.network),
  };
}

/** How the recommendation words its figures: the Arabic templates filled as they stand, unless a window's language is given. */
export interface Composer {
  compose(template: string, values: TemplateValues): string;
  /** A fixed Arabic text (a tier's name, "unknown") in the same language. */
  text(arabic: string): string;
}

const ARABIC: Composer = { compose: (template, values) => fillTemplate(template, values, 'ar'), text: (arabic) => arabic };

/**
 * The names in braces in these templates must match the keys that `recommend` passes with them.
 */
export const NOTE_CPU = 'المعالج: {cpu} — القوة {score}/100.';
export const NOTE_CARD = 'كرت الشاشة: {card} ({vendor}) — القوة {score}/100.';
export const NOTE_SOFTWARE_CARD = 'الرسومات: {card} — برمجية يرسمها المعالج، بلا كرت شاشة.';
export const NOTE_RAM = 'الرام: {total} غيغا (المتاح {usable}) — القوة {score}/100.';
export const NOTE_NETWORK = 'الشبكة: {name} — {speed} Mbps — IPs {ips}.';
export const NOTE_STORAGE = 'التخزين: {name} ({type}) — {size} غيغا، المتاح {free}.';
export const NOTE_PRESET = 'الإعداد المختار: {tier} — تتبع {track} إطار/ثانية، بشرة {skin} إطار/ثانية، سقف {max} إطار.';
export const SUMMARY = 'قوة الجهاز {score}/100 — {tier}';
const DISK = 'قرص';

/**
 * Scores the parts first, picks the tier from the weighted sum and only then lowers the preset, so
 * the rules never change the score or the tier. Anything that is not an object is treated as an
 * empty record and still gets a full answer, in the low tier.
 */
export function recommend(raw?: unknown, words: Composer = ARABIC): DeviceRecommendation {
  const info = (raw && typeof raw === 'object' ? raw : {}) as Info;
  const card = cardName(info);
  const hint = text(info.gpuVendor);
  // A hint other than "Unknown" replaces the card's name as the source of the vendor; the engine's
  // vendor id is asked only when that names none.
  const named = gpuVendor(hint && hint !== 'Unknown' ? hint : card);
  const vendor = named === 'Unknown' ? engineVendor(info) : named;
  const cpuName = firstText(info, 'cpuName', 'processor');
  // NaN marks a missing count, so that `cpuScore` applies its own default of 4; a 0 would be
  // raised to 2 instead.
  const cpu = cpuScore(cpuName, firstNumber(info, Number.NaN, 'cpuCores', 'cpuThreads'));
  const gpu = gpuScore(info);
  const ram = ramScore(info.ramGB);
  // The weights add up to 1, so the sum stays within the parts' range of 10 to 100. For 88, 100
  // and 96: 29.92 + 46 + 19.2 = 95.12, so 95.
  const score = Math.round(cpu * 0.34 + gpu * 0.46 + ram * 0.2);
  const tier = tierFromScore(score);
  const preset: PerformancePreset = { ...TIERS[tier] };
  const specs = specsOf(info, vendor);
  const year = cardYear(info, card, vendor);
  // Writes into `preset` as well as returning notes, so it has to run before the closing note
  // reads the frame rates.
  const compatibility = adjust(preset, vendor, card, year, specs.ramGB);

  const { compose } = words;
  const tierName = words.text(preset.label);
  const notes = [
    compose(NOTE_CPU, { cpu: cpuName || words.text(UNKNOWN_TEXT), score: cpu }),
    ...compatibility.map((note) => words.text(note)),
    specs.softwareGraphics ? compose(NOTE_SOFTWARE_CARD, { card })
      : compose(NOTE_CARD, { card: card || words.text(UNKNOWN_TEXT), vendor: vendor === 'Unknown' ? words.text(UNKNOWN_TEXT) : vendor, score: gpu }),
    compose(NOTE_RAM, { total: String(specs.ramGB), usable: String(specs.ramUsableGB), score: ram }),
  ];
  // Prefers an adapter with an address, which passes over idle ones listed earlier; if none has
  // one, the first is shown with a dash.
  const adapter = specs.network.find((a) => a.ip) ?? specs.network[0];
  if (adapter) notes.push(compose(NOTE_NETWORK, { name: adapter.name, speed: String(adapter.speedMbps), ips: adapter.ip || '—' }));
  if (specs.storage) notes.push(compose(NOTE_STORAGE, { name: specs.storage, type: specs.storageType || words.text(DISK), size: String(specs.storageGB), free: String(specs.storageFreeGB) }));
  notes.push(compose(NOTE_PRESET, { tier: tierName, track: String(preset.trackFps), skin: String(preset.skinFps), max: String(preset.maxFps) }));

  return {
    tier, tierLabel: preset.label, score, preset, vendor, scores: { cpu, gpu, ram }, specs, notes,
    summary: compose(SUMMARY, { score, tier: tierName }),
  };
}
