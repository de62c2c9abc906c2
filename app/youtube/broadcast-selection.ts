// Which of the channel's live broadcasts carries the stream key: one bound to a stream, the most
// advanced in its life cycle first, and among equals the earliest scheduled.

const RANK: Readonly<Record<string, number>> = {
  live: 0, liveStarting: 0, testing: 1, testStarting: 1, ready: 2, created: 3, new: 3,
};

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

export function selectYoutubeBroadcast(broadcasts: unknown): Rec | null {
  if (!Array.isArray(broadcasts)) return null;
  const candidates = broadcasts.map(rec).filter((b) => {
    const bound = rec(b.contentDetails).boundStreamId;
    return typeof bound === 'string' && bound !== '' && String(rec(b.status).lifeCycleStatus) in RANK;
  });
  const scheduled = (b: Rec): number => {
    const t = Date.parse(String(rec(b.snippet).scheduledStartTime ?? ''));
    return Number.isFinite(t) ? t : Infinity;
  };
  candidates.sort((a, b) => RANK[String(rec(a.status).lifeCycleStatus)] - RANK[String(rec(b.status).lifeCycleStatus)] || scheduled(a) - scheduled(b));
  return candidates[0] ?? null;
}

export interface YoutubeIngestion { ok: true; streamKey: string; server: string }

/** A stream's ingestion settings as a stream key and server; null without a stream name. */
export function youtubeIngestion(info: unknown, standardIngest: string): YoutubeIngestion | null {
  const i = rec(info);
  const name = typeof i.streamName === 'string' ? i.streamName : '';
  if (!name) return null;
  const server = typeof i.rtmpsIngestionAddress === 'string' && i.rtmpsIngestionAddress ? i.rtmpsIngestionAddress : standardIngest;
  return { ok: true, streamKey: name, server };
}
