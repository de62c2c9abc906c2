// The unified chat and hotkeys pages of the settings dialog in the real studio: the chat page
// binds to the chat hub's settings only once the hub answers and sends one change per input, kept
// in the chat settings file across a restart; the hotkeys page lists the main process's bindings
// as text, records a new combination through the real key capture (refusing one in use, keeping
// one that is free across a restart), and a capture left running ends when the dialog closes.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { HK_STATUS_TEXT, HK_TEXT } from '../app/renderer/js/settings/panes/hotkeys-page';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

/**
 * Typed view of the page's window, used in casts inside the evaluate callbacks. getState may
 * resolve to null, which the tests read as a hub that has not answered yet.
 */
type W = Window & {
  Studio: StudioNamespace & { HotkeyCapture: { isCapturing(): boolean } };
  studio: { qzChat: { getState(): Promise<{ settings: Record<string, unknown> } | null> } };
};

const root = tempDir('tarsel-chat-hotkeys-');
const userData = path.join(root, 'user');
// The profile folder has to exist before the first launch, because the bindings file is written
// into it below. The recursive flag also creates a parent that is not there yet.
mkdirSync(userData, { recursive: true });
/**
 * Parsed as HTML, this string would create an element with the id injectedByFile and show just X;
 * kept as text, it shows in full. The hotkeys test checks both signs.
 */
const MARKUP = '<b id="injectedByFile">X</b>';
// A bindings file edited by hand: one accelerator holds markup.
writeFileSync(path.join(userData, 'hotkeys.json'), JSON.stringify({ sequence: 1, bindings: [{ id: 'screenshot.save', accelerator: MARKUP, scope: 'app', enabled: true }] }));

let studio: InProcessStudio | null = null;
let page: Page;
/**
 * Filled once by freePort before the first start() and used again by the start after the restart,
 * so both launches get the same port.
 */
let port = 0;
/**
 * Toast texts in the order the page printed them. start() assigns a new array, so messages from
 * before a restart cannot satisfy a check made after it.
 */
let toasts: string[] = [];

async function start(): Promise<void> {
  studio = await launchInProcess({ userData, port });
  page = await studio.studioPage();
  toasts = [];
  // Toasts are read from the page's console: lines with the [QZTOAST] prefix are kept with the
  // prefix cut off, and other console output is ignored.
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('[QZTOAST] ')) toasts.push(text.slice('[QZTOAST] '.length));
  });
  // The optional chaining makes the poll yield false instead of throwing while Studio is not on
  // the window yet. Either member being present ends the wait, which gives up after 20 seconds.
  await page.waitForFunction(() => (window as unknown as W).Studio?._setTab !== undefined || !!(window as unknown as W).Studio?.openSettings, undefined, { timeout: 20_000 });
  await page.setViewportSize({ width: 1400, height: 900 });
}

beforeAll(async () => {
  port = await freePort();
  await start();
}, 60_000);

afterAll(async () => {
  // The studio stays null if the launch itself failed, hence the optional call. The temporary
  // folder goes last, once the studio using it has been disposed of.
  await studio?.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Asks the chat hub through the page and turns an unanswered state into null, so a poll can wait
 * for a value that is not null.
 */
const chatSettings = () => page.evaluate(async () => (await (window as unknown as W).studio.qzChat.getState())?.settings ?? null);

async function openTab(id: string): Promise<void> {
  // Opens the dialog through its own function instead of the gear button, then picks the tab by
  // its data-tab id, which does not depend on the Arabic label.
  await page.evaluate(() => (window as unknown as W).Studio.openSettings!());
  await page.click(`#setTabs .set-tab[data-tab="${id}"]`);
}

describe('number fields held to their limits', () => {
  it('show the stored value as soon as the change is committed, with the limit beside them', async () => {
    // Sets the value, fires input and then change, and reads the field in one synchronous
    // callback. A correction made later than the change handler would therefore not be seen. The
    // note is null unless the element right after the field carries the field-kept-note class.
    const commit = (sel: string, typed: string) => page.evaluate(([q, v]) => {
      const input = document.querySelector<HTMLInputElement>(q!)!;
      input.value = v!;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return { shown: input.value, note: input.nextElementSibling?.classList.contains('field-kept-note') ? input.nextElementSibling.textContent : null };
    }, [sel, typed] as const);
    // Reads the settings held in the renderer's memory, not the settings file.
    const stored = () => page.evaluate(() => {
      const st = (window as unknown as W).Studio.state!.settings as unknown as Record<string, Record<string, unknown>>;
      return { transitionMs: st.general!.transitionMs, bitrate: st.stream!.bitrate, audioBitrate: st.stream!.audioBitrate };
    });
    await openTab('general');
    // 5000 is above the limit, so the field itself must show 3000 and the note must name 3000 as
    // the highest value allowed.
    expect(await commit('#setPages [data-set="transitionMs"]', '5000')).toEqual({ shown: '3000', note: 'أعلى قيمة مسموحة 3000' });
    expect((await stored()).transitionMs).toBe(3000);
    // A value within the limits is kept as typed and the note goes.
    expect(await commit('#setPages [data-set="transitionMs"]', '700')).toEqual({ shown: '700', note: null });
    await openTab('stream');
    expect(await commit('#setPages [data-set="bitrate"]', '90000')).toEqual({ shown: '50000', note: 'أعلى قيمة مسموحة 50000' });
    // The lower limit works the same way: 20 is raised to 64 and the note names the lowest value
    // allowed.
    expect(await commit('#setPages [data-set="audioBitrate"]', '20')).toEqual({ shown: '64', note: 'أدنى قيمة مسموحة 64' });
    expect(await stored()).toMatchObject({ bitrate: 50000, audioBitrate: 64 });
    await page.evaluate(() => (window as unknown as W).Studio.closeSettings!());
  });
});

describe('unified chat page', () => {
  it('its controls stay unbound until the chat hub answers, then show the stored settings', async () => {
    // With the hub known to answer, the wait for enabled controls further down cannot fail merely
    // because the hub was still starting.
    await expect.poll(chatSettings, { timeout: 15_000 }).not.toBeNull();
    await openTab('general');
    // Built and read in one turn: the hub's answer cannot have arrived yet.
    const before = await page.evaluate(() => {
      (window as unknown as W).Studio.renderSetPage!('unifiedChat');
      return [...document.querySelectorAll<HTMLInputElement>('#setPages [data-chat-key]')].map((c) => c.disabled);
    });
    // The count has to be checked as well, since every() is true for an empty list and would pass
    // on a page without controls.
    expect(before).toHaveLength(16);
    expect(before.every(Boolean)).toBe(true);
    // One control stands for the page here; the values of the others are read afterwards.
    await page.waitForFunction(() => !document.querySelector<HTMLInputElement>('#setPages [data-chat-key="fontSize"]')!.disabled);
    expect(await page.$$eval('#setPages .set-heading', (h) => h.map((x) => x.textContent))).toEqual(['سلوك النافذة', 'المظهر', 'الدردشة']);
    // data-set marks fields bound to the studio's own settings, such as transitionMs. A count of
    // zero shows that no control on this page is bound that way.
    expect(await page.$$eval('#setPages [data-set]', (c) => c.length)).toBe(0);
    // Checkboxes give booleans and the other controls give their value as a string, which is why
    // the expected font size is '14' and not 14.
    const shown = await page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLInputElement>('#setPages [data-chat-key]')]
      .map((c) => [c.dataset.chatKey, c.type === 'checkbox' ? c.checked : c.value])));
    expect(shown).toEqual({
      autoOpenOnLive: false, autoCloseOnEnd: true, alwaysOnTop: false, dir: 'rtl', fontSize: '14', density: 'medium', glowIntensity: '30', cardOpacity: '100',
      showAvatars: true, showBadges: true, autoScroll: true, pauseOnScrollUp: true, highlightQuestions: true, dedupe: true, vipAlerts: true, modAlerts: true,
    });
  });

  it('each step of the font slider sends its own value and the number beside it follows', async () => {
    const slider = page.locator('#setPages [data-chat-key="fontSize"]');
    // Arrow keys go to the focused element. The slider stands at 14, so four presses of one step
    // each give 15, 16, 17 and 18.
    await slider.focus();
    for (const want of [15, 16, 17, 18]) {
      await page.keyboard.press('ArrowUp');
      expect(await page.textContent('#setPages output[for="ucs_fontSize"]')).toBe(String(want));
      // Waiting for each value before the next press shows that every step reached the hub, not
      // just the last one. The hub holds a number although the control's value is a string.
      await expect.poll(async () => (await chatSettings())?.fontSize).toBe(want);
    }
    await page.uncheck('#setPages [data-chat-key="autoCloseOnEnd"]');
    await page.selectOption('#setPages [data-chat-key="density"]', 'relaxed');
    // Density is the last of the changes, so the file is read after the hub has taken it. The read
    // itself is not repeated.
    await expect.poll(async () => (await chatSettings())?.density).toBe('relaxed');
    const file = JSON.parse(readFileSync(path.join(userData, 'zered-unified-chat.json'), 'utf8')) as Record<string, unknown>;
    // Searching the serialized text finds the value at whatever depth the file keeps its settings.
    expect(JSON.stringify(file)).toContain('"fontSize":18');
    // Nothing of the page went into the studio's own settings.
    expect(await page.evaluate(() => JSON.stringify((window as unknown as { Studio: { state: { settings: unknown } } }).Studio.state.settings))).not.toContain('autoCloseOnEnd');
  });
});

/**
 * A locator is resolved again at each use, so it still finds the row after the table has been
 * redrawn.
 */
const row = (id: string) => page.locator(`#setPages .hk-table tr[data-action="${id}"]`);
const chip = (id: string) => row(id).locator('.hk-chip').textContent();
// The keys reach the capture only once its chip waits for them (the shortcuts' release comes first).
const listening = (id: string) => expect.poll(() => chip(id)).toBe('…');
/**
 * Waits for the first row that belongs to a binding; counting or reading rows before that could
 * find an empty table.
 */
const bindingsLoaded = () => page.waitForSelector('#setPages .hk-table tr[data-action]');

describe('hotkeys page', () => {
  it('lists every binding with its state, and text from the bindings file stays text', async () => {
    await openTab('hotkeys');
    await bindingsLoaded();
    expect(await page.$$eval('#setPages .hk-table th', (h) => h.map((x) => x.textContent))).toEqual(HK_TEXT.heads);
    // The file written above names a single binding, yet 45 rows are listed, so bindings absent
    // from the file are shown too.
    expect(await page.locator('#setPages .hk-table tbody tr').count()).toBe(45);
    expect(await chip('screenshot.save')).toBe(MARKUP);
    expect(await page.$('#injectedByFile')).toBeNull();
    expect(await row('record.toggle').locator('.hk-fn').textContent()).toBe('بدء/إيقاف التسجيل');
    expect(await chip('record.toggle')).toBe('Ctrl+Shift+R');
    // The push-to-talk bindings: in-application only, with their tag.
    for (const id of ['mic.pushToTalk', 'mic.pushToMute']) {
      expect(await row(id).locator('.hk-scope').isDisabled()).toBe(true);
      expect(await row(id).locator('.hk-tag').textContent()).toBe(HK_TEXT.pttApp);
    }
    // The nine scene shortcuts are off by default.
    const scenePills = await page.$$eval('#setPages .hk-table tr[data-action^="scene.select."] .hk-pill', (p) => p.map((x) => [x.textContent, x.className]));
    // The class text is compared whole, so an extra class on one of the pills would fail the check
    // as well.
    expect(scenePills).toEqual(Array(9).fill([HK_STATUS_TEXT.disabled, 'hk-pill hk-disabled']));
    expect(await row('record.toggle').locator('.hk-last').count()).toBe(0);
  });

  it('a combination already in use is refused with a toast naming its binding, and the row keeps its keys', async () => {
    await row('stream.toggle').locator('.hk-capture').click();
    await listening('stream.toggle');
    // The modifiers are held one by one, apart from the letter, so that the half-finished
    // combination can be seen on the chip.
    await page.keyboard.down('Control');
    await page.keyboard.down('Shift');
    try {
      // The chip follows the held keys once the page has handled them.
      await expect.poll(() => chip('stream.toggle')).toBe('Ctrl+Shift+…');
      // Completes Ctrl+Shift+R, which record.toggle already holds.
      await page.keyboard.press('KeyR');
    } finally {
      // Keys left down would join every later combination of the file.
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
    }
    // The first name is the row being edited, the second the binding that owns the combination.
    await expect.poll(() => toasts.at(-1)).toMatch(/^❌ «بدء\/إيقاف البث»: .*«بدء\/إيقاف التسجيل»/);
    await expect.poll(() => chip('stream.toggle')).toBe('Ctrl+Shift+B');
  });

  it('a free combination is recorded, switched to in-application scope, and kept', async () => {
    await row('stream.toggle').locator('.hk-capture').click();
    await listening('stream.toggle');
    await page.keyboard.press('Control+Alt+KeyK');
    await expect.poll(() => chip('stream.toggle')).toBe('Ctrl+Alt+K');
    // Read without polling, so the toast must have been printed by the time the chip shows the new
    // keys.
    expect(toasts.at(-1)).toMatch(/^✅ حُفظ «بدء\/إيقاف البث»/);
    await row('stream.toggle').locator('.hk-scope').selectOption('app');
    // The earlier toast starts with the same words, so the whole text is compared; a match on the
    // beginning alone would pass before the scope had changed.
    await expect.poll(() => toasts.at(-1)).toBe('✅ حُفظ «بدء/إيقاف البث» — يعمل داخل TARSEL');
    await expect.poll(() => row('stream.toggle').locator('.hk-pill').textContent()).toBe(HK_STATUS_TEXT['app-only']);
    // Removing a shortcut leaves its row in the table, with a disabled pill and a chip marked off.
    await row('record.pause').locator('.hk-remove').click();
    await expect.poll(() => row('record.pause').locator('.hk-pill').textContent()).toBe(HK_STATUS_TEXT.disabled);
    expect(await row('record.pause').locator('.hk-chip').getAttribute('class')).toContain('off');
  });

  it('closing the dialog ends a running capture, and no late result changes a binding', async () => {
    await row('record.toggle').locator('.hk-capture').click();
    await listening('record.toggle');
    await page.evaluate(() => (window as unknown as W).Studio.closeSettings!());
    // Checked once, straight after closing, so the end of the capture may not lag behind the
    // dialog.
    expect(await page.evaluate(() => (window as unknown as W).Studio.HotkeyCapture.isCapturing())).toBe(false);
    await page.keyboard.press('Control+Alt+KeyJ');
    // The bindings are asked for through the studio bridge because the dialog, and with it the
    // table, is closed.
    const got = await page.evaluate(() => (window as unknown as { studio: { hotkeysGet(): Promise<{ bindings: { id: string; accelerator: string }[] }> } }).studio.hotkeysGet());
    expect(got.bindings.find((b) => b.id === 'record.toggle')?.accelerator).toBe('Ctrl+Shift+R');
  });
});

describe('after a restart', () => {
  beforeAll(async () => {
    // Quits before starting again on the same profile. start() replaces the shared page variable,
    // and the helpers read it at call time, so they work on the new page without change.
    await studio?.quit();
    await start();
  }, 60_000);

  it('both pages show what was saved', async () => {
    await expect.poll(chatSettings, { timeout: 15_000 }).not.toBeNull();
    await openTab('unifiedChat');
    await page.waitForFunction(() => !document.querySelector<HTMLInputElement>('#setPages [data-chat-key="fontSize"]')!.disabled);
    // 18 is where the slider was left by its four steps up from 14.
    expect(await page.inputValue('#setPages [data-chat-key="fontSize"]')).toBe('18');
    expect(await page.isChecked('#setPages [data-chat-key="autoCloseOnEnd"]')).toBe(false);
    expect(await page.inputValue('#setPages [data-chat-key="density"]')).toBe('relaxed');
    await page.click('#setTabs .set-tab[data-tab="hotkeys"]');
    await bindingsLoaded();
    expect(await chip('stream.toggle')).toBe('Ctrl+Alt+K');
    expect(await row('stream.toggle').locator('.hk-scope').inputValue()).toBe('app');
  });
});
