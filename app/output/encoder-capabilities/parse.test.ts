/*
 * Checks the two text readers behind encoder detection: parseEncoderList, which collects encoder
 * names from a listing, and parseHelp, which reads the options, types, constants, pixel formats
 * and devices of one encoder. Recorded FFmpeg output shows that real layouts are understood, and
 * short constructed texts pin the line rules one by one. The order of constants and formats is
 * part of what is checked, because capabilitiesFor passes some of these lists on in the order of
 * the help.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseEncoderList, parseHelp } from './parse';

const fixture = (name: string): string => readFileSync(new URL(`../../../test/fixtures/encoder-capabilities/${name}`, import.meta.url), 'utf8');

describe('parseEncoderList', () => {
  it('reads the names of a real listing, hardware encoders included, and nothing from its legend', () => {
    const names = parseEncoderList(fixture('encoders.txt'));
    for (const id of ['libx264', 'libx265', 'h264_nvenc', 'hevc_nvenc', 'h264_qsv', 'hevc_qsv', 'libaom-av1', 'libsvtav1', 'h264_vaapi']) {
      // The id is given as the message, so a failure inside the loop names the encoder concerned.
      expect(names.has(id), id).toBe(true);
    }
    for (const absent of ['av1_nvenc', 'h264_amf', 'av1_qsv', 'Video', '=', 'Encoders', '------']) {
      expect(names.has(absent), absent).toBe(false);
    }
  });

  // An entry needs a capability field in capitals or dots, a name and a description. Legend lines
  // fail because an equals sign stands where the name belongs, and an unknown capability letter is
  // accepted.
  it.each([
    [' V....D h264_nvenc           NVIDIA NVENC H.264 encoder (codec h264)', ['h264_nvenc']],
    [' V..... = Video', []],
    [' ....B. = Supports draw_horiz_band', []],
    ['VFS..D libaom-av1 libaom AV1', ['libaom-av1']],
    [' VB.... h264_future  a build with another capability letter', ['h264_future']],
    [' V..... trailing_without_description', []],
    ['Encoders:', []],
    [' v....d lower_case_field description', []],
  ])('%j gives %j', (line, expected) => {
    expect([...parseEncoderList(`${line}\n`)]).toEqual(expected);
  });
});

describe('parseHelp', () => {
  it('reads the real NVENC help: types, constants in help order, pixel formats and each device once', () => {
    const help = parseHelp(fixture('help-h264_nvenc.txt'));
    expect(help.types.preset).toBe('int');
    expect(help.types.cq).toBe('float');
    expect(help.enums.rc.slice(0, 3)).toEqual(['constqp', 'vbr', 'cbr']);
    expect(help.enums.tune).toEqual(['hq', 'll', 'ull', 'lossless']);
    expect(help.enums.gpu).toEqual(['any', 'list']);
    expect(help.enums.level).toContain('1.0b');
    // An option without constants has no entry at all, not an empty list, so readers must supply
    // their own default.
    expect(help.enums['rc-lookahead']).toBeUndefined();
    expect(help.pixelFormats.slice(0, 3)).toEqual(['yuv420p', 'nv12', 'p010le']);
    expect(help.pixelFormats.at(-1)).toBe('cuda');
    expect(help.hwDevices).toEqual(['cuda']);
    expect(help.options['b_ref_mode']).toBe(true);
    // The bitrate option is one of those recorded even when absent, hence false and not undefined.
    expect(help.options['b:v']).toBe(false);
  });

  it('keeps constants apart from descriptions and from the next option', () => {
    const help = parseHelp(fixture('help-libaom-av1.txt'));
    expect(help.enums['aq-mode']).toEqual(['none', 'variance', 'complexity', 'cyclic']);
    // "default" of this flags option has no value, so it is no constant.
    expect(help.enums['error-resilience']).toBeUndefined();
    expect(help.enums.usage).toEqual(['good', 'realtime', 'allintra']);
    expect(help.types['aom-params']).toBe('dictionary');
  });

  it('reads Quick Sync devices once and its profile constants', () => {
    const help = parseHelp(fixture('help-h264_qsv.txt'));
    expect(help.hwDevices).toEqual(['qsv']);
    expect(help.pixelFormats).toEqual(['nv12', 'p010le', 'qsv']);
    expect(help.enums.profile).toEqual(['unknown', 'baseline', 'main', 'high']);
    expect(help.options.look_ahead).toBe(true);
  });

  it('applies the line rules to a constructed help', () => {
    // The lines after -rc test when an option stays open. The indented description does not end
    // it, so vbr still belongs to rc; the unindented text does, so stray belongs to nothing. "3x"
    // is not a number and drops weird, while -1 is accepted and the repeated cbr counts once.
    const help = parseHelp([
      'Encoder x [test]:',
      '    Supported pixel formats: nv12 p010le',
      'x AVOptions:',
      '  -rc                <int>        E..V....... rate control',
      '     constqp         0            E..V.......',
      '     cbr             2            E..V.......',
      '     cbr             2            E..V....... listed twice',
      '     weird           3x           E..V....... value followed by a letter',
      '     neg             -1           E..V.......',
      '        an indented description line keeps the option open',
      '     vbr             1            E..V.......',
      'Unindented text closes it',
      '     stray           4            E..V.......',
      '  -b:v               <int>        E..V....... bitrate with a colon',
      '  -aq strength but no type in angle brackets',
      '  -bframes_like      <int>        E..V.......',
      '  -constructor       <int>        E..V....... a name that an object already has',
      '     one             1            E..V.......',
    ].join('\n'));
    expect(help.enums.rc).toEqual(['constqp', 'cbr', 'neg', 'vbr']);
    // An ordinary object already answers to "constructor" with an inherited function, so this
    // fails if that value is mistaken for an existing list.
    expect(help.enums.constructor).toEqual(['one']);
    expect(help.options['b:v']).toBe(true);
    expect(help.types['b:v']).toBe('int');
    // Loose test: mentioned at the start of a line without a type.
    expect(help.options.aq).toBe(true);
    // "-bframes_like" does not mention "bf": an underscore follows.
    expect(help.options.bf).toBe(false);
    expect(help.options.preset).toBe(false);
    expect(help.pixelFormats).toEqual(['nv12', 'p010le']);
  });

  it('gives an empty help for no text, every loosely read option false', () => {
    const help = parseHelp('');
    expect(Object.entries(help.options).filter(([, on]) => on)).toEqual([]);
    // The 18 loosely read names are present as false even without any text; adding or removing
    // such a name changes this count.
    expect(Object.keys(help.options)).toHaveLength(18);
    expect(help.pixelFormats).toEqual([]);
  });
});
