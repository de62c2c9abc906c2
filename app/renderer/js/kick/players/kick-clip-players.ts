// The players of the Kick clips widget (`kickFeaturedClip`): which clip each source shows, the
// channels' clip lists, the announcement of clips made on the streamer's own channel, and the
// clip or live player with picture and sound. Clips play as local MP4 copies of the app's origin
// (the main process copies them), the live stream through the HLS player and the media route, so
// the output canvas stays readable. Driven once a second by `clipTick`; `clipView` tells the drawing
// what each card shows (a clip or the live stream, a waiting or failure text, or nothing).
import type { ListenRecord } from '../../audio/core/master';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { clipLine } from '../kick-rules';
import { composeText } from '../../../../shared/text-template';
import { VIEWS } from '../../widgets/draw/count-templates';
import { loadHls, type HlsLibrary } from '../../media/core/routed-hls';
import { createLivePlayer } from '../../media/players/live-hls';
import { adoptVideo, releasePlayer, routeSound, type PlayerMedia } from '../../media/players/player-media';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface KickClipBridge {
  kickClips?: (options: Rec) => Promise<Rec>;
  kickClipPlayback?: (id: string) => Promise<Rec>;
  kickChannelInfo?: (slug: string) => Promise<Rec>;
}

interface Player extends ListenRecord, PlayerMedia {
  clipId: string | null;
  clipError: string;
  clipBusy: boolean;
  clipRetryAt: number;
  rotateIndex: number;
  newQueue: Rec[];
  newClip: Rec | null;
  newUntil: number;
  liveData: Rec | null;
  liveLogin: string;
  liveCheckedAt: number;
  liveRetryAt: number;
  liveBusy: boolean;
  liveStreamId: string;
}

/** The clip card's look for one source. */
export type ClipView =
  | { card: Rec }
  | { waiting: string; unavailable: boolean }
  | { hint: string };

interface ListEntry { at: number; clips: Rec[] | null; error: string; busy: boolean }

const MAX_LISTS = 50;
const SETTLE_MS = 1200;
const CLIP_RETRY_MS = 30_000;
const LIVE_RETRY_MS = 15_000;
const LIVE_CHECK_MS = 30_000;
const NEW_QUEUE = 10;

export const rotateCount = (source: SourceRecord): number => {
  const n = Math.floor(Number(source.clipRotate));
  return Math.min(10, Math.max(1, Number.isFinite(n) && n !== 0 ? n : 1));
};

const MODES = new Set(['top', 'latest', 'new', 'channel', 'live']);
export const clipMode = (source: SourceRecord): string => (MODES.has(str(source.clipMode)) ? str(source.clipMode) : 'top');

export function createKickClipPlayers(S: StudioNamespace, deps: { enabled(): boolean; account(): Rec | null; bridge(): KickClipBridge }) {
  const players = new WeakMap<SourceRecord, Player>();
  const clipLists = new Map<string, ListEntry>();
  const channelKeySeen = new WeakMap<SourceRecord, { key: string; at: number }>();
  const clipWatch = { key: '', seen: new Set<string>(), primed: false };
  let clipGeneration = 0;
  let accountKey = '';

  const report = () => S.markPreviewDirty?.();
  const allSources = (): SourceRecord[] => (S.state?.scenes ?? []).flatMap((sc) => sc.sources);
  const inAnyScene = (source: SourceRecord) => allSources().includes(source);
  const ownSlug = (): string => {
    const a = deps.account();
    return str(a?.slug || a?.login || a?.username).replace(/^@/, '').toLowerCase();
  };
  const state = (source: SourceRecord): Player => {
    let p = players.get(source);
    if (!p) {
      p = { video: null, hls: null, mediaNode: null, destination: null, clipId: null, clipError: '', clipBusy: false, clipRetryAt: 0, rotateIndex: 0,
        newQueue: [], newClip: null, newUntil: 0, liveData: null, liveLogin: '', liveCheckedAt: 0, liveRetryAt: 0, liveBusy: false, liveStreamId: '' };
      players.set(source, p);
    }
    return p;
  };

  function clipQuery(source: SourceRecord) {
    const mode = clipMode(source);
    const channel = str(source.clipChannel).trim().replace(/^@/, '').toLowerCase() || ownSlug();
    const sort = mode === 'latest' || mode === 'new' ? 'date' : 'view';
    const range = sort === 'view' ? str(source.clipRange) || 'all' : 'all';
    const title = mode === 'channel' || mode === 'top' ? str(source.clipTitle).trim().toLowerCase() : '';
    return { mode, channel, sort, range, title, key: [channel, mode, sort, range, title].join('|') };
  }

  function channelKeySettled(source: SourceRecord): boolean {
    const { key } = clipQuery(source);
    const seen = channelKeySeen.get(source);
    if (!seen || seen.key !== key) {
      channelKeySeen.set(source, { key, at: Date.now() });
      return clipLists.has(key);
    }
    return clipLists.has(key) || Date.now() - seen.at >= SETTLE_MS;
  }

  function loadClipList(q: ReturnType<typeof clipQuery>): ListEntry | null {
    const ask = deps.bridge().kickClips;
    if (!q.channel || !ask) return null;
    const entry = clipLists.get(q.key) ?? { at: 0, clips: null, error: '', busy: false };
    const lifetime = entry.error ? 30_000 : q.sort === 'date' ? 60_000 : 600_000;
    if (entry.busy || Date.now() - entry.at < lifetime) return entry;
    entry.busy = true;
    clipLists.delete(q.key);
    clipLists.set(q.key, entry);
    while (clipLists.size > MAX_LISTS) clipLists.delete(clipLists.keys().next().value as string);
    const generation = clipGeneration;
    ask({ channel: q.channel, sort: q.sort, range: q.range, title: q.title }).then((answer) => {
      if (generation !== clipGeneration) return;
      if (answer?.ok) {
        entry.clips = Array.isArray(answer.clips) ? answer.clips.filter(isRec) : [];
        entry.error = '';
        if (q.sort === 'date' && q.channel === ownSlug()) noteNewClips(q.key, entry.clips);
      } else {
        entry.clips ??= [];
        entry.error = str(answer?.error) || 'kick-clips-failed';
      }
    }, (err: unknown) => {
      if (generation === clipGeneration) entry.error = err instanceof Error ? err.message : String(err);
    }).finally(() => {
      entry.at = Date.now();
      entry.busy = false;
      report();
    });
    return entry;
  }

  function noteNewClips(key: string, clips: Rec[]): void {
    if (clipWatch.key !== key) Object.assign(clipWatch, { key, seen: new Set<string>(), primed: false });
    const fresh = clips.filter((c) => !clipWatch.seen.has(str(c.id)));
    for (const c of clips) clipWatch.seen.add(str(c.id));
    if (!clipWatch.primed) {
      clipWatch.primed = true;
      return;
    }
    for (const clip of [...fresh].reverse()) announceKickClip(clip);
  }

  function announceKickClip(clip: Rec): void {
    if (!str(clip.id)) return;
    for (const source of allSources()) {
      if (source.kind !== 'kickFeaturedClip' || clipMode(source) !== 'new') continue;
      const p = state(source);
      p.newQueue = [...p.newQueue.filter((c) => c.id !== clip.id), clip].slice(-NEW_QUEUE);
    }
    report();
  }

  function clipData(source: SourceRecord): Rec | null {
    if (!deps.enabled()) return null;
    const mode = clipMode(source);
    if (mode === 'live') return null;
    const p = state(source);
    if (mode === 'new') {
      if (p.newClip && Date.now() < p.newUntil) return p.newClip;
      p.newClip = null;
      const next = p.newQueue.shift();
      if (!next) return null;
      p.newClip = next;
      p.newUntil = Date.now() + (Math.max(5, Number(next.duration) || 30) + 25) * 1000;
      if (str(source.alertSound) !== 'none') S.AlertSounds?.play(str(source.alertSound) || 'chime', source.alertVolume);
      return next;
    }
    const q = clipQuery(source);
    const clips = q.channel ? clipLists.get(q.key)?.clips : null;
    if (!clips?.length) return null;
    return clips[p.rotateIndex % Math.min(rotateCount(source), clips.length)] ?? null;
  }

  function stopKickClip(source: SourceRecord): void {
    const p = state(source);
    releasePlayer(S, source, p);
    p.clipId = null;
    p.liveStreamId = '';
    report();
  }

  async function prepareKickClip(source: SourceRecord, clip: Rec): Promise<void> {
    const p = state(source);
    const ask = deps.bridge().kickClipPlayback;
    if ((p.clipId === clip.id && p.video) || p.clipBusy || Date.now() < p.clipRetryAt || !ask) return;
    p.clipBusy = true;
    const generation = clipGeneration;
    try {
      const answer = await ask(str(clip.id));
      if (generation !== clipGeneration || !inAnyScene(source)) return;
      if (!answer?.ok || !str(answer.url)) throw new Error(str(answer?.error) || 'clip-unavailable');
      if (clipData(source)?.id !== clip.id) return;
      stopKickClip(source);
      const video = document.createElement('video');
      video.src = str(answer.url);
      video.playsInline = true;
      video.preload = 'auto';
      video.loop = clipMode(source) !== 'new' && rotateCount(source) <= 1;
      adoptVideo(S, source, p, video);
      p.clipId = str(clip.id);
      p.clipError = '';
      try {
        S.applyLiveListen?.(source, p, true);
        routeSound(S, source, p, video);
      } catch { /* the picture plays on */ }
      video.addEventListener('ended', () => {
        if (p.video !== video) return;
        if (clipMode(source) === 'new') {
          p.newClip = null;
          p.newUntil = 0;
        } else {
          p.rotateIndex += 1;
        }
        stopKickClip(source);
      });
      video.addEventListener('error', () => {
        if (p.video !== video) return;
        p.clipError = 'media';
        p.clipRetryAt = Date.now() + CLIP_RETRY_MS;
        stopKickClip(source);
      }, { once: true });
      await video.play();
      if (clipMode(source) === 'new') p.newUntil = Date.now() + (Math.max(3, Number(clip.duration) || 30) + 2) * 1000;
      report();
    } catch (err) {
      p.clipError = err instanceof Error ? err.message : String(err);
      p.clipRetryAt = Date.now() + CLIP_RETRY_MS;
      report();
    } finally {
      p.clipBusy = false;
    }
  }

  async function prepareKickLive(source: SourceRecord): Promise<void> {
    const channel = clipQuery(source).channel;
    const info = deps.bridge().kickChannelInfo;
    if (!channel || !info) return;
    const p = state(source);
    if (p.liveLogin && p.liveLogin !== channel) {
      stopKickClip(source);
      Object.assign(p, { liveData: null, liveLogin: '', liveCheckedAt: 0, clipError: '', liveRetryAt: 0 });
    }
    if (p.liveBusy || (p.clipError && Date.now() < p.liveRetryAt)) return;
    if (Date.now() - p.liveCheckedAt < LIVE_CHECK_MS && (p.video || p.liveData?.offline === true)) return;
    p.liveBusy = true;
    const generation = clipGeneration;
    try {
      const answer = await info(channel);
      if (generation !== clipGeneration || !inAnyScene(source)) return;
      const ch = isRec(answer?.channel) ? answer.channel : null;
      if (!answer?.ok || !ch) throw new Error(str(answer?.error) || 'channel-not-found');
      p.liveCheckedAt = Date.now();
      p.liveLogin = channel;
      const name = str(ch.name) || channel;
      if (ch.isLive !== true) {
        if (p.video) stopKickClip(source);
        p.liveData = { live: false, offline: true, broadcasterName: name, title: composeText(S, '{name} غير متصل الآن', { name }), views: 0 };
        p.clipError = '';
        return;
      }
      p.liveData = { live: true, offline: false, id: `live:${channel}`, broadcasterName: name, creator: '', game: str(ch.category),
        title: str(ch.title) || composeText(S, '{name} يبث الآن', { name }), views: Number(ch.viewers) || 0, thumbnail: str(ch.thumbnail), startedAt: str(ch.startedAt) };
      if (p.video && p.liveStreamId === channel && !p.clipError) return;
      const address = str(answer.playbackUrl);
      if (!address) throw new Error('stream-unavailable');
      const lib = (await loadHls(S._loadScriptOnce)) ? (globalThis as { Hls?: HlsLibrary }).Hls : undefined;
      if (!lib) throw new Error('hls-unavailable');
      if (generation !== clipGeneration || !inAnyScene(source)) return;
      stopKickClip(source);
      const video = document.createElement('video');
      video.playsInline = true;
      video.preload = 'auto';
      const hls = createLivePlayer(lib);
      hls.on(lib.Events.ERROR, (_e, data) => {
        if (!data?.fatal || p.hls !== hls) return;
        p.clipError = 'media';
        p.liveRetryAt = Date.now() + LIVE_RETRY_MS;
        stopKickClip(source);
      });
      hls.loadSource(address);
      hls.attachMedia(video);
      p.hls = hls;
      adoptVideo(S, source, p, video);
      p.liveStreamId = channel;
      p.clipId = `live:${channel}`;
      p.clipError = '';
      if (S.applyLiveListen) S.applyLiveListen(source, p, true);
      else if (!source.monitorMode && S.state?.monitor) Object.assign(source, { monitor: true, monitorMode: 'both' });
      routeSound(S, source, p, video);
      video.addEventListener('error', () => {
        if (p.video !== video) return;
        p.clipError = 'media';
        p.liveRetryAt = Date.now() + LIVE_RETRY_MS;
        stopKickClip(source);
      }, { once: true });
      await video.play();
    } catch (err) {
      p.clipError = err instanceof Error ? err.message : String(err);
      p.liveRetryAt = Date.now() + LIVE_RETRY_MS;
      p.liveData ??= { live: false, offline: true, error: true, broadcasterName: channel, title: 'تعذر تشغيل بث كيك المباشر', views: 0 };
    } finally {
      p.liveBusy = false;
      if (generation === clipGeneration) report();
    }
  }

  /** Clearing (sign-out, another account): every player stops and older answers are dropped. */
  function reset(): void {
    clipGeneration += 1;
    for (const source of allSources()) if (source.kind === 'kickFeaturedClip') stopKickClip(source);
    clipLists.clear();
    Object.assign(clipWatch, { key: '', seen: new Set<string>(), primed: false });
  }

  function clipTick(): void {
    const key = deps.enabled() ? ownSlug() : '';
    if (key !== accountKey) {
      accountKey = key;
      reset();
    }
    const current = S.scene?.()?.sources ?? [];
    for (const source of allSources()) {
      if (source.kind !== 'kickFeaturedClip') continue;
      const p = state(source);
      const active = deps.enabled() && current.includes(source) && source.visible !== false;
      if (!active) {
        if (p.video && !p.video.paused) p.video.pause();
        continue;
      }
      if (p.video) S.applyLiveListen?.(source, p, false);
      const mode = clipMode(source);
      if ((mode === 'live' || mode === 'channel' || str(source.clipChannel).trim()) && !channelKeySettled(source)) continue;
      const resume = () => { if (p.video && p.video.paused && !p.video.ended) p.video.play().catch(() => {}); };
      if (mode === 'live') {
        void prepareKickLive(source);
        resume();
        continue;
      }
      loadClipList(clipQuery(source));
      const clip = clipData(source);
      if (!clip) {
        if (p.video) stopKickClip(source);
        continue;
      }
      if (p.clipError && Date.now() >= p.clipRetryAt) p.clipError = '';
      void prepareKickClip(source, clip);
      resume();
    }
  }

  /** The own channel's date-sorted query, as the new-clip watch reads it. */
  function ownNewQuery() {
    const channel = ownSlug();
    return { mode: 'new', channel, sort: 'date', range: 'all', title: '', key: [channel, 'new', 'date', 'all', ''].join('|') };
  }

  /** The panel's refresh: every list is asked again and this source's player starts over. */
  function refreshClips(source: SourceRecord): void {
    clipLists.clear();
    const p = state(source);
    Object.assign(p, { rotateIndex: 0, liveCheckedAt: 0, clipError: '' });
    stopKickClip(source);
    clipTick();
  }

  /** The panel's test: the own channel's newest clip announced as new; false while its list is still coming. */
  function testNewClip(): boolean {
    const q = ownNewQuery();
    const first = clipLists.get(q.key)?.clips?.[0];
    if (first) {
      announceKickClip(first);
      return true;
    }
    loadClipList(q);
    return false;
  }

  /** What the card shows for a source: a copy with the card's fields, a waiting panel, or nothing but an editor hint. */
  function clipView(source: SourceRecord): ClipView {
    const p = state(source);
    const q = clipQuery(source);
    const loading = (video: HTMLVideoElement | null) => !video || video.readyState < 2;
    if (q.mode === 'live') {
      const live = p.liveData;
      if (!live) return { waiting: q.channel ? composeText(S, 'جارٍ الاتصال ببث {channel}…', { channel: q.channel }) : 'جارٍ الاتصال ببث القناة…', unavailable: false };
      if (live.live !== true && !p.video) {
        return { waiting: live.error === true ? 'تعذر تشغيل بث كيك — إعادة المحاولة تلقائياً' : str(live.title) || 'القناة غير متصلة الآن', unavailable: true };
      }
      const views = Number(live.views) || 0;
      return { card: {
        _kickBound: true, _clipVideo: p.video, _clipLoading: loading(p.video),
        _clipTitle: str(live.title) || 'بث مباشر من Kick',
        _clipLine: [str(live.broadcasterName) && `🎬 ${str(live.broadcasterName)}`, str(live.game), views > 0 ? composeText(S, VIEWS, { count: views }) : ''].filter(Boolean).join(' · '),
        _clipBadge: live.live === true ? '🔴 مباشر' : '',
      } };
    }
    const clip = clipData(source);
    if (!clip) {
      if (q.mode === 'new') return { hint: '🎬 اللقطة الجديدة تظهر هنا فور صنعها في قناتك' };
      if (q.mode === 'channel' && !str(source.clipChannel).trim() && !str(source.clipTitle).trim()) return { waiting: 'اكتب اسم القناة في الخصائص', unavailable: false };
      const entry = clipLists.get(q.key);
      if (!entry || (entry.busy && entry.clips === null)) return { waiting: 'جارٍ جلب لقطات Kick…', unavailable: false };
      if (entry.error === 'kick-channel-not-found') return { waiting: composeText(S, 'لم يتم العثور على القناة: {channel}', { channel: q.channel }), unavailable: true };
      if (entry.error) return { waiting: 'تعذر جلب اللقطات — إعادة المحاولة تلقائياً', unavailable: true };
      return { waiting: q.title ? 'لا توجد لقطة بهذا الاسم' : 'لا توجد لقطات في هذه القناة بعد', unavailable: true };
    }
    const video = p.clipId === str(clip.id) ? p.video : null;
    return { card: {
      _kickBound: true, _clipVideo: video, _clipLoading: loading(video),
      _clipTitle: str(clip.title) || 'لقطة من Kick', _clipLine: clipLine(clip, (template, values) => composeText(S, template, values)), _clipBadge: q.mode === 'new' ? '🎬 جديد' : '',
    } };
  }

  return {
    clipTick, clipQuery, rotateCount, channelKeySettled, loadClipList, noteNewClips, announceKickClip, clipData,
    prepareKickLive, prepareKickClip, stopKickClip, clipView, refreshClips, testNewClip, reset, state,
  };
}

export type KickClipPlayers = ReturnType<typeof createKickClipPlayers>;
