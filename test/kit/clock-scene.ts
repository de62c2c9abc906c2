// A scene for the tests that record or stream the program: a picture that changes every second and
// sound in the mix, with nothing from outside the studio.
import type { Page } from 'playwright-core';

interface ToneStudio {
  state: { scenes: unknown[]; audioCtx: AudioContext | null; master: AudioNode | null };
  ensureAudio(): void;
}

/** Makes a clock over the whole canvas the only scene and plays a tone into the master mix. */
export function clockAndTone(page: Page): Promise<void> {
  return page.evaluate(() => {
    const S = (window as unknown as { Studio: ToneStudio }).Studio;
    S.state.scenes = [{ name: 'A', sources: [{
      id: 'clock', kind: 'clock', name: 'clock', stream: null, mediaEl: null, imgUrl: null, url: '', x: 0, y: 0, w: 100, h: 100,
      opacity: 1, volume: 1, muted: false, visible: true,
    }] }];
    S.ensureAudio();
    const tone = S.state.audioCtx!.createOscillator();
    tone.connect(S.state.master!);
    tone.start();
  });
}
