// The processes a test file started that outlived it. Each is known by the temp folder its
// environment names, the file's own, which whatever the file starts inherits: copies of the suite
// running beside have folders of their own, so none of their processes is taken for this file's.
import { readdirSync, readFileSync } from 'node:fs';

export interface LeftProcess { pid: number; command: string }

/** Every process but this one whose temp folder is `folder` or inside it. */
export function processesIn(folder: string): LeftProcess[] {
  const found: LeftProcess[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    let environ: string;
    try {
      environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
    } catch {
      continue; // gone, or another user's
    }
    const tmp = environ.split('\0').find((v) => v.startsWith('TMPDIR='))?.slice('TMPDIR='.length);
    if (tmp !== folder && !tmp?.startsWith(`${folder}/`)) continue;
    let command = '';
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim().slice(0, 160);
    } catch { /* gone meanwhile */ }
    found.push({ pid, command });
  }
  return found;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function signalAll(left: LeftProcess[], signal: NodeJS.Signals): void {
  for (const p of left) {
    try {
      process.kill(p.pid, signal);
    } catch { /* already gone */ }
  }
}

/** Polls until none of `folder`'s processes is left or `ms` have passed; answers those still there. */
async function waitGone(folder: string, ms: number): Promise<LeftProcess[]> {
  const end = Date.now() + ms;
  let left = processesIn(folder);
  while (left.length > 0 && Date.now() < end) {
    await sleep(100);
    left = processesIn(folder);
  }
  return left;
}

/**
 * Ends what `folder`'s file left running: a process still on its way out (told to end just before)
 * gets `graceMs`; the rest are asked to end, so an X server takes its lock file with it, and killed
 * if they do not. Answers what had to be ended.
 */
export async function endLeftProcesses(folder: string, graceMs = 10_000): Promise<LeftProcess[]> {
  const left = await waitGone(folder, graceMs);
  if (left.length === 0) return [];
  signalAll(left, 'SIGTERM');
  signalAll(await waitGone(folder, 3_000), 'SIGKILL');
  await waitGone(folder, 3_000);
  return left;
}

/** Kills what still runs with `folder` as its temp folder at once, for when there is no time to wait. */
export function killLeftProcesses(folder: string): LeftProcess[] {
  const left = processesIn(folder);
  signalAll(left, 'SIGKILL');
  return left;
}
