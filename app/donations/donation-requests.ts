// The donation services in the main process: the runtime's transport (HTTPS JSON and forms, the
// broker's pinned-host POST, the system browser), the extra loopback callback listeners a saved
// redirect address may need, and the studio window's requests. Requests that link, unlink, start
// or read donations are served to the studio window only; the status list answers any page.
import http from 'node:http';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { HttpRequests } from '../accounts/http-requests';
import type { SupportDonations, SupportTransport } from './support-donations';
import { cut } from './support-limits';

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;
const BROKER_TIMEOUT = 15_000;

const parseJson = (body: string): unknown => {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
};
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function createDonationTransport(deps: { http: HttpRequests; broker: string; openInSystemBrowser(url: string): unknown }): SupportTransport {
  let brokerHost = '';
  try { brokerHost = new URL(deps.broker).host; } catch { /* no broker: every call is refused */ }
  return {
    async json(url, headers) {
      const answer = await deps.http.httpsGetJson(url, headers);
      const body = parseJson(answer.body);
      return { status: answer.status, body: body === undefined ? null : body };
    },
    async form(url, fields) {
      const body = parseJson(await deps.http.httpsPostForm(url, fields));
      return isRec(body) ? body : { error: 'invalid-token-response' };
    },
    async postJson(url, body) {
      let target: URL;
      try { target = new URL(url); } catch { throw new Error('broker-host-not-allowed'); }
      if (target.protocol !== 'https:' || !brokerHost || target.host !== brokerHost) throw new Error('broker-host-not-allowed');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('timeout')), BROKER_TIMEOUT); });
      try {
        const answer = await Promise.race([deps.http.httpsPostJson(target.href, body, { Accept: 'application/json' }), late]);
        const parsed = parseJson(answer.body);
        return isRec(parsed) ? parsed : { ok: false, error: `broker-http-${answer.statusCode}` };
      } finally {
        clearTimeout(timer);
      }
    },
    openExternal(url) {
      void Promise.resolve(deps.openInSystemBrowser(url)).catch(() => {});
    },
  };
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** The explicit port of a loopback redirect address, else null. */
export function callbackPort(redirect: unknown): number | null {
  let url: URL;
  try { url = new URL(String(redirect ?? '')); } catch { return null; }
  if (!LOOPBACK.has(url.hostname.toLowerCase()) || url.port === '') return null;
  return Number(url.port);
}

export interface CallbackPortDeps {
  authPort(): number;
  handleAuthRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  /** Lets the sign-in server answer requests addressed to this port too. */
  serveAlsoOn(port: number): void;
}

export function createSupportCallbackPorts(deps: CallbackPortDeps) {
  const servers = new Map<number, http.Server>();
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    deps.handleAuthRequest(req, res).catch(() => { if (!res.headersSent) { res.writeHead(500); res.end(); } });
  };
  const listen = (server: http.Server, port: number, host: string, ipv6Only = false) => new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen({ port, host, ipv6Only }, () => resolve(true));
  });
  return {
    async ensureSupportCallbackPort(redirect: unknown): Promise<boolean> {
      const port = callbackPort(redirect);
      if (port === null || port === deps.authPort() || servers.has(port)) return true;
      const first = http.createServer(handler);
      if (!(await listen(first, port, '127.0.0.1'))) {
        first.close();
        return false;
      }
      const second = http.createServer(handler);
      if (await listen(second, port, '::1', true)) first.once('close', () => second.close());
      else second.close();
      deps.serveAlsoOn(port);
      servers.set(port, first);
      console.log(`[AuthServer] Support callback listener bound on port ${port}`);
      return true;
    },
    close(): void {
      for (const server of servers.values()) {
        server.closeAllConnections();
        server.close();
      }
      servers.clear();
    },
  };
}

export interface DonationRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  donations: SupportDonations;
  ensureAuthServer(): Promise<boolean>;
  ensureSupportCallbackPort(redirect: unknown): Promise<boolean>;
  openExternal(url: string): void;
}

export function registerDonationRequests(deps: DonationRequestDeps): void {
  const { ipc, donations } = deps;
  const studioOnly = (channel: string, handler: (...args: unknown[]) => unknown, limit = Infinity) => {
    ipc.handle(channel, async (event, ...args) => {
      if (!deps.isStudio(event.sender)) return REFUSED;
      try {
        return await handler(...args);
      } catch (err) {
        return { ok: false, error: cut(err instanceof Error ? err.message : String(err), limit) };
      }
    });
  };
  ipc.handle('supportLinkStatus', () => donations.allStatuses());
  studioOnly('saveSupportOAuthConfig', (service, settings) => donations.saveConfig(service, settings));
  studioOnly('supportStreamlabsLogin', () => donations.hostedLogin('streamlabs'), 120);
  studioOnly('supportStreamlabsCancel', () => {
    donations.cancelHostedLogin();
    return { ok: true };
  });
  studioOnly('supportRecentDonations', (service, limit) => donations.recentDonations(service, limit));
  studioOnly('supportRetry', (service) => donations.start(service));
  studioOnly('supportLinkDisconnect', (service) => donations.disconnect(service));
  studioOnly('supportLinkStart', async (service) => {
    if (!(await deps.ensureAuthServer())) return { ok: false, error: 'auth-server-unavailable' };
    const link = donations.createLink(service);
    if (!link.ok) return link;
    if (link.redirectUri) await deps.ensureSupportCallbackPort(link.redirectUri);
    deps.openExternal(String(link.url));
    return { ok: true, url: link.url, state: link.state };
  });
}
