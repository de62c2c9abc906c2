/*
 * Checks the two pure functions of the matcher on hand-made key events, with no window or DOM. The
 * first table pairs an accelerator text with one event and the expected verdict, covering aliases,
 * physical codes and modifiers that differ; the second gives the progress text for the modifiers
 * an event reports as held.
 */
import { describe, expect, it } from 'vitest';
import { captureProgress, matchesEvent } from './match';

/**
 * Builds the least an event needs here. Modifiers left out become false, so a row names only the
 * held ones, and `code` and `key` are given apart because the matcher reads both: "Plus" is
 * decided by `key`.
 */
const ev = (code: string, key: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean } = {}) =>
  ({ code, key, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, altKey: !!mods.alt, metaKey: !!mods.meta });

describe('matchesEvent', () => {
  it.each([
    // The aliases the main process accepts mean the same here.
    { accelerator: 'Ctrl+Esc', event: ev('Escape', 'Escape', { ctrl: true }), match: true },
    { accelerator: 'Ctrl+Return', event: ev('Enter', 'Enter', { ctrl: true }), match: true },
    { accelerator: 'Alt+minus', event: ev('Minus', '-', { alt: true }), match: true },
    { accelerator: 'Ctrl+Plus', event: ev('NumpadAdd', '+', { ctrl: true }), match: true },
    { accelerator: 'Ctrl+Plus', event: ev('Equal', '=', { ctrl: true }), match: false },
    // The main key by its physical code, whatever the layout types; case and blanks do not matter.
    { accelerator: 'ctrl + shift + x', event: ev('KeyX', 'ء', { ctrl: true, shift: true }), match: true },
    { accelerator: 'CmdOrCtrl+Up', event: ev('ArrowUp', 'ArrowUp', { ctrl: true }), match: true },
    { accelerator: 'Super+K', event: ev('KeyK', 'k', { meta: true }), match: true },
    // Every modifier state must agree.
    { accelerator: 'Up', event: ev('ArrowUp', 'ArrowUp', { shift: true }), match: false },
    { accelerator: 'Shift+Up', event: ev('ArrowUp', 'ArrowUp'), match: false },
    { accelerator: 'Ctrl+Shift', event: ev('ShiftLeft', 'Shift', { ctrl: true, shift: true }), match: false },
    { accelerator: 'F8', event: ev('CapsLock', 'CapsLock'), match: false },
  ])('$accelerator against $event.code', ({ accelerator, event, match }) => {
    expect(matchesEvent(event, accelerator)).toBe(match);
  });
});

describe('captureProgress', () => {
  // The order is fixed as Ctrl, Alt, Shift, and the system key shows as Ctrl: meta with alt gives
  // "Ctrl+Alt+…".
  it.each([
    { event: ev('ControlLeft', 'Control', { ctrl: true }), text: 'Ctrl+…' },
    { event: ev('ShiftLeft', 'Shift', { ctrl: true, shift: true }), text: 'Ctrl+Shift+…' },
    { event: ev('MetaLeft', 'Meta', { meta: true, alt: true }), text: 'Ctrl+Alt+…' },
  ])('$text', ({ event, text }) => { expect(captureProgress(event)).toBe(text); });
});
