// Camera sources in the real studio with Chromium's fake cameras: adding one from the dialog,
// release and silent reopening with the scene, the watchdog after a lost track, a stop during a
// request, the capture controls' lists and the picture controls of the camera settings dialog.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/camera/capture/lifecycle';
import { WATCHDOG_MS } from '../app/renderer/js/camera/capture/lifecycle-rules';
import type {} from '../app/renderer/js/camera/capture/config-dialog';
import type {} from '../app/renderer/js/editing/addsource/add-source';
import type {} from '../app/renderer/js/studio/core/scenes';
import type {} from '../app/renderer/js/studio/core/sources';
import type {} from '../app/renderer/js/studio/core/dialogs';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { fakeCameras, fileCamera } from './kit/fake-camera';
import { launchInProcess, type InProcessStudio } from './kit/studio';

/**
 * Polls until the saved scenes are in and the camera drawing and properties panel functions have
 * been attached. Any falsy result, including a missing Studio while scripts still load, just means
 * another poll, up to 30 seconds.
 */
const ready = (page: Page) => page.waitForFunction(() => {
  const S = (window as unknown as W).Studio;
  return S?._scenesReady === true && typeof S.drawCameraMedia === 'function' && typeof S.renderProps === 'function';
}, undefined, { timeout: 30_000 });

/**
 * Describes the page's window for casts only; nothing is checked at run time. The toasts array
 * does not exist until the first suite's setup creates it.
 */
type W = Window & { Studio: StudioNamespace & { state: StudioState } & Record<string, unknown>; toasts: string[] };
/**
 * Reports on the first camera found across all scenes, or null when there is none. Only plain
 * values are returned, because a track or stream cannot cross from the page to the test process.
 */
const cam = (page: Page) => page.evaluate(() => {
  const S = (window as unknown as W).Studio;
  const s = S.state.scenes.flatMap((x) => x.sources).find((x) => x.kind === 'camera');
  const t = s?.stream?.getVideoTracks()[0];
  return s ? { id: s.id, live: t?.readyState === 'live', label: t?.label ?? '', settings: t?.getSettings() ?? null, video: S.state.videos.has(s.id) } : null;
});

// These tests share one studio page and must run in order: the first adds the camera, the scene
// switch test adds the second scene, later ones reuse both, and the removal test takes the camera
// away again.
describe('camera sources with two fake cameras', () => {
  let studio: InProcessStudio;
  let page: Page;

  beforeAll(async () => {
    studio = await launchInProcess({ systemDevices: true, args: fakeCameras(2, 30) });
    page = await studio.studioPage();
    await ready(page);
    // Wraps the toast function so that messages are recorded and still shown. The original is
    // captured before the replacement; calling it through Studio from inside the wrapper would
    // recurse without end.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.toasts = [];
      const toast = w.Studio.toast!;
      w.Studio.toast = (m, ms) => { w.toasts.push(String(m)); toast(m, ms); };
    });
  }, 60_000);
  // The optional call matters when the launch itself failed: studio is then undefined, and the
  // launch error should not be joined by a second one from here.
  afterAll(async () => { await studio?.dispose(); });

  it('a camera added from the dialog plays one of the fake devices', async () => {
    await page.evaluate(() => (window as unknown as W).Studio.onTypePick!('camera'));
    // A readyState of 2 means the current frame has data, and a nonzero videoWidth means its size
    // is known. Waiting for both ensures that the label and settings read next belong to a camera
    // that really plays.
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes[S.state.si]!.sources.find((x) => x.kind === 'camera');
      const v = s && S.state.videos.get(s.id);
      return Boolean(v && v.readyState >= 2 && v.videoWidth > 0);
    }, undefined, { timeout: 15_000 });
    const c = await cam(page);
    expect(c).toMatchObject({ live: true, video: true });
    // Either fake device will do, since the source was added without naming one.
    expect(c!.label).toMatch(/fake_device_[01]/);
    expect(c!.settings).toMatchObject({ width: 1280, height: 720, frameRate: 30 });
  });

  it('the panel lists the system entry and both devices, stops rates at 30 and keeps a saved 60', async () => {
    const lists = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes.flatMap((x) => x.sources).find((x) => x.kind === 'camera')!;
      // 60 is above what the 30 fps fake devices offer, so it can appear in the list only because
      // the source has it saved.
      s.fps = '60';
      S.state.sel = s.id;
      S.renderProps!();
      const panel = document.getElementById('props')!;
      // Rendering twice checks that the second pass replaces what the first one put in. If it
      // appended instead, the mode line and driver block would be counted twice, not once as
      // expected below.
      await S.renderCameraCaptureControls!(panel, s);
      await S.renderCameraCaptureControls!(panel, s);
      const opts = (k: string) => [...panel.querySelectorAll<HTMLOptionElement>(`select[data-prop="${k}"] option`)].map((o) => o.textContent);
      const fps = panel.querySelector<HTMLSelectElement>('select[data-prop="fps"]')!;
      return {
        devices: opts('deviceId'), fps: opts('fps'), chosen: fps.value,
        lines: panel.querySelectorAll('.cam-mode-line').length, blocks: panel.querySelectorAll('.cam-driver').length,
        hints: panel.querySelectorAll('.prop-hint').length, line: panel.querySelector('.cam-mode-line')!.textContent,
      };
    });
    expect(lists.devices).toEqual(['افتراضي النظام (مع اختيار كاميرا بديلة عند التعذر)', 'fake_device_0', 'fake_device_1']);
    expect(lists.fps).toEqual(['15 fps', '24 fps', '25 fps', '30 fps', '60 (محفوظ)']);
    expect(lists.chosen).toBe('60');
    expect([lists.lines, lists.blocks, lists.hints]).toEqual([1, 1, 3]);
    expect(lists.line).toMatch(/^الوضع الحالي: 1280×720 · 30 fps/);
    // Labels reach the list as text: markup in a device name stays letters.
    const marked = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes.flatMap((x) => x.sources).find((x) => x.kind === 'camera')!;
      const md = navigator.mediaDevices;
      // Bound to its owner because a browser method called without its MediaDevices object throws.
      // The replacement then adds one made-up device to the real list.
      const list = md.enumerateDevices.bind(md);
      md.enumerateDevices = async () => [...(await list()), { deviceId: 'evil', kind: 'videoinput', label: '<img src=x>', groupId: '' } as MediaDeviceInfo];
      const panel = document.getElementById('props')!;
      // The finally block puts the real list back even when rendering throws, so the made-up
      // device cannot leak into later tests.
      try {
        await S.renderCameraCaptureControls!(panel, s);
      } finally {
        md.enumerateDevices = list;
      }
      const select = panel.querySelector('select[data-prop="deviceId"]')!;
      return { last: select.lastElementChild!.textContent, images: select.querySelectorAll('img').length };
    });
    expect(marked).toEqual({ last: '<img src=x>', images: 0 });
    // Undoes the saved 60, so the tests that reopen this same camera do not ask for a rate the
    // devices lack.
    await page.evaluate(() => {
      const s = (window as unknown as W).Studio.state.scenes.flatMap((x) => x.sources).find((x) => x.kind === 'camera')!;
      s.fps = '30';
    });
  });

  it('with release on hiding, a scene switch ends the track and switching back reopens it silently', async () => {
    const before = await page.evaluate(() => {
      const w = window as unknown as W;
      const S = w.Studio;
      const s = S.state.scenes[S.state.si]!.sources.find((x) => x.kind === 'camera')!;
      s.deactivateWhenNotShowing = true;
      // The switch clears the source's stream, so the track has to be kept beforehand or its ended
      // state could no longer be read.
      (w as unknown as { oldTrack: MediaStreamTrack }).oldTrack = s.stream!.getVideoTracks()[0]!;
      // The empty second scene stays for the next test, which switches to it by index 1.
      S.state.scenes.push({ name: 'B', sources: [], transitionType: '', transitionMs: 0 });
      // Emptied before the switch, so the later check for no toasts covers both the release and
      // the reopening.
      w.toasts.length = 0;
      S.switchScene!(S.state.scenes.length - 1, true);
      // Read in the same turn as the switch, with no await between, so the release must already be
      // complete when switchScene returns.
      return { stream: Boolean(s.stream), ended: (w as unknown as { oldTrack: MediaStreamTrack }).oldTrack.readyState, video: S.state.videos.has(s.id) };
    });
    expect(before).toEqual({ stream: false, ended: 'ended', video: false });
    await page.evaluate(() => (window as unknown as W).Studio.switchScene!(0, true));
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      return S.state.scenes[0]!.sources.find((x) => x.kind === 'camera')?.stream?.getVideoTracks()[0]?.readyState === 'live';
    }, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as W).toasts)).toEqual([]);
  });

  it('a switch during the request closes the late stream without a toast', async () => {
    const r = await page.evaluate(async () => {
      const w = window as unknown as W;
      const S = w.Studio;
      const s = S.state.scenes[0]!.sources.find((x) => x.kind === 'camera')!;
      // Release on hiding is still set from the previous test, so leaving the scene drops the
      // stream and the return below has to request a new one.
      S.switchScene!(1, true);
      // Back and away again before the request can answer.
      let late: MediaStream | null = null;
      // The wrapper passes the real request through but keeps the stream it yields. The source
      // never takes that stream, so this is the only way to see later whether its tracks were
      // stopped.
      const get = S.getCameraStream!;
      S.getCameraStream = async (o) => { late = await get(o); return late as never; };
      S.switchScene!(0, true);
      // The pending promise is read synchronously after the switch, and the scene is left again
      // before anything is awaited. The request therefore cannot have been answered while its
      // camera was showing.
      const pending = s._cameraPending as Promise<boolean>;
      S.switchScene!(1, true);
      const got = await pending;
      S.getCameraStream = get;
      // The cast is for the type checker, which does not follow the assignment inside the wrapper
      // and would take the variable to be null still.
      const lateStream = late as MediaStream | null;
      // If no stream ever arrived, lateEnded would be undefined and not true, so the expectation
      // also proves that the device really was opened and then closed. The toast list is the one
      // emptied in the previous test.
      return { got, stream: Boolean(s.stream), lateEnded: lateStream?.getTracks().every((t) => t.readyState === 'ended'), toasts: [...w.toasts] };
    });
    expect(r).toEqual({ got: false, stream: false, lateEnded: true, toasts: [] });
    // Goes back to the camera's scene and waits for a live track, because the next test starts by
    // stopping one.
    await page.evaluate(() => (window as unknown as W).Studio.switchScene!(0, true));
    await page.waitForFunction(() => (window as unknown as W).Studio.state.scenes[0]!.sources.find((x) => x.kind === 'camera')?.stream?.getVideoTracks()[0]?.readyState === 'live', undefined, { timeout: 10_000 });
  });

  it('a stopped track is replaced by the watchdog within a turn of it', async () => {
    const ms = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes[0]!.sources.find((x) => x.kind === 'camera')!;
      // Release on hiding goes off again here, and stays off for the remaining tests of this
      // camera.
      s.deactivateWhenNotShowing = false;
      const t0 = performance.now();
      // Calling stop() ends the track without firing an ended event, so the loss has to be noticed
      // by looking at the track. The old track reads as ended from here on, so a live one found by
      // the loop is a new one.
      s.stream!.getVideoTracks()[0]!.stop();
      while (performance.now() - t0 < 12_000) {
        await new Promise((r) => setTimeout(r, 50));
        if (s.stream?.getVideoTracks()[0]?.readyState === 'live') return performance.now() - t0;
      }
      // Reached when no live track appeared within 12 seconds; -1 then fails the check for a
      // positive time.
      return -1;
    });
    expect(ms).toBeGreaterThan(0);
    // One watchdog turn and a new track; a loaded machine may take a few seconds for the track.
    expect(ms).toBeLessThan(WATCHDOG_MS + 3000);
  });

  it('a refused camera is not asked for again by the watchdog once denied', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes[0]!.sources.find((x) => x.kind === 'camera')!;
      const get = S.getCameraStream!;
      let asked = 0;
      // Counts each request and refuses it the way a browser does when permission is denied, by
      // error name. Nothing reaches a real device until the original function is put back.
      S.getCameraStream = async () => { asked++; throw Object.assign(new Error('denied'), { name: 'NotAllowedError', camera: true }); };
      S.stopCameraSource!(s);
      // With the flag cleared, the source does not count as deliberately switched off, so the
      // quiet that follows is down to the refusal.
      s._cameraDeactivated = false;
      await S.reconnectCameraSource!(s, true);
      const first = asked;
      // Gives the watchdog time to try again. The counter must still be 1 after the wait, the
      // single request made by the reconnect above.
      await new Promise((r) => setTimeout(r, 4300));
      S.getCameraStream = get;
      // The real function is back by now, so this request does not raise the counter. The denied
      // flag is read after it has succeeded, which is why false is expected: an explicit request
      // that works clears the refusal.
      const again = await S.reacquireCamera!(s);
      return { first, afterWatchdog: asked, denied: s._reconnectDenied, again };
    });
    expect(r).toEqual({ first: 1, afterWatchdog: 1, denied: false, again: true });
  }, 60_000);

  it('the panel\'s camera settings button opens the dialog on the live camera; Escape closes it', async () => {
    await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes[0]!.sources.find((x) => x.kind === 'camera')!;
      // The settings button belongs to the properties panel of the selected source, so the camera
      // is selected and the panel rendered before the click.
      S.state.sel = s.id;
      S.renderProps!();
    });
    await page.locator('#props .cam-configure').click();
    await page.waitForFunction(() => document.getElementById('camSetStatus')?.classList.contains('warning'), undefined, { timeout: 10_000 });
    const shown = await page.evaluate(() => ({
      status: document.getElementById('camSetStatus')!.textContent,
      live: document.getElementById('camSetPreview')!.classList.contains('live'),
      size: document.getElementById('camSetSize')!.textContent,
      device: document.getElementById('camSetDevice')!.textContent,
    }));
    expect(shown).toMatchObject({ status: 'هذه الكاميرا لا تكشف عن تحكمات صورة قابلة للضبط. يمكنك تدوير الفيديو أو إعادة تعيين الإعدادات.', live: true, size: '960×540' });
    // Accepts a source name alone or followed by a dash and the device label. The first part may
    // not contain a dash itself, so a doubled or unknown label fails.
    expect(shown.device).toMatch(/^[^—]+( — fake_device_[01])?$/);
    // The panel and the dialog speak the interface's language: no English word beside the Arabic
    // in their labels, choices, buttons and headings (devices keep their own names, formats theirs).
    const english = await page.evaluate(() => {
      const texts: string[] = [];
      // Takes only the text directly inside an element. With the full textContent, a label wrapped
      // round a list would bring in the device names and formats of its options, which are allowed
      // to be English.
      const own = (el: Element) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('');
      const panel = '#props .props-kind-group';
      for (const el of document.querySelectorAll(`${panel} label, ${panel} button, ${panel} h4, ${panel} option, #cameraSettingsModal label, #cameraSettingsModal button, #cameraSettingsModal h3, #cameraSettingsModal h4, #cameraSettingsModal option, #cameraSettingsModal .cam-hint`)) {
        if (el.closest('select[data-prop="deviceId"], select[data-prop="audioDeviceId"], select[data-prop="resolution"], select[data-prop="fps"]')) continue;
        texts.push(own(el), ...[...el.querySelectorAll('span, b, small')].map((x) => x.textContent ?? ''));
      }
      // Looks for words of three or more letters that are lower case after the first: "Zoom" is
      // caught, while "USB" passes. Colour standard names such as "Rec. 709" are cut out first,
      // since "Rec" would otherwise match.
      return texts.filter((t) => /\b[A-Za-z][a-z]{2,}\b/.test(t.replace(/\bRec\. \d+/g, '')));
    });
    expect(english).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => document.getElementById('cameraSettingsModal')!.classList.contains('hidden'))).toBe(true);
  });

  it('removing the source releases its device', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const s = S.state.scenes[0]!.sources.find((x) => x.kind === 'camera')!;
      // Held before the removal, so the device's state can still be read once the source has let
      // go of its stream.
      const track = s.stream!.getVideoTracks()[0]!;
      S.removeSource!(s);
      return { ended: track.readyState, disposed: s._cameraDisposed, video: S.state.videos.has(s.id) };
    });
    expect(r).toEqual({ ended: 'ended', disposed: true, video: false });
  });

  it('the camera settings dialog on a stand-in track: zoom 33 % sends 230 after 45 ms, closing sends at once, Reset counts a refusal', async () => {
    const r = await page.evaluate(async () => {
      const S = (window as unknown as W).Studio;
      const w = window as unknown as W;
      const sent: Array<[number, unknown]> = [];
      const settings: Record<string, number> = { zoom: 100, brightness: 0 };
      // A real canvas stream whose track answers as a camera with zoom and brightness.
      const canvas = document.createElement('canvas');
      const stream = canvas.captureStream(30);
      const track = stream.getVideoTracks()[0]!;
      let refuse = false;
      // Own properties on the track object hide the prototype's methods of the same name, so the
      // dialog sees a camera with two controls while the stream itself remains genuine.
      Object.assign(track, {
        getCapabilities: () => ({ zoom: { min: 100, max: 500, step: 10 }, brightness: { min: -64, max: 64, step: 1 } }),
        getSettings: () => ({ ...settings }),
        async applyConstraints(c: MediaTrackConstraints) {
          // Logged before the possible refusal, so refused requests count as sent too. A refusal
          // leaves the stored setting unchanged, and only brightness can be refused, which gives
          // Reset one success and one failure.
          sent.push([performance.now(), c]);
          const [[k, v]] = Object.entries(c.advanced![0]!) as [string, number][];
          if (k === 'brightness' && refuse) throw new Error('busy');
          settings[k] = v;
        },
      });
      // Added inactive and given the canvas stream by hand, so the dialog works on the prepared
      // track and not on one of the fake devices.
      const s = S.addSource!({ kind: 'camera', name: 'بديل', cameraActive: false }) as SourceRecord;
      s.stream = stream;
      await S.openCameraSettings!(s);
      const slider = document.querySelector<HTMLInputElement>('#camSetControls input[data-control="zoom"]')!;
      const rows = document.querySelectorAll('#camSetControls .cam-row').length;
      const disabled = document.querySelectorAll('#camSetControls .cam-row.off').length;
      // The slider works in percent of the control's range: 33 % of 100 to 500 is 100 + 0.33 × 400
      // = 232, which the step of 10 rounds to 230.
      slider.value = '33';
      const moved = performance.now();
      slider.dispatchEvent(new Event('input'));
      // Well beyond the 45 ms delay, so a second, unwanted send would also land in the list, which
      // must hold exactly one.
      await new Promise((r) => setTimeout(r, 150));
      const first = sent.map(([at, c]) => ({ after: at - moved, c }));
      sent.length = 0;
      // 50 % gives 100 + 0.5 × 400 = 300. The dialog is closed in the same turn, while this value
      // is still waiting for its delay, so it would be lost if closing merely cancelled the timer.
      slider.value = '50';
      slider.dispatchEvent(new Event('input'));
      S.closeCameraSettings!();
      // One empty turn lets a send made on closing be recorded, and is too short for the 45 ms
      // delay to run out.
      await new Promise((r) => setTimeout(r, 0));
      const onClose = sent.map(([, c]) => c);
      await S.openCameraSettings!(s);
      refuse = true;
      w.toasts.length = 0;
      sent.length = 0;
      document.getElementById('camSetReset')!.click();
      await new Promise((r) => setTimeout(r, 100));
      const status = document.getElementById('camSetStatus')!.textContent;
      // A value that is not a number comes back as an error result; the call does not throw.
      const raw = await S.applyCameraRawControl!(s, 'zoom', Number.NaN);
      S.closeCameraSettings!();
      S.removeSource!(s);
      return { rows, disabled, first, onClose, status, toasts: [...w.toasts], raw, stored: s.cameraControls };
    });
    // Seven rows are drawn whatever the camera offers; the track reports only zoom and brightness,
    // so the other five are switched off.
    expect([r.rows, r.disabled]).toEqual([7, 5]);
    expect(r.first).toHaveLength(1);
    expect(r.first[0]!.c).toEqual({ advanced: [{ zoom: 230 }] });
    // One millisecond under the nominal 45 leaves room for rounding between the timer and the
    // clock.
    expect(r.first[0]!.after).toBeGreaterThanOrEqual(44);
    expect(r.onClose).toEqual([{ advanced: [{ zoom: 300 }] }]);
    expect(r.status).toBe('تمت إعادة 1 إعداداً، وتعذّر 1. قد تكون الكاميرا مستخدمة من تطبيق آخر.');
    expect(r.toasts).toEqual(['↺ تمت إعادة 1 من 2 إعدادات، وتعذّر 1.']);
    expect(r.raw).toEqual({ ok: false, error: 'not-a-number' });
  });
});

// Needs a studio of its own, because the camera is chosen by launch arguments. The rows share one
// camera source: the first adds it and the others only change its angle.
describe('a file-fed camera turned in its box', () => {
  let studio: InProcessStudio;
  let page: Page;
  beforeAll(async () => {
    studio = await launchInProcess({ systemDevices: true, args: fileCamera() });
    page = await studio.studioPage();
    await ready(page);
  }, 60_000);
  afterAll(async () => { await studio?.dispose(); });

  // Unturned, the picture is red on the left and blue on the right. A quarter turn clockwise
  // carries the left edge to the top, so red is on top at 90; at 270 it ends at the bottom. A side
  // is "mixed" when its two ends differ.
  it.each([
    [0, { left: 'red', right: 'blue', top: 'mixed', bottom: 'mixed' }],
    [90, { left: 'mixed', right: 'mixed', top: 'red', bottom: 'blue' }],
    [270, { left: 'mixed', right: 'mixed', top: 'blue', bottom: 'red' }],
  ])('cameraRotation %i on a 1600×900 box', async (angle, expected) => {
    const seen = await page.evaluate(async (rot) => {
      const S = (window as unknown as W).Studio;
      let s = S.state.scenes[0]!.sources.find((x) => x.kind === 'camera');
      if (!s) {
        s = S.addSource!({ kind: 'camera', name: 'ملف' }) as SourceRecord;
        await S.reacquireCamera!(s);
      }
      const video = S.state.videos.get(s.id)!;
      const t0 = performance.now();
      // Waits for a decoded frame of known size, since drawing the video earlier would leave the
      // canvas blank and the samples without colour.
      while ((video.readyState < 2 || !video.videoWidth) && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 50));
      // Stretching makes the picture fill the whole box at each angle, so the sample points near
      // the corners lie on the picture and not on an empty margin.
      s.fit = 'stretch';
      s.cameraRotation = rot;
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 900;
      const c = canvas.getContext('2d')!;
      S.drawCameraMedia!(c, video, s, 0, 0, 1600, 900);
      const colour = (x: number, y: number) => {
        const [r, , b] = c.getImageData(x, y, 1, 1).data;
        // Wide thresholds allow for colour shifts from video encoding: (210, 30, 40) still counts
        // as red. Anything unclear, such as an undrawn pixel, becomes "other" and fails the row.
        return r! > 150 && b! < 100 ? 'red' : b! > 150 && r! < 100 ? 'blue' : 'other';
      };
      // Compares two points near the ends of one edge. At angle 0 the top samples are red at x =
      // 100 and blue at x = 1500, hence "mixed", while both left samples are red.
      const side = (a: [number, number], b: [number, number]) => (colour(...a) === colour(...b) ? colour(...a) : 'mixed');
      return {
        left: side([100, 100], [100, 800]), right: side([1500, 100], [1500, 800]),
        top: side([100, 100], [1500, 100]), bottom: side([100, 800], [1500, 800]),
      };
    }, angle);
    expect(seen).toEqual(expected);
  });
});
