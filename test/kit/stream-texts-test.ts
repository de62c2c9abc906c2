// What the viewer reads on the program picture in every interface language, a group of languages
// to a test file so that the groups run side by side: in the real studio, switched to each of the
// thirty languages after Arabic, a new text, alert, clock, date, stream
// alert, camera card and Ko-fi source is made the way the add-source dialog makes it and drawn on
// a fresh canvas the size of the program. Its drawn texts hold no Arabic letter in a language not
// written in Arabic script, and no Latin word other than names and units in the languages written
// in other scripts; the new source's stored name is the one its list shows. Every other kind that
// draws without a device or a file writes no Arabic in three languages of three scripts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageGroup } from './language-groups';
import { launchInProcess, type InProcessStudio } from './studio';

const ARABIC_SCRIPT = new Set(['ar', 'fa', 'ur']);
/** Languages whose own script is not Latin: an English word there is an untranslated text. */
const NON_LATIN = new Set(['ar', 'fa', 'ur', 'he', 'ru', 'uk', 'zh', 'ja', 'ko', 'hi']);
/** Names and units a text may carry in any script. */
const LATIN_ALLOWED = new Set(['ko', 'fi', 'ko-fi', 'kick', 'twitch', 'youtube', 'tiktok', 'tarsel', 'fps', 'px', 'usd', 'eur', 'am', 'pm']);

/** What the dialog's flows make, one source each; `pick` goes through the dialog's own flow. */
const MADE: readonly { kind: string; pick: boolean; extra?: Record<string, unknown> }[] = [
  { kind: 'text', pick: true },
  { kind: 'alert', pick: true },
  { kind: 'clock', pick: true, extra: { hour12: true } },
  { kind: 'date', pick: true },
  { kind: 'streamAlert', pick: true },
  { kind: 'camera', pick: true, extra: { followerCardOn: true } },
  // The Ko-fi kinds stay in the catalogue for stored scenes and templates, which add them directly.
  { kind: 'kofiTotalCard', pick: false },
  { kind: 'kofiGoalBar', pick: false },
  { kind: 'kofiTopSupporters', pick: false },
];

interface Drawn { kind: string; name: string; listed: string; texts: string[] }

let studio: InProcessStudio;
let page: Page;

/** Makes and draws every source of `MADE` in the current language; the scene is emptied first. */
const makeAndDraw = (lang: string): Promise<Drawn[]> => page.evaluate(async ({ lang, made }) => {
  type Rec = Record<string, unknown> & { id: string; kind: string; name: string };
  const S = (window as unknown as { Studio: Record<string, any> }).Studio;
  await S.setLanguage(lang);
  const scene = S.state.scenes.find((s: { id: string }) => s.id === S.state.activeScene) ?? S.state.scenes[0];
  for (const old of [...scene.sources]) S.removeSource(old);
  // Every question of a flow is answered with what it proposes.
  S.uiPrompt = (_title: string, value: string | null) => Promise.resolve(value ?? '');
  const out: { kind: string; name: string; listed: string; texts: string[] }[] = [];
  for (const m of made) {
    if (m.pick) await S.onTypePick(m.kind);
    else S.addSource({ kind: m.kind });
    const source = scene.sources.find((s: Rec) => s.id === S.state.sel) as Rec;
    Object.assign(source, { x: 0, y: 0, w: S.view.w, h: S.view.h }, m.extra ?? {});
    const canvas = document.createElement('canvas');
    canvas.width = S.view.w;
    canvas.height = S.view.h;
    const c = canvas.getContext('2d')!;
    const texts: string[] = [];
    // On the prototypes: a renderer may write its texts on a canvas of its own and draw that.
    const protos = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype] as unknown as Record<string, (...a: unknown[]) => void>[];
    const kept = protos.map((p) => ({ p, fill: p.fillText, stroke: p.strokeText }));
    for (const { p, fill, stroke } of kept) {
      p.fillText = function (this: unknown, ...a: unknown[]) { texts.push(String(a[0])); return fill.apply(this, a); };
      p.strokeText = function (this: unknown, ...a: unknown[]) { texts.push(String(a[0])); return stroke.apply(this, a); };
    }
    try {
      S.drawScene(c, [source], performance.now() / 1000);
      // A widget that lays its texts out on a first drawing writes them on the next.
      S.drawScene(c, [source], performance.now() / 1000 + 0.5);
    } finally {
      for (const { p, fill, stroke } of kept) Object.assign(p, { fillText: fill, strokeText: stroke });
    }
    out.push({ kind: m.kind, name: source.name, listed: S.sourceDisplayName(source), texts: [...new Set(texts)] });
  }
  return out;
}, { lang, made: MADE });

/** The faults of one language's drawn texts. */
function faultsOf(lang: string, drawn: Drawn[]): string[] {
  const faults: string[] = [];
  for (const d of drawn) {
    if (d.name !== d.listed) faults.push(`${d.kind}: stored name "${d.name}" but listed "${d.listed}"`);
    for (const text of d.texts) {
      if (!ARABIC_SCRIPT.has(lang) && /[\u0600-\u06FF]/.test(text)) faults.push(`${d.kind}: Arabic "${text}"`);
      if (NON_LATIN.has(lang)) {
        const words = (text.match(/[A-Za-z][A-Za-z-]+/g) ?? []).filter((w) => !LATIN_ALLOWED.has(w.toLowerCase()));
        if (words.length) faults.push(`${d.kind}: Latin "${text}"`);
      }
    }
  }
  return faults;
}

/** Draws the new sources in each language of group `group` of `groups` (`languageGroup`), in one studio. */
export function streamTextsTest(group: number, groups: number): void {
  const langs = languageGroup(group, groups);
  /** Of three languages of three scripts where every kind that draws alone is read, those of this group. */
  const everyKind = ['ru', 'ja', 'de'].filter((l) => langs.includes(l));

  beforeAll(async () => {
    studio = await launchInProcess();
    page = await studio.studioPage();
    await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, undefined, { timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    await studio?.dispose();
  });

  describe(`what a new source draws on the program in each language, group ${group}`, () => {
    it('speaks every language after Arabic, names and units aside, and keeps the name its list shows', async () => {
      const faults: Record<string, string[]> = {};
      const drawnAt: Record<string, Drawn[]> = {};
      for (const id of langs.filter((l) => l !== 'ar')) {
        const drawn = await makeAndDraw(id);
        drawnAt[id] = drawn;
        const found = faultsOf(id, drawn);
        if (found.length) faults[id] = found;
      }
      expect(faults).toEqual({});
      // Every kind drew something in every language: a renderer that draws nothing passes no check.
      for (const [id, drawn] of Object.entries(drawnAt)) for (const d of drawn) expect(d.texts.length, `${id} ${d.kind}`).toBeGreaterThan(0);
      // The clock and the date write their language's own words: Russian days are not Saturday's "السبت".
      const ru = drawnAt.ru?.find((d) => d.kind === 'date');
      if (ru) expect(ru.texts.join(' ')).toMatch(/[а-я]/);
    }, 240_000);

    it.runIf(everyKind.length > 0)(`every kind that draws without a device or a file writes no Arabic letter in ${everyKind.join(', ')}`, async () => {
      const found = await page.evaluate(async (langs) => {
        const S = (window as unknown as { Studio: Record<string, any> }).Studio;
        const NEEDS_INPUT = new Set(['camera', 'mic', 'screen', 'window', 'gameCapture', 'video', 'audio', 'desktopAudio', 'browser', 'videoUrl', 'imageUrl', 'image']);
        const protos = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype] as unknown as Record<string, (...a: unknown[]) => void>[];
        const out: Record<string, Record<string, string[]>> = {};
        for (const lang of langs) {
          await S.setLanguage(lang);
          const scene = S.scene();
          for (const old of [...scene.sources]) S.removeSource(old);
          for (const kind of Object.keys(S.KINDS)) {
            if (NEEDS_INPUT.has(kind)) continue;
            const source = S.addSource({ kind });
            Object.assign(source, { x: 0, y: 0, w: S.view.w, h: S.view.h });
            const canvas = document.createElement('canvas');
            canvas.width = S.view.w;
            canvas.height = S.view.h;
            const texts: string[] = [];
            const kept = protos.map((p) => ({ p, fill: p.fillText, stroke: p.strokeText }));
            for (const { p, fill, stroke } of kept) {
              p.fillText = function (this: unknown, ...a: unknown[]) { texts.push(String(a[0])); return fill.apply(this, a); };
              p.strokeText = function (this: unknown, ...a: unknown[]) { texts.push(String(a[0])); return stroke.apply(this, a); };
            }
            try {
              S.drawScene(canvas.getContext('2d'), [source], 1);
              S.drawScene(canvas.getContext('2d'), [source], 1.5);
            } finally {
              for (const { p, fill, stroke } of kept) Object.assign(p, { fillText: fill, strokeText: stroke });
            }
            const arabic = [...new Set(texts.filter((t) => /[\u0600-\u06FF]/.test(t)))];
            if (arabic.length) (out[lang] ??= {})[kind] = arabic;
            S.removeSource(source);
          }
        }
        return out;
      }, everyKind);
      expect(found).toEqual({});
    }, 240_000);

    it('a camera card\'s title keeps inside its rounded card, or ends in "…", in every language of the group', async () => {
      const out = await page.evaluate(async (langs) => {
        const S = (window as unknown as { Studio: Record<string, any> }).Studio;
        const P = CanvasRenderingContext2D.prototype as unknown as Record<string, (...a: number[]) => void> & { fillText: (...a: unknown[]) => void };
        const faults: string[] = [];
        for (const lang of langs) {
          await S.setLanguage(lang);
          const scene = S.scene();
          for (const old of [...scene.sources]) S.removeSource(old);
          // A camera where the studio places it, with its card row under it.
          const source = S.addSource({ kind: 'camera' });
          source.followerCardOn = true;
          const canvas = document.createElement('canvas');
          canvas.width = S.view.w;
          canvas.height = S.view.h;
          // The cards are pills: a path's first curve after its start gives the box and its radius.
          const pills: { x: number; y: number; w: number; r: number }[] = [];
          const titles: { text: string; left: number; right: number; top: number }[] = [];
          let start: [number, number] | null = null;
          const kept = { moveTo: P.moveTo, quad: P.quadraticCurveTo, fill: P.fillText };
          P.moveTo = function (this: CanvasRenderingContext2D, x: number, y: number) { start = [x, y]; return kept.moveTo.call(this, x, y); };
          P.quadraticCurveTo = function (this: CanvasRenderingContext2D, cx: number, cy: number, ex: number, ey: number) {
            if (start && cy === start[1] && ey > cy) {
              const m = this.getTransform();
              const r = ey - cy;
              pills.push({ x: m.a * (start[0] - r) + m.e, y: m.d * cy + m.f, w: m.a * (cx - start[0] + r), r: m.d * r });
            }
            start = null;
            return kept.quad.call(this, cx, cy, ex, ey);
          };
          P.fillText = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
            const [text, x, y, most] = a as [string, number, number, number | undefined];
            if (this.textBaseline === 'middle') {
              const m = this.getTransform();
              const width = Math.min(this.measureText(text).width, most ?? Infinity);
              const rtl = this.direction === 'rtl';
              const align = this.textAlign === 'start' ? (rtl ? 'right' : 'left') : this.textAlign === 'end' ? (rtl ? 'left' : 'right') : this.textAlign;
              const from = align === 'center' ? x - width / 2 : align === 'right' ? x - width : x;
              const size = Number(/([\d.]+)px/.exec(this.font)?.[1] ?? 0);
              titles.push({ text, left: m.a * from + m.e, right: m.a * (from + width) + m.e, top: m.d * (y - 0.36 * size) + m.f });
            }
            return kept.fill.apply(this, a);
          };
          try {
            S.drawScene(canvas.getContext('2d'), [source], 1);
          } finally {
            Object.assign(P, { moveTo: kept.moveTo, quadraticCurveTo: kept.quad, fillText: kept.fill });
          }
          const cards = pills.filter((p) => p.w > 2 * p.r);
          for (const t of titles) {
            const card = cards.find((p) => t.left < p.x + p.w && t.right > p.x && t.top >= p.y && t.top < p.y + p.r);
            if (!card) continue;
            // How far the rounded end comes in at the height of the title's letters.
            const inset = card.r - Math.sqrt(card.r ** 2 - (card.r - (t.top - card.y)) ** 2);
            if (t.left < card.x + inset || t.right > card.x + card.w - inset) faults.push(`${lang}: "${t.text}" runs past its card's edge`);
          }
          if (!titles.some((t) => cards.some((p) => t.top >= p.y && t.top < p.y + p.r))) faults.push(`${lang}: no card title drawn`);
          S.removeSource(source);
        }
        return faults;
      }, langs);
      expect(out).toEqual([]);
    }, 120_000);

    it.runIf(langs.includes('ar'))('in Arabic, the same sources keep their Arabic texts', async () => {
      const drawn = await makeAndDraw('ar');
      const text = drawn.find((d) => d.kind === 'text')!;
      expect(text.texts).toEqual(['نص هنا']);
      expect(drawn.find((d) => d.kind === 'alert')!.texts).toContain('تنبيه');
    }, 60_000);
  });
}
