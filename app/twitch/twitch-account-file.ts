// The Twitch account as the accounts file holds it, read afresh at every call so a change made
// anywhere in the main process is seen at once. The bridge's one write (after a validation) keeps
// every field it does not set, replaces the file atomically, and leaves a file it cannot parse as
// it is rather than overwrite the user's other accounts with a partial object.
import fs from 'node:fs';
import { writeFileAtomic } from '../host/atomic-file.js';

type Rec = Record<string, unknown>;

export interface TwitchCredentials {
  token: string;
  refreshToken: string;
  clientId: string;
  userId: string;
  login: string;
  display: string;
  grantedScopes: string[];
  tokenAt: string;
  expiresIn: number;
  expiresAt: number;
  connected: boolean;
}

const isRecord = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

type Parsed = { kind: 'missing' } | { kind: 'ok'; value: Rec } | { kind: 'damaged' };

function parse(file: string): Parsed {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged' };
  }
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? { kind: 'ok', value } : { kind: 'damaged' };
  } catch {
    return { kind: 'damaged' };
  }
}

/** The accounts object; a missing, unreadable or damaged file reads as no accounts. */
export function readAccounts(file: string): Rec {
  const parsed = parse(file);
  return parsed.kind === 'ok' ? parsed.value : {};
}

function entries(accounts: Rec): { entry: Rec; oauth: Rec } {
  const entry = isRecord(accounts.twitch) ? accounts.twitch : {};
  const oauth = isRecord(accounts._oauth) && isRecord(accounts._oauth.twitch) ? accounts._oauth.twitch : {};
  return { entry, oauth };
}

export function readCredentials(file: string, defaultClientId: string, decrypt?: (sealed: string) => string): TwitchCredentials {
  const { entry, oauth } = entries(readAccounts(file));
  const open = (sealed: unknown, ...plain: unknown[]): string => {
    if (text(sealed) && decrypt) {
      try {
        return decrypt(text(sealed)) || '';
      } catch {
        return '';
      }
    }
    return plain.map(text).find(Boolean) ?? '';
  };
  return {
    token: open(oauth.accessTokenEncrypted, oauth.token, oauth.accessToken),
    refreshToken: open(oauth.refreshTokenEncrypted, oauth.refreshToken),
    clientId: text(oauth.clientId) || defaultClientId,
    userId: text(oauth.userId) || text(entry.platformId),
    login: text(oauth.login) || text(entry.login),
    display: text(entry.display) || text(entry.username),
    grantedScopes: Array.isArray(oauth.scopes) ? oauth.scopes.map(String) : [],
    tokenAt: text(oauth.tokenAt),
    expiresIn: number(oauth.expiresIn),
    expiresAt: number(oauth.expiresAt),
    connected: entry.connected === true,
  };
}

/** Writes the whole object: a temporary file beside it, flushed, then renamed over it. */
function writeAtomically(file: string, accounts: Rec): void {
  writeFileAtomic(file, JSON.stringify(accounts, null, 2));
}

export interface ValidatedAccount { userId: string; login: string; clientId: string; scopes: string[]; expiresIn: number }

/** Stores what a validation learnt; false when nothing was written. */
export function storeValidation(file: string, v: ValidatedAccount): boolean {
  const parsed = parse(file);
  if (parsed.kind === 'damaged') return false;
  const accounts = parsed.kind === 'ok' ? parsed.value : {};
  const oauthAll = isRecord(accounts._oauth) ? accounts._oauth : (accounts._oauth = {});
  const oauth = isRecord(oauthAll.twitch) ? oauthAll.twitch : (oauthAll.twitch = {});
  const entry = isRecord(accounts.twitch) ? accounts.twitch : (accounts.twitch = {});
  Object.assign(oauth, { userId: v.userId, login: v.login, clientId: v.clientId || text(oauth.clientId), scopes: v.scopes, expiresIn: v.expiresIn });
  Object.assign(entry, { platformId: v.userId, login: v.login });
  try {
    writeAtomically(file, accounts);
    return true;
  } catch {
    fs.rmSync(`${file}.${process.pid}.tmp`, { force: true });
    return false;
  }
}
