// A recording cut off at any moment (the studio killed, the power gone) keeps what it wrote up to
// its last keyframe. FFmpeg writes each file so that it can be read while it grows, Matroska
// cluster by cluster and MP4 and MOV as fragments, and hands every finished piece to the system
// at once instead of keeping it in its write buffer. An MP4 written the classic way would be
// unreadable until its index is written at the very end.
//
// A fragmented file plays, but editors and some players want the classic layout with one index.
// A recording that ends cleanly is therefore copied into that layout (its index in front for
// ".mp4") and put back under its own name; whatever goes wrong there leaves the fragmented file.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { waitForFinish } from './finish-watch';
import { existingOutputs, ffmpegFile, reserveFile } from './output-files';
import type { SplitPlan } from './split';
import { childEnvironment } from '../../host/child-env';

const FRAGMENTED = '+frag_keyframe+empty_moov+default_base_moof';
const TAIL_CHARS = 600;

type Plan = Pick<SplitPlan, 'mode' | 'outputPath'>;

/** The muxer FFmpeg picks for the file's extension: "mp4" or "mov" for the ISO family, else Matroska. */
function isoMuxer(filePath: string): 'mp4' | 'mov' | null {
  const ext = path.extname(filePath).toLowerCase();
  return ext === '.mp4' ? 'mp4' : ext === '.mov' ? 'mov' : null;
}

/** The classic file carries its index in front only for ".mp4" in lower case, as it always has. */
const faststart = (filePath: string): boolean => filePath.endsWith('.mp4');

/** The output options that keep the recording's files readable up to their last keyframe. */
export function crashSafeArgs(plan: Plan): string[] {
  const iso = isoMuxer(plan.outputPath) !== null;
  // The segment muxer hands options to the muxer of each file only through its own option.
  if (plan.mode !== 'disabled') {
    return ['-segment_format_options', iso ? `movflags=${FRAGMENTED}:flush_packets=1` : 'flush_packets=1'];
  }
  return [...(iso ? ['-movflags', FRAGMENTED] : []), '-flush_packets', '1'];
}

function wholeArgs(source: string, target: string, muxer: 'mp4' | 'mov'): string[] {
  return [
    // Without "-xerror" FFmpeg exits with 0 when it could not write the index at the end.
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-xerror', '-i', ffmpegFile(source),
    '-map', '0', '-c', 'copy', ...(faststart(source) ? ['-movflags', '+faststart'] : []),
    '-f', muxer, '-y', ffmpegFile(target),
  ];
}

/** A hidden file beside the recording's file, as the conversion writes its partial file. */
function wholeCopyPathFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.whole-${randomBytes(4).toString('hex')}${path.extname(file)}`);
}

export interface WholeFilesOptions {
  ffmpeg: string;
  plan: Plan;
  /** How long a copy may show no progress before it is given up. */
  stallMs: number;
  /** A file left fragmented, and why. */
  onKept(file: string, reason: string): void;
}

export interface WholeFiles {
  /** Puts every fragmented file of the recording into the classic layout; never rejects. */
  run(): Promise<void>;
  /** Changes while a copy is written. */
  activity(): string;
  /** Ends the copy under way and the ones still to come; their files stay fragmented. */
  kill(): void;
}

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return -1;
  }
}

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}

export function wholeFiles({ ffmpeg, plan, stallMs, onKept }: WholeFilesOptions): WholeFiles {
  const muxer = isoMuxer(plan.outputPath);
  let killed = false;
  let child: ChildProcess | null = null;
  let target = '';
  let stderrChars = 0;

  /** Copies one file beside itself, then puts the copy in its place; the reason it did not, or ''. */
  async function makeWhole(file: string, iso: 'mp4' | 'mov'): Promise<string> {
    const copy = wholeCopyPathFor(file);
    try {
      // Created here, so that FFmpeg told to overwrite it overwrites only this.
      await reserveFile(copy);
    } catch (err) {
      return (err as Error).message;
    }
    target = copy;
    let tail = '';
    const proc = spawn(ffmpeg, wholeArgs(file, copy, iso), { env: childEnvironment(), windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] });
    child = proc;
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (text: string) => {
      stderrChars += text.length;
      tail = (tail + text).slice(-TAIL_CHARS);
    });
    const exited = new Promise<number | null>((resolve) => {
      proc.once('error', (err) => {
        tail = err.message;
        resolve(null);
      });
      proc.once('close', resolve);
    });
    const result = await waitForFinish({ done: exited, activity: () => `${sizeOf(copy)}:${stderrChars}`, stallMs });
    if (!result.finished) proc.kill('SIGKILL');
    const code = result.finished ? result.value : await exited;
    child = null;
    target = '';
    if (code !== 0 || killed) {
      await removeQuietly(copy);
      return killed ? 'stopped' : result.finished ? tail.trim() || `exit ${code}` : 'no progress';
    }
    try {
      await rename(copy, file);
      return '';
    } catch (err) {
      await removeQuietly(copy);
      return (err as Error).message;
    }
  }

  return {
    async run() {
      if (!muxer) return;
      for (const file of existingOutputs(plan)) {
        if (killed) return;
        // A reservation nothing was written to has nothing to make whole.
        if (sizeOf(file) <= 0) continue;
        const kept = await makeWhole(file, muxer);
        if (kept) onKept(file, kept);
      }
    },
    activity: () => `${target}:${target ? sizeOf(target) : 0}:${stderrChars}`,
    kill() {
      killed = true;
      child?.kill('SIGKILL');
    },
  };
}
