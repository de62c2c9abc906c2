// The FFmpeg command line of an RTMP output fed with live Matroska/WebM on standard input: video
// copied or encoded again, sound always AAC at 44100 Hz, FLV to the studio's publisher on standard
// output (the way every stream of the studio goes, so no stream key is an argument), or to one
// address or, through the tee muxer, to several.
import { applyEncoderArgs, type EncoderOptions, type NumberInput, type TextInput } from '../encoder-args';
import { amfQuality, normalizePreset, nvencPreset, qsvPreset } from './presets';

export interface RtmpOutputOptions extends EncoderOptions {
  /** The single address, used when `urls` is absent or empty. */
  url?: TextInput;
  urls?: readonly TextInput[];
  fps?: NumberInput;
  /** AAC bitrate in kbit/s. */
  audioBitrate?: NumberInput;
  /** Exactly true: copy the incoming (already H.264) video instead of encoding it. */
  copyVideo?: boolean | null;
  /**
   * Exactly true: FLV goes to standard output for the studio's own publisher, which holds the
   * addresses and their stream keys; no address is then on the command line.
   */
  flvToPipe?: boolean | null;
}

const HARDWARE_ENCODERS = new Set([
  'h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'hevc_qsv', 'h264_amf', 'hevc_amf', 'h264_mf', 'hevc_mf',
]);

// 30 s: a slow upload freezes socket writes during short congestion, and a shorter limit cut
// platforms off just before the network recovered. Real stalls are left to the send watchdog.
const RW_TIMEOUT_US = '30000000';
const TEE_SLAVE_OPTIONS = '[f=flv:onfail=ignore]';

/** A finite non-zero number, else the fallback (absent, 0 and non-numbers mean "use the default"). */
function nonZero(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function addresses(options: RtmpOutputOptions): string[] {
  const list = Array.isArray(options.urls) && options.urls.length > 0 ? options.urls : [options.url];
  return list.map((u) => (u === undefined || u === null ? '' : String(u).trim())).filter((u) => u !== '');
}

/**
 * One address as a tee slave name. The tee muxer splits its target at "|", reads "[...]" as slave
 * options and strips backslashes and quotes, so each of these is escaped: an address can then
 * neither add outputs nor change a slave's options, and stays byte for byte what was given.
 */
export function teeSlaveAddress(address: string): string {
  return address.replace(/[\\'|[\]]/g, '\\$&');
}

function builtInVideoFlags(encoder: string, preset: unknown, bitrate: number, gop: number): string[] {
  const family = HARDWARE_ENCODERS.has(encoder) ? encoder.replace(/^(h264|hevc)_/, '') : '';
  let flags: string[];
  switch (family) {
    case 'nvenc':
      flags = ['-preset', nvencPreset(preset), '-tune', 'll', '-rc', 'cbr', '-cq', '20'];
      break;
    case 'qsv':
      flags = ['-preset', qsvPreset(preset), '-global_quality', '20'];
      break;
    case 'amf':
      flags = ['-quality', amfQuality(preset), '-rc', 'cbr'];
      break;
    case 'mf':
      flags = ['-scenario', 'livestream'];
      break;
    default:
      flags = ['-preset', normalizePreset(preset), '-tune', 'zerolatency'];
  }
  // A buffer of about one second keeps a stall from being released later in one burst.
  return [
    ...flags,
    '-b:v', `${bitrate}k`,
    '-maxrate', `${Math.round(bitrate * 1.1)}k`,
    '-bufsize', `${Math.max(500, Math.round(bitrate))}k`,
    '-g', String(gop),
  ];
}

/** The full argument list (without the program path). Never throws; bad numbers take the defaults. */
export function buildFfmpegArgs(options: RtmpOutputOptions = {}): string[] {
  const encoder = typeof options.encoder === 'string' && options.encoder !== '' ? options.encoder : 'libx264';
  const bitrate = Math.max(500, nonZero(options.bitrate, 2500));
  const fps = Math.min(120, Math.max(1, nonZero(options.fps, 30)));
  const givenGop = options.gop === undefined || options.gop === null ? Number.NaN : Number(options.gop);
  // Only an absent keyframe interval is derived; an explicit 0 is kept.
  const gop = Number.isFinite(givenGop) && givenGop >= 0 ? Math.round(givenGop) : Math.round(2 * fps);
  const audioBitrate = nonZero(options.audioBitrate, 128);

  const args = [
    '-hide_banner', '-loglevel', 'warning', '-nostdin',
    '-stats', '-stats_period', '1', '-progress', 'pipe:2',
    // A live pipe: analysing the usual first second (or 512 KB) would hold back the first output.
    '-analyzeduration', '0', '-probesize', '32k', '-f', 'matroska', '-i', 'pipe:0',
  ];

  if (options.copyVideo === true) {
    // The shift avoids non-monotonic DTS with H.264 B-frames.
    args.push('-c:v', 'copy', '-avoid_negative_ts', 'make_zero');
  } else {
    args.push('-c:v', encoder);
    if (!applyEncoderArgs(args, { ...options, encoder, gop })) {
      args.push(...builtInVideoFlags(encoder, options.preset, bitrate, gop));
    }
    // The recorder's variable frame timing passes through; a forced rate would duplicate and drop frames.
    args.push('-pix_fmt', 'yuv420p', '-fps_mode', 'passthrough', '-keyint_min', String(gop));
  }

  args.push('-max_muxing_queue_size', '1024', '-c:a', 'aac', '-b:a', `${audioBitrate}k`, '-ar', '44100');

  const targets = addresses(options);
  if (options.flvToPipe === true) {
    args.push('-map', '0:v:0', '-map', '0:a:0?', '-f', 'flv', '-flvflags', 'no_duration_filesize', 'pipe:1');
  } else if (targets.length > 1) {
    // A failing address is dropped by the tee muxer while the others go on.
    args.push(
      '-rw_timeout', RW_TIMEOUT_US, '-f', 'tee', '-map', '0:v:0', '-map', '0:a:0?',
      targets.map((u) => TEE_SLAVE_OPTIONS + teeSlaveAddress(u)).join('|'),
    );
  } else {
    args.push('-rw_timeout', RW_TIMEOUT_US, '-f', 'flv', targets[0] ?? '');
  }
  return args;
}
