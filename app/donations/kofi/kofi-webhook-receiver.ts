// The local Ko-fi webhook receiver: plain HTTP on 127.0.0.1 that takes Ko-fi's posts for the
// creator's account (forwarded from a public address outside the studio), checks their
// verification token in constant time, and sends each new one-off donation as the Ko-fi tip push.
// A body past 256 KiB is answered 413 at once and its connection closed; a request whose headers
// or body stall for 10 s is dropped. The token is never logged.
import { createHash } from 'node:crypto';
import type http from 'node:http';
import { createWebhookServer, respondWebhook, takeWebhookPost } from '../../host/webhook-intake';
import { PUSH } from '../../shared/push-names';
import { KOFI_WEBHOOK_PATH, normalizeKofiTipEvent, parseKofiWebhookBody, verifyKofiWebhookToken } from './kofi-live';
import { KOFI_TEST_TRANSACTION_IDS } from './kofi-link-core';

export const KOFI_WEBHOOK_PORT = 39_173;
export const KOFI_WEBHOOK_MAX_BODY = 262_144;
export const KOFI_SEEN_IDS_KEPT = 5000;
export const KOFI_STALL_MS = 10_000;

const NO_TOKEN_TEXT = 'احفظ Ko-fi Verification Token في الإعدادات أولاً.';
const INVALID_TEXT = 'تعذر التحقق من Webhook الوارد.';

export interface KofiWebhookStatus {
  configured: boolean;
  receiverRunning: boolean;
  lastEventAt: number;
  lastError: string;
}

export interface KofiWebhookReceiverDeps {
  /** 39173 unless the address table gives another (0: any free port). */
  port: number;
  /** The decrypted token (empty when none is stored); throws when it cannot be decrypted. */
  getKofiWebhookSettings(): { verificationToken: string; webhookUrl: string };
  /** Whether a sealed token is stored at all (without decrypting it). */
  hasStoredToken(): boolean;
  send(push: string, payload: unknown): unknown;
  now?: () => number;
  stallMs?: number;
}

export interface KofiWebhookReceiver {
  ensureKofiWebhookServer(): Promise<void>;
  startConfiguredKofiWebhook(): Promise<void>;
  stopKofiWebhookServer(): Promise<void>;
  status(): KofiWebhookStatus;
  /** The bound port (the given one, or the system's pick for 0). */
  port(): number;
}

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createKofiWebhookReceiver(deps: KofiWebhookReceiverDeps): KofiWebhookReceiver {
  const now = deps.now ?? Date.now;
  const stallMs = deps.stallMs ?? KOFI_STALL_MS;
  const seen = new Set<string>();
  let server: http.Server | null = null;
  let starting: Promise<void> | null = null;
  let boundPort = deps.port;
  const status: KofiWebhookStatus = { configured: false, receiverRunning: false, lastEventAt: 0, lastError: '' };

  function emitKofiWebhookStatus(patch: Partial<KofiWebhookStatus>): void {
    Object.assign(status, patch, { receiverRunning: Boolean(server?.listening) });
    deps.send(PUSH.kofiWebhookStatus, { ...status });
  }

  function handle(raw: Buffer, res: http.ServerResponse): void {
    try {
      const payload = parseKofiWebhookBody(raw);
      const { verificationToken } = deps.getKofiWebhookSettings();
      if (!verificationToken) {
        emitKofiWebhookStatus({ configured: false, lastError: NO_TOKEN_TEXT });
        return respondWebhook(res, 503);
      }
      if (!verifyKofiWebhookToken(payload, verificationToken)) {
        console.warn('[Ko-fi Webhook] Rejected a request with an invalid verification token');
        return respondWebhook(res, 401);
      }
      const fallbackId = createHash('sha256').update(raw).digest('hex');
      const tip = normalizeKofiTipEvent(payload, fallbackId, now());
      if (!tip) return respondWebhook(res, 200);
      if (seen.has(tip.id)) return respondWebhook(res, 200);
      seen.add(tip.id);
      if (seen.size > KOFI_SEEN_IDS_KEPT) seen.delete(seen.values().next().value as string);
      deps.send(PUSH.kofiTip, { ...tip, provenance: 'verified-webhook', isTest: isTestDelivery(payload) });
      emitKofiWebhookStatus({ configured: true, lastEventAt: now(), lastError: '' });
      respondWebhook(res, 200);
    } catch (err) {
      console.warn('[Ko-fi Webhook] Failed to validate or process request:', reason(err));
      emitKofiWebhookStatus({ lastError: INVALID_TEXT });
      respondWebhook(res, 400);
    }
  }

  function onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    takeWebhookPost(req, res, KOFI_WEBHOOK_PATH, KOFI_WEBHOOK_MAX_BODY, (body) => handle(body, res));
  }

  function start(): Promise<void> {
    return new Promise((resolve, reject) => {
      // A sender that stalls in its headers or body is dropped after `stallMs`, checked every second.
      const candidate = createWebhookServer(onRequest, { deadlineMs: stallMs });
      const failed = (err: Error) => reject(new Error(`تعذر تشغيل مستقبل Ko-fi على المنفذ ${deps.port}: ${err.message}`));
      candidate.once('error', failed);
      candidate.listen(deps.port, '127.0.0.1', () => {
        candidate.off('error', failed);
        candidate.on('error', (err) => console.warn('[Ko-fi Webhook] Receiver error:', err.message));
        boundPort = (candidate.address() as { port: number }).port;
        server = candidate;
        resolve();
      });
    });
  }

  function ensureKofiWebhookServer(): Promise<void> {
    if (server?.listening) return Promise.resolve();
    starting ??= start().finally(() => { starting = null; });
    return starting;
  }

  return {
    ensureKofiWebhookServer,
    async startConfiguredKofiWebhook() {
      if (!deps.hasStoredToken()) return;
      try {
        await ensureKofiWebhookServer();
        emitKofiWebhookStatus({ configured: true, lastError: '' });
      } catch (err) {
        console.warn('[Ko-fi Webhook] Failed to start receiver:', reason(err));
        emitKofiWebhookStatus({ configured: true, lastError: reason(err) });
      }
    },
    async stopKofiWebhookServer() {
      const current = server;
      server = null;
      if (!current) return;
      try {
        const closed = new Promise<void>((resolve, reject) => current.close((err) => (err ? reject(err) : resolve())));
        current.closeIdleConnections();
        await closed;
      } catch (err) {
        console.warn('[Ko-fi Webhook] Failed to stop receiver:', reason(err));
      }
    },
    status: () => ({ ...status, receiverRunning: Boolean(server?.listening) }),
    port: () => boundPort,
  };
}

/** Ko-fi's test delivery: the test flag, or one of Ko-fi's two test transaction ids. */
function isTestDelivery(payload: Record<string, unknown>): boolean {
  const flag = payload.is_test;
  if (flag === true || (typeof flag === 'string' && flag.toLowerCase() === 'true')) return true;
  return KOFI_TEST_TRANSACTION_IDS.includes(String(payload.kofi_transaction_id ?? '').toLowerCase());
}
