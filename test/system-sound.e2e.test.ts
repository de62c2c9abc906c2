// System sound in the real studio on a PulseAudio server of the test's own: the studio offers the
// default output's monitor as an input, and the studio window's system sound request opens it and
// hears what the system plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SYSTEM_SOUND_LABEL, SYSTEM_SOUND_SOURCE } from '../app/host/system-sound';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { hasPulse, startPulse, type PulseServer } from './kit/pulse';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type W = Window & { Studio: StudioNamespace };

if (!hasPulse) console.warn('[system-sound] skipped: pulseaudio, pactl or pacat is not installed');

describe.runIf(hasPulse)('system sound through the output monitor (needs pulseaudio and pactl)', () => {
  let pulse: PulseServer | null = null;
  let studio: InProcessStudio | null = null;
  let page: Page;
  const saved = { XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR, PULSE_RUNTIME_PATH: process.env.PULSE_RUNTIME_PATH };

  beforeAll(async () => {
    pulse = await startPulse();
    pulse.playTone();
    // The studio's main process and its engine both reach this sound server.
    Object.assign(process.env, { XDG_RUNTIME_DIR: pulse.env.XDG_RUNTIME_DIR, PULSE_RUNTIME_PATH: pulse.env.PULSE_RUNTIME_PATH });
    studio = await launchInProcess({ systemDevices: true });
    page = await studio.studioPage();
    await page.waitForFunction(() => typeof (window as unknown as W).Studio?.getDesktopAudioStream === 'function');
    // The studio offers the monitor without holding up its start.
    const offered = Date.now() + 10_000;
    while (!(await pulse.pactl('list', 'short', 'sources')).includes(SYSTEM_SOUND_SOURCE)) {
      if (Date.now() > offered) throw new Error('the studio did not offer the output monitor');
      await new Promise((r) => setTimeout(r, 100));
    }
  });

  afterAll(async () => {
    await studio?.dispose();
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await pulse?.stop();
  });

  it('opens the monitor the studio offers and hears the tone the system plays', async () => {
    const heard = await page.evaluate(async () => {
      const stream = await ((window as unknown as W).Studio.getDesktopAudioStream!('screen:0:640x480+0+0'));
      const [track] = stream.getAudioTracks();
      const ctx = new AudioContext();
      await ctx.resume();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 2048;
      ctx.createMediaStreamSource(stream).connect(analyser);
      const block = new Float32Array(analyser.fftSize);
      let peak = 0;
      const end = performance.now() + 3000;
      while (performance.now() < end && peak < 0.3) {
        await new Promise((r) => setTimeout(r, 50));
        analyser.getFloatTimeDomainData(block);
        for (const v of block) peak = Math.max(peak, Math.abs(v));
      }
      const settings = track.getSettings();
      for (const t of stream.getTracks()) t.stop();
      await ctx.close();
      return { label: track.label, audio: stream.getAudioTracks().length, video: stream.getVideoTracks().length, peak, echoCancellation: settings.echoCancellation };
    });
    // A half-scale tone, raw: no voice processing touches what the system plays.
    expect(heard).toMatchObject({ label: SYSTEM_SOUND_LABEL, audio: 1, video: 0, echoCancellation: false });
    expect(heard.peak).toBeGreaterThan(0.3);
    expect(heard.peak).toBeLessThan(0.7);
  });
});
