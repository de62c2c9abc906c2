// The speed test's transport in the studio window: each request is made by the main process (the
// page may reach its own origin only), named by an id so that an abort can end it there too.
import type { SpeedTestTransport, TransferAnswer } from './run';

type Answer = ({ ok: true } & TransferAnswer) | { ok: false; error?: string; message?: string };

export interface SpeedTestBridge {
  speedTestRequest?: (id: string, ask: { kind: string; bytes: number }) => Promise<Answer>;
  speedTestAbort?: (id: string) => Promise<unknown>;
}

export const SPEED_TEST_UNAVAILABLE = 'اختبار السرعة غير متاح في هذه النسخة.';

let counter = 0;

export function bridgeTransport(bridge: () => SpeedTestBridge | undefined): SpeedTestTransport {
  return (kind, bytes, signal) => new Promise<TransferAnswer>((resolve, reject) => {
    const api = bridge();
    if (!api?.speedTestRequest) {
      reject(new Error(SPEED_TEST_UNAVAILABLE));
      return;
    }
    counter += 1;
    const id = `st-${Date.now().toString(36)}-${counter}`;
    const onAbort = (): void => {
      void api.speedTestAbort?.(id)?.catch(() => {});
      reject(new Error('aborted'));
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    api.speedTestRequest(id, { kind, bytes }).then((answer) => {
      signal.removeEventListener('abort', onAbort);
      if (answer?.ok === true) resolve({ status: answer.status, bytes: answer.bytes, startMs: answer.startMs, endMs: answer.endMs });
      else reject(new Error(answer?.message || answer?.error || 'speed-test-failed'));
    }, (err: unknown) => {
      signal.removeEventListener('abort', onAbort);
      reject(err instanceof Error ? err : new Error(String(err)));
    });
  });
}
