// The encoder settings of the automatic modes: the recommended encoder's field defaults, tuned per
// encoder family for the chosen mode, with a rate control suited to the output.
import { MODES, defaultsFor, family, familyOf, isHeavyStreamingPreset, type FieldValue } from '../encoder-profile';
import { asRecord } from './read';
import type { EncoderAutoSettings, EncoderCapability, EncoderDetection, RecommendContext } from './types';

type Settings = Record<string, FieldValue>;

/**
 * A list counts as offered only when it has entries, and other values count by truthiness. A null
 * capability therefore offers nothing.
 */
function offered(cap: EncoderCapability | null, key: string): boolean {
  const value = cap?.supports?.[key as keyof EncoderCapability['supports']];
  return Array.isArray(value) ? value.length > 0 : Boolean(value);
}

/**
 * Asks for a real list of modes, so a bare true would not be enough here, unlike in offered.
 */
function multipassModes(cap: EncoderCapability | null): boolean {
  const modes = cap?.supports?.multipass;
  return Array.isArray(modes) && modes.length > 0;
}

/**
 * Writes into the caller's settings object. A field not assigned here keeps the default that
 * autoSettingsFor put there beforehand.
 */
function maxPerformance(s: Settings, familyId: string, cap: EncoderCapability | null, presets: string[], kind: string): void {
  switch (familyId) {
    case 'amf':
      // Kept inside real time: high-quality usage with pre-analysis and a deep look-ahead ran at
      // about half of real time at 1080p60 and dropped frames.
      s.quality = (cap?.presets ?? []).includes('quality') ? 'quality' : 'balanced';
      s.usage = 'transcoding';
      s.preanalysis = false;
      s.paLookahead = 0;
      if (offered(cap, 'taq')) s.taqMode = '1';
      if (cap?.adaptiveQuantization) s.adaptiveQuantization = true;
      break;
    case 'nvenc':
      // Without p6 the last listed preset is taken, so the order of the list matters: ['p1', 'p4']
      // gives p4. An empty list still gives p6.
      s.preset = presets.includes('p6') ? 'p6' : presets[presets.length - 1] ?? 'p6';
      s.tune = (cap?.tunes ?? []).includes('uhq') ? 'uhq' : 'hq';
      if (multipassModes(cap)) s.multipass = 'qres';
      // A number rather than a flag: 24 when the encoder has look-ahead, and 0 turns it off.
      s.lookahead = cap?.lookahead ? 24 : 0;
      s.adaptiveQuantization = true;
      s.spatialAq = true;
      s.temporalAq = offered(cap, 'temporalAq');
      break;
    case 'qsv':
      s.preset = 'slow';
      s.lookahead = 30;
      break;
    case 'x264':
      // A live stream gets the quicker preset; the other kinds can afford the slower one.
      s.preset = kind === 'streaming' ? 'fast' : 'slow';
      s.adaptiveQuantization = true;
      break;
    default:
      if (presets.length > 0) s.preset = presets[presets.length - 1];
  }
  // Stands outside the switch because aom also passes through the default branch, which may
  // already have set a preset from the list.
  if (familyId === 'aom') {
    s.cpuUsed = 4;
    s.usage = 'good';
  }
}

/**
 * Serves each mode other than max-performance, so a newly added mode lands here until it gets its
 * own branch.
 */
function everyOtherMode(s: Settings, familyId: string, cap: EncoderCapability | null, defaultPreset: string | undefined): void {
  switch (familyId) {
    case 'amf':
      s.quality = 'balanced';
      s.usage = 'transcoding';
      s.adaptiveQuantization = Boolean(cap?.adaptiveQuantization);
      break;
    case 'nvenc':
      s.preset = 'p4';
      s.tune = 'hq';
      s.multipass = multipassModes(cap) ? 'qres' : 'disabled';
      s.spatialAq = offered(cap, 'spatialAq');
      break;
    case 'qsv':
      s.preset = 'medium';
      break;
    case 'x264':
      s.preset = 'veryfast';
      break;
    default:
      // Without a default preset in the encoder's definition, the value from the field defaults
      // stays.
      if (defaultPreset) s.preset = defaultPreset;
  }
  if (familyId === 'aom') {
    s.cpuUsed = 6;
    s.usage = 'realtime';
  }
}

/**
 * For a recording, the order qvbr, icq, crf decides, not the order in which the encoder lists its
 * modes: ['cbr', 'crf', 'qvbr'] gives qvbr. Otherwise cbr wins, then the first mode listed. Null
 * means that nothing is known, and the caller then keeps the default rate control.
 */
function rateControlFor(cap: EncoderCapability | null, kind: string): string | null {
  const offeredModes = cap?.rateControls ?? [];
  if (offeredModes.length === 0) return null;
  if (kind === 'recording') {
    const quality = ['qvbr', 'icq', 'crf'].find((rc) => offeredModes.includes(rc));
    if (quality) return quality;
  }
  return offeredModes.includes('cbr') ? 'cbr' : offeredModes[0];
}

export function autoSettingsFor(
  detection: EncoderDetection | null | undefined,
  mode: string,
  recommended: string,
  contextIn: RecommendContext | null | undefined,
): EncoderAutoSettings {
  const context = asRecord(contextIn);
  const caps = detection?.caps ?? [];
  const cap = caps.find((c) => c.id === recommended) ?? caps[0] ?? null;
  const familyId = familyOf(recommended);
  const definition = family(recommended);
  // An unknown mode id is tuned and labelled as the first entry of MODES, while the result still
  // reports the id that was passed in.
  const entry = MODES.find((m) => m.id === mode) ?? MODES[0];
  // Spread into a new object because the tuning functions below assign to it directly.
  const settings: Settings = { ...defaultsFor(recommended, cap) };
  // Detected presets come first; the definition's option values, turned into strings, serve when
  // detection gave none.
  const presets = cap?.presets?.length ? [...cap.presets] : (definition?.presets ?? []).map((o) => String(o.value));
  const kind = typeof context.kind === 'string' && context.kind ? context.kind : 'streaming';

  if (entry.id === 'max-performance') maxPerformance(settings, familyId, cap, presets, kind);
  else everyOtherMode(settings, familyId, cap, definition?.defaultPreset);

  const rateControl = rateControlFor(cap, kind);
  // Set after the tuning, so it replaces whatever rate control the defaults held.
  if (rateControl) settings.rateControl = rateControl;

  // Read only now, so the warning judges the preset finally chosen and not the default one.
  const preset = typeof settings.preset === 'string' ? settings.preset : '';
  return {
    encoder: recommended,
    settings,
    mode,
    modeLabel: entry.label.en || mode,
    warning: kind === 'streaming' && isHeavyStreamingPreset(recommended, preset) ? 'heavy_x264_preset' : null,
  };
}
