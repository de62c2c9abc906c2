// Where the processor time of a measured run went, thread by thread, for this process and every
// process under it: the time each thread ran and the time it stood ready on a run queue waiting
// for a processor (/proc/<pid>/task/<tid>/schedstat). A stage of the picture road that waits
// about as long as it runs is starved by the machine's load rather than slow in itself.
import { readdirSync, readFileSync } from 'node:fs';
import { labelOf, ownProcesses } from './process-tree';

interface ThreadTime { key: string; runNs: number; waitNs: number }

export type ThreadTimes = Map<number, ThreadTime>;

/** Every thread of this process tree now, keyed by thread id, less any stress-ng load. */
export function threadTimes(): ThreadTimes {
  const out: ThreadTimes = new Map();
  for (const pid of ownProcesses()) {
    const label = labelOf(pid);
    // The load a bench puts beside the studio is not the studio's.
    if (label.startsWith('stress-ng')) continue;
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch { /* gone */ }
    for (const tid of tids) {
      try {
        const [run, wait] = readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ').map(Number);
        const comm = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
        out.set(Number(tid), { key: `${label} / ${comm} ${tid}`, runNs: run, waitNs: wait });
      } catch { /* ended meanwhile */ }
    }
  }
  return out;
}

/** The busiest threads between two readings: cores used, and cores' worth of time spent waiting. */
export function busiestThreads(a: ThreadTimes, b: ThreadTimes, seconds: number, count = 12): { key: string; cores: number; waiting: number }[] {
  const rows: { key: string; cores: number; waiting: number }[] = [];
  for (const [tid, t] of b) {
    const before = a.get(tid);
    rows.push({ key: t.key, cores: (t.runNs - (before?.runNs ?? 0)) / 1e9 / seconds, waiting: (t.waitNs - (before?.waitNs ?? 0)) / 1e9 / seconds });
  }
  return rows.sort((x, y) => y.cores - x.cores).slice(0, count);
}

/** The same rows summed by process. */
export function byProcess(a: ThreadTimes, b: ThreadTimes, seconds: number): { label: string; cores: number; waiting: number }[] {
  const sums = new Map<string, { cores: number; waiting: number }>();
  for (const row of busiestThreads(a, b, seconds, Infinity)) {
    const label = row.key.slice(0, row.key.indexOf(' / '));
    const s = sums.get(label) ?? { cores: 0, waiting: 0 };
    s.cores += row.cores;
    s.waiting += row.waiting;
    sums.set(label, s);
  }
  return [...sums].map(([label, s]) => ({ label, ...s })).filter((r) => r.cores >= 0.005).sort((x, y) => y.cores - x.cores);
}
