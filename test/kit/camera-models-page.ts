// A plain Chromium page on a loopback server that serves the built camera-filters folder, the
// portrait and the models worker script; each job runs in a fresh classic worker of the page.
// The portrait (test/fixtures/portrait.jpg) is NASA's public-domain astronaut photograph as
// python3-skimage ships it (astronaut.png), reduced to 320 × 320.
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../app/host/engine';
import { CAMERA_WORKER_SCRIPT, type ModelRun } from './camera-models-worker';
import { APP_ROOT } from './studio';

const SERVED = path.join(APP_ROOT, 'dist', 'renderer', 'camera-filters');
const PORTRAIT = path.join(APP_ROOT, 'test', 'fixtures', 'portrait.jpg');
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json', '.jpg': 'image/jpeg' };

export interface ModelsPage {
  run(job: ModelRun['job']): Promise<ModelRun['report']>;
  close(): Promise<void>;
}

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

export async function openModelsPage(): Promise<ModelsPage> {
  if (!existsSync(path.join(SERVED, 'models', 'mediapipe', 'selfie_segmenter.tflite'))) throw new Error('build first: node scripts/build.mjs');
  const server = http.createServer(serve);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    const page: Page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    const b = browser;
    return {
      run: (job) => page.evaluate((job) => new Promise((resolve, reject) => {
        const w = new Worker('/worker.js');
        w.onmessage = (e) => { w.terminate(); if (e.data.error) reject(new Error(e.data.error)); else resolve(e.data); };
        w.onerror = (e) => { w.terminate(); reject(new Error(e.message)); };
        w.postMessage(job);
      }), job) as Promise<ModelRun['report']>,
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
