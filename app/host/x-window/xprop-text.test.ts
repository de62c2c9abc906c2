import { describe, expect, it } from 'vitest';
import {
  activationStep, atomNames, cardinal, firstString, opacityCardinal, parseXprop, pickEngineWindow,
  windowIds, type ActivationWatch, type XClient,
} from './xprop-text';

describe('xprop output', () => {
  it('reads each form of property line, absent ones as null', () => {
    const props = parseXprop([
      '_NET_SUPPORTING_WM_CHECK: window id # 0x20020b',
      '_NET_CLIENT_LIST: window id # 0x400002, 0x600004',
      '_NET_WM_PID = 8333',
      '_NET_WM_STATE = ',
      '_NET_WM_NAME = "Tarsel — 0.1.0 - Chromium"',
      '_NET_WM_WINDOW_OPACITY:  not found.',
      '_NONEXIST:  no such atom on any window.',
      '\t\twindow state: Normal',
    ].join('\n'));
    expect([...props]).toEqual([
      ['_NET_SUPPORTING_WM_CHECK', '0x20020b'],
      ['_NET_CLIENT_LIST', '0x400002, 0x600004'],
      ['_NET_WM_PID', '8333'],
      ['_NET_WM_STATE', ''],
      ['_NET_WM_NAME', '"Tarsel — 0.1.0 - Chromium"'],
      ['_NET_WM_WINDOW_OPACITY', null],
      ['_NONEXIST', null],
    ]);
  });

  it.each<[string, unknown, unknown]>([
    ['window ids', windowIds('0x400002, 0x600004'), [0x400002, 0x600004]],
    ['no active window', windowIds('0x0'), []],
    ['window ids of nothing', windowIds(null), []],
    ['atoms', atomNames('_NET_WM_STATE_ABOVE, _NET_WM_STATE_HIDDEN'), ['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_HIDDEN']],
    ['no atoms', atomNames(''), []],
    ['a title with escaped quotes', firstString('"say \\"hi\\" - Chromium", "other"'), 'say "hi" - Chromium'],
    ['no title', firstString(null), null],
    ['a cardinal', cardinal('8333'), 8333],
    ['not a cardinal', cardinal('8333, 2'), null],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want);
  });

  it.each<[number, number]>([
    [1, 0xffffffff], [0.5, 0x80000000], [0.7, 3006477107], [2, 0xffffffff], [-1, 0], [Number.NaN, 0xffffffff],
  ])('opacity %d is held as %d', (opacity, value) => {
    expect(opacityCardinal(opacity)).toBe(value);
  });
});

describe('the X window of an engine window', () => {
  const c = (id: number, pid: number | null, name: string | null): XClient => ({ id, pid, name });
  it.each<[string, XClient[], string, number | null]>([
    ['the one window of the process, whatever its title', [c(1, 9, 'xterm'), c(2, 7, 'Untitled')], 'Tarsel', 2],
    ['a browser window titled after the page', [c(2, 7, 'Probe - Chromium'), c(3, 7, 'Tarsel - Chromium')], 'Tarsel', 3],
    ['an application window titled after the page', [c(2, 7, 'Probe'), c(3, 7, 'Tarsel')], 'Tarsel', 3],
    ['a title that only begins the same is another page', [c(2, 7, 'Tarsel chat - Chromium'), c(3, 7, 'Probe')], 'Tarsel', null],
    ['two windows with the title: no guess', [c(2, 7, 'Tarsel'), c(3, 7, 'Tarsel - Chromium')], 'Tarsel', null],
    ['no window of the process', [c(1, 9, 'Tarsel')], 'Tarsel', null],
    ['several windows and no title yet', [c(2, 7, 'a'), c(3, 7, 'b')], '', null],
  ])('%s', (_name, clients, title, want) => {
    expect(pickEngineWindow(clients, { pid: 7, title })).toBe(want);
  });
});

describe('activation seen on the root', () => {
  const W = 0x400002;
  const S = (...ids: number[]) => ids.map((id) => `0x${id.toString(16)}`).join(', ');
  // Each row: the reported changes in order, and which of them count as an activation.
  it.each<[string, [string, string | null][], boolean[]]>([
    ['the values when the watch begins never count, even when the window is active and on top',
      [['_NET_ACTIVE_WINDOW', S(W)], ['_NET_CLIENT_LIST_STACKING', S(5, W)]], [false, false]],
    ['another window becoming active, then the window',
      [['_NET_ACTIVE_WINDOW', S(W)], ['_NET_CLIENT_LIST_STACKING', S(5, W)], ['_NET_ACTIVE_WINDOW', S(5)], ['_NET_ACTIVE_WINDOW', S(W)]],
      [false, false, false, true]],
    ['the active, topmost window raised again unchanged',
      [['_NET_ACTIVE_WINDOW', S(W)], ['_NET_CLIENT_LIST_STACKING', S(5, W)], ['_NET_CLIENT_LIST_STACKING', S(5, W)]], [false, false, true]],
    ['the stacking changing because another window went away is no activation',
      [['_NET_ACTIVE_WINDOW', S(W)], ['_NET_CLIENT_LIST_STACKING', S(5, 6, W)], ['_NET_CLIENT_LIST_STACKING', S(5, W)]], [false, false, false]],
    ['another window raised again is no activation',
      [['_NET_ACTIVE_WINDOW', S(5)], ['_NET_CLIENT_LIST_STACKING', S(W, 5)], ['_NET_CLIENT_LIST_STACKING', S(W, 5)]], [false, false, false]],
    ['no active window, then the window',
      [['_NET_ACTIVE_WINDOW', '0x0'], ['_NET_ACTIVE_WINDOW', S(W)]], [false, true]],
  ])('%s', (_name, changes, want) => {
    let seen: ActivationWatch | null = null;
    const got = changes.map(([name, value]) => {
      const step = activationStep(seen, name, value, W);
      seen = step.seen;
      return step.activated;
    });
    expect(got).toEqual(want);
  });
});
