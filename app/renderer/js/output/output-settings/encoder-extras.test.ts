import { describe, expect, it } from 'vitest';
import { createOutputDefaults, type OutputSettings } from '../../studio/data/output-defaults';
import { outputEncoderExtras } from './encoder-extras';

type Loose = Record<string, unknown>;

function output(change: (o: OutputSettings) => void): OutputSettings {
  const o = createOutputDefaults();
  change(o);
  return o;
}
const extras = (o: unknown, kind: 'stream' | 'record', auto = 'libx264') => outputEncoderExtras(o, kind, () => auto) as Loose;

describe('encoder extras', () => {
  it('gives a simple record on use_stream the simple stream encoder and its profile under the record values', () => {
    const o = output((x) => {
      x.stream.videoEncoder = 'h264_amf';
      x.simple.stream.videoEncoder = 'h264_nvenc';
      x.simple.record.encoder = 'use_stream';
      x.encoderProfiles.h264_nvenc = { multipass: 'qres', lookahead: 16, rateControl: 'vbr' };
    });
    expect(extras(o, 'record')).toMatchObject({ encoder: 'h264_nvenc', resolvedEncoder: 'h264_nvenc', multipass: 'qres', lookahead: 16, rateControl: 'cbr' });
    o.simple.stream.videoEncoder = '';
    expect(extras(o, 'record', 'hevc_amf')).toMatchObject({ encoder: 'auto', resolvedEncoder: 'hevc_amf' });
  });

  it('maps the simple preset for the resolved encoder', () => {
    const cases: [string, string, string][] = [
      ['h264_nvenc', 'balanced', 'p4'],
      ['libx265', 'balanced', 'veryfast'],
      ['h264_amf', 'balanced', 'balanced'],
      ['h264_qsv', 'speed', 'speed'],
      ['libx264', '', 'veryfast'],
      ['h264_amf', '', ''],
    ];
    for (const [encoder, preset, expected] of cases) {
      const o = output((x) => { x.simple.stream.videoEncoder = encoder; x.simple.stream.preset = preset; });
      expect(extras(o, 'stream').preset, `${encoder} ${preset}`).toBe(expected);
    }
    // "auto" maps for what it stands for
    const o = output((x) => { x.simple.stream.videoEncoder = 'auto'; x.simple.stream.preset = 'quality'; });
    expect(extras(o, 'stream', 'av1_nvenc').preset).toBe('p6');
  });

  it('reads advanced sections in advanced mode and fills the defaults of absent values', () => {
    const o = output((x) => {
      x.mode = 'advanced';
      x.record = { encoder: 'h264_qsv', bitrate: 'abc' } as unknown as OutputSettings['record'];
    });
    expect(extras(o, 'record')).toEqual({
      encoder: 'h264_qsv', resolvedEncoder: 'h264_qsv', rateControl: 'cbr', bitrate: 4500, customBuffer: false,
      preset: '', level: 'auto', bframes: 0, bRefMode: 'disabled',
      maxBitrate: 0, vbvBufferKbps: 0, vbvMs: 0, cq: 0, crf: 0, qp: 0, qvbrLevel: 0,
      quality: '', usage: '', tune: '', profile: '', customOptions: '', customParams: '',
    });
  });

  it.each([
    [{ keyframe: 2.5 }, { keyframeSeconds: 2.5 }],
    [{ keyframe: 0 }, { keyframeSeconds: undefined }],
    [{ keyframe: '' }, { keyframeSeconds: undefined }],
    [{ keyframe: 'x' }, { keyframeSeconds: undefined }],
    [{ bframes: '3' }, { bframes: 3 }],
    [{ bframes: undefined }, { bframes: 0 }],
    [{ bitrate: undefined, videoBitrate: 3000 }, { bitrate: 3000 }],
    [{ bitrate: 0 }, { bitrate: 4500 }],
    [{ qpI: 18, qpB: undefined }, { qpI: 18, qpB: undefined }],
    [{ customBuffer: true, vbvBufferKbps: '9000' }, { customBuffer: true, vbvBufferKbps: 9000 }],
  ] as [Loose, Loose][])('stream values %o give %o', (values, expected) => {
    const o = output((x) => { x.mode = 'advanced'; Object.assign(x.stream, values); });
    const got = extras(o, 'stream');
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(got).not.toHaveProperty(key);
      else expect(got[key]).toBe(value);
    }
  });

  it('answers an empty record without an output section', () => {
    expect(outputEncoderExtras(undefined, 'stream', () => 'libx264')).toEqual({});
  });
});
