// Kick's public API (v1) as far as the studio reads it: the token's user and its channel with the
// stream key. An unknown token gets Kick's 401 answer.
import { bearer, startWebFake, type WebFake } from './web-fake';

type Rec = Record<string, unknown>;

export interface KickFake extends WebFake {
  /** Token → user record and channel records. */
  accounts: Map<string, { user: Rec | null; channels: Rec[] | 'broken' }>;
}

export async function startKickFake(tls?: { key: string; cert: string }): Promise<KickFake> {
  const accounts: KickFake['accounts'] = new Map();
  const fake = await startWebFake((req) => {
    const known = accounts.get(bearer(req));
    if (!known) return { status: 401, body: { message: 'Unauthorized', data: null } };
    if (req.url.pathname === '/public/v1/users') return { status: 200, body: { data: known.user ? [known.user] : [], message: 'OK' } };
    if (req.url.pathname === '/public/v1/channels') {
      if (known.channels === 'broken') return { status: 200, body: '<html>maintenance</html>' };
      return { status: 200, body: { data: known.channels, message: 'OK' } };
    }
    return { status: 404, body: { message: 'Not Found', data: null } };
  }, tls);
  return Object.assign(fake, { accounts });
}
