// The background pipeline's media in the studio's real Chromium: a picture, an H.264 video (made by
// FFmpeg here) and a slideshow picked through the studio's file dialog, shown behind the person;
// failures, retries on the frame clock, and addresses that are not the app's own.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCameraBench, loadCameraFilterScripts } from '../../../../../../test/kit/camera-filters-page';
import { FFMPEG } from '../../../../../../test/kit/ffmpeg-test-kit';
import { launchInProcess, tempDir, type InProcessStudio } from '../../../../../../test/kit/studio';
import { IMAGE_ERROR, VIDEO_ERROR } from './media-rules';

type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
let studio: InProcessStudio;
let page: Page;
const folder = tempDir('tarsel-backgrounds-');
/**
 * Route addresses under the keys `picture`, `clip`, `a` and `b`. They exist only once `beforeAll`
 * has run, so an `it.each` table, which is evaluated earlier, cannot use them.
 */
const picked: Record<string, string> = {};
/**
 * Addresses the page has requested since the listener was attached. Cases empty it with `length =
 * 0`, because the listener keeps pushing to this same array.
 */
const requests: string[] = [];

function ffmpeg(args: string[]): void {
  // Runs synchronously, so each file is complete before the next step. After a timeout the status
  // is null, which also counts as a failure below.
  const r = spawnSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8', timeout: 60_000 });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
}

// The order matters: the pictures and the clip must exist before the dialog answers name them, and
// the answers file must be written before the studio starts with its path in the environment. The
// bench goes into the page last, after the filter scripts.
beforeAll(async () => {
  const file = (name: string) => path.join(folder, name);
  // 4:3 pictures on the 16:9 camera, so cover crops them top and bottom.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x2080c0:s=640x480', '-frames:v', '1', file('picture.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xd04010:s=640x480', '-frames:v', '1', file('slide-a.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x10c040:s=640x480', '-frames:v', '1', file('slide-b.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0xe0c020:s=320x240:r=30:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file('clip.mp4')]);
  const answers = file('answers.json');
  // The answers are listed in the order of the dialog calls below: one picture, one clip, then a
  // pair for `chooseFiles`. Adding or moving a call means changing this list too.
  writeFileSync(answers, JSON.stringify([file('picture.png'), file('clip.mp4'), [file('slide-a.png'), file('slide-b.png')]]));
  studio = await launchInProcess({ env: { TARSEL_DIALOG_SCRIPT: answers } });
  page = await studio.studioPage();
  page.setDefaultTimeout(30_000);
  // Attached once the studio page is there, so requests made while it was opening are not in the
  // list.
  page.on('request', (req) => requests.push(req.url()));
  const chosen = await page.evaluate(async () => {
    const s = (window as Any).studio;
    const picture = await s.chooseFile({ filters: [{ name: 'Images', extensions: ['png'] }] });
    const clip = await s.chooseFile({ filters: [{ name: 'Video', extensions: ['mp4'] }] });
    const slides = await s.chooseFiles({ filters: [{ name: 'Images', extensions: ['png'] }] });
    // A dialog that returned nothing leaves undefined here, and the first case then fails on it
    // instead of a later one timing out.
    return { picture: picture?.url, clip: clip?.url, a: slides?.[0]?.url, b: slides?.[1]?.url };
  });
  Object.assign(picked, chosen);
  await loadCameraFilterScripts(page);
  await installCameraBench(page);
});
afterAll(async () => {
  // `studio` is still undefined when the setup failed before the launch finished.
  await studio?.dispose();
});

/**
 * Compares as many channels as `b` holds, each within `tol` steps of 0..255.
 */
const near = (a: number[], b: number[], tol: number) => b.every((v, i) => Math.abs(a[i] - v) <= tol);

/** Draws frames at rising times until the room shows something opaque ('shown') or the pipeline reports an error ('failed'). */
async function frameUntil(settings: Any, from: number, probe: 'shown' | 'failed'): Promise<Any> {
  // The loop runs inside the page: it draws, reads the state in the same turn, then waits 50 ms of
  // real time so that loads and their events can happen. Frame time rises by 50 per round,
  // independent of how long the round took. After 20 s the last state is returned instead of an
  // exception, so the caller's `expect` shows what was on screen.
  return page.evaluate(async ([s, t0, test]) => {
    const cam = (window as Any).__cam;
    const until = Date.now() + 20_000;
    let t = t0;
    for (;;) {
      cam.frame(s, t);
      const state = { room: cam.pixel(60, 60), person: cam.pixel(480, 400), error: cam.pipeline.error, t };
      if ((test === 'shown' ? state.room[3] === 255 : state.error !== '') || Date.now() > until) return state;
      await new Promise((r) => setTimeout(r, 50));
      t += 50;
    }
  }, [settings, from, probe] as const);
}

describe('background media', () => {
  // The pipeline loads such addresses as they are; a plain disk path would be refused and the
  // media cases below could not pass.
  it('answers picked files with addresses of the app\'s own file route', () => {
    for (const url of Object.values(picked)) expect(url).toMatch(/^\/__file\//);
  });

  it('clears the output until the picked picture has loaded, then shows it behind the person, covering', async () => {
    // `disposeMedia` drops whatever an earlier case loaded. The frame at 0 creates the image
    // element, whose size is still 0, so the pipeline clears and every byte read back is 0.
    const first = await page.evaluate((url) => {
      const cam = (window as Any).__cam;
      cam.pipeline.disposeMedia();
      cam.frame({ activeId: 'background-10', intensity: 100, params: { customImage: url, fit: 'cover' } }, 0);
      return cam.read().some((v: number) => v !== 0);
    }, picked.picture);
    expect(first).toBe(false);
    const shown = await frameUntil({ activeId: 'background-10', intensity: 100, params: { customImage: picked.picture, fit: 'cover' } }, 50, 'shown');
    expect(near(shown.room, [0x20, 0x80, 0xc0, 255], 3)).toBe(true);
    // The bench camera's own value at (480, 400): 480 / 959 × 255 gives 128, 400 / 539 × 255 gives
    // 189, and 4560 % 256 is 208, with alpha 200. Exact equality means the pass left the person's
    // pixel untouched.
    expect(shown.person).toEqual([Math.round((480 / 959) * 255), Math.round((400 / 539) * 255), (480 * 7 + 400 * 3) % 256, 200]);
    expect(shown.error).toBe('');
  });

  it('contains the picture with borders of the chosen colour', async () => {
    const r = await page.evaluate((url) => {
      const cam = (window as Any).__cam;
      // One frame is enough because mode and address match the previous case: `fit` and `color`
      // are not part of the media key, so the loaded picture is kept. This case therefore relies
      // on the one before it. On a 960×540 frame the 4:3 picture is 720 wide, leaving 120 px at
      // each side: x = 5 is border, x = 200 is picture.
      cam.frame({ activeId: 'background-10', intensity: 100, params: { customImage: url, fit: 'contain', color: '#ff00ff' } }, 100_000);
      return { border: cam.pixel(5, 270), inside: cam.pixel(200, 100) };
    }, picked.picture);
    expect(near(r.border, [255, 0, 255, 255], 1)).toBe(true);
    expect(near(r.inside, [0x20, 0x80, 0xc0, 255], 3)).toBe(true);
  });

  it('plays the picked H.264 video behind the person', async () => {
    // The change from mode 10 to 11 gives another media key, so the picture is dropped and the
    // media time starts from this call's 0.
    const shown = await frameUntil({ activeId: 'background-11', intensity: 100, params: { customVideo: picked.clip, loop: true } }, 0, 'shown');
    // Yellow through BT.601 limited range and back: within a few steps.
    expect(near(shown.room, [0xe0, 0xc0, 0x20, 255], 12)).toBe(true);
    expect(shown.error).toBe('');
  });

  it('shows a slideshow of the picked pictures, crossfading at the end of each 3 s slide', async () => {
    // An interval of 2 is raised to the minimum of 3 s, which gives the 3000 ms slides the times
    // below assume.
    const settings = { activeId: 'background-12', intensity: 100, params: { slideshowImages: [picked.a, picked.b], interval: 2 } };
    const a = await frameUntil(settings, 0, 'shown');
    expect(near(a.room, [0xd0, 0x40, 0x10, 255], 3)).toBe(true);
    // Both pictures decode while the first slide shows; the slideshow started at frame time 0.
    await expect.poll(() => page.evaluate(() => [...(window as Any).__cam.pipeline.images.values()].every((i: HTMLImageElement) => i.naturalWidth > 0))).toBe(true);
    const r = await page.evaluate((s) => {
      const cam = (window as Any).__cam;
      // Draws and reads in one turn, so real time plays no part. `t` may lie before the last frame
      // drawn, since the slide follows from the distance to the start and not from the previous
      // frame.
      const at = (t: number) => { cam.frame(s, t); return cam.pixel(60, 60); };
      // The fade begins at 3000 - 650 = 2350, so 2349 is still the plain first slide and 2675 is
      // halfway. At 6000 both slides are through and the first returns.
      return { before: at(2349), mid: at(2675), next: at(3000), back: at(6000) };
    }, settings);
    expect(near(r.before, [0xd0, 0x40, 0x10, 255], 3)).toBe(true);
    // At blend 0.5 each channel is the mean of the two slides: (208 + 16) / 2 = 112, then 128 and
    // 40.
    expect(near(r.mid, [(0xd0 + 0x10) / 2, (0x40 + 0xc0) / 2, (0x10 + 0x40) / 2, 255], 4)).toBe(true);
    expect(near(r.next, [0x10, 0xc0, 0x40, 255], 3)).toBe(true);
    expect(near(r.back, [0xd0, 0x40, 0x10, 255], 3)).toBe(true);
  });
});

describe('base backgrounds', () => {
  // Works out to [128, 189, 208, 200], the untouched camera pixel at the point where these cases
  // read the person.
  const PERSON = [Math.round((480 / 959) * 255), Math.round((400 / 539) * 255), (480 * 7 + 400 * 3) % 256, 200];

  // Words such as 'half-red' stand for expectations that depend on the camera's pixel and are
  // worked out in the body. The AI row expects colour scaled by alpha, 128 × 200 / 255 = 100,
  // where the other rows keep it unscaled. At half strength the strict background takes the person
  // down to alpha 100 and the room to 0, while the loose one leaves the person at 200 and the room
  // at about 128.
  it.each([
    // id, params, strength, room pixel (60, 60) wanted, person pixel wanted
    ['a solid colour', 'background-07', { color: '#ff0000' }, 100, [255, 0, 0, 255], PERSON],
    ['a solid colour at half strength', 'background-07', { color: '#ff0000' }, 50, 'half-red', PERSON],
    ['the gradient image mode without a picture', 'background-13', { color1: '#000000', color2: '#0000ff' }, 100, 'blue-ish', PERSON],
    ['the AI transparent background', 'background-05', {}, 100, [0, 0, 0, 0], PERSON.map((v, i) => (i < 3 ? Math.round((v * 200) / 255) : 200))],
    ['the strict transparent background at half strength', 'background-05', { aiMattingOutput: false }, 50, [0, 0, 0, 0], 'half-person'],
    ['the loose transparent background at half strength', 'background-05', { aiMattingOutput: false, privacyProtection: false }, 50, 'half-room', 'person'],
  ] as const)('draws %s behind the person', async (_what, activeId, params, intensity, room, person) => {
    const r = await page.evaluate(([id, p, k]) => {
      const cam = (window as Any).__cam;
      cam.pipeline.disposeMedia();
      cam.frame({ activeId: id, intensity: k, params: p }, 0);
      // `source` is the room's value before the effect, needed to work out the half-strength mix.
      return { room: cam.pixel(60, 60), person: cam.pixel(480, 400), source: cam.roomPixel(60, 60) };
    }, [activeId, params, intensity] as const);
    // Half strength is the mean of pure red and the camera's room pixel, so green and blue are
    // just halved.
    if (room === 'half-red') expect(near(r.room, [(255 + r.source[0]) / 2, r.source[1] / 2, r.source[2] / 2, 255], 2)).toBe(true);
    else if (room === 'blue-ish') expect(r.room[2] > 0 && r.room[0] === 0 && r.room[3] === 255).toBe(true);
    else if (room === 'half-room') expect(Math.abs(r.room[3] - 128)).toBeLessThanOrEqual(1);
    else expect(r.room).toEqual(room);
    // The person's own alpha (200 here) carries through, times the person's opacity.
    if (person === 'half-person') expect(Math.abs(r.person[3] - 100)).toBeLessThanOrEqual(1);
    else if (person === 'person') expect(r.person[3]).toBe(200);
    else expect(near(r.person, person as number[], 1)).toBe(true);
  });

  it('blurs the room and leaves the person for the blur backgrounds', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      return ['background-01', 'background-02', 'background-03', 'background-04'].map((id) => {
        cam.frame({ activeId: id, intensity: 100, params: {} }, 0);
        const px = cam.read();
        let changed = 0;
        // Samples 100 points of row 60, left of the person, and counts those whose blue channel
        // moved by more than 8. More than 20 must have changed, which a pass that merely copied
        // the room would not reach.
        for (let x = 0; x < 300; x += 3) {
          const i = (60 * cam.W + x) * 4;
          const want = cam.roomPixel(x, 60);
          if (Math.abs(px[i + 2] - want[2]) > 8) changed++;
        }
        return { changed, person: cam.pixel(480, 400) };
      });
    });
    for (const e of r) {
      expect(e.changed).toBeGreaterThan(20);
      // Exact equality: the blur must not bleed into the person, not even by one step.
      expect(e.person).toEqual(PERSON);
    }
  });

  it('blurs the room for little more than the one picture it draws: a software GL pays for every pixel shaded', async () => {
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const c = cam.compositor;
      return ['background-01', 'background-02', 'background-03', 'background-04'].map((id) => {
        // The result is thrown away on purpose: reading the report starts the count afresh, so the
        // second report holds this one frame's passes.
        c.statsReport();
        cam.frame({ activeId: id, intensity: 100, params: {} }, 0);
        const { passes, pixels } = c.statsReport();
        const sum = (o: Record<string, number>) => Object.values(o).reduce((a, b) => a + b, 0);
        // Shaded pixels divided by the frame size, so 1 means one full picture.
        return { passes: sum(passes), pictures: sum(pixels) / (cam.W * cam.H) };
      });
    });
    // The composite is one picture; the room's two blur passes together an eighth of one.
    for (const e of r) expect(e).toEqual({ passes: 3, pictures: expect.closeTo(1.125, 2) });
  });
});

describe('failed media', () => {
  it('says a missing picture could not load, clears the output and retries after 1, 2, 4, 8 s of frame time', async () => {
    const r = await page.evaluate(async ([url]) => {
      const cam = (window as Any).__cam;
      const p = cam.pipeline;
      p.disposeMedia();
      const s = { activeId: 'background-10', intensity: 100, params: { customImage: url } };
      const attempts: number[] = [];
      let element: unknown = null;
      // Waits in real time for the attempt to end. A first attempt has no failure entry yet, and a
      // repeated one holds Infinity while it runs. No frame is drawn meanwhile, so the failure is
      // booked at the frame time that started the attempt.
      const settle = async () => {
        const until = Date.now() + 10_000;
        while (p.imageFailures.get(url)?.retryAt === Infinity || !p.imageFailures.has(url)) {
          if (Date.now() > until) throw new Error('the picture neither failed nor loaded');
          await new Promise((res) => setTimeout(res, 20));
        }
      };
      for (let t = 0; t <= 16_000; t += 250) {
        cam.frame(s, t);
        const now = p.images.get(url);
        // A retry shows up as a new image element under the same address; while the wait lasts,
        // the failed element stays in the map.
        if (now !== element) {
          attempts.push(t);
          element = now;
          await settle();
        }
      }
      return { attempts, error: p.error, cleared: !cam.read().some((v: number) => v !== 0), invalidations: cam.invalidations };
    }, ['/__file/none/missing.png'] as const);
    // Each wait counts from the failure before it: 0 + 1000, 1000 + 2000, 3000 + 4000, 7000 +
    // 8000. The step of 250 divides them all, so each retry falls exactly on a drawn frame.
    expect(r.attempts).toEqual([0, 1000, 3000, 7000, 15000]);
    expect(r.error).toBe(IMAGE_ERROR);
    expect(r.cleared).toBe(true);
  });

  it('says a missing video could not play, and the video\'s text wins over a picture\'s', async () => {
    const shown = await frameUntil({ activeId: 'background-11', intensity: 100, params: { customVideo: '/__file/none/missing.mp4' } }, 0, 'failed');
    expect(shown.error).toBe(VIDEO_ERROR);
    const r = await page.evaluate(() => {
      const cam = (window as Any).__cam;
      const p = cam.pipeline;
      const cleared = !cam.read().some((v: number) => v !== 0);
      // A picture failure is put in by hand next to the video's, as the two do not arise together
      // in one mode.
      p.imageFailures.set('/__file/none/x.png', { attempts: 1, retryAt: 1 });
      p.updateError();
      return { cleared, error: p.error, failure: p.videoFailure };
    });
    // `attempts` stays 1 although a missing file can be reported twice, by the error event and by
    // the rejected `play()`.
    expect(r).toEqual({ cleared: true, error: VIDEO_ERROR, failure: { attempts: 1, retryAt: expect.any(Number) } });
  });

  // `loadableAddress` returns null for these four, and the pipeline reports the failure from a
  // microtask. The first frame therefore still has an empty error, and the next one, 50 ms later,
  // sees it.
  it.each([
    ['a local path', '/etc/hostname'],
    ['a file address', 'file:///etc/hostname'],
    ['another page of the app', '/index.html'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
  ])('never loads %s: a failed medium with its error text', async (_what, address) => {
    requests.length = 0;
    const shown = await frameUntil({ activeId: 'background-10', intensity: 100, params: { customImage: address } }, 0, 'failed');
    expect(shown.error).toBe(IMAGE_ERROR);
    expect(shown.room).toEqual([0, 0, 0, 0]);
    const path = address.startsWith('/') ? address : address.replace(/^file:\/\//, '');
    expect(requests.filter((u) => u.includes(path.slice(0, 20)) && !u.startsWith('data:'))).toEqual([]);
  });

  it('loads web pictures through the host\'s media route, which refuses local addresses', async () => {
    requests.length = 0;
    // The web address belongs to another origin, so it is wrapped, percent-encoded, into the media
    // route. The page must request that route and must not contact port 9 itself.
    const shown = await frameUntil({ activeId: 'background-10', intensity: 100, params: { customImage: 'http://127.0.0.1:9/x.png' } }, 0, 'failed');
    expect(shown.error).toBe(IMAGE_ERROR);
    expect(requests.some((u) => u.includes('/__media?url=http%3A%2F%2F127.0.0.1%3A9%2Fx.png'))).toBe(true);
    expect(requests.some((u) => u.startsWith('http://127.0.0.1:9/'))).toBe(false);
  });
});
