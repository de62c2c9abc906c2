// How long a stop waits for a recording to be written out. Finishing may take a long time (an MP4
// moves its index to the front by rewriting the whole file), and a process killed meanwhile leaves
// a broken file, so there is no fixed limit: the stop waits while the output shows activity and
// gives up only once nothing has changed for the stall time, as on a disk that takes no more data.

export const STOP_STALL_MS = 20_000;

export interface FinishWatch<T> {
  /** Resolves once the recording is written out or has failed on its own; never rejects. */
  done: Promise<T>;
  /** Anything that changes while the work goes on: file sizes and times, bytes still queued. */
  activity(): string;
  stallMs: number;
}

export type Finish<T> = { finished: true; value: T } | { finished: false };

export function waitForFinish<T>({ done, activity, stallMs }: FinishWatch<T>): Promise<Finish<T>> {
  return new Promise((resolve) => {
    let last = activity();
    let changedAt = Date.now();
    const timer = setInterval(() => {
      const now = activity();
      if (now !== last) {
        last = now;
        changedAt = Date.now();
      } else if (Date.now() - changedAt >= stallMs) {
        clearInterval(timer);
        resolve({ finished: false });
      }
    }, Math.max(20, Math.min(500, stallMs / 5)));
    // It only guards the process that writes; it never keeps the main process alive.
    timer.unref();
    void done.then((value) => {
      clearInterval(timer);
      resolve({ finished: true, value });
    });
  });
}
