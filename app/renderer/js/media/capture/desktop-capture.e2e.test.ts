// Screen and window captures in the real studio window, from a private X server.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from '../../../../../test/kit/studio';
import { startXvfb, type XServer } from '../../../../../test/kit/xvfb';
import { NO_SYSTEM_MONITOR } from '../../audio/core/channel-sources';

interface Entry { id: string; name: string; type: string; thumbnail: string | null }
type PageStudio = Record<string, (...a: unknown[]) => unknown> & { _repick?: unknown };
type W = Window & {
  studio: { getSources(): Promise<Entry[]> };
  Studio: PageStudio;
  probe: Record<string, MediaStream>;
};

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens a capture in the page and keeps its stream under `name`; answers its picture size. */
async function capture(page: Page, name: string, id: string, options: object) {
  return page.evaluate(async ({ name, id, options }) => {
    const w = window as unknown as W;
    w.probe ??= {};
    const stream = await (w.Studio.getCaptureStream(id, options) as Promise<MediaStream>);
    w.probe[name] = stream;
    const v = document.createElement('video');
    v.muted = true;
    v.srcObject = stream;
    await v.play();
    while (!v.videoWidth) await new Promise((r) => setTimeout(r, 20));
    return { w: v.videoWidth, h: v.videoHeight, audio: stream.getAudioTracks().length, video: stream.getVideoTracks().length };
  }, { name, id, options });
}

/** Pixels of a kept stream's current picture in a box, as [r, g, b] triples. */
async function pixels(page: Page, name: string, box: { x: number; y: number; w: number; h: number }) {
  return page.evaluate(async ({ name, box }) => {
    const w = window as unknown as W;
    const v = document.createElement('video');
    v.muted = true;
    v.srcObject = w.probe[name];
    await v.play();
    while (!v.videoWidth) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 150));
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(v, 0, 0);
    const d = ctx.getImageData(box.x, box.y, box.w, box.h).data;
    const out: number[][] = [];
    for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
    v.srcObject = null;
    return out;
  }, { name, box });
}

/** The FFmpeg captures of one X display now running, by process id. */
function capturesOf(display: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes('x11grab') && args.some((a) => a.startsWith(`${display}`))) pids.push(Number(entry));
    } catch { /* ended meanwhile */ }
  }
  return pids;
}

const near = (p: number[], q: number[]) => p.every((v, i) => Math.abs(v - q[i]) < 40);

describe('desktop captures', () => {
  let x: XServer;
  let studio: InProcessStudio;
  let page: Page;
  let sources: Entry[];

  beforeAll(async () => {
    x = await startXvfb('640x480');
    x.setRootColour('#ff0000');
    await x.openWindow('capture me', '220x90+20+20');
    studio = await launchInProcess({ env: { DISPLAY: x.display }, secondWindow: true });
    page = await studio.studioPage();
    await page.waitForFunction(() => typeof (window as unknown as W).Studio?.getCaptureStream === 'function');
    sources = await page.evaluate(() => (window as unknown as W).studio.getSources());
  });
  afterAll(async () => {
    await studio?.dispose();
    x?.stop();
  });

  it('lists the screen and the window with PNG thumbnails', () => {
    expect(sources.map((s) => s.type)).toEqual(['screen', 'window']);
    expect(sources[1].name).toBe('xmessage');
    for (const s of sources) expect(s.thumbnail).toMatch(/^data:image\/png;base64,.+/);
  });

  it('captures live pictures of the screen, with the cursor only when asked', async () => {
    const screen = sources[0].id;
    expect(await capture(page, 'with', screen, { resolution: '720' })).toEqual({ w: 640, h: 480, audio: 0, video: 1 });
    expect(await capture(page, 'without', screen, { resolution: '720', captureCursor: false })).toMatchObject({ w: 640, h: 480 });
    // The server's cursor rests in the middle of the screen.
    const middle = { x: 300, y: 220, w: 40, h: 40 };
    const withCursor = await pixels(page, 'with', middle);
    const withoutCursor = await pixels(page, 'without', middle);
    expect(withoutCursor.every((p) => near(p, [255, 0, 0]))).toBe(true);
    expect(withCursor.some((p) => !near(p, [255, 0, 0]))).toBe(true);

    x.setRootColour('#0000ff');
    await settle(400);
    const corner = { x: 600, y: 440, w: 10, h: 10 };
    for (const name of ['with', 'without']) expect((await pixels(page, name, corner)).every((p) => near(p, [0, 0, 255]))).toBe(true);
    x.setRootColour('#ff0000');
  });

  it('opens two cursor-less captures together, each of its own source', async () => {
    const [a, b] = await Promise.all([
      capture(page, 'a', sources[0].id, { captureCursor: false }),
      capture(page, 'b', sources[1].id, { captureCursor: false }),
    ]);
    expect([a.w, a.h]).toEqual([640, 480]);
    expect([b.w, b.h]).toEqual([220, 90]);
  });

  it('opens captures for the studio window only', async () => {
    const second = await studio.secondPage();
    const answer = await second.evaluate((id) => (window as unknown as { studio: { openCapture(r: object): Promise<unknown> } })
      .studio.openCapture({ id, width: 640, height: 480, fps: 30, cursor: true }), sources[0].id);
    expect(answer).toEqual({ ok: false, error: 'Capture is only for the studio window' });
  });

  it('answers a display-media request with the source the host\'s chooser names, from any window of the app', async () => {
    const [screen, win] = sources;
    const second = await studio.secondPage();
    // [window asking, pending source, picture options, picture size]
    const cases: [Page, string, object, [number, number]][] = [
      [page, win.id, { video: { cursor: 'never' } }, [220, 90]],
      [page, screen.id, { video: { width: { max: 320 }, height: { max: 240 }, frameRate: 10 } }, [320, 240]],
      // A pending source that has gone: the first one listed.
      [second, 'window:0x7fffff0', { video: true }, [640, 480]],
    ];
    for (const [asking, pending, options, size] of cases) {
      const shown = await asking.evaluate(async ({ pending, options }) => {
        const w = window as unknown as { studio: { setPendingCaptureSource(id: string): Promise<boolean> } };
        await w.studio.setPendingCaptureSource(pending);
        const stream = await navigator.mediaDevices.getDisplayMedia(options as DisplayMediaStreamOptions);
        const v = document.createElement('video');
        v.muted = true;
        v.srcObject = stream;
        await v.play();
        while (!v.videoWidth) await new Promise((r) => setTimeout(r, 20));
        const answer = [v.videoWidth, v.videoHeight];
        for (const t of stream.getTracks()) t.stop();
        return answer;
      }, { pending, options });
      expect(shown, pending).toEqual(size);
    }
    const refused = await page.evaluate(() => navigator.mediaDevices.getDisplayMedia({ video: false }).then(() => '', (e: Error) => e.name));
    expect(refused).toBe('TypeError');
  });

  it('refuses system sound with a clear message when the engine lists no monitor of the output', async () => {
    // The test kit gives the engine fake devices, which hide every input of the sound server.
    const settled = await page.evaluate((id) => ((window as unknown as W).Studio.getDesktopAudioStream(id) as Promise<MediaStream>)
      .then(() => 'opened', (e: unknown) => String(e)), sources[0].id);
    expect(settled).toBe(`Error: ${NO_SYSTEM_MONITOR}`);
  });

  it('rejects a capture of an unknown source', async () => {
    const error = await page.evaluate(() => (window as unknown as W).Studio.getCaptureStream('window:0x7fffff0', {}))
      .then(() => '', (e: unknown) => String(e));
    expect(error).toMatch(/Error/);
  });

  it('adds a screen source from the picker, shows it on the preview and re-acquires it', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.openAddModal());
    await page.evaluate(() => (window as unknown as W).Studio.showDesktopPicker('screen'));
    expect(await page.textContent('#pickerTitle')).toBe('اختر الشاشة');
    const items = page.locator('#pickerList .picker-item');
    expect(await items.count()).toBe(1);
    expect(await items.first().textContent()).toContain('شاشة');
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      (window as unknown as { toasts: string[] }).toasts = [];
      S.toast = (m: unknown) => { (window as unknown as { toasts: string[] }).toasts.push(String(m)); };
    });
    await items.first().click();
    await page.waitForFunction(() => document.getElementById('addModal')!.classList.contains('hidden')
      || (window as unknown as { toasts: string[] }).toasts.length > 0, null, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([]);
    const added = await page.evaluate(() => {
      const s = (window as unknown as W).Studio as unknown as { scene(): { sources: Record<string, unknown>[] } };
      const src = s.scene().sources.at(-1)!;
      return { kind: src.kind, name: src.name, captureId: src._captureId, tag: (src.stream as { _captureId?: string })._captureId, id: src.id };
    });
    expect(added).toMatchObject({ kind: 'screen', name: 'screen', captureId: sources[0].id, tag: sources[0].id });

    const shot = () => page.locator('#preview').screenshot();
    const before = await shot();
    x.setRootColour('#00ff00');
    await settle(600);
    expect((await shot()).equals(before)).toBe(false);

    const after = await page.evaluate(async (id) => {
      const s = (window as unknown as W).Studio as unknown as { scene(): { sources: Record<string, unknown>[] }; reacquireDesktop(src: unknown): Promise<void> };
      const src = s.scene().sources.find((r) => r.id === id)!;
      const old = src.stream as MediaStream;
      src.captureCursor = false;
      await s.reacquireDesktop(src);
      return { same: src.stream === old, oldEnded: old.getVideoTracks()[0].readyState, count: s.scene().sources.filter((r) => r.id === id).length };
    }, added.id);
    expect(after).toEqual({ same: false, oldEnded: 'ended', count: 1 });
  }, 60_000);

  it('keeps the picker open with its list when the picked window cannot be captured', async () => {
    const doomed = await x.openWindow('short-lived', '120x60+300+300');
    const all = await page.evaluate(() => (window as unknown as W).studio.getSources());
    const gone = all.find((e) => e.type === 'window' && !sources.some((s) => s.id === e.id));
    expect(gone).toBeDefined();
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      (window as unknown as { toasts: string[] }).toasts = [];
      S.toast = (m: unknown) => { (window as unknown as { toasts: string[] }).toasts.push(String(m)); };
      S.openAddModal();
      return S.showDesktopPicker('window');
    });
    doomed.kill();
    await settle(300);
    await page.click(`#pickerList [data-capture-id="${gone!.id}"]`);
    await page.waitForFunction(() => (window as unknown as { toasts: string[] }).toasts.length > 0, null, { timeout: 10_000 });
    const toasts = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    expect(toasts[0].startsWith('تعذر الالتقاط: ')).toBe(true);
    expect(await page.locator('#addModal').isHidden()).toBe(false);
    expect(await page.locator('#pickerList .picker-item').count()).toBe(2);

    await page.click('#pickerBack');
    expect(await page.locator('#typeWrap').isHidden()).toBe(false);
    expect(await page.locator('#sourcePicker').isHidden()).toBe(true);
  });

  it('captures a frozen screen again once it has shown no new picture for 8 s, and not again within 10 s', async () => {
    await page.evaluate(() => {
      const w = window as unknown as W & { reacquired: number[] };
      const S = w.Studio as unknown as { scene(): { sources: Record<string, unknown>[] }; reacquireDesktop(src: unknown): Promise<void> };
      if (!S.scene().sources.some((r) => r.kind === 'screen' && r._captureId)) throw new Error('no screen capture on the scene');
      const original = S.reacquireDesktop.bind(S);
      w.reacquired = [];
      S.reacquireDesktop = (src) => { w.reacquired.push(Date.now()); return original(src); };
    });
    // Freezing every FFmpeg capture of the display, and each new one as it starts, stops the
    // pictures the way a hung capture does.
    const frozen = new Set<number>();
    const freeze = () => {
      for (const pid of capturesOf(x.display)) {
        if (frozen.has(pid)) continue;
        try { process.kill(pid, 'SIGSTOP'); frozen.add(pid); } catch { /* ended meanwhile */ }
      }
    };
    freeze();
    const stalledAt = Date.now();
    const keeper = setInterval(freeze, 100);
    try {
      await page.waitForFunction(() => (window as unknown as { reacquired: number[] }).reacquired.length > 0, null, { timeout: 15_000, polling: 200 });
      await settle(Math.max(0, stalledAt + 18_000 - Date.now()));
    } finally {
      clearInterval(keeper);
      for (const pid of frozen) try { process.kill(pid, 'SIGCONT'); } catch { /* ended */ }
    }
    const times = await page.evaluate(() => (window as unknown as { reacquired: number[] }).reacquired);
    expect(times).toHaveLength(1);
    expect(times[0] - stalledAt).toBeGreaterThanOrEqual(7_500);
    expect(times[0] - stalledAt).toBeLessThan(12_000);
  }, 40_000);
});
