// The master audio graph and the source chains in the real studio page: Chromium's own audio
// engine with its fake microphone and fake output devices, and a recording of the master mix
// measured by FFmpeg.
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListenRecord } from '../app/renderer/js/audio/core/master';
import type {} from '../app/renderer/js/audio/core/source-chain';
import type { SourceAudioChain } from '../app/renderer/js/audio/core/chain-types';
import type { ChannelFlags, MixerView } from '../app/renderer/js/audio/core/mixer-view';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

const run = promisify(execFile);

type ChainedSource = SourceRecord & SourceAudioChain;
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState };
  /** Test helpers installed in the page by `beforeAll`. */
  t: {
    mic: MediaStream;
    /** A source fed by an oscillator of that frequency and amplitude, with its chain built. */
    toneSource(id: string, frequency: number, amplitude: number, fields?: Record<string, unknown>): ChainedSource;
    /** RMS of what reaches a node over the next `ms`, measured by a fresh analyser. */
    rmsAt(node: AudioNode, ms?: number): Promise<number>;
    mixer(): MixerView;
    channels(): ChannelFlags[];
    channelFor(source: SourceRecord): ChannelFlags;
    wait(ms: number): Promise<void>;
  };
};

/** Drops channels and sources a test made, so later tests hear only their own. */
async function cleanUp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    for (const c of [...w.t.channels()]) if (c.sourceRef) w.Studio.teardownAudioChain!(c.sourceRef);
    w.t.channels().length = 0;
    w.t.mixer().systemAudio = null;
  });
}

describe('master audio graph and source chains', () => {
  let studio: InProcessStudio;
  let page: Page;
  let userData: string;

  beforeAll(async () => {
    userData = tempDir();
    // Saved with the master at half and muted (the graph takes both when it is built), and no
    // loopback capture at start-up, so the mix holds only the tests' own sound.
    writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ audio: { masterVolume: 50, masterMuted: true, autoStartSystemAudio: false } }));
    studio = await launchInProcess({ userData });
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as TestWindow).Studio;
      return typeof S?.ensureAudio === 'function' && typeof S.buildSourceAudio === 'function' && S.state?.settings !== null;
    });
    await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
      w.t = {
        mic,
        wait,
        // Without the mixer module loaded, a bare channel list stands in for its state.
        mixer: () => ((S as unknown as { mixerState?: MixerView }).mixerState ??= { channels: [] }),
        channels: () => w.t.mixer().channels!,
        channelFor(source) {
          const list = w.t.channels();
          let channel = list.find((c) => c.sourceRef === source);
          if (!channel) {
            channel = { id: source.id, sourceRef: source };
            list.push(channel);
          }
          return channel;
        },
        toneSource(id, frequency, amplitude, fields = {}) {
          S.ensureAudio!();
          const ctx = S.state.audioCtx!;
          const osc = ctx.createOscillator();
          osc.frequency.value = frequency;
          const level = ctx.createGain();
          level.gain.value = amplitude;
          const out = ctx.createMediaStreamDestination();
          osc.connect(level).connect(out);
          osc.start();
          const source = {
            id, kind: 'audio', name: id, stream: out.stream, volume: 1, muted: false, monitorMode: 'off', ...fields,
          } as unknown as ChainedSource;
          S.buildSourceAudio!(source);
          w.t.channelFor(source);
          return source;
        },
        async rmsAt(node, ms = 300) {
          const ctx = node.context as AudioContext;
          const probe = ctx.createAnalyser();
          probe.fftSize = 4096;
          const sink = ctx.createGain();
          sink.gain.value = 0;
          node.connect(probe);
          probe.connect(sink).connect(ctx.destination);
          await wait(ms);
          const buf = new Float32Array(probe.fftSize);
          probe.getFloatTimeDomainData(buf);
          node.disconnect(probe);
          sink.disconnect();
          let sum = 0;
          for (const v of buf) sum += v * v;
          return Math.sqrt(sum / buf.length);
        },
      };
    });
  });
  afterAll(async () => {
    await studio?.dispose();
    rmSync(userData, { recursive: true, force: true });
  });

  it('builds the master bus once, with its limiter, soft clip, mix stream and monitor path', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const { state } = S;
      S.ensureAudio!();
      const first = [state.audioCtx, state.master, state.limiter, state.masterOut, state.mix, state.analyser, state.monGain];
      S.ensureAudio!();
      const second = [state.audioCtx, state.master, state.limiter, state.masterOut, state.mix, state.analyser, state.monGain];
      const l = state.limiter!;
      const curve = state.masterOut!.curve!;
      return {
        same: first.every((node, i) => node !== null && node === second[i]),
        running: state.audioCtx!.state,
        tracks: state.mix!.stream.getAudioTracks().length,
        mixStream: S.audioStreamFor!('record') === state.mix!.stream && S.audioStreamFor!('stream') === state.mix!.stream,
        limiter: [l.threshold.value, l.knee.value, l.ratio.value, l.attack.value, l.release.value],
        clip: { oversample: state.masterOut!.oversample, points: curve.length, end: curve[curve.length - 1], start: curve[0] },
        analyser: [state.analyser!.fftSize, state.analyser!.smoothingTimeConstant],
        monGain: state.monGain!.gain.value,
        fromSettings: [state.master!.gain.value, state.masterMuted],
        unmuted: (S.setMasterMuted!(false), state.master!.gain.value),
      };
    });
    expect(r.same).toBe(true);
    expect(r.running).toBe('running');
    expect(r.tracks).toBe(1);
    expect(r.mixStream).toBe(true);
    r.limiter.forEach((v, i) => expect(v).toBeCloseTo([-2, 0, 20, 0.003, 0.25][i], 5));
    expect(r.clip.oversample).toBe('4x');
    expect(r.clip.points).toBe(4096);
    expect(r.clip.end).toBeCloseTo(0.7321, 4);
    expect(r.clip.start).toBeCloseTo(-0.7321, 4);
    expect(r.analyser[0]).toBe(256);
    expect(r.analyser[1]).toBeCloseTo(0.75, 5);
    expect(r.monGain).toBe(1);
    expect(r.fromSettings).toEqual([0, true]);
    expect(r.unmuted).toBeCloseTo(0.5, 5);
  });

  it('keeps the master mix under the soft clip\'s end however loud the sum, and bypasses the master for monitoring', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const { state } = S;
      S.setMasterVolume!(100);
      // Four sources at unity, each a full-scale tone: far past what the limiter alone can hold.
      const loud = [1, 2, 3, 4].map((i) => w.t.toneSource(`loud-${i}`, 200 * i + 100, 1, { monitorMode: 'both' }));
      await w.t.wait(300);
      const probe = state.audioCtx!.createAnalyser();
      probe.fftSize = 8192;
      state.masterOut!.connect(probe);
      await w.t.wait(400);
      const buf = new Float32Array(probe.fftSize);
      probe.getFloatTimeDomainData(buf);
      state.masterOut!.disconnect(probe);
      const peak = buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      // The master muted: nothing reaches the mix, the monitor still hears every listened source.
      S.setMasterMuted!(true);
      const mutedMaster = await w.t.rmsAt(state.masterOut!);
      const mutedMonitor = await w.t.rmsAt(state.monGain!);
      S.ensureAudio!();
      S.setMasterMuted!(false);
      for (const s of loud) S.teardownAudioChain!(s);
      return { peak, mutedMaster, mutedMonitor };
    });
    // 4x oversampling lets a peak overshoot the curve's end by a hair, never towards 0.92 or 1.
    expect(r.peak).toBeGreaterThan(0.7);
    expect(r.peak).toBeLessThan(0.735);
    expect(r.mutedMaster).toBeLessThan(1e-4);
    expect(r.mutedMonitor).toBeGreaterThan(0.1);
    await cleanUp(page);
  });

  it('gives a source with the fake microphone one chain whose fader follows volume, boost and mute', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const source = {
        id: 'mic-1', kind: 'mic', name: 'mic', stream: w.t.mic, volume: 0.5, boost: -6, muted: false,
        pan: 50, syncOffset: 7000,
      } as unknown as ChainedSource;
      S.buildSourceAudio!(source);
      const gain = source._gain;
      S.buildSourceAudio!(source);
      const once = gain === source._gain;
      const channel = w.t.channelFor(source);
      await w.t.wait(150);
      const halfBoosted = source._gain!.gain.value;
      const chain = {
        built: source._analyser instanceof AnalyserNode && source._analyser === source._analyserL
          && source._analyserR instanceof AnalyserNode && source._srcNode instanceof MediaStreamAudioSourceNode,
        delay: source._fx!.sync.delayTime.value,
        pan: source._fx!.pan!.pan.value,
        meters: [source._analyserL!.fftSize, source._analyserL!.smoothingTimeConstant],
      };
      source.volume = 1.3;
      source.boost = 13;
      S.updateGain!(source);
      const clamped = [source.volume, source.boost, channel.volume, channel.boost];
      await w.t.wait(150);
      const unity = source._gain!.gain.value;
      source.muted = true;
      S.updateGain!(source);
      await w.t.wait(150);
      const muted = source._gain!.gain.value;
      S.setSyncOffset!(source, -40);
      const negative = source.syncOffset;
      S.setSyncOffset!(source, 7000);
      const stored = source.syncOffset;
      S.teardownAudioChain!(source);
      const cleared = [source._srcNode, source._gain, source._analyser, source._analyserL, source._analyserR, source._meterSplitter, source._pcmMeter, source._fx];
      return { once, halfBoosted, chain, clamped, unity, muted, negative, stored, cleared, micLive: w.t.mic.getAudioTracks()[0].readyState };
    });
    expect(r.once).toBe(true);
    expect(r.chain.built).toBe(true);
    expect(r.chain.delay).toBeCloseTo(5, 5);
    expect(r.chain.pan).toBeCloseTo(0.5, 5);
    expect(r.chain.meters[0]).toBe(1024);
    expect(r.chain.meters[1]).toBeCloseTo(0.3, 5);
    expect(r.halfBoosted).toBeCloseTo(0.2506, 3);
    expect(r.clamped).toEqual([1, 0, 1, 0]);
    expect(r.unity).toBeCloseTo(1, 3);
    expect(r.muted).toBeLessThan(1e-3);
    expect([r.negative, r.stored]).toEqual([0, 5000]);
    expect(r.cleared.every((v) => v === null)).toBe(true);
    // The callers stop the tracks, not the teardown.
    expect(r.micLive).toBe('live');
    await cleanUp(page);
  });

  it('routes each fader to the master and the monitor by mode, solo and kind', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const { state } = S;
      S.ensureAudio!();
      S.setMasterMuted!(false);
      const a = w.t.toneSource('route-a', 440, 0.3);
      // What one source's fader reaches; every other tone is silenced while it is measured.
      const reach = async (source: ChainedSource) => {
        S.rebuildSourceRouting!(source);
        const others = w.t.channels()
          .map((c) => c.sourceRef as ChainedSource | null)
          .filter((o): o is ChainedSource => Boolean(o && o !== source && o._gain));
        for (const o of others) {
          o._gain!.gain.cancelScheduledValues(0);
          o._gain!.gain.value = 0;
        }
        // Measured at the sources' own destinations: the master gain and the monitor gain.
        const [master, monitor] = await Promise.all([w.t.rmsAt(state.master!), w.t.rmsAt(state.monGain!)]);
        for (const o of others) S.updateGain!(o);
        return [master > 0.01, monitor > 0.01];
      };
      const out: Record<string, boolean[]> = {};
      for (const mode of ['off', 'only', 'both']) {
        a.monitorMode = mode;
        out[mode] = await reach(a);
      }
      out.channelMode = [w.t.channelFor(a).mode === 'both', w.t.channelFor(a).routed === true];
      a.kind = 'desktopAudio';
      out.desktopBoth = await reach(a);
      a.kind = 'audio';
      // Channel A soloed in "off", channel B in "both": A is heard and mixed, B only mixed.
      a.monitorMode = 'off';
      const b = w.t.toneSource('route-b', 660, 0.3, { monitorMode: 'both' });
      w.t.channelFor(a).solo = true;
      S.rebuildSourceRouting!(b);
      out.soloA = await reach(a);
      out.notSoloB = await reach(b);
      w.t.channelFor(a).solo = false;
      out.unsoloedB = await reach(b);
      S.teardownAudioChain!(a);
      // The mono fold re-wires behind the delay: the sound and the meters carry on.
      S.setMonoDownmix!(b, true);
      const mono = await reach(b);
      const bytes = new Uint8Array(b._analyserL!.fftSize);
      b._analyserL!.getByteTimeDomainData(bytes);
      out.mono = [...mono, bytes.some((v) => Math.abs(v - 128) > 4), w.t.channelFor(b).mono === true];
      S.setMonoDownmix!(b, false);
      out.stereo = [...(await reach(b)), w.t.channelFor(b).mono === false];
      return out;
    });
    expect(r).toEqual({
      off: [true, false],
      only: [false, true],
      both: [true, true],
      channelMode: [true, true],
      desktopBoth: [true, false],
      soloA: [true, true],
      notSoloB: [true, false],
      unsoloedB: [true, true],
      mono: [true, true, true, true],
      stereo: [true, true, true],
    });
    await cleanUp(page);
  });

  it('folds a stereo source to mono before its pan', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const ctx = S.state.audioCtx!;
      // Left carries a tone, right is silent.
      const osc = ctx.createOscillator();
      const merger = ctx.createChannelMerger(2);
      const out = ctx.createMediaStreamDestination();
      out.channelCount = 2;
      osc.connect(merger, 0, 0);
      merger.connect(out);
      osc.start();
      const source = { id: 'stereo-1', kind: 'audio', name: 's', stream: out.stream, volume: 1, muted: false, monoDownmix: true } as unknown as ChainedSource;
      S.buildSourceAudio!(source);
      await w.t.wait(200);
      const sides = async () => {
        const split = ctx.createChannelSplitter(2);
        const left = ctx.createGain();
        const right = ctx.createGain();
        source._gain!.connect(split);
        split.connect(left, 0);
        split.connect(right, 1);
        const levels = await Promise.all([w.t.rmsAt(left), w.t.rmsAt(right)]);
        source._gain!.disconnect(split);
        return levels;
      };
      const folded = await sides();
      S.setMonoDownmix!(source, false);
      await w.t.wait(100);
      const unfolded = await sides();
      S.teardownAudioChain!(source);
      osc.stop();
      return { folded, unfolded };
    });
    // A full-scale sine has an RMS of 0.707; folded, each side carries half of it.
    const [fl, fr] = r.folded;
    expect(fl).toBeCloseTo(fr, 2);
    expect(fl).toBeGreaterThan(0.2);
    expect(fl).toBeLessThan(0.45);
    const [ul, ur] = r.unfolded;
    expect(ul).toBeGreaterThan(0.4);
    expect(ur).toBeLessThan(0.01);
    await cleanUp(page);
  });

  it('sends monitoring to the chosen output device, found again by label when its id changed', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as TestWindow).Studio;
      const { state } = S;
      const audio = state.settings!.audio;
      const system = await S.applyMonitoringOutputDevice!();
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
      const chosen = outputs.find((d) => d.deviceId !== 'default')!;
      // Not yet listed: the saved id is asked for as it is, and the engine refuses an unknown one.
      state.selectedOutputId = null;
      state.devices.audiooutput = [];
      Object.assign(audio, { selectedOutputId: 'stale-id', selectedOutputLabel: chosen.label, selectedOutputGroupId: chosen.groupId });
      const unlisted = await S.applyMonitoringOutputDevice!();
      state.devices.audiooutput = outputs;
      const adopted = await S.applyMonitoringOutputDevice!();
      const saved = [state.selectedOutputId, audio.selectedOutputId, audio.selectedOutputLabel];
      Object.assign(audio, { selectedOutputId: 'default' });
      state.selectedOutputId = null;
      const back = await S.applyMonitoringOutputDevice!();
      return { system, unlisted, adopted, saved, chosen: [chosen.deviceId, chosen.label], back };
    });
    expect(r.system).toEqual({ ok: true, id: 'default' });
    expect(r.unlisted.ok).toBe(false);
    expect(r.unlisted.id).toBe('stale-id');
    expect(r.unlisted.error).toBeTruthy();
    expect(r.adopted).toEqual({ ok: true, id: r.chosen[0] });
    expect(r.saved).toEqual([r.chosen[0], r.chosen[0], r.chosen[1]]);
    expect(r.back).toEqual({ ok: true, id: 'default' });
  });

  it('hears a channel player once: only monitored while system audio captures it, and keeps a mixer choice on restart', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const mixer = w.t.mixer();
      S.ensureAudio!();
      S.setMasterMuted!(false);
      S.state.selectedOutputId = null;
      S.state.settings!.audio.selectedOutputId = null;
      const system = { id: 'system-audio', kind: 'desktopAudio', name: 'system', stream: w.t.mic, muted: false } as unknown as SourceRecord;
      mixer.systemAudio = system;
      const player = w.t.toneSource('player-1', 300, 0.2, { listenMode: 'auto', monitorMode: undefined });
      const record: ListenRecord = {};
      const modes: string[] = [];
      modes.push(S.liveMonitorMode!(player));
      S.applyLiveListen!(player, record, true);
      const applied = [record.listenApplied, player.monitorMode, player.monitor, w.t.channelFor(player).routed];
      const [master, monitor] = await Promise.all([w.t.rmsAt(S.state.master!), w.t.rmsAt(S.state.monGain!)]);
      // The user picks "off" in the mixer; the player restarts while nothing else changed.
      player.monitorMode = 'off';
      S.applyLiveListen!(player, record, true);
      const kept = player.monitorMode;
      // Muting system audio changes the situation: the computed mode is applied again.
      system.muted = true;
      modes.push(S.liveMonitorMode!(player));
      S.applyLiveListen!(player, record, false);
      const after = [record.listenApplied, player.monitorMode];
      player.listenMode = 'stream';
      modes.push(S.liveMonitorMode!(player));
      return { modes, applied, reach: [master > 0.01, monitor > 0.01], kept, after };
    });
    expect(r.modes).toEqual(['only', 'both', 'off']);
    expect(r.applied).toEqual(['only', 'only', true, false]);
    expect(r.reach).toEqual([false, true]);
    expect(r.kept).toBe('off');
    expect(r.after).toEqual(['both', 'both']);
    await cleanUp(page);
  });

  it('switches monitoring of every channel but system audio with the global monitor switch', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const music = w.t.toneSource('music-1', 500, 0.2);
      const system = w.t.toneSource('system-audio', 700, 0.2, { kind: 'desktopAudio' });
      const box = document.getElementById('chkMonitor') as HTMLInputElement;
      S.setMonitorAll!(true);
      const on = {
        modes: [music.monitorMode, system.monitorMode ?? 'off'],
        settings: [S.state.settings!.audio.monitor, S.state.settings!.audio.micMonitorMode, S.state.monitor, box.checked],
        monitorHearsMusicOnly: await w.t.rmsAt(S.state.monGain!),
      };
      S.teardownAudioChain!(music);
      const systemAlone = await w.t.rmsAt(S.state.monGain!);
      S.setMonitorAll!(false);
      return { on, systemAlone, off: [S.state.settings!.audio.micMonitorMode, S.state.monitor] };
    });
    expect(r.on.modes).toEqual(['both', 'off']);
    expect(r.on.settings).toEqual([true, 'both', true, true]);
    expect(r.on.monitorHearsMusicOnly).toBeGreaterThan(0.05);
    expect(r.systemAlone).toBeLessThan(1e-4);
    expect(r.off).toEqual(['off', false]);
    await cleanUp(page);
  });

  it('keeps a replacement source\'s channel when the old source object is torn down', async () => {
    const r = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      const removed: [string, boolean | undefined][] = [];
      const own = S.removeMixerChannel;
      S.removeMixerChannel = (id, keep) => { removed.push([id, keep]); };
      const old = w.t.toneSource('cam-5', 400, 0.1);
      const fresh = { id: 'cam-5', kind: 'audio' } as unknown as SourceRecord;
      w.t.channelFor(old).sourceRef = fresh;
      S.teardownAudioChain!(old);
      const afterReplaced = removed.length;
      w.t.channelFor(fresh).sourceRef = old;
      S.teardownAudioChain!(old);
      S.removeMixerChannel = own;
      const none = S.findAudioSourceById!(5, null) === null;
      const scene = S.scene!()!;
      const numbered = { id: '5', kind: 'audio' } as unknown as SourceRecord;
      scene.sources.push(numbered);
      const found = S.findAudioSourceById!(5) === numbered;
      const excluded = S.findAudioSourceById!('5', numbered);
      scene.sources.splice(scene.sources.indexOf(numbered), 1);
      return { afterReplaced, removed, none, found, excluded, empty: S.findAudioSourceById!('') };
    });
    expect(r.afterReplaced).toBe(0);
    expect(r.removed).toEqual([['cam-5', true]]);
    expect(r.none).toBe(true);
    expect(r.found).toBe(true);
    expect(r.excluded).toBeNull();
    expect(r.empty).toBeNull();
    await cleanUp(page);
  });

  it('records a tone through a source chain into the master mix at its level', async () => {
    const amplitude = 0.25;
    const b64 = await page.evaluate(async (amp) => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      S.setMasterVolume!(100);
      S.ensureAudio!();
      S.setMasterMuted!(false);
      const tone = w.t.toneSource('tone-1', 1000, amp);
      await w.t.wait(200);
      const recorder = new MediaRecorder(S.audioStreamFor!('record')!, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 192_000 });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (ev) => { if (ev.data.size) chunks.push(ev.data); };
      const stopped = new Promise((r) => { recorder.onstop = r; });
      recorder.start(1000);
      await w.t.wait(5000);
      recorder.stop();
      await stopped;
      S.teardownAudioChain!(tone);
      const bytes = new Uint8Array(await new Blob(chunks, { type: recorder.mimeType }).arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    }, amplitude);
    await cleanUp(page);

    const dir = tempDir('tarsel-mix-');
    try {
      const file = path.join(dir, 'mix.webm');
      writeFileSync(file, Buffer.from(b64, 'base64'));
      const measure = async (filter: string) => {
        const { stderr } = await run('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', `${filter}volumedetect`, '-f', 'null', '-']);
        const mean = Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1]);
        const samples = Number(/n_samples: (\d+)/.exec(stderr)?.[1]);
        return { mean, samples };
      };
      const whole = await measure('');
      const atTone = await measure('bandpass=f=1000:width_type=q:w=4,');
      const elsewhere = await measure('highpass=f=4000,highpass=f=4000,');
      // The engine's compressor adds its fixed make-up gain, (1 / curve gain at 0 dBFS)^0.6:
      // the curve gives −2 + 2/20 = −1.9 dB there, so +1.14 dB; below the threshold it does no more.
      const peak = amplitude * 10 ** ((0.6 * 1.9) / 20);
      const clipped = 0.92 * Math.tanh(peak / 0.92);
      const expectedDb = 20 * Math.log10(clipped / Math.SQRT2);
      expect(whole.mean).toBeGreaterThan(expectedDb - 0.6);
      expect(whole.mean).toBeLessThan(expectedDb + 0.6);
      expect(Math.abs(atTone.mean - whole.mean)).toBeLessThan(1);
      expect(elsewhere.mean).toBeLessThan(whole.mean - 30);
      // Opus decodes at 48 kHz, two channels.
      const seconds = whole.samples / 2 / 48_000;
      expect(seconds).toBeGreaterThan(4.5);
      expect(seconds).toBeLessThan(5.6);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
