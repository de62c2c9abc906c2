/*
 * Drives the camera effects facade with a real settings store, fake engine instances and a clock
 * moved by hand, then checks the engine's pure decision functions with tables. A test saves
 * settings through the store, draws with getProcessedCanvas and reads the arrays its rig
 * collected: builds, attempts, warnings, told failures and sound delays. The facade and the store
 * share one clock, so back-off and sound timing are exact and take no real time. Failure switches
 * are set before the draw they should affect, because the fake instance reads them while it builds
 * or draws.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../../../../../test/kit/manual-clock';
import { buildBackgroundCatalog } from '../background/catalog';
import { BACKGROUND_ROWS } from '../background/catalog-rows';
import { createFilterRegistry } from '../registry/filter-registry';
import { FilterSettingsManager } from '../settings-store/filter-settings-manager';
import { CameraFilterEngine, type EngineInstance } from './camera-filter-engine';
import { FilterPresets } from './filter-presets';
import { chooseAiDevices, hairQualityOf, maskShowsPerson, pictureAtWorkingSize } from './frame-checks';
import { replacesRoom, roomHidden, signature } from './predicates';

const registry = createFilterRegistry({});
/**
 * The room-replacement table looks up its filters here, since it needs the effect family of
 * catalogue backdrops; the rig's store works from the plain registry above.
 */
const withBackdrops = createFilterRegistry({ background: buildBackgroundCatalog(BACKGROUND_ROWS) });
const WEBGL2_UNAVAILABLE = 'WebGL2 unavailable';

/**
 * The track is made once per stream and handed out again on each call. The facade compares tracks
 * by identity, so a fresh object per call would look like a changed camera on every draw and
 * rebuild the instance.
 */
function stream(): MediaStream {
  const track = {};
  return { getVideoTracks: () => [track] } as unknown as MediaStream;
}

/**
 * The defaults pass the facade's readiness test: a readyState of at least 2 and a non-zero width
 * and height. Default arguments are evaluated per call, so two plain video() calls differ in
 * element, stream and track; pass the same stream to change the element alone.
 */
function video(srcObject: MediaStream | null = stream(), ready = 4): HTMLVideoElement {
  return { srcObject, readyState: ready, videoWidth: 640, videoHeight: 360 } as unknown as HTMLVideoElement;
}

interface Rig {
  engine: CameraFilterEngine;
  store: FilterSettingsManager;
  clock: ReturnType<typeof manualClock>;
  built: EngineInstance[];
  /**
   * Holds the clock time of each build attempt, failed ones included, while built holds just the
   * instances that came into being.
   */
  attemptsAt: number[];
  warnings: string[];
  told: string[];
  /**
   * Each switch is off at null and otherwise holds the error message to produce: build throws in
   * createInstance, render fails in the same frame, started fails from an instance's second frame
   * on.
   */
  fail: { build: string | null; render: string | null; started: string | null };
  /** The hold each new instance's pictures report, and the sound delays the facade asked for. */
  held: number;
  /**
   * Pairs of clock time and delay in ms, so a test can check both the size of a move and the gap
   * since the one before.
   */
  delays: Array<[number, number]>;
}

function rig(): Rig {
  const clock = manualClock(0);
  const items = new Map<string, string>();
  const store = new FilterSettingsManager({
    storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
    registry: () => registry, now: clock.now, setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout, warn: () => {}, notify: () => {},
  });
  // The record must exist before the engine, because the host callbacks below write into it; the
  // engine field is filled by the next statement.
  const r: Rig = { engine: null as never, store, clock, built: [], attemptsAt: [], warnings: [], told: [], fail: { build: null, render: null, started: null }, held: 0, delays: [] };
  r.engine = new CameraFilterEngine({
    settings: () => store,
    presets: () => FilterPresets,
    blankCanvas: () => ({ blank: true }),
    now: clock.now,
    warn: (text, message) => r.warnings.push(`${text} ${String(message)}`),
    failed: (id, message) => r.told.push(`${id}: ${message}`),
    pictureDelay: (_id, ms) => r.delays.push([clock.now(), ms]),
    createInstance: () => {
      // Noted before the possible throw, so that a failing build still counts as an attempt.
      r.attemptsAt.push(clock.now());
      if (r.fail.build) throw new Error(r.fail.build);
      const instance: EngineInstance = {
        capture: null, track: null, video: null, error: '', contextLost: false, pictures: 0,
        // Stands in for a real draw: it answers a picture and counts it, or answers null, with
        // error set when the failure has arrived. The facade turns a set error into a failure
        // record and a null without error into the safe fallback.
        processFrame(v) {
          // `started`: the failure comes a frame after the first, as a worker's answer does.
          if (r.fail.started && instance.video) instance.error = r.fail.started;
          // Must follow the check above, which takes an empty video field as the sign of a first
          // frame. The facade also compares this field with the next element it is given, to
          // notice a replaced video.
          instance.video = v;
          if (r.fail.render) instance.error = r.fail.render;
          // With started set even the first, error-free frame gives no picture. The count stays at
          // 0, so the facade has no proof that the engine works and keeps the earlier failure on
          // record.
          if (instance.error || r.fail.started) return null;
          instance.pictures += 1;
          instance.heldMs = r.held;
          return { processed: true };
        },
        report: () => ({ error: instance.error }),
        compositor: { setProfiling: (on) => on },
        // Leaves a mark the tests can read afterwards, as the facade drops its own reference on
        // disposal.
        dispose() { instance.error = 'disposed'; },
      };
      r.built.push(instance);
      return instance;
    },
  });
  return r;
}

describe('camera effects facade', () => {
  it('draws the raw camera while effects are off or nothing is active (a lighting filter at 0 included)', () => {
    const r = rig();
    expect(r.engine.getProcessedCanvas('cam', video())).toBeNull();
    r.store.updateFilter('cam', 'lighting-01', { enabled: true, intensity: 0 });
    // Saves the lighting filter as chosen but at strength 0. The next check proves the store kept
    // the choice, so the missing picture comes from the strength and not from an empty activeId.
    r.store.saveSettings('cam', { ...r.store.getSettings('cam'), lighting: { activeId: 'lighting-01', intensity: 0 } });
    expect(r.store.getSettings('cam').lighting.activeId).toBe('lighting-01');
    expect(r.engine.getProcessedCanvas('cam', video())).toBeNull();
    // Inactive effects return before createInstance is reached, so no instance may have been built
    // up to here.
    expect(r.built).toHaveLength(0);
    r.store.setLightingFilter('cam', 'lighting-01', 50);
    expect(r.engine.getProcessedCanvas('cam', video())).toEqual({ processed: true });
    r.store.saveSettings('cam', { ...r.store.getSettings('cam'), enabled: false });
    expect(r.engine.getProcessedCanvas('cam', video())).toBeNull();
    expect(r.engine.engines.size).toBe(0);
  });

  it.each([
    ['the transparent background at strength 0', { activeId: 'background-05', intensity: 0 }, true],
    ['a blur', { activeId: 'background-02', intensity: 100 }, true],
    ['a blur without strict isolation', { activeId: 'background-02', intensity: 100, params: { privacyProtection: false } }, false],
    ['the transparent background without strict isolation', { activeId: 'background-05', intensity: 100, params: { privacyProtection: false } }, true],
    ['no background', { activeId: '' }, false],
  ])('with %s the room is hidden: %s', (_name, background, hidden) => {
    const r = rig();
    const state = r.store.saveSettings('cam', { background });
    expect(roomHidden(state)).toBe(hidden);
    // Makes the build fail, so that the answer comes from the safe fallback: a blank canvas when
    // the room must stay hidden, else null for the raw camera.
    r.fail.build = WEBGL2_UNAVAILABLE;
    const v = video();
    const answer = r.engine.getProcessedCanvas('cam', v);
    // With no background nothing is active, so the facade must return before it even tries to
    // build.
    if (state.background.activeId === '') expect(r.built.length + r.attemptsAt.length).toBe(0);
    expect(answer).toEqual(hidden ? { blank: true } : null);
    // The second draw falls within the back-off and must return the very same canvas object, which
    // the facade caches per source. Were the settings object to differ between draws, the failure
    // and that canvas would be dropped and this identity check would fail.
    if (hidden) expect(r.engine.getProcessedCanvas('cam', v)).toBe(answer);
  });

  it.each([
    ['the transparent background', 'background-05', {}, true],
    ['the solid colour', 'background-07', {}, true],
    ['the colour gradient', 'background-06', {}, true],
    ['the white studio', 'background-09', {}, true],
    ['the custom image', 'background-10', {}, true],
    ['the custom video', 'background-11', {}, true],
    ['the slideshow', 'background-12', {}, true],
    ['the image over a gradient', 'background-13', {}, true],
    ['a ready-made studio backdrop', 'background-56', {}, true],
    ['an animated backdrop', 'background-120', {}, true],
    ['the solid colour without strict isolation', 'background-07', { privacyProtection: false }, false],
    ['a blur', 'background-01', {}, false],
    ['the darkened room', 'background-08', {}, false],
    ['a privacy mosaic of the room', 'background-42', {}, false],
  ])('%s replaces the room (and takes the room-hiding matting): %s', (_name, activeId, params, replaces) => {
    // The family comes from the catalogue entry and is undefined where the entry has none. It is
    // passed beside the settings, because the settings hold just the filter's id, strength and
    // parameters.
    const family = (withBackdrops.byId(activeId) as { effect?: { family?: number } } | undefined)?.effect?.family;
    expect(replacesRoom({ background: { activeId, intensity: 100, params } }, family)).toBe(replaces);
  });

  it('without a ready video it disposes the instance and shows the safe fallback', () => {
    const r = rig();
    r.store.setBackgroundFilter('cam', 'background-01', 100);
    const v = video();
    r.engine.getProcessedCanvas('cam', v);
    // Same stream, but a readyState of 1 is below the required 2. Readiness is tested before the
    // element's identity, so this is the path that disposes the instance; the blur still hides the
    // room, hence the blank canvas.
    expect(r.engine.getProcessedCanvas('cam', video(v.srcObject as MediaStream, 1))).toEqual({ blank: true });
    expect(r.built[0]!.error).toBe('disposed');
    expect(r.engine.getProcessedCanvas('cam', null)).toEqual({ blank: true });
  });

  it('retries a failing build after 1, 2, 4, 8, 16 and 30 s, then every 30 s, and starts again at 1 s after a success', () => {
    const r = rig();
    r.store.setBackgroundFilter('cam', 'background-03', 100);
    const v = video();
    r.fail.build = 'shader compile failed';
    // Each expected wait is a multiple of the 250 ms step, so draws land exactly on the retry
    // times. Attempts fall at 0, 1, 3, 7, 15, 31, 61 and 91 s: eight attempts, seven gaps. The
    // sixth wait would be 32 s by doubling and is cut to 30 s.
    for (let i = 0; i < 100_000; i += 250) {
      r.engine.getProcessedCanvas('cam', v);
      r.clock.advance(250);
    }
    const gaps = r.attemptsAt.slice(1).map((t, i) => t - r.attemptsAt[i]!);
    expect(gaps.slice(0, 7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(r.engine.getReport('cam')).toEqual({ error: 'shader compile failed' });
    expect(r.warnings[0]).toBe('[CameraFilterEngine] Camera effects unavailable: shader compile failed');
    r.fail.build = null;
    // The last attempt was at 91 s, so its retry is due at 121 s. The loop ended at 100 s and this
    // moves the clock to 130 s, past that time.
    r.clock.advance(30_000);
    expect(r.engine.getProcessedCanvas('cam', v)).toEqual({ processed: true });
    expect(r.engine.unavailable.size).toBe(0);
    // The working engine fails while rendering: the next builds come 1 s and then 2 s later.
    r.fail.render = 'lost';
    // Clears the earlier attempts so that the list holds just the rebuilds after the render
    // failure. The first draw below uses the engine already running and adds no attempt.
    r.attemptsAt.length = 0;
    const failedAt = r.clock.now();
    for (let i = 0; i < 4000; i += 250) {
      r.engine.getProcessedCanvas('cam', v);
      r.clock.advance(250);
    }
    // The failure at 0 waits 1 s. The rebuild at 1 s fails in its first frame and waits 2 s,
    // giving 3 s; the next would be due at 7 s, after the loop has ended.
    expect(r.attemptsAt.map((t) => t - failedAt)).toEqual([1000, 3000]);
    // The studio is told of each failure once, not of every retry.
    expect(r.told).toEqual(['cam: shader compile failed', 'cam: lost']);
  });

  it('an engine that fails once started backs off as one that fails at once, and its failure stands until it makes a picture', () => {
    const r = rig();
    r.store.setBackgroundFilter('cam', 'background-03', 100);
    const v = video();
    r.fail.started = WEBGL2_UNAVAILABLE;
    const reports: string[] = [];
    for (let i = 0; i < 40_000; i += 250) {
      r.engine.getProcessedCanvas('cam', v);
      reports.push(String(r.engine.getReport('cam').error));
      r.clock.advance(250);
    }
    const gaps = r.attemptsAt.slice(1).map((t, i) => t - r.attemptsAt[i]!);
    // Each gap is the back-off plus one 250 ms step, because an instance fails on its second
    // frame. Built at 0, it fails at 250 and may retry at 1250; that one fails at 1500 and waits 2
    // s until 3500, a gap of 2250.
    expect(gaps).toEqual([1250, 2250, 4250, 8250, 16250]);
    // The first report is left out: at that moment the first engine runs without an error and no
    // failure is recorded. From then on the record answers, even while a retried engine is
    // starting.
    expect(reports.slice(1).every((e) => e === WEBGL2_UNAVAILABLE)).toBe(true);
    expect(r.told).toEqual([`cam: ${WEBGL2_UNAVAILABLE}`]);
    r.fail.started = null;
    // The sixth build, at 32.25 s, failed at 32.5 s and waits until 62.5 s; this moves the clock
    // from 40 s to 70 s.
    r.clock.advance(30_000);
    expect(r.engine.getProcessedCanvas('cam', v)).toEqual({ processed: true });
    expect(r.engine.getReport('cam')).toEqual({ error: '' });
  });

  it('a settings save or a new stream retries a waiting failure at once', () => {
    const r = rig();
    r.store.setBackgroundFilter('cam', 'background-03', 100);
    const v = video();
    r.fail.build = 'no';
    r.engine.getProcessedCanvas('cam', v);
    // The clock does not move in this test, so this draw is still inside the first 1 s wait and
    // must not build.
    r.engine.getProcessedCanvas('cam', v);
    expect(r.attemptsAt).toHaveLength(1);
    // A save yields a new settings object, and the facade compares it by identity with the one
    // stored in the failure, so even a change of strength from 100 to 90 ends the wait.
    r.store.setBackgroundFilter('cam', 'background-03', 90);
    r.engine.getProcessedCanvas('cam', v);
    expect(r.attemptsAt).toHaveLength(2);
    r.engine.getProcessedCanvas('cam', video());
    expect(r.attemptsAt).toHaveLength(3);
    // Still 1 after three failed builds, because each change dropped the old record and the
    // back-off began afresh.
    expect(r.engine.unavailable.get('cam')!.attempts).toBe(1);
  });

  it('a new stream, track or video element replaces the instance', () => {
    const r = rig();
    r.store.setLightingFilter('cam', 'lighting-02', 60);
    const s = stream();
    const v = video(s);
    r.engine.getProcessedCanvas('cam', v);
    r.engine.getProcessedCanvas('cam', v);
    expect(r.built).toHaveLength(1);
    // Same stream and track in another element, so the element alone causes this rebuild; the next
    // draw changes all three.
    r.engine.getProcessedCanvas('cam', video(s));
    expect(r.built).toHaveLength(2);
    r.engine.getProcessedCanvas('cam', video());
    expect(r.built).toHaveLength(3);
    expect(r.built.slice(0, 2).map((b) => b.error)).toEqual(['disposed', 'disposed']);
  });

  it.each([
    [true, 1],
    [false, 2],
  ])('out of view, an instance that parks (%j) is kept for the camera\'s return: built %i times', (parks, builds) => {
    const r = rig();
    r.store.setLightingFilter('cam', 'lighting-02', 60);
    const v = video();
    r.engine.getProcessedCanvas('cam', v);
    let parked = 0;
    // park is optional on an instance. It is added here after the build; without it parkEngine
    // falls back to disposal, and the next draw has to build again.
    if (parks) r.built[0]!.park = () => { parked += 1; };
    r.engine.parkEngine('cam');
    expect({ parked, error: r.built[0]!.error }).toEqual(parks ? { parked: 1, error: '' } : { parked: 0, error: 'disposed' });
    expect(r.engine.getProcessedCanvas('cam', v)).toEqual({ processed: true });
    expect(r.built).toHaveLength(builds);
  });

  it('getReport without an engine or failure answers an empty error; profile is false without an engine', () => {
    const r = rig();
    expect(r.engine.getReport('cam')).toEqual({ error: '' });
    expect(r.engine.profile('cam')).toBe(false);
  });

  it('routes setFilter by category and lays a preset over the settings', () => {
    const r = rig();
    r.engine.setFilter('cam', 'beauty', 'beauty-02', 40);
    r.engine.setFilter('cam', 'background', 'background-07', 100, { color: '#ABCDEF' });
    expect(r.engine.setFilter('cam', 'other', 'beauty-02', 40)).toBeUndefined();
    let s = r.store.getSettings('cam');
    expect(s.beauty['beauty-02']).toMatchObject({ enabled: true, intensity: 40 });
    expect(s.background.params.color).toBe('#abcdef');
    // For beauty filters the facade derives the enabled flag from the strength, so 0 switches the
    // filter off while its entry stays in the settings.
    r.engine.setFilter('cam', 'beauty', 'beauty-02', 0);
    expect(r.store.getSettings('cam').beauty['beauty-02']!.enabled).toBe(false);
    // A preset's filters are spread over the current settings one top-level section at a time: a
    // section it names is replaced whole, one it omits is carried over.
    s = r.engine.applyPreset('cam', 'transparent')!;
    expect(s.background.activeId).toBe('background-05');
    expect(s.beauty['beauty-02']).toBeDefined();
    expect(r.engine.applyPreset('cam', 'nope')).toBeUndefined();
    for (const preset of FilterPresets.list()) expect(() => r.engine.applyPreset('cam', preset.id)).not.toThrow();
    expect(r.engine.reset('cam')!.background.activeId).toBe('');
  });
});

describe('engine decisions', () => {
  // The first three rows of counters or none show that a high gpu figure alone moves both tasks
  // off the GPU, while a cpu of 75 beside it keeps the face task there. The last sample lies
  // 45,001 ms before the time 0 passed below, and its answer equals the one for no counters at
  // all.
  it.each([
    [null, { faceGpu: true, segmentGpu: false }],
    [{ cpu: 50, gpu: 95, at: 0 }, { faceGpu: false, segmentGpu: false }],
    [{ cpu: 75, gpu: 95, at: 0 }, { faceGpu: true, segmentGpu: false }],
    [{ cpu: 90, gpu: 40, at: 0 }, { faceGpu: true, segmentGpu: true }],
    [{ cpu: 90, gpu: 90, at: 0 }, { faceGpu: true, segmentGpu: false }],
    [{ gpu: 90, at: 0 }, { faceGpu: false, segmentGpu: false }],
    [{ cpu: 95, gpu: 95, at: -45_001 }, { faceGpu: true, segmentGpu: false }],
  ])('system counters %j choose %j', (stats, devices) => {
    expect(chooseAiDevices(stats, 0)).toEqual(devices);
  });

  // The first and last rows differ in mode alone, so eco by itself turns the answer to false.
  // Halving each side is accepted for 1280 × 720 at level 1 but not for 1920 × 1080 at level 2,
  // and 640 to 540 at level 0 is refused too.
  it.each([
    // chosen mode, level in force, processing size, camera size, picture at the processing size
    ['auto', 1, [640, 360], [1280, 720], true],
    ['auto', 0, [540, 304], [1280, 720], true],
    ['auto', 2, [960, 540], [1920, 1080], false],
    ['auto', 0, [540, 304], [640, 360], false],
    ['eco', 1, [640, 360], [1280, 720], false],
  ] as const)('mode %s at level %i, processing %j of a %j camera: the picture at the processing size %s', (mode, level, [w, h], [vw, vh], small) => {
    expect(pictureAtWorkingSize(mode, level, w, h, vw, vh)).toBe(small);
  });

  it('accepts a mask only when sound and with 0.2 % of it above 96', () => {
    // Sets the first `on` pixels to `level` and leaves the rest at 0, so the share of lit pixels
    // is on / (w × h).
    const mask = (w: number, h: number, on: number, level = 200) => {
      const pixels = new Uint8Array(w * h);
      pixels.fill(level, 0, on);
      return { width: w, height: h, pixels };
    };
    // Of 10,000 pixels, 0.2 % is 20: exactly 20 pass and 19 do not. A level of 96 itself does not
    // count, however many pixels have it.
    expect(maskShowsPerson(mask(100, 100, 20))).toBe(true);
    expect(maskShowsPerson(mask(100, 100, 19))).toBe(false);
    expect(maskShowsPerson(mask(100, 100, 5000, 96))).toBe(false);
    expect(maskShowsPerson(mask(1, 1, 1))).toBe(true);
    // These masks are fully lit, so just their shape can refuse them: 99 bytes for 100 pixels, a
    // width of 1025, a height of 769, and a fractional width whose product of 5 still matches the
    // array's length.
    expect(maskShowsPerson({ width: 10, height: 10, pixels: new Uint8Array(99).fill(255) })).toBe(false);
    expect(maskShowsPerson({ width: 1025, height: 1, pixels: new Uint8Array(1025).fill(255) })).toBe(false);
    expect(maskShowsPerson({ width: 1024, height: 769, pixels: new Uint8Array(1024 * 769).fill(255) })).toBe(false);
    expect(maskShowsPerson({ width: 2.5, height: 2, pixels: new Uint8Array(5).fill(255) })).toBe(false);
  });

  // A missing mode and an unknown one differ: with the same adaptive value, undefined gives
  // balanced but 'odd' gives performance.
  it.each([
    ['quality', 'high', 'quality'], ['quality', 'fast', 'performance'], [undefined, 'high', 'balanced'],
    ['odd', 'high', 'performance'], ['balanced', undefined, 'balanced'],
  ])('hair quality of mode %s and adaptive %s is %s', (mode, adaptive, quality) => {
    expect(hairQualityOf(mode, adaptive)).toBe(quality);
  });

  it('keeps the signature for a beauty strength change and changes it for another background', () => {
    const r = rig();
    const a = r.store.setBeautyFilter('cam', 'beauty-01', true, 40);
    const b = r.store.setBeautyFilter('cam', 'beauty-01', true, 80);
    // Both calls pass the same flags, so just the settings could make a difference. Here and in
    // the pairs below, compare signatures with equal flags, or a mismatch proves nothing about the
    // settings.
    expect(signature(a, true, false, false, false)).toBe(signature(b, true, false, false, false));
    const c = r.store.setBackgroundFilter('cam', 'background-01', 100);
    const d = r.store.setBackgroundFilter('cam', 'background-10', 100);
    expect(signature(c, true, false, true, false)).not.toBe(signature(d, true, false, true, false));
    const e = r.store.setBackgroundFilter('cam', 'background-05', 100, { antiFlicker: false });
    const f = r.store.setBackgroundFilter('cam', 'background-05', 100, { antiFlicker: true });
    expect(signature(e, true, false, true, false)).not.toBe(signature(f, true, false, true, false));
  });
});

describe('the camera\'s sound in step with its held picture', () => {
  it('holds the sound as long as the pictures are held, moving it only for a real change and at most once a second', () => {
    const r = rig();
    r.store.setBackgroundFilter('cam', 'background-07', 100);
    const v = video();
    // Draws 30 pictures per simulated second. The hold is set before each draw, because the fake
    // instance copies it into heldMs there and the facade passes it on to the sound follower; i
    // starts at 0 again in each call.
    const draw = (seconds: number, held: (i: number) => number) => {
      for (let i = 0; i < seconds * 30; i++) {
        r.held = held(i);
        r.engine.getProcessedCanvas('cam', v);
        r.clock.advance(1000 / 30);
      }
    };
    // Matched frames held 100 to 140 ms, as the mask's time jitters: one move, to about their average.
    draw(5, (i) => 100 + (i % 3) * 20);
    expect(r.delays).toHaveLength(1);
    // The holds cycle through 100, 120 and 140 ms, averaging 120. The test asks for a value within
    // their range, not for the exact mean.
    expect(r.delays[0]![1]).toBeGreaterThanOrEqual(100);
    expect(r.delays[0]![1]).toBeLessThanOrEqual(140);
    // A busier machine holds them 300 ms: the sound follows within a few seconds, a second apart at least.
    draw(6, () => 300);
    // Leaves out the first move, made for the earlier holds. The spacing check below does include
    // it, so the first step towards 300 ms must keep its distance as well.
    const moves = r.delays.slice(1);
    expect(moves.length).toBeGreaterThan(0);
    expect(Math.abs(moves.at(-1)![1] - 300)).toBeLessThan(15);
    for (let k = 1; k < r.delays.length; k++) expect(r.delays[k]![0] - r.delays[k - 1]![0]).toBeGreaterThanOrEqual(1000);
    // The effects go off: the camera shows raw, and its sound is no longer held.
    r.store.saveSettings('cam', { ...r.store.getSettings('cam'), enabled: false });
    r.engine.getProcessedCanvas('cam', v);
    // Disposing the instance reports 0 straight to the host, without passing through the follower,
    // so the release does not wait out the one-second spacing.
    expect(r.delays.at(-1)![1]).toBe(0);
  });
});

describe('the picture stamp of a camera drawn through its effects', () => {
  it('moves once per picture the engine made, and is none while the camera shows its own frames', () => {
    const r = rig();
    const v = video();
    // No draw has happened yet, so there is no engine whose pictures could be counted.
    expect(r.engine.pictureStamp('cam')).toBeNull();
    r.store.setBackgroundFilter('cam', 'background-01', 100);
    r.engine.getProcessedCanvas('cam', v);
    const first = r.engine.pictureStamp('cam');
    expect(first).not.toBeNull();
    // The same picture redrawn by another compositor tick keeps its stamp: no new picture for a viewer.
    expect(r.engine.pictureStamp('cam')).toBe(first);
    r.engine.getProcessedCanvas('cam', v);
    // The second draw raises the picture count from 1 to 2, and the stamp is built from that
    // count.
    expect(r.engine.pictureStamp('cam')).not.toBe(first);
    r.fail.render = 'broken';
    r.engine.getProcessedCanvas('cam', v);
    // The failed draw removed the instance from the facade, so the stamp is null although two
    // pictures had been made before.
    expect(r.engine.pictureStamp('cam')).toBeNull();
  });
});
