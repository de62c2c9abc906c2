// The files a recording writes: how their paths reach FFmpeg, the rule that no existing file is
// replaced unless the user picked it in the save dialog, and the activity a stop watches for.
import { readdirSync, statSync } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { outputNameMatcher, splitPlan, type SplitPlan } from './split';

/**
 * A local file as FFmpeg must read it: through its file protocol, so that a name that looks like
 * an address ("rtmp:…", "tee:…", "pipe:1") is still only a file.
 */
export function ffmpegFile(filePath: string): string {
  return `file:${filePath}`;
}

/**
 * Whether the user picked exactly this file in a save dialog of this run, which asked before
 * replacing it. `wasChosenForWriting` also admits every file inside a picked folder, so a
 * neighbour of the same folder is asked too: when it is admitted as well, the folder was picked,
 * not this file, and nobody agreed to replace it.
 */
export function pickedInSaveDialog(wasChosenForWriting: (target: string) => boolean, target: string): boolean {
  const resolved = path.resolve(target);
  if (!wasChosenForWriting(resolved)) return false;
  const neighbour = path.join(path.dirname(resolved), `.${path.basename(resolved)}.${process.pid}.unpicked`);
  return !wasChosenForWriting(neighbour);
}

/** The recording's files that exist now: the file, or the numbered files of a split recording. */
export function existingOutputs(plan: Pick<SplitPlan, 'mode' | 'outputPath'>): string[] {
  const folder = path.dirname(plan.outputPath);
  const matches = outputNameMatcher(plan);
  try {
    return readdirSync(folder).filter(matches).sort().map((name) => path.join(folder, name));
  } catch {
    return [];
  }
}

/** Whether a recording already holds this path, as one file or as the numbered files of a split. */
function heldByRecording(filePath: string): boolean {
  return (['disabled', 'time'] as const).some((mode) => existingOutputs(splitPlan(filePath, mode, 0, 0)).length > 0);
}

/**
 * The path, or the first "-2", "-3"… before its extension that no recording holds: a recording
 * started in the same second as the last one, or named without the time, gets a name of its own
 * instead of being refused for the one before it.
 */
export function freeRecordingPath(filePath: string): string {
  const ext = path.extname(filePath);
  const base = filePath.slice(0, filePath.length - ext.length);
  let candidate = filePath;
  for (let n = 2; heldByRecording(candidate); n++) candidate = `${base}-${n}${ext}`;
  return candidate;
}

/** Size and change time of every file of the recording: it changes while FFmpeg still writes. */
export function outputActivity(plan: Pick<SplitPlan, 'mode' | 'outputPath'>): string {
  return existingOutputs(plan).map((file) => {
    try {
      const s = statSync(file);
      return `${file}:${s.size}:${s.mtimeMs}`;
    } catch {
      return `${file}:gone`;
    }
  }).join('|');
}

/** Creates the file exclusively and empty, so that FFmpeg told to overwrite it overwrites only this. */
export async function reserveFile(filePath: string): Promise<void> {
  const handle = await open(filePath, 'wx');
  await handle.close();
}

/** Removes a reservation that nothing was written to. */
export async function releaseReservation(filePath: string): Promise<void> {
  try {
    if ((await stat(filePath)).size === 0) await unlink(filePath);
  } catch {
    // Gone already.
  }
}
