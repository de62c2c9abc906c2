// Filter chains in the real studio page: Chromium's audio engine running the filter processor the
// studio serves, the native stand-ins before it has loaded, and the meters behind the chain.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/audio/audio-filter-chains/audio-filters';
import type { AudioFilterChain } from '../app/renderer/js/audio/audio-filter-chains/filter-chain';
import type {} from '../app/renderer/js/audio/core/source-chain';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * State that the page holds for the tests. The patched postMessage fills `posted`, and `tone` is a
 * source that one test builds and the three after it keep using, so those tests depend on running
 * in the order they stand here.
 */
type TestWindow = Window & {
  Studio: StudioNamespace & { state: StudioState };
  posted: { port: MessagePort; data: unknown }[];
  tone: SourceRecord & { _fx?: { filters: AudioFilterChain | null } | null; _analyserL?: AnalyserNode | null };
};

describe('filter chains in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    // The settings arrive some time after the page has loaded. Later tests read `state.settings`
    // without checking it, so the suite waits until it is set.
    await page.waitForFunction(() => (window as unknown as TestWindow).Studio?.state?.settings != null);
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.posted = [];
      // The patch sits on the prototype, so it also records ports that are created later,
      // including the first message to a new node. The original is still called with the same port
      // and arguments, so the processor gets its messages as before.
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, data: unknown, ...rest: never[]) {
        w.posted.push({ port: this, data });
        return post.call(this, data, ...rest);
      };
    });
  });
  // `studio` is still undefined when the launch failed. The optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => {
    await studio?.dispose();
  });

  it('holds native stand-ins until the processor has loaded, then one processor node per enabled filter', async () => {
    const r = await page.evaluate(async () => {
      const AF = (window as unknown as TestWindow).Studio.AudioFilters!;
      // This context is not rendered, it only hosts the nodes. Worklet modules are loaded per
      // context, so a new one begins without the processor whatever was loaded elsewhere.
      const ctx = new OfflineAudioContext(2, 128, 48_000);
      const chain = AF.createChain(ctx);
      const list = AF.normalize([{ id: 'compressor' }, { id: 'echo' }, { id: 'limiter', enabled: false }, { id: 'audioDelay' }]);
      const kinds = () => chain.nodes.map((n) => [n.filterId, n.input.constructor.name, n.port !== null]);
      chain.rebuild(list);
      const before = kinds();
      const loaded = await AF.ensureModule(ctx);
      chain.rebuild(list);
      // The members are evaluated in order, so `after` describes the second rebuild. The repeated
      // ensureModule call checks that loading twice for one context still reports true.
      return { before, loaded, after: kinds(), again: await AF.ensureModule(ctx) };
    });
    expect(r.before).toEqual([['compressor', 'DynamicsCompressorNode', false], ['audioDelay', 'DelayNode', false]]);
    expect(r.loaded).toBe(true);
    expect(r.after).toEqual([['compressor', 'AudioWorkletNode', true], ['echo', 'AudioWorkletNode', true], ['audioDelay', 'AudioWorkletNode', true]]);
    expect(r.again).toBe(true);
  });

  it('passes sound unchanged with nothing enabled, and through the stand-in delay 120 ms later', async () => {
    const r = await page.evaluate(async () => {
      const AF = (window as unknown as TestWindow).Studio.AudioFilters!;
      async function render(list: unknown): Promise<Float32Array> {
        const ctx = new OfflineAudioContext(1, 9600, 48_000);
        const chain = AF.createChain(ctx);
        chain.rebuild(AF.normalize(list));
        const impulse = ctx.createBuffer(1, 9600, 48_000);
        // The three values are exact in 32-bit floats, so the expectations can ask for equality
        // instead of closeness. The offset of 100 frames would show a shift in either direction.
        impulse.getChannelData(0).set([1, 0.5, -0.25], 100);
        const play = ctx.createBufferSource();
        play.buffer = impulse;
        play.connect(chain.input);
        chain.output.connect(ctx.destination);
        play.start();
        return (await ctx.startRendering()).getChannelData(0);
      }
      // Silence gives -1 here, so a chain that lets nothing through fails the check.
      const firstSound = (d: Float32Array) => d.findIndex((v) => v !== 0);
      const empty = await render([]);
      const disabled = await render([{ id: 'compressor', enabled: false }, { id: 'reverb', enabled: false }]);
      const delayed = await render([{ id: 'audioDelay' }]);
      return {
        empty: [firstSound(empty), empty[100], empty[101], empty[102]],
        disabled: [firstSound(disabled), disabled[100], disabled[101], disabled[102]],
        delayed: [firstSound(delayed), delayed[100 + 5760]],
      };
    });
    expect(r.empty).toEqual([100, 1, 0.5, -0.25]);
    expect(r.disabled).toEqual([100, 1, 0.5, -0.25]);
    // 120 ms at 48 kHz are 5760 whole frames, so the impulse from frame 100 comes out at frame
    // 5860 and keeps its full height, with no interpolation between frames.
    expect(r.delayed).toEqual([100 + 5760, 1]);
  });

  it('has a stand-in de-esser that brings loud sibilance down and leaves speech alone', async () => {
    const cases = [
      ['speech at 1 kHz, loud', 1000, 0.5],
      ['speech at 3 kHz, loud', 3000, 0.5],
      ['sibilance at 6.5 kHz, loud', 6500, 0.5],
      ['sibilance at 8 kHz, loud', 8000, 0.5],
      ['sibilance at 6.5 kHz, below the threshold', 6500, 0.02],
    ] as const;
    // The callback runs in the page and cannot see variables of the test, so the tones are handed
    // over as an argument.
    const change = await page.evaluate(async (tones) => {
      const AF = (window as unknown as TestWindow).Studio.AudioFilters!;
      const out: number[] = [];
      for (const [, hz, amplitude] of tones) {
        const rate = 48_000;
        const ctx = new OfflineAudioContext(1, rate / 2, rate);
        const chain = AF.createChain(ctx);
        chain.rebuild(AF.normalize([{ id: 'deEsser' }]));
        const osc = ctx.createOscillator();
        osc.frequency.value = hz;
        const level = ctx.createGain();
        level.gain.value = amplitude;
        osc.connect(level);
        level.connect(chain.input);
        chain.output.connect(ctx.destination);
        osc.start();
        // Half a second is rendered and only the second quarter second is measured, after the
        // filter's gain has had time to settle.
        const data = (await ctx.startRendering()).getChannelData(0).subarray(rate / 4);
        const rms = Math.sqrt(data.reduce((s, v) => s + v * v, 0) / data.length);
        // A sine of amplitude A has an RMS of A/√2, so the result is the level change in dB
        // against the untouched tone: 0 means unchanged, and half the amplitude gives about -6.
        out.push(20 * Math.log10(rms / (amplitude * Math.SQRT1_2)));
      }
      return out;
    }, cases);
    const [speech1k, speech3k, sibilance, sibilance8k, quiet] = change;
    expect(Math.abs(speech1k)).toBeLessThan(0.3);
    expect(speech3k).toBeGreaterThan(-1.5);
    expect(speech3k).toBeLessThan(0.3);
    // -12 dB leaves about a quarter of the amplitude: a tone of 0.5 has to come out below roughly
    // 0.126.
    expect(sibilance).toBeLessThan(-12);
    expect(sibilance8k).toBeLessThan(-8);
    expect(Math.abs(quiet)).toBeLessThan(0.3);
  });

  it('sits inside a source\'s audio chain with the meters reading its output', async () => {
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const S = w.Studio;
      // This has to come first: the next line takes `state.audioCtx` as present.
      S.ensureAudio!();
      const ctx = S.state.audioCtx!;
      const osc = ctx.createOscillator();
      osc.frequency.value = 8000;
      const stream = ctx.createMediaStreamDestination();
      osc.connect(stream);
      osc.start();
      w.tone = {
        id: 'tone', kind: 'audio', name: 'tone', stream: stream.stream, mediaEl: null, imgUrl: null, url: null,
        x: 0, y: 0, w: 0, h: 0, opacity: 1, volume: 1, muted: false, visible: true, filters: [],
      };
      // Gives `tone` its filter chain in `_fx` and its meter in `_analyserL`, which the checks
      // below and the next tests read.
      S.buildSourceAudio!(w.tone);
    });
    // The function is sent into the page as text, so one number carries both the limit and its
    // direction. 0.5 waits for an RMS above 0.5, and -0.05 waits for one below 0.05. The
    // full-scale sine has about 0.707, and 36 dB less is about 0.011, so the two states lie well
    // apart.
    const meterAbove = (limit: number) => {
      const a = (window as unknown as TestWindow).tone._analyserL!;
      const buf = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(buf);
      const rms = Math.sqrt(buf.reduce((s, v) => s + v * v, 0) / buf.length);
      return limit > 0 ? rms > limit : rms < -limit;
    };
    await page.waitForFunction(meterAbove, 0.5);
    const r = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.tone.filters = [{ id: 'lowPassFilter', params: { frequency: 1000 } }];
      w.Studio.AudioFilters!.updateChannel(w.tone);
      return { count: w.Studio.audioFilterCount!(w.tone), stored: w.Studio.state.settings!.audio.sourceFilters.tone };
    });
    expect(r.count).toBe(1);
    // What is stored is the completed entry: the list given above had no `enabled`.
    expect(r.stored).toEqual([{ id: 'lowPassFilter', enabled: true, params: { frequency: 1000 } }]);
    // The low-pass takes the 8 kHz tone some 36 dB down; a meter in front of the chain would not see it.
    await page.waitForFunction(meterAbove, -0.05);
  });

  it('replaces the chain on a second attach, the first one staying destroyed', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const AF = w.Studio.AudioFilters!;
      const first = w.tone._fx!.filters!;
      // Each attach puts a new chain in `_fx.filters`, so the old one has to be picked up before
      // the next call to be examined afterwards.
      AF.attach(w.tone);
      const second = w.tone._fx!.filters!;
      AF.attach(w.tone);
      const third = w.tone._fx!.filters!;
      // The rebuilds waiting for the processor run before this wait ends.
      await AF.ensureModule(third.ctx);
      return [first, second, third].map((c) => [c.destroyed, c.nodes.length]);
    });
    // A late rebuild on a destroyed chain would show up as nodes in the first two entries. The one
    // node of the third is the low-pass that the test before left on the tone.
    expect(r).toEqual([[true, 0], [true, 0], [false, 1]]);
  });

  it('keeps the duck level within 0..1, sends it to live nodes and starts new nodes with it', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      const AF = w.Studio.AudioFilters!;
      // Each entry is an argument list, so `[]` calls setDuck with no argument at all. A missing
      // value and text both count as 1, no ducking, while 1.7 and -2 are clamped to 1 and 0.
      const levels = ([[0], [], ['x'], [1.7], [-2], [0.25]] as unknown[][]).map((args) => {
        AF.setDuck(...(args as [unknown]));
        return AF.duckValue;
      });
      const port = w.tone._fx!.filters!.nodes[0].port;
      // The port belongs to the low-pass node, which shows that the level goes to nodes of other
      // filters too. Taking the last six leaves out the duck message the node got when it was
      // created.
      const sent = w.posted.filter((m) => m.port === port && (m.data as { type: string }).type === 'duck').map((m) => (m.data as { value: number }).value);
      w.tone.filters = [{ id: 'compressor' }, { id: 'sidechain' }];
      AF.updateChannel(w.tone);
      const fresh = w.tone._fx!.filters!.nodes.map((n) => n.port);
      // `find` returns the earliest message on each port, so this checks that a new node hears the
      // current level before anything else.
      const firstDuck = fresh.map((p) => (w.posted.find((m) => m.port === p)?.data));
      w.tone.filters = [];
      AF.updateChannel(w.tone);
      // Puts the shared level back to full, since it outlives this test's chains.
      AF.setDuck(1);
      return { levels, sent: sent.slice(-6), firstDuck };
    });
    expect(r.levels).toEqual([0, 1, 1, 1, 0, 0.25]);
    expect(r.sent).toEqual([0, 1, 1, 1, 0, 0.25]);
    expect(r.firstDuck).toEqual([{ type: 'duck', value: 0.25 }, { type: 'duck', value: 0.25 }]);
  });

  it('ducks with the stand-in gain as well, on any channel\'s chain', async () => {
    const r = await page.evaluate(async () => {
      const AF = (window as unknown as TestWindow).Studio.AudioFilters!;
      async function render(level: number): Promise<number> {
        const ctx = new OfflineAudioContext(1, 4800, 48_000);
        const chain = AF.createChain(ctx);
        chain.rebuild(AF.normalize([{ id: 'sidechain' }]));
        AF.setDuck(level);
        const osc = ctx.createOscillator();
        osc.connect(chain.input);
        chain.output.connect(ctx.destination);
        osc.start();
        // Skips the first 50 ms, in which the gain may still be moving. The remaining 2400 frames
        // hold 22 whole periods of the oscillator's default 440 Hz, so the RMS is not skewed by a
        // cut period.
        const tail = (await ctx.startRendering()).getChannelData(0).subarray(2400);
        chain.destroy();
        return Math.sqrt(tail.reduce((sum, v) => sum + v * v, 0) / tail.length);
      }
      const levels = [await render(0), await render(0.5), await render(1)];
      return levels.map((v) => v / Math.SQRT1_2);
    });
    expect(r[0]).toBeLessThan(0.001);
    expect(r[1]).toBeCloseTo(0.5, 2);
    expect(r[2]).toBeCloseTo(1, 2);
  });
});
