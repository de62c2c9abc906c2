// Media sources in the real studio window: a video file that plays and loops, an HLS address
// played by the HLS player, an image address drawn on the preview, and a slow earlier address
// that must never replace a newer one.
//
// The page's content policy admits media only from its own origin (other origins go through the
// media route, which refuses loopback hosts), so the HLS stream and the picture are written under
// the app's own static root for the test and served by the studio's own loopback server.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogAnswers, pickFolder } from './kit/picked-folder';
import { APP_ROOT, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

const FIXTURE_DIR = `media-fixture-${process.pid}`;
const SERVED = path.join(APP_ROOT, 'dist', 'renderer', FIXTURE_DIR);

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

type Rec = Record<string, unknown> & { id: string };
interface PageStudio {
  addSource(o: Record<string, unknown>): Rec;
  setVideoUrl(s: Rec, url: string, loop: boolean): Promise<void>;
  state: { videos: Map<string, HTMLVideoElement> };
  markPreviewDirty?: () => void;
}
type W = Window & { Studio: PageStudio; studio: { readFile(p: string): Promise<string | null> }; rec?: Rec };

describe('media sources in the studio window', () => {
  let studio: InProcessStudio;
  let videoFile = '';

  beforeAll(async () => {
    const dir = tempDir('tarsel-media-');
    videoFile = path.join(dir, 'clip.webm');
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-t', '1', '-c:v', 'libvpx', '-an', videoFile);
    mkdirSync(SERVED, { recursive: true });
    copyFileSync(videoFile, path.join(SERVED, 'clip.webm'));
    ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '25',
      '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', path.join(SERVED, 'live.m3u8'));
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', path.join(SERVED, 'red.png'));
    studio = await launchInProcess({ env: dialogAnswers(dir, [dir]) });
    const page = await studio.studioPage();
    // The video file is the user's own, in a folder the user picked.
    expect(await pickFolder(page)).toBe(dir);
    await page.waitForFunction(() => Boolean((window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady));
  }, 60_000);
  afterAll(async () => {
    await studio?.dispose();
    rmSync(SERVED, { recursive: true, force: true });
  });

  it('plays a video file read through the bridge and loops it', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async (file) => {
      const w = window as unknown as W;
      const base64 = await w.studio.readFile(file);
      if (!base64) throw new Error('readFile gave nothing');
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const video = document.createElement('video');
      Object.assign(video, { loop: true, muted: true, autoplay: true, playsInline: true, preload: 'auto' });
      video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
      video.play().catch(() => {});
      const rec = w.Studio.addSource({ kind: 'video', name: 'clip', mediaEl: video, isVideo: true });
      // A loop shows as the playback position going back while the element keeps playing.
      const looped = await new Promise<boolean>((resolve) => {
        let last = 0;
        const timer = setTimeout(() => resolve(false), 6000);
        video.addEventListener('timeupdate', () => {
          if (video.currentTime + 0.2 < last) { clearTimeout(timer); resolve(true); }
          last = video.currentTime;
        });
      });
      return {
        looped,
        registered: w.Studio.state.videos.get(rec.id) === video,
        sameElement: rec.mediaEl === video && rec._el === video,
        paused: video.paused,
        width: video.videoWidth,
      };
    }, videoFile);
    expect(result).toEqual({ looped: true, registered: true, sameElement: true, paused: false, width: 160 });
  }, 20_000);

  it('plays an HLS address with a query through the HLS player', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async (dir) => {
      const w = window as unknown as W;
      const rec = w.Studio.addSource({ kind: 'videoUrl', name: 'hls', url: '' });
      await w.Studio.setVideoUrl(rec, `${location.origin}/${dir}/live.m3u8?session=1`, false);
      const video = w.Studio.state.videos.get(rec.id)!;
      const deadline = Date.now() + 10_000;
      while (Date.now() < deadline && !(video.currentTime > 0.5 && video.readyState >= 2)) await new Promise((r) => setTimeout(r, 100));
      return { hls: Boolean(rec._hls), error: rec._vurlErr ?? null, advanced: video.currentTime > 0.5, width: video.videoWidth, src: video.src.slice(0, 5) };
    }, FIXTURE_DIR);
    // The player feeds the element through media source extensions, so its address is a blob.
    expect(result).toEqual({ hls: true, error: null, advanced: true, width: 160, src: 'blob:' });
  }, 20_000);

  it('draws the picture of an image address on the preview', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async (dir) => {
      const w = window as unknown as W;
      const rec = w.Studio.addSource({ kind: 'imageUrl', name: 'pic', imgUrl: `/${dir}/red.png` });
      Object.assign(rec, { x: 0, y: 0, w: 100, h: 100, opacity: 1, rotation: 0 });
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && rec._imgLoading) await new Promise((r) => setTimeout(r, 50));
      w.Studio.markPreviewDirty?.();
      await new Promise((r) => setTimeout(r, 300));
      const canvas = document.getElementById('preview') as HTMLCanvasElement;
      const px = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
      return { loading: rec._imgLoading, error: rec._imgError ?? null, resolved: rec._resolvedUrl, pixel: [px[0] > 200, px[1] < 50, px[2] < 50] };
    }, FIXTURE_DIR);
    expect(result).toEqual({ loading: false, error: null, resolved: `/${FIXTURE_DIR}/red.png`, pixel: [true, true, true] });
  }, 20_000);

  it.each([
    ['an HLS address still loading its player', (dir: string) => `/${dir}/live.m3u8`],
    // The main process refuses a loopback page address; its answer still comes after the newer address.
    ['a page address still being resolved', () => 'http://127.0.0.1:9/watch?v=slow'],
  ])('keeps the newer address when %s finishes later', async (_name, earlier) => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async ({ dir, first }) => {
      const w = window as unknown as W;
      const rec = w.Studio.addSource({ kind: 'videoUrl', name: 'race', url: '' });
      const slow = w.Studio.setVideoUrl(rec, first, false);
      await w.Studio.setVideoUrl(rec, `${location.origin}/${dir}/clip.webm`, true);
      const registered = w.Studio.state.videos.get(rec.id);
      await slow;
      const after = w.Studio.state.videos.get(rec.id);
      return { kept: after === registered, url: rec.url, hls: Boolean(rec._hls), src: after?.src ?? '', error: rec._vurlErr ?? null };
    }, { dir: FIXTURE_DIR, first: earlier(FIXTURE_DIR) });
    expect(result.kept).toBe(true);
    expect(result.hls).toBe(false);
    expect(result.url).toMatch(/clip\.webm$/);
    expect(result.src).toMatch(/clip\.webm$/);
    expect(result.error).toBeNull();
  }, 30_000);

  it('rebuilds the drawn video on a new stream, stopping only tracks of a replaced one', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(() => {
      const w = window as unknown as W & { Studio: { assignStream(s: Rec, m: MediaStream): void } };
      const canvasStream = () => {
        const c = document.createElement('canvas');
        c.getContext('2d')!.fillRect(0, 0, 4, 4);
        return c.captureStream(5);
      };
      const first = canvasStream();
      const rec = w.Studio.addSource({ kind: 'screen', name: 'screen', stream: first });
      const v1 = w.Studio.state.videos.get(rec.id);
      w.Studio.assignStream(rec, first);
      const v2 = w.Studio.state.videos.get(rec.id)!;
      const sameKeptTracks = first.getTracks().every((t) => t.readyState === 'live');
      const rebuiltOnSame = v2 !== v1 && v2.srcObject === first && v1?.isConnected === false;
      const second = canvasStream();
      w.Studio.assignStream(rec, second);
      const v3 = w.Studio.state.videos.get(rec.id)!;
      const host = document.getElementById('qzHiddenMediaHost');
      const ctx = new AudioContext();
      const sound = ctx.createMediaStreamDestination().stream;
      const mic = w.Studio.addSource({ kind: 'mic', name: 'mic', stream: null });
      w.Studio.assignStream(mic, sound);
      return {
        sameKeptTracks,
        rebuiltOnSame,
        oldStopped: first.getTracks().every((t) => t.readyState === 'ended'),
        newVideo: v3.srcObject === second && v3.parentElement === host && !v2.isConnected,
        micVideo: w.Studio.state.videos.has(mic.id),
        micStream: mic.stream === sound,
      };
    });
    expect(result).toEqual({ sameKeptTracks: true, rebuiltOnSame: true, oldStopped: true, newVideo: true, micVideo: false, micStream: true });
  });

  it('lays a web page over the preview that follows its box and hides with its source', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(() => {
      const w = window as unknown as W & { Studio: { syncBrowserOverlays(): void } };
      const rec = w.Studio.addSource({ kind: 'browser', name: 'page', url: 'about:blank' });
      const frame = rec._iframe as HTMLIFrameElement;
      Object.assign(rec, { x: 50, y: 0, w: 50, h: 50, flipV: true, opacity: 0.5 });
      w.Studio.syncBrowserOverlays();
      // The picture inside the preview element, which letterboxes it.
      const element = document.getElementById('preview') as HTMLCanvasElement;
      const r = element.getBoundingClientRect();
      const canvas = { width: element.width * Math.min(r.width / element.width, r.height / element.height) };
      const shown = {
        display: frame.style.display, width: Math.round(parseFloat(frame.style.width)), opacity: frame.style.opacity,
        pointer: frame.style.pointerEvents, transform: frame.style.transform, inWrap: frame.parentElement?.id,
      };
      rec.visible = false;
      w.Studio.syncBrowserOverlays();
      return { shown, expectedWidth: Math.round(canvas.width / 2), hidden: frame.style.display };
    });
    // A web page lets pointer input through to the preview editor below it.
    expect(result.shown).toEqual({
      display: 'block', width: result.expectedWidth, opacity: '0.5', pointer: 'none', transform: 'rotate(0deg) scale(1, -1)', inWrap: 'canvasWrap',
    });
    expect(result.hidden).toBe('none');
  });

  it('speaks a text source only with the engine\'s voices and says so on the source when there are none', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as W & { Studio: { stopTTS(s: Rec): void } };
      const rec = w.Studio.addSource({ kind: 'tts', name: 'speech', text: '  مرحبا بكم  ', interval: 1 });
      await new Promise((r) => setTimeout(r, 900));
      const speaking = rec._speaking ?? null;
      const voices = speechSynthesis.getVoices().length;
      w.Studio.stopTTS(rec);
      return { voices, speaking, timerAfterStop: rec._ttsTimer ?? null, speakingAfterStop: rec._speaking ?? null };
    });
    if (result.voices === 0) expect(result.speaking).toBe('لا توجد أصوات للنطق في هذا النظام');
    else expect([null, 'مرحبا بكم']).toContain(result.speaking);
    expect(result.timerAfterStop).toBeNull();
    expect(result.speakingAfterStop).toBeNull();
  });

  it('plays a playlist file by file and steps a slideshow with a cross-fade', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async (dir) => {
      const w = window as unknown as W & { Studio: { playlistLoad(s: Rec, i: number): void } };
      const clip = `${location.origin}/${dir}/clip.webm`;
      const pic = `${location.origin}/${dir}/red.png`;
      const list = w.Studio.addSource({ kind: 'playlist', name: 'list', list: [{ url: clip, name: 'a' }, { url: clip, name: 'b' }], loop: false });
      w.Studio.playlistLoad(list, -1);
      const fromLast = list.idx;
      w.Studio.playlistLoad(list, 0);
      const first = w.Studio.state.videos.get(list.id)!;
      await new Promise((r) => setTimeout(r, 1800));
      const second = w.Studio.state.videos.get(list.id)!;
      await new Promise((r) => setTimeout(r, 1200));
      const slides = w.Studio.addSource({ kind: 'slideshow', name: 'slides', list: [{ url: pic, name: 'a' }, { url: pic, name: 'b' }], autoAdvance: true, interval: 2, loop: true });
      await new Promise((r) => setTimeout(r, 2300));
      const stepped = { idx: slides.idx, fading: Boolean(slides._slidePrevious) };
      await new Promise((r) => setTimeout(r, 700));
      return {
        fromLast, afterFirst: list.idx, advanced: second !== first, stoppedOnLast: second.ended && w.Studio.state.videos.get(list.id) === second,
        stepped, fadeOver: slides._slidePrevious ?? null,
      };
    }, FIXTURE_DIR);
    expect(result).toEqual({ fromLast: 1, afterFirst: 1, advanced: true, stoppedOnLast: true, stepped: { idx: 1, fading: true }, fadeOver: null });
  }, 25_000);

  it('re-picks a screen through the add-source dialog and turns a stopped camera back on', async () => {
    const page = await studio.studioPage();
    const result = await page.evaluate(async () => {
      const w = window as unknown as W & { Studio: { repickSource(s: Rec): Promise<void>; _repick?: Rec | null; closeModal?: (id: string) => void; scene?: () => { sources: Rec[] } } };
      const c = document.createElement('canvas');
      const screen = w.Studio.addSource({ kind: 'screen', name: 'screen', stream: c.captureStream(1) });
      const repick = w.Studio.repickSource(screen);
      await new Promise((r) => setTimeout(r, 100));
      const held = w.Studio._repick === screen;
      const dialogOpen = getComputedStyle(document.getElementById('addModal')!).display !== 'none';
      w.Studio.closeModal?.('addModal');
      const camera = w.Studio.addSource({ kind: 'camera', name: 'cam', stream: null, cameraActive: false });
      await w.Studio.repickSource(camera).catch(() => {});
      void repick.catch(() => {});
      const S = w.Studio as unknown as { repickSceneMic?: (s: Rec, id?: string | null) => Promise<void>; state: { selectedMicId: string | null } };
      const asked: [string, string | null | undefined][] = [];
      const original = S.repickSceneMic;
      S.repickSceneMic = async (s, id) => { asked.push([s.id, id]); };
      const mic = w.Studio.addSource({ kind: 'mic', name: 'mic', stream: null });
      const selected = S.state.selectedMicId;
      S.state.selectedMicId = null;
      await w.Studio.repickSource(mic);
      S.state.selectedMicId = 'chosen-mic';
      await w.Studio.repickSource(mic);
      S.state.selectedMicId = selected;
      S.repickSceneMic = original;
      return { held, dialogOpen, cameraActive: camera.cameraActive, kept: w.Studio.scene?.()?.sources.includes(screen), mic: asked.map(([, id]) => id) };
    });
    expect(result).toEqual({ held: true, dialogOpen: true, cameraActive: true, kept: true, mic: ['default', 'chosen-mic'] });
  });
});
