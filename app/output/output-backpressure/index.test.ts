/*
 * Exercises the bounded queue that ChunkWriter keeps between a producer and a sink. A chunk goes
 * straight to the sink until the sink asks for a pause, then chunks queue until it drains. Passing
 * the soft limit only marks congestion, while passing the hard limit or a sink that stays stuck
 * too long fails the writer for good. The sinks range from plain in-memory streams and a real file
 * to a child process that never reads, and fake clocks stand in where time decides. Most
 * expectations read `snapshot()` and the errors gathered by `writerOn`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChunkWriter, OVERFLOW_MESSAGE, STALL_MESSAGE, type ChunkSink, type ChunkWriterOptions } from './index';

const KIB = 1024;
const MIB = 1024 * KIB;

const children: ChildProcess[] = [];
const dirs: string[] = [];
// The real clock comes back first, so no later test inherits a frozen one. Children are killed
// outright because they would otherwise idle for up to a minute.
afterEach(() => {
  vi.useRealTimers();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A real process that never reads its standard input, so the pipe fills and never drains. */
function idleChildStdin() {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: ['pipe', 'ignore', 'ignore'] });
  children.push(child);
  const stdin = child.stdin as Writable;
  // Killing the child breaks the pipe; without a listener that 'error' event would bring down the
  // test run.
  stdin.on('error', () => {});
  return stdin;
}

/** A sink that keeps every chunk and holds its completion until `release`. */
function heldSink() {
  const pending: (() => void)[] = [];
  // With a high-water mark of 1, any non-empty write answers false, so the writer must wait for
  // 'drain' after each chunk.
  const sink = new Writable({
    highWaterMark: 1,
    write(_chunk, _enc, cb) { pending.push(() => cb()); },
  });
  return {
    sink,
    // Completes only the writes held at this moment. The turn of the event loop lets 'drain' reach
    // the writer, which hands on its next chunk, and that one is held anew.
    release: async () => {
      for (const cb of pending.splice(0)) cb();
      await new Promise((r) => setImmediate(r));
    },
  };
}

/**
 * `onError` is set after the spread, so errors land in the list even if the options bring a
 * handler of their own.
 */
function writerOn(sink: ChunkSink | null, opts: ChunkWriterOptions = {}) {
  const errors: Error[] = [];
  const writer = new ChunkWriter(sink, { ...opts, onError: (e) => errors.push(e) });
  return { writer, errors };
}

const chunk = (size: number, fill = 1) => Buffer.alloc(size, fill);

describe('ChunkWriter limits', () => {
  // The rows show the correction of options. The soft limit is at least 1024 and the stall time at
  // least 5000 ms. A hard limit below twice the soft one is raised to that: 5000 with a soft limit
  // of 4096 becomes 8192, while 20000 stays. Zero, NaN and non-numbers fall back to the defaults.
  it.each([
    [{}, 16 * MIB, 32 * MIB, 20_000],
    [{ limitBytes: 1000 }, 1024, 2048, 20_000],
    [{ stallMs: 1000 }, 16 * MIB, 32 * MIB, 5000],
    [{ limitBytes: 4096, hardLimitBytes: 5000 }, 4096, 8192, 20_000],
    [{ limitBytes: 4096, hardLimitBytes: 20_000 }, 4096, 20_000, 20_000],
    [{ limitBytes: 0, hardLimitBytes: Number.NaN, stallMs: 0 }, 16 * MIB, 32 * MIB, 20_000],
    [{ limitBytes: 'many' as unknown as number }, 16 * MIB, 32 * MIB, 20_000],
  ])('%j → soft %i, hard %i, stall %i ms', (opts, limit, hardLimit, stallMs) => {
    const writer = new ChunkWriter(null, opts);
    expect([writer.limit, writer.hardLimit, writer.stallMs]).toEqual([limit, hardLimit, stallMs]);
    expect(writer.snapshot()).toMatchObject({ limit, hardLimit });
  });
});

describe('ChunkWriter on a sink that keeps up', () => {
  it('hands every chunk on at once, bytes intact and in order, in every accepted form', async () => {
    const got: Buffer[] = [];
    const sink = new Writable({ write(c: Buffer, _e, cb) { got.push(c); cb(); } });
    const { writer, errors } = writerOn(sink, { limitBytes: 1024 });
    // The view taken from this array covers only the 5 and the 6. If a 9 came out, the writer
    // would have sent the whole backing buffer and ignored the offset.
    const backing = Uint8Array.from([9, 9, 5, 6, 9]);
    for (let i = 0; i < 500; i++) expect(writer.write(chunk(100, i % 256))).toBe(true);
    expect(writer.write([1, 2, 3])).toBe(true);
    expect(writer.write(Uint8Array.from([4]).buffer)).toBe(true);
    expect(writer.write(backing.subarray(2, 4))).toBe(true);

    expect(writer.snapshot()).toMatchObject({
      queued: 0, queuedBytes: 0, accepted: 503, congestionEvents: 0, watermarkHits: 0, congested: false, waiting: false, failed: false,
    });
    // 500 chunks of 100 bytes plus 3 + 1 + 2 make 50006. Byte 700 is the first of chunk 7, which
    // is filled with 7.
    const all = Buffer.concat(got);
    expect(all.length).toBe(50_006);
    expect([...all.subarray(50_000)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(all[100 * 7]).toBe(7);
    expect(errors).toEqual([]);
    await expect(writer.close()).resolves.toBeNull();
  });
});

describe('ChunkWriter refusals', () => {
  const destroyed = new Writable({ write(_c, _e, cb) { cb(); } });
  destroyed.destroy();
  it.each([
    ['no sink', null],
    ['a destroyed sink', destroyed],
  ])('%s: the write answers false, queues nothing and reports nothing', (_name, sink) => {
    const { writer, errors } = writerOn(sink);
    expect(writer.write(chunk(10))).toBe(false);
    expect(writer.snapshot()).toMatchObject({ queued: 0, queuedBytes: 0, accepted: 0, failed: false });
    expect(errors).toEqual([]);
  });

  // A wrong argument is the caller's mistake and says nothing about the sink, so the writer stays
  // usable.
  it('refuses what is not bytes without failing', () => {
    const { writer, errors } = writerOn(new Writable({ write(_c, _e, cb) { cb(); } }));
    expect(writer.write('text' as unknown as Uint8Array)).toBe(false);
    expect(writer.snapshot()).toMatchObject({ queued: 0, accepted: 0, failed: false });
    expect(errors).toEqual([]);
  });

  it.each([
    ['an error', new Error('disk gone'), 'disk gone'],
    ['a plain value', 'EIO', 'EIO'],
  ])('a sink that raises %s fails the writer once with it', (_name, raised, message) => {
    // The second write must be refused without another report, as the first throw has already
    // failed the writer. A thrown value that is no Error is reported as one with that value as its
    // message.
    const sink: ChunkSink = { write: () => { throw raised; }, once: () => undefined, destroyed: false };
    const { writer, errors } = writerOn(sink);
    expect(writer.write(chunk(10))).toBe(false);
    expect(writer.write(chunk(10))).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([message]);
    if (raised instanceof Error) expect(errors[0]).toBe(raised);
    expect(writer.snapshot()).toMatchObject({ failed: true, queued: 0, queuedBytes: 0 });
  });
});

describe('ChunkWriter congestion', () => {
  it('counts one congestion event per rise above the soft limit', async () => {
    const { sink, release } = heldSink();
    const { writer } = writerOn(sink, { limitBytes: 1024 });
    // The 512 bytes go to the sink and not into the queue, but its answer false already counts as
    // a watermark hit.
    expect(writer.write(chunk(512))).toBe(true);
    expect(writer.snapshot()).toMatchObject({ accepted: 1, waiting: true, watermarkHits: 1, queued: 0 });

    // 600 queued bytes are under 1024, 1200 are over: one congestion event and a second watermark
    // hit. The 10 bytes after that raise the queue to 1210 within the same event.
    writer.write(chunk(600));
    writer.write(chunk(600));
    expect(writer.snapshot()).toMatchObject({ congested: true, congestionEvents: 1, watermarkHits: 2, queuedBytes: 1200 });
    writer.write(chunk(10));
    expect(writer.snapshot().congestionEvents).toBe(1);

    await release(); // one drain: the next chunk goes to the sink, which holds it again
    expect(writer.snapshot()).toMatchObject({ accepted: 2, waiting: true, queuedBytes: 610 });
    // After the drain took 600, the queue holds 610 and now 710, so congestion has ended. The next
    // 600 make 1310, a fresh rise and the new peak.
    writer.write(chunk(100));
    expect(writer.snapshot().congested).toBe(false);
    writer.write(chunk(600));
    expect(writer.snapshot()).toMatchObject({ congested: true, congestionEvents: 2, peakBytes: 1310 });
  });
});

describe('ChunkWriter on a process input that never drains', () => {
  it('records congestion past the soft limit, then fails once at the hard limit', async () => {
    const { writer, errors } = writerOn(idleChildStdin(), { limitBytes: MIB });
    expect(writer.write(chunk(256 * KIB))).toBe(true);
    expect(writer.snapshot()).toMatchObject({ accepted: 1, waiting: true, watermarkHits: 1, queued: 0 });

    // Four chunks queue exactly 1 MiB. Reaching the soft limit is not congestion; only going above
    // it is.
    for (let i = 0; i < 4; i++) expect(writer.write(chunk(256 * KIB))).toBe(true);
    expect(writer.snapshot()).toMatchObject({ queuedBytes: MIB, congested: false, congestionEvents: 0 });

    expect(writer.write(chunk(256 * KIB))).toBe(true);
    expect(writer.snapshot()).toMatchObject({ congested: true, congestionEvents: 1, watermarkHits: 2 });
    // Three more bring the queue to exactly 2 MiB, the hard limit, which is still accepted.
    for (let i = 0; i < 3; i++) expect(writer.write(chunk(256 * KIB))).toBe(true);
    expect(writer.snapshot().queuedBytes).toBe(2 * MIB);
    expect(errors).toEqual([]);

    expect(writer.write(chunk(1))).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([OVERFLOW_MESSAGE]);
    // Failing empties the queue. The peak includes the refused byte, and `accepted` stays 1
    // because it counts chunks handed to the sink, not chunks queued.
    expect(writer.snapshot()).toMatchObject({ failed: true, queued: 0, queuedBytes: 0, peakBytes: 2 * MIB + 1, accepted: 1 });

    expect(writer.write(chunk(1))).toBe(false);
    // Closing a failed writer answers with the earlier failure and does not report it again.
    const closed = await writer.close();
    expect(closed?.message).toBe(OVERFLOW_MESSAGE);
    expect(errors).toHaveLength(1);
  });

  it('fails with a stall once the sink has taken nothing for longer than the stall time, before overflow', () => {
    // Only the date is faked, as the stall is found by comparing times when a write comes in; no
    // timer has to fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { writer, errors } = writerOn(idleChildStdin(), { limitBytes: MIB });
    writer.write(chunk(256 * KIB));
    for (let i = 0; i < 5; i++) writer.write(chunk(256 * KIB));
    expect(writer.snapshot().congested).toBe(true);

    vi.advanceTimersByTime(20_000); // exactly the stall time: not yet a stall
    expect(writer.write(chunk(KIB))).toBe(true);
    // The write just accepted went into the queue and did not restart the count. Time runs from
    // the sink's last progress, so one more millisecond is enough.
    vi.advanceTimersByTime(1);
    // This write would also pass the hard limit; the stall is what gets reported.
    expect(writer.write(chunk(MIB))).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([STALL_MESSAGE]);
    expect(writer.write(chunk(KIB))).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it('a stop on it gets its answer within the stall time, as one failure', async () => {
    // The timers are faked too: after a close no further write comes to notice the stall, so a
    // timer must.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { writer, errors } = writerOn(idleChildStdin(), { limitBytes: MIB, stallMs: 5000 });
    for (let i = 0; i < 3; i++) writer.write(chunk(256 * KIB));
    let answer: Error | null | undefined;
    // Not awaited, since the promise settles only when the fake clock is moved below.
    void writer.close().then((r) => { answer = r; });
    expect(writer.write(chunk(KIB))).toBe(false);

    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.message).toBe(STALL_MESSAGE);
    // The same failure goes to `onError` and to whoever closes, and a second close gets that very
    // object.
    expect(errors).toEqual([answer]);
    expect(writer.snapshot()).toMatchObject({ failed: true, queued: 0, queuedBytes: 0 });
    await expect(writer.close()).resolves.toBe(answer);
  });
});

describe('ChunkWriter close on a sink that drains', () => {
  it('delivers every byte accepted before the stop, in order, and refuses later chunks quietly', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'chunk-writer-'));
    dirs.push(dir);
    const file = path.join(dir, 'capture.webm');
    // Each chunk of 1000 bytes is over the 64-byte mark, so the file asks for a pause every time
    // and a queue is certain to build up.
    const out = createWriteStream(file, { highWaterMark: 64 });
    const { writer, errors } = writerOn(out, { limitBytes: MIB });
    const sent: Buffer[] = [];
    for (let i = 0; i < 100; i++) {
      const c = chunk(1000, i);
      sent.push(c);
      expect(writer.write(c)).toBe(true);
    }
    expect(writer.snapshot().queued).toBeGreaterThan(0);

    const closing = writer.close();
    expect(writer.write(chunk(10))).toBe(false);
    await expect(closing).resolves.toBeNull();
    // The stream is ended here, after the writer is done with it. Waiting for 'close' makes sure
    // the file is complete before it is read back.
    out.end();
    await once(out, 'close');

    expect(readFileSync(file).equals(Buffer.concat(sent))).toBe(true);
    expect(writer.snapshot()).toMatchObject({ accepted: 100, queued: 0, failed: false });
    expect(errors).toEqual([]);
  });

  it('keeps waiting past the stall time as long as the sink makes progress', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Each chunk takes 3000 ms, less than the 5000 ms stall time, but the four together take
    // 12000. Only a count restarted by each completed chunk lets this close succeed.
    const sink = new Writable({ highWaterMark: 1, write(_c, _e, cb) { setTimeout(cb, 3000); } });
    const { writer, errors } = writerOn(sink, { stallMs: 5000 });
    for (let i = 0; i < 4; i++) writer.write(chunk(100));
    let answer: Error | null | undefined;
    void writer.close().then((r) => { answer = r; });

    // At 9000 ms three chunks are done and the fourth is with the sink. The close still waits, so
    // handing over the last chunk is not enough: the sink must finish it, at 12000 ms.
    await vi.advanceTimersByTimeAsync(9000);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(answer).toBeNull();
    expect(writer.snapshot()).toMatchObject({ accepted: 4, failed: false });
    expect(errors).toEqual([]);
  });
});
