// The camera AI host with the real camera AI process (built dist/main/camera-ai-worker.js, real
// ONNX Runtime, the MODNet-shaped stand-in model) and real loopback sockets; the windows are
// records that keep what the host hands them.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CAMERA_AI_KIND, CAMERA_AI_PORT_CHANNEL, CAMERA_AI_PORT_MESSAGE } from '../shared/bridge-members';
import { decodeCameraAiFrame, encodeCameraAiFrame } from '../shared/camera-ai-wire';
import type { IpcEvent, MessageListener } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { APP_ROOT, tempDir } from '../../test/kit/studio';
import { until } from '../../test/kit/until';
import { REFUSED_WINDOW, createCameraAiHost, type CameraAiHost } from './ai-host';
import { modnetStandInModel } from './modnet-stand-in';
import { NO_GPU_REASON } from './modnet-session';

const APP_FOLDER = path.join(APP_ROOT, 'dist', 'main');
/**
 * The host names this origin to the worker for each port, and the test sockets send it as their
 * own; both sides must agree for a socket to be admitted.
 */
const ORIGIN = 'http://127.0.0.1:17380';

interface FakeWindow {
  contents: WebContents;
  pushes: Array<{ channel: string; value: unknown }>;
  ports: Array<{ channel: string; meta: { clientId: unknown; address: string } }>;
}

/**
 * Builds just the part of a window the host touches, and records refusals and handed-over ports
 * separately.
 */
function fakeWindow(id: number): FakeWindow {
  const w: FakeWindow = { pushes: [], ports: [], contents: null as unknown as WebContents };
  let destroyed = false;
  w.contents = {
    id,
    isDestroyed: () => destroyed,
    destroy: () => { destroyed = true; },
    send: (channel: string, value: unknown) => { w.pushes.push({ channel, value }); },
    handOverPort: (channel: string, meta: { clientId: unknown; address: string }) => {
      w.ports.push({ channel, meta });
      // The host posts the address on this port, listens for its close event and closes it on
      // dispose, so an emitter with two empty methods is enough.
      return Object.assign(new EventEmitter(), { postMessage() {}, close() {} });
    },
  } as unknown as WebContents;
  return w;
}

/**
 * Wires a host to a real forked worker while recording its children and the messages sent to them.
 * No window is permitted until a test adds it to the allowed set.
 */
function rig(env: NodeJS.ProcessEnv) {
  const listeners = new Map<string, MessageListener>();
  const children: ChildProcess[] = [];
  const sent: unknown[] = [];
  const allowed = new Set<WebContents>();
  const host = createCameraAiHost({
    ipc: { on: (channel: string, fn: MessageListener) => { listeners.set(channel, fn); } },
    appFolder: APP_FOLDER,
    canAccessSender: (c) => allowed.has(c),
    origin: () => ORIGIN,
    env: { ...process.env, ...env },
    // Replaces the host's default fork but keeps its options, so messages are serialized the same
    // way and the IPC channel exists.
    forkProcess: (script, childEnv) => {
      const child = fork(script, [], { env: childEnv, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      // The original method is bound before it is replaced; otherwise the wrapper below would call
      // itself.
      const send = child.send.bind(child);
      child.send = ((m: unknown, ...rest: never[]) => { sent.push(m); return send(m as never, ...rest); }) as typeof child.send;
      children.push(child);
      return child;
    },
  });
  // Goes through the registered IPC listener as a page would. That path returns no promise, so
  // callers have to poll for the outcome.
  const request = (w: FakeWindow, meta: unknown) => listeners.get(CAMERA_AI_PORT_CHANNEL)!({ sender: w.contents } as IpcEvent, meta);
  return { host, children, sent, allowed, request };
}

/** A tracking worker's socket, as raw frames. */
async function openPort(address: string, origin = ORIGIN) {
  const ws = new WebSocket(address, { origin });
  const answers: Array<{ header: Record<string, unknown>; bytes: Uint8Array | null }> = [];
  ws.on('message', (d: Buffer) => { const f = decodeCameraAiFrame(new Uint8Array(d)); if (f) answers.push(f); });
  // A refused handshake surfaces as an error event and rejects here, which the admission and limit
  // tests rely on.
  await new Promise<void>((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  // The answer is found by position: the first one to arrive after the count taken before sending.
  // Only one question may be open per socket, or two callers would receive the same answer.
  const ask = async (header: Record<string, unknown>, bytes?: Uint8Array) => {
    const before = answers.length;
    ws.send(encodeCameraAiFrame(header, bytes));
    return until('the camera AI answer', () => answers[before] ?? null);
  };
  return { ws, ask };
}

function grey(width: number, height: number, value: number): Uint8Array {
  return new Uint8Array(width * height * 4).fill(value);
}

let modelFile = '';
const hosts: CameraAiHost[] = [];
const sockets: WebSocket[] = [];

beforeAll(() => {
  // Without the built worker the host would merely refuse each window, so stop early with a
  // message that says what to do.
  if (!existsSync(path.join(APP_FOLDER, 'camera-ai-worker.js'))) throw new Error('build first: node scripts/build.mjs');
  modelFile = path.join(tempDir(), 'modnet-stand-in.onnx');
  writeFileSync(modelFile, modnetStandInModel());
});

// Emptying both lists with splice keeps one test's sockets and hosts out of the next. Disposing a
// host that a test has already disposed does nothing.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const h of hosts.splice(0)) await h.dispose();
});

afterAll(() => undefined);

/**
 * Starts a rig whose host is cleaned up after the test. The given variables come last, so a test
 * can override the model path.
 */
function started(env: NodeJS.ProcessEnv = {}) {
  const r = rig({ TARSEL_CAMERA_AI_MODEL: modelFile, ...env });
  hosts.push(r.host);
  return r;
}

describe('camera AI host', () => {
  it('tells a refused window at once and starts no process', async () => {
    const { host, children, request } = started();
    const probe = fakeWindow(7);
    request(probe, { clientId: 'cam-ai-1' });
    await until('the refusal', () => probe.pushes.length > 0);
    expect(probe.pushes[0]).toEqual({ channel: CAMERA_AI_PORT_MESSAGE, value: { clientId: 'cam-ai-1', error: REFUSED_WINDOW } });
    expect(probe.ports).toEqual([]);
    // Permission is checked before the worker is started, so a refused window costs no process.
    expect(children).toHaveLength(0);
    // With no window there is nobody to tell, so the answer is just false.
    expect(await host.connectSender(null)).toBe(false);
  });

  it('serves two cameras from one process, each port with its own probe and mattes, leaving no temp files', async () => {
    // The worker gets an empty folder of its own as its temp directory, so anything it leaves
    // behind shows up in the listing at the end.
    const temp = tempDir();
    const { host, children, allowed } = started({ TMPDIR: temp });
    const studio = fakeWindow(1);
    allowed.add(studio.contents);
    expect(await host.connectSender(studio.contents, { clientId: 'cam-ai-1' })).toBe(true);
    expect(await host.connectSender(studio.contents, { clientId: 'cam-ai-2' })).toBe(true);
    // The second request finds the running worker and reuses it.
    expect(children).toHaveLength(1);
    expect(studio.ports.map((p) => p.meta.clientId)).toEqual(['cam-ai-1', 'cam-ai-2']);
    const [a, b] = await Promise.all(studio.ports.map((p) => openPort(p.meta.address)));
    sockets.push(a.ws, b.ws);
    for (const port of [a, b]) {
      expect((await port.ask({ type: CAMERA_AI_KIND.probe })).header).toMatchObject({ type: CAMERA_AI_KIND.probeResult, ortReady: true, models: { modnet: true } });
    }
    // The stand-in's alpha is the frame's brightness after the low-light gamma.
    const cases: Array<[number, number]> = [[0, 128], [0.5, Math.round((128 / 255) ** 0.78 * 255)], [0.005, 128]];
    // Grey 128 stays 128 with no boost and with the tiny boost of 0.005, while 0.5 lifts it to
    // 149.
    for (const [boost, alpha] of cases) {
      // The fractional timestamp must come back exactly, as the page's client matches answers by
      // it.
      const r = await a.ask({ type: CAMERA_AI_KIND.infer, reqId: 1, modelKey: 'modnet', width: 256, height: 160, gpuAcceleration: false, lowLightBoost: boost, timestamp: 42.5 }, grey(256, 160, 128));
      expect(r.header).toMatchObject({ type: CAMERA_AI_KIND.inferResult, reqId: 1, timestamp: 42.5, ok: true, width: 256, height: 160, provider: 'cpu', modelKey: 'modnet' });
      // The matte has one byte per pixel: 40,960 bytes for a frame of 163,840 RGBA bytes.
      expect(r.bytes!.length).toBe(256 * 160);
      expect(r.bytes![0]).toBe(alpha);
    }
    // Asking for the GPU must still produce a matte, made on the CPU with the reason given. The
    // request also leaves out the model key and uses a portrait frame.
    const gpu = await b.ask({ type: CAMERA_AI_KIND.infer, reqId: 9, width: 128, height: 256, gpuAcceleration: true, lowLightBoost: 0, timestamp: 1 }, grey(128, 256, 255));
    expect(gpu.header).toMatchObject({ ok: true, provider: 'cpu' });
    expect(gpu.header.fallbackReason).toBe(NO_GPU_REASON);
    expect(gpu.bytes![0]).toBe(255);
    // The runtime's usage reporting stays off: it would leave its debug log and session file here.
    expect(readdirSync(temp)).toEqual([]);
  });

  // Each row breaks one rule only. The first two send the right number of bytes for a wrong size,
  // and the third sends 100 bytes where 256 × 160 needs 163,840.
  it.each([
    ['a size off the protocol', 250, 160, 250 * 160 * 4],
    ['a long edge that is not offered', 704, 352, 704 * 352 * 4],
    ['rgba not width × height × 4', 256, 160, 100],
  ])('answers ok false for %s', async (_name, width, height, bytes) => {
    const { host, allowed } = started();
    const studio = fakeWindow(1);
    allowed.add(studio.contents);
    await host.connectSender(studio.contents, { clientId: 'cam-ai-1' });
    const port = await openPort(studio.ports[0].meta.address);
    sockets.push(port.ws);
    const r = await port.ask({ type: CAMERA_AI_KIND.infer, reqId: 3, width, height, timestamp: 5 }, new Uint8Array(bytes));
    // A rejected frame is still answered under its own request id and timestamp, so the sender can
    // tell which one failed.
    expect(r.header).toMatchObject({ reqId: 3, timestamp: 5, ok: false });
    expect(String(r.header.error)).not.toBe('');
    expect(r.bytes).toBeNull();
  });

  it('reports no model, with its reason, when the model file is missing', async () => {
    const { host, allowed, sent } = started({ TARSEL_CAMERA_AI_MODEL: path.join(tempDir(), 'missing.onnx') });
    const studio = fakeWindow(1);
    allowed.add(studio.contents);
    await host.connectSender(studio.contents, {});
    // Without an id of its own the page hears back under none; the process names the port by the window's id.
    expect(studio.ports[0].meta.clientId).toBeNull();
    // Window id 1 takes the place of the absent client id in the message to the worker.
    expect(sent.find((m) => (m as { type?: string }).type === CAMERA_AI_KIND.attach)).toMatchObject({ clientId: 1 });
    const port = await openPort(studio.ports[0].meta.address);
    sockets.push(port.ws);
    const r = await port.ask({ type: CAMERA_AI_KIND.probe });
    // The runtime and the model are reported separately: the runtime is ready even though no model
    // could be loaded.
    expect(r.header).toMatchObject({ ortReady: true, models: { modnet: false }, refusal: 'no-model' });
    expect(String(r.header.fallbackReason)).toContain('missing.onnx');
  });

  it('admits a socket only once, with its token and the app origin', async () => {
    const { host, allowed } = started();
    const studio = fakeWindow(1);
    allowed.add(studio.contents);
    await host.connectSender(studio.contents, { clientId: 'a' });
    await host.connectSender(studio.contents, { clientId: 'b' });
    const [first, second] = studio.ports.map((p) => p.meta.address);
    // Tries the foreign origin with the second token, leaving the first unused for the successful
    // connection below.
    await expect(openPort(second, 'http://evil.test')).rejects.toThrow();
    const ok = await openPort(first);
    sockets.push(ok.ws);
    // The same address fails the second time because its token was used up by the first socket.
    await expect(openPort(first)).rejects.toThrow();
    await expect(openPort(first.replace(/token=.*/, 'token=guess'))).rejects.toThrow();
  });

  it('holds at most 16 ports at a time', async () => {
    const { host, allowed } = started();
    const studio = fakeWindow(1);
    allowed.add(studio.contents);
    // One port more than the limit is named, and none is connected until all 17 have been
    // requested.
    for (let i = 0; i < 17; i++) await host.connectSender(studio.contents, { clientId: `cam-ai-${i + 1}` });
    // One connection is expected to fail, so all results are gathered instead of stopping at the
    // first rejection. Which port loses is not checked.
    const results = await Promise.allSettled(studio.ports.map((p) => openPort(p.meta.address)));
    for (const r of results) if (r.status === 'fulfilled') sockets.push(r.value.ws);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(16);
  });

  it('forks a new process after the first exits, and a second dispose sends nothing', async () => {
    const { host, children, allowed, sent } = started();
    const studio = fakeWindow(1);
    allowed.add(studio.contents);
    await host.connectSender(studio.contents, {});
    children[0].kill();
    // A process ended by a signal has a null exit code, so the signal code is checked too.
    await until('the first process gone', () => children[0].exitCode !== null || children[0].signalCode !== null);
    // Asks again until it works, because a request may be refused while the host has not yet
    // noticed the exit. The count of two proves a new worker was forked.
    await until('a second process', async () => (await host.connectSender(studio.contents, {})) && children.length === 2);
    await host.dispose();
    await host.dispose();
    // The second dispose returns early, so a single shutdown message is recorded.
    expect(sent.filter((m) => (m as { type?: string }).type === CAMERA_AI_KIND.shutdown)).toHaveLength(1);
    await until('the process gone', () => children[1].exitCode !== null || children[1].signalCode !== null);
    // A disposed host must not fork again; it refuses and tells the window why.
    expect(await host.connectSender(studio.contents, {})).toBe(false);
    expect(studio.pushes.at(-1)?.value).toMatchObject({ error: expect.any(String) });
  });
});
