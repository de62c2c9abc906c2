// The stream overlay, socials and audio visualiser widgets in the real studio page: the key overlay
// lit by the real keyboard on the program canvas, renderer tables read from what each draw paints
// (its texts, their fonts and colours, its bars and pixels), and the socials web font loaded
// through the app's font route from a loopback font service.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import type {} from '../app/renderer/js/widgets/draw';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { startWebFonts, type WebFontService } from './fakes/web-fonts';
import { launchInProcess, type InProcessStudio } from './kit/studio';

type Probe = Record<string, unknown>;
type Rgba = [number, number, number, number];

interface Painted {
  texts: Array<{ text: string; font: string; fill: string }>;
  rects: Array<[number, number, number, number]>;
  /** A digest of every pixel, to tell two pictures apart. */
  digest: string;
  inked: number;
}

type ProbeWindow = Window & {
  Studio: Required<StudioNamespace> & { state: StudioState };
  __paint: (sources: Probe[], t: number, w: number, h: number) => Painted;
};

const full = (kind: string, extra: Probe = {}): Probe => ({ id: `o-${kind}`, kind, name: kind, x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...extra });
/** No platform layer feeds a widget bound to Facebook: the shared kinds' renderers draw it from its settings. */
const FROM_SETTINGS = { platform: 'facebook' };

function expectNear(actual: Rgba, hex: string, tolerance = 10): void {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const off = want.map((v, i) => Math.abs(v - actual[i]));
  expect(Math.max(...off), `${actual} vs ${hex}`).toBeLessThanOrEqual(tolerance);
}

describe('stream overlays, socials and audio visualisers', () => {
  let studio: InProcessStudio;
  let page: Page;
  let fonts: WebFontService;

  const paint = (sources: Probe[], t = 1, w = 640, h = 360) =>
    page.evaluate(({ sources, t, w, h }) => (window as unknown as ProbeWindow).__paint(sources, t, w, h), { sources, t, w, h });

  beforeAll(async () => {
    fonts = await startWebFonts();
    studio = await launchInProcess({ env: { TARSEL_FONTS_BASE: fonts.base, TARSEL_FONT_FILES_BASE: fonts.base } });
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      return typeof S?.drawScene === 'function' && typeof S.RENDERERS?.keyOverlay === 'function' && !!S.state?.settings;
    });
    await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      w.__paint = (sources, t, W, H) => {
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const texts: Painted['texts'] = [];
        const rects: Painted['rects'] = [];
        const fillText = ctx.fillText.bind(ctx);
        ctx.fillText = (text: string, x: number, y: number, max?: number) => {
          texts.push({ text, font: ctx.font, fill: String(ctx.fillStyle) });
          if (max === undefined) fillText(text, x, y); else fillText(text, x, y, max);
        };
        const fillRect = ctx.fillRect.bind(ctx);
        ctx.fillRect = (x: number, y: number, rw: number, rh: number) => { rects.push([x, y, rw, rh]); fillRect(x, y, rw, rh); };
        const S = w.Studio;
        const view = S.view;
        S.view = { w: W, h: H };
        try {
          S.drawScene(ctx, sources as unknown as SourceRecord[], t);
        } finally {
          S.view = view;
        }
        const data = ctx.getImageData(0, 0, W, H).data;
        let hash = 0, inked = 0;
        for (let i = 0; i < data.length; i++) {
          hash = (Math.imul(hash, 31) + data[i]) | 0;
          if (i % 4 === 3 && data[i] > 0) inked += 1;
        }
        return { texts, rects, digest: String(hash), inked };
      };
    });
  });
  afterAll(async () => {
    await studio?.dispose();
    await fonts?.close();
  });

  describe('the key overlay on the program canvas', () => {
    /** The canvas pixel inside a cap (left of its label) of the full board or the simple layout. */
    async function capPixel(code: string, simple = false): Promise<Rgba> {
      return page.evaluate(({ code, simple }) => {
        const S = (window as unknown as ProbeWindow).Studio;
        const canvas = S.canvas as HTMLCanvasElement;
        const sx = canvas.width / S.view.w, sy = canvas.height / S.view.h;
        const w = S.view.w, h = S.view.h;
        let px: number, py: number;
        if (simple) {
          const spots: Record<string, [number, number]> = { KeyW: [0.33, 0.24], SHIFT: [0.14, 0.83] };
          [px, py] = [spots[code][0] * w, spots[code][1] * h];
        } else {
          const caps: Record<string, [number, number]> = { KeyW: [2.5, 2], ShiftLeft: [0, 4], ShiftRight: [12.25, 4] };
          const p = Math.max(4, 0.04 * Math.min(w, h));
          const u = Math.min((w - 2 * p) / 23, (h - 2 * p) / 7);
          const bx = (w - 23 * u) / 2, by = (h - 7 * u) / 2;
          [px, py] = [bx + (caps[code][0] + 0.2) * u, by + (caps[code][1] + 0.5) * u];
        }
        return Array.from(canvas.getContext('2d')!.getImageData(Math.round(px * sx), Math.round(py * sy), 1, 1).data);
      }, { code, simple }) as Promise<Rgba>;
    }

    async function nextFrames(): Promise<void> {
      const start = await page.evaluate(() => Number((window as unknown as ProbeWindow).Studio.previewFrameCount));
      await page.waitForFunction((s) => Number((window as unknown as ProbeWindow).Studio.previewFrameCount) > s + 1, start);
    }

    it('lights W while held and not after, the two Shifts apart, either Shift on the simple layout, nothing typed into a field', async () => {
      const id = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const s = S.addSource!({ kind: 'keyOverlay', name: 'keys' } as never) as SourceRecord;
        Object.assign(s, { x: 0, y: 0, w: 100, h: 100, alwaysOnTop: true });
        S.markPreviewDirty!();
        return s.id;
      });
      try {
        await page.bringToFront();
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await nextFrames();
        expectNear(await capPixel('KeyW'), '#334155');
        await page.keyboard.down('KeyW');
        await nextFrames();
        expectNear(await capPixel('KeyW'), '#53fc18');
        await page.keyboard.up('KeyW');
        await nextFrames();
        expectNear(await capPixel('KeyW'), '#334155');

        await page.keyboard.down('ShiftRight');
        await nextFrames();
        expectNear(await capPixel('ShiftRight'), '#53fc18');
        expectNear(await capPixel('ShiftLeft'), '#334155');
        await page.keyboard.up('ShiftRight');

        await page.evaluate((id) => {
          const S = (window as unknown as ProbeWindow).Studio;
          S.scene!()!.sources.find((s) => s.id === id)!.liveKeys = false;
          S.markPreviewDirty!();
        }, id);
        for (const shift of ['ShiftLeft', 'ShiftRight']) {
          await page.keyboard.down(shift);
          await nextFrames();
          expectNear(await capPixel('SHIFT', true), '#53fc18');
          await page.keyboard.up(shift);
          await nextFrames();
          expectNear(await capPixel('SHIFT', true), '#334155');
        }

        // Typing into the properties panel's name field lights nothing.
        await page.evaluate(() => { (window as unknown as ProbeWindow).Studio.renderProps!(); });
        await page.focus('#propSourceName');
        await page.keyboard.down('KeyW');
        await nextFrames();
        const held = await page.evaluate(() => [...((window as unknown as ProbeWindow).Studio.pressedKeys as Set<string>)]);
        expectNear(await capPixel('KeyW', true), '#334155');
        await page.keyboard.up('KeyW');
        expect(held).toEqual([]);
      } finally {
        await page.evaluate((id) => {
          const S = (window as unknown as ProbeWindow).Studio;
          const scene = S.scene!()!;
          scene.sources = scene.sources.filter((s) => s.id !== id);
          S.markPreviewDirty!();
        }, id);
      }
    });
  });

  describe('overlay renderers', () => {
    it('fills the goal bar at 600 of 500 and divides by 100 for a target of 0', async () => {
      const px = async (source: Probe, fx: number) => {
        const W = 600, H = 100;
        return page.evaluate(({ source, W, H, fx }) => {
          const w = window as unknown as ProbeWindow;
          const canvas = document.createElement('canvas');
          canvas.width = W; canvas.height = H;
          const ctx = canvas.getContext('2d')!;
          const S = w.Studio, view = S.view;
          S.view = { w: W, h: H };
          try { S.drawScene(ctx, [source] as unknown as SourceRecord[], 1); } finally { S.view = view; }
          const th = Math.max(6, 0.26 * H);
          return Array.from(ctx.getImageData(Math.round(14 + fx * (W - 28)), Math.round(0.58 * H + th / 2), 1, 1).data);
        }, { source, W, H, fx }) as Promise<Rgba>;
      };
      const over = full('subGoal', { ...FROM_SETTINGS, current: 600, target: 500 });
      expectNear(await px(over, 0.97), '#00f59b', 24);
      const texts = (await paint([over], 1, 600, 100)).texts.map((t) => t.text);
      expect(texts).toContain('600 / 500 (100%)');
      const half = full('subGoal', { ...FROM_SETTINGS, current: 50, target: 0 });
      expectNear(await px(half, 0.05), '#4bfb25', 20);
      const track = await px(half, 0.6);
      expect(track[1]).toBeLessThan(80);
      expect((await paint([half], 1, 600, 100)).texts.map((t) => t.text)).toContain('50 / 100 (50%)');
    });

    it('draws the chat box with at least 3 lines and at most 22 px', async () => {
      const rows = async (settings: Probe) => (await paint([full('chatOverlay', { ...FROM_SETTINGS, ...settings })], 0, 640, 360)).texts.filter((t) => t.fill === '#ffffff');
      const two = await rows({ maxLines: 2, fontSize: 28 });
      expect(two).toHaveLength(4);
      expect(new Set(two.map((t) => t.font))).toEqual(new Set(['22px Tahoma, Arial']));
      expect(await rows({ maxLines: 5, fontSize: 15 })).toHaveLength(6);
      const waiting = await paint([full('chatOverlay', { ...FROM_SETTINGS, _twitchBound: true })], 0);
      expect(waiting.texts.map((t) => t.text)).toEqual(['بانتظار رسائل الشات']);
    });

    it('shows 1450 grouped on an unbound viewer counter and counts a 5 s break down from 10', async () => {
      const grouped = await page.evaluate(() => (1450).toLocaleString());
      expect((await paint([full('viewerCount', { ...FROM_SETTINGS, count: 0 })])).texts.map((t) => t.text)).toEqual(['LIVE', grouped]);
      expect((await paint([full('viewerCount', { ...FROM_SETTINGS, count: 0, _twitchBound: true, peak: 9, showPeak: true })])).texts.map((t) => t.text))
        .toEqual(['LIVE', '0', `🏆 ${(9).toLocaleString()}`]);
      const brb = async (t: number) => (await paint([full('brbScreen', { duration: 5 })], t, 1280, 720)).texts.find((x) => x.font.includes('Courier'))?.text;
      expect([await brb(0), await brb(9.5), await brb(10)]).toEqual(['00:10', '00:01', '00:10']);
    });

    it('draws the stored game name and the detected window in the kill counter', async () => {
      const header = async (s: Probe) => (await paint([full('killCounter', s)])).texts[0].text;
      expect(await header({ game: 'Dota' })).toBe('🎯 Dota');
      expect(await header({ game: 'Dota', _detectedGame: 'Minecraft' })).toBe('🎯 Minecraft');
      expect(await header({ game: 'Dota', _detectedGame: 'Minecraft', autoDetectGame: false })).toBe('🎯 Dota');
      expect(await header({ game: '', _detectedGame: '' })).toBe('🎯 بانتظار اللعبة');
      // The waiting line is the counter's own text, drawn in the interface language; a name is drawn as set.
      await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio as unknown as { uiText?: (t: string) => string; realUiText?: unknown };
        S.realUiText = S.uiText;
        S.uiText = (t: string) => (t === 'بانتظار اللعبة' ? 'Waiting for the game' : t);
      });
      try {
        expect(await header({ game: '', _detectedGame: '' })).toBe('🎯 Waiting for the game');
        expect(await header({ game: 'بانتظار اللعبة', autoDetectGame: false })).toBe('🎯 بانتظار اللعبة');
      } finally {
        await page.evaluate(() => {
          const S = (window as unknown as ProbeWindow).Studio as unknown as { uiText?: unknown; realUiText?: unknown };
          S.uiText = S.realUiText;
          delete S.realUiText;
        });
      }
    });
  });

  describe('the socials panel', () => {
    const off = { showX: false, showKick: false, showTwitch: false, showYt: false, showTiktok: false, showDiscord: false };
    const only = (key: string, extra: Probe = {}) => full('socials', { ...off, [key]: true, ...extra });

    it('draws nothing at all with every switch off', async () => {
      const r = await paint([full('socials', off)]);
      expect(r.inked).toBe(0);
      expect(r.texts).toEqual([]);
    });

    it('draws l0 as layout 1 and l99 as layout 50, and leaves a layout it does not know without texts', async () => {
      const look = async (layout: string) => (await paint([only('showKick', { layout })], 1)).digest;
      expect(await look('l0')).toBe(await look('l1'));
      expect(await look('l99')).toBe(await look('l50'));
      expect(await look('l1')).not.toBe(await look('l50'));
      const unknown = await paint([only('showKick', { layout: 'fancy' })], 1);
      expect(unknown.texts).toEqual([]);
      expect(unknown.inked).toBeGreaterThan(0);
    });

    it('draws the split glyph black on X, Kick and TikTok and white on Twitch, YouTube and Discord', async () => {
      const glyphs: Array<[string, string, string]> = [
        ['showX', '𝕏', '#000000'], ['showKick', '⚡', '#000000'], ['showTiktok', '🎵', '#000000'],
        ['showTwitch', '🟣', '#ffffff'], ['showYt', '▶', '#ffffff'], ['showDiscord', '💬', '#ffffff'],
      ];
      for (const [key, glyph, colour] of glyphs) {
        const r = await paint([only(key, { shape: 'split' })]);
        expect(r.texts.find((t) => t.text === glyph)?.fill, key).toBe(colour);
      }
    });

    it('always shows a lone platform', async () => {
      for (const t of [0, 7, 123.4]) {
        expect((await paint([only('showDiscord')], t)).texts.map((x) => x.text)).toEqual(['💬', 'Discord', 'discord.gg/tarsel']);
      }
    });
  });

  describe('audio visualisers', () => {
    async function withLevel<T>(level: number, speaking: boolean, run: () => Promise<T>): Promise<T> {
      await page.evaluate(({ level, speaking }) => {
        const S = (window as unknown as ProbeWindow).Studio as unknown as Record<string, unknown>;
        S.__saved = [S.getAudioLevel, S.isSpeaking];
        S.getAudioLevel = () => level;
        S.isSpeaking = () => speaking;
      }, { level, speaking });
      try {
        return await run();
      } finally {
        await page.evaluate(() => {
          const S = (window as unknown as ProbeWindow).Studio as unknown as Record<string, unknown>;
          [S.getAudioLevel, S.isSpeaking] = S.__saved as unknown[];
          delete S.__saved;
        });
      }
    }

    it.each([['db', '-6.0 dB'], ['percent', '50%'], ['linear', '0.50']])('reads a level of 0.5 in %s as %s', async (format, want) => {
      const r = await withLevel(0.5, false, () => paint([full('audioVolume', { format })]));
      expect(r.texts.map((t) => t.text)).toEqual([want]);
    });

    it('moves the bars at a fifth while nobody speaks and at full speed without the voice check', async () => {
      const t = 1.3, H = 360;
      const heights = (vadEnabled: boolean) => withLevel(0.5, false, async () =>
        (await paint([full('audioBars', { count: 8, vadEnabled })], t, 640, H)).rects.map((r) => r[3]));
      const want = (m: number) => Array.from({ length: 8 }, (_, i) => Math.abs((0.5 * m + 0.3 * Math.sin(2 * m * t + 0.5 * i)) * 0.8) * H);
      (await heights(true)).forEach((h, i) => expect(h).toBeCloseTo(want(0.2)[i], 6));
      (await heights(false)).forEach((h, i) => expect(h).toBeCloseTo(want(1)[i], 6));
    });

    it('holds a count of 10^9 to 4,096 bars and still draws 1,000 as 1,000', async () => {
      const bars = async (count: number) => (await paint([full('audioSpectrum', { resolution: count })], 1, 320, 180)).rects.length;
      expect(await bars(1e9)).toBe(4096);
      expect(await bars(1000)).toBe(1000);
    });
  });

  describe('socials web fonts', () => {
    it('asks the font service once through the app route, loads both weights and repaints the preview', async () => {
      const id = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const s = S.addSource!({ kind: 'socials', name: 'socials' } as never) as SourceRecord;
        Object.assign(s, { font: 'Cairo' });
        S.markPreviewDirty!();
        return s.id;
      });
      try {
        await page.waitForFunction(() => document.getElementById('social-font-cairo') !== null);
        const frames = await page.evaluate(() => Number((window as unknown as ProbeWindow).Studio.previewFrameCount));
        await page.waitForFunction(() => [...document.fonts].filter((f) => f.family.includes('Cairo') && f.status === 'loaded').length === 2);
        expect(await page.evaluate(() => document.fonts.check('700 20px "Cairo"'))).toBe(true);
        await page.waitForFunction((f) => Number((window as unknown as ProbeWindow).Studio.previewFrameCount) > f, frames);
        const href = await page.evaluate(() => (document.getElementById('social-font-cairo') as HTMLLinkElement).href);
        expect(new URL(href).pathname).toBe('/__fonts/css2');
        expect(fonts.requests.filter((u) => u.pathname === '/css2').map((u) => u.searchParams.get('family'))).toEqual(['Cairo:wght@400;700']);
        expect(fonts.requests.filter((u) => u.pathname.startsWith('/s/')).length).toBe(2);
      } finally {
        await page.evaluate((id) => {
          const S = (window as unknown as ProbeWindow).Studio;
          const scene = S.scene!()!;
          scene.sources = scene.sources.filter((s) => s.id !== id);
        }, id);
      }
    });

    it('keeps the fallback with the service down and asks nothing again', async () => {
      await fonts.close();
      const asked = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/__fonts/css2?family=Tajawal')).length);
      const stack = await page.evaluate(() => (window as unknown as ProbeWindow).Studio.socialFontStack('Tajawal'));
      expect(stack).toBe('"Tajawal", Tahoma, Arial, sans-serif');
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/__fonts/css2?family=Tajawal')));
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      await paint([full('socials', { font: 'Tajawal' })]);
      await page.evaluate(() => (window as unknown as ProbeWindow).Studio.socialFontStack('Tajawal'));
      expect(await asked()).toBe(1);
      expect(await page.evaluate(() => document.querySelectorAll('#social-font-tajawal').length)).toBe(1);
      expect(await page.evaluate(() => document.fonts.check('700 20px "Tajawal"') && [...document.fonts].some((f) => f.family.includes('Tajawal')))).toBe(false);
    });
  });
});
