// The drawing module's GIF loader and its price and news feeds in the real studio window: a GIF
// that FFmpeg makes is read through the main process and composed into canvases that hold
// FFmpeg's own decode; the feeds reach local servers that answer as the outside services do.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resolveFfmpegPath } from '../app/base/ffmpeg-path';
import { startCoinGecko } from './fakes/coingecko';
import { startHnSearch } from './fakes/hn-search';
import type { JsonService } from './fakes/json-service';
import { writeGif } from './kit/gif-writer';
import { dialogAnswers, pickFolder } from './kit/picked-folder';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Source = Record<string, unknown>;
interface PageStudio {
  _scenesReady?: boolean;
  loadGif: (source: Source) => Promise<void>;
  disposeSource: (source: Source) => void;
  drawScene: (ctx: CanvasRenderingContext2D, sources: Source[], t: number, alpha: number) => void;
  view: { w: number; h: number };
  fetchCrypto: (source: Source) => unknown;
  fetchNews: (source: Source) => unknown;
  cryptoName: (id: string) => string;
}
type W = Window & { Studio: PageStudio; __feed: Source };

let studio: InProcessStudio;
let page: Page;
let coins: JsonService;
let news: JsonService;
const dir = tempDir('tarsel-gif-e2e-');
const ffmpeg = resolveFfmpegPath();

beforeAll(async () => {
  coins = await startCoinGecko({ bitcoin: { usd: 64000.5, change: 2.5 }, solana: { usd: 150 } });
  news = await startHnSearch([], { rust: [{ title: 'Rust 2.0', url: 'https://example.org/rust', points: 99 }, { title: 'Ask: Rust?' }] });
  studio = await launchInProcess({ env: { TARSEL_COINGECKO_BASE: coins.base, TARSEL_HN_SEARCH_BASE: news.base, ...dialogAnswers(dir, [dir]) } });
  page = await studio.studioPage();
  // The GIF files are the user's own, in a folder the user picked.
  expect(await pickFolder(page)).toBe(dir);
  await page.waitForFunction(() => (window as unknown as W).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
});
afterAll(async () => {
  await studio?.dispose();
  await coins?.close();
  await news?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('loadGif', () => {
  it('composes every frame of an FFmpeg GIF read from a local file exactly as FFmpeg decodes it', async () => {
    const file = path.join(dir, 'clip.gif');
    execFileSync(ffmpeg, [
      '-v', 'error', '-y', '-f', 'lavfi',
      '-i', "color=c=black@0:size=24x16:rate=10:duration=0.3,format=rgba,geq=r='X*10':g='Y*15':b='N*90':a='255*lt(mod(X+N*3,6),4)'",
      '-filter_complex', 'split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128', '-loop', '2', file,
    ]);
    const reference = execFileSync(ffmpeg, ['-v', 'error', '-trans_color', '0', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-fps_mode', 'passthrough', '-']);
    const loaded = await page.evaluate(async (gifPath) => {
      const source: Source = { kind: 'gif', gifPath, gifUrl: '' };
      await (window as unknown as W).Studio.loadGif(source);
      const gif = source._gif as { width: number; height: number; loopCount: number; totalDuration: number; frames: { canvas: HTMLCanvasElement; delay: number }[] };
      const pixels = gif.frames.map(({ canvas }) => Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data));
      return { error: source._gifError, loading: source._gifLoading, width: gif.width, height: gif.height, loopCount: gif.loopCount, totalDuration: gif.totalDuration, delays: gif.frames.map((f) => f.delay), pixels };
    }, file);
    expect({ ...loaded, pixels: undefined }).toEqual({
      error: null, loading: false, width: 24, height: 16, loopCount: 2, totalDuration: 300, delays: [100, 100, 100], pixels: undefined,
    });
    expect(Buffer.from(loaded.pixels.flat()).equals(reference)).toBe(true);
  });

  it.each([
    ['a file beyond the size limit', 'huge.gif', 'ملف GIF كبير جداً: أبعاده تتجاوز 4096 × 4096 بكسل'],
    ['a file that cannot be read', 'missing.gif', 'تعذر قراءة الملف'],
  ])('stores the error of %s', async (_name, name, error) => {
    const file = path.join(dir, name);
    if (name === 'huge.gif') writeFileSync(file, Buffer.from([...Buffer.from('GIF89a'), 0x00, 0x20, 0x00, 0x20, 0, 0, 0, 0x3b]));
    const fields = await page.evaluate(async (gifPath) => {
      const source: Source = { kind: 'gif', gifPath };
      await (window as unknown as W).Studio.loadGif(source);
      return { error: source._gifError, gif: source._gif, loading: source._gifLoading };
    }, file);
    expect(fields).toEqual({ error, gif: null, loading: false });
  });

  it('draws the frame that is up in a scene, plays its repeats and holds the last, and shows a failed load on its box', async () => {
    const file = path.join(dir, 'lights.gif');
    // Red, green, blue, 100 ms each, played twice (one repeat).
    writeFileSync(file, writeGif({
      width: 2, height: 2, palette: [[255, 0, 0], [0, 255, 0], [0, 0, 255]], loopCount: 1,
      images: [0, 1, 2].map((i) => ({ width: 2, height: 2, indexes: [i, i, i, i], delayCs: 10 })),
    }));
    const seen = await page.evaluate(async (gifPath) => {
      const S = (window as unknown as W).Studio;
      const view = S.view;
      S.view = { w: 200, h: 100 };
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 100;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const box = { id: 'gif-e2e', name: 'gif', x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true };
      const gif: Source = { ...box, kind: 'gif', gifPath };
      await S.loadGif(gif);
      const colourAt = (t: number): number[] => {
        ctx.clearRect(0, 0, 200, 100);
        S.drawScene(ctx, [gif], t, 1);
        return Array.from(ctx.getImageData(100, 50, 1, 1).data.slice(0, 3));
      };
      const frames = [10, 10.05, 10.15, 10.25, 10.35, 10.55, 12].map(colourAt);
      const broken: Source = { ...box, id: 'gif-e2e-broken', kind: 'gif', gifPath: `${gifPath}.missing` };
      await S.loadGif(broken);
      ctx.clearRect(0, 0, 200, 100);
      S.drawScene(ctx, [broken], 0, 1);
      const inked = Array.from(ctx.getImageData(0, 0, 200, 100).data).filter((v, i) => i % 4 === 3 && v > 0).length;
      S.disposeSource(gif);
      S.disposeSource(broken);
      S.view = view;
      return { frames, error: broken._gifError, inked };
    }, file);
    const [R, G, B] = [[255, 0, 0], [0, 255, 0], [0, 0, 255]];
    // Shown first at 10 s: red, red, green, blue, red again (the repeat), blue, and blue held.
    expect(seen.frames).toEqual([R, R, G, B, R, B, B]);
    expect(seen.error).toBe('تعذر قراءة الملف');
    expect(seen.inked).toBeGreaterThan(0);
  });

  it('lets a disposed source take its frames along, also from a load still under way', async () => {
    const file = path.join(dir, 'small.gif');
    writeFileSync(file, writeGif({ width: 2, height: 1, palette: [[255, 0, 0], [0, 0, 255]], images: [{ width: 2, height: 1, indexes: [0, 1] }] }));
    const fields = await page.evaluate(async (gifPath) => {
      const S = (window as unknown as W).Studio;
      const shown: Source = { kind: 'gif', gifPath };
      await S.loadGif(shown);
      const loaded = shown._gif !== null;
      S.disposeSource(shown);
      const going: Source = { kind: 'gif', gifPath };
      const load = S.loadGif(going);
      S.disposeSource(going);
      await load;
      const afterLoad = [going._gif, going._gifError, going._gifLoading];
      // Brought back (as a restore does), the same record loads again.
      await S.loadGif(going);
      return { loaded, shown: shown._gif, afterLoad, again: (going._gif as { frames: unknown[] } | null)?.frames.length };
    }, file);
    expect(fields).toEqual({ loaded: true, shown: null, afterLoad: [null, null, false], again: 1 });
  });

  it('fetches web addresses through the media route, which refuses this computer\'s own addresses', async () => {
    const error = await page.evaluate(async (address) => {
      const source: Source = { kind: 'gif', gifUrl: address };
      await (window as unknown as W).Studio.loadGif(source);
      return source._gifError;
    }, `${coins.base}/anim.gif`);
    expect(error).toBe('HTTP 403');
    expect(coins.requests.some((u) => u.pathname === '/anim.gif')).toBe(false);
  });
});

describe('price and news feeds', () => {
  it('answer nothing first, then the list the local services gave, without asking again within the period', async () => {
    const ask = (which: 'fetchCrypto' | 'fetchNews') => page.evaluate((w) => (window as unknown as W).Studio[w]((window as unknown as W).__feed), which);
    await page.evaluate(() => { (window as unknown as W).__feed = { kind: 'crypto', coins: 'bitcoin, solana, dogecoin', topic: 'rust' }; });
    expect(await ask('fetchCrypto')).toBeNull();
    await expect.poll(() => ask('fetchCrypto')).toEqual([{ id: 'bitcoin', price: 64000.5, change: 2.5 }, { id: 'solana', price: 150 }]);
    expect(await ask('fetchNews')).toBeNull();
    await expect.poll(() => ask('fetchNews')).toEqual([
      { title: 'Rust 2.0', points: 99, url: 'https://example.org/rust' },
      { title: 'Ask: Rust?', points: 0, url: '' },
    ]);
    expect(coins.requests.map((u) => `${u.pathname}${u.search}`)).toEqual([
      '/api/v3/simple/price?ids=bitcoin%2Csolana%2Cdogecoin&vs_currencies=usd&include_24hr_change=true',
    ]);
    expect(news.requests.map((u) => `${u.pathname}${u.search}`)).toEqual(['/api/v1/search?query=rust&tags=story&hitsPerPage=10']);
    expect(await page.evaluate(() => (window as unknown as W).Studio.cryptoName('solana'))).toBe('SOL');
  });
});
