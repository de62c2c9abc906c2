import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTikTokAuthorizationRequest } from './tiktok-authorization';
import { normalizeTikTokConfig } from './tiktok-config';

const config = normalizeTikTokConfig({ clientId: 'awkey_1', clientSecret: 's', redirectUri: 'http://localhost:3002/auth/tiktok/callback', scope: 'video.list' }, [3002]);

describe('createTikTokAuthorizationRequest', () => {
  it('sends the hexadecimal SHA-256 of a fresh 64-character verifier, with the query keys in their order', () => {
    const a = createTikTokAuthorizationRequest(config, 'https://web.tiktok.test');
    const b = createTikTokAuthorizationRequest(config, 'https://web.tiktok.test');
    const url = new URL(a.url);
    expect(`${url.origin}${url.pathname}`).toBe('https://web.tiktok.test/v2/auth/authorize/');
    expect([...url.searchParams.keys()]).toEqual(['client_key', 'scope', 'response_type', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method']);
    expect(a.url).toContain('scope=user.info.basic%2Cvideo.list&response_type=code&redirect_uri=http%3A%2F%2Flocalhost%3A3002%2Fauth%2Ftiktok%2Fcallback');
    expect(a.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(a.state).toMatch(/^[0-9a-f]{64}$/);
    const challenge = url.searchParams.get('code_challenge');
    expect(challenge).toMatch(/^[0-9a-f]{64}$/);
    expect(challenge).toBe(createHash('sha256').update(a.verifier).digest('hex'));
    expect(url.searchParams.get('code_challenge_method')).toBe('S256');
    expect([b.verifier, b.state, new URL(b.url).searchParams.get('code_challenge')]).not.toContain(a.verifier);
    expect(b.state).not.toBe(a.state);
    expect(new URL(b.url).searchParams.get('code_challenge')).not.toBe(challenge);
  });

  it('asks for the basic scope when the configuration holds none', () => {
    expect(new URL(createTikTokAuthorizationRequest({ ...config, scope: '' }, 'https://w.test').url).searchParams.get('scope')).toBe('user.info.basic');
  });
});
