// The video element of a channel player (Twitch and Kick) as a source of the studio: adopting it
// as the source's picture, taking its sound into the mixer, and releasing all of it again.
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { HlsPlayer } from '../core/routed-hls';

export interface PlayerMedia {
  video: HTMLVideoElement | null;
  hls: HlsPlayer | null;
  mediaNode: MediaElementAudioSourceNode | null;
  destination: MediaStreamAudioDestinationNode | null;
}

/** The video becomes the source's picture; the preview repaints as it loads, plays and ends. */
export function adoptVideo(S: StudioNamespace, source: SourceRecord, p: PlayerMedia, video: HTMLVideoElement): void {
  p.video = video;
  source.mediaEl = video;
  source._el = video;
  S.state?.videos.set(source.id, S._watchVideoForPreview ? S._watchVideoForPreview(video) : video);
}

/** The video's sound into the source's mixer chain, when the audio graph exists. */
export function routeSound(S: StudioNamespace, source: SourceRecord, p: PlayerMedia, video: HTMLVideoElement): void {
  S.ensureAudio?.();
  const ctx = S.state?.audioCtx;
  if (!ctx) return;
  p.mediaNode = ctx.createMediaElementSource(video);
  p.destination = ctx.createMediaStreamDestination();
  p.mediaNode.connect(p.destination);
  source.stream = p.destination.stream;
  S.attachAudio?.(source);
}

/** Destroys the HLS player, releases the video's media and the sound chain, and clears the source's media fields. */
export function releasePlayer(S: StudioNamespace, source: SourceRecord, p: PlayerMedia): void {
  const quiet = (step: () => void) => { try { step(); } catch { /* already released */ } };
  if (p.hls) quiet(() => p.hls!.destroy());
  p.hls = null;
  if (p.video) {
    const v = p.video;
    quiet(() => v.pause());
    quiet(() => v.removeAttribute('src'));
    quiet(() => v.load());
  }
  p.video = null;
  if (p.destination) quiet(() => p.destination!.stream.getTracks().forEach((t) => t.stop()));
  p.destination = null;
  if (p.mediaNode) quiet(() => p.mediaNode!.disconnect());
  p.mediaNode = null;
  const chain = source as SourceRecord & { _srcNode?: AudioNode | null; _gain?: unknown };
  if (chain._srcNode) quiet(() => chain._srcNode!.disconnect());
  chain._srcNode = null;
  if (chain._gain) quiet(() => S.resetAudio?.(source));
  source.stream = null;
  source.mediaEl = null;
  source._el = null;
  S.state?.videos.delete(source.id);
}
