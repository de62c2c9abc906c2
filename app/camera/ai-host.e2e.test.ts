// The camera AI road in the real studio: the page asks through its bridge, the main process's host
// answers the window (a port with the process's socket address, or a refusal), and the page's port
// client talks to the real camera AI process (ONNX Runtime, the MODNet-shaped stand-in model).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, tempDir, type InProcessStudio } from '../../test/kit/studio';
import { ownProcesses } from '../../test/kit/process-tree';
import { until } from '../../test/kit/until';
import { modnetStandInModel } from './modnet-stand-in';
import { REFUSED_WINDOW } from './ai-host';
import { WRONG_SIZE } from './port-server';
import { NO_MODEL } from './modnet-session';
import { TEXTS } from '../renderer/js/camera/effects/camera-ai/port-client';

const CLIENT = path.join(import.meta.dirname, '..', 'renderer', 'js', 'camera', 'effects', 'camera-ai', 'port-client.ts');
const WIRE = path.join(import.meta.dirname, '..', 'shared', 'camera-ai-wire.ts');

/**
 * A process counts whether its command line still shows the worker script or already the title the
 * worker gives itself. One that exits between listing and reading makes the read throw and is left
 * out.
 */
function cameraAiProcesses(): number[] {
  return ownProcesses().filter((pid) => {
    try { return /TarselCameraAI|camera-ai-worker/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8')); } catch { return false; }
  });
}

/**
 * What one window message said, reduced to values that can leave the page. A refusal has an error,
 * a null address and no ports; a success has an address and one port.
 */
interface Delivery { clientId: unknown; address: string | null; error?: string; ports: number }

/** Asks for ports in the page and collects the window messages that answer them. */
function askPorts(page: Page, ids: string[]): Promise<Delivery[]> {
  // The function runs inside the page and cannot see this module's variables, so the ids are
  // passed in as an argument.
  return page.evaluate(async (ids) => {
    const got: Delivery[] = [];
    const listener = (e: MessageEvent) => {
      if (e.data?.type !== 'qz-camera-ai-port') return;
      got.push({ clientId: e.data.clientId, address: e.data.address ?? null, error: e.data.error, ports: e.ports.length });
      // MessagePort objects cannot be returned to the test, so they stay on the window. The list
      // grows across calls; a test that picks ports by index has to empty it first.
      const kept = window as unknown as { aiPorts?: MessagePort[] };
      (kept.aiPorts ??= []).push(...e.ports);
    };
    // The listener is in place before the first request, so even an immediate refusal is caught.
    window.addEventListener('message', listener);
    for (const id of ids) (window as unknown as { studio: { requestCameraAiPort(m: unknown): boolean } }).studio.requestCameraAiPort({ clientId: id });
    const start = performance.now();
    // Waits until every id has an answer or 20 seconds have passed. On a timeout the shorter list
    // is returned, so the caller's assertions fail instead of the test hanging.
    while (got.length < ids.length && performance.now() - start < 20_000) await new Promise((r) => setTimeout(r, 20));
    window.removeEventListener('message', listener);
    return got;
  }, ids);
}

let studio: InProcessStudio;
let clientCode = '';

// Every test below depends on this setup: a model file on disk, the page's port client bundled to
// a string, and one running studio shared by the whole first group.
beforeAll(async () => {
  const model = path.join(tempDir(), 'modnet.onnx');
  writeFileSync(model, modnetStandInModel());
  // Bundles the client and the wire codec into one script in memory, since the page can evaluate
  // plain JavaScript text but not import these TypeScript sources.
  const bundled = await build({
    stdin: { contents: `export * from ${JSON.stringify(CLIENT)}; export { decodeCameraAiFrame, encodeCameraAiFrame } from ${JSON.stringify(WIRE)};`, resolveDir: import.meta.dirname, loader: 'ts' },
    bundle: true, format: 'iife', globalName: 'CameraAiPort', write: false, logLevel: 'silent',
  });
  // The bundle declares its global inside this wrapper function, where it would stay local, so it
  // is put on the window by hand.
  clientCode = `(() => { ${bundled.outputFiles[0].text}; window.CameraAiPort = CameraAiPort; })()`;
  // The second window is the one the host must refuse; the environment variable points the worker
  // at the model written above.
  studio = await launchInProcess({ secondWindow: true, env: { TARSEL_CAMERA_AI_MODEL: model } });
});
// The studio is undefined if the setup failed before the launch, hence the optional call.
afterAll(() => studio?.dispose());

describe('camera AI in the studio', () => {
  // Has to run before any test in which the studio window asks for a port: the process list is
  // empty only until the first permitted request forks the worker.
  it('refuses the probe window at once: no port and no process', async () => {
    const probe = await studio.secondPage();
    const [answer] = await askPorts(probe, ['cam-ai-1']);
    expect(answer).toMatchObject({ clientId: 'cam-ai-1', address: null, ports: 0 });
    expect(answer.error).toBe(REFUSED_WINDOW);
    expect(cameraAiProcesses()).toEqual([]);
  });

  it('serves two cameras of the studio window from one process, with mattes and a failed port on a bad request', async () => {
    // Drops ports kept by earlier calls, so that index 1 below belongs to the second camera.
    await studio.studioPage().then((p) => p.evaluate(() => { (window as unknown as { aiPorts: MessagePort[] }).aiPorts = []; }));
    const page = await studio.studioPage();
    const answers = await askPorts(page, ['cam-ai-1', 'cam-ai-2']);
    // Only the shape of the address is checked, because the port number and the token differ on
    // each run.
    expect(answers.map((a) => [a.clientId, a.ports, /^ws:\/\/127\.0\.0\.1:\d+\/camera-ai\?token=/.test(a.address ?? '')]))
      .toEqual([['cam-ai-1', 1, true], ['cam-ai-2', 1, true]]);
    await until('the camera AI process', () => cameraAiProcesses().length === 1);
    // Leaves the client on this page's window. The timestamp test further down uses the same page
    // without evaluating the bundle again, so it relies on this test having run.
    await page.evaluate(clientCode);
    const result = await page.evaluate(async (addresses) => {
      const { CameraAiPortClient } = (window as unknown as { CameraAiPort: typeof import('../renderer/js/camera/effects/camera-ai/port-client') }).CameraAiPort;
      // The first camera opens the socket named by the window message, the second the one its port names.
      const a = new CameraAiPortClient(addresses[0]);
      const b = CameraAiPortClient.fromPort((window as unknown as { aiPorts: MessagePort[] }).aiPorts[1]);
      const ready = [await a.waitForHandshake(10_000), await b.waitForHandshake(10_000)];
      // With a failed handshake no frame is sent; the errors and the page's origin go back
      // instead.
      if (!ready[0] || !ready[1]) return { ready, errors: [a.error, b.error, location.origin] };
      // Every byte is 128, so without a boost each matte value should also be 128.
      const grey = new Uint8Array(256 * 160 * 4).fill(128);
      const plain = await a.infer({ width: 256, height: 160, gpuAcceleration: false, lowLightBoost: 0, timestamp: 10, rgba: grey });
      const boosted = await b.infer({ width: 256, height: 160, gpuAcceleration: false, lowLightBoost: 0.5, timestamp: 11, rgba: grey });
      // Width 250 is refused by the process. A request that wrongly succeeded would give an empty
      // string, which fails the check for the error text.
      const bad = await a.infer({ width: 250, height: 160, gpuAcceleration: false, lowLightBoost: 0, timestamp: 12, rgba: grey }).then(() => '', (e: Error) => e.message);
      // A correct frame on the same client must still be turned down, because one failed answer
      // ends that port for good.
      const after = await a.infer({ width: 256, height: 160, gpuAcceleration: false, lowLightBoost: 0, timestamp: 13, rgba: grey }).then(() => '', (e: Error) => e.message);
      // The second camera has its own socket, so the first one's failure must not reach it.
      const still = await b.infer({ width: 256, height: 160, gpuAcceleration: false, lowLightBoost: 0, timestamp: 14, rgba: grey }).then((r) => r.alpha[0]);
      a.close(); b.close();
      return { ready, plain: [plain.alpha[0], plain.provider, plain.timestamp], boosted: boosted.alpha[0], bad, failed: a.failed, after, still };
    }, answers.map((a) => a.address));
    // Comparing the whole result as text makes a failed handshake print the errors collected in
    // the page.
    expect(JSON.stringify(result)).toContain("\"ready\":[true,true]");
    expect(result.plain).toEqual([128, 'cpu', 10]);
    // For grey 128 the expected value is (128 / 255) ^ 0.78 × 255 ≈ 148.96, rounded to 149: the
    // boost brightens the frame before matting.
    expect(result.boosted).toBe(Math.round((128 / 255) ** 0.78 * 255));
    expect(result.bad).toContain(WRONG_SIZE);
    expect(result.failed).toBe(true);
    expect(result.after).toBe(TEXTS.unavailable);
    expect(result.still).toBe(128);
    expect(cameraAiProcesses()).toHaveLength(1);
  });

  // Checks that the client trusts an answer only if it carries the timestamp of its own request.
  it('fails the port when an answer comes back with another timestamp', async () => {
    const page = await studio.studioPage();
    const [answer] = await askPorts(page, ['cam-ai-9']);
    const r = await page.evaluate(async (address) => {
      type Api = typeof import('../renderer/js/camera/effects/camera-ai/port-client') & typeof import('../shared/camera-ai-wire');
      const api = (window as unknown as { CameraAiPort: Api }).CameraAiPort;
      // The page's end of the real socket shifts each answer's timestamp, as a process that mixed frames up would.
      const shifting = (url: string) => {
        const ws = new WebSocket(url);
        return new Proxy(ws, {
          get(target, key) {
            // Only message listeners get altered frames. An answer stamped 20 reaches the client
            // as 21; frames without a numeric timestamp pass through unchanged.
            if (key === 'addEventListener') {
              return (type: string, fn: (ev: { data?: unknown }) => void) => target.addEventListener(type, (ev: Event) => {
                const data = (ev as MessageEvent).data;
                const frame = type === 'message' && data instanceof ArrayBuffer ? api.decodeCameraAiFrame(data) : null;
                if (frame && typeof frame.header.timestamp === 'number') {
                  fn({ data: api.encodeCameraAiFrame({ ...frame.header, timestamp: frame.header.timestamp + 1 }, frame.bytes).buffer });
                } else fn(ev as MessageEvent);
              });
            }
            // Browser socket methods and getters refuse to run on a proxy, so getters read from
            // the real socket and methods are bound to it.
            const v = Reflect.get(target, key, target);
            return typeof v === 'function' ? v.bind(target) : v;
          },
          // Property writes, such as the binary type, must also land on the real socket for the
          // same reason.
          set(target, key, value) { return Reflect.set(target, key, value, target); },
        }) as unknown as WebSocket;
      };
      const c = new api.CameraAiPortClient(address, shifting as never);
      const ready = await c.waitForHandshake(10_000);
      const grey = new Uint8Array(256 * 160 * 4).fill(128);
      // The altered answer rejects this request as mismatched and fails the client, so the next
      // request is rejected as unavailable.
      const first = await c.infer({ width: 256, height: 160, gpuAcceleration: false, lowLightBoost: 0, timestamp: 20, rgba: grey }).then(() => '', (e: Error) => e.message);
      const next = await c.infer({ width: 256, height: 160, gpuAcceleration: false, lowLightBoost: 0, timestamp: 21, rgba: grey }).then(() => '', (e: Error) => e.message);
      c.close();
      return { ready, first, next, failed: c.failed };
    }, answer.address);
    expect(r).toEqual({ ready: true, first: TEXTS.mismatched, next: TEXTS.unavailable, failed: true });
  });

  it('starts the camera effects\' classic workers, whose model runtimes come without a page policy', async () => {
    const page = await studio.studioPage();
    const r = await page.evaluate(async () => {
      const started = await new Promise<string>((resolve) => {
        const w = new Worker('camera-filters/person-segmentation-service.js');
        // A promise settles once, so an error within 1.5 seconds wins over the timer below.
        w.onerror = () => resolve('refused');
        // A worker script that ran posts nothing; a refused one reports an error at once.
        setTimeout(() => { w.terminate(); resolve('started'); }, 1500);
      });
      const wasm = await fetch('camera-filters/vendor/wasm/vision_wasm_internal.wasm', { method: 'HEAD' });
      return { started, type: wasm.headers.get('content-type'), policy: wasm.headers.get('content-security-policy') };
    });
    // Browsers compile WebAssembly while streaming only under this content type. The policy limits
    // framing alone and has no script rule that could stop the runtime.
    expect(r).toEqual({ started: 'started', type: 'application/wasm', policy: "frame-ancestors 'self'" });
  });

  it('gives the studio window the camera effects\' monitor, face service and predictor', async () => {
    const page = await studio.studioPage();
    const r = await page.evaluate(() => {
      const g = window as unknown as Record<string, any>;
      const m = g.CameraFilterPerformanceMonitor.create();
      m.setMode('balanced');
      const face = new g.FaceTrackingService();
      // A null first argument must still produce a mask of the requested 64 × 36 size.
      const mask = face.renderRegionMask(null, 'face', 64, 36);
      return { modes: g.CameraFilterPerformanceMonitor.MODE_IDS, interval: Math.round(m.trackingIntervalMs(0)), mask: [mask.width, mask.height],
        identity: g.FaceMotionPredictor.IDENTITY.length };
    });
    expect(r).toEqual({ modes: ['auto', 'ultra-eco', 'eco', 'balanced', 'high', 'ultra'], interval: 83, mask: [64, 36], identity: 8 });
  });

  // Must stay last in this group, since a disposed host refuses every later request.
  it('quitting shuts the process down', async () => {
    const [pid] = cameraAiProcesses();
    expect(pid).toBeGreaterThan(0);
    await studio.shell.services.cameraAiHost!.dispose();
    // Dispose returns once the shutdown message is sent, not when the process has ended, so the
    // exit is polled for.
    await until('the camera AI process gone', () => !cameraAiProcesses().includes(pid));
  });
});

describe('camera AI in a studio without the matting model', () => {
  it('starts the process but reports no model, with the missing file as the reason', async () => {
    const bare = await launchInProcess({ env: { TARSEL_CAMERA_AI_MODEL: path.join(tempDir(), 'absent', 'modnet_fp32.onnx') } });
    try {
      const page = await bare.studioPage();
      const [answer] = await askPorts(page, ['cam-ai-1']);
      // This is a new studio with a new page, so the client has to be evaluated again.
      await page.evaluate(clientCode);
      const probe = await page.evaluate(async (address) => {
        const { CameraAiPortClient } = (window as unknown as { CameraAiPort: typeof import('../renderer/js/camera/effects/camera-ai/port-client') }).CameraAiPort;
        const c = new CameraAiPortClient(address);
        // A missing model makes the handshake resolve to false with a reason on the client; it
        // does not throw.
        const ready = await c.waitForHandshake(10_000);
        c.close();
        return { ready, failed: c.failed, reason: c.error };
      }, answer.address);
      expect(probe).toMatchObject({ ready: false, failed: true });
      expect(probe.reason).toContain(NO_MODEL);
      expect(probe.reason).toContain('absent');
    } finally {
      // Closes the extra studio even when an assertion above fails.
      await bare.dispose();
    }
  });
});
