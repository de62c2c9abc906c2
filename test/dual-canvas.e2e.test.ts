// The vertical canvas in the real studio window: its preview shown beside the horizontal one while
// it is on, its resolution choices read left to right, its WebM recording through the main
// process (composed picture and sound, at 720 × 1280), copying and resetting the vertical layout
// seen in the vertical canvas's pixels, editing on its overlay with the real mouse, and its
// cross-fades.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceRecord } from '../app/renderer/js/studio/core/types';
import * as T from '../app/renderer/js/compositor/dual-canvas/dual-texts';
import { fill, filePixel, isRed, launchDualStudio, probe, type DualStudio, type W } from './kit/dual-canvas';
import { screenShot } from './kit/screen';
import { tempDir } from './kit/studio';

/**
 * The recordings are written below this folder, and afterAll removes it whole.
 */
const root = tempDir('tarsel-dual-');
/**
 * Both paths go to launchDualStudio in the order the tests record: this one is expected in the
 * saved message of the layout test, secondPath in that of the cross-fade test.
 */
const recordPath = path.join(root, 'out', 'vertical.webm');
const secondPath = path.join(root, 'out', 'fade.webm');

let dual: DualStudio;
let page: Page;
const status = () => dual.status();
const untilStatus = (text: string, timeout?: number) => dual.untilStatus(text, timeout);
const verticalPixels = (points: [number, number][]) => dual.verticalPixels(points);

// One window serves the whole file, so the tests run in order on shared state: the box moved to x
// 50 by the recording test is still there when the next test samples the point 75, 12.
beforeAll(async () => {
  // Own box at the lower right; the main box is the upper left.
  dual = await launchDualStudio(root, [recordPath, secondPath], [fill('red', '#ff0000', { x: 0, y: 0, w: 50, h: 25, dualVertical: { x: 50, y: 75, w: 50, h: 25 } })]);
  page = dual.page;
}, 60_000);

afterAll(async () => {
  // The optional call covers a launch that failed and left dual unset. The studio is disposed
  // before its folder is deleted.
  await dual?.studio.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('the vertical preview on screen', () => {
  // Copies the numbers into a plain object inside the page, because only serialised values come
  // back from page.evaluate.
  const rectOf = (id: string) => page.evaluate((i) => {
    const r = document.getElementById(i)!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, id);

  it('stands beside the horizontal preview while the canvas is on, shows its picture and takes the mouse; off hides it', async () => {
    const wrap = await rectOf('dualVerticalWrap');
    const stage = await rectOf('dualVerticalEditor');
    const main = await rectOf('canvasWrap');
    expect(stage.width).toBeGreaterThan(80);
    // One digit of precision means a difference below 0.05, so ratios from about 1.73 to 1.83 pass
    // for 16:9.
    expect(stage.height / stage.width).toBeCloseTo(16 / 9, 1);
    // Either side will do, as long as the two boxes don't overlap horizontally by more than half a
    // pixel of layout rounding. The next check rules out that the vertical preview was pushed
    // below the main one.
    expect(wrap.left + wrap.width <= main.left + 0.5 || main.left + main.width <= wrap.left + 0.5).toBe(true);
    expect(wrap.top).toBeLessThan(main.top + main.height);
    // What is on screen at its lower right is the red source's own vertical box, and the editor is what the mouse meets.
    await dual.verticalPixels([]);
    const shot = await screenShot(page, { x: stage.left, y: stage.top, width: stage.width, height: stage.height });
    // The source's vertical box covers 50 to 100 % across and 75 to 100 % down, so 75 %, 87 % is
    // near its middle. The point 25 %, 12 % on the next line is the middle of the main box, which
    // would be red if the canvas used the wrong geometry.
    expect(isRed(shot.at(stage.left + 0.75 * stage.width, stage.top + 0.87 * stage.height))).toBe(true);
    expect(isRed(shot.at(stage.left + 0.25 * stage.width, stage.top + 0.12 * stage.height))).toBe(false);
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.id, [stage.left + stage.width / 2, stage.top + stage.height / 2])).toBe('dualVerticalEditor');

    await page.locator('#dualToggle').click();
    // An element without a layout box has no client rects, so zero also covers a hidden ancestor.
    // The second click switches the canvas back on, which the recording test relies on.
    expect(await page.evaluate(() => document.getElementById('dualVerticalWrap')!.getClientRects().length)).toBe(0);
    await page.locator('#dualToggle').click();
    expect((await rectOf('dualVerticalEditor')).width).toBeCloseTo(stage.width, 0);
  });

  it('reads its resolution choices left to right in the right-to-left panel', async () => {
    const choices = await page.evaluate(() => {
      const select = document.getElementById('dualResolution') as HTMLSelectElement;
      return [...select.options].map((o) => {
        // The choice's own text laid out where the select lays it out: right to left.
        const probe = document.createElement('span');
        probe.textContent = o.textContent;
        // Placed next to the select so that it inherits the direction of the panel; it is removed
        // again before the next choice is measured.
        select.after(probe);
        const text = probe.firstChild!;
        // Left edge of a single character on screen, measured through a range that holds just that
        // character.
        const x = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().left;
        };
        const t = o.textContent!;
        // Compares the first digit with the character right after the × sign. Laid out right to
        // left as a whole, the first number would stand to the right of the second and x(first)
        // would be the larger.
        const first = t.search(/\d/), second = t.indexOf('×') + 1;
        // The probe must really be in right-to-left text; in a left-to-right panel the order would
        // come out right without proving anything.
        const leftToRight = getComputedStyle(probe).direction === 'rtl' && x(first) < x(second);
        probe.remove();
        // The characters U+2066 to U+2069 are invisible direction isolates, taken out so that the
        // comparison is about the visible text.
        return { text: t.replace(/[\u2066-\u2069]/g, ''), leftToRight };
      });
    });
    expect(choices).toEqual([{ text: T.RESOLUTION_720, leftToRight: true }, { text: T.RESOLUTION_1080.replace(/[\u2066-\u2069]/g, ''), leftToRight: true }]);
  });
});

describe('vertical recording and layout', () => {
  it('records the composed 9:16 picture with sound, and copying and resetting the layout show in its pixels', async () => {
    expect(await page.locator('#dualToggle').textContent()).toBe(T.TOGGLE_REMOVE);
    await page.locator('#dualRecord').click();
    await untilStatus(T.RECORDING_RUNS);
    expect(await page.locator('#dualRecord').textContent()).toBe(T.RECORD_STOP);

    // The two points are the middles of the source's own vertical box and of its main box. Exactly
    // one is red at a time, which tells which geometry is being drawn.
    let [own, main] = await verticalPixels([[75, 87], [25, 12]]);
    expect(isRed(own) && !isRed(main)).toBe(true);

    await page.locator('#dualCopy').click();
    [own, main] = await verticalPixels([[75, 87], [25, 12]]);
    expect(!isRed(own) && isRed(main)).toBe(true);

    // The copy is the vertical canvas's own: moving the main box leaves it; resetting follows the main box again.
    await page.evaluate(() => { (window as unknown as W).Studio.scene!()!.sources[0].x = 50; });
    // The main box now covers the right half while the copied one still covers the left, so red on
    // the left shows that the copy is independent.
    let [left, right] = await verticalPixels([[25, 12], [75, 12]]);
    expect(isRed(left) && !isRed(right)).toBe(true);
    await page.locator('#dualReset').click();
    [left, right] = await verticalPixels([[25, 12], [75, 12]]);
    expect(!isRed(left) && isRed(right)).toBe(true);
    // Resetting removes the separate box from the record instead of filling it with the main box's
    // numbers, which is why the source follows the main box afterwards.
    expect(await page.evaluate(() => (window as unknown as W).Studio.scene!()!.sources[0].dualVertical)).toBeUndefined();

    // A resolution change is refused while the recording runs, and the field shows the old value again.
    await page.locator('#dualResolution').selectOption('1080');
    expect(await status()).toBe(T.CHANGE_RESOLUTION_REFUSED);
    expect(await page.locator('#dualResolution').inputValue()).toBe('720');

    await page.locator('#dualRecord').click();
    // The file is read only after this message, when the recording has been reported as saved.
    await untilStatus(T.RECORD_SAVED.replace('{file}', recordPath));

    expect(existsSync(recordPath)).toBe(true);
    const streams = probe(recordPath);
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 720, height: 1280 });
    expect(streams.some((s) => s.codec_type === 'audio')).toBe(true);
    // Red at 75, 12 occurs only in the layout after the reset: before it the red box was at the
    // lower right, then at the upper left. The recorded frame therefore shows that layout changes
    // reached the file.
    expect(isRed(filePixel(recordPath, 75, 12))).toBe(true);
    expect(isRed(filePixel(recordPath, 25, 12))).toBe(false);
  });

  it('follows the scene while shown, keeps its last picture while not shown and no output runs, and resizes to 1080 × 1920 when idle', async () => {
    await page.evaluate(() => { (window as unknown as W).Studio.scene!()!.sources[0].color = '#00ff00'; });
    const [shown] = await verticalPixels([[75, 12]]);
    expect(shown[1] > 180 && shown[0] < 70).toBe(true);
    // Hiding the preview and changing the colour happen in one call, so no frame can be painted
    // between them. In two calls the canvas might still paint red while it is shown.
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.id = 'hideVertical';
      style.textContent = '#dualVerticalWrap{display:none!important}';
      document.head.append(style);
      (window as unknown as W).Studio.scene!()!.sources[0].color = '#ff0000';
    });
    const [kept] = await verticalPixels([[75, 12]]);
    // The record is red by now, but the canvas must still hold the green of its last shown frame.
    expect(isRed(kept)).toBe(false);
    expect(kept[1]).toBeGreaterThan(180);
    await page.evaluate(() => document.getElementById('hideVertical')!.remove());

    await page.locator('#dualResolution').selectOption('1080');
    // The picture and the editing overlay have to change size together, since they share one
    // coordinate space.
    const sizes = await page.evaluate(() => ['dualVerticalCanvas', 'dualVerticalEditor'].map((id) => {
      const c = document.getElementById(id) as HTMLCanvasElement;
      return [c.width, c.height];
    }));
    expect(sizes).toEqual([[1080, 1920], [1080, 1920]]);
    await page.locator('#dualResolution').selectOption('720');
    await page.evaluate(() => { (window as unknown as W).Studio.scene!()!.sources[0].color = '#ff0000'; });
  });
});

describe('editing on the overlay', () => {
  it('picks the topmost drawn source, moves and resizes its own box, and leaves a locked one in place', async () => {
    // Replaces the contents of the array in place, so other holders of it see the new sources. The
    // mic and the invisible ghost cover the whole canvas; if either could be picked, the presses
    // below would never reach a or b.
    await page.evaluate(([a, b, mic, ghost]) => {
      const S = (window as unknown as W).Studio;
      S.scene!()!.sources.splice(0, Infinity, ...([a, b, mic, ghost] as unknown as SourceRecord[]));
    }, [
      fill('a', '#ff0000', { x: 10, y: 10, w: 40, h: 20 }),
      fill('b', '#00ff00', { x: 60, y: 60, w: 30, h: 30, locked: true }),
      { ...fill('mic', '#0000ff', { x: 0, y: 0, w: 100, h: 100 }), kind: 'mic' },
      fill('ghost', '#0000ff', { x: 0, y: 0, w: 100, h: 100, visible: false }),
    ]);
    const box = (await page.locator('#dualVerticalEditor').boundingBox())!;
    const at = (px: number, py: number) => ({ x: box.x + (px / 100) * box.width, y: box.y + (py / 100) * box.height });
    // Goes by way of the halfway point, so the page receives a move during the drag and not just
    // the end position.
    const dragBy = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + dx / 2, from.y + dy / 2);
      await page.mouse.move(from.x + dx, from.y + dy);
      await page.mouse.up();
    };
    // The result is undefined as long as the source has no vertical box of its own.
    const own = (id: string) => page.evaluate((i) => (window as unknown as W).Studio.scene!()!.sources.find((x) => x.id === i)!.dualVertical, id);

    const start = at(20, 15);
    await dragBy(start, box.width * 0.1, 0);
    const moved = (await own('a')) as { x: number; y: number; w: number; h: number };
    // A drag of a tenth of the width takes x from 10 to 20, give or take half a percent. The other
    // three values must be exact, because a horizontal drag has no business changing them.
    expect(moved.x).toBeCloseTo(20, 0);
    expect([moved.y, moved.w, moved.h]).toEqual([10, 40, 20]);
    expect(await page.evaluate(() => (window as unknown as W).Studio.scene!()!.sources[0].x)).toBe(10);

    // Grabbed on its handle, a little outside the box's corner.
    const corner = at(moved.x + moved.w, moved.y + moved.h);
    // Pulling the corner left by the whole canvas width would make the width negative; it stops at
    // 2 % and the left edge stays at 20.
    await dragBy({ x: corner.x + 3, y: corner.y + 3 }, -box.width, 0);
    const resized = (await own('a')) as { x: number; w: number };
    expect(resized.w).toBe(2);
    expect(resized.x).toBeCloseTo(20, 0);

    await dragBy(at(75, 75), box.width * 0.1, box.height * 0.1);
    expect(await own('b')).toBeUndefined();
    // The locked source is selected: its box is outlined on the overlay, beside the safe-area guides.
    await verticalPixels([]);
    const overlay = await page.evaluate(() => {
      const c = document.getElementById('dualVerticalEditor') as HTMLCanvasElement;
      const g = c.getContext('2d')!;
      const px = (x: number, y: number) => [...g.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data];
      // The outline is sampled in the middle of b's left edge (x 60, y 60 to 90), and the inside
      // at b's centre, where the overlay must be fully transparent so that the picture shows
      // through.
      return { outline: px(0.6, 0.75), guide: px(0.075 + 8 / 720, 0.125), inside: px(0.75, 0.75) };
    });
    expect(overlay.outline.slice(0, 3)).toEqual([0x71, 0xad, 0xff]);
    expect(overlay.guide.slice(0, 3)).toEqual([0xf4, 0xcb, 0x79]);
    expect(overlay.inside[3]).toBe(0);
  });
});

describe('cross-fades', () => {
  it('follows a main transition as a linear cross-fade, and fades or cuts a change of its own scene', async () => {
    await page.evaluate(([red, green]) => {
      const S = (window as unknown as W).Studio;
      const state = S.state;
      state.scenes.splice(0, Infinity, { name: 'A', sources: [red as unknown as SourceRecord] }, { name: 'B', sources: [green as unknown as SourceRecord] });
      state.si = 0;
      state.sel = null;
      S.renderSceneTabs?.();
    }, [fill('red', '#ff0000', { x: 0, y: 0, w: 100, h: 100 }), fill('green', '#00ff00', { x: 0, y: 0, w: 100, h: 100 })]);
    await page.locator('#dualRecord').click();
    await untilStatus(T.RECORDING_RUNS);

    // The painter's clock held halfway through a one-second slide of the main canvas.
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const t0 = performance.now();
      // The held time lives on window so that later calls can advance it. At t0 + 500 of 1000 ms
      // the transition stands at 0.5.
      (window as unknown as { __held: number }).__held = t0 + 500;
      S._paintClock = () => (window as unknown as { __held: number }).__held;
      S.state.trans = { from: 0, to: 1, start: t0, dur: 1000, type: 'slide', mode: 'normal' };
    });
    // An even mix of pure red and pure green gives about 128 in each channel, hence the range from
    // 100 to 155. A hard cut would show 255 and 0.
    const [half] = await verticalPixels([[50, 50]]);
    expect(half[0]).toBeGreaterThan(100);
    expect(half[0]).toBeLessThan(155);
    expect(half[1]).toBeGreaterThan(100);
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      S.state.trans = null;
      S.state.si = 1;
    });

    // Unlinked, with transition sync off: the vertical scene cuts.
    await page.locator('#dualLink').click();
    await page.locator('#dualTransitions').click();
    // On unlinking, the vertical canvas starts from the scene the main one is showing, index 1.
    expect(await page.evaluate(() => (window as unknown as W).Studio.state.settings!.dualCanvas.verticalScene)).toBe(1);
    await page.locator('#dualScene').selectOption('0');
    // The clock is still held, so red can only appear at once through a cut.
    expect(isRed((await verticalPixels([[50, 50]]))[0])).toBe(true);

    // With sync on, its own cross-fade lasts the incoming scene's transition time (400 ms).
    await page.locator('#dualTransitions').click();
    await page.locator('#dualScene').selectOption('1');
    // No time has passed since the change, so the fade stands at 0 and still shows the outgoing
    // red scene.
    expect(isRed((await verticalPixels([[50, 50]]))[0])).toBe(true);
    // 200 of 400 ms is halfway, so both channels are near 128. The later step of 400 brings the
    // total to 600 ms, past the end, and only green remains.
    await page.evaluate(() => { (window as unknown as { __held: number }).__held += 200; });
    const [mid] = await verticalPixels([[50, 50]]);
    expect(mid[0]).toBeGreaterThan(100);
    expect(mid[1]).toBeGreaterThan(100);
    await page.evaluate(() => { (window as unknown as { __held: number }).__held += 400; });
    const [done] = await verticalPixels([[50, 50]]);
    expect(done[0] < 70 && done[1] > 180).toBe(true);

    // The painter gets a running clock again before the recording is stopped.
    await page.evaluate(() => { (window as unknown as W).Studio._paintClock = () => performance.now(); });
    await page.locator('#dualLink').click();
    await page.locator('#dualRecord').click();
    await untilStatus(T.RECORD_SAVED.replace('{file}', secondPath));
  });
});
