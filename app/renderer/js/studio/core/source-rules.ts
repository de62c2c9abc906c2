// Rules of source records that need no page: building a new record from its creation options,
// filling schema defaults, the copy of a record for duplication, layer move targets and the Ko-fi
// page name. The source operations of the studio window apply them to live records.
import { isReservedKofiSlug } from '../../../../shared/kofi-reserved';
import type { SourceRect } from '../data/boxes';
import { copyName } from './copy-suffix';
import { migrateCollidingWidgetKeys } from '../data/props/key-migrations';
import type { PropSchema } from '../data/props/types';
import type { AccountEntry, SourceRecord } from './types';

/** What a creator passes to `addSource`; any further key lands on the record as it is. */
export interface SourceOptions {
  kind: string;
  name?: string;
  stream?: MediaStream | null;
  mediaEl?: HTMLMediaElement | null;
  imgUrl?: string | null;
  url?: string | null;
  x?: number | null;
  y?: number | null;
  w?: number | null;
  h?: number | null;
  /** Accepted from callers that still pass it; it changes nothing. */
  isVideo?: boolean;
  [key: string]: unknown;
}

/** Option keys that become base fields (or are ignored) rather than being copied onto the record. */
const BASE_OPTION_KEYS = new Set(['kind', 'name', 'stream', 'mediaEl', 'imgUrl', 'url', 'x', 'y', 'w', 'h', 'isVideo', 'id']);

export interface NewRecordContext {
  id: string;
  /** The kind's default box. */
  box: Readonly<SourceRect>;
  /** The kind's label, the name of a source created without one. */
  label: string;
  /** Global monitoring is on. */
  monitorOn: boolean;
  schema: PropSchema | undefined;
  /**
   * A default text in the interface language of the moment the source is made: what it shows on
   * stream is worded for the streamer's viewers then, and stays as stored afterwards.
   */
  localise?: (text: string) => string;
  /** The interface language, which a kind that writes dates keeps as its locale. */
  lang?: string;
}

/** Kinds that write the date or the time of day, in the locale they were made in. */
export const DATED_KINDS: ReadonlySet<string> = new Set(['clock', 'date']);

const ARABIC_LETTER = /[\u0600-\u06FF]/;

/**
 * The record `addSource` creates, before any media set-up: base fields, box (an option of 0 is
 * kept, only null or absent take the kind's box), monitoring, every further option, then the
 * schema defaults for the keys still missing.
 */
export function buildNewRecord(options: SourceOptions, ctx: NewRecordContext): SourceRecord {
  const pick = (v: number | null | undefined, fallback: number) => (v !== null && v !== undefined ? v : fallback);
  const record: SourceRecord = {
    id: ctx.id,
    kind: options.kind,
    name: options.name ?? ctx.label,
    stream: options.stream ?? null,
    mediaEl: options.mediaEl ?? null,
    imgUrl: options.imgUrl ?? null,
    url: options.url ?? null,
    x: pick(options.x, ctx.box.x),
    y: pick(options.y, ctx.box.y),
    w: pick(options.w, ctx.box.w),
    h: pick(options.h, ctx.box.h),
    opacity: 1,
    volume: 1,
    muted: false,
    visible: true,
  };
  if (ctx.monitorOn) {
    record.monitor = true;
    record.monitorMode = 'both';
  }
  for (const [key, value] of Object.entries(options)) {
    if (!BASE_OPTION_KEYS.has(key)) record[key] = value;
  }
  fillSchemaDefaults(record, ctx.schema, ctx.localise);
  if (ctx.lang && DATED_KINDS.has(record.kind) && !Object.hasOwn(record, 'locale')) record.locale = ctx.lang;
  return record;
}

/**
 * Sets every schema key that has a default and that the record does not hold; a held null stays.
 * `localise` words a default text that holds Arabic in the language of the moment.
 */
export function fillSchemaDefaults(record: Record<string, unknown>, schema: PropSchema | undefined, localise?: (text: string) => string): void {
  if (!schema) return;
  for (const [key, spec] of Object.entries(schema)) {
    if (spec.def === undefined || Object.hasOwn(record, key)) continue;
    record[key] = localise && typeof spec.def === 'string' && ARABIC_LETTER.test(spec.def) ? localise(spec.def) : spec.def;
  }
}

/** A list whose object items are shallow copies, so two records never share an item. */
export function copyList(list: unknown): unknown[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.map((item) => (item && typeof item === 'object' ? { ...(item as Record<string, unknown>) } : item));
}

const KOFI_PAGE_PREFIX = /^https?:\/\/(?:www\.)?ko-fi\.com\//i;

/** The bare Ko-fi page name of a connected account: its page, login or user name without the site address, "@", query or path. */
export function kofiPageName(account: AccountEntry | undefined): string {
  if (!account || account.connected !== true) return '';
  const raw = [account.page, account.login, account.username].find((v) => v !== undefined && v !== null && String(v) !== '');
  if (raw === undefined) return '';
  let name = String(raw).replace(KOFI_PAGE_PREFIX, '').replace(/^@/, '');
  const cut = name.search(/[?#/]/);
  if (cut >= 0) name = name.slice(0, cut);
  // A word of the site's own paths ("careers") names nobody's page.
  return isReservedKofiSlug(name) ? '' : name.trim();
}

/** Live fields a duplicate starts with emptied; the duplicate builds its own. */
const RESET_ON_DUPLICATE = ['_an', '_gain', '_img', '_slideTimer', '_slideImages', '_slideImage', '_slidePrevious', '_srcNode', '_analyser', '_fx'];

/** Runtime fields a duplicate keeps: which desktop capture it shows, so its own capture can be re-acquired. */
const KEPT_RUNTIME_FIELDS = new Set(['_captureId']);

/**
 * The starting copy of a record for duplication: the record's own keys with a new id and name, and
 * none of its live objects. Players, frames, timers, game state and the like stay with the original,
 * so releasing either record never stops the other; the copy builds its own afterwards.
 */
export function duplicateBase(record: Record<string, unknown>, id: string): SourceRecord {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key.startsWith('_') && !KEPT_RUNTIME_FIELDS.has(key)) continue;
    copy[key] = value;
  }
  copy.id = id;
  copy.name = copyName(String(record.name ?? ''));
  const list = copyList(record.list);
  if (list) copy.list = list;
  for (const key of RESET_ON_DUPLICATE) copy[key] = null;
  copy.stream = null;
  copy.mediaEl = null;
  if (record.kind === 'camera' || record.kind === 'chromakey') {
    Object.assign(copy, {
      _cameraPending: null, _cameraGeneration: 0, _cameraDisposed: false,
      _cameraDeactivated: false, _reconnectDenied: false, _reconnectTries: 0,
    });
  }
  return copy as SourceRecord;
}

/** Index one layer up or down ("down" is one index lower, anything else one higher), or null outside the list. */
export function layerStepTarget(index: number, count: number, direction: string): number | null {
  if (index < 0) return null;
  const target = direction === 'down' ? index - 1 : index + 1;
  return target >= 0 && target < count ? target : null;
}

/** Index of the bottom ("bottom") or top (anything else) layer, or null when the record already stands there. */
export function layerEdgeTarget(index: number, count: number, edge: string): number | null {
  if (index < 0) return null;
  const target = edge === 'bottom' ? 0 : count - 1;
  return target === index ? null : target;
}

/** Moves one item of a list to another index, in place. */
export function moveItem<T>(list: T[], from: number, to: number): void {
  const [item] = list.splice(from, 1);
  list.splice(to, 0, item);
}

/**
 * A saved source brought to the current form before it is rebuilt: keys that earlier builds shared
 * between a widget and every source (corner radius, own opacity) move to the widget's own key.
 * Answers a shallow copy; the saved value is left as it was.
 */
export function upgradeSavedSource<T extends Record<string, unknown>>(saved: T): T {
  const copy = { ...saved };
  migrateCollidingWidgetKeys(copy);
  return copy;
}
