import { describe, expect, it } from 'vitest';
import { isSoftwareEncode } from '../process-priority';
import { chooseEncoder, rtmpCompatibleEncoder } from './encoder-choice';
import { findTestedEncoders } from './tested-encoders';

describe('rtmpCompatibleEncoder', () => {
  it.each([
    ['hevc_amf', 'h264_amf'],
    ['av1_nvenc', 'h264_nvenc'],
    ['hevc_qsv', 'h264_qsv'],
    ['hevc_mf', 'h264_mf'],
    ['libx265', 'libx264'],
    ['libaom-av1', 'libx264'],
    ['libsvtav1', 'libx264'],
    ['h264_qsv', 'h264_qsv'],
    ['libx264', 'libx264'],
    ['hevc_vaapi', 'hevc_vaapi'],
  ])('%s streams as %s', (asked, sent) => {
    expect(rtmpCompatibleEncoder(asked)).toBe(sent);
  });
});

describe('chooseEncoder', () => {
  const base = { confirmedFallback: false, processDefault: 'libx264' };

  it('replaces HEVC by its H.264 sibling with a note naming both', () => {
    expect(chooseEncoder({ ...base, requested: 'hevc_amf', tested: ['h264_amf', 'libx264'] })).toEqual({
      kind: 'chosen',
      encoder: 'h264_amf',
      notes: ['المنصّات لا تقبل hevc_amf عبر RTMP؛ يُبث بـ h264_amf (H.264)'],
    });
  });

  it.each([
    ['nothing tested: the process-wide default', [], 'h264_nvenc', 'h264_nvenc'],
    ['the tested default', ['libx264', 'h264_qsv'], 'h264_qsv', 'h264_qsv'],
    ['the first tested H.264 encoder when the default was not tested', ['libsvtav1', 'h264_amf', 'libx264'], 'h264_nvenc', 'h264_amf'],
    ['an HEVC default in its H.264 form', [], 'hevc_nvenc', 'h264_nvenc'],
  ])('"auto" takes %s', (_what, tested, processDefault, encoder) => {
    expect(chooseEncoder({ ...base, requested: 'auto', tested, processDefault })).toEqual({ kind: 'chosen', encoder, notes: [] });
  });

  it('asks for consent for an encoder that was not tested, unless the user agreed to the default', () => {
    const asked = { ...base, requested: 'h264_nvenc', tested: ['libx264'] };
    expect(chooseEncoder(asked)).toEqual({
      kind: 'consent',
      encoder: 'h264_nvenc',
      error: 'المُرمّز h264_nvenc غير مدعوم أو فشل في التهيئة',
      notes: [],
    });
    expect(chooseEncoder({ ...asked, confirmedFallback: true })).toEqual({
      kind: 'chosen',
      encoder: 'libx264',
      notes: ['المُرمّز h264_nvenc غير متاح؛ استُخدم libx264'],
    });
  });
});

describe('isSoftwareEncode', () => {
  it.each([
    [['-c:v', 'libx264'], true],
    [['-i', 'pipe:0', '-c:v', 'libsvtav1'], true],
    [['-c:v', 'libx265'], true],
    [['-c:v', 'h264_nvenc'], false],
    [['-c:v', 'hevc_amf'], false],
    [['-c:v', 'h264_qsv'], false],
    [['-c:v', 'h264_mf'], false],
    [['-c:v', 'copy'], false],
    [['-c:a', 'aac'], false],
  ])('%j: %s', (args, software) => {
    expect(isSoftwareEncode(args)).toBe(software);
  });
});

describe('findTestedEncoders', () => {
  const caps = (...ids: string[]) => ids.map((id) => ({ id }));

  it('waits only briefly for the manager, then takes the prober\'s list', async () => {
    const stuck = { detect: () => new Promise<never>(() => {}) };
    const prober = { detect: async () => caps('libx264') };
    const started = Date.now();
    const found = await findTestedEncoders(stuck as never, prober as never, 100);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(found).toEqual({ tested: ['libx264'], detection: null });
  });

  it('uses the manager\'s detection when it answers in time, and survives two failures', async () => {
    const detection = { caps: caps('h264_qsv', 'libx264') };
    const prober = { detect: async () => caps('never-asked') };
    expect(await findTestedEncoders({ detect: async () => detection } as never, prober as never)).toEqual({
      tested: ['h264_qsv', 'libx264'],
      detection,
    });
    const failing = { detect: () => Promise.reject(new Error('boom')) };
    expect(await findTestedEncoders(failing as never, failing as never)).toEqual({ tested: [], detection: null });
  });
});
