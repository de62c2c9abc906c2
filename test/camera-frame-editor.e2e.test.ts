// The frame editor in a camera's properties, in the real studio with Chromium's fake camera selected:
// its place and count, theme clicks with undo, a slider drag against the 30-step history, custom
// themes through the page's own prompt and confirmation, slot drags and typed slot widths, the
// Twitch link's device code from the Twitch fake, escaped diagnostics and the one preview loop.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { THEMES_KEY } from '../app/renderer/js/camera/frame/custom-themes';
import { DELETE_TITLE, FULL_TITLE } from '../app/renderer/js/camera/frame/editor-events';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { fakeCameras } from './kit/fake-camera';
import { answerDialog, EDITOR, openFrameEditor } from './kit/frame-editor';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Rec = Record<string, unknown>;
/**
 * The intersection with Rec lets the page callbacks reach members the namespace doesn't declare
 * and swap methods for wrappers, while the named members keep their own types.
 */
type S = StudioNamespace & { state: StudioState; CameraFrame: CameraFrameApi; renderProps: () => void; selSource: () => SourceRecord | null } & Rec;
type W = Window & { Studio: S };

/**
 * The Twitch fake is started with this id and the app receives the same one through its
 * environment, so both sides of the link flow agree on the client.
 */
const CLIENT = 'e2eeditor01';

let twitch: TwitchFake;
/**
 * One studio serves the whole suite, so the camera, stored themes and undo history carry over from
 * test to test. A test that depends on a value sets it first, mostly through setCam.
 */
let studio: InProcessStudio;
let page: Page;

/** The selected camera's record, read fresh. */
const cam = () => page.evaluate(() => {
  const St = (window as unknown as W).Studio;
  // The JSON round trip yields a plain snapshot, detached from the live record. Keys holding
  // undefined drop out of it.
  return JSON.parse(JSON.stringify(St.selSource!())) as Rec;
});
/**
 * Writes straight onto the live record and rebuilds the panel, so the controls show the patched
 * values without going through the editor's own click and input handlers. A key patched as
 * undefined overwrites what an earlier test left there.
 */
const setCam = (patch: Rec) => page.evaluate((p) => {
  const St = (window as unknown as W).Studio;
  Object.assign(St.selSource()!, p);
  St.renderProps();
}, patch);
const tab = (section: string) => page.click(`${EDITOR} [data-fsection="${section}"]`);
const act = (what: string) => page.click(`${EDITOR} [data-faction="${what}"]`);
/**
 * Reads storage directly instead of asking CameraFrame, so the tests see what was really
 * persisted. A missing key counts as no themes. The callers rely on the order: oldest first,
 * newest last.
 */
const storedThemes = () => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Array<{ id: string; name: string }>, THEMES_KEY);

// The order matters: the fake must be listening before its base address can go into the
// environment, and the studio must be up before its page can be fetched and the editor opened.
beforeAll(async () => {
  twitch = await startTwitchFake(CLIENT);
  twitch.deviceInterval = 60;
  const userData = tempDir('tarsel-frame-editor-');
  const opener = path.join(userData, 'opener.sh');
  // An executable that does nothing and reports success, handed to the app as TARSEL_OPENER. The
  // mode makes it runnable directly as a command.
  fs.writeFileSync(opener, '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  const env = {
    TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_OPENER: opener,
    TARSEL_TWITCH_CLIENT_SECRET: '',
  };
  studio = await launchInProcess({ userData, port: await freePort(), env, args: fakeCameras(1) });
  page = await studio.studioPage();
  await openFrameEditor(page, 'كاميرا الاختبار');
}, 90_000);

afterAll(async () => {
  // Optional chaining covers a setup that failed halfway, where one or both were never assigned.
  // The studio goes down before the server it talks to.
  await studio?.dispose();
  await twitch?.close();
});

describe('the frame editor in the properties panel', () => {
  it('stands first in #props, stays single over two rebuilds and counts 190 entries plus the custom themes under "الكل"', async () => {
    const seen = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      // Two rebuilds in a row would reveal an editor or a style element that is appended again
      // instead of replaced, since the counts below would then exceed 1.
      St.renderProps();
      St.renderProps();
      const props = document.getElementById('props')!;
      return {
        first: props.firstElementChild?.hasAttribute('data-camframe-editor'),
        editors: props.querySelectorAll('[data-camframe-editor]').length,
        styles: document.querySelectorAll('#camframe-editor-style').length,
        custom: St.CameraFrame.getCustomThemes().length,
      };
    });
    expect(seen).toMatchObject({ first: true, editors: 1, styles: 1 });
    // The expected count follows the themes really stored: with none the button reads 190, with
    // two it would read 192.
    expect(await page.textContent(`${EDITOR} [data-fcat="all"]`)).toBe(`الكل ${190 + seen.custom}`);
    expect(await page.locator(`${EDITOR} [data-fcat="custom"]`).count()).toBe(seen.custom ? 1 : 0);
  });

  it('a click on "gm-sniper" sets it with radius 50 in place, keeps slots and card keys, shows the gaming sentence, and "↶ تراجع" brings back the theme before', async () => {
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.selSource()! as unknown as Rec;
      // Gives the later undo a known theme to return to. The slot and card keys set next belong to
      // no theme choice, so they must come through the click unchanged.
      St.CameraFrame.applyTheme(s, 'neon');
      Object.assign(s, { frameSlots: [{ id: 'keep-1', type: 'lastFollower', anchor: 'br' }], followerCardStyle: 'blaze', followerCardOn: true });
      St.renderProps();
      // A property set on the element lives only as long as that DOM node. If the click rebuilt
      // the editor, the new node would lack the mark, so finding it afterwards proves the update
      // happened in place.
      (document.querySelector('[data-camframe-editor]') as HTMLElement & { __mark?: boolean }).__mark = true;
    });
    await page.click(`${EDITOR} [data-ftheme="gm-sniper"]`);
    const after = await cam();
    // The same editor shows the theme: its other card unmarked, the appearance section on the new values.
    expect(await page.evaluate(() => (document.querySelector('[data-camframe-editor]') as HTMLElement & { __mark?: boolean }).__mark)).toBe(true);
    expect(await page.locator(`${EDITOR} .camfr-theme.is-active`).count()).toBe(1);
    await tab('appearance');
    // Playwright refuses to read from a locator matching several elements, and more than one
    // control in the section may carry the same key, hence the first.
    expect(await page.locator(`${EDITOR} [data-fsectionbody="appearance"] [data-fkey="frameRadius"]`).first().inputValue()).toBe('50');
    expect(after).toMatchObject({ frameTheme: 'gm-sniper', frameRadius: 50, followerCardStyle: 'blaze', followerCardOn: true });
    expect(after.frameSlots).toEqual([{ id: 'keep-1', type: 'lastFollower', anchor: 'br' }]);
    expect(await page.locator(`${EDITOR} [data-ftheme="gm-sniper"]`).getAttribute('class')).toContain('is-active');
    await tab('data');
    expect(await page.textContent(`${EDITOR} [data-fsectionbody="data"]`)).toContain('ثيمات القيمرز بصرية فقط ولن تعرض الخانات حتى تختار ثيماً من فئة الستريمرز.');
    expect(await page.locator(`${EDITOR} .camfr-action-row`).isHidden()).toBe(true);
    await tab('themes');
    await act('undo');
    expect((await cam()).frameTheme).toBe('neon');
    expect(await page.locator(`${EDITOR} [data-ftheme="neon"]`).getAttribute('class')).toContain('is-active');
  });

  it('after a 40-step slider drag, 30 undos cannot reach the value before it and a 31st does nothing', async () => {
    // A fixed start makes the arithmetic exact: 40 presses of one unit each take the value from 10
    // to 50.
    await setCam({ frameGlow: 10 });
    await tab('appearance');
    const slider = page.locator(`${EDITOR} [data-fsectionbody="appearance"] .camfr-grid input[type="range"][data-fkey="frameGlow"]`).first();
    await slider.focus();
    // Up raises a slider whatever the writing direction (Right lowers it in this right-to-left page).
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowUp');
    expect((await cam()).frameGlow).toBe(50);
    expect(await slider.evaluate((el) => el.parentElement!.querySelector('output')!.textContent)).toBe('50');
    // With one history entry for each press and 30 entries kept, 30 undos lead from 50 back to 20.
    // Merging the presses into a single entry would bring back 10 at the first undo and fail the
    // check below.
    for (let i = 0; i < 30; i++) await act('undo');
    const left = (await cam()).frameGlow as number;
    expect(left).toBeGreaterThan(10);
    // The history is used up by now, so a further undo must leave the value alone instead of
    // wrapping round or clearing it.
    await act('undo');
    expect((await cam()).frameGlow).toBe(left);
  });

  it('"💾 حفظ كثيم مخصص" through the page prompt stores and selects a custom theme; its "✕" asks first and deletes only on OK', async () => {
    await tab('themes');
    await act('save');
    // answerDialog returns the title of the dialog it answered, so this line both fills in the
    // name and checks which question was asked. The name holds markup to show that it is stored
    // and displayed literally.
    expect(await answerDialog(page, true, 'ثيمي <b>الخاص</b>')).toBe('اسم الثيم المخصص:');
    const stored = await storedThemes();
    const mine = stored.at(-1)!;
    expect(mine.name).toBe('ثيمي <b>الخاص</b>');
    expect((await cam()).frameTheme).toBe(mine.id);
    await page.click(`${EDITOR} [data-fcat="custom"]`);
    const card = page.locator(`${EDITOR} [data-ftheme="${mine.id}"]`);
    expect(await card.getAttribute('class')).toContain('is-active');
    expect(await card.isVisible()).toBe(true);
    expect(await card.locator('.camfr-name').textContent()).toBe('ثيمي <b>الخاص</b>');
    // The category filter hides built-in themes but keeps the "none" card, so the frame can be
    // removed from within any category shown here.
    expect(await page.locator(`${EDITOR} [data-ftheme="neon"]`).isHidden()).toBe(true);
    expect(await page.locator(`${EDITOR} [data-ftheme="none"]`).isVisible()).toBe(true);

    await card.locator('[data-fdel]').click();
    // The body has to be read while the dialog is still open, before the answer closes it. The
    // refusal must then leave both the stored theme and the camera's choice as they were.
    expect(await page.textContent('#promptBody')).toContain('ثيمي <b>الخاص</b>');
    expect(await answerDialog(page, false)).toBe(DELETE_TITLE);
    expect((await storedThemes()).some((t) => t.id === mine.id)).toBe(true);
    expect((await cam()).frameTheme).toBe(mine.id);

    await page.locator(`${EDITOR} [data-ftheme="${mine.id}"] [data-fdel]`).click();
    await answerDialog(page, true);
    expect((await storedThemes()).some((t) => t.id === mine.id)).toBe(false);
    await page.locator(`${EDITOR} [data-ftheme="${mine.id}"]`).waitFor({ state: 'detached' });
    // Deleting a theme takes it out of storage and the gallery but doesn't touch the camera, whose
    // frameTheme still holds the deleted id.
    expect((await cam()).frameTheme).toBe(mine.id);
  });

  it('a 25th custom theme asks before the oldest is dropped; refused, nothing changes', async () => {
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const have = St.CameraFrame.getCustomThemes().length;
      // Tops the list up to 24 from whatever is there: with 0 stored it adds 24, with 3 it adds
      // 21. Saving through the API skips the dialogs, and the throwaway source keeps the selected
      // camera out of it.
      for (let i = have; i < 24; i++) St.CameraFrame.saveCustomTheme({ id: 'filler', kind: 'camera' }, `ملء ${i}`);
      St.renderProps();
    });
    const before = await storedThemes();
    expect(before).toHaveLength(24);
    const theme = (await cam()).frameTheme;
    await act('save');
    await answerDialog(page, true, 'الخامس والعشرون');
    // Saving at the limit asks two questions in a row, the name and then the replacement. The
    // second must be visible before its body is read, and it names the oldest theme, the one that
    // would be dropped.
    await page.locator('#promptModal:not(.hidden)').waitFor();
    expect(await page.textContent('#promptBody')).toContain(before[0]!.name);
    expect(await answerDialog(page, false)).toBe(FULL_TITLE);
    expect(await storedThemes()).toEqual(before);
    expect((await cam()).frameTheme).toBe(theme);

    await act('save');
    await answerDialog(page, true, 'الخامس والعشرون');
    // The second answer accepts the replacement: one theme leaves the front and one joins the end,
    // so the count stays at 24.
    await answerDialog(page, true);
    const after = await storedThemes();
    expect(after).toHaveLength(24);
    expect(after.some((t) => t.id === before[0]!.id)).toBe(false);
    expect(after.at(-1)!.name).toBe('الخامس والعشرون');
  });

  it('a slot dragged on the data preview lands on the nearest anchor, and a slot width typed as 80 stores 62', async () => {
    // Starting without slots makes the one added below index 0, which the rest of the test reads.
    await setCam({ frameSlots: [], frameTheme: 'none' });
    await tab('data');
    await page.click(`${EDITOR} [data-fslotadd]`);
    const slot = ((await cam()).frameSlots as Rec[])[0]!;
    // The interface reads from the right: its first slot starts at the top right.
    expect(slot.anchor).toBe('tr');
    expect(await page.textContent(`${EDITOR} .camfr-slot-title`)).toBe('1. اسم آخر متابع');

    const points = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const s = St.selSource()! as unknown as Rec;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-camframe-editor] .camfr-data-preview')!;
      // Scrolling comes before measuring, because the rectangle is relative to the viewport and
      // the mouse is driven in those same coordinates.
      canvas.scrollIntoView({ block: 'center' });
      const r = canvas.getBoundingClientRect();
      const W0 = canvas.width;
      const H0 = canvas.height;
      // Slots and metrics are computed for the same box, inset by 6 canvas pixels on each side, so
      // that the points match what the preview draws. A different inset would shift the press away
      // from the slot.
      const [rect] = St.CameraFrame.slotRects(s, 6, 6, W0 - 12, H0 - 12);
      const m = St.CameraFrame.metrics(s, 6, 6, W0 - 12, H0 - 12);
      // Converts canvas pixels to viewport pixels. On a canvas 400 pixels wide but displayed at
      // 200, x = 100 lands 50 to the right of its left edge.
      const toPage = (x: number, y: number) => [r.left + (x * r.width) / W0, r.top + (y * r.height) / H0];
      // The press aims at the slot's centre. The drop lies at 90% of the frame's width and 97% of
      // its height, which makes the bottom right anchor the nearest.
      return { press: toPage(rect!.x + rect!.w / 2, rect!.y + rect!.h / 2), drop: toPage(m.x + m.w * 0.9, m.y + m.h * 0.97), far: toPage(m.cx, m.cy) };
    });
    await page.mouse.move(points.press[0]!, points.press[1]!);
    await page.mouse.down();
    // The steps send intermediate moves, so the drag handler sees a movement and not one jump.
    await page.mouse.move(points.drop[0]!, points.drop[1]!, { steps: 8 });
    await page.mouse.up();
    expect(((await cam()).frameSlots as Rec[])[0]!.anchor).toBe('br');
    expect(await page.locator(`${EDITOR} [data-fslotanchor="br"]`).getAttribute('class')).toContain('is-active');

    const width = page.locator(`${EDITOR} [data-fslotkey="width"]`);
    await width.click();
    await page.keyboard.press('Control+A');
    // The keys arrive one by one, so the field passes through 8 before it reaches 80. The last
    // value is above the limit and is stored as 62.
    await page.keyboard.type('80');
    expect(((await cam()).frameSlots as Rec[])[0]!.width).toBe(62);
  });

  it('"ربط Twitch" shows "الرمز: " and the Twitch fake\'s user code on the button', async () => {
    await tab('cards');
    await page.click(`${EDITOR} .camfr-accounts > summary`);
    const button = page.locator(`${EDITOR} [data-flink="twitch"]`);
    expect(await button.textContent()).toBe('ربط Twitch');
    await button.click();
    // The code arrives asynchronously after the click, so the label is polled until it has the
    // prefix. Only then is the exact text compared, and the button must stay disabled while the
    // code is shown.
    await page.waitForFunction(() => /^الرمز: /.test(document.querySelector('[data-camframe-editor] [data-flink="twitch"]')?.textContent ?? ''));
    const text = await button.textContent();
    expect(text).toBe('الرمز: ABCD-EFGH — https://www.twitch.tv/activate');
    expect(await button.isDisabled()).toBe(true);
  });

  it('diagnostics show a user, an event type, a rejection and an error holding markup as text and create no element', async () => {
    const MARKUP = '<img src=x onerror=alert(1)>';
    await page.evaluate((markup) => {
      const St = (window as unknown as W).Studio;
      const stats = St.CameraStats as unknown as Rec;
      const real = stats.diagnostics as (p?: unknown) => Rec;
      // Kept on window because variables of one evaluate call are gone in the next, and the
      // finally block needs the real method to put it back.
      (window as unknown as Rec).__realDiagnostics = real;
      stats.diagnostics = (p?: unknown) => ({
        ...real(p),
        deliveries: [{ platform: 'twitch', type: markup, user: markup, platformAt: Date.now() - 50, receivedAt: Date.now(), paintedAt: 0, paintLatencyMs: null, platformDelayMs: 50 }],
        rejections: [{ platform: 'twitch', reason: markup, type: markup }],
        platforms: [{ platform: 'twitch', connected: false, channel: markup, status: 'error', error: markup }],
      });
    }, MARKUP);
    try {
      await tab('data');
      await page.click(`${EDITOR} .camfr-diag-block > summary`);
      await page.click(`${EDITOR} [data-fdiag]`);
      const seen = await page.evaluate(() => {
        const diag = document.querySelector('[data-camframe-editor] .camfr-diag')!;
        return { imgs: document.querySelectorAll('#props img').length, text: diag.textContent ?? '', row: diag.querySelector('tbody tr')!.children.length };
      });
      expect(seen.imgs).toBe(0);
      expect(seen.row).toBe(7);
      // Splitting on the markup gives one piece more than its occurrences. Six are expected: type
      // and user of the delivery, reason and type of the rejection, channel and error of the
      // platform.
      expect(seen.text.split(MARKUP).length - 1).toBe(6);
      expect(seen.text).toContain('—');
    } finally {
      // Runs even when a check fails, since the studio is shared and the card test further down
      // reads testMode from this same method.
      await page.evaluate(() => {
        const St = (window as unknown as W).Studio;
        (St.CameraStats as unknown as Rec).diagnostics = (window as unknown as Rec).__realDiagnostics;
      });
    }
  });

  it('motion off and on brings back the motion that was on, freeze flips its label, and compare hides the frame only while held', async () => {
    // Clearing the remembered motion ensures that the "pulse" brought back below was recorded by
    // the switch-off itself.
    await setCam({ frameTheme: 'neon', frameMotion: 'pulse', frameMotionPrev: undefined, frameMotionFrozen: false });
    await tab('themes');
    await act('motion');
    expect((await cam()).frameMotion).toBe('none');
    expect(await page.textContent(`${EDITOR} [data-faction="motion"]`)).toBe('▶ تشغيل الحركة');
    await act('motion');
    expect((await cam()).frameMotion).toBe('pulse');
    // With motion off and nothing remembered, there is no earlier motion to restore, so switching
    // on falls back to "sheen".
    await setCam({ frameMotion: 'none', frameMotionPrev: undefined });
    await act('motion');
    expect((await cam()).frameMotion).toBe('sheen');
    // The freeze action has two buttons, one in the action row and one in the frozen notice. The
    // selectors name the container, and the test freezes with the first and unfreezes with the
    // second.
    await page.click(`${EDITOR} .camfr-action-row [data-faction="freeze"]`);
    expect((await cam()).frameMotionFrozen).toBe(true);
    expect(await page.textContent(`${EDITOR} .camfr-action-row [data-faction="freeze"]`)).toBe('📌 إلغاء تثبيت الحركة');
    expect(await page.locator(`${EDITOR} .camfr-frozen`).isVisible()).toBe(true);
    await page.click(`${EDITOR} .camfr-frozen [data-faction="freeze"]`);
    expect((await cam()).frameMotionFrozen).toBe(false);

    const active = () => page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      return St.CameraFrame.isActive(St.selSource()! as never);
    });
    const compare = page.locator(`${EDITOR} [data-faction="compare"]`);
    await compare.scrollIntoViewIfNeeded();
    const box = (await compare.boundingBox())!;
    // Press and release are sent separately because the frame is hidden only between them, a state
    // a plain click would leave no time to observe. Raw mouse moves don't scroll, hence the
    // scrolling above.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await active()).toBe(false);
    await page.mouse.up();
    expect(await active()).toBe(true);
  });

  it('the open section survives picking another source and back; a category hides other cards in place, without a rebuild', async () => {
    await tab('cards');
    const other = await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const cameraId = St.state.sel;
      const text = St.addSource!({ kind: 'text', name: 'نص' } as never) as SourceRecord;
      St.state.sel = text.id;
      St.renderProps();
      const none = document.querySelectorAll('#props [data-camframe-editor]').length;
      St.state.sel = cameraId;
      St.renderProps();
      St.removeSource?.(text);
      // The selection is set again after the removal, so the camera is the selected source
      // whatever removing the text did to it.
      St.state.sel = cameraId;
      St.renderProps();
      return none;
    });
    expect(other).toBe(0);
    expect(await page.locator(`${EDITOR} [data-fsectionbody="cards"]`).isVisible()).toBe(true);
    expect(await page.getAttribute(`${EDITOR} [data-fsection="cards"]`, 'aria-pressed')).toBe('true');
    await tab('themes');
    await page.evaluate(() => { (document.querySelector('[data-camframe-editor]') as HTMLElement & { __mark?: boolean }).__mark = true; });
    await page.click(`${EDITOR} [data-fcat="podcast"]`);
    const seen = await page.evaluate(() => {
      const ed = document.querySelector('[data-camframe-editor]') as HTMLElement & { __mark?: boolean };
      const shown = [...ed.querySelectorAll<HTMLElement>('[data-ftheme]')].filter((c) => !c.hidden).map((c) => c.dataset.fthemecat);
      return { same: ed.__mark === true, shown };
    });
    expect(seen.same).toBe(true);
    // The "none" card carries the category "all" and stays visible, followed by the 12 podcast
    // themes: 13 cards in total.
    expect(seen.shown).toEqual(['all', ...Array(12).fill('podcast')]);
    await page.click(`${EDITOR} [data-fcat="all"]`);
  });

  it('a card far down the gallery shows its still once scrolled to, and choosing it leaves the gallery scrolled where it was', async () => {
    await tab('themes');
    const last = page.locator(`${EDITOR} .camfr-gallery [data-ftheme]`).nth(150);
    await last.scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => document.querySelector('[data-camframe-editor] .camfr-gallery')!.scrollTop);
    // Confirms that the card really lay far down. Otherwise a gallery that jumped back to the top
    // could pass the position check at the end.
    expect(scrolled).toBeGreaterThan(1000);
    // A card brought into view by scrolling gets its still.
    await page.waitForFunction(() => {
      const c = document.querySelectorAll<HTMLCanvasElement>('[data-camframe-editor] .camfr-gallery canvas[data-fpreview]')[150]!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // Walks the alpha bytes, every fourth from index 3. An unpainted canvas is fully
      // transparent, so one non-zero alpha proves that something was drawn.
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) return true;
      return false;
    });
    const id = (await last.getAttribute('data-ftheme'))!;
    // Where the chosen card lies in the gallery's box, as the streamer sees it: read after the
    // click's own scrolling into view, and again once the editor has been built anew.
    const placeOf = (theme: string) => {
      const g = document.querySelector('[data-camframe-editor] .camfr-gallery');
      const card = g?.querySelector(`[data-ftheme="${CSS.escape(theme)}"]`);
      return g && card ? card.getBoundingClientRect().top - g.getBoundingClientRect().top : NaN;
    };
    // A trial click scrolls the card into view and checks that it can be clicked, without
    // clicking. The position read next therefore already includes that scrolling.
    await last.click({ trial: true });
    const before = await page.evaluate(placeOf, id);
    await last.click();
    // Repeats the calculation of placeOf, which can't be called from inside the page. It polls
    // with a tolerance of 2 pixels, because the gallery may settle a moment after the click.
    await page.waitForFunction(([theme, at]) => {
      const g = document.querySelector('[data-camframe-editor] .camfr-gallery');
      const card = g?.querySelector(`[data-ftheme="${CSS.escape(theme)}"]`);
      return Boolean(g && card && Math.abs(card.getBoundingClientRect().top - g.getBoundingClientRect().top - at) < 2);
    }, [id, before] as const);
  });

  it('card design thumbnails are painted once their section is displayed, and picking one switches the card row on', async () => {
    // The row starts switched off with another design, so both values checked at the end must come
    // from the one click.
    await setCam({ followerCardOn: false, followerCardStyle: 'classic' });
    await tab('cards');
    const thumb = `${EDITOR} canvas[data-fcardstyle-preview="blaze"]`;
    await page.locator(thumb).scrollIntoViewIfNeeded();
    await page.waitForFunction((sel) => {
      const c = document.querySelector<HTMLCanvasElement>(sel)!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) return true;
      return false;
    }, thumb);
    await page.click(`${EDITOR} [data-fcardstyle="blaze"]`);
    expect(await cam()).toMatchObject({ followerCardStyle: 'blaze', followerCardOn: true });
    expect(await page.getAttribute(`${EDITOR} [data-fcardstyle="blaze"]`, 'aria-pressed')).toBe('true');
  });

  it('a card test switches the test mode on for 6 s, then back to what it found', async () => {
    const mode = () => page.evaluate(() => (window as unknown as W).Studio.CameraStats!.diagnostics().testMode);
    await page.evaluate(() => (window as unknown as W).Studio.CameraStats!.setTestMode(false));
    await tab('cards');
    // Taken before the click, so the measured time includes the click itself and can't come out
    // shorter than the test mode lasted. The check allows 100 ms of slack below 6 s; above it, the
    // limit is the 20 s wait.
    const t0 = Date.now();
    await page.click(`${EDITOR} [data-fcardtest]`);
    expect(await mode()).toBe(true);
    await page.waitForFunction(() => (window as unknown as W).Studio.CameraStats!.diagnostics().testMode === false, undefined, { timeout: 20_000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(5900);
  });

  it('after three rebuilds one preview loop paints the visible gallery cards about 11 times a second and never the scrolled-out ones', async () => {
    await setCam({ frameTheme: 'none' });
    await tab('themes');
    await page.click(`${EDITOR} [data-fcat="all"]`);
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      const frame = St.CameraFrame as unknown as Rec;
      const draw = frame.drawPreview as (c: HTMLCanvasElement, ...a: unknown[]) => void;
      const counts = new Map<string, number>();
      (window as unknown as Rec).__paints = counts;
      (window as unknown as Rec).__drawPreview = draw;
      // Counts paints by the canvas's theme id and then draws as usual. It goes in before the
      // rebuilds, so loops started by them would be counted too.
      frame.drawPreview = (c: HTMLCanvasElement, ...a: unknown[]) => {
        counts.set(c.dataset.fpreview ?? '', (counts.get(c.dataset.fpreview ?? '') ?? 0) + 1);
        draw(c, ...a);
      };
      St.renderProps(); St.renderProps(); St.renderProps();
      const gallery = document.querySelector('[data-camframe-editor] .camfr-gallery')!;
      // Puts the first card in view and the last one far outside, the two cases compared below.
      gallery.scrollTop = 0;
      gallery.scrollIntoView({ block: 'start' });
    });
    await page.waitForTimeout(600);
    const counted = await page.evaluate(async () => {
      const counts = (window as unknown as Rec).__paints as Map<string, number>;
      const cards = [...document.querySelectorAll<HTMLElement>('[data-camframe-editor] [data-ftheme]')];
      // Drops the paints made while the gallery settled after the rebuilds, so that just the two
      // measured seconds count.
      counts.clear();
      const t0 = performance.now();
      let frames = 0;
      await new Promise<void>((done) => { const f = () => { frames++; if (performance.now() - t0 < 2000) requestAnimationFrame(f); else done(); }; requestAnimationFrame(f); });
      const seconds = (performance.now() - t0) / 1000;
      // The first card's paints and the display frames become rates: 22 paints in 2 s give 11 a
      // second. The last card keeps its plain count, since it must be exactly 0.
      return { first: (counts.get(cards[0]!.dataset.ftheme!) ?? 0) / seconds, last: counts.get(cards.at(-1)!.dataset.ftheme!) ?? 0, frames: frames / seconds };
    });
    await page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      (St.CameraFrame as unknown as Rec).drawPreview = (window as unknown as Rec).__drawPreview;
    });
    // Display-frame requests a frame, with the camera's editor rebuilt three times and with no editor at all.
    const perFrame = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      // Bound to window because the browser rejects a detached call. The measuring loop uses this
      // original, so its own requests aren't added to the count.
      const real = window.requestAnimationFrame.bind(window);
      let asked = 0;
      window.requestAnimationFrame = (cb: FrameRequestCallback) => { asked++; return real(cb); };
      const measure = async () => {
        await new Promise((r) => setTimeout(r, 300));
        asked = 0;
        let frames = 0;
        const t0 = performance.now();
        await new Promise<void>((done) => { const f = () => { frames++; if (performance.now() - t0 < 1500) real(f); else done(); }; real(f); });
        return asked / frames;
      };
      const cameraId = St.state.sel;
      St.renderProps(); St.renderProps(); St.renderProps();
      const withEditor = await measure();
      // Without a selection the panel holds no camera editor, which gives the baseline of requests
      // the rest of the studio makes in each frame.
      St.state.sel = null;
      St.renderProps();
      const without = await measure();
      St.state.sel = cameraId;
      St.renderProps();
      window.requestAnimationFrame = real;
      return { withEditor, without };
    });
    // The difference is what the editor adds, ideally 1 request a frame. A loop that isn't running
    // would give about 0, and one left over from each of three rebuilds about 3.
    expect(perFrame.withEditor - perFrame.without).toBeGreaterThan(0.5);
    expect(perFrame.withEditor - perFrame.without).toBeLessThan(1.5);
    expect(counted.last).toBe(0);
    expect(counted.first).toBeGreaterThan(1);
    // One loop paints a visible card at most once a display frame and once per 90 ms.
    expect(counted.first).toBeLessThanOrEqual(Math.min(counted.frames, 1000 / 90) + 1);
  });
});
