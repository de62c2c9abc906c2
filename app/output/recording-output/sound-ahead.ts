// The sound of a media-recorder capture, encoded to AAC while the recording runs. Encoding it at
// the stop took about 2.5 s for every minute recorded; done alongside, it costs a few percent of a
// core, and the conversion only copies it. Whatever goes wrong here costs nothing but that time:
// the conversion then encodes the capture's own sound as before.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { lowerSoftwareEncoder } from '../process-priority';
import { ffmpegFile } from './output-files';
import { childEnvironment } from '../../host/child-env';

/** What the conversion will ask of the sound; a conversion asking anything else encodes its own. */
export interface SoundPlan {
  audioKbps: number;
  sampleRate: number;
}

/** More than this waiting for the encoder means it cannot keep up: it is given up, not waited for. */
const BACKLOG_LIMIT = 64 * 1024 * 1024;
/** Left for the encoder after the capture ended: it has kept up, so this is its last second or so. */
const FINISH_LIMIT_MS = 15_000;
const MATROSKA_CAPTURE = /\.capture\.(mkv|webm)$/i;

export interface SoundAhead {
  readonly plan: SoundPlan;
  /** Hands the encoder a chunk of the capture, as it was written. */
  write(bytes: Uint8Array): void;
  /** Ends the input; the finished sound file, or null when there is none to use. */
  finish(): Promise<string | null>;
  /** Stops and removes everything. */
  discard(): Promise<void>;
}

/** The side file of a capture: hidden, beside it. */
export function soundFileFor(capture: string): string {
  return path.join(path.dirname(capture), `.${path.basename(capture)}.sound.mka`);
}

export function soundAheadArgs(plan: SoundPlan, target: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'matroska', '-i', 'pipe:0',
    '-map', '0:a:0', '-vn', '-c:a', 'aac', '-b:a', `${plan.audioKbps}k`, '-ar', String(plan.sampleRate),
    '-f', 'matroska', ffmpegFile(target),
  ];
}

/** Starts the encoder for a Matroska capture; null for any other capture. */
export function startSoundAhead(ffmpegPath: string, capture: string, plan: SoundPlan): SoundAhead | null {
  if (!MATROSKA_CAPTURE.test(capture) || !ffmpegPath) return null;
  const target = soundFileFor(capture);
  const args = soundAheadArgs(plan, target);
  let child: ChildProcess;
  try {
    child = spawn(ffmpegPath, args, { env: childEnvironment(), stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
  } catch {
    return null;
  }
  lowerSoftwareEncoder(child, args);
  let usable = true;
  const exited = new Promise<number | null>((resolve) => {
    child.once('error', () => { usable = false; resolve(null); });
    child.once('close', (code) => resolve(code));
  });
  // A closed pipe means the encoder ended early; its exit says so.
  child.stdin?.on('error', () => { usable = false; });
  const giveUp = (): void => {
    usable = false;
    child.kill('SIGKILL');
  };
  const remove = (): Promise<void> => unlink(target).catch(() => {});

  return {
    plan,
    write(bytes) {
      if (!usable || !child.stdin || child.stdin.destroyed) return;
      if (child.stdin.writableLength > BACKLOG_LIMIT) return giveUp();
      child.stdin.write(bytes);
    },
    async finish() {
      if (usable) child.stdin?.end();
      else child.kill('SIGKILL');
      const timer = setTimeout(giveUp, FINISH_LIMIT_MS);
      const code = await exited;
      clearTimeout(timer);
      if (usable && code === 0 && existsSync(target) && statSync(target).size > 0) return target;
      await remove();
      return null;
    },
    async discard() {
      giveUp();
      await exited;
      await remove();
    },
  };
}
