// The output clock worker: paces the compositor while any video output is active. Its ticks come
// from its own timer thread, so a busy studio window never stretches the frame interval.
import { createOutputClock } from './cadence';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const scope = self as unknown as WorkerScope;

const clock = createOutputClock({
  now: () => performance.now(),
  origin: performance.timeOrigin,
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  post: (stamp) => scope.postMessage(stamp),
});

scope.onmessage = (event) => clock.onMessage(event.data);
