/*
 * Pins the exact encoder flags built from saved options. Most tables pass one options object
 * through the flags helper, which runs applyEncoderArgs on a fresh argument list and compares the
 * appended part with a full expected line, so values, order and absent flags are all checked.
 * Separate groups cover options that yield no flags, the two ways of naming an encoder family, the
 * device arguments that belong before the input, and the filter for custom options. The expected
 * numbers double as a record of defaults, limits and rounding.
 */
import { describe, expect, it } from 'vitest';
import { familyOf as catalogueFamilyOf } from '../encoder-profile';
import { applyEncoderArgs, customTokens, familyOf, inputDeviceArgsFor, softwareEncoderThreads, type EncoderOptions } from './index';

/**
 * Asked from the code under test instead of written as a number, so the expected line follows
 * whatever count the function gives on this machine.
 */
const THREADS = String(softwareEncoderThreads());

/** The flags appended after "-c:v" and the encoder id, as one blank-separated line. */
function flags(options: EncoderOptions): string {
  // Mirrors the list a caller holds at this point: the encoder is already chosen and the flags are
  // added to the same array.
  const args = ['-c:v', String(options.encoder ?? '')];
  expect(applyEncoderArgs(args, options)).toBe(true);
  // The builder may only append. Without this check, a change to the first two entries would be
  // lost in the slice below.
  expect(args.slice(0, 2)).toEqual(['-c:v', String(options.encoder ?? '')]);
  return args.slice(2).join(' ');
}

/**
 * The thread count is fixed so the expected lines do not depend on the machine. With no peak
 * given, it becomes 1.25 times the target, 7500, and the buffer holds two seconds, 12000.
 */
const x264Vbr: EncoderOptions = { encoder: 'libx264', rateControl: 'vbr', bitrate: 6000, gop: 120, threads: 8 };
/**
 * The inherited vbr is kept on purpose: strictness has to override it. The buffer then shrinks to
 * one second of the target, 6000 instead of 12000, because no buffer setting is present.
 */
const x264Strict: EncoderOptions = { ...x264Vbr, strictBitrate: true, bframes: 0, format: 'mkv' };

describe('applyEncoderArgs without a profile', () => {
  // An empty rate control counts the same as a missing one. Such options carry no profile to
  // apply, which the caller learns from the false result.
  it.each([undefined, null, {}, { encoder: 'libx264' }, { encoder: 'libx264', rateControl: '' }])(
    'answers false and appends nothing for %j',
    (options) => {
      const args = ['-c:v', 'libx264'];
      expect(applyEncoderArgs(args, options)).toBe(false);
      // A refusal must leave the list as it was, with no flags half written, so the caller can go
      // on using it.
      expect(args).toEqual(['-c:v', 'libx264']);
    },
  );

  // Strictness alone is enough for a profile. The other values come from defaults, here a keyframe
  // interval of 60 and the preset veryfast.
  it('treats a strict output without a rate control as constant bitrate', () => {
    expect(flags({ encoder: 'libx264', strictBitrate: true, threads: 2, bitrate: 3000 })).toBe(
      '-preset veryfast -b:v 3000k -maxrate 3000k -bufsize 3000k -minrate 3000k -nal-hrd cbr -g 60 -threads 2 -x264-params filler=1',
    );
  });
});

// These cases also show which container accepts -nal-hrd cbr: it is written for Matroska and when
// no output is named, but not for MP4 or a path ending in .mov. Filler data through x264-params is
// tied to strictness, not to the container.
describe('x264 and x265', () => {
  // Traces of the limits: a bitrate of 50 is raised to 100, giving a peak of 125, a minimum of 50
  // and a buffer of 500, since two seconds would be only 200 and the floor applies. A bitrate of
  // 500000 becomes 120000 with a peak of 150000, and a keyframe interval of 1200 becomes 600. A
  // peak of 0 is a number below the lower bound, so it turns into the target rather than the 1.25
  // default. A positive vbvMs marks the buffer as sized by the user, which keeps 12000 even when
  // strict.
  it.each<[string, EncoderOptions, string]>([
    ['variable bitrate', x264Vbr, '-preset veryfast -b:v 6000k -maxrate 7500k -bufsize 12000k -minrate 3000k -g 120 -threads 8'],
    [
      'strict constant bitrate into Matroska',
      x264Strict,
      '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 6000k -minrate 6000k -nal-hrd cbr -g 120 -threads 8 -bf 0 -x264-params filler=1',
    ],
    [
      'strict constant bitrate into MP4',
      { ...x264Strict, format: 'mp4' },
      '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 6000k -minrate 6000k -g 120 -threads 8 -bf 0 -x264-params filler=1',
    ],
    [
      'strict with a VBV window beside a zero size keeps the two-second buffer',
      { ...x264Strict, vbvMs: 1000, vbvBufferKbps: 0 },
      '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 12000k -minrate 6000k -nal-hrd cbr -g 120 -threads 8 -bf 0 -x264-params filler=1',
    ],
    [
      'a saved CRF profile is made constant bitrate when strict',
      { ...x264Strict, rateControl: 'crf', crf: 18 },
      '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 6000k -minrate 6000k -nal-hrd cbr -g 120 -threads 8 -bf 0 -x264-params filler=1',
    ],
    [
      'non-strict constant bitrate',
      { encoder: 'libx264', rateControl: 'CBR', bitrate: 6000, threads: 4, outputPath: 'C:/rec/a.mov' },
      '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 12000k -g 60 -threads 4',
    ],
    ['a peak of 0 equals the target', { ...x264Vbr, maxBitrate: 0 }, '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 12000k -minrate 3000k -g 120 -threads 8'],
    ['a peak below the target is raised', { ...x264Vbr, maxBitrate: 5000 }, '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 12000k -minrate 3000k -g 120 -threads 8'],
    ['a tiny bitrate is raised to 100', { ...x264Vbr, bitrate: 50 }, '-preset veryfast -b:v 100k -maxrate 125k -bufsize 500k -minrate 50k -g 120 -threads 8'],
    [
      'a huge bitrate and keyframe interval are clamped',
      { ...x264Vbr, bitrate: 500000, gop: 1200 },
      '-preset veryfast -b:v 120000k -maxrate 150000k -bufsize 240000k -minrate 60000k -g 600 -threads 8',
    ],
    [
      'CRF with a custom buffer',
      { encoder: 'libx264', rateControl: 'crf', crf: 19, customBuffer: true, vbvBufferKbps: 9000, maxBitrate: 8000, threads: 3 },
      '-preset veryfast -crf 19 -maxrate 8000k -bufsize 9000k -g 60 -threads 3',
    ],
    ['CRF falls back to CQ', { encoder: 'libx264', rateControl: 'crf', cq: 30, threads: 3 }, '-preset veryfast -crf 30 -g 60 -threads 3'],
    ['CQP', { encoder: 'libx264', rateControl: 'cqp', crf: 23, threads: 3 }, '-preset veryfast -qp 23 -g 60 -threads 3'],
    ['ABR', { encoder: 'libx264', rateControl: 'abr', bitrate: 5000, customBuffer: true, threads: 3 }, '-preset veryfast -b:v 5000k -bufsize 10000k -g 60 -threads 3'],
    [
      'every x264 option',
      {
        encoder: 'libx264', rateControl: 'cbr', bitrate: 6000, gop: 60, preset: 'Faster', tune: 'ZeroLatency', profile: 'High',
        level: '4.1', threads: 6, bframes: 2, refs: 3, cabac: false, lookahead: true, adaptiveQuantization: true,
        aqStrength: 8, customParams: 'me=umh:subme=6', customOptions: '-sc_threshold 0',
      },
      '-preset faster -tune zerolatency -profile:v high -level 4.1 -b:v 6000k -maxrate 6000k -bufsize 12000k -nal-hrd cbr -g 60 -threads 6 -bf 2 -refs 3 -coder cavlc -x264-params rc-lookahead=40:aq-mode=2:aq-strength=1.6:me=umh:subme=6 -sc_threshold 0',
    ],
    [
      'unknown texts fall back or are left out',
      { encoder: 'libx264', rateControl: 'cbr', preset: 'medium-ish', tune: 'cinema', profile: 'ultra', level: '41', threads: 2 },
      '-preset veryfast -b:v 4000k -maxrate 4000k -bufsize 8000k -nal-hrd cbr -g 60 -threads 2',
    ],
    [
      'look-ahead and AQ bounds',
      { encoder: 'libx264', rateControl: 'crf', threads: 1, lookahead: 300, adaptiveQuantization: true, aqStrength: 15 },
      '-preset veryfast -crf 21 -g 60 -threads 1 -x264-params rc-lookahead=250:aq-mode=2:aq-strength=3.0',
    ],
    [
      'the weakest AQ strength and AQ off',
      { encoder: 'libx264', rateControl: 'crf', threads: 1, adaptiveQuantization: true, aqStrength: 1 },
      '-preset veryfast -crf 21 -g 60 -threads 1 -x264-params aq-mode=2:aq-strength=0.2',
    ],
    ['AQ switched off', { encoder: 'libx264', rateControl: 'crf', threads: 1, adaptiveQuantization: false, aqStrength: 9 }, '-preset veryfast -crf 21 -g 60 -threads 1 -x264-params aq-mode=0'],
    ['an AQ strength that is not a number', { encoder: 'libx264', rateControl: 'crf', threads: 1, adaptiveQuantization: true, aqStrength: 'max' }, '-preset veryfast -crf 21 -g 60 -threads 1 -x264-params aq-mode=2'],
    ['a first pass', { encoder: 'libx264', rateControl: 'crf', threads: 1, multipass: true }, '-preset veryfast -crf 21 -g 60 -threads 1 -pass 1'],
    ['B-frames clamped to 16', { encoder: 'libx264', rateControl: 'crf', threads: 1, bframes: 40 }, '-preset veryfast -crf 21 -g 60 -threads 1 -bf 16'],
    ['B-frames given as the text "0"', { encoder: 'libx264', rateControl: 'crf', threads: 1, bframes: '0' }, '-preset veryfast -crf 21 -g 60 -threads 1 -bf 0'],
    ['no thread count uses the shared software count', { encoder: 'libx264', rateControl: 'crf' }, `-preset veryfast -crf 21 -g 60 -threads ${THREADS}`],
    [
      'x265 strict: HRD and strict-cbr, no filler data (x265 has none), no NAL HRD flag',
      { encoder: 'libx265', strictBitrate: true, rateControl: 'vbr', bitrate: 6000, gop: 120, threads: 8, bframes: 0, refs: 4, cabac: true },
      '-preset veryfast -b:v 6000k -maxrate 6000k -bufsize 6000k -minrate 6000k -g 120 -threads 8 -bf 0 -x265-params hrd=1:strict-cbr=1',
    ],
    [
      'x265 profile and parameters',
      { encoder: 'libx265', rateControl: 'crf', crf: 24, profile: 'main10', tune: 'grain', threads: 2, customParams: 'no-sao:bframes=3' },
      '-preset veryfast -tune grain -profile:v main10 -crf 24 -g 60 -threads 2 -x265-params no-sao:bframes=3',
    ],
    ['x265 takes no x264-only profile', { encoder: 'libx265', rateControl: 'crf', profile: 'high', threads: 2 }, '-preset veryfast -crf 21 -g 60 -threads 2'],
  ])('%s', (_name, options, expected) => {
    // The whole line is compared, so a reordered flag fails too. In the x264 rows the AQ strength
    // is a fifth of the setting: 8 gives 1.6, 15 gives 3.0 and 1 gives 0.2, while a text that is
    // no number writes the mode alone. Look-ahead true means 40 frames, and 300 is cut to 250.
    // User parameters come after the derived ones in the same value.
    expect(flags(options)).toBe(expected);
  });

  // An empty x264 profile means the encoder chooses: no flag, rather than baseline (no B-frames, no CABAC).
  it.each(['', 'auto', undefined])('writes no profile flag for the x264 profile %j', (profile) => {
    // Searches for the bare prefix, so -profile:v is caught as well.
    expect(flags({ encoder: 'libx264', rateControl: 'crf', threads: 1, profile })).not.toContain('-profile');
  });
});

// NVENC keeps the user's quality and AQ settings apart from the rate: a variable bitrate adds -cq,
// and strict mode changes only the rate control and the buffer, with no minimum rate or HRD flag.
describe('NVENC', () => {
  // Limits shown here: 12 B-frames become 8, a look-ahead of 100 becomes 64 and true becomes 32,
  // and an AQ strength of 40 becomes 15. A quality of 0 is a real value and gives -qp 0, while a
  // missing cq falls back to crf, hence -qp 30. AQ switched off also silences the spatial and
  // temporal choices, yet temporal AQ may be written when the main switch is unset. Only a numeric
  // device becomes -gpu; auto and gpu0 write nothing.
  it.each<[string, EncoderOptions, string]>([
    [
      'constant bitrate with presets and spatial AQ',
      {
        encoder: 'h264_nvenc', rateControl: 'cbr', bitrate: 6000, gop: 120, preset: 'p4', tune: 'hq', multipass: 'qres',
        bframes: 2, adaptiveQuantization: true, spatialAq: true, aqStrength: 8, device: 'auto',
      },
      '-preset p4 -tune hq -multipass qres -rc cbr -b:v 6000k -maxrate 6000k -bufsize 12000k -g 120 -bf 2 -spatial-aq 1 -aq-strength 8',
    ],
    [
      'strict: only the one-second buffer',
      { encoder: 'h264_nvenc', strictBitrate: true, rateControl: 'vbr', bitrate: 6000 },
      '-rc cbr -b:v 6000k -maxrate 6000k -bufsize 6000k -g 60',
    ],
    [
      'variable bitrate with a quality level',
      { encoder: 'hevc_nvenc', rateControl: 'vbr', bitrate: 6000, maxBitrate: 9000, cq: 24, profile: 'main10', level: '5.1', bframes: 12, bRefMode: 'Middle', lookahead: true, temporalAq: true, device: '1' },
      '-rc vbr -b:v 6000k -maxrate 9000k -bufsize 12000k -cq 24 -profile:v main10 -level 5.1 -g 60 -bf 8 -b_ref_mode middle -rc-lookahead 32 -temporal-aq 1 -gpu 1',
    ],
    [
      'constant QP, AV1 without profile or B-frames',
      { encoder: 'av1_nvenc', rateControl: 'constqp', crf: 30, profile: 'main', bframes: 2, bRefMode: 'disabled', lookahead: 100, adaptiveQuantization: false, spatialAq: true, temporalAq: true, device: 'gpu0', customOptions: '-zerolatency 1' },
      '-rc constqp -qp 30 -g 60 -rc-lookahead 64 -zerolatency 1',
    ],
    [
      'AQ on without a spatial choice, strength clamped',
      { encoder: 'h264_nvenc', rateControl: 'cqp', cq: 0, adaptiveQuantization: true, aqStrength: 40, profile: 'high444p', level: '1b' },
      '-rc constqp -qp 0 -profile:v high444p -level 1b -g 60 -spatial-aq 1 -aq-strength 15',
    ],
  ])('%s', (_name, options, expected) => {
    expect(flags(options)).toBe(expected);
  });
});

// Much of this table is about combinations the encoder variants treat differently, so a change
// made for H.264 should be checked against the HEVC and AV1 rows too.
describe('AMF', () => {
  // In the first row strictness turns qvbr into cbr and writes -enforce_hrd true once, dropping
  // the user's false. The AV1 row is the opposite: no HRD flag comes from strictness, so the false
  // appears. In the constant QP row the B quantiser would be 52, two above 50, and is capped at
  // 51; the quality comes from the preset, as none is set. A pre-analysis depth of 60 is cut to
  // 41, and taqMode is accepted as the number 1.
  it.each<[string, EncoderOptions, string]>([
    [
      'strict constant bitrate enforces HRD over the user’s false',
      { encoder: 'h264_amf', strictBitrate: true, bitrate: 6000, gop: 120, quality: 'balanced', usage: 'transcoding', bframes: 0, preanalysis: false, enforceHrd: false, rateControl: 'qvbr' },
      '-quality balanced -usage transcoding -rc cbr -b:v 6000k -maxrate 6000k -bufsize 6000k -enforce_hrd true -g 120 -max_b_frames 0 -preanalysis false',
    ],
    ['CRF becomes peak-constrained VBR', { encoder: 'hevc_amf', rateControl: 'crf', bitrate: 6000 }, '-rc vbr_peak -b:v 6000k -maxrate 7500k -bufsize 12000k -g 60'],
    ['ABR becomes CBR', { encoder: 'hevc_amf', rateControl: 'abr', bitrate: 6000, enforceHrd: true }, '-rc cbr -b:v 6000k -maxrate 6000k -bufsize 12000k -g 60 -enforce_hrd true'],
    [
      'high-quality usage needs pre-analysis',
      { encoder: 'h264_amf', rateControl: 'cbr', usage: 'high_quality', preanalysis: false, bframes: 2, profile: 'constrained_high', level: '4.2' },
      '-usage transcoding -rc cbr -b:v 4000k -maxrate 4000k -bufsize 8000k -profile:v constrained_high -level 4.2 -g 60 -max_b_frames 2 -bf 2 -preanalysis false',
    ],
    [
      'AV1: high_quality quality, no webcam usage, no B-frames, AQ or strict HRD',
      { encoder: 'av1_amf', strictBitrate: true, quality: 'high_quality', usage: 'webcam', bframes: 3, adaptiveQuantization: true, enforceHrd: false, bitrate: 8000 },
      '-quality high_quality -rc cbr -b:v 8000k -maxrate 8000k -bufsize 8000k -g 60 -enforce_hrd false',
    ],
    [
      'constant QP with B-frame quantiser on H.264',
      { encoder: 'h264_amf', rateControl: 'cqp', qpI: 20, qpP: 50, preset: 'speed', latencyMode: 'low' },
      '-quality speed -usage lowlatency -rc cqp -qp_i 20 -qp_p 50 -qp_b 51 -g 60 -max_b_frames 0',
    ],
    [
      'quality VBR with pre-analysis',
      { encoder: 'hevc_amf', rateControl: 'hqvbr', cq: 26, preanalysis: true, paLookahead: 60, taqMode: 1, highMotionBoost: 'auto', preEncode: true, adaptiveQuantization: false, customOptions: '-log_to_dbg 1' },
      '-rc hqvbr -b:v 4000k -maxrate 5000k -bufsize 8000k -qvbr_quality_level 26 -g 60 -preanalysis true -pa_lookahead_buffer_depth 41 -pa_taq_mode 1 -pa_high_motion_quality_boost_mode auto -preencode true -vbaq false -log_to_dbg 1',
    ],
    [
      'high-motion boost without pre-analysis; unknown rate control becomes CBR',
      { encoder: 'hevc_amf', rateControl: 'icq', highMotionBoost: 'auto', profile: 'high' },
      '-rc cbr -b:v 4000k -maxrate 4000k -bufsize 8000k -g 60 -high_motion_quality_boost_enable true',
    ],
  ])('%s', (_name, options, expected) => {
    expect(flags(options)).toBe(expected);
  });
});

// Look-ahead is spelled differently per codec: H.264 uses -look_ahead 1, while HEVC and AV1 switch
// on -extbrc 1 together with a depth.
describe('Quick Sync', () => {
  // A quality of 0 is raised to 1 for ICQ, and 60 is cut to 51 for CQP. Look-ahead depth is held
  // between 10 and 100, so 5 gives 10 and 500 gives 100. In look-ahead ICQ without a depth, HEVC
  // gets 32 while H.264 gets no depth flag. The strict row asks for a look-ahead of 30 and must
  // lose it. The device in the VBR row leaves no trace here, because Quick Sync takes it from
  // inputDeviceArgsFor.
  it.each<[string, EncoderOptions, string]>([
    ['target usage names map to presets', { encoder: 'h264_qsv', rateControl: 'cbr', preset: 'TU2' }, '-preset slower -b:v 4000k -maxrate 4000k -bufsize 8000k -g 60'],
    ['ICQ quality is at least 1', { encoder: 'h264_qsv', rateControl: 'icq', cq: 0 }, '-global_quality 1 -g 60'],
    ['CQP', { encoder: 'hevc_qsv', rateControl: 'cqp', cq: 60, profile: 'scc' }, '-flags +qscale -global_quality 51 -profile:v scc -g 60'],
    ['look-ahead ICQ on HEVC without a depth', { encoder: 'hevc_qsv', rateControl: 'la_icq', cq: 25 }, '-global_quality 25 -extbrc 1 -look_ahead_depth 32 -g 60'],
    ['look-ahead ICQ on H.264 without a depth', { encoder: 'h264_qsv', rateControl: 'la_icq', cq: 25 }, '-global_quality 25 -look_ahead 1 -g 60'],
    ['look-ahead ICQ on H.264 with a depth', { encoder: 'h264_qsv', rateControl: 'la_icq', cq: 25, lookahead: 5 }, '-global_quality 25 -look_ahead 1 -look_ahead_depth 10 -g 60'],
    [
      'strict: minimum rate and no look-ahead',
      { encoder: 'h264_qsv', strictBitrate: true, bitrate: 6000, lookahead: 30, bframes: 2, latencyMode: 'low', profile: 'main' },
      '-b:v 6000k -maxrate 6000k -bufsize 6000k -minrate 6000k -low_delay_brc 1 -profile:v main -g 60 -bf 2',
    ],
    [
      'VBR with look-ahead',
      { encoder: 'h264_qsv', rateControl: 'vbr', bitrate: 6000, lookahead: 30, preset: 'veryfast', level: '4.1', device: '0', customOptions: '-async_depth 4' },
      '-preset veryfast -b:v 6000k -maxrate 7500k -bufsize 12000k -g 60 -look_ahead 1 -look_ahead_depth 30 -async_depth 4',
    ],
    ['AV1: no B-frames, extended look-ahead', { encoder: 'av1_qsv', rateControl: 'vbr', bframes: 4, lookahead: 500, profile: 'main' }, '-b:v 4000k -maxrate 5000k -bufsize 8000k -profile:v main -g 60 -extbrc 1 -look_ahead_depth 100'],
  ])('%s', (_name, options, expected) => {
    expect(flags(options)).toBe(expected);
  });
});

// Unlike x264, these two encoders get no -threads flag when no count is set.
describe('AV1 software encoders', () => {
  // AOM speed 12 becomes 8 and 100 threads become 64; the parameter without an equals sign is
  // dropped and the others are joined by a colon. For SVT a peak of 0 first rises to the target
  // and is then omitted for being equal to it. A user's rc entry replaces the built-in rc=2
  // instead of standing beside it, so the mode appears once. Preset 99 becomes 13, and a preset
  // that is no number becomes 8.
  it.each<[string, EncoderOptions, string]>([
    ['AOM constant bitrate writes the minimum without strictness', { encoder: 'libaom-av1', rateControl: 'cbr', bitrate: 3000 }, '-cpu-used 6 -usage realtime -b:v 3000k -minrate 3000k -maxrate 3000k -bufsize 6000k -g 60 -row-mt 1'],
    ['AOM strict', { encoder: 'libaom-av1', strictBitrate: true, bitrate: 3000 }, '-cpu-used 6 -usage realtime -b:v 3000k -minrate 3000k -maxrate 3000k -bufsize 3000k -g 60 -row-mt 1'],
    [
      'AOM CRF with options',
      { encoder: 'libaom-av1', rateControl: 'crf', crf: 30, cpuUsed: 12, usage: 'Good', tune: 'ssim', threads: 100, customParams: 'enable-cdef=0 noflag:tile-columns=1' },
      '-cpu-used 8 -usage good -tune ssim -crf 30 -b:v 0 -g 60 -row-mt 1 -threads 64 -aom-params enable-cdef=0:tile-columns=1',
    ],
    ['AOM VBR, unknown usage', { encoder: 'libaom-av1', rateControl: 'vbr', usage: 'fast', bitrate: 3000, maxBitrate: 4000 }, '-cpu-used 6 -usage realtime -b:v 3000k -maxrate 4000k -bufsize 6000k -g 60 -row-mt 1'],
    // SVT-AV1 refuses a peak equal to the target, so constant bitrate uses its own rc=2 mode.
    ['SVT constant bitrate', { encoder: 'libsvtav1', rateControl: 'cbr', bitrate: 3000, preset: '10' }, '-preset 10 -b:v 3000k -bufsize 6000k -g 60 -svtav1-params rc=2'],
    ['SVT strict', { encoder: 'libsvtav1', strictBitrate: true, bitrate: 3000, customParams: 'tune=0' }, '-preset 8 -b:v 3000k -bufsize 3000k -g 60 -svtav1-params rc=2:tune=0'],
    ['SVT strict keeps the user’s rate-control mode', { encoder: 'libsvtav1', strictBitrate: true, bitrate: 3000, customParams: 'rc=1 tune=0' }, '-preset 8 -b:v 3000k -bufsize 3000k -g 60 -svtav1-params rc=1:tune=0'],
    ['SVT VBR', { encoder: 'libsvtav1', rateControl: 'vbr', bitrate: 3000, maxBitrate: 4500, threads: 4 }, '-preset 8 -b:v 3000k -maxrate 4500k -bufsize 6000k -g 60 -threads 4'],
    ['SVT VBR with a peak equal to the target writes no peak', { encoder: 'libsvtav1', rateControl: 'vbr', bitrate: 3000, maxBitrate: 0 }, '-preset 8 -b:v 3000k -bufsize 6000k -g 60'],
    ['SVT CRF, preset clamped', { encoder: 'libsvtav1', rateControl: 'crf', cq: 33, preset: '99' }, '-preset 13 -crf 33 -g 60'],
    ['SVT CQP, preset that is not a number', { encoder: 'libsvtav1', rateControl: 'cqp', qp: 40, preset: 'fast', customOptions: '-svtav1-params enable-overlays=1' }, '-preset 8 -qp 40 -g 60 -svtav1-params enable-overlays=1'],
  ])('%s', (_name, options, expected) => {
    expect(flags(options)).toBe(expected);
  });
});

// An encoder no family claims still gets bitrate, buffer and keyframe flags, and nothing specific
// to a library.
describe('encoders outside the families', () => {
  // Constant bitrate is not special here unless strict: plain cbr still has a peak of 5000 over
  // 4000. Strict lowers the peak to the target and adds the minimum after -g. Custom options are
  // not passed on.
  it.each<[string, EncoderOptions, string]>([
    ['generic flags', { encoder: 'h264_mf', rateControl: 'vbr', bitrate: 6000, customOptions: '-foo 1' }, '-b:v 6000k -maxrate 7500k -bufsize 12000k -g 60'],
    ['generic strict', { encoder: 'h264_mf', strictBitrate: true, bitrate: 6000 }, '-b:v 6000k -maxrate 6000k -bufsize 6000k -g 60 -minrate 6000k'],
    ['the automatic id is not a family here', { encoder: 'auto', rateControl: 'cbr' }, '-b:v 4000k -maxrate 5000k -bufsize 8000k -g 60'],
  ])('%s', (_name, options, expected) => {
    expect(flags(options)).toBe(expected);
  });
});

// Two lookups share the name familyOf, and mixing them up would change results. This one matches
// patterns in any letter case; the catalogue's matches listed ids exactly.
describe('family by name pattern', () => {
  // libx264rgb shows that x264 is compared as a whole id even here, whereas any id containing qsv,
  // such as vp9_qsv, is placed. Only the catalogue knows auto as a family.
  it.each([
    ['H264_NVENC', 'nvenc', ''],
    ['auto', '', 'auto'],
    ['h264_mf', '', ''],
    ['hevc_amf', 'amf', 'amf'],
    ['vp9_qsv', 'qsv', ''],
    ['LibX264', 'x264', ''],
    ['libx265', 'x265', 'x265'],
    ['libsvtav1', 'svt', 'svt'],
    ['libaom-av1', 'aom', 'aom'],
    ['libx264rgb', '', ''],
  ])('%s is %j here and %j in the catalogue', (id, pattern, catalogue) => {
    expect(familyOf(id)).toBe(pattern);
    expect(catalogueFamilyOf(id)).toBe(catalogue);
  });
});

// These arguments go before the input, so they are returned as a separate list rather than
// appended with the encoder flags.
describe('input device arguments', () => {
  // A numeric adapter goes first, as number or text; for Quick Sync the trimmed qsvDevice text is
  // used only when there is none. A text with characters outside the accepted set is dropped
  // whole, not cleaned up. NVENC returns nothing because its adapter is written as -gpu among the
  // encoder flags.
  it.each<[string, EncoderOptions, string[]]>([
    ['AMF on adapter 1', { encoder: 'h264_amf', device: '1' }, ['-init_hw_device', 'd3d11va=qzdev:1', '-filter_hw_device', 'qzdev']],
    ['AMF with a number as adapter', { encoder: 'av1_amf', device: 2 }, ['-init_hw_device', 'd3d11va=qzdev:2', '-filter_hw_device', 'qzdev']],
    ['AMF with a device that is not a number', { encoder: 'hevc_amf', device: 'gpu1' }, []],
    ['Quick Sync device text when the adapter is automatic', { encoder: 'h264_qsv', device: 'auto', qsvDevice: ' /dev/dri/renderD128 ' }, ['-qsv_device', '/dev/dri/renderD128']],
    ['Quick Sync adapter number first', { encoder: 'hevc_qsv', device: '0', qsvDevice: '/dev/dri/renderD129' }, ['-qsv_device', '0']],
    ['Quick Sync device text with unsafe characters', { encoder: 'h264_qsv', qsvDevice: '/dev/x;rm -rf' }, []],
    ['NVENC always chooses on the encoder side', { encoder: 'h264_nvenc', device: '1' }, []],
    ['no device at all', { encoder: 'h264_amf', device: 'AUTO' }, []],
  ])('%s', (_name, options, expected) => {
    // Compares the entries one by one, so a flag and its value joined into a single entry would
    // fail.
    expect(inputDeviceArgsFor(options)).toEqual(expected);
  });

  it('answers nothing without options', () => {
    expect(inputDeviceArgsFor(undefined)).toEqual([]);
  });
});

describe('customTokens', () => {
  it('is the same filter the flags use', () => {
    // Line breaks separate tokens just as blanks do. The quoted token is left out, while the -b
    // before it stays: dropping a value does not drop its flag.
    expect(customTokens('-a 1\r\n-b "2"')).toEqual(['-a', '1', '-b']);
  });
});
