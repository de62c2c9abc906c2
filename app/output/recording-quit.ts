// Finishes the recordings before the studio lets go of them. A native recording's muxer killed
// outright leaves an MP4 without its index, and a recording file closed directly loses the
// chunks still queued for it; the stops write both out, within their own time bounds.
import type { HostEvent } from '../host/app';
import type { RecordingOutputs } from './recording-output';
import type { OutputState } from './output-state';

type Running = Pick<OutputState, 'nativeRecord' | 'recordWrite' | 'dualRecordWrite'>;

export function recordingsRunning(output: Running): boolean {
  return Boolean(output.nativeRecord || output.recordWrite || output.dualRecordWrite);
}

/** Stops every recording that runs; never rejects. */
export async function finishRecordings(recordings: Pick<RecordingOutputs, 'nativeRecordStop' | 'recordStop' | 'dualRecordStop'>, output: Running): Promise<void> {
  const stops: Promise<unknown>[] = [];
  if (output.nativeRecord) stops.push(recordings.nativeRecordStop());
  if (output.recordWrite) stops.push(recordings.recordStop());
  if (output.dualRecordWrite) stops.push(recordings.dualRecordStop());
  for (const r of await Promise.allSettled(stops)) {
    if (r.status === 'rejected') console.error('[Recording] A recording could not be finished:', r.reason instanceof Error ? r.reason.message : r.reason);
  }
}

/** Holds a quit while recordings run, finishes them, then asks for the quit again. */
export function createRecordingQuitHandler({ recordings, output, quit }: {
  recordings: Pick<RecordingOutputs, 'nativeRecordStop' | 'recordStop' | 'dualRecordStop'>;
  output: Running;
  quit(): void;
}) {
  let finishing = false;
  // One pass only: a recording that will not finish must not hold the quit for ever.
  let finished = false;
  return (event: HostEvent): void => {
    if (finishing) {
      event.preventDefault();
      return;
    }
    if (finished || !recordingsRunning(output)) return;
    event.preventDefault();
    finishing = true;
    void finishRecordings(recordings, output).then(() => {
      finishing = false;
      finished = true;
      quit();
    });
  };
}
