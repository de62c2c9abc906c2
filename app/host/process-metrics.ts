// The application's processes and their resource figures, read from /proc: the main process and
// the engine's helper processes (GPU, renderers, utilities), told apart by Chromium's `--type=`.
import fs from 'node:fs';
import { endFromCrashReport, endFromWaitStatus, ORDINARY_END, type EngineCrashReport, type HelperEnd } from './helper-ends';
import type { ChildProcessGoneDetails, ProcessMetric } from './types';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  /** "Browser", "GPU", "Renderer", "Utility", "Zygote" or "Other". */
  type: string;
  name: string;
  serviceName?: string;
  rssKiB: number;
  peakKiB: number;
  /** User plus system time, in clock ticks. */
  cpuTicks: number;
}

export interface ProcessMetrics {
  getAppMetrics(rootPids: number[]): ProcessMetric[];
}

export interface ChildProcessWatchOptions {
  rootPid: number;
  intervalMs: number;
  onGone(details: ChildProcessGoneDetails): void;
  /** Subscribes to the engine's own reports of the helpers it lost; without it every end is ordinary but for a caught status. */
  onCrashReport?(listener: (report: EngineCrashReport) => void): void;
}

// USER_HZ: the unit of the times in /proc/PID/stat, 100 on every Linux architecture Node runs on.
const TICKS_PER_SECOND = 100;

const ENGINE_TYPES: Record<string, string> = {
  'gpu-process': 'GPU',
  renderer: 'Renderer',
  utility: 'Utility',
  zygote: 'Zygote',
};

const WATCHED_TYPES = new Set(['GPU', 'Utility', 'Renderer']);

interface Stat {
  comm: string;
  ppid: number;
  cpuTicks: number;
  /** Start time since boot, in ticks: tells a process from a later one that reuses its pid. */
  startTicks: number;
}

/**
 * /proc/PID/stat split at its command name, which sits in parentheses and may itself hold spaces
 * and parentheses (it ends at the last ")" of the line); null when the process is gone.
 */
function statText(pid: number): { comm: string; rest: string[] } | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  // Fields from the third on: state, ppid, …, utime (14th), stime (15th), …, starttime (22nd).
  return { comm: text.slice(open + 1, close), rest: text.slice(close + 2).trim().split(/\s+/) };
}

/** The wait status a zombie keeps in /proc/PID/stat (its 52nd field) until its parent reaps it; null otherwise. */
function readZombieStatus(pid: number): number | null {
  const rest = statText(pid)?.rest;
  if (!rest || rest[0] !== 'Z' || rest.length < 50) return null;
  const status = Number(rest[52 - 3]);
  return Number.isFinite(status) ? status : null;
}

/** /proc/PID/stat of a living process; null when it is gone or is a zombie. */
function readStat(pid: number): Stat | null {
  const stat = statText(pid);
  if (!stat) return null;
  const { comm, rest } = stat;
  const field = (n: number) => Number(rest[n - 3]);
  const state = rest[0] ?? '';
  if (state === 'Z' || state === 'X' || state === 'x') return null;
  return { comm, ppid: field(4), cpuTicks: field(14) + field(15), startTicks: field(22) };
}

function readArgs(pid: number): string[] {
  let raw: string;
  try {
    raw = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return [];
  }
  const args = raw.split('\0').filter((a) => a !== '');
  // Helpers forked from Chromium's zygote rewrite their title into one space-separated string.
  return args.length === 1 ? args[0].split(' ').filter((a) => a !== '') : args;
}

function switchValue(args: string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  return args.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

function readMemoryKiB(pid: number): { rssKiB: number; peakKiB: number } {
  let text = '';
  try {
    text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    // Gone meanwhile: no figures.
  }
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s*(\\d+)\\s*kB`, 'm').exec(text)?.[1] ?? 0);
  const rssKiB = kib('VmRSS');
  return { rssKiB, peakKiB: Math.max(kib('VmHWM'), rssKiB) };
}

function listLivingPids(): number[] {
  let names: string[];
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return [];
  }
  return names.filter((n) => /^\d+$/.test(n)).map(Number);
}

/** `rootPid` and all its living descendants, parents before children; empty when the root is gone. */
export function listProcessTree(rootPid: number): number[] {
  if (!readStat(rootPid)) return [];
  const children = new Map<number, number[]>();
  for (const pid of listLivingPids()) {
    const stat = readStat(pid);
    if (!stat || pid === rootPid) continue;
    const siblings = children.get(stat.ppid);
    if (siblings) siblings.push(pid);
    else children.set(stat.ppid, [pid]);
  }
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Whether `pid` is `rootPid` or one of its living descendants, by walking up its parents. */
export function isInProcessTree(pid: number, rootPid: number): boolean {
  for (let at = pid, depth = 0; at > 0 && depth < 128; depth++) {
    if (at === rootPid) return true;
    const stat = readStat(at);
    if (!stat) return false;
    at = stat.ppid;
  }
  return false;
}

function infoFrom(pid: number, stat: Stat, rootPid: number): ProcessInfo {
  const args = readArgs(pid);
  const engineType = switchValue(args, 'type');
  const type = engineType === undefined ? (pid === rootPid ? 'Browser' : 'Other') : (ENGINE_TYPES[engineType] ?? 'Other');
  const info: ProcessInfo = { pid, ppid: stat.ppid, type, name: stat.comm, ...readMemoryKiB(pid), cpuTicks: stat.cpuTicks };
  if (type === 'Utility') {
    const serviceName = switchValue(args, 'utility-sub-type');
    if (serviceName) info.serviceName = serviceName;
  }
  return info;
}

/**
 * One process; null when it is gone. A process without Chromium's `--type=` is the "Browser" when
 * it is the root of the application's tree (by default the asked process itself), else "Other".
 */
export function readProcessInfo(pid: number, rootPid: number = pid): ProcessInfo | null {
  const stat = readStat(pid);
  return stat ? infoFrom(pid, stat, rootPid) : null;
}

export function createProcessMetrics(): ProcessMetrics {
  // Last CPU reading per process, for the share of CPU used since the previous call.
  let previous = new Map<number, { startTicks: number; cpuTicks: number; atMs: number }>();

  return {
    getAppMetrics(rootPids) {
      const roots = new Set(rootPids);
      const seen = new Set<number>();
      const next: typeof previous = new Map();
      const metrics: ProcessMetric[] = [];
      const nowMs = performance.now();
      for (const root of rootPids) {
        for (const pid of listProcessTree(root)) {
          if (seen.has(pid)) continue;
          seen.add(pid);
          const stat = readStat(pid);
          if (!stat) continue;
          const info = infoFrom(pid, stat, roots.has(pid) ? pid : root);
          const before = previous.get(pid);
          let percentCPUUsage = 0;
          if (before && before.startTicks === stat.startTicks && nowMs > before.atMs) {
            const usedSeconds = Math.max(0, stat.cpuTicks - before.cpuTicks) / TICKS_PER_SECOND;
            percentCPUUsage = (usedSeconds / ((nowMs - before.atMs) / 1000)) * 100;
          }
          next.set(pid, { startTicks: stat.startTicks, cpuTicks: stat.cpuTicks, atMs: nowMs });
          const metric: ProcessMetric = {
            pid,
            type: info.type,
            name: info.name,
            cpu: { percentCPUUsage },
            memory: { workingSetSize: info.rssKiB, peakWorkingSetSize: info.peakKiB },
          };
          if (info.serviceName) metric.serviceName = info.serviceName;
          metrics.push(metric);
        }
      }
      previous = next;
      return metrics;
    },
  };
}

/**
 * Reports GPU, utility and renderer processes under `rootPid` that end while the root lives on,
 * each with how it ended (helper-ends.ts): a crash or kill only where its status says so. When the root itself is gone the whole engine has ended: nothing is reported and watching stops.
 * Call `stop()` before closing the engine on purpose, or its helpers' ends are reported too.
 */
export function watchChildProcesses(options: ChildProcessWatchOptions): { stop(): void } {
  const { rootPid, intervalMs, onGone } = options;
  const known = new Map<number, { startTicks: number; info: ProcessInfo }>();
  // Helpers that ended without a status yet, held one poll for the engine's report, which it
  // writes as it reaps them and so may arrive a moment after /proc lets them go.
  let pending: { info: ProcessInfo; end: HelperEnd | null; until: number }[] = [];
  const reports: EngineCrashReport[] = [];
  let timer: NodeJS.Timeout | null = null;
  let watching = true;
  options.onCrashReport?.((report) => { if (watching) reports.push(report); });

  const stop = () => {
    watching = false;
    if (timer) clearInterval(timer);
    timer = null;
  };

  const report = (info: ProcessInfo, end: HelperEnd) => {
    const details: ChildProcessGoneDetails = { type: info.type, reason: end.reason, exitCode: end.exitCode, name: info.name };
    if (info.serviceName) details.serviceName = info.serviceName;
    try {
      onGone(details);
    } catch (err) {
      console.error(`[ProcessMetrics] child-process-gone listener failed: ${(err as Error).message}`);
    }
  };

  const poll = () => {
    if (!readStat(rootPid)) return stop();
    for (const pid of listProcessTree(rootPid)) {
      if (pid === rootPid) continue;
      const stat = readStat(pid);
      if (stat) known.set(pid, { startTicks: stat.startTicks, info: infoFrom(pid, stat, rootPid) });
    }
    // A helper is followed until it ends, even after it leaves the tree (reparented when a
    // process between it and the root ended).
    for (const [pid, entry] of known) {
      if (readStat(pid)?.startTicks === entry.startTicks) continue;
      known.delete(pid);
      if (!WATCHED_TYPES.has(entry.info.type)) continue;
      const status = readZombieStatus(pid);
      pending.push({ info: entry.info, end: status === null ? null : endFromWaitStatus(status), until: Date.now() + intervalMs + 500 });
    }
    if (pending.length && !readStat(rootPid)) return stop();
    const now = Date.now();
    const waiting: typeof pending = [];
    for (const gone of pending) {
      const said = gone.end ? -1 : reports.findIndex((r) => r.type === gone.info.type);
      if (said >= 0) report(gone.info, endFromCrashReport(reports.splice(said, 1)[0]!));
      else if (gone.end) report(gone.info, gone.end);
      else if (now >= gone.until) report(gone.info, ORDINARY_END);
      else waiting.push(gone);
    }
    pending = waiting;
    // A report no ended helper claimed within its poll is about one the watcher never saw.
    while (reports.length && now - reports[0]!.at > 2 * intervalMs + 1000) reports.shift();
  };

  poll();
  if (readStat(rootPid)) {
    timer = setInterval(poll, intervalMs);
    timer.unref();
  }
  return { stop };
}
