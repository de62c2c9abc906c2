// The encoder services of the main process (the encoder manager, a second capability prober and
// the default encoder record), their warm-up once the host is ready, and the encoder manager's
// requests. The requests serve only the studio window: while it is missing (a crash reload) no
// other page may take its place.
import { createEncoderCapabilities } from './encoder-capabilities';
import { catalog, MODES } from './encoder-profile';
import path from 'node:path';
import { createDetectionStore, createEncoderManager, DETECTION_FILE, type ActiveChannels, type QZEncoderManager } from './encoder-manager';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { createDefaultEncoder, seedHardwareEncoder } from './rtmp-output';
import type { OutputServices } from './output-services';

/** Every FFmpeg probe run of the main process's encoder services is ended after this long. */
export const ENCODER_PROBE_TIMEOUT_MS = 4000;

export type EncoderServices = Pick<OutputServices, 'encoderManager' | 'encoderCapabilities' | 'defaultEncoder'>;

/**
 * With a user data folder, the detection of this FFmpeg program kept by an earlier run answers at
 * once (a recording started right after start-up does not wait for the test encodes), and every
 * detection that finishes is kept for the next run.
 */
export function createEncoderServices({ ffmpegPath, userData }: { ffmpegPath: string; userData?: string }): EncoderServices {
  const store = userData && ffmpegPath ? createDetectionStore({ file: path.join(userData, DETECTION_FILE), ffmpegPath }) : null;
  const kept = store?.load() ?? null;
  if (kept?.hw) seedHardwareEncoder(kept.hw);
  return {
    encoderManager: createEncoderManager({
      ffmpegPath, timeoutMs: ENCODER_PROBE_TIMEOUT_MS, initialDetection: kept, onDetection: store ? (d) => store.save(d) : undefined,
    }),
    encoderCapabilities: createEncoderCapabilities({ ffmpeg: ffmpegPath, timeoutMs: ENCODER_PROBE_TIMEOUT_MS }),
    defaultEncoder: createDefaultEncoder({ ffmpegPath }),
  };
}

/**
 * Started as soon as the host is ready and never awaited: the one hardware probe, then the full
 * detection, so that the first recording or stream does not wait for testing every encoder (with
 * a kept detection both answer at once). Failures are ignored.
 */
export function warmEncoders(services: Pick<OutputServices, 'encoderManager' | 'defaultEncoder'>): void {
  services.defaultEncoder?.ensureHardwareEncoder().catch(() => {});
  services.encoderManager?.detect(false).catch(() => {});
}

type Payload = Readonly<Record<string, unknown>>;

function payloadOf(value: unknown): Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : {};
}

const forced = (p: Payload): boolean => p.force === true;
const encoderOr = (p: Payload, fallback: string): string => (p.encoder ? String(p.encoder) : fallback);

async function telemetryOrNull(manager: QZEncoderManager) {
  return manager.sampleTelemetry(false).catch(() => null);
}

async function managerAction(manager: QZEncoderManager, action: unknown, p: Payload): Promise<unknown> {
  switch (action) {
    case 'detect':
      return manager.detect(forced(p));
    case 'auto': {
      const detection = await manager.detect(forced(p));
      const telemetry = await telemetryOrNull(manager);
      const mode = p.mode ? String(p.mode) : 'auto';
      const codec = p.codec ? String(p.codec) : null;
      return manager.autoSettings(detection, mode, codec, { ...p, telemetry });
    }
    case 'fields':
      return manager.fieldsForEncoder(encoderOr(p, 'libx264'), await manager.detect(forced(p)));
    case 'defaults':
      return manager.fieldsForEncoder(encoderOr(p, 'libx264'), await manager.detect(false));
    case 'encoder-list':
      return catalog(false);
    case 'modes':
      return MODES;
    case 'benchmark':
      await manager.detect(false);
      return manager.benchmarkEncoder(p.encoder);
    case 'fallback-proposal':
      return manager.buildFallbackProposal(p.failedEncoder, p.error, await manager.detect(false));
    case 'reuse':
      return manager.sharedEncoderReuse(p.channel, payloadOf(p.output), await manager.detect(forced(p)));
    case 'copyVideo':
      return manager.sharedEncoderCopyVideo(p.channel, payloadOf(p.output), await manager.detect(forced(p)));
    case 'monitor': {
      await manager.detect(false);
      const telemetry = await telemetryOrNull(manager);
      return manager.monitor(p.diagnostics, payloadOf(p.channels) as ActiveChannels, telemetry);
    }
    default:
      return null;
  }
}

async function componentsAction(manager: QZEncoderManager, action: unknown, p: Payload): Promise<unknown> {
  if (action !== 'streamArgs') return null;
  const detection = await manager.detect(forced(p));
  return manager.streamArgs(payloadOf(p.channel), payloadOf(p.output), detection);
}

export interface EncoderRequestDeps {
  ipc: IpcMain;
  services: Pick<OutputServices, 'encoderManager'>;
  /** The studio window's page, or null while none exists. */
  studioContents(): WebContents | null;
  log?: Pick<Console, 'warn'>;
}

export function registerEncoderRequests({ ipc, services, studioContents, log = console }: EncoderRequestDeps): void {
  const serve = (
    prefix: string,
    run: (manager: QZEncoderManager, action: unknown, payload: Payload) => Promise<unknown>,
  ) => async (e: { sender: WebContents }, action: unknown, payload: unknown): Promise<unknown> => {
    const studio = studioContents();
    const manager = services.encoderManager;
    if (!studio || e.sender !== studio || !manager) return null;
    try {
      return await run(manager, action, payloadOf(payload));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      log.warn(`${prefix} action failed:`, action, message);
      return { error: message };
    }
  };
  ipc.handle('outputEncoderManager', serve('[EncoderManager]', managerAction));
  ipc.handle('outputEncoderComponents', serve('[EncoderComponents]', componentsAction));
}
