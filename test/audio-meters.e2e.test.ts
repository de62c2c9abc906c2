// The level meters, the meter loop and the two persistent channels in the real studio page:
// Chromium's audio engine running the level processor served by the studio, its fake microphone as
// the settings microphone, and system audio captured from a PulseAudio output's monitor.
import http from 'node:http';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../app/host/engine';
import type { LevelMeterReport } from '../app/renderer/js/audio/core/level-meter-core';
import type { TapOwner } from '../app/renderer/js/audio/core/meter-loop';
import type { MixerChannel } from '../app/renderer/js/audio/core/mixer-rules';
import type {} from '../app/renderer/js/audio/core/persistent-channels';
import type {} from '../app/renderer/js/audio/core/source-chain';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { hasPulse, startPulse, type PulseServer } from './kit/pulse';
import { APP_ROOT, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';
import { recordToasts } from './kit/page-toasts';
import { NO_SYSTEM_MONITOR } from '../app/renderer/js/audio/core/channel-sources';


type Loose = Record<string, unknown>;
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState } & Loose;
  toasts: string[];
  ducks: number[];
};

describe('level meters and persistent channels in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    userData = tempDir();
    // Older settings that switched system audio off: it starts anyway.
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ audio: { autoStartSystemAudio: false } }));
    studio = await launchInProcess({ userData });
    page = await studio.studioPage();
    // Start-up has run the persistent channels once the system-audio channel exists and its first
    // capture has ended.
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return !!S?.mixerState?.systemAudio && S._systemAudioBusy === false && S.state?.settings !== null;
    });
    await recordToasts(page);
  });
  afterAll(async () => {
    await studio?.dispose();
    rmSync(userData, { recursive: true, force: true });
  });

  it('runs the level processor from the studio: about 30 reports a second, a full-scale sine at 0.7071 RMS', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const rate = 48_000;
      const ctx = new OfflineAudioContext(2, rate * 4, rate);
      const osc = ctx.createOscillator();
      // 64 samples a period: every report window holds whole periods.
      osc.frequency.value = 750;
      osc.start();
      const owner: TapOwner = {};
      await S.installLevelMeter!(osc, ctx.destination, owner, () => true);
      const reports: LevelMeterReport[] = [];
      owner._pcmMeter?.port.addEventListener('message', (ev: MessageEvent<LevelMeterReport>) => reports.push(ev.data));
      await ctx.startRendering();
      // Messages posted on the rendering thread arrive after the render has ended.
      for (let i = 0; i < 40 && reports.length < 119; i++) await new Promise((res) => setTimeout(res, 50));
      const last = reports.at(-1)!;
      return { fallback: owner._meterFallback, count: reports.length, channels: last.channels, vu: last.left.vuRms, rms: last.left.rms, peak: last.left.peak, right: last.right.vuRms };
    });
    expect(r.fallback).toBe(false);
    expect(r.count).toBeGreaterThanOrEqual(119);
    expect(r.count).toBeLessThanOrEqual(121);
    expect(r.channels).toBe(1);
    expect(r.vu).toBeCloseTo(Math.SQRT1_2, 3);
    expect(r.rms).toBeCloseTo(Math.SQRT1_2, 3);
    expect(r.right).toBeCloseTo(Math.SQRT1_2, 3);
    expect(r.peak).toBeGreaterThan(0.99);
  });

  it('shows the system-audio channel with its failure and a toast when no output monitor is offered', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      w.toasts.length = 0;
      await S.startSystemAudio!(null, true);
      const channel = S.mixerState!.channels.find((c) => c.id === 'system-audio')!;
      const failure = { status: S.audioChannelStatus!(channel), toasts: [...w.toasts], name: channel.name, autoStart: S.state.settings!.audio.autoStartSystemAudio };
      w.toasts.length = 0;
      const mute = S.toggleSystemAudioMute!();
      const saved = S.state.settings!.audio.systemMuted;
      const unmute = S.toggleSystemAudioMute!();
      return { failure, mute, saved, unmute, toasts: [...w.toasts], source: S.mixerState!.systemAudio!.muted };
    });
    expect(r).toEqual({
      failure: {
        status: `غير متاح: ${NO_SYSTEM_MONITOR}`,
        toasts: [`تعذر التقاط صوت النظام: ${NO_SYSTEM_MONITOR}`],
        name: 'صوت النظام',
        autoStart: true,
      },
      mute: { ok: true, muted: true, name: 'صوت النظام' },
      saved: true,
      unmute: { ok: true, muted: false, name: 'صوت النظام' },
      toasts: ['🔇 تم كتم صوت النظام', '🔊 تم فتح صوت النظام'],
      source: false,
    });
  });

  it('keeps the system-audio channel on show when a forced restart of a running capture fails', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const src = S.mixerState!.systemAudio!;
      // A running capture stands in for the loopback: any live audio stream with its chain built.
      const running = await navigator.mediaDevices.getUserMedia({ audio: true });
      src.stream = running;
      S.attachAudio!(src);
      const built = !!src._gain && S.mixerState!.channels.some((c) => c.id === 'system-audio' && c.sourceRef === src);
      await S.startSystemAudio!(null, true);
      const channel = S.mixerState!.channels.find((c) => c.id === 'system-audio');
      return {
        built, channel: !!channel, status: channel ? S.audioChannelStatus!(channel) : null,
        stopped: running.getAudioTracks()[0].readyState, stream: src.stream, chain: !!src._gain,
      };
    });
    expect(r).toEqual({
      built: true, channel: true, status: `غير متاح: ${NO_SYSTEM_MONITOR}`, stopped: 'ended', stream: null, chain: false,
    });
  });

  it('flips the saved flag when the mute hotkey comes before the microphone runs; the microphone then starts muted', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      w.toasts.length = 0;
      const before = { isMuted: S.isMicMuted!(), toggled: S.toggleMicMute!(), saved: S.state.settings!.audio.micMuted };
      const source = await S.startSettingsMic!('default');
      const channel = S.mixerState!.channels.find((c) => c.id === 'settings-mic')!;
      const started = { source: source.muted, channel: channel.muted, isMuted: S.isMicMuted!(), status: S.audioChannelStatus!(channel) };
      const unmuted = S.toggleMicMute!();
      return { before, started, unmuted, saved: S.state.settings!.audio.micMuted, toasts: [...w.toasts] };
    });
    expect(r).toEqual({
      before: { isMuted: false, toggled: { ok: true, muted: true, pending: true }, saved: true },
      started: { source: true, channel: true, isMuted: true, status: 'متصل' },
      unmuted: { ok: true, muted: false, name: 'Fake Default Audio Input' },
      saved: false,
      toasts: ['🔇 الميكروفون سيبقى مكتوماً عند تشغيله', '🎤 تم فتح الميكروفون'],
    });
  });

  it('reopens the running fake microphone in the same channel: PCM reports, a channel level and the master level rise', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const previous = S.mixerState!.settingsMic!;
      const source = await S.startSettingsMic!('default');
      const channel = S.mixerState!.channels.find((c) => c.id === 'settings-mic')!;
      let master = 0;
      let level = 0;
      for (let i = 0; i < 120 && (master === 0 || level === 0); i++) {
        await new Promise((res) => setTimeout(res, 25));
        master = Math.max(master, S.getAudioLevel!());
        level = Math.max(level, channel.level ?? 0);
      }
      const frame = (source as SourceRecord & TapOwner)._meterFrame;
      return {
        status: S.audioChannelStatus!(channel), own: channel.sourceRef === source, pcm: !!(source as TapOwner)._pcmMeter,
        fresh: !!frame && performance.now() - frame.at < 250, master, level, order: [...S.mixerState!.order],
        channels: S.mixerState!.channels.filter((c) => c.id === 'settings-mic').length,
        previous: { track: previous.stream!.getAudioTracks()[0].readyState, wants: previous._userWants, chain: !!previous._gain },
      };
    });
    expect(r).toMatchObject({ status: 'متصل', own: true, pcm: true, fresh: true, channels: 1, previous: { track: 'ended', wants: false, chain: false } });
    expect(r.master, JSON.stringify(r)).toBeGreaterThan(0);
    expect(r.level).toBeGreaterThan(0);
    expect(r.order).toEqual(expect.arrayContaining(['system-audio', 'settings-mic']));
  });

  it('draws the channel meter in the visible dock and marks its strip as routed', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const dock = document.createElement('div');
      dock.id = 'audioMixerDock';
      const strip = document.createElement('div');
      strip.id = 'amd-strip-settings-mic';
      const canvas = document.createElement('canvas');
      canvas.width = 22;
      canvas.height = 114;
      dock.append(strip, canvas);
      document.body.append(dock);
      const channel = S.mixerState!.channels.find((c) => c.id === 'settings-mic')!;
      channel._canvas = canvas;
      let lit = 0;
      for (let i = 0; i < 80 && lit === 0; i++) {
        await new Promise((res) => setTimeout(res, 25));
        const px = canvas.getContext('2d')!.getImageData(0, 0, 22, 114).data;
        lit = 0;
        for (let p = 3; p < px.length; p += 4) if (px[p] > 0) lit += 1;
      }
      // The page's own dock draws a strip with this id too; the loop marks the first one.
      const routed = (document.getElementById('amd-strip-settings-mic') ?? strip).classList.contains('routed');
      channel._canvas = null;
      dock.remove();
      return { lit, routed };
    });
    expect(r.lit).toBeGreaterThan(0);
    expect(r.routed).toBe(true);
  });

  it('mutes the running microphone by hotkey: its channel, the saved flag and the master fall silent', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      w.toasts.length = 0;
      const toggled = S.toggleMicMute!();
      await new Promise((res) => setTimeout(res, 100));
      let master = 0;
      // The fake microphone beeps twice a second; none of it reaches the mix while muted.
      for (let i = 0; i < 60; i++) {
        await new Promise((res) => setTimeout(res, 25));
        master = Math.max(master, S.getAudioLevel!());
      }
      const muted = { toggled, master, isMuted: S.isMicMuted!(), saved: S.state.settings!.audio.micMuted, toasts: [...w.toasts] };
      const back = S.toggleMicMute!();
      return { muted, back, saved: S.state.settings!.audio.micMuted };
    });
    expect(r.muted).toEqual({
      toggled: { ok: true, muted: true, name: 'Fake Default Audio Input' }, master: 0, isMuted: true, saved: true, toasts: ['🔇 تم كتم الميكروفون'],
    });
    expect(r.back).toEqual({ ok: true, muted: false, name: 'Fake Default Audio Input' });
    expect(r.saved).toBe(false);
  });

  it('sends the duck value while a ducking filter exists, then one release value and nothing more', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio as TestWindow['Studio'] & { audioFilterList?: (c: MixerChannel) => unknown[]; AudioFilters?: unknown };
      const previous = { list: S.audioFilterList, filters: S.AudioFilters };
      let filters: unknown[] = [{ id: 'sidechain', enabled: true, params: { amount: 100 } }];
      w.ducks = [];
      S.audioFilterList = ((c: MixerChannel) => (c.id === 'settings-mic' ? filters : [])) as never;
      S.AudioFilters = { setDuck: (v: number) => w.ducks.push(v) } as never;
      // Beeps of the fake microphone, twice a second, pass −18 dBFS: the full cut of amount 100.
      // Under load the microphone may still be opening: wait for its first sound, then listen.
      const S2 = S as unknown as { getAudioLevel?: () => number };
      for (let i = 0; i < 100 && !((S2.getAudioLevel?.() ?? 0) > 0); i++) await new Promise((res) => setTimeout(res, 50));
      await new Promise((res) => setTimeout(res, 2500));
      const during = [...w.ducks];
      const mark = w.ducks.length;
      filters = [];
      await new Promise((res) => setTimeout(res, 300));
      const after = w.ducks.slice(mark);
      S.audioFilterList = previous.list;
      S.AudioFilters = previous.filters;
      return { during, after };
    });
    expect(r.during.length).toBeGreaterThan(20);
    expect(r.during.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(Math.min(...r.during), JSON.stringify(r.during)).toBe(0);
    expect(r.after, JSON.stringify(r.after)).toEqual([1]);
  });

  it('opens the chosen microphone exactly, with the saved voice processing flags', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const chosen = (await navigator.mediaDevices.enumerateDevices()).find((d) => d.kind === 'audioinput' && d.label === 'Fake Audio Input 1')!;
      Object.assign(S.state.settings!.audio, { micEchoCancellation: true, micNoiseSuppression: false, micAutoGainControl: false });
      const source = await S.startSettingsMic!(chosen.deviceId);
      const track = source.stream!.getAudioTracks()[0];
      const { echoCancellation, noiseSuppression, autoGainControl } = track.getSettings();
      return { same: source.deviceId === chosen.deviceId, label: track.label, name: source.name, echoCancellation, noiseSuppression, autoGainControl };
    });
    expect(r).toEqual({ same: true, label: 'Fake Audio Input 1', name: 'Fake Audio Input 1', echoCancellation: true, noiseSuppression: false, autoGainControl: false });
  });

  it('keeps the working microphone and its device when a switch to a missing one fails', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const working = S.mixerState!.settingsMic!;
      const error = await S.startSettingsMic!('no-such-device').then(() => null, (e: Error) => e.name);
      await new Promise((res) => setTimeout(res, 300));
      const channel = S.mixerState!.channels.find((c) => c.id === 'settings-mic')!;
      return {
        error, kept: S.mixerState!.settingsMic === working, live: working.stream!.getAudioTracks()[0].readyState,
        status: S.audioChannelStatus!(channel), micError: S._micError,
      };
    });
    expect(r).toEqual({ error: 'OverconstrainedError', kept: true, live: 'live', status: 'متصل', micError: '' });
  });

  it('stops the settings microphone: the channel leaves the dock and keeps its place in the saved order', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const source = S.mixerState!.settingsMic!;
      const track = source.stream!.getAudioTracks()[0];
      S.stopSettingsMic!();
      await new Promise((res) => setTimeout(res, 50));
      return {
        channel: S.mixerState!.channels.some((c) => c.id === 'settings-mic'), mic: S.mixerState!.settingsMic,
        track: track.readyState, order: S.mixerState!.order.includes('settings-mic'), wants: source._userWants,
      };
    });
    expect(r).toEqual({ channel: false, mic: null, track: 'ended', order: true, wants: false });
  });
});

if (!hasPulse) console.warn('[audio-meters] skipping the PulseAudio capture test: pulseaudio, pactl or pacat is not installed');

describe.runIf(hasPulse)('system audio from a PulseAudio output monitor (needs pulseaudio)', () => {
  let pulse: PulseServer | null = null;
  let env: NodeJS.ProcessEnv = {};
  let server: http.Server;

  beforeAll(async () => {
    pulse = await startPulse({ monitorInput: true });
    env = pulse.env;
    // What "the system plays".
    pulse.playTone();
    server = http.createServer((_q, s) => { s.setHeader('content-type', 'text/html'); s.end('<!doctype html><title>probe</title>'); });
    await new Promise<void>((res) => server.listen(0, '127.0.0.1', res));
  });

  afterAll(async () => {
    server?.close();
    await pulse?.stop();
  });

  it('opens the output monitor raw and hears what the output plays', async () => {
    const bundle = await build({
      stdin: { contents: "export { openSystemMonitor } from './app/renderer/js/audio/core/persistent-channels';", resolveDir: APP_ROOT, loader: 'ts' },
      bundle: true, format: 'iife', globalName: 'SystemMonitor', write: false, platform: 'browser', logLevel: 'silent',
    });
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      env,
    });
    try {
      const probe = await browser.newPage();
      await probe.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
      await probe.addScriptTag({ content: bundle.outputFiles[0].text });
      const r = await probe.evaluate(async () => {
        const api = (window as unknown as { SystemMonitor: typeof import('../app/renderer/js/audio/core/persistent-channels') }).SystemMonitor;
        const { stream, deviceId } = await api.openSystemMonitor({});
        const track = stream.getAudioTracks()[0];
        const ctx = new AudioContext();
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 4096;
        ctx.createMediaStreamSource(stream).connect(analyser);
        const buf = new Float32Array(analyser.fftSize);
        let rms = 0;
        for (let i = 0; i < 60 && rms < 0.3; i++) {
          await new Promise((res) => setTimeout(res, 50));
          analyser.getFloatTimeDomainData(buf);
          rms = Math.sqrt(buf.reduce((s, v) => s + v * v, 0) / buf.length);
        }
        const settings = track.getSettings();
        const labels = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.deviceId === deviceId).map((d) => d.label);
        track.stop();
        await ctx.close();
        return { labels, rms, echo: settings.echoCancellation, gain: settings.autoGainControl };
      });
      expect(r.labels).toEqual(['Monitor of TarselOut']);
      // A half-scale sine has an RMS of 0.354.
      expect(r.rms).toBeGreaterThan(0.3);
      expect(r.rms).toBeLessThan(0.4);
      expect(r.echo).toBe(false);
      expect(r.gain).toBe(false);
    } finally {
      await browser.close();
    }
  });
});
