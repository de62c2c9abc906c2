// The window health guard: reloads a crashed page, shows the recovery page when a page keeps
// dying, asks before ending a hung page, keeps each page's last scene checkpoint in memory and
// hands it back once after a recovery, and writes the bounded stability log. A crash never
// restarts an output: the fatal handler ends what the dead page was feeding.
import { createStabilityLog, type StabilityLog, type StabilityProcessMetric } from './stability-log';
import { acceptCheckpoint, type RecoverySnapshot } from './checkpoint-rules';

/** Page ends counted within this span; more than `FALLBACK_AFTER` of them shows the recovery page. */
export const CRASH_WINDOW_MS = 120_000;
const FALLBACK_AFTER = 2;
export const DEFAULT_RETRY_DELAY_MS = 400;
/** Checkpoints closer together than this are dropped. */
export const CHECKPOINT_MIN_GAP_MS = 2000;
/** At most one health event of a page is logged in this span. */
export const REPORT_MIN_GAP_MS = 10_000;
const REASON_MAX = 60;
const HEALTH_EVENTS = new Set(['canvas-lost', 'canvas-restored']);

export interface PageEndDetails {
  reason: string;
  exitCode: number;
}

/** A window's page as the guard sees it. */
export interface HealthPage {
  readonly id: number;
  on(event: 'render-process-gone', listener: (details: PageEndDetails) => void): unknown;
}

/** A window as the guard sees it. */
export interface HealthWindow {
  readonly webContents: HealthPage;
  isDestroyed(): boolean;
  on(event: 'close' | 'unresponsive', listener: () => void): unknown;
  once(event: 'closed', listener: () => void): unknown;
  /** Ends the page's process at once; the page then ends as a crash. Absent where it cannot. */
  forcefullyCrashRenderer?(): void;
}

export interface WindowHealthApp {
  isQuitting(): boolean;
  /** The application's processes in the order the system lists them. */
  getAppMetrics(): readonly StabilityProcessMetric[];
}

export interface WindowHealthOptions<W extends HealthWindow> {
  app: WindowHealthApp;
  /** Folder of the stability log. */
  directory: string;
  /** The page of `window` has died or was ended; ends the outputs it was feeding. */
  onFatal?: (window: W, details: PageEndDetails) => void;
  /** The window stopped responding; answers whether to end the page and restore the interface. */
  onHang?: (window: W) => Promise<boolean> | boolean;
  now?: () => number;
  /** Delay before a crashed page is loaded again. */
  retryDelay?: number;
}

export interface RegisterOptions {
  /** Names the window in the log; "main" for the studio window. */
  kind: string;
  /** Loads the window's normal page. */
  reload(): Promise<unknown> | unknown;
  /** Loads the recovery page into the window. */
  fallback(): Promise<unknown> | unknown;
}

export interface WindowHealthRecord<W extends HealthWindow> {
  window: W;
  kind: string;
  reload: RegisterOptions['reload'];
  fallback: RegisterOptions['fallback'];
  /** Times of the page ends counted in the last 120 s. */
  crashes: number[];
  snapshot: RecoverySnapshot | null;
  /** A recovery state waits to be handed back. */
  pending: boolean;
  timer: NodeJS.Timeout | null;
  closing: boolean;
  checkpointAt: number;
  reportAt: number;
  reason: string;
  asking: boolean;
}

export interface RecoveryState {
  snapshot: RecoverySnapshot | null;
  reason: string;
}

export interface WindowHealth<W extends HealthWindow> {
  register(window: W, options: RegisterOptions): void;
  checkpoint(page: HealthPage, snapshot: unknown): boolean;
  takeSnapshot(page: HealthPage): RecoveryState | null;
  retry(page: HealthPage): boolean;
  report(page: HealthPage, event: unknown): void;
  log(event: string, fields?: Record<string, unknown>): void;
  has(page: HealthPage): boolean;
  /** The registered windows that still exist. */
  windows(): W[];
  /** The checkpoint kept for a page, without handing it back (diagnostics). */
  snapshotOf(page: HealthPage): RecoverySnapshot | null;
  readonly logPath: string;
}

function endReason(details: Partial<PageEndDetails> | undefined): string {
  const reason = typeof details?.reason === 'string' && details.reason ? details.reason : 'unknown';
  return reason.slice(0, REASON_MAX);
}

export function createWindowHealth<W extends HealthWindow>(options: WindowHealthOptions<W>): WindowHealth<W> {
  const { app, onFatal, onHang } = options;
  const now = options.now ?? Date.now;
  const retryDelay = options.retryDelay ?? DEFAULT_RETRY_DELAY_MS;
  const stability: StabilityLog = createStabilityLog({ userData: options.directory, now, processMetrics: () => app.getAppMetrics() });
  const records = new Map<number, WindowHealthRecord<W>>();

  const log = (event: string, fields: Record<string, unknown> = {}): void => stability.write(event, fields);

  function recordOf(page: HealthPage): WindowHealthRecord<W> | undefined {
    const record = records.get(page.id);
    return record && record.window.webContents === page ? record : undefined;
  }

  function usable(record: WindowHealthRecord<W> | undefined): record is WindowHealthRecord<W> {
    if (!record || record.closing || record.window.isDestroyed()) return false;
    try {
      return !app.isQuitting();
    } catch {
      return false;
    }
  }

  function cancelLoad(record: WindowHealthRecord<W>): void {
    if (record.timer) clearTimeout(record.timer);
    record.timer = null;
  }

  function load(record: WindowHealthRecord<W>, page: 'normal' | 'recovery'): void {
    if (!usable(record)) return;
    const start = page === 'normal' ? record.reload : record.fallback;
    Promise.resolve().then(() => start()).catch(() => {
      log('recovery-load-failed', { window: record.kind });
      if (page === 'normal' && usable(record)) {
        Promise.resolve().then(() => record.fallback()).catch(() => { /* nothing is left to show */ });
      }
    });
  }

  function finalize(record: WindowHealthRecord<W>, details: PageEndDetails): void {
    if (!onFatal) return;
    try {
      onFatal(record.window, details);
    } catch {
      log('output-finalize-failed', { window: record.kind });
    }
  }

  function pageEnded(record: WindowHealthRecord<W>, details: PageEndDetails): void {
    if (!usable(record) || details?.reason === 'clean-exit') return;
    record.reason = endReason(details);
    const t = now();
    record.crashes = record.crashes.filter((at) => t - at < CRASH_WINDOW_MS);
    record.crashes.push(t);
    record.pending = true;
    log('renderer-gone', { window: record.kind, reason: record.reason, exitCode: details?.exitCode, attempts: record.crashes.length });
    finalize(record, details);
    cancelLoad(record);
    const next = record.crashes.length > FALLBACK_AFTER ? 'recovery' : 'normal';
    record.timer = setTimeout(() => {
      record.timer = null;
      load(record, next);
    }, retryDelay);
    record.timer.unref?.();
  }

  async function unresponsive(record: WindowHealthRecord<W>): Promise<void> {
    if (!usable(record) || record.asking) return;
    log('renderer-unresponsive', { window: record.kind });
    if (!onHang) return;
    record.asking = true;
    let restore = false;
    try {
      restore = (await onHang(record.window)) === true;
    } catch {
      restore = false;
    } finally {
      record.asking = false;
    }
    if (!restore || !usable(record)) return;
    record.pending = true;
    record.reason = 'unresponsive';
    const win = record.window;
    if (typeof win.forcefullyCrashRenderer === 'function') {
      // The page-end path counts the end, finalises the outputs and loads a page once.
      win.forcefullyCrashRenderer();
      return;
    }
    finalize(record, { reason: 'unresponsive', exitCode: 0 });
    load(record, 'normal');
  }

  return {
    logPath: stability.path,
    log,

    register(window, { kind, reload, fallback }) {
      const id = window.webContents.id;
      if (records.has(id)) return;
      const record: WindowHealthRecord<W> = {
        window, kind, reload, fallback,
        crashes: [], snapshot: null, pending: false, timer: null, closing: false,
        checkpointAt: -Infinity, reportAt: -Infinity, reason: '', asking: false,
      };
      records.set(id, record);
      window.on('close', () => { record.closing = true; });
      window.once('closed', () => {
        record.closing = true;
        cancelLoad(record);
        if (records.get(id) === record) records.delete(id);
      });
      window.webContents.on('render-process-gone', (details) => pageEnded(record, details));
      window.on('unresponsive', () => { void unresponsive(record); });
    },

    checkpoint(page, snapshot) {
      const record = recordOf(page);
      if (!usable(record) || record.kind !== 'main') return false;
      const t = now();
      if (t - record.checkpointAt < CHECKPOINT_MIN_GAP_MS) return false;
      const kept = acceptCheckpoint(snapshot);
      if (!kept) return false;
      record.snapshot = kept;
      record.checkpointAt = t;
      return true;
    },

    takeSnapshot(page) {
      const record = recordOf(page);
      if (!record || !record.pending) return null;
      record.pending = false;
      return { snapshot: record.snapshot, reason: record.reason };
    },

    retry(page) {
      const record = recordOf(page);
      if (!usable(record)) return false;
      record.crashes = [];
      record.pending = true;
      load(record, 'normal');
      return true;
    },

    report(page, event) {
      const record = recordOf(page);
      if (!usable(record)) return;
      if (now() - record.reportAt < REPORT_MIN_GAP_MS) return;
      const kind = typeof event === 'object' && event !== null ? (event as { kind?: unknown }).kind : undefined;
      if (typeof kind !== 'string' || !HEALTH_EVENTS.has(kind)) return;
      record.reportAt = now();
      log(kind, { window: record.kind });
    },

    has(page) {
      return recordOf(page) !== undefined;
    },

    windows() {
      return [...records.values()].map((r) => r.window).filter((w) => !w.isDestroyed());
    },

    snapshotOf(page) {
      return recordOf(page)?.snapshot ?? null;
    },
  };
}
