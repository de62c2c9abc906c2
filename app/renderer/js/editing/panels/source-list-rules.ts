// What the source list shows, without the page: which records are listed and in which order, the
// row texts, the eye button's state, the count line and how a rename answer is read.
import { countText, NOUNS } from '../../../../shared/arabic-count';
import type { SourceRecord } from '../../studio/core/types';

/** The part of a catalogue entry the list reads. */
export interface KindLabelEntry { label?: string }
export type KindLabels = Readonly<Record<string, KindLabelEntry>> | undefined;

export const NO_MATCH_TEXT = 'لا توجد مصادر تطابق البحث';
export const EMPTY_SCENE_TEXT = 'لا توجد مصادر في هذا المشهد';
export const UNNAMED_SOURCE = 'مصدر';
export const SELECT_LABEL = 'تحديد المصدر {name}';
export const RENAME_QUESTION = 'اسم المصدر:';
export const PIN_GLYPH = '📌';
export const PIN_TOOLTIP = 'مفعّل عليه «فوق الكل» — يُرسم دائماً فوق بقية المصادر مهما كان ترتيبه. أطفئه من خصائص المصدر ← الحدود والطبقات';

/** The catalogue label of a kind, or null for a kind the catalogue lacks. */
function catalogueLabel(kind: string, kinds: KindLabels): string | null {
  if (!kinds || !Object.hasOwn(kinds, kind)) return null;
  const label = kinds[kind]?.label;
  return typeof label === 'string' && label ? label : null;
}

const PARENTHESISED_RE = /\([^()]*\)/;

/**
 * A label cut around its first parenthesised part: the text before it, the part with its spaces
 * made no-break ("(Hype Train)"), and the rest. The row shows the part as one unit, whole or
 * elided whole, never cut inside, so a narrow row still reads the words before it ("قطار
 * الحماس…"). A label without a parenthesised part is all "before".
 */
export function parenthesisedParts(label: string): [before: string, joined: string, after: string] {
  const m = PARENTHESISED_RE.exec(label);
  if (!m) return [label, '', ''];
  const joined = m[0].replace(/\s/g, '\u00a0');
  return [label.slice(0, m.index), joined, label.slice(m.index + m[0].length)];
}

/** The kind badge: the catalogue label, else the kind key. */
export function kindBadgeText(kind: unknown, kinds: KindLabels): string {
  const key = typeof kind === 'string' ? kind : '';
  return catalogueLabel(key, kinds) ?? key;
}

/** The row's name: the record's name, else the kind's label, else the kind key, else a generic word. */
export function shownName(record: Pick<SourceRecord, 'name' | 'kind'>, kinds: KindLabels): string {
  if (typeof record.name === 'string' && record.name) return record.name;
  return kindBadgeText(record.kind, kinds) || UNNAMED_SOURCE;
}

/** The filter text as it is compared: trimmed and lower-cased by the locale's rules. */
export function normaliseFilter(text: unknown): string {
  return String(text ?? '').trim().toLocaleLowerCase();
}

/**
 * The records to list, top layer first (the scene keeps the bottom layer first). An empty filter
 * keeps all; otherwise the name or the kind's label has to contain it, whatever the case.
 */
export function listedSources<T extends Pick<SourceRecord, 'name' | 'kind'>>(sources: readonly T[], filter: string, kinds: KindLabels): T[] {
  const topFirst = [...sources].reverse();
  if (!filter) return topFirst;
  return topFirst.filter((s) => {
    const name = typeof s.name === 'string' ? s.name : '';
    return name.toLocaleLowerCase().includes(filter) || kindBadgeText(s.kind, kinds).toLocaleLowerCase().includes(filter);
  });
}

/** The line shown instead of rows when nothing is listed. */
export function emptyListText(sceneSourceCount: number): string {
  return sceneSourceCount > 0 ? NO_MATCH_TEXT : EMPTY_SCENE_TEXT;
}

/** The status bar's count of every source of the scene, whatever the filter; empty for none. */
export function sourceCountText(count: number): string {
  return count > 0 ? countText(count, NOUNS.source) : '';
}

export interface EyeState {
  /** Marked "off": the source is hidden. */
  off: boolean;
  label: string;
  /** Key of the icon in the icon table. */
  icon: 'eye' | 'eyeOff';
  /** Stands in when the icon table lacks that icon. */
  glyph: string;
}

/** Only an explicit false hides a source; every other value shows it. */
export function eyeState(visible: unknown): EyeState {
  return visible === false
    ? { off: true, label: 'إظهار المصدر', icon: 'eyeOff', glyph: '◉' }
    : { off: false, label: 'إخفاء المصدر', icon: 'eye', glyph: '◎' };
}

/** The visibility after one press of the eye. */
export function toggledVisibility(visible: unknown): boolean {
  return visible === false;
}

/** The new name from a rename answer, or null when the answer keeps the old one (cancelled or blank). */
export function renamedTo(answer: string | null | undefined): string | null {
  if (typeof answer !== 'string') return null;
  const name = answer.trim();
  return name ? name : null;
}
