// The studio window's replay members. They start, feed and stop an output and write files, so they
// are served to the studio window's page alone: any other sender is refused and its chunks ignored.
// A clip folder the page names is written to only where the folder rule admits it.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { ReplayBridge } from './replay-bridge';
import type { ReplayOutput, ReplaySaveOptions } from './replay-output';

export const UNAUTHORIZED_SENDER = 'unauthorized-sender';

/** Where a clip folder really leads, or why clips may not be written there. */
export type ClipFolderRule = (folder: string) => { ok: true; path: string } | { ok: false; error: string };

export interface ReplayRequestDeps {
  ipc: IpcMain;
  replay: ReplayOutput;
  bridge: ReplayBridge;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
  clipFolder: ClipFolderRule;
}

const failure = (err: unknown) => ({ ok: false as const, error: err instanceof Error ? err.message : String(err) });

export function registerReplayRequests({ ipc, replay, bridge, studioContents, clipFolder }: ReplayRequestDeps): void {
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
  serve('vodaduvoSave', async (arg) => {
    const options = (typeof arg === 'object' && arg !== null ? arg : {}) as ReplaySaveOptions;
    // No folder named: the replay's own default folder.
    if (!options.folder) return replay.save(options);
    const place = clipFolder(String(options.folder));
    return place.ok ? replay.save({ ...options, folder: place.path }) : { ok: false, error: place.error };
  });
  serve('vodaduvoStatus', () => replay.progress());
  ipc.on('vodaduvoChunk', (e, bytes) => {
    if (fromStudio(e.sender)) replay.chunk(bytes);
  });
}
