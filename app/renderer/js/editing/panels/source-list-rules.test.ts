/*
 * Checks the rules that turn scene records into source-list rows: filtering, names, badges,
 * counts, the eye's state and renaming. The cases are mostly tables of input and expected output,
 * run against plain objects with no page or studio. One small catalogue is shared by the filter
 * and name tests, so both see the same labels and the same fallback to the kind's key.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SCENE_TEXT, emptyListText, eyeState, kindBadgeText, listedSources, NO_MATCH_TEXT, normaliseFilter, parenthesisedParts, renamedTo,
  shownName, sourceCountText, toggledVisibility,
} from './source-list-rules';

/**
 * Has no `quote` entry; the fallback cases depend on that. The Latin label gives the
 * case-insensitive match something to work on.
 */
const KINDS = { camera: { label: 'كاميرا' }, image: { label: 'صورة' }, text: { label: 'Text Label' } };
const src = (id: string, kind: string, name: string) => ({ id, kind, name });

describe('listed sources', () => {
  // Stored bottom layer first, so the unfiltered list comes back as d, c, b, a. Source `d` has no
  // name and can be found through its kind label alone.
  const scene = [src('a', 'image', 'خلفية'), src('b', 'camera', 'وجهي'), src('c', 'text', 'Title Bar'), src('d', 'camera', '')];
  const ids = (filter: string) => listedSources(scene, normaliseFilter(filter), KINDS).map((s) => s.id);

  it.each([
    ['no filter lists every source, top layer first', '', ['d', 'c', 'b', 'a']],
    ['a part of the kind label finds every camera, renamed or not', 'كام', ['d', 'b']],
    ['case and surrounding blanks make no difference', '  TITLE ', ['c']],
    ['the kind label matches whatever its case', 'text label', ['c']],
    ['a part of a name', 'خلف', ['a']],
    ['nothing matches', 'zzz', []],
  ])('%s', (_label, filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  it('matches a kind the catalogue lacks by its key and leaves the scene order alone', () => {
    const list = [src('q', 'quote', 'x'), src('r', 'image', 'y')];
    expect(listedSources(list, 'quo', KINDS).map((s) => s.id)).toEqual(['q']);
    // Fails if the listing reverses the scene's own array in place, which would reorder the
    // layers.
    expect(list.map((s) => s.id)).toEqual(['q', 'r']);
  });
});

describe('row texts', () => {
  it.each([
    ['its own name', { kind: 'camera', name: 'وجهي' }, 'وجهي'],
    ['the kind label for an empty name', { kind: 'camera', name: '' }, 'كاميرا'],
    ['the kind key for a kind the catalogue lacks', { kind: 'quote', name: '' }, 'quote'],
    ['a generic word without kind or name', { kind: '', name: '' }, 'مصدر'],
  ])('the name is %s', (_label, record, expected) => {
    expect(shownName(record, KINDS)).toBe(expected);
  });

  it('the kind badge falls back to the key, also without a catalogue', () => {
    expect([kindBadgeText('image', KINDS), kindBadgeText('quote', KINDS), kindBadgeText('image', undefined)]).toEqual(['صورة', 'quote', 'image']);
  });

  // Builds the expected piece by turning its spaces into no-break spaces, which keep the
  // parenthesised part on one line.
  const nb = (text: string) => text.replace(/ /g, '\u00a0');
  it.each<[string, string, [string, string, string]]>([
    ['the part alone is one piece; the words before it stay apart', 'قطار الحماس (Hype Train)', ['قطار الحماس ', nb('(Hype Train)'), '']],
    ['a part that opens the label', '(Hype Train) Live', ['', nb('(Hype Train)'), ' Live']],
    ['only the first part is joined; the rest follows as it is', 'Tren (A B) y (C D)', ['Tren ', nb('(A B)'), ' y (C D)']],
    ['a label without a part is all before', 'Hype Train', ['Hype Train', '', '']],
  ])('a parenthesised label: %s', (_label, text, parts) => {
    expect(parenthesisedParts(text)).toEqual(parts);
    // With the spaces turned back, the three pieces must add up to the input: no character lost or
    // doubled.
    expect(parts.join('').replace(/\u00a0/g, ' ')).toBe(text);
  });

  it.each([
    [0, '', EMPTY_SCENE_TEXT],
    [1, 'مصدر واحد', NO_MATCH_TEXT],
    [2, 'مصدران', NO_MATCH_TEXT],
    [3, '3 مصادر', NO_MATCH_TEXT],
    [18, '18 مصدرًا', NO_MATCH_TEXT],
  ])('%i sources: count %j, empty line %j', (n, count, empty) => {
    expect(sourceCountText(n)).toBe(count);
    // The number is the scene's total, not the matches: 0 means an empty scene, while 1 or more
    // means the filter found nothing.
    expect(emptyListText(n)).toBe(empty);
  });
});

describe('eye and rename', () => {
  // Just `false` is hidden. A missing value and 0 both count as visible, so their toggle gives
  // `false`.
  it.each([
    [false, { off: true, label: 'إظهار المصدر', icon: 'eyeOff', glyph: '◉' }, true],
    [true, { off: false, label: 'إخفاء المصدر', icon: 'eye', glyph: '◎' }, false],
    [undefined, { off: false, label: 'إخفاء المصدر', icon: 'eye', glyph: '◎' }, false],
    [0, { off: false, label: 'إخفاء المصدر', icon: 'eye', glyph: '◎' }, false],
  ])('visible %j shows %j and toggles to %j', (visible, state, next) => {
    expect(eyeState(visible)).toEqual(state);
    expect(toggledVisibility(visible)).toBe(next);
  });

  // Null means no rename, for a null answer as well as a blank one; other text is trimmed.
  it.each([
    [' خلفية ', 'خلفية'],
    ['   ', null],
    ['', null],
    [null, null],
  ])('answer %j renames to %j', (answer, expected) => {
    expect(renamedTo(answer)).toBe(expected);
  });
});
