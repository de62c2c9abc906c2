// Whether an address's host can be reached from the internet: outside services (webhooks, brokers)
// call such addresses, so a loopback, link-local or private network name can never be one.

const PRIVATE_IPV4 = [
  [10, 0, 8], [127, 0, 8], [169, 254, 16], [192, 168, 16], [172, 16, 12],
] as const;

function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return null;
  return parts.map(Number);
}

/** `host` as `URL.hostname` gives it (IPv6 in brackets). `local`: also refuse names ending in ".local". */
export function isPublicHost(host: string, { local = false }: { local?: boolean } = {}): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (!name || name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || name === '0.0.0.0') return false;
  if (local && name.endsWith('.local')) return false;
  const v4 = ipv4(name);
  if (v4) {
    const value = ((v4[0] << 24) >>> 0) + (v4[1] << 16) + (v4[2] << 8) + v4[3];
    return !PRIVATE_IPV4.some(([a, b, bits]) => (value >>> (32 - bits)) === ((((a << 24) >>> 0) + (b << 16)) >>> (32 - bits)));
  }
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
