// The connected-accounts file of the user data folder: one record per platform and, under `_oauth`,
// the credentials of each platform's app and sign-in. Every secret in it (client secrets, tokens,
// stream keys, verification and link secrets) is held only in a field whose name ends in
// `Encrypted`; plain fields of older files are read as a fallback and moved into encrypted ones.
//
// Nothing is cached: every operation reads the file afresh, so the sign-in flows, refreshers and
// live services that share it always see the latest record. The file is written whole to a
// temporary file that is flushed and renamed over it (mode 0600), so a stop at any moment leaves
// the old file or the new one. A file that exists but cannot be read or parsed is copied aside as
// connected_accounts.json.bad before anything replaces it; a save from a page never replaces it.
//
// Pages never see a secret: they read the records with a reduced view of the credentials, and
// their saves can neither mark a platform connected nor change a connected record, nor store a
// token, key or any credential of the four live platforms (those have their own checked saves).
import fs from 'node:fs';
import path from 'node:path';
import { keepDamagedCopy } from '../host/damaged-file';
import { PUSH } from '../shared/push-names';
import { secureStorageError, type SecretStore } from '../base/secrets';
import { writeFileAtomic } from '../host/atomic-file.js';
import { isReservedKofiSlug } from '../shared/kofi-reserved';

export const ACCOUNTS_FILE = 'connected_accounts.json';
export const LIVE_PLATFORMS = ['youtube', 'twitch', 'kick', 'tiktok'] as const;
const UNREADABLE_FILE_TEXT = 'تعذرت قراءة ملف الحسابات connected_accounts.json، فلم يُحفظ فوقه شيء';
const CANNOT_OPEN_TEXT = 'تعذر فتح التخزين المشفّر للأسرار';

export type Rec = Record<string, unknown>;
export type AccountsRecord = Rec;


/** Fields that hold a secret in plain text: a page's save never stores them anywhere. */
const PLAIN_SECRETS = ['clientSecret', 'accessToken', 'refreshToken', 'token', 'streamKey', 'verificationToken', 'socketToken', 'linkClientSecret'];

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export interface AccountsStoreDeps {
  userData: string;
  secrets: SecretStore;
  /** The push bus; the account-list push goes through it. */
  send?: (push: string, payload: unknown) => unknown;
  /** Resets the Twitch integration's account state after a save leaves Twitch disconnected. */
  resetTwitchAccount?: () => void;
  /** Asks the Ko-fi live sync to refresh after a page save. */
  refreshKofiLiveSync?: () => unknown;
}

export interface AccountsStore {
  path: string;
  getSavedAccounts(): AccountsRecord;
  writeSavedAccounts(accounts: AccountsRecord): void;
  saveAccountData(platform: string, data: Rec): boolean;
  migratePlaintextOAuthSecrets(accounts: AccountsRecord): boolean;
  decryptOAuthSecret(creds: Rec): string;
  emitConnectedAccountsChanged(accounts?: AccountsRecord): AccountsRecord;
  /** The studio window's read: complete records, the reduced credentials view under `_oauth`. */
  getConnectedAccounts(): AccountsRecord;
  /** The studio window's save of its whole accounts object. */
  saveConnectedAccounts(snapshot: unknown): { ok: true } | { ok: false; error: string; message?: string };
}

type FileState = { kind: 'missing' } | { kind: 'ok'; value: AccountsRecord } | { kind: 'damaged'; reason: string };

/** A deep copy of the accounts without `_oauth` and without any sealed field. */
export function visibleConnectedAccounts(accounts: AccountsRecord): AccountsRecord {
  const copy = structuredClone(accounts);
  delete copy._oauth;
  for (const record of Object.values(copy)) {
    if (!isRecord(record)) continue;
    for (const name of Object.keys(record)) if (name.endsWith('Encrypted')) delete record[name];
  }
  return copy;
}

export function isKofiAccountVerified(account: unknown, creds: unknown = {}): boolean {
  if (!isRecord(account)) return false;
  const c = isRecord(creds) ? creds : {};
  return account.connected === true && account.kofiVerified === true && account.authMethod === 'verified-webhook'
    && text(c.linkId) !== '' && text(c.linkClientSecretEncrypted) !== '';
}

/** A Ko-fi page name that is one of the site's own paths names nobody: it is left empty. */
export function clearReservedKofiPage(record: Rec): void {
  const name = text(record.page) || text(record.username);
  if (!name || !isReservedKofiSlug(name)) return;
  for (const field of ['username', 'login', 'page', 'display', 'channel']) record[field] = '';
}

/** The credentials a page may see: ids, addresses and flags, never a secret. */
export function reducedCredentials(oauth: unknown): Rec {
  const out: Rec = {};
  if (!isRecord(oauth)) return out;
  for (const [platform, entry] of Object.entries(oauth)) {
    if (!isRecord(entry)) continue;
    const view: Rec = {
      clientId: text(entry.clientId),
      hasClientSecret: Boolean(entry.clientSecretEncrypted || entry.clientSecret),
      hasVerificationToken: Boolean(entry.verificationTokenEncrypted),
      redirectUri: text(entry.redirectUri),
      webhookUrl: text(entry.webhookUrl),
      brokerUrl: text(entry.brokerUrl),
      scope: text(entry.scope),
    };
    if (platform === 'kofi') {
      Object.assign(view, {
        linkId: text(entry.linkId),
        linkWebhookUrl: text(entry.linkWebhookUrl),
        linkState: text(entry.linkState),
        linkVerifiedAt: typeof entry.linkVerifiedAt === 'number' ? entry.linkVerifiedAt : 0,
        linkLastEventAt: typeof entry.linkLastEventAt === 'number' ? entry.linkLastEventAt : 0,
        hasLinkSecret: Boolean(entry.linkClientSecretEncrypted),
      });
    }
    out[platform] = view;
  }
  return out;
}

/** A failure's answer: its code when it has one (with the user's sentence), else its name and message. */
function errorAnswer(err: unknown): { ok: false; error: string; message?: string } {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && code) return { ok: false, error: code, message: e.message };
  return { ok: false, error: `${e.name}: ${e.message}` };
}

export function createAccountsStore(deps: AccountsStoreDeps): AccountsStore {
  const file = path.join(deps.userData, ACCOUNTS_FILE);
  const { secrets } = deps;

  function readFile(): FileState {
    let raw: string;
    try {
      raw = fs.readFileSync(file, 'utf8');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return code === 'ENOENT' ? { kind: 'missing' } : { kind: 'damaged', reason: code ?? 'unreadable' };
    }
    if (raw.trim() === '') return { kind: 'missing' };
    try {
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? { kind: 'ok', value: parsed } : { kind: 'damaged', reason: 'not an object' };
    } catch {
      return { kind: 'damaged', reason: 'not JSON' };
    }
  }

  /** The stream key of a record as callers handle it: decrypted into `streamKey`. */
  function openStreamKey(record: Rec): void {
    const sealed = text(record.streamKeyEncrypted);
    if (!sealed) return;
    try {
      record.streamKey = secrets.decryptStoredSecret(sealed);
    } catch {
      // Unreadable with this user's key: it reads as no key and its sealed text is kept as it is.
      delete record.streamKey;
    }
  }

  /** The file form of a record's stream key: sealed, never plain. */
  function sealStreamKey(record: Rec): void {
    if (!('streamKey' in record)) return;
    const key = text(record.streamKey);
    delete record.streamKey;
    if (!key) {
      delete record.streamKeyEncrypted;
      return;
    }
    const sealed = text(record.streamKeyEncrypted);
    try {
      if (sealed && secrets.decryptStoredSecret(sealed) === key) return;
    } catch { /* sealed with another key: replaced below */ }
    try {
      record.streamKeyEncrypted = secrets.encryptOAuthSecret(key);
    } catch {
      // Without the encryption the key stays out of the file: the record is stored with none.
      delete record.streamKeyEncrypted;
    }
  }

  function keyHolders(accounts: AccountsRecord): Rec[] {
    const holders: Rec[] = [];
    for (const [name, value] of Object.entries(accounts)) {
      if (name === '_oauth') {
        if (isRecord(value)) for (const entry of Object.values(value)) if (isRecord(entry)) holders.push(entry);
      } else if (isRecord(value)) {
        holders.push(value);
      }
    }
    return holders;
  }

  function writeAtomically(content: string): void {
    const dir = path.dirname(file);
    fs.mkdirSync(dir, { recursive: true });
    const state = readFile();
    if (state.kind === 'damaged' && !keepDamagedCopy(file)) {
      throw new Error(`${ACCOUNTS_FILE} cannot be read and no copy of it could be kept, so it is not replaced`);
    }
    writeFileAtomic(file, content);
  }

  function writeSavedAccounts(accounts: AccountsRecord): void {
    const copy = structuredClone(accounts);
    for (const holder of keyHolders(copy)) sealStreamKey(holder);
    writeAtomically(JSON.stringify(copy, null, 2));
  }

  function getSavedAccounts(): AccountsRecord {
    const state = readFile();
    if (state.kind !== 'ok') return {};
    const accounts = state.value;
    if (isRecord(accounts.kofi)) clearReservedKofiPage(accounts.kofi);
    for (const holder of keyHolders(accounts)) openStreamKey(holder);
    return accounts;
  }

  /** Moves plain secrets into sealed fields, in the object given; true when anything moved. */
  function migrateInPlace(accounts: AccountsRecord): boolean {
    if (!secrets.isAvailable()) return false;
    let moved = false;
    const seal = (entry: Rec, plain: string, sealedName: string): void => {
      if (!plain || entry[sealedName]) return;
      entry[sealedName] = secrets.encryptOAuthSecret(plain);
      moved = true;
    };
    const oauth = isRecord(accounts._oauth) ? accounts._oauth : {};
    for (const entry of Object.values(oauth)) {
      if (!isRecord(entry)) continue;
      if (text(entry.clientSecret) && !entry.clientSecretEncrypted) {
        seal(entry, text(entry.clientSecret), 'clientSecretEncrypted');
        delete entry.clientSecret;
      }
      const access = text(entry.accessToken) || text(entry.token);
      if (access && !entry.accessTokenEncrypted) {
        seal(entry, access, 'accessTokenEncrypted');
        delete entry.accessToken;
        delete entry.token;
      }
      if (text(entry.refreshToken) && !entry.refreshTokenEncrypted) {
        seal(entry, text(entry.refreshToken), 'refreshTokenEncrypted');
        delete entry.refreshToken;
      }
    }
    for (const holder of keyHolders(accounts)) {
      const key = text(holder.streamKey);
      if (key && !holder.streamKeyEncrypted) {
        // The writer seals `streamKey` itself; here it only counts as something to move.
        moved = true;
      }
    }
    return moved;
  }

  function migratePlaintextOAuthSecrets(accounts: AccountsRecord): boolean {
    const moved = migrateInPlace(accounts);
    if (moved) writeSavedAccounts(accounts);
    return moved;
  }

  function emitConnectedAccountsChanged(accounts?: AccountsRecord): AccountsRecord {
    const visible = visibleConnectedAccounts(accounts ?? getSavedAccounts());
    deps.send?.(PUSH.accountsChanged, visible);
    return visible;
  }

  function pageRecord(value: unknown): Rec {
    const record = isRecord(value) ? structuredClone(value) : {};
    for (const name of Object.keys(record)) {
      if (PLAIN_SECRETS.includes(name) || name.endsWith('Encrypted')) delete record[name];
    }
    // The logout marker is a request, not a field of the record.
    delete record.logout;
    return record;
  }

  return {
    path: file,
    getSavedAccounts,
    writeSavedAccounts,
    migratePlaintextOAuthSecrets,
    emitConnectedAccountsChanged,

    saveAccountData(platform, data) {
      try {
        if (!isRecord(data)) return false;
        if (platform === 'kofi') clearReservedKofiPage(data);
        const accounts = getSavedAccounts();
        const stored = isRecord(accounts[platform]) ? accounts[platform] : {};
        accounts[platform] = { ...stored, ...data };
        writeSavedAccounts(accounts);
        return true;
      } catch {
        return false;
      }
    },

    decryptOAuthSecret(creds) {
      const sealed = text(creds?.clientSecretEncrypted);
      if (sealed) {
        if (!secrets.isAvailable()) throw secureStorageError(CANNOT_OPEN_TEXT);
        return secrets.decryptStoredSecret(sealed);
      }
      return text(creds?.clientSecret);
    },

    getConnectedAccounts() {
      const accounts = getSavedAccounts();
      try {
        migratePlaintextOAuthSecrets(accounts);
      } catch (err) {
        console.warn('[OAuth] تعذر تشفير بيانات OAuth القديمة:', err instanceof Error ? err.message : String(err));
      }
      const oauth = isRecord(accounts._oauth) ? accounts._oauth : {};
      const answer = visibleConnectedAccounts(accounts);
      const kofi = answer.kofi;
      if (isRecord(kofi) && kofi.connected === true && !isKofiAccountVerified(accounts.kofi, oauth.kofi)) {
        answer.kofi = { ...kofi, connected: false, kofiVerified: false, authMethod: '', webhookVerified: false };
      }
      answer._oauth = reducedCredentials(oauth);
      return answer;
    },

    saveConnectedAccounts(snapshot) {
      try {
        if (!isRecord(snapshot)) throw new TypeError('no accounts object to save');
        const incoming = isRecord(snapshot._oauth) ? snapshot._oauth : {};
        const merged: Rec = {};
        for (const [key, value] of Object.entries(snapshot)) if (key !== '_oauth') merged[key] = pageRecord(value);

        const state = readFile();
        if (state.kind === 'damaged') throw new Error(UNREADABLE_FILE_TEXT);
        const stored: AccountsRecord = state.kind === 'ok' ? state.value : {};
        migrateInPlace(stored);
        const storedOauth = isRecord(stored._oauth) ? stored._oauth : {};
        const oauth: Rec = structuredClone(storedOauth);

        // Credentials from a page: only the client id and secret of the services that have no
        // checked save of their own; the live platforms' apps are saved through their requests.
        for (const [platform, entry] of Object.entries(incoming)) {
          if (!isRecord(entry) || (LIVE_PLATFORMS as readonly string[]).includes(platform)) continue;
          const next: Rec = isRecord(oauth[platform]) ? { ...(oauth[platform] as Rec) } : {};
          if ('clientId' in entry) next.clientId = entry.clientId;
          const secret = text(entry.clientSecret).trim();
          if (secret) {
            next.clientSecretEncrypted = secrets.encryptOAuthSecret(secret);
            delete next.clientSecret;
          }
          oauth[platform] = next;
        }

        if (state.kind === 'ok') {
          for (const platform of LIVE_PLATFORMS) {
            const before = isRecord(stored[platform]) ? (stored[platform] as Rec) : null;
            if (!(platform in snapshot)) {
              if (before) merged[platform] = before; else delete merged[platform];
              continue;
            }
            const page = isRecord(snapshot[platform]) ? (snapshot[platform] as Rec) : {};
            if (page.connected === false && page.logout === true) merged[platform] = { ...(before ?? {}), connected: false, streamKey: '' };
            else if (before?.connected === true) merged[platform] = before;
            else merged[platform] = { connected: false };
          }
        }

        const saved = getSavedAccounts();
        const savedOauth = isRecord(saved._oauth) ? saved._oauth : {};
        const trusted = isKofiAccountVerified(saved.kofi, savedOauth.kofi);
        const storedKofi = isRecord(saved.kofi) ? saved.kofi : {};
        const kofi: Rec = isRecord(merged.kofi) ? (merged.kofi as Rec) : {};
        clearReservedKofiPage(kofi);
        Object.assign(kofi, {
          connected: trusted,
          kofiVerified: trusted,
          authMethod: trusted ? text(storedKofi.authMethod) : '',
          platformId: trusted ? text(storedKofi.platformId) : '',
          webhookVerified: trusted && storedKofi.webhookVerified === true,
          kofiLinkState: trusted ? 'verified' : text(storedKofi.kofiLinkState) || 'idle',
          kofiLinkError: text(storedKofi.kofiLinkError).slice(0, 100),
          connectedAt: trusted ? text(storedKofi.connectedAt) : '',
        });
        merged.kofi = kofi;

        for (const platform of [...LIVE_PLATFORMS, 'kofi']) {
          const record = merged[platform];
          const entry = oauth[platform];
          if (!isRecord(record) || record.connected !== false || !isRecord(entry)) continue;
          for (const field of ['userId', 'login', 'streamKey', 'streamKeyEncrypted', 'accessTokenEncrypted', 'refreshTokenEncrypted', 'accessToken', 'refreshToken', 'token']) delete entry[field];
        }
        for (const platform of LIVE_PLATFORMS) {
          const record = merged[platform];
          const was = saved[platform];
          if (isRecord(record) && record.connected === true && !(isRecord(was) && was.connected === true)) merged[platform] = { connected: false };
        }
        if (Object.keys(oauth).length) merged._oauth = oauth;

        writeSavedAccounts(merged);
        const twitch = merged.twitch;
        if (isRecord(twitch) && twitch.connected !== true) deps.resetTwitchAccount?.();
        try {
          const r = deps.refreshKofiLiveSync?.();
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
        } catch { /* the live sync reports its own faults */ }
        emitConnectedAccountsChanged();
        return { ok: true };
      } catch (err) {
        return errorAnswer(err);
      }
    },
  };
}
