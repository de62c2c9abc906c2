// The YouTube broadcast behind the stream key in use. YouTube shows a stream only through a
// broadcast bound to it, and a complete broadcast never goes live again, so an assurance reuses an
// upcoming broadcast bound to the key or creates and binds a new one, then a watch follows it until
// it is live, starting it itself when video arrives but the broadcast keeps waiting. One assurance
// and one watch at a time for the whole application; later callers share the running assurance.
import type { LiveClock } from '../shared/live-clock';
import { buildBroadcastInsert, buildBroadcastUpdate, planYoutubeBroadcast } from './broadcast-planning';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export const WATCH_TICK_MS = 5_000;
export const WATCH_LIMIT_MS = 180_000;
export const TRANSITION_AFTER_MS = 12_000;
export const KEY_NOT_IN_ACCOUNT = 'youtube-stream-key-not-in-account';
export const KEY_NOT_IN_ACCOUNT_MESSAGE = 'مفتاح البث المستخدم لا يتبع حساب يوتيوب المربوط — انسخ المفتاح من YouTube Studio لنفس الحساب.';
export const ON_AIR_NOTE = 'يوتيوب: البث ظاهر الآن على القناة ✅';
const PRIVACY_LABELS: Readonly<Record<string, string>> = { public: 'عام', unlisted: 'غير مدرج', private: 'خاص' };

export interface YoutubeDataApi {
  youtubeApiGet(address: string): Promise<Rec>;
  youtubeApiUrl(resource: string, params: Record<string, string>): string;
  youtubeApiPut(address: string, body: unknown): Promise<unknown>;
  youtubeApiPost(address: string, body?: unknown): Promise<unknown>;
}

export interface YoutubeBroadcastDeps {
  /** The Data API of the running YouTube service; null while there is none. */
  api(): YoutubeDataApi | null;
  youtubeConnected(): boolean;
  /** The YouTube account's stored stream key. */
  storedStreamKey(): string;
  /** The RTMP address of the running YouTube output, or null when none runs. */
  youtubeOutputUrl(): string | null;
  pushStatus(status: { id: string; state: 'warning'; toast: true; note: string }): void;
  qzDiag(event: string, details: Record<string, unknown>): void;
  clock: LiveClock;
}

export type EnsureAnswer = { ok: true; created: boolean; reused: boolean; broadcastId: string } | { ok: false; error: string; message?: string };

export const privacyLabel = (value: string): string => PRIVACY_LABELS[value] ?? value;

/** The note shown when YouTube gave a new broadcast another privacy than the one asked for. */
export function privacyNote(applied: string, requested: string): string {
  return `يوتيوب جعل البث «${privacyLabel(applied)}» بدل «${privacyLabel(requested)}» — غيّره إلى عام من YouTube Studio ← المحتوى ← مباشر`;
}

const hasMeta = (meta: Rec): boolean => ['title', 'description', 'privacy'].some((k) => text(meta[k]).trim() !== '');

export function createYoutubeBroadcast(deps: YoutubeBroadcastDeps) {
  const { clock } = deps;
  let youtubeEnsureInFlight: Promise<EnsureAnswer> | null = null;
  let youtubeEnsuredAt = 0;
  let youtubeGoLiveWatch: { handle: unknown } | null = null;

  function currentYoutubeStreamKey(): string {
    const url = deps.youtubeOutputUrl();
    if (url) {
      const last = url.split('/').filter((s) => s !== '').pop();
      if (last) return last;
    }
    return deps.storedStreamKey().trim();
  }

  function stopWatch(watch: { handle: unknown } | null): void {
    if (!watch) return;
    clock.clearInterval(watch.handle);
    if (youtubeGoLiveWatch === watch) youtubeGoLiveWatch = null;
  }

  function watchYoutubeGoLive(broadcastId: string, streamId: string): void {
    stopWatch(youtubeGoLiveWatch);
    if (!broadcastId || !streamId) return;
    const startedAt = clock.now();
    let waiting = false;
    const watch: { handle: unknown } = { handle: null };
    const tick = async (): Promise<void> => {
      const api = deps.api();
      const waited = clock.now() - startedAt;
      if (!api || deps.youtubeOutputUrl() === null || waited > WATCH_LIMIT_MS) {
        stopWatch(watch);
        return;
      }
      const [broadcasts, streams] = await Promise.all([
        api.youtubeApiGet(api.youtubeApiUrl('liveBroadcasts', { part: 'id,status', id: broadcastId })),
        api.youtubeApiGet(api.youtubeApiUrl('liveStreams', { part: 'id,status', id: streamId })),
      ]);
      const firstItem = (r: Rec): Rec => rec(Array.isArray(r.items) ? r.items[0] : null);
      const life = text(rec(firstItem(broadcasts).status).lifeCycleStatus);
      const streamStatus = text(rec(firstItem(streams).status).streamStatus);
      deps.qzDiag('youtube-golive', { life, streamStatus, waitedSec: Math.round(waited / 1000) });
      console.log('[YouTube] go-live watch:', life || '?', streamStatus || '?', `${Math.round(waited / 1000)}s`);
      if (watch !== youtubeGoLiveWatch) return;
      if (life === 'live') {
        deps.pushStatus({ id: 'youtube', state: 'warning', toast: true, note: ON_AIR_NOTE });
        stopWatch(watch);
        return;
      }
      if (life === 'complete' || life === 'revoked') {
        stopWatch(watch);
        return;
      }
      if (streamStatus === 'active' && (life === 'ready' || life === 'testing') && waited > TRANSITION_AFTER_MS) {
        await api.youtubeApiPost(api.youtubeApiUrl('liveBroadcasts/transition', { broadcastStatus: 'live', id: broadcastId, part: 'id,status' }), {});
        deps.qzDiag('youtube-golive', { action: 'transition-live-requested' });
        console.log('[YouTube] go-live watch: asked YouTube to start the broadcast');
      }
    };
    watch.handle = clock.setInterval(() => {
      if (waiting) return;
      waiting = true;
      tick().catch((err: unknown) => {
        const error = errorText(err).slice(0, 160);
        deps.qzDiag('youtube-golive', { error });
        console.warn('[YouTube] go-live watch tick failed:', error);
      }).finally(() => { waiting = false; });
    }, WATCH_TICK_MS);
    youtubeGoLiveWatch = watch;
  }

  async function assure(meta: Rec): Promise<EnsureAnswer> {
    if (!deps.youtubeConnected()) return { ok: false, error: 'youtube-account-not-connected' };
    const api = deps.api();
    if (!api) return { ok: false, error: 'service-unavailable' };
    try {
      const [broadcasts, streams] = await Promise.all([
        api.youtubeApiGet(api.youtubeApiUrl('liveBroadcasts', { part: 'id,snippet,status,contentDetails', mine: 'true', maxResults: '50' })),
        api.youtubeApiGet(api.youtubeApiUrl('liveStreams', { part: 'id,cdn,status,contentDetails', mine: 'true', maxResults: '50' })),
      ]);
      const plan = planYoutubeBroadcast({ broadcasts: broadcasts.items, streams: streams.items, streamKey: currentYoutubeStreamKey() });
      if (plan.action === 'no-stream') {
        deps.qzDiag('youtube-broadcast', { action: 'no-stream' });
        console.warn('[YouTube] the stream key in use is none of the account\'s streams');
        return { ok: false, error: KEY_NOT_IN_ACCOUNT, message: KEY_NOT_IN_ACCOUNT_MESSAGE };
      }
      const streamId = text(plan.stream?.id);
      let broadcast: Rec;
      let created = false;
      if (plan.action === 'create') {
        const body = buildBroadcastInsert(meta, clock.now());
        const reply = rec(await api.youtubeApiPost(api.youtubeApiUrl('liveBroadcasts', { part: 'snippet,status,contentDetails' }), body));
        if (!text(reply.id)) throw new Error('youtube-broadcast-insert-failed');
        await api.youtubeApiPost(api.youtubeApiUrl('liveBroadcasts/bind', { id: text(reply.id), streamId, part: 'id,contentDetails' }), {});
        const requested = text(rec(body.status).privacyStatus);
        const applied = text(rec(reply.status).privacyStatus);
        deps.qzDiag('youtube-broadcast', { action: 'privacy', requested, applied });
        console.log('[YouTube] new broadcast privacy: asked', requested, 'got', applied || '?');
        if (applied && applied !== requested) deps.pushStatus({ id: 'youtube', state: 'warning', toast: true, note: privacyNote(applied, requested) });
        broadcast = reply;
        created = true;
      } else {
        broadcast = plan.broadcast ?? {};
        if (hasMeta(meta)) {
          try {
            await api.youtubeApiPut(api.youtubeApiUrl('liveBroadcasts', { part: 'snippet,status' }), buildBroadcastUpdate(broadcast, meta));
          } catch (err) {
            deps.qzDiag('youtube-broadcast', { action: 'update-failed', error: errorText(err) });
            console.warn('[YouTube] the upcoming broadcast kept its data:', errorText(err));
          }
        }
      }
      youtubeEnsuredAt = clock.now();
      const life = created ? 'created' : text(rec(broadcast.status).lifeCycleStatus);
      deps.qzDiag('youtube-broadcast', { action: created ? 'created' : 'reused', life, needsTransition: plan.needsTransition });
      console.log('[YouTube] broadcast', created ? 'created' : 'reused', life, 'needsTransition:', plan.needsTransition);
      const broadcastId = text(broadcast.id);
      watchYoutubeGoLive(broadcastId, streamId);
      return { ok: true, created, reused: !created, broadcastId };
    } catch (err) {
      deps.qzDiag('youtube-broadcast', { action: 'failed', error: errorText(err) });
      console.warn('[YouTube] broadcast assurance failed:', errorText(err));
      return { ok: false, error: errorText(err) };
    }
  }

  function ensureYoutubeBroadcast(meta?: unknown): Promise<EnsureAnswer> {
    if (youtubeEnsureInFlight) return youtubeEnsureInFlight;
    const running = assure(rec(meta)).finally(() => {
      if (youtubeEnsureInFlight === running) youtubeEnsureInFlight = null;
    });
    youtubeEnsureInFlight = running;
    return running;
  }

  return {
    ensureYoutubeBroadcast,
    watchYoutubeGoLive,
    currentYoutubeStreamKey,
    get youtubeEnsureInFlight() { return youtubeEnsureInFlight; },
    get youtubeEnsuredAt() { return youtubeEnsuredAt; },
    get youtubeGoLiveWatch() { return youtubeGoLiveWatch; },
    /** Ends the running watch (quit). */
    stopWatch: () => stopWatch(youtubeGoLiveWatch),
  };
}

export type YoutubeBroadcast = ReturnType<typeof createYoutubeBroadcast>;
