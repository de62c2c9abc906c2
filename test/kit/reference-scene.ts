// The compositor's reference scene, shared by its benchmark and its tests: 20 sources at fixed
// places (a background picture, two live video feeds, photos with rotation, rounded corners,
// borders, shadows, crops and picture filters, and styled texts). Pictures are made in the page;
// the two feeds are canvas streams that change every 1/60 s until `holdReferenceFeeds` stills them,
// or, with `feeds: 'file'`, a video file the engine decodes off the page's thread (`referenceFeedFile`),
// so what changes in the picture does not hang on the page's own timers.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DevToolsPage } from './devtools-page';
import { FFMPEG } from './ffmpeg-test-kit';
import { tempDir } from './temp-dirs';

/** Either client's page: the calls used here behave alike in both. */
type ScenePage = Page | DevToolsPage;

interface SceneStudio {
  state: { scenes: { name: string; sources: Record<string, unknown>[] }[]; si: number; programSi: number | null; trans: unknown; videos: Map<string, HTMLVideoElement> };
  markPreviewDirty: () => void;
  _scenesReady?: boolean;
}
type SceneWindow = Window & { Studio: SceneStudio; __referenceFeedsHeld?: boolean };

/** A looping feed for the scene: 1280×720 at `fps` (30) whose every picture differs, as base64 H.264 in MP4. */
export function referenceFeedFile(fps = 30): string {
  const dir = tempDir('tarsel-feed-');
  const file = path.join(dir, 'feed.mp4');
  try {
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=1280x720:r=${fps}:d=10`, '-c:v', 'libx264', '-preset', 'ultrafast',
      '-pix_fmt', 'yuv420p', '-b:v', '1500k', '-movflags', '+faststart', '-y', file]);
    return readFileSync(file).toString('base64');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The scene's feed file at `fps` on disk, in a temporary folder of its own: what an anchor reads beside the studio. */
export function referenceFeedPath(fps = 30): string {
  const file = path.join(tempDir('tarsel-feed-'), 'feed.mp4');
  writeFileSync(file, Buffer.from(referenceFeedFile(fps), 'base64'));
  return file;
}

/** Makes the reference scene the only scene, on air; answers its number of sources. */
export async function installReferenceScene(scenePage: ScenePage, o: { feeds?: 'canvas' | 'file'; feedFps?: number } = {}): Promise<number> {
  const page = scenePage as Page;
  await page.waitForFunction(() => (window as unknown as SceneWindow).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  const file = o.feeds === 'file' ? referenceFeedFile(o.feedFps) : null;
  return page.evaluate(async (file) => {
    const S = (window as unknown as SceneWindow).Studio;
    const picture = async (w: number, h: number, hue: number): Promise<HTMLImageElement> => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsl(${hue} 80% 45%)`);
      grad.addColorStop(1, `hsl(${(hue + 120) % 360} 70% 30%)`);
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 40; i++) {
        g.fillStyle = `hsla(${(hue + i * 9) % 360} 90% 60% / 0.5)`;
        g.beginPath();
        g.arc((i * 97) % w, (i * 53) % h, 10 + (i % 7) * 8, 0, Math.PI * 2);
        g.fill();
      }
      const img = new Image();
      img.src = c.toDataURL('image/png');
      await img.decode();
      return img;
    };
    const fileUrl = file ? URL.createObjectURL(new Blob([Uint8Array.from(atob(file), (ch) => ch.charCodeAt(0))], { type: 'video/mp4' })) : '';
    const feed = async (hue: number): Promise<HTMLVideoElement> => {
      if (fileUrl) {
        const v = document.createElement('video');
        v.muted = true;
        v.loop = true;
        v.src = fileUrl;
        await v.play();
        return v;
      }
      const c = document.createElement('canvas');
      c.width = 1280;
      c.height = 720;
      const g = c.getContext('2d')!;
      let n = 0;
      setInterval(() => {
        if ((window as unknown as SceneWindow).__referenceFeedsHeld) return;
        n += 1;
        g.fillStyle = `hsl(${(hue + n) % 360} 60% 35%)`;
        g.fillRect(0, 0, 1280, 720);
        g.fillStyle = '#fff';
        g.fillRect((n * 12) % 1280, 300, 120, 120);
      }, 1000 / 60);
      const v = document.createElement('video');
      v.muted = true;
      v.srcObject = c.captureStream(60);
      await v.play();
      return v;
    };
    let id = 0;
    const base = (kind: string, x: number, y: number, w: number, h: number, extra: Record<string, unknown> = {}) => ({
      id: `bench${++id}`, kind, name: kind, stream: null, mediaEl: null, imgUrl: null, url: '', x, y, w, h,
      opacity: 1, volume: 1, muted: true, visible: true, ...extra,
    });
    const sources: Record<string, unknown>[] = [base('image', 0, 0, 100, 100, { _img: await picture(1920, 1080, 210) })];
    const v1 = base('video', 2, 4, 46, 46, { fit: 'cover' });
    const v2 = base('video', 52, 4, 46, 46, { fit: 'contain', rotation: -4, radius: 24, borderW: 4, borderColor: '#f59e0b' });
    sources.push(v1, v2);
    S.state.videos.set(v1.id, await feed(0));
    S.state.videos.set(v2.id, await feed(180));
    const photoLooks: Record<string, unknown>[] = [
      { rotation: 8, radius: 18, borderW: 3, shadow: true },
      { rotation: -12, radius: 40, shadow: true, opacity: 0.85 },
      { cropL: 10, cropR: 10, cropT: 5, cropB: 5, borderW: 5, borderColor: '#ef4444' },
      { brightness: 115, saturate: 130, radius: 12 },
      { contrast: 120, flipH: true, shadow: true },
      { blur: 2, opacity: 0.9 },
      { rotation: 25, fit: 'contain', borderW: 2 },
      { flipV: true, radius: 60, shadow: true, saturate: 60 },
    ];
    for (let i = 0; i < photoLooks.length; i++) {
      sources.push(base('image', 4 + (i % 4) * 24, 54 + Math.floor(i / 4) * 22, 20, 18, { _img: await picture(800, 450, i * 40), ...photoLooks[i] }));
    }
    const texts = ['البث المباشر', 'Tarsel Studio 24/7', 'تابعونا', 'LIVE • 1080p60', 'مرحباً بالجميع', 'Chat: !commands', 'الجولة الثالثة', 'Score 3 : 2', 'شكراً للداعمين'];
    for (let i = 0; i < texts.length; i++) {
      sources.push(base('text', 3 + (i % 3) * 33, 30 + Math.floor(i / 3) * 7, 30, 6, {
        text: texts[i], fontSize: 28 + (i % 3) * 8, color: '#ffffff', align: 'center', bold: i % 2 === 0,
        stroke: i % 3 === 0, strokeColor: '#000000', glow: i % 4 === 0,
      }));
    }
    S.state.scenes = [{ name: 'مرجع', sources }];
    S.state.si = 0;
    S.state.programSi = 0;
    S.state.trans = null;
    S.markPreviewDirty();
    return sources.length;
  }, file);
}

/** Stops (true) or restarts (false) the feeds' pictures from changing. */
export async function holdReferenceFeeds(scenePage: ScenePage, held: boolean): Promise<void> {
  const page = scenePage as Page;
  await page.evaluate((h) => { (window as unknown as SceneWindow).__referenceFeedsHeld = h; }, held);
}
