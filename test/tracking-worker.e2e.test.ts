// The built tracking worker in real Chromium with the real models (vision tasks with MediaPipe's
// face landmarker, Human on tfjs WebAssembly, ONNX Runtime for the web on Chromium's WebGPU adapter) on the portrait: the
// segmenter fallback, the face, grooming, the Pro matte from a port peer, from WebGPU and from the
// real camera AI process, the stale rule and the picture hand-back.
import { EventEmitter } from 'node:events';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { WebContents } from '../app/host/web-contents';
import { WebSocketServer, type WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_AI_KIND } from '../app/shared/bridge-members';
import { decodeCameraAiFrame, encodeCameraAiFrame } from '../app/shared/camera-ai-wire';
import { createCameraAiHost, type CameraAiHost } from '../app/camera/ai-host';
import { modnetStandInModel } from '../app/camera/modnet-stand-in';
import { openTrackingWorkerPage, type TrackFrame, type TrackingWorkerPage } from './kit/tracking-worker-page';
import { tempDir } from './kit/temp-dirs';
import { APP_ROOT } from './kit/studio';

/**
 * `PRO` asks for the mask and the background, `FACE` for the face and grooming alone; frames with
 * `FACE` are therefore expected to come back with no segment.
 */
const PRO = { face: true, segment: true, background: true, grooming: false };
const FACE = { face: true, segment: false, background: false, grooming: true };
// The Pro road on every frame (multi-class channels, auxiliary models, the matte): the "high"
// quality asks for it; here it hides the microphone too.
const PRO_ROAD = { proMatting: true, qualityMode: 'high', preserveMicrophone: false };
const HD = { width: 1280, height: 720 };
/**
 * The order matters: entries 0 and 8 are the two corners of the eye, and the landmark test takes
 * the distance between them as the eye's width.
 */
const LEFT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246];
const RIGHT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466];
// The astronaut's face and the wall behind him, as fractions of the portrait.
const FACE_AT: [number, number] = [0.44, 0.23];
const WALL_AT: [number, number] = [0.64, 0.09];

/** A camera AI process stand-in on a loopback socket: answers the probe and each matte request as told. */
async function portPeer(mode: 'ok' | 'mismatch' | 'silent' | 'noModel') {
  // Port 0 lets the system choose a free port, so it has to be read back from the server after
  // `listening` for the returned address.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', () => r()));
  // The headers of the matte requests in order of arrival. The tests use them to check the size
  // asked for and that no further request came.
  const infers: Array<Record<string, unknown>> = [];
  server.on('connection', (ws: WebSocket) => ws.on('message', (d: Buffer) => {
    const f = decodeCameraAiFrame(new Uint8Array(d));
    // In `silent` mode the socket still opens and takes messages, but even the probe gets no
    // answer. Data that does not decode is dropped in the same way.
    if (!f || mode === 'silent') return;
    // The probe is answered in every mode but `silent`. With `noModel` the runtime is reported
    // ready while MODNet is not, which separates a host without the model from a dead one.
    if (f.header.type === CAMERA_AI_KIND.probe) ws.send(encodeCameraAiFrame({ type: CAMERA_AI_KIND.probeResult, ortReady: true, models: { modnet: mode !== 'noModel' } }));
    if (f.header.type !== CAMERA_AI_KIND.infer) return;
    infers.push(f.header);
    const { reqId, width, height, timestamp } = f.header as { reqId: number; width: number; height: number; timestamp: number };
    // The reply echoes the request's id and size, with one byte of full coverage per pixel:
    // 512x288 gives 147456 bytes of 255. In `mismatch` mode only the timestamp is wrong, by 1, so
    // the id and size cannot be what fails the reply.
    ws.send(encodeCameraAiFrame({ type: CAMERA_AI_KIND.inferResult, reqId, ok: true, width, height, provider: 'cpu', modelKey: 'modnet',
      timestamp: mode === 'mismatch' ? timestamp + 1 : timestamp }, new Uint8Array(width * height).fill(255)));
  }));
  return { address: `ws://127.0.0.1:${(server.address() as { port: number }).port}/`, infers, close: () => new Promise((r) => server.close(r)) };
}

let page: TrackingWorkerPage;
/**
 * Tests push what they open here, right after opening it, so that it is closed even when an
 * expectation fails.
 */
const closers: Array<() => Promise<unknown>> = [];
beforeAll(async () => { page = await openTrackingWorkerPage(); }, 120_000);
// `splice(0)` empties the list as it hands it over, so no closer is run again after the next test.
afterEach(async () => { for (const c of closers.splice(0)) await c(); });
afterAll(() => page?.close());

/**
 * The same frame object is repeated, so the frames of such a run do not differ in needs, settings
 * or picture.
 */
const frames = (n: number, f: TrackFrame): TrackFrame[] => Array.from({ length: n }, () => f);

describe('the tracking worker on the portrait', () => {
  it('falls back from the missing multiclass model to "binary-cpu" in the first frame; the mask holds the face', async () => {
    // The probes are read from the mask in the order given: first the face, then the wall.
    const { replies, error } = await page.run({ gpu: false, frames: [{ needs: PRO, aiSettings: PRO_ROAD, picture: HD }], probes: [FACE_AT, WALL_AT] });
    expect(error).toBeNull();
    const [r] = replies;
    expect(r.errors).toEqual({});
    // The person's span of the 16:9 frame is read at the segmenter's own 256 rows.
    expect(r).toMatchObject({ mattingProvider: 'cpu', mattingModel: 'binary-person', mattingSize: '455x256', personDetected: true, emptyScene: false });
    // The width follows from the rows: 256 × 1280 / 720 = 455.1, so 455. The mask must also carry
    // the timestamp of the frame it answers.
    expect(r.segment).toMatchObject({ width: 455, height: 256, mode: 'binary-person', provider: 'cpu', timestamp: r.timestamp });
    expect(r.segment!.probes).toEqual([255, 0]);
    // The build holds no EfficientDet-Lite0 file: the detector is unavailable, the frame goes on.
    expect(r.mattingError).toBe('Object detector unavailable');
  });

  it('answers 478 face points inside the face, irises at the eye centres, with the grooming record', async () => {
    const { replies } = await page.run({ gpu: false, frames: [{ needs: FACE }] });
    const face = replies[0].face!;
    expect(face.landmarks).toHaveLength(478);
    const b = face.bounds;
    // Landmarks may leave the box by 0.05 on each side. The offending points are collected instead
    // of counted, so a failure prints them.
    const outside = face.landmarks.filter(([x, y]) => x < b.x - 0.05 || x > b.x + b.width + 0.05 || y < b.y - 0.05 || y > b.y + b.height + 0.05);
    expect(outside).toEqual([]);
    // Distance from the iris point to the mean of the 16 eye points, as a share of the eye's
    // width. An iris 0.005 off centre in an eye 0.05 wide gives 0.1, under the limit of 0.2
    // whatever the size of the face.
    const offset = (eye: number[], iris: number) => {
      const cx = eye.reduce((a, i) => a + face.landmarks[i][0], 0) / eye.length;
      const cy = eye.reduce((a, i) => a + face.landmarks[i][1], 0) / eye.length;
      const width = Math.hypot(face.landmarks[eye[0]][0] - face.landmarks[eye[8]][0], face.landmarks[eye[0]][1] - face.landmarks[eye[8]][1]);
      return Math.hypot(face.landmarks[iris][0] - cx, face.landmarks[iris][1] - cy) / width;
    };
    // Points 468 and 473 are the iris centres, which follow the 468 points of the face mesh
    // itself.
    expect(offset(LEFT_EYE, 468)).toBeLessThan(0.2);
    expect(offset(RIGHT_EYE, 473)).toBeLessThan(0.2);
    expect(face.grooming).toMatchObject({ hands: [] });
    expect(face.grooming!.skinLevel).toBeGreaterThan(0.3);
    expect(replies[0].segment).toBeNull();
    // With no mask asked for, the model still reads "multiclass"; the fallback to "binary-person"
    // shows up in the frames that do ask for one.
    expect(replies[0].mattingModel).toBe('multiclass');
  });

  it('opens the built hand landmarker for the Pro hand protection and runs it without a warning', async () => {
    // Switches off the other Pro protections, so that a warning such as the object detector's does
    // not fill `mattingError` and the empty string can speak for the hand landmarker.
    const only = { ...PRO_ROAD, removeGamingChair: false, fullBodyTracking: false, preserveHeadphones: false, preserveGlasses: false };
    const { replies } = await page.run({ gpu: false, frames: frames(2, { needs: PRO, aiSettings: only }) });
    expect(replies.map((r) => r.mattingError)).toEqual(['', '']);
  });

  // Each row gives the carrier, `returnFrame` and the two expected hand-backs. Only an image sent
  // with `returnFrame` yields a bitmap, and only pixels yield a buffer: 320 × 320 × 4 = 409600
  // bytes.
  it.each([
    ['image', true, 'ImageBitmap 320x320', null],
    ['image', false, null, null],
    ['frame', true, null, null],
    ['pixels', true, null, 320 * 320 * 4],
  ] as const)('a %s frame with returnFrame %s gives frameImage %s and pixelsBuffer %s', async (carrier, returnFrame, image, buffer) => {
    const { replies } = await page.run({ gpu: false, frames: [{ needs: FACE, returnFrame, picture: { carrier } }] });
    expect(replies[0].frameImage).toBe(image);
    expect(replies[0].pixelsBuffer).toBe(buffer);
    expect(replies[0].face!.landmarks).toHaveLength(478);
  });

  it('answers an equal timestamp stale, with its pixel buffer', async () => {
    const { replies } = await page.run({ gpu: false, frames: [
      { timestamp: 5000, needs: FACE, picture: { carrier: 'pixels' } }, { timestamp: 5000, needs: FACE, sequence: 4, picture: { carrier: 'pixels' } }] });
    // The first frame was given no sequence, so the 4 shows that this reply answers the second
    // one. Being stale does not keep the buffer back.
    expect(replies[1]).toMatchObject({ stale: true, sequence: 4, pixelsBuffer: 320 * 320 * 4 });
  });
});

describe('the portrait matte', () => {
  it('sends one "infer" of 512x288 for a "high" 1280x720 Pro frame to the port and uses its matte', async () => {
    const peer = await portPeer('ok');
    closers.push(peer.close);
    const { replies } = await page.run({ gpu: false, port: { address: peer.address }, frames: [{ needs: PRO, aiSettings: { ...PRO_ROAD, hasDmlHost: true }, picture: HD }] });
    // One request with the frame's 16:9 shape kept: 512 × 720 / 1280 = 288.
    expect(peer.infers.map((i) => [i.width, i.height, i.gpuAcceleration])).toEqual([[512, 288, true]]);
    // "cpu" is the provider named in the peer's reply, but the segmenter fallback reports "cpu" as
    // well. It is "modnet" with 512x288 that proves the matte came over the port.
    expect(replies[0]).toMatchObject({ mattingProvider: 'cpu', mattingModel: 'modnet', mattingSize: '512x288' });
  });

  it('a mismatched matte timestamp fails the port: "Mismatched matte timestamp", then no request on it', async () => {
    const peer = await portPeer('mismatch');
    closers.push(peer.close);
    const { replies } = await page.run({ gpu: false, port: { address: peer.address }, frames: frames(2, { needs: PRO, aiSettings: { ...PRO_ROAD, hasDmlHost: true }, picture: HD }) });
    expect(replies[0].mattingError).toBe('Mismatched matte timestamp');
    // The frame is not lost with its matte: it is answered with the segmenter's mask.
    expect(replies[0].mattingModel).toBe('binary-person');
    // Two frames were run, so a single request in all means that the second frame sent none.
    expect(peer.infers).toHaveLength(1);
    expect(replies[1].mattingError).not.toBe('Mismatched matte timestamp');
  });

  it('a host that never answers holds the Pro frames 2 s at most in all; a refused port holds none', async () => {
    const peer = await portPeer('silent');
    closers.push(peer.close);
    // Three runs of eight equal frames: a host that stays silent, no port at all, and a port that
    // is refused. Only the first should have to wait.
    const silent = await page.run({ gpu: false, port: { address: peer.address }, frames: frames(8, { needs: PRO, aiSettings: { ...PRO_ROAD, hasDmlHost: true } }) });
    const plain = await page.run({ gpu: false, frames: frames(8, { needs: PRO, aiSettings: PRO_ROAD }) });
    const refused = await page.run({ gpu: false, port: { refused: true }, frames: frames(8, { needs: PRO, aiSettings: { ...PRO_ROAD, hasDmlHost: true } }) });
    // The first frame carries the model loads and is left out; it also spends 450 ms of the 2 s, so
    // the seven others are held about 1.55 s in all (without the bound they would be held 3.15 s).
    const total = (r: typeof plain) => r.replies.slice(1).reduce((a, x) => a + x.ms, 0);
    // The refused run has the same settings and the same model work, so subtracting it leaves the
    // time spent waiting for the host.
    const held = total(silent) - total(refused);
    expect(held).toBeGreaterThan(1100);
    // Lies below the 3.15 s of an unbounded wait, so losing the bound fails here, while the lower
    // limit proves that the frames did wait.
    expect(held).toBeLessThan(2600);
    // Over seven frames this allows about 86 ms a frame, far less than one 450 ms wait each.
    expect(total(refused) - total(plain)).toBeLessThan(600);
  }, 120_000);

  it('runs MODNet on WebGPU without a port: "webgpu", the profile size', async () => {
    const { replies, error } = await page.run({ gpu: true, frames: [{ needs: PRO, aiSettings: PRO_ROAD, picture: HD }] });
    expect(error).toBeNull();
    expect(replies[0]).toMatchObject({ mattingProvider: 'webgpu', mattingModel: 'modnet', mattingSize: '512x288' });
    // No matte error: what shows is the missing object detector's warning.
    expect(replies[0].mattingError).toBe('Object detector unavailable');
  }, 60_000);

  it('a port whose probe answer has no MODNet fails at once: the Pro frame uses WebGPU', async () => {
    const peer = await portPeer('noModel');
    closers.push(peer.close);
    const { replies } = await page.run({ gpu: true, port: { address: peer.address }, frames: [{ needs: PRO, aiSettings: { ...PRO_ROAD, hasDmlHost: true }, picture: HD }] });
    // The probe's answer alone rules the port out, so no matte request reaches the peer and the
    // same frame can still take the WebGPU road.
    expect(peer.infers).toEqual([]);
    expect(replies[0]).toMatchObject({ mattingProvider: 'webgpu', mattingModel: 'modnet', mattingSize: '512x288' });
  }, 60_000);

  it('a model of the wrong output shape gives "Invalid MODNet matte shape"', async () => {
    // Needs a page of its own, because the kind of model is chosen when the page is opened; the
    // shared page keeps the proper one.
    const wrong = await openTrackingWorkerPage('wrongShape');
    closers.push(() => wrong.close());
    const { replies } = await wrong.run({ gpu: true, frames: [{ needs: PRO, aiSettings: PRO_ROAD, picture: HD }] });
    expect(replies[0].mattingError).toBe('Invalid MODNet matte shape');
    // A matte of the wrong shape is discarded and the segmenter's mask answers the frame in its
    // place.
    expect(replies[0].mattingModel).toBe('binary-person');
  }, 60_000);

  it('brings the stand-in model\'s matte from the real camera AI process', async () => {
    const model = path.join(tempDir(), 'modnet-stand-in.onnx');
    // The file is written before the host is created, as the host is pointed to it by path through
    // its environment.
    writeFileSync(model, modnetStandInModel());
    const addresses: string[] = [];
    // `ipc.on` does nothing here, so no request arrives by message; the test calls `connectSender`
    // itself.
    const host: CameraAiHost = createCameraAiHost({
      ipc: { on: () => undefined },
      appFolder: path.join(APP_ROOT, 'dist', 'main'),
      canAccessSender: () => true,
      origin: () => page.origin,
      env: { ...process.env, TARSEL_CAMERA_AI_MODEL: model },
    });
    closers.push(() => host.dispose());
    const window = {
      id: 1, isDestroyed: () => false, send: () => undefined,
      // Keeps the socket address that the host would pass to a window, and returns an emitter with
      // the port methods so the host has something to listen to.
      handOverPort: (_c: string, meta: { address: string }) => { addresses.push(meta.address); return Object.assign(new EventEmitter(), { postMessage() {}, close() {} }); },
    } as unknown as WebContents;
    // Has to be awaited first: `addresses[0]` is filled by `handOverPort` during this call.
    expect(await host.connectSender(window, { clientId: 'cam-ai-1' })).toBe(true);
    const { replies } = await page.run({ gpu: false, port: { address: addresses[0] }, frames: [{ needs: PRO, aiSettings: { ...PRO_ROAD, hasDmlHost: true }, picture: HD }], probes: [FACE_AT] });
    expect(replies[0]).toMatchObject({ mattingProvider: 'cpu', mattingModel: 'modnet', mattingSize: '512x288' });
    // Asks only for some coverage at the face, since the model written above is not the real
    // MODNet and its exact values are not the point.
    expect(replies[0].segment!.probes[0]).toBeGreaterThan(0);
  }, 60_000);
});
