// The one donation runtime of the main process: at most one live connection per service (the
// Streamlabs socket, the StreamElements gateway), whose donations and relayed activities go to the
// studio window as pushes, each service's status, the back-off after failures, the Streamlabs
// donation log and the unlink. Linking (OAuth and the hosted login) is in support-linking.ts and
// shares the helpers made here.
//
// Every await is followed by a generation check: a stop, unlink or newer start that came in the
// meantime wins, and the overtaken work changes nothing.
import { randomBytes } from 'node:crypto';
import {
  DEFAULT_HOSTS, endpoints, isService, parseStreamElementsTip, parseStreamlabsActivityEvents, parseStreamlabsEvent,
  SERVICES, STREAM_ELEMENTS, type DonationHosts, type DonationService, type SupportDonation,
} from './support-donations-core';
import type { SocketIoClient, SocketIoConnection } from './engine-io-socket';
import { createSupportLinking, type SupportLinking } from './support-linking';
import type { Result, RuntimeCore, SupportAccountStatus, SupportTransport } from './support-runtime';

export type { JsonAnswer, Result, RuntimeCore, SupportAccountStatus, SupportTransport } from './support-runtime';
import { PUSH } from '../shared/push-names';

import { cut, MAX_BACKOFF, messageOf, MIN_BACKOFF, SOCKET_TIMEOUT } from './support-limits';

export { MAX_BACKOFF, MIN_BACKOFF, PENDING_TTL } from './support-limits';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The minimal WebSocket the gateway listener needs (the `ws` client fits). */
export interface GatewaySocket {
  readonly readyState: number;
  on(event: 'open', fn: () => void): unknown;
  on(event: 'message', fn: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'error', fn: (err: unknown) => void): unknown;
  on(event: 'close', fn: () => void): unknown;
  send(data: string): void;
  close(): void;
  removeAllListeners(): unknown;
}
export type GatewaySocketClass = new (url: string) => GatewaySocket;



export interface SupportDonationsDeps {
  storage?: { getAccounts(): Rec; writeAccounts(accounts: Rec): void };
  secure?: { available?(): boolean; encrypt?(secret: string): string; decrypt?(stored: string): string };
  transport?: SupportTransport;
  events?: { send(push: string, payload: unknown): unknown };
  clients?: { socketIo?: SocketIoClient; WebSocket?: GatewaySocketClass };
  now?(): number;
  random?(): string;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  streamlabsBroker?: string;
  hosts?: DonationHosts;
}



interface Listener {
  resumedAt: number;
  attempt: number;
  /** The socket or gateway has opened (the gateway: its subscription was answered). */
  open: boolean;
  nonce: string;
  close(): void;
}

const RESUMED_NOTE = 'استُؤنف الاستقبال من وقت الاتصال؛ قد لا تصل تبرعات فترة الانقطاع.';
const REFUSED_TOKEN = /unauthorized|invalid token|forbidden/i;


export function createSupportDonations(deps: SupportDonationsDeps = {}) {
  const hosts = deps.hosts ?? DEFAULT_HOSTS;
  const transport = deps.transport ?? {};
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => randomBytes(24).toString('base64url'));
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return t;
  });
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout));
  const send = (push: string, payload: unknown): void => { try { deps.events?.send(push, payload); } catch { /* the page is gone */ } };

  const listeners = new Map<DonationService, Listener>();
  const backoff = new Map<DonationService, unknown>();
  const reconnectTokens = new Map<DonationService, string>();
  const startGen = new Map<DonationService, number>();
  const accountGen = new Map<DonationService, number>();
  const bump = (m: Map<DonationService, number>, s: DonationService): number => {
    const next = (m.get(s) ?? 0) + 1;
    m.set(s, next);
    return next;
  };

  const accounts = (): Rec => {
    try {
      const all = deps.storage?.getAccounts();
      return isRec(all) ? all : {};
    } catch {
      return {};
    }
  };
  const writeAccounts = (all: Rec): void => { deps.storage?.writeAccounts(all); };
  const record = (service: DonationService): Rec => {
    const r = accounts()[service];
    return isRec(r) ? r : {};
  };
  const credentials = (service: DonationService): Rec => {
    const oauth = accounts()._oauth;
    const entry = isRec(oauth) ? oauth[service] : undefined;
    return isRec(entry) ? entry : {};
  };
  const saveCredential = (service: DonationService, patch: Rec): void => {
    const all = accounts();
    const oauth = isRec(all._oauth) ? all._oauth : {};
    const entry = isRec(oauth[service]) ? oauth[service] as Rec : {};
    oauth[service] = { ...entry, ...patch };
    all._oauth = oauth;
    writeAccounts(all);
  };
  const secureAvailable = (): boolean => {
    try {
      return deps.secure?.available ? deps.secure.available() : true;
    } catch {
      return false;
    }
  };
  const encrypt = (secret: string): string => {
    if (!deps.secure?.encrypt) throw new Error('secure-storage-unavailable');
    return deps.secure.encrypt(secret);
  };
  const decrypt = (stored: unknown): string => {
    if (!stored || !deps.secure?.decrypt) return '';
    try {
      return deps.secure.decrypt(String(stored));
    } catch {
      return '';
    }
  };
  const visibleAccounts = (): Rec => {
    const copy = accounts();
    delete copy._oauth;
    return copy;
  };

  const expired = (creds: Rec): boolean => typeof creds.expiresAt === 'number' && creds.expiresAt !== 0 && creds.expiresAt <= now();

  function publicStatus(service: DonationService): SupportAccountStatus {
    const r = record(service);
    const creds = credentials(service);
    const listener = listeners.get(service);
    const linked = r.connected === true;
    const tokenExpired = expired(creds);
    const connected = linked && Boolean(listener?.open) && !tokenExpired;
    const status = !linked ? 'disconnected' : tokenExpired || !listener ? 'needs-relink' : listener.open ? 'connected' : 'connecting';
    return {
      service,
      connected,
      status,
      account: text(r.display) || text(r.username) || text(r.login),
      accountId: text(r.platformId),
      avatar: text(r.avatar).startsWith('https://') ? text(r.avatar) : '',
      currency: text(r.currency),
      linked: isRec(r.linked) ? { ...r.linked } : {},
      loginMethod: text(r.authMethod),
      connectedAt: text(r.connectedAt),
      resumedAt: listener?.resumedAt ?? 0,
      note: listener && listener.attempt > 0 ? RESUMED_NOTE : '',
      scopes: Array.isArray(creds.scopes) ? creds.scopes.map(text) : [],
      error: text(creds.linkError),
    };
  }

  const emitStatus = (service: DonationService, patch: Partial<SupportAccountStatus> = {}): void => {
    send(PUSH.supportLinkStatus, { ...publicStatus(service), ...patch, service });
  };

  function stop(service: DonationService, keepRetry = false): void {
    bump(startGen, service);
    if (!keepRetry) {
      const timer = backoff.get(service);
      if (timer !== undefined) clearTimer(timer);
      backoff.delete(service);
    }
    const listener = listeners.get(service);
    if (!listener) return;
    listeners.delete(service);
    try { listener.close(); } catch { /* closing a dead socket */ }
  }

  function scheduleRetry(service: DonationService, attempt: number): void {
    stop(service, true);
    // Only one wait per service: a newer one replaces the older.
    const earlier = backoff.get(service);
    if (earlier !== undefined) clearTimer(earlier);
    const wait = Math.min(MAX_BACKOFF, MIN_BACKOFF * 2 ** Math.min(attempt, 10));
    const handle = setTimer(() => {
      if (backoff.get(service) !== handle) return;
      backoff.delete(service);
      void start(service, attempt + 1);
    }, wait);
    backoff.set(service, handle);
  }

  function emitDonation(donation: SupportDonation | null | undefined): void {
    if (!donation || donation.isTest === true) return;
    send(PUSH.supportDonation, { ...donation, category: 'tip', provenance: 'verified-donation' });
  }

  async function startStreamlabs(attempt: number, gen: number): Promise<boolean> {
    const socketIo = deps.clients?.socketIo;
    if (!socketIo) throw new Error('socket-client-unavailable');
    const ends = endpoints(SERVICES.STREAMLABS, hosts);
    let creds = credentials(SERVICES.STREAMLABS);
    let socketToken = decrypt(creds.socketTokenEncrypted);
    if (!socketToken) {
      if (!transport.json) throw new Error('transport-unavailable');
      const answer = await transport.json(ends.socketToken, { Authorization: `Bearer ${decrypt(creds.accessTokenEncrypted)}` });
      if (startGen.get(SERVICES.STREAMLABS) !== gen) return false;
      socketToken = isRec(answer.body) ? text(answer.body.socket_token) : '';
      if (!socketToken) throw new Error('socket-token-unavailable');
      saveCredential(SERVICES.STREAMLABS, { socketTokenEncrypted: encrypt(socketToken) });
      creds = credentials(SERVICES.STREAMLABS);
    }
    const account = text(creds.accountId);
    const conn: SocketIoConnection = socketIo(`${ends.realtime}?token=${encodeURIComponent(socketToken)}`, { timeout: SOCKET_TIMEOUT });
    const listener: Listener = { resumedAt: now(), attempt, open: false, nonce: '', close: () => { conn.removeAllListeners(); conn.disconnect(); } };
    listeners.set(SERVICES.STREAMLABS, listener);
    const mine = () => listeners.get(SERVICES.STREAMLABS) === listener;
    conn.on('connect', () => {
      if (!mine()) return;
      listener.open = true;
      emitStatus(SERVICES.STREAMLABS);
    });
    conn.on('event', (name, arg) => {
      if (!mine() || name !== 'event') return;
      const at = now();
      for (const d of parseStreamlabsEvent(arg, account, at)) emitDonation(d);
      for (const a of parseStreamlabsActivityEvents(arg, at)) send(PUSH.supportActivity, a);
    });
    conn.on('connect_error', (err) => {
      if (!mine()) return;
      const message = messageOf(err);
      if (REFUSED_TOKEN.test(message)) {
        stop(SERVICES.STREAMLABS);
        saveCredential(SERVICES.STREAMLABS, { linkError: 'socket-token-expired' });
        emitStatus(SERVICES.STREAMLABS, { status: 'needs-relink', error: 'socket-token-expired' });
        return;
      }
      console.warn('[Support] Streamlabs socket failed:', message);
      scheduleRetry(SERVICES.STREAMLABS, listener.attempt);
    });
    conn.on('disconnect', () => {
      if (mine()) scheduleRetry(SERVICES.STREAMLABS, listener.attempt);
    });
    emitStatus(SERVICES.STREAMLABS);
    return true;
  }

  function startStreamElements(attempt: number): boolean {
    const Socket = deps.clients?.WebSocket;
    if (!Socket) throw new Error('websocket-client-unavailable');
    const service = SERVICES.STREAM_ELEMENTS;
    const creds = credentials(service);
    const r = record(service);
    const room = text(creds.channelId) || text(r.channelId) || text(r.platformId);
    const token = decrypt(creds.accessTokenEncrypted);
    if (!token) throw new Error('access-token-unavailable');
    const reconnectToken = reconnectTokens.get(service) ?? '';
    reconnectTokens.delete(service);
    const base = endpoints(service, hosts).realtime;
    const ws = new Socket(reconnectToken ? `${base}?reconnect_token=${encodeURIComponent(reconnectToken)}` : base);
    const listener: Listener = {
      resumedAt: now(), attempt, open: false, nonce: random(),
      close: () => { ws.removeAllListeners(); ws.on('error', () => {}); ws.close(); },
    };
    listeners.set(service, listener);
    const mine = () => listeners.get(service) === listener;
    const account = text(creds.channelId) || room;
    ws.on('open', () => {
      // A resumed connection keeps its subscriptions at the gateway: it is open once it is open.
      if (mine() && reconnectToken) {
        listener.open = true;
        emitStatus(service);
      }
    });
    ws.on('message', (data) => {
      if (!mine()) return;
      let frame: unknown;
      try { frame = JSON.parse(text(data)); } catch { return; }
      if (!isRec(frame)) return;
      if (frame.type === 'welcome') {
        if (!reconnectToken && ws.readyState === 1) {
          ws.send(JSON.stringify({ type: 'subscribe', nonce: listener.nonce, data: { topic: STREAM_ELEMENTS.topic, room, token, token_type: 'oauth2' } }));
        }
      } else if (frame.type === 'reconnect') {
        const next = isRec(frame.data) ? text(frame.data.reconnect_token) : '';
        if (next) reconnectTokens.set(service, next);
        scheduleRetry(service, 0);
      } else if (frame.type === 'response') {
        if (frame.error !== undefined && frame.error !== null && frame.error !== '') {
          emitStatus(service, { error: cut(frame.error) });
          scheduleRetry(service, listener.attempt);
        } else if (frame.nonce === listener.nonce) {
          listener.open = true;
          emitStatus(service);
        }
      } else if (frame.type === 'message') {
        emitDonation(parseStreamElementsTip(frame, account, now()));
      }
    });
    ws.on('error', () => { if (mine()) scheduleRetry(service, listener.attempt); });
    ws.on('close', () => { if (mine()) scheduleRetry(service, listener.attempt); });
    emitStatus(service);
    return true;
  }

  async function start(service: unknown, attempt?: number): Promise<Result> {
    if (!isService(service)) return { ok: false, error: 'unknown-service' };
    stop(service, true);
    const gen = startGen.get(service)!;
    if (record(service).connected !== true) return { ok: false, error: 'not-connected' };
    const a = attempt ?? 0;
    try {
      const began = service === SERVICES.STREAMLABS ? await startStreamlabs(a, gen) : startStreamElements(a);
      if (!began) return { ok: false, error: 'start-superseded' };
      return { ok: true };
    } catch (err) {
      if (startGen.get(service) !== gen) return { ok: false, error: 'start-superseded' };
      const message = messageOf(err);
      saveCredential(service, { linkError: message });
      emitStatus(service, { error: message });
      scheduleRetry(service, a + 1);
      return { ok: false, error: message };
    }
  }

  let linking: SupportLinking | null = null;

  function disconnect(service: unknown): Result {
    if (!isService(service)) return { ok: false, error: 'unknown-service' };
    if (service === SERVICES.STREAMLABS) linking?.cancelHostedLogin();
    bump(accountGen, service);
    stop(service);
    reconnectTokens.delete(service);
    const all = accounts();
    delete all[service];
    if (isRec(all._oauth)) {
      delete all._oauth[service];
      if (Object.keys(all._oauth).length === 0) delete all._oauth;
    }
    writeAccounts(all);
    emitStatus(service);
    send(PUSH.accountsChanged, visibleAccounts());
    return { ok: true };
  }

  async function recentDonations(service: unknown, limit: unknown): Promise<Result> {
    if (service !== SERVICES.STREAMLABS) return { ok: false, error: 'unknown-service' };
    if (record(service).connected !== true) return { ok: false, error: 'not-connected' };
    const token = decrypt(credentials(service).accessTokenEncrypted);
    if (!token) return { ok: false, error: 'access-token-unavailable' };
    const asked = Number(limit);
    const n = Math.max(1, Math.min(25, !Number.isFinite(asked) || asked === 0 ? 10 : Math.trunc(asked)));
    if (!transport.json) return { ok: false, error: 'transport-unavailable' };
    try {
      const answer = await transport.json(`${endpoints(service, hosts).donations}?limit=${n}`, { Authorization: `Bearer ${token}` });
      // A refused or expired token is an error, not an empty log.
      if (answer.status < 200 || answer.status > 299) return { ok: false, error: `streamlabs-http-${answer.status}` };
      const data = isRec(answer.body) && Array.isArray(answer.body.data) ? answer.body.data : [];
      const donations = data.slice(0, n).map((raw) => {
        const e = isRec(raw) ? raw : {};
        const created = Number(e.created_at);
        return {
          id: text(e.donation_id ?? e.id),
          user: text(e.name).slice(0, 80) || 'داعم',
          amount: text(e.amount),
          currency: text(e.currency).toUpperCase().slice(0, 3),
          message: text(e.message).slice(0, 200),
          at: Number.isFinite(created) && created > 0 ? created * 1000 : 0,
        };
      });
      return { ok: true, donations };
    } catch (err) {
      return { ok: false, error: messageOf(err) };
    }
  }

  const allStatuses = (): SupportAccountStatus[] => [publicStatus(SERVICES.STREAMLABS), publicStatus(SERVICES.STREAM_ELEMENTS)];

  const core: RuntimeCore = {
    hosts, transport, now, random, setTimer, accounts, writeAccounts, credentials, saveCredential, secureAvailable,
    encrypt, decrypt, emitStatus, send, visibleAccounts, publicStatus, start,
    accountGeneration: (service) => accountGen.get(service) ?? 0,
  };
  linking = createSupportLinking(core, { broker: deps.streamlabsBroker ?? '' });

  return {
    SERVICES,
    publicStatus: (service: DonationService) => publicStatus(service),
    allStatuses,
    start,
    stop,
    disconnect,
    emitDonation,
    recentDonations,
    resume(): SupportAccountStatus[] {
      for (const service of [SERVICES.STREAMLABS, SERVICES.STREAM_ELEMENTS]) {
        if (record(service).connected === true) void start(service);
      }
      return allStatuses();
    },
    shutdown(): void {
      stop(SERVICES.STREAMLABS);
      stop(SERVICES.STREAM_ELEMENTS);
      linking?.cancelHostedLogin();
    },
    ...linking,
    /** Whether a back-off wait is set for the service (for the status table's "waiting"). */
    isWaiting: (service: DonationService) => backoff.has(service),
  };
}

export type SupportDonations = ReturnType<typeof createSupportDonations>;
