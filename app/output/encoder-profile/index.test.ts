import { describe, expect, it } from 'vitest';
import {
  FAMILIES,
  catalog,
  defaultsFor,
  entryFor,
  family,
  familyOf,
  fieldsFor,
  isHeavyStreamingPreset,
  resolveField,
  type ProfileCapability,
} from './index';

const ids = (list: { id: string }[]) => list.map((f) => f.id);
const values = (id: string, familyId: string, cap: ProfileCapability | null = null) =>
  resolveField(id, familyId, cap)?.options?.map((o) => o.value);

describe('catalogue lookups', () => {
  it.each([
    ['libx264', 'x264'],
    ['auto', 'auto'],
    ['H264_NVENC', ''],
    ['h264_mf', ''],
    ['', ''],
    [null, ''],
    ['constructor', ''],
  ])('familyOf(%s) is %j', (id, expected) => {
    expect(familyOf(id)).toBe(expected);
  });

  it('finds rows by exact id and families only for real families', () => {
    expect(entryFor('libsvtav1')?.label.en).toBe('Software (SVT-AV1)');
    expect(entryFor('LIBX264')).toBeNull();
    expect(family('hevc_qsv')).toBe(FAMILIES.qsv);
    expect(family('auto')).toBeNull();
    expect(family('h264_mf')).toBeNull();
  });

  it('leaves x265 out of the short list and labels each row with its family', () => {
    const short = catalog(false);
    expect(short).toHaveLength(13);
    expect(ids(short)).not.toContain('libx265');
    expect(short[0].familyLabel).toBeNull();
    expect(short[1].familyLabel).toEqual({ en: 'Software x264 (CPU)', ar: 'برمجي x264 (المعالج)' });
    expect(catalog()).toHaveLength(14);
  });

  it.each([
    ['libx264', 'VerySlow', true],
    ['libx264', 'placebo', true],
    ['libx264', 'veryfast', false],
    ['libx265', 'slow', false],
    ['h264_nvenc', 'slow', false],
  ])('isHeavyStreamingPreset(%s, %s) is %s', (encoder, preset, expected) => {
    expect(isHeavyStreamingPreset(encoder, preset)).toBe(expected);
  });
});

describe('field lists of one encoder', () => {
  it.each(['auto', 'h264_mf', 'H264_NVENC', 'nonsense'])('%s has no fields and no defaults', (id) => {
    expect(fieldsFor(id, null)).toEqual([]);
    expect(defaultsFor(id)).toEqual({});
  });

  it('offers all x264 fields without a capability, with repaired select defaults', () => {
    const fields = fieldsFor('libx264', null);
    expect(ids(fields)).toEqual(FAMILIES.x264.fields);
    expect(fields.find((f) => f.id === 'level')?.options?.map((o) => o.value)).toEqual([
      'auto', '3.1', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0',
    ]);
    expect(fields.find((f) => f.id === 'level')?.options?.[1].label).toEqual({ en: 'Level 3.1', ar: 'مستوى 3.1' });
    expect(defaultsFor('libx264')).toMatchObject({
      rateControl: 'cbr',
      preset: 'veryfast',
      tune: '',
      level: 'auto',
      bitrate: 6000,
      maxBitrate: 8000,
      cabac: true,
      threads: 0,
    });
  });

  // An empty profile must stay empty (no profile flag): falling to the first listed profile would
  // make H.264 baseline and silently drop B-frames and CABAC.
  it.each(['libx264', 'h264_nvenc', 'h264_qsv', 'libx265', 'h264_amf'])(
    'the %s profile defaults to the encoder’s own choice',
    (id) => {
      const profile = fieldsFor(id, null).find((f) => f.id === 'profile');
      expect(profile?.default).toBe('');
      expect(profile?.options?.[0]).toEqual({ value: '', label: { en: 'Auto', ar: 'تلقائي' } });
      expect(profile?.options?.slice(1)).toEqual(family(id)?.profiles);
    },
  );

  it('keeps the empty profile choice when a capability narrows the profiles', () => {
    const cap = { id: 'libx264', supports: { profile: ['main', 'high'] } };
    expect(values('profile', 'x264', cap)).toEqual(['', 'main', 'high']);
    expect(resolveField('profile', 'x264', cap)?.default).toBe('');
  });

  it('repairs other empty select defaults to the first option', () => {
    expect(defaultsFor('h264_nvenc')).toMatchObject({ tune: 'hq', preset: 'p4', bRefMode: 'disabled', device: 'auto' });
    expect(defaultsFor('h264_amf')).toMatchObject({ usage: 'transcoding', quality: 'balanced', taqMode: 'none' });
    expect(defaultsFor('libaom-av1')).toMatchObject({ usage: 'realtime', tune: '', rateControl: 'cbr', cpuUsed: 6 });
    expect(defaultsFor('h264_qsv')).toMatchObject({ latencyMode: '', preset: 'medium' });
    expect(defaultsFor('libsvtav1')).toEqual({
      rateControl: 'cbr', bitrate: 6000, maxBitrate: 8000, crf: 21, qp: 28, keyframe: 2, preset: '8', threads: 0, customParams: '',
    });
  });

  it('labels rate controls with the family label or the value in capitals', () => {
    expect(resolveField('rateControl', 'x264')?.options?.[3]).toEqual({ value: 'crf', label: { en: 'CRF', ar: 'CRF — جودة ثابتة' } });
    expect(resolveField('rateControl', 'x265')?.options?.[1]).toEqual({ value: 'vbr', label: { en: 'VBR', ar: 'VBR' } });
  });

  it('shows the Quick Sync preset under the Target Usage label', () => {
    expect(resolveField('preset', 'qsv')?.label.en).toBe('Target Usage');
    expect(resolveField('preset', 'nvenc')?.label.en).toBe('Preset');
  });
});

describe('fields narrowed by a capability', () => {
  it.each([
    ['threads', 'libx264', { rateControl: ['cbr'], preset: true }],
    ['rateControl', 'libx264', { rateControl: false, threads: true }],
    ['bRefMode', 'h264_nvenc', { bRefMode: [] }],
    ['tune', 'libx265', { tune: null }],
  ])('a capability without %s removes it from %s', (fieldId, id, supports) => {
    const fields = fieldsFor(id, { id, supports });
    expect(ids(fields)).not.toContain(fieldId);
    // Fields that need no capability stay.
    expect(ids(fields)).toContain('bitrate');
  });

  it('offers every field when the capability has no supports record', () => {
    expect(fieldsFor('h264_nvenc', { id: 'h264_nvenc' })).toHaveLength(FAMILIES.nvenc.fields.length);
  });

  it('narrows select options in the family order and keeps the family default preset', () => {
    const cap = { id: 'libsvtav1', supports: { preset: ['12', '11', '10', '9', '8', '7', '6', '5', '4'] } };
    const preset = resolveField('preset', 'svt', cap);
    expect(preset?.options?.map((o) => o.value)).toEqual(['4', '5', '6', '7', '8', '9', '10', '11', '12']);
    expect(preset?.default).toBe('8');
    const withoutDefault = resolveField('preset', 'svt', { supports: { preset: ['10', '11'] } });
    expect(withoutDefault?.default).toBe('8');
  });

  it('keeps the whole list when the capability shares no value with it', () => {
    expect(values('preset', 'svt', { supports: { preset: ['fast'] } })).toHaveLength(13);
  });

  it('narrows a rate control list and repairs a default that was removed', () => {
    const rc = resolveField('rateControl', 'nvenc', { supports: { rateControl: ['vbr', 'cqp'] } });
    expect(rc?.options?.map((o) => o.value)).toEqual(['vbr', 'cqp']);
    expect(rc?.default).toBe('vbr');
  });

  it('takes levels from the capability when it lists any', () => {
    expect(values('level', 'nvenc', { levels: ['auto', '4.1', '5.1'] })).toEqual(['auto', '4.1', '5.1']);
    expect(values('level', 'nvenc', { levels: [] })).toHaveLength(9);
  });

  it('lists the adapters as device options', () => {
    const cap: ProfileCapability = {
      id: 'h264_nvenc',
      gpuDevices: [
        { index: 2, vendorDeviceIndex: 0, name: 'RTX A', vramMB: 8192 },
        { index: 3, name: 'RTX B', vramMB: 1536 },
        { index: 4, vendorDeviceIndex: null, name: 'RTX C' },
      ],
    };
    expect(resolveField('device', 'nvenc', cap)?.options).toEqual([
      { value: 'auto', label: { en: 'Auto', ar: 'تلقائي' } },
      { value: '0', label: { en: 'RTX A (8 GB)', ar: 'RTX A (8 GB)' } },
      { value: '3', label: { en: 'RTX B (1.5 GB)', ar: 'RTX B (1.5 GB)' } },
      { value: '4', label: { en: 'RTX C', ar: 'RTX C' } },
    ]);
    // Outside NVENC the adapter's own index is the value.
    expect(values('device', 'amf', cap)).toEqual(['auto', '2', '3', '4']);
    expect(values('device', 'qsv', null)).toEqual(['auto']);
  });

  it('caps B-frames at 3 for the AMD H.264 encoder only', () => {
    expect(resolveField('bframes', 'amf', { id: 'h264_amf' })?.max).toBe(3);
    expect(resolveField('bframes', 'amf', { id: 'hevc_amf' })?.max).toBe(4);
  });

  it.each([
    ['cpuUsed', 'svt'],
    ['quality', 'nvenc'],
    ['qp', 'x264'],
    ['nonsense', 'x264'],
    ['bitrate', 'auto'],
    ['toString', 'x264'],
  ])('resolveField(%s, %s) is null', (fieldId, familyId) => {
    expect(resolveField(fieldId, familyId, null)).toBeNull();
  });
});
