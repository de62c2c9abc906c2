// npm run bench:face-search — how long the tracking worker takes to find a face in the real studio,
// at rest and beside `stress-ng --cpu 12`: the panning portrait camera (kit/panning-camera.ts, the
// portrait at FACE_SIDE px, its face about 82 px wide in the 640×360 frame) with a beard on, every
// reply of the camera's tracking worker read in the worker itself over the browser's protocol
// (its own stage times: the picture drawn, the face, grooming; and the time between replies), and
// the road the beard took (live frames or matched frames). Then the built worker alone in a plain
// page, over the same portrait, with the page idle and with the page drawing WebGL beside it (a
// stand-in for the studio's effects on the browser's one GPU thread).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { panningPortraitCamera } from './kit/panning-camera';
import { portraitStudio } from './kit/portrait-scene';
import { openTrackingWorkerPage, type TrackFrame } from './kit/tracking-worker-page';

const FACE_SIDE = Number(process.env.FACE_SIDE) || 300;
const SECONDS = Number(process.env.FACE_SECONDS) || 12;
const ROUNDS = Number(process.env.FACE_ROUNDS) || 2;

interface Reply { t: Record<string, number>; face: boolean; at: number }

/** Evaluates `expression` in the first worker whose address holds `match`; undefined while there is none. */
async function inWorker(browser: Browser, match: string, expression: string): Promise<unknown> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets') as { targetInfos: Array<{ targetId: string; type: string; url: string }> };
    const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes(match));
    if (!target) return undefined;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false }) as { sessionId: string };
    const value = await new Promise<unknown>((resolve) => {
      const on = (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: { result?: { value?: unknown } } };
        if (e.sessionId !== sessionId || m.id !== 1) return;
        cdp.off('Target.receivedMessageFromTarget', on);
        resolve(m.result?.result?.value);
      };
      cdp.on('Target.receivedMessageFromTarget', on);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }) });
    });
    await cdp.send('Target.detachFromTarget', { sessionId });
    return value;
  } finally {
    await cdp.detach();
  }
}

// Keeps every reply's stage times as the worker posts them.
const HOOK = `(() => { if (!self.__faceBench) { self.__faceBench = []; const post = self.postMessage.bind(self);
  self.postMessage = (m, t) => { if (m && m.timings) self.__faceBench.push({ t: m.timings, face: !!m.face, at: performance.now() }); return post(m, t); }; }
  self.__faceBench.length = 0; return true; })()`;

/** Threads running or ready to run right now (the load average lags a leg of seconds by a minute). */
const running = () => Number(/procs_running (\d+)/.exec(readFileSync('/proc/stat', 'utf8'))?.[1] ?? NaN);

const quantile = (values: number[], f: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(f * s.length))] : NaN;
};
const figure = (values: number[]) => `${quantile(values, 0.5).toFixed(1)}/${quantile(values, 0.95).toFixed(1)}`;

function stress(): Promise<ChildProcess> {
  const child = spawn('stress-ng', ['--cpu', '12', '--timeout', String(SECONDS + 30)], { stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('spawn', () => resolve(child));
  });
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

async function main(): Promise<void> {
  const cam = panningPortraitCamera(FACE_SIDE);
  const { studio, page, camId } = await portraitStudio([], cam.args);
  let load: ChildProcess | null = null;
  try {
    console.log(`face search in the studio's tracking worker: portrait ${FACE_SIDE} px on the panning 640x360 camera, beard "fun-04", ${SECONDS} s a leg; ms median/p95`);
    for (let round = 0; round < ROUNDS; round++) {
      for (const stressed of [false, true]) {
        await page.evaluate((sid) => {
          const St = (window as unknown as { Studio: { CameraFilterSettings: { clearFilters(id: string): void }; CameraFilterEngine: { setFilter(id: string, slot: string, style: string, amount: number): void } } }).Studio;
          St.CameraFilterSettings.clearFilters(sid);
          St.CameraFilterEngine.setFilter(sid, 'fun', 'fun-04', 100);
        }, camId);
        let hooked: unknown;
        for (let i = 0; i < 150 && hooked !== true; i++) {
          hooked = await inWorker(studio.browser, 'tracking-worker', HOOK);
          if (hooked !== true) await new Promise((r) => setTimeout(r, 200));
        }
        if (hooked !== true) throw new Error('the tracking worker did not start');
        if (stressed) load = await stress();
        // The models open and the road settles before the leg is measured.
        await new Promise((r) => setTimeout(r, 4000));
        await inWorker(studio.browser, 'tracking-worker', 'self.__faceBench.length = 0');
        const loads: number[] = [];
        for (let s = 0; s < SECONDS; s++) {
          await new Promise((r) => setTimeout(r, 1000));
          loads.push(running());
        }
        const replies = (await inWorker(studio.browser, 'tracking-worker', 'self.__faceBench') ?? []) as Reply[];
        const road = await page.evaluate((sid) => {
          const St = (window as unknown as { Studio: { CameraFilterEngine: { getReport(id: string): { liveFrames?: boolean } | null } } }).Studio;
          return St.CameraFilterEngine.getReport(sid)?.liveFrames;
        }, camId);
        await stop(load);
        load = null;
        const stage = (k: string) => replies.map((r) => r.t[k] ?? 0);
        const gaps = replies.slice(1).map((r, i) => r.at - replies[i].at);
        console.log(`${stressed ? 'beside stress-ng --cpu 12' : 'at rest'} (running threads median ${quantile(loads, 0.5)}): ${replies.length} replies, ${replies.filter((r) => r.face).length} with the face;`
          + ` face ${figure(stage('face'))}, picture ${figure(stage('picture'))}, grooming ${figure(stage('grooming'))}, between replies ${figure(gaps)}; beard on ${road ? 'live' : 'matched'} frames`);
        await page.evaluate((sid) => (window as unknown as { Studio: { CameraFilterSettings: { clearFilters(id: string): void } } }).Studio.CameraFilterSettings.clearFilters(sid), camId);
        await new Promise((r) => setTimeout(r, 2000));
      }
    }
  } finally {
    await stop(load);
    await studio.dispose();
  }
}

/** Draws a heavy fragment shader over 1280×720 every 16 ms, each frame read back (the GPU thread kept busy). */
function busyGpu(): void {
  const c = document.createElement('canvas');
  c.width = 1280;
  c.height = 720;
  document.body.appendChild(c);
  const gl = c.getContext('webgl2')!;
  const shader = (type: number, src: string) => { const x = gl.createShader(type)!; gl.shaderSource(x, src); gl.compileShader(x); return x; };
  const p = gl.createProgram()!;
  gl.attachShader(p, shader(gl.VERTEX_SHADER, '#version 300 es\nin vec2 a; void main() { gl_Position = vec4(a, 0, 1); }'));
  gl.attachShader(p, shader(gl.FRAGMENT_SHADER, '#version 300 es\nprecision highp float; out vec4 o; uniform float t; void main() { vec2 u = gl_FragCoord.xy; float s = 0.0;'
    + ' for (int i = 0; i < 24; i++) s += sin(u.x * 0.01 + float(i) + t) * cos(u.y * 0.013 - float(i)); o = vec4(s, s, s, 1); }'));
  gl.linkProgram(p);
  gl.useProgram(p);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  const t = gl.getUniformLocation(p, 't');
  const px = new Uint8Array(4);
  const tick = () => {
    gl.uniform1f(t, performance.now() / 1000);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    setTimeout(tick, 16);
  };
  tick();
}

async function alone(): Promise<void> {
  const tw = await openTrackingWorkerPage('none');
  try {
    const needs = { face: true, segment: false, background: false, grooming: true };
    const frames: TrackFrame[] = Array.from({ length: 130 }, (_, n) => ({ needs, config: { smoothAlpha: 0.5 },
      picture: { width: 640, height: 360, carrier: 'frame', size: 640, portrait: { x: 2 * Math.floor((170 + 110 * Math.sin((2 * Math.PI * n) / 120)) / 2), y: 30, side: FACE_SIDE } } }));
    for (const gpu of [false, true]) {
      if (gpu) await tw.page.evaluate(busyGpu);
      const { replies, error } = await tw.run({ frames });
      if (error) throw new Error(error);
      const kept = replies.slice(10);
      const stage = (k: string) => kept.map((r) => r.timings?.[k] ?? 0);
      console.log(`the worker alone, ${gpu ? 'beside WebGL drawing in its page' : 'its page idle'} (running threads ${running()}): ${kept.filter((r) => r.face).length}/${kept.length} with the face;`
        + ` face ${figure(stage('face'))}, picture ${figure(stage('picture'))}, grooming ${figure(stage('grooming'))}, reply ${figure(kept.map((r) => r.ms))}`);
    }
  } finally {
    await tw.close();
  }
}

await main();
await alone();
