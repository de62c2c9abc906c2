// The live objects behind media sources: the drawn video of files and addresses (HLS included),
// the picture of an image address, playlists, web frames over the preview and spoken text.
import { composeText } from '../../../../shared/text-template';
import type { SceneRecord, SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { hlsLibrary, loadHls, routedLoader, type HlsPlayer } from './routed-hls';
import {
  createGenerations, embedForUrl, mediaRouteAddress, isDirectImageAddress, isHlsAddress, isMediaFileAddress,
  nextPlaylistIndex, nextSlideIndex, overlayPlacement, slideIntervalMs, ttsIntervalMs, wrapIndex, type EmbedRecord,
} from './media-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    _mountHiddenVideo?: (video: HTMLVideoElement) => void;
    _unmountHiddenVideo?: (video: HTMLVideoElement | null | undefined) => void;
    _watchVideoForPreview?: (video: HTMLVideoElement) => HTMLVideoElement;
    setupMediaEl?: (source: SourceRecord, element: HTMLMediaElement, isVideo: boolean) => void;
    setVideoUrl?: (source: SourceRecord, address: unknown, loop: unknown) => Promise<void>;
    embedForUrl?: (address: unknown) => EmbedRecord | null;
    loadImage?: (source: SourceRecord) => Promise<void>;
    playlistLoad?: (source: SourceRecord, index: number) => void;
    showOverlay?: (source: SourceRecord, src: string | null, interactive: boolean) => HTMLIFrameElement;
    setupBrowser?: (source: SourceRecord) => void;
    syncBrowserOverlays?: () => void;
    startTTS?: (source: SourceRecord) => void;
    stopTTS?: (source: SourceRecord) => void;
    initSlideshow?: (source: SourceRecord) => void;
    stepSlideshow?: (source: SourceRecord) => void;
  }
}

type ResolveAnswer = { ok: true; url: string } | { ok: false; error?: string };

interface MediaBridge {
  resolveVideo?: (address: string) => Promise<ResolveAnswer>;
  resolveImage?: (address: string) => Promise<ResolveAnswer>;
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  markPreviewDirty?: () => void;
  renderSourceList?: () => void;
  attachAudio?: (source: SourceRecord) => void;
  resetAudio?: (source: SourceRecord) => void;
}

const TEXT = {
  resolving: 'جارٍ استخراج رابط التشغيل…',
  resolveFailed: 'فشل استخراج الرابط',
  resolvedFailed: 'تعذر تشغيل الفيديو المستخرج',
  fileFailed: 'تعذر تحميل الفيديو — تأكد من الرابط/الصيغة',
  streamFailed: 'فشل تحميل البث: {error}',
  streamFailedNoDetail: 'خطأ',
  imageNotFound: 'تعذر استخراج صورة من هذا الرابط',
  imageFailed: 'تعذر تحميل الصورة (قد يمنع الخادم الوصول الخارجي)',
  noVoices: 'لا توجد أصوات للنطق في هذا النظام',
};

/**
 * Web pages and players laid over the preview are other sites' code. Without same-origin access
 * their documents run in an opaque origin of their own (so nothing they load, not even a document
 * of the app's origin, can reach the studio), and without pop-ups they open no window whose opener
 * leads back here. The studio never reaches into these frames.
 */
const THIRD_PARTY_FRAME_SANDBOX = 'allow-scripts allow-forms allow-presentation';

/** How long the previous slide stays for the cross-fade. */
const SLIDE_FADE_MS = 600;
const HIDDEN_HOST_ID = 'qzHiddenMediaHost';

function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // Releasing an element or player that is already gone is harmless.
  }
}

function bridge(): MediaBridge | undefined {
  return (globalThis as { studio?: MediaBridge }).studio;
}

/** The address a page element loads for `address`, through the media route when it is of another origin. */
const viaMediaRoute = (address: string): string => mediaRouteAddress(address, location.href);


function stopElement(el: unknown): void {
  if (!(el instanceof HTMLMediaElement)) return;
  ignore(() => el.pause());
  ignore(() => el.removeAttribute('src'));
  ignore(() => el.load());
}

export function installMedia(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const dirty = () => S.markPreviewDirty?.();
  const videoGenerations = createGenerations<SourceRecord>();

  S._mountHiddenVideo = (video) => {
    if (!video || !document.body) return;
    let host = document.getElementById(HIDDEN_HOST_ID);
    if (!host) {
      host = document.createElement('div');
      host.id = HIDDEN_HOST_ID;
      host.setAttribute('aria-hidden', 'true');
      Object.assign(host.style, {
        position: 'fixed', left: '-9999px', top: '-9999px', width: '2px', height: '2px',
        opacity: '0.001', pointerEvents: 'none', overflow: 'hidden', contain: 'strict',
      });
      document.body.append(host);
    }
    if (video.parentElement !== host) host.append(video);
  };

  S._unmountHiddenVideo = (video) => {
    if (!video) return;
    ignore(() => video.pause());
    ignore(() => { video.srcObject = null; });
    ignore(() => video.remove());
  };

  const watched = new WeakSet<HTMLVideoElement>();
  S._watchVideoForPreview = (video) => {
    if (!watched.has(video)) {
      watched.add(video);
      for (const type of ['loadeddata', 'playing', 'pause', 'ended']) video.addEventListener(type, dirty);
    }
    return video;
  };

  const register = (source: SourceRecord, video: HTMLVideoElement) => {
    S.state?.videos.set(source.id, S._watchVideoForPreview ? S._watchVideoForPreview(video) : video);
  };

  S.setupMediaEl = (source, element, isVideo) => {
    source._el = element;
    source.mediaEl = element;
    if (isVideo && element instanceof HTMLVideoElement) register(source, element);
    const onPlaying = () => {
      try {
        const captured = (element as HTMLMediaElement & { captureStream?: () => MediaStream }).captureStream?.();
        if (captured && captured.getAudioTracks().length) source.stream = captured;
      } catch {
        // A stream that cannot be taken leaves the source without sound in the mix.
      }
      S.attachAudio?.(source);
    };
    if (element.readyState >= 3) onPlaying();
    else element.addEventListener('playing', onPlaying, { once: true });
  };

  const makeVideo = (address: string, loop: boolean): HTMLVideoElement => {
    const video = document.createElement('video');
    Object.assign(video, { muted: true, playsInline: true, autoplay: true, preload: 'auto', loop, crossOrigin: 'anonymous' });
    if (address) video.src = address;
    return video;
  };

  const startVideo = (source: SourceRecord, video: HTMLVideoElement) => {
    video.play()?.catch(() => {});
    register(source, video);
    source.mediaEl = video;
    source._el = video;
    S.resetAudio?.(source);
    S.setupMediaEl?.(source, video, true);
    S.renderSourceList?.();
  };

  const failWith = (source: SourceRecord, text: string) => {
    source._vurlErr = text;
    dirty();
  };

  S.embedForUrl = (address) => embedForUrl(address, location.hostname || 'localhost');

  S.setVideoUrl = async (source, address, loop) => {
    // Each call owns the source's set-up from here; a slower earlier call that finishes later stops short.
    const generation = videoGenerations.next(source);
    const current = () => videoGenerations.isCurrent(source, generation);
    const url = typeof address === 'string' ? address.trim() : '';
    const loops = loop === true;
    source.url = url;
    source._vurlErr = null;
    source._embed = null;
    if (source._iframe) {
      ignore(() => (source._iframe as HTMLElement).remove());
      source._iframe = null;
    }
    if (source._hls) {
      ignore(() => (source._hls as HlsPlayer).destroy());
      source._hls = null;
    }
    stopElement(source._el);
    if (!url) return;

    const embed = S.embedForUrl?.(url) ?? null;
    if (embed) {
      source._embed = embed;
      S.showOverlay?.(source, embed.url, true);
      S.renderSourceList?.();
      return;
    }

    if (isHlsAddress(url)) {
      const usable = await loadHls(S._loadScriptOnce);
      if (!current()) return;
      const Hls = usable ? hlsLibrary() : null;
      const loader = Hls ? routedLoader() : null;
      if (Hls && loader) {
        const video = makeVideo('', false);
        const player = new Hls({ enableWorker: true, loader });
        player.on(Hls.Events.ERROR, (_event, data) => {
          if (!data?.fatal || !current()) return;
          failWith(source, composeText(S, TEXT.streamFailed, { error: data.details || composeText(S, TEXT.streamFailedNoDetail, {}) }));
        });
        player.loadSource(new URL(url, location.href).href);
        player.attachMedia(video);
        source._hls = player;
        startVideo(source, video);
        return;
      }
    }

    if (!isMediaFileAddress(url)) {
      source._vurlErr = TEXT.resolving;
      S.renderSourceList?.();
      let answer: ResolveAnswer;
      try {
        const resolve = bridge()?.resolveVideo;
        answer = resolve ? await resolve(url) : { ok: false };
      } catch (err) {
        answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      if (!current()) return;
      if (!answer?.ok) {
        source._vurlErr = (answer && 'error' in answer && answer.error) || TEXT.resolveFailed;
        S.renderSourceList?.();
        return;
      }
      source._vurlErr = null;
      const video = makeVideo(viaMediaRoute(answer.url), loops);
      video.addEventListener('error', () => { if (current()) failWith(source, TEXT.resolvedFailed); });
      startVideo(source, video);
      return;
    }

    const video = makeVideo(viaMediaRoute(url), loops);
    video.addEventListener('error', () => { if (current()) failWith(source, TEXT.fileFailed); });
    startVideo(source, video);
  };

  const imageGenerations = createGenerations<SourceRecord>();
  S.loadImage = async (source) => {
    const generation = imageGenerations.next(source);
    const current = () => imageGenerations.isCurrent(source, generation);
    source._imgError = null;
    source._imgLoading = true;
    const stop = (error: string | null) => {
      if (!current()) return;
      if (error !== null) source._imgError = error;
      source._imgLoading = false;
      dirty();
    };
    try {
      const raw = source.imgUrl || source.url || '';
      let direct = raw;
      if (!isDirectImageAddress(raw)) {
        const resolve = bridge()?.resolveImage;
        const answer: ResolveAnswer = resolve ? await resolve(raw) : { ok: false };
        if (!current()) return;
        if (!answer?.ok) {
          stop((answer && 'error' in answer && answer.error) || TEXT.imageNotFound);
          return;
        }
        direct = answer.url;
      }
      source._resolvedUrl = direct;
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = () => stop(null);
      img.onerror = () => stop(TEXT.imageFailed);
      img.src = viaMediaRoute(direct);
      source._img = img;
      dirty();
    } catch (err) {
      stop(err instanceof Error ? err.message : String(err));
    }
  };

  S.playlistLoad = (source, index) => {
    const list = Array.isArray(source.list) ? (source.list as { url?: unknown }[]) : [];
    if (!list.length) return;
    const i = wrapIndex(index, list.length);
    stopElement(source._el);
    source.idx = i;
    const entry = list[i];
    const video = makeVideo(viaMediaRoute(typeof entry?.url === 'string' ? entry.url : ''), false);
    video.addEventListener('ended', () => {
      if (source._el !== video) return;
      const next = nextPlaylistIndex(i, list.length, source.loop === true);
      if (next !== null) S.playlistLoad?.(source, next);
    });
    startVideo(source, video);
  };

  S.showOverlay = (source, src, interactive) => {
    let frame = source._iframe as HTMLIFrameElement | null | undefined;
    if (!frame) {
      frame = document.createElement('iframe');
      frame.setAttribute('sandbox', THIRD_PARTY_FRAME_SANDBOX);
      frame.allow = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
      Object.assign(frame.style, {
        position: 'absolute', border: '0', background: '#000', zIndex: '5', transformOrigin: 'center center',
        display: 'none', pointerEvents: interactive ? 'auto' : 'none',
      });
      document.getElementById('canvasWrap')?.append(frame);
      source._iframe = frame;
    }
    if (src) frame.src = src;
    return frame;
  };

  S.setupBrowser = (source) => {
    if (source.url) S.showOverlay?.(source, source.url, false);
  };

  S.syncBrowserOverlays = () => {
    const scenes: SceneRecord[] = S.state?.scenes ?? [];
    if (!scenes.some((scene) => scene.sources.some((s) => s._iframe))) return;
    const wrap = document.getElementById('canvasWrap');
    const canvas = document.getElementById('preview');
    if (!wrap || !canvas) return;
    const wrapRect = wrap.getBoundingClientRect();
    // The edited picture, letterboxing left out (in studio mode the preview beside the program).
    const canvasRect = S.previewPictureRect?.() ?? canvas.getBoundingClientRect();
    const shownScene = S.scene?.();
    for (const scene of scenes) {
      for (const source of scene.sources) {
        const frame = source._iframe as HTMLIFrameElement | null | undefined;
        if (!frame) continue;
        const embed = source._embed as EmbedRecord | null | undefined;
        const show = scene === shownScene && source.visible !== false && Boolean(source.url || embed?.url);
        if (!show) {
          frame.style.display = 'none';
          continue;
        }
        const p = overlayPlacement(source, canvasRect, wrapRect);
        Object.assign(frame.style, {
          display: 'block', left: `${p.left}px`, top: `${p.top}px`, width: `${p.width}px`, height: `${p.height}px`,
          opacity: String(p.opacity), transform: p.transform,
        });
      }
    }
  };

  S.startTTS = (source) => {
    if (source._ttsTimer || typeof speechSynthesis === 'undefined') return;
    const attempt = () => {
      const started = Date.now();
      const inScene = S.scene?.()?.sources.includes(source) ?? false;
      if (!inScene || source.visible === false) {
        source._ttsTimer = setTimeout(attempt, 2000);
        return;
      }
      const text = typeof source.text === 'string' ? source.text.trim() : '';
      if (text) {
        // Only the engine's own voices speak; a system without any says so on the source instead of
        // staying mute without a word. Voices can arrive later, so every attempt looks again.
        if (speechSynthesis.getVoices().length === 0) {
          source._speaking = TEXT.noVoices;
          dirty();
        } else {
          try {
            const u = new SpeechSynthesisUtterance(text);
            u.lang = typeof source.lang === 'string' && source.lang ? source.lang : 'ar-SA';
            u.rate = Number(source.rate) || 1;
            u.pitch = Number(source.pitch) || 1;
            u.volume = typeof source.ttsVol === 'number' ? source.ttsVol : 1;
            const done = () => { source._speaking = null; dirty(); };
            u.onend = done;
            u.onerror = done;
            source._speaking = text.slice(0, 60);
            speechSynthesis.speak(u);
            dirty();
          } catch {
            source._speaking = null;
          }
        }
      }
      const wait = ttsIntervalMs(source.interval) - (Date.now() - started);
      source._ttsTimer = setTimeout(attempt, Math.max(0, wait));
    };
    source._ttsTimer = setTimeout(attempt, 600);
  };

  S.stopTTS = (source) => {
    if (source._ttsTimer) clearTimeout(source._ttsTimer as ReturnType<typeof setTimeout>);
    source._ttsTimer = null;
    source._speaking = null;
    if (typeof speechSynthesis !== 'undefined') ignore(() => speechSynthesis.cancel());
  };

  const slideList = (source: SourceRecord): { url?: unknown }[] => (Array.isArray(source.list) ? (source.list as { url?: unknown }[]) : []);

  S.initSlideshow = (source) => {
    const list = slideList(source);
    if (source._slideTimer) clearInterval(source._slideTimer as ReturnType<typeof setInterval>);
    const images = list.map((entry) => {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = dirty;
      img.src = viaMediaRoute(typeof entry?.url === 'string' ? entry.url : '');
      return img;
    });
    source._slideImages = images;
    source.idx = wrapIndex(Number(source.idx) || 0, images.length);
    source._slideImage = images[source.idx as number] ?? null;
    source._slidePrevious = null;
    source._slideStepAt = Date.now();
    source._slideTimer = setInterval(() => S.stepSlideshow?.(source), 200);
  };

  S.stepSlideshow = (source) => {
    const now = Date.now();
    const stepAt = Number(source._slideStepAt) || now;
    if (source._slidePrevious && now - stepAt >= SLIDE_FADE_MS) {
      source._slidePrevious = null;
      dirty();
    }
    const images = (source._slideImages as HTMLImageElement[] | undefined) ?? [];
    if (source.visible === false || source.autoAdvance !== true || images.length < 2) return;
    if (now - stepAt < slideIntervalMs(source.interval)) return;
    const index = wrapIndex(Number(source.idx) || 0, images.length);
    const next = nextSlideIndex(index, images.length, { shuffle: source.shuffle === true, loop: source.loop === true });
    if (next === null) return;
    source._slidePrevious = images[index];
    source._slideImage = images[next];
    source.idx = next;
    source._slideStepAt = now;
    dirty();
  };
}

