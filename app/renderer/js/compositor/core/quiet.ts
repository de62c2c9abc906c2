// Which scenes can skip repainting: a scene whose visible sources show nothing that moves is
// painted only on request, when its state signature changes, or once a second for clocks. A scene
// whose only movement is live media is painted when one of its elements shows a new frame.
// DOM-free: media elements and pictures are read through the few fields the tests need.
import { drawnText } from './text-layout';

/** Kinds whose picture only changes when the user edits them. */
export const STATIC_KINDS: ReadonlySet<string> = new Set([
  'gradient', 'solid', 'chroma', 'captionOverlay', 'donationGoal', 'sponsorCard', 'segmentCard', 'communityRules',
  'streamHeader', 'safeGuides', 'shape', 'border', 'vignette', 'lowerthird', 'profile', 'score', 'podium',
  'testPattern', 'browser', 'text', 'mic', 'desktopAudio', 'audio', 'radio', 'streamAgenda', 'manualPoll', 'shortcutCard',
]);

/** Kinds that move only while their media element plays. */
export const VIDEO_WAIT_KINDS: ReadonlySet<string> = new Set([
  'camera', 'chromakey', 'screen', 'window', 'gameCapture', 'video', 'videoUrl', 'playlist',
]);

/** Kinds whose picture changes once a second. */
export const IDLE_CLOCK_KINDS: ReadonlySet<string> = new Set(['clock', 'worldClock', 'date', 'analog', 'countdown', 'timer']);

/** Pictures at these addresses may animate. */
const ANIMATED_PICTURE = /\.(gif|webp|apng)([?#].*)?$/i;

export interface MediaLike {
  readyState: number;
  paused: boolean;
  ended: boolean;
  videoWidth?: number;
  videoHeight?: number;
}

export interface PictureLike {
  complete?: boolean;
  currentSrc?: string;
  src?: string;
}

/** The source fields the quiet tests read. */
export interface QuietSource {
  id: string;
  kind: string;
  visible?: unknown;
  imgUrl?: unknown;
  url?: unknown;
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
  opacity?: unknown;
  locked?: unknown;
  color?: unknown;
  text?: unknown;
  [key: string]: unknown;
}

export interface QuietScene { sources: QuietSource[] }

export interface StaticTester { isStatic(source: QuietSource): boolean }

/** What the quiet tests look at, gathered by the render loop from the studio. */
export interface QuietEnv {
  scenes: QuietScene[];
  si: number;
  sel: string | null;
  recording: boolean;
  streaming: boolean;
  transitionRunning: boolean;
  outputClockRunning: boolean;
  dragging: boolean;
  dualOutputActive: boolean;
  videos: { get(id: string): MediaLike | undefined };
  programScene: QuietScene | undefined;
  /** The preview scene studio mode shows beside the program; absent outside studio mode. */
  studioPreview?: QuietScene;
  dualCanvas: { enabled?: unknown; linked?: unknown; verticalScene?: unknown } | undefined;
  grid: boolean;
  guideCount: number;
  view: { w: number; h: number };
  staticTesters: StaticTester[];
  /**
   * The stamp of the picture a playing media element shows, which changes whenever a new frame
   * may show; without it, playing media count as moving on every frame.
   */
  mediaFrame?: (media: MediaLike, source: QuietSource) => string;
}

function pictureLoaded(picture: unknown): boolean {
  if (!picture) return true;
  return (picture as PictureLike).complete === true;
}

/** Every address the source's picture goes by: as loaded, and as the user gave it. */
function pictureAddresses(source: QuietSource): string[] {
  const img = source._img as PictureLike | null | undefined;
  return [img?.currentSrc, img?.src, source.imgUrl, source.url].filter((a): a is string => typeof a === 'string' && a !== '');
}

/** Pictures of these types in a data address may animate. */
const ANIMATED_DATA = /^data:image\/(gif|webp|apng)[;,]/i;

/** The address with its escapes undone, so one passed on inside another (the media route's) shows its own ending. */
function unescaped(address: string): string {
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

function addressMayAnimate(address: string): boolean {
  // A data address carries its type at its head; its body, often megabytes, is not read.
  if (address.startsWith('data:')) return ANIMATED_DATA.test(address.slice(0, 32));
  return ANIMATED_PICTURE.test(address) || ANIMATED_PICTURE.test(unescaped(address));
}

/** Whether the source's picture may be an animation, which draws another frame as time goes on. */
export function pictureMayAnimate(source: QuietSource): boolean {
  return pictureAddresses(source).some(addressMayAnimate);
}

function mediaStill(media: MediaLike | undefined): boolean {
  if (!media) return true;
  return media.paused || media.ended || media.readyState < 2 || (!media.videoWidth && !media.videoHeight);
}

/** Whether a source's picture stays the same until something is edited; the first matching rule decides. */
export function isSourceStatic(source: QuietSource | null | undefined, env: Pick<QuietEnv, 'recording' | 'streaming' | 'videos' | 'staticTesters'>): boolean {
  if (!source || source.visible === false) return true;
  const kind = source.kind;
  if (STATIC_KINDS.has(kind)) return true;
  if (kind === 'image' || kind === 'imageUrl') {
    if (pictureMayAnimate(source)) return false;
    return !source._imgLoading && pictureLoaded(source._img);
  }
  for (const tester of env.staticTesters) if (tester.isStatic(source)) return true;
  if (kind === 'viewerCount' && !env.recording && !env.streaming) return true;
  if (VIDEO_WAIT_KINDS.has(kind)) {
    if (kind === 'videoUrl' && source._embed) return true;
    return mediaStill(env.videos.get(source.id));
  }
  if (kind === 'slideshow') return !source._slidePrevious && pictureLoaded(source._slideImage);
  return false;
}

function stillOrClock(source: QuietSource, env: QuietEnv): boolean {
  return IDLE_CLOCK_KINDS.has(source.kind) || isSourceStatic(source, env);
}

/** The visible sources of the shown scenes (on air, studio mode's preview) and of the vertical scene while it is on; null while a transition, an output or a drag runs. */
function shownSources(env: QuietEnv, whileOutputs = false): { visible: QuietSource[]; vertical: QuietSource[] } | null {
  if (env.transitionRunning || env.dragging) return null;
  if (!whileOutputs && (env.recording || env.streaming || env.outputClockRunning || env.dualOutputActive)) return null;
  const shown = [env.programScene, env.studioPreview].filter((scene, i, all) => scene && all.indexOf(scene) === i);
  const visible = shown.flatMap((scene) => scene!.sources).filter((s) => s && s.visible !== false);
  const dual = env.dualCanvas;
  let vertical: QuietSource[] = [];
  if (dual?.enabled) {
    const index = Number(dual.verticalScene) || 0;
    const scene = dual.linked ? env.programScene : env.scenes[Math.min(index, env.scenes.length - 1)];
    vertical = (scene?.sources ?? []).filter((s) => s && s.visible !== false);
  }
  return { visible, vertical };
}

/** The visible sources of the scenes shown (on air, and studio mode's preview) when nothing in them moves; null when something does. */
export function quietSources(env: QuietEnv): QuietSource[] | null {
  const shown = shownSources(env);
  if (!shown) return null;
  if (!shown.visible.every((s) => stillOrClock(s, env)) || !shown.vertical.every((s) => stillOrClock(s, env))) return null;
  return shown.visible;
}

/** The playing element of a live-media source, when its picture is that element's frame. */
function liveMedia(source: QuietSource, env: QuietEnv): MediaLike | null {
  if (!VIDEO_WAIT_KINDS.has(source.kind) || source._embed) return null;
  return env.videos.get(source.id) ?? null;
}

/**
 * The frames shown when the only movement in the shown scenes is live media: the id and frame
 * stamp of each playing element, in drawing order (the same list, the same picture); empty for a
 * quiet scene, null when anything else moves or no stamps can be read.
 */
export function mediaFrames(env: QuietEnv, whileOutputs = false): string[] | null {
  const shown = shownSources(env, whileOutputs);
  const stamp = env.mediaFrame;
  if (!shown) return null;
  const frames: string[] = [];
  for (const s of [...shown.visible, ...shown.vertical]) {
    if (stillOrClock(s, env)) continue;
    const media = stamp && liveMedia(s, env);
    if (!media) return null;
    frames.push(s.id, stamp(media, s));
  }
  return frames;
}

/** Whether the scene on air shows a clock and nothing moves in it but clocks and live media: it then repaints at least once a second. */
export function sceneRunsOnClock(env: QuietEnv): boolean {
  if (!mediaFrames(env)) return false;
  return shownSources(env)?.visible.some((s) => IDLE_CLOCK_KINDS.has(s.kind)) ?? false;
}

/** A text that changes whenever the edited scene changes in a way the user sees without animation. */
export function previewStateSig(env: QuietEnv): string {
  const sources = env.scenes[env.si]?.sources ?? [];
  const parts: unknown[] = [env.si, env.sel ?? '', env.view.w, env.view.h, env.grid, env.guideCount, sources.length];
  for (const s of sources) {
    if (!s) continue;
    // Only the drawn part of a text can change the picture, and a megabyte would cost every tick.
    parts.push(s.id, s.kind, s.visible !== false, s.x, s.y, s.w, s.h, s.opacity ?? 1, Boolean(s.locked), s.color ?? '', drawnText(s.text));
  }
  return JSON.stringify(parts);
}

/**
 * A text that changes whenever the drawn picture may have changed, whatever outputs run: the
 * scene's signature, the frame each playing element shows and, with a clock on show, the second.
 * Two frames with the same text show the same picture. Null when something moves that has no such
 * stamp (an animation, a widget, a transition), and for a still scene, whose picture stands at the
 * canvas rate as a rested preview does: every frame of it counts as a picture.
 */
export function pictureSignature(env: QuietEnv, nowMs: number): string | null {
  const frames = mediaFrames(env, true);
  if (!frames?.length) return null;
  const clock = shownSources(env, true)?.visible.some((s) => IDLE_CLOCK_KINDS.has(s.kind)) ? Math.floor(nowMs / 1000) : '';
  return `${previewStateSig(env)}${JSON.stringify(frames)}${clock}`;
}

export type QuietVerdict = 'quiet' | 'moving' | 'changed';

/**
 * The render loop's quiet test over time. A scene is quiet when nothing in it moves but live
 * media, and its signature (with the frame each playing element shows) matches the one recorded
 * at the previous test. "changed" asks for one frame: the signature changed, a new media frame
 * arrived, or a moving scene came to rest (a picture finished loading, a video paused) and the
 * picture left on the canvas must be the settled one rather than the last frame taken while it
 * moved.
 */
export function createQuietTracker(): { check(env: QuietEnv | null): QuietVerdict } {
  let lastSig = '';
  let moving = false;
  return {
    check(env) {
      const frames = env && mediaFrames(env);
      if (!env || !frames) {
        moving = true;
        return 'moving';
      }
      const state = previewStateSig(env);
      const sig = frames.length ? `${state}${JSON.stringify(frames)}` : state;
      if (sig === lastSig && !moving) return 'quiet';
      lastSig = sig;
      moving = false;
      return 'changed';
    },
  };
}
