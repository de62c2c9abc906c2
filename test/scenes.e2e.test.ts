// Scenes, transitions, studio mode, the page's own dialogs and its toast, in the real studio page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SceneRecord, StudioState, TransitionState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * Besides the studio itself, the window holds what has to outlive one `page.evaluate`: the promise
 * of an open question, and the ids that the deletion cases record.
 */
type PageWindow = Window & {
  Studio: StudioNamespace & { state: StudioState; disposeSource?: (r: { id: string }) => void };
  answer?: Promise<unknown>;
  disposed?: string[];
  forgotten?: string[];
};

const settle = (ms = 100) => new Promise((r) => setTimeout(r, ms));

describe('scenes, studio mode, dialogs and toasts in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  // Collects for the whole run and is not emptied between cases, so a case can check that a line
  // is present but not that it is the newest.
  const consoleLines: string[] = [];

  // Reads a few fields of the page's state.
  const snap = () => page.evaluate(() => {
    const s = (window as unknown as PageWindow).Studio.state;
    return { si: s.si, programSi: s.programSi, studioMode: s.studioMode, sel: s.sel, trans: s.trans, names: s.scenes.map((x) => x.name) };
  });
  // Leaves out the add tab, so indexes match those of `state.scenes`. `cls` follows the order of
  // the list here, not that of the class attribute, which keeps the comparisons stable; a missing
  // badge reads as an empty string.
  const tabs = () => page.$$eval('#sceneTabs .scene-tab:not(.scene-add)', (els) => els.map((el) => ({
    name: el.querySelector('.scene-name')?.textContent ?? '',
    cls: ['active', 'program', 'preview-only'].filter((c) => el.classList.contains(c)),
    badge: el.querySelector('.scene-badge')?.textContent ?? '',
    del: !!el.querySelector('.scene-del'),
  })));
  // A locator is looked up again at each action, so the index counts the tabs as they are drawn at
  // that moment, also after a rename or a deletion.
  const tab = (i: number) => page.locator('#sceneTabs .scene-tab:not(.scene-add)').nth(i);
  const promptShown = () => page.evaluate(() => !document.getElementById('promptModal')!.classList.contains('hidden'));
  // `field` is null when the dialog has no input, as in a confirmation, and an empty string when
  // it has one with nothing in it.
  const dialogTexts = () => page.evaluate(() => ({
    title: document.getElementById('promptTitle')!.textContent,
    ok: document.getElementById('promptOk')!.textContent,
    cancel: document.getElementById('promptCancel2')!.textContent,
    body: document.getElementById('promptBody')!.textContent,
    field: (document.querySelector('#promptBody .prompt-field') as HTMLInputElement | null)?.value ?? null,
  }));
  /** Starts a question in the page; its answer is read with `answer()`. */
  const ask = (kind: 'prompt' | 'confirm', ...args: unknown[]) => page.evaluate(([k, a]) => {
    const w = window as unknown as PageWindow;
    const [title, text, opts] = a as [string, string | undefined, Record<string, unknown> | undefined];
    // Stored rather than returned: `page.evaluate` waits for a returned promise, and this one
    // settles only after the test has clicked or typed, so returning it would block the test for
    // good.
    w.answer = k === 'prompt' ? w.Studio.uiPrompt!(title, text, opts) : w.Studio.uiConfirm!(title, text, opts);
  }, [kind, args] as const);
  // Here the promise is returned on purpose, so the call waits until the question is settled and
  // gives its value.
  const answer = () => page.evaluate(() => (window as unknown as PageWindow).answer);
  // Changes the live settings object, and the values stay for the cases that follow until one sets
  // them again.
  const setGeneral = (transitionType: string, transitionMs: number) => page.evaluate(([t, ms]) => {
    const g = (window as unknown as PageWindow).Studio.state.settings!.general;
    g.transitionType = t as string;
    g.transitionMs = ms as number;
  }, [transitionType, transitionMs] as const);
  // Ends a running transition the way the compositor's frame does once the elapsed time reaches its length.
  const finishTransition = () => page.evaluate(async () => {
    const S = (window as unknown as PageWindow).Studio as StudioNamespace & { syncCameraVisibility?: () => void };
    const t = S.state!.trans;
    if (!t) return;
    // Waits only for what is left: a 1200 ms transition that began 200 ms ago takes another 1000
    // ms, and one already past its end takes no wait. When the page has cleared the transition by
    // itself, the function has returned above.
    await new Promise((r) => setTimeout(r, Math.max(0, t.start + t.dur - performance.now())));
    S.state!.trans = null;
    S.syncCameraVisibility?.();
  });
  const clickOk = () => page.click('#promptOk');

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    page.on('console', (m) => consoleLines.push(m.text()));
    // Settings and the first tab are both needed: `setGeneral` writes into the settings, and the
    // first case reads the tabs at once.
    await page.waitForFunction(() => {
      const S = (window as unknown as PageWindow).Studio;
      return !!S?.state?.settings && !!document.querySelector('#sceneTabs .scene-tab');
    });
    await page.evaluate(() => (window as unknown as PageWindow).Studio.initStudioModeUI?.());
  });
  afterAll(async () => { await studio?.dispose(); });

  it('starts with one scene "المشهد 1" and no delete mark', async () => {
    expect(await tabs()).toEqual([{ name: 'المشهد 1', cls: ['active'], badge: '', del: false }]);
    expect(await page.textContent('#sceneTabs .scene-add')).toBe('＋ مشهد');
    expect(await snap()).toMatchObject({ si: 0, programSi: 0, studioMode: false, trans: null });
  });

  describe('toasts', () => {
    it('logs every toast with its prefix and shows it as plain text', async () => {
      // Markup in the text is the point of the case: it has to appear letter for letter, with no
      // `b` element created from it.
      await page.evaluate(() => (window as unknown as PageWindow).Studio.toast!('<b>تم الحفظ</b>'));
      // Console messages travel from the page to the test on their own, so the line may arrive
      // slightly after `evaluate` has returned.
      await settle(50);
      expect(consoleLines).toContain('[QZTOAST] <b>تم الحفظ</b>');
      expect(await page.evaluate(() => {
        const el = document.getElementById('toast')!;
        return { text: el.textContent, bold: !!el.querySelector('b'), hidden: el.classList.contains('hidden') };
      })).toEqual({ text: '<b>تم الحفظ</b>', bold: false, hidden: false });
    });

    it('a later toast replaces the text and hides after its own duration', async () => {
      const hiddenAt = await page.evaluate(async () => {
        const S = (window as unknown as PageWindow).Studio;
        const el = document.getElementById('toast')!;
        // Long enough to tell the two durations apart: one second later it would still have 5500
        // ms to run, so if it governed the hiding, the upper bound of 3200 ms below would fail.
        S.toast!('الأول', 6500);
        await new Promise((r) => setTimeout(r, 1000));
        S.toast!('الثاني');
        const second = performance.now();
        const text = el.textContent;
        // Checked in steps of 20 ms inside the page, so the measured time can exceed the real one
        // a little but does not include the trip to the test.
        while (!el.classList.contains('hidden')) await new Promise((r) => setTimeout(r, 20));
        return { text, after: performance.now() - second };
      });
      expect(hiddenAt.text).toBe('الثاني');
      expect(hiddenAt.after).toBeGreaterThanOrEqual(2550);
      expect(hiddenAt.after).toBeLessThan(3200);
    });

    it('two toasts at one moment are both shown, each for its own time', async () => {
      const seen = await page.evaluate(async () => {
        const S = (window as unknown as PageWindow).Studio;
        const el = document.getElementById('toast')!;
        // A studio started as root opens with its sandbox notice: the toasts already up are not this case's.
        const earlier = new Set([...document.querySelectorAll('.toast')].filter((t) => !t.classList.contains('hidden')));
        const shown = () => [...document.querySelectorAll('.toast')].filter((t) => !t.classList.contains('hidden') && !earlier.has(t)).map((t) => t.textContent);
        await new Promise((r) => setTimeout(r, 500));
        S.toast!('⚠️ انقطع بث Facebook', 800);
        S.toast!('⚠️ انقطع بث Custom', 2000);
        // Read in the same turn as the two calls, so neither can have expired yet. The newer toast
        // comes first in the document.
        const together = shown();
        // Falls between the two ends: at 1300 ms the toast of 800 ms is gone and that of 2000 ms
        // is still up.
        await new Promise((r) => setTimeout(r, 1300));
        const later = shown();
        // Stays until the main toast is hidden, so that it does not reach into the next case.
        while (!el.classList.contains('hidden')) await new Promise((r) => setTimeout(r, 20));
        return { together, later };
      });
      expect(seen).toEqual({ together: ['⚠️ انقطع بث Custom', '⚠️ انقطع بث Facebook'], later: ['⚠️ انقطع بث Custom'] });
    });
  });

  describe('prompt and confirmation', () => {
    it('an empty heading shows "إدخال" and OK answers the empty text', async () => {
      await ask('prompt', '');
      expect(await promptShown()).toBe(true);
      expect(await dialogTexts()).toMatchObject({ title: 'إدخال', ok: 'حسناً', cancel: 'إلغاء', field: '' });
      await clickOk();
      // An empty string is a real answer; cancelling gives null instead. Callers can tell the two
      // apart, so they must not be merged.
      expect(await answer()).toBe('');
      expect(await promptShown()).toBe(false);
      // The body is emptied on closing, so no old field is left for a later question to find.
      expect(await page.evaluate(() => document.getElementById('promptBody')!.childElementCount)).toBe(0);
    });

    it('Enter answers a one-line prompt; a several-line prompt takes Enter as a line break', async () => {
      await ask('prompt', 'الاسم', 'قديم');
      // Focus may come after the dialog is shown; keys sent before that would go to whatever had
      // focus earlier.
      await page.waitForFunction(() => document.activeElement?.classList.contains('prompt-field'));
      expect(await page.evaluate(() => {
        const f = document.activeElement as HTMLInputElement;
        // The four letters of the old text are selected from 0 to 4, which is why typing right
        // after replaces them instead of adding to them.
        return [f.selectionStart, f.selectionEnd, f.value.length];
      })).toEqual([0, 4, 4]);
      await page.keyboard.type('جديد');
      await page.keyboard.press('Enter');
      expect(await answer()).toBe('جديد');

      await ask('prompt', 'ملاحظة', '', { multiline: true, placeholder: 'اكتب' });
      await page.waitForFunction(() => document.activeElement?.tagName === 'TEXTAREA');
      expect(await page.getAttribute('#promptBody textarea', 'placeholder')).toBe('اكتب');
      expect(await page.getAttribute('#promptBody textarea', 'rows')).toBe('5');
      await page.keyboard.type('a');
      await page.keyboard.press('Enter');
      await page.keyboard.type('b');
      // Still open after Enter, so the key went into the text; only OK ends a prompt of several
      // lines.
      expect(await promptShown()).toBe(true);
      await clickOk();
      expect(await answer()).toBe('a\nb');
    });

    const dismiss = async (how: string) => {
      // A point near the corner of the window, which lies outside the dialog's box.
      if (how === 'backdrop') await page.mouse.click(3, 3);
      else if (how === 'Escape') {
        // The key is pressed in the prompt's field, so the field needs focus first. A confirmation
        // has no such field and this wait would time out, hence the `false` in the Escape row
        // below.
        await page.waitForFunction(() => document.activeElement?.classList.contains('prompt-field'));
        await page.keyboard.press('Escape');
      } else await page.click(how);
    };
    it.each([
      ['the ✕', '#promptCancel', true],
      ['Cancel', '#promptCancel2', true],
      ['a press on the backdrop', 'backdrop', true],
      ['Escape in the field', 'Escape', false],
    ] as const)('%s answers none for a prompt (and false for a confirmation)', async (_label, how, confirmToo) => {
      await ask('prompt', 'س', 'نص');
      await dismiss(how);
      // Cancelled questions differ by kind: a prompt gives null, a confirmation false.
      expect(await answer()).toBeNull();
      expect(await promptShown()).toBe(false);
      if (!confirmToo) return;
      await ask('confirm', 'س', 'رسالة');
      await dismiss(how);
      expect(await answer()).toBe(false);
      expect(await promptShown()).toBe(false);
    });

    it('a press inside the box, on its heading or its body, closes nothing', async () => {
      // An empty heading falls back to a word that depends on the kind of question: this one for a
      // confirmation, another for a prompt, as the first case of this group shows.
      await ask('confirm', '', 'هل أنت متأكد؟');
      expect(await dialogTexts()).toMatchObject({ title: 'تأكيد', body: 'هل أنت متأكد؟' });
      // The heading and the body sit inside the box, where a press must not count as one on the
      // backdrop around it.
      await page.click('#promptTitle');
      await page.click('#promptBody p');
      expect(await promptShown()).toBe(true);
      await clickOk();
      expect(await answer()).toBe(true);
    });

    it('labels of a confirmation do not carry over to a later prompt', async () => {
      // Both kinds of question use the same two buttons, so labels set for one would stay on them
      // unless the next question sets its own or the defaults.
      await ask('confirm', 'الحساب', 'فصل؟', { okLabel: 'فصل الحساب', cancelLabel: 'تراجع' });
      expect(await dialogTexts()).toMatchObject({ ok: 'فصل الحساب', cancel: 'تراجع', body: 'فصل؟' });
      await clickOk();
      expect(await answer()).toBe(true);
      await ask('prompt', 'اسم', 'x');
      expect(await dialogTexts()).toMatchObject({ title: 'اسم', ok: 'حسناً', cancel: 'إلغاء' });
      await clickOk();
      expect(await answer()).toBe('x');
    });

    it('a question that a second one supersedes settles as cancelled', async () => {
      // Done in one call because each question has to open while the one before it is pending.
      // `await first` ends only if opening the second settles the first; otherwise the call would
      // hang.
      const results = await page.evaluate(async () => {
        const S = (window as unknown as PageWindow).Studio;
        const first = S.uiPrompt!('أول', 'a');
        const second = S.uiConfirm!('ثان', 'b');
        const firstAnswer = await first;
        const third = S.uiPrompt!('ثالث', 'c');
        const secondAnswer = await second;
        // The dialog belongs to the third question by now, so settling the second must not have
        // hidden it or changed its heading.
        const stillShown = !document.getElementById('promptModal')!.classList.contains('hidden');
        const title = document.getElementById('promptTitle')!.textContent;
        // Kept for `answer()`: returning the open question itself would make this call wait for a
        // click that comes later.
        (window as unknown as PageWindow).answer = third;
        return { firstAnswer, secondAnswer, stillShown, title };
      });
      expect(results).toEqual({ firstAnswer: null, secondAnswer: false, stillShown: true, title: 'ثالث' });
      await clickOk();
      expect(await answer()).toBe('c');
    });

    it('closing the prompt dialog by its id answers the pending question', async () => {
      await ask('prompt', 'س', 'نص');
      // Closing by id goes past the dialog's own buttons, yet the question still has to settle, or
      // its caller would wait forever.
      await page.evaluate(() => (window as unknown as PageWindow).Studio.closeModal!('promptModal'));
      expect(await answer()).toBeNull();
      expect(await promptShown()).toBe(false);
    });
  });

  describe('scenes and transitions', () => {
    it('adds a scene from the add tab, with the offered name when the answer is blank, and cancelling adds nothing', async () => {
      // A general fade with a real length is set first, so the missing transition after adding a
      // scene comes from the adding, not from a length of 0.
      await setGeneral('fade', 400);
      await page.click('#sceneTabs .scene-add');
      expect(await dialogTexts()).toMatchObject({ title: 'اسم المشهد الجديد:', field: 'المشهد 2' });
      await clickOk();
      // A new scene is switched to without a transition.
      expect(await snap()).toMatchObject({ si: 1, programSi: 1, trans: null, names: ['المشهد 1', 'المشهد 2'] });
      expect((await tabs()).map((t) => t.del)).toEqual([true, true]);

      await page.click('#sceneTabs .scene-add');
      expect((await dialogTexts()).field).toBe('المشهد 3');
      // Spaces alone count as blank and give the offered name. Renaming treats a blank answer
      // differently: it keeps the name the scene has.
      await page.fill('#promptBody .prompt-field', '   ');
      await clickOk();
      expect((await snap()).names).toEqual(['المشهد 1', 'المشهد 2', 'المشهد 3']);

      await page.click('#sceneTabs .scene-add');
      await page.click('#promptCancel2');
      expect((await snap()).names).toHaveLength(3);
      const added = await page.evaluate(() => (window as unknown as PageWindow).Studio.state.scenes[2]);
      // An empty type and a length of 0 mean that the scene has no transition of its own;
      // switching to it then uses the general settings.
      expect(added).toMatchObject({ sources: [], transitionType: '', transitionMs: 0 });
    });

    it('a tab click starts the general transition from the old to the new scene and clears the selection', async () => {
      await page.evaluate(() => { (window as unknown as PageWindow).Studio.state.sel = 'src1'; });
      // Taken from the page's clock, the same one the transition's start is measured on; the
      // test's own clock has another zero point.
      const before = await page.evaluate(() => performance.now());
      await tab(0).click();
      const s = await snap();
      expect(s).toMatchObject({ si: 0, programSi: 0, sel: null });
      // The start is index 2 because the case before left the third scene current. The cases of
      // this group build on each other in this way.
      expect(s.trans).toMatchObject({ from: 2, to: 0, type: 'fade', dur: 400, mode: 'normal' });
      expect((s.trans as TransitionState).start).toBeGreaterThanOrEqual(before);
      expect((await tabs()).map((t) => t.cls)).toEqual([['active'], [], []]);
      // Ended here so that the next case does not find a transition still running.
      await finishTransition();
      expect((await snap()).trans).toBeNull();
    });

    it('a scene\'s own zoom of 1200 ms wins over the general 400 ms fade', async () => {
      // Set on the scene that is switched to: its own transition applies on arrival, whatever the
      // scene being left has. The studio mode cases below still rely on this zoom.
      await page.evaluate(() => Object.assign((window as unknown as PageWindow).Studio.state.scenes[1], { transitionType: 'zoom', transitionMs: 1200 }));
      expect(await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        return S.getSceneTransition!(S.state.scenes[1]);
      })).toEqual({ type: 'zoom', ms: 1200 });
      await tab(1).click();
      expect((await snap()).trans).toMatchObject({ from: 0, to: 1, type: 'zoom', dur: 1200, mode: 'normal' });
      await finishTransition();
    });

    it('with a general length of 0 the switch is a cut, and switching to the current scene does nothing', async () => {
      // The type stays a real one; the length of 0 alone makes the switch a cut.
      await setGeneral('slide', 0);
      await tab(2).click();
      expect(await snap()).toMatchObject({ si: 2, programSi: 2, trans: null });
      await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        // A real switch clears the selection, as seen above, so a selection that survives shows
        // that the three calls returned early: one for the current scene, one past the end and one
        // below zero.
        S.state.sel = 'kept';
        S.switchScene!(2);
        S.switchScene!(7);
        S.switchScene!(-1);
      });
      expect(await snap()).toMatchObject({ si: 2, sel: 'kept', trans: null });
    });

    it('a double click renames the scene with the trimmed answer; a blank answer changes nothing', async () => {
      // The first click of the pair is also a plain tab click, which changes nothing because this
      // scene is already current.
      await tab(2).dblclick();
      expect(await dialogTexts()).toMatchObject({ title: 'اسم المشهد:', field: 'المشهد 3' });
      await page.fill('#promptBody .prompt-field', '  مقابلة <ضيف>  ');
      await clickOk();
      expect((await snap()).names[2]).toBe('مقابلة <ضيف>');
      // The angle brackets have to come back as text; read as markup, they would be missing from
      // the tab's name.
      expect((await tabs())[2].name).toBe('مقابلة <ضيف>');
      await tab(2).dblclick();
      await page.fill('#promptBody .prompt-field', '  ');
      await clickOk();
      expect((await snap()).names[2]).toBe('مقابلة <ضيف>');
    });
  });

  describe('studio mode', () => {
    it('the toggle turns it on with its badges, status line and take button; tab clicks move only the preview', async () => {
      // Start-up may wire the buttons more than once; one click must still toggle once.
      await page.evaluate(() => (window as unknown as PageWindow).Studio.initStudioModeUI!());
      await setGeneral('fade', 300);
      // Brings preview and program to the first scene and lets the fade end, so studio mode starts
      // from a known state.
      await tab(0).click();
      await finishTransition();
      await page.click('#btnStudioToggle');
      expect(await snap()).toMatchObject({ studioMode: true, si: 0, programSi: 0, sel: null });
      expect(consoleLines).toContain('[QZTOAST] تم تفعيل وضع الاستوديو');
      expect(await page.evaluate(() => {
        const t = document.getElementById('btnStudioToggle')!;
        const g = document.getElementById('btnGoLive')!;
        return { on: t.classList.contains('is-on'), label: t.textContent, tip: t.title, take: g.textContent, takeShown: !g.classList.contains('hidden'), takeTip: g.title };
      })).toEqual({ on: true, label: 'استوديو: يعمل', tip: 'معاينة قبل الإرسال', take: 'انتقال ▶', takeShown: true, takeTip: 'نقل المشهد المعاين إلى البث/التسجيل' });
      // The first scene is both previewed and on air here, and the program badge wins.
      expect((await tabs()).map((t) => t.badge)).toEqual(['LIVE', '', '']);

      await tab(1).click();
      // No transition starts although the second scene has its own zoom: moving the preview is
      // immediate, and the zoom waits for the take.
      expect(await snap()).toMatchObject({ si: 1, programSi: 0, trans: null });
      expect((await tabs()).map((t) => [t.cls, t.badge])).toEqual([
        [['program'], 'LIVE'], [['active', 'preview-only'], 'PVW'], [[], ''],
      ]);
      expect(await page.textContent('#studioStatus')).toBe('PVW: المشهد 2  |  PGM: المشهد 1');
    });

    it('the take swaps preview into program with the preview scene\'s transition; a repeated take does nothing', async () => {
      await page.click('#btnGoLive');
      const s = await snap();
      // The preview index stays at 1 and only the program moves to it, so after a take both name
      // the same scene rather than trading places.
      expect(s).toMatchObject({ si: 1, programSi: 1 });
      // Scene 2 carries its own 1200 ms zoom.
      expect(s.trans).toMatchObject({ from: 0, to: 1, type: 'zoom', dur: 1200, mode: 'studio' });
      expect((await tabs()).map((t) => t.badge)).toEqual(['', 'LIVE', '']);
      expect(await page.textContent('#studioStatus')).toBe('PVW: المشهد 2  |  PGM: المشهد 2');
      await finishTransition();
      // Preview and program are equal now, so there is nothing to move; a transition from a scene
      // to itself would show up as a `trans` that is not null.
      await page.click('#btnGoLive');
      expect(await snap()).toMatchObject({ si: 1, programSi: 1, trans: null });
    });

    it('turning it off while previewing one scene with another on air leaves the on-air scene current', async () => {
      await tab(2).click();
      expect(await snap()).toMatchObject({ si: 2, programSi: 1 });
      await page.click('#btnStudioToggle');
      // The preview of index 2 gives way to the program at index 1, so what is on air does not
      // change by leaving the mode.
      expect(await snap()).toMatchObject({ studioMode: false, si: 1, programSi: 1 });
      expect(consoleLines).toContain('[QZTOAST] تم إيقاف وضع الاستوديو');
      expect(await page.evaluate(() => ({
        label: document.getElementById('btnStudioToggle')!.textContent,
        takeHidden: document.getElementById('btnGoLive')!.classList.contains('hidden'),
        statusHidden: document.getElementById('studioStatus')!.classList.contains('hidden'),
      }))).toEqual({ label: 'استوديو', takeHidden: true, statusHidden: true });
      expect((await tabs()).map((t) => t.badge)).toEqual(['', '', '']);
    });
  });

  describe('deleting scenes', () => {
    const setScenes = (names: string[], si: number, programSi: number, studioMode: boolean) => page.evaluate(([n, a, b, m]) => {
      const w = window as unknown as PageWindow;
      const S = w.Studio;
      // Fresh lists on each call. The spy below looks them up on the window when it runs, so it
      // writes to the current ones even if it was installed by an earlier case.
      w.disposed = [];
      w.forgotten = [];
      const before = S.disposeSource;
      // The mark keeps repeated calls from wrapping the spy in itself, which would record each
      // disposed id once per layer.
      if (!(before as { spy?: boolean } | undefined)?.spy) {
        const spy = Object.assign((r: { id: string }) => { w.disposed!.push(r.id); before?.(r); }, { spy: true });
        S.disposeSource = spy;
      }
      // Replaced by a stub that only notes which ids it is asked to drop, so the cases can check
      // this without the real stored settings.
      (S as { CameraFilterSettings?: unknown }).CameraFilterSettings = {
        hasSavedSettings: () => false, saveSettings: () => undefined, deleteSource: (id: string) => w.forgotten!.push(id),
      };
      // Ids carry the scene's index at set-up: the third scene holds `src102` and `camera-2`. They
      // keep it after a deletion shifts the scenes, so they tell which scene was really taken
      // away.
      S.state.scenes = (n as string[]).map((name, i): SceneRecord => ({
        name, transitionType: '', transitionMs: 0,
        sources: [
          { id: `src${100 + i}`, kind: 'text', name: 't', stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 10, h: 10, opacity: 1, volume: 1, muted: false, visible: true },
          { id: `camera-${i}`, kind: 'camera', name: 'c', stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 10, h: 10, opacity: 1, volume: 1, muted: false, visible: true },
        ],
      }));
      // Written straight into the state instead of through a switch, so each case begins at exact
      // indexes without a transition; an old one would hold indexes of scenes that are gone.
      S.state.si = a as number;
      S.state.programSi = b as number;
      S.state.studioMode = m as boolean;
      S.state.trans = null;
      S.renderSceneTabs!();
    }, [names, si, programSi, studioMode] as const);
    const disposal = () => page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { disposed: w.disposed, forgotten: w.forgotten };
    });
    const deleteTab = async (i: number, accept: boolean) => {
      await tab(i).locator('.scene-del').click();
      expect(await promptShown()).toBe(true);
      // Read before the click, since closing the dialog empties its body.
      const texts = await dialogTexts();
      await page.click(accept ? '#promptOk' : '#promptCancel2');
      return texts;
    };

    it('asks first; declining keeps the scene and the selection', async () => {
      await setScenes(['أ', 'ب', 'ج'], 1, 1, false);
      await page.evaluate(() => { (window as unknown as PageWindow).Studio.state.sel = 'src101'; });
      expect(await deleteTab(2, false)).toMatchObject({ title: 'حذف المشهد', body: 'حذف «ج»؟' });
      expect(await snap()).toMatchObject({ names: ['أ', 'ب', 'ج'], si: 1, sel: 'src101' });
      expect(await disposal()).toEqual({ disposed: [], forgotten: [] });
    });

    // An index above the deleted one drops by one, one below it stays, and an equal one stays
    // unless it would pass the end. Row 1: index 2 of three becomes 1, as only two are left. Row
    // 3: index 1 stays and now means the scene that was third. Row 4: the preview goes from 2 to
    // 1, while the program, itself the deleted scene, stays at 0 and now means the one that was
    // second.
    it.each([
      // [label, si, programSi, studioMode, deleted index, then the expected si, programSi and names]
      ['the current last scene: the new last scene becomes current', 2, 2, false, 2, 1, 1, ['أ', 'ب']],
      ['a scene before the current one: same scene, index one lower', 2, 2, false, 0, 1, 1, ['ب', 'ج']],
      ['the current middle scene: the one that moved into place', 1, 1, false, 1, 1, 1, ['أ', 'ج']],
      ['the first scene in studio mode, before both preview and program', 2, 0, true, 0, 1, 0, ['ب', 'ج']],
      ['the program scene in studio mode', 0, 2, true, 2, 0, 1, ['أ', 'ب']],
    ] as const)('deleting %s', async (_label, si, programSi, studioMode, del, wantSi, wantProgram, wantNames) => {
      await setScenes(['أ', 'ب', 'ج'], si, programSi, studioMode);
      // This source is in the first scene, which several rows keep; the selection is expected to
      // be cleared by a deletion even then.
      await page.evaluate(() => { (window as unknown as PageWindow).Studio.state.sel = 'src100'; });
      await deleteTab(del, true);
      // The scene is removed only after the answer has reached the code that asked, which may be
      // later than the return of the click.
      await page.waitForFunction((n) => (window as unknown as PageWindow).Studio.state.scenes.length === n, wantNames.length);
      expect(await snap()).toMatchObject({ si: wantSi, programSi: wantProgram, sel: null, names: wantNames });
      // Both sources of the deleted scene are disposed of, once and in their order, but filter
      // settings are dropped only for the camera.
      expect(await disposal()).toEqual({ disposed: [`src${100 + del}`, `camera-${del}`], forgotten: [`camera-${del}`] });
      expect((await tabs()).filter((t) => t.cls.includes('active')).map((t) => t.name)).toEqual([wantNames[wantSi]]);
    });

    it('deleting scene 1 of two removes every delete mark, and the last scene cannot be deleted', async () => {
      await setScenes(['أ', 'ب'], 1, 1, false);
      await deleteTab(0, true);
      await page.waitForFunction(() => (window as unknown as PageWindow).Studio.state.scenes.length === 1);
      expect(await tabs()).toEqual([{ name: 'ب', cls: ['active'], badge: '', del: false }]);
      // Called directly, because the only remaining tab has no mark to click. The refusal comes
      // before any question is shown.
      await page.evaluate(() => (window as unknown as PageWindow).Studio.delScene!(0));
      expect(await promptShown()).toBe(false);
      expect((await snap()).names).toEqual(['ب']);
    });

    it('of two deletions asked one after the other only the one answered goes through', async () => {
      await setScenes(['أ', 'ب', 'ج'], 0, 0, false);
      await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        // Both questions open in one turn, so the second supersedes the first, which settles as
        // false and deletes nothing. That is why the dialog asks about index 1 and the third scene
        // survives.
        (window as unknown as PageWindow).answer = Promise.all([S.delScene!(2), S.delScene!(1)]);
      });
      expect((await dialogTexts()).body).toBe('حذف «ب»؟');
      await clickOk();
      // Waits for both deletions to finish, the declined one too, before the names are read.
      await answer();
      expect((await snap()).names).toEqual(['أ', 'ج']);
    });
  });

  describe('automatic scene cycle', () => {
    it('starts no timer with one scene', async () => {
      const timer = await page.evaluate(() => {
        const S = (window as unknown as PageWindow).Studio;
        S.state.scenes = [{ name: 'وحيد', sources: [], transitionType: '', transitionMs: 0 }];
        S.state.si = 0;
        S.state.programSi = 0;
        S.setAutoCycle!(1);
        return S._cycleTimer;
      });
      expect(timer).toBeNull();
    });

    it('moves on every period, wraps from the last scene to the first, and skips ticks while recording or streaming', async () => {
      const visited = await page.evaluate(async () => {
        const S = (window as unknown as PageWindow).Studio;
        const g = S.state.settings!.general;
        // With a length of 0 each turn is a cut, so transitions play no part in the timing.
        g.transitionMs = 0;
        S.state.scenes = ['١', '٢', '٣'].map((name) => ({ name, sources: [], transitionType: '', transitionMs: 0 }));
        S.state.si = 1;
        S.state.programSi = 1;
        const seen: number[] = [];
        const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
        // The period is in seconds and may be a string as well as a number, as the other case
        // passes it.
        S.setAutoCycle!('1');
        const t0 = performance.now();
        while (seen.length < 2) {
          await wait(25);
          // The cycle starts at index 1, which is left out, so the list takes in 2 and then 0
          // after the wrap. Each value is added once although the state is sampled about forty
          // times per period.
          if (seen[seen.length - 1] !== S.state.si && S.state.si !== 1) seen.push(S.state.si);
          // Gives up after six seconds, so a cycle that does not move fails on the values below
          // instead of hanging.
          if (performance.now() - t0 > 6000) break;
        }
        const elapsed = performance.now() - t0;
        S.state.recording = true;
        const held = S.state.si;
        // Longer than one period, so at least one tick falls into the wait and has to be skipped.
        // The wait for streaming below is chosen alike.
        await wait(1300);
        const whileRecording = S.state.si;
        S.state.recording = false;
        // Set in the same turn in which recording ends, so no tick can run between the two states.
        S.state.streaming = true;
        await wait(1100);
        const whileStreaming = S.state.si;
        S.state.streaming = false;
        S.setAutoCycle!(0);
        const stopped = S._cycleTimer;
        // Again longer than a period: a timer still running would have moved the scene by now.
        await wait(1200);
        return { seen, elapsed, held, whileRecording, whileStreaming, stopped, after: S.state.si };
      });
      expect(visited.seen).toEqual([2, 0]);
      // Two one-second turns: never sooner, and on a loaded machine the timers may run late, but
      // well short of two turns of two seconds.
      expect(visited.elapsed).toBeGreaterThan(1900);
      // Two turns of one second take about 2000 ms, counted from just after the cycle was set.
      expect(visited.elapsed).toBeLessThan(3600);
      expect(visited.whileRecording).toBe(visited.held);
      expect(visited.whileStreaming).toBe(visited.held);
      expect(visited.stopped).toBeNull();
      expect(visited.after).toBe(visited.held);
    });
  });
});
