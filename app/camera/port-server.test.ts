// The camera AI socket's model lifetime, with a matting double whose inferences finish when the
// test says: the model is freed on release only between inferences, and loaded again after.
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CAMERA_AI_KIND } from '../shared/bridge-members';
import { decodeCameraAiFrame, encodeCameraAiFrame } from '../shared/camera-ai-wire';
import { until } from '../../test/kit/until';
import { startPortServer, type Matting, type PortServer } from './port-server';

const ORIGIN = 'http://127.0.0.1:5';
let server: PortServer | null = null;
afterEach(async () => { await server?.close(); server = null; });

function matting() {
  const log: string[] = [];
  const finishers: Array<() => void> = [];
  const m: Matting = {
    probe: async () => { log.push('probe'); return { ortReady: true, modnet: true }; },
    infer: (rgba, w, h) => new Promise((resolve) => {
      log.push('infer');
      finishers.push(() => { log.push('inferred'); resolve({ alpha: new Uint8Array(w * h), provider: 'cpu' }); });
    }),
    release: async () => { log.push('release'); },
  };
  return { m, log, finishers };
}

describe('camera AI socket', () => {
  it('frees the model on release only after the inference under way, and keeps the port', async () => {
    const { m, log, finishers } = matting();
    server = await startPortServer({ matting: m });
    expect(server.expect('cam-ai-1', 'a-token-of-enough-length', ORIGIN)).toBe(true);
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/camera-ai?token=a-token-of-enough-length`, { origin: ORIGIN });
    const answers: Array<Record<string, unknown>> = [];
    ws.on('message', (d: Buffer) => { const f = decodeCameraAiFrame(new Uint8Array(d)); if (f) answers.push(f.header); });
    await new Promise<void>((r, j) => { ws.once('open', r); ws.once('error', j); });
    const send = (h: Record<string, unknown>, b?: Uint8Array) => ws.send(encodeCameraAiFrame(h, b));
    send({ type: CAMERA_AI_KIND.probe });
    await until('the probe answer', () => answers.length === 1);
    const frame = { type: CAMERA_AI_KIND.infer, width: 256, height: 160, timestamp: 1 };
    send({ ...frame, reqId: 1 }, new Uint8Array(256 * 160 * 4));
    await until('the inference under way', () => finishers.length === 1);
    send({ type: CAMERA_AI_KIND.release });
    await new Promise((r) => setTimeout(r, 100));
    expect(log).toEqual(['probe', 'infer']);
    finishers[0]();
    await until('the release', () => log.includes('release'));
    expect(log).toEqual(['probe', 'infer', 'inferred', 'release']);
    send({ ...frame, reqId: 2 }, new Uint8Array(256 * 160 * 4));
    await until('a later inference', () => finishers.length === 2);
    finishers[1]();
    await until('its answer', () => answers.length === 3);
    expect(answers.map((a) => [a.reqId, a.ok])).toEqual([[undefined, undefined], [1, true], [2, true]]);
    ws.terminate();
  });

  it.each([
    ['a short token', 'short', ORIGIN],
    ['no origin', 'a-token-of-enough-length', ''],
  ])('refuses to name a port with %s', async (_name, token, origin) => {
    server = await startPortServer({ matting: matting().m });
    expect(server.expect('x', token, origin)).toBe(false);
  });
});
