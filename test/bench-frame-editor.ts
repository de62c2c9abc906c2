// Frame editor benchmark (run by hand: npm run bench:frame-editor), in the real studio page with
// Chromium's fake camera selected:
//  - click to idle of a theme click in the gallery (the handler, the panel rebuild with ~190 fresh
//    previews, and the next display frame), beside a click on a bare button of the same page;
//  - the compositor's frame rate with the gallery open and moving, beside no editor on screen;
//  - one live slider edit (its handler: undo step, write, preview redraw request, autosave) with
//    50 sources in the scene, beside the same edit with the camera alone.
import { launchInProcess } from './kit/studio';
import { fakeCameras } from './kit/fake-camera';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type {} from '../app/renderer/js/studio/core/sources';
import type {} from '../app/renderer/js/camera/capture/lifecycle';

type S = StudioNamespace & { state: StudioState; CameraFrame: CameraFrameApi; renderProps: () => void; previewFrameCount: number; selSource: () => SourceRecord | null };
type W = Window & { Studio: S; bench: Record<string, (...a: never[]) => Promise<unknown>> };
type Pair = [number, number];
type Timing = { idle: Pair; handler: Pair };

const CLICKS = 16;
const EDITS = 60;
const FPS_MS = 6000;

const studio = await launchInProcess({ attach: 'devtools', args: fakeCameras(1) });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => {
    const St = (window as unknown as W).Studio;
    return St?._scenesReady === true && typeof St.CameraFrame?.draw === 'function' && typeof St.renderProps === 'function';
  }, undefined, { timeout: 30_000 });
  await page.evaluate(async (clicks: number) => {
    const St = (window as unknown as W).Studio;
    const s = St.addSource!({ kind: 'camera', name: 'كاميرا' }) as SourceRecord;
    await St.reacquireCamera?.(s);
    const general = St.state.settings?.general as unknown as Record<string, unknown> | undefined;
    if (general) general.autosave = true;
    const pct = (list: number[], q: number) => {
      const sorted = [...list].sort((a, b) => a - b);
      return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 10) / 10;
    };
    const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const idle = () => new Promise<void>((r) => setTimeout(r, 250));
    const editor = () => document.querySelector<HTMLElement>('#props [data-camframe-editor]');
    const select = (id: string | null) => { St.state.sel = id; St.renderProps(); };
    /** Time from a click until the display frame after it has been drawn. */
    const clickToIdle = async (target: () => HTMLElement) => {
      const ms: number[] = [];
      const handler: number[] = [];
      for (let i = 0; i < clicks; i++) {
        await idle();
        const el = target();
        const t0 = performance.now();
        el.click();
        handler.push(performance.now() - t0);
        await nextFrame();
        ms.push(performance.now() - t0);
      }
      return { idle: [pct(ms, 0.5), pct(ms, 0.95)], handler: [pct(handler, 0.5), pct(handler, 0.95)] };
    };
    (window as unknown as W).bench = {
      async clicks() {
        select(s.id);
        const bare = document.createElement('button');
        bare.style.cssText = 'position:fixed;bottom:0;left:0;width:4px;height:4px';
        document.body.append(bare);
        const anchor = await clickToIdle(() => bare);
        bare.remove();
        let flip = 0;
        const theme = await clickToIdle(() => editor()!.querySelector<HTMLElement>(`[data-ftheme="${(flip++ % 2) ? 'neon' : 'aurora'}"]`)!);
        // Where a rebuild's time goes: the whole synchronous rebuild, and within it the previews painted.
        const frame = St.CameraFrame as unknown as { drawPreview: (...a: unknown[]) => void };
        const draw = frame.drawPreview;
        let inPreviews = 0;
        let previews = 0;
        frame.drawPreview = (...a: unknown[]) => { const t0 = performance.now(); draw(...a); inPreviews += performance.now() - t0; previews++; };
        const rebuild: number[] = [];
        const painting: number[] = [];
        const rebuildIdle: number[] = [];
        for (let i = 0; i < clicks; i++) {
          await idle();
          inPreviews = 0;
          previews = 0;
          const t0 = performance.now();
          St.renderProps();
          rebuild.push(performance.now() - t0);
          painting.push(inPreviews);
          await nextFrame();
          rebuildIdle.push(performance.now() - t0);
        }
        frame.drawPreview = draw;
        return { anchor, theme, rebuild: [pct(rebuild, 0.5), pct(rebuild, 0.95)], painting: [pct(painting, 0.5), pct(painting, 0.95)], rebuildIdle: [pct(rebuildIdle, 0.5), pct(rebuildIdle, 0.95)], previews };
      },
      async fps(ms: number) {
        const count = async () => {
          await idle();
          const n0 = St.previewFrameCount;
          const t0 = performance.now();
          await new Promise((r) => setTimeout(r, ms));
          return Math.round(((St.previewFrameCount - n0) * 10000) / (performance.now() - t0)) / 10;
        };
        select(null);
        const without = await count();
        select(s.id);
        editor()!.querySelector<HTMLElement>('[data-fsection="themes"]')!.click();
        editor()!.querySelector<HTMLElement>('.camfr-gallery')!.scrollIntoView({ block: 'start' });
        const withGallery = await count();
        return { without, withGallery, editorOpen: !!editor() };
      },
      async edit(edits: number) {
        const one = async () => {
          select(s.id);
          editor()!.querySelector<HTMLElement>('[data-fsection="appearance"]')!.click();
          const slider = editor()!.querySelector<HTMLInputElement>('[data-fsectionbody="appearance"] input[type="range"][data-fkey="frameGlow"]')!;
          const ms: number[] = [];
          for (let i = 0; i < edits; i++) {
            slider.value = String(20 + (i % 60));
            const t0 = performance.now();
            slider.dispatchEvent(new Event('input', { bubbles: true }));
            ms.push(performance.now() - t0);
            if (i % 10 === 9) await nextFrame();
          }
          return [pct(ms, 0.5), pct(ms, 0.95)];
        };
        const alone = await one();
        const scene = St.state.scenes[St.state.si]!;
        const added: SourceRecord[] = [];
        while (scene.sources.length < 50) added.push(St.addSource!({ kind: 'text', name: `نص ${scene.sources.length}`, text: 'سطر' } as never) as SourceRecord);
        const fifty = await one();
        const sources = scene.sources.length;
        for (const a of added) St.removeSource?.(a);
        return { alone, fifty, sources };
      },
    } as W['bench'];
  }, CLICKS);
  const clicks = await page.evaluate(() => (window as unknown as W).bench.clicks!()) as { anchor: Timing; theme: Timing; rebuild: Pair; painting: Pair; rebuildIdle: Pair; previews: number };
  const fps = await page.evaluate((ms) => (window as unknown as W).bench.fps!(ms as never), FPS_MS) as { without: number; withGallery: number; editorOpen: boolean };
  const edit = await page.evaluate((n) => (window as unknown as W).bench.edit!(n as never), EDITS) as { alone: Pair; fifty: Pair; sources: number };
  console.log(`frame editor (real studio page, fake camera selected; ${CLICKS} clicks, ${EDITS} edits, ${FPS_MS / 1000} s per rate)`);
  console.log(`click to idle, p50 / p95 ms: bare button ${clicks.anchor.idle.join(' / ')}; theme card ${clicks.theme.idle.join(' / ')} (its handler and rebuild ${clicks.theme.handler.join(' / ')})`);
  console.log(`one panel rebuild alone, p50 / p95 ms: ${clicks.rebuild.join(' / ')}, of which drawing previews ${clicks.painting.join(' / ')} (${clicks.previews} drawn, the other stills copied); to idle ${clicks.rebuildIdle.join(' / ')}`);
  console.log(`compositor frames a second: no editor ${fps.without}; gallery open ${fps.withGallery}${fps.editorOpen ? '' : ' (editor missing!)'}`);
  console.log(`one live slider edit, p50 / p95 ms: camera alone ${edit.alone.join(' / ')}; ${edit.sources} sources ${edit.fifty.join(' / ')}`);
} finally {
  await studio.dispose();
}
