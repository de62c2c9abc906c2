// The YouTube, Twitch and Kick widgets in the real studio page: each drawn with `Studio.drawScene`
// into a scratch canvas at a fixed frame time and a fixed wall clock, read back from what it paints
// (texts with their fonts, colours, opacity and scale, strokes, arcs and pixels); the clip card
// playing a WebM that FFmpeg makes for the test; and the renderer table holding every kind.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import type {} from '../app/renderer/js/widgets/draw';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { FFMPEG } from './kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Probe = Record<string, unknown>;
type Rgba = [number, number, number, number];

/**
 * What one draw left behind, in a form that can be sent from the page to the test. Text, stroke
 * and arc records tell what was asked for; `px` and `inked` tell what became visible.
 */
interface Painted {
  /**
   * The alpha and scale are the effective ones, with the copy onto the canvas multiplied in. The x
   * and y are the arguments of the call, before any transform.
   */
  texts: Array<{ text: string; font: string; fill: string; alpha: number; scale: number; x: number; y: number; align: string; direction: string }>;
  strokes: string[];
  /**
   * Centre x, centre y, radius, start angle and end angle, in radians. An arc is listed when it is
   * added to a path, whether or not it is then filled or stroked.
   */
  arcs: Array<[number, number, number, number, number]>;
  /**
   * One colour for each requested point, in the order of `points`.
   */
  px: Rgba[];
  /**
   * Number of pixels with an alpha above 0. Zero means the widget left the canvas untouched.
   */
  inked: number;
  /**
   * One entry for each source in the given order, null where the draw recorded no error.
   */
  errors: Array<string | null>;
}

/**
 * `t` is the frame time in seconds and drives animation, `now` the wall clock in milliseconds and
 * drives ages and deadlines. Without `now` the real clock is used. The canvas is 640 by 360 unless
 * told otherwise, and `points` are in its pixels.
 */
interface PaintOptions { t?: number; w?: number; h?: number; now?: number; points?: Array<[number, number]> }

type ProbeWindow = Window & {
  Studio: Required<StudioNamespace> & { state: StudioState };
  __pw: (sources: Probe[], o: PaintOptions) => Painted;
  __clip?: HTMLVideoElement;
  /**
   * The canvas of the latest paint, kept for tests that compare whole areas of pixels afterwards.
   */
  __lastCanvas?: HTMLCanvasElement;
};

/** The kinds of the renderer table, family by family. */
const TABLE_KINDS = [
  'tipJar', 'ytSuperChat',
  'camera', 'gameCapture', 'videoUrl', 'browser', 'testPattern', 'gradient', 'solid', 'chroma', 'border', 'pulse', 'shape', 'vignette',
  'particles', 'safeGuides', 'donationGoal', 'viewerMilestone', 'adBreakSlate', 'endScreen',
  'clock', 'date', 'analog', 'countdown', 'timer', 'counter', 'progress', 'score', 'goal', 'podium', 'waiting', 'intro',
  'quote', 'chat', 'alert', 'lowerthird', 'profile', 'tts', 'crypto', 'news', 'donate', 'equalizer', 'vu', 'spotlight', 'cursor',
  'manualPoll', 'worldClock',
  'subGoal', 'streamAlert', 'chatOverlay', 'recentEvents', 'viewerCount', 'streamSchedule', 'nowPlaying', 'killCounter', 'brbScreen',
  'keyOverlay', 'gameBanner', 'hypeTrain', 'subBadge',
  'socials',
  'ytSupportAlerts', 'ytMembership', 'ytLiveChat', 'ytLikesGoal', 'ytSubMilestone', 'ytSuperSticker', 'ytCommunityPoll', 'ytTopDonors',
  'ytSubGoalBar', 'ytChannelStats', 'kickSubButton', 'ytMemberGoalBar', 'ytDonationAlert', 'ytLikeAlert', 'ytLiveStats', 'ytVideoPromo',
  'ytPremiereCountdown', 'ytHeartWall', 'ytSubscriberAlert',
  'audioBars', 'audioWave', 'audioCircle', 'audioParticles', 'audioSpectrum', 'audioEQ', 'audioPulse', 'audioWaves', 'audioBeat',
  'audioVolume', 'audioSpectrumCircle', 'audioReactiveBg', 'audioBass', 'audioTreble', 'audioOrbit',
  'ytStreamSessionTimer', 'twitchUptime', 'kickUptime', 'twitchVipBadge', 'twitchModList', 'twitchBitsCheer', 'twitchSubTrain',
  'twitchChannelPoints', 'twitchChatEmotes', 'twitchRaidAlert', 'twitchClipsPlayer', 'twitchFollowerGoal', 'twitchHypeLevel',
  'twitchSubGoalBar', 'twitchFollowAlert', 'twitchChattersCount', 'twitchBitsGoal', 'twitchTopCheerers', 'twitchPredictions',
  'twitchEmoteRain', 'twitchGameCard', 'twitchSubButton',
  'kickKickerAlert', 'kickGiftsSub', 'kickChatGreen', 'kickViewerCounter', 'kickEmoteWall', 'kickSubGoal', 'kickLeaderboard',
  'kickSubGoalBar', 'kickFollowAlert', 'kickTopGifters', 'kickViewerGoal', 'kickRecentFollower', 'kickSessionStats', 'kickHostAlert',
  'kickPolls', 'kickFeaturedClip', 'kickChatHighlight',
];

/**
 * A fixed instant on a whole minute. Tests place starts and ends relative to it and pass it as
 * `now`, so an age such as 2000 ms is exact.
 */
const NOW = Date.UTC(2027, 0, 5, 12, 0, 0);
/**
 * Builds a source that fills the canvas; positions and sizes are percentages of the view. `extra`
 * is spread last and so overrides any default, including the box. The id comes from the kind, so
 * two sources of one kind in one draw need their own ids.
 */
const full = (kind: string, extra: Probe = {}): Probe => ({ id: `p-${kind}`, kind, name: kind, x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, ...extra });

/**
 * Compares the channel that is furthest off, so one wrong channel cannot be averaged away.
 * '#dc2626' becomes 220, 38, 38; a pixel of 210, 40, 38 is 10 off and passes the default of 12.
 * Alpha is not looked at.
 */
function expectNear(actual: Rgba, hex: string, tolerance = 12): void {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  expect(Math.max(...want.map((v, i) => Math.abs(v - actual[i]))), `${actual} vs ${hex}`).toBeLessThanOrEqual(tolerance);
}

describe('YouTube, Twitch and Kick widgets', () => {
  let studio: InProcessStudio;
  let page: Page;

  // Everything crosses into the page as plain data, so sources made here cannot hold live objects
  // such as a video element. The clip card tests build theirs inside the page for that reason.
  const paint = (sources: Probe[], o: PaintOptions = {}) =>
    page.evaluate(({ sources, o }) => (window as unknown as ProbeWindow).__pw(sources, o), { sources, o });
  const texts = async (source: Probe, o: PaintOptions = {}) => (await paint([source], o)).texts.map((x) => x.text);

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    // Waits for an entry of the renderer table and not merely for the table, and for the settings,
    // which load on their own.
    await page.waitForFunction(() => {
      const S = (window as unknown as ProbeWindow).Studio;
      return typeof S?.drawScene === 'function' && typeof S.RENDERERS?.worldClock === 'function' && !!S.state?.settings;
    });
    await page.evaluate(() => {
      const w = window as unknown as ProbeWindow;
      // Draws the given sources once and reports what was painted. It patches shared prototypes,
      // the clock and the studio for the length of the draw, and it contains no await: the
      // studio's own frames cannot run in between, and parallel calls from a test do not disturb
      // each other.
      w.__pw = (sources, o) => {
        const W = o.w ?? 640, H = o.h ?? 360;
        const canvas = document.createElement('canvas');
        canvas.width = W;
        canvas.height = H;
        // Asks the browser for a canvas suited to being read back, since each paint ends with
        // reading all of its pixels.
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        const out: Painted = { texts: [], strokes: [], arcs: [], px: [], inked: 0, errors: [] };
        // Alert cards paint into kept pictures (dropped first, so each is painted during this draw):
        // what a picture holds counts once it is copied onto the canvas, at the copy's opacity and scale.
        type Held = { texts: Painted['texts']; strokes: string[]; arcs: Painted['arcs'] };
        // Records of drawing on other canvases, keyed by the canvas, so that they can be found
        // again when that canvas is copied.
        const layers = new Map<unknown, Held>();
        // Chooses where a record goes: calls on the scratch canvas count at once, calls on another
        // canvas are held until that canvas is drawn onto the scratch one. A picture that is never
        // copied therefore leaves no trace in the result.
        const into = (c: CanvasRenderingContext2D): Held | Painted => {
          if (c === ctx) return out;
          let held = layers.get(c.canvas);
          if (!held) layers.set(c.canvas, (held = { texts: [], strokes: [], arcs: [] }));
          return held;
        };
        const S = w.Studio;
        // A picture kept from an earlier paint would be copied without being painted again, and
        // its texts would be missing from the records.
        S.widgetLayers!.clear();
        const proto = CanvasRenderingContext2D.prototype;
        const { fillText, stroke, arc } = proto;
        // The patch sits on the prototype because renderers create contexts of their own, which a
        // patch on `ctx` alone would miss. The record is made before the real call and holds the
        // state at that moment.
        proto.fillText = function (text: string, x: number, y: number, max?: number) {
          // The first matrix entry serves as the scale. It is the true factor as long as the
          // drawing is not rotated or skewed.
          into(this).texts.push({ text, font: this.font, fill: String(this.fillStyle), alpha: this.globalAlpha, scale: this.getTransform().a, x, y, align: this.textAlign, direction: this.direction });
          if (max === undefined) fillText.call(this, text, x, y); else fillText.call(this, text, x, y, max);
        };
        // The real method accepts either no argument or a path, so a missing path has to become an
        // empty argument list.
        proto.stroke = function (p?: Path2D) { into(this).strokes.push(String(this.strokeStyle)); (stroke as (this: CanvasRenderingContext2D, ...a: unknown[]) => void).apply(this, p ? [p] : []); };
        proto.arc = function (x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean) { into(this).arcs.push([x, y, r, a0, a1]); arc.call(this, x, y, r, a0, a1, ccw); };
        // Copies are watched on the scratch context only. The bound original is fetched first,
        // because the own property set next hides it.
        const drawImage = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
        (ctx as unknown as { drawImage: (...a: unknown[]) => void }).drawImage = (...a: unknown[]) => {
          const held = layers.get(a[0]);
          if (held) {
            const m = ctx.getTransform();
            // Opacity multiplies: text at 0.5 in a picture copied at 0.4 counts as 0.2. The scale
            // combines the same way with the canvas transform; resizing through the arguments of
            // drawImage is not included, and x and y stay in the picture's own coordinates.
            for (const t of held.texts) out.texts.push({ ...t, alpha: t.alpha * ctx.globalAlpha, scale: t.scale * m.a });
            out.strokes.push(...held.strokes);
            for (const [x, y, r, a0, a1] of held.arcs) out.arcs.push([x, y, r, a0, a1]);
          }
          drawImage(...a);
        };
        const view = S.view;
        const realNow = Date.now;
        // Only Date.now is replaced. A `new Date()` without arguments still gives the real time.
        if (o.now !== undefined) Date.now = () => o.now!;
        // The view has to match the scratch canvas, since percentages turn into pixels through it.
        S.view = { w: W, h: H };
        // The renderers alone: the platform layers above them decide elsewhere whether a widget draws.
        const chain = S.drawSourceContent;
        S.drawSourceContent = S.drawSourceContentBase;
        // The studio goes on drawing its own frames after this call. If a renderer threw and the
        // patches stayed, those frames would run with a frozen clock, a wrong view and recorded
        // calls. The drawImage patch needs no undoing, as it belongs to the scratch canvas alone.
        try {
          S.drawScene(ctx, sources as unknown as SourceRecord[], o.t ?? 0);
        } finally {
          Object.assign(proto, { fillText, stroke, arc });
          S.drawSourceContent = chain;
          S.view = view;
          Date.now = realNow;
        }
        // The draw notes a failure on the source object itself, so the same objects are read here,
        // after it has finished.
        out.errors = sources.map((s) => (s._drawError as string | undefined) ?? null);
        const data = ctx.getImageData(0, 0, W, H).data;
        // Every fourth byte, starting at index 3, is a pixel's alpha.
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) out.inked += 1;
        out.px = (o.points ?? []).map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data) as Rgba);
        w.__lastCanvas = canvas;
        return out;
      };
    });
  });
  afterAll(async () => {
    await studio?.dispose();
  });

  describe('the renderer table', () => {
    it('holds exactly the 134 kinds of its families, and the shared panels', async () => {
      const r = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        return {
          kinds: Object.keys(S.RENDERERS),
          shared: [typeof S.drawTwitchTeam, typeof S.drawTwitchUptime, typeof S.drawClipCard, typeof S.fmtUptime, Object.keys(S.UPTIME_THEMES ?? {})],
        };
      });
      // Checks the list in this file first. A doubled or lost entry fails here with a plain count
      // and not as a long difference between lists.
      expect(TABLE_KINDS).toHaveLength(134);
      expect([...r.kinds].sort()).toEqual([...TABLE_KINDS].sort());
      expect(r.shared).toEqual(['function', 'function', 'function', 'function', ['twitch', 'kick', 'youtube']]);
    });

    it('draws every platform kind with its settings alone, over many frames, without an error', async () => {
      const kinds = TABLE_KINDS.filter((k) => /^(yt|twitch|kick)/.test(k));
      // A grid of eight columns with cells of 12.5 percent: index 9 lands in the second column of
      // the second row. Each source gets its own id, so state kept by id is not shared between
      // them.
      const sources = kinds.map((kind, i) => full(kind, { id: `all-${i}`, x: (i % 8) * 12.5, y: Math.floor(i / 8) * 12.5, w: 12.5, h: 12.5 }));
      // The start, a fraction of a second, just over a minute and just under an hour, to take
      // animations and clock texts through different phases.
      for (const t of [0, 0.37, 61.5, 3599.9]) {
        const r = await paint(sources, { t, w: 1600, h: 900, now: NOW });
        expect(r.errors.filter(Boolean)).toEqual([]);
      }
    });
  });

  describe('the support alert card', () => {
    const W = 640, H = 360;
    // The card is 520 wide in a 640 box: its left edge at 60, its top 10 below the box's top.
    const bandPoint: [number, number] = [68, 24];
    // `startedAgo` turns into a start time before NOW, so it is the alert's age in a paint at NOW.
    // `extra` goes into the alert itself; settings of the widget, such as a switch or the
    // duration, have to be spread around the result instead.
    const alert = (tier: unknown, startedAgo: number, extra: Probe = {}) =>
      full('ytSupportAlerts', { _activeAlert: { id: 'a', alertType: 'superChat', donor: 'Mona', amount: '$50.00', message: 'رائع جداً', tier, startTime: NOW - startedAgo, ...extra } });

    it('draws tier 5 red, tier 3 yellow with a pale yellow amount, and nothing once 8 s have passed', async () => {
      // Two seconds is well after the fade-in, so the band has its full colour.
      const red = await paint([alert(5, 2000)], { w: W, h: H, now: NOW, points: [bandPoint] });
      expectNear(red.px[0], '#dc2626', 16);
      expect(red.texts.find((x) => x.text === '$50.00')?.fill).toBe('#ffffff');
      const yellow = await paint([alert(3, 2000)], { w: W, h: H, now: NOW, points: [bandPoint] });
      expectNear(yellow.px[0], '#ca8a04', 16);
      expect(yellow.texts.find((x) => x.text === '$50.00')?.fill).toBe('#fef08a');
      expect(yellow.strokes).toContain('#facc15');
      // The end is exclusive: at exactly 8000 ms the card is gone, 10 ms earlier it still paints.
      expect((await paint([alert(5, 8000)], { w: W, h: H, now: NOW })).inked).toBe(0);
      expect((await paint([alert(5, 7990)], { w: W, h: H, now: NOW })).inked).toBeGreaterThan(0);
    });

    it('fades in from 0.08, honours the type switches, a 1 s length acting as 3 s, and custom colours', async () => {
      const first = await paint([alert(4, 0)], { w: W, h: H, now: NOW });
      // At age 0 the card is already faintly visible. A check for ink at the very first frame
      // would therefore succeed.
      expect(first.texts.find((x) => x.text === 'Mona')?.alpha).toBeCloseTo(0.08, 3);
      const sticker = { alertType: 'superSticker', altText: 'Hot fire sticker' };
      const stickerOff = await paint([{ ...alert(4, 1000, sticker), enableSuperStickers: false }], { w: W, h: H, now: NOW });
      expect(stickerOff.inked).toBe(0);
      // The fixture holds no fire sign, only the word in the alternative text, and the card still
      // has to show one.
      const stickerOn = await texts(alert(4, 1000, sticker), { w: W, h: H, now: NOW });
      expect(stickerOn).toEqual(expect.arrayContaining(['SUPER STICKER  ⭐', '🔥', 'Hot fire sticker']));
      // The sticker switch must not silence a paid message, which is a different type of alert.
      expect((await paint([{ ...alert(4, 1000), enableSuperStickers: false }], { w: W, h: H, now: NOW })).inked).toBeGreaterThan(0);
      // A length of 1 s is raised to 3: the card is there at 2900 ms and gone at 3000 ms.
      expect((await paint([{ ...alert(4, 2900), alertDuration: 1 }], { w: W, h: H, now: NOW })).inked).toBeGreaterThan(0);
      expect((await paint([{ ...alert(4, 3000), alertDuration: 1 }], { w: W, h: H, now: NOW })).inked).toBe(0);
      const custom = await paint([{ ...alert(5, 2000), scColorMode: 'custom', scCustomColor: '#00ff00' }], { w: W, h: H, now: NOW, points: [bandPoint] });
      expectNear(custom.px[0], '#00ff00', 20);
    });

    it('draws the older paid-message kind through the same card, in the yellow colours for a tier named yellow', async () => {
      // This older kind keeps donor, amount and start time directly on the source and names its
      // tier with a word. It has to arrive at the same colours as tier 3.
      const legacy = full('ytSuperChat', { donor: 'Old', amount: '$5.00', message: 'hello', tier: 'yellow', _alertStartTime: NOW - 1000 });
      const r = await paint([legacy], { w: W, h: H, now: NOW, points: [bandPoint] });
      expectNear(r.px[0], '#ca8a04', 16);
      expect(r.texts.find((x) => x.text === '$5.00')?.fill).toBe('#fef08a');
    });

    it('draws on the program canvas: tier 5 red, tier 3 yellow, and gone once its 8 s have run out', async () => {
      // Here a real source joins the current scene and the studio's own loop paints it, unlike in
      // the tests that use the scratch canvas. It fills the view and stays on top, so nothing else
      // covers the band.
      const id = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        const s = S.addSource!({ kind: 'ytSupportAlerts', name: 'support' } as never) as SourceRecord;
        Object.assign(s, { x: 0, y: 0, w: 100, h: 100, alwaysOnTop: true });
        return s.id;
      });
      // Live alerts reach the program canvas through the YouTube runtime: here as Super Chats relayed
      // by a connected Streamlabs, which need no linked YouTube account.
      const show = (tier: number) => page.evaluate(({ tier }) => {
        const S = (window as unknown as ProbeWindow).Studio;
        // The existing statuses are spread first, so only the Streamlabs entry changes.
        S.supportAccountStatus = { ...(S.supportAccountStatus ?? {}), streamlabs: { connected: true } };
        // The tier is part of the id, which gives the two alerts different ids; the router tests
        // show that repeats of an id can be dropped.
        S.youtubeSources!.event({ id: `live-${tier}`, type: 'superChatEvent', source: 'streamlabs', user: 'Mona', amountDisplayString: '$50.00', text: 'رائع', tier, at: Date.now() });
        // A resting preview would not paint the new alert until something marks it as changed.
        S.markPreviewDirty!();
      }, { tier });
      // The band's left end on the program canvas, a few frames after the change.
      // `fresh`: wait for new frames first; a quiet preview (no alert showing) paints none.
      const band = async (fresh = true): Promise<Rgba> => {
        // The counter has to pass its old value by more than 2, so at least three new frames lie
        // between the change and the reading.
        const start = await page.evaluate(() => Number((window as unknown as ProbeWindow).Studio.previewFrameCount));
        if (fresh) await page.waitForFunction((s) => Number((window as unknown as ProbeWindow).Studio.previewFrameCount) > s + 2, start);
        return page.evaluate(() => {
          const S = (window as unknown as ProbeWindow).Studio;
          const canvas = S.canvas as HTMLCanvasElement;
          // Canvas pixels per view unit, because the program canvas may have a different
          // resolution from the view.
          const k = canvas.width / S.view.w;
          // The card takes 90 percent of the view's width, held between 300 and 520. For a view of
          // 640 that is 576, cut to 520, so the left edge is at 60 and the point at x 68, y 24,
          // the same as `bandPoint`.
          const card = Math.min(520, Math.max(300, 0.9 * S.view.w));
          const x = (S.view.w - card) / 2 + 8, y = 10 + 14;
          return Array.from(canvas.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data) as Rgba;
        });
      };
      try {
        // Each alert shows for 8 s, the second queued behind the first; the band is read after the fade-in.
        await show(5);
        await show(3);
        // The readings fall at about 1, 9 and 17 seconds: one second into the first alert, one
        // second into the second, and one second after both have run out. The margins absorb slow
        // frames.
        await page.waitForTimeout(1000);
        expectNear(await band(), '#dc2626', 20);
        await page.waitForTimeout(8000);
        expectNear(await band(), '#ca8a04', 20);
        await page.waitForTimeout(8000);
        // The program canvas under the card is the empty scene's dark background again.
        expect((await band(false))[0]).toBeLessThan(80);
      } finally {
        // Runs even when a check fails, so the alert source does not stay in the scene for the
        // tests that follow. The evaluate call needs the id as an argument, as page code cannot
        // see the test's variables.
        await page.evaluate((id) => {
          const S = (window as unknown as ProbeWindow).Studio;
          const scene = S.scene!()!;
          scene.sources = scene.sources.filter((s) => s.id !== id);
          S.markPreviewDirty!();
        }, id);
      }
    }, 60_000);

    it('shows the dashed hint on the selected source without an alert, and nothing deselected', async () => {
      const hint = '🔔 تنبيهات دعم YouTube (بانتظار حدث)';
      const id = await page.evaluate(() => {
        const S = (window as unknown as ProbeWindow).Studio;
        // Adding a source also selects it, and the first expectation below depends on that.
        return (S.addSource!({ kind: 'ytSupportAlerts', name: 'support' } as never) as SourceRecord).id;
      });
      try {
        const drawSelected = () => page.evaluate((id) => {
          const w = window as unknown as ProbeWindow;
          const s = w.Studio.scene!()!.sources.find((x) => x.id === id)!;
          // A copy with a full-size box is drawn. It keeps the id, which is what links it to the
          // selection.
          return w.__pw([{ ...s, x: 0, y: 0, w: 100, h: 100 }], { w: 640, h: 360 }).texts.map((x) => x.text);
        }, id);
        expect(await drawSelected()).toEqual([hint]);
        // Only the selection changes between the two draws, so the hint must come from it.
        await page.evaluate(() => { (window as unknown as ProbeWindow).Studio.state.sel = null; });
        expect(await drawSelected()).toEqual([]);
      } finally {
        await page.evaluate((id) => {
          const S = (window as unknown as ProbeWindow).Studio;
          const scene = S.scene!()!;
          scene.sources = scene.sources.filter((s) => s.id !== id);
        }, id);
      }
    });
  });

  describe('the uptime panel', () => {
    // A live panel with a given running time in seconds. Without the bound flag the widget shows
    // its sample clock instead.
    const bound = (seconds: number, extra: Probe = {}) => full('twitchUptime', { _twitchBound: true, _liveDuration: seconds, ...extra });
    // Picks the clock out of the painted texts by its font and by containing a digit or a dash, as
    // styles place it at different positions in the list. The live badge is excluded by its text.
    // The first match wins.
    const clockOf = async (s: Probe) => (await paint([s], { t: 0 })).texts.find((x) => /Consolas|Tahoma, Arial/.test(x.font) && /\d|-/.test(x.text) && x.text !== '● LIVE')?.text;

    // 3725 s is 3600 + 120 + 5, so 01:02:05. With the seconds switched off they are cut and not
    // rounded into the minutes.
    it.each<[string, Probe, string]>([
      ['digital', {}, '01:02:05'], ['digital', { showSeconds: false }, '01:02'], ['neon', {}, '01:02:05'], ['minimal', { showSeconds: false }, '01:02'],
      ['card', {}, '01:02:05'], ['pill', {}, '01:02:05'],
    ])('3725 s in the %s style with %j shows %s', async (style, extra, clock) => {
      expect(await clockOf(bound(3725, { style, ...extra }))).toBe(clock);
    });

    it('shows 360000 s as 100:00:00, draws the ring at 125/3600 with 02:05 and the hour, and an unknown style as the pill', async () => {
      // 360000 / 3600 = 100: hours run past 99 with a third digit and do not wrap into days.
      expect(await clockOf(bound(360000, { style: 'digital' }))).toBe('100:00:00');
      // The ring shows one hour at a time. 3725 s leaves 125 s over the full hour, written as
      // 02:05, and the finished hour goes on a line of its own.
      const ring = await paint([bound(3725, { style: 'ring' })], { t: 0, w: 400, h: 400 });
      expect(ring.texts.map((x) => x.text)).toEqual(['02:05', '1 س']);
      // The progress arc is recognised by its start at minus a quarter turn, the twelve o'clock
      // position. Its length over a full turn is the share of the hour, 125 / 3600 or about 0.035.
      const arc = ring.arcs.find((a) => Math.abs(a[3] + Math.PI / 2) < 1e-9)!;
      expect((arc[4] - arc[3]) / (2 * Math.PI)).toBeCloseTo(125 / 3600, 9);
      // The offline flag wins over the running time, which is still set here.
      const offline = await paint([bound(3725, { style: 'ring', _offline: true })], { t: 0, w: 400, h: 400 });
      expect(offline.texts.map((x) => x.text)).toEqual(['--:--', 'غير مباشر']);
      // At frame time 0 the live badge has its dot and at 0.6 s it has not: the blink follows `t`,
      // not the wall clock.
      const unknown = await texts(bound(3725, { style: 'fancy' }), { t: 0 });
      expect(unknown).toEqual(['● LIVE', '01:02:05', 'مدة البث']);
      expect(await texts(bound(3725, { style: 'fancy' }), { t: 0.6 })).toEqual(['LIVE', '01:02:05', 'مدة البث']);
    });

    it('runs a sample clock unbound, draws the card without a start line unless known, and themes the Kick and YouTube panels', async () => {
      expect(await clockOf(full('twitchUptime', { style: 'digital' }))).toBe('01:23:45');
      const card = await texts(bound(60, { style: 'card', showTitle: false }), { t: 0 });
      // An exact list of two texts, which proves that no start line is drawn when the start is
      // unknown.
      expect(card).toEqual(['🔴 مدة البث', '00:01:00']);
      const started = await texts(bound(60, { style: 'card', _startedAt: NOW }), { t: 0 });
      // Only the beginning is matched, because the time after it depends on the machine's time
      // zone and locale.
      expect(started[2]).toMatch(/^بدأ الساعة /);
      const kick = await paint([full('kickUptime', { style: 'digital', _uptimeBound: true, _liveDuration: 5 })], { t: 0 });
      expect(kick.texts[0]).toMatchObject({ text: 'بث مباشر على كيك', fill: '#53fc18' });
      const yt = await paint([full('ytStreamSessionTimer', { style: 'pill', title: '' })], { t: 0 });
      expect(yt.texts.map((x) => x.text)).toContain('بث مباشر');
    });
  });

  describe('the moderators and VIPs panel', () => {
    // Members alternate between MOD at even and VIP at odd positions, and the first two are
    // active. The names carry their index, so a page can be checked by who is on it.
    const team = (n: number, extra: Probe = {}) => full('twitchVipBadge', {
      _team: { members: Array.from({ length: n }, (_, i) => ({ userName: `m${i}`, role: i % 2 ? 'VIP' : 'MOD', active: i < 2 })) },
      rows: 5, ...extra,
    });
    // The seconds become the wall clock while the frame time stays at 0, so the page shown is a
    // function of Date.now alone.
    const namesAt = async (s: Probe, seconds: number) =>
      (await texts(s, { now: seconds * 1000, w: 640, h: 480 })).filter((x) => /^m\d+$/.test(x));
    // Page dots are told from other circles by their place: centres lower than 95 percent of the
    // 480 px height, that is below 456.
    const dots = async (s: Probe) => (await paint([s], { now: 0, w: 640, h: 480 })).arcs.filter((a) => a[1] > 480 * 0.95).length;

    // Members are spread evenly over the pages. Six over five rows need two pages and become 3 +
    // 3, not 5 + 1; eleven need three and become 4, 4 and 3.
    it('pages 6 members over 5 rows as 3 + 3 with two dots, and 11 as 4, 4 and 3', async () => {
      expect(await namesAt(team(6), 0)).toEqual(['m0', 'm1', 'm2']);
      expect(await namesAt(team(6), 6)).toEqual(['m3', 'm4', 'm5']);
      expect(await dots(team(6))).toBe(2);
      // Five members fit on one page, and a single page has no dots.
      expect(await dots(team(5))).toBe(0);
      // Pages change every 6 s by default, so 18 s is back on the first page with its four names.
      // The four paints may be requested together because each runs in the page without
      // interruption.
      const eleven = await Promise.all([0, 6, 12, 18].map((s) => namesAt(team(11), s)));
      expect(eleven.map((p) => p.length)).toEqual([4, 4, 3, 4]);
      expect(eleven[2]).toEqual(['m8', 'm9', 'm10']);
    });

    it('turns the page every 3 s when pageSeconds is 1', async () => {
      const s = team(6, { pageSeconds: 1 });
      // A setting of 1 acts as 3: the first page still stands at 2.9 s and the second comes at
      // exactly 3 s.
      expect(await namesAt(s, 2.9)).toEqual(['m0', 'm1', 'm2']);
      expect(await namesAt(s, 3)).toEqual(['m3', 'm4', 'm5']);
    });

    it('says so when the live team is empty, and shows the moderators of the sample for the moderators list', async () => {
      // An empty member list is live data and gets a message. A missing team, as in the next
      // check, gets the sample.
      expect(await texts(full('twitchModList', { _team: { members: [] } }))).toContain('لا يوجد مشرفون أو VIP بعد');
      // Keeping only the role badges shows that the moderators list leaves out the VIPs of the
      // sample.
      const mods = (await texts(full('twitchModList'))).filter((x) => x === '🛡️ MOD' || x === '💎 VIP');
      expect(mods).toEqual(['🛡️ MOD', '🛡️ MOD', '🛡️ MOD']);
    });
  });

  describe('gauges, counters and countdowns', () => {
    // The colour changes just above 80: a level of 80 still has the middle colour and 81 is red.
    it.each([[80, '#9146ff'], [81, '#ef4444'], [50, '#22c55e']])('draws the hype gauge at %s in %s', async (level, colour) => {
      const r = await paint([full('twitchHypeLevel', { _twitchBound: true, level })]);
      expect(r.strokes).toContain(colour);
      expect(r.texts.map((x) => x.text)).toContain(`${level}%`);
    });

    // The rows cover the edges of a goal. Above the target the percentage stops at 100 while the
    // count stays true; an unknown count is a dash with 0 percent; a negative one counts as 0; a
    // target of 0 is replaced by 100. 8420 of 10000 is 84.2 and is written as 84.
    it.each<[string, Probe, string]>([
      ['ytLikesGoal', { current: 3000, target: 2500 }, '3000 / 2500 (100%)'],
      ['ytLikesGoal', { target: 2500 }, '— / 2500 (0%)'],
      ['ytSubGoalBar', { current: -5, target: 1000 }, '0 / 1000 (0%)'],
      ['ytSubGoalBar', { current: 820, target: 1000, showPercent: false }, '820 / 1000'],
      ['ytMemberGoalBar', { current: 150, target: 0 }, '150 / 100 (100%)'],
      ['twitchFollowerGoal', { _twitchBound: true, current: 12000, target: 10000 }, '12000 / 10000 (100%)'],
      ['twitchFollowerGoal', {}, '8420 / 10000 (84%)'],
      ['twitchBitsGoal', { current: 500 }, '500 / 25000 Bits'],
      ['kickSubGoal', { current: 600, target: 500 }, '600 / 500 (100%)'],
      ['kickViewerGoal', { current: 1500 }, '1500 / 15000 (10%)'],
    ])('%s with %j writes %s', async (kind, settings, want) => {
      // Numbers are grouped in the page's locale, as the widgets group them.
      const grouped = await page.evaluate((text) => text.replace(/\d+/g, (n) => Number(n).toLocaleString()), want);
      // The Kick subscription goal is compared as typed, because it does not group its numbers as
      // the other widgets in this table do.
      expect(await texts(full(kind, settings))).toContain(kind === 'kickSubGoal' ? want : grouped);
    });

    it('writes the live statistics compactly, from the right', async () => {
      // 12345 keeps one decimal as 12.3K, while 150000 becomes 150K without a trailing zero. The
      // list is exact, so the order of the three pairs is checked as well.
      expect(await texts(full('ytLiveStats', { viewers: 12345, likes: 2500000, chatRate: 150000 })))
        .toEqual(['👁 12.3K', 'يشاهدون الآن', '👍 2.5M', 'إعجاب', '💬 150K', 'رسالة / دقيقة']);
      // A missing count is shown as a dash and must not pass for 0 viewers.
      expect((await texts(full('ytLiveStats', { viewers: undefined })))[0]).toBe('👁 —');
    });

    it('counts the premiere down from a scheduled or a typed start', async () => {
      // 90061 s is 86400 + 3600 + 60 + 1: one day goes into the lower line and the clock shows the
      // remaining 01:01:01.
      const ahead = await texts(full('ytPremiereCountdown', { startsAt: NOW + 90061 * 1000 }), { now: NOW });
      expect(ahead[1]).toBe('01:01:01');
      expect(ahead[2]).toMatch(/^بعد يوم واحد · يبدأ /);
      // The text is built in the page from local date parts, so it is in the time zone in which
      // the page will read it back. The extra hour beyond two days keeps the day count at two.
      const typed = await page.evaluate((now) => {
        const d = new Date(now + 2 * 86400_000 + 3600_000);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
      }, NOW);
      expect((await texts(full('ytPremiereCountdown', { premiereAt: typed }), { now: NOW }))[2]).toMatch(/^بعد يومين · يبدأ /);
      expect(await texts(full('ytPremiereCountdown', { startsAt: NOW - 5000 }), { now: NOW })).toContain('🔴 بدأ العرض الآن!');
      expect((await paint([full('ytPremiereCountdown', { premiereAt: '' })])).inked).toBe(0);
    });

    it('keeps a heart 2200 ms at speed 10, and draws none released later or longer ago', async () => {
      // The seed is fixed, so a heart takes the same path in each run and only its age and the
      // speed decide the result.
      const drawn = async (at: number, speed: number) =>
        (await paint([full('ytHeartWall', { speed, _hearts: [{ at, seed: 3 }] })], { now: NOW, w: 400, h: 300 })).inked;
      expect(await drawn(NOW - 1100, 10)).toBeGreaterThan(0);
      // Half way up at speed 9 (a life of 2700 ms), past its life at speed 10.
      expect(await drawn(NOW - 1350 - 1000, 9)).toBeGreaterThan(0);
      // The same age at speed 10 is past the 2200 ms, so the speed alone makes the difference.
      expect(await drawn(NOW - 2350, 10)).toBe(0);
      // A release time in the future draws nothing, so a heart stamped slightly ahead of the clock
      // waits for its moment.
      expect(await drawn(NOW + 50, 10)).toBe(0);
      expect((await paint([full('ytHeartWall', { _hearts: [] })])).inked).toBe(0);
    });

    it('shows the Kick poll timer as 1:06 and the crown only once ended, and the session at 3599 s as 59:59', async () => {
      const poll = (extra: Probe) => full('kickPolls', {
        question: 'Q', _options: [{ label: 'A', votes: 12500, pct: 40 }, { label: 'B', votes: 1500000, pct: 60 }], _total: 9999, ...extra,
      });
      // 65.4 s is rounded up to 66 and written as 1:06. The winner's index is already given while
      // the poll is open, and the crown must still not appear.
      const open = await texts(poll({ _remaining: 65.4, _winner: 1 }));
      // The total is formatted in the page, in its locale. It is deliberately not the sum of the
      // two vote counts, which shows that the widget writes the total it is given.
      const total = await page.evaluate(() => (9999).toLocaleString());
      expect(open).toEqual(expect.arrayContaining(['⏱ 1:06', 'A', 'B', '40% · 12.5K', '60% · 1.5M', `🗳 ${total} صوتًا`]));
      expect(open.some((x) => x.startsWith('👑'))).toBe(false);
      const ended = await texts(poll({ _remaining: 0, _ended: true, _winner: 1 }));
      expect(ended).toEqual(expect.arrayContaining(['النتيجة', '👑 B', 'A']));
      // An index of -1 means that the ended poll has no winner, so nobody gets the crown.
      expect((await texts(poll({ _ended: true, _winner: -1 }))).some((x) => x.startsWith('👑'))).toBe(false);
      // Below an hour the session has minutes and seconds only. From 3600 s on the hour is put in
      // front with two digits.
      expect(await texts(full('kickSessionStats', { duration: 3599, peak: 12 }))).toContain('⏱ 59:59');
      expect(await texts(full('kickSessionStats', { duration: 3600 }))).toContain('⏱ 01:00:00');
    });

    it('pops the follow alerts in: 0.2 s after the start at alpha 0.7 and ease 1.088, nothing once ended', async () => {
      for (const kind of ['twitchFollowAlert', 'kickFollowAlert']) {
        // The alert began 200 ms ago and has 4 s left, which fixes its place in the entrance
        // exactly.
        const s = full(kind, { user: 'Nadia', _alertAt: NOW - 200, _alertUntil: NOW + 4000, speed: 4 });
        const line = (await paint([s], { t: 0, now: NOW })).texts.find((x) => x.text === 'Nadia')!;
        expect(line.alpha, kind).toBeCloseTo(0.7, 6);
        // 0.55 + 0.45 × 1.08773 is about 1.0395: the entrance overshoots full size slightly before
        // it settles.
        expect(line.scale, kind).toBeCloseTo(0.55 + 0.45 * 1.08773, 4);
        expect((await paint([{ ...s, _alertUntil: NOW - 1 }], { now: NOW })).inked, kind).toBe(0);
        // A name of blanks alone counts as no name, and an alert without a name is not drawn even
        // in its time.
        expect((await paint([{ ...s, user: '  ' }], { now: NOW })).inked, kind).toBe(0);
      }
    });

    it('draws the Kick subscription alerts only with live data or a current alert', async () => {
      expect((await paint([full('kickKickerAlert', { subscriber: 'S' })])).inked).toBe(0);
      expect(await texts(full('kickKickerAlert', { subscriber: 'S', _kickBound: true }))).toContain('S');
      // The active flag alone is enough to draw. No giver is named here, so the card falls back to
      // its text for an anonymous one.
      expect(await texts(full('kickGiftsSub', { _alertActive: true }))).toContain('مهدٍ مجهول');
    });
  });

  describe('the Twitch and Kick chat panels', () => {
    // Takes the pixel size out of a CSS font string, for example 22.5 from 'bold 22.5px Tahoma'.
    const fontPx = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
    // Listed oldest first, with right-to-left and left-to-right messages mixed, so that alignment
    // is shown to be decided message by message.
    const messages = [
      { name: 'أحمد', text: 'أهلا وسهلا بالجميع', col: '#ff7700' },
      { name: 'ann', text: 'hello there', col: '#00aaff' },
      { name: 'ليلى', text: 'تحية من الرياض', col: '#34d399' },
    ];

    it.each(['twitchChatEmotes', 'kickChatGreen'])('%s starts an Arabic message at the right edge and a Latin one at the left, at a readable size, stacked as a chat', async (kind) => {
      // A 500 × 600 box on a 1920 × 1080 canvas, as the default chat box is.
      // Kick's list comes newest first, with its own field names.
      const own = kind === 'kickChatGreen' ? [...messages].reverse().map((m) => ({ user: m.name, text: m.text, color: m.col })) : messages;
      const r = await paint([full(kind, { _twitchBound: true, _kickBound: true, messages: own, w: 26, h: 56 })], { w: 1920, h: 1080 });
      // The panel may add invisible direction marks to what it draws. They are removed before
      // comparing, so a line is found by its visible text.
      const line = (text: string) => r.texts.find((t) => t.text.replace(/[\u200E\u200F]/g, '') === text)!;
      // 26 percent of 1920 is 499.2. With 10 px of padding the Arabic text is anchored at 489.2
      // and the Latin one at 10.
      const boxRight = 0.26 * 1920;
      expect(line('أهلا وسهلا بالجميع')).toMatchObject({ align: 'right', direction: 'rtl' });
      expect(line('أهلا وسهلا بالجميع').x).toBeCloseTo(boxRight - 10);
      expect(line('hello there')).toMatchObject({ align: 'left', direction: 'ltr', x: 10 });
      expect(line('أحمد:')).toMatchObject({ align: 'right', direction: 'rtl' });
      expect(fontPx(line('hello there').font)).toBeGreaterThanOrEqual(20);
      // Newest at the bottom, rows one name line and one text line apart, not an equal share of 600 px each.
      const ys = messages.map((m) => line(m.text).y);
      expect(ys[0]).toBeLessThan(ys[1]);
      expect(ys[1]).toBeLessThan(ys[2]);
      // The box is 604.8 px high, so the newest message has to sit within its last 40 px.
      expect(ys[2]).toBeGreaterThan(0.56 * 1080 - 40);
      // At a font size of 20 px the limit is 80, where equal thirds of the box would put the
      // messages about 200 px apart.
      expect(ys[2] - ys[1]).toBeLessThan(4 * fontPx(line('hello there').font));
    });

    it('draws "!clip" inside an Arabic message as "!clip", as the page writes it', async () => {
      // The exclamation mark has no direction of its own. Between Arabic and Latin letters it
      // takes the direction of the line and, without help, moves to the other side of "clip".
      const text = 'اكتب !clip الآن';
      const r = await paint([full('twitchChatEmotes', { _twitchBound: true, messages: [{ name: 'x', text, col: '#ff7700' }], w: 50, h: 30 })], { w: 1280, h: 720 });
      const drawn = r.texts.find((t) => t.text.replace(/[\u200E\u200F]/g, '') === text)!;
      // The reference: the words in the order they show, written left to right where no sign can move.
      const diff = await page.evaluate(({ drawn, text }) => {
        // The area read is the widget's box, half of 1280 by 30 percent of 720. The reference
        // canvases below are read over the same area so that the pixels line up.
        const widget = (window as unknown as ProbeWindow).__lastCanvas!.getContext('2d')!.getImageData(0, 0, 640, 216).data;
        // Draws a string with the font and anchor the widget used, in white on a transparent
        // canvas, leaving the text and its direction as the only variables.
        const render = (s: string, direction: CanvasDirection) => {
          const c = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
          c.canvas.width = 1280;
          c.canvas.height = 720;
          c.font = drawn.font;
          c.fillStyle = '#ffffff';
          c.textAlign = 'right';
          c.textBaseline = 'alphabetic';
          c.direction = direction;
          c.fillText(s, drawn.x, drawn.y);
          return c.getImageData(0, 0, 640, 216).data;
        };
        const count = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
          let n = 0;
          for (let i = 3; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) > 96 && a[i - 3] > 200 === b[i - 3] > 200) n += 1;
          return n;
        };
        // Keeps the alpha of nearly white pixels and sets it to 0 elsewhere, which takes the
        // coloured name and the panel's background out of the picture and leaves the message text.
        const white = (d: Uint8ClampedArray) => d.map((v, i) => (i % 4 === 3 ? (d[i - 1] > 200 && d[i - 2] > 200 && d[i - 3] > 200 ? v : 0) : v));
        const shown = white(widget);
        return { right: count(shown, render('الآن !clip اكتب', 'ltr')), wrong: count(shown, render(text, 'rtl')) };
      }, { drawn, text });
      expect(diff.right).toBeLessThan(diff.wrong / 10);
    });
  });

  describe('the clip card', () => {
    let clipDir: string;

    beforeAll(async () => {
      clipDir = tempDir('tarsel-clip-');
      const file = path.join(clipDir, 'clip.webm');
      // Four seconds of plain green at 320 by 180 and 30 frames per second. One flat colour makes
      // any point of the picture easy to check.
      const made = spawnSync(FFMPEG, [
        '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=0x00ff00:s=320x180:r=30:d=4',
        '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '300k', '-f', 'webm', file,
      ], { timeout: 60_000 });
      // The encoder's error output is the message of this check, so a failed encode explains
      // itself in the test report.
      expect(made.status, made.stderr?.toString()).toBe(0);
      // The file has to enter the page as serialisable data, so it goes in as base64 and is turned
      // back into bytes there.
      const b64 = readFileSync(file).toString('base64');
      await page.evaluate(async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const v = document.createElement('video');
        // Muted video may start without a user gesture. Looping keeps it playing for as long as
        // the tests need it.
        v.muted = true;
        v.loop = true;
        // A blob URL made by the page belongs to its own origin, so drawing the video does not
        // block reading the canvas back.
        v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
        await v.play();
        (window as unknown as ProbeWindow).__clip = v;
      }, b64);
      // A readyState of 2 means that a frame is there to draw. More than a second of the four has
      // to have played, so the progress strip has a visible played part in the first test.
      await page.waitForFunction(() => {
        const v = (window as unknown as ProbeWindow).__clip!;
        return v.readyState >= 2 && v.currentTime > 1;
      });
    });
    afterAll(async () => {
      // Pauses the video and releases the blob, then drops the reference so that the element can
      // be collected.
      await page?.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        w.__clip?.pause();
        if (w.__clip) URL.revokeObjectURL(w.__clip.src);
        delete w.__clip;
      });
    });

    /** Draws the clips player with the playing WebM; the card's geometry comes back with what it painted. */
    const drawClip = (w: number, h: number) => page.evaluate(({ w, h }) => {
      const win = window as unknown as ProbeWindow;
      const v = win.__clip!;
      // The card's layout is computed a second time to know where to look. For 640 by 360 the
      // padding is 7.2 and the caption 83.2 high, which leaves an area of about 466 by 262.4. For
      // 360 by 640 the width is the limit: the area is 345.6 by 194.4.
      const pad = Math.max(4, 0.02 * Math.min(w, h));
      const caption = Math.max(28, Math.min(0.24 * h, 0.13 * w));
      const aw = Math.min(w - 2 * pad, (16 / 9) * (h - caption - 2 * pad)), ah = (9 / 16) * aw;
      const ax = (w - aw) / 2, ay = pad;
      // The progress strip is 1.2 percent of the area's height but at least 3 px: 3.15 px in the
      // wide box.
      const strip = Math.max(3, 0.012 * ah);
      // Read in the same evaluation as the draw, so the video can hardly move on between this
      // value and the painted strip.
      const played = Math.min(1, v.currentTime / v.duration);
      // Three points: inside the picture above its middle, then the left and the right end of the
      // progress strip, each 2 px in from the edge and at half the strip's height.
      const points: Array<[number, number]> = [
        [Math.round(ax + aw / 2), Math.round(ay + ah / 3)],
        [Math.round(ax + 2), Math.round(ay + ah - strip / 2)],
        [Math.round(ax + aw - 2), Math.round(ay + ah - strip / 2)],
      ];
      // Built in the page because `_clipVideo` is the live element itself.
      const source = { id: 'clip', kind: 'twitchClipsPlayer', name: 'clip', x: 0, y: 0, w: 100, h: 100, opacity: 1, visible: true, _twitchBound: true, _clipVideo: v, title: 'Clip', clipper: 'by me', views: '12 views' };
      const r = win.__pw([source], { w, h, points });
      // `room` is what lies under the picture down to the bottom of the box: about 90 px in the
      // wide box and 438 px in the tall one.
      return { r, played, room: h - ay - ah, aw, pad };
    }, { w, h });

    it('plays the WebM in the area, draws its progress strip and the caption under it', async () => {
      const { r, played } = await drawClip(640, 360);
      // The tolerance is wide because video coding does not preserve a colour exactly.
      expectNear(r.px[0], '#00ff00', 40);
      // These limits make the two strip points meaningful. The left one is about 0.4 percent into
      // the strip and needs more than that played; the right one needs the end not to have been
      // reached.
      expect(played).toBeGreaterThan(0.02);
      expect(played).toBeLessThan(0.98);
      expectNear(r.px[1], '#9146ff', 30);
      const rest = r.px[2];
      expect(rest[1]).toBeGreaterThan(180); // the green frame under a white veil, not the accent
      expect(r.texts.map((x) => x.text)).toEqual(['Clip', 'by me • 12 views']);
    });

    it('widens the caption room in a tall box, where the area takes the full width', async () => {
      const wide = await drawClip(640, 360);
      const tall = await drawClip(360, 640);
      // In the tall box the width decides the picture's size, so it equals the box less the
      // padding on both sides. The spare height goes to the caption, whose font is checked to grow
      // with it.
      expect(tall.aw).toBeCloseTo(360 - 2 * tall.pad, 6);
      expect(tall.room).toBeGreaterThan(wide.room);
      const size = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
      expect(size(tall.r.texts[0].font)).toBeGreaterThan(size(wide.r.texts[0].font));
    });

    it.each<[string, string[]]>([
      ['twitchPredictions', ['هل يفوز بالقيم الحالي؟', 'نعم يفوز بسهولة (1:1.8) · 68%', 'لا يخسر / ثرو (1:3.2) · 32%']],
      ['twitchChannelPoints', ['🪙 مكافأة نقاط القناة (10,000 نقطة)', 'Nasser_TV: تحدي اللعب بيد واحدة لمدة 5 دقائق!']],
      ['twitchHypeLevel', ['88%', '🔥 الشات يغلي — سرعة خيالية!']],
    ])('without a Twitch account, %s shows its sample, not blanks', async (kind, want) => {
      // The whole list is compared in drawing order, so an additional or a blank text would fail
      // as well.
      expect(await texts(full(kind))).toEqual(want);
    });

    it('without a Twitch account, the sub train shows its sample level', async () => {
      expect((await texts(full('twitchSubTrain')))[0]).toBe('🚂 المستوى 5 (أقصى حماس!)');
    });

    it('spins while the Kick clip loads and draws the play glyph without media', async () => {
      // While the clip loads, its badge and title are already written and the loading text stands
      // where the picture will be.
      const loading = await texts(full('kickFeaturedClip', { _kickBound: true, _clipLoading: true, _clipTitle: 'T', _clipBadge: '🎬 جديد' }));
      expect(loading).toEqual(['جارٍ تحميل اللقطة…', '🎬 جديد', 'T']);
      // With no account and no media the card falls back to its sample texts.
      const sample = await texts(full('kickFeaturedClip'));
      expect(sample).toEqual(['أفضل لقطة من قناتك على كيك', '🎬 kick.com · 12.4K مشاهدة']);
    });
  });
});
