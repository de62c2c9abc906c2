// What a camera's effect settings ask for: which effects are active, whether the room may show,
// and the configuration key that tells a change of effects from a slider move.
import type { CameraFilterState, FilterGroupState } from '../settings-store/normalize';
import { BEARD_FILTERS } from '../settings-store/facial-hair-library';

export const TRANSPARENT_BACKGROUND = 'background-05';
const BLUR_BACKGROUND = /^background-0[1-4]$/;
/** The registry's own backgrounds that put a colour, an image or a video where the room was (Darkened Room only dims it). */
const REPLACING_BACKGROUND = /^background-(0[5679]|1[0-3])$/;
/** The first family of ready-made backdrops restyles the room (blurs, mosaics, tints); every later family paints a room of its own. */
const ROOM_STYLING_FAMILY = 1;

/** A part of the settings as read: any field may be missing on a record that did not pass the store. */
type Group = Partial<FilterGroupState> | null | undefined;
export type SettingsView = Partial<Pick<CameraFilterState, 'enabled' | 'performanceMode' | 'beauty'>> & {
  lighting?: Group; background?: Group; fun?: Group; fun2?: Group;
};

const strength = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function groupActive(group: Group): boolean {
  return Boolean(group?.activeId) && strength(group?.intensity) > 0;
}

export function transparentBackground(s: SettingsView | null | undefined): boolean {
  return s?.background?.activeId === TRANSPARENT_BACKGROUND;
}

export function needsEquipment(s: SettingsView | null | undefined): boolean {
  const p = s?.background?.params ?? {};
  return p.removeGamingChair === true || p.preserveMicrophone === false;
}

export function advancedBackground(s: SettingsView | null | undefined): boolean {
  return transparentBackground(s) || needsEquipment(s);
}

export function backgroundActive(s: SettingsView | null | undefined): boolean {
  return transparentBackground(s) || groupActive(s?.background);
}

export function beautyActive(s: SettingsView | null | undefined): boolean {
  return Object.values(s?.beauty ?? {}).some((e) => e?.enabled === true && strength(e.intensity) > 0);
}

export function blurOnly(s: SettingsView | null | undefined): boolean {
  return BLUR_BACKGROUND.test(String(s?.background?.activeId ?? ''));
}

export function activeBeard(s: SettingsView | null | undefined): boolean {
  return BEARD_FILTERS.some((id) => {
    const e = s?.beauty?.[id];
    return e?.enabled === true && strength(e.intensity) > 0;
  });
}

export function hasFun(s: SettingsView | null | undefined): boolean {
  return groupActive(s?.fun) || groupActive(s?.fun2);
}

export function lightingActive(s: SettingsView | null | undefined): boolean {
  return groupActive(s?.lighting);
}

export function anyEffectActive(s: SettingsView | null | undefined): boolean {
  return beautyActive(s) || lightingActive(s) || backgroundActive(s) || hasFun(s);
}

/**
 * True when the raw camera must not be shown in place of the processed picture: the transparent
 * background always, any other background unless its strict isolation is switched off.
 */
export function roomHidden(s: SettingsView | null | undefined): boolean {
  if (!backgroundActive(s)) return false;
  if (!transparentBackground(s) && s?.background?.params?.privacyProtection === false) return false;
  return true;
}

/**
 * True when the background puts something else in the room's place and must keep all of it out
 * beside the person: the transparent background, and, unless their strict isolation is switched
 * off, the colours, images, videos and ready-made backdrops (`backdropFamily`, the registry's
 * family of a ready-made entry). These take the transparent background's matting: each picture
 * with its own mask, read around where the person was last found, and a matte never wider than
 * that mask. Blurs and the looks that restyle the room keep it in view and their cheaper road.
 */
export function replacesRoom(s: SettingsView | null | undefined, backdropFamily?: unknown): boolean {
  if (!roomHidden(s)) return false;
  if (REPLACING_BACKGROUND.test(String(s?.background?.activeId ?? ''))) return true;
  return typeof backdropFamily === 'number' && backdropFamily > ROOM_STYLING_FAMILY;
}

/** The configuration key: it changes only when the set of active effects or the advanced background does. */
export function signature(s: SettingsView, hasBeauty: boolean, hasLighting: boolean, hasBackground: boolean, funActive: boolean): string {
  const parts: unknown[] = [s.performanceMode ?? 'auto', hasBeauty];
  if (hasLighting) parts.push(s.lighting?.activeId);
  if (hasBackground) parts.push(s.background?.activeId);
  parts.push(funActive);
  if (hasBeauty) parts.push(activeBeard(s));
  parts.push(s.fun?.activeId ?? '', s.fun2?.activeId ?? '');
  if (hasBackground && advancedBackground(s)) parts.push(JSON.stringify(s.background?.params ?? {}));
  return JSON.stringify(parts);
}
