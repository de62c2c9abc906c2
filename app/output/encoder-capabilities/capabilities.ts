// What may be offered for one encoder, from its help and the studio's preferred value lists.
import type { DxgiAdapter } from '../dxgi-probe';
import { DEFAULT_LEVELS, FAMILY_OPTIONS, FAMILY_VENDOR, isSoftwareEncoder, type EncoderMeta } from './tables';
import type { EncoderCapability, EncoderGpuDevice, EncoderHelp, EncoderSupports } from './types';

/**
 * The preferred values that the encoder really has, in the preferred order and spelling. Without
 * real values the preferred list stands; without a preferred list, or when nothing is shared, the
 * real values are offered in lower case.
 */
export function intersectOrdered(
  preferredOrder: readonly string[] | null | undefined,
  realList: readonly string[] | null | undefined,
): string[] {
  // Returns a copy, so a caller that changes the result does not alter the shared family tables.
  if (!realList || realList.length === 0) return [...(preferredOrder ?? [])];
  const real = realList.map((value) => value.toLowerCase());
  if (!preferredOrder || preferredOrder.length === 0) return real;
  // The preferred entry is what survives, so its spelling wins: "Balanced" against a real
  // "balanced" gives "Balanced".
  const shared = preferredOrder.filter((value) => real.includes(value.toLowerCase()));
  return shared.length > 0 ? shared : real;
}

const AMF_QUALITIES = ['speed', 'balanced', 'quality', 'high_quality'];
const NVENC_MULTIPASS = ['disabled', 'qres', 'fullres'];
/**
 * Accepts "auto", "4", "4.1", "1b" and "1.0b"; names such as "main" fail, so they never reach the
 * level list.
 */
const LEVEL_VALUE = /^(auto|\d+(\.\d+)?b?)$/;

/**
 * An empty array is truthy in JavaScript, so false stands for "not supported". A filled list is
 * passed on without copying: supports.preset and presets are the same array, and changing one
 * changes the other.
 */
const nonEmpty = (list: string[]): string[] | false => (list.length > 0 ? list : false);

/**
 * Derives everything from its arguments and runs no encoder. Declared options decide first whether
 * a feature exists; constants then narrow its values, and the family tables fill in where the help
 * names none. The adapters matter just for the device fields.
 */
export function capabilitiesFor(meta: EncoderMeta, help: EncoderHelp, adapters: readonly DxgiAdapter[] = []): EncoderCapability {
  const family = meta.family;
  const F = FAMILY_OPTIONS[family] ?? {};
  // Compares with true because an option may be recorded as false or be missing altogether; both
  // mean not declared. One of the given names is enough, which covers the different spellings used
  // by the families.
  const declares = (...names: string[]): boolean => names.some((name) => help.options[name] === true);
  const constants = (name: string): string[] => help.enums[name] ?? [];
  const hardwareEncoder = !isSoftwareEncoder(meta);

  const presetOption = declares('preset', 'quality', 'usage');
  const rateControlOption = declares('b:v', 'maxrate', 'crf', 'cq', 'global_quality', 'rc');
  // AMF is believed only when it declares an option. Elsewhere AV1 is ruled out first, so a
  // declared bf cannot bring it back, and four families count as having B-frames even when their
  // help does not mention them.
  const bframes = family === 'amf'
    ? declares('max_b_frames', 'bf')
    : meta.codec !== 'AV1' && family !== 'aom' && family !== 'svt'
      && (declares('bf') || ['x264', 'x265', 'nvenc', 'qsv'].includes(family));
  const lookahead = declares('rc-lookahead', 'look_ahead', 'look_ahead_depth', 'lookahead');
  const adaptiveQuantization = declares('aq', 'aq-mode', 'aq_mode', 'vbaq', 'spatial-aq', 'spatial_aq');
  const multipassSupport = declares('multipass') || family === 'x264';
  // The help text is searched as well, since pre-analysis may appear only in the description of
  // another option.
  const preanalysis = family === 'amf'
    && (declares('preanalysis') || /\bpreanalysis\b/i.test(help.text) || /pre-analysis/i.test(help.text));

  let presets: string[] = [];
  // The option name that carries the presets differs: AMF uses quality, NVENC and Quick Sync use
  // preset. The software families take their table list as it is, and so does a hardware family
  // whose option has no constants.
  if (presetOption) {
    if (family === 'amf' && constants('quality').length > 0) presets = intersectOrdered(AMF_QUALITIES, constants('quality'));
    else if ((family === 'nvenc' || family === 'qsv') && constants('preset').length > 0) presets = intersectOrdered(F.presets, constants('preset'));
    else presets = [...(F.presets ?? [])];
  }

  let rateControls: string[] = [];
  if (rateControlOption) {
    const rc = constants('rc');
    if (family === 'nvenc' && rc.length > 0) {
      // NVENC names its constant-quantiser mode "constqp"; the studio calls it "cqp".
      rateControls = [
        ...(rc.includes('cbr') ? ['cbr'] : []),
        ...(rc.includes('vbr') ? ['vbr'] : []),
        ...(rc.includes('constqp') || rc.includes('cqp') ? ['cqp'] : []),
      ];
      // Constants such as "vbr_hq" alone match none of the three names, and without this fallback
      // NVENC would offer no rate control.
      if (rateControls.length === 0) rateControls = [...(F.rateControls ?? [])];
    } else if (family === 'amf' && rc.length > 0) {
      rateControls = intersectOrdered(F.rateControls, rc);
    } else if (family === 'qsv') {
      // Decided before the constants matter: Quick Sync gets la_icq only with a look-ahead option,
      // and its rc constants are not consulted.
      rateControls = declares('look_ahead', 'look_ahead_depth') ? ['cbr', 'vbr', 'cqp', 'icq', 'la_icq'] : ['cbr', 'vbr', 'cqp', 'icq'];
    } else {
      rateControls = [...(F.rateControls ?? [])];
    }
  }

  // Call it only after checking that the option is declared, because it returns the preferred list
  // when there are no constants, even for an option the encoder lacks.
  const listed = (name: string, preferred: readonly string[] | undefined): string[] =>
    constants(name).length > 0 ? intersectOrdered(preferred, constants(name)) : [...(preferred ?? [])];

  // Profiles are not narrowed to the family's list: the encoder's own constants are offered in
  // help order, each once.
  const profiles = declares('profile')
    ? (constants('profile').length > 0 ? [...new Set(constants('profile'))] : [...(F.profiles ?? [])])
    : [];
  const tunes = declares('tune') ? listed('tune', F.tunes) : [];
  const usages = declares('usage') ? listed('usage', F.usages) : [];

  let levels: string[] = [];
  if (declares('level')) {
    // "auto" is taken out and put back in front, so it comes first and appears once: 5.1, 4.0
    // becomes auto, 5.1, 4.0.
    const named = constants('level').filter((value) => LEVEL_VALUE.test(value));
    levels = named.length > 0 ? ['auto', ...named.filter((value) => value !== 'auto')] : [...DEFAULT_LEVELS];
  }

  // x264 has multipass support but ends with an empty list here, so its supports.multipass is
  // false while the top-level multipass is true.
  const multipassModes = constants('multipass').length > 0
    ? [...constants('multipass')]
    : family === 'nvenc' && multipassSupport ? [...NVENC_MULTIPASS] : [];

  const vendor = FAMILY_VENDOR[family];
  // Software families have no vendor and so no devices. The fields are picked by name to keep
  // other adapter data out of the result.
  const gpuDevices: EncoderGpuDevice[] = vendor
    ? adapters
      .filter((adapter) => adapter.isHardware && adapter.vendor === vendor)
      .map(({ index, vendorDeviceIndex, name, vramMB, driverVersion }) => ({ index, vendorDeviceIndex, name, vramMB, driverVersion }))
    : [];

  const pixelFormats = [...help.pixelFormats];
  const p010 = pixelFormats.includes('p010le') || pixelFormats.includes('yuv420p10le');
  // Hardware encoders and x264 count as taking NV12 even when the help does not list it; ten-bit
  // support always needs a listed format.
  const nv12 = pixelFormats.includes('nv12') || hardwareEncoder || family === 'x264';

  const supports: EncoderSupports = {
    rateControl: nonEmpty(rateControls),
    vbv: rateControls.length > 0,
    preset: nonEmpty(presets),
    quality: family === 'amf' && presets.length > 0 ? [...presets] : false,
    usage: nonEmpty(usages),
    tune: declares('tune') ? (tunes.length > 0 ? ['', ...tunes] : true) : false,
    profile: nonEmpty(profiles),
    level: nonEmpty(levels),
    bframes,
    bRefMode: constants('b_ref_mode').length > 0 ? [...constants('b_ref_mode')] : false,
    lookahead,
    lookaheadDepth: declares('look_ahead_depth', 'pa_lookahead_buffer_depth'),
    preanalysis,
    preEncode: declares('preencode'),
    paLookahead: declares('pa_lookahead_buffer_depth'),
    adaptiveQuantization,
    spatialAq: declares('spatial-aq', 'spatial_aq'),
    temporalAq: declares('temporal-aq', 'temporal_aq'),
    aqStrength: declares('aq-strength'),
    taq: declares('pa_taq_mode'),
    highMotionBoost: declares('high_motion_quality_boost_enable', 'pa_high_motion_quality_boost_mode'),
    enforceHrd: declares('enforce_hrd'),
    qvbr: rateControls.includes('qvbr') || declares('qvbr_quality_level'),
    qpI: declares('qp_i'),
    qpP: declares('qp_p'),
    qpB: declares('qp_b'),
    qp: declares('qp'),
    multipass: nonEmpty(multipassModes),
    device: hardwareEncoder && (declares('gpu') || gpuDevices.length > 0),
    qsvDevice: family === 'qsv',
    latency: family === 'amf' ? declares('usage') : declares('low_delay_brc'),
    threads: ['x264', 'x265', 'aom', 'svt'].includes(family),
    refs: family === 'x264',
    cabac: family === 'x264',
    customVbv: true,
    p010,
    nv12,
  };

  // The result starts as untested, because reading the help does not show that the encoder runs.
  // The tune field needs values to choose from, while supports.tune can be true without them.
  return {
    id: meta.id,
    codec: meta.codec,
    family,
    hardware: meta.hardware,
    presets,
    rateControls,
    profiles,
    tunes,
    usages,
    levels,
    pixelFormats,
    hwDevices: [...help.hwDevices],
    tune: declares('tune') && (tunes.length > 0 || (F.tunes?.length ?? 0) > 0),
    lookahead,
    adaptiveQuantization,
    multipass: multipassSupport,
    bframes,
    preanalysis,
    supportsP010: p010,
    supportsNv12: nv12,
    gpuDevices,
    supports,
    tested: false,
  };
}
