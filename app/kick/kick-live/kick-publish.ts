// The single road of every Kick event, from a signed webhook or the realtime connection: it checks
// the account, drops what was published before, stamps the event, records it in the account's
// live-data store and the shared one, and pushes it to the studio window and the local socket.
// Also the per-account live-data stores, opened once each through the run's openings.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { KickStore } from '../../accounts/live-data/kick-store';
import { accountKey } from '../../accounts/platform-runtime/platform-runtime';
import { PUSH } from '../../shared/push-names';
import type { KickLiveEvent } from './kick-webhook-events';

type Rec = Record<string, unknown>;
export type KickOrigin = 'signed-webhook' | 'public-websocket';

export const PUBLISH_KEYS_KEPT = 10_000;

export interface KickPublishDeps {
  userData: string;
  /** Opens a live-data file once per run; the quit closes what it opened. */
  openStore(filePath: string): Promise<KickStore>;
  getKickLiveStore(): Promise<KickStore>;
  /** The platform runtime's copy of the Kick account, else null. */
  runtimeAccount(): Rec | null;
  getSavedAccounts(): Rec;
  send(push: string, payload: unknown): unknown;
  /** The studio window's second, unchecked push. */
  sendToStudio(push: string, payload: unknown): unknown;
  broadcast(channel: string, payload: unknown): void;
}

export interface KickPublisher {
  publishKickEvent(event: KickLiveEvent, origin: KickOrigin): boolean;
  getKickAccountStore(accountId: string): Promise<KickStore>;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The file name of one Kick account's live-data store. */
export function kickAccountStoreFile(accountId: string): string {
  return `kick-live-${createHash('sha256').update(accountId, 'utf8').digest('hex').slice(0, 24)}.sqlite`;
}

export function createKickPublisher(deps: KickPublishDeps): KickPublisher {
  const published = new Set<string>();

  function getKickAccountStore(accountId: string): Promise<KickStore> {
    if (!accountId) return Promise.reject(new Error('kick-account-not-connected'));
    return deps.openStore(path.join(deps.userData, kickAccountStoreFile(accountId)));
  }

  function publishKickEvent(event: KickLiveEvent, origin: KickOrigin): boolean {
    const runtime = deps.runtimeAccount();
    const account = isRecord(runtime) ? runtime : deps.getSavedAccounts().kick;
    if (!isRecord(account) || account.connected !== true) return false;
    const accountId = text(account.platformId);
    const id = text(event.id);
    if (!accountId || !id) return false;
    if (event.broadcasterId !== undefined && event.broadcasterId !== null && text(event.broadcasterId) !== accountId) return false;
    const key = `${accountKey(account)}|${id}`;
    if (published.has(key)) return false;
    published.add(key);
    if (published.size > PUBLISH_KEYS_KEPT) published.delete(published.values().next().value as string);
    const own = Number(event.platformAt ?? event.at);
    const record: KickLiveEvent = {
      ...event, broadcasterId: accountId, connectedAt: text(account.connectedAt), provenance: origin, platformAt: Number.isFinite(own) ? own : 0,
    };
    const ignore = () => { /* a store that cannot write does not hold the pushes back */ };
    if (record.category !== 'kick_poll') getKickAccountStore(accountId).then((store) => store.recordEvent(record)).catch(ignore);
    if (record.category !== 'chat' && record.category !== 'kick_poll') deps.getKickLiveStore().then((store) => store.recordPlatformEvent('kick', accountId, record)).catch(ignore);
    deps.send(PUSH.kickLiveEvent, record);
    deps.broadcast('kick-live-event', record);
    deps.sendToStudio(PUSH.kickLiveEvent, record);
    deps.broadcast('kick-chat-event', record);
    return true;
  }

  return { publishKickEvent, getKickAccountStore };
}
