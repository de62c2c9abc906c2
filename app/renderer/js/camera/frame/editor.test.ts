// The frame editor's tables, builders and edit rules, without a page.
import { describe, expect, it } from 'vitest';
import { COLOR_PRESETS, SHAPE_VARIANTS, THEME_CONTROLS, hexColor, viewFor } from './editor-tables';
import { layeredControls, renderControl, shapeAndColorControls, themeControls } from './editor-controls';
import { renderDataEditor, renderDiagnostics, renderFollowerCardEditor, renderLinkedAccounts, renderSlotEditor, timeText, type EditorStats } from './editor-data';
import { categoryCounts, filteredOut, galleryEntries, renderEditor } from './editor-panel';
import { nearestAnchor, resetCards, slotAt, slotEdit } from './editor-events';
import { DEFAULTS } from './defaults';
import { pushHistory, undo } from './settings';
import { SHAPE_KEYS } from './settings';
import { TYPES } from '../stats/camera-stats-core';

/**
 * Text that would create an element if it were inserted raw. Tests put it in names, ids and
 * scopes, then check that the output has no literal "<img"; the escaped form starts with an entity
 * instead.
 */
const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * A new object per call matters more than the random id: view state is held by object identity, so
 * no test sees the section or category that another one set.
 */
const cam = (extra: Record<string, unknown> = {}) => ({ id: `cam-${Math.random()}`, kind: 'camera', ...extra });
/**
 * Reads the key from either control form. Headings and other records without a key give undefined,
 * which the callers drop with filter(Boolean).
 */
const controlKey = (c: unknown) => (Array.isArray(c) ? c[1] : (c as { key?: string }).key);
/**
 * Keys in the order they appear in the markup, duplicates kept, so tests can check both order and
 * how often a control is shown.
 */
const keysOf = (html: string) => [...html.matchAll(/data-fkey="([^"]+)"/g)].map((m) => m[1]);
/**
 * Has just the members these builders call; the cast covers the rest. Both accounts start
 * unlinked, and a test overrides what it needs.
 */
const stats = (over: Partial<EditorStats> = {}): EditorStats => ({ TYPES, accounts: () => ({ twitch: null, kick: null }), ...over } as EditorStats);

describe('theme controls and helpers', () => {
  it.each([
    ['#0B1220', '#0B1220'], ['#fa0', '#ffaa00'], ['#AbC', '#AAbbCC'], ['#abcd', '#0b1220'], ['red', '#0b1220'], ['', '#0b1220'], [undefined, '#0b1220'],
  ])('hexColor(%s) is %s', (input, out) => expect(hexColor(input)).toBe(out));

  // The shape check goes one way: a key in SHAPE_KEYS without a control fails, but a control whose
  // key is absent from SHAPE_KEYS passes.
  it('has 16 presets, the 8 house and 10 classic control lists, and the twelve shape keys among the variants', () => {
    expect(COLOR_PRESETS).toHaveLength(16);
    expect(COLOR_PRESETS[13]).toEqual(['Twitch', '#9146ff', '#3b1a73', '#d6c2ff', '#9146ff']);
    expect(Object.keys(THEME_CONTROLS)).toHaveLength(18);
    // Flattened into a set because frameRadius recurs under several shapes.
    const variantKeys = new Set(Object.values(SHAPE_VARIANTS).flat().map((c) => c.key));
    for (const k of SHAPE_KEYS) expect(variantKeys.has(k)).toBe(true);
  });

  // The four rows cover orbit with speed but no motion list, neon with both, and studio and glass
  // with neither.
  it.each([
    ['orbit', true, false], ['studio', false, false], ['glass', false, false], ['neon', true, true],
  ])('the settings block of %s: speed %s, motion list %s', (theme, speed, motion) => {
    const html = themeControls(cam({ frameTheme: theme }));
    expect(keysOf(html).includes('frameMotionSpeed')).toBe(speed);
    expect(keysOf(html).includes('frameMotion')).toBe(motion);
  });

  it('a key the theme binds is shown once, among its own controls: obsidian keeps only the accent in the colour group', () => {
    const keys = keysOf(themeControls(cam({ frameTheme: 'obsidian' })));
    // Obsidian's own list has frameColor1 and so would the general colour group; a count of 2
    // would mean that the group no longer skips keys the theme binds.
    expect(keys.filter((k) => k === 'frameColor1')).toHaveLength(1);
    // Passing the glass list as the bound controls removes frameColor1 from the four colours. A
    // rect has no variants, so frameShape ends the list.
    const general = shapeAndColorControls(cam({ frameShape: 'rect' }), THEME_CONTROLS.glass!).map(controlKey).filter(Boolean);
    expect(general).toEqual(['frameColor2', 'frameAccent', 'frameGlowColor', 'frameShape']);
  });

  it.each([
    ['rect', []], ['circle', []], ['star', ['frameStarPoints', 'frameStarDepth', 'frameRadius']], ['triangle', ['frameTriDir', 'frameRadius']],
  ])('shape %s brings the variant controls %j', (shape, variants) => {
    const keys = shapeAndColorControls(cam({ frameShape: shape }), []).map(controlKey).filter(Boolean);
    // Takes what follows the shape list, leaving the colour keys before it out of the comparison.
    // If frameShape were missing, indexOf would give -1 and the slice would return the whole list,
    // so the test would still fail.
    expect(keys.slice(keys.indexOf('frameShape') + 1)).toEqual(variants);
  });

  it('a custom theme shows the colour controls, the shape list and its variants, titled "الثيم"', () => {
    // This id has no entry in THEME_CONTROLS, so no design controls appear and the title falls
    // back to the general word. With no keys bound, the four colours are shown in full.
    const html = themeControls(cam({ frameTheme: 'custom-abc', frameShape: 'star' }));
    expect(html).toContain('إعدادات «الثيم»');
    expect(html).not.toContain('✨ إعدادات التصميم');
    expect(keysOf(html)).toEqual(['frameColor1', 'frameColor2', 'frameAccent', 'frameGlowColor', 'frameShape', 'frameStarPoints', 'frameStarDepth', 'frameRadius']);
    // The frameless theme has nothing to set, so the result is an empty string and not an empty
    // block.
    expect(themeControls(cam({ frameTheme: 'none' }))).toBe('');
  });

  it('layers band, line, band give numbered band headings keyed by the whole-list index; badge and on-air both edit the badge text', () => {
    // Layer indexes run from 0 to 4. The bands sit at 0 and 2, which makes the heading number and
    // the index in the key differ for the second one: it is headed 2 but edited through frameL2_w.
    const list = layeredControls({ params: { frameMotion: 'none' }, layers: [{ k: 'band', paint: 'c1' }, { k: 'line', paint: '#fff' }, { k: 'band' }, { k: 'badge', text: 'HI' }, { k: 'onair' }] });
    const heads = list.filter((c) => c.t === 'head').map((c) => c.label);
    // Numbers appear only where a kind occurs more than once, so the bands get 1 and 2 while the
    // single line, badge and on-air sign get none.
    expect(heads).toEqual(['⚙️ عام', '◆ الحافة 1', '◆ الخط', '◆ الحافة 2', '◆ الشارة', '◆ لافتة ON AIR']);
    // The theme's own frameMotion is 'none', so there is no motion to choose and the control is
    // left out.
    expect(list.some((c) => c.key === 'frameMotion')).toBe(false);
    expect(list.some((c) => c.key === 'frameL2_w')).toBe(true);
    expect(list.some((c) => c.key === 'frameL0_paint')).toBe(true);
    // The first band, painted 'c1', has a paint control; the line, painted with the fixed colour
    // '#fff', has none.
    expect(list.some((c) => c.key === 'frameL1_paint')).toBe(false);
    // Two controls with one key: the badge and the sign share a stored text. The labels differ in
    // the default they name, HI from the badge layer's text and ON AIR for the sign, which has
    // none.
    expect(list.filter((c) => c.key === 'frameBadgeText').map((c) => c.label)).toEqual(['نص الشارة (فارغ = HI)', 'نص اللافتة (فارغ = ON AIR)']);
  });

  it('an emptied per-layer text shows empty, not the layer default', () => {
    // Here the key is present with an empty value. Falling back on any falsy value would bring
    // LIVE back and make the text impossible to clear; the second check covers the key being
    // absent, where LIVE is right.
    const html = renderControl(cam({ frameL0_text: '' }), { t: 'text', key: 'frameL0_text', label: 'x', def: 'LIVE' });
    expect(html).toContain('value=""');
    expect(renderControl(cam(), { t: 'text', key: 'frameL0_text', label: 'x', def: 'LIVE' })).toContain('value="LIVE"');
  });
});

describe('the panel markup', () => {
  it('counts every entry under "all" and the no-frame card survives any filter', () => {
    const entries = galleryEntries([{ id: 'custom-1', name: MARKUP, params: {} }]);
    const counts = categoryCounts(entries);
    // The total includes the one custom theme passed in as well as the no-frame card, so adding or
    // removing a built-in theme changes it here and in the chip's markup below.
    expect(counts.get('all')).toBe(191);
    expect(counts.get('custom')).toBe(1);
    // The first entry is the no-frame card; it must stay visible under an unrelated category so
    // that a frame can be removed from there.
    expect(filteredOut('gaming', entries[0]!)).toBe(false);
    const html = renderEditor(cam({ frameTheme: 'custom-1' }), { custom: [{ id: 'custom-1', name: MARKUP, params: {} }], stats: undefined, testModeOn: false });
    expect(html).not.toContain('<img');
    expect(html).toContain('حذف الثيم');
    expect(html).toContain('<span>الكل</span> <span class="camfr-count">191</span>');
  });

  it('a category left without entries falls back to "all": its chip lit and every card shown', () => {
    const s = cam();
    // Set through the shared view before rendering, as if the last custom theme had been deleted
    // while its category was open.
    viewFor(s).cat = 'custom';
    const html = renderEditor(s, { custom: [], stats: undefined, testModeOn: false });
    expect(html).toContain('class="camfr-cat is-active" data-fcat="all"');
    // Looks for a card whose tag carries hidden; [^>]* keeps the match within that one tag, so
    // hidden elements elsewhere don't count.
    expect(html).not.toMatch(/data-ftheme="[^"]+"[^>]*hidden/);
    // Rendering stores the fallback in the view, so the stale category doesn't come back with the
    // next render.
    expect(viewFor(s).cat).toBe('all');
    // The counterpart: a category that does have entries is left as chosen.
    viewFor(s).cat = 'gaming';
    expect(renderEditor(s, { custom: [], stats: undefined, testModeOn: false })).toContain('class="camfr-cat is-active" data-fcat="gaming"');
  });

  it('a camera opens on the themes section; its view survives as it was', () => {
    const s = cam();
    expect(viewFor(s)).toEqual({ section: 'themes', card: 'lastFollower' });
    // Works because viewFor returns the stored object. If it returned a copy, the render below
    // would still see the themes section and the action row wouldn't be hidden.
    viewFor(s).section = 'cards';
    expect(renderEditor(s, { custom: [], stats: undefined, testModeOn: false })).toMatch(/class="camfr-action-row" hidden/);
  });

  it('motion and freeze buttons read the source state', () => {
    // The buttons name the action they will take, not the present state: motion 'none' gives an
    // offer to start it, and a frozen source gives offers to release it.
    const html = renderEditor(cam({ frameMotion: 'none', frameMotionFrozen: true }), { custom: [], stats: undefined, testModeOn: false });
    expect(html).toContain('▶ تشغيل الحركة');
    expect(html).toContain('📌 إلغاء تثبيت الحركة');
    expect(html).toContain('▶ إلغاء التثبيت');
  });
});

describe('cards, data and diagnostics markup', () => {
  it('escapes account names and scopes, and counts the designs without the classic one', () => {
    // The markup goes in twice, as the account name and as a scope, since both come from the
    // linked platform and both are printed.
    const st = stats({ accounts: () => ({ twitch: { connected: true, display: MARKUP, grantedScopes: [MARKUP, 'chat:read'] }, kick: null }) } as Partial<EditorStats>);
    const html = renderLinkedAccounts(st) + renderFollowerCardEditor(cam(), st);
    expect(html).not.toContain('<img');
    expect(html).toContain('إعادة ربط / تحديث');
    expect(html).toContain('ربط Kick');
    // The number leaves the classic design out, so it is one less than the length of the list that
    // includes it.
    expect(html).toContain('— 60 تصميماً بالنار والشرار');
    expect(renderLinkedAccounts(undefined)).toContain('الصلاحيات: تُعرض بعد الربط');
  });

  it('a slot editor: head from the type label, background through hexColor, defaults for missing numbers, escaped title', () => {
    // Index 0 is shown as 1 in the heading. The three-digit background is widened by hexColor to
    // #ffffff, and a fontSize of 0 counts as missing, so the field shows 22.
    const html = renderSlotEditor(cam(), { id: 's1', type: 'lastFollower', bg: '#fff', fontSize: 0 }, 0, stats());
    expect(html).toContain('1. اسم آخر متابع');
    expect(html).toContain('value="#ffffff"');
    expect(html).toMatch(/data-fslotkey="fontSize" value="22"/);
    // Rendered without streamer data and without a type, so the builder must cope with both
    // missing while still escaping the id and title.
    expect(renderSlotEditor(cam(), { id: MARKUP, title: MARKUP }, 2, undefined)).not.toContain('<img');
  });

  it('the data section: the gaming sentence only on a gaming theme, the empty note, no tests without the streamer data', () => {
    // The sentence depends on the theme: gm-sniper brings it, sx-watch below doesn't. The second
    // call also leaves the streamer data undefined, and then no test buttons are rendered.
    expect(renderDataEditor(cam({ frameTheme: 'gm-sniper' }), stats(), false)).toContain('ثيمات القيمرز بصرية فقط');
    const plain = renderDataEditor(cam({ frameTheme: 'sx-watch' }), undefined, false);
    expect(plain).not.toContain('ثيمات القيمرز');
    expect(plain).toContain('لا خانات بعد.');
    expect(plain).not.toContain('data-fslottest');
    expect(renderDataEditor(cam(), stats(), true)).toContain('Kick · اسم آخر مشترك');
  });

  it('diagnostics: at most 8 rows and 6 rejections, "—" while not painted, the note without the streamer data', () => {
    expect(renderDiagnostics(undefined)).toContain('طبقة البيانات غير محمّلة.');
    // More entries than the table shows, each received but not yet painted: paintedAt is 0 and the
    // latency null, while the platform delay is a real 5.
    const deliveries = Array.from({ length: 12 }, (_, i) => ({ platform: 'twitch', type: 'follow', user: `u${i}`, platformAt: 1, receivedAt: 2, paintedAt: 0, paintLatencyMs: null, platformDelayMs: 5 }));
    const rejections = Array.from({ length: 9 }, () => ({ platform: 'kick', reason: 'duplicate', type: 'follow' }));
    const html = renderDiagnostics(stats({ diagnostics: () => ({ deliveries, rejections, platforms: [] }) }));
    // Of 12 deliveries 8 are shown, and of 9 rejections 6. The pattern requires a td straight
    // after the tr, so a header row made of th cells isn't counted.
    expect(html.match(/<tr><td>/g)).toHaveLength(8);
    expect(html.match(/kick · duplicate · follow/g)).toHaveLength(6);
    // The missing paint time and latency become dashes, not 00:00 or 0ms, which would read as
    // measurements.
    expect(html).toContain('<td>—</td><td>—</td><td>5ms</td>');
    expect(renderDiagnostics(stats({ diagnostics: () => ({ deliveries: [], rejections: [], platforms: [] }) }))).toContain('لا أحداث بعد');
  });

  it('diagnostics: a platform\'s data state in words, none where the connection line says it or for a state it does not know', () => {
    // Three cases: a state the connection line already tells (disconnected), one that adds words
    // (online), and one without a wording (rebuilding). The last must be left out rather than
    // printed raw, so the youtube line ends after the connection.
    const platforms = [
      { platform: 'twitch', connected: false, status: 'disconnected' },
      { platform: 'kick', connected: true, channel: 'me', status: 'online' },
      { platform: 'youtube', connected: true, status: 'rebuilding' },
    ];
    const html = renderDiagnostics(stats({ diagnostics: () => ({ deliveries: [], rejections: [], platforms }) }));
    expect(html).toContain('<li><b>twitch</b>: غير متصل</li>');
    expect(html).toContain('<li><b>kick</b>: متصل · @me · على الهواء</li>');
    expect(html).toContain('<li><b>youtube</b>: متصل</li>');
  });

  // Zero, empty and unreadable times give a dash. The date is built from local parts, with month 0
  // for January, so the expected clock time holds in whatever time zone the tests run.
  it.each([[0, '—'], ['', '—'], ['soon', '—'], [new Date(2026, 0, 1, 9, 5, 3, 42).getTime(), '09:05:03.042']])('timeText(%s) is %s', (v, out) => {
    expect(timeText(v)).toBe(out);
  });
});

describe('edit rules', () => {
  const box = { x: 0, y: 0, w: 100, h: 60 };
  // The anchors lie at x 0, 50, 100 and y 0, 30, 60. At (25, 0) both tl and t are 25 away and tl
  // wins as the earlier; at (26, 0) t is nearer, 24 against 26. At (100, 45) r and br tie at 15,
  // and r comes first.
  it.each([
    [1, 1, 'tl'], [25, 0, 'tl'], [26, 0, 't'], [99, 59, 'br'], [50, 30, 'c'], [0, 15, 'tl'], [100, 45, 'r'],
  ])('nearestAnchor at (%d, %d) is %s (a tie takes the earlier)', (x, y, anchor) => expect(nearestAnchor(box, x, y)).toBe(anchor));

  it('a press hits the rectangle under it, else the nearest centre within reach, else nothing', () => {
    const rects = [{ id: 'a', x: 0, y: 0, w: 10, h: 10 }, { id: 'b', x: 50, y: 0, w: 10, h: 10 }];
    // The corner (10, 10) must count as inside a: its centre (5, 5) is about 7 away, beyond the
    // reach of 5, so the fallback by distance couldn't find it.
    expect(slotAt(rects, 10, 10, 5)?.id).toBe('a');
    // Outside both rectangles, but b's centre (55, 5) is 15 away, within 20, while a's is 35 away.
    expect(slotAt(rects, 40, 5, 20)?.id).toBe('b');
    // Both centres are about 43 away, more than the reach, so a press on empty space picks
    // nothing.
    expect(slotAt(rects, 30, 40, 20)).toBeNull();
  });

  // Numbers are clamped: a width of 80 becomes 62 and a duration of 500 becomes 120. NaN and empty
  // text land on the lower bound, 12 for width and 8 for fontSize, so no NaN is stored. The
  // bgColor field is stored under bg, while title goes through unchanged.
  it.each([
    ['width', 80, 'width', 62], ['width', Number.NaN, 'width', 12], ['fontSize', '', 'fontSize', 8], ['duration', 500, 'duration', 120],
    ['bgColor', '#123456', 'bg', '#123456'], ['title', 'x', 'title', 'x'],
  ])('slot field %s given %s stores %s = %s', (field, raw, key, stored) => expect(slotEdit(field, raw)).toEqual([key, stored]));

  it('card reset puts designs, sizes and titles back, and leaves the row switch, visibility and platforms', () => {
    // Three values that must survive the reset and three that must go back, each differing from
    // what a careless reset would leave.
    const s: Record<string, unknown> = { followerCardOn: true, followerCardFollowerVisible: false, followerCardPlatform: 'kick', followerCardStyle: 'blaze', followerCardFollowerAccent: '#000', followerCardSize: 80 };
    resetCards(s);
    expect(s).toMatchObject({ followerCardOn: true, followerCardFollowerVisible: false, followerCardPlatform: 'kick' });
    // Compared with DEFAULTS instead of literals, so a change to a default doesn't break the test.
    expect(s.followerCardStyle).toBe(DEFAULTS.followerCardStyle);
    expect(s.followerCardFollowerAccent).toBe(DEFAULTS.followerCardFollowerAccent);
    expect(s.followerCardSize).toBe(DEFAULTS.followerCardSize);
  });

  it('undo after a per-layer option change returns that option to the theme value', () => {
    const s = cam({ frameTheme: 'neon' });
    // History is pushed before the edit, because undo restores the state as it was at the push.
    pushHistory(s);
    (s as Record<string, unknown>).frameL0_w = 3;
    expect(undo(s)).toBe(true);
    // The key must be gone, not merely set to undefined: its absence is what lets the theme's own
    // value apply again.
    expect('frameL0_w' in s).toBe(false);
  });
});

describe('custom themes saved together', () => {
  it('two saves in the same millisecond get two ids, and deleting one keeps the other', async () => {
    const { createThemeStore } = await import('./custom-themes');
    // The clock is fixed at 1000, so an id made from the time alone would be the same for both
    // saves. The storage function returns undefined, so the store has to work from memory.
    const themes = createThemeStore({ storage: () => undefined, tell: () => {}, now: () => 1000 });
    const a = themes.add(cam(), 'أ')!;
    const b = themes.add(cam(), 'ب')!;
    expect(a.id).not.toBe(b.id);
    themes.remove(a.id);
    // If the two ids were equal, removing the first would take the second theme with it and leave
    // this list empty.
    expect(themes.all().map((t) => t.name)).toEqual(['ب']);
  });
});
