// Game window discovery: a persistent enumerator child answers each "poll" line with one JSON line
// of the desktop's top-level windows; the service leaves out the studio's own windows, the shell's
// and minimised ones, pairs the rest with the desktop capturer's window ids from a cache, and
// answers one snapshot per pass. Capturer scans cost running outputs frames, so they are rare.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { isInProcessTree } from '../host/process-metrics';
import type { EnumeratedWindow, GameWindowSnapshot } from '../shared/game-window';
import { enumeratorCommand, type EnumeratorCommand } from './enumerator';
import { isSkippedExecutable, mergeWindows, windowHandle, type CapturerSource } from './windows';
import { childEnvironment } from '../host/child-env';

const ID_RETRY_MS = 15_000;
const IDLE_CHECK_MS = 10_000;
const IDLE_STOP_MS = 15_000;
/**
 * A new child's first answer includes its start, which on a loaded machine (and on Windows, where
 * PowerShell first compiles its type) takes far longer than one poll; later polls keep the 5 s limit.
 */
const FIRST_ANSWER_MS = 30_000;
/** An answer line longer than this is not a window list; the child is stopped. */
const MAX_LINE_CHARS = 4 * 1024 * 1024;
const TINY_WIDTH = 120;
const TINY_HEIGHT = 80;

export interface DesktopCapturer {
  getSources(options: { types: ['window']; thumbnailSize: { width: 0; height: 0 } }): Promise<CapturerSource[]>;
}

type SpawnProcess = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface GameCaptureOptions {
  desktopCapturer: DesktopCapturer;
  spawnProcess?: SpawnProcess;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  /** The program that enumerates windows here; null: discovery is unavailable. */
  command?: EnumeratorCommand | null;
  /** The main process; it and all its descendants (the engine's processes) own the studio's windows. */
  ownPid?: number;
  isOwn?: (processId: number, ownPid: number) => boolean;
  timeoutMs?: number;
  firstAnswerMs?: number;
}

export interface GameCaptureService {
  snapshot(): Promise<GameWindowSnapshot>;
  stop(): void;
  dispose(): void;
}

const unavailable = (): GameWindowSnapshot => ({ windows: [], unavailable: true });

const inOwnTree = (processId: number, ownPid: number): boolean => processId === ownPid || isInProcessTree(processId, ownPid);

const isTiny = (w: EnumeratedWindow): boolean => w.width > 0 && w.width < TINY_WIDTH && w.height > 0 && w.height < TINY_HEIGHT;

function isRecord(v: unknown): v is EnumeratedWindow {
  const r = v as EnumeratedWindow;
  return typeof v === 'object' && v !== null && typeof r.handle === 'string' && typeof r.name === 'string'
    && typeof r.executable === 'string' && typeof r.processId === 'number';
}

export function createGameCaptureService(options: GameCaptureOptions): GameCaptureService {
  const {
    desktopCapturer,
    spawnProcess = spawn,
    env = process.env,
    ownPid = process.pid,
    isOwn = inOwnTree,
    timeoutMs = 5000,
    firstAnswerMs = Math.max(FIRST_ANSWER_MS, timeoutMs),
  } = options;
  const command = options.command !== undefined ? options.command : enumeratorCommand(options.platform ?? process.platform, env);

  let child: ChildProcess | null = null;
  let childAnswered = false;
  let waiting: ((value: unknown) => void) | null = null;
  let buffer = '';
  let lastCall = 0;
  let inFlight: Promise<GameWindowSnapshot> | null = null;
  const ids = new Map<string, CapturerSource>();
  let lastScan = 0;
  let scanning: Promise<Map<string, CapturerSource>> | null = null;

  function stop(): void {
    const old = child;
    child = null;
    buffer = '';
    const w = waiting;
    waiting = null;
    w?.(undefined);
    if (!old) return;
    try { old.stdin?.end(); } catch { /* already closed */ }
    try { old.kill('SIGKILL'); } catch { /* already gone */ }
  }

  function takeLines(): void {
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).trim();
      buffer = buffer.slice(end + 1);
      if (!line || !waiting) continue;
      const w = waiting;
      waiting = null;
      childAnswered = true;
      let value: unknown;
      try { value = JSON.parse(line); } catch { value = undefined; }
      w(value);
    }
  }

  function ensure(): ChildProcess | null {
    if (child) return child;
    if (!command) return null;
    let c: ChildProcess;
    try {
      c = spawnProcess(command.command, command.args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env: childEnvironment(env) });
    } catch {
      return null;
    }
    child = c;
    childAnswered = false;
    const decoder = new StringDecoder('utf8');
    const ifCurrent = (): void => { if (child === c) stop(); };
    c.stdout?.on('data', (chunk: Buffer) => {
      if (child !== c) return;
      buffer += decoder.write(chunk);
      takeLines();
      if (buffer.length > MAX_LINE_CHARS) stop();
    });
    c.stderr?.resume();
    c.on('error', ifCurrent);
    c.on('exit', ifCurrent);
    c.stdin?.on('error', ifCurrent);
    return c;
  }

  function request(c: ChildProcess): Promise<unknown> {
    return new Promise((resolve) => {
      const timer = setTimeout(stop, childAnswered ? timeoutMs : firstAnswerMs);
      waiting = (value) => {
        clearTimeout(timer);
        resolve(value);
      };
      try {
        c.stdin!.write('poll\n', (err) => { if (err && child === c) stop(); });
      } catch {
        stop();
      }
    });
  }

  function refreshIds(): Promise<Map<string, CapturerSource>> {
    scanning ??= desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 0, height: 0 } }).then((sources) => {
      for (const s of sources) {
        const handle = windowHandle(s.id);
        if (handle) ids.set(handle, { id: s.id, name: s.name });
      }
      lastScan = Date.now();
    }, () => { /* the cache and the scan time stay */ }).then(() => ids).finally(() => { scanning = null; });
    return scanning;
  }

  async function idsFor(candidates: EnumeratedWindow[]): Promise<Map<string, CapturerSource>> {
    if (lastScan > 0 && Date.now() - lastScan <= ID_RETRY_MS) return ids;
    const substantial = candidates.filter((w) => !isTiny(w));
    if (lastScan === 0 || substantial.some((w) => !ids.has(w.handle))) await refreshIds();
    return ids;
  }

  async function pass(): Promise<GameWindowSnapshot> {
    try {
      const c = ensure();
      if (!c) return unavailable();
      const value = await request(c);
      if (!Array.isArray(value)) return unavailable();
      const records = value.filter(isRecord);
      // Only the few owners of listed windows are looked up, never the whole process table.
      const own = new Set([...new Set(records.map((w) => w.processId))].filter((pid) => isOwn(pid, ownPid)));
      const candidates = records.filter((w) => !own.has(w.processId) && !isSkippedExecutable(w.executable) && !w.minimized);
      if (!candidates.length) return { windows: [] };
      const cache = await idsFor(candidates);
      const pairs: CapturerSource[] = [];
      for (const w of candidates) {
        const entry = cache.get(w.handle);
        if (entry) pairs.push({ id: entry.id, name: w.name || entry.name });
      }
      return { windows: mergeWindows(pairs, records, own) };
    } catch {
      return unavailable();
    }
  }

  const idle = setInterval(() => {
    if (child && Date.now() - lastCall > IDLE_STOP_MS) stop();
  }, IDLE_CHECK_MS);
  idle.unref?.();

  return {
    snapshot() {
      if (!command) return Promise.resolve(unavailable());
      lastCall = Date.now();
      inFlight ??= pass().finally(() => { inFlight = null; });
      return inFlight;
    },
    stop,
    dispose() {
      clearInterval(idle);
      stop();
    },
  };
}
