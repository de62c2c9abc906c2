// The ring with the real FFmpeg, fed live Matroska as FFmpeg makes it. Each file runs in its own
// process, so the temporary folder is this file's own and every ring and save folder is seen.
import { copyFile, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY, NOT_READY, createReplayOutput, type ReplayOutput, type ReplayOutputDeps } from './replay-output';
import { parseRingList } from './ring-list';
import { FFMPEG, decodeErrors, liveMatroska, pour, probeStreams, recordLive, replayFolders, until } from '../../../test/kit/replay-test-kit';
import { soundStepsBack } from '../../../test/kit/ffmpeg-test-kit';

let tmp: string;
let clips: string;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'replay-test-'));
  process.env.TMPDIR = tmp;
  clips = await mkdtemp(path.join(tmp, 'clips-'));
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

function ring(more: Partial<ReplayOutputDeps> = {}): { replay: ReplayOutput; errors: string[] } {
  const errors: string[] = [];
  const replay = createReplayOutput({ ffmpegPath: FFMPEG, defaultFolder: () => clips, onError: (e) => errors.push(e), ...more });
  return { replay, errors };
}

const ringFolder = (): string => {
  const [name] = replayFolders(tmp).filter((n) => !n.startsWith('qz-replay-save-'));
  return path.join(tmp, name);
};

async function listedParts(): Promise<ReturnType<typeof parseRingList>> {
  return parseRingList(await readFile(path.join(ringFolder(), 'ring.csv'), 'utf8').catch(() => ''));
}

const buffered = (replay: ReplayOutput, seconds: number) => async () => (await replay.progress()).availableDurationSec >= seconds;

describe('a replay ring fed 20 s of live Matroska', () => {
  it('saves the last 10 s as clips that play, and leaves no folder behind once stopped', async () => {
    const { replay, errors } = ring();
    expect(replay.start(30)).toEqual({ ok: true });
    expect(replayFolders(tmp)).toHaveLength(1);
    await pour(liveMatroska(20), (b) => replay.chunk(b));
    await until('18 s in the ring', buffered(replay, 18));
    const other = await mkdtemp(path.join(tmp, 'other-'));
    for (const c of [
      { options: {}, folder: clips, ext: '.mkv', streams: ['video:h264', 'audio:aac'] },
      { options: { format: 'mp4', includeAudio: false, folder: other, filenamePrefix: 'goal' }, folder: other, ext: '.mp4', streams: ['video:h264'] },
    ]) {
      const saved = await replay.save({ durationSec: 10, ...c.options });
      if (!saved.ok) throw new Error(saved.error);
      expect(path.dirname(saved.path)).toBe(c.folder);
      expect(path.extname(saved.path)).toBe(c.ext);
      const probed = await probeStreams(saved.path);
      expect(probed.duration).toBeGreaterThanOrEqual(9.9);
      expect(probed.duration).toBeLessThanOrEqual(12.5);
      expect(probed.streams.map((s) => `${s.type}:${s.codec}`)).toEqual(c.streams);
      expect(await decodeErrors(saved.path)).toBe('');
      // The parts' sound joins end to end: no packet repeats or steps back where two parts meet.
      expect(soundStepsBack(saved.path)).toEqual([]);
      expect(replay.status()).toMatchObject({ active: true, saving: false, savedPath: saved.path, lastError: '', durationSec: 30 });
    }
    // The whole 30 s asked of a ring that holds about 20 s: all it holds, and how long that is.
    const all = await replay.save();
    if (!all.ok) throw new Error(all.error);
    expect(all.seconds).toBeGreaterThanOrEqual(18);
    expect(all.seconds).toBeLessThan(30);
    expect(Math.abs((await probeStreams(all.path)).duration - all.seconds)).toBeLessThanOrEqual(1);
    expect(soundStepsBack(all.path)).toEqual([]);
    expect(replayFolders(tmp)).toHaveLength(1);
    expect(await replay.stop()).toEqual({ ok: true });
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
    expect(replay.status()).toMatchObject({ active: false, durationSec: 0 });
    expect(errors).toEqual([]);
  });
});

describe('a ring that has wrapped', () => {
  it('reuses 19 part files for 30 s, lists 18 and saves only the parts of the last 30 s', async () => {
    const { replay } = ring();
    replay.start(30);
    await pour(liveMatroska(60), (b) => replay.chunk(b));
    await until('the ring to reach 56 s', async () => ((await listedParts()).at(-1)?.end ?? 0) >= 56);
    const files = (await readdir(ringFolder())).filter((f) => /^part-\d{5}\.mkv$/.test(f));
    expect(files).toHaveLength(19);
    expect(await listedParts()).toHaveLength(18);
    expect(await replay.progress()).toMatchObject({ active: true, durationSec: 30, availableDurationSec: 30 });
    const saved = await replay.save({ durationSec: 30 });
    if (!saved.ok) throw new Error(saved.error);
    const { duration } = await probeStreams(saved.path);
    expect(duration).toBeGreaterThanOrEqual(29.9);
    expect(duration).toBeLessThanOrEqual(32.5);
    await replay.stop();
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });
});

describe('saving while the ring runs', () => {
  it('refuses too short a ring, a second save and a start, and keeps the folder of a ring stopped during the copy', async () => {
    let copying: () => void = () => {};
    const copyStarted = new Promise<void>((r) => { copying = r; });
    let letGo: () => void = () => {};
    const gate = new Promise<void>((r) => { letGo = r; });
    const { replay, errors } = ring({
      copyPart: async (from, to) => {
        copying();
        await gate;
        await copyFile(from, to);
      },
    });
    expect(await replay.save()).toEqual({ ok: false, error: NOT_READY });
    replay.start(30);
    expect(replay.start(30)).toEqual({ ok: false, error: BUSY });
    expect(await replay.save({ durationSec: 10 })).toEqual({ ok: false, error: 'المتاح 0 من 10 ثانية مكتملة' });
    expect(replay.status().lastError).toBe('المتاح 0 من 10 ثانية مكتملة');
    await pour(liveMatroska(12), (b) => replay.chunk(b));
    await until('10 s in the ring', buffered(replay, 10));

    const saving = replay.save({ durationSec: 6 });
    await copyStarted;
    expect(replay.status().saving).toBe(true);
    expect(await replay.save()).toEqual({ ok: false, error: NOT_READY });
    const folder = ringFolder();
    await replay.stop();
    expect(replay.start(30)).toEqual({ ok: false, error: BUSY });
    expect((await readdir(folder)).length).toBeGreaterThan(0);
    letGo();
    const saved = await saving;
    if (!saved.ok) throw new Error(saved.error);
    const { duration } = await probeStreams(saved.path);
    expect(duration).toBeGreaterThanOrEqual(5.9);
    expect(duration).toBeLessThanOrEqual(8.5);
    expect(replay.status()).toMatchObject({ active: false, saving: false, savedPath: saved.path, lastError: '' });
    await until('the ring and save folders removed', () => replayFolders(tmp).length === 0);
    expect(errors).toEqual([]);
  });

  it('leaves out the parts the ring rewrote while they were being copied', async () => {
    const stream = await recordLive(70);
    const total = stream.reduce((n, b) => n + b.length, 0);
    let fed = 0;
    let i = 0;
    let slowed = false;
    const feedUpTo = (share: number): void => {
      while (i < stream.length && fed < total * share) {
        fed += stream[i].length;
        replay.chunk(stream[i++]);
      }
    };
    const { replay } = ring({
      copyPart: async (from, to) => {
        if (!slowed) {
          slowed = true;
          // The copy is slow: the ring goes on with six more parts meanwhile.
          const end = (await listedParts()).at(-1)!.end;
          feedUpTo(0.6 + 16 / 70);
          await until('six more parts', async () => ((await listedParts()).at(-1)?.end ?? 0) >= end + 12);
        }
        await copyFile(from, to);
      },
    });
    replay.start(30);
    feedUpTo(0.6);
    await until('the ring to take in 40 s', async () => ((await listedParts()).at(-1)?.end ?? 0) >= 40);
    const saved = await replay.save({ durationSec: 30 });
    if (!saved.ok) throw new Error(saved.error);
    const { duration } = await probeStreams(saved.path);
    expect(duration).toBeGreaterThan(15);
    expect(duration).toBeLessThan(28);
    expect(await decodeErrors(saved.path)).toBe('');
    await replay.stop();
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });
});

describe('a save that FFmpeg cannot join', () => {
  it('fails with FFmpeg\'s text, leaves no file and does not touch the ring', async () => {
    const { replay, errors } = ring();
    replay.start(30);
    await pour(liveMatroska(8, 'vp8'), (b) => replay.chunk(b));
    await until('4 s in the ring', buffered(replay, 4));
    const folder = await mkdtemp(path.join(tmp, 'vp8-'));
    // VP8 has no place in MP4.
    const failed = await replay.save({ durationSec: 4, format: 'mp4', folder });
    expect(failed).toEqual({ ok: false, error: expect.stringMatching(/vp8/i) });
    expect(replay.status()).toMatchObject({ active: true, saving: false, lastError: failed.ok ? '' : failed.error });
    expect(await readdir(folder)).toEqual([]);
    const saved = await replay.save({ durationSec: 4, folder });
    if (!saved.ok) throw new Error(saved.error);
    expect((await probeStreams(saved.path)).streams.map((s) => s.codec)).toEqual(['vp8', 'aac']);
    await replay.stop();
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
    expect(errors).toEqual([]);
  });
});

describe('a ring that ends by itself', () => {
  it.each([
    ['its input is not Matroska', FFMPEG, (r: ReplayOutput) => r.chunk(Buffer.from('not a media stream '.repeat(20_000))), /Invalid data|pipe:0/],
    ['FFmpeg cannot start', '/nonexistent/ffmpeg', () => {}, /ENOENT/],
    ['its input backlog would pass 16 MiB', FFMPEG, (r: ReplayOutput) => { for (let k = 0; k < 3; k++) r.chunk(Buffer.alloc(6 * 1024 * 1024)); }, /./],
  ])('reports it when %s, goes idle and removes its folder', async (_case, ffmpegPath, feed, text) => {
    const { replay, errors } = ring({ ffmpegPath });
    expect(replay.start(30)).toEqual({ ok: true });
    feed(replay);
    await until('the replay error', () => errors.length > 0);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(text);
    expect(replay.status()).toMatchObject({ active: false, lastError: errors[0] });
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
    expect(replay.start(30)).toEqual({ ok: true });
    await replay.stop();
    expect(errors).toHaveLength(1);
  });
});
