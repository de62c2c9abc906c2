// Saved scenes, autosave, undo, redo and the clipboard in the real studio page, including a
// restart of the whole studio on one user data folder.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from '../../../../../test/kit/studio';
import type {} from '../../compositor/core/init';
import type {} from '../../studio/core/dialogs';
import type {} from '../../studio/core/sources';
import { FIRST_SCENE_NAME } from '../../studio/core/state';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type {} from './index';

/**
 * A type is erased before the code runs, so callbacks handed to `page.evaluate` can use this cast
 * although they execute in the page, where this module's values do not exist. Anything else they
 * need from here must be passed as an argument.
 */
type PageWindow = Window & { Studio: StudioNamespace & { state: StudioState } };

/** A 2 × 2 red picture, so an image source has something to load without the network. */
const RED_PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8Dwn4GBgYGBAQAj+gL+eJgrpQAAAABJRU5ErkJggg==';

/**
 * The flag goes up once the stored scenes are in. `Studio?.` lets the wait begin while the page is
 * still loading and has no namespace yet.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as PageWindow).Studio?._scenesReady === true);
}

describe('saved scenes in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  // One list for the whole suite, across reloads and the restart. It is not emptied between tests,
  // so a test must look only at what was added after its own starting count.
  const toasts: string[] = [];
  const userData = tempDir('tarsel-scenes-');
  // Page storage belongs to the page's origin, so both runs serve the pages on one port.
  let port = 0;

  // Serves both the first start and the restart. `port ||=` picks a port once and keeps it, and
  // the same user data folder is passed each time. `studio` and `page` are replaced, so later
  // callbacks reach the new run, and the console listener has to be attached again because it
  // belongs to one page object. The cut of 10 is the length of the prefix with its space.
  const launch = async () => {
    port ||= await freePort();
    studio = await launchInProcess({ userData, port });
    page = await studio.studioPage();
    page.on('console', (m) => { if (m.text().startsWith('[QZTOAST] ')) toasts.push(m.text().slice(10)); });
    await ready(page);
  };
  /** Toasts shown while `action` runs. */
  const toastsOf = async (action: () => Promise<unknown>) => {
    // The slice runs from this count up to, but without, the marker. With 4 toasts before and 2
    // from the action, the marker sits at index 6 and slice(4, -1) gives indexes 4 and 5.
    const before = toasts.length;
    await action();
    // Console lines arrive after the evaluation answers; a marker line closes the batch.
    await page.evaluate(() => (window as unknown as PageWindow).Studio.toast!('—'));
    await expect.poll(() => toasts.at(-1)).toBe('—');
    return toasts.slice(before, -1);
  };
  // The raw text, not parsed, so tests can compare it character for character; null when nothing
  // is stored.
  const stored = () => page.evaluate(() => localStorage.getItem('studioScenes'));

  beforeAll(launch);
  // The studio goes first, because it works in the folder removed next. `studio?.` covers a launch
  // that failed before assigning it.
  afterAll(async () => {
    await studio?.dispose();
    rmSync(userData, { recursive: true, force: true });
  });

  describe('within one run', () => {
    // The tests of this block share one running page, so each begins with a new empty scene,
    // nothing selected and autosave allowed. Page storage and the toast list are not reset. The
    // scene list is assigned directly, so the tabs are redrawn by an explicit call.
    beforeEach(async () => {
      await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.state.settings!.general.autosave = true;
        S._scenesReady = true;
        S.state.scenes = [{ name: 'المشهد ١', sources: [] }];
        S.state.si = 0;
        S.state.programSi = 0;
        S.state.sel = null;
        S.renderSceneTabs?.();
      });
    });

    it('writes only once the stored scenes are in, and unforced only while the setting is on', async () => {
      // `force` overrides the setting but not readiness. A write before the stored scenes are in
      // would replace them with a state that does not contain them yet.
      const cases = [
        { ready: false, setting: true, force: true, written: false },
        { ready: true, setting: false, force: false, written: false },
        { ready: true, setting: false, force: true, written: true },
        { ready: true, setting: true, force: false, written: true },
      ];
      for (const c of cases) {
        const written = await page.evaluate(({ ready, setting, force }) => {
          const S = (window as unknown as PageWindow).Studio;
          // A marker that no real save would produce: if it is still there after the call, nothing
          // was written.
          localStorage.setItem('studioScenes', 'before');
          S._scenesReady = ready;
          S.state.settings!.general.autosave = setting;
          S.autosave!(force);
          // Raised again at once, so the case that lowers the flag does not block saving in
          // whatever follows.
          S._scenesReady = true;
          return localStorage.getItem('studioScenes') !== 'before';
        }, c);
        // Comparing the whole case rather than the one flag makes a failure show which inputs it
        // came from.
        expect({ ...c, written }).toEqual(c);
      }
    });

    it('a refused write is told once and leaves the previous scenes readable', async () => {
      await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.addSource!({ kind: 'text', name: 'قبل الامتلاء' });
        S.autosave!();
      });
      const before = await stored();
      // Fill page storage to the last character it takes.
      await page.evaluate(() => {
        // Starts at 16,777,216 characters, repeats each size until storage refuses it, then halves
        // down to 1. With room for 5,000,000, the steps 4,194,304, 524,288 and 262,144 fit first,
        // making 4,980,736, and smaller ones close the gap. A refused `setItem` leaves the
        // previous filler in place, so `fits` stays true to what is stored. Stopping earlier could
        // leave enough room for the save that must fail.
        let size = 1 << 24;
        let fits = 0;
        for (; size >= 1; size >>= 1) {
          for (;;) {
            try {
              localStorage.setItem('filler', 'x'.repeat(fits + size));
              fits += size;
            } catch {
              break;
            }
          }
        }
      });
      // Two saves are refused in a row, yet exactly one message may appear.
      const shown = await toastsOf(() => page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.addSource!({ kind: 'text', name: 'بعد الامتلاء' });
        S.autosave!();
        S.autosave!();
      }));
      expect(shown).toEqual(['تعذّر الحفظ التلقائي للمشاهد، ربما لامتلاء مساحة التخزين. آخر نسخة محفوظة باقية كما هي.']);
      expect(await stored()).toBe(before);
      // With room again, the next save holds both sources: the refusal cost the stored copy
      // nothing and the scene in memory kept the later edit.
      await page.evaluate(() => {
        localStorage.removeItem('filler');
        (window as unknown as PageWindow).Studio.autosave!();
      });
      const names = JSON.parse((await stored())!).scenes[0].sources.map((s: { name: string }) => s.name);
      expect(names).toEqual(['قبل الامتلاء', 'بعد الامتلاء']);
    });

    it('undo and redo step through one scene\'s edits and answer empty stacks', async () => {
      // Both stacks are empty here, and each command answers with its own message instead of
      // changing the scene.
      expect(await toastsOf(() => page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.undo!();
        S.redo!();
      }))).toEqual(['لا يوجد شيء للتراجع', 'لا يوجد شيء للإعادة']);

      const names = () => page.evaluate(() => (window as unknown as PageWindow).Studio.scene!()!.sources.map((s) => s.name));
      // Three edits take the list through [], [أ], [أ, ب] and back to [أ]. The first undo
      // therefore returns to two sources, the second to one, and the redo to two again.
      await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.addSource!({ kind: 'text', name: 'أ' });
        const b = S.addSource!({ kind: 'text', name: 'ب' });
        S.removeSource!(b);
      });
      expect(await names()).toEqual(['أ']);
      expect(await toastsOf(() => page.evaluate(() => (window as unknown as PageWindow).Studio.undo!()))).toEqual(['تم التراجع']);
      expect(await names()).toEqual(['أ', 'ب']);
      await page.evaluate(() => (window as unknown as PageWindow).Studio.undo!());
      expect(await names()).toEqual(['أ']);
      expect(await toastsOf(() => page.evaluate(() => (window as unknown as PageWindow).Studio.redo!()))).toEqual(['تمت الإعادة']);
      expect(await names()).toEqual(['أ', 'ب']);
      const after = await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        // Each entry on either stack is the JSON text of a source list, so the check for leaked
        // runtime keys covers what undo left on the redo side as well.
        const entries = [...S.undoStack!, ...S.redoStack!].flatMap((e) => JSON.parse(e) as Record<string, unknown>[]);
        return {
          sel: S.state.sel,
          listed: document.querySelectorAll('#sourceList [data-source-id]').length,
          leaked: entries.flatMap((s) => Object.keys(s).filter((k) => k.startsWith('_') || k === 'stream' || k === 'mediaEl')),
        };
      });
      // The selection ends up null because undo and redo put rebuilt records in the list; a kept
      // selection would point at a record no longer in the scene.
      expect(after).toEqual({ sel: null, listed: 2, leaked: [] });
    });

    it('keeps each scene\'s stacks to itself', async () => {
      let lists: unknown;
      // `toastsOf` returns only the toasts, so the page's answer is carried out through the outer
      // variable.
      const shown = await toastsOf(async () => { lists = await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        const names = (i: number) => S.state.scenes[i].sources.map((s) => s.name);
        S.addSource!({ kind: 'text', name: 'أ' });
        S.state.scenes.push({ name: 'الثاني', sources: [] }, { name: 'الثالث', sources: [] });
        S.switchScene!(1, true);
        S.addSource!({ kind: 'text', name: 'ب' });
        S.addSource!({ kind: 'text', name: 'ج' });
        S.switchScene!(0, true);
        S.undo!();
        const first = names(0);
        S.switchScene!(1, true);
        S.undo!();
        const second = names(1);
        // The third scene has had no edit, while the second still has one to take back. A stack
        // shared between scenes would undo something here rather than report that there is
        // nothing.
        S.switchScene!(2, true);
        S.undo!();
        return { first, second };
      }); });
      // Each undo went back within its own scene; no scene received another's sources.
      expect(lists).toEqual({ first: [], second: ['ب'] });
      expect(shown).toEqual(['تم التراجع', 'تم التراجع', 'لا يوجد شيء للتراجع']);
    });

    it('keeps the newest 60 entries', async () => {
      const result = await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        // Each add stores the list as it was before it, so the 61 entries hold 0 to 60 sources.
        // Dropping the oldest, the empty list, leaves 60, and the first one left holds one source.
        for (let i = 0; i < 61; i++) S.addSource!({ kind: 'text', name: `n${i}` });
        return { count: S.undoStack!.length, oldest: (JSON.parse(S.undoStack![0]) as unknown[]).length };
      });
      expect(result).toEqual({ count: 60, oldest: 1 });
    });

    it('undo brings a removed camera back with its id and effects, and takes an added camera\'s effects away', async () => {
      const result = await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        // The camera effect store as the scene code meets it: settings per camera id.
        const kept = new Map<string, unknown>();
        S.CameraFilterSettings = {
          hasSavedSettings: (id) => kept.has(id),
          saveSettings: (id, v) => kept.set(id, structuredClone(v)),
          getSettings: (id) => kept.get(id),
          deleteSource: (id) => { kept.delete(id); },
        };
        try {
          const cam = S.addSource!({ kind: 'camera', name: 'كاميرا' });
          // Stored after the add and before the removal, so the undo entry made by the removal is
          // the one that must carry these effects.
          kept.set(cam.id, { blur: 5 });
          S.removeSource!(cam);
          const removedHas = kept.has(cam.id);
          S.undo!();
          const back = S.scene!()!.sources.find((s) => s.kind === 'camera');
          const added = S.addSource!({ kind: 'camera', name: 'ثانية' });
          kept.set(added.id, { blur: 1 });
          // Takes back the second add. The list it returns to still has the first camera, so only
          // the added camera's effects may go.
          S.undo!();
          // The first camera's effects are read after both undos, so this also shows that the
          // second one did not lose them.
          return {
            removedHas, backId: back?.id === cam.id, backEffects: kept.get(cam.id),
            addedGone: !S.scene!()!.sources.some((s) => s.id === added.id), addedEffects: kept.has(added.id),
          };
        } finally {
          // In `finally`, so a failing step does not leave this map-backed store in the page for
          // the tests that follow.
          delete S.CameraFilterSettings;
        }
      });
      expect(result).toEqual({ removedHas: false, backId: true, backEffects: { blur: 5 }, addedGone: true, addedEffects: false });
    });

    it('copy and paste: values of the moment of the copy, 3 further on, into any scene', async () => {
      // Needs a clipboard nobody has filled: the reset before each test does not clear it, so a
      // test that copies must not run earlier on this page.
      expect(await toastsOf(() => page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.pasteSource!();
        S.copySource!();
      }))).toEqual(['لا يوجد مصدر منسوخ', 'اختر مصدراً أولاً']);

      const shown = await toastsOf(() => page.evaluate((img) => {
        const S = (window as unknown as PageWindow).Studio;
        const logo = S.addSource!({ kind: 'image', name: 'شعار', imgUrl: img, x: 10, y: 12, w: 30, h: 30, radius: 8, filters: [{ type: 'gain', v: 1 }] });
        // Changed before the copy, yet the paste must show opacity 1, since the mix is not pasted.
        logo.opacity = 0.4;
        S.copySource!();
        logo.x = 50;
        logo.radius = 2;
        // A change inside a nested object, which a shallow copy would share: the paste must still
        // read 1, as it must read radius 8 and not 2.
        (logo.filters as { v: number }[])[0].v = 9;
      }, RED_PNG));
      expect(shown).toEqual(['تم نسخ «شعار»']);

      const pasted = await page.evaluate(async () => {
        const S = (window as unknown as PageWindow).Studio;
        S.state.scenes.push({ name: 'آخر', sources: [] });
        S.switchScene!(S.state.scenes.length - 1, true);
        S.pasteSource!();
        S.pasteSource!();
        const [a, b] = S.scene!()!.sources as (SourceRecord & { _img: HTMLImageElement; filters: { v: number }[] })[];
        // Edits the first paste only; the second must keep 1, which shows that each paste gets its
        // own copy of the clipboard's nested values.
        a.filters[0].v = 5;
        // `naturalWidth` is 0 until a picture has loaded, so the measurement waits for decoding.
        await a._img.decode();
        const pick = (s: typeof a) => ({ name: s.name, x: s.x, y: s.y, w: s.w, h: s.h, opacity: s.opacity, radius: s.radius, v: s.filters[0].v, img: s._img.naturalWidth });
        return { a: pick(a), b: pick(b), selected: S.state.sel === b.id, ids: a.id !== b.id };
      });
      // Both land at 10 + 3 and 12 + 3, because the offset counts from the copied source and does
      // not add up over pastes. The size is 60 by 70 rather than the copied 30 by 30: the box is
      // not carried over, so a new image's own size applies.
      expect(pasted).toEqual({
        a: { name: 'شعار (لصق)', x: 13, y: 15, w: 60, h: 70, opacity: 1, radius: 8, v: 5, img: 2 },
        b: { name: 'شعار (لصق)', x: 13, y: 15, w: 60, h: 70, opacity: 1, radius: 8, v: 1, img: 2 },
        selected: true,
        ids: true,
      });
    });
  });

  it('the page\'s end saves the scenes', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as PageWindow).Studio;
      S.state.scenes = [{ name: 'قبل الإغلاق', sources: [] }];
      S.state.si = 0;
      S.state.programSi = 0;
      S.addSource!({ kind: 'text', name: 'غير محفوظ بعد' });
    });
    // Nothing above calls autosave; the scene found after the reload has to come from saving as
    // the page goes away.
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => (window as unknown as PageWindow).Studio.state.scenes.map((sc) => [sc.name, sc.sources.map((s) => s.name)])))
      .toEqual([['قبل الإغلاق', ['غير محفوظ بعد']]]);
  });

  // The first text fails to parse. The second is valid JSON but has a list where a scene should
  // be, so parsing alone is not enough to accept stored scenes.
  it.each([
    ['cut-off text', '{"v":1,"scenes":[{"name":"نصف'],
    ['a list whose entries are not scenes', '{"v":1,"scenes":[[1]]}'],
  ])('stored scenes that cannot be read (%s) are kept aside, and the studio starts with one empty scene', async (_case, broken) => {
    await page.evaluate((text) => {
      // The leaving page must not save over the text this case stores.
      (window as unknown as PageWindow).Studio._scenesReady = false;
      // Removes the copy left by the previous case, so the one found later can only come from this
      // text.
      localStorage.removeItem('studioScenes.unreadable');
      localStorage.setItem('studioScenes', text);
    }, broken);
    // Counted before the reload, because the message is shown while the page loads.
    const before = toasts.length;
    await page.reload();
    await ready(page);
    expect(await page.evaluate(() => ({
      scenes: (window as unknown as PageWindow).Studio.state.scenes.map((sc) => [sc.name, sc.sources.length]),
      aside: localStorage.getItem('studioScenes.unreadable'),
    }))).toEqual({ scenes: [[FIRST_SCENE_NAME, 0]], aside: broken });
    await expect.poll(() => toasts.slice(before)).toContain('تعذّرت قراءة المشاهد المحفوظة، فبدأ الاستوديو بمشهد فارغ. احتُفظ بالنسخة المحفوظة كما هي.');
    // The next autosave leaves the copy as it was.
    expect(await page.evaluate(() => {
      (window as unknown as PageWindow).Studio.autosave!();
      return localStorage.getItem('studioScenes.unreadable');
    })).toBe(broken);
  });

  it('scenes survive a restart of the whole studio', async () => {
    const before = await page.evaluate((img) => {
      const S = (window as unknown as PageWindow).Studio;
      S.state.scenes = [{ name: 'المشهد ١', sources: [] }, { name: 'لقاء', note: 'ضيف الحلقة', sources: [] }];
      S.state.si = 0;
      S.state.programSi = 0;
      // A fixed counter makes the ids expected after the restart exact numbers.
      S.state.uid = 30;
      S.addSource!({ kind: 'text', name: 'عنوان', text: 'مرحبا' });
      S.switchScene!(1, true);
      const cam = S.addSource!({ kind: 'camera', name: 'كاميرا' });
      // An underscore key marks a runtime value; the restored image must not have it.
      S.addSource!({ kind: 'image', name: 'صورة', imgUrl: img, _note: 'runtime' });
      S.autosave!();
      return { camera: cam.id };
    }, RED_PNG);
    // The first run has to be over before the next starts, since both use the same folder and
    // port. An exit code of 0 shows that it ended normally.
    expect(await studio.quit()).toBe(0);
    await launch();
    const after = await page.evaluate(async () => {
      const S = (window as unknown as PageWindow).Studio;
      // The optional steps let a missing image give a width of 0 and a null `runtime`, so the
      // comparison below fails with the full picture instead of the callback throwing.
      const image = S.state.scenes[1]?.sources.find((s) => s.kind === 'image') as (SourceRecord & { _img?: HTMLImageElement }) | undefined;
      await image?._img?.decode();
      return {
        si: S.state.si,
        scenes: S.state.scenes.map((sc) => ({ name: sc.name, note: sc.note, sources: sc.sources.map((s) => [s.kind, s.name]) })),
        ids: S.state.scenes.flatMap((sc) => sc.sources.map((s) => s.id)),
        text: S.state.scenes[0].sources[0]?.text,
        picture: image?._img?.naturalWidth ?? 0,
        runtime: image ? Object.hasOwn(image, '_note') : null,
        tabs: [...document.querySelectorAll('#sceneTabs .scene-tab:not(.scene-add) .scene-name')].map((el) => el.textContent),
      };
    });
    // The second scene was showing at the save, but the studio opens on the first. The ids are
    // left out of this partial match and checked separately below.
    expect(after).toMatchObject({
      si: 0,
      scenes: [
        { name: 'المشهد ١', note: '', sources: [['text', 'عنوان']] },
        { name: 'لقاء', note: 'ضيف الحلقة', sources: [['camera', 'كاميرا'], ['image', 'صورة']] },
      ],
      text: 'مرحبا',
      picture: 2,
      runtime: false,
      tabs: ['المشهد ١', 'لقاء'],
    });
    // The camera keeps its id (its effect settings are keyed by it); numbered ids start above the saved ones.
    expect(after.ids[1]).toBe(before.camera);
    expect(after.ids.filter((id) => id.startsWith('src')).map((id) => Number(id.slice(3)))).toEqual([33, 34]);
  });
});
