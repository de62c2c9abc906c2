// The output engine's slots of the process-wide services record: each is filled here, by the
// output engine, and the composition (app/main/services.ts) puts them in the record beside the
// other subsystems' slots.
import type { EncoderCapabilities } from './encoder-capabilities';
import type { QZEncoderManager } from './encoder-manager';
import type { DefaultEncoder } from './rtmp-output';
import type { PlatformOutputs } from './platform-outputs/platform-outputs';
import type { YoutubeBroadcastService } from './platform-outputs/requests';
import type { QZSharedEncodeHub } from './shared-encode-hub';
import type { ReplaySaveAnswer, ReplaySaveOptions } from './replay-output/replay-output';

export interface ReplayOutput {
  status(): { active: boolean };
  save(options: ReplaySaveOptions): Promise<ReplaySaveAnswer>;
  stop(): Promise<unknown>;
}

export interface OutputServices {
  encoderManager: QZEncoderManager | null;
  /** The second capability prober, for starts that cannot wait for the manager's detection. */
  encoderCapabilities: EncoderCapabilities | null;
  /** The process-wide default video encoder record and its one hardware probe. */
  defaultEncoder: DefaultEncoder | null;
  replayOutput: ReplayOutput | null;
  /** The shared encoder hub: one encode per canvas and bitrate, feeding several outputs. */
  sharedEncodeHub: QZSharedEncodeHub | null;
  /** The per-platform stream outputs; the window-health guard stops them when the studio window dies. */
  platformOutputs: PlatformOutputs | null;
  /** The go-live service's YouTube broadcast planning. */
  youtubeBroadcast: YoutubeBroadcastService | null;
}
