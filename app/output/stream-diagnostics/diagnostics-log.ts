// The stream diagnostics log: one JSON line per platform stop, stall, congestion episode and
// encoder event, for support. Every text value is masked; one older generation is kept as ".1".
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { maskStreamSecrets } from '../../shared/mask-stream-secrets';

export const STREAM_DIAG_LOG_NAME = 'stream-diagnostics.log';
export const STREAM_DIAG_MAX_BYTES = 5 * 1024 * 1024;

export interface StreamDiagnosticsLog {
  /** Appends one line; never throws, and costs one synchronous append. */
  streamDiag(event: string, details?: Record<string, unknown>): void;
  readonly path: string;
}

/** A JSON copy of the details with every text value at any depth masked; absent values drop out. */
function maskedCopy(details: unknown): Record<string, unknown> {
  if (details === undefined || details === null) return {};
  const copied: unknown = JSON.parse(JSON.stringify(details), (_key, value: unknown) =>
    typeof value === 'string' ? maskStreamSecrets(value) : value,
  );
  return typeof copied === 'object' && copied !== null && !Array.isArray(copied) ? (copied as Record<string, unknown>) : {};
}

export function createStreamDiagnosticsLog(opts: { userData: string; now?: () => number }): StreamDiagnosticsLog {
  const folder = path.join(opts.userData, 'logs');
  const file = path.join(folder, STREAM_DIAG_LOG_NAME);
  const now = opts.now ?? Date.now;

  function rotateIfFull(): void {
    try {
      if (statSync(file).size > STREAM_DIAG_MAX_BYTES) renameSync(file, `${file}.1`);
    } catch {
      // No log yet, or it cannot be moved: the line still goes to the current file.
    }
  }

  function streamDiag(event: string, details: Record<string, unknown> = {}): void {
    try {
      mkdirSync(folder, { recursive: true });
      rotateIfFull();
      const line: Record<string, unknown> = { at: new Date(now()).toISOString(), event };
      // The stamp is the time of writing; a detail of the same name cannot replace it.
      for (const [key, value] of Object.entries(maskedCopy(details))) {
        if (key !== 'at' && key !== 'event') line[key] = value;
      }
      appendFileSync(file, `${JSON.stringify(line)}\n`, 'utf8');
    } catch {
      // Diagnostics never break streaming.
    }
  }

  return { streamDiag, path: file };
}
