// Which scenes the master mix carries, in the real studio page: a video file with a tone (made by
// FFmpeg, picked through the add-source dialog) in one scene is heard in the master exactly while
// its scene is on air, in normal mode and in studio mode, whatever the mixer shows.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MixerView } from '../app/renderer/js/audio/core/mixer-view';
import type {} from '../app/renderer/js/audio/core/source-chain';
import type {} from '../app/renderer/js/studio/core/scenes';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type TestWindow = Window & { Studio: StudioNamespace & { state: StudioState; mixerState?: MixerView } };

/** RMS of a sine at FFmpeg's default amplitude of 1/8. */
const TONE_RMS = 0.125 / Math.SQRT2;

describe('the scenes the master mix carries', () => {
  let studio: InProcessStudio;
  let page: Page;
  const dir = tempDir('tarsel-scene-audio-');
  const userData = path.join(dir, 'user');
  const clip = path.join(dir, 'tone.webm');

  /** The largest RMS of the master mix over four short windows, after the graph has had time to
   *  follow a change: the 4 s clip loops, and one window may fall on its seam. */
  const masterRms = () => page.evaluate(async () => {
    const { state } = (window as unknown as TestWindow).Studio;
    await new Promise((r) => setTimeout(r, 300));
    const out = state.masterOut!;
    const ctx = out.context as AudioContext;
    const probe = ctx.createAnalyser();
    probe.fftSize = 4096;
    const sink = ctx.createGain();
    sink.gain.value = 0;
    out.connect(probe);
    probe.connect(sink).connect(ctx.destination);
    let loudest = 0;
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, i === 0 ? 250 : 120));
      const buf = new Float32Array(probe.fftSize);
      probe.getFloatTimeDomainData(buf);
      loudest = Math.max(loudest, Math.sqrt(buf.reduce((sum, v) => sum + v * v, 0) / buf.length));
    }
    out.disconnect(probe);
    sink.disconnect();
    return loudest;
  });
  /** Whether the mixer shows a channel for the video source. */
  const shown = () => page.evaluate(() => {
    const S = (window as unknown as TestWindow).Studio;
    const video = S.state.scenes[1].sources[0];
    return (S.mixerState?.channels ?? []).some((c) => c.sourceRef === video);
  });
  const act = (step: string) => page.evaluate((name) => {
    const S = (window as unknown as TestWindow).Studio;
    if (name === 'scene A') S.switchScene!(0, true);
    else if (name === 'scene B') S.switchScene!(1, true);
    else if (name === 'studio mode on') S.setStudioMode!(true);
    else if (name === 'take') S.transitionToProgram!();
    else if (name === 'studio mode off') S.setStudioMode!(false);
  }, step);

  beforeAll(async () => {
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '4', '-c:v', 'libvpx', '-c:a', 'libopus', clip]);
    mkdirSync(userData);
    // No system sound and no settings microphone: the master holds only the scenes' sound.
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ audio: { autoStartSystemAudio: false, micEnabled: false, autoStartMic: false } }));
    writeFileSync(path.join(dir, 'answers.json'), JSON.stringify([clip]));
    studio = await launchInProcess({ userData, env: { TARSEL_DIALOG_SCRIPT: path.join(dir, 'answers.json') } });
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as TestWindow).Studio?._scenesReady === true);
    await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      S.state.scenes = [{ name: 'A', sources: [] }, { name: 'B', sources: [] }];
      S.state.si = 0;
      S.state.programSi = 0;
      S.renderSceneTabs!();
      S.switchScene!(1, true);
    });
    await page.click('#btnAddSource');
    await page.click('#typeWrap .type-btn[data-kind="video"]');
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      const video = S.state.scenes[1].sources[0];
      return (S.mixerState?.channels ?? []).some((c) => c.sourceRef === video);
    });
  }, 60_000);
  afterAll(async () => {
    await studio?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // step, the video's scene is on air, the mixer shows its channel
    ['scene B', true, true],
    ['scene A', false, false],
    ['studio mode on', false, false],
    // Previewed in studio mode: listed in the mixer, not yet on air.
    ['scene B', false, true],
    ['take', true, true],
    // The program stays on air while another scene is previewed, and leaving studio mode keeps it.
    ['scene A', true, true],
    ['studio mode off', true, true],
    ['scene A', false, false],
    ['scene B', true, true],
  ] as const)('after "%s" the master carries the video %s, the mixer lists it %s', async (step, onAir, listed) => {
    await act(step);
    const rms = await masterRms();
    if (onAir) expect(rms).toBeGreaterThan(TONE_RMS / 3);
    else expect(rms).toBeLessThan(TONE_RMS / 100);
    await expect.poll(shown).toBe(listed);
  });
});
