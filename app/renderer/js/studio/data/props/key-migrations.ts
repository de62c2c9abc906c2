// Scenes saved by earlier builds stored the spotlight's spot size under `radius` and the heart and
// emote opacity (a percent) under `opacity`, the keys of every source's corner radius and own
// opacity (a fraction). The loader moves them to the widgets' own keys.

import { PROPS } from './index';

const EMOTE_OPACITY_KINDS = new Set(['ytHeartWall', 'twitchEmoteRain', 'kickEmoteWall', 'kickEmoteRain']);

// Moves a saved source's colliding widget values to their own keys, in place. Answers whether it
// changed anything; a source already holding its own key is left as it is.
export function migrateCollidingWidgetKeys(source: Record<string, unknown>): boolean {
  if (source.kind === 'spotlight') {
    if ('spotRadius' in source || !('radius' in source)) return false;
    source.spotRadius = source.radius;
    delete source.radius;
    return true;
  }
  if (typeof source.kind === 'string' && EMOTE_OPACITY_KINDS.has(source.kind)) {
    if ('emoteOpacity' in source) return false;
    const stored = source.opacity;
    if (typeof stored === 'number' && stored > 1) {
      source.emoteOpacity = stored;
      source.opacity = 1;
    } else {
      source.emoteOpacity = PROPS[source.kind].emoteOpacity.def;
    }
    return true;
  }
  return false;
}
