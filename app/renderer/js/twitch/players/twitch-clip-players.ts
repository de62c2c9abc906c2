// The players of the Twitch clip player kind (`twitchClipsPlayer`): the clip lists of each query,
// the announcement of clips newly made on a watched channel, the rotation, the clip player (local
// copies from the app origin) and the live player (HLS through the media route, watched for ad
// breaks), all with their sound in the mixer. Driven once a second by `clipTick`.
import { composeText } from '../../../../shared/text-template';
import type { ListenRecord } from '../../audio/core/master';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { loadHls, type HlsLibrary } from '../../media/core/routed-hls';
import { createLivePlayer } from '../../media/players/live-hls';
import { adoptVideo, releasePlayer, routeSound, type PlayerMedia } from '../../media/players/player-media';
import { announcedFor, nextPlayerType, rangeStart, sortClips, twitchClipMode, twitchClipQuery, twitchRotateCount } from './twitch-clip-rules';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const rows = (answer: unknown): Rec[] => (isRec(answer) && Array.isArray(answer.data) ? answer.data.filter(isRec) : []);

export interface TwitchClipBridge {
  twitchApi?: (path: string, params: Rec) => Promise<unknown>;
  twitchClipPlayback?: (id: string, broadcasterId?: string) => Promise<Rec>;
  twitchLivePlayback?: (login: string, attempt: number) => Promise<Rec>;
}

interface Player extends ListenRecord, PlayerMedia {
  clip: string | null;
  clipError: boolean;
  retryAt: number;
  busy: boolean;
  selectedClip: Rec | null;
  metaBusy: boolean;
  metaRetry: number;
  newClip: Rec | null;
  newClipUntil: number;
  rotateIndex: number;
  liveData: Rec | null;
  liveLogin: string;
  liveStreamId: string;
  liveCheckedAt: number;
  liveRetryAt: number;
  liveBusy: boolean;
  liveAttempt: number;
  liveTypes: number;
  adBreak: boolean;
  adSwitching: boolean;
  adSwitchAt: number;
}

interface ListEntry { at: number; clips: Rec[] | null; error: string; busy: boolean; promise: Promise<void> | null }

const KIND = 'twitchClipsPlayer';
const MAX_LISTS = 60;
const SETTLE_MS = 1200;
const CLIP_RETRY_MS = 30_000;
const LIVE_RETRY_MS = 15_000;
const LIVE_CHECK_MS = 30_000;

export interface TwitchPlayerDeps {
  connected(): boolean;
  snapshot(): Rec | null;
  bridge(): TwitchClipBridge;
  /** Puts a recent event first in the runtime's list. */
  noteEvent(event: Rec): void;
}

export function createTwitchClipPlayers(S: StudioNamespace, deps: TwitchPlayerDeps) {
  const players = new WeakMap<SourceRecord, Player>();
  const clipsCache = new Map<string, ListEntry>();
  const clipWatches = new Map<string, { seen: Set<string>; primed: boolean }>();
  const clipKeySeen = new WeakMap<SourceRecord, { key: string; at: number }>();
  let epoch = 0;

  const repaint = () => S.markPreviewDirty?.();
  const allSources = (): SourceRecord[] => (S.state?.scenes ?? []).flatMap((sc) => sc.sources);
  const inAnyScene = (source: SourceRecord) => allSources().includes(source);
  const ownLogin = () => str(deps.snapshot()?.login).toLowerCase();
  const ownId = () => str(deps.snapshot()?.broadcasterId);
  const query = (source: SourceRecord) => twitchClipQuery(source, ownLogin());
  const liveChannel = (source: SourceRecord) => twitchClipMode(source) === 'live' && !str(source.clipId);
  const state = (source: SourceRecord): Player => {
    let p = players.get(source);
    if (!p) {
      p = { video: null, hls: null, mediaNode: null, destination: null, clip: null, clipError: false, retryAt: 0, busy: false, selectedClip: null,
        metaBusy: false, metaRetry: 0, newClip: null, newClipUntil: 0, rotateIndex: 0, liveData: null, liveLogin: '', liveStreamId: '',
        liveCheckedAt: 0, liveRetryAt: 0, liveBusy: false, liveAttempt: 0, liveTypes: 4, adBreak: false, adSwitching: false, adSwitchAt: 0 };
      players.set(source, p);
    }
    return p;
  };

  async function channelIdentity(login: string): Promise<{ id: string; name: string; error: string }> {
    const api = deps.bridge().twitchApi;
    if (!api) return { id: '', name: '', error: 'channel-not-found' };
    const answer = await api('/users', { login });
    const user = rows(answer)[0];
    return { id: str(user?.id), name: str(user?.display_name) || str(user?.login), error: isRec(answer) ? str(answer.error) : '' };
  }

  function channelKeySettled(source: SourceRecord): boolean {
    const { key } = query(source);
    const seen = clipKeySeen.get(source);
    if (!seen || seen.key !== key) {
      clipKeySeen.set(source, { key, at: Date.now() });
      return clipsCache.has(key);
    }
    return clipsCache.has(key) || Date.now() - seen.at >= SETTLE_MS;
  }

  function loadClips(source: SourceRecord): Promise<void> | ListEntry | null {
    const q = query(source);
    const api = deps.bridge().twitchApi;
    if (!q.login || !api) return null;
    const entry = clipsCache.get(q.key) ?? { at: 0, clips: null, error: '', busy: false, promise: null };
    const lifetime = entry.error || q.sort === 'date' ? 30_000 : 600_000;
    if (entry.busy || Date.now() - entry.at < lifetime) return entry.promise ?? entry;
    entry.busy = true;
    clipsCache.set(q.key, entry);
    while (clipsCache.size > MAX_LISTS) clipsCache.delete(clipsCache.keys().next().value as string);
    const generation = epoch;
    entry.promise = (async () => {
      try {
        const channel = await channelIdentity(q.login);
        if (generation !== epoch) return;
        if (!channel.id) throw new Error(channel.error || 'channel-not-found');
        const start = rangeStart(q.range);
        const answer = await api('/clips', { broadcaster_id: channel.id, first: 100, ...(start ? { started_at: start } : {}) });
        if (generation !== epoch) return;
        const clips = rows(answer).filter((c) => str(c.id)).map((c) => ({
          id: str(c.id), title: str(c.title), views: Number(c.view_count) || 0, creator: str(c.creator_name), thumbnail: str(c.thumbnail_url),
          createdAt: str(c.created_at), duration: Number(c.duration) || 30, broadcasterId: channel.id, broadcasterName: channel.name,
        }));
        entry.clips = sortClips(clips, q);
        entry.error = entry.clips.length ? '' : q.title ? 'no-matching-clip' : 'no-clips';
        if (q.sort === 'date') noteNewClips(channel.id, q.login, entry.clips);
      } catch (err) {
        entry.error = err instanceof Error ? err.message : String(err);
      } finally {
        entry.at = Date.now();
        entry.busy = false;
        if (generation === epoch) repaint();
      }
    })();
    return entry.promise;
  }

  function noteNewClips(channelId: string, login: string, clips: Rec[]): void {
    let watch = clipWatches.get(channelId);
    if (!watch) clipWatches.set(channelId, (watch = { seen: new Set(), primed: false }));
    const fresh = clips.filter((c) => !watch!.seen.has(str(c.id)));
    for (const c of clips) watch.seen.add(str(c.id));
    if (!watch.primed) {
      watch.primed = true;
      return;
    }
    for (const clip of [...fresh].reverse()) announceClip(clip, login);
  }

  function announceClip(clip: Rec, login: string): void {
    for (const source of allSources()) {
      if (source.kind !== KIND || twitchClipMode(source) !== 'new') continue;
      const own = query(source).login;
      if (own && login && own !== login.toLowerCase()) continue;
      const p = state(source);
      p.newClip = clip;
      p.newClipUntil = Date.now() + announcedFor(clip.duration);
      if (str(source.alertSound) !== 'none') S.AlertSounds?.play(str(source.alertSound) || 'chime', source.alertVolume);
    }
    deps.noteEvent({ id: `clip-${str(clip.id)}`, platform: 'twitch', type: 'clip', user: str(clip.creator), detail: str(clip.title), at: Date.now() });
    repaint();
  }

  function clipData(source: SourceRecord): Rec | null {
    const p = state(source);
    const id = str(source.clipId);
    if (id) {
      if (str(p.selectedClip?.id) === id) return p.selectedClip;
      const listed = (Array.isArray(deps.snapshot()?.clips) ? (deps.snapshot()!.clips as unknown[]) : []).find((c) => isRec(c) && str(c.id) === id);
      return isRec(listed) ? listed : null;
    }
    if (twitchClipMode(source) === 'new') return p.newClip && Date.now() < p.newClipUntil ? p.newClip : null;
    const q = query(source);
    const clips = q.login ? clipsCache.get(q.key)?.clips : null;
    if (!clips?.length) return null;
    return clips[p.rotateIndex % Math.min(twitchRotateCount(source), clips.length)] ?? null;
  }

  /** What the widget shows: the live channel record, or the clip while connected with a snapshot. */
  function dataFor(source: SourceRecord): Rec | null {
    if (liveChannel(source)) return state(source).liveData;
    return deps.connected() && deps.snapshot() ? clipData(source) : null;
  }

  async function resolveChannelClip(source: SourceRecord): Promise<Rec | null> {
    await loadClips(source);
    return clipData(source);
  }

  function stopClip(source: SourceRecord): void {
    const p = state(source);
    releasePlayer(S, source, p);
    p.clip = null;
    repaint();
  }

  function lookUpSelected(source: SourceRecord, p: Player): void {
    const id = str(source.clipId);
    const api = deps.bridge().twitchApi;
    if (!id || !api || str(p.selectedClip?.id) === id || p.metaBusy || Date.now() < p.metaRetry) return;
    p.metaBusy = true;
    const generation = epoch;
    api('/clips', { id }).then((answer) => {
      const c = rows(answer)[0];
      if (generation !== epoch || str(source.clipId) !== id || !c || str(c.broadcaster_id) !== ownId()) return;
      p.selectedClip = { id, title: str(c.title), creator: str(c.creator_name), views: Number(c.view_count) || 0, thumbnail: str(c.thumbnail_url) };
    }, () => { /* the clip stays unselected */ }).finally(() => {
      p.metaBusy = false;
      p.metaRetry = Date.now() + CLIP_RETRY_MS;
    });
  }

  async function prepareClip(source: SourceRecord): Promise<void> {
    if (liveChannel(source)) return prepareLive(source);
    const p = state(source);
    lookUpSelected(source, p);
    const data = dataFor(source);
    const ask = deps.bridge().twitchClipPlayback;
    if (!data || (p.clip === str(data.id) && p.video) || p.busy || Date.now() < p.retryAt || !ask) return;
    p.busy = true;
    const generation = epoch;
    try {
      const answer = await ask(str(data.id), str(data.broadcasterId) || ownId());
      if (generation !== epoch || !inAnyScene(source)) return;
      if (!answer?.ok || !str(answer.url)) throw new Error(str(answer?.error) || 'clip-unavailable');
      stopClip(source);
      const video = document.createElement('video');
      const address = str(answer.url);
      video.src = address;
      video.loop = twitchClipMode(source) !== 'new' && twitchRotateCount(source) === 1;
      video.playsInline = true;
      video.preload = 'auto';
      if (!address.startsWith('file:')) video.crossOrigin = 'anonymous';
      adoptVideo(S, source, p, video);
      p.clip = str(data.id);
      p.clipError = false;
      S.applyLiveListen?.(source, p, true);
      routeSound(S, source, p, video);
      video.addEventListener('ended', () => {
        if (p.video !== video) return;
        if (twitchClipMode(source) === 'new') {
          p.newClip = null;
          p.newClipUntil = 0;
        } else p.rotateIndex += 1;
        stopClip(source);
      });
      stopOnVideoError(source, p, video, 'retryAt');
      await video.play();
      repaint();
    } catch {
      markFailed(p, 'retryAt');
      repaint();
    } finally {
      p.busy = false;
    }
  }

  /** Marks the player failed; it tries again once its retry time (clip or live) has passed. */
  function markFailed(p: Player, retry: 'retryAt' | 'liveRetryAt'): void {
    p.clipError = true;
    p[retry] = Date.now() + (retry === 'retryAt' ? CLIP_RETRY_MS : LIVE_RETRY_MS);
  }

  /** A video that fails while it is still the player's own stops and waits for its retry time. */
  function stopOnVideoError(source: SourceRecord, p: Player, video: HTMLVideoElement, retry: 'retryAt' | 'liveRetryAt'): void {
    video.addEventListener('error', () => {
      if (p.video !== video) return;
      markFailed(p, retry);
      stopClip(source);
    }, { once: true });
  }

  function onLivePlaylist(source: SourceRecord, p: Player, login: string, hasAd: boolean): void {
    if (!hasAd) {
      if (p.adBreak) {
        p.adBreak = false;
        if (p.video) p.video.muted = false;
        repaint();
      }
      return;
    }
    if (!p.adBreak) {
      p.adBreak = true;
      if (p.video) p.video.muted = true;
      repaint();
    }
    const hls = p.hls;
    const ask = deps.bridge().twitchLivePlayback;
    if (p.adSwitching || !hls || Date.now() < p.adSwitchAt || !ask) return;
    p.adSwitching = true;
    const step = nextPlayerType(p.liveAttempt, p.liveTypes, Date.now());
    p.liveAttempt = step.attempt;
    p.adSwitchAt = step.nextAt;
    const generation = epoch;
    ask(login, p.liveAttempt).then((answer) => {
      if (!answer?.ok || !str(answer.url) || generation !== epoch || p.hls !== hls) return;
      hls.loadSource(str(answer.url));
      hls.startLoad();
    }, () => { /* the current type plays on */ }).finally(() => { p.adSwitching = false; });
  }

  async function prepareLive(source: SourceRecord): Promise<void> {
    const login = query(source).login;
    const bridge = deps.bridge();
    if (!login || !bridge.twitchApi) return;
    const p = state(source);
    if (p.liveLogin && p.liveLogin !== login) {
      stopClip(source);
      Object.assign(p, { liveData: null, liveLogin: '', liveStreamId: '', liveCheckedAt: 0, liveRetryAt: 0, liveAttempt: 0, clipError: false, adBreak: false });
    }
    if (p.liveBusy || (p.clipError && Date.now() < p.liveRetryAt)) return;
    if (Date.now() - p.liveCheckedAt < LIVE_CHECK_MS && (p.video || p.liveData?.offline === true)) return;
    p.liveBusy = true;
    const generation = epoch;
    const playback = (): Promise<Rec | null> => (bridge.twitchLivePlayback ? bridge.twitchLivePlayback(login, p.liveAttempt).catch(() => null) : Promise.resolve(null));
    const early = p.video ? null : playback();
    const hlsReady = p.video ? null : loadHls(S._loadScriptOnce);
    try {
      const [channel, streams] = await Promise.all([channelIdentity(login), bridge.twitchApi('/streams', { user_login: login })]);
      if (generation !== epoch || !inAnyScene(source)) return;
      if (!channel.id) throw new Error(channel.error || 'channel-not-found');
      p.liveCheckedAt = Date.now();
      p.liveLogin = login;
      const name = channel.name || login;
      const stream = rows(streams)[0];
      if (!stream) {
        if (p.video) stopClip(source);
        p.liveData = { live: false, offline: true, id: `live:${login}`, broadcasterName: name, title: composeText(S, '{name} غير متصل الآن', { name }), views: 0 };
        p.clipError = false;
        return;
      }
      p.liveData = { live: true, offline: false, id: `live:${login}`, broadcasterName: name, creator: '', game: str(stream.game_name),
        title: str(stream.title) || composeText(S, '{name} يبث الآن', { name }), views: Number(stream.viewer_count) || 0, thumbnail: str(stream.thumbnail_url), startedAt: str(stream.started_at) };
      const streamId = str(stream.id) || login;
      if (p.video && p.liveStreamId === streamId && !p.clipError) return;
      const answer = (await early) ?? (await playback());
      if (generation !== epoch || !inAnyScene(source)) return;
      if (!answer?.ok || !str(answer.url)) throw new Error(str(answer?.error) || 'stream-unavailable');
      const usable = await (hlsReady ?? loadHls(S._loadScriptOnce));
      const lib = usable ? (globalThis as { Hls?: HlsLibrary }).Hls : undefined;
      if (!lib) throw new Error('hls-unavailable');
      if (generation !== epoch || !inAnyScene(source)) return;
      stopClip(source);
      p.liveTypes = Number(answer.types) || 4;
      p.adBreak = false;
      const video = document.createElement('video');
      video.playsInline = true;
      video.preload = 'auto';
      const hls = createLivePlayer(lib, (hasAd) => onLivePlaylist(source, p, login, hasAd));
      hls.on(lib.Events.ERROR, (_e, data) => {
        if (!data?.fatal || p.hls !== hls) return;
        markFailed(p, 'liveRetryAt');
        stopClip(source);
      });
      hls.loadSource(str(answer.url));
      hls.attachMedia(video);
      p.hls = hls;
      adoptVideo(S, source, p, video);
      p.clip = `live:${login}`;
      p.liveStreamId = streamId;
      p.clipError = false;
      if (S.applyLiveListen) S.applyLiveListen(source, p, true);
      else if (!source.monitorMode && S.state?.monitor) Object.assign(source, { monitor: true, monitorMode: 'both' });
      routeSound(S, source, p, video);
      stopOnVideoError(source, p, video, 'liveRetryAt');
      await video.play();
      repaint();
    } catch {
      markFailed(p, 'liveRetryAt');
      p.liveData ??= { live: false, offline: true, error: true, broadcasterName: login, title: 'تعذر تشغيل البث المباشر', views: 0 };
    } finally {
      p.liveBusy = false;
      if (generation === epoch) repaint();
    }
  }

  function clipTick(): void {
    const connected = deps.connected();
    const current = S.scene?.()?.sources ?? [];
    const sources = allSources().filter((s) => s.kind === KIND);
    const shown = (s: SourceRecord) => current.includes(s) && s.visible !== false;
    if (connected) {
      for (const source of sources) {
        if (twitchClipMode(source) === 'live' || !(shown(source) || twitchClipMode(source) === 'new') || !channelKeySettled(source)) continue;
        void loadClips(source);
      }
    }
    for (const source of sources) {
      const p = state(source);
      if (p.video) S.applyLiveListen?.(source, p, false);
      const resume = () => { if (p.video && p.video.paused && !p.video.ended) p.video.play().catch(() => {}); };
      const pause = () => { if (p.video && !p.video.paused) p.video.pause(); };
      const on = shown(source) && connected;
      if (liveChannel(source)) {
        if (!on) { pause(); continue; }
        if (p.clipError && Date.now() >= p.liveRetryAt) p.clipError = false;
        if (channelKeySettled(source)) void prepareLive(source);
        resume();
        continue;
      }
      if (!on) { pause(); continue; }
      if (!dataFor(source)) {
        if (p.video) stopClip(source);
        continue;
      }
      if (p.clipError && Date.now() >= p.retryAt) p.clipError = false;
      void prepareClip(source);
      resume();
    }
  }

  function reset(): void {
    epoch += 1;
    for (const source of allSources()) if (source.kind === KIND) stopClip(source);
    clipsCache.clear();
    clipWatches.clear();
  }

  /** The fields the clip card draws for a source; `image` answers a loaded https image, `count` a number in the interface language. */
  function cardFields(source: SourceRecord, tools: { image(address: string): HTMLImageElement | null; count(n: number): string; views: string }): Rec | null {
    const { image, views } = tools;
    const data = dataFor(source);
    if (!data) return null;
    const p = state(source);
    const live = liveChannel(source);
    const thumb = str(data.thumbnail).replace('{width}', '640').replace('{height}', '360');
    const clipper = [str(data.broadcasterName) && `🎬 ${str(data.broadcasterName)}`,
      live ? str(data.game) : str(data.creator) && composeText(S, 'بواسطة {creator}', { creator: str(data.creator) })].filter(Boolean).join(' · ');
    const shownViews = live ? (p.adBreak && data.live === true ? '⏳ تخطي إعلان تويتش…' : data.live === true ? '🔴 مباشر' : '⚠️ غير متصل')
      : `${tools.count(Number(data.views) || 0)} ${views}`;
    return {
      _twitchBound: true, title: str(data.title), clipper, views: shownViews,
      _clipVideo: live && p.adBreak ? null : p.video, _clipThumb: thumb ? image(thumb) : null, _clipLive: live && data.live === true,
    };
  }

  const isPlaying = (source: SourceRecord): boolean => Boolean(state(source).video && !state(source).video!.paused);

  return {
    clipTick, channelKeySettled, loadClips, noteNewClips, announceClip, clipData, dataFor, resolveChannelClip, prepareClip, prepareLive,
    onLivePlaylist, stopClip, reset, cardFields, isPlaying, clipError: (source: SourceRecord) => state(source).clipError, state,
  };
}

export type TwitchClipPlayers = ReturnType<typeof createTwitchClipPlayers>;
