// A file written from the studio window's media-recorder chunks through a bounded writer: the
// main recording's file (as a rule the temporary capture that is converted at the end) and the
// vertical canvas's WebM file, each in its own pair of slots so that either can fail alone.
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { OutputState } from '../output-state';
import { ChunkWriter, type ChunkBytes, type ChunkWriterStats } from '../output-backpressure';
import { STOP_STALL_MS, waitForFinish } from './finish-watch';
import { DISK_FULL, DISK_WRITE_DELAY, STOP_STALLED, STOP_TIMED_OUT } from './messages';
import type { OkAnswer, RecordStatusEvent, StopAnswer } from './types';

type Slots = Pick<OutputState, 'recordWrite' | 'recordChunkWriter' | 'dualRecordWrite' | 'dualRecordChunkWriter'>;

export interface RecordingFileKind {
  fileSlot: 'recordWrite' | 'dualRecordWrite';
  writerSlot: 'recordChunkWriter' | 'dualRecordChunkWriter';
  /** Soft limit of the writer; the hard limit is twice that. */
  limitBytes: number;
  statusPush: string;
  busy: string;
  /** The refusal for a path this kind does not take, or null. */
  pathError(filePath: unknown): string | null;
  /** How a failure to open the file is answered and a file error pushed. */
  errorText(err: Error): string;
  /** Timeline events at the start ("record-start", "record-file-open"). */
  traced: boolean;
}

export interface RecordingFileDeps {
  output: Slots;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  traceOutput(event: string, details: Record<string, unknown>): void;
  /** The user picked exactly this file in the save dialog, which asked before replacing it. */
  replaceConfirmed(target: string): boolean;
  stopStallMs?: number;
  /** The writer's stall time; its own default when absent. */
  writerStallMs?: number;
}

export interface RecordingFile {
  start(request: unknown): Promise<OkAnswer>;
  /** False when no file is open to take the chunk. */
  chunk(bytes: unknown): boolean;
  /** Nothing when no file was open. */
  stop(): Promise<StopAnswer | undefined>;
  /** Bytes waiting in the open file's stream, and its writer's figures. */
  figures(): { fileBytes: number; writer: ChunkWriterStats | null };
}

/** The error's standard text form: its kind, a colon, a blank and its message. */
export const errorAsText = (err: Error): string => String(err);

function opened(file: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    file.once('ready', () => {
      file.off('error', reject);
      resolve();
    });
    file.once('error', reject);
  });
}

export function createRecordingFile(kind: RecordingFileKind, deps: RecordingFileDeps): RecordingFile {
  const { output } = deps;
  const stallMs = deps.stopStallMs ?? STOP_STALL_MS;
  // Files whose stop was asked for: what goes wrong while they are written out is the stop's answer.
  const stopping = new WeakSet<WriteStream>();

  const fileNow = (): WriteStream | null => output[kind.fileSlot] as WriteStream | null;
  const writerNow = (): ChunkWriter | null => output[kind.writerSlot] as ChunkWriter | null;
  const push = (file: WriteStream, status: RecordStatusEvent): void => {
    if (!stopping.has(file)) deps.send(kind.statusPush, status);
  };
  const forget = (file: WriteStream): void => {
    if (fileNow() !== file) return;
    output[kind.fileSlot] = null;
    output[kind.writerSlot] = null;
  };

  async function open(filePath: string): Promise<OkAnswer> {
    if (kind.traced) deps.traceOutput('record-start', {});
    try {
      await mkdir(path.dirname(filePath), { recursive: true });
    } catch (err) {
      return { ok: false, error: kind.errorText(err as Error) };
    }
    // An existing file is replaced only when the user picked it in the save dialog.
    const file = createWriteStream(filePath, { flags: deps.replaceConfirmed(filePath) ? 'w' : 'wx' });
    output[kind.fileSlot] = file;
    try {
      await opened(file);
    } catch (err) {
      forget(file);
      return { ok: false, error: kind.errorText(err as Error) };
    }
    const writer = new ChunkWriter(file, {
      limitBytes: kind.limitBytes,
      stallMs: deps.writerStallMs,
      onError: (err) => {
        push(file, { state: 'error', error: `${DISK_WRITE_DELAY}${err.message}` });
        forget(file);
        deps.syncBackgroundThrottling(false);
        // Its error event follows once a write the disk holds up has returned.
        file.destroy(err);
      },
    });
    file.on('error', (err) => {
      // A full disk needs the user to free space or pick another folder, not the system's code.
      const full = (err as NodeJS.ErrnoException).code === 'ENOSPC';
      push(file, { state: 'error', error: full ? DISK_FULL : kind.errorText(err) });
      forget(file);
      deps.syncBackgroundThrottling(false);
    });
    output[kind.writerSlot] = writer;
    if (kind.traced) deps.traceOutput('record-file-open', {});
    deps.syncBackgroundThrottling(true);
    return { ok: true };
  }

  /** Hands the queue on, ends the file and waits until it is closed; the failure's text, empty when all went well. */
  async function writeOut(file: WriteStream, writer: ChunkWriter | null): Promise<string> {
    const failure = writer ? await writer.close() : null;
    if (failure) {
      file.destroy();
      return `${DISK_WRITE_DELAY}${failure.message}`;
    }
    return new Promise((resolve) => {
      file.once('error', (err) => resolve(kind.errorText(err)));
      file.once('close', () => resolve(''));
      file.end();
    });
  }

  return {
    async start(request) {
      const filePath = typeof request === 'object' && request !== null ? (request as { filePath?: unknown }).filePath : undefined;
      if (fileNow()) return { ok: false, error: kind.busy };
      const refusal = kind.pathError(filePath);
      if (refusal) return { ok: false, error: refusal };
      try {
        return await open(path.resolve(filePath as string));
      } catch (err) {
        return { ok: false, error: kind.errorText(err as Error) };
      }
    },

    chunk(bytes) {
      const file = fileNow();
      const writer = writerNow();
      if (!file || !writer || file.destroyed) return false;
      // The writer never waits for the disk; its failure is reported by the status pushes.
      writer.write(bytes as ChunkBytes);
      return true;
    },

    async stop() {
      const file = fileNow();
      const writer = writerNow();
      output[kind.fileSlot] = null;
      output[kind.writerSlot] = null;
      deps.syncBackgroundThrottling(false);
      if (!file || file.destroyed) return undefined;
      stopping.add(file);
      const activity = (): string => {
        const w = writer?.snapshot();
        return `${file.bytesWritten}:${file.writableLength}:${w?.accepted ?? 0}:${w?.queuedBytes ?? 0}`;
      };
      const result = await waitForFinish({ done: writeOut(file, writer), activity, stallMs });
      if (!result.finished) {
        file.destroy();
        return { ok: false, error: `${STOP_TIMED_OUT}: ${STOP_STALLED}` };
      }
      return result.value ? { ok: false, error: result.value } : { ok: true };
    },

    figures() {
      const file = fileNow();
      return { fileBytes: file?.writableLength ?? 0, writer: writerNow()?.snapshot() ?? null };
    },
  };
}
