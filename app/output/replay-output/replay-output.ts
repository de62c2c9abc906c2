// The replay ring: the last seconds of the program output kept on disk as parts of about two
// seconds, each beginning with a keyframe, so that a clip can be saved at any moment without
// re-encoding the picture. One FFmpeg cuts the continuous Matroska input into a fixed number of
// part files reused in a ring; a save copies the parts it needs out of the ring first and joins the
// copies, so the ring goes on recording meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { clipFileName } from './clip-name';
import { constantRateClip } from './constant-rate-clip';
import { concatArgs, RING_ALLOCATOR, ringArgs, runErrorText, runOnce, tailKeeper } from './ffmpeg-run';
import { RING_LIST, availableSeconds, concatList, parseRingList, partsSeconds, planClip, stillListed, type RingPart } from './ring-list';
import { makeTempFolder, removeTempFolder } from './temp-folders';
import { childEnvironment } from '../../host/child-env';

export const BUSY = 'المخزن مشغول';
export const NOT_READY = 'مخزن الإعادة غير جاهز';
export const RING_STOPPED = 'توقف مخزن الإعادة';
const RING_PREFIX = 'qz-replay-';
const SAVE_PREFIX = 'qz-replay-save-';
/** Input waiting in the ring's pipe; past it the ring ends rather than go on with a gap. */
const MAX_BACKLOG_BYTES = 16 * 1024 * 1024;
const STOP_KILL_MS = 4000;
const CONCAT_TIMEOUT_MS = 30_000;

export interface ReplayStatus {
  active: boolean;
  saving: boolean;
  savedPath: string;
  lastError: string;
  /** The running ring's length in seconds, 0 when none. */
  durationSec: number;
  /** Seconds the ring holds now, at most its length; 0 when nothing is listed or no ring runs. */
  availableDurationSec: number;
}

export type ReplayStatusNow = Omit<ReplayStatus, 'availableDurationSec'>;

export interface ReplaySaveOptions {
  /** Seconds to save; the ring's length when missing or zero, and never more. */
  durationSec?: number;
  /** "mp4" for an MP4 file; anything else gives MKV. */
  format?: string;
  /** false leaves the sound out. */
  includeAudio?: boolean;
  /** Target folder; the default clip folder when empty. */
  folder?: string;
  filenamePrefix?: string;
  filenameSuffix?: string;
}

export type ReplayAnswer = { ok: true } | { ok: false; error: string };
/** `seconds`: how long the saved clip is, which is less than asked while the ring is still filling. */
export type ReplaySaveAnswer = { ok: true; path: string; seconds: number } | { ok: false; error: string };

export interface ReplayOutput {
  /** `fps`: the canvas rate of a media-recorder feed, whose clips are made constant-rate at it. */
  start(seconds: number, fps?: number): ReplayAnswer;
  chunk(bytes: unknown): void;
  stop(): Promise<{ ok: true }>;
  save(options?: ReplaySaveOptions): Promise<ReplaySaveAnswer>;
  progress(): Promise<ReplayStatus>;
  status(): ReplayStatusNow;
}

export interface ReplayOutputDeps {
  ffmpegPath: string;
  /** The folder clips go to when a save names none. */
  defaultFolder(): string;
  /** The ring ended by itself (or could not start): the replay error push. */
  onError(error: string): void;
  /** Copies one part out of the ring; tests slow it down to race the ring. */
  copyPart?(from: string, to: string): Promise<void>;
}

/** Holds the removal of a ring's folder while saves copy parts out of it. */
class Latch {
  private holds = 0;
  private waiters: (() => void)[] = [];

  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      if (this.holds === 0) for (const w of this.waiters.splice(0)) w();
    };
  }

  whenOpen(): Promise<void> {
    return this.holds === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}

interface Ring {
  dir: string;
  proc: ChildProcess;
  /** Settles once FFmpeg has ended. */
  ended: Promise<void>;
  seconds: number;
  /** The canvas rate of a media-recorder feed, whose frames come stamped when they came; 0 for a constant-rate encode. */
  fps: number;
  latch: Latch;
  /** Killed for a backlog past the limit; takes no more input. */
  overflowed: boolean;
}

function asBuffer(bytes: unknown): Buffer | null {
  if (Buffer.isBuffer(bytes)) return bytes;
  if (bytes instanceof Uint8Array) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  return null;
}

async function readParts(dir: string): Promise<RingPart[]> {
  try {
    return parseRingList(await readFile(path.join(dir, RING_LIST), 'utf8'));
  } catch {
    return [];
  }
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false);
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createReplayOutput(deps: ReplayOutputDeps): ReplayOutput {
  const copyPart = deps.copyPart ?? ((from: string, to: string) => copyFile(from, to));
  let ring: Ring | null = null;
  let saving = false;
  let savedPath = '';
  let lastError = '';

  function start(seconds: number, fps = 0): ReplayAnswer {
    if (ring || saving) return { ok: false, error: BUSY };
    let dir: string;
    let proc: ChildProcess;
    try {
      dir = makeTempFolder(RING_PREFIX);
    } catch (err) {
      lastError = messageOf(err);
      return { ok: false, error: lastError };
    }
    try {
      proc = spawn(deps.ffmpegPath, ringArgs(seconds), { env: childEnvironment(process.env, RING_ALLOCATOR), cwd: dir, windowsHide: true, stdio: ['pipe', 'ignore', 'pipe'] });
    } catch (err) {
      void removeTempFolder(dir);
      lastError = messageOf(err);
      return { ok: false, error: lastError };
    }
    let settle: () => void = () => {};
    const me: Ring = {
      dir,
      proc,
      ended: new Promise<void>((resolve) => { settle = resolve; }),
      seconds,
      fps: Number.isFinite(fps) && fps >= 1 && fps <= 240 ? Math.round(fps) : 0,
      latch: new Latch(),
      overflowed: false,
    };
    const tail = tailKeeper();
    let done = false;
    const finish = (error: string): void => {
      if (done) return;
      done = true;
      if (ring === me) {
        ring = null;
        lastError = error || RING_STOPPED;
        try {
          deps.onError(lastError);
        } catch (err) {
          console.error('[Replay] error report failed:', messageOf(err));
        }
      }
      settle();
      void me.latch.whenOpen().then(() => removeTempFolder(dir));
    };
    proc.stdin?.on('error', () => { /* FFmpeg may close its input first */ });
    proc.stderr?.on('data', (b: Buffer) => tail.add(b));
    proc.once('error', (err) => { if (proc.pid === undefined) finish(err.message); });
    proc.once('close', (code, signal) => finish(runErrorText(code, signal, tail.text())));
    ring = me;
    lastError = '';
    return { ok: true };
  }

  function chunk(bytes: unknown): void {
    const r = ring;
    if (!r || r.overflowed) return;
    const stdin = r.proc.stdin;
    if (!stdin || stdin.destroyed || stdin.writableEnded) return;
    const buf = asBuffer(bytes);
    if (!buf || buf.length === 0) return;
    if (stdin.writableLength + buf.length > MAX_BACKLOG_BYTES) {
      r.overflowed = true;
      r.proc.kill('SIGKILL');
      return;
    }
    stdin.write(buf);
  }

  async function stop(): Promise<{ ok: true }> {
    const r = ring;
    ring = null;
    if (!r) return { ok: true };
    try {
      r.proc.stdin?.end();
    } catch { /* already closed */ }
    const kill = setTimeout(() => r.proc.kill('SIGKILL'), STOP_KILL_MS);
    kill.unref();
    await r.ended;
    clearTimeout(kill);
    return { ok: true };
  }

  async function save(options: ReplaySaveOptions = {}): Promise<ReplaySaveAnswer> {
    const r = ring;
    if (!r || saving) return { ok: false, error: NOT_READY };
    saving = true;
    const release = r.latch.hold();
    let saveDir: string | null = null;
    let target: string | null = null;
    let targetExisted = true;
    try {
      const plan = planClip(await readParts(r.dir), r.seconds, options.durationSec);
      if (!plan.ok) throw new Error(plan.error);
      saveDir = makeTempFolder(SAVE_PREFIX);
      // Oldest first: those are the parts the ring rewrites next.
      for (const part of plan.parts) await copyPart(path.join(r.dir, part.file), path.join(saveDir, part.file));
      // A part that left the list while it was copied is being rewritten: its copy cannot be trusted.
      const parts = stillListed(plan.parts, await readParts(r.dir));
      release();
      if (parts.length === 0) throw new Error(`المتاح 0 من ${plan.seconds} ثانية مكتملة`);
      await writeFile(path.join(saveDir, 'input.txt'), concatList(parts));
      const folder = options.folder ? String(options.folder) : deps.defaultFolder();
      await mkdir(folder, { recursive: true });
      // Two clips within one second get distinct names: a clip never replaces another.
      target = path.join(folder, clipFileName(options, new Date(), (name) => existsSync(path.join(folder, name))));
      targetExisted = await exists(target);
      const sound = options.includeAudio !== false;
      if (r.fps > 0) {
        // A media recorder stamps each frame when it came and skips the ones it could not take, so
        // the joined clip's header would give a rate guessed from that; it is put on the canvas
        // rate's grid instead, its picture copied, each gap holding the frame before it.
        const joined = path.join(saveDir, `joined${path.extname(target)}`);
        const error = await runOnce(deps.ffmpegPath, concatArgs(sound, joined), saveDir, CONCAT_TIMEOUT_MS);
        if (error) throw new Error(error);
        await constantRateClip(deps.ffmpegPath, joined, r.fps, sound, target);
      } else {
        const error = await runOnce(deps.ffmpegPath, concatArgs(sound, target), saveDir, CONCAT_TIMEOUT_MS);
        if (error) throw new Error(error);
      }
      savedPath = target;
      lastError = '';
      return { ok: true, path: target, seconds: Math.round(partsSeconds(parts)) };
    } catch (err) {
      // A half-written clip of a failed join is no clip.
      if (target && !targetExisted) await rm(target, { force: true }).catch(() => {});
      lastError = messageOf(err);
      return { ok: false, error: lastError };
    } finally {
      release();
      saving = false;
      if (saveDir) await removeTempFolder(saveDir);
    }
  }

  function status(): ReplayStatusNow {
    return { active: ring !== null, saving, savedPath, lastError, durationSec: ring?.seconds ?? 0 };
  }

  async function progress(): Promise<ReplayStatus> {
    const r = ring;
    const available = r ? availableSeconds(await readParts(r.dir), r.seconds) : 0;
    return { ...status(), availableDurationSec: available };
  }

  return { start, chunk, stop, save, progress, status };
}
