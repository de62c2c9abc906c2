// The real camera models in a classic worker of real Chromium, as the tracking workers load them
// (built by scripts/camera-models from the npm packages): the selfie segmenter and the pose
// landmarker through the vision tasks, face landmarks through Human on tfjs WebAssembly, and the
// segmentation and face services on their answers. The picture is a public-domain portrait.
import { readFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../host/engine';
import { APP_ROOT } from '../../../../test/kit/studio';
import { CAMERA_WORKER_SCRIPT, type ModelRun } from '../../../../test/kit/camera-models-worker';
import { canonicalFace } from '../../../../test/kit/canonical-face';
import { syntheticFace } from './face/face-fixtures';

const SERVED = path.join(APP_ROOT, 'dist', 'renderer', 'camera-filters');
const PORTRAIT = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json', '.jpg': 'image/jpeg' };

let server: http.Server;
let browser: Browser;
let page: Page;

function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let file: string | null = null;
  let body: string | null = null;
  if (url.pathname === '/') body = '<!doctype html><title>camera models</title>';
  else if (url.pathname === '/worker.js') body = CAMERA_WORKER_SCRIPT;
  else if (url.pathname === '/portrait.jpg') file = PORTRAIT;
  else if (url.pathname.startsWith('/camera-filters/')) {
    const full = path.resolve(SERVED, `.${url.pathname.slice('/camera-filters'.length)}`);
    if (full.startsWith(SERVED + path.sep) && existsSync(full)) file = full;
  }
  if (body === null && file === null) { res.writeHead(404).end(); return; }
  const type = url.pathname === '/' ? 'text/html' : TYPES[path.extname(url.pathname)] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type }).end(body ?? readFileSync(file!));
}

/** Runs one job in a fresh classic worker of the page and answers its report. */
function run(job: ModelRun['job']): Promise<ModelRun['report']> {
  return page.evaluate((job) => new Promise((resolve, reject) => {
    const w = new Worker('/worker.js');
    w.onmessage = (e) => { w.terminate(); if (e.data.error) reject(new Error(e.data.error)); else resolve(e.data); };
    w.onerror = (e) => { w.terminate(); reject(new Error(e.message)); };
    w.postMessage(job);
  }), job) as Promise<ModelRun['report']>;
}

beforeAll(async () => {
  if (!existsSync(path.join(SERVED, 'models', 'mediapipe', 'selfie_segmenter.tflite'))) throw new Error('build first: node scripts/build.mjs');
  server = http.createServer(serve);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

describe('face-region masks in a worker', () => {
  const REGIONS = ['face', 'skin', 'teeth', 'lips', 'eyes', 'irises', 'sparkle', 'lash', 'liner', 'brows', 'cheeks', 'underEye',
    'eyeShadow', 'forehead', 'tZone', 'smileLines', 'contour', 'nose', 'chin-glow'];

  it('draws every region of the canonical face; an unknown region draws nothing', async () => {
    const { covered } = await run({ kind: 'masks', points: canonicalFace(), regions: REGIONS });
    for (const region of REGIONS.filter((r) => r !== 'teeth' && r !== 'chin-glow')) expect(covered![region], region).toBeGreaterThan(0);
    expect(covered!['chin-glow']).toBe(0);
    expect(covered!.skin).toBeLessThan(covered!.face);
    expect(covered!.irises).toBeLessThan(covered!.eyes + covered!.irises);
  });

  it.each([
    [0.002, false],
    [0.03, true],
  ])('a mouth opened by %s shows teeth: %s', async (mouthOpen, shown) => {
    const { covered } = await run({ kind: 'masks', points: syntheticFace({ mouthOpen }), regions: ['teeth'] });
    expect(covered!.teeth > 0).toBe(shown);
  });
});

describe('camera models in a worker', () => {
  it('segments the portrait: face and suit kept at 255, the flag removed', async () => {
    const r = await run({ kind: 'segment', picture: 'portrait' });
    expect(r.size).toEqual([320, 320]);
    expect(r.samples).toMatchObject({ face: 255, suit: 255, flag: 0, wall: 0 });
  });

  it('finds the face: 478 points inside the face box, irises at the eye centres', async () => {
    const r = await run({ kind: 'face', picture: 'portrait' });
    expect(r.points).toBe(478);
    expect(r.outside).toBe(0);
    expect(r.irisOffset!).toBeLessThan(0.2);
    expect(r.bounds!.width).toBeGreaterThan(0.12);
  });

  it('fuses without a matte: one person with a torso prior; a grey picture is an empty scene', async () => {
    const person = await run({ kind: 'fuse', picture: 'portrait' });
    expect(person).toMatchObject({ personDetected: true, emptyScene: false, peopleCount: 1 });
    expect(person.poseFound).toBe(true);
    expect(person.torsoPrior!).toBeGreaterThan(100);
    const grey = await run({ kind: 'fuse', picture: 'grey' });
    expect(grey).toMatchObject({ personDetected: false, emptyScene: true, peopleCount: 0 });
  });
});
