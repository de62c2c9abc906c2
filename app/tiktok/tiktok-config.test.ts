import { describe, expect, it } from 'vitest';
import { normalizeTikTokConfig } from './tiktok-config';

const PORTS = [3000, 3005];
const base = { clientId: 'awkey_123', clientSecret: ' sec ', redirectUri: 'http://127.0.0.1:3005/auth/tiktok/callback' };
const REDIRECT_RULE = 'عنوان العودة يجب أن يكون localhost أو 127.0.0.1 ومنفذاً مدعوماً ومسار /auth/tiktok/callback';
const BROKER_RULE = 'خدمة تفويض TikTok يجب أن تكون رابط HTTPS عاماً وآمناً';

describe('normalizeTikTokConfig', () => {
  it.each([
    ['a local exchange with the default scope', base, { clientSecret: 'sec', brokerUrl: '', localExchange: true, scope: 'user.info.basic' }],
    ['a broker without a secret', { ...base, clientSecret: '', brokerUrl: 'https://broker.example.com/tiktok' }, { clientSecret: '', brokerUrl: 'https://broker.example.com/tiktok', localExchange: false }],
    ['requested scopes in their given order, without repeats or unknown ones', { ...base, scope: 'video.list user.info.stats,video.list,admin' }, { scope: 'user.info.basic,video.list,user.info.stats' }],
    ['the IPv6 loopback', { ...base, redirectUri: 'http://[::1]:3000/auth/tiktok/callback' }, { redirectUri: 'http://[::1]:3000/auth/tiktok/callback' }],
    ['a host in capitals, in lower case', { ...base, redirectUri: 'http://LOCALHOST:3000/auth/tiktok/callback' }, { redirectUri: 'http://localhost:3000/auth/tiktok/callback' }],
    ['keys of exactly 4 and 128 characters', { ...base, clientId: 'a'.repeat(128) }, { clientId: 'a'.repeat(128) }],
    ['a broker over a secret', { ...base, brokerUrl: 'https://broker.example.com/x' }, { clientSecret: 'sec', localExchange: false }],
  ])('answers %s', (_name, settings, want) => {
    expect(normalizeTikTokConfig(settings, PORTS)).toMatchObject({ clientId: 'awkey_123', ...want });
    expect(normalizeTikTokConfig({ ...base, clientId: 'abcd' }, PORTS).clientId).toBe('abcd');
  });

  it.each([
    [{ ...base, clientId: 'abc' }, 'أدخل TikTok Client Key صحيحاً'],
    [{ ...base, clientId: 'has space' }, 'أدخل TikTok Client Key صحيحاً'],
    [{ ...base, clientId: 'has.dot' }, 'أدخل TikTok Client Key صحيحاً'],
    [{ ...base, redirectUri: 'http://localhost:3011/auth/tiktok/callback' }, REDIRECT_RULE],
    [{ ...base, redirectUri: 'http://localhost/auth/tiktok/callback' }, REDIRECT_RULE],
    [{ ...base, redirectUri: 'https://localhost:3000/auth/tiktok/callback' }, REDIRECT_RULE],
    [{ ...base, redirectUri: 'http://localhost:3000/auth/tiktok/callback/' }, REDIRECT_RULE],
    [{ ...base, brokerUrl: 'https://localhost/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'https://studio.local/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'https://10.0.0.5/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'https://172.20.1.1/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'https://[2001:4860::8888]/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'not an address' }, 'أدخل رابط خدمة تفويض TikTok الآمنة'],
    [{ ...base, redirectUri: '' }, 'أدخل عنوان العودة المسجل في TikTok'],
    [{ ...base, redirectUri: 'http://localhost:3001/auth/tiktok/callback' }, REDIRECT_RULE],
    [{ ...base, redirectUri: 'http://example.com:3000/auth/tiktok/callback' }, REDIRECT_RULE],
    [{ ...base, redirectUri: 'http://localhost:3000/auth/tiktok/callback?x' }, REDIRECT_RULE],
    [{ ...base, clientSecret: '' }, 'أدخل TikTok Client Secret أو فعّل خدمة التفويض الآمنة'],
    [{ ...base, brokerUrl: 'https://broker.example.com:8443/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'http://broker.example.com/x' }, BROKER_RULE],
    [{ ...base, brokerUrl: 'https://127.0.0.1/x' }, BROKER_RULE],
    [null, 'أدخل TikTok Client Key صحيحاً'],
  ])('refuses %j', (settings, message) => {
    expect(() => normalizeTikTokConfig(settings, PORTS)).toThrow(message);
  });
});
