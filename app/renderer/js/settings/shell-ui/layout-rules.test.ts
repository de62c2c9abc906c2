import { describe, expect, it } from 'vitest';
import { clampFloat, clampSizes, counterView, DEFAULT_DOCKS, readDocks, readFloating, readSizes, splitterSize, swapSlots } from './layout-rules';

describe('saved layout records', () => {
  it.each([
    ['a valid assignment', { panelChat: 'props', panelSources: 'scenes', panelProps: 'chat', audioMixerDock: 'mixer' }, true],
    ['two panels in one slot', { panelChat: 'chat', panelSources: 'chat', panelProps: 'props', audioMixerDock: 'mixer' }, false],
    ['an unknown slot', { panelChat: 'top', panelSources: 'scenes', panelProps: 'props', audioMixerDock: 'mixer' }, false],
    ['a panel missing', { panelChat: 'chat', panelSources: 'scenes', panelProps: 'props' }, false],
  ])('%s', (_, saved, kept) => {
    expect(readDocks(JSON.stringify(saved))).toEqual(kept ? saved : DEFAULT_DOCKS);
  });

  it('text that is no JSON, or no record, gives the defaults', () => {
    for (const text of ['{', '[1]', 'null', null]) {
      expect(readDocks(text)).toEqual(DEFAULT_DOCKS);
      expect(readFloating(text)).toEqual({});
      expect(readSizes(text)).toEqual({ left: 25, right: 20, bottom: 22 });
    }
  });

  it('floating boxes load per panel, and only for floatable panels with four finite numbers', () => {
    const good = { left: 10, top: 20, width: 300, height: 200 };
    expect(readFloating(JSON.stringify({ panelSources: good, stage: { ...good, width: '300' }, panelProps: { ...good, top: null }, other: good })))
      .toEqual({ panelSources: good });
  });

  it('sizes load only when all three are numbers', () => {
    expect(readSizes(JSON.stringify({ left: 40, right: 36, bottom: 70 }))).toEqual({ left: 40, right: 36, bottom: 70 });
    expect(readSizes(JSON.stringify({ left: 40, right: 36 }))).toEqual({ left: 25, right: 20, bottom: 22 });
  });
});

describe('bounds', () => {
  it.each([
    [{ left: 40, right: 36, bottom: 70 }, { left: 38, right: 34, bottom: 62 }],
    [{ left: 1, right: 1, bottom: 1 }, { left: 17, right: 16, bottom: 18 }],
    [{ left: 30, right: 30, bottom: 22 }, { left: 30, right: 30, bottom: 22 }],
    [{ left: 38, right: 36, bottom: 22 }, { left: 38, right: 34, bottom: 22 }],
  ])('sizes %j become %j', (given, want) => {
    expect(clampSizes(given)).toEqual(want);
  });

  it.each([
    ['inside', { left: 100, top: 50, width: 300, height: 200 }, 1000, 800, { left: 100, top: 50, width: 300, height: 200 }],
    ['too small', { left: 100, top: 50, width: 10, height: 10 }, 1000, 800, { left: 100, top: 50, width: 220, height: 120 }],
    ['past the far edges', { left: 900, top: 700, width: 300, height: 200 }, 1000, 800, { left: 689, top: 589, width: 300, height: 200 }],
    ['before the near edges', { left: -50, top: 0, width: 300, height: 200 }, 1000, 800, { left: 11, top: 11, width: 300, height: 200 }],
    ['wider than the workspace', { left: 500, top: 50, width: 2000, height: 2000 }, 1000, 800, { left: 11, top: 11, width: 978, height: 778 }],
    ['in a workspace 200 px wide', { left: 50, top: 50, width: 300, height: 150 }, 200, 800, { left: 11, top: 50, width: 220, height: 150 }],
  ])('a floating box %s', (_, box, w, h, want) => {
    expect(clampFloat(box, w, h)).toEqual(want);
  });
});

describe('moves', () => {
  it('swapping trades two dock panels and ignores anything else', () => {
    expect(swapSlots(DEFAULT_DOCKS, 'panelProps', 'panelChat')).toMatchObject({ panelProps: 'chat', panelChat: 'props' });
    expect(swapSlots(DEFAULT_DOCKS, 'stage', 'panelChat')).toEqual(DEFAULT_DOCKS);
    expect(swapSlots(DEFAULT_DOCKS, 'panelChat', 'panelChat')).toEqual(DEFAULT_DOCKS);
  });

  it('a splitter reads its size from its own edge of the workspace', () => {
    const box = { left: 100, top: 50, width: 1000, height: 500 };
    expect(splitterSize('left', box, 350, 0)).toBe(25);
    expect(splitterSize('right', box, 900, 0)).toBe(20);
    expect(splitterSize('bottom', box, 0, 450)).toBe(20);
  });

  it.each([[null, '—', null], [undefined, '—', null], [42.4, '42%', null], [70, '70%', 'warn'], [89.6, '90%', 'hot'], [130, '100%', 'hot'], [-5, '0%', null]])(
    'a counter of %s shows %s', (value, text, mark) => {
      expect(counterView(value)).toEqual({ text, mark });
    });
});
