import { describe, expect, it } from 'vitest';
import { createOutputDefaults, type OutputSettings } from '../../studio/data/output-defaults';
import { resolvedValueFromPath } from './encoder-choice';
import { fallbackFieldsFor } from './encoder-fields';
import { renderResolvedFields } from './field-markup';
import { inputHidden, shownForRateControl, type VisibilityState } from './field-visibility';
import { readPath } from './paths';
import type { EncoderField } from './types';

const GATED = ['bitrate', 'maxBitrate', 'vbvBufferKbps', 'cq', 'crf', 'qvbrLevel', 'qpI', 'qpP', 'qpB'];
const shownUnder = (rc: string, customBuffer = true) => GATED.filter((id) => shownForRateControl(id, rc, customBuffer));

describe('fields shown by rate control', () => {
  it.each([
    ['cbr', ['bitrate', 'vbvBufferKbps']],
    ['', ['bitrate', 'vbvBufferKbps']],
    ['vbr', ['bitrate', 'maxBitrate', 'vbvBufferKbps', 'cq']],
    ['VBR_PEAK', ['bitrate', 'maxBitrate', 'vbvBufferKbps']],
    ['cqp', ['cq', 'qpI', 'qpP', 'qpB']],
    ['crf', ['crf']],
    ['icq', ['cq']],
    ['la_icq', ['cq']],
    ['qvbr', ['bitrate', 'maxBitrate', 'vbvBufferKbps', 'qvbrLevel']],
    ['hqvbr', ['bitrate', 'maxBitrate', 'vbvBufferKbps', 'qvbrLevel']],
    ['hqcbr', ['bitrate', 'vbvBufferKbps']],
    ['abr', ['bitrate', 'vbvBufferKbps']],
  ])('%s shows %o', (rc, expected) => {
    expect(shownUnder(rc)).toEqual(expected);
  });

  it('shows the VBV size only with a custom buffer, and never where the bitrate is hidden', () => {
    expect(shownForRateControl('vbvBufferKbps', 'cbr', false)).toBe(false);
    expect(shownForRateControl('vbvBufferKbps', 'crf', true)).toBe(false);
    expect(shownForRateControl('preset', 'cqp', false)).toBe(true);
  });
});

describe('inputs hidden on the page', () => {
  const base: VisibilityState = { prefix: 'output.record', rateControl: 'cqp', customBuffer: false, recordUsesStream: false, splitMode: null };
  it.each([
    ['a field of another section is not ruled by this rate control', 'output.stream.bitrate', 'other', {}, false],
    ['the section bitrate under cqp', 'output.record.bitrate', 'other', {}, true],
    ['a checkbox always stays', 'output.record.bitrate', 'checkbox', {}, false],
    ['record options while reusing the stream encoder', 'output.record.preset', 'other', { recordUsesStream: true }, true],
    ['the record path while reusing the stream encoder', 'output.record.path', 'other', { recordUsesStream: true }, false],
    ['the split value while splitting is off', 'output.record.splitValue', 'other', { splitMode: 'disabled' }, true],
    ['the split value while splitting by time', 'output.record.splitValue', 'other', { splitMode: 'time' }, false],
  ] as const)('%s', (_name, path, kind, change, hidden) => {
    expect(inputHidden(path, kind, { ...base, ...change })).toBe(hidden);
  });
});

describe('drawing a field list', () => {
  const source = (o: OutputSettings) => ({
    read: (path: string, fallback?: unknown) => readPath(o, path, fallback),
    resolvedValueFromPath: (prefix: string) => resolvedValueFromPath(prefix, [], o),
  });
  const rows = (html: string) => html.split('<div class="out-row">').slice(1).map((row) => (row.match(/data-out="/g) ?? []).length);
  const f = (id: string, type: EncoderField['type']): EncoderField => ({ id, type, label: { en: id, ar: '' }, default: '' });

  it('lays out rows of three, a text input alone, and skips the VBV length', () => {
    const o = createOutputDefaults();
    const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((id) => f(id, 'number'));
    expect(rows(renderResolvedFields(source(o), 'output.record', eight))).toEqual([3, 3, 2]);
    const mixed = [f('a', 'number'), f('vbvMs', 'number'), f('t', 'text'), f('b', 'boolean'), f('c', 'select'), f('d', 'number'), f('e', 'number')];
    expect(rows(renderResolvedFields(source(o), 'output.record', mixed))).toEqual([1, 1, 3, 1]);
  });

  it('shows what the section stores, escaped, and nothing for keys it lacks', () => {
    const o = createOutputDefaults();
    o.record.customOptions = `-x '"<b>&`;
    o.record.rateControl = 'crf';
    const html = renderResolvedFields(source(o), 'output.record', fallbackFieldsFor('libx264', []));
    expect(html).toContain('data-out="output.record.customParams" value=""');
    expect(html).toContain('<option value="crf" selected>CRF — جودة مستهدفة</option>');
    expect(html).toMatch(/data-out="output\.record\.threads" min="0" max="64" step="1" value=""/);
    const custom = renderResolvedFields(source(o), 'output.record', [f('customOptions', 'text')]);
    expect(custom).toContain('value="-x &#39;&quot;&lt;b&gt;&amp;"');
  });

  it.each([
    ['stream', 'libx264', 'slow', true],
    ['stream', 'libx264', 'VerySlow', true],
    ['stream', 'libx264', 'veryfast', false],
    ['stream', 'h264_nvenc', 'slow', false],
    ['record', 'libx264', 'placebo', false],
  ])('a %s section on %s with preset %s warns: %s', (section, encoder, preset, warns) => {
    const o = createOutputDefaults();
    Object.assign(o[section as 'stream'], { videoEncoder: encoder, encoder, preset });
    const html = renderResolvedFields(source(o), `output.${section}`, []);
    expect(html.includes('تحذير البث المباشر: الإعداد')).toBe(warns);
    if (warns) expect(html).toContain(`<b>${preset.toLowerCase()}</b>`);
  });
});
