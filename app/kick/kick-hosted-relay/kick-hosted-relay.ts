// The reader of the maker's hosted Kick webhook relay: while the live service runs, it fetches
// the deliveries the relay queued for this channel, replays each into the local receiver as Kick
// sent it (the receiver checks signature and freshness like any delivery), and acknowledges them.
// The relay carries the four types of KICK_RELAY_TYPES; the live service subscribes to those.
// Only Kick's own headers and the content type are replayed. A delivery the receiver refuses for
// what it is (4xx) is acknowledged and logged, so it cannot block the queue; only a receiver or
// network failure makes the cycle fail and the items come again. The secret is never logged.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { DEFAULT_KICK_RELAY_URL } from '../../base/service-addresses';

type Rec = Record<string, unknown>;

export const RELAY_CONFIG_FILE = 'qz-kick-relay-reader.json';
/** The maker's hosted relay, kept in the address table. */
export { DEFAULT_KICK_RELAY_URL };
export const CYCLE_BUDGET_MS = 12_000;
export const MAX_CYCLE_BYTES = 8 * 1024 * 1024;
export const NEXT_CYCLE_MS = 500;
export const RETRY_CYCLE_MS = 15_000;
export const MAX_ITEM_AGE_MS = 600_000;

export interface KickRelayConfig { channel: string; secret: string }

export interface KickHostedRelayDeps {
  /** The relay's whole address; empty when no relay is set. */
  endpoint: string;
  /** Extra certificate authorities for the relay (the process otherwise trusts the system's). */
  ca?: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  now?: () => number;
  nextCycleMs?: number;
  retryCycleMs?: number;
}

export interface KickHostedRelay {
  readonly endpoint: string;
  configuration(channel: string): KickRelayConfig | null;
  start(config: KickRelayConfig, localEndpoint: string, onError: (message: string) => void): () => void;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The folder of the reader's configuration: the local application data folder. */
export function relayConfigFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  if (env.LOCALAPPDATA) return env.LOCALAPPDATA;
  return platform === 'win32' ? '' : env.XDG_DATA_HOME ?? '';
}

interface Answer { status: number; body: string }

/**
 * One request of a cycle: cut short by the cycle's signal, failing once the answers of the cycle
 * pass its byte budget. A redirect is an answer like any other status outside 200 to 299.
 */
function call(address: string, method: string, headers: Record<string, string>, body: Buffer | string | null, signal: AbortSignal, budget: { left: number }, ca?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const secure = url.protocol === 'https:';
    const req = (secure ? https : http).request(url, {
      method, signal, headers: body === null ? headers : { ...headers, 'content-length': String(Buffer.byteLength(body)) },
      ...(secure && ca ? { ca } : {}),
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        budget.left -= chunk.length;
        if (budget.left < 0) {
          req.destroy(new Error('relay answer too large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body ?? undefined);
  });
}

/** The headers a replay carries: Kick's event headers and the content type, nothing else. */
function replayHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(headers)) return out;
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if ((lower.startsWith('kick-event-') || lower === 'content-type') && typeof value === 'string') out[lower] = value;
  }
  return out;
}

export function createKickHostedRelay(deps: KickHostedRelayDeps): KickHostedRelay {
  const now = deps.now ?? Date.now;
  const endpoint = deps.endpoint;

  function configuration(channel: string): KickRelayConfig | null {
    try {
      const folder = relayConfigFolder(deps.env, deps.platform);
      if (!folder) return null;
      const parsed: unknown = JSON.parse(fs.readFileSync(path.join(folder, RELAY_CONFIG_FILE), 'utf8'));
      if (!isRecord(parsed) || typeof parsed.channel !== 'string' || parsed.channel !== String(channel)) return null;
      if (typeof parsed.secret !== 'string' || !/^[0-9a-f]{64}$/.test(parsed.secret)) return null;
      return { channel: parsed.channel, secret: parsed.secret };
    } catch {
      return null;
    }
  }

  function start(config: KickRelayConfig, localEndpoint: string, onError: (message: string) => void): () => void {
    const auth = { authorization: `Bearer ${config.secret}` };
    let stopped = false;
    let timer: NodeJS.Timeout | null = null;
    let current: AbortController | null = null;

    async function drain(signal: AbortSignal): Promise<void> {
      const budget = { left: MAX_CYCLE_BYTES };
      const listing = await call(endpoint, 'GET', auth, null, signal, budget, deps.ca);
      if (listing.status < 200 || listing.status > 299) throw new Error(`relay HTTP ${listing.status}`);
      const items: unknown = JSON.parse(listing.body);
      const delivered: string[] = [];
      for (const item of Array.isArray(items) ? items : []) {
        if (!isRecord(item) || typeof item.key !== 'string') continue;
        const packet = isRecord(item.packet) ? item.packet : {};
        const headers = replayHeaders(packet.headers);
        const at = Date.parse(headers['kick-event-message-timestamp'] ?? '');
        if (Number.isFinite(at) && now() - at < MAX_ITEM_AGE_MS) {
          const body = Buffer.from(typeof packet.body === 'string' ? packet.body : '', 'base64');
          const answer = await call(localEndpoint, 'POST', headers, body, signal, budget);
          if (answer.status >= 400 && answer.status < 500) {
            console.warn(`[Kick Relay] The receiver refused a relayed delivery with ${answer.status}; it is acknowledged without a retry`);
          } else if (answer.status < 200 || answer.status > 299) {
            throw new Error(`receiver HTTP ${answer.status}`);
          }
        }
        delivered.push(item.key);
      }
      if (delivered.length === 0) return;
      const ack = await call(endpoint, 'DELETE', { ...auth, 'content-type': 'application/json' }, JSON.stringify(delivered), signal, budget, deps.ca);
      if (ack.status < 200 || ack.status > 299) throw new Error(`relay acknowledgement HTTP ${ack.status}`);
    }

    function cycle(): void {
      timer = null;
      const controller = new AbortController();
      current = controller;
      const budget = setTimeout(() => controller.abort(), CYCLE_BUDGET_MS);
      drain(controller.signal).then(
        () => schedule(deps.nextCycleMs ?? NEXT_CYCLE_MS),
        (err: unknown) => {
          if (stopped) return;
          onError(controller.signal.aborted ? 'relay timeout' : err instanceof Error ? err.message : String(err));
          schedule(deps.retryCycleMs ?? RETRY_CYCLE_MS);
        },
      ).finally(() => clearTimeout(budget));
    }

    function schedule(ms: number): void {
      if (stopped) return;
      timer = setTimeout(cycle, ms);
    }

    cycle();
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      current?.abort();
    };
  }

  return { endpoint, configuration, start };
}
