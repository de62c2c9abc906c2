/*
 * Checks the markup builders and the edit rules by calling them directly and reading the strings
 * and values they return, with no page drawn. Small capability records go in, and the option lists
 * are parsed back out of the markup, so order, label and selection are compared together. The
 * hardware card is checked by its heading and by the badges it contains. The last group pins down
 * how raw input becomes a stored value and which paths ask for a redraw.
 */
import { describe, expect, it } from 'vitest';
import { editedValue, encoderOptions, hardwareSummaryCard, redrawsAfter } from './output-page-rules';
import type { EncoderCapability } from './types';

/**
 * `extra` is spread last, so a case can override `tested` or add a `label`.
 */
const cap = (id: string, codec: string, hardware = 'CPU', extra: Record<string, unknown> = {}) =>
  ({ id, codec, hardware, tested: true, ...extra }) as unknown as EncoderCapability;

/** The options as [value, label, selected]. */
function options(markup: string): Array<[string, string, boolean]> {
  // The pattern relies on `value` coming first and ` selected` directly after it, as optionsMarkup
  // writes them. Group 2 is undefined for an option that is not selected.
  return [...markup.matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)].map((m) => [m[1], m[3], m[2] !== undefined]);
}

describe('encoder choice lists', () => {
  it('without capabilities offers auto and the stored encoder marked unavailable, selected', () => {
    expect(options(encoderOptions('libx264', 'H.264', [], []))).toEqual([
      ['auto', 'تلقائي — موصى به', false],
      ['libx264', 'libx264 (غير متوافق / غير متاح على الجهاز)', true],
    ]);
  });

  it('lists the catalogue order, then other tested encoders, filtered by codec; untested ones never', () => {
    // Given out of catalogue order on purpose: libx264 must still come before h264_nvenc. The
    // H.264 filter drops libx265, and h264_qsv falls out because `tested` is false.
    const caps = [cap('libx265', 'H.265'), cap('h264_nvenc', 'H.264', 'NVIDIA NVENC'), cap('libx264', 'H.264'),
      cap('h264_vaapi', 'H.264', 'VAAPI', { label: 'VA-API' }), cap('h264_qsv', 'H.264', 'Intel Quick Sync', { tested: false })];
    expect(options(encoderOptions('h264_nvenc', 'H.264', [], caps)).map(([v, l, s]) => `${v}|${l}|${s}`)).toEqual([
      'auto|تلقائي — موصى به|false', 'libx264|برمجي (x264)|false',
      'h264_nvenc|عتادي (NVIDIA، H.264)|true', 'h264_vaapi|VA-API — H.264|false',
    ]);
    // A null codec lifts the filter, so libx265 appears. `use_stream` is one of the extra choices
    // and is therefore selected without the unavailable mark.
    expect(options(encoderOptions('use_stream', null, [{ value: 'use_stream', label: 'S' }], caps)).map(([v, , s]) => `${v}${s ? '*' : ''}`))
      .toEqual(['auto', 'use_stream*', 'libx264', 'h264_nvenc', 'libx265', 'h264_vaapi']);
  });

  it('escapes a stored value that came from a hand-edited settings file', () => {
    // The value lands both in the attribute and in the visible label, so one unescaped copy is
    // enough to fail the match.
    const markup = encoderOptions(`x"><img src=x onerror='a()'>`, null, [], []);
    expect(markup).not.toMatch(/<img|'a\(\)'/);
  });
});

describe('hardware card', () => {
  const heading = (detection: unknown, caps: EncoderCapability[] = []) =>
    /<b>🖥 ([^<]*)<\/b>/.exec(hardwareSummaryCard(detection, caps))?.[1];
  // Without detection the heading counts capabilities; with it, the graphics cards. Three cards
  // without the `multiGpu` flag get the plain count wording.
  it.each([
    [null, [cap('libx264', 'H.264')], 'مدير محركات الترميز العتادية — المحركات المكتشفة: 1'],
    [{ dxgi: { multiGpu: true, gpuCount: 2 } }, [], 'مدير محركات الترميز العتادية — بطاقات متعددة (2)'],
    [{ dxgi: { gpuCount: 1 } }, [], 'مدير محركات الترميز العتادية — بطاقة رسومات واحدة'],
    [{ dxgi: { gpuCount: 3 } }, [], 'مدير محركات الترميز العتادية — 3 بطاقات رسومات'],
    [{ dxgi: null }, [], 'مدير محركات الترميز العتادية — لا بطاقات رسومات'],
  ])('heading for %j', (detection, caps, text) => expect(heading(detection, caps)).toBe(text));

  it('shows adapters with memory and driver, runtimes and escaped names', () => {
    // 8192 MB divided by 1024 gives the 8 GB expected below. The second adapter has neither memory
    // nor driver, so its name must be followed directly by the closing tag.
    const card = hardwareSummaryCard({ dxgi: {
      hardwareAdapters: [{ name: `Card <&'>`, vramMB: 8192, driverVersion: '31.0' }, { name: 'Bare' }],
      runtimes: { amf: { available: true }, nvenc: { available: false }, qsv: { available: true, oneVpl: true } },
    } }, [cap('h264_amf', 'H.264', 'AMD AMF')]);
    expect(card).toContain('🎮 Card &lt;&amp;&#39;&gt; (8 GB VRAM • Drv 31.0)');
    expect(card).toContain('🎮 Bare</span>');
    expect(card).toContain('AMD AMF SDK ✓');
    expect(card).not.toContain('NVIDIA NVENC SDK');
    expect(card).toContain('Intel oneVPL ✓');
    expect(card).toContain('class="out-badge enc hw">h264_amf (H.264)');
    expect(hardwareSummaryCard({ dxgi: {} }, [])).toContain('استكشاف GPU: جاهز');
  });
});

describe('edits', () => {
  it.each([
    ['checkbox', true, 'on', true], ['number', false, '', 0], ['number', false, '6500', 6500], ['other', false, '6500', '6500'],
  ] as const)('%s reports %j', (kind, checked, raw, value) => expect(editedValue(kind, checked, raw)).toBe(value));

  it.each([
    ['output.mode', true], ['output.stream.preset', true], ['output.simple.stream.preset', true], ['output.record.preset', false],
    ['output.simple.stream.advanced', true], ['output.record.useStreamEncoder', true], ['output.stream.bitrate', false],
  ])('%s redraws: %s', (path, redraw) => expect(redrawsAfter(path)).toBe(redraw));
});
