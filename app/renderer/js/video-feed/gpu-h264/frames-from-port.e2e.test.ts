// A direct consumer's frames in real Chromium: they come on the output's port and on the relay the
// port names (the program worker's own channel), in the order painted; a frame older than one
// already taken (where the page's and the worker's roads cross) is closed unseen, a newer relay of
// the same worker replaces the one before while another worker's relay is taken beside it, and the
// end closes them all.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openModulePage } from '../../../../../test/kit/module-page';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  ({ browser, page } = await openModulePage('app/renderer/js/video-feed/gpu-h264/gpu-encode-path.ts', 'Path'));
}, 60_000);
afterAll(async () => { await browser?.close(); });

it('takes frames from the port and its relays in painted order, and ends with the port', async () => {
  const out = await page.evaluate(async () => {
    type M = typeof import('./gpu-encode-path');
    const { framesFromPort, framePicture } = (window as unknown as { Path: M }).Path;
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
    const frame = (timestamp: number) => new VideoFrame(canvas, { timestamp });
    const output = new MessageChannel();
    const reader = framesFromPort(output.port1).getReader();
    const first = new MessageChannel();
    const second = new MessageChannel();
    const other = new MessageChannel();
    const send = (port: MessagePort, timestamp: number) => {
      const f = frame(timestamp);
      port.postMessage({ frame: f, picture: timestamp / 1000 }, [f]);
    };
    const settle = () => new Promise((r) => setTimeout(r, 50));
    const read = async (n: number) => {
      const got: { ts: number; picture: number | undefined }[] = [];
      for (let i = 0; i < n; i++) {
        const { value } = await reader.read();
        got.push({ ts: value!.timestamp, picture: framePicture(value!) });
        value!.close();
      }
      return got;
    };
    send(output.port2, 1000);
    output.port2.postMessage({ relay: first.port2 }, [first.port2]);
    await settle();
    send(first.port1, 2000);
    await settle();
    // The page's road drew a frame older than one the worker gave: it is not shown after it.
    send(output.port2, 1500);
    await settle();
    send(output.port2, 3000);
    await settle();
    const taken = await read(3);
    // A new worker: its relay replaces the old one, whose frames no longer count.
    output.port2.postMessage({ relay: second.port2 }, [second.port2]);
    await settle();
    send(first.port1, 9000);
    send(second.port1, 4000);
    await settle();
    taken.push(...await read(1));
    // The second worker's relay beside the first's: frames from both in painted order.
    output.port2.postMessage({ relay: other.port2, lane: 1 }, [other.port2]);
    await settle();
    send(other.port1, 5000);
    await settle();
    send(second.port1, 6000);
    await settle();
    send(other.port1, 5500);
    await settle();
    send(other.port1, 7000);
    await settle();
    taken.push(...await read(3));
    output.port2.postMessage({ end: true });
    await settle();
    send(second.port1, 8000);
    send(other.port1, 8000);
    await settle();
    const end = await reader.read();
    return { taken, done: end.done };
  });
  expect(out.taken).toEqual([
    { ts: 1000, picture: 1 },
    { ts: 2000, picture: 2 },
    { ts: 3000, picture: 3 },
    { ts: 4000, picture: 4 },
    { ts: 5000, picture: 5 },
    { ts: 6000, picture: 6 },
    { ts: 7000, picture: 7 },
  ]);
  expect(out.done).toBe(true);
});
