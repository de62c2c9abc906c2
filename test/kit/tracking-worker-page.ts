// The built tracking worker in a plain Chromium page on a loopback server, with the real models,
// the portrait and a stand-in ONNX model with MODNet's signature (served as the MODNet file, or
// one with the wrong output shape, and named in the build's held list as a build holding it would
// name it: the worker never asks for a model the list leaves out). Chromium runs with its WebGPU adapter (SwiftShader here); the
// worker's hardware-GPU answer is injected by a wrapper script beside it.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/host/engine';
import { trackingWorkerPolicy } from '../../app/host/app-server';
import { modnetStandInModel } from '../../app/camera/modnet-stand-in';
import { HELD_MODELS } from '../../app/renderer/js/camera/effects/tracking-worker/host';
import { MODELS } from '../../app/renderer/js/camera/effects/tracking-worker/models';
import { APP_ROOT } from './studio';

const SERVED = path.join(APP_ROOT, 'dist', 'renderer', 'camera-filters');
const PORTRAIT = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json', '.jpg': 'image/jpeg' };

export type Matte = 'standIn' | 'wrongShape' | 'none';

export interface TrackFrame {
  timestamp?: number;
  needs: { face: boolean; segment: boolean; background: boolean; grooming: boolean };
  sequence?: number;
  returnFrame?: boolean;
  config?: Record<string, unknown>;
  aiSettings?: Record<string, unknown>;
  picture?: { width?: number; height?: number; carrier?: 'image' | 'pixels' | 'frame'; grey?: boolean; size?: number;
    /** The portrait as a square of this side with its top left at x, y, on a grey room (else it fills the picture). */
    portrait?: { x: number; y: number; side: number };
    /** The room's colour around the portrait, as a canvas colour (grey unless given). */
    room?: string };
}

export interface TrackRun {
  /** Inject the hardware-GPU answer (true / false), or leave the worker's own probe. */
  gpu?: boolean;
  /** The camera AI port: a socket address, or refused. */
  port?: { address: string } | { refused: true };
  frames: TrackFrame[];
  /** Fractions of the mask at which to read the segment's bytes. */
  probes?: Array<[number, number]>;
  /** Send every frame before waiting for any reply. */
  burst?: boolean;
}

export interface TrackReply {
  stale?: boolean;
  sequence: number;
  timestamp?: number;
  face?: { landmarks: Array<[number, number]>; bounds: { x: number; y: number; width: number; height: number }; grooming?: { hands: unknown[]; hairColor: unknown; skinLevel: number | null } } | null;
  segment?: { width: number; height: number; mode?: string; provider?: string; timestamp?: number; probes: number[] } | null;
  personDetected?: boolean;
  emptyScene?: boolean;
  mattingProvider?: string;
  mattingModel?: string;
  mattingSize?: string;
  mattingError?: string;
  errors?: Record<string, string>;
  timings?: Record<string, number>;
  /** Which of the matting's extra models were open when the frame was answered. */
  capabilities?: { pose?: boolean; hand?: boolean; semantic?: boolean };
  frameImage: string | null;
  pixelsBuffer: number | null;
  /** Milliseconds from sending this frame to its reply. */
  ms: number;
}

export interface TrackingWorkerPage {
  readonly origin: string;
  run(run: TrackRun): Promise<{ replies: TrackReply[]; error: string | null }>;
  /** The page, for drivers of their own (the benchmark). */
  readonly page: Page;
  /** Used bytes of the JavaScript heap of the page's dedicated worker, after a collection. */
  workerHeap(): Promise<number>;
  close(): Promise<void>;
}

export async function openTrackingWorkerPage(matte: Matte = 'standIn'): Promise<TrackingWorkerPage> {
  if (!existsSync(path.join(SERVED, 'tracking-worker.js'))) throw new Error('build first: node scripts/build.mjs');
  const model = matte === 'none' ? null : Buffer.from(modnetStandInModel({ keepChannels: matte === 'wrongShape' }));
  const built: string[] = JSON.parse(readFileSync(path.join(SERVED, HELD_MODELS), 'utf8'));
  const held = JSON.stringify(model ? [...new Set([...built, MODELS.modnet])].sort() : built.filter((f) => f !== MODELS.modnet));
  let origin = '';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const p = url.pathname;
    const send = (type: string, body: string | Buffer, headers: Record<string, string> = {}) => res.writeHead(200, { 'Content-Type': type, ...headers }).end(body);
    const gpu = /^\/camera-filters\/tracking-worker-gpu-(true|false)\.js$/.exec(p);
    if (p === '/') return send('text/html', '<!doctype html><title>tracking worker</title>');
    if (p === '/portrait.jpg') return send('image/jpeg', readFileSync(PORTRAIT));
    if (gpu) return send('text/javascript', `self.__qzHardwareGpu = ${gpu[1]}; importScripts('tracking-worker.js');`, { 'Content-Security-Policy': trackingWorkerPolicy(origin) });
    if (p === `/camera-filters/${MODELS.modnet.slice(2)}` && model) return send('application/octet-stream', model);
    if (p === `/camera-filters/${HELD_MODELS.slice(2)}`) return send('application/json', held);
    if (p.startsWith('/camera-filters/')) {
      const full = path.resolve(SERVED, `.${p.slice('/camera-filters'.length)}`);
      if (full.startsWith(SERVED + path.sep) && existsSync(full)) {
        const policy = p === '/camera-filters/tracking-worker.js' ? { 'Content-Security-Policy': trackingWorkerPolicy(origin) } : undefined;
        return send(TYPES[path.extname(p)] ?? 'application/octet-stream', readFileSync(full), policy);
      }
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--enable-unsafe-webgpu', '--use-webgpu-adapter=swiftshader', '--enable-features=Vulkan', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page: Page = await browser.newPage();
    await page.goto(`${origin}/`);
    const b = browser;
    return {
      origin,
      page,
      run: (run) => page.evaluate(driveWorker, run),
      workerHeap: () => workerHeap(b),
      async close() {
        await b.close();
        await new Promise((r) => server.close(r));
      },
    };
  } catch (err) {
    await browser?.close();
    server.close();
    throw err;
  }
}

/** Asks the worker's own target over the browser's protocol session (collect garbage, then heap usage). */
async function workerHeap(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets') as { targetInfos: Array<{ targetId: string; type: string }> };
    const target = targetInfos.find((t) => t.type === 'worker');
    if (!target) throw new Error('no worker target');
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false }) as { sessionId: string };
    let id = 0;
    const ask = (method: string) => new Promise<Record<string, unknown>>((resolve) => {
      const mine = ++id;
      const on = (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
        if (e.sessionId === sessionId && m.id === mine) { cdp.off('Target.receivedMessageFromTarget', on); resolve(m.result ?? {}); }
      };
      cdp.on('Target.receivedMessageFromTarget', on);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: mine, method }) });
    });
    await ask('HeapProfiler.collectGarbage');
    const usage = await ask('Runtime.getHeapUsage');
    await cdp.send('Target.detachFromTarget', { sessionId });
    return Number(usage.usedSize);
  } finally {
    await cdp.detach();
  }
}

/** Runs in the page: one fresh worker, the frames, the replies in a form that travels. */
async function driveWorker(run: TrackRun): Promise<{ replies: TrackReply[]; error: string | null }> {
  const script = typeof run.gpu === 'boolean' ? `tracking-worker-gpu-${run.gpu}.js` : 'tracking-worker.js';
  const w = new Worker(`/camera-filters/${script}`);
  const raw: Array<{ data: Record<string, unknown>; at: number }> = [];
  let error: string | null = null;
  w.onerror = (e) => { error = e.message || 'worker error'; };
  w.onmessage = (e) => raw.push({ data: e.data, at: performance.now() });
  if (run.port) {
    if ('refused' in run.port) w.postMessage({ type: 'attach-ai-port', port: null });
    else {
      const ch = new MessageChannel();
      w.postMessage({ type: 'attach-ai-port', port: ch.port2 }, [ch.port2]);
      ch.port1.postMessage({ type: 'socket', address: run.port.address });
    }
  }
  const portrait = await createImageBitmap(await (await fetch('/portrait.jpg')).blob());
  const sentAt: number[] = [];
  const waitFor = async (n: number) => {
    const end = performance.now() + 120_000;
    while (raw.length < n && !error && performance.now() < end) await new Promise((r) => setTimeout(r, 5));
  };
  let ts = 1000;
  for (const f of run.frames) {
    const { width = 320, height = 320, carrier = 'image', grey = false, size, portrait: at, room = '#808080' } = f.picture ?? {};
    const c = new OffscreenCanvas(width, height);
    const g = c.getContext('2d')!;
    if (grey || at) { g.fillStyle = room; g.fillRect(0, 0, width, height); }
    if (at) g.drawImage(portrait, at.x, at.y, at.side, at.side);
    else if (!grey) g.drawImage(portrait, 0, 0, width, height);
    ts += 40;
    const msg: Record<string, unknown> = { timestamp: f.timestamp ?? ts, needs: f.needs, sequence: f.sequence ?? 1, returnFrame: f.returnFrame ?? false,
      config: f.config ?? { smoothAlpha: 0.5 }, aiSettings: f.aiSettings ?? {} };
    const transfer: Transferable[] = [];
    if (carrier === 'pixels') {
      const data = new Uint8Array(g.getImageData(0, 0, width, height).data.buffer);
      msg.pixels = { width, height, data };
      transfer.push(data.buffer);
    } else if (carrier === 'frame') {
      const frame = new VideoFrame(c, { timestamp: 0 });
      msg.frame = frame;
      msg.size = size;
      transfer.push(frame as unknown as Transferable);
    } else {
      const bitmap = c.transferToImageBitmap();
      msg.image = bitmap;
      transfer.push(bitmap);
    }
    sentAt.push(performance.now());
    w.postMessage(msg, transfer);
    if (!run.burst) await waitFor(sentAt.length);
  }
  await waitFor(run.frames.length);
  w.terminate();
  const replies = raw.map(({ data: d, at }, i): TrackReply => {
    const face = d.face as { landmarks: Array<{ x: number; y: number }>; bounds: TrackReply['face'] extends infer F ? F extends { bounds: infer B } ? B : never : never; grooming?: never } | null | undefined;
    const seg = d.segment as { width: number; height: number; pixels: Uint8Array; mode?: string; provider?: string; timestamp?: number } | null | undefined;
    const image = d.frameImage as ImageBitmap | null | undefined;
    const buffer = d.pixelsBuffer as ArrayBuffer | null | undefined;
    return {
      stale: d.stale as boolean | undefined, sequence: d.sequence as number, timestamp: d.timestamp as number | undefined,
      face: face ? { landmarks: face.landmarks.map((p) => [p.x, p.y] as [number, number]), bounds: face.bounds, grooming: face.grooming } : face,
      segment: seg ? { width: seg.width, height: seg.height, mode: seg.mode, provider: seg.provider, timestamp: seg.timestamp,
        probes: (run.probes ?? []).map(([x, y]) => seg.pixels[Math.min(seg.height - 1, Math.floor(y * seg.height)) * seg.width + Math.min(seg.width - 1, Math.floor(x * seg.width))]) } : seg,
      personDetected: d.personDetected as boolean | undefined, emptyScene: d.emptyScene as boolean | undefined,
      mattingProvider: d.mattingProvider as string | undefined, mattingModel: d.mattingModel as string | undefined, mattingSize: d.mattingSize as string | undefined,
      mattingError: d.mattingError as string | undefined, errors: d.errors as Record<string, string> | undefined, timings: d.timings as Record<string, number> | undefined,
      capabilities: d.capabilities as TrackReply['capabilities'],
      frameImage: image ? `${image.constructor.name} ${image.width}x${image.height}` : null,
      pixelsBuffer: buffer ? buffer.byteLength : null,
      ms: at - (sentAt[i] ?? at),
    };
  });
  return { replies, error };
}
