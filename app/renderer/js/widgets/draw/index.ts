// The renderer table: every widget kind of the widget families (media, clocks, information,
// overlays, socials, audio, YouTube, Twitch, Kick) mapped to the operation that draws it, filled
// once when the module loads, with the entries that only hand the call on, the alert motion and
// heart shape, and the uptime, team and clip panels the platform families share. The studio tools
// add their own kinds to the same table; entries are never removed.
import { clearLayers, layerBytes } from './layer-cache';
import type { Draw2D } from '../../compositor/core/draw-helpers';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { CLOCK_RENDERERS } from './clocks';
import { FILL_RENDERERS } from './fills';
import { INFO_RENDERERS } from './info';
import { MEDIA_RENDERERS } from './media';
import { alertMotion, drawHeartShape, type AlertMotion } from './motion';
import { ctxOf, studio, type WidgetStudio } from './neighbours';
import { SCREEN_RENDERERS } from './screens';
import { drawSocialGlow } from '../socials/social-glow';
import { drawSocialLayout } from '../socials/social-layouts';
import { SOCIAL_RENDERERS } from '../socials/socials';
import { AUDIO_RENDERERS } from '../visualisers/visualisers';
import { GAME_OVERLAY_RENDERERS } from '../overlays/game-overlays';
import { KEY_RENDERERS } from '../overlays/key-overlay';
import { OVERLAY_RENDERERS } from '../overlays/overlays';
import type { RendererTable } from './table-types';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    alertMotion?: (source: SourceRecord) => AlertMotion;
    drawHeartShape?: (c: Draw2D, cx: number, cy: number, size: number, colour: string, alpha: number) => void;
    drawSocialGlow?: typeof drawSocialGlow;
    drawSocialLayout?: typeof drawSocialLayout;
    /** The widgets' kept pictures: how many bytes they hold, and dropping them (a repaint from scratch). */
    widgetLayers?: { bytes(): number; clear(): void };
  }
}

/** Entries that draw nothing themselves and hand the call on. */
const DELEGATING: RendererTable = {
  // False only here: the tip jar module is not loaded.
  tipJar(source, x, y, w, h, t) {
    const jar = studio().tipJarPro;
    return typeof jar?.draw === 'function' ? jar.draw(ctxOf(), source, x, y, w, h, t) : false;
  },
  // The older paid-message kind is drawn by the support alerts when that renderer is present.
  ytSuperChat(source, x, y, w, h, t) {
    const table = studio().RENDERERS;
    const support = table && Object.hasOwn(table, 'ytSupportAlerts') ? table.ytSupportAlerts : undefined;
    return typeof support === 'function' ? support(source, x, y, w, h, t) : true;
  },
};

/** This module's kinds, by family. */
export const WIDGET_RENDERERS: Readonly<RendererTable> = Object.freeze({
  ...DELEGATING, ...MEDIA_RENDERERS, ...FILL_RENDERERS, ...SCREEN_RENDERERS, ...CLOCK_RENDERERS, ...INFO_RENDERERS,
  ...OVERLAY_RENDERERS, ...GAME_OVERLAY_RENDERERS, ...KEY_RENDERERS, ...AUDIO_RENDERERS, ...SOCIAL_RENDERERS,
});

/** The platforms' widget kinds and the helpers they lend the other widgets, handed in by the page's entry. */
export interface PlatformWidgets {
  renderers: Readonly<RendererTable>;
  helpers: Partial<StudioNamespace>;
}

const installed = new WeakSet<StudioNamespace>();

/** Fills the renderer table with this module's kinds and the platforms', and attaches the shared alert helpers (once). */
export function installWidgetRenderers(platforms: PlatformWidgets, target: StudioNamespace = studio()): void {
  if (installed.has(target)) return;
  installed.add(target);
  const S = target as WidgetStudio;
  const table = (S.RENDERERS ??= {});
  Object.assign(table, WIDGET_RENDERERS, platforms.renderers);
  S.alertMotion = (source) => alertMotion(source);
  S.drawHeartShape = drawHeartShape;
  S.drawSocialGlow = drawSocialGlow;
  S.drawSocialLayout = drawSocialLayout;
  Object.assign(S, platforms.helpers);
  S.widgetLayers = { bytes: layerBytes, clear: clearLayers };
}
