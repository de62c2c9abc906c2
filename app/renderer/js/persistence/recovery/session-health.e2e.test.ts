// Crash checkpoints of the real studio page: start-up with a recovery answer, the checkpoints the
// main process receives, restoring a checkpoint, and the canvas and graphics-reset repaints.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendToWebContents } from '../../../../base/push-bus';
import { PUSH } from '../../../../shared/push-names';
import { launchInProcess, type InProcessStudio } from '../../../../../test/kit/studio';
import type {} from '../../compositor/core/canvas';
import type {} from '../../compositor/core/init';
import type {} from '../../studio/core/dialogs';
import type {} from '../../studio/core/sources';
import type { StudioState } from '../../studio/core/types';
import type {} from '../persist';
import type { StudioNamespace } from '../../studio/studio-namespace';

/**
 * The page's window as the `evaluate` callbacks see it. Those callbacks run in the page, so the
 * cast serves the type checker alone and checks nothing at run time.
 */
type PageWindow = Window & {
  Studio: StudioNamespace & { state: StudioState; markPreviewDirty?: () => void };
  log: string[];
};

const RESTORED = 'تمت استعادة الواجهة وآخر نسخة متاحة من المشاهد.';
const RESTORED_AFTER_LIVE = 'تمت استعادة الواجهة. البث أو التسجيل انقطع؛ تحقق منه قبل إعادة تشغيله.';

const source = (id: string, name: string) => ({ id, kind: 'text', name, x: 1, y: 1, w: 10, h: 10, opacity: 1, volume: 1, muted: false, visible: true });

// One studio and one page serve all the cases in order, so a case starts from what the one before
// it left behind. The listeners set in `beforeAll` push into `toasts`, `checkpoints` and `reports`
// for the whole suite, which is why a case empties these arrays in place before it counts.
describe('crash checkpoints in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  const toasts: string[] = [];
  const checkpoints: { scenes: { name: string }[]; sceneIndex: number }[] = [];
  const reports: string[] = [];
  // Answers for the coming start-ups, taken from the front one per request; an empty list answers
  // null, meaning no recovery. They are functions so that a case can also throw inside the handler
  // and make the page's request fail.
  let recoveryAnswers: (() => unknown)[] = [];

  // Just after a reload `Studio` may not exist yet; the `?.` makes the check false until it does,
  // instead of raising.
  const ready = () => page.waitForFunction(() => (window as unknown as PageWindow).Studio?._scenesReady === true);
  /** Recovery notices shown so far, closed by a marker so none is still on its way. */
  const recoveryToasts = async () => {
    await page.evaluate(() => (window as unknown as PageWindow).Studio.toast!('—'));
    await expect.poll(() => toasts.at(-1)).toBe('—');
    // `splice(0)` empties the list while reading it, so the next call sees new toasts only. Toasts
    // other than the two recovery notices are ignored.
    return toasts.splice(0).filter((t) => t === RESTORED || t === RESTORED_AFTER_LIVE);
  };
  /** Reloads the page with these scenes (written at `savedAt`, when given) in page storage, as a recovered page starts. */
  const restartPage = async (storedNames: string[], savedAt?: number) => {
    await page.evaluate(({ names, savedAt }) => {
      const S = (window as unknown as PageWindow).Studio;
      // The leaving page must not save over the scenes this case stores.
      S._scenesReady = false;
      // Without `savedAt`, JSON drops the field, so the stored scenes carry no time and a usable
      // checkpoint wins over them.
      localStorage.setItem('studioScenes', JSON.stringify({ v: 1, savedAt, scenes: names.map((name) => ({ name, sources: [] })) }));
    }, { names: storedNames, savedAt });
    // Emptied before the reload, because the new page sends its first checkpoint while starting;
    // emptying after `ready` could throw that one away.
    toasts.length = 0;
    checkpoints.length = 0;
    await page.reload();
    await ready();
  };
  const sceneNames = () => page.evaluate(() => (window as unknown as PageWindow).Studio.state.scenes.map((s) => s.name));

  beforeAll(async () => {
    studio = await launchInProcess();
    const ipc = studio.shell.app.ipcMain;
    // The recovery answer stands in for a page end the guard saw; the checkpoints and reports are the page's own messages.
    ipc.removeHandler('getRecoveryState');
    ipc.handle('getRecoveryState', () => {
      const next = recoveryAnswers.shift();
      return next ? next() : null;
    });
    ipc.on('checkpointRenderer', (_e, snapshot) => { checkpoints.push(snapshot as (typeof checkpoints)[number]); });
    ipc.on('reportHealthEvent', (_e, event) => { reports.push(String((event as { kind?: unknown }).kind)); });
    page = await studio.studioPage();
    // The prefix is ten characters long with its space, so `slice(10)` leaves the bare toast text.
    page.on('console', (m) => { if (m.text().startsWith('[QZTOAST] ')) toasts.push(m.text().slice(10)); });
    await ready();
  });
  // `studio` is still unset when the launch itself failed, hence the `?.`.
  afterAll(async () => { await studio?.dispose(); });

  it('start-up takes a usable checkpoint before the stored scenes, and tells what was restored', async () => {
    // By default the checkpoint has no `savedAt`, so it wins over the stored scenes. Its index 7
    // lies past the end on purpose, and src40 exists only in the third scene.
    const checkpoint = (over: Record<string, unknown>) => ({
      v: 1, sceneIndex: 7, selection: 'src40', wasLive: true,
      scenes: [
        { name: 'أ', note: '', sources: [] },
        { name: 'ب', note: '', sources: [] },
        { name: 'ج', note: 'ملاحظة', sources: [source('src40', 'عنوان')] },
      ],
      ...over,
    });
    // A single base time for the cases that compare times: only the order counts, 1500 ms after
    // the checkpoint or 8000 ms before it.
    const at = Date.now();
    const cases: { what: string; answer: () => unknown; stored?: string[]; savedAt?: number; scenes: string[]; toasts: string[] }[] = [
      { what: 'a checkpoint from a live session', answer: () => ({ snapshot: checkpoint({}), reason: 'crashed' }), scenes: ['أ', 'ب', 'ج'], toasts: [RESTORED_AFTER_LIVE] },
      { what: 'a checkpoint from an idle session', answer: () => ({ snapshot: checkpoint({ wasLive: false }), reason: 'oom' }), scenes: ['أ', 'ب', 'ج'], toasts: [RESTORED] },
      { what: 'an end before any checkpoint', answer: () => ({ snapshot: null, reason: 'crashed' }), scenes: ['مخزّن'], toasts: [RESTORED] },
      { what: 'an unusable checkpoint', answer: () => ({ snapshot: checkpoint({ v: 2, wasLive: false }), reason: 'crashed' }), scenes: ['مخزّن'], toasts: [RESTORED] },
      { what: 'no recovery', answer: () => null, scenes: ['مخزّن'], toasts: [] },
      { what: 'a failed request', answer: () => { throw new Error('guard not ready'); }, scenes: ['مخزّن'], toasts: [] },
      { what: 'an autosave written after the checkpoint', answer: () => ({ snapshot: checkpoint({ savedAt: at }), reason: 'crashed' }), savedAt: at + 1500, scenes: ['مخزّن'], toasts: [RESTORED_AFTER_LIVE] },
      { what: 'a checkpoint taken after the autosave', answer: () => ({ snapshot: checkpoint({ savedAt: at }), reason: 'crashed' }), savedAt: at - 8000, scenes: ['أ', 'ب', 'ج'], toasts: [RESTORED_AFTER_LIVE] },
      { what: 'a newer autosave without scenes', answer: () => ({ snapshot: checkpoint({ savedAt: at }), reason: 'crashed' }), stored: [], savedAt: at + 1500, scenes: ['أ', 'ب', 'ج'], toasts: [RESTORED_AFTER_LIVE] },
    ];
    for (const c of cases) {
      // Set before the reload, since the page asks for its recovery answer during start-up.
      recoveryAnswers = [c.answer];
      // `??` and not `||` states the intent: a case's empty list is stored as it is, and only an
      // absent one gets the default scene.
      await restartPage(c.stored ?? ['مخزّن'], c.savedAt);
      expect({ what: c.what, scenes: await sceneNames(), toasts: await recoveryToasts() }).toEqual({ what: c.what, scenes: c.scenes, toasts: c.toasts });
      // The first checkpoint leaves at once and carries what the page shows.
      await expect.poll(() => checkpoints[0]?.scenes.map((s) => s.name)).toEqual(c.scenes);
    }
    recoveryAnswers = [() => ({ snapshot: checkpoint({}), reason: 'crashed' })];
    await restartPage(['مخزّن']);
    // Index 7 of three scenes is held to 2, for the edited and the program scene alike. The
    // selection stays because src40 is in that scene, whose one source is the one row in the
    // panel.
    expect(await page.evaluate(() => {
      const { si, programSi, sel } = (window as unknown as PageWindow).Studio.state;
      return { si, programSi, sel, panel: document.querySelectorAll('#sourceList [data-source-id]').length };
    })).toEqual({ si: 2, programSi: 2, sel: 'src40', panel: 1 });
    // The restored checkpoint said live, but the new session neither records nor streams, so its
    // own first checkpoint says false.
    expect(checkpoints[0]).toMatchObject({ sceneIndex: 2, selection: 'src40', wasLive: false });
  });

  it('after a crash, restores the page\'s own autosave when it is newer than its checkpoint, else the checkpoint', async () => {
    /** The page's own checkpoint, as the main process received it. */
    const checkpointNow = async () => {
      checkpoints.length = 0;
      await page.evaluate(() => (window as unknown as PageWindow).Studio.checkpointSession!());
      await expect.poll(() => checkpoints.length).toBe(1);
      return checkpoints[0];
    };
    // The name travels as an argument because a callback run in the page cannot see the test's
    // variables.
    const addText = (name: string) => page.evaluate((name) => {
      const S = (window as unknown as PageWindow).Studio;
      S.addSource!({ kind: 'text', name });
    }, name);
    const autosaveNow = () => page.evaluate(async () => {
      await new Promise((r) => setTimeout(r, 5)); // a later moment than anything before it
      (window as unknown as PageWindow).Studio.autosave!(true);
    });
    /** Ends the page as a crash does (nothing saved on the way out) and starts it with this checkpoint. */
    const crashAndRecover = async (snapshot: unknown) => {
      recoveryAnswers = [() => ({ snapshot, reason: 'crashed' })];
      await page.evaluate(() => { (window as unknown as PageWindow).Studio._scenesReady = false; });
      await page.reload();
      await ready();
      return page.evaluate(() => (window as unknown as PageWindow).Studio.state.scenes.flatMap((s) => s.sources.map((r) => r.name)));
    };

    // No recovery answer is waiting here, so the page starts from the stored scene, which has no
    // sources.
    await restartPage(['مخزّن']);
    await addText('قبل النقطة');
    // Taken with one text in the scene. The autosave that follows is later and holds two, so both
    // must come back although the page is given this older checkpoint.
    const older = await checkpointNow();
    await addText('بعد النقطة');
    await autosaveNow();
    expect(await crashAndRecover(older)).toEqual(['قبل النقطة', 'بعد النقطة']);

    await autosaveNow();
    await addText('بعد الحفظ');
    // Lets the clock move on, so the checkpoint is later than the autosave requested before the
    // third text was added.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 5)));
    expect(await crashAndRecover(await checkpointNow())).toEqual(['قبل النقطة', 'بعد النقطة', 'بعد الحفظ']);
  });

  it('restoring a checkpoint: index, names, selection, id counter, runtime fields', async () => {
    const result = await page.evaluate(() => {
      const S = (window as unknown as PageWindow).Studio;
      const text = (id: string, extra = {}) => ({ id, kind: 'text', name: id, ...extra });
      // Set below the saved src40, so the restore has to raise the counter to 40; the next new
      // source is then src41, which the `next` field checks.
      S.state.uid = 12;
      // The first scene has no name and gets the fallback for its position. Index 7 becomes 2, and
      // src40 is in scene 1, so nothing is selected. The entry whose kind is a number and the bare
      // text are left out, which leaves src5 alone in the third scene.
      const restored = S.restoreRecoveryState!({
        v: 1, sceneIndex: 7, selection: 'src40', wasLive: false,
        scenes: [
          { sources: [text('src3')] },
          { name: 'ب', sources: [text('src40', { _frameCompare: true, _ttsTimer: 4 })] },
          { name: 'ج', sources: [text('src5'), { kind: 7 }, 'text'] },
        ],
      });
      const { state } = S;
      const kept = state.scenes[1].sources[0];
      // Fields are evaluated in the order written, so `third` is read before `next` adds another
      // source.
      const answer = {
        restored, si: state.si, programSi: state.programSi, sel: state.sel,
        names: state.scenes.map((s) => s.name),
        third: state.scenes[2].sources.map((s) => s.id),
        runtime: Object.keys(kept).filter((k) => k.startsWith('_')),
        next: S.addSource!({ kind: 'text' }).id,
      };
      // Compared by identity: a refused checkpoint must leave the very same list in place, not an
      // equal copy.
      const before = state.scenes;
      const refused = S.restoreRecoveryState!({ v: 2, scenes: [{ name: 'x', sources: [] }] });
      return { ...answer, refused, unchanged: state.scenes === before };
    });
    expect(result).toEqual({
      restored: true, si: 2, programSi: 2, sel: null, names: ['المشهد 1', 'ب', 'ج'], third: ['src5'],
      runtime: [], next: 'src41', refused: false, unchanged: true,
    });
  });

  it('starting the checkpoints twice runs one timer', async () => {
    checkpoints.length = 0;
    reports.length = 0;
    const { intervals } = await page.evaluate(() => {
      const S = (window as unknown as PageWindow).Studio;
      // The page's end stops the running timer; the next start-up starts a fresh one.
      window.dispatchEvent(new PageTransitionEvent('pagehide'));
      const real = window.setInterval;
      let count = 0;
      // Counts the 10 s timers only and passes every call on to the real function, so other timers
      // of the page keep working.
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        if (ms === 10_000) count += 1;
        return real(fn, ms, ...rest);
      }) as typeof window.setInterval;
      try {
        // The new name marks the checkpoints sent from here on, so earlier ones that are still
        // arriving are not counted.
        S.state.scenes[0].name = 'مرة واحدة';
        S.startSessionHealth!();
        S.startSessionHealth!();
      } finally {
        window.setInterval = real;
      }
      // One-way messages keep their order: this report arrives after every checkpoint sent above.
      (window as unknown as { studio: { reportHealthEvent(e: unknown): void } }).studio.reportHealthEvent({ kind: 'marker' });
      return { intervals: count };
    });
    await expect.poll(() => reports).toContain('marker');
    // The first start sends one checkpoint and sets the timer; the second finds the timer set and
    // returns. The timer's own first checkpoint is due 10 s later.
    expect({ intervals, sent: checkpoints.filter((c) => c.scenes[0].name === 'مرة واحدة').length }).toEqual({ intervals: 1, sent: 1 });
  });

  it('a watched canvas: one pair of listeners, lost then restored, one repaint when it is back', async () => {
    reports.length = 0;
    const result = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      const S = w.Studio;
      const log: string[] = [];
      const canvas = document.createElement('canvas');
      S.watchRenderCanvas!(canvas, () => log.push('restored'), () => log.push('lost'));
      S.watchRenderCanvas!(canvas, () => log.push('restored again'), () => log.push('lost again'));
      // The preview canvas is watched from start-up; a later watch adds nothing.
      S.watchRenderCanvas!(S.canvas!, () => log.push('preview restored'), () => log.push('preview lost'));
      const repaint = S.markPreviewDirty;
      let repaints = 0;
      // The listeners look up `markPreviewDirty` when an event comes, so this counter is used even
      // by the preview canvas, which has been watched since start-up.
      S.markPreviewDirty = () => { repaints += 1; };
      try {
        // Dispatched events run their listeners before `dispatchEvent` returns, so the count can
        // be read on the next line. A loss asks for no repaint; the return asks for one.
        canvas.dispatchEvent(new Event('contextlost'));
        const afterLoss = repaints;
        canvas.dispatchEvent(new Event('contextrestored'));
        const afterReturn = repaints;
        S.canvas!.dispatchEvent(new Event('contextrestored'));
        return { log, afterLoss, afterReturn, previewRepaints: repaints - afterReturn, ctx: S.ctx instanceof CanvasRenderingContext2D };
      } finally {
        S.markPreviewDirty = repaint;
      }
    });
    expect(result).toEqual({ log: ['lost', 'restored'], afterLoss: 0, afterReturn: 1, previewRepaints: 1, ctx: true });
    // The whole list is compared: two reports from the new canvas and one from the preview. A
    // second pair of listeners on either canvas would add entries.
    await expect.poll(() => reports).toEqual(['canvas-lost', 'canvas-restored', 'canvas-restored']);
  });

  it('a graphics reset asks for a repaint', async () => {
    expect(await page.evaluate(() => {
      const w = window as unknown as PageWindow & { repaints: number };
      const S = w.Studio;
      const repaint = S.markPreviewDirty;
      // Kept on the window because the counter must outlive this `evaluate` call; the wait at the
      // end reads it again.
      w.repaints = 0;
      S.markPreviewDirty = () => { w.repaints += 1; repaint?.(); };
      // One frame passes without a request, so a count above zero later comes from the push and
      // not from an idle page.
      return new Promise((r) => requestAnimationFrame(() => r(w.repaints)));
    })).toBe(0);
    const [win] = studio.shell.app.getAllWindows();
    expect(sendToWebContents(win.webContents, PUSH.graphicsReset)).toBe(true);
    await page.waitForFunction(() => (window as unknown as { repaints: number }).repaints > 0);
  });
});
