// The studio's own short sounds: the eight sound effects fired from the effects panel and the
// twenty alert tones of the platform widgets. Both are synthesised into the master mix, so they
// reach the recording, every stream and the master meter like any source.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { hasTone, toneFor, toneIds, toneOptions, toneVolume } from './alert-tones';
import { planSfx, planTone, TONE_LEAD } from './sound-plan';
import { playPlans } from './synth';

export interface AlertSoundsApi {
  /** The tone ids in table order. */
  ids(): string[];
  /** [id, label] pairs in table order, for a select field. */
  opts(): [id: string, label: string][];
  has(id: unknown): boolean;
  /** Plays one tone at a volume in percent (70 when none is given); never throws. */
  play(id: unknown, volumePercent?: unknown): void;
}

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    playSfx?: (name: string) => void;
    AlertSounds?: AlertSoundsApi;
  }
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function installSoundEffects(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  // Without the studio's graph, tones play straight to the default output through one context of
  // their own, kept for later tones (a page may hold only a few contexts).
  let ownContext: AudioContext | null = null;

  /** The master input of the studio's graph, or the context's own output when there is no master. */
  const destinationIn = (ctx: BaseAudioContext): AudioNode => {
    const master = S.state?.audioCtx === ctx ? S.state.master : null;
    return master ?? ctx.destination;
  };

  S.playSfx = (name) => {
    try {
      S.ensureAudio?.();
    } catch (err) {
      console.warn('[sfx] no audio graph:', message(err));
      return;
    }
    const ctx = S.state?.audioCtx;
    if (!ctx) return;
    playPlans(ctx, destinationIn(ctx), planSfx(name, ctx.currentTime));
  };

  S.AlertSounds = {
    ids: toneIds,
    opts: toneOptions,
    has: hasTone,
    play(id, volumePercent) {
      try {
        const volume = toneVolume(volumePercent);
        if (volume <= 0) return;
        S.ensureAudio?.();
        const ctx = S.state?.audioCtx ?? (ownContext ??= new AudioContext());
        if (ctx.state === 'suspended') ctx.resume().catch(() => {});
        playPlans(ctx, destinationIn(ctx), planTone(toneFor(id), volume, ctx.currentTime + TONE_LEAD));
      } catch {
        // A tone that cannot be played is simply not heard.
      }
    },
  };
}
