// A camera source holds its device only while it should: opened once per request generation,
// stopped when switched off, hidden (when asked) or removed, reopened when a capture field
// changes, followed by a watchdog when its picture is lost, and drawn with its rotation.
import { drawMedia, type Draw2D, type MediaLike } from '../../compositor/core/draw-helpers';
import { requiresCameraIsolation } from '../../compositor/core/scene-draw';
import { forgetStagedPicture } from '../../compositor/core/video-stage';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { getCameraStream, type CameraRequestOptions, type CameraStream, type MediaDevicesLike } from './acquisition';
import {
  WATCHDOG_MS, acquireBlock, blocksReconnect, cameraOptions, hasLiveVideo, isCameraKind, isShowing, rotationOf, sceneIndexOf, turnedBox,
} from './lifecycle-rules';

/**
 * Marks a call made from within an acquisition, so that a capture key does not start another one.
 */
export interface CameraPropertyOptions { acquiring?: boolean }

/**
 * The members are optional because they exist only once installCameraLifecycle has run on the
 * studio object.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    getCameraStream?: (options: CameraRequestOptions) => Promise<CameraStream>;
    stopCameraSource?: (source: SourceRecord) => void;
    releaseCameraSource?: (source: SourceRecord) => void;
    reacquireCamera?: (source: SourceRecord) => Promise<boolean>;
    reconnectCameraSource?: (source: SourceRecord, quiet: boolean) => Promise<boolean>;
    syncCameraVisibility?: (source?: SourceRecord) => void;
    onCameraProperty?: (source: SourceRecord, key: string, options?: CameraPropertyOptions) => void;
    watchCameraEffectsTrack?: (source: SourceRecord, stream: MediaStream) => void;
    drawCameraMedia?: (c: Draw2D, media: MediaLike, source: SourceRecord, x: number, y: number, w: number, h: number, options?: { effects?: boolean }) => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  state?: StudioState;
  assignStream?: (source: SourceRecord, stream: MediaStream) => void;
  markPreviewDirty?: () => void;
  renderProps?: () => void;
  toast?: (message: unknown, ms?: number) => void;
  teardownAudioChain?: (source: SourceRecord) => void;
  rebuildSourceRouting?: (source: SourceRecord) => void;
  _unmountHiddenVideo?: (video: HTMLVideoElement | undefined) => void;
  /**
   * Disposing goes with a stopped camera or a lost picture, parking with a camera that is merely
   * not shown.
   */
  CameraFilterEngine?: { disposeEngine?: (sourceId: string) => void; parkEngine?: (sourceId: string) => void; getProcessedCanvas?: (sourceId: string, media: MediaLike) => MediaLike | null | undefined };
  CameraFiltersUI?: { isOpen?: (sourceId?: string) => boolean };
}

const FAILURE_TOAST_MS = 8000;
const FALLBACK_FAILURE = 'تعذر تشغيل الكاميرا';
/**
 * The source fields that cameraOptions puts into the device request; a change to one needs a new
 * request to take effect.
 */
const CAPTURE_KEYS = new Set(['deviceId', 'resolutionMode', 'resolution', 'fps', 'useCustomAudio', 'audioDeviceId']);

/**
 * Catches only what the step throws at once; a promise that rejects later is not covered.
 */
function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // A track, element or node of an unplugged camera may already be gone; the stop goes on.
  }
}

/**
 * Guards against a second installation on the same studio, which would add another devicechange
 * listener and another watchdog interval.
 */
const installedOn = new WeakSet<StudioNamespace>();

/**
 * Attaches the camera operations to the studio, then starts the devicechange listener and the
 * watchdog. Progress is kept on each source record: _cameraGeneration tells a current request from
 * a stale one, _cameraPending holds the request under way, and the _reconnect fields limit
 * automatic tries. The media parameter is a function, so the devices are read anew for each
 * request.
 */
export function installCameraLifecycle(studio: StudioNamespace = getStudio(), media: () => MediaDevicesLike | undefined = () => navigator.mediaDevices): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  const S = studio as StudioNamespace & Neighbours;

  S.getCameraStream = (options) => getCameraStream(media(), options);

  // Chromakey sources are passed over; only the camera kind has an effects engine to dispose here.
  const disposeEngine = (source: SourceRecord) => {
    if (source.kind === 'camera') ignore(() => S.CameraFilterEngine?.disposeEngine?.(source.id));
  };
  // An absent or throwing effects dialog counts as closed, so showing is then decided by the
  // scenes and the visible flag.
  const effectsOpen = (source: SourceRecord) => {
    try {
      return S.CameraFiltersUI?.isOpen?.(source.id) === true;
    } catch {
      return false;
    }
  };
  // Without a studio state a source is neither showing nor in a scene. The gate refuses hidden
  // sources only when they are in a scene, so such a source may still open.
  const showing = (source: SourceRecord) => (S.state ? isShowing(S.state, source, effectsOpen(source)) : false);
  const inScene = (source: SourceRecord) => Boolean(S.state && sceneIndexOf(S.state, source) >= 0);

  // Opens the device for the other operations. It gives true once a stream is assigned and false
  // when blocked, overtaken or failed. The silent flag suppresses the toast; the reconnect flag
  // makes the deactivated, denied and tries blocks apply and counts the try.
  const acquire = async (source: SourceRecord, silent: boolean, reconnect: boolean): Promise<boolean> => {
    if (!isCameraKind(source)) return false;
    const block = acquireBlock({
      disposed: source._cameraDisposed === true,
      active: source.cameraActive !== false,
      reconnect,
      deactivated: source._cameraDeactivated === true,
      denied: source._reconnectDenied === true,
      tries: Number(source._reconnectTries) || 0,
      releaseWhenHidden: source.deactivateWhenNotShowing === true,
      inScene: inScene(source),
      showing: showing(source),
    });
    if (block) return false;
    const pending = source._cameraPending as Promise<boolean> | undefined;
    if (pending) {
      // No stop has come since that request began, so the caller shares its result instead of
      // opening the device twice.
      if (source._cameraPendingGeneration === (Number(source._cameraGeneration) || 0)) return pending;
      // A stop has made the pending request stale. Waiting for it keeps two device requests from
      // overlapping, and its cleanup runs before this line continues. The gate is then checked
      // afresh, since the source may have been switched off or removed meanwhile.
      await pending;
      return acquire(source, silent, reconnect);
    }
    // This request keeps its own number; if the field differs later, the request is stale.
    const generation = (Number(source._cameraGeneration) || 0) + 1;
    source._cameraGeneration = generation;
    // Counted before the outcome is known, and set back to 0 on success. Counts 0 to 8 pass the
    // gate, which makes nine tries.
    if (reconnect) source._reconnectTries = (Number(source._reconnectTries) || 0) + 1;
    // Runs up to its first await at once, and _cameraPending is set in the same turn, so no other
    // caller can slip in between.
    const request = (async (): Promise<boolean> => {
      try {
        const stream = await S.getCameraStream!(cameraOptions(source, S.state?.selectedCameraId));
        // The source may have been stopped, switched off or removed while the device was opening.
        // The stream was never assigned, so stopCameraSource could not reach it and its tracks
        // have to be stopped here.
        if (source._cameraDisposed === true || source.cameraActive === false || source._cameraGeneration !== generation) {
          for (const t of stream.getTracks()) ignore(() => t.stop());
          return false;
        }
        if (S.assignStream) S.assignStream(source, stream);
        else source.stream = stream;
        // Success clears the history, so a later loss of picture starts with the full number of
        // tries.
        source._cameraDeactivated = false;
        source._reconnectDenied = false;
        source._reconnectMissing = false;
        source._reconnectTries = 0;
        // Sets the monitor fields again and rebuilds the audio routing, now for the new stream.
        S.onCameraProperty?.(source, 'audioOutputMode', { acquiring: true });
        S.markPreviewDirty?.();
        return true;
      } catch (err) {
        // A stale request leaves no denial mark and shows no toast, since its failure concerns a
        // state the source has already left.
        if (source._cameraGeneration !== generation) return false;
        const e = err as { name?: unknown; message?: unknown };
        if (blocksReconnect(e?.name)) {
          source._reconnectDenied = true;
          // Kept apart from the denial mark because plugging in a camera lifts only this case:
          // NotFoundError sets both marks, NotAllowedError only the first.
          source._reconnectMissing = e?.name === 'NotFoundError';
        }
        if (!silent) S.toast?.(`❌ ${(typeof e?.message === 'string' && e.message) || FALLBACK_FAILURE}`, FAILURE_TOAST_MS);
        return false;
      }
    })();
    source._cameraPending = request;
    source._cameraPendingGeneration = generation;
    void request.finally(() => {
      // Clears the fields only while they still belong to this request, so a newer one is not
      // forgotten.
      if (source._cameraPending === request) {
        source._cameraPending = null;
        source._cameraPendingGeneration = undefined;
      }
    });
    return request;
  };

  // Closes the device and takes down the video element, effects engine and audio chain that depend
  // on it. It leaves cameraActive alone: a direct request may open the camera again, while
  // _cameraDeactivated holds back automatic reconnects until an acquisition succeeds.
  S.stopCameraSource = (source) => {
    if (!isCameraKind(source)) return;
    // Makes a request still under way stale, so that it closes its own stream on arrival.
    source._cameraGeneration = (Number(source._cameraGeneration) || 0) + 1;
    for (const t of source.stream?.getTracks() ?? []) ignore(() => t.stop());
    source.stream = null;
    const videos = S.state?.videos;
    const video = videos?.get(source.id);
    if (video) {
      // Each step is guarded separately, so a failing pause does not keep the element from letting
      // go of its stream or the map entry from being deleted.
      ignore(() => video.pause());
      ignore(() => { video.srcObject = null; });
      ignore(() => S._unmountHiddenVideo?.(video));
      videos?.delete(source.id);
    }
    disposeEngine(source);
    ignore(() => S.teardownAudioChain?.(source));
    source._cameraDeactivated = true;
    S.markPreviewDirty?.();
  };

  // The disposed mark is set before the stop and is not taken off in this module, so the record
  // cannot open a device again through acquire.
  S.releaseCameraSource = (source) => {
    if (!isCameraKind(source)) return;
    source._cameraDisposed = true;
    S.stopCameraSource!(source);
  };

  // The direct request: it forgets earlier denials and tries, and a failure is shown. With
  // cameraActive false it stops the camera instead. A live stream is no reason to skip, because a
  // changed capture field needs a new one.
  S.reacquireCamera = async (source) => {
    if (!isCameraKind(source) || source._cameraDisposed === true) return false;
    if (source.cameraActive === false) {
      S.stopCameraSource!(source);
      return false;
    }
    source._reconnectDenied = false;
    source._reconnectMissing = false;
    source._reconnectTries = 0;
    return acquire(source, false, false);
  };

  // Automatic: never shows a message and keeps the try limit and the denial mark, so a refused or
  // missing camera is not asked for again on every watchdog pass.
  S.reconnectCameraSource = async (source) => {
    // False here means that no stream was opened, not that the camera failed; a live picture needs
    // no reconnect.
    if (!isCameraKind(source) || hasLiveVideo(source.stream)) return false;
    return acquire(source, true, true);
  };

  // The set visits a source shared by several scenes once. A source in no scene is not listed, so
  // the watchdog leaves it alone.
  const cameraSources = (): SourceRecord[] => {
    const seen = new Set<SourceRecord>();
    for (const scene of S.state?.scenes ?? []) for (const s of scene.sources) if (isCameraKind(s)) seen.add(s);
    return [...seen];
  };

  // Brings device use in line with what is shown, for one source or for those in the scenes. A
  // hidden camera has its effects engine parked whatever its settings; stopping and reopening
  // concern only sources that ask for it with deactivateWhenNotShowing.
  S.syncCameraVisibility = (only) => {
    const list = only ? (isCameraKind(only) && inScene(only) ? [only] : []) : cameraSources();
    for (const source of list) {
      const shown = showing(source);
      if (!shown && source.kind === 'camera') ignore(() => S.CameraFilterEngine?.parkEngine?.(source.id));
      if (source.deactivateWhenNotShowing !== true || source.cameraActive === false || source._cameraDisposed === true) continue;
      if (!shown) {
        // Stops only when there is a stream, a request or a video element to let go, so repeated
        // calls on a hidden camera do not repeat the teardown.
        if (source.stream || source._cameraPending || S.state?.videos.has(source.id)) S.stopCameraSource!(source);
      } else if (!hasLiveVideo(source.stream)) {
        // Not passed as a reconnect, because the stop on hiding set _cameraDeactivated and a
        // reconnect would be refused. Silent, so a failure shows no toast.
        void acquire(source, true, false);
      }
    }
  };

  S.onCameraProperty = (source, key, options = {}) => {
    if (!isCameraKind(source)) return;
    // Handled before the acquiring check, because acquire itself calls in with this key. 'desktop'
    // gives monitorMode 'both' and monitor true; other values give 'off' and false.
    if (key === 'audioOutputMode') {
      const desktop = source.audioOutputMode === 'desktop';
      source.monitorMode = desktop ? 'both' : 'off';
      source.monitor = desktop;
      ignore(() => S.rebuildSourceRouting?.(source));
      return;
    }
    if (options.acquiring) return;
    // Foresees the gate's 'hidden' block. Without it, reacquireCamera would wipe the denial mark
    // and the tries for a camera that then may not open.
    const mayOpen = () => source.deactivateWhenNotShowing !== true || !inScene(source) || showing(source);
    if (key === 'cameraActive') {
      if (source.cameraActive === false) S.stopCameraSource!(source);
      else if (mayOpen()) void S.reacquireCamera!(source);
    } else if (key === 'deactivateWhenNotShowing') {
      S.syncCameraVisibility!(source);
    } else if (CAPTURE_KEYS.has(key)) {
      if (source.cameraActive !== false && mayOpen()) void S.reacquireCamera!(source);
      // Runs even when the camera is off or hidden and no request was made.
      if (key === 'resolutionMode' || key === 'useCustomAudio') S.renderProps?.();
    } else if (key === 'flipVertical' || key === 'applyRotation') {
      S.markPreviewDirty?.();
    }
  };

  S.watchCameraEffectsTrack = (source, stream) => {
    if (source?.kind !== 'camera') return;
    const track = stream?.getVideoTracks()[0];
    if (!track) return;
    track.addEventListener('ended', () => {
      // The ended track may belong to a stream already replaced; disposing then would take the
      // engine from the current picture. Calling stop() on a track fires no ended event, so this
      // handles tracks that end by themselves.
      if (source.stream === stream) disposeEngine(source);
    }, { once: true });
  };

  // Draws one camera into the given box, using its processed picture when there is one. With
  // options.effects false the raw media is drawn, and the isolation check is skipped along with
  // the effects.
  S.drawCameraMedia = (c, mediaEl, source, x, y, w, h, options = {}) => {
    let picture: MediaLike = mediaEl;
    if (options.effects !== false && source.kind === 'camera') {
      let processed: MediaLike | null | undefined;
      try {
        processed = S.CameraFilterEngine?.getProcessedCanvas?.(source.id, mediaEl);
      } catch {
        processed = null;
      }
      if (processed) picture = processed;
      else {
        // No effects picture this time: none held from before may stand in for the next.
        forgetStagedPicture(source);
        // Where isolation is required, the raw picture must not appear in place of the processed
        // one, so nothing is drawn this time.
        if (requiresCameraIsolation(source)) return;
      }
    }
    const angle = rotationOf(source.cameraRotation);
    if (!angle) {
      drawMedia(c, picture, source, x, y, w, h);
      return;
    }
    c.save();
    try {
      // The origin moves to the centre of the box, which turnedBox measures from. For 90 degrees
      // in a 1600×900 box at 0,0 the origin is 800,450; the media is drawn at -450,-800 as
      // 900×1600, and the turn makes it cover the 1600×900 box.
      c.translate(x + w / 2, y + h / 2);
      c.rotate((angle * Math.PI) / 180);
      const box = turnedBox(angle, w, h);
      drawMedia(c, picture, source, box.x, box.y, box.w, box.h);
    } finally {
      // Restores even when drawing throws, or the move and turn would carry over to later draws on
      // this context.
      c.restore();
    }
  };

  // A camera plugged in again: cameras blocked only because none was found, or worn out by
  // reconnect tries, get their tries back. A permission denial still waits for the user.
  media()?.addEventListener?.('devicechange', () => {
    // Only resets the marks; the next watchdog pass makes the request.
    for (const source of cameraSources()) {
      if (source._reconnectDenied === true && source._reconnectMissing !== true) continue;
      source._reconnectDenied = false;
      source._reconnectMissing = false;
      source._reconnectTries = 0;
    }
  });

  // Visits the cameras without a live video track. Those switched off, stopped, denied or out of
  // tries are not sorted out here: acquire refuses them.
  setInterval(() => {
    for (const source of cameraSources()) {
      if (hasLiveVideo(source.stream)) continue;
      disposeEngine(source);
      // A failed device request already resolves to false; the catch keeps any other rejection
      // from going unhandled.
      S.reconnectCameraSource!(source, true).catch(() => {});
    }
  }, WATCHDOG_MS);
}
