// npm run bench:camera-ai — what the camera AI costs, each figure beside its anchor in the same run:
// - in a classic worker of a plain Chromium page, on the portrait at 480 × 270 and 256 × 144: the
//   selfie segmenter's own inference (anchor), then `read`, `cleanBackground`, fusion without a
//   matte, and Human's face landmarks;
// - mattes per second through the camera AI process and its loopback socket at the matte inputs of
//   256 × 144 and 640 × 360 frames (256 × 160, 640 × 352), beside the same ONNX session run in this
//   process with no socket (anchor). No MODNet is published on npm: the model is the MODNet-shaped
//   stand-in, so the figures are the road's own cost, not MODNet's.
import { fork } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createCameraAiHost } from '../app/camera/ai-host';
import { ModnetSession } from '../app/camera/modnet-session';
import { modnetStandInModel } from '../app/camera/modnet-stand-in';
import { CAMERA_AI_KIND } from '../app/shared/bridge-members';
import { decodeCameraAiFrame, encodeCameraAiFrame } from '../app/shared/camera-ai-wire';
import type { WebContents } from '../app/host/web-contents';
import { openModelsPage } from './kit/camera-models-page';
import { APP_ROOT } from './kit/studio';

const ORIGIN = 'http://127.0.0.1:1';
const fmt = (n: number) => n.toFixed(2).padStart(8);

async function workerFigures(): Promise<void> {
  const page = await openModelsPage();
  try {
    // Segmentation inputs of a 640 × 360 camera in Balanced (480) and Ultra Eco (256); face landmarks at 640 × 360.
    for (const [w, h] of [[480, 270], [256, 144]]) {
      const { ms } = await page.run({ kind: 'bench', width: w, height: h, rounds: 30, faceWidth: 640, faceHeight: 360 });
      console.log(`worker, portrait: segmentation ${w}x${h}, landmarks 640x360 (ms per call)`);
      for (const [k, v] of Object.entries(ms!)) console.log(`  ${k.padEnd(18)}${fmt(v)}${k === 'segmenter' ? '   (anchor: the vision model alone)' : ''}`);
    }
  } finally {
    await page.close();
  }
}

async function matteFigures(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarsel-bench-camera-ai-'));
  const model = path.join(dir, 'modnet-stand-in.onnx');
  writeFileSync(model, modnetStandInModel());
  const handed: string[] = [];
  const window = {
    id: 1, isDestroyed: () => false, send: () => undefined,
    handOverPort: (_c: string, meta: { address: string }) => { handed.push(meta.address); return Object.assign(new EventEmitter(), { postMessage() {}, close() {} }); },
  } as unknown as WebContents;
  const host = createCameraAiHost({
    ipc: { on: () => undefined }, appFolder: path.join(APP_ROOT, 'dist', 'main'), canAccessSender: () => true, origin: () => ORIGIN,
    env: { ...process.env, TARSEL_CAMERA_AI_MODEL: model },
    forkProcess: (script, env) => fork(script, [], { env, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  });
  const local = new ModnetSession(model);
  try {
    await host.connectSender(window, { clientId: 'bench' });
    const ws = new WebSocket(handed[0], { origin: ORIGIN });
    await new Promise<void>((r, j) => { ws.once('open', r); ws.once('error', j); });
    let waiting: ((h: Record<string, unknown>) => void) | null = null;
    ws.on('message', (d: Buffer) => { const f = decodeCameraAiFrame(new Uint8Array(d)); if (f && waiting) waiting(f.header); });
    const ask = (header: Record<string, unknown>, bytes?: Uint8Array) => new Promise<Record<string, unknown>>((r) => { waiting = r; ws.send(encodeCameraAiFrame(header, bytes)); });
    await ask({ type: CAMERA_AI_KIND.probe });
    await local.probe();
    console.log('mattes per second (stand-in model, CPU)');
    for (const [frame, w, h] of [['256x144', 256, 160], ['640x360', 640, 352]] as const) {
      const rgba = new Uint8Array(w * h * 4).fill(90);
      const seconds = 3;
      let n = 0;
      let t = performance.now();
      while (performance.now() - t < seconds * 1000) { await local.infer(rgba, w, h, 0.3, false); n++; }
      const anchor = n / ((performance.now() - t) / 1000);
      n = 0;
      t = performance.now();
      while (performance.now() - t < seconds * 1000) {
        const r = await ask({ type: CAMERA_AI_KIND.infer, reqId: n + 1, width: w, height: h, gpuAcceleration: false, lowLightBoost: 0.3, timestamp: n }, rgba);
        if (r.ok !== true) throw new Error(String(r.error));
        n++;
      }
      const road = n / ((performance.now() - t) / 1000);
      console.log(`  frame ${frame} (matte ${w}x${h}): process and socket ${fmt(road)}   in-process session (anchor) ${fmt(anchor)}`);
    }
    ws.terminate();
  } finally {
    await host.dispose();
    await local.release();
    rmSync(dir, { recursive: true, force: true });
  }
}

await workerFigures();
await matteFigures();
