// The native output's worker that a studio starts ahead, for its next recording or stream. It
// ends with its channel to the studio's process, and in-process that process is the test file's:
// left running, the file's teardown would wait its 10 s for it, then end it and name it.
import { waitingNativeOutputWorker } from '../../app/output/native-output';
import { until } from './until';

/** Ends the waiting worker of a studio run in this process, if there is one, and waits until it is gone. */
export async function endWaitingOutputWorker(): Promise<void> {
  const pid = waitingNativeOutputWorker();
  if (pid === null) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return; // gone meanwhile
  }
  await until('the waiting output worker gone', () => waitingNativeOutputWorker() !== pid, 20_000)
    .catch(() => { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } });
}
