// Finds platform outputs whose own sending has made no progress for too long. A silently dead
// RTMP connection does not always make FFmpeg fail, and the shared encoder can keep running while
// the network stands still, so only each platform's own send progress is judged here.

export const DEFAULT_SEND_STALL_MS = 25_000;
export const DEFAULT_CONNECT_STALL_MS = 35_000;

/** What the check reads of a platform output entry. */
export interface SendWatchEntry {
  /** Last progress of the platform's own sending, in milliseconds. */
  lastStatsAt?: number | null;
  startedAt?: number | null;
  sendConfirmed?: boolean;
  lastStatus?: string;
  stopping?: boolean;
}

export interface StallOptions {
  sendStallMs?: number;
  connectStallMs?: number;
}

export interface StalledOutput {
  id: string;
  idleMs: number;
  sentSomething: boolean;
}

export function entrySentSomething(entry: SendWatchEntry | null | undefined): boolean {
  return !!entry && (entry.sendConfirmed === true || entry.lastStatus === 'live');
}

/** An output that has sent something gets the send limit; one still connecting the longer connect limit. */
export function stallLimit(entry: SendWatchEntry | null | undefined, options: StallOptions = {}): number {
  const sendLimit = Number(options.sendStallMs) || DEFAULT_SEND_STALL_MS;
  const connectLimit = Number(options.connectStallMs) || DEFAULT_CONNECT_STALL_MS;
  return entrySentSomething(entry) ? sendLimit : connectLimit;
}

export function findStalled(
  entries: ReadonlyMap<string, SendWatchEntry | null | undefined> | null | undefined,
  now: number = Date.now(),
  options: StallOptions = {},
): StalledOutput[] {
  if (!(entries instanceof Map)) return [];
  const stalled: StalledOutput[] = [];
  for (const [id, entry] of entries) {
    if (!entry || entry.stopping) continue;
    const since = Number(entry.lastStatsAt) || Number(entry.startedAt) || 0;
    if (!since) continue;
    const idleMs = now - since;
    if (idleMs >= stallLimit(entry, options)) stalled.push({ id, idleMs, sentSomething: entrySentSomething(entry) });
  }
  return stalled;
}

export function stallMessage(sentSomething: boolean): string {
  return sentSomething
    ? 'توقّف إرسال البيانات إلى المنصّة — إعادة الاتصال تلقائياً'
    : 'لم تبدأ المنصّة استقبال البيانات — إعادة المحاولة تلقائياً';
}
