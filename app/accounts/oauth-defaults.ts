// The built-in OAuth apps of the build. Client ids come from the environment or from the optional
// `oauth-defaults.json` beside the application (kept out of the repository); client secrets come
// from the environment, and the YouTube secret also from that file. Any of them may be empty: a
// sign-in then needs the user's own app. None of these values is ever logged.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { OAUTH_APP_VARIABLES } from '../shared/environment-variables';

export const OAUTH_DEFAULTS_FILE = 'oauth-defaults.json';
export const AUTH_PORTS: readonly number[] = Array.from({ length: 11 }, (_, i) => 3000 + i);
export const DEFAULT_KICK_REDIRECT = 'http://localhost:3000/auth/kick/callback';

export interface OAuthDefaults {
  twitchClientId: string;
  twitchClientSecret: string;
  /** The client id of an earlier built-in Twitch app; a stored id equal to it counts as absent. */
  supersededTwitchClientId: string;
  youtubeClientId: string;
  youtubeClientSecret: string;
  kickClientId: string;
  kickClientSecret: string;
}

function fromFile(appRoot: string | undefined): Record<string, unknown> {
  if (!appRoot) return {};
  const file = path.join(appRoot, OAUTH_DEFAULTS_FILE);
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch { /* reported below */ }
  console.warn(`[OAuth] ${OAUTH_DEFAULTS_FILE} is not a JSON object; the built-in apps it would set stay empty`);
  return {};
}

export function loadOAuthDefaults(env: NodeJS.ProcessEnv, appRoot?: string): OAuthDefaults {
  const file = fromFile(appRoot);
  const pick = (variable: string, field?: string): string => {
    const fromEnv = env[variable]?.trim();
    if (fromEnv) return fromEnv;
    const value = field ? file[field] : undefined;
    return typeof value === 'string' ? value.trim() : '';
  };
  return {
    twitchClientId: pick(OAUTH_APP_VARIABLES.twitchClientId, 'twitchClientId'),
    twitchClientSecret: pick(OAUTH_APP_VARIABLES.twitchClientSecret),
    supersededTwitchClientId: pick(OAUTH_APP_VARIABLES.supersededTwitchClientId, 'supersededTwitchClientId'),
    youtubeClientId: pick(OAUTH_APP_VARIABLES.youtubeClientId, 'youtubeClientId'),
    youtubeClientSecret: pick(OAUTH_APP_VARIABLES.youtubeClientSecret, 'youtubeClientSecret'),
    kickClientId: pick(OAUTH_APP_VARIABLES.kickClientId, 'kickClientId'),
    kickClientSecret: pick(OAUTH_APP_VARIABLES.kickClientSecret),
  };
}
