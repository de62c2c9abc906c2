// The process-wide default video encoder: libx264 until the one background hardware probe answers.
import { ffmpegExists } from '../../base/ffmpeg-path';
import { detectHardwareEncoder, type HardwareEncoderResult } from './encoder-probe';

export interface DefaultEncoderDeps {
  ffmpegPath: string;
  detect?: (ffmpegPath: string, options: { force?: boolean }) => Promise<HardwareEncoderResult>;
  exists?: (path: string) => boolean;
  log?: Pick<Console, 'log' | 'warn'>;
}

export interface DefaultEncoder {
  /** Runs the hardware probe once per process (again only with `force`) and answers the record. Never rejects. */
  ensureHardwareEncoder(force?: boolean): Promise<HardwareEncoderResult>;
  /** A copy of the record as it stands now. */
  current(): HardwareEncoderResult;
}

export function createDefaultEncoder({
  ffmpegPath,
  detect = detectHardwareEncoder,
  exists = ffmpegExists,
  log = console,
}: DefaultEncoderDeps): DefaultEncoder {
  let record: HardwareEncoderResult = { encoder: 'libx264', hardware: null, hwaccel: null, probed: false };
  let probe: Promise<HardwareEncoderResult> | null = null;

  const run = async (force: boolean): Promise<HardwareEncoderResult> => {
    try {
      const result = await detect(ffmpegPath, { force });
      if (result?.encoder) {
        record = { ...result };
        log.log(`[Encoder] video encoder: ${record.encoder} (${record.hardware ?? 'software'})`);
      }
    } catch (err) {
      log.warn('[Encoder] hardware probe failed:', err instanceof Error ? err.message : String(err));
    }
    return { ...record };
  };

  return {
    ensureHardwareEncoder(force = false) {
      if (!ffmpegPath || !exists(ffmpegPath)) return Promise.resolve({ ...record });
      if (!probe || force) probe = run(force);
      return probe.then((r) => ({ ...r }));
    },
    current: () => ({ ...record }),
  };
}
