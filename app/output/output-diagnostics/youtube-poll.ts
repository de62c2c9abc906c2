// In diagnostic mode, while a YouTube output runs: YouTube's own view of the stream it receives
// (stream status, health and configuration issues, and the broadcasts bound to it), written as
// one diagnostic line per poll.

export interface YoutubeApi {
  apiUrl(resource: string, parameters: Record<string, string>): string;
  apiGet(address: string): Promise<unknown>;
}

export interface YoutubeStatusPollDeps {
  /** The YouTube Data API of the connected account, or null while there is none. */
  api(): YoutubeApi | null;
  /** Whether a platform output with the id "youtube" runs. */
  youtubeLive(): boolean;
  qzDiag(event: string, details: Record<string, unknown>): void;
}

const ISSUES_SHOWN = 6;
const BROADCASTS_SHOWN = 3;
const ERROR_CHARS = 200;

type Json = Record<string, unknown>;

const obj = (value: unknown): Json => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {});
const items = (body: unknown): Json[] => (Array.isArray(obj(body).items) ? (obj(body).items as unknown[]).map(obj) : []);

interface StreamView { id: unknown; streamStatus: unknown; health: unknown; issues: string[] }

function streamView(item: Json): StreamView {
  const status = obj(item.status);
  const health = obj(status.healthStatus);
  const issues = Array.isArray(health.configurationIssues) ? health.configurationIssues.map(obj) : [];
  return {
    id: item.id,
    streamStatus: status.streamStatus,
    health: health.status,
    issues: issues.slice(0, ISSUES_SHOWN).map((i) => `${String(i.type)}:${String(i.severity)}`),
  };
}

function broadcastView(item: Json): { life: unknown; privacy: unknown; bound: unknown; autoStart: unknown } {
  const status = obj(item.status);
  const details = obj(item.contentDetails);
  return { life: status.lifeCycleStatus, privacy: status.privacyStatus, bound: details.boundStreamId, autoStart: details.enableAutoStart };
}

/** The line of one poll from the two API answers. */
export function youtubeStatusLine(streamsBody: unknown, broadcastsBody: unknown): Record<string, unknown> {
  const streams = items(streamsBody).map(streamView);
  const active = streams.find((s) => s.streamStatus && s.streamStatus !== 'inactive' && s.streamStatus !== 'ready') ?? streams[0] ?? null;
  const broadcasts = items(broadcastsBody).map(broadcastView);
  const bound = active ? broadcasts.filter((b) => b.bound === active.id) : [];
  const shown = bound.length > 0 ? bound : broadcasts.slice(0, BROADCASTS_SHOWN);
  return {
    stream: active && { streamStatus: active.streamStatus, health: active.health, issues: active.issues },
    streamCount: streams.length,
    broadcasts: shown.map(({ life, privacy, autoStart }) => ({ life, privacy, autoStart })),
  };
}

/** One poll; skipped while the previous one runs, without a YouTube output or without the API. */
export function createYoutubeStatusPoll(deps: YoutubeStatusPollDeps): () => Promise<void> {
  let busy = false;
  return async () => {
    const api = deps.api();
    if (busy || !api || !deps.youtubeLive()) return;
    busy = true;
    try {
      const part = 'status,contentDetails';
      const streams = await api.apiGet(api.apiUrl('liveStreams', { part, mine: 'true', maxResults: '50' }));
      const broadcasts = await api.apiGet(api.apiUrl('liveBroadcasts', { part, mine: 'true', maxResults: '10' }));
      deps.qzDiag('youtube-status', youtubeStatusLine(streams, broadcasts));
    } catch (err) {
      deps.qzDiag('youtube-status', { error: (err instanceof Error ? err.message : String(err)).slice(0, ERROR_CHARS) });
    } finally {
      busy = false;
    }
  };
}
