// The properties panel's rules, without the page: which control a field gets, what it shows, how a
// control's text becomes the stored value, which appearance fields are grouped where, and the
// fixed layouts of the two kinds that do not use the plain grid.
import type { PropOption, PropSchema, PropSpec } from '../../studio/data/props/types';

export type ControlKind = 'check' | 'textarea' | 'select' | 'number' | 'range' | 'color' | 'password' | 'text';

const CONTROL_KINDS: ReadonlySet<string> = new Set(['check', 'textarea', 'select', 'number', 'range', 'color', 'password']);

/** The control of a field type; any other or missing type is a single-line text box. */
export function controlKind(type: unknown): ControlKind {
  return typeof type === 'string' && CONTROL_KINDS.has(type) ? (type as ControlKind) : 'text';
}

/** The value a field shows: the record's, else the field's default, else empty. */
export function shownValue(record: Readonly<Record<string, unknown>>, key: string, spec: Pick<PropSpec, 'def'> | undefined): unknown {
  const own = record[key];
  if (own !== undefined && own !== null) return own;
  return spec?.def ?? '';
}

/** Index of the choice whose value equals the current one, both read as text; -1 when none does. */
export function selectedChoice(opts: readonly PropOption[] | undefined, current: unknown): number {
  if (!opts) return -1;
  const wanted = String(current ?? '');
  return opts.findIndex(([value]) => String(value) === wanted);
}

/** What a control reports when it is applied. */
export interface ControlReading {
  kind: ControlKind;
  text: string;
  checked?: boolean;
  /** The control's own bounds, as its attributes hold them ("" when it has none). */
  min?: string;
  max?: string;
  /** The box holds text that reads as no number (the page reports it as empty text). */
  badInput?: boolean;
}

export type ReadResult = { ok: true; value: string | number | boolean } | { ok: false };

function bound(attr: string | undefined): number | null {
  if (attr === undefined || attr.trim() === '') return null;
  const n = Number(attr);
  return Number.isFinite(n) ? n : null;
}

/**
 * The value a control stores. A checkbox gives whether it is ticked; a number box or slider gives
 * its text as a number held within its bounds (an emptied box reads as 0), or nothing when the
 * text is no finite number; every other control gives its text unchanged.
 */
export function readControl(c: ControlReading): ReadResult {
  if (c.kind === 'check') return { ok: true, value: c.checked === true };
  if (c.kind !== 'number' && c.kind !== 'range') return { ok: true, value: c.text };
  if (c.badInput) return { ok: false };
  let n = Number(c.text);
  if (!Number.isFinite(n)) return { ok: false };
  const lo = bound(c.min);
  const hi = bound(c.max);
  if (lo !== null) n = Math.max(lo, n);
  if (hi !== null) n = Math.min(hi, n);
  return { ok: true, value: n };
}

/** Keys the panel shows as whole percentages of a fraction. */
export const PERCENT_KEYS: ReadonlySet<string> = new Set(['opacity', 'volume']);
/** Keys of the box, stored through the preview's geometry setter when it is present. */
export const GEOMETRY_KEYS: ReadonlySet<string> = new Set(['x', 'y', 'w', 'h']);

/** The value as the record keeps it: percentages of the panel become fractions. */
export function recordValue(key: string, value: string | number | boolean): string | number | boolean {
  return PERCENT_KEYS.has(key) && typeof value === 'number' ? value / 100 : value;
}

/** A fraction shown as a whole percentage; 100 when missing or unreadable. */
export function percentShown(fraction: unknown): number {
  if (fraction === undefined || fraction === null || fraction === '') return 100;
  const n = Number(fraction);
  return Number.isFinite(n) ? Math.round(n * 100) : 100;
}

export interface BoxField {
  key: 'x' | 'y' | 'w' | 'h';
  id: 'pX' | 'pY' | 'pW' | 'pH';
  label: string;
  min: number;
  max: number;
  /** Shown when the record has no value. */
  missing: number;
}

export const BOX_STEP = 0.1;

/** The decimals a number box's step allows ("0.1" one, "0.25" two, "5" none); null for "any" or no positive step. */
export function stepDecimals(step: unknown): number | null {
  const n = typeof step === 'number' ? step : typeof step === 'string' && step.trim() !== '' ? Number(step) : NaN;
  if (!(n > 0) || !Number.isFinite(n)) return null;
  for (let d = 0; d <= 10; d++) {
    const scaled = n * 10 ** d;
    if (Math.abs(scaled - Math.round(scaled)) < 1e-9 * Math.max(1, scaled)) return d;
  }
  return 10;
}

/**
 * A value as a number box shows it: rounded to the decimals of the box's step, or to `fallback`
 * decimals when the step gives none (unchanged when that is null too). Only the shown text is
 * rounded; the record keeps its value.
 */
export function shownNumber(value: number, step: unknown, fallback: number | null): number {
  const d = stepDecimals(step) ?? fallback;
  if (d === null || !Number.isFinite(value)) return value;
  const rounded = Math.round(value * 10 ** d) / 10 ** d;
  return rounded === 0 ? 0 : rounded;
}

export const BOX_FIELDS: readonly BoxField[] = [
  { key: 'x', id: 'pX', label: 'الموضع الأفقي %', min: -100, max: 1000, missing: 0 },
  { key: 'y', id: 'pY', label: 'الموضع العمودي %', min: -100, max: 1000, missing: 0 },
  { key: 'w', id: 'pW', label: 'العرض %', min: 0.1, max: 1000, missing: 50 },
  { key: 'h', id: 'pH', label: 'الارتفاع %', min: 0.1, max: 1000, missing: 50 },
];

/** A box value as shown: the record's, or the field's stand-in when it is missing. */
export function boxShown(record: Readonly<Record<string, unknown>>, field: BoxField): unknown {
  const v = record[field.key];
  return v === undefined || v === null ? field.missing : v;
}

export const LOCK_FALLBACK_LABEL = 'قفل المصدر';

/** The lock box's label: the appearance table's, else the panel's own. */
export function lockLabel(universal: PropSchema | undefined): string {
  const spec = universal && Object.hasOwn(universal, 'locked') ? universal.locked : undefined;
  return spec?.l || LOCK_FALLBACK_LABEL;
}

export interface AppearanceGroup { title: string; keys: readonly string[] }

const APPEARANCE_LAYOUT: readonly AppearanceGroup[] = [
  { title: 'التحويل والاقتصاص', keys: ['flipH', 'flipV', 'rotation', 'fit', 'cropL', 'cropR', 'cropT', 'cropB'] },
  { title: 'الصورة والتأثيرات', keys: ['blur', 'brightness', 'contrast', 'saturate', 'radius'] },
  { title: 'الحدود والطبقات', keys: ['shadow', 'borderW', 'borderColor', 'alwaysOnTop'] },
];

/** The appearance sub-groups with the keys the table holds; empty sub-groups are left out. */
export function appearanceGroups(universal: PropSchema | undefined): AppearanceGroup[] {
  if (!universal) return [];
  return APPEARANCE_LAYOUT
    .map((g) => ({ title: g.title, keys: g.keys.filter((k) => Object.hasOwn(universal, k)) }))
    .filter((g) => g.keys.length > 0);
}

/** The video address is loaded when committed, not on every keystroke. */
export function isDeferredAddress(kind: string, key: string): boolean {
  return kind === 'videoUrl' && key === 'url';
}

/** The address to load on a commit, or null when it equals the one last loaded. */
export function addressToLoad(lastLoaded: string, typed: string): string | null {
  const next = typed.trim();
  return next === lastLoaded ? null : next;
}

/** Which capture module hears of a committed key. */
export function propertyHook(kind: string): 'game' | 'camera' | null {
  if (kind === 'gameCapture') return 'game';
  if (kind === 'camera' || kind === 'chromakey') return 'camera';
  return null;
}

/** Kinds whose input can be chosen again from the panel. */
export const REPICK_KINDS: ReadonlySet<string> = new Set(['screen', 'window', 'camera', 'video', 'audio', 'image']);

/**
 * The kind's label in the panel: the kind lookup's (the current language's label once the packs
 * have loaded), else the catalogue's, else the key, else a generic word.
 */
export function panelKindLabel(
  kind: unknown,
  kinds: Readonly<Record<string, { label?: string }>> | undefined,
  sourceLabel?: (kind: string) => string,
): string {
  const key = typeof kind === 'string' ? kind : '';
  if (!key) return 'مصدر';
  if (sourceLabel) return sourceLabel(key) || key;
  const label = kinds && Object.hasOwn(kinds, key) ? kinds[key]?.label : undefined;
  return label || key;
}

/** Stand-ins of the two blocks that the YouTube alerts layout places among its fields. */
export const CUSTOM_COLOUR_BLOCK = '@customColour';
export const CUSTOM_SOUND_BLOCK = '@customSound';
export const CUSTOM_COLOUR_DEFAULT = '#8b5cf6';

export interface LayoutGroup { symbol: string; title: string; items: readonly string[] }

export const YT_ALERT_GROUPS: readonly LayoutGroup[] = [
  { symbol: '⚙', title: 'الإعدادات العامة', items: ['enableSuperChat', 'enableSuperStickers', 'alertDuration', 'alertPosition', 'alertScale'] },
  { symbol: '💬', title: 'إعدادات Super Chat', items: ['scShowMessage', 'scShowDonor', 'scShowAmount', 'scColorMode', CUSTOM_COLOUR_BLOCK] },
  { symbol: '🎨', title: 'إعدادات Super Stickers', items: ['ssShowSticker', 'ssStickerSize', 'ssShowDonor', 'ssShowAmount'] },
  { symbol: '🔊', title: 'إعدادات الصوت', items: ['alertSound', CUSTOM_SOUND_BLOCK, 'alertVolume', 'muteSound'] },
];

export const KILL_COUNTER = {
  statsTitle: 'الإحصائيات الظاهرة',
  statsLine: 'اعرضها كلها أو اختر أرقاماً محددة',
  statsNote: 'أوقف خيار «الكل» لتفعيل مفاتيح الإحصائيات الفردية.',
  master: 'showAllStats',
  singles: ['showKills', 'showDeaths', 'showWins', 'showStreak'],
  manualTitle: 'النتائج اليدوية',
  manualLine: 'حدّثها من خصائص المصدر',
  manual: ['kills', 'deaths', 'wins', 'streak'],
  grid: ['game', 'autoDetectGame', 'color', 'bg'],
} as const;

/**
 * A fixed layout fitted to the schema it draws: field keys the schema lacks are dropped (blocks
 * stay), and fields the layout does not name go after the last group, so none is lost.
 */
export function fitLayout(groups: readonly LayoutGroup[], schema: PropSchema): LayoutGroup[] {
  const named = new Set(groups.flatMap((g) => g.items));
  const rest = Object.keys(schema).filter((k) => !named.has(k));
  return groups.map((g, i) => ({
    ...g,
    items: [...g.items.filter((k) => k.startsWith('@') || Object.hasOwn(schema, k)), ...(i === groups.length - 1 ? rest : [])],
  }));
}

/** The kill counter's parts fitted to its schema the same way; unnamed fields join the last grid. */
export function fitKillCounter(schema: PropSchema): { master: string | null; singles: string[]; manual: string[]; grid: string[] } {
  const has = (k: string) => Object.hasOwn(schema, k);
  const named = new Set<string>([KILL_COUNTER.master, ...KILL_COUNTER.singles, ...KILL_COUNTER.manual, ...KILL_COUNTER.grid]);
  return {
    master: has(KILL_COUNTER.master) ? KILL_COUNTER.master : null,
    singles: KILL_COUNTER.singles.filter(has),
    manual: KILL_COUNTER.manual.filter(has),
    grid: [...KILL_COUNTER.grid.filter(has), ...Object.keys(schema).filter((k) => !named.has(k))],
  };
}

/** The custom sound button's text. */
export function customSoundText(name: unknown): string {
  return typeof name === 'string' && name ? `📂 ${name}` : '📂 رفع ملف MP3';
}
