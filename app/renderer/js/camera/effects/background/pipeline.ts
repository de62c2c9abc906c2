// `BackgroundPipeline`: the last pass of a camera's effects. Base backgrounds go through the
// compositor's `background` program (blurs, colours, the user's image, video or slideshow), the
// ready-made backdrops through `backdrop`, the AI transparent background to the transparent
// composite. It fails closed: without a person mask, or while a required medium is not ready, the
// output is cleared and nothing of the room shows.
import type { GPUCompositor } from '../gpu/gpu-compositor';
import type { BackdropEffect, FilterDefinition } from '../filters/types';
import {
  advanceBackdrop, backdropSpeed, failed, fitScale, fraction, IMAGE_ERROR, loadableAddress, mediaKey, mediaMode,
  requestedAddresses, slideLengthMs, slidePosition, VIDEO_ERROR, type BackdropClock, type MediaFailure,
} from './media-rules';

/**
 * Input from outside, so nothing is taken for granted: `apply` reads a missing or non-finite
 * intensity as 100 and params that are not an object as empty.
 */
export interface BackgroundSettings {
  activeId?: string | null;
  intensity?: number;
  params?: Record<string, unknown> | null;
}

/**
 * A definition with an `effect` sends the frame to the backdrop path; with undefined the id's
 * number alone decides.
 */
interface Registry {
  byId(id: unknown): FilterDefinition | undefined;
}

/**
 * The two partial members have fallbacks: without `blurBackground` the plain `blurTexture` is
 * used, without `programs` the general `background` and `backdrop` programs.
 */
type Compositor = Pick<GPUCompositor, 'begin' | 'bind' | 'uniform' | 'draw' | 'clear' | 'upload' | 'release' | 'blurTexture' | 'compositeTransparent' | 'width' | 'height'>
  & Partial<Pick<GPUCompositor, 'blurBackground' | 'programs'>>;
type Rgb = (color: unknown) => [number, number, number];

/**
 * Keyed by the number in `background-01` to `background-04`; `apply` looks it up for modes 1..4
 * alone.
 */
const BLUR_RADIUS: Record<number, number> = { 1: 2, 2: 5, 3: 3.7, 4: 4.5 };
/**
 * Both media textures, `media:current` and `media:next`, carry this prefix, so one `release` call
 * covers the pair.
 */
const MEDIA_PREFIX = 'media:';
/**
 * The name `play()` rejects with when a pause or a new load interrupts it. That is no fault of the
 * medium.
 */
const ABORT = 'AbortError';

/**
 * Driven by frames: `apply` starts loads and retries, while element callbacks just record the
 * outcome and call `invalidate` to ask for another frame. The media fields belong together and are
 * valid for the key in `urls`; `disposeMedia` resets them as one. The `creative…` fields hold the
 * backdrop's clock between frames.
 */
export class BackgroundPipeline {
  readonly compositor: Compositor;
  readonly invalidate: () => void;
  /**
   * By requested address. Elements still loading or already failed stay here too, which is what
   * stops `image` from starting a new load on each frame.
   */
  readonly images = new Map<string, HTMLImageElement>();
  /**
   * An entry lives from the first failure until the picture loads or is dropped, so its attempt
   * count survives the retries in between.
   */
  readonly imageFailures = new Map<string, MediaFailure>();
  video: HTMLVideoElement | null = null;
  /**
   * Not cleared by `disposeVideo`, otherwise each retry would start again at a wait of 1 s.
   */
  videoFailure: MediaFailure | null = null;
  /**
   * The element whose failure has been counted, so a second report from it is ignored.
   */
  failedVideo: HTMLVideoElement | null = null;
  /**
   * The last finite frame timestamp in ms. Retry waits and slides run on it, so they stand still
   * while no frames are drawn.
   */
  mediaTime = 0;
  /**
   * Key of the mode and addresses now held; null means no media is held and there is nothing to
   * dispose.
   */
  urls: string | null = null;
  startedAt: number | null = null;
  /**
   * Null makes the next backdrop start at time 0, even the same one as before.
   */
  creativeId: string | null = null;
  /**
   * In seconds, while `creativeFrameAt` is a frame timestamp in ms.
   */
  creativeTime = 0;
  creativeFrameAt = 0;
  error = '';

  private readonly registry: () => Registry | undefined;
  private readonly rgb: Rgb;

  constructor(compositor: Compositor, invalidate?: (() => void) | null, registry?: () => Registry | undefined, rgb?: Rgb) {
    this.compositor = compositor;
    this.invalidate = typeof invalidate === 'function' ? invalidate : () => {};
    this.registry = registry ?? (() => undefined);
    // The default is the static `rgb` of the compositor's class. A plain object used as compositor
    // has none, so it needs the argument.
    this.rgb = rgb ?? ((compositor.constructor as unknown as { rgb: Rgb }).rgb);
  }

  /**
   * Decides in this order: a backdrop, then media loading, then clearing, then the transparent
   * composite, and last the general program. Each early return has drawn or cleared, so no path
   * leaves the previous picture on the output.
   */
  apply(input: WebGLTexture, settings: BackgroundSettings | null | undefined, segment: WebGLTexture | null | undefined, face: { center?: { x?: number; y?: number } } | null | undefined, timestamp: number): void {
    const time = Number.isFinite(timestamp) ? timestamp : 0;
    const activeId = settings?.activeId ?? null;
    const mode = mediaMode(activeId);
    const params = (settings?.params && typeof settings.params === 'object' ? settings.params : {}) as Record<string, unknown>;
    const intensity = typeof settings?.intensity === 'number' && Number.isFinite(settings.intensity) ? settings.intensity : 100;
    const def = this.registry()?.byId(activeId);
    // Asked before the mode is used, because catalogue ids such as `background-112` also parse to
    // a number.
    if (def?.effect) {
      this.applyCreative(activeId as string, def.effect as BackdropEffect, input, segment ?? null, params, intensity / 100, time);
      return;
    }
    this.creativeId = null;
    let media: { current: HTMLImageElement | HTMLVideoElement | null; next: HTMLImageElement | null; blend: number; required: boolean } = { current: null, next: null, blend: 0, required: false };
    // Runs before the mask is checked, so media go on loading while there is no person mask yet.
    // In other modes, media left from an earlier choice are disposed.
    if (mode >= 10 && mode <= 13) {
      media = this.customMedia(mode, params, time);
    } else if (this.urls !== null) {
      this.disposeMedia();
    }
    const ready = isReady(media.current);
    const c = this.compositor;
    // Mode 13 needs its picture only when one was asked for; without an address it goes on and
    // draws the gradient.
    if (!segment || ((mode === 10 || mode === 11 || mode === 12 || (mode === 13 && media.required)) && !ready)) {
      c.clear();
      return;
    }
    // Needs both the registry's `aiMatting` flag and the param, which counts as on unless it is
    // exactly false.
    if (mode === 5 && def?.aiMatting === true && params.aiMattingOutput !== false) {
      c.compositeTransparent(input, segment, params, intensity);
      return;
    }
    let blurred = input;
    if (mode >= 1 && mode <= 4) {
      blurred = c.blurBackground ? c.blurBackground(input, segment, BLUR_RADIUS[mode]) : c.blurTexture(input, BLUR_RADIUS[mode]);
    } else if (mode === 5 && fraction(params.colorSpillRemoval, 0) > 0 && c.blurBackground) {
      blurred = c.blurBackground(input, segment, 2);
    }
    // Without a ready medium the camera texture fills the slot, so the sampler has something
    // bound; `uHasCustom` tells the shader to disregard it.
    const currentTex = ready ? c.upload(`${MEDIA_PREFIX}current`, media.current!, media.current instanceof HTMLImageElement) : input;
    const blending = media.blend > 0 && media.next !== null;
    const nextTex = blending ? c.upload(`${MEDIA_PREFIX}next`, media.next!, true) : input;

    const strength = Math.min(1, Math.max(0, intensity / 100));
    // On unless `privacyProtection` is exactly false. Lower strength then fades the person instead
    // of letting the room through: at intensity 50 strict sends `uIntensity` 1 and halves the
    // foreground opacity, while loose sends 0.5 and leaves the opacity alone.
    const strict = mode === 5 && params.privacyProtection !== false;
    // The blurred room has a program of its own, without the other backgrounds' work.
    const p = c.begin(mode >= 1 && mode <= 4 && c.programs?.backgroundBlur ? 'backgroundBlur' : 'background', null);
    c.bind(p, 'uForegroundTex', 0, input);
    c.bind(p, 'uBlurredTex', 1, blurred);
    c.bind(p, 'uPersonMaskTex', 2, segment);
    c.bind(p, 'uCustomBgTex', 3, currentTex);
    c.bind(p, 'uNextBgTex', 4, nextTex);
    c.uniform(p, '1i', 'uBgIndex', Number.isFinite(mode) ? mode : 0);
    c.uniform(p, '1i', 'uHasCustom', ready ? 1 : 0);
    c.uniform(p, '1f', 'uIntensity', strict ? 1 : strength);
    c.uniform(p, '1f', 'uTime', time / 1000);
    c.uniform(p, '2f', 'uResolution', c.width, c.height);
    const cx = face?.center?.x;
    const cy = face?.center?.y;
    // Maps a face centre of (0.5, 0.45) to no offset and doubles the distance from it: x = 0.75
    // gives 0.5. If either coordinate is missing, both offsets are 0.
    const head = typeof cx === 'number' && typeof cy === 'number' && Number.isFinite(cx) && Number.isFinite(cy) ? [(cx - 0.5) * 2, (cy - 0.45) * 2] : [0, 0];
    c.uniform(p, '2f', 'uHeadOffset', head[0], head[1]);
    // [1, 1] when the slot holds the camera texture, which already has the output's shape.
    const [sx, sy] = ready ? this.scale(media.current, params.fit) : [1, 1];
    c.uniform(p, '2f', 'uCustomScale', sx, sy);
    const [nx, ny] = blending ? this.scale(media.next, params.fit) : [1, 1];
    c.uniform(p, '2f', 'uNextScale', nx, ny);
    c.uniform(p, '1f', 'uSlideMix', blending ? media.blend : 0);
    c.uniform(p, '3f', 'uCustomColor', ...this.rgb(params.color ?? params.customColor ?? '#111827'));
    c.uniform(p, '3f', 'uGradientColor1', ...this.rgb(params.color1 ?? '#1e1b4b'));
    c.uniform(p, '3f', 'uGradientColor2', ...this.rgb(params.color2 ?? '#312e81'));
    c.uniform(p, '1f', 'uColorSpill', fraction(params.colorSpillRemoval, 0));
    c.uniform(p, '1f', 'uForegroundOpacity', fraction(params.foregroundOpacity, 1) * (strict ? strength : 1));
    c.uniform(p, '1f', 'uBackgroundOpacity', fraction(params.backgroundOpacity, 0));
    c.uniform(p, '1f', 'uLowLight', fraction(params.lowLightEnhancement ?? params.lowLightCorrection, 0));
    c.draw();
  }

  /**
   * Returns before the clock is advanced when there is no mask, so the animation waits; the 0.2 s
   * limit then keeps it from jumping when the mask returns.
   */
  applyCreative(id: string, effect: BackdropEffect, input: WebGLTexture, segment: WebGLTexture | null, params: Record<string, unknown>, strength: number, timestamp: number): void {
    if (this.urls !== null) this.disposeMedia();
    const c = this.compositor;
    if (!segment) {
      c.clear();
      return;
    }
    const clock = advanceBackdrop(this.clock(), id, timestamp, backdropSpeed(params, effect.speed));
    // All three fields must be stored: the id detects a change of backdrop, and `frameAt` is the
    // start of the next step. At speed 0.5 a frame 40 ms later adds 0.02 s.
    this.creativeId = clock.id;
    this.creativeTime = clock.time;
    this.creativeFrameAt = clock.frameAt;
    // The family's own program where the compositor has one: the same picture, far cheaper on a
    // software renderer.
    const family = effect.family >= 1 && effect.family <= 6 ? effect.family : 7;
    // Families outside 1..6 share the seventh program, yet `uFamily` below still gets the number
    // unchanged.
    const program = `backdrop:${family}` in (c.programs ?? {}) ? `backdrop:${family}` : 'backdrop';
    const p = c.begin(program, null);
    c.bind(p, 'uCamera', 0, input);
    c.bind(p, 'uMask', 1, segment);
    c.uniform(p, '1i', 'uFamily', effect.family);
    c.uniform(p, '1i', 'uVariant', effect.variant);
    c.uniform(p, '1f', 'uStrength', strength);
    c.uniform(p, '1f', 'uTime', this.creativeTime);
    const pixelSize = typeof params.pixelSize === 'number' && Number.isFinite(params.pixelSize) ? params.pixelSize : 20;
    c.uniform(p, '1f', 'uPixelSize', pixelSize);
    c.uniform(p, '2f', 'uSize', c.width, c.height);
    const colors = effect.colors ?? [];
    // The user's colour wins, then the entry's palette, then black for a palette with fewer than
    // three colours.
    c.uniform(p, '3f', 'uDark', ...this.rgb(params.color1 ?? colors[0] ?? '#000000'));
    c.uniform(p, '3f', 'uMid', ...this.rgb(params.color2 ?? colors[1] ?? '#000000'));
    c.uniform(p, '3f', 'uLight', ...this.rgb(params.color3 ?? colors[2] ?? '#000000'));
    c.draw();
  }

  private clock(): BackdropClock {
    return { id: this.creativeId, time: this.creativeTime, frameAt: this.creativeFrameAt };
  }

  // ---- media ----

  syncMedia(mode: number, params: Record<string, unknown>, timestamp: number): string[] {
    const addresses = requestedAddresses(mode, params);
    const key = mediaKey(mode, addresses);
    // Disposal resets `mediaTime` to 0, so it has to come before the timestamp is stored below.
    // Done the other way round, a new medium's failure would be dated 0 and its first retry would
    // come too early.
    if (key !== this.urls) {
      this.disposeMedia();
      this.urls = key;
    }
    if (Number.isFinite(timestamp)) this.mediaTime = timestamp;
    if (mode === 11 && addresses.length) {
      // `loadVideo` sets `retryAt` to Infinity, which keeps this from reloading on each frame
      // while an attempt runs.
      if (!this.video || (this.videoFailure && this.videoFailure.retryAt <= this.mediaTime)) this.loadVideo(addresses[0], params);
      const loop = params.loop !== false;
      const video = this.video!;
      // Looping was switched on after the clip had ended, and setting `loop` alone would not
      // restart it. The test has to precede the assignment below, because `ended` reads false once
      // `loop` is set.
      if (loop && !video.loop && video.ended) {
        video.currentTime = 0;
        this.playVideo(video);
      }
      video.loop = loop;
    }
    return addresses;
  }

  customMedia(mode: number, params: Record<string, unknown>, timestamp: number): { current: HTMLImageElement | HTMLVideoElement | null; next: HTMLImageElement | null; blend: number; required: boolean } {
    const addresses = this.syncMedia(mode, params, timestamp);
    // The one case that is not `required`: nothing was asked for, so mode 13 may draw its
    // gradient.
    if (!addresses.length) return { current: null, next: null, blend: 0, required: false };
    if (mode === 11) {
      const v = this.video;
      // State 2 means that a frame is available for the current position.
      return { current: !this.videoFailure && v && v.readyState >= 2 ? v : null, next: null, blend: 0, required: true };
    }
    if (mode !== 12) return { current: this.image(addresses[0]), next: null, blend: 0, required: true };
    // Set on the first slideshow frame, loaded or not, so slow loading uses up the first slide's
    // time.
    if (this.startedAt === null) this.startedAt = this.mediaTime;
    const length = slideLengthMs(params.interval);
    const at = slidePosition(addresses.length, this.mediaTime - this.startedAt, length);
    const current = this.image(addresses[at.slide]);
    const next = at.next !== null ? this.image(addresses[at.next]) : null;
    const decoded = (img: HTMLImageElement | null) => Boolean(img && img.naturalWidth > 0);
    // A fade towards a picture that has not decoded would blend in nothing, so the current slide
    // stays until both have a size.
    const blend = decoded(current) && decoded(next) ? at.blend : 0;
    // Holds at most two pictures, however long the list. Slides further away are dropped and
    // loaded again when their turn nears; an address that occurs twice in a row counts once.
    const keep = new Set([addresses[at.slide], at.next !== null ? addresses[at.next] : addresses[at.slide]]);
    let removed = false;
    for (const [address, element] of [...this.images]) {
      if (keep.has(address)) continue;
      this.removeImage(address, element);
      // Without this, the error text would go on reporting a slide that is no longer held.
      this.imageFailures.delete(address);
      removed = true;
    }
    if (removed) this.compositor.release(MEDIA_PREFIX);
    this.updateError();
    return { current, next, blend, required: true };
  }

  /**
   * The element may still be loading or have failed; callers check its size before drawing it.
   */
  image(address: string | undefined): HTMLImageElement | null {
    if (!address) return null;
    const held = this.images.get(address);
    const failure = this.imageFailures.get(address);
    if (held) {
      // Held while it loads, once it has loaded, and during the wait after a failure. A running
      // retry has `retryAt` Infinity, which also lands here.
      if (!failure || failure.retryAt > this.mediaTime) return held;
      this.removeImage(address, held);
      this.compositor.release(MEDIA_PREFIX);
      // Changed in place so `attempts` is kept and the next failure waits longer.
      failure.retryAt = Infinity;
    }
    const img = new Image();
    img.decoding = 'async';
    this.images.set(address, img);
    img.onload = () => {
      // An element that was replaced or dropped must not change the state of its successor under
      // the same address.
      if (this.images.get(address) !== img) return;
      this.imageFailures.delete(address);
      this.updateError();
      this.invalidate();
    };
    img.onerror = () => {
      if (this.images.get(address) !== img) return;
      this.imageFailures.set(address, failed(this.imageFailures.get(address), this.mediaTime));
      this.updateError();
      this.invalidate();
    };
    // A null result still yields an element, and its failure arrives by microtask after this
    // method has returned, as a real load error would. Retries and error text therefore need no
    // separate path.
    const src = loadableAddress(address, location.origin);
    if (src === null) {
      // Not an address of ours: a failed medium at once, without a fetch.
      queueMicrotask(() => img.onerror?.(new Event('error')));
    } else {
      img.src = src;
    }
    return img;
  }

  loadVideo(address: string, params: Record<string, unknown>): void {
    // Keeps `videoFailure`, whose attempt count the next failure builds on.
    this.disposeVideo();
    this.compositor.release(MEDIA_PREFIX);
    if (this.videoFailure) this.videoFailure.retryAt = Infinity;
    const video = document.createElement('video');
    video.preload = 'auto';
    // Browsers let muted video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.loop = params.loop !== false;
    this.video = video;
    // Runs for both events, whichever comes first. A clip that plays clears the failure, so later
    // trouble starts again at a 1 s wait.
    const ready = () => {
      if (this.video !== video) return;
      this.videoFailure = null;
      this.failedVideo = null;
      this.updateError();
      this.invalidate();
    };
    video.onloadeddata = ready;
    video.onplaying = ready;
    // Fires for a clip that does not loop; the frame it asks for can then notice that looping was
    // switched on.
    video.onended = () => {
      if (this.video === video) this.invalidate();
    };
    video.onerror = () => this.videoFailed(video);
    const src = loadableAddress(address, location.origin);
    if (src === null) {
      queueMicrotask(() => this.videoFailed(video));
      return;
    }
    video.src = src;
    this.playVideo(video);
  }

  playVideo(video: HTMLVideoElement): void {
    try {
      const started = video.play();
      // `play()` may return no promise, hence the optional calls. A rejection from a replaced
      // element or an interrupted start is not counted.
      started?.catch?.((err: unknown) => {
        if (this.video !== video || (err as { name?: string })?.name === ABORT) return;
        this.videoFailed(video);
      });
    } catch {
      this.videoFailed(video);
    }
  }

  videoFailed(video: HTMLVideoElement): void {
    // One bad file can report through the error event and through `play()`. Counting both would
    // double the attempts and stretch the wait from 1 s to 2 s.
    if (this.video !== video || this.failedVideo === video) return;
    this.failedVideo = video;
    this.videoFailure = failed(this.videoFailure, this.mediaTime);
    this.updateError();
    this.invalidate();
  }

  disposeVideo(): void {
    const video = this.video;
    this.video = null;
    this.failedVideo = null;
    if (!video) return;
    // Handlers go first, since removing the source and calling `load()` can fire events that would
    // otherwise look like a failure. The final `load()` makes the element let go of its resource.
    video.onloadeddata = video.onplaying = video.onended = video.onerror = null;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  removeImage(address: string, element: HTMLImageElement): void {
    // Detached before the source is removed, so the teardown cannot report an error.
    element.onload = element.onerror = null;
    element.removeAttribute('src');
    this.images.delete(address);
  }

  scale(source: HTMLImageElement | HTMLVideoElement | null, fit: unknown): [number, number] {
    if (!source) return [1, 1];
    // `videoWidth` is undefined on an image, which falls through to `naturalWidth`. With both
    // sizes 0 the division gives NaN, and `fitScale` answers [1, 1].
    const w = (source as HTMLVideoElement).videoWidth || (source as HTMLImageElement).naturalWidth;
    const h = (source as HTMLVideoElement).videoHeight || (source as HTMLImageElement).naturalHeight;
    return fitScale(w / h, this.compositor.width / this.compositor.height, fit);
  }

  updateError(): void {
    // The video's text has priority; picture failures matter when no video failure is recorded.
    this.error = this.videoFailure ? VIDEO_ERROR : this.imageFailures.size ? IMAGE_ERROR : '';
  }

  /**
   * Also forgets the backdrop's id, so a backdrop chosen after media starts its clock at 0.
   */
  disposeMedia(): void {
    this.disposeVideo();
    for (const [address, element] of [...this.images]) this.removeImage(address, element);
    this.imageFailures.clear();
    this.videoFailure = null;
    this.mediaTime = 0;
    this.urls = null;
    this.startedAt = null;
    this.creativeId = null;
    this.error = '';
    this.compositor.release(MEDIA_PREFIX);
  }
}

/**
 * Stricter than a loaded state alone: a medium without width or height, such as a file with sound
 * but no picture, does not count as ready.
 */
function isReady(media: HTMLImageElement | HTMLVideoElement | null): boolean {
  if (!media) return false;
  if (media instanceof HTMLVideoElement) return media.readyState >= 2 && media.videoWidth > 0 && media.videoHeight > 0;
  return media.naturalWidth > 0 && media.naturalHeight > 0;
}
