// Kick's web site as the browser sign-in meets it: its login page signs the browser in by setting a
// session cookie, and its user endpoint names the user of that session (401 for any other cookie).
import { randomBytes } from 'node:crypto';
import { startWebFake, type WebFake } from './web-fake';

export interface KickSiteFake extends WebFake {
  session: string;
  /** Slug → the public channel data of `/api/v2/channels/<slug>` (`livestream`, `recent_categories`). */
  channels: Map<string, Record<string, unknown>>;
}

export async function startKickSiteFake(user: Record<string, unknown>, tls?: { key: string; cert: string }): Promise<KickSiteFake> {
  const session = randomBytes(16).toString('hex');
  const channels: KickSiteFake['channels'] = new Map();
  const fake = await startWebFake((req) => {
    if (req.url.pathname === '/login') {
      return { status: 200, body: '<!doctype html><title>Kick</title><p>signed in</p>', headers: { 'Content-Type': 'text/html', 'Set-Cookie': `session_token=${session}; Path=/; HttpOnly` } };
    }
    if (req.url.pathname === '/api/v1/user') {
      const cookie = String(req.headers.cookie ?? '');
      return cookie.split('; ').includes(`session_token=${session}`) ? { status: 200, body: user } : { status: 401, body: { message: 'Unauthenticated.' } };
    }
    const slug = /^\/api\/v2\/channels\/([^/]+)$/.exec(req.url.pathname)?.[1];
    if (slug !== undefined) {
      const channel = channels.get(decodeURIComponent(slug));
      return channel ? { status: 200, body: { slug: decodeURIComponent(slug), ...channel } } : { status: 404, body: { message: 'Channel not found' } };
    }
    return { status: 404, body: 'Not Found' };
  }, tls);
  return Object.assign(fake, { session, channels });
}
