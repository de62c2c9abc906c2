// The redirect address of a sign-in that returns to the studio's own loopback server: the only
// form a platform may send the streamer's browser back to, so a typed or stored address can never
// point the code somewhere else.
import { parseAddress } from './public-host';

/**
 * The address as `URL.href` when it is exactly http://localhost:<allowed port><path>, with no user,
 * password, query or fragment (not even an empty `?` or `#`); null otherwise.
 */
export function loopbackCallback(value: unknown, allowedPorts: readonly number[], path: string): string | null {
  const url = parseAddress(value);
  if (!url) return null;
  const raw = String(value);
  const ok = url.protocol === 'http:' && url.hostname === 'localhost' && url.port !== '' && allowedPorts.includes(Number(url.port))
    && url.pathname === path && !url.username && !url.password && !url.search && !url.hash
    && !raw.includes('?') && !raw.includes('#');
  return ok ? url.href : null;
}
