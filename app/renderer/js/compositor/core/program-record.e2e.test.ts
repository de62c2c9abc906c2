// A paint taken down for the program worker and drawn there, in real Chromium with the real worker:
// gradients, Arabic and Latin text, shadows, filters, clips, turns, dashes, rounded boxes, a picture
// with soft alpha, a canvas and a caller's own wrapper of save/restore come back as the same
// picture drawn straight on a canvas; what only the page can draw (a path object, reading back)
// finishes on the page's canvas, the same picture again.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModulePage } from '../../../../../test/kit/module-page';
import { expectSamePicture } from '../../../../../test/kit/picture-difference';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const worker = await build({ entryPoints: [path.join(__dirname, 'program-worker.ts')], bundle: true, write: false, format: 'iife', logLevel: 'silent' });
  ({ browser, page } = await openModulePage('app/renderer/js/compositor/core/program-road.ts', 'Road', `window.workerSource = ${JSON.stringify(worker.outputFiles[0]!.text)};`));
}, 60_000);
afterAll(async () => { await browser?.close(); });

type Extra = 'none' | 'bitmap let go' | 'path object' | 'read back';

async function paintBoth(extra: Extra): Promise<{ straight: number[]; viaRoad: number[]; stats: Record<string, number>; frames: number }> {
  return page.evaluate(async (extra) => {
    type M = typeof import('./program-road');
    const { ProgramRoad } = (window as unknown as { Road: M }).Road;
    const W = 320, H = 180;
    const make = (): CanvasRenderingContext2D => {
      const c = Object.assign(document.createElement('canvas'), { width: W, height: H });
      document.body.append(c);
      return c.getContext('2d')!;
    };
    const soft = new OffscreenCanvas(80, 60);
    const sg = soft.getContext('2d')!;
    const rg = sg.createRadialGradient(40, 30, 2, 40, 30, 40);
    rg.addColorStop(0, 'rgba(255,220,0,1)');
    rg.addColorStop(1, 'rgba(255,0,120,0)');
    sg.fillStyle = rg;
    sg.fillRect(0, 0, 80, 60);
    const bitmap = await createImageBitmap(soft);
    const stripes = Object.assign(document.createElement('canvas'), { width: 40, height: 40 });
    const tg = stripes.getContext('2d')!;
    for (let i = 0; i < 40; i += 8) { tg.fillStyle = i % 16 ? '#0af' : '#fff'; tg.fillRect(i, 0, 4, 40); }
    const scene = (g: CanvasRenderingContext2D): void => {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.fillStyle = '#101418';
      g.fillRect(0, 0, W, H);
      const lg = g.createLinearGradient(0, 0, W, 0);
      lg.addColorStop(0, '#203060');
      lg.addColorStop(1, '#602030');
      g.fillStyle = lg;
      g.fillRect(10, 10, W - 20, 40);
      // A caller's own wrapper of save and restore on the context, as the scene's state guard makes.
      const save = g.save;
      g.save = () => save.call(g);
      g.save();
      g.translate(160, 110);
      g.rotate(0.2);
      g.shadowColor = 'rgba(0,0,0,0.6)';
      g.shadowBlur = 8;
      g.shadowOffsetY = 3;
      g.beginPath();
      g.roundRect(-60, -30, 120, 60, [12, 4]);
      g.clip();
      g.drawImage(stripes, -60, -30, 120, 60);
      g.restore();
      Reflect.deleteProperty(g, 'save');
      g.setTransform(new DOMMatrix([1, 0, 0.2, 1, 0, 0]));
      g.globalAlpha = 0.8;
      g.drawImage(bitmap, 20, 100, 80, 60);
      g.globalAlpha = 1;
      g.resetTransform();
      g.filter = 'blur(1px) saturate(150%)';
      g.drawImage(bitmap, 230, 100);
      g.filter = 'none';
      g.setLineDash([6, 3]);
      g.strokeStyle = '#9f9';
      g.lineWidth = 2;
      g.strokeRect(5, 5, W - 10, H - 10);
      g.setLineDash([]);
      g.font = 'bold 18px sans-serif';
      g.direction = 'rtl';
      g.textAlign = 'right';
      g.fillStyle = '#fff';
      g.fillText('البث المباشر', 300, 38);
      g.direction = 'ltr';
      g.textAlign = 'left';
      g.fillText(`Tarsel ${Math.round(g.measureText('Tarsel').width)}`, 20, 38);
      if (extra === 'path object') {
        const p = new Path2D();
        p.arc(280, 150, 12, 0, Math.PI * 2);
        g.fillStyle = '#f80';
        g.fill(p);
      }
      if (extra === 'read back') g.getImageData(0, 0, 1, 1);
    };
    const straight = make();
    scene(straight);
    const real = make();
    const url = URL.createObjectURL(new Blob([(window as unknown as { workerSource: string }).workerSource], { type: 'text/javascript' }));
    const road = new ProgramRoad({ createWorker: () => new Worker(url), now: () => performance.now(), warn: (t) => console.warn(t) });
    const channel = new MessageChannel();
    let frames = 0;
    const got = new Promise<void>((resolve) => {
      const take = (e: MessageEvent<{ frame?: VideoFrame; relay?: MessagePort }>) => {
        if (e.data.relay) e.data.relay.onmessage = take;
        if (!e.data.frame) return;
        frames += 1;
        e.data.frame.close();
        resolve();
      };
      channel.port2.onmessage = take;
    });
    road.ready();
    const g = road.begin(real);
    scene(g);
    const ticket = road.end(1000);
    // The bitmap's owner lets it go before the frame is on its way (as the feed stage does with a
    // copy a newer one replaces): the worker still draws the frame as it was painted.
    if (extra === 'bitmap let go') bitmap.close();
    ticket?.deliver(channel.port1, 1);
    if (ticket) await got;
    await new Promise((r) => setTimeout(r, 50));
    road.stop();
    const read = (c: CanvasRenderingContext2D): number[] => Array.from(c.getImageData(0, 0, W, H).data);
    return { straight: read(straight), viaRoad: read(real), stats: { ...road.stats }, frames };
  }, extra);
}

it.each<Extra>(['none', 'bitmap let go'])('draws a paint in the worker as it is drawn straight on a canvas (%s)', async (extra) => {
  const { straight, viaRoad, stats, frames } = await paintBoth(extra);
  expect(stats.failed).toBe(0);
  expect(stats.drawn).toBe(1);
  expect(stats.onPage).toBe(0);
  expect(frames).toBe(1);
  expectSamePicture(viaRoad, straight);
});

it.each<Extra>(['path object', 'read back'])('finishes a paint with a %s on the page, the same picture', async (extra) => {
  const { straight, viaRoad, stats, frames } = await paintBoth(extra);
  expect(stats.onPage).toBe(1);
  expect(stats.drawn).toBe(0);
  expect(frames).toBe(0);
  expectSamePicture(viaRoad, straight);
});
