// A Ko-fi link broker on loopback TLS, built from the shared link vocabulary: the four actions at
// /api/kofi-broker (create, arm, status, revoke) with the broker's own error codes, and the public
// receiver at /kofi/webhook that Ko-fi posts to, which finds a link by the digest of the
// verification token, verifies it and stores its tips with sequence numbers. A test can make it
// answer a given failure, or stop answering altogether.
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import {
  KOFI_LINK_EVENT_LIMIT, KOFI_LINK_SEEN_LIMIT, createKofiLinkRecord, hashLinkSecret, hashVerificationToken, inspectKofiWebhookPayload,
  kofiTokenIndexKey, publicKofiLinkStatus, safeHashEqual, type KofiLinkRecord,
} from '../../app/donations/kofi/kofi-link-core';
import type { ThrowawayCa } from './throwaway-ca';

type Rec = Record<string, unknown>;

export const KOFI_BROKER_HOST = 'broker.kofi.test';

export interface KofiBrokerFake {
  /** The broker address, on the `.test` name (map it with TARSEL_HOSTS). */
  brokerUrl: string;
  port: number;
  /** TARSEL_HOSTS entry for the fake's name. */
  hostsEntry: string;
  records: Map<string, KofiLinkRecord>;
  /** The link secrets handed out, to check that nobody stores them in plain text. */
  secrets: string[];
  /** Every action received, oldest first (secrets left out). */
  actions: { action: string; linkId?: string; after?: unknown }[];
  /** Answers the next broker actions with this status, body (text as it is, else JSON) and headers. */
  failNext(status: number, body: unknown, headers?: Record<string, string>): void;
  /** While true, broker actions get no answer at all. */
  stall(on: boolean): void;
  /** Posts a Ko-fi delivery to the public receiver, form-encoded as Ko-fi does; resolves its status. */
  deliver(payload: Rec): Promise<number>;
  close(): Promise<void>;
}

function readBody(req: import('node:http').IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startKofiBrokerFake(ca: ThrowawayCa, now: () => number = Date.now): Promise<KofiBrokerFake> {
  const records = new Map<string, KofiLinkRecord>();
  const tokenIndex = new Map<string, string>();
  const secrets: string[] = [];
  const actions: KofiBrokerFake['actions'] = [];
  const failures: { status: number; body: unknown; headers?: Record<string, string> }[] = [];
  let stalled = false;
  let port = 0;

  const json = (res: import('node:http').ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json', ...headers });
    // A declared length is sent as declared; the body then never completes.
    if (headers['Content-Length']) res.write(text); else res.end(text);
  };

  function authenticated(body: Rec): KofiLinkRecord | { error: string; status: number } {
    const record = records.get(String(body.linkId ?? ''));
    if (!record) return { status: 404, error: 'link-not-found' };
    if (!safeHashEqual(hashLinkSecret(body.linkId, body.clientSecret), record.secretHash)) return { status: 403, error: 'link-authentication-failed' };
    if (record.state === 'revoked') return { status: 410, error: 'link-revoked' };
    if ((record.state === 'awaiting_webhook' || record.state === 'awaiting_verification') && now() > record.expiresAt) {
      record.state = 'expired';
      return { status: 410, error: 'link-expired' };
    }
    return record;
  }

  function brokerAction(body: Rec): { status: number; body: unknown } {
    const action = String(body.action ?? '');
    actions.push({ action, ...(body.linkId ? { linkId: String(body.linkId) } : {}), ...('after' in body ? { after: body.after } : {}) });
    if (action === 'create') {
      const { linkId, clientSecret, record } = createKofiLinkRecord(now());
      records.set(linkId, record);
      secrets.push(clientSecret);
      return { status: 200, body: { ...publicKofiLinkStatus(record), clientSecret, webhookUrl: `https://${KOFI_BROKER_HOST}:${port}/kofi/webhook` } };
    }
    const found = authenticated(body);
    if ('error' in found) return { status: found.status, body: { ok: false, error: found.error } };
    if (action === 'arm') {
      let digest: string;
      try {
        digest = hashVerificationToken(body.verificationToken);
      } catch {
        return { status: 400, body: { ok: false, error: 'invalid-verification-token' } };
      }
      found.verificationTokenHash = digest;
      found.armedAt = now();
      if (found.state === 'awaiting_webhook') found.state = 'awaiting_verification';
      tokenIndex.set(kofiTokenIndexKey(digest), found.linkId);
      return { status: 200, body: publicKofiLinkStatus(found) };
    }
    if (action === 'status') return { status: 200, body: publicKofiLinkStatus(found, body.after) };
    if (action === 'revoke') {
      found.state = 'revoked';
      return { status: 200, body: { ok: true } };
    }
    return { status: 400, body: { ok: false, error: 'unknown-action' } };
  }

  function publicReceiver(raw: Buffer): number {
    let inspected;
    try {
      inspected = inspectKofiWebhookPayload(raw);
    } catch {
      return 400;
    }
    let key: string;
    try {
      key = kofiTokenIndexKey(hashVerificationToken(inspected.rawToken));
    } catch {
      return 401;
    }
    const record = records.get(tokenIndex.get(key) ?? '');
    if (!record || !safeHashEqual(hashVerificationToken(inspected.rawToken), record.verificationTokenHash)) return 401;
    if (record.state === 'awaiting_verification') {
      record.state = 'verified';
      record.verifiedAt = now();
      record.testVerified = inspected.isTest;
    }
    if (record.state !== 'verified') return 200;
    record.lastEventAt = now();
    record.lastEventType = inspected.type;
    if (record.seenMessageIds.includes(inspected.messageId)) return 200;
    record.seenMessageIds = [...record.seenMessageIds, inspected.messageId].slice(-KOFI_LINK_SEEN_LIMIT);
    if (inspected.event && !inspected.isTest) {
      record.eventSeq += 1;
      record.events = [...record.events, { ...inspected.event, messageId: inspected.messageId, seq: record.eventSeq, receivedAt: now() }].slice(-KOFI_LINK_EVENT_LIMIT);
    }
    return 200;
  }

  const server = https.createServer({ key: ca.key, cert: ca.cert }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://fake').pathname;
    void readBody(req).then((raw) => {
      if (req.method === 'POST' && path === '/kofi/webhook') {
        res.writeHead(publicReceiver(raw), { 'Content-Length': '0' });
        res.end();
        return;
      }
      if (req.method !== 'POST' || path !== '/api/kofi-broker') return json(res, 404, '<html><body>not here</body></html>');
      if (stalled) return; // no answer: the client's own deadline ends the exchange
      const failure = failures.shift();
      if (failure) return json(res, failure.status, failure.body, failure.headers);
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return json(res, 400, { ok: false, error: 'invalid-json' });
      }
      const answer = brokerAction(body && typeof body === 'object' ? (body as Rec) : {});
      json(res, answer.status, answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;

  return {
    brokerUrl: `https://${KOFI_BROKER_HOST}:${port}/api/kofi-broker`,
    port,
    hostsEntry: `${KOFI_BROKER_HOST}=127.0.0.1`,
    records,
    secrets,
    actions,
    failNext(status, body, headers) {
      failures.push({ status, body, ...(headers ? { headers } : {}) });
    },
    stall(on) { stalled = on; },
    deliver(payload) {
      const body = new URLSearchParams({ data: JSON.stringify(payload) }).toString();
      return new Promise((resolve, reject) => {
        const req = https.request({
          host: '127.0.0.1', port, servername: KOFI_BROKER_HOST, path: '/kofi/webhook', method: 'POST', ca: ca.ca,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(body)) },
        }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)); });
        req.on('error', reject);
        req.end(body);
      });
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
