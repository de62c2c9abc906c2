/*
 * Drives the chunk queue with a fake recorder whose data handler is called by hand, so the arrival
 * of chunks and the speed of the sink are both under the test's control. Pushes are synchronous
 * while deliveries run later on the queue's promise chain; a test therefore pushes first, then
 * awaits the drain before it looks at what the sink received. The cases cover the byte cap, order,
 * failure and the statistics feed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_QUEUE_LIMIT, PLATFORM_QUEUE_LIMIT, QUEUE_OVERFLOW, attachRecorderQueue, type FirstChunkEvent, type QueuedRecorder } from './recorder-queue';

function fakeRecorder() {
  const rec = {
    state: 'recording',
    mimeType: 'video/x-matroska;codecs=avc1,opus',
    stops: 0,
    // Going inactive matters: the queue calls `stop` only while the state is something else, and
    // `stops` shows how often it did.
    stop() { this.stops += 1; this.state = 'inactive'; },
    ondataavailable: null,
  } as QueuedRecorder & { stops: number; state: string };
  // A number stands for that many zero bytes. The handler is looked up at each call, so the queue
  // must be attached before the first push.
  const push = (bytes: Uint8Array<ArrayBuffer> | number) => rec.ondataavailable!({ data: new Blob([typeof bytes === 'number' ? new Uint8Array(bytes) : bytes]) } as BlobEvent);
  return { rec, push };
}

/** A sink that holds every delivery until released, recording what it got. */
function heldSink() {
  const got: number[] = [];
  let open: () => void = () => {};
  const gate = new Promise<void>((r) => { open = r; });
  return { got, release: () => open(), sink: async (b: Uint8Array) => { await gate; got.push(b.length); } };
}

describe('recorder chunk queue', () => {
  it.each([
    { name: 'default', limit: undefined, cap: DEFAULT_QUEUE_LIMIT },
    { name: 'platform stream', limit: PLATFORM_QUEUE_LIMIT, cap: 16 * 1024 * 1024 },
  ])('accepts exactly the $name limit of waiting bytes and fails one byte more', async ({ limit, cap }) => {
    // With the 16 MiB cap of 16777216, 16776216 + 1000 lands exactly on it and passes; 1001 would
    // exceed it and is refused.
    for (const extra of [0, 1]) {
      const { rec, push } = fakeRecorder();
      const failures: Error[] = [];
      const held = heldSink();
      const drain = attachRecorderQueue(rec, held.sink, (e) => failures.push(e), limit);
      push(cap - 1000);
      push(1000 + extra);
      // Bytes are counted on arrival and given back only after the sink settles, so the held sink
      // keeps the whole sum visible here.
      expect(rec._studioQueue!()).toEqual({ pendingBytes: extra ? cap - 1000 : cap, failed: Boolean(extra) });
      expect(failures.map((e) => e.message)).toEqual(extra ? [QUEUE_OVERFLOW] : []);
      expect(rec.stops).toBe(extra);
      // The drain waits for the held deliveries, so awaiting it before this release would never
      // end.
      held.release();
      await drain();
      // The refused chunk is dropped; what was accepted still reaches the sink.
      expect(held.got).toEqual(extra ? [cap - 1000] : [cap - 1000, 1000]);
      expect(rec._studioQueue!().pendingBytes).toBe(0);
    }
  });

  it('delivers in arrival order, one at a time, skipping empty chunks, and marks the first chunk once', async () => {
    const { rec, push } = fakeRecorder();
    const events: FirstChunkEvent[] = [];
    const got: number[] = [];
    let busy = 0;
    let overlap = false;
    const drain = attachRecorderQueue(rec, async (b) => {
      busy += 1;
      if (busy > 1) overlap = true;
      // Delays of 0, 1 or 2 ms by chunk length would let a later chunk overtake an earlier one if
      // deliveries ran side by side.
      await new Promise((r) => setTimeout(r, b.length % 3));
      got.push(b[0]!);
      busy -= 1;
    }, () => { throw new Error('no failure expected'); }, undefined, (e) => events.push(e));
    push(new Uint8Array(0));
    expect(events).toEqual([]);
    for (let k = 1; k <= 20; k++) push(Uint8Array.from({ length: k }, () => k));
    push(new Uint8Array(0));
    await drain();
    expect(got).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
    expect(overlap).toBe(false);
    expect(events).toEqual([{ stage: 'first-encoded-chunk', mime: rec.mimeType }]);
    expect(rec._studioQueue!()).toEqual({ pendingBytes: 0, failed: false });
  });

  it('fails once on a sink error, stops the recorder, still runs queued steps and refuses new chunks', async () => {
    const { rec, push } = fakeRecorder();
    const failures: string[] = [];
    const got: number[] = [];
    const drain = attachRecorderQueue(rec, async (b) => {
      if (b.length === 2) throw new Error('disk gone');
      got.push(b.length);
    }, (e) => failures.push(e.message));
    push(1);
    push(2);
    // Queued before the sink has thrown on chunk 2, so it still goes out; chunk 4 comes after the
    // failure and is refused.
    push(3);
    await drain();
    push(4);
    await drain();
    expect(got).toEqual([1, 3]);
    expect(failures).toEqual(['disk gone']);
    expect(rec.stops).toBe(1);
    expect(rec._studioQueue!()).toEqual({ pendingBytes: 0, failed: true });
  });

  it('feeds every delivered chunk to the encoded statistics', async () => {
    const { rec, push } = fakeRecorder();
    const drain = attachRecorderQueue(rec, () => {}, () => {});
    // An EBML header, cut in two.
    push(Uint8Array.from([0x1a, 0x45]));
    // The position runs on across chunks: 2 + 4 bytes give 6.
    push(Uint8Array.from([0xdf, 0xa3, 0x81, 0x00]));
    await drain();
    expect(rec._studioEncoded!.pos).toBe(6);
    expect(rec._studioEncoded!.snapshot().error).toBeNull();
  });
});
