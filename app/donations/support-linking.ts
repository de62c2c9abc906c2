// Linking a donation account: the OAuth application settings, the OAuth link (authorisation page,
// code exchange, profile) and the hosted Streamlabs login through the maker's broker, which hands
// over the profile and tokens once the streamer has finished in the browser. Both end in the same
// stored account record and credentials entry, every secret encrypted, and a started listener.
import { authorizationUrl, endpoints, isService, SERVICES, type DonationService } from './support-donations-core';
import type { Result, RuntimeCore } from './support-runtime';
import { cut, messageOf, PENDING_TTL } from './support-limits';
import { PUSH } from '../shared/push-names';
import { DEFAULT_STREAMLABS_BROKER_URL } from '../base/service-addresses';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export const POLL_INTERVAL = 2000;
/** The maker's hosted Streamlabs login, kept in the address table. */
export { DEFAULT_STREAMLABS_BROKER_URL };
const LINKED_NOTE = 'تم الربط وبدء الاستماع.';
const HOSTED_NOTE = 'تم تسجيل الدخول وبدء استقبال التبرعات الحقيقية.';
const BROWSER_NOTE = 'أكمل تسجيل الدخول في المتصفح…';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

interface PendingLink { service: DonationService; state: string; expires: number; redirectUri: string }

/** A redirect the loopback sign-in server can answer: http, a loopback host, its own port, the service's path. */
export function validRedirect(service: DonationService, address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase()) && url.port !== ''
    && url.pathname === `/auth/${service}/callback`;
}

export function createSupportLinking(core: RuntimeCore, options: { broker: string }) {
  const pending = new Map<string, PendingLink>();
  const broker = options.broker.replace(/\/+$/, '');
  let hostedAttempt = 0;

  function saveConfig(service: unknown, settings: unknown): Result {
    if (!isService(service)) return { ok: false, error: 'unknown-service' };
    if (!core.secureAvailable()) return { ok: false, error: 'secure-storage-unavailable' };
    const s = isRec(settings) ? settings : {};
    const clientId = text(s.clientId).trim();
    const redirectUri = text(s.redirectUri).trim();
    const clientSecret = text(s.clientSecret).trim();
    if (!clientId || !redirectUri) return { ok: false, error: 'oauth-config-incomplete' };
    // Only the loopback sign-in server can complete a link; any other address would hand the
    // authorisation code elsewhere.
    if (!validRedirect(service, redirectUri)) return { ok: false, error: 'invalid-redirect-uri' };
    const patch: Rec = { clientId, redirectUri };
    if (clientSecret) patch.clientSecretEncrypted = core.encrypt(clientSecret);
    core.saveCredential(service, patch);
    return { ok: true, status: core.publicStatus(service) };
  }

  function createLink(service: unknown, redirect?: unknown): Result {
    if (!isService(service)) return { ok: false, error: 'unknown-service' };
    const creds = core.credentials(service);
    if (!text(creds.clientId) || !text(creds.redirectUri)) return { ok: false, error: 'oauth-config-incomplete' };
    const state = core.random();
    const redirectUri = text(redirect).trim() || text(creds.redirectUri);
    pending.set(state, { service, state, expires: core.now() + PENDING_TTL, redirectUri });
    try {
      const url = authorizationUrl(service, { clientId: creds.clientId, redirectUri, state }, core.hosts);
      return { ok: true, url, state, redirectUri };
    } catch (err) {
      pending.delete(state);
      return { ok: false, error: messageOf(err) };
    }
  }

  function beginLink(service: unknown): Result {
    const link = createLink(service);
    if (link.ok) void Promise.resolve(core.transport.openExternal?.(String(link.url))).catch(() => {});
    return link;
  }

  async function readProfile(service: DonationService, token: string): Promise<{ id: string; login: string; display: string; avatar: string }> {
    if (!core.transport.json) throw new Error('transport-unavailable');
    const scheme = service === SERVICES.STREAMLABS ? 'Bearer' : 'oAuth';
    const answer = await core.transport.json(endpoints(service, core.hosts).profile, { Authorization: `${scheme} ${token}` });
    const body = isRec(answer.body) ? answer.body : {};
    if (service === SERVICES.STREAMLABS) {
      const user = isRec(body.streamlabs) ? body.streamlabs : body;
      return {
        id: text(user._id ?? user.id),
        login: text(user.login ?? user.display_name),
        display: text(user.display_name ?? user.displayName ?? user.login) || 'Streamlabs',
        avatar: text(user.avatar),
      };
    }
    return { id: text(body._id), login: text(body.username), display: text(body.displayName ?? body.username) || 'StreamElements', avatar: text(body.avatar) };
  }

  async function completeLink(service: unknown, callback: unknown): Promise<Result> {
    if (!isService(service)) return { ok: false, error: 'unknown-service' };
    const cb = isRec(callback) ? callback : {};
    const state = text(cb.state);
    const link = pending.get(state);
    if (!link || link.service !== service || link.expires < core.now()) {
      pending.delete(state);
      return { ok: false, error: 'invalid-state' };
    }
    pending.delete(state);
    if (text(cb.error)) return { ok: false, error: 'authorization-declined' };
    const code = text(cb.code);
    if (!code) return { ok: false, error: 'authorization-code-missing' };
    const gen = core.accountGeneration(service);
    const overtaken = () => core.accountGeneration(service) !== gen;
    try {
      const creds = core.credentials(service);
      const secret = core.decrypt(creds.clientSecretEncrypted);
      if (!secret) throw new Error('client-secret-required');
      if (!core.transport.form) throw new Error('transport-unavailable');
      const ends = endpoints(service, core.hosts);
      const answer = await core.transport.form(ends.token, {
        grant_type: 'authorization_code', client_id: text(creds.clientId), client_secret: secret, redirect_uri: link.redirectUri, code,
      });
      if (overtaken()) return { ok: false, error: 'link-superseded' };
      const access = text(answer.access_token);
      if (!access) throw new Error(text(answer.error) || 'token-exchange-failed');
      const refresh = text(answer.refresh_token);
      const lifetime = Number(answer.expires_in) || 0;
      const granted = text(answer.scope).split(/[\s+]+/).filter(Boolean);
      const scopes = granted.length ? granted : ends.scopes.split(' ');
      const profile = await readProfile(service, access);
      if (overtaken()) return { ok: false, error: 'link-superseded' };
      if (!profile.id) throw new Error('account-verification-failed');
      const all = core.accounts();
      const before = isRec(all[service]) ? all[service] as Rec : {};
      const changed = profile.id !== text(before.platformId);
      const at = core.now();
      const accountRecord: Rec = {
        connected: true, platformId: profile.id, login: profile.login, username: profile.login ? `@${profile.login}` : profile.display,
        display: profile.display, avatar: profile.avatar, channelId: profile.id, authMethod: 'oauth-browser', identityVerified: true,
        connectedAt: new Date(at).toISOString(),
      };
      const patch: Rec = {
        accessTokenEncrypted: core.encrypt(access), scopes, expiresAt: lifetime ? at + lifetime * 1000 : 0, tokenAt: at,
        accountId: profile.id, channelId: profile.id,
      };
      if (refresh) patch.refreshTokenEncrypted = core.encrypt(refresh);
      const oauth = isRec(all._oauth) ? all._oauth : {};
      const entry: Rec = { ...(isRec(oauth[service]) ? oauth[service] as Rec : {}), ...patch };
      if (changed) delete entry.socketTokenEncrypted;
      oauth[service] = entry;
      all._oauth = oauth;
      all[service] = accountRecord;
      core.writeAccounts(all);
      await core.start(service);
      core.emitStatus(service, { note: LINKED_NOTE });
      core.send(PUSH.accountsChanged, core.visibleAccounts());
      core.send(PUSH.loginSuccess, { platform: service, ...accountRecord });
      return { ok: true, account: core.publicStatus(service) };
    } catch (err) {
      const message = messageOf(err);
      if (!overtaken()) {
        core.saveCredential(service, { linkError: message });
        core.emitStatus(service, { error: message });
      }
      return { ok: false, error: message };
    }
  }

  /** The broker call: HTTPS to the broker's own host only, refused before anything is sent otherwise. */
  async function brokerCall(path: string, body: Rec): Promise<Rec> {
    if (!core.transport.postJson) throw new Error('transport-unavailable');
    return core.transport.postJson(`${broker}${path}`, body);
  }

  async function saveHostedLink(answer: Rec): Promise<void> {
    const profile = isRec(answer.profile) ? answer.profile : {};
    const tokens = isRec(answer.tokens) ? answer.tokens : {};
    const id = text(profile.id);
    const access = text(tokens.accessToken);
    const socketToken = text(tokens.socketToken);
    if (!id || !access || !socketToken) throw new Error('account-verification-failed');
    const login = text(profile.login);
    const display = text(profile.display);
    const at = core.now();
    const lifetime = Number(tokens.expiresIn) || 0;
    const refresh = text(tokens.refreshToken);
    const patch: Rec = {
      accessTokenEncrypted: core.encrypt(access), socketTokenEncrypted: core.encrypt(socketToken),
      scopes: Array.isArray(tokens.scopes) ? tokens.scopes.slice(0, 10).map(text) : [],
      expiresAt: lifetime ? at + lifetime * 1000 : 0, tokenAt: at, accountId: id, channelId: id, hosted: true, linkError: '',
    };
    if (refresh) patch.refreshTokenEncrypted = core.encrypt(refresh);
    const accountRecord: Rec = {
      connected: true, platformId: id, channelId: id, login, username: login ? `@${login}` : display || 'Streamlabs',
      display: display || login || 'Streamlabs', avatar: text(profile.avatar), currency: text(profile.currency),
      linked: isRec(profile.linked) ? { ...profile.linked } : {}, authMethod: 'streamlabs-login', identityVerified: true,
      connectedAt: new Date(at).toISOString(),
    };
    const all = core.accounts();
    const oauth = isRec(all._oauth) ? all._oauth : {};
    oauth.streamlabs = { ...(isRec(oauth.streamlabs) ? oauth.streamlabs as Rec : {}), ...patch };
    all._oauth = oauth;
    all.streamlabs = accountRecord;
    core.writeAccounts(all);
    await core.start(SERVICES.STREAMLABS);
    core.emitStatus(SERVICES.STREAMLABS, { note: HOSTED_NOTE });
    core.send(PUSH.accountsChanged, core.visibleAccounts());
    core.send(PUSH.loginSuccess, { platform: SERVICES.STREAMLABS, ...accountRecord });
  }

  const wait = (ms: number) => new Promise<void>((resolve) => { core.setTimer(resolve, ms); });

  async function pollLoop(taken: number, deadline: number, session: string, pollSecret: string): Promise<void> {
    const current = () => hostedAttempt === taken;
    while (current() && core.now() < deadline) {
      await wait(POLL_INTERVAL);
      if (!current()) return;
      let answer: Rec;
      try {
        answer = await brokerCall('/poll', { session, pollSecret });
      } catch {
        continue;
      }
      // A cancel, an unlink or a newer login during the request: its answer is dropped.
      if (!current()) return;
      if (answer.status === 'pending') continue;
      try {
        if (answer.ok !== true || answer.status !== 'done') throw new Error(text(answer.error) || text(answer.status) || 'login-failed');
        await saveHostedLink(answer);
      } catch (err) {
        const message = messageOf(err);
        core.saveCredential(SERVICES.STREAMLABS, { linkError: message });
        core.emitStatus(SERVICES.STREAMLABS, { error: message });
      }
      return;
    }
    if (current()) core.emitStatus(SERVICES.STREAMLABS, { error: 'login-timeout' });
  }

  async function hostedLogin(service: unknown): Promise<Result> {
    if (service !== SERVICES.STREAMLABS) return { ok: false, error: 'unknown-service' };
    if (!core.secureAvailable()) return { ok: false, error: 'secure-storage-unavailable' };
    // Without a broker the hosted login cannot start at all; that is not a network fault.
    if (!broker) return { ok: false, error: 'broker-not-set' };
    hostedAttempt += 1;
    const taken = hostedAttempt;
    let answer: Rec;
    try {
      answer = await brokerCall('/start', {});
    } catch (err) {
      // A broker address the transport refuses is a setting to mend, not a network fault.
      return { ok: false, error: messageOf(err) === 'broker-host-not-allowed' ? 'broker-host-not-allowed' : 'broker-unreachable' };
    }
    if (hostedAttempt !== taken) return { ok: false, error: 'login-superseded' };
    const authorizeUrl = text(answer.authorizeUrl);
    const session = text(answer.session);
    if (answer.ok !== true || !authorizeUrl || !session) return { ok: false, error: cut(text(answer.error) || 'broker-unavailable') };
    if (!authorizeUrl.startsWith(`${endpoints(SERVICES.STREAMLABS, core.hosts).authorize}?`)) return { ok: false, error: 'broker-invalid-url' };
    void Promise.resolve(core.transport.openExternal?.(authorizeUrl)).catch(() => {});
    core.emitStatus(SERVICES.STREAMLABS, { status: 'connecting', note: BROWSER_NOTE });
    const given = Number(answer.expiresIn);
    const life = Number.isFinite(given) && given > 0 ? given : 600;
    const deadline = core.now() + Math.max(60, life) * 1000;
    void pollLoop(taken, deadline, session, text(answer.pollSecret)).catch((err: unknown) => {
      console.warn('[Support] Streamlabs login poll failed:', messageOf(err));
    });
    return { ok: true, url: authorizeUrl };
  }

  return {
    saveConfig,
    createLink,
    beginLink,
    completeLink,
    hostedLogin,
    cancelHostedLogin(): void { hostedAttempt += 1; },
  };
}

export type SupportLinking = ReturnType<typeof createSupportLinking>;
