import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { detectHardwareEncoder, probeEncoder, resetHardwareEncoderCache } from './encoder-probe';
import { FFMPEG } from '../../../test/kit/ffmpeg-test-kit';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-hwprobe-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A stand-in FFmpeg that records every encoder it is asked to test and succeeds only for the
 * encoders in `working`, so the probe order can be watched on a machine without the hardware.
 */
function fakeFfmpeg(name: string, working: string[], delaySec = 0): { bin: string; calls: () => string[] } {
  const bin = path.join(dir, name);
  const log = `${bin}.log`;
  writeFileSync(log, '');
  writeFileSync(bin, [
    '#!/bin/sh',
    'enc=""; prev=""',
    'for a in "$@"; do [ "$prev" = "-c:v" ] && enc="$a"; prev="$a"; done',
    `echo "$enc" >> '${log}'`,
    delaySec ? `sleep ${delaySec}` : '',
    `case "$enc" in ${working.length ? working.join('|') : '__none__'}) exit 0;; esac`,
    'exit 1',
  ].join('\n'));
  chmodSync(bin, 0o755);
  return { bin, calls: () => readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

describe('probeEncoder with the real FFmpeg', () => {
  it.each<[string, string, number, boolean]>([
    ['a software encoder that works', 'libx264', 4000, true],
    ['an encoder this build lacks', 'no_such_encoder', 4000, false],
    ['a hardware encoder without its hardware', 'h264_nvenc', 4000, false],
    ['an encode cut off by the time-out', 'libx264', 1, false],
  ])('%s', async (_name, encoder, timeout, ok) => {
    expect(await probeEncoder(FFMPEG, encoder, timeout)).toBe(ok);
  });

  it('answers false when the program cannot be started', async () => {
    expect(await probeEncoder(path.join(dir, 'missing-ffmpeg'), 'libx264')).toBe(false);
  });
});

describe('detectHardwareEncoder', () => {
  beforeEach(() => resetHardwareEncoderCache());

  it('keeps the first working candidate, trying them one by one in order, then answers from the cache', async () => {
    const fake = fakeFfmpeg('qsv-only', ['h264_qsv']);
    const expected = { encoder: 'h264_qsv', hardware: 'Intel Quick Sync', hwaccel: null, probed: true };
    expect(await detectHardwareEncoder(fake.bin)).toEqual(expected);
    expect(fake.calls()).toEqual(['h264_nvenc', 'h264_qsv']);
    expect(await detectHardwareEncoder(fake.bin)).toEqual(expected);
    expect(fake.calls()).toHaveLength(2);
  });

  it('falls back to libx264 after all four candidates fail', async () => {
    const fake = fakeFfmpeg('none', []);
    expect(await detectHardwareEncoder(fake.bin)).toEqual({ encoder: 'libx264', hardware: null, hwaccel: null, probed: true });
    expect(fake.calls()).toEqual(['h264_nvenc', 'h264_qsv', 'h264_amf', 'h264_mf']);
  });

  it('shares one probe between concurrent callers, and probes again when forced', async () => {
    const fake = fakeFfmpeg('amf-slow', ['h264_amf'], 0.1);
    const results = await Promise.all([detectHardwareEncoder(fake.bin), detectHardwareEncoder(fake.bin), detectHardwareEncoder(fake.bin)]);
    expect(results.map((r) => r.encoder)).toEqual(['h264_amf', 'h264_amf', 'h264_amf']);
    expect(fake.calls()).toEqual(['h264_nvenc', 'h264_qsv', 'h264_amf']);
    expect((await detectHardwareEncoder(fake.bin, { force: true })).hardware).toBe('AMD AMF');
    expect(fake.calls()).toHaveLength(6);
  });

  it('does not let a caller change the cached record', async () => {
    const fake = fakeFfmpeg('nvenc', ['h264_nvenc']);
    const first = await detectHardwareEncoder(fake.bin);
    first.encoder = 'changed';
    expect((await detectHardwareEncoder(fake.bin)).encoder).toBe('h264_nvenc');
  });

  it('answers an unprobed libx264 without an FFmpeg path, and caches it', async () => {
    const software = { encoder: 'libx264', hardware: null, hwaccel: null, probed: false };
    expect(await detectHardwareEncoder('')).toEqual(software);
    const fake = fakeFfmpeg('after-empty', ['h264_nvenc']);
    expect(await detectHardwareEncoder(fake.bin)).toEqual(software);
    expect(fake.calls()).toEqual([]);
  });

  it('finds no hardware encoder on this machine with the real FFmpeg', async () => {
    expect(await detectHardwareEncoder(FFMPEG)).toEqual({ encoder: 'libx264', hardware: null, hwaccel: null, probed: true });
  });

  it('forgets a probe in flight on reset', async () => {
    const slow = fakeFfmpeg('slow', ['h264_nvenc'], 0.3);
    const pending = detectHardwareEncoder(slow.bin);
    resetHardwareEncoderCache();
    const quick = fakeFfmpeg('quick', ['h264_mf']);
    expect((await detectHardwareEncoder(quick.bin)).encoder).toBe('h264_mf');
    expect((await pending).encoder).toBe('h264_nvenc');
    expect((await detectHardwareEncoder(slow.bin)).encoder).toBe('h264_mf');
  });
});
