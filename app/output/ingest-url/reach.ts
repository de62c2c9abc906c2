// Whether an ingest server takes connections right now: a bare TCP connection to its address's
// host and port, closed as soon as it opens. A platform waiting to reconnect asks it, so that it is
// back on air as soon as a server that went away is back, rather than after its whole wait.
import net from 'node:net';

const DEFAULT_PORTS: Record<string, number> = { rtmp: 1935, rtmps: 443 };
const ADDRESS = /^(rtmps?):\/\/(\[[^\]]+\]|[^/:?#\s]+)(?::(\d+))?(?:[/?#]|$)/i;

/** The host and port an RTMP or RTMPS address connects to, or null for anything else. */
export function ingestEndpoint(url: unknown): { host: string; port: number } | null {
  const m = typeof url === 'string' ? ADDRESS.exec(url.trim()) : null;
  if (!m) return null;
  const port = m[3] ? Number(m[3]) : DEFAULT_PORTS[m[1].toLowerCase()];
  if (!Number.isInteger(port) || port <= 0 || port > 65_535) return null;
  return { host: m[2].replace(/^\[|\]$/g, ''), port };
}

/** True once a connection to the address's server opens within `timeoutMs`; false otherwise. */
export function ingestAccepts(url: unknown, timeoutMs = 1000): Promise<boolean> {
  const at = ingestEndpoint(url);
  if (!at) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect({ host: at.host, port: at.port });
    const done = (accepted: boolean): void => {
      socket.destroy();
      resolve(accepted);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
