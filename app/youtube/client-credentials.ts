// Which Google app a YouTube sign-in uses: the built-in one unless the user saved another client id,
// and never the built-in secret with the user's own id.

export interface YouTubeClientChoice { clientId: string; clientSecret: string; usesBundledClient: boolean }

export function resolveYouTubeClientCredentials(
  stored: { clientId?: unknown; clientSecret?: unknown } | null | undefined,
  bundledClientId: string,
  bundledClientSecret: string,
): YouTubeClientChoice {
  const id = typeof stored?.clientId === 'string' ? stored.clientId : '';
  const secret = typeof stored?.clientSecret === 'string' ? stored.clientSecret : '';
  if (!id || id === bundledClientId) {
    return { clientId: bundledClientId || id, clientSecret: bundledClientSecret || secret, usesBundledClient: true };
  }
  return { clientId: id, clientSecret: secret, usesBundledClient: false };
}
