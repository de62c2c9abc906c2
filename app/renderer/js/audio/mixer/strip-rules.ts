// What a channel strip shows and allows, decided from the channel alone: button glyphs and
// tooltips, which controls a kind may use, and where the meter scale labels stand. No page needed.
import { fillTemplate } from '../../../../shared/text-template';
import type { MonitorMode } from '../core/monitor-rules';
import { SETTINGS_MIC_ID, SYSTEM_AUDIO_ID, type MixerLayout } from '../core/mixer-rules';
import { HORIZONTAL_SCALE, MONITOR_GLYPH, MONITOR_TIP, MONITOR_TIP_DRAWN, STRIP, TIP, VERTICAL_SCALE } from './mixer-texts';

function modeOf(mode: unknown): MonitorMode {
  return mode === 'both' || mode === 'only' ? mode : 'off';
}

export function monitorGlyph(mode: unknown): string {
  return MONITOR_GLYPH[modeOf(mode)];
}

/** Puts one interface text into the window's language. */
export type Translate = (arabic: string) => string;

const asIs: Translate = (text) => text;

/**
 * The monitor tooltip: as the strip is first drawn, and as every later refresh writes it, worded
 * whole in the window's language with the mode's own words in it.
 */
export function monitorTip(mode: unknown, refreshed: boolean, translate: Translate = asIs): string {
  if (!refreshed) return MONITOR_TIP_DRAWN.prefix + translate(MONITOR_TIP_DRAWN[modeOf(mode)]);
  return fillTemplate(translate(MONITOR_TIP.whole), { mode: translate(MONITOR_TIP[modeOf(mode)]) }, 'ar');
}

/** The filters button's tooltip, the running filters counted by `lang`'s plural rules. */
export function filtersTip(enabled: number, translate: Translate = asIs, lang = 'ar'): string {
  return enabled > 0 ? fillTemplate(translate(TIP.filtersCount), { count: enabled }, lang) : translate(TIP.filters);
}

/** The two channels that belong to no scene are never deleted from the mixer. */
export function isPermanentChannel(id: string): boolean {
  return id === SETTINGS_MIC_ID || id === SYSTEM_AUDIO_ID;
}

/** A scene-bound channel is only hidden: the scene synchronisation would bring it back. */
export function deleteTip(sceneBound: boolean): string {
  return sceneBound ? TIP.hideFromMixer : TIP.deleteFromMixer;
}

export function eyeOf(hidden: boolean): { glyph: string; tip: string } {
  return hidden ? { glyph: STRIP.eyeHidden, tip: TIP.show } : { glyph: STRIP.eye, tip: TIP.hide };
}

export interface StripLocks {
  fader: boolean;
  mute: boolean;
  solo: boolean;
  monitor: boolean;
}

/**
 * Controls a strip disables. A game capture without its own meter carries no isolated sound (it
 * reaches the mix through system audio); system audio is never soloed or monitored, because the
 * system already plays what the loopback records and monitoring it would echo.
 */
export function stripLocks(kind: unknown, hasAnalyser: boolean): StripLocks {
  if (kind === 'gameCapture' && !hasAnalyser) return { fader: true, mute: true, solo: true, monitor: true };
  const system = kind === 'desktopAudio';
  return { fader: false, mute: false, solo: system, monitor: system };
}

export interface ScaleMark {
  text: string;
  /** Place along the meter, 0 at 0 dB, 1 at −60 dB. */
  at: number;
}

/** The scale labels of a meter for the layout, placed on the meter's dB scale. */
export function scaleMarks(layout: MixerLayout): ScaleMark[] {
  const labels = layout === 'horizontal' ? HORIZONTAL_SCALE : VERTICAL_SCALE;
  return labels.map((text) => ({ text, at: Math.abs(Number(text)) / 60 }));
}
