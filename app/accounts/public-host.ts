// Whether an address's host can be reached from the internet: outside services (webhooks, brokers)
// call such addresses, so a loopback, link-local or private network name can never be one.
import net from 'node:net';
import { isPrivateOrLocalAddress } from '../host/media-proxy';

/** `host` as `URL.hostname` gives it (IPv6 in brackets). `local`: also refuse names ending in ".local". */
export function isPublicHost(host: string, { local = false }: { local?: boolean } = {}): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (!name || name === 'localhost' || name.endsWith('.localhost')) return false;
  if (local && name.endsWith('.local')) return false;
  // An address literal is judged by the media route's own rule; a name is judged by its name only.
  if (net.isIP(name.replace(/^\[|\]$/g, ''))) return !isPrivateOrLocalAddress(name);
  return true;
}

/** The address parsed, or null when it is not one. */
export function parseAddress(value: unknown): URL | null {
  if (typeof value !== 'string' || !value.trim()) return null;
  try {
    return new URL(value.trim());
  } catch {
    return null;
  }
}
