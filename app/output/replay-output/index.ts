// The replay ring and its registration with the main process.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { OutputServices } from '../output-services';
import { PUSH } from '../../shared/push-names';
import { defaultClipFolder } from './clip-name';
import { createReplayBridge, type ReplayBridge } from './replay-bridge';
import { createReplayOutput, type ReplayOutput } from './replay-output';
import { registerReplayRequests, type ClipFolderRule } from './requests';

export { createReplayOutput, BUSY, NOT_READY, RING_STOPPED } from './replay-output';
export type { ReplayAnswer, ReplayOutput, ReplayOutputDeps, ReplaySaveAnswer, ReplaySaveOptions, ReplayStatus, ReplayStatusNow } from './replay-output';
export { createReplayBridge, ringSeconds, DEFAULT_HUB_KEY, NO_SHARED_SESSION, REPLAY_SUBSCRIBER_ID, type ReplayBridge, type ReplayStartAnswer } from './replay-bridge';
export { registerReplayRequests, UNAUTHORIZED_SENDER, type ClipFolderRule } from './requests';
export { clipFileName, defaultClipFolder, safeNamePart } from './clip-name';

export interface ReplayRegistration {
  ipc: IpcMain;
  services: OutputServices;
  ffmpegPath: string;
  /** The user's Videos folder. */
  videosFolder(): string;
  studioContents(): WebContents | null;
  send(push: string, payload: unknown): unknown;
  syncBackgroundThrottling(forceActive: boolean): void;
  /** Where a clip folder the page names really leads, or why clips may not be written there. */
  clipFolder: ClipFolderRule;
}

/**
 * Makes the replay output (`voDaduvo`), registers the studio window's replay members and fills the
 * `replayOutput` slot. The slot's stop also leaves the shared encode, because the shell stops the
 * ring through it when the studio window dies and before the application quits.
 */
export function registerReplayOutput(r: ReplayRegistration): { voDaduvo: ReplayOutput; bridge: ReplayBridge } {
  let ended = (): void => {};
  const voDaduvo = createReplayOutput({
    ffmpegPath: r.ffmpegPath,
    defaultFolder: () => defaultClipFolder(r.videosFolder()),
    onError: (error) => {
      ended();
      r.send(PUSH.replayError, { error });
    },
  });
  const bridge = createReplayBridge({
    replay: voDaduvo,
    // The hub is made with the platform outputs, after this registration.
    hub: () => r.services.sharedEncodeHub,
    syncBackgroundThrottling: r.syncBackgroundThrottling,
  });
  ended = () => bridge.ringEnded();
  registerReplayRequests({ ipc: r.ipc, replay: voDaduvo, bridge, studioContents: r.studioContents, clipFolder: r.clipFolder });
  r.services.replayOutput = { ...voDaduvo, stop: () => bridge.stop() };
  return { voDaduvo, bridge };
}
