// The studio window's output stages, reported over the one-way `outputEvent` message: native
// pipeline diagnostics go to the pipeline log and the output timeline, the media-recorder and
// encoder milestones to the timeline alone, and everything else is dropped.
import type { IpcEvent } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { Diagnostics } from '../../base/diagnostics';

const NATIVE_PREFIX = 'native-';
const TIMELINE_STAGES: ReadonlySet<string> = new Set([
  'record-command',
  'encoder-create',
  'encoder-start',
  'encoder-reuse',
  'first-encoded-chunk',
]);
const MIME_MAX = 100;

export interface OutputEventDeps {
  diagnostics: Pick<Diagnostics, 'traceOutput' | 'pushPipeline'>;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
  now?: () => number;
}

export interface OutputEvents {
  /** Listener of the one-way `outputEvent` message; never throws. */
  outputEvent(event: IpcEvent, details?: unknown): void;
}

/** A finite non-zero number, else nothing: zero and what is not a number are left out. */
function figure(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export function createOutputEvents({ diagnostics, studioContents, now = Date.now }: OutputEventDeps): OutputEvents {
  function outputEvent(event: IpcEvent, details?: unknown): void {
    const studio = studioContents();
    if (!studio || event.sender !== studio) return;
    if (typeof details !== 'object' || details === null) return;
    const d = details as Record<string, unknown>;
    const stage = d.stage;
    if (typeof stage !== 'string') return;

    if (stage.startsWith(NATIVE_PREFIX)) {
      diagnostics.pushPipeline({ at: now(), stage, detail: d.detail, metrics: d.metrics });
      diagnostics.traceOutput(stage, d.detail === undefined ? {} : { detail: d.detail });
      return;
    }
    if (!TIMELINE_STAGES.has(stage)) return;
    const fields: Record<string, unknown> = {};
    for (const key of ['fps', 'width', 'height'] as const) {
      const n = figure(d[key]);
      if (n !== undefined) fields[key] = n;
    }
    if (d.mime !== undefined && d.mime !== null) fields.mime = String(d.mime).slice(0, MIME_MAX);
    diagnostics.traceOutput(stage, fields);
  }

  return {
    outputEvent(event, details) {
      try {
        outputEvent(event, details);
      } catch (err) {
        console.error('[Output] output event dropped:', err instanceof Error ? err.message : err);
      }
    },
  };
}
