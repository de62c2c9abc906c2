// The source list and the properties panel in the real studio page, driven by real clicks and
// typing: selection, the filter, the eye button, renaming through the page's own prompt, the
// inspector's fields with their bounds, the deferred video address and the wrapper contract.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/studio/core/sources';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type {} from '../app/renderer/js/editing/panels/source-list';
import type {} from '../app/renderer/js/editing/panels/properties';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type Loose = Record<string, unknown>;
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState } & Loose;
  calls: unknown[][];
  restorers: (() => void)[];
  /** Replaces a member of Studio for one test and logs its calls with what `note` answers. */
  spy: (name: string, impl?: (...args: unknown[]) => unknown, note?: (...args: unknown[]) => unknown) => void;
  /** Sets a member of Studio for one test. */
  put: (name: string, value: unknown) => void;
  src: (id: string) => SourceRecord;
};

describe('source list and properties panel', () => {
  let studio: InProcessStudio;
  let page: Page;
  const nativeDialogs: string[] = [];

  /** Adds sources to the current scene (bottom layer first) and answers their ids. */
  const add = (...specs: Loose[]) => page.evaluate((list) => list.map((o) => (window as unknown as TestWindow).Studio.addSource!(o as { kind: string }).id), specs);
  const rows = () => page.$$eval('#sourceList .src-item', (els) => els.map((e) => ({
    id: (e as HTMLElement).dataset.sourceId,
    name: e.querySelector('.src-name')?.textContent,
    kind: e.querySelector('.src-kind')?.textContent,
    active: e.classList.contains('active'),
  })));
  const row = (id: string) => page.locator(`#sourceList .src-item[data-source-id="${id}"]`);
  const record = (id: string) => page.evaluate((i) => {
    const s = (window as unknown as TestWindow).src(i);
    return { name: s.name, visible: s.visible, x: s.x, w: s.w, opacity: s.opacity, locked: s.locked, fontSize: s.fontSize, cropL: s.cropL, url: s.url, showKills: s.showKills };
  }, id);
  const sel = () => page.evaluate(() => (window as unknown as TestWindow).Studio.state.sel);
  const calls = () => page.evaluate(() => (window as unknown as TestWindow).calls);
  const promptShown = () => page.evaluate(() => !document.getElementById('promptModal')!.classList.contains('hidden'));
  // On a loaded machine the two presses of a double click can arrive too far apart to count as one.
  const openRename = async (id: string) => {
    for (let i = 0; i < 3 && !(await promptShown()); i++) {
      await row(id).locator('.src-name').dblclick();
      await page.waitForFunction(() => !document.getElementById('promptModal')!.classList.contains('hidden'), undefined, { timeout: 3000 }).catch(() => {});
    }
  };
  /** Replaces a box's text the way a user does: select what is there, then type. */
  const typeInto = async (selector: string, text: string) => {
    await page.click(selector, { clickCount: 3 });
    await page.keyboard.press('ControlOrMeta+A');
    if (text) await page.keyboard.type(text);
    else await page.keyboard.press('Backspace');
  };

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    page.on('dialog', (d) => { nativeDialogs.push(d.type()); void d.dismiss(); });
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return S?._scenesReady === true && typeof S.renderProps === 'function' && typeof S.renderSourceList === 'function';
    });
  });
  afterAll(async () => { await studio?.dispose(); });

  beforeEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio as Loose;
      w.calls = [];
      w.restorers = [];
      w.src = (id) => w.Studio.scene!()!.sources.find((s) => s.id === id)!;
      w.put = (name, value) => {
        const had = Object.hasOwn(S, name);
        const prev = S[name];
        w.restorers.push(() => { if (had) S[name] = prev; else delete S[name]; });
        S[name] = value;
      };
      w.spy = (name, impl, note) => w.put(name, (...args: unknown[]) => {
        w.calls.push([name, ...(note ? [note(...args)] : [])]);
        return impl?.(...args);
      });
    });
  });

  afterEach(async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      for (const restore of w.restorers.reverse()) restore();
      w.Studio.closeModal?.('promptModal');
      for (const scene of w.Studio.state.scenes) scene.sources = [];
      w.Studio.state.sel = null;
      (document.getElementById('srcFilter') as HTMLInputElement).value = '';
      w.Studio.renderSourceList!();
      w.Studio.renderProps!();
    });
  });

  describe('source list', () => {
    it('lists the top layer first, counts every source and says when the scene is empty', async () => {
      expect(await page.textContent('#sourceList')).toBe('لا توجد مصادر في هذا المشهد');
      expect(await page.textContent('#statSrc')).toBe('');
      const [a, b, c] = await add({ kind: 'image', name: 'خلفية' }, { kind: 'text', name: 'عنوان' }, { kind: 'camera' });
      expect(await rows()).toEqual([
        { id: c, name: 'كاميرا', kind: 'كاميرا', active: true },
        { id: b, name: 'عنوان', kind: 'نص', active: false },
        { id: a, name: 'خلفية', kind: 'صورة', active: false },
      ]);
      expect(await page.textContent('#statSrc')).toBe('3 مصادر');
      expect(await row(a).getAttribute('aria-label')).toBe('تحديد المصدر خلفية');
      expect(await row(a).getAttribute('role')).toBe('button');
      // The catalogue kinds get a colour badge with their icon.
      expect(await row(c).locator('.src-icon-badge svg').count()).toBe(1);
    });

    it('selecting a row sets the selection and draws its properties', async () => {
      const [a, b] = await add({ kind: 'image', name: 'خلفية' }, { kind: 'text', name: 'عنوان' });
      await row(a).click();
      expect(await sel()).toBe(a);
      expect((await rows()).map((r) => r.active)).toEqual([false, true]);
      expect(await page.inputValue('#propSourceName')).toBe('خلفية');
      expect(await page.textContent('#props .props-kind')).toBe('صورة');
      // Keyboard: Enter on the focused row selects it and keeps the focus on it.
      await row(b).focus();
      await page.keyboard.press('Enter');
      expect(await sel()).toBe(b);
      expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.sourceId)).toBe(b);
      expect(await page.inputValue('#propSourceName')).toBe('عنوان');
    });

    it('shows a pin only on always-on-top sources', async () => {
      const [a, b] = await add({ kind: 'image', name: 'p', alwaysOnTop: true }, { kind: 'image', name: 'q' });
      expect(await row(a).locator('.src-pin').getAttribute('title')).toContain('«فوق الكل»');
      expect(await row(b).locator('.src-pin').count()).toBe(0);
    });

    it('the filter narrows the list by name or kind label as the user types', async () => {
      const [cam1, , cam2] = await add({ kind: 'camera', name: 'وجهي' }, { kind: 'image', name: 'Logo Main' }, { kind: 'camera' });
      await page.click('#srcFilter');
      await page.keyboard.type('كامي');
      expect((await rows()).map((r) => r.id)).toEqual([cam2, cam1]);
      await typeInto('#srcFilter', '  LOGO ');
      expect((await rows()).map((r) => r.name)).toEqual(['Logo Main']);
      await typeInto('#srcFilter', 'zzz');
      expect(await page.textContent('#sourceList')).toBe('لا توجد مصادر تطابق البحث');
      expect(await page.textContent('#statSrc')).toBe('3 مصادر');
      await typeInto('#srcFilter', '');
      expect(await rows()).toHaveLength(3);
    });

    it('the eye button toggles visible without selecting, and a double click on it opens no prompt', async () => {
      await page.evaluate(() => (window as unknown as TestWindow).spy('autosave'));
      const [a, b] = await add({ kind: 'image', name: 'أ' }, { kind: 'image', name: 'ب' });
      expect(await sel()).toBe(b);
      await row(a).locator('.src-eye').click();
      expect((await record(a)).visible).toBe(false);
      expect(await sel()).toBe(b);
      const eye = row(a).locator('.src-eye');
      expect(await eye.getAttribute('class')).toBe('src-eye off');
      expect(await eye.getAttribute('title')).toBe('إظهار المصدر');
      expect(await eye.getAttribute('aria-label')).toBe('إظهار المصدر');
      expect(await calls()).toEqual([['autosave']]);
      await row(a).locator('.src-eye').click();
      expect((await record(a)).visible).toBe(true);
      expect(await row(a).locator('.src-eye').getAttribute('title')).toBe('إخفاء المصدر');

      await row(a).locator('.src-eye').dblclick();
      expect((await record(a)).visible).toBe(true);
      expect(await promptShown()).toBe(false);
      // The selected source's panel shows the state badge of its visibility.
      await row(b).locator('.src-eye').click();
      expect(await page.textContent('#props .props-state')).toBe('مخفي');
    });

    it('renames through the page\'s own prompt; a blank answer keeps the name', async () => {
      await page.evaluate(() => (window as unknown as TestWindow).spy('autosave'));
      const [a] = await add({ kind: 'image', name: 'قديم' });
      await openRename(a);
      expect(await promptShown()).toBe(true);
      expect(await page.textContent('#promptTitle')).toBe('اسم المصدر:');
      expect(await page.inputValue('#promptBody .prompt-field')).toBe('قديم');
      await typeInto('#promptBody .prompt-field', '   ');
      await page.click('#promptOk');
      expect((await record(a)).name).toBe('قديم');
      expect(await calls()).toEqual([]);

      await openRename(a);
      expect(await promptShown()).toBe(true);
      // Arabic text arrives as composed input, which a loaded machine may deliver piecemeal.
      await page.fill('#promptBody .prompt-field', ' خلفية ');
      await page.keyboard.press('Enter');
      await expect.poll(() => row(a).locator('.src-name').textContent()).toBe('خلفية');
      expect((await record(a)).name).toBe('خلفية');
      expect(await page.inputValue('#propSourceName')).toBe('خلفية');
      expect(await calls()).toEqual([['autosave']]);
      expect(nativeDialogs).toEqual([]);
    });

    it('selecting a camera opens its effects dialog; another selection closes it without moving focus', async () => {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        let openFor: string | null = null;
        w.put('CameraFiltersUI', {
          open: (s: SourceRecord) => { w.calls.push(['open', s.id]); openFor = s.id; return true; },
          isOpen: (id?: string) => (id === undefined ? openFor !== null : openFor === id),
          close: (o?: { restoreFocus?: boolean }) => { w.calls.push(['close', o]); openFor = null; },
        });
      });
      const [cam, img] = await add({ kind: 'camera' }, { kind: 'image' });
      await row(cam).click();
      expect(await calls()).toEqual([['open', cam]]);
      await row(img).click();
      expect(await calls()).toEqual([['open', cam], ['close', { restoreFocus: false }]]);
    });
  });

  describe('properties panel', () => {
    it('shows only the empty state without a selection', async () => {
      expect(await page.evaluate(() => {
        const props = document.getElementById('props')!;
        return { children: props.children.length, text: props.textContent, fields: props.querySelectorAll('[data-prop]').length };
      })).toEqual({ children: 1, text: '▣لا يوجد مصدر محدداختر مصدراً من القائمة لعرض إعداداته وتعديلها.', fields: 0 });
    });

    it('typing above a field\'s maximum stores the maximum and the box keeps the typed text', async () => {
      const [t] = await add({ kind: 'text', name: 'عنوان' });
      await page.click('#props .props-appearance > summary');
      await page.click('#props .props-appearance .props-subgroup > summary >> text=التحويل والاقتصاص');
      for (const [selector, typed, key, stored] of [
        ['#prop-fontSize', '999', 'fontSize', 300],
        ['#prop-cropL', '500', 'cropL', 45],
        ['#pW', '5000', 'w', 1000],
      ] as const) {
        await typeInto(selector, typed);
        expect((await record(t))[key]).toBe(stored);
        expect(await page.inputValue(selector)).toBe(typed);
      }
      // An emptied crop counts as 0; text that is no number stores nothing.
      await typeInto('#prop-cropL', '');
      expect((await record(t)).cropL).toBe(0);
      await typeInto('#prop-fontSize', '-');
      expect((await record(t)).fontSize).toBe(300);
    });

    it('slider and checkbox fields store fractions and ticks and commit through autosave', async () => {
      await page.evaluate(() => (window as unknown as TestWindow).spy('autosave'));
      const [s] = await add({ kind: 'image', name: 'ص' });
      const opacity = page.locator('#props input[type="range"][data-prop="opacity"]');
      expect(await opacity.inputValue()).toBe('100');
      await opacity.fill('40');
      expect((await record(s)).opacity).toBeCloseTo(0.4);
      expect(await page.locator('#props [data-prop="opacity"]').locator('xpath=..').locator('.range-value').textContent()).toBe('40');
      await page.locator('#props input[type="checkbox"][data-prop="locked"]').click();
      expect((await record(s)).locked).toBe(true);
      // One commit per released slider and per toggle.
      expect(await calls()).toEqual([['autosave'], ['autosave']]);
    });

    it('renaming in the panel redraws the list; an emptied name falls back to the kind label', async () => {
      const [s] = await add({ kind: 'image', name: 'قديم' });
      await typeInto('#propSourceName', 'جديد');
      await page.keyboard.press('Tab');
      expect((await rows())[0].name).toBe('جديد');
      await typeInto('#propSourceName', '');
      await page.keyboard.press('Tab');
      expect((await record(s)).name).toBe('');
      expect((await rows())[0].name).toBe('صورة');
    });

    it('loads a changed video address once per commit, never per keystroke', async () => {
      await page.evaluate(() => {
        const w = window as unknown as TestWindow;
        w.spy('setVideoUrl', () => Promise.resolve(), (_s, address, loop) => [address, loop]);
      });
      const [v] = await add({ kind: 'videoUrl', url: 'http://127.0.0.1:9/a.mp4' });
      await page.evaluate(() => { (window as unknown as TestWindow).calls = []; });
      await typeInto('#prop-url', '  http://127.0.0.1:9/a.mp4 ');
      await page.keyboard.press('Tab');
      expect(await calls()).toEqual([]);
      await typeInto('#prop-url', 'http://127.0.0.1:9/b.mp4');
      expect(await calls()).toEqual([]);
      await page.keyboard.press('Tab');
      expect(await calls()).toEqual([['setVideoUrl', ['http://127.0.0.1:9/b.mp4', true]]]);
      expect((await record(v)).url).toBe('http://127.0.0.1:9/b.mp4');
    });

    it.each([
      ['camera', 'onCameraProperty', 'renderCameraCaptureControls', 'mirror'],
      ['gameCapture', 'onGameCaptureProperty', 'renderGameCaptureControls', 'captureCursor'],
    ])('a %s source hands committed keys to %s and gets its capture controls', async (kind, hook, controls, key) => {
      await page.evaluate(([h, c]) => {
        const w = window as unknown as TestWindow;
        w.spy(h, undefined, (s, k) => [(s as SourceRecord).kind, k]);
        w.spy(c, undefined, (panel, s) => [(panel as HTMLElement).id, (s as SourceRecord).kind, !!(panel as HTMLElement).querySelector('.props-kind-group')]);
        w.spy('autosave');
      }, [hook, controls]);
      await add({ kind });
      expect((await calls()).filter(([n]) => n === controls)).toEqual([[controls, ['props', kind, true]]]);
      // A camera's panel may draw its capture controls again once its device answers, on a busy
      // machine more than a second later: let it settle.
      for (let seen = -1, end = Date.now() + 20_000; Date.now() < end;) {
        const now = (await calls()).length;
        if (now === seen) break;
        seen = now;
        await new Promise((r) => setTimeout(r, 1500));
      }
      await page.evaluate(() => { (window as unknown as TestWindow).calls = []; });
      await page.click(`#prop-${key}`);
      expect(await calls()).toEqual([[hook, [kind, key]], ['autosave']]);
    });

    it('keeps the markup wrappers rely on and passes labels through the interface translation', async () => {
      await page.evaluate(() => (window as unknown as TestWindow).spy('uiText', (t) => `«${String(t)}»`));
      await add({ kind: 'video', name: 'ف' });
      const shape = await page.evaluate(() => {
        const props = document.getElementById('props')!;
        const controls = [...props.querySelectorAll<HTMLElement>('[data-prop]')];
        return {
          children: [...props.children].map((c) => c.className),
          kindBody: !!props.querySelector('.props-kind-group > .group-body'),
          keysTwice: controls.every((c) => c.dataset.prop === c.dataset.k),
          inProp: controls.every((c) => !!c.closest('.prop')),
          boxIds: ['pX', 'pY', 'pW', 'pH'].map((id) => document.getElementById(id)?.dataset.prop),
          sound: props.querySelector('.props-section:last-of-type .props-section-title')?.textContent,
          nameLabel: props.querySelector('label[for="propSourceName"]')?.textContent,
          kindTitle: props.querySelector('.props-kind-group > summary')?.textContent,
        };
      });
      expect(shape).toEqual({
        children: ['inspector'], kindBody: true, keysTwice: true, inProp: true,
        boxIds: ['x', 'y', 'w', 'h'], sound: 'الصوت', nameLabel: '«اسم المصدر»',
        // The heading's template goes through the translation; the kind's name is already the interface language's.
        kindTitle: '«إعدادات {kind}»'.replace('{kind}', 'ملف فيديو'),
      });
    });

    it('holds the single kill-counter switches while "all stats" is on', async () => {
      const [k] = await add({ kind: 'killCounter' });
      const single = page.locator('#prop-showKills');
      expect(await single.isDisabled()).toBe(true);
      await page.locator('.kc-switch', { has: page.locator('#prop-showAllStats') }).click();
      expect(await single.isDisabled()).toBe(false);
      await page.locator('.kc-switch', { has: single }).click();
      expect((await record(k)).showKills).toBe(false);
    });

    it('a kind without fields shows the note; the remove button removes at once', async () => {
      const [d] = await add({ kind: 'desktopAudio' });
      expect(await page.textContent('#props .props-kind-group .group-body')).toBe('لا توجد إعدادات إضافية لهذا النوع من المصادر.');
      await page.click('#props .props-remove');
      expect(await page.evaluate((id) => (window as unknown as TestWindow).Studio.scene!()!.sources.some((s) => s.id === id), d)).toBe(false);
      expect(await page.textContent('#props .props-empty-title')).toBe('لا يوجد مصدر محدد');
    });
  });
});
