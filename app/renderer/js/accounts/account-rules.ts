// Rules of the studio window's account copy, free of the page: the local copy in page storage
// (never a stream key or the reduced credentials), the start-up records, the merge of the main
// process's copy, the record a sign-in leaves, and the one-time logout marker.
import { KOFI_VERIFIED_NAME } from './account-texts';

export const LOCAL_COPY_KEY = 'studioConnectedAccounts';
export const DEFAULT_PLATFORMS = ['youtube', 'twitch', 'kick', 'tiktok', 'kofi'] as const;
/** Accounts that only the main process's answer can unlock. */
const DONATION_SERVICES = ['streamlabs', 'streamelements'];
export const KOFI_DEFAULT_HOST = 'ko-fi.com';

export type Rec = Record<string, unknown>;
export type Accounts = Record<string, Rec>;

export const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Every record without its stream key, and without the `_oauth` entry. */
export function withoutSecrets(accounts: unknown): Accounts {
  const out: Accounts = {};
  if (!isRecord(accounts)) return out;
  for (const [platform, record] of Object.entries(accounts)) {
    if (platform === '_oauth' || !isRecord(record)) continue;
    const { streamKey: _key, ...rest } = record;
    out[platform] = rest;
  }
  return out;
}

/** The local copy's records; an unreadable copy is empty. */
export function readLocalCopy(stored: string | null): Accounts {
  if (!stored) return {};
  try {
    return withoutSecrets(JSON.parse(stored));
  } catch {
    return {};
  }
}

export const localCopyText = (accounts: unknown): string => JSON.stringify(withoutSecrets(accounts));

/** The records at start-up: the defaults with the local copy, Ko-fi and the donation services locked. */
export function startAccounts(local: Accounts): Accounts {
  const out: Accounts = {};
  for (const p of DEFAULT_PLATFORMS) out[p] = { connected: false, username: '', channel: '', avatar: '' };
  for (const [platform, record] of Object.entries(local)) out[platform] = { ...record };
  if (local.kofi) Object.assign(out.kofi, { connected: false, kofiVerified: false, kofiLinkState: 'checking', authMethod: '' });
  for (const p of DONATION_SERVICES) if (out[p]) out[p].connected = false;
  return out;
}

/** Overlays the main copy record by record; false when it holds nothing. */
export function overlayMainCopy(accounts: Accounts, main: unknown): boolean {
  if (!isRecord(main) || Object.keys(main).length === 0) return false;
  for (const [platform, record] of Object.entries(main)) if (isRecord(record)) accounts[platform] = record;
  return true;
}

/** What `connectPlatform` is given after a login-success push. */
export function loginSuccessInfo(payload: Rec): Rec {
  return {
    connectedAt: payload.connectedAt,
    platformId: text(payload.id) || text(payload.platformId),
    login: text(payload.login),
    page: text(payload.page) || text(payload.login) || text(payload.username),
    username: text(payload.username) || text(payload.display),
    display: text(payload.display) || text(payload.username),
    channel: text(payload.channel),
    avatar: text(payload.avatar),
    streamKey: text(payload.streamKey),
    authMethod: text(payload.authMethod),
    identityVerified: payload.identityVerified === true,
    handleVerified: payload.handleVerified === true,
    ...(given(payload.currency) ? { currency: text(payload.currency) } : {}),
    ...(isRecord(payload.linked) ? { linked: payload.linked } : {}),
  };
}

export interface ConnectedRecord {
  record: Rec;
  accountChanged: boolean;
  streamKey: string;
}

/** The record one platform's sign-in leaves, from its previous record and what the sign-in gave. */
export function connectedRecord(platform: string, previous: Rec, info: Rec, nowIso: string, kofiHost = KOFI_DEFAULT_HOST): ConnectedRecord {
  const kofi = platform === 'kofi';
  const accountChanged = given(info.platformId) && text(info.platformId) !== text(previous.platformId);
  const keep = (key: string): unknown => (accountChanged ? undefined : previous[key]);
  const streamKey = text(info.streamKey) || text(keep('streamKey'));
  let page = text(info.page) || text(info.login) || text(info.username) || text(previous.page);
  if (kofi && page === 'careers') page = '';
  let username = text(info.username) || `@${platform}_creator`;
  if (kofi && (!text(info.username) || username === 'careers' || username === '@kofi_creator')) username = page || KOFI_VERIFIED_NAME;
  const verified = kofi ? info.kofiVerified === true && info.authMethod === 'verified-webhook' : true;
  const record: Rec = {
    connected: verified,
    ...(kofi ? { kofiVerified: verified } : {}),
    platformId: text(info.platformId) || text(previous.platformId) || page,
    login: text(info.login) || page,
    page,
    username,
    display: text(info.display) || username,
    channel: text(info.channel) || (kofi && page ? `${kofiHost}/${page}` : ''),
    avatar: text(info.avatar),
    streamKey,
    authMethod: text(info.authMethod) || text(keep('authMethod')),
    identityVerified: info.identityVerified !== undefined ? info.identityVerified === true : keep('identityVerified'),
    handleVerified: info.handleVerified === true,
    pageVerified: info.pageVerified === true || keep('pageVerified') === true,
    ...(kofi ? { webhookVerified: verified, kofiLinkState: verified ? 'verified' : 'failed' } : {}),
    connectedAt: text(info.connectedAt) || nowIso,
    // A donation service's hosted login names the account's currency and its linked platforms.
    ...(given(info.currency) ? { currency: text(info.currency) } : {}),
    ...(isRecord(info.linked) ? { linked: { ...info.linked } } : {}),
  };
  if (record.identityVerified === undefined) delete record.identityVerified;
  return { record, accountChanged, streamKey };
}

/** The accounts as one save sends them; with a platform, that platform carries the logout marker. */
export function savePayload(accounts: Accounts, logoutPlatform?: unknown): Accounts {
  if (typeof logoutPlatform !== 'string' || logoutPlatform === '') return accounts;
  return { ...accounts, [logoutPlatform]: { ...(accounts[logoutPlatform] ?? {}), connected: false, logout: true } };
}
