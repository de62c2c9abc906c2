// How many objects of a kind a page holds, reachable or not yet collected, counted by the engine
// itself (its heap, after a collection): the canvases, offscreen canvases and bitmaps a dialog or a
// theme left behind show here even once they are out of the document.
import type { Page } from 'playwright-core';

export type Counted = 'HTMLCanvasElement' | 'OffscreenCanvas' | 'ImageBitmap' | 'VideoFrame' | 'Worker';

export async function liveObjects(page: Page, kinds: readonly Counted[]): Promise<Record<Counted, number>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collected first with an empty stack, precisely: the collection Runtime.queryObjects runs
    // itself scans the stack for pointers, and a stale one left there by an earlier task (the
    // release that let a gallery go, say) would keep that object, and the whole detached tree
    // it hangs in, alive for the count.
    await cdp.send('HeapProfiler.collectGarbage');
    const out = {} as Record<Counted, number>;
    for (const kind of kinds) {
      const { result } = await cdp.send('Runtime.evaluate', { expression: `${kind}.prototype`, objectGroup: 'count' });
      const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: result.objectId!, objectGroup: 'count' });
      const { result: length } = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true,
      });
      out[kind] = Number(length.value);
    }
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'count' });
    return out;
  } finally {
    await cdp.detach();
  }
}
