import { describe, expect, it } from 'vitest';
import type { GameWindow } from '../../../shared/game-window';
import { captureSize, foregroundGame, matchGameWindow, needsDiscovery, statusText, windowOptionText, type StatusFacts } from './rules';

const win = (over: Partial<GameWindow>): GameWindow => ({
  handle: '1', name: 'Game', executable: 'game.exe', windowClass: 'GameClass', processId: 10, width: 1920, height: 1080,
  coverage: 1, fullscreen: true, foreground: false, minimized: false, id: 'window:1:0', ...over,
});

describe('captureSize', () => {
  it.each([
    ['auto', 1280, 720, [1280, 720]],
    ['auto', 2560, 1440, [1920, 1080]],
    ['auto', 1600, 1200, [1600, 1080]],
    ['auto', 0, 0, [1920, 1080]],
    [undefined, 800, 600, [800, 600]],
    ['1080', 640, 480, [1920, 1080]],
    ['1440', 640, 480, [2560, 1440]],
    ['2160', 640, 480, [3840, 2160]],
    ['720', 3840, 2160, [1280, 720]],
  ])('resolution %s with a %i×%i window', (resolution, width, height, [maxWidth, maxHeight]) => {
    expect(captureSize({ resolution }, { width, height })).toMatchObject({ maxWidth, maxHeight });
  });

  it.each([['30', 30], [30, 30], ['60', 60], [undefined, 60], ['24', 60], ['abc', 60]])('fps %s gives %i', (fps, want) => {
    expect(captureSize({ fps }, null).fps).toBe(want);
  });
});

describe('matchGameWindow', () => {
  const a = win({ id: 'window:1:0', name: 'Game A', executable: 'a.exe', windowClass: 'A' });
  const a2 = win({ id: 'window:2:0', name: 'Game A (2)', executable: 'A.EXE', windowClass: 'A2' });
  const b = win({ id: 'window:3:0', name: 'Game B', executable: 'b.exe', windowClass: 'A' });
  const list = [a, a2, b];
  it.each([
    ['the current window first', { _gameWindowId: 'window:2:0', gameWindowTitle: 'Game A', gameExecutable: 'a.exe' }, a2],
    ['the current window only with the same program', { _gameWindowId: 'window:3:0', gameWindowTitle: 'Game A', gameExecutable: 'a.exe' }, a],
    ['by exact title', { gameWindowTitle: 'Game B' }, b],
    ['title, then the same program, ignoring case', { gameWindowTitle: 'Gone', gameExecutable: 'A.exe' }, a],
    ['priority title never takes another title', { gameWindowTitle: 'Gone', gameExecutable: 'a.exe', windowMatchPriority: 'title' }, null],
    ['priority class takes the class', { gameWindowTitle: 'Gone', gameWindowClass: 'A2', windowMatchPriority: 'class' }, a2],
    ['priority class keeps to the program', { gameWindowTitle: 'Gone', gameWindowClass: 'A', gameExecutable: 'b.exe', windowMatchPriority: 'class' }, b],
    ['priority class without a class acts as exe', { gameWindowTitle: 'Gone', gameExecutable: 'b.exe', windowMatchPriority: 'class' }, b],
    ['nothing saved', {}, null],
  ])('%s', (_name, source, want) => {
    expect(matchGameWindow(source, list)).toBe(want);
  });
});

describe('foregroundGame', () => {
  it.each([
    ['full screen in front', [win({ name: 'x' }), win({ name: 'y', foreground: true })], 'y'],
    ['borderless in front', [win({ name: 'y', foreground: true, fullscreen: false, coverage: 0.9 })], 'y'],
    ['a small window in front', [win({ name: 'y', foreground: true, fullscreen: false, coverage: 0.5 })], null],
    ['a minimised one', [win({ name: 'y', foreground: true, minimized: true })], null],
  ])('%s', (_name, list, want) => {
    expect(foregroundGame(list)?.name ?? null).toBe(want);
  });
});

describe('statusText', () => {
  const base: StatusFacts = { mode: 'fullscreen', error: '', hotkeyError: '', live: false, targetName: '', savedTitle: '', size: null, hasTarget: false, unavailable: false };
  it.each([
    [{ error: 'تعذر التقاط اللعبة: x', live: true }, 'تعذر التقاط اللعبة: x'],
    [{ mode: 'hotkey', hotkeyError: 'مرفوض', live: true }, 'مرفوض'],
    [{ mode: 'window', hotkeyError: 'مرفوض', live: true, savedTitle: 'Game B' }, 'جارٍ التقاط: Game B'],
    [{ live: true, targetName: 'Game A', size: { fps: 60, maxWidth: 1920, maxHeight: 1080 } }, 'جارٍ التقاط: Game A (1920×1080 @ 60)'],
    // A small window is captured at its own size, never enlarged to the box; a big one shrinks keeping its shape.
    [{ live: true, targetName: 'Small', size: { fps: 60, maxWidth: 1920, maxHeight: 1080 }, window: { width: 640, height: 360 } }, 'جارٍ التقاط: Small (640×360 @ 60)'],
    [{ live: true, targetName: 'Big', size: { fps: 30, maxWidth: 1280, maxHeight: 720 }, window: { width: 2560, height: 1600 } }, 'جارٍ التقاط: Big (1152×720 @ 30)'],
    [{ live: true }, 'جارٍ التقاط: اللعبة'],
    [{ mode: 'hotkey', unavailable: true }, 'بانتظار الاختصار Ctrl+Shift+F10'],
    [{ unavailable: true }, 'تعذر قراءة نوافذ سطح المكتب مؤقتاً — ستتم إعادة المحاولة'],
    [{}, 'بانتظار لعبة بملء الشاشة…'],
    [{ mode: 'window' }, 'بانتظار نافذة اللعبة — إعادة الاتصال تلقائية'],
    [{ mode: 'hotkey', hasTarget: true }, 'بانتظار نافذة اللعبة — إعادة الاتصال تلقائية'],
  ] as [Partial<StatusFacts>, string][])('%o', (facts, want) => {
    expect(statusText({ ...base, ...facts })).toBe(want);
  });
});

describe('needsDiscovery', () => {
  const t = (mode: 'fullscreen' | 'window' | 'hotkey', liveOnWindow: boolean, hasTarget = false, suspended = false) => ({ mode, liveOnWindow, hasTarget, suspended });
  it.each([
    ['only live window captures', [t('window', true), t('window', true)], 0, false],
    ['a window capture waiting', [t('window', true), t('window', false)], 0, true],
    ['a full-screen capture, even live', [t('fullscreen', true)], 0, true],
    ['a shortcut capture with a target to connect', [t('hotkey', false, true)], 0, true],
    ['a suspended or untargeted shortcut capture', [t('hotkey', false, true, true), t('hotkey', false)], 0, false],
    ['an auto-detecting kill counter', [], 1, true],
  ])('%s', (_name, targets, counters, want) => {
    expect(needsDiscovery(targets, counters)).toBe(want);
  });
});

it('offers a window by its program and title', () => {
  expect(windowOptionText({ executable: 'xmessage', name: '<b>Game</b>' })).toBe('[xmessage] <b>Game</b>');
  expect(windowOptionText({ executable: '', name: 'Game' })).toBe('[نافذة] Game');
});
