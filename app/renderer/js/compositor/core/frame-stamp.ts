// Which picture a media element shows now, as a value that changes whenever that picture may have
// changed, so a drawing of it can be kept until the next frame arrives. A live stream counts the
// frames its element received and was shown; a file, which plays on its own clock, changes with
// its playback position, and so draws anew on every frame while it plays and never while paused.
// A video drawn through its copied picture (video-stage) also counts the copies that came.
// A picture element counts its loads: a new address loads a new picture into the same element.
import { stagedCopies, stagedPicture } from './video-stage';

type WatchedVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: (now: number, metadata: VideoFrameCallbackMetadata) => void) => number;
};

/** An element no drawing has asked about for this long is no longer watched. */
const WATCH_IDLE_MS = 2000;

interface Watch {
  presented: number;
  askedAt: number;
}

/** Frames shown per element, counted by the display's frame callbacks while drawings ask. */
const watches = new WeakMap<HTMLVideoElement, Watch>();

function watch(video: WatchedVideo): Watch | undefined {
  const kept = watches.get(video);
  if (kept) {
    kept.askedAt = performance.now();
    return kept;
  }
  if (typeof video.requestVideoFrameCallback !== 'function') return undefined;
  const w: Watch = { presented: 0, askedAt: performance.now() };
  watches.set(video, w);
  const onFrame = (now: number, metadata: VideoFrameCallbackMetadata): void => {
    w.presented = metadata.presentedFrames;
    if (now - w.askedAt < WATCH_IDLE_MS) video.requestVideoFrameCallback!(onFrame);
    else watches.delete(video);
  };
  video.requestVideoFrameCallback(onFrame);
  return w;
}

/**
 * The stamp of the picture the element shows. The received-frame count moves the moment a frame
 * arrives, the shown-frame count once it is on screen; either moving means a new picture.
 */
export function frameStamp(video: HTMLVideoElement): string {
  const shown = watch(video)?.presented ?? -1;
  const received = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
  const clock = video.srcObject ? '' : String(video.currentTime);
  return [
    received, shown, stagedCopies(video), clock, video.readyState, video.videoWidth, video.videoHeight,
    video.paused, video.ended, video.seeking, video.currentSrc,
  ].join('|');
}

/**
 * The stamp of the picture drawn for the element, moving once per new frame: the count of its
 * copies while a copy is drawn in its place, else the received-frame count where the element keeps
 * one, else the shown-frame count (a file's playback position only where none is kept). Each of the others follows the frame's arrival a little later,
 * and taken together they would count each frame two or three times.
 */
export function pictureFrameStamp(video: HTMLVideoElement): string {
  const staged = stagedPicture(video);
  const received = staged === null && typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
  const shown = staged === null && received < 0 ? watch(video)?.presented ?? -1 : -1;
  // A playing file's position moves on every canvas frame, between its own frames too: it stands in
  // only where no count of frames is kept.
  const counted = staged !== null || received >= 0 || shown >= 0;
  const clock = video.srcObject || counted ? '' : String(video.currentTime);
  return [
    staged ?? -1, received, shown, clock, video.readyState, video.videoWidth, video.videoHeight,
    video.paused, video.ended, video.seeking, video.currentSrc,
  ].join('|');
}

/** Loads seen per picture element since a drawing first asked about it. */
const loads = new WeakMap<HTMLImageElement, { count: number }>();

/** The stamp of the picture an image element holds (its address is not read: it may be megabytes of data). */
export function pictureStamp(img: HTMLImageElement): string {
  let seen = loads.get(img);
  if (!seen) {
    const counter = { count: 0 };
    seen = counter;
    loads.set(img, counter);
    img.addEventListener('load', () => { counter.count += 1; });
  }
  return [seen.count, img.complete, img.naturalWidth, img.naturalHeight].join('|');
}
