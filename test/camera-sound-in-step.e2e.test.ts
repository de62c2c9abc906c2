// A camera's sound kept in step with its held picture, measured in the real studio: the portrait
// pans across the camera with its frame number stamped on her chest while the fake microphone
// beeps twice a second, and the camera's solid-colour background shows only frames whose own mask
// came back (matched frames), each a little after the camera made it. The picture's hold is read
// off the program canvas (the stamp it shows beside the stamp the camera's own video shows at the
// same display frame); the sound's is read off the camera's own audio chain (each beep after the
// chain's delay beside the same beep of the raw track, to the sample). On the same studio, a step
// down of the camera's effects reported by its worker is said once, in the interface's language.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFilterEngine } from '../app/renderer/js/camera/effects/engine/camera-filter-engine';
import type { FilterSettingsManager } from '../app/renderer/js/camera/effects/settings-store/filter-settings-manager';
import type { SourceAudioStages } from '../app/renderer/js/audio/core/chain-types';
import { panningPortraitCamera } from './kit/fake-camera';
import { portraitScene } from './kit/portrait-scene';
import { launchInProcess, type InProcessStudio } from './kit/studio';
import { EFFECTS_STEPPED_DOWN_NOTICE } from '../app/renderer/js/camera/effects/engine/unavailable-notice';
import { SOUND_STEP_MS } from '../app/renderer/js/camera/effects/engine/sound-in-step';

type S = {
  canvas: HTMLCanvasElement;
  CameraFilterEngine: CameraFilterEngine;
  CameraFilterSettings: FilterSettingsManager;
  state: { videos: Map<string, HTMLVideoElement>; scenes: { sources: { id: string; stream?: MediaStream; _fx?: SourceAudioStages | null }[] }[]; si: number };
};
type W = Window & { Studio: S };

let studio: InProcessStudio;
let page: Page;
let camId: string;
const camera = panningPortraitCamera();
const cells = Array.from({ length: camera.frames }, (_, n) => camera.stampCells(n));

beforeAll(async () => {
  studio = await launchInProcess({ systemDevices: true, args: camera.args });
  page = await studio.studioPage();
  camId = await portraitScene(page);
}, 120_000);
afterAll(async () => { await studio?.dispose(); });

/**
 * Over `ms`: the hold of each new program picture (camera frames between the stamp it shows and
 * the one the camera's video shows now, in ms) and of each beep (the chain's output beside the raw
 * track's, in ms).
 */
const measure = (ms: number) => page.evaluate(async ([sid, span, stampCells, camW, camH, frames]) => {
  const St = (window as unknown as W).Studio;
  const source = St.state.scenes[St.state.si]!.sources.find((s) => s.id === sid)!;
  const sync = source._fx!.sync;
  const ctx = sync.context as AudioContext;
  if (ctx.state !== 'running') await ctx.resume();
  const track = source.stream!.getAudioTracks()[0]!;
  // Raw on the left, after the chain's delay on the right; a processor finds each beep's first sample.
  const raw = ctx.createMediaStreamSource(new MediaStream([track]));
  const merge = ctx.createChannelMerger(2);
  raw.connect(merge, 0, 0);
  sync.connect(merge, 0, 1);
  const proc = ctx.createScriptProcessor(256, 2, 1);
  const mute = ctx.createGain();
  mute.gain.value = 0;
  merge.connect(proc);
  proc.connect(mute);
  mute.connect(ctx.destination);
  const onsets: number[][] = [[], []];
  const quietSince = [0, 0];
  let sample = 0;
  proc.onaudioprocess = (e) => {
    for (let ch = 0; ch < 2; ch++) {
      const data = e.inputBuffer.getChannelData(ch);
      for (let i = 0; i < data.length; i++) {
        const at = sample + i;
        if (Math.abs(data[i]!) > 0.05) {
          if (at - quietSince[ch]! > 0.15 * ctx.sampleRate) onsets[ch]!.push(at / ctx.sampleRate);
          quietSince[ch] = at;
        }
      }
    }
    sample += e.inputBuffer.length;
  };
  // The stamp a picture shows: the one frame number whose squares, read where that frame puts them, spell it.
  const cellsAt = stampCells as Array<Array<[number, number]>>;
  const read = (img: CanvasImageSource, w: number, h: number, small: OffscreenCanvasRenderingContext2D): number => {
    small.drawImage(img, 0, 0, camW as number, camH as number);
    const px = small.getImageData(0, 0, camW as number, camH as number).data;
    void w; void h;
    for (let n = 0; n < cellsAt.length; n++) {
      const l = cellsAt[n]!.map(([x, y]) => { const i = 4 * (Math.round(y) * (camW as number) + Math.round(x)); return px[i]! + px[i + 1]! + px[i + 2]!; });
      const lo = Math.min(...l);
      const hi = Math.max(...l);
      if (hi - lo < 200) continue;
      let bits = 0;
      l.forEach((v, k) => { if (v > (lo + hi) / 2) bits |= 1 << k; });
      if (bits === n) return n;
    }
    return -1;
  };
  const a = new OffscreenCanvas(camW as number, camH as number).getContext('2d', { willReadFrequently: true })!;
  const b = new OffscreenCanvas(camW as number, camH as number).getContext('2d', { willReadFrequently: true })!;
  const video = St.state.videos.get(sid)!;
  const held: number[] = [];
  const engineHeld: number[] = [];
  let last = -1;
  const t0 = performance.now();
  let askedAt = 0;
  while (performance.now() - t0 < (span as number)) {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    if (performance.now() - askedAt > 250) {
      askedAt = performance.now();
      const h = (St.CameraFilterEngine.getReport(sid as string) as { heldMs?: unknown }).heldMs;
      if (typeof h === 'number') engineHeld.push(h);
    }
    const shown = read(St.canvas, St.canvas.width, St.canvas.height, a);
    if (shown < 0 || shown === last) continue;
    last = shown;
    const now = read(video, video.videoWidth, video.videoHeight, b);
    if (now < 0) continue;
    // Signed: a stamp read ahead of the camera's (the video's copy may lag a frame) counts as such.
    const f = frames as number;
    const behind = (((now - shown) % f) + f) % f;
    held.push((behind > f / 2 ? behind - f : behind) * (1000 / 30));
  }
  proc.disconnect();
  sync.disconnect(merge);
  raw.disconnect();
  // Each delayed beep beside the raw beep just before it (beeps come 500 ms apart).
  const sound = onsets[1]!.map((t) => { const before = onsets[0]!.filter((r) => r <= t + 0.005).at(-1); return before === undefined ? NaN : (t - before) * 1000; })
    .filter((d) => Number.isFinite(d) && d < 480);
  return { held, engineHeld, sound, delayTime: sync.delayTime.value * 1000, report: St.CameraFilterEngine.getReport(sid) as Record<string, unknown> };
}, [camId, ms, cells, camera.width, camera.height, camera.frames] as const);

const median = (xs: number[]) => { const s = [...xs].sort((p, q) => p - q); return s.length ? s[Math.floor(s.length / 2)]! : NaN; };

describe('the camera\'s sound and its held picture', () => {
  it('holds the camera\'s sound as long as its matched frames are held', async () => {
    // Without effects the program shows the camera's own frame and its sound as it comes.
    const plain = await measure(4000);
    console.log(`[sound-in-step] without effects: picture held ${Math.round(median(plain.held))} ms (${plain.held.length} pictures: ${plain.held.slice(0, 12).map(Math.round).join(' ')}), sound held ${Math.round(median(plain.sound))} ms`);
    await page.evaluate((sid) => {
      const St = (window as unknown as W).Studio;
      St.CameraFilterEngine.disposeEngine(sid);
      St.CameraFilterSettings.clearFilters(sid);
      St.CameraFilterSettings.setBackgroundFilter(sid, 'background-07', 100, { color: '#ff0000' });
    }, camId);
    // Until matched pictures come and the sound's delay has followed them for a few seconds.
    await expect.poll(() => page.evaluate((sid) => {
      const r = (window as unknown as W).Studio.CameraFilterEngine.getReport(sid) as { waitingForPicture?: boolean };
      return r.waitingForPicture === false;
    }, camId), { timeout: 120_000, interval: 500 }).toBe(true);
    await new Promise((r) => setTimeout(r, 6000));
    const m = await measure(10_000);
    const picture = median(m.engineHeld);
    const seenHeld = median(m.held) - median(plain.held);
    const sound = median(m.sound);
    console.log(`[sound-in-step] picture held ${Math.round(picture)} ms by the engine's measure (median of ${m.engineHeld.length} reports), ${Math.round(seenHeld)} ms by the stamps beside the camera's video (median of ${m.held.length} pictures, less the ${Math.round(median(plain.held))} ms without effects), sound held ${Math.round(sound)} ms (median of ${m.sound.length} beeps), delay stage ${Math.round(m.delayTime)} ms, engine's hold ${String(m.report.heldMs)} ms, feed late ${String(m.report.feedLateMs)} ms; road ${m.report.liveFrames === false ? 'matched frames' : 'live'}`);
    expect(m.held.length, 'matched pictures came').toBeGreaterThan(20);
    expect(m.engineHeld.length).toBeGreaterThan(20);
    expect(m.sound.length, 'beeps heard').toBeGreaterThan(10);
    // The picture is held by its mask's time; the sound within a camera frame and a half of it, and
    // the stamps the viewer sees agree with the engine's measure to within three camera frames.
    // A quiet machine makes its masks in a few tens of milliseconds (the plain segmenter in about
    // twenty, a fast one in 13): the hold is short, and the sound must still follow it, not stay
    // where it was without effects (0–3 ms). The sound's delay moves only by a step or more, so
    // under a step's hold it may stay where it was, or where a longer hold of the first seconds put
    // it: within a step of the hold.
    if (picture >= SOUND_STEP_MS) expect(sound).toBeGreaterThan(picture / 2);
    else expect(Math.abs(sound - picture)).toBeLessThan(SOUND_STEP_MS + 5);
    expect(Math.abs(sound - picture)).toBeLessThan(50);
    expect(Math.abs(seenHeld - picture)).toBeLessThan(100);
    // Effects off: the sound is no longer held.
    await page.evaluate((sid) => (window as unknown as W).Studio.CameraFilterSettings.clearFilters(sid), camId);
    await expect.poll(() => page.evaluate((sid) => {
      const St = (window as unknown as W).Studio;
      return St.state.scenes[St.state.si]!.sources.find((s) => s.id === sid)!._fx!.sync.delayTime.value;
    }, camId), { timeout: 10_000 }).toBeLessThan(0.002);
  }, 240_000);
});

describe('a step down of Smart Auto', () => {
  it('is said once, in the streamer\'s language', async () => {
    const shown = await page.evaluate(async ([notice]) => {
      const w = window as unknown as W & { Studio: { setLanguage(lang: string): Promise<unknown>; toast(text: string, ms?: number): void; addSource(s: object): { id: string }; reacquireCamera(s: object): Promise<unknown> } };
      const St = w.Studio;
      // A camera of its own: a busy machine may have stepped the first camera's effects down for
      // real already, and a camera's step down is said once a session.
      const cam = St.addSource({ kind: 'camera', name: 'second camera', x: 0, y: 0, w: 30, h: 30 });
      await St.reacquireCamera(cam);
      const sid = cam.id;
      St.CameraFilterSettings.setBackgroundFilter(sid, 'background-01', 100);
      const t0 = performance.now();
      let road: { receive?: (m: unknown) => void } | undefined;
      while (!(road = St.CameraFilterEngine.engines.get(sid) as typeof road)?.receive && performance.now() - t0 < 30_000) await new Promise((r) => setTimeout(r, 100));
      // Only this camera's engine runs: another camera's real step down on a busy machine would be
      // told too (once for each camera).
      for (const id of [...St.CameraFilterEngine.engines.keys()]) if (id !== sid) St.CameraFilterEngine.disposeEngine(id);
      await St.setLanguage('fr');
      const toasts: string[] = [];
      const toast = St.toast;
      St.toast = (text, ms) => { if (text === notice) toasts.push(text); toast(text, ms); };
      // Its worker reports a step down it kept, then another one later: the streamer hears of the first.
      road!.receive!({ type: 'report', report: { autoChanges: [{ at: 5000, to: 'eco', direction: 'down', rate: 30, kept: true }] } });
      await new Promise((r) => setTimeout(r, 300));
      const text = document.getElementById('toast')!.textContent;
      road!.receive!({ type: 'report', report: { autoChanges: [{ at: 5000, to: 'eco', direction: 'down', rate: 30, kept: true }, { at: 9000, to: 'ultra-eco', direction: 'down', rate: 30, kept: true }] } });
      await new Promise((r) => setTimeout(r, 300));
      St.toast = toast;
      await St.setLanguage('ar');
      St.CameraFilterSettings.clearFilters(sid);
      return { told: toasts.length, text };
    }, [EFFECTS_STEPPED_DOWN_NOTICE] as const);
    expect(shown).toEqual({ told: 1, text: 'Le mode Auto intelligent a allégé les effets de caméra pour garder une image fluide.' });
  }, 120_000);
});
