// The system-audio check in the real studio on a machine whose sound server is a PulseAudio of the
// test's own: what the system plays reaches the studio through the output's monitor, and the check
// shows that capture, its level, and the effect of its own buttons.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Shell } from '../app/main/startup';
import type {} from '../app/renderer/js/audio/core/persistent-channels';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type {} from '../app/renderer/js/audio/mixer-extras/sysaudio-diag';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { hasPulse, startPulse, type PulseServer } from './kit/pulse';
import { APP_ROOT, attachEngine, tempDir } from './kit/studio';
import { until } from './kit/until';

type TestWindow = Window & { Studio: StudioNamespace & { state: StudioState } };

interface RunningStudio {
  page: Page;
  dispose(): Promise<void>;
}

/**
 * The real studio with the machine's own audio devices (the test kit gives the engine fake ones,
 * which hide every input of the sound server), inside the test's process.
 */
async function launchWithSystemDevices(userData: string): Promise<RunningStudio> {
  let exited: (code: number) => void = () => {};
  const exit = new Promise<number>((res) => { exited = res; });
  const shell: Shell = await startStudio({
    argv: ['--headless', `--user-data-dir=${userData}`, '--app-port=0', '--remote-debugging-port=0'],
    env: { XDG_CONFIG_HOME: path.join(userData, '.config'), ...process.env },
    appRoot: APP_ROOT,
    exitProcess: (code) => exited(code),
  });
  const browser = await attachEngine(userData);
  const page = await until('the studio page', async () => {
    for (const p of browser.contexts().flatMap((c) => c.pages())) {
      if (new URL(p.url(), 'http://x').pathname !== '/index.html') continue;
      if (await p.evaluate(() => typeof (window as { studio?: unknown }).studio === 'object').catch(() => false)) return p;
    }
    return null;
  });
  return {
    page,
    async dispose() {
      await browser.close().catch(() => {});
      shell.app.exit(0);
      await exit;
    },
  };
}

if (!hasPulse) console.warn('[system-audio-diagnostics] skipped: pulseaudio, pactl or pacat is not installed');

describe.runIf(hasPulse)('system-audio check over a PulseAudio output monitor (needs pulseaudio)', () => {
  let pulse: PulseServer | null = null;
  let env: NodeJS.ProcessEnv = {};
  const saved = { XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR, PULSE_RUNTIME_PATH: process.env.PULSE_RUNTIME_PATH };
  let userData = '';
  let studio: RunningStudio | null = null;
  let page: Page;

  beforeAll(async () => {
    pulse = await startPulse({ monitorInput: true });
    env = pulse.env;
    // What the system plays.
    pulse.playTone();
    // The studio's main process and its engine both reach this sound server.
    Object.assign(process.env, { XDG_RUNTIME_DIR: env.XDG_RUNTIME_DIR, PULSE_RUNTIME_PATH: env.PULSE_RUNTIME_PATH });
    userData = tempDir();
    studio = await launchWithSystemDevices(userData);
    page = studio.page;
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return !!S?.openSystemAudioDiagnostics && !!S.mixerState?.systemAudio && S._systemAudioBusy === false;
    });
  });

  afterAll(async () => {
    await studio?.dispose();
    if (userData) rmSync(userData, { recursive: true, force: true });
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await pulse?.stop();
  });

  it('shows the monitor capture with its rates, channels and level, and lowers the channel 3 dB a press', async () => {
    await page.evaluate(() => {
      // The dialog as the user reads it.
      (window as unknown as { readDialog: () => unknown }).readDialog = () => {
        const dialog = document.getElementById('sysAudioDiag');
        if (!dialog) return null;
        return {
          advice: [...dialog.querySelectorAll('.sysdiag-line')].map((l) => l.textContent ?? ''),
          rows: Object.fromEntries([...dialog.querySelectorAll('.sysdiag-row')].map((row) => [
            row.querySelector('.sysdiag-label')!.textContent, row.querySelector('.sysdiag-value')!.textContent,
          ])),
        };
      };
      document.getElementById('amdDiag')!.click();
      // The fix the check offers: a fresh capture of the system's sound.
      [...document.querySelectorAll<HTMLButtonElement>('#sysAudioDiag .modal-foot button')].find((b) => b.textContent === '↻ إعادة الالتقاط')!.click();
    });
    type Shown = { advice: string[]; rows: Record<string, string> };
    const read = () => page.evaluate(() => (window as unknown as { readDialog: () => Shown | null }).readDialog());
    // The regular refresh shows the new capture and its level once the meters have heard it; the
    // new chain's PCM meter is in place a moment after it (until then its analysers measure).
    await page.waitForFunction(() => {
      const shown = (window as unknown as { readDialog: () => Shown | null }).readDialog();
      return !!shown && shown.rows['المستوى الآن'] !== '-∞ dB' && shown.rows['العداد'] === 'PCM دقيق';
    }, undefined, { timeout: 15_000 });
    const live = (await read())!;
    const facts = await page.evaluate(() => {
      const S = (window as unknown as TestWindow).Studio;
      const settings = S.mixerState!.systemAudio!.stream!.getAudioTracks()[0].getSettings();
      const label = S.mixerState!.systemAudio!.stream!.getAudioTracks()[0].label;
      return { label, capture: settings.sampleRate, channels: settings.channelCount, engine: S.state.audioCtx!.sampleRate };
    });
    expect(live.rows).toMatchObject({
      'الحالة': 'متصل',
      'جهاز الالتقاط': facts.label,
      'معدل العينات': `${facts.capture} Hz`,
      'محرك الصوت': `${facts.engine} Hz`,
      'القنوات': `${facts.channels} ch`,
      'العداد': 'PCM دقيق',
      'فيدر النظام': '100%',
      'المراقبة': 'معطّلة لصوت النظام (لمنع التكرار)',
    });
    expect(facts.label).toMatch(/^Monitor of /);
    // A half-scale tone reads about −6 dB.
    const level = Number.parseFloat(live.rows['المستوى الآن']);
    expect(level).toBeGreaterThan(-9);
    expect(level).toBeLessThan(-4);
    // The advice follows the rows of the same refresh: the rates, and how hard the master limiter
    // works (the engine's compressor reports some reduction of its own, so its row decides).
    const rateAdvice = `⚠️ معدل الالتقاط ${facts.capture} Hz يختلف عن محرك الصوت ${facts.engine} Hz`;
    const limiter = Number.parseFloat(live.rows['تخفيض الليمتر']);
    const limiterAdvice = `⚠️ الليمتر يخفض ${Math.abs(limiter).toFixed(1)} dB — اخفض صوت النظام أو الماستر`;
    const rounding = Math.abs(limiter + 1) < 0.06;
    const expected = [
      ...(Math.abs(facts.capture! - facts.engine) > 1 ? [rateAdvice] : []),
      ...(limiter < -1 || (rounding && live.advice.includes(limiterAdvice)) ? [limiterAdvice] : []),
    ];
    expect(live.advice).toEqual(expected.length ? expected : ['✅ المسار سليم: لا قص ولا ضغط مفرط']);

    const lowered = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const lower = [...document.querySelectorAll<HTMLButtonElement>('#sysAudioDiag .modal-foot button')].find((b) => b.textContent === 'تخفيض 3 dB')!;
      lower.click();
      lower.click();
      const fader = (document.querySelector('#sysAudioDiag .sysdiag-row:nth-child(10) .sysdiag-value') as HTMLElement).textContent;
      const source = S.mixerState!.systemAudio!;
      const gain = source._gain as GainNode;
      const end = performance.now() + 2000;
      while (performance.now() < end && (Math.abs(gain.gain.value - 0.4998) > 0.005 || S.state.settings!.audio.systemVolume !== source.volume)) {
        await new Promise((res) => setTimeout(res, 20));
      }
      const channel = S.mixerState!.channels.find((c) => c.id === 'system-audio')!;
      return { fader, volume: source.volume, channel: channel.volume, saved: S.state.settings!.audio.systemVolume, gain: gain.gain.value };
    });
    expect(lowered.fader).toBe('50%');
    expect(lowered.volume).toBeCloseTo(0.707 * 0.707, 6);
    expect(lowered.channel).toBe(lowered.volume);
    expect(lowered.saved).toBe(lowered.volume);
    expect(lowered.gain).toBeCloseTo(0.4998, 2);

    const closed = await page.evaluate(() => {
      (document.querySelector('#sysAudioDiag .modal-x') as HTMLElement).click();
      return document.getElementById('sysAudioDiag') === null;
    });
    expect(closed).toBe(true);
  });
});
