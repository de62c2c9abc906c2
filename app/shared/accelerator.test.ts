/*
 * Checks accelerator texts from parsing through to the verdict a settings change would get. Hashes
 * pin the tables the other cases lean on; then come the parser, the normal form and the text built
 * from a key event, and finally the conflict detector, which judges a combination against copies
 * of the default bindings. Expected messages are mostly put together from HOTKEY_TEXT and
 * RESERVED_REASONS, so the wording itself is held by the hashes. Changing a default binding can
 * therefore break both its hash and the detector rows that rely on who holds a combination.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { acceleratorFromEvent, normalizeAccelerator, parseAccelerator } from './accelerator';
import type { HotkeyBinding } from '../hotkeys/binding';
import { ShortcutConflictDetector } from '../hotkeys/conflict-detector';
import { DEFAULT_BINDINGS } from '../hotkeys/default-bindings';
import { HOTKEY_TEXT, RESERVED_REASONS } from './hotkey-texts';

/**
 * JSON.stringify keeps array order and the insertion order of object keys, so moving a row changes
 * the hash even when no text does. Any intended edit of a table needs a new hash here.
 */
const fingerprint = (value: unknown): string => createHash('sha256').update(JSON.stringify(value)).digest('hex');

describe('transcribed tables', () => {
  it.each([
    { name: 'default bindings', table: DEFAULT_BINDINGS, count: 45, sha: '67999d0c67a88ca785de557121f2a0d7763024364dc67f2d3c94bb0893d22cc8' },
    { name: 'texts', table: HOTKEY_TEXT, count: 22, sha: 'a061653fedc04e5b74ada0d5847bf84b843b99bea817c45116a5ee16b8775f18' },
    { name: 'reserved reasons', table: RESERVED_REASONS, count: 7, sha: '4d7d9639a916d113157eab91e89abdced30d875a71d652259738153028652fce' },
  ])('$name: count and fingerprint', ({ table, count, sha }) => {
    // Object.keys counts array rows and object entries alike. The count comes before the hash so
    // that a lost or added row shows as a number. The reserved reasons must stay at seven in their
    // order, because OS_RESERVED pairs them with its patterns by index.
    expect(Object.keys(table)).toHaveLength(count);
    expect(fingerprint(table)).toBe(sha);
  });

  it('the defaults: 14 global, 9 disabled, no two on one combination', () => {
    expect(DEFAULT_BINDINGS.filter((b) => b.scope === 'global')).toHaveLength(14);
    expect(DEFAULT_BINDINGS.filter((b) => b.enabled === false).map((b) => b.id)).toEqual(Array.from({ length: 9 }, (_, i) => `scene.select.${i + 1}`));
    // Uniqueness is judged on normal forms, so "Shift+Ctrl+R" and "Ctrl+Shift+R" would count as
    // one. Disabled bindings are included, so switching one on cannot collide with another
    // default.
    expect(new Set(DEFAULT_BINDINGS.map((b) => normalizeAccelerator(b.accelerator))).size).toBe(45);
  });

  it('no global default is a combination window managers commonly hold, and no text names Windows', () => {
    // The pattern runs on the normal form, hence lower case and ctrl before alt. The first two
    // alternatives must match the whole text, so ctrl+alt+shift+left passes, while "super"
    // anywhere in it counts as held.
    const held = /^ctrl\+alt\+(left|right|up|down)$|^alt\+(tab|f4|escape|space)$|super/;
    expect(DEFAULT_BINDINGS.filter((b) => b.scope === 'global' && held.test(normalizeAccelerator(b.accelerator))).map((b) => b.accelerator)).toEqual([]);
    expect([...Object.values(HOTKEY_TEXT), ...RESERVED_REASONS, ...DEFAULT_BINDINGS.map((b) => b.label)].filter((t) => /Windows|VODaduvo/.test(t))).toEqual([]);
  });
});

describe('parseAccelerator', () => {
  // A plus sign only separates parts: "Ctrl++" splits into "Ctrl", "" and "", and the empty parts
  // make it invalid, so that key has to be written as the word Plus. A refusal for an empty part
  // or an unknown key keeps the key read so far ("+Ctrl+K" gives K), but a second main key clears
  // it. Function keys end at F24.
  it.each([
    ['', false, HOTKEY_TEXT.empty, ''],
    ['   ', false, HOTKEY_TEXT.empty, ''],
    ['Ctrl+Shift', false, HOTKEY_TEXT.unsupportedKey, ''],
    ['Ctrl+A+B', false, HOTKEY_TEXT.moreThanOneKey, ''],
    ['Ctrl++', false, HOTKEY_TEXT.unsupportedKey, ''],
    ['+Ctrl+K', false, HOTKEY_TEXT.unsupportedKey, 'K'],
    ['Ctrl+F25', false, HOTKEY_TEXT.unsupportedKey, 'F25'],
    ['Ctrl+Plus', true, '', 'Plus'],
    ['Ctrl+minus', true, '', '-'],
    [' shift + esc ', true, '', 'Escape'],
    ['Alt+num7', true, '', 'num7'],
    ['Ctrl+numdiv', true, '', 'numdiv'],
    ['Ctrl+\\', true, '', '\\'],
    ['Ctrl+ß', false, HOTKEY_TEXT.unsupportedKey, 'ß'],
  ])('%j → valid %s', (text, valid, reason, key) => {
    expect(parseAccelerator(text)).toMatchObject({ valid, reason, key });
  });

  it('reads modifiers in any order and case, and a value that is not text', () => {
    expect(parseAccelerator('K+option+WIN+control+Shift')).toEqual({ valid: true, reason: '', ctrl: true, shift: true, alt: true, meta: true, key: 'K' });
    // A number goes through String and reads as the key 7. Undefined becomes an empty text first,
    // so it gets the "empty" reason instead of being read as a word.
    expect(parseAccelerator(7)).toMatchObject({ valid: true, key: '7' });
    expect(parseAccelerator(undefined)).toMatchObject({ valid: false, reason: HOTKEY_TEXT.empty });
  });
});

describe('normalizeAccelerator', () => {
  // Modifiers come out in a fixed order and a repeated one just sets its flag again. The last row
  // shows the fallback: a text that does not parse is only lower-cased, with its outer spaces
  // kept.
  it.each([
    ['cmdorctrl+k', 'ctrl+k'], ['Control+K', 'ctrl+k'], ['K+Ctrl', 'ctrl+k'],
    ['Shift+CmdOrCtrl+Esc', 'ctrl+shift+escape'], [' Shift + CmdOrCtrl + Esc ', 'ctrl+shift+escape'], ['Ctrl+Shift+Escape', 'ctrl+shift+escape'],
    ['Super+Shift+Alt+Ctrl+Up', 'ctrl+alt+shift+super+up'], ['Ctrl+Ctrl+K', 'ctrl+k'],
    [' Ctrl+A+B ', ' ctrl+a+b '],
  ])('%j → %j', (text, normal) => {
    expect(normalizeAccelerator(text)).toBe(normal);
  });
});

describe('acceleratorFromEvent', () => {
  // The physical code decides before the typed character, so KeyA gives A on an Arabic layout and
  // Digit3 gives 3 although "#" was typed. IntlBackslash has no mapping, so its single character
  // is used in upper case. Super stands before Alt and Shift here, unlike in the normal form, so
  // compare such texts only after normalizing them.
  it.each([
    [{ ctrlKey: true, shiftKey: true, code: 'KeyK', key: 'K' }, 'Ctrl+Shift+K'],
    [{ metaKey: true, shiftKey: true, code: 'KeyS', key: 'S' }, 'Super+Shift+S'],
    [{ ctrlKey: true, metaKey: true, altKey: true, shiftKey: true, code: 'F5', key: 'F5' }, 'Ctrl+Super+Alt+Shift+F5'],
    [{ code: 'Numpad5', key: '5' }, 'num5'],
    [{ ctrlKey: true, code: 'Semicolon', key: ';' }, 'Ctrl+;'],
    [{ code: 'KeyA', key: 'ش' }, 'A'],
    [{ code: 'Digit3', key: '#' }, '3'],
    [{ code: 'ArrowLeft', key: 'ArrowLeft' }, 'Left'],
    [{ code: 'NumpadSubtract', key: '-' }, 'numsub'],
    [{ code: 'IntlBackslash', key: 'ä' }, 'Ä'],
  ])('%j → %s', (event, accelerator) => {
    expect(acceleratorFromEvent(event)).toMatchObject({ valid: true, accelerator });
  });

  // None of these codes is mapped and their key values are longer than one character, so no main
  // key results. PrintScreen is still valid as a typed text; it just cannot come from an event.
  it.each([
    [{ shiftKey: true, code: 'ShiftLeft', key: 'Shift' }],
    [{ code: 'PrintScreen', key: 'PrintScreen' }],
    [{ code: 'NumpadEnter', key: 'Enter' }],
    [{ code: 'CapsLock', key: 'CapsLock' }],
  ])('%j gives no main key', (event) => {
    expect(acceleratorFromEvent(event)).toEqual({ valid: false, reason: HOTKEY_TEXT.unsupportedKey });
  });

  it('tells whether a modifier was held', () => {
    expect(acceleratorFromEvent({ code: 'F8', key: 'F8' })).toMatchObject({ hasModifier: false, key: 'F8' });
    expect(acceleratorFromEvent({ altKey: true, code: 'KeyM', key: 'm' })).toMatchObject({ hasModifier: true, key: 'M' });
  });
});

describe('ShortcutConflictDetector', () => {
  // Each call copies every binding, so a test can replace entries without touching the shared
  // table.
  const defaults = (): HotkeyBinding[] => DEFAULT_BINDINGS.map((b) => ({ ...b }));
  const detector = new ShortcutConflictDetector({ bindings: defaults });
  const refused = (code: string, message: string) => ({ ok: false, level: 'error', code, message });

  // The rows also fix the order of the rules: PrintScreen alone in global scope is refused for its
  // missing modifier before the reserved list is consulted, and in app scope it reaches that list.
  // Shift does not count as the modifier a global letter needs, while F8 needs none. Reserved
  // patterns match the whole form, so adding Shift to Ctrl+Alt+Delete passes. A binding may keep
  // its own combination, but another's is refused in either scope. Common shortcuts only warn, and
  // only globally.
  it.each([
    ['record.toggle', 'Ctrl+Shift', 'global', refused('invalid', HOTKEY_TEXT.invalidPrefix + HOTKEY_TEXT.unsupportedKey)],
    ['record.toggle', 'Shift+A', 'global', refused('needs-modifier', HOTKEY_TEXT.needsModifier)],
    ['record.toggle', 'Shift+A', 'app', { ok: true, level: 'ok', code: '' }],
    ['record.toggle', 'F8', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'Shift+f8', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'Alt+Tab', 'global', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[1])],
    ['record.toggle', 'alt+tab', 'app', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[1])],
    ['record.toggle', 'Ctrl+Alt+Delete', 'app', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[0])],
    ['record.toggle', 'Ctrl+Alt+Shift+Delete', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'Shift+Alt+F4', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'PrintScreen', 'global', refused('needs-modifier', HOTKEY_TEXT.needsModifier)],
    ['record.toggle', 'PrintScreen', 'app', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[6])],
    ['record.toggle', 'Win+Shift+S', 'global', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[3])],
    ['record.toggle', 'Ctrl+Super+Right', 'app', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[3])],
    ['record.toggle', 'Super+K', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'Shift+Ctrl+Esc', 'global', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[5])],
    ['record.toggle', 'Ctrl+Esc', 'app', refused('os-reserved', HOTKEY_TEXT.reservedPrefix + RESERVED_REASONS[4])],
    ['mic.pushToTalk', 'Ctrl+Alt+J', 'global', refused('keyup-unavailable', HOTKEY_TEXT.keyupUnavailable)],
    ['mic.pushToMute', 'Ctrl+Alt+J', 'app', { ok: true, level: 'ok' }],
    ['stream.toggle', 'ctrl+shift+r', 'global', { ...refused('duplicate', `${HOTKEY_TEXT.duplicatePrefix}بدء/إيقاف التسجيل»`), conflictWith: 'record.toggle' }],
    ['source.layerUp', 'Shift+Ctrl+R', 'app', { ...refused('duplicate', `${HOTKEY_TEXT.duplicatePrefix}بدء/إيقاف التسجيل»`), conflictWith: 'record.toggle' }],
    ['record.toggle', 'Ctrl+Shift+R', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'Ctrl+Alt+1', 'global', { ok: true, level: 'ok' }],
    ['record.toggle', 'Ctrl+C', 'global', { ok: true, level: 'warning', code: 'common', message: HOTKEY_TEXT.common }],
    ['record.toggle', 'Ctrl+C', 'app', { ok: true, level: 'ok', code: '', message: '' }],
  ])('%s on %j in %s scope', (id, accelerator, scope, answer) => {
    expect(detector.check(id, accelerator, scope)).toMatchObject(answer);
  });

  it('ignores a disabled holder and names a holder without a label by its id', () => {
    // The first default is record.toggle, the holder of Ctrl+Shift+R; the list passed as the
    // fourth argument is judged in place of the detector's own bindings.
    const list = defaults();
    list[0] = { ...list[0], enabled: false };
    expect(detector.check('stream.toggle', 'Ctrl+Shift+R', 'global', list)).toMatchObject({ ok: true, level: 'ok' });
    list[0] = { ...list[0], enabled: true, label: '' };
    expect(detector.check('stream.toggle', 'Ctrl+Shift+R', 'global', list))
      .toMatchObject({ code: 'duplicate', message: `${HOTKEY_TEXT.duplicatePrefix}record.toggle»`, conflictWith: 'record.toggle' });
  });
});
