// The frame editor as a streamer meets it, in the real studio with Chromium's fake camera: the
// theme gallery fits the properties panel at any width, a custom theme saved on a built-in one
// draws the same camera and thumbnail and is confirmed, the gallery leaves the custom category
// once its last theme is gone, and a card's long title stays inside its card beside the icon.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CameraFrameApi } from '../app/renderer/js/camera/frame';
import { savedMessage } from '../app/renderer/js/camera/frame/custom-themes';
import { cameraCards } from '../app/renderer/js/camera/frame/slots';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fakeCameras } from './kit/fake-camera';
import { answerDialog, EDITOR, openFrameEditor } from './kit/frame-editor';
import { freePort, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Rec = Record<string, unknown>;
type S = StudioNamespace & { state: StudioState; CameraFrame: CameraFrameApi; renderProps: () => void; selSource: () => SourceRecord | null } & Rec;
type W = Window & { Studio: S };


let studio: InProcessStudio;
let page: Page;

/** The share of pixels whose colour differs by more than a rounding step between two pictures. */
function differ(a: number[], b: number[]): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!), Math.abs(a[i + 3]! - b[i + 3]!)) > 8) n++;
  }
  return n / (a.length / 4);
}

beforeAll(async () => {
  studio = await launchInProcess({ userData: tempDir('tarsel-frame-fit-'), port: await freePort(), args: fakeCameras(1) });
  page = await studio.studioPage();
  await openFrameEditor(page, 'كاميرا');
}, 90_000);

afterAll(async () => {
  await studio?.dispose();
});

describe('the frame editor as a streamer meets it', () => {
  it.each([0, 260, 315, 480])('the gallery fits its panel at width %i (0: as laid out), every card inside it', async (width) => {
    const seen = await page.evaluate((w) => {
      const editor = document.querySelector<HTMLElement>('#props [data-camframe-editor]')!;
      editor.style.width = w ? `${w}px` : '';
      const gallery = editor.querySelector<HTMLElement>('.camfr-gallery')!;
      const box = gallery.getBoundingClientRect();
      const cards = [...gallery.querySelectorAll<HTMLElement>('.camfr-theme')].slice(0, 8).map((c) => c.getBoundingClientRect());
      const out = {
        overflow: gallery.scrollWidth - gallery.clientWidth,
        outside: cards.filter((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5).length,
        widths: cards.slice(0, 2).map((r) => Math.round(r.width)),
        cards: cards.length,
      };
      editor.style.width = '';
      return out;
    }, width);
    expect(seen.cards).toBe(8);
    expect(seen.overflow).toBeLessThanOrEqual(0);
    expect(seen.outside).toBe(0);
    // Columns share the width equally.
    expect(Math.abs(seen.widths[0]! - seen.widths[1]!)).toBeLessThanOrEqual(1);
  });

  it('saved on the gaming theme, the custom theme draws the same camera and thumbnail, is confirmed, and applies back to that look', async () => {
    const paint = () => page.evaluate(() => {
      const St = (window as unknown as W).Studio;
      // The camera's frame keys on a copy, so nothing the running studio keeps on the camera counts.
      const live = St.selSource()! as unknown as Rec;
      const s: Rec = { id: 'copy', kind: 'camera', ...Object.fromEntries(Object.entries(live).filter(([k]) => k.startsWith('frame') || k.startsWith('followerCard'))) };
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const c = canvas.getContext('2d')!;
      St.CameraFrame.draw(c, s, 0, 0, 320, 180, 1.25);
      return [...c.getImageData(0, 0, 320, 180).data];
    });
    // A gallery thumbnail of the theme under the given id with the custom theme's own keys.
    const thumb = (id: string, themeId: string) => page.evaluate(([as, of]) => {
      const St = (window as unknown as W).Studio;
      const params = St.CameraFrame.getCustomThemes().find((t) => t.id === of)!.params;
      const canvas = document.createElement('canvas');
      canvas.width = 132;
      canvas.height = 86;
      St.CameraFrame.drawPreview(canvas, { id: as!, params }, 0.8);
      return [...canvas.getContext('2d')!.getImageData(0, 0, 132, 86).data];
    }, [id, themeId]);
    await page.click(`${EDITOR} [data-ftheme="esports"]`);
    // The first picture after a theme change warms the drawing caches; the second is the look.
    await paint();
    const before = await paint();
    await page.click(`${EDITOR} [data-faction="save"]`);
    await answerDialog(page, true, 'إطاري 1');
    const mine = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame.getCustomThemes().at(-1)!);
    expect(mine.name).toBe('إطاري 1');
    await page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, savedMessage('إطاري 1'));
    expect(differ(await paint(), before)).toBeLessThan(0.01);
    expect(differ(await thumb(mine.id, mine.id), await thumb('esports', mine.id))).toBeLessThan(0.01);

    await page.click(`${EDITOR} [data-ftheme="none"]`);
    await page.click(`${EDITOR} [data-ftheme="${mine.id}"]`);
    await paint();
    expect(differ(await paint(), before)).toBeLessThan(0.01);
  });

  it('deleting the last custom theme while its category is shown falls back to "الكل" with every card shown', async () => {
    const mine = await page.evaluate(() => (window as unknown as W).Studio.CameraFrame.getCustomThemes());
    expect(mine).toHaveLength(1);
    await page.click(`${EDITOR} [data-fcat="custom"]`);
    expect(await page.locator(`${EDITOR} [data-ftheme="esports"]`).isHidden()).toBe(true);
    await page.click(`${EDITOR} [data-ftheme="${mine[0]!.id}"] [data-fdel]`);
    await answerDialog(page, true);
    await page.locator(`${EDITOR} [data-ftheme="${mine[0]!.id}"]`).waitFor({ state: 'detached' });
    expect(await page.locator(`${EDITOR} [data-fcat].is-active`).getAttribute('data-fcat')).toBe('all');
    expect(await page.locator(`${EDITOR} [data-ftheme="esports"]`).isVisible()).toBe(true);
  });

  it.each(['classic', 'blaze'])('in the %s card design every title stays inside the card rim with room for its icon', async (style) => {
    const spans = await page.evaluate(([design, cards]) => {
      const St = (window as unknown as W).Studio;
      const titles = cards.map((card) => card.title);
      const canvas = document.createElement('canvas');
      canvas.width = 1280;
      canvas.height = 720;
      const c = canvas.getContext('2d')!;
      const drawn: Array<{ title: string; left: number; right: number; size: number }> = [];
      const fill = c.fillText.bind(c);
      c.fillText = (text: string, x: number, y: number, most?: number) => {
        if (titles.includes(text)) {
          const w = c.measureText(text).width;
          const rtl = c.direction === 'rtl' || (c.direction === 'inherit' && getComputedStyle(canvas).direction === 'rtl');
          const a = c.textAlign;
          // Where x stands along the text: its left end (0), middle or right end (1).
          const end = a === 'center' ? 0.5 : a === 'right' || (a === 'start' && rtl) || (a === 'end' && !rtl) ? 1 : 0;
          drawn.push({ title: text, left: x - end * w, right: x - end * w + w, size: parseFloat(/(\d+(\.\d+)?)px/.exec(c.font)![1]!) });
        }
        if (most === undefined) fill(text, x, y);
        else fill(text, x, y, most);
      };
      // A card of the row's shape: twice as wide as it is high.
      const box = { x: 100, y: 100, w: 120, h: 60 };
      const source: Rec = { id: 'cards', kind: 'camera', followerCardOn: true, followerCardStyle: design };
      for (const card of cards) {
        St.CameraFrame.paintCameraCard(c, source, { ...box }, card, 0.5, { value: 'ناصر', missing: false }, 'front');
      }
      return { drawn, box };
    }, [style, cameraCards] as const);
    expect(spans.drawn.map((d) => d.title)).toEqual(['آخر متابع', 'آخر مشترك', 'عدد المشتركين']);
    for (const d of spans.drawn) {
      // Inside the rim (a twentieth of the width each side), the icon about a title size wide at its left.
      const rim = spans.box.w / 20;
      expect(d.left - d.size).toBeGreaterThanOrEqual(spans.box.x + rim);
      expect(d.right).toBeLessThanOrEqual(spans.box.x + spans.box.w - rim);
    }
  });

  it('the camera resolution list under the editor reads its figures and names in order: each left-to-right run isolated', async () => {
    const labels = await page.evaluate(async () => {
      const St = (window as unknown as W).Studio;
      const panel = document.getElementById('props')!;
      await St.renderCameraCaptureControls!(panel, St.selSource()!);
      return [...panel.querySelectorAll<HTMLOptionElement>('select[data-prop="resolution"] option')].map((o) => o.textContent ?? '');
    });
    expect(labels).toContain('\u20661920×1080\u2069 — \u2066Full HD\u2069');
    expect(labels).toContain('\u20661600×900\u2069 — \u2066HD+\u2069');
    expect(labels).toContain('\u20661280×960\u2069 — \u2066SXGA\u2212\u2069');
  });
});
