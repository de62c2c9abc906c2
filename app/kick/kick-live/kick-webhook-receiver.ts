// The loopback receiver of Kick's signed webhooks. A delivery is accepted only when Kick signed
// it, its time is fresh, its message id is new and it concerns the connected channel; it is then
// published. A request without the signature headers is refused before any key is fetched, and
// the key is fetched again (at most once a minute) only after a well-formed signature failed, so
// unsigned traffic can never make the studio call Kick. Bodies past 1 MiB are not read on. The
// port is meant to face a public forwarding: a request must arrive whole within 10 s of its first
// byte, and the connections held are bounded, the oldest stalled one giving way to a new one.
// Message ids of taken deliveries are kept in the account's live-data store with their time, so a
// replay after a restart is known too.
import type http from 'node:http';
import type { KeyObject } from 'node:crypto';
import type { KickStore } from '../../accounts/live-data/kick-store';
import { createWebhookServer, respondWebhook, takeWebhookPost } from '../../host/webhook-intake';
import { KICK_WEBHOOK_PATH } from '../kick-addresses';
import { header, isKickEventType, normalizeKickWebhookEvent, verifyKickWebhookSignature, type KickLiveEvent } from './kick-webhook-events';

type Rec = Record<string, unknown>;

export const MAX_WEBHOOK_BODY = 1_048_576;
export const MAX_CLOCK_SKEW_MS = 600_000;
export const SEEN_IDS_KEPT = 5000;
export const KEY_REFETCH_GAP_MS = 60_000;
export const WEBHOOK_STALL_MS = 10_000;

export interface KickWebhookReceiverDeps {
  port: number;
  getKickPublicKey(force?: boolean): Promise<KeyObject>;
  /** The broadcaster id of the running live service; empty while it is stopped. */
  liveAccountId(): string;
  publish(event: KickLiveEvent): boolean;
  /** What follows a published delivery (snapshot refresh, chat pushes, live state). */
  delivered(event: KickLiveEvent, body: Rec): void;
  /** The live-data store of an account, where taken deliveries are remembered. */
  deliveryStore?(accountId: string): Promise<Pick<KickStore, 'hasKickDelivery' | 'rememberKickDelivery'>>;
  now?: () => number;
  stallMs?: number;
  maxConnections?: number;
}

export interface KickWebhookReceiver {
  ensureKickWebhookServer(): Promise<void>;
  close(): Promise<void>;
  /** The address replays are posted to. */
  localEndpoint(): string;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** True when all three signature headers are there and the signature decodes to bytes. */
function wellFormedSignature(headers: Rec): boolean {
  const signature = header(headers, 'Kick-Event-Signature');
  return Boolean(header(headers, 'Kick-Event-Message-Id') && header(headers, 'Kick-Event-Message-Timestamp') && signature)
    && Buffer.from(signature, 'base64').length > 0;
}

export function createKickWebhookReceiver(deps: KickWebhookReceiverDeps): KickWebhookReceiver {
  const now = deps.now ?? Date.now;
  const stallMs = deps.stallMs ?? WEBHOOK_STALL_MS;
  const seen = new Set<string>();
  let server: http.Server | null = null;
  let starting: Promise<void> | null = null;
  let lastForcedFetch = -Infinity;
  let boundPort = deps.port;

  async function signed(raw: Buffer, headers: Rec): Promise<boolean> {
    if (!wellFormedSignature(headers)) return false;
    if (verifyKickWebhookSignature(raw, headers, await deps.getKickPublicKey(false))) return true;
    // Kick may have rotated its key; an attacker must not be able to make us fetch on every request.
    if (now() - lastForcedFetch < KEY_REFETCH_GAP_MS) return false;
    lastForcedFetch = now();
    return verifyKickWebhookSignature(raw, headers, await deps.getKickPublicKey(true));
  }

  async function handle(raw: Buffer, headers: Rec, res: http.ServerResponse): Promise<void> {
    if (!(await signed(raw, headers))) {
      console.warn('[Kick Webhook] Rejected a request with an invalid signature');
      return respondWebhook(res, 401);
    }
    const live = deps.liveAccountId();
    const store = live && deps.deliveryStore ? await deps.deliveryStore(live).catch((err: unknown) => {
      console.warn('[Kick Webhook] The live-data store is not open; deliveries are remembered until quit:', err instanceof Error ? err.message : err);
      return null;
    }) : null;
    const messageId = header(headers, 'Kick-Event-Message-Id');
    const timestamp = header(headers, 'Kick-Event-Message-Timestamp');
    const at = Date.parse(timestamp);
    if (!Number.isFinite(at) || Math.abs(now() - at) > MAX_CLOCK_SKEW_MS) return respondWebhook(res, 400);
    // From here to the insertion of the id nothing waits, so one message id cannot pass twice.
    if (seen.has(messageId) || store?.hasKickDelivery(messageId)) return respondWebhook(res, 204);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return respondWebhook(res, 400);
    }
    const type = header(headers, 'Kick-Event-Type');
    if (!isKickEventType(type)) return respondWebhook(res, 204);
    const payload = isRecord(body) ? body : {};
    const broadcasterId = text(isRecord(payload.broadcaster) ? payload.broadcaster.user_id : '');
    if (!broadcasterId || !live || broadcasterId !== live || live !== deps.liveAccountId()) return respondWebhook(res, 204);
    seen.add(messageId);
    store?.rememberKickDelivery(messageId, now());
    if (seen.size > SEEN_IDS_KEPT) seen.delete(seen.values().next().value as string);
    const event = normalizeKickWebhookEvent(type, body, messageId, timestamp, now());
    if (!event) return respondWebhook(res, 204);
    if (event.category === 'chat' && text(payload.message_id)) event.id = text(payload.message_id);
    if (event.category === 'kicks' && text(payload.gift_transaction_id)) event.id = `kicks-${text(payload.gift_transaction_id)}`;
    event.broadcasterId = broadcasterId;
    if (!deps.publish(event)) return respondWebhook(res, 204);
    deps.delivered(event, payload);
    respondWebhook(res, 204);
  }

  function onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    takeWebhookPost(req, res, KICK_WEBHOOK_PATH, MAX_WEBHOOK_BODY, (body) => {
      handle(body, req.headers as Rec, res).catch((err: unknown) => {
        console.error('[Kick Webhook] Failed to validate or process event:', err instanceof Error ? err.message : err);
        respondWebhook(res, 500);
      });
    });
  }

  function start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const candidate = createWebhookServer(onRequest, { deadlineMs: stallMs, maxConnections: deps.maxConnections });
      const failed = (err: Error) => reject(new Error(`تعذر تشغيل مستقبل Kick على المنفذ ${deps.port}: ${err.message}`));
      candidate.once('error', failed);
      candidate.listen(deps.port, '127.0.0.1', () => {
        candidate.off('error', failed);
        candidate.on('error', (err) => console.warn('[Kick Webhook] Receiver error:', err.message));
        boundPort = (candidate.address() as { port: number }).port;
        server = candidate;
        resolve();
      });
    });
  }

  return {
    ensureKickWebhookServer() {
      if (server?.listening) return Promise.resolve();
      starting ??= start().finally(() => { starting = null; });
      return starting;
    },
    async close() {
      const current = server;
      server = null;
      if (!current) return;
      const closed = new Promise<void>((resolve, reject) => current.close((err) => (err ? reject(err) : resolve())));
      current.closeIdleConnections();
      await closed;
    },
    localEndpoint: () => `http://127.0.0.1:${boundPort}${KICK_WEBHOOK_PATH}`,
  };
}
