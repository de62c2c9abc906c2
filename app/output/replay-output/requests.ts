// The studio window's replay members. They start, feed and stop an output and write files, so they
// are served to the studio window's page alone: any other sender is refused and its chunks ignored.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { ReplayBridge } from './replay-bridge';
import type { ReplayOutput, ReplaySaveOptions } from './replay-output';

export const UNAUTHORIZED_SENDER = 'unauthorized-sender';

export interface ReplayRequestDeps {
  ipc: IpcMain;
  replay: ReplayOutput;
  bridge: ReplayBridge;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
}

const failure = (err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) });

export function registerReplayRequests({ ipc, replay, bridge, studioContents }: ReplayRequestDeps): void {
  const fromStudio = (sender: WebContents): boolean => {
    const studio = studioContents();
    return studio !== null && sender === studio;
  };
  const serve = (channel: string, answer: (arg: unknown) => Promise<unknown>): void => {
    ipc.handle(channel, async (e, arg) => {
      if (!fromStudio(e.sender)) return { ok: false, error: UNAUTHORIZED_SENDER };
      try {
        return await answer(arg);
      } catch (err) {
        return failure(err);
      }
    });
  };

  serve('vodaduvoStart', (options) => bridge.start(options));
  serve('vodaduvoStop', () => bridge.stop());
  serve('vodaduvoSave', (options) => replay.save((typeof options === 'object' && options !== null ? options : {}) as ReplaySaveOptions));
  serve('vodaduvoStatus', () => replay.progress());
  ipc.on('vodaduvoChunk', (e, bytes) => {
    if (fromStudio(e.sender)) replay.chunk(bytes);
  });
}
