// The media-recorder file and the vertical WebM file on real files, and on a pipe that nobody
// reads, which stands for a disk that stops taking data.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, constants, mkdtempSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PUSH } from '../../shared/push-names';
import { DISK_FULL, INVALID_RECORD_PATH, RECORD_FILE_BUSY, RECORD_FILE_UNAVAILABLE, STOP_TIMED_OUT, VERTICAL_BUSY, VERTICAL_PATH } from './messages';
import { liveSource } from '../../../test/kit/ffmpeg-test-kit';
import { decodedSeconds, makeRecordings, probe } from '../../../test/kit/recording-test-kit';
import type { RecordingOutputs } from './recording-outputs';
import { freeRecordingPath } from './output-files';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-record-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const MIB = 1024 * 1024;
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

type Road = 'record' | 'dual';
const roads: Record<Road, (r: RecordingOutputs) => { start(p: unknown): Promise<unknown>; chunk(b: Buffer): void; stop(): Promise<unknown> }> = {
  record: (r) => ({ start: (p) => r.recordStart(p), chunk: (b) => { r.recordChunk(b); }, stop: () => r.recordStop() }),
  dual: (r) => ({ start: (p) => r.dualRecordStart(p), chunk: (b) => r.dualRecordChunk(b), stop: () => r.dualRecordStop() }),
};

/** A pipe held open by a reader that never reads: the writer's data piles up and then blocks. */
function stuckPipe(name: string): { file: string; release(): void } {
  const file = path.join(dir, name);
  execFileSync('mkfifo', [file]);
  let reader: number | null = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
  return {
    file,
    release: () => {
      if (reader !== null) closeSync(reader);
      reader = null;
    },
  };
}

describe('media-recorder file', () => {
  it('puts every chunk accepted before the stop into the file, and refuses chunks after it', async () => {
    const { recordings, output, trace, sync } = makeRecordings();
    const file = path.join(dir, 'nested', 'show.capture.webm');
    expect(await recordings.recordStart({ filePath: file })).toEqual({ ok: true });
    const chunks = Array.from({ length: 160 }, () => randomBytes(64 * 1024));
    for (const c of chunks) expect(recordings.recordChunk(c)).toEqual({ ok: true });
    // Much is still queued: the chunk request never waits for the disk.
    expect(recordings.diagnostics().recordQueue?.queuedBytes).toBeGreaterThan(0);
    expect(await recordings.recordStop()).toEqual({ ok: true });
    expect(sha(readFileSync(file))).toBe(sha(Buffer.concat(chunks)));
    expect(() => recordings.recordChunk(chunks[0])).toThrow(RECORD_FILE_UNAVAILABLE);
    expect(output.recordWrite).toBeNull();
    expect(trace.map((t) => t.event)).toEqual(['record-start', 'record-file-open']);
    expect(sync.mock.calls).toEqual([[true], [false]]);
    expect(await recordings.recordStop()).toBeUndefined();
  });

  it('keeps the capture written so far, and it decodes, when the studio is killed mid-recording', async () => {
    const capture = path.join(dir, 'killed.capture.mkv');
    const host = spawn(process.execPath, [
      path.resolve('node_modules/vite-node/vite-node.mjs'), path.resolve('test/kit/recording-host-fixture.ts'), capture,
    ], { stdio: ['pipe', 'pipe', 'inherit'] });
    const source = liveSource('mkv-h264-opus', 10);
    try {
      await once(host.stdout!, 'data');
      host.stdin!.on('error', () => { /* the host is killed while chunks still come */ });
      source.stdout!.pipe(host.stdin!);
      // The source is paced in real time; killed once two seconds of it are in the capture.
      await vi.waitFor(() => expect(decodedSeconds(capture, 30)).toBeGreaterThanOrEqual(2), { timeout: 20_000, interval: 200 });
      host.kill('SIGKILL');
      await once(host, 'exit');
    } finally {
      host.kill('SIGKILL');
      source.kill('SIGKILL');
    }
    expect(decodedSeconds(capture, 30)).toBeGreaterThanOrEqual(2);
    expect(probe(capture).codecs).toEqual(['h264', 'opus']);
  }, 90_000);

  it.each<Road>(['record', 'dual'])('%s: says the disk is full in its own words when a write finds no space', async (road) => {
    const file = path.join(dir, `no-space-${road}.webm`);
    symlinkSync('/dev/full', file);
    const { recordings, pushes } = makeRecordings({ wasChosenForWriting: (t) => t === file });
    const files = roads[road](recordings);
    expect(await files.start({ filePath: file })).toEqual({ ok: true });
    files.chunk(Buffer.alloc(64 * 1024));
    const status = PUSH[road === 'record' ? 'recordStatus' : 'dualRecordStatus'];
    await vi.waitFor(() => expect(pushes.filter((p) => p.push === status).map((p) => p.payload)).toEqual([{ state: 'error', error: DISK_FULL }]), { timeout: 10_000 });
  });

  it('reports a writer stall twice, frees the slot and lets the next recording start', async () => {
    const pipe = stuckPipe('stalled.capture.mkv');
    const { recordings, pushes } = makeRecordings({ wasChosenForWriting: (t) => t === pipe.file, writerStallMs: 5000 });
    try {
      expect(await recordings.recordStart({ filePath: pipe.file })).toEqual({ ok: true });
      // Past the soft limit at once, then one chunk now and then until the stall time has passed.
      for (let i = 0; i < 33; i++) recordings.recordChunk(Buffer.alloc(MIB));
      const status = () => pushes.filter((p) => p.push === PUSH.recordStatus).map((p) => p.payload);
      await vi.waitFor(() => {
        try { recordings.recordChunk(Buffer.alloc(1024)); } catch { /* the file is gone once the writer failed */ }
        expect(status()).toEqual([{ state: 'error', error: 'Disk write delay: Encoder input stalled' }]);
      }, { timeout: 15_000, interval: 250 });
      // The file reports the same failure once its blocked write returns.
      pipe.release();
      await vi.waitFor(() => expect(status()).toEqual([
        { state: 'error', error: 'Disk write delay: Encoder input stalled' },
        { state: 'error', error: 'Error: Encoder input stalled' },
      ]), { timeout: 10_000 });
      expect(await recordings.recordStart({ filePath: path.join(dir, 'next.capture.mkv') })).toEqual({ ok: true });
      expect(await recordings.recordStop()).toEqual({ ok: true });
    } finally {
      pipe.release();
    }
  });
});

describe('both recording files', () => {
  it.each<Road>(['record', 'dual'])('%s: replaces an existing file only when the user picked it in the save dialog', async (road) => {
    const file = path.join(dir, `kept-${road}.webm`);
    writeFileSync(file, 'an earlier recording');
    const refused = makeRecordings();
    expect(await roads[road](refused.recordings).start({ filePath: file })).toMatchObject({ ok: false, error: expect.stringContaining('EEXIST') });
    expect(readFileSync(file, 'utf8')).toBe('an earlier recording');
    expect(refused.pushes).toEqual([]);

    const picked = makeRecordings({ wasChosenForWriting: (t) => t === file });
    const files = roads[road](picked.recordings);
    expect(await files.start({ filePath: file })).toEqual({ ok: true });
    files.chunk(Buffer.from('new'));
    expect(await files.stop()).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('new');
  });

  it.each<[Road, unknown, string]>([
    ['record', { filePath: 'relative.webm' }, INVALID_RECORD_PATH],
    ['record', { filePath: path.join(dir, 'open.webm') }, RECORD_FILE_BUSY],
    ['dual', { filePath: path.join(dir, 'v.mp4') }, VERTICAL_PATH],
    ['dual', { filePath: 'v.webm' }, VERTICAL_PATH],
    ['dual', { filePath: path.join(dir, 'open.webm') }, VERTICAL_BUSY],
  ])('%s: refuses %j with its message', async (road, request, error) => {
    const { recordings, output } = makeRecordings();
    if (error === RECORD_FILE_BUSY) output.recordWrite = { end: () => {} };
    if (error === VERTICAL_BUSY) output.dualRecordWrite = { end: () => {} };
    expect(await roads[road](recordings).start(request)).toEqual({ ok: false, error });
  });

  it.each<Road>(['record', 'dual'])('%s: a stop on a disk that takes no more data ends in time and says why', async (road) => {
    const pipe = stuckPipe(`full-${road}.webm`);
    try {
      const { recordings, pushes } = makeRecordings({ wasChosenForWriting: (t) => t === pipe.file, stopStallMs: 1000 });
      const files = roads[road](recordings);
      expect(await files.start({ filePath: pipe.file })).toEqual({ ok: true });
      for (let i = 0; i < 4; i++) files.chunk(Buffer.alloc(MIB));
      const stoppedAt = Date.now();
      expect(await files.stop()).toMatchObject({ ok: false, error: expect.stringContaining(STOP_TIMED_OUT) });
      expect(Date.now() - stoppedAt).toBeLessThan(5000);
      // Stopped on request: the failure is the stop's answer, not a status push.
      expect(pushes).toEqual([]);
    } finally {
      pipe.release();
    }
  });
});

describe('a name of its own for each recording', () => {
  const folder = mkdtempSync(path.join(dir, 'names-'));
  const at = (name: string) => path.join(folder, name);
  it.each([
    ['a free name stays', [], 'show.mkv'],
    ['a recording of the same second takes "-2"', ['show.mkv'], 'show-2.mkv'],
    ['the parts of a split recording hold their name too', ['show-00000.mkv'], 'show-2.mkv'],
    ['the next free number after those taken', ['show.mkv', 'show-2.mkv', 'show-3-00000.mkv'], 'show-4.mkv'],
  ])('%s', (_, taken, want) => {
    for (const name of taken) writeFileSync(at(name), 'an earlier recording');
    try {
      expect(freeRecordingPath(at('show.mkv'))).toBe(at(want));
    } finally {
      for (const name of taken) rmSync(at(name));
    }
  });
});
