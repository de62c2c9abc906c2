// The pairing of the streamer's Ko-fi page through the link broker: a link is created, its id and
// secret (sealed by the per-user store) kept in the accounts file, armed with the verification
// token from Ko-fi's webhook settings, then polled every 5 s; each broker status becomes the Ko-fi
// account's connection state, and the tips it relays are pushed. This service alone marks the
// Ko-fi account connected. The broker poll is also the Ko-fi live sync.
//
// A status is applied only while its link is still the stored one, so a late answer never
// reconnects a link that was disconnected or replaced meanwhile; and a status that changes no
// stored field writes nothing and pushes no accounts change.
import { PUSH } from '../../shared/push-names';
import { isRecord, isKofiVerificationToken, normalizeKofiPage } from './kofi-live';
import { codedError, kofiWebhookUrlForBroker, normalizeKofiBrokerUrl } from './kofi-link-core';
import type { KofiBrokerClient, SanitizedKofiStatus } from './kofi-link-client';
import { isKofiAccountVerified } from '../../accounts/accounts-store';
import type { OpenerAnswer } from '../../accounts/system-browser';

type Rec = Record<string, unknown>;

export const KOFI_BROKER_POLL_MS = 5000;
export const KOFI_VERIFIED_NAME = 'حساب Ko-fi موثّق';
export const KOFI_APP_STATES = ['idle', 'browser_opened', 'awaiting_webhook', 'awaiting_verification', 'checking', 'verified', 'failed', 'expired', 'revoked'] as const;
/**
 * Broker error codes that settle the fate of a link, with the state each one stores. A code not
 * listed here, such as that of a network failure, leaves the stored state as it was.
 */
const LINK_FAILURES: Record<string, 'failed' | 'expired'> = {
  'link-authentication-failed': 'failed', 'link-not-found': 'failed', 'link-revoked': 'failed', 'link-expired': 'expired',
};
/**
 * Fields removed from the stored entry on disconnect. brokerUrl is not among them, so a chosen
 * broker address outlives the link; lastBrowserOpenedAt is, because an idle link with that time
 * set is reported as browser_opened.
 */
const LINK_FIELDS = ['linkId', 'linkClientSecretEncrypted', 'linkWebhookUrl', 'linkState', 'linkCreatedAt', 'linkExpiresAt', 'linkVerifiedAt',
  'linkLastEventAt', 'linkLatestSeq', 'linkError', 'webhookUrl', 'verificationTokenEncrypted', 'lastBrowserOpenedAt'];

/**
 * The link as it is shown outside this service. The secret itself is left out: hasStoredSecret
 * tells whether it could be read back, so it is false for a sealed secret that fails to decrypt.
 */
export interface KofiLinkState {
  ok: true;
  state: string;
  connected: boolean;
  linkId: string;
  webhookUrl: string;
  brokerUrl: string;
  hasStoredSecret: boolean;
  createdAt: number;
  expiresAt: number;
  verifiedAt: number;
  lastEventAt: number;
  error: string;
  page: string;
}

/**
 * Kept in memory and not in the accounts file. delivered adds up over the life of the service and
 * a disconnect does not reset it.
 */
export interface KofiLiveStatus {
  connected: boolean;
  syncing: boolean;
  lastSyncAt: number;
  lastEventAt: number;
  delivered: number;
  error: string;
}

export type Answer = ({ ok: true } & Rec) | { ok: false; error: string };

export interface KofiConnectionDeps {
  store: { getSavedAccounts(): Rec; writeSavedAccounts(accounts: Rec): void; emitConnectedAccountsChanged(accounts?: Rec): unknown };
  secrets: { encryptOAuthSecret(secret: string): string; decryptStoredSecret(value: string): string; isAvailable(): boolean };
  broker: KofiBrokerClient;
  /** The address table's broker (TARSEL_KOFI_BROKER_URL), used when none is stored. */
  defaultBrokerUrl: string;
  /** The Ko-fi site (TARSEL_KOFI_WEB_BASE): its sign-in and webhook settings pages and page addresses. */
  kofiWeb: string;
  send(push: string, payload: unknown): unknown;
  openInSystemBrowser(address: string): Promise<OpenerAnswer>;
  stopWebhookServer(): Promise<unknown> | unknown;
  /** Clears the web data of the Ko-fi browsing partition. */
  clearKofiSession(): Promise<unknown>;
  appVersion(): string;
  now?: () => number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Stored values have no guaranteed type, so a missing, non-numeric, NaN or infinite one counts as
 * 0, which the link code reads as "not set".
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** A failure as a short code: its code, else its message, when that is 3 to 120 letters, digits or "-". */
export function kofiErrorCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  // A code is preferred even when it then fails the pattern, so the message is not tried second.
  // "Network down" has a space and becomes kofi-link-failed; link-expired passes unchanged.
  const candidate = String((e && (e.code || e.message)) || 'kofi-link-failed');
  return /^[A-Za-z0-9-]{3,120}$/.test(candidate) ? candidate : 'kofi-link-failed';
}

/**
 * Looks at the code alone, unlike kofiErrorCode, so an error without one yields '' and the caller
 * can put its own default or the full message in its place.
 */
const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code ? code : '';
};

/**
 * The timer, the polling flag, the last pushed link state and the live status live in this
 * closure, so each call makes an independent service. Link data is read from the store again on
 * each use and not cached here.
 */
export function createKofiConnection(deps: KofiConnectionDeps) {
  const now = deps.now ?? Date.now;
  // The host keeps a non-default port and is used to normalize pages and build channel addresses.
  // An unparsable kofiWeb throws here, when the service is created.
  const siteHost = new URL(deps.kofiWeb).host;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // True while a broker request is out. This is separate from pollTimer, which tells whether
  // repeated polls are scheduled.
  let polling = false;
  let lastLinkState: Rec | null = null;
  const live: KofiLiveStatus = { connected: false, syncing: false, lastSyncAt: 0, lastEventAt: 0, delivered: 0, error: '' };

  // A stored address that is refused is replaced by the normalized default. The second call stands
  // outside the try, so an error in the default address itself reaches the caller.
  function safeKofiBrokerUrl(stored: unknown): string {
    try {
      return normalizeKofiBrokerUrl(text(stored), deps.defaultBrokerUrl);
    } catch {
      return normalizeKofiBrokerUrl('', deps.defaultBrokerUrl);
    }
  }

  // Reads the accounts afresh and tolerates missing or malformed branches by using empty records.
  // Callers depend on the fresh read after an await, when the link may have been replaced.
  function kofiLinkStoredState() {
    const accounts = deps.store.getSavedAccounts();
    const oauth = isRecord(accounts._oauth) ? accounts._oauth : {};
    const entry: Rec = isRecord(oauth.kofi) ? oauth.kofi : {};
    const account: Rec = isRecord(accounts.kofi) ? accounts.kofi : {};
    // Stays empty when nothing is sealed, when the secret store is unavailable or when decryption
    // fails. kofiBrokerCredentials treats these cases alike, as having no usable link.
    let clientSecret = '';
    const sealed = text(entry.linkClientSecretEncrypted);
    if (sealed && deps.secrets.isAvailable()) {
      try {
        clientSecret = deps.secrets.decryptStoredSecret(sealed);
      } catch {
        console.warn('[Ko-fi Link] Stored pairing secret could not be decrypted');
      }
    }
    return { accounts, entry, account, clientSecret, brokerUrl: safeKofiBrokerUrl(entry.brokerUrl) };
  }

  // Derives the reported state from both stored records. The account's state wins over the
  // entry's, then the verification check overrides either, so the words "verified" in the file are
  // not enough to report a connection.
  function publicKofiLinkState(): KofiLinkState {
    const { entry, account, clientSecret, brokerUrl } = kofiLinkStoredState();
    let state = text(account.kofiLinkState) || text(entry.linkState) || 'idle';
    // An opened browser counts just when nothing further has happened; any later stored state
    // takes precedence.
    if (state === 'idle' && num(entry.lastBrowserOpenedAt) > 0) state = 'browser_opened';
    const verified = isKofiAccountVerified(account, entry);
    if (verified) state = 'verified';
    else if (state === 'verified') state = text(entry.linkId) ? 'checking' : 'failed';
    else if (!(KOFI_APP_STATES as readonly string[]).includes(state)) state = 'idle';
    return {
      ok: true, state, connected: verified, linkId: text(entry.linkId), webhookUrl: text(entry.linkWebhookUrl), brokerUrl,
      hasStoredSecret: clientSecret !== '', createdAt: num(entry.linkCreatedAt), expiresAt: num(entry.linkExpiresAt),
      verifiedAt: num(entry.linkVerifiedAt), lastEventAt: num(entry.linkLastEventAt),
      error: text(entry.linkError) || text(account.kofiLinkError), page: text(account.page),
    };
  }

  /**
   * Merges both patches into the stored Ko-fi entries (an undefined value removes the field) and
   * writes the file, then pushes the accounts change; when nothing stored changes, neither happens.
   */
  function writeKofiLinkState(linkPatch: Rec, accountPatch: Rec): Rec {
    const accounts = deps.store.getSavedAccounts();
    const oauth: Rec = isRecord(accounts._oauth) ? accounts._oauth : {};
    const entry: Rec = isRecord(oauth.kofi) ? oauth.kofi : {};
    const account: Rec = isRecord(accounts.kofi) ? accounts.kofi : {};
    // The snapshot must be taken before the patches, because they change these objects in place.
    // Assigning to an existing key keeps its position, so equal values give an equal string.
    const before = JSON.stringify([entry, account]);
    const apply = (target: Rec, patch: Rec) => {
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete target[key]; else target[key] = value;
      }
    };
    apply(entry, linkPatch);
    apply(account, accountPatch);
    // The two record checks force a write when a branch is absent or malformed, even if the
    // patches alter nothing, so that both records exist afterwards.
    if (JSON.stringify([entry, account]) === before && isRecord(accounts._oauth) && isRecord(accounts.kofi)) return accounts;
    oauth.kofi = entry;
    accounts._oauth = oauth;
    accounts.kofi = account;
    deps.store.writeSavedAccounts(accounts);
    deps.store.emitConnectedAccountsChanged(accounts);
    return accounts;
  }

  // Given members override the stored ones in the push without being saved. That is how a passing
  // error can be shown while the file keeps its own state.
  function emitKofiLinkStatus(members: Rec = {}): Rec {
    const state = { ...publicKofiLinkState(), ...members };
    lastLinkState = state;
    deps.send(PUSH.kofiLinkStatus, state);
    return state;
  }

  // Stores the state before pushing it, since the push is built from a fresh read of the store.
  // Both records get the same state and error, and the account is marked as not connected.
  function setKofiPendingState(state: string, error = ''): void {
    writeKofiLinkState({ linkState: state, linkError: error }, { connected: false, kofiVerified: false, kofiLinkState: state, kofiLinkError: error });
    emitKofiLinkStatus({ state, connected: false, error });
  }

  // Merges into the shared live record, so members left out keep their last value. The push and
  // the answer get copies, so changing either does not alter the record held here.
  function emitKofiLiveStatus(members: Partial<KofiLiveStatus>): KofiLiveStatus {
    Object.assign(live, members);
    deps.send(PUSH.kofiLiveStatus, { ...live });
    return { ...live };
  }

  // Null unless both the id and a readable secret exist. Callers use this as the test for having a
  // link to talk about; a negative stored sequence number is raised to 0.
  function kofiBrokerCredentials(): { linkId: string; clientSecret: string; brokerUrl: string; lastSeq: number } | null {
    const { entry, clientSecret, brokerUrl } = kofiLinkStoredState();
    const linkId = text(entry.linkId);
    if (!linkId || !clientSecret) return null;
    return { linkId, clientSecret, brokerUrl, lastSeq: Math.max(0, num(entry.linkLatestSeq)) };
  }

  // Repeated calls keep the one timer. The first tick comes after 5000 ms, so code that needs an
  // answer at once also calls the poll itself.
  function startKofiBrokerPolling(): void {
    if (pollTimer || !kofiBrokerCredentials()) return;
    // The poll normally answers with a record, but its error handling reads the store and sends
    // pushes, which can throw. The catch keeps that from becoming an unhandled rejection.
    pollTimer = setInterval(() => { void pollKofiBrokerConnection().catch(() => {}); }, KOFI_BROKER_POLL_MS);
    // Lets a Node process exit while the timer is pending; the optional call covers timers that
    // have no unref.
    pollTimer.unref?.();
  }

  function stopKofiBrokerPolling(): void {
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
  }

  // Stores one broker status and then announces it. The order matters: old values are compared
  // first, the write follows, and the pushes come last because the link push reads the store
  // again.
  function applyKofiBrokerStatus(status: SanitizedKofiStatus): KofiLinkState {
    if (!status.linkId) return publicKofiLinkState();
    const { entry, account } = kofiLinkStoredState();
    // A status of a link that is no longer the stored one (disconnected or replaced while its
    // request was out) changes nothing.
    if (text(entry.linkId) !== status.linkId) return publicKofiLinkState();
    // Both signs are required; a status that says verified but is not connected is stored as not
    // connected.
    const verified = status.state === 'verified' && status.connected === true;
    const previousSeq = Math.max(0, num(entry.linkLatestSeq));
    // Events at or below the stored number were handled before. With 7 stored and events 6, 8 and
    // 9 in a verified status, 8 and 9 are fresh and delivered grows by 2.
    const fresh = verified ? status.events.filter((e) => e.seq > previousSeq) : [];
    // The maximum keeps the mark from moving back. With 7 stored, latestSeq 8 and fresh events 8
    // and 9, it becomes 9.
    const newestSeq = Math.max(status.latestSeq, previousSeq, ...fresh.map((e) => e.seq));
    // Must be read before the write below. initializeKofiConnection clears connected at start-up,
    // so the first confirmation after it counts as a new one: connectedAt is renewed and the
    // verified push is sent again.
    const wasVerified = account.connected === true && account.kofiVerified === true && account.authMethod === 'verified-webhook';
    // A zero verifiedAt or lastEventAt means the status brought no time, so the stored one is
    // kept. The error is cleared because the broker has answered for this link.
    const linkPatch: Rec = {
      brokerUrl: safeKofiBrokerUrl(entry.brokerUrl), linkState: status.state, linkExpiresAt: status.expiresAt,
      linkVerifiedAt: status.verifiedAt || num(entry.linkVerifiedAt), linkLastEventAt: status.lastEventAt || num(entry.linkLastEventAt),
      linkLatestSeq: newestSeq, linkError: '',
    };
    let accountPatch: Rec;
    if (verified) {
      const page = normalizeKofiPage(account.page, siteHost);
      const name = (v: unknown) => text(v) || KOFI_VERIFIED_NAME;
      // Existing names are kept and the fixed name fills empty ones. The page also serves as
      // login, and with no page the channel is empty rather than a host followed by a bare slash.
      accountPatch = {
        connected: true, kofiVerified: true, kofiLinkState: 'verified', kofiLinkError: '', platformId: `kofi-webhook:${status.linkId}`,
        username: name(account.username), display: name(account.display), page, login: page, channel: page ? `${siteHost}/${page}` : '',
        authMethod: 'verified-webhook', identityVerified: false, webhookVerified: true,
        connectedAt: wasVerified ? text(account.connectedAt) || new Date(now()).toISOString() : new Date(now()).toISOString(),
      };
    } else {
      // Withdraws the connection marks but leaves the names and page stored, so a later verified
      // status can pick them up again.
      accountPatch = { connected: false, kofiVerified: false, kofiLinkState: status.state, kofiLinkError: '', authMethod: '', webhookVerified: false };
    }
    writeKofiLinkState(linkPatch, accountPatch);
    emitKofiLinkStatus({ state: status.state, connected: verified, error: '' });
    emitKofiLiveStatus({
      connected: verified, syncing: false, lastSyncAt: now(), lastEventAt: status.lastEventAt || 0,
      delivered: live.delivered + fresh.length, error: verified ? '' : 'ko-fi-link-not-verified',
    });
    // Tips go out after the new sequence number is stored, so the next status does not count them
    // as fresh again. Each is labelled with the way it was verified.
    for (const event of fresh) deps.send(PUSH.kofiTip, { ...event, provenance: 'verified-webhook' });
    // Sent on the change to verified, not on each verified poll; the current time stands in when
    // the status has no verification time.
    if (verified && !wasVerified) deps.send(PUSH.kofiVerified, { platform: 'kofi', linkId: status.linkId, verifiedAt: status.verifiedAt || now() });
    return publicKofiLinkState();
  }

  // Returns the stored link when it can still be used, otherwise creates one and replaces the old
  // id, secret and sequence number in a single write. Polling is not started here; arming does
  // that.
  async function startKofiBrokerLink(forceNew: boolean): Promise<Answer> {
    const stored = kofiLinkStoredState();
    const current = publicKofiLinkState();
    const linkId = text(stored.entry.linkId);
    let expected = '';
    if (linkId) {
      try {
        expected = kofiWebhookUrlForBroker(stored.brokerUrl, linkId, deps.defaultBrokerUrl);
      } catch { /* stays empty */ }
    }
    // The stored webhook address no longer matches the one derived from the current broker, as can
    // happen after saveKofiBrokerUrl. If the address cannot be derived, expected is empty and the
    // link is not called stale.
    const stale = Boolean(linkId && expected && text(stored.entry.linkWebhookUrl) !== expected);
    // Reuse needs a readable secret, a state that is not final and time left. An expiresAt of 0
    // counts as no expiry, and a connected link is reused even past its expiry time.
    const reusable = !forceNew && !stale && linkId && stored.clientSecret && !['expired', 'failed', 'revoked'].includes(current.state)
      && (current.expiresAt === 0 || current.expiresAt > now() || current.connected);
    if (reusable) return { ...current, ok: true };
    const link = await deps.broker.createKofiLink(stored.brokerUrl);
    if (!deps.secrets.isAvailable()) throw codedError('kofi-secure-storage-unavailable');
    const sealed = deps.secrets.encryptOAuthSecret(link.clientSecret);
    // The sequence number restarts at 0 with the new link; keeping the old link's 40, say, would
    // make its first 40 events look already handled. The secret is stored in its sealed form.
    writeKofiLinkState({
      brokerUrl: stored.brokerUrl, linkId: link.linkId, linkClientSecretEncrypted: sealed, linkWebhookUrl: link.webhookUrl,
      linkState: 'awaiting_webhook', linkCreatedAt: link.createdAt, linkExpiresAt: link.expiresAt, linkVerifiedAt: 0, linkLastEventAt: 0,
      linkLatestSeq: 0, linkError: '',
    }, { connected: false, kofiVerified: false, kofiLinkState: 'awaiting_webhook', kofiLinkError: '' });
    emitKofiLinkStatus({ state: 'awaiting_webhook', connected: false, error: '' });
    return { ...publicKofiLinkState(), ok: true, webhookUrl: link.webhookUrl };
  }

  // Checks the token before looking for a link, so a malformed one causes no broker request. The
  // trimmed token is passed to the broker and not written to the accounts here.
  async function armKofiBrokerLink(token: unknown): Promise<Answer> {
    const trimmed = typeof token === 'string' ? token.trim() : '';
    if (!isKofiVerificationToken(trimmed)) throw codedError('invalid-verification-token-format');
    const c = kofiBrokerCredentials();
    if (!c) throw codedError('kofi-link-not-started');
    const status = await deps.broker.armKofiLink(c.brokerUrl, c.linkId, c.clientSecret, trimmed);
    applyKofiBrokerStatus(status);
    startKofiBrokerPolling();
    return { ...publicKofiLinkState(), ok: true };
  }

  // Runs one poll for the timer, the live sync and a manual refresh alike. Failures become a
  // result record, except that throwOnError passes on those that do not settle the stored link's
  // fate.
  async function pollKofiBrokerConnection(options: { throwOnError?: boolean } = {}): Promise<Answer> {
    // A second caller is turned away while a request is out, with no push and no change to the
    // stored state.
    if (polling) return { ok: false, error: 'busy' };
    const c = kofiBrokerCredentials();
    if (!c) {
      // The timer ends itself once the id or the readable secret is gone.
      stopKofiBrokerPolling();
      return { ok: false, error: 'kofi-link-not-started' };
    }
    // Set after the early returns, so each path that sets the flag also passes through the finally
    // that clears it. Without that, one failure would leave later polls answering busy.
    polling = true;
    try {
      const status = await deps.broker.pollKofiLink(c.brokerUrl, c.linkId, c.clientSecret, c.lastSeq);
      const state = applyKofiBrokerStatus(status);
      // These states are final for the link. The id is read again because a different link may
      // have been stored during the request, and its polling must go on.
      if (['expired', 'failed', 'revoked'].includes(status.state) && text(kofiLinkStoredState().entry.linkId) === c.linkId) stopKofiBrokerPolling();
      return { ...state, ok: true };
    } catch (err) {
      const code = codeOf(err) || 'kofi-broker-unavailable';
      const pending = LINK_FAILURES[code];
      // A refusal of a link that has since been replaced says nothing about the stored one.
      const same = text(kofiLinkStoredState().entry.linkId) === c.linkId;
      if (pending && same) {
        setKofiPendingState(pending, code);
        if (code !== 'link-expired') stopKofiBrokerPolling();
      } else if (options.throwOnError) {
        throw err;
      }
      // The error is pushed over the stored state but not saved by this call. A broker that is
      // briefly unreachable therefore leaves a verified account connected, and the next tick tries
      // again.
      emitKofiLinkStatus({ error: code });
      return { ok: false, error: code };
    } finally {
      polling = false;
    }
  }

  // Removes the link locally whether or not the broker accepts the revocation. Credentials must be
  // read before the fields are removed, and a poll still out will find no matching id and change
  // nothing.
  async function disconnectKofiConnection(): Promise<Answer> {
    stopKofiBrokerPolling();
    const c = kofiBrokerCredentials();
    if (c) {
      try {
        await deps.broker.revokeKofiLink(c.brokerUrl, c.linkId, c.clientSecret);
      } catch (err) {
        console.warn('[Ko-fi Link] Server revoke failed:', codeOf(err) || reason(err));
      }
    }
    // Each field maps to undefined, which writeKofiLinkState takes as an order to delete the key.
    const removed = Object.fromEntries(LINK_FIELDS.map((f) => [f, undefined]));
    // The account's page is not cleared, so a later verified link can build its channel from it.
    writeKofiLinkState(removed, {
      connected: false, kofiVerified: false, webhookVerified: false, kofiLinkState: 'idle', kofiLinkError: '', authMethod: '',
      username: '', display: '', channel: '', avatar: '',
    });
    await deps.stopWebhookServer();
    emitKofiLinkStatus({ state: 'idle', connected: false, error: '' });
    emitKofiLiveStatus({ connected: false, syncing: false, error: '' });
    return { ...publicKofiLinkState(), ok: true };
  }

  // Treats a saved connection as unproven at start: it is put in checking until the broker
  // confirms it. If that first poll cannot reach the broker, the state stays checking and the
  // timer keeps trying.
  async function initializeKofiConnection(): Promise<void> {
    const accounts = deps.store.getSavedAccounts();
    const account: Rec = isRecord(accounts.kofi) ? accounts.kofi : {};
    let patch: Rec | null = null;
    // A connected mark without kofiVerified is not accepted as proof; the account must be linked
    // again.
    if (account.connected === true && account.kofiVerified !== true) {
      patch = { connected: false, authMethod: '', webhookVerified: false, kofiLinkState: 'failed', kofiLinkError: 'legacy-verification-removed' };
    } else if (account.authMethod === 'verified-webhook') {
      patch = { connected: false, kofiChecked: false, kofiLinkState: 'checking', kofiLinkError: '' };
    }
    if (patch) writeKofiLinkState({}, patch);
    emitKofiLinkStatus();
    if (kofiBrokerCredentials()) {
      startKofiBrokerPolling();
      // Polls at once instead of waiting for the first tick.
      await pollKofiBrokerConnection();
    } else if (account.authMethod === 'verified-webhook') {
      // The account claims a verified link, but its id or secret cannot be read, so no poll could
      // ever confirm it; without this it would remain in checking.
      setKofiPendingState('failed', 'kofi-link-saved-state-invalid');
    }
  }

  function kofiLiveAccount(): { account: Rec; connected: boolean; key: string; method: string } {
    const { account, entry } = kofiLinkStoredState();
    const first = [account.login, account.username, account.platformId].find((v) => v !== undefined && v !== null && String(v) !== '');
    return {
      account, connected: isKofiAccountVerified(account, entry),
      key: String(first ?? '').trim().replace(/^@/, '').toLowerCase(), method: text(account.authMethod),
    };
  }

  // Changes the reported live status and leaves the broker timer alone, since the timer also
  // follows the link itself.
  async function stopKofiLiveSync(): Promise<{ ok: true }> {
    emitKofiLiveStatus({ connected: false, syncing: false, error: '' });
    return { ok: true };
  }

  // Needs an account that is already verified. The immediate poll may answer busy when a timer
  // tick is under way; the sync is then still running.
  async function startKofiLiveSync(): Promise<Answer> {
    if (!kofiLiveAccount().connected) {
      emitKofiLiveStatus({ connected: false, error: 'ko-fi-account-not-linked' });
      return { ok: false, error: 'ko-fi-account-not-linked' };
    }
    startKofiBrokerPolling();
    return pollKofiBrokerConnection();
  }

  async function pollKofiSupporters(): Promise<Answer> {
    if (!kofiLiveAccount().connected) {
      await stopKofiLiveSync();
      // Must follow the stop, which pushes an empty error; in the reverse order the reason would
      // be wiped out.
      emitKofiLiveStatus({ connected: false, syncing: false, error: 'ko-fi-account-not-linked' });
      return { ok: false, error: 'ko-fi-account-not-linked' };
    }
    return pollKofiBrokerConnection();
  }

  // Compares the stored webhook address with the one the current broker would give. With no link
  // the two count as matching, and the link id is cut to its first six characters.
  function diagnostics(): Rec {
    const state = publicKofiLinkState();
    let expectedWebhookUrl = '';
    if (state.linkId) {
      try {
        expectedWebhookUrl = kofiWebhookUrlForBroker(state.brokerUrl, state.linkId, deps.defaultBrokerUrl);
      } catch { /* stays empty */ }
    }
    return {
      ok: true, appVersion: deps.appVersion(), state: state.state, brokerUrl: state.brokerUrl, webhookUrl: state.webhookUrl, expectedWebhookUrl,
      webhookMatches: !state.linkId || state.webhookUrl === expectedWebhookUrl, hasStoredSecret: state.hasStoredSecret,
      secureStorage: deps.secrets.isAvailable(), lastError: state.error, linkIdPrefix: state.linkId.slice(0, 6), now: now(),
    };
  }

  /** The studio window's members, each answering a result record and never throwing. */
  const members = {
    kofiLinkStatus: async () => publicKofiLinkState(),
    kofiLinkDiagnostics: async () => diagnostics(),
    async kofiLinkStart(options: unknown): Promise<Answer> {
      try {
        // Just the literal true forces a new link; a truthy value such as 1 or "yes" does not.
        return await startKofiBrokerLink(isRecord(options) && options.forceNew === true);
      } catch (err) {
        const error = kofiErrorCode(err);
        emitKofiLinkStatus({ error });
        return { ok: false, error };
      }
    },
    async kofiLinkArm(input: unknown): Promise<Answer> {
      try {
        return await armKofiBrokerLink(isRecord(input) ? input.verificationToken : undefined);
      } catch (err) {
        const error = kofiErrorCode(err);
        emitKofiLinkStatus({ error });
        return { ok: false, error };
      }
    },
    async kofiLinkRefresh(): Promise<Answer> {
      try {
        // Asks for errors to be thrown so that a failed request comes back as its short code. A
        // poll that answers not ok, for instance busy, is returned together with the current link
        // state.
        const polled = await pollKofiBrokerConnection({ throwOnError: true });
        return polled.ok ? polled : { ...publicKofiLinkState(), ok: false, error: polled.error } as unknown as Answer;
      } catch (err) {
        return { ok: false, error: kofiErrorCode(err) };
      }
    },
    async kofiLinkDisconnect(): Promise<Answer> {
      try {
        return await disconnectAndForget();
      } catch (err) {
        return { ok: false, error: kofiErrorCode(err) };
      }
    },
    async kofiLogout(): Promise<Answer> {
      try {
        return await disconnectAndForget();
      } catch (err) {
        // Gives the full message, where kofiLinkDisconnect reduces the same failure to a short
        // code.
        return { ok: false, error: reason(err) };
      }
    },
    async kofiOpenLogin(): Promise<OpenerAnswer> {
      const opened = await deps.openInSystemBrowser(`${deps.kofiWeb}/account/login`);
      // Opening the sign-in page of a verified account must not undo its connection, and a browser
      // that failed to open is not recorded.
      if (opened.ok && kofiLinkStoredState().account.kofiVerified !== true) {
        writeKofiLinkState({ lastBrowserOpenedAt: now() }, { connected: false, kofiVerified: false, kofiLinkState: 'browser_opened', kofiLinkError: '' });
        emitKofiLinkStatus({ state: 'browser_opened', connected: false, error: '' });
      }
      return opened;
    },
    kofiOpenWebhooks: () => deps.openInSystemBrowser(`${deps.kofiWeb}/manage/webhooks`),
    async saveKofiBrokerUrl(input: unknown): Promise<Answer> {
      try {
        // Normalized before the accounts are read, so a refused address leaves the file untouched.
        const brokerUrl = normalizeKofiBrokerUrl(text(isRecord(input) ? input.brokerUrl : '').trim(), deps.defaultBrokerUrl);
        const accounts = deps.store.getSavedAccounts();
        const oauth: Rec = isRecord(accounts._oauth) ? accounts._oauth : {};
        // Keeps the other link fields. The existing link is not replaced here; the next
        // kofiLinkStart notices that its webhook address no longer fits. No accounts change is
        // pushed.
        oauth.kofi = { ...(isRecord(oauth.kofi) ? oauth.kofi : {}), brokerUrl };
        accounts._oauth = oauth;
        deps.store.writeSavedAccounts(accounts);
        return { ok: true, brokerUrl };
      } catch (err) {
        return { ok: false, error: reason(err) };
      }
    },
    kofiLiveStart: () => startKofiLiveSync().catch((err: unknown) => ({ ok: false as const, error: kofiErrorCode(err) })),
    kofiLiveStop: () => stopKofiLiveSync(),
    kofiLiveStatus: async () => ({ ...live }),
    kofiLivePoll: () => pollKofiSupporters().catch((err: unknown) => ({ ok: false as const, error: kofiErrorCode(err) })),
  };

  // Drops the link first and the browsing data second. Failure to clear that data is logged and
  // does not turn a completed disconnect into an error.
  async function disconnectAndForget(): Promise<Answer> {
    const result = await disconnectKofiConnection();
    try {
      await deps.clearKofiSession();
    } catch (err) {
      console.warn('[Ko-fi Link] The Ko-fi browsing data could not be cleared:', reason(err));
    }
    await stopKofiLiveSync();
    return result;
  }

  return {
    members,
    publicKofiLinkState,
    applyKofiBrokerStatus,
    pollKofiBrokerConnection,
    initializeKofiConnection,
    startKofiBrokerPolling,
    stopKofiBrokerPolling,
    stopKofiLiveSync,
    // Brings the live sync in line with the stored account, for use after the accounts have
    // changed.
    refreshKofiLiveSync: () => (kofiLiveAccount().connected ? startKofiLiveSync() : stopKofiLiveSync()),
    // The state as last pushed, including overrides that were not saved, or null before the first
    // push.
    lastLinkState: () => lastLinkState,
    isPolling: () => pollTimer !== null,
  };
}

export type KofiConnection = ReturnType<typeof createKofiConnection>;
