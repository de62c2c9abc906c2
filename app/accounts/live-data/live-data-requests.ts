// The pages' requests of the shared live-data database (`kick-live.sqlite`): platform events,
// snapshots and statistics under the connected account's id, and the settings of the shared
// overlays. Recording and saving change what the overlays show on stream, so only the studio window
// may do them; the statistics are also read by the unified chat window. Any other window gets
// "unauthorized-sender". The database opens on the first request that passes its checks.
import path from 'node:path';
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { emptyLiveStats, type KickStore } from './kick-store';
import type { LiveDataOpenings } from './openings';

export const KICK_STORE_FILE = 'kick-live.sqlite';
export const MAX_SOURCE_SETTINGS = 500;
const LIVE = ['kick', 'twitch', 'youtube', 'tiktok'];
const SNAPSHOT_KEYS = ['isLive', 'viewerCount', 'followerCount', 'subscriberCount', 'streamStartedAt'];
const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string => (present(v) ? String(v) : '');
const cut = (v: unknown, max: number): string => text(v).slice(0, max);

/** The id under which a live platform's rows are kept: its connected account's, else empty. */
export function livePlatformAccountId(platform: string, accounts: Rec): string {
  if (!LIVE.includes(platform)) return '';
  const account = accounts[platform];
  if (!isRecord(account) || account.connected !== true) return '';
  const oauth = isRecord(accounts._oauth) && isRecord(accounts._oauth[platform]) ? accounts._oauth[platform] as Rec : {};
  const candidates = [oauth.userId, account.platformId, ...(platform === 'tiktok' ? [account.login, account.username] : [])];
  return text(candidates.find(present));
}

/** The stored form of a page's live event, or null when it is not one. */
export function liveEventRecord(event: unknown, now: number): Rec | null {
  const e = isRecord(event) ? event : {};
  if (!present(e.id) || !present(e.category) || !present(e.type) || e.category === 'chat') return null;
  const at = Number(e.at);
  return {
    id: cut(e.id, 200),
    category: cut(e.category, 40),
    type: cut(e.type, 80),
    at: Number.isFinite(at) && present(e.at) ? at : now,
    user: cut(e.user, 120),
    amount: cut(e.amount, 160),
    detail: cut(e.detail, 500),
  };
}

/** The stored form of a page's snapshot: the five figures, each only in a plain form. */
export function liveSnapshotRecord(snapshot: unknown): Rec {
  const s = isRecord(snapshot) ? snapshot : {};
  const out: Rec = {};
  for (const key of SNAPSHOT_KEYS) {
    const v = s[key];
    if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 80)) out[key] = v;
  }
  return out;
}

/** The stored form of a page's source settings list, or null when it is not an acceptable list. */
export function sourceSettingsRecords(sources: unknown): Rec[] | null {
  if (!Array.isArray(sources) || sources.length > MAX_SOURCE_SETTINGS) return null;
  return sources.filter((e): e is Rec => isRecord(e) && present(e.sourceId) && present(e.platform) && present(e.kind)).map((e) => ({
    sourceId: cut(e.sourceId, 240),
    platform: cut(e.platform, 20),
    kind: cut(e.kind, 80),
    settings: isRecord(e.settings) ? e.settings : {},
  }));
}

export interface LiveDataRequestDeps {
  ipc: IpcMain;
  userData: string;
  openings: LiveDataOpenings;
  readAccounts(): Rec;
  isStudio(sender: WebContents): boolean;
  isChatWindow(sender: WebContents): boolean;
  now?: () => number;
}

export function registerLiveDataRequests({ ipc, userData, openings, readAccounts, isStudio, isChatWindow, now = Date.now }: LiveDataRequestDeps): { getKickLiveStore(): Promise<KickStore> } {
  const getKickLiveStore = () => openings.open(path.join(userData, KICK_STORE_FILE));
  const accountId = (platform: string): string => {
    try {
      return livePlatformAccountId(platform, readAccounts());
    } catch {
      return '';
    }
  };
  const serve = (channel: string, allowed: (sender: WebContents) => boolean, handler: (...args: unknown[]) => unknown) => {
    ipc.handle(channel, async (event, ...args) => {
      if (!allowed(event.sender)) return REFUSED;
      try {
        return await handler(...args);
      } catch (err) {
        console.error(`[Kick SQLite] ${channel} failed:`, err instanceof Error ? err.message : err);
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  };
  const studioOnly = isStudio;
  const studioOrChat = (sender: WebContents) => isStudio(sender) || isChatWindow(sender);

  serve('platformRecordLiveEvent', studioOnly, async (input) => {
    const { platform, event } = isRecord(input) ? input : {};
    const p = text(platform);
    const id = accountId(p);
    if (!id) return { ok: false, error: 'platform-account-not-connected' };
    const record = liveEventRecord(event, now());
    if (!record) return { ok: false, error: 'invalid-live-event' };
    return { ok: (await getKickLiveStore()).recordPlatformEvent(p, id, record) };
  });
  serve('platformSaveLiveSnapshot', studioOnly, async (input) => {
    const { platform, snapshot } = isRecord(input) ? input : {};
    const p = text(platform);
    const id = accountId(p);
    if (!id) return { ok: false, error: 'platform-account-not-connected' };
    return { ok: (await getKickLiveStore()).recordPlatformSnapshot(p, id, liveSnapshotRecord(snapshot)) };
  });
  serve('platformSaveSourceSettings', studioOnly, async (input) => {
    const records = sourceSettingsRecords(isRecord(input) ? input.sources : undefined);
    if (!records) return { ok: false, error: 'invalid-source-settings' };
    (await getKickLiveStore()).replacePlatformSourceSettings(records);
    return { ok: true };
  });
  serve('platformGetLiveStats', studioOrChat, async (platform, options) => {
    const p = text(platform);
    const id = accountId(p);
    if (!id) return emptyLiveStats();
    return (await getKickLiveStore()).getPlatformStats(p, id, isRecord(options) ? options : {});
  });
  return { getKickLiveStore };
}
