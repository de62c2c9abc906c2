// The filter processor as the studio page serves it: Chromium's audio engine loads the built
// worklet module, renders through it offline sample for sample as the Node core does, and a live
// context's nodes take parameter and duck messages on their ports.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_FILTER_CHANNELS, AUDIO_FILTER_MODULE, AUDIO_FILTER_PROCESSOR } from '../app/renderer/js/audio/audio-filters/protocol';
import { BLOCK, loadFilterWorklet } from './kit/worklet-harness';
import { mix, noise, rms, sine } from './kit/test-signals';
import { launchInProcess, type InProcessStudio } from './kit/studio';

interface RenderCase {
  type: string;
  params: Record<string, number>;
}

type LiveWindow = Window & { liveFilter?: { ctx: AudioContext; analyser: AnalyserNode; gain: AudioWorkletNode; duck: AudioWorkletNode } };

const setup = { module: AUDIO_FILTER_MODULE, name: AUDIO_FILTER_PROCESSOR, channels: AUDIO_FILTER_CHANNELS };

describe('audio filter processor in the studio page', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
  });
  afterAll(async () => {
    await studio?.dispose();
  });

  it('renders offline exactly as the Node core does: a gain, the spectral path, the pitch shifter, a graphic EQ and the stereo placement', async () => {
    const length = BLOCK * 300;
    const left = mix(noise(length, 0.2, 1), sine(375, length, 0.3), sine(6000, length, 0.2));
    const right = mix(noise(length, 0.2, 2), sine(250, length, 0.3));
    const cases: RenderCase[] = [
      { type: 'distortion', params: { drive: 0, output: -20 * Math.log10(2) } },
      { type: 'deEsser', params: { threshold: -24 } },
      { type: 'chipmunk', params: { semitones: 7, mix: 100 } },
      { type: 'graphicEq10', params: { band1k: 6, band8k: -12 } },
      { type: 'spatial3d', params: { azimuth: -60 } },
    ];
    const rendered = await page.evaluate(
      async ({ setup: s, cases: list, left: l, right: r }) => {
        const rate = 48_000;
        const out: number[][][] = [];
        for (const c of list) {
          const ctx = new OfflineAudioContext(2, l.length, rate);
          await ctx.audioWorklet.addModule(new URL(s.module, document.baseURI).href);
          const buffer = ctx.createBuffer(2, l.length, rate);
          buffer.copyToChannel(Float32Array.from(l), 0);
          buffer.copyToChannel(Float32Array.from(r), 1);
          const src = ctx.createBufferSource();
          src.buffer = buffer;
          const node = new AudioWorkletNode(ctx, s.name, {
            numberOfInputs: 1,
            numberOfOutputs: 1,
            outputChannelCount: [s.channels],
            processorOptions: { type: c.type, params: c.params },
          });
          src.connect(node).connect(ctx.destination);
          src.start(0);
          const result = await ctx.startRendering();
          out.push([Array.from(result.getChannelData(0)), Array.from(result.getChannelData(1))]);
        }
        return out;
      },
      { setup, cases, left: Array.from(left), right: Array.from(right) },
    );

    const make = await loadFilterWorklet();
    for (const [k, c] of cases.entries()) {
      const expected = make(c.type, c.params).render([left, right]);
      for (let ch = 0; ch < 2; ch++) {
        let worst = 0;
        for (let i = 0; i < length; i++) worst = Math.max(worst, Math.abs(rendered[k][ch][i] - expected[ch][i]));
        expect(worst, `${c.type} channel ${ch}`).toBeLessThan(1e-5);
      }
    }
    // The gain filter at −6 dB with no drive: half the level of its soft-saturated input.
    const distorted = Float32Array.from(rendered[0][0]);
    const shaped = left.map((v) => Math.tanh(v) / Math.tanh(1));
    expect(rms(distorted) / rms(shaped)).toBeCloseTo(0.5, 4);
  });

  it('takes parameter and duck messages on its port while a live context runs', async () => {
    await page.evaluate(async (s) => {
      const ctx = new AudioContext({ sampleRate: 48_000 });
      await ctx.audioWorklet.addModule(new URL(s.module, document.baseURI).href);
      const make = (type: string, params: Record<string, number>) =>
        new AudioWorkletNode(ctx, s.name, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [s.channels], processorOptions: { type, params } });
      const level = ctx.createConstantSource();
      level.offset.value = 0.5;
      const gain = make('distortion', { drive: 0, output: 0 });
      const duck = make('sidechain', { amount: 40 });
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 256;
      const sink = ctx.createGain();
      sink.gain.value = 0;
      level.connect(gain).connect(duck).connect(analyser).connect(sink).connect(ctx.destination);
      level.start();
      await ctx.resume();
      (window as LiveWindow).liveFilter = { ctx, analyser, gain, duck };
    }, setup);

    const settlesAt = (target: number) =>
      page.waitForFunction((t) => {
        const live = (window as LiveWindow).liveFilter!;
        const data = new Float32Array(live.analyser.fftSize);
        live.analyser.getFloatTimeDomainData(data);
        return data.every((v) => Math.abs(v - t) < 1e-4);
      }, target);

    const shaped = Math.tanh(0.5) / Math.tanh(1);
    await settlesAt(shaped);
    await page.evaluate(() => (window as LiveWindow).liveFilter!.gain.port.postMessage({ type: 'params', params: { output: -20 * Math.log10(2) } }));
    await settlesAt(shaped / 2);
    await page.evaluate(() => (window as LiveWindow).liveFilter!.duck.port.postMessage({ type: 'duck', value: 0.25 }));
    await settlesAt(shaped / 8);
    await page.evaluate(() => (window as LiveWindow).liveFilter!.ctx.close());
  });
});
