// Scenes saved by earlier builds may hold the separate YouTube super chat and super sticker alert
// sources, which are one support-alerts source now. A scene loads with at most one of it.
import { isRecord, type SavedSource } from './saved-form';

export const SUPPORT_ALERTS_KIND = 'ytSupportAlerts';
export const SUPPORT_ALERTS_NAME = 'تنبيهات دعم YouTube';

/** What a merged source starts with, over the old source's own values. */
export const SUPPORT_ALERTS_VALUES: Readonly<Record<string, unknown>> = Object.freeze({
  enableSuperChat: true,
  enableSuperStickers: true,
  alertDuration: 8,
  alertPosition: 'top',
  alertScale: 100,
  scShowMessage: true,
  scShowDonor: true,
  scShowAmount: true,
  scColorMode: 'auto',
  ssShowSticker: true,
  ssStickerSize: 'medium',
  ssShowDonor: true,
  ssShowAmount: true,
  alertSound: 'default',
  alertVolume: 60,
  muteSound: false,
});

/** Which flag of the merged source an old source turns on. */
const OLD_KINDS: Readonly<Record<string, string>> = { ytSuperChat: 'enableSuperChat', ytSuperSticker: 'enableSuperStickers' };

/**
 * A new list in which the first support-alerts source (kept, or made in place of the first old
 * alert source) takes in every later old alert source, and later support-alerts sources are
 * dropped. Other sources keep their places; empty entries are dropped. The saved list is left as it was.
 */
export function migrateSceneSources(list: unknown): SavedSource[] {
  if (!Array.isArray(list)) return [];
  const out: SavedSource[] = [];
  let merged: SavedSource | null = null;
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const flag = Object.hasOwn(OLD_KINDS, String(entry.kind)) ? OLD_KINDS[String(entry.kind)] : null;
    if (entry.kind === SUPPORT_ALERTS_KIND) {
      if (merged) continue;
      merged = { ...entry };
      out.push(merged);
    } else if (flag) {
      if (merged) {
        merged[flag] = true;
        continue;
      }
      merged = { ...entry, kind: SUPPORT_ALERTS_KIND, name: SUPPORT_ALERTS_NAME, ...SUPPORT_ALERTS_VALUES };
      out.push(merged);
    } else {
      out.push(entry);
    }
  }
  return out;
}
