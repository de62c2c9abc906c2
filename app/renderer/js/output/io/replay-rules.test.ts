import { describe, expect, it } from 'vitest';
import { cappedLengthValue, replayClipRequest, replayLengthSec, wantsSharedEncode } from './replay-rules';

describe('replay length', () => {
  it.each([
    ['the record section when the output settings say 0', 0, 90, 90],
    ['the output settings win', 120, 90, 120],
    ['at most 1800 s', 3600, 90, 1800],
    ['at least 30 s', 5, 90, 30],
    ['the record section read as a whole number', undefined, '45.7', 45],
    ['60 s when nothing is readable', undefined, 'abc', 60],
    ['a text in the output settings does not count', '300', 90, 90],
  ])('%s', (_what, maxSeconds, replayBufferSec, sec) => {
    expect(replayLengthSec({ maxSeconds }, { replayBufferSec })).toBe(sec);
  });
});

describe('clip request', () => {
  it('takes the defaults when nothing is set', () => {
    expect(replayClipRequest({}, {})).toEqual({
      durationSec: 60, format: 'mkv', includeAudio: true, folder: '', filenamePrefix: 'replay', filenameSuffix: '',
    });
  });

  it('takes the output settings\' folder and names over the record section\'s', () => {
    const request = replayClipRequest(
      { maxSeconds: 45, path: '/clips', prefix: 'best', suffix: 'raid' },
      { replayFormat: 'mp4', replayIncludeAudio: false, replayFolder: '/other' },
    );
    expect(request).toEqual({ durationSec: 45, format: 'mp4', includeAudio: false, folder: '/clips', filenamePrefix: 'best', filenameSuffix: 'raid' });
    expect(replayClipRequest({}, { replayFolder: '/other' }).folder).toBe('/other');
  });
});

it.each([
  ['use_stream', true], ['use_recording', true], ['libx264', false], ['auto', false], [undefined, false],
])('the encoder choice %s feeds the ring from the running encode: %s', (encoder, shared) => {
  expect(wantsSharedEncode({ encoder })).toBe(shared);
});

it.each([
  ['600', null], ['1800', null], ['2400', '1800'], ['', null],
])('a length field showing %j becomes %j', (value, capped) => {
  expect(cappedLengthValue(value)).toBe(capped);
});
