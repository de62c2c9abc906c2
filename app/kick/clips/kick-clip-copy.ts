// One clip copied from its HLS playlist into an MP4 file by FFmpeg, without re-encoding. FFmpeg
// may open only network protocols, so a playlist that names a local file fails the copy. The copy
// is written beside the final name and moved there only when FFmpeg ended well with data.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { childEnvironment } from '../../host/child-env';

export type SpawnImpl = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export const COPY_LIMIT_BYTES = 300 * 1024 * 1024;
export const COPY_LIMIT_SECONDS = 600;
const STDERR_KEPT = 1500;

export interface CopyRequest {
  ffmpegPath: string;
  media: string;
  file: string;
  userAgent: string;
  referer: string;
  origin: string;
  timeoutMs: number;
  spawnImpl?: SpawnImpl;
}

export function copyArgs(r: Pick<CopyRequest, 'media' | 'userAgent' | 'referer' | 'origin'>, part: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-user_agent', r.userAgent,
    '-headers', `Referer: ${r.referer}\r\nOrigin: ${r.origin}\r\n`,
    '-protocol_whitelist', 'https,tls,tcp,crypto,hls',
    '-i', r.media,
    '-map', '0:v:0', '-map', '0:a:0?',
    '-c', 'copy', '-bsf:a', 'aac_adtstoasc', '-movflags', '+faststart',
    '-t', String(COPY_LIMIT_SECONDS), '-fs', String(COPY_LIMIT_BYTES),
    part,
  ];
}

const partOf = (file: string): string => file.replace(/\.mp4$/, '.part.mp4');

async function sizeOf(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return 0;
  }
}

export async function copyClip(r: CopyRequest): Promise<string> {
  if (!r.ffmpegPath) throw new Error('ffmpeg-missing');
  const part = partOf(r.file);
  await fs.mkdir(path.dirname(r.file), { recursive: true });
  await fs.rm(part, { force: true });
  const outcome = await new Promise<string | Error>((resolve) => {
    let settled = false;
    let stderr = '';
    let timer: NodeJS.Timeout | null = null;
    const finish = (value: string | Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(value);
    };
    let child: ChildProcess;
    try {
      child = (r.spawnImpl ?? spawn)(r.ffmpegPath, copyArgs(r, part), { env: childEnvironment(), stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    } catch (err) {
      finish(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new Error('kick-clip-timeout'));
    }, r.timeoutMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => { stderr = (stderr + chunk).slice(-STDERR_KEPT); });
    child.once('error', (err) => finish(err));
    child.once('close', (code) => {
      void sizeOf(part).then((size) => {
        if (code === 0 && size > 0) {
          fs.rename(part, r.file).then(() => finish(r.file), (err: unknown) => finish(err instanceof Error ? err : new Error(String(err))));
          return;
        }
        const last = stderr.trim().split(/\r?\n/).pop()?.slice(0, 160) ?? '';
        finish(new Error(`kick-clip-ffmpeg-${code}${last ? `: ${last}` : ''}`));
      });
    });
  });
  if (outcome instanceof Error) {
    await fs.rm(part, { force: true }).catch(() => {});
    throw outcome;
  }
  return outcome;
}

export const PRUNE_AGE_MS = 3 * 24 * 60 * 60 * 1000;

/** Deletes files older than three days in each subfolder of `root`, sparing one file. */
export async function pruneClipFolders(root: string, spare: string, now: number): Promise<void> {
  let folders: string[];
  try {
    folders = await fs.readdir(root);
  } catch {
    return;
  }
  for (const name of folders) {
    const folder = path.join(root, name);
    let files: string[];
    try {
      if (!(await fs.stat(folder)).isDirectory()) continue;
      files = await fs.readdir(folder);
    } catch {
      continue;
    }
    for (const f of files) {
      const file = path.join(folder, f);
      if (file === spare) continue;
      try {
        const st = await fs.stat(file);
        if (st.isFile() && now - st.mtimeMs > PRUNE_AGE_MS) await fs.rm(file, { force: true });
      } catch { /* skipped: the next prune tries again */ }
    }
  }
}
