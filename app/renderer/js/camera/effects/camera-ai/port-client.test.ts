// The tracking worker's end of a camera AI port against a scripted socket: what the process answers
// is decided per test, so each refusal road can be walked.
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_AI_KIND } from '../../../../../shared/bridge-members';
import { decodeCameraAiFrame, encodeCameraAiFrame } from '../../../../../shared/camera-ai-wire';
import { CameraAiPortClient, INFERENCE_TIMEOUT_MS, TEXTS } from './port-client';

/**
 * Stands in for the WebSocket: frames the client sends are decoded into `sent`, and `emit` runs
 * the client's listeners synchronously, so its new state can be read on the next line.
 */
class ScriptedSocket {
  readyState = 1;
  binaryType = 'blob';
  sent: Array<{ header: Record<string, unknown>; bytes: Uint8Array | null }> = [];
  private handlers = new Map<string, Array<(ev: { data?: unknown }) => void>>();
  addEventListener(type: string, fn: (ev: { data?: unknown }) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  emit(type: string, data?: unknown) { for (const fn of this.handlers.get(type) ?? []) fn({ data }); }
  send(frame: Uint8Array) { this.sent.push(decodeCameraAiFrame(frame)!); }
  /**
   * Fires the close event within the call, as part of the client's own `close()`. That method
   * fails the port before it closes the socket, so its reason is already set and this event does
   * not replace it.
   */
  close() { this.emit('close'); }
  /**
   * Hands over an ArrayBuffer, the form a socket delivers once `binaryType` is 'arraybuffer'; the
   * client drops message data that is neither that nor a Uint8Array.
   */
  answer(header: Record<string, unknown>, bytes?: Uint8Array) { this.emit('message', encodeCameraAiFrame(header, bytes).buffer); }
}

/**
 * The client attaches its listeners in its constructor, so 'open' may only be emitted afterwards.
 * Opening sends the probe as `sent[0]`, which makes a test's first request `sent[1]`.
 */
function opened(probe: Record<string, unknown> = { ortReady: true, models: { modnet: true } }) {
  const socket = new ScriptedSocket();
  const client = new CameraAiPortClient('ws://127.0.0.1:1/camera-ai?token=t', () => socket as never);
  socket.emit('open');
  socket.answer({ type: CAMERA_AI_KIND.probeResult, ...probe });
  return { socket, client };
}

/**
 * The picture takes 256 * 160 * 4 = 163840 bytes, while a matching mask has one byte per pixel,
 * 40960. An answer must repeat the timestamp given here.
 */
const request = (timestamp = 5) => ({ width: 256, height: 160, gpuAcceleration: true, lowLightBoost: 0, timestamp, rgba: new Uint8Array(256 * 160 * 4) });

describe('camera AI port client', () => {
  it('probes on open and is ready when the process can run the model', async () => {
    const { socket, client } = opened();
    expect(socket.sent[0].header).toEqual({ type: CAMERA_AI_KIND.probe });
    expect(await client.waitForHandshake(450)).toBe(true);
    // Not awaited yet: `infer` posts its frame before it returns, and the promise settles only
    // after the answer below.
    const pending = client.infer(request());
    const sentReq = socket.sent[1].header;
    expect(sentReq).toMatchObject({ type: CAMERA_AI_KIND.infer, reqId: 1, modelKey: 'modnet', width: 256, height: 160, timestamp: 5 });
    expect(socket.sent[1].bytes!.length).toBe(256 * 160 * 4);
    socket.answer({ type: CAMERA_AI_KIND.inferResult, reqId: 1, timestamp: 5, ok: true, width: 256, height: 160, provider: 'cpu', modelKey: 'modnet' }, new Uint8Array(256 * 160).fill(9));
    const a = await pending;
    expect([a.alpha.length, a.alpha[0], a.provider]).toEqual([256 * 160, 9, 'cpu']);
  });

  // The process's `fallbackReason` becomes the error when there is one, otherwise the general text
  // does. A refusal outside the known list, as in the last row, is kept as 'unavailable'.
  it.each([
    ['a probe without the model', { ortReady: true, models: { modnet: false }, fallbackReason: 'no model file', refusal: 'no-model' }, 'no model file', 'no-model'],
    ['a probe without the runtime', { ortReady: false, models: { modnet: true }, refusal: 'no-runtime' }, TEXTS.unavailable, 'no-runtime'],
    ['a probe naming no reason', { ortReady: true, models: { modnet: false }, refusal: 'something else' }, TEXTS.unavailable, 'unavailable'],
  ])('fails the port on %s and keeps why MODNet cannot run', async (_name, probe, error, refusal) => {
    const { client } = opened(probe);
    expect(await client.waitForHandshake(450)).toBe(false);
    expect(client).toMatchObject({ failed: true, error, refusal });
    await expect(client.infer(request())).rejects.toThrow(TEXTS.unavailable);
  });

  // Each change is laid over an otherwise valid answer. A width of 128 against the requested 256
  // is refused even though the mask still has 40960 bytes, and without an error text from the
  // process the client uses its own.
  it.each([
    ['another timestamp', { timestamp: 6 }, TEXTS.mismatched],
    ['ok false', { ok: false, error: 'The frame holds 3 bytes' }, 'The frame holds 3 bytes'],
    ['another size', { width: 128 }, TEXTS.unusable],
  ])('refuses an answer with %s and fails the port', async (_name, change, error) => {
    const { socket, client } = opened();
    const pending = client.infer(request());
    // This request gets reqId 2 and no answer of its own; it is rejected because failing the port
    // empties the whole pending map.
    const second = client.infer(request(7));
    socket.answer({ type: CAMERA_AI_KIND.inferResult, reqId: 1, timestamp: 5, ok: true, width: 256, height: 160, ...change }, new Uint8Array(256 * 160));
    await expect(pending).rejects.toThrow(error);
    await expect(second).rejects.toThrow(error);
    expect(client.failed).toBe(true);
    await expect(client.infer(request())).rejects.toThrow(TEXTS.unavailable);
  });

  it('times out after 4.5 s and ignores a later answer', async () => {
    // Must come before `infer`, which starts its timer at once; a real timer would not follow the
    // advance below.
    vi.useFakeTimers();
    try {
      const { socket, client } = opened();
      const pending = client.infer(request());
      // The handler is attached before the clock moves, so the rejection is never left unhandled.
      const caught = pending.catch((e: Error) => e.message);
      vi.advanceTimersByTime(INFERENCE_TIMEOUT_MS + 1);
      expect(await caught).toBe(TEXTS.timeout);
      // The time-out already removed reqId 1 from the pending map, so this answer finds no request
      // and changes nothing.
      socket.answer({ type: CAMERA_AI_KIND.inferResult, reqId: 1, timestamp: 5, ok: true, width: 256, height: 160 }, new Uint8Array(256 * 160));
      expect(client.failed).toBe(true);
    } finally {
      // Runs even when an expectation throws; the port test further down polls with `setTimeout`
      // and would stall on fake timers.
      vi.useRealTimers();
    }
  });

  it('a refused port request gives a port failed from the start, so nothing waits', async () => {
    const client = CameraAiPortClient.refused('هذه النافذة لا يحق لها استخدام عملية الذكاء الاصطناعي للكاميرا');
    const t = performance.now();
    expect(await client.waitForHandshake(450)).toBe(false);
    // Far below the 450 ms allowed, which shows that a failed port answers without starting the
    // wait.
    expect(performance.now() - t).toBeLessThan(50);
    expect(client.error).toMatch(/لا يحق/);
    expect(client.refusal).toBe('unavailable');
  });

  it('a closed socket fails the port and its pending requests; release is sent only on a ready port', async () => {
    const { socket, client } = opened();
    client.release();
    expect(socket.sent.at(-1)!.header).toEqual({ type: CAMERA_AI_KIND.release });
    const pending = client.infer(request());
    client.close();
    await expect(pending).rejects.toThrow(TEXTS.replaced);
    // Counted after the close, so an equal length proves that the second `release` sent nothing.
    const count = socket.sent.length;
    client.release();
    expect(socket.sent.length).toBe(count);
  });
});

describe('a port handed on by the tracking engine', () => {
  it('opens the socket its first message names, and a null port is a refusal', async () => {
    const channel = new MessageChannel();
    const socket = new ScriptedSocket();
    const urls: string[] = [];
    const client = CameraAiPortClient.fromPort(channel.port2 as never, (url) => { urls.push(url); return socket as never; });
    // An unknown type leaves the handler in place, so the next message is still read; only the
    // socket message detaches it and closes the port.
    channel.port1.postMessage({ type: 'not-the-socket' });
    channel.port1.postMessage({ type: CAMERA_AI_KIND.socket, address: 'ws://127.0.0.1:9/camera-ai?token=abc' });
    // Port messages arrive a turn later, and later still on a loaded machine.
    for (const end = Date.now() + 60_000; urls.length === 0 && Date.now() < end;) await new Promise((r) => setTimeout(r, 10));
    expect(urls).toEqual(['ws://127.0.0.1:9/camera-ai?token=abc']);
    // Possible only once the address has arrived, since the client attaches its socket listeners
    // when it connects.
    socket.emit('open');
    socket.answer({ type: CAMERA_AI_KIND.probeResult, ortReady: true, models: { modnet: true } });
    expect(await client.waitForHandshake(450)).toBe(true);
    channel.port1.close();
    expect(CameraAiPortClient.fromPort(null).failed).toBe(true);
  });
});
