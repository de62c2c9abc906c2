// The processes of a measured run, read from /proc: the studio's main process (this process, or the
// studio's own) and every process under it (the engine's, the output worker, FFmpeg), each with a
// label saying what it is.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface ProcStat { ppid: number; ticks: number; comm: string }

/** A process's or thread's parent, processor ticks (user and system) and name, or null once gone. */
export function statOf(file: string): ProcStat | null {
  try {
    const text = readFileSync(file, 'utf8');
    const close = text.lastIndexOf(')');
    const comm = text.slice(text.indexOf('(') + 1, close);
    const f = text.slice(close + 2).split(' ');
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]), comm };
  } catch {
    return null;
  }
}

/** What a process is: the main process, FFmpeg, the output worker, or which of the engine's processes. */
export function labelOf(pid: number, main = process.pid): string {
  if (pid === main) return 'main process (node)';
  let cmd = '';
  try {
    cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch { /* gone */ }
  if (/ffmpeg/.test(cmd.split(' ')[0])) return 'FFmpeg';
  if (cmd.includes('native-output-worker')) return 'native output worker (node)';
  if (cmd.includes('camera-ai-worker')) return 'camera AI worker (node)';
  const type = /--type=([\w-]+)/.exec(cmd)?.[1];
  if (!type) return /chrom/.test(cmd) ? 'engine browser process' : path.basename(cmd.split(' ')[0] || '?');
  if (type === 'utility') return `engine utility (${/--utility-sub-type=([\w.]+)/.exec(cmd)?.[1] ?? '?'})`;
  return `engine ${type}${type === 'renderer' ? ` ${pid}` : ''}`;
}

/** `root` (by default this process) and every process under it. */
export function ownProcesses(root = process.pid): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = statOf(`/proc/${name}/stat`);
    if (s) parents.set(Number(name), s.ppid);
  }
  const mine = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!mine.has(pid) && mine.has(ppid)) {
        mine.add(pid);
        grew = true;
      }
    }
  }
  return [...mine];
}
