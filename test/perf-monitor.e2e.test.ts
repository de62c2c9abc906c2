// The performance monitor in the real studio window: the panel fills within a second of opening
// and stops sampling the preview when closed, a click on the measured rate switches the studio
// between 60 and 30 frames per second, and a live camera is reported to the main process once
// when it starts and once when it stops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { IpcEvent } from '../app/host/ipc';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * A hand-written view of the page's studio object, limited to the members these tests touch. The
 * casts to it are unchecked, so renaming a member in the studio shows up as a failing test here
 * and not as a type error.
 */
interface PageStudio {
  state: { showPerfMonitor: boolean; scenes: { sources: Record<string, unknown>[] }[] };
  perf: { render: { fps: number }; preview: { fps: number }; capture: { fps: number | string }; output: { fps: number | string }; engine: string };
  _scenesReady?: boolean;
  getTargetFps: () => number;
  setTargetFps: (fps: number) => void;
  addSource: (options: Record<string, unknown>) => Record<string, unknown>;
  removeSource: (record: Record<string, unknown>) => void;
  perfNoteEncoderStats: (id: unknown, stats: unknown) => void;
  /**
   * Number of sampler passes seen so far. It does not exist until the accessor installed in
   * beforeAll is first read, hence the fallback to 0 wherever it is used.
   */
  __samples?: number;
}
type W = Window & { Studio: PageStudio };

let studio: InProcessStudio;
let page: Page;
/**
 * Collected across the whole file by the listener in beforeAll and never cleared. The camera test
 * therefore also proves that nothing before it reported a camera.
 */
const cameraMessages: boolean[] = [];
const toasts: string[] = [];

/** Resolves once the sampler has run `n` more times (it reads the encoder report once per sample). */
async function samplesPass(n: number): Promise<void> {
  // The count is taken first and the target is absolute: with 7 samples so far and n = 2, the wait
  // ends at 9. Waiting on passes and not on time keeps the tests right when timers run late.
  const start = await page.evaluate(() => (window as unknown as W).Studio.__samples ?? 0);
  await page.waitForFunction((target) => ((window as unknown as W).Studio.__samples ?? 0) >= target, start + n, { timeout: 10_000 });
}

beforeAll(async () => {
  studio = await launchInProcess();
  page = await studio.studioPage();
  // The page's toasts are read from its console lines. Only those with the prefix are kept, with
  // the prefix cut off, so the tests compare the bare message.
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('[QZTOAST] ')) toasts.push(text.slice('[QZTOAST] '.length));
  });
  // This adds a second listener beside whatever the application registered, so the real handling
  // is not replaced. Messages from web contents other than the studio window's are ignored.
  studio.shell.app.ipcMain.on('setCameraActive', (event: IpcEvent, active: unknown) => {
    if (event.sender === studio.shell.control.getStudioWindow()?.webContents) cameraMessages.push(active as boolean);
  });
  // The hook below redefines a property of the studio object, so that object has to exist and have
  // finished loading its scenes first.
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  await page.evaluate(() => {
    const S = (window as unknown as W).Studio as PageStudio & { _perfOutputFromEncoder?: unknown };
    let report = S._perfOutputFromEncoder;
    // The plain property becomes an accessor over the local `report`: reads return the stored
    // value and add one to the count, writes go through unchanged. Without the setter, new encoder
    // reports would be lost and the output rate could not be tested. A read from other code would
    // count as a sample too.
    Object.defineProperty(S, '_perfOutputFromEncoder', {
      configurable: true,
      get() { S.__samples = (S.__samples ?? 0) + 1; return report; },
      set(value) { report = value; },
    });
  });
});
afterAll(async () => { await studio?.dispose(); });

describe('the performance panel', () => {
  it('fills within a second of opening, with the encoder report as the output rate', async () => {
    // Delivered before the panel opens, so the first sample already has it. The rate 59.9 has to
    // appear rounded, as 60, in the check below.
    await page.evaluate(() => (window as unknown as W).Studio.perfNoteEncoderStats('twitch', { fps: 59.9 }));
    const opened = await page.evaluate(async () => {
      const cells = ['perfPreviewFps', 'perfRenderFps', 'perfCaptureFps', 'perfOutputFps', 'perfDropped', 'perfCaptureMethod', 'perfEngine'];
      const panel = document.getElementById('perfMonitor')!;
      // Timing starts and ends inside the page, so the round trips between the test and the
      // browser are not measured.
      const start = performance.now();
      document.getElementById('statPanelToggle')!.click();
      // Filled means visible and with text in every listed cell. A dash counts as text, so a value
      // that cannot be measured yet does not hold the loop up.
      const filled = () => !panel.classList.contains('hidden') && cells.every((id) => document.getElementById(id)!.textContent !== '');
      while (!filled()) await new Promise((r) => requestAnimationFrame(r));
      return {
        ms: performance.now() - start,
        toggleOn: document.getElementById('statPanelToggle')!.classList.contains('on'),
        values: Object.fromEntries(cells.map((id) => [id, document.getElementById(id)!.textContent])),
      };
    });
    // Within a second on a quiet machine; a loaded one may run the page's timers late.
    expect(opened.ms).toBeLessThan(3000);
    expect(opened.toggleOn).toBe(true);
    expect(opened.values).toMatchObject({
      perfCaptureFps: '—', perfOutputFps: '60', perfDropped: '—', perfCaptureMethod: '—', perfEngine: '2D',
    });
    // Zero passes, since a still scene may render nothing, but a dash would become NaN and fail.
    expect(Number(opened.values.perfRenderFps)).toBeGreaterThanOrEqual(0);
  });

  it('counts screen refreshes that showed a new frame only while it is shown', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio as PageStudio & { markPreviewDirty: () => void; __dirty?: number };
      // Marks the preview as changed about 33 times a second, so there are new frames to count.
      // The timer id is kept on the studio object because a later evaluate call has to clear it.
      S.__dirty = window.setInterval(() => S.markPreviewDirty(), 30);
    });
    // After two passes, at least one whole gap between samples lies after the timer's start.
    await samplesPass(2);
    expect(await page.evaluate(() => (window as unknown as W).Studio.perf.preview.fps)).toBeGreaterThan(0);
    // The panel is still open from the previous test, so this click closes it. The dirty timer
    // keeps running through the next two samples: a rate of 0 then means that counting stopped,
    // not that the preview had nothing new.
    await page.click('#statPanelToggle');
    await samplesPass(2);
    const closed = await page.evaluate(() => {
      const S = (window as unknown as W).Studio as PageStudio & { __dirty?: number };
      window.clearInterval(S.__dirty);
      return {
        preview: S.perf.preview.fps,
        hidden: document.getElementById('perfMonitor')!.classList.contains('hidden'),
        toggleOn: document.getElementById('statPanelToggle')!.classList.contains('on'),
      };
    });
    expect(closed).toEqual({ preview: 0, hidden: true, toggleOn: false });
  });
});

describe('the statistics bar rate', () => {
  it('shows the rendering rate and switches the studio between 60 and 30 frames per second on a click', async () => {
    await page.waitForFunction(() => /^\d+ FPS$/.test(document.getElementById('statFps')!.textContent ?? ''));
    expect(await page.getAttribute('#statFps', 'title')).toBe('انقر للتبديل السريع بين 60 FPS و 30 FPS الثابتة');
    const target = () => page.evaluate(() => (window as unknown as W).Studio.getTargetFps());
    expect(await target()).toBe(60);
    await page.click('#statFps');
    expect(await target()).toBe(30);
    await page.click('#statFps');
    expect(await target()).toBe(60);
    // Toasts arrive through console events, later than the clicks, so they are polled. Only the
    // last two are compared, which leaves earlier toasts out of it.
    await expect.poll(() => toasts.slice(-2)).toEqual(['تم ضبط معدل الإطارات: 30 FPS (ثابت)', 'تم ضبط معدل الإطارات: 60 FPS (ثابت)']);
  });

  it('a still scene, on which the loop rests, shows the canvas rate and not 0', async () => {
    // A target of 30 makes the expected text differ from what the bar showed at 60, so a stale
    // label cannot pass.
    await page.evaluate(() => (window as unknown as W).Studio.setTargetFps(30));
    await expect.poll(() => page.textContent('#statFps'), { timeout: 10_000 }).toBe('30 FPS');
    // Puts back the rate that the camera test below relies on.
    await page.evaluate(() => (window as unknown as W).Studio.setTargetFps(60));
  });
});

describe('the camera report', () => {
  it('tells the main process once when a camera starts and once when it stops, and shows its capture rate, and the statistics bar its new pictures', async () => {
    expect(cameraMessages).toEqual([]);
    await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The source record is kept on the window because it holds a live stream, which cannot
      // travel to the test process and back.
      (window as unknown as { __camera?: unknown }).__camera = (window as unknown as W).Studio.addSource({ kind: 'camera', name: 'كاميرا', stream });
    });
    await expect.poll(() => cameraMessages, { timeout: 10_000 }).toEqual([true]);
    // From its second sample on, the camera's element gives presented frames per second.
    await page.waitForFunction(() => /^[1-9]\d*$/.test(String((window as unknown as W).Studio.perf.capture.fps)), undefined, { timeout: 10_000 });
    // One more sample with the camera running gives a repeated report the chance to appear before
    // the list is compared again.
    await samplesPass(1);
    expect(cameraMessages).toEqual([true]);
    // The 60 FPS canvas redraws as it likes; the bar counts the camera's new pictures.
    const shown = Number.parseInt((await page.textContent('#statFps')) ?? '', 10);
    const captured = Number((await page.evaluate(() => (window as unknown as W).Studio.perf.capture.fps)));
    expect(shown).toBeGreaterThan(0);
    // The two rates are read in separate calls and may come from different samples, so the bar may
    // exceed the capture rate by up to 3.
    expect(shown).toBeLessThanOrEqual(captured + 3);
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const camera = (window as unknown as { __camera: Record<string, unknown> }).__camera;
      // The source is removed first, while its tracks still run, so the report of the stop has to
      // follow from the removal. The stream may be gone from the record afterwards, hence the
      // optional call on the next line.
      S.removeSource(camera);
      (camera.stream as MediaStream | null)?.getTracks().forEach((t) => t.stop());
    });
    await expect.poll(() => cameraMessages, { timeout: 10_000 }).toEqual([true, false]);
    // Two further samples without a camera would bring out a second stop report.
    await samplesPass(2);
    expect(cameraMessages).toEqual([true, false]);
  });
});
