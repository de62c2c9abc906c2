import { describe, expect, it } from 'vitest';
import { createQuietTracker, isSourceStatic, mediaFrames, pictureSignature, previewStateSig, quietSources, sceneRunsOnClock, type MediaLike, type QuietEnv, type QuietSource, type QuietScene } from './quiet';

const src = (kind: string, extra: Partial<QuietSource> = {}): QuietSource => ({ id: `s-${kind}`, kind, visible: true, x: 0, y: 0, w: 10, h: 10, ...extra });
const playing: MediaLike = { readyState: 4, paused: false, ended: false, videoWidth: 640, videoHeight: 360 };

function env(sources: QuietSource[], over: Partial<QuietEnv> = {}, videos: Record<string, MediaLike> = {}): QuietEnv {
  const scene: QuietScene = { sources };
  return {
    scenes: [scene], si: 0, sel: null, recording: false, streaming: false, transitionRunning: false, outputClockRunning: false,
    dragging: false, dualOutputActive: false, videos: new Map(Object.entries(videos)), programScene: scene, dualCanvas: undefined,
    grid: false, guideCount: 0, view: { w: 1280, h: 720 }, staticTesters: [], ...over,
  };
}

describe('static sources', () => {
  const loaded = { complete: true, currentSrc: '' };
  it.each([
    ['an invisible source of a moving kind', src('clockHands', { visible: false }), true],
    ['a text', src('text'), true],
    ['a kind that draws animation', src('confetti'), false],
    ['a loaded PNG picture', src('image', { _img: { ...loaded, currentSrc: 'https://x/a.png' } }), true],
    ['a GIF picture in capitals with a query', src('image', { imgUrl: 'https://x/A.GIF?v=2', _img: loaded }), false],
    ['a WebP address with a fragment', src('imageUrl', { url: 'https://x/b.webp#top' }), false],
    ['an APNG picture by its loaded address', src('image', { _img: { complete: true, currentSrc: 'file:///p/c.apng' } }), false],
    ['a picture still loading', src('image', { imgUrl: 'https://x/a.png', _imgLoading: true }), false],
    ['a picture element not yet complete', src('image', { _img: { complete: false, src: 'https://x/a.png' } }), false],
    ['an image without a picture', src('image'), true],
    ['a gif in the middle of an address', src('image', { imgUrl: 'https://x/a.gif/b.png', _img: loaded }), true],
    ['a GIF loaded through the media route', src('image', { _img: { complete: true, currentSrc: 'http://127.0.0.1:9/media?url=https%3A%2F%2Fx%2Fa.gif%3Fv%3D2' } }), false],
    ['a GIF in a data address', src('image', { _img: { complete: true, currentSrc: 'data:image/gif;base64,R0lGODlh' } }), false],
    ['a PNG in a data address naming .gif in its body', src('image', { _img: { complete: true, currentSrc: 'data:image/png;base64,a.gif' } }), true],
    ['a GIF address of a picture loaded from a copy', src('image', { imgUrl: 'C:/clips/a.gif', _img: { complete: true, currentSrc: 'data:image/png;base64,AAAA' } }), false],
    ['a viewer count while idle', src('viewerCount'), true],
    ['a video without an element', src('video'), true],
    ['a video URL shown as an embedded page', src('videoUrl', { _embed: true }), true],
    ['a slideshow between slides', src('slideshow', { _slideImage: loaded }), true],
    ['a slideshow cross-fading', src('slideshow', { _slidePrevious: loaded, _slideImage: loaded }), false],
    ['a slideshow whose slide is loading', src('slideshow', { _slideImage: { complete: false } }), false],
  ])('%s', (_name, source, expected) => {
    expect(isSourceStatic(source, env([]))).toBe(expected);
  });

  it.each([
    ['playing', playing, false],
    ['paused', { ...playing, paused: true }, true],
    ['ended', { ...playing, ended: true }, true],
    ['without a current frame', { ...playing, readyState: 1 }, true],
    ['without a size', { ...playing, videoWidth: 0, videoHeight: 0 }, true],
  ])('a camera whose element is %s', (_name, media, expected) => {
    const camera = src('camera', { id: 'cam' });
    expect(isSourceStatic(camera, env([], {}, { cam: media }))).toBe(expected);
  });

  it('counts viewers as moving while live, and asks the platform modules', () => {
    expect(isSourceStatic(src('viewerCount'), env([], { streaming: true }))).toBe(false);
    const twitch = { isStatic: (s: QuietSource) => s.kind === 'twitchFollowers' };
    expect(isSourceStatic(src('twitchFollowers'), env([], { staticTesters: [twitch] }))).toBe(true);
    expect(isSourceStatic(src('twitchHypeLevel'), env([], { staticTesters: [twitch] }))).toBe(false);
  });
});

describe('quiet scenes', () => {
  it('an empty scene is quiet', () => {
    expect(quietSources(env([]))).toEqual([]);
  });

  it.each([
    ['a transition runs', { transitionRunning: true }],
    ['recording', { recording: true }],
    ['streaming', { streaming: true }],
    ['the output clock runs', { outputClockRunning: true }],
    ['the editor drags', { dragging: true }],
    ['a vertical output runs', { dualOutputActive: true }],
  ])('is never quiet while %s', (_name, over) => {
    expect(quietSources(env([src('text')], over))).toBeNull();
  });

  it('is quiet with clocks and still sources, and runs on the clock only with a clock', () => {
    const still = env([src('text'), src('clock')]);
    expect(quietSources(still)?.map((s) => s.kind)).toEqual(['text', 'clock']);
    expect(sceneRunsOnClock(still)).toBe(true);
    expect(sceneRunsOnClock(env([src('text')]))).toBe(false);
    expect(sceneRunsOnClock(env([src('clock', { visible: false })]))).toBe(false);
  });

  it('is not quiet with a moving source on air, even under the edited scene', () => {
    const moving: QuietScene = { sources: [src('confetti')] };
    expect(quietSources(env([src('text')], { programScene: moving }))).toBeNull();
  });

  it('looks at the preview scene that studio mode shows beside the program, each scene once', () => {
    const onAir: QuietScene = { sources: [src('text')] };
    const preview: QuietScene = { sources: [src('confetti')] };
    expect(quietSources(env([], { scenes: [onAir, preview], programScene: onAir, studioPreview: preview }))).toBeNull();
    const still: QuietScene = { sources: [src('clock')] };
    expect(quietSources(env([], { scenes: [onAir, still], programScene: onAir, studioPreview: still }))?.map((s) => s.kind)).toEqual(['text', 'clock']);
    expect(quietSources(env([], { programScene: onAir, studioPreview: onAir }))?.map((s) => s.kind)).toEqual(['text']);
  });

  it('looks at the vertical scene while the vertical canvas is on', () => {
    const onAir: QuietScene = { sources: [src('text')] };
    const vertical: QuietScene = { sources: [src('confetti'), src('confetti', { visible: false })] };
    const base = { scenes: [onAir, vertical], programScene: onAir };
    expect(quietSources(env([], { ...base, dualCanvas: { enabled: true, linked: false, verticalScene: 1 } }))).toBeNull();
    expect(quietSources(env([], { ...base, dualCanvas: { enabled: true, linked: false, verticalScene: 9 } }))).toBeNull();
    expect(quietSources(env([], { ...base, dualCanvas: { enabled: true, linked: true, verticalScene: 1 } }))).not.toBeNull();
    expect(quietSources(env([], { ...base, dualCanvas: { enabled: false, linked: false, verticalScene: 1 } }))).not.toBeNull();
  });
});

describe('scenes whose only movement is live media', () => {
  const stamps = new Map<MediaLike, string>();
  const frameOf = (media: MediaLike) => stamps.get(media) ?? 'none';
  const cam = { ...playing };
  const clip = { ...playing };
  stamps.set(cam, 'c1').set(clip, 'v7');
  const withFrames = (sources: QuietSource[], over: Partial<QuietEnv> = {}) => env(sources, { mediaFrame: frameOf, ...over }, { cam, clip });
  const camera = src('camera', { id: 'cam' });
  const video = src('video', { id: 'clip' });

  it.each([
    ['a playing camera beside a text', withFrames([src('text'), camera]), ['cam', 'c1']],
    ['two playing feeds, in drawing order', withFrames([video, camera]), ['clip', 'v7', 'cam', 'c1']],
    ['a still scene', withFrames([src('text')]), []],
    ['a feed beside a kind that animates', withFrames([camera, src('confetti')]), null],
    ['a feed while recording', withFrames([camera], { recording: true }), null],
    ['a feed without a way to read its frames', env([camera], {}, { cam }), null],
    ['a feed kind without an element', withFrames([src('screen', { id: 'gone' })]), []],
    ['a feed in the vertical scene', withFrames([src('text')], { scenes: [{ sources: [src('text')] }, { sources: [camera] }], dualCanvas: { enabled: true, verticalScene: 1 } }), ['cam', 'c1']],
  ])('%s', (_name, e, expected) => {
    expect(mediaFrames(e)).toEqual(expected);
  });

  it('paints once per new frame of a feed and once per edit, and nothing in between', () => {
    const tracker = createQuietTracker();
    const e = withFrames([src('text', { id: 't' }), camera]);
    expect(tracker.check(e)).toBe('changed');
    expect(tracker.check(e)).toBe('quiet');
    stamps.set(cam, 'c2');
    expect(tracker.check(e)).toBe('changed');
    expect(tracker.check(e)).toBe('quiet');
    e.scenes[0].sources[0].x = 30;
    expect(tracker.check(e)).toBe('changed');
    expect(tracker.check(e)).toBe('quiet');
    e.scenes[0].sources.push(src('confetti'));
    expect(tracker.check(e)).toBe('moving');
    e.scenes[0].sources.pop();
    expect(tracker.check(e)).toBe('changed');
  });

  it('keeps a clock beside a feed on its once-a-second repaint', () => {
    expect(sceneRunsOnClock(withFrames([camera, src('clock')]))).toBe(true);
    expect(sceneRunsOnClock(withFrames([camera, src('clock'), src('confetti')]))).toBe(false);
  });
});

describe('preview state signature', () => {
  const base = () => env([src('text', { id: 'a', text: 'hi', color: '#fff' }), src('clock', { id: 'b' })]);
  const changes: [string, (e: QuietEnv) => void][] = [
    ['the selection', (e) => { e.sel = 'a'; }],
    ['the edited scene', (e) => { e.si = 1; e.scenes.push({ sources: [] }); }],
    ['the canvas size', (e) => { e.view = { w: 1920, h: 1080 }; }],
    ['the grid', (e) => { e.grid = true; }],
    ['the guides', (e) => { e.guideCount = 2; }],
    ['a box', (e) => { e.scenes[0].sources[0].x = 5; }],
    ['the opacity', (e) => { e.scenes[0].sources[0].opacity = 0.5; }],
    ['the visibility', (e) => { e.scenes[0].sources[1].visible = false; }],
    ['the lock', (e) => { e.scenes[0].sources[1].locked = true; }],
    ['a text', (e) => { e.scenes[0].sources[0].text = 'hi!'; }],
    ['a colour', (e) => { e.scenes[0].sources[0].color = '#000'; }],
    ['the layer order', (e) => { e.scenes[0].sources.reverse(); }],
    ['a text and colour that join alike', (e) => { const s = e.scenes[0].sources[0]; s.text = '#fffhi'; s.color = ''; }],
    ['the drawn part of a long text', (e) => { e.scenes[0].sources[0].text = `hi${'x'.repeat(20_000)}`; }],
  ];
  it.each(changes)('changes with %s', (_name, change) => {
    const e = base();
    const before = previewStateSig(e);
    change(e);
    expect(previewStateSig(e)).not.toBe(before);
  });

  it('stays the same when nothing visible changed', () => {
    const e = base();
    const before = previewStateSig(e);
    e.scenes[0].sources[0]._drawError = 'x';
    expect(previewStateSig(e)).toBe(before);
    expect(previewStateSig(base())).toBe(before);
    // Past the 10,000 characters a text draws, nothing shows.
    const long = base();
    long.scenes[0].sources[0].text = 'x'.repeat(1_000_000);
    const drawn = previewStateSig(long);
    long.scenes[0].sources[0].text = `${'x'.repeat(999_999)}y`;
    expect(previewStateSig(long)).toBe(drawn);
    expect(drawn.length).toBeLessThan(11_000);
  });
});

describe('quiet test over time', () => {
  it('draws once after a change, then stays quiet', () => {
    const tracker = createQuietTracker();
    const e = env([src('text', { id: 'a' })]);
    expect(tracker.check(e)).toBe('changed');
    expect(tracker.check(e)).toBe('quiet');
    e.scenes[0].sources[0].x = 40;
    expect(tracker.check(e)).toBe('changed');
    expect(tracker.check(e)).toBe('quiet');
  });

  it('draws one settling frame when a moving scene comes to rest with the same signature', () => {
    const tracker = createQuietTracker();
    const picture = { complete: false, currentSrc: 'https://x/a.png' };
    const e = env([src('image', { id: 'p', _img: picture })]);
    expect(tracker.check(e)).toBe('moving');
    expect(tracker.check(e)).toBe('moving');
    picture.complete = true;
    expect(tracker.check(e)).toBe('changed');
    expect(tracker.check(e)).toBe('quiet');
  });

  it('is not quiet without a state', () => {
    expect(createQuietTracker().check(null)).toBe('moving');
  });
});

describe('the picture signature while outputs run', () => {
  const camera = src('camera', { id: 'cam' });
  const live = { streaming: true, outputClockRunning: true };
  const at = (stamp: string, over: Partial<QuietEnv> = {}, sources: QuietSource[] = [camera, src('text')], now = 1000) =>
    pictureSignature(env(sources, { ...live, mediaFrame: () => stamp, ...over }, { cam: playing }), now);

  it('is the same for frames that redraw the same camera picture, and moves with a new camera frame or an edit', () => {
    expect(at('f1')).not.toBeNull();
    expect(at('f1')).toBe(at('f1'));
    expect(at('f2')).not.toBe(at('f1'));
    expect(at('f1', {}, [camera, src('text', { text: 'edited' })])).not.toBe(at('f1'));
    // Recording, streaming and the output clock do not hide the camera's own frames.
    expect(at('f1', { recording: true, dualOutputActive: true })).toBe(at('f1'));
  });

  it('moves every second with a clock on show', () => {
    const clocked = [camera, src('clock')];
    expect(at('f1', {}, clocked, 1000)).toBe(at('f1', {}, clocked, 1999));
    expect(at('f1', {}, clocked, 2000)).not.toBe(at('f1', {}, clocked, 1999));
  });

  it.each<[string, Partial<QuietEnv>, QuietSource[]]>([
    ['something moves without a stamp', {}, [camera, src('confetti')]],
    ['a transition runs', { transitionRunning: true }, [camera]],
    ['no media stamps can be read', { mediaFrame: undefined }, [camera]],
    // A still scene stands at the canvas rate, as a rested preview does: every frame counts.
    ['nothing plays', {}, [src('text')]],
  ])('is null when %s', (_name, over, sources) => {
    expect(at('f1', over, sources)).toBeNull();
  });
});
