// Twitch's Helix API as far as the studio reads it: the token's user and the channel's stream key.
// Unknown tokens and a missing or wrong client id get Helix's own 401 answers. Like Helix, it takes
// a token with the "Bearer" scheme or, as the Twitch site sends its session token, "OAuth".
import { startWebFake, type FakeRequest, type WebFake } from './web-fake';

export interface HelixUser { id: string; login: string; display_name?: string; profile_image_url?: string; email?: string }

export interface HelixFake extends WebFake {
  /** Token → user and stream key (null: the key query is refused). */
  users: Map<string, { user: HelixUser; streamKey: string | null }>;
  /** Broadcaster id → channel record (`title`, `game_id`, `game_name`, `broadcaster_language`, `tags`). */
  channels: Map<string, Record<string, unknown>>;
  /** Game id → game record (`id`, `name`, `box_art_url` with its size placeholders). */
  games: Map<string, Record<string, unknown>>;
}

function token(req: FakeRequest): string {
  return /^(?:Bearer|OAuth) (.+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
}

export async function startHelixFake(clientId: string, tls?: { key: string; cert: string }): Promise<HelixFake> {
  const users: HelixFake['users'] = new Map();
  const channels: HelixFake['channels'] = new Map();
  const games: HelixFake['games'] = new Map();
  const fake = await startWebFake((req) => {
    const known = users.get(token(req));
    if (!known) return { status: 401, body: { error: 'Unauthorized', status: 401, message: 'Invalid OAuth token' } };
    if (req.headers['client-id'] !== clientId) return { status: 401, body: { error: 'Unauthorized', status: 401, message: 'Client ID and OAuth token do not match' } };
    if (req.url.pathname === '/helix/channels') {
      const id = req.url.searchParams.get('broadcaster_id') ?? '';
      const channel = channels.get(id);
      if (req.method === 'PATCH') {
        if (id !== known.user.id) return { status: 401, body: { error: 'Unauthorized', status: 401, message: 'The ID in broadcaster_id must match the user ID found in the request\'s OAuth token.' } };
        Object.assign(channels.get(id) ?? channels.set(id, {}).get(id)!, JSON.parse(req.body || '{}'));
        return { status: 204 };
      }
      return { status: 200, body: { data: channel ? [{ broadcaster_id: id, ...channel }] : [] } };
    }
    if (req.url.pathname === '/helix/games') {
      const game = games.get(req.url.searchParams.get('id') ?? '');
      return { status: 200, body: { data: game ? [game] : [] } };
    }
    if (req.url.pathname === '/helix/users') return { status: 200, body: { data: [known.user] } };
    if (req.url.pathname === '/helix/streams/key') {
      if (req.url.searchParams.get('broadcaster_id') !== known.user.id || known.streamKey === null) {
        return { status: 403, body: { error: 'Forbidden', status: 403, message: 'missing scope channel:read:stream_key' } };
      }
      return { status: 200, body: { data: [{ stream_key: known.streamKey }] } };
    }
    return { status: 404, body: { error: 'Not Found', status: 404, message: '' } };
  }, tls);
  return Object.assign(fake, { users, channels, games });
}
