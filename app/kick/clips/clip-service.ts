// The Kick clips service: lists the public clips of any Kick channel from the web site's public
// interface (no sign-in), copies a listed clip once into a local MP4 file, and remembers which
// media address Kick gave for which clip id. Pages name clips by id only; only an address Kick
// itself listed for that clip is ever copied. Copies run one at a time so that they never compete
// with the stream for the network.
import os from 'node:os';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import { boundedRequest } from '../../accounts/bounded-request';
import { CLIP_ID, cleanSlug, clipMediaPattern, normalizeClip, withoutMedia, type KickClip, type PublicKickClip } from './kick-clip-record';
import { copyClip, pruneClipFolders, type SpawnImpl } from './kick-clip-copy';

export const LIST_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
export const SORTS = ['view', 'date'] as const;
export const RANGES = ['day', 'week', 'month', 'all'] as const;
const LIST_OK_MS = 60_000;
const LIST_FAILED_MS = 30_000;
const MAX_LISTS = 200;
const MAX_KNOWN = 1000;
const MAX_LIST_CHARS = 4 * 1024 * 1024;
const LIST_IDLE_MS = 15_000;

export type FetchJson = (address: string) => Promise<{ status: number; body: string }>;

export interface KickClipListOptions {
  channel?: unknown;
  sort?: unknown;
  range?: unknown;
  title?: unknown;
  pages?: unknown;
  force?: boolean;
}

export type KickClipListResult =
  | { ok: true; channel: string; clips: PublicKickClip[] }
  | { ok: false; error: string; status?: number; clips: PublicKickClip[] };

export interface KickClipsDeps {
  /** The Kick web site's origin (its public interface, Origin and Referer). */
  webBase: string;
  /** Kick's clip media host (and port when not the default). */
  mediaHost: string;
  ffmpegPath?: string;
  fetchJson?: FetchJson;
  spawnImpl?: SpawnImpl;
  dir?: string;
  now?: () => number;
  timeoutMs?: number;
  /** Extra certificate authorities for the listing requests (tests). */
  ca?: string | Buffer;
}

class ListFailure extends Error {
  constructor(message: string, readonly status: number) { super(message); }
}

export function defaultFetchJson(webBase: string, ca?: string | Buffer): FetchJson {
  const origin = new URL(webBase).origin;
  return async (address) => {
    const url = new URL(address);
    if (url.protocol !== 'https:') throw new Error('invalid-address');
    const answer = await boundedRequest(url, {
      method: 'GET',
      headers: { 'User-Agent': LIST_USER_AGENT, Accept: 'application/json', Origin: origin, Referer: `${origin}/` },
      idleMs: LIST_IDLE_MS, maxBytes: MAX_LIST_CHARS, tooLarge: 'too-large', ...(ca ? { ca } : {}),
    });
    return { status: answer.status, body: answer.body.toString('utf8') };
  };
}

export function createKickClips(deps: KickClipsDeps) {
  const now = deps.now ?? Date.now;
  const origin = new URL(deps.webBase).origin;
  const siteHost = new URL(deps.webBase).host;
  const media = clipMediaPattern(deps.mediaHost);
  const fetchJson = deps.fetchJson ?? defaultFetchJson(deps.webBase, deps.ca);
  const dir = deps.dir ?? path.join(os.tmpdir(), 'studio-kick-clips');
  const timeoutMs = deps.timeoutMs ?? 120_000;
  const lists = new Map<string, { at: number; result: KickClipListResult }>();
  const known = new Map<string, KickClip>();
  const running = new Map<string, Promise<string>>();
  let queue: Promise<unknown> = Promise.resolve();

  async function fetchPage(slug: string, sort: string, range: string, cursor: string): Promise<{ clips: KickClip[]; next: string }> {
    const query = new URLSearchParams({ sort, time: range, ...(cursor ? { cursor } : {}) });
    const { status, body } = await fetchJson(`${origin}/api/v2/channels/${encodeURIComponent(slug)}/clips?${query}`);
    if (status === 404) throw new ListFailure('kick-channel-not-found', 404);
    if (status !== 200) throw new ListFailure(`kick-clips-http-${status}`, status);
    let data: Record<string, unknown>;
    try {
      data = JSON.parse(body) as Record<string, unknown>;
    } catch {
      throw new ListFailure('kick-clips-invalid-response', status);
    }
    const raw = Array.isArray(data?.clips) ? data.clips : Array.isArray(data?.data) ? data.data : [];
    const clips = raw.map((c) => normalizeClip(c, media)).filter((c): c is KickClip => c !== null);
    const next = typeof data.nextCursor === 'string' ? data.nextCursor : typeof data.next_cursor === 'string' ? data.next_cursor : '';
    return { clips, next };
  }

  function remember(clip: KickClip): void {
    known.delete(clip.id);
    known.set(clip.id, clip);
    while (known.size > MAX_KNOWN) known.delete(known.keys().next().value as string);
  }

  async function list(options: KickClipListOptions = {}): Promise<KickClipListResult> {
    const slug = cleanSlug(options.channel, siteHost);
    if (!slug) return { ok: false, error: 'kick-slug-missing', clips: [] };
    const sort = (SORTS as readonly unknown[]).includes(options.sort) ? String(options.sort) : 'view';
    const range = (RANGES as readonly unknown[]).includes(options.range) ? String(options.range) : 'all';
    const title = (typeof options.title === 'string' ? options.title : '').trim().toLowerCase().slice(0, 100);
    const asked = Number(options.pages);
    const pages = Math.min(5, Math.max(1, Math.floor(asked && Number.isFinite(asked) ? asked : title ? 3 : 1)));
    const key = [slug, sort, range, title, pages].join('|');
    const cached = lists.get(key);
    if (!options.force && cached && now() - cached.at < (cached.result.ok ? LIST_OK_MS : LIST_FAILED_MS)) return cached.result;
    let result: KickClipListResult;
    try {
      let clips: KickClip[] = [];
      let cursor = '';
      for (let page = 0; page < pages; page += 1) {
        const got = await fetchPage(slug, sort, range, cursor);
        clips.push(...got.clips);
        if (!got.next || got.clips.length === 0) break;
        cursor = got.next;
      }
      if (title) clips = clips.filter((c) => c.title.toLowerCase().includes(title));
      if (sort === 'view') clips = clips.map((c, i) => ({ c, i })).sort((a, b) => b.c.views - a.c.views || a.i - b.i).map((x) => x.c);
      for (const c of clips) remember(c);
      result = { ok: true, channel: slug, clips: clips.map(withoutMedia) };
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'kick-clips-failed';
      result = { ok: false, error: message, status: err instanceof ListFailure ? err.status : 0, clips: [] };
    }
    lists.delete(key);
    lists.set(key, { at: now(), result });
    while (lists.size > MAX_LISTS) lists.delete(lists.keys().next().value as string);
    return result;
  }

  async function playback(clipId: string): Promise<string> {
    if (!CLIP_ID.test(clipId)) throw new Error('invalid-clip');
    const clip = known.get(clipId);
    if (!clip) throw new Error('unknown-clip');
    const folder = cleanSlug(clip.channelSlug || clip.channel, siteHost) || 'kick';
    const file = path.join(dir, folder, `${clip.id}.mp4`);
    try {
      if ((await fs.stat(file)).size > 0) return file;
    } catch { /* not copied yet */ }
    const pending = running.get(file);
    if (pending) return pending;
    const copy = queue.then(() => copyClip({
      ffmpegPath: deps.ffmpegPath ?? '', media: clip.media, file, userAgent: LIST_USER_AGENT,
      referer: `${origin}/`, origin, timeoutMs, ...(deps.spawnImpl ? { spawnImpl: deps.spawnImpl } : {}),
    })).then(async (done) => {
      await pruneClipFolders(dir, done, now());
      return done;
    });
    const tracked = copy.finally(() => running.delete(file));
    running.set(file, tracked);
    queue = copy.catch(() => {});
    return tracked;
  }

  return { list, playback, known: (id: string): KickClip | undefined => known.get(id), dir };
}

export type KickClips = ReturnType<typeof createKickClips>;
