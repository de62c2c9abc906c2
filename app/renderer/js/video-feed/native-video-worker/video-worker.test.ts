// The video worker on a virtual clock: pacing of raw frames, buffer ownership, backpressure,
// encoded forwarding and congestion, and how each failure is classified.
import { describe, expect, it } from 'vitest';
import { REASONS } from '../frame-scheduler';
import type { AudioBlock } from './audio-feed';
import { OUTPUT_SIZE_MESSAGE } from '../native-yuv/yuv-format';
import { BACKPRESSURE_MESSAGE, ENCODED_STALL_MESSAGE, TRANSPORT_CLOSED_MESSAGE, TRANSPORT_OPEN_MESSAGE } from './messages';
import type { VideoWorkerEvent } from './protocol';
import { FakePort, makeTestHost, type FakeSocket, type TestHost } from '../../../../../test/kit/video-worker-test-host';
import { ENCODED_HIGH_WATER, ENCODED_LOW_WATER, HIGH_WATER, NativeVideoWorker, RAW_STALL_MS, RING_ANSWER_MS, SEND_SLICE_BYTES, type VideoWorkerStart } from './video-worker';
import { FRAME_RING_HEADER_BYTES, frameRingHeader } from '../../../../output/native-output-worker/protocol';
import type { RingFile } from './frame-ring';

/**
 * The dimensions are even, as the format needs, and tiny, so that a raw frame takes few bytes. The
 * worker's size rules still see a full start message.
 */
const W = 16;
const H = 8;
const FPS = 30;
/**
 * One slot of the output lasts 33.33 ms. The value is not whole, which is why the tests below stop
 * the clock a millisecond or so to either side of an instant instead of exactly on it.
 */
const P = 1000 / FPS;
/**
 * One and a half bytes per pixel, as `computeFrameBytes` gives for nv12: 16 × 8 × 3 / 2 = 192
 * bytes. The worker refuses a frame of any other length, so a test that changes the size must pass
 * its own byte count to `frameAt`.
 */
const FRAME_BYTES = (W * H * 3) / 2;
const MIB = 1024 * 1024;

/** A raw frame whose first two bytes carry its number. */
function frameBuf(seq: number, bytes = FRAME_BYTES): ArrayBuffer {
  const buf = new ArrayBuffer(bytes);
  // Little-endian, to match `seqOf`. The number has 16 bits, so sequence numbers must stay below
  // 65536. The other bytes stay zero.
  new DataView(buf).setUint16(0, seq, true);
  return buf;
}

/**
 * For a `Uint8Array` this reads from the start of the underlying buffer and ignores the view's own
 * offset. A caller must therefore pass a view that begins at byte 0 of its buffer; a `subarray`
 * from the middle would give the number of whatever lies at the front.
 */
const seqOf = (bytes: Uint8Array | ArrayBuffer): number => new DataView(bytes instanceof ArrayBuffer ? bytes : bytes.buffer).getUint16(0, true);

/**
 * What one test holds: the fake host with its clock and sockets, the capture worker's end of the
 * channel, and the worker under test. The sockets are reached through functions because the worker
 * opens them itself, possibly long after the rig is built.
 */
interface Rig {
  host: TestHost;
  port: FakePort;
  worker: NativeVideoWorker;
  video(): FakeSocket;
  audio(): FakeSocket;
  /** The capture worker posts frame `seq` at `at` ms from now, with the compositor's picture stamp when given. */
  frameAt(seq: number, at: number, bytes?: number, picture?: number): void;
  sentSeqs(): number[];
  /** The output's frames slot by slot: each sent frame, and the last one again for each repetition. */
  slots(): number[];
  events(type: VideoWorkerEvent['type']): (VideoWorkerEvent & { postedAt: number })[];
  /**
   * Fails the test unless exactly one error was posted, so each use also proves that a failure is
   * not reported twice.
   */
  error(): Extract<VideoWorkerEvent, { type: 'error' }> & { postedAt: number };
}

/**
 * Builds a worker on a fake host and starts it at once. Fields in `over` replace the defaults of
 * the start message; the defaults give nv12 at 30 fps, no sound and no GPU encoding.
 */
function rig(over: Partial<VideoWorkerStart> = {}, before?: (host: TestHost, worker: NativeVideoWorker) => void): Rig {
  const host = makeTestHost();
  const port = new FakePort();
  const worker = new NativeVideoWorker(host);
  // Runs before the start message is handled, the last chance to switch off automatic opening,
  // supply a ring file or pause the worker. Changing these after `handle` could come too late,
  // since starting may already act on them.
  before?.(host, worker);
  worker.handle({
    type: 'start', width: W, height: H, fps: FPS, pixelFormat: 'nv12', sampleRate: 48000, channels: 2,
    encode: null, transport: { video: 'ws://127.0.0.1:1/t/video', audio: 'ws://127.0.0.1:1/t/audio' }, audio: null, port, ...over,
  } satisfies VideoWorkerStart);
  const r: Rig = {
    host,
    port,
    worker,
    // Sockets are told apart by the order in which they were made: the video socket comes first
    // and the sound socket second. The test of the opening order under "sockets" backs this up.
    video: () => host.sockets[0],
    audio: () => host.sockets[1],
    frameAt(seq, at, bytes, picture) {
      // The buffer is built when the clock reaches the instant, so `at` carries the time of
      // posting and not of scheduling. Without a stamp the `picture` key is left out altogether,
      // as from a capture side that sends none.
      host.clock.schedule(at, () => port.deliver({ type: 'frame', buf: frameBuf(seq, bytes), at: host.clock.t, captureMs: 4, ...(picture === undefined ? {} : { picture }) }));
    },
    sentSeqs: () => r.video().messages.map((m) => seqOf(m.bytes)),
    // Rebuilds the output's timeline from two records. A text's `index` is the number of binary
    // messages sent before it, so texts with index i are applied ahead of message i. Messages 1
    // and 2 with a repeat of count 2 at index 1 give 1, 1, 1, 2. Slots named by a `skip` text add
    // nothing here. It suits frames sent as one message, as each message counts as a frame.
    slots() {
      const out: number[] = [];
      const { messages, texts } = r.video();
      // Runs one step past the last message, so that repetitions sent after the last frame are
      // counted too.
      for (let i = 0; i <= messages.length; i++) {
        for (const t of texts) if (t.index === i && t.msg.type === 'repeat') out.push(...Array<number>(t.msg.count as number).fill(out.at(-1)!));
        if (i < messages.length) out.push(seqOf(messages[i].bytes));
      }
      return out;
    },
    events: (type) => host.events.filter((e) => e.type === type),
    error() {
      const errors = r.events('error');
      expect(errors).toHaveLength(1);
      return errors[0] as ReturnType<Rig['error']>;
    },
  };
  return r;
}

// Slots are numbered from 0 here and slot k is due k × P after the first frame, which sets the
// grid. Frame i therefore belongs to slot i − 1, and the time `(i - 1) * P - 3` puts it 3 ms ahead
// of that slot. Tests that schedule the first frame at 1 ms shift the whole grid by 1 ms.
describe('raw frames on the output timeline', () => {
  it('sends one message per slot, each frame once, and hands every replaced buffer back', async () => {
    const r = rig();
    // The first frame sets the grid; the rest come 3 ms before their slot, frame 5 only 1 ms after:
    // the short grace is waited rather than the slot being repeated.
    for (let i = 1; i <= 31; i++) r.frameAt(i, i === 1 ? 1 : i === 5 ? 1 + (i - 1) * P + 1 : 1 + (i - 1) * P - 3);
    // Slot 30 is due at 1 + 1000 ms. Stopping half a slot later covers it and ends before slot 31,
    // so 31 frames are expected.
    await r.host.clock.advance(1 + 1000 + P / 2);
    expect(r.sentSeqs()).toEqual(Array.from({ length: 31 }, (_, i) => i + 1));
    expect(r.video().messages.every((m) => m.bytes.length === FRAME_BYTES)).toBe(true);
    // One buffer fewer than the frames sent: the last frame stays with the worker, which may still
    // have to repeat it, and goes back only when a newer one replaces it.
    expect(r.port.recycled().map(seqOf)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    // `captureConvertMs` is the 4 ms that `frameAt` writes into each message as its conversion
    // time.
    expect(r.worker.snapshot()).toMatchObject({ videoFrames: 31, duplicates: 0, updates: 31, captureSeq: 31, skippedFrames: 0, captureConvertMs: 4 });
    expect(r.events('ready')).toHaveLength(1);
    expect(r.events('diagnostic')[0]).toMatchObject({ code: 'OK', stage: 'ready', detail: { fps: FPS, width: W, height: H, queueLimit: 4, splitWorkers: true } });
  });

  it('counts a frame that shows the picture sent before as unchanged, never as a repeat, and a lost frame\'s picture as new', async () => {
    const r = rig();
    // A camera at a third of the canvas rate: pictures 1, 1, 1, 2, 2, 2, … with frame 8 (picture 3) lost to the queue.
    for (let i = 1; i <= 30; i++) if (i !== 8) r.frameAt(i, i === 1 ? 1 : 1 + (i - 1) * P - 3, undefined, Math.ceil(i / 3));
    // Frame 30 fills slot 29. Slot 30 is due at 1001 ms and the run goes no more than half a slot
    // beyond it, so the wait for a late frame is not over and the count stays at 30.
    await r.host.clock.advance(1 + 1000 + P / 2);
    // 30 slots: 29 frames and slot 8 repeated. Of the 29, pictures 1 to 10 are new (frame 9's picture 3
    // came with frame 7 already), so 19 only redrew one: a viewer got 10 new pictures.
    const got = r.worker.snapshot();
    expect(got).toMatchObject({ videoFrames: 30, duplicates: 1, unchanged: 19 });
    // The sum a reader of the statistics would do to get the pictures a viewer really saw: 30 − 1
    // − 19 = 10.
    expect(got.videoFrames - got.duplicates - got.unchanged).toBe(10);
  });

  // The frames take 86,400, 345,600 and 3,110,400 bytes, which at the socket's piece size come to
  // 1, 2 and 12 messages. The counts are written out, so a change of `SEND_SLICE_BYTES` can break
  // this test.
  it.each([[320, 180, 1], [640, 360, 2], [1920, 1080, 12]])('sends a %ix%i frame as %i pieces of the socket\'s size, together making the frame exactly', async (w, h, pieces) => {
    const bytes = (w * h * 3) / 2;
    const r = rig({ width: w, height: h });
    const frame = new Uint8Array(frameBuf(7, bytes));
    // A varying pattern after the two number bytes, so that bytes in the wrong place can show in
    // the comparison. In a frame of zeros they would go unnoticed.
    for (let i = 2; i < bytes; i++) frame[i] = (i * 31) & 0xff;
    // A copy is delivered and the original kept, because a posted buffer belongs to the worker
    // from then on and could not serve as the reference.
    r.host.clock.schedule(1, () => r.port.deliver({ type: 'frame', buf: frame.slice().buffer, at: r.host.clock.t, captureMs: 4 }));
    r.frameAt(8, 1 + P, bytes);
    await r.host.clock.advance(1 + P + P / 2);
    const sent = r.video().messages;
    const first = sent.slice(0, pieces);
    expect(first.every((m) => m.bytes.length <= SEND_SLICE_BYTES)).toBe(true);
    // All in one turn, so nothing (a repetition, a stop) can come between the pieces of a frame.
    expect(new Set(first.map((m) => m.at)).size).toBe(1);
    const joined = new Uint8Array(bytes);
    let at = 0;
    for (const m of first) {
      joined.set(m.bytes, at);
      at += m.bytes.length;
    }
    expect(at).toBe(bytes);
    expect(Buffer.compare(joined, frame)).toBe(0);
    // The messages after the first frame's pieces must add up to exactly one more frame. Together
    // with the number 8 at their start, this shows that the next frame begins on a message of its
    // own.
    expect(sent.slice(pieces).reduce((n, m) => n + m.bytes.length, 0)).toBe(bytes);
    expect(seqOf(sent[pieces].bytes)).toBe(8);
    expect(r.worker.snapshot()).toMatchObject({ videoFrames: 2 });
  });

  it('waits half a slot for a late frame, which keeps its own slot', async () => {
    const r = rig();
    // Frame 5 is 5 ms late for its slot and frame 6 comes before the next one.
    for (let i = 1; i <= 8; i++) r.frameAt(i, i === 1 ? 0 : i === 5 ? (i - 1) * P + 5 : (i - 1) * P - 3);
    // Frame 7 came at 6P − 3 and frame 8 is not due to arrive until 7P − 3, so seven slots are
    // expected, 0 to 6.
    await r.host.clock.advance(6 * P + 3);
    // Frame 5 is at its own place although it came 5 ms late: the wait lasts half a slot, 16.7 ms,
    // before a repetition takes the slot.
    expect(r.slots()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 0, skippedFrames: 0 });
    expect(r.video().texts.map((t) => t.msg)).toEqual([{ type: 'frame-size', bytes: FRAME_BYTES }]);
  });

  it('repeats the last frame for one later than half a slot, then sends it at once in the next slot, and the frames after it as they come', async () => {
    const r = rig();
    // Frame 5 is 20 ms late for its slot; the others come 3 ms before theirs.
    for (let i = 1; i <= 8; i++) r.frameAt(i, i === 1 ? 0 : i === 5 ? (i - 1) * P + 20 : (i - 1) * P - 3);
    // The wait for slot 4 ends at 4P + 16.7 and frame 5 arrives at 4P + 20. Stopping at 4P + 18
    // falls between the two, when the repetition is out and the late frame is not yet in.
    await r.host.clock.advance(4 * P + 18);
    expect(r.slots()).toEqual([1, 2, 3, 4, 4]);
    // Nothing queued: the capture is late.
    expect(r.worker.snapshot().reason).toBe('CAPTURE_LAG');
    // Frame 5 goes out as it arrives, 13 ms before its slot is due, and no later frame waits for a slot's instant.
    await r.host.clock.advance(2);
    expect(r.slots()).toEqual([1, 2, 3, 4, 4, 5]);
    await r.host.clock.advance(2 * P - 2);
    expect(r.slots()).toEqual([1, 2, 3, 4, 4, 5, 6, 7]);
    // Seven frames entered the queue and none was pushed out: frame 5 only moved one slot on, at
    // the price of a single repetition.
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 1, skippedFrames: 0, queue: { droppedOld: 0, enqueued: 7 } });
    // Frame 7 is missing because it was sent last and is still held. The list is sorted since only
    // the set of returned buffers matters, not their order.
    expect(r.port.recycled().map(seqOf).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6]);
    // A repetition costs the socket a few bytes, not a frame; the frame size went first.
    expect(r.video().texts.map((t) => t.msg)).toEqual([{ type: 'frame-size', bytes: FRAME_BYTES }, { type: 'repeat', count: 1 }]);
    expect(r.video().texts[0].index).toBe(0);
  });

  it('puts the slots back on the pictures\' time after a second of frames a slot ahead: one frame gives way to the next, which takes its own slot', async () => {
    const r = rig();
    // Frame 5 is 20 ms late and takes slot 5; from then on each frame finds its own slot taken and
    // goes a slot ahead, until the thirtieth such frame (36) gives way to frame 37.
    for (let i = 1; i <= 46; i++) r.frameAt(i, i === 1 ? 0 : i === 5 ? (i - 1) * P + 20 : (i - 1) * P - 3);
    // Frame 46 arrives at 45P − 3, so the clock stops 1 ms after it. It can be in the list only if
    // it went out on arrival.
    await r.host.clock.advance(45 * P - 2);
    const slots = r.slots();
    expect(slots.slice(0, 7)).toEqual([1, 2, 3, 4, 4, 5, 6]);
    // Read with the index as the slot: frames 34 and 35 sit in slots 34 and 35, one later than
    // their own. Frame 36 is gone, and frame 37 is in slot 36, the one it came for.
    expect(slots.slice(34, 38)).toEqual([34, 35, 37, 38]);
    // Each frame is in the slot it came for again, sent as it arrives: frame 46 in slot 45.
    expect(slots).toHaveLength(46);
    expect(slots.at(-1)).toBe(46);
    const last = r.video().messages.at(-1)!;
    expect(last.at).toBeCloseTo(45 * P - 3, 0);
    // The totals fit: 45 frames sent and one repetition fill 46 slots, and frame 36 is the one
    // frame skipped.
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 1, skippedFrames: 1, queue: { droppedOld: 1 } });
  });

  it('keeps the slot of room while frames keep coming late, leaving no frame out', async () => {
    const r = rig();
    // The late frames are 20 apart, so a run of thirty frames a slot ahead is not completed
    // between them, and after frame 45 only 15 follow. Frame 25, 20 ms late for its own slot,
    // still comes about 13 ms before the slot it now takes, so only frame 5 costs a repetition.
    const late = new Set([5, 25, 45]);
    for (let i = 1; i <= 60; i++) r.frameAt(i, i === 1 ? 0 : late.has(i) ? (i - 1) * P + 20 : (i - 1) * P - 3);
    await r.host.clock.advance(60 * P);
    expect(r.sentSeqs()).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 1, skippedFrames: 0 });
  });

  it('sends a held frame half a slot past its slot\'s instant when no frame follows, so no slot is repeated for it', async () => {
    const r = rig();
    // As above until frame 36 is held back from slot 36; frame 37 never comes.
    for (let i = 1; i <= 36; i++) r.frameAt(i, i === 1 ? 0 : i === 5 ? (i - 1) * P + 20 : (i - 1) * P - 3);
    // Slot 36 is due at 36P and the held frame may wait until half a slot later. One millisecond
    // before that it must still be held; the next check, 1 ms past it, must find it sent.
    await r.host.clock.advance(36 * P + P / 2 - 1);
    expect(r.sentSeqs().at(-1)).toBe(35);
    await r.host.clock.advance(2);
    expect(r.slots().slice(35)).toEqual([35, 36]);
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 1, skippedFrames: 0 });
  });

  it('sends a frame painted well before its slot as soon as it arrives, into that slot', async () => {
    const r = rig();
    // Every frame comes 25 ms before its slot is due: each goes out on arrival, none is repeated.
    for (let i = 1; i <= 6; i++) r.frameAt(i, i === 1 ? 0 : (i - 1) * P - 25);
    // Frame 5 arrives at 4P − 25, 1 ms before the clock stops and 24 ms before its slot is due.
    // Five slots can be filled by now only if frames go out on arrival.
    await r.host.clock.advance(4 * P - 24);
    expect(r.slots()).toEqual([1, 2, 3, 4, 5]);
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 0, skippedFrames: 0 });
  });

  it('lets a frame that finds the next slot over a slot and a half off give way to the next frame, which goes out on arrival', async () => {
    const r = rig();
    // Frames 2 and 3 come in a burst: slot 2, the next free one for frame 3, is 57 ms off.
    // From frame 4 on one frame comes per slot, at the same distance from the slots.
    for (const [seq, at] of [[1, 0], [2, 5], [3, 10]]) r.frameAt(seq, at);
    for (let i = 4; i <= 7; i++) r.frameAt(i, 40 + (i - 4) * P);
    await r.host.clock.advance(41);
    expect(r.sentSeqs()).toEqual([1, 2, 4]);
    await r.host.clock.advance(3 * P);
    expect(r.sentSeqs()).toEqual([1, 2, 4, 5, 6, 7]);
    expect(r.worker.snapshot()).toMatchObject({ duplicates: 0, skippedFrames: 1 });
  });

  it('sends a frame that finds the next slot over a slot and a half off at that slot\'s instant when no frame follows', async () => {
    const r = rig();
    for (const [seq, at] of [[1, 0], [2, 5], [3, 10]]) r.frameAt(seq, at);
    // The same burst without a successor: 1 ms before slot 2 is due, frame 3 must still be held,
    // in case a newer frame comes to replace it.
    await r.host.clock.advance(2 * P - 1);
    expect(r.sentSeqs()).toEqual([1, 2]);
    await r.host.clock.advance(2);
    expect(r.slots()).toEqual([1, 2, 3]);
  });

  it('fills every slot of a stalled socket once it drains, so the output keeps wall time', async () => {
    const r = rig();
    r.frameAt(1, 0);
    await r.host.clock.advance(100);
    // The socket stands still for six slots, then takes bytes again; a new frame comes meanwhile.
    r.video().backlog = HIGH_WATER;
    // Times given to `frameAt` count from now, so this frame arrives at 150 ms, in the middle of
    // the stall.
    r.frameAt(2, 50);
    await r.host.clock.advance(200);
    r.video().backlog = 0;
    // The last slot due has had its half slot of waiting for a new frame.
    await r.host.clock.advance(5 * P);
    // The clock ends at 300 + 5P, and a slot without a new frame is filled half a slot after it is
    // due, hence 4.5P. That gives floor(450 / 33.33) + 1 = 14 slots, 0 to 13. Slot 14 has just
    // come due and is still waiting.
    const expected = Math.floor((300 + 4.5 * P) / P) + 1;
    expect(r.slots().length).toBe(expected);
    // Only the two frames crossed the socket; the rest are repetitions of whichever was up.
    expect(r.sentSeqs()).toEqual([1, 2]);
    expect(r.slots()[0]).toBe(1);
    expect(r.slots().at(-1)).toBe(2);
    expect(r.worker.snapshot()).toMatchObject({ videoFrames: expected, skippedFrames: 0 });
  });

  it('while frames wait on the socket, sends the newest frame once there is room and leaves the slots between out, saying so once', async () => {
    const r = rig();
    r.frameAt(1, 0);
    await r.host.clock.advance(P);
    // No room for a frame for 300 ms while the capture goes on: frames 2 to 10 come meanwhile.
    r.video().backlog = HIGH_WATER;
    for (let i = 2; i <= 10; i++) r.frameAt(i, (i - 1) * 30);
    await r.host.clock.advance(300);
    expect(r.sentSeqs()).toEqual([1]);
    // Room again, the socket still holding three frames: the encoder is behind.
    r.video().backlog = 3 * FRAME_BYTES;
    await r.host.clock.advance(P / 2);
    expect(r.sentSeqs()).toEqual([1, 10]);
    // The clock stands at 350 ms, so slots 0 to 10 are due, 11 in all.
    const due = Math.floor((P + 300 + P / 2) / P) + 1;
    // The first text is the frame size sent ahead of the frames and is left out of the comparison.
    const texts = r.video().texts.slice(1).map((t) => t.msg);
    // Slot 1 came before the socket filled, with nothing new: repeated.
    expect(texts).toEqual([{ type: 'repeat', count: 1 }, { type: 'skip', count: due - 3 }]);
    // Of the 11 slots, two carry frames 1 and 10, one is a repetition and eight are left out.
    // `duplicates` holds the last two kinds together, 9, and `leftOut` only the eight.
    expect(r.worker.snapshot()).toMatchObject({ videoFrames: due, dueFrames: due, duplicates: due - 2, leftOut: due - 3 });
    // A second spell behind is not said again; once the socket has caught up, missed slots are repeated.
    r.video().backlog = HIGH_WATER;
    await r.host.clock.advance(200);
    r.video().backlog = 0;
    r.frameAt(11, 0);
    await r.host.clock.advance(P);
    expect(r.video().texts.at(-1)?.msg.type).toBe('repeat');
    expect(r.events('diagnostic').filter((d) => (d as { code: string }).code === 'ENCODER_BEHIND')).toHaveLength(1);
  });

  it('writes no slot off after a long capture stall', async () => {
    const r = rig();
    r.frameAt(1, 0);
    r.frameAt(2, 3000);
    await r.host.clock.advance(3000 + P / 2);
    // Slots 0 to 90 make 91. Frame 2 arrives just as slot 90 is due and takes it, and the slots
    // between are repetitions of frame 1. The length of the gap does not make the worker restart
    // its grid.
    expect(r.slots().length).toBe(Math.floor(3000 / P) + 1);
    expect(r.slots().at(-1)).toBe(2);
    expect(r.worker.snapshot()).toMatchObject({ skippedFrames: 0 });
  });

  it('accepts the first frame while paused, sends nothing until resume, then carries on without a burst', async () => {
    // The pause is handled before the start message, so the worker must remember it when it
    // starts.
    const r = rig({}, (_, worker) => worker.handle({ type: 'pause' }));
    r.frameAt(1, 10);
    r.frameAt(2, 20);
    await r.host.clock.advance(500);
    // Taking the first frame is enough to report ready; sending it is not needed. A window that
    // waits for this event is thus not held up by a pause.
    expect(r.events('ready')).toHaveLength(1);
    expect(r.video().messages).toHaveLength(0);
    // A frame that arrives while paused once a frame is taken goes straight back.
    r.worker.handle({ type: 'resume' });
    await r.host.clock.advance(P);
    r.worker.handle({ type: 'pause' });
    const sentBeforePause = r.slots().length;
    r.frameAt(3, 0);
    await r.host.clock.advance(1000);
    expect(r.slots()).toHaveLength(sentBeforePause);
    // Frame 3 arrives during the pause and its buffer must return to the capture worker at once,
    // or that side would run out of buffers while the output is paused.
    expect(r.port.recycled().map(seqOf)).toContain(3);
    r.worker.handle({ type: 'resume' });
    await r.host.clock.advance(3 * P + 1);
    // The pause lasted a second, 30 slots. Only the three slots since the resume may be added, so
    // the paused time has to be taken out of the grid and not caught up.
    expect(r.slots().length - sentBeforePause).toBe(3);
  });

  it('posts stats at most once a second', async () => {
    const r = rig();
    for (let i = 1; i <= 100; i++) r.frameAt(i, (i - 1) * P);
    await r.host.clock.advance(3000);
    const at = r.events('stats').map((e) => e.postedAt);
    expect(at.length).toBe(3);
    // The gap is checked between neighbours as well as the total, since three events in 3 s could
    // still include two close together.
    for (let i = 1; i < at.length; i++) expect(at[i] - at[i - 1]).toBeGreaterThanOrEqual(1000);
    expect(r.events('stats')[2]).toMatchObject({ pixelFormat: 'nv12', gpuEncode: null, queueBytes: 0, video: { rate: FPS } });
  });
});

describe('sockets', () => {
  it('opens only the video socket without sound, and the sound socket only after the video one is open', async () => {
    const silent = rig();
    await silent.host.clock.advance(10);
    expect(silent.host.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:1/t/video']);
    expect(silent.video().binaryType).toBe('arraybuffer');

    // Automatic opening is switched off, so the video socket stays in its connecting state until
    // the test opens it. That makes the wait before the sound socket visible.
    const sound = rig({ audio: blockStream([]).source }, (host) => { host.autoOpen = false; });
    await sound.host.clock.advance(10);
    expect(sound.host.sockets).toHaveLength(1);
    sound.video().open();
    await sound.host.clock.advance(10);
    expect(sound.host.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:1/t/video', 'ws://127.0.0.1:1/t/audio']);
  });

  it('stop while a send waits on a full socket ends with "done" and no error', async () => {
    const r = rig();
    r.frameAt(1, 0);
    await r.host.clock.advance(1);
    r.video().backlog = HIGH_WATER;
    // Long enough for a send to be waiting, yet shorter than `RAW_STALL_MS`, so a backpressure
    // error cannot be the reason the output ends.
    await r.host.clock.advance(3000);
    r.worker.handle({ type: 'stop' });
    await r.host.clock.advance(10);
    expect(r.events('error')).toHaveLength(0);
    expect(r.events('done')).toHaveLength(1);
    expect(r.port.closed).toBe(true);
  });

  // The wall-clock time at which the fake host's clock stands at 0. A stop's `at` is wall-clock
  // time, so the tests add the virtual instant to this base.
  const WALL = 1_700_000_000_000;
  it.each([
    // The socket took every slot up to the stop: the file has them all, and nothing more.
    { what: 'a flowing socket', stall: false, stopAt: 10 * P + 5, sent: 11, slots: 11 },
    // The socket stood still for the last slots: those due before the stop are repeated.
    { what: 'a stalled socket', stall: true, stopAt: 10 * P + 5, sent: 6, slots: 11 },
    // Asked at a slot's due time: that slot belongs after the stop.
    { what: 'a stop on a slot boundary', stall: true, stopAt: 10 * P, sent: 6, slots: 10 },
  ])('a stop at an instant leaves the file the slots due before it ($what)', async ({ stall, stopAt, sent, slots }) => {
    // Frame 12 would come at 11P − 3, after every stop here. In the stalled cases the socket is
    // blocked at 5P + 1, just after frame 6 went out, so `sent` is 6 and the slots from 6 on must
    // be made up when the stop arrives.
    const r = rig();
    r.frameAt(1, 0);
    for (let i = 2; i <= 12; i++) r.frameAt(i, (i - 1) * P - 3);
    await r.host.clock.advance(5 * P + 1);
    if (stall) r.video().backlog = HIGH_WATER;
    // The worker hears of the stop 8 ms after it was asked for.
    await r.host.clock.advance(stopAt + 8 - r.host.clock.t);
    expect(r.slots()).toHaveLength(sent);
    r.worker.handle({ type: 'stop', at: WALL + stopAt });
    await r.host.clock.advance(10);
    // A slot counts if it is due strictly before the stop: at 10P + 5 those are slots 0 to 10, so
    // 11, and at exactly 10P they are 0 to 9, so 10. The 8 ms until the worker hears of the stop
    // add nothing.
    expect(r.slots()).toHaveLength(slots);
    expect(r.slots().at(-1)).toBe(sent);
    // Everything beyond the frames really sent is a repetition: none for the flowing socket, 5 for
    // the stalled one and 4 for the stop on the boundary.
    expect(r.worker.snapshot()).toMatchObject({ videoFrames: slots, duplicates: slots - sent });
    expect(r.events('done')).toHaveLength(1);
  });

  it('says when the first slot was due: the wall-clock instant of the first frame', async () => {
    const r = rig();
    r.frameAt(1, 40);
    await r.host.clock.advance(40 + P);
    expect(r.events('ready')).toMatchObject([{ startedAt: WALL + 40 }]);
  });

  it('does not wait more than 3 s for a socket that will not close', async () => {
    const r = rig();
    await r.host.clock.advance(10);
    // The fake socket now ignores the close, so only the worker's own time limit can end the wait.
    // The checks at 2999 ms and 3001 ms pin it from both sides.
    r.video().closes = false;
    r.worker.handle({ type: 'stop' });
    await r.host.clock.advance(2999);
    expect(r.events('done')).toHaveLength(0);
    await r.host.clock.advance(2);
    expect(r.events('done')).toHaveLength(1);
  });

  it('releases held buffers without handing them back once finished', async () => {
    const r = rig();
    r.frameAt(1, 0);
    r.frameAt(2, 1);
    await r.host.clock.advance(2);
    const returned = r.port.recycled().length;
    r.worker.handle({ type: 'stop' });
    // A frame already on its way when the stop was handled. It must not be recycled either, since
    // the capture side may be finished by then.
    r.port.deliver({ type: 'frame', buf: frameBuf(3), at: 0, captureMs: 1 });
    await r.host.clock.advance(10);
    expect(r.port.recycled()).toHaveLength(returned);
  });
});

/** An audio stream the test pushes blocks into; each block is a ramp per channel. */
function blockStream(initial: AudioBlock[]) {
  // The stream calls `start` inside its constructor, so the controller is set before `push` or
  // `error` can use it. Initial blocks are queued there as well and are waiting at the first read.
  let controller!: ReadableStreamDefaultController<AudioBlock>;
  const stream = new ReadableStream<AudioBlock>({ start(c) { controller = c; for (const b of initial) c.enqueue(b); } });
  return { source: stream, push: (b: AudioBlock) => controller.enqueue(b), error: (e: Error) => controller.error(e) };
}

/**
 * The blocks carry no `timestamp`, so `missedFrames` finds no gap and fills nothing with silence
 * before them. Any silence or cut seen in these tests therefore comes from the drift correction or
 * from the stop.
 */
function audioBlock(frames: number, channels = 2, value = 0.25): AudioBlock {
  return {
    numberOfFrames: frames,
    numberOfChannels: channels,
    copyTo(destination, { planeIndex }) {
      // Each plane holds one constant: 0.25 in the first channel and 0.5 in the second. A mix-up
      // of the channels during interleaving would show in the first samples.
      destination.fill(value * (planeIndex + 1), 0, frames);
    },
    close() {},
  };
}

describe('sound next to raw video', () => {
  it('sends interleaved float32 blocks only once the video has taken its first frame and not while paused', async () => {
    const stream = blockStream([audioBlock(480)]);
    const r = rig({ audio: stream.source });
    await r.host.clock.advance(5);
    // The first block was read while the video had not begun. `AudioFeed.handle` returns early
    // then, so the block is closed and lost, not kept for later; only the block pushed after the
    // frame is expected below.
    expect(r.audio().messages).toHaveLength(0);
    r.frameAt(1, 0);
    await r.host.clock.advance(5);
    stream.push(audioBlock(480));
    await r.host.clock.advance(1);
    // 480 sample frames × 2 channels × 4 bytes = 3840. The exact length also shows that the block
    // was neither stretched nor squeezed.
    expect(r.audio().messages.map((m) => m.bytes.length)).toEqual([480 * 2 * 4]);
    const samples = new Float32Array(r.audio().messages[0].bytes.buffer);
    // The first sample is at full level, so no fade-in was applied. A fade would have made it 0.
    expect([samples[0], samples[1], samples[2], samples[3]]).toEqual([0.25, 0.5, 0.25, 0.5]);
    r.worker.handle({ type: 'pause' });
    stream.push(audioBlock(480));
    await r.host.clock.advance(1);
    expect(r.audio().messages).toHaveLength(1);
    // The block read during the pause is counted neither as sent nor as dropped: `dropped` covers
    // realignment only.
    expect(r.worker.snapshot().audio).toEqual({ sent: 480, dropped: 0, peakBackpressureMs: 0, filled: 0 });
  });

  it('keeps every block of sound while the video socket is held up, since repetitions fill those slots', async () => {
    const stream = blockStream([]);
    const r = rig({ audio: stream.source });
    r.frameAt(1, 0);
    await r.host.clock.advance(P);
    r.video().backlog = HIGH_WATER;
    // 600 ms of sound in 10 ms blocks, in real time, while no video crosses the socket.
    for (let i = 0; i < 60; i++) {
      stream.push(audioBlock(480));
      await r.host.clock.advance(10);
    }
    r.video().backlog = 0;
    await r.host.clock.advance(2 * P);
    // Exactly 28,800 sample frames: nothing was cut, and no block was stretched or squeezed
    // either.
    expect(r.worker.snapshot().audio).toMatchObject({ sent: 60 * 480, dropped: 0 });
    expect(r.slots().length).toBeGreaterThanOrEqual(Math.floor((P + 600) / P));
  });

  it('ends the sound with the picture at a stop instant: what never arrived is sent as silence', async () => {
    const stream = blockStream([]);
    const r = rig({ audio: stream.source });
    r.frameAt(1, 0);
    for (let i = 2; i <= 31; i++) r.frameAt(i, (i - 1) * P - 3);
    await r.host.clock.advance(1);
    // 600 ms of sound reached the worker; the rest of the second still waited when the stop came.
    for (let i = 0; i < 60; i++) {
      stream.push(audioBlock(480));
      await r.host.clock.advance(10);
    }
    await r.host.clock.advance(1000 - r.host.clock.t);
    r.worker.handle({ type: 'stop', at: 1_700_000_000_000 + 1000 });
    await r.host.clock.advance(10);
    // A sample frame is 8 bytes, two channels of 32-bit floats. At 48 kHz, 48 of them make a
    // millisecond, the divisor used below.
    const frames = r.audio().messages.reduce((n, m) => n + m.bytes.length / 8, 0);
    // Taken from the worker's own count and not from the stop instant, because frame 31, posted 3
    // ms before the stop, may already be on its way. The sound has to match the picture actually
    // sent.
    const pictureMs = (r.worker.snapshot().videoFrames / FPS) * 1000;
    expect(Math.abs((frames / 48) - pictureMs)).toBeLessThan(1);
    // `slice` copies the message into a buffer of its own, so the float view covers just these
    // bytes. All zeros means that the last part sent is the added silence.
    expect(new Float32Array(r.audio().messages.at(-1)!.bytes.slice().buffer).every((v) => v === 0)).toBe(true);
  });

  it('fails with the reader\'s message when the audio stream errors', async () => {
    const stream = blockStream([]);
    const r = rig({ audio: stream.source });
    await r.host.clock.advance(5);
    stream.error(new Error('track ended badly'));
    await r.host.clock.advance(5);
    // The rejected read passes out of `AudioFeed.run`, which does not catch it. The worker keeps
    // the error's own message and classes it as unknown, not as a transport failure.
    expect(r.error()).toMatchObject({ code: 'UNKNOWN', message: 'track ended badly', detail: REASONS.UNKNOWN, transportClosed: false });
  });
});

describe('classified failures', () => {
  // Brings the output into normal running, one frame and three slots, and returns the time from
  // which the delay until the error is measured.
  const started = async (r: Rig): Promise<number> => {
    r.frameAt(1, 0);
    await r.host.clock.advance(3 * P);
    return r.host.clock.t;
  };
  // In order: the case's name, changes to the start message, the action that brings the failure
  // about and returns the instant it began, the fields expected of the error, and the longest
  // allowed delay in ms, with null for no limit.
  type Case = [string, Partial<VideoWorkerStart>, (r: Rig) => Promise<number>, { code: string; message: string; transportClosed: boolean }, number | null];
  it.each<Case>([
    ['an odd width', { width: 1921, height: 1080 }, async () => 0,
      { code: 'UNKNOWN', message: OUTPUT_SIZE_MESSAGE, transportClosed: false }, 0],
    ['a socket that fails to open', {}, async (r) => {
      // Automatic opening is switched off for this case by the words "fails to open" in its name,
      // so renaming it would let the socket open before it can fail.
      r.video().fail();
      return 0;
    }, { code: 'UNKNOWN', message: TRANSPORT_OPEN_MESSAGE, transportClosed: false }, 0],
    ['the main process closing the video socket', {}, async (r) => {
      const t = await started(r);
      r.video().closedByPeer();
      return t;
    }, { code: 'ENCODER_FAILURE', message: TRANSPORT_CLOSED_MESSAGE, transportClosed: true }, P],
    ['the video socket closing while a send waits for it to drain', {}, async (r) => {
      await started(r);
      // Blocks the socket first, so that a send is already waiting when the peer closes it. The
      // wait has to notice the close within 5 ms and report a closed transport, not a backpressure
      // error.
      r.video().backlog = HIGH_WATER;
      await r.host.clock.advance(1000);
      r.video().closedByPeer();
      return r.host.clock.t;
    }, { code: 'ENCODER_FAILURE', message: TRANSPORT_CLOSED_MESSAGE, transportClosed: true }, 5],
    ['a video socket that stops draining', {}, async (r) => {
      await started(r);
      r.video().backlog = HIGH_WATER;
      // The stall counts from the first send that finds no room, which can be up to a slot after
      // the socket fills. The limit therefore allows one slot and 5 ms on top of `RAW_STALL_MS`.
      return r.host.clock.t;
    }, { code: 'ENCODING_BACKPRESSURE', message: `${BACKPRESSURE_MESSAGE} (video)`, transportClosed: false }, RAW_STALL_MS + P + 5],
    ['a frame of the wrong size', {}, async (r) => {
      // 190 bytes where 192 are expected. Such a frame must fail the output and not be sent,
      // because the reader cuts the stream by length and each later frame would be shifted.
      r.frameAt(1, 0, FRAME_BYTES - 2);
      return 0;
    }, { code: 'UNKNOWN', message: `Raw frame of ${FRAME_BYTES - 2} bytes where ${FRAME_BYTES} were expected`, transportClosed: false }, 5],
  ])('%s', async (name, over, act, expected, withinMs) => {
    // The failing socket must still be connecting when it fails.
    const r = rig(over, (host) => { host.autoOpen = !name.includes('fails to open'); });
    const from = await act(r);
    // Each case runs past the stall limit, even those that fail at once, so a second error
    // following the first would be caught by `error()`.
    await r.host.clock.advance(RAW_STALL_MS + 2000);
    const error = r.error();
    expect(error).toMatchObject({ ...expected, detail: (REASONS as Record<string, string>)[expected.code] });
    if (withinMs !== null) expect(error.postedAt - from).toBeLessThanOrEqual(withinMs);
    // A lower bound as well: a socket that stands still for less than the limit must not fail the
    // output.
    if (expected.code === 'ENCODING_BACKPRESSURE') expect(error.postedAt - from).toBeGreaterThan(RAW_STALL_MS);
    expect(error.metrics).toMatchObject({ pixelFormat: 'nv12', queue: { limit: 4 } });
    // The error comes once, then finishing and "done".
    expect(r.host.events.at(-1)?.type).toBe('done');
    if (over.width === 1922) expect(r.host.sockets).toHaveLength(0);
    const diagnostics = r.events('diagnostic') as { code: string; stage: string }[];
    // A classified failure closes the diagnostics with an entry at stage "error". One of code
    // UNKNOWN leaves no such entry, and only the error event tells of it.
    if (expected.code !== 'UNKNOWN') expect(diagnostics.at(-1)).toMatchObject({ code: expected.code, stage: 'error' });
    else expect(diagnostics.some((d) => d.stage === 'error')).toBe(false);
  });

  it('records the blocked time and the queued bytes of a stalled send, and carries them in the timeline', async () => {
    const r = rig();
    r.frameAt(1, 0);
    await r.host.clock.advance(P);
    r.video().backlog = HIGH_WATER;
    await r.host.clock.advance(RAW_STALL_MS + 1000);
    const { timeline } = r.error();
    // The timeline sent with an error is bounded at 12 entries, so a long run does not make the
    // message grow.
    expect(timeline.length).toBeLessThanOrEqual(12);
    expect(timeline.at(-1)).toMatchObject({ code: 'ENCODING_BACKPRESSURE', stage: 'video', detail: { queueBytes: HIGH_WATER } });
    expect((timeline.at(-1)?.detail as { blockedMs: number }).blockedMs).toBeGreaterThanOrEqual(RAW_STALL_MS);
  });

  it('labels a stalled sound socket "audio"', async () => {
    const stream = blockStream([]);
    const r = rig({ audio: stream.source });
    r.frameAt(1, 0);
    await r.host.clock.advance(P);
    // Only the sound socket is blocked here; the video socket stays free, so the label in the
    // message must come from the socket that stalled.
    r.audio().backlog = HIGH_WATER;
    stream.push(audioBlock(480));
    await r.host.clock.advance(RAW_STALL_MS + 1000);
    expect(r.error()).toMatchObject({ code: 'ENCODING_BACKPRESSURE', message: `${BACKPRESSURE_MESSAGE} (audio)` });
  });
});

/** A ring file in memory, as the page's storage would hold it. */
class MemoryRing implements RingFile {
  bytes: Uint8Array;
  closed = false;
  removed = false;
  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }
  write(data: Uint8Array, at: number): number {
    // `set` throws when the data does not fit, so a write beyond the size the worker asked for
    // fails the test and does not pass unseen.
    this.bytes.set(data, at);
    // Reports the full length, which `FrameRing` compares with what it gave; a smaller number
    // would raise its error about a partial write.
    return data.length;
  }
  close(): void {
    this.closed = true;
  }
  async remove(): Promise<void> {
    this.removed = true;
  }
  /** The number of the frame in `slot`. */
  seqIn(slot: number): number {
    // `slice` and not `subarray`: `seqOf` reads from the start of the buffer, and a view would
    // give bytes of the ring's header.
    return seqOf(this.bytes.slice(FRAME_RING_HEADER_BYTES + slot * FRAME_BYTES, FRAME_RING_HEADER_BYTES + (slot + 1) * FRAME_BYTES));
  }
}

describe('raw frames through a frame ring', () => {
  // The `ring` flag is what lets the worker offer a ring at all; the last test of this group
  // leaves it out.
  const ringTransport = { video: 'ws://127.0.0.1:1/t/video', audio: 'ws://127.0.0.1:1/t/audio', ring: true };
  /** A worker whose output takes the ring (or answers `answer`), with the ring file it was given. */
  const ringRig = (answer: boolean | null = true, give = true): { r: Rig; file: () => MemoryRing | null } => {
    let file: MemoryRing | null = null;
    const r = rig({ transport: ringTransport }, (host) => {
      host.openRingFile = async (bytes) => (give ? (file = new MemoryRing(bytes)) : null);
    });
    // The file is handed out through a function, since the worker asks for it only while starting
    // and it is still null when the rig returns.
    return { r, file: () => file };
  };
  const offer = (r: Rig) => r.video().texts.find((t) => t.msg.type === 'ring')?.msg;
  const slotsNamed = (r: Rig) => r.video().texts.filter((t) => t.msg.type === 'slot').map((t) => t.msg.slot as number);

  it('lets one frame at a time wait ahead of FFmpeg: the newest frame goes once the one before is taken, the ones it replaced are counted and their slots left out', async () => {
    const { r, file } = ringRig();
    await r.host.clock.advance(1);
    const { token, slots } = offer(r) as { token: string; slots: number };
    expect(slots).toBe(3);
    // The header at the start of the file must hold the very token sent in the offer, which ties
    // the file to this ring.
    expect(new TextDecoder().decode(file()!.bytes.subarray(0, frameRingHeader(token).length))).toBe(frameRingHeader(token));
    r.video().answer({ type: 'ring', ok: true });
    for (let i = 1; i <= 12; i++) r.frameAt(i, 2 + (i - 1) * P);
    // FFmpeg takes frame 1 only after six slots: frames 2 to 6 come meanwhile, and none is written.
    await r.host.clock.advance(6 * P - 2);
    // The ring has three slots and two are free, yet frame 6 still waits. The worker holds back
    // while the frame before is untaken, which keeps the delay short; `hasRoom` alone would have
    // let two more through.
    expect(slotsNamed(r)).toEqual([0]);
    expect(r.worker.snapshot().queueBytes).toBe(FRAME_BYTES);
    r.video().answer({ type: 'taken', count: 1 });
    await r.host.clock.advance(P / 2);
    expect(slotsNamed(r)).toEqual([0, 1]);
    expect(file()!.seqIn(1)).toBe(6);
    // Frames 2 to 5 were replaced by newer ones while waiting, and frame 1 by frame 6 once that
    // was written. Frame 6 is still held as the latest picture.
    expect(r.port.recycled().map(seqOf).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
    const texts = r.video().texts.map((t) => t.msg).filter((m) => m.type === 'slot' || m.type === 'skip' || m.type === 'repeat');
    expect(texts).toEqual([{ type: 'slot', slot: 0 }, { type: 'skip', count: 4 }, { type: 'slot', slot: 1 }]);
    // Six slots are due: slot 0 with frame 1, four left out, and slot 5 with frame 6. The four
    // skipped frames are 2 to 5.
    expect(r.worker.snapshot()).toMatchObject({ skippedFrames: 4, leftOut: 4, videoFrames: 6, dueFrames: 6 });
    expect(r.events('diagnostic').some((d) => (d as { code: string }).code === 'ENCODER_BEHIND')).toBe(true);
    // Taken at once from then on: each frame goes in its own slot.
    for (let k = 0; k < 5; k++) {
      // `count` is the total read since the start, not the number since the last answer, as
      // `FrameRing.taken` expects. A count that does not rise is ignored there.
      r.video().answer({ type: 'taken', count: slotsNamed(r).length });
      await r.host.clock.advance(P);
    }
    // The slot number is the count of frames written modulo 3, so the seventh frame lands in slot
    // 0 again. Each slot is reused only after the output has said it was read.
    expect(slotsNamed(r)).toEqual([0, 1, 2, 0, 1, 2, 0]);
    expect(r.worker.snapshot()).toMatchObject({ skippedFrames: 4, leftOut: 4 });
    r.worker.handle({ type: 'stop' });
    await r.host.clock.advance(100);
    // Stopping disposes of the ring: the file is closed first and then removed, so that none stays
    // behind in the page's storage.
    expect(file()).toMatchObject({ closed: true, removed: true });
  });

  it('counts a frame held for FFmpeg to take the one before as waiting on the output, as one held by a full socket', async () => {
    const { r } = ringRig();
    await r.host.clock.advance(1);
    r.video().answer({ type: 'ring', ok: true });
    for (let i = 1; i <= 40; i++) r.frameAt(i, 2 + (i - 1) * P);
    // The output takes frame 1 only 200 ms after the next slot came due.
    await r.host.clock.advance(2 * P + 200);
    r.video().answer({ type: 'taken', count: 1 });
    await r.host.clock.advance(P / 2);
    // The wait for the output to take a frame goes into the same figure as a wait on a full
    // socket, so a slow encoder shows in the statistics on either road.
    expect(r.worker.snapshot().video.peakBackpressureMs).toBeGreaterThanOrEqual(200);
  });

  it('fails the output when the output reads no slot for as long as a socket may stand still', async () => {
    const { r } = ringRig();
    await r.host.clock.advance(1);
    r.video().answer({ type: 'ring', ok: true });
    for (let i = 1; i <= 30; i++) r.frameAt(i, 2 + (i - 1) * P);
    // The offer was accepted but no "taken" answer follows, so the first frame stays unread and
    // the usual stall limit of the raw road has to end the output.
    await r.host.clock.advance(RAW_STALL_MS + 2000);
    expect(r.error()).toMatchObject({ code: 'ENCODING_BACKPRESSURE', message: `${BACKPRESSURE_MESSAGE} (video)` });
  });

  it.each<[string, boolean | null, boolean]>([
    ['an output that declines the ring', false, true],
    ['an output that does not answer in time', null, true],
    ['a page storage without a ring file', true, false],
  ])('sends the frames on the socket after %s', async (_name, answer, give) => {
    const { r, file } = ringRig(answer, give);
    await r.host.clock.advance(1);
    if (answer !== null && offer(r)) r.video().answer({ type: 'ring', ok: answer });
    // Without an answer the worker waits `RING_ANSWER_MS` before it falls back to the socket, so
    // the frames are scheduled from then on. In the other cases the decision falls at once.
    const from = answer === null && give ? RING_ANSWER_MS : 2;
    r.frameAt(1, from);
    r.frameAt(2, from + P);
    await r.host.clock.advance(from + 2 * P);
    expect(r.sentSeqs()).toEqual([1, 2]);
    expect(slotsNamed(r)).toEqual([]);
    // A file that was opened but not used has to be closed and removed as well. Where storage gave
    // none, there is nothing to offer and no offer may go out.
    if (give) expect(file()).toMatchObject({ closed: true, removed: true });
    else expect(offer(r)).toBeUndefined();
  });

  it('offers no ring to an output that cannot read one', async () => {
    let asked = false;
    const r = rig({}, (host) => { host.openRingFile = async () => { asked = true; return null; }; });
    r.frameAt(1, 1);
    await r.host.clock.advance(1 + P);
    // The output has to announce support before storage is touched; otherwise a file would be made
    // that nobody reads.
    expect(asked).toBe(false);
    expect(offer(r)).toBeUndefined();
    expect(r.sentSeqs()).toEqual([1]);
  });
});

describe('encoded mode', () => {
  const plan = { codec: 'avc1.64001f', fps: FPS, bitrate: 6_000_000, bitrateMode: 'constant' as const, keyframeSeconds: 2, encoder: 'h264_nvenc' };
  // Posts run `n` with a length of 100 + n bytes, so both its number and its length identify it.
  // Only the first run is marked as a key. `dropped` is given as both the total and the busy
  // count.
  const bytes = (port: FakePort, n: number, tsMs: number, dropped = 0) =>
    port.deliver({ type: 'bytes', buf: frameBuf(n, 100 + n), key: n === 1, tsMs, dropped, dropBusy: dropped, dropPacing: 0, encodeMs: 7.25 });

  it('forwards FLV runs in arrival order and is ready after the first', async () => {
    const r = rig({ encode: plan });
    // Runs that arrive while the socket is still opening wait in the channel.
    for (let n = 1; n <= 5; n++) bytes(r.port, n, (n - 1) * P, n - 1);
    await r.host.clock.advance(5);
    expect(r.sentSeqs()).toEqual([1, 2, 3, 4, 5]);
    expect(r.video().messages.map((m) => m.bytes.length)).toEqual([101, 102, 103, 104, 105]);
    expect(r.events('ready')).toHaveLength(1);
    expect(r.events('diagnostic')[0]).toMatchObject({ code: 'OK', stage: 'ready', detail: { gpuEncode: true } });
    // The bytes add up: 101 + 102 + 103 + 104 + 105 = 515. The dropped counts in the runs are
    // running totals, 0 to 4, so the worker shows the latest, 4, and not their sum of 10. 7.25 ms
    // is rounded to 7.3.
    expect(r.worker.snapshot()).toMatchObject({
      videoFrames: 5, updates: 5, skippedFrames: 4,
      gpuEncode: { bytes: 515, droppedRaw: 4, droppedBusy: 4, droppedPacing: 0, encodeMs: 7.3, congested: false },
    });
  });

  it('tells the capture worker of congestion above 4 MiB and of its end below 1 MiB', async () => {
    const r = rig({ encode: plan });
    bytes(r.port, 1, 0);
    await r.host.clock.advance(5);
    r.video().backlog = 5 * MIB;
    // No further run arrives in this time, so the worker must notice the full socket by itself and
    // not only when it next sends.
    await r.host.clock.advance(300);
    expect(r.port.posted).toEqual([{ congested: true }]);
    expect(r.events('diagnostic').at(-1)).toMatchObject({ code: 'ENCODED_CONGESTION', stage: 'video', detail: { queueBytes: 5 * MIB } });
    // Between the marks nothing changes.
    r.video().backlog = ENCODED_LOW_WATER + 1;
    await r.host.clock.advance(300);
    expect(r.port.posted).toHaveLength(1);
    r.video().backlog = ENCODED_LOW_WATER - 1;
    await r.host.clock.advance(300);
    expect(r.port.posted).toEqual([{ congested: true }, { congested: false }]);
    expect(r.events('error')).toHaveLength(0);
  });

  it('fails when congestion lasts more than 6 s', async () => {
    const r = rig({ encode: plan });
    bytes(r.port, 1, 0);
    await r.host.clock.advance(5);
    r.video().backlog = ENCODED_HIGH_WATER + 1;
    await r.host.clock.advance(250);
    // Measured after the first 250 ms, by which time the congestion can have been noticed. The
    // error must then come after more than 6000 ms and by 6250 ms.
    const since = r.host.clock.t;
    await r.host.clock.advance(6500);
    const error = r.error();
    expect(error).toMatchObject({ code: 'ENCODING_BACKPRESSURE', message: ENCODED_STALL_MESSAGE, transportClosed: false, detail: REASONS.ENCODING_BACKPRESSURE });
    expect(error.postedAt - since).toBeGreaterThan(6000);
    expect(error.postedAt - since).toBeLessThanOrEqual(6250);
  });

  it('reports a socket closed during congestion as a closed transport', async () => {
    const r = rig({ encode: plan });
    bytes(r.port, 1, 0);
    await r.host.clock.advance(5);
    r.video().backlog = ENCODED_HIGH_WATER + 1;
    await r.host.clock.advance(500);
    // The socket closes during congestion and well before the 6 s are over, so the failure must be
    // put down to the transport and not to backpressure.
    r.video().closedByPeer();
    await r.host.clock.advance(300);
    expect(r.error()).toMatchObject({ code: 'ENCODER_FAILURE', transportClosed: true, message: TRANSPORT_CLOSED_MESSAGE });
  });

  it('lets sound flow from the first run on, on the FLV timeline', async () => {
    const stream = blockStream([audioBlock(480)]);
    const r = rig({ encode: plan, audio: stream.source });
    await r.host.clock.advance(5);
    // The block queued at the start was read before any run had arrived and was discarded, as in
    // raw mode. Only the one pushed later is sent.
    expect(r.audio().messages).toHaveLength(0);
    bytes(r.port, 1, 0);
    await r.host.clock.advance(1);
    // The video timeline ends one interval after the first packet: 33 ms; 10 ms of sound is behind it
    // by 23 ms, inside the dead band, and goes out whole.
    stream.push(audioBlock(480));
    await r.host.clock.advance(1);
    expect(r.audio().messages.map((m) => m.bytes.length)).toEqual([480 * 8]);
  });

  it('discards runs still waiting in the send chain when stopped', async () => {
    const r = rig({ encode: plan });
    bytes(r.port, 1, 0);
    await r.host.clock.advance(5);
    // The full socket keeps runs 2 and 3 waiting in the chain.
    r.video().backlog = HIGH_WATER;
    bytes(r.port, 2, P);
    bytes(r.port, 3, 2 * P);
    await r.host.clock.advance(100);
    r.worker.handle({ type: 'stop' });
    // The socket drains only after the stop. The waiting runs could now go out, so finding only
    // run 1 shows that the stop discarded them and that their waiting raised no error.
    r.video().backlog = 0;
    await r.host.clock.advance(100);
    expect(r.sentSeqs()).toEqual([1]);
    expect(r.events('error')).toHaveLength(0);
    expect(r.events('done')).toHaveLength(1);
  });
});
