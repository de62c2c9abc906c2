import { describe, expect, it } from 'vitest';
import { normalizeKickRedirectUri, normalizeKickWebhookUrl } from './kick-addresses';

const PORTS = [3000, 3001, 3010];
const REDIRECT_RULE = 'عنوان إعادة التوجيه يجب أن يكون localhost على منفذ التطبيق وبمسار /auth/kick/callback';
const WEBHOOK_RULE = 'رابط Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kick/webhook';

describe('normalizeKickRedirectUri', () => {
  it('answers an address on localhost, an allowed port and the callback path', () => {
    expect(normalizeKickRedirectUri(' http://LOCALHOST:3010/auth/kick/callback ', PORTS)).toBe('http://localhost:3010/auth/kick/callback');
  });
  it.each([
    ['', 'تحقق من عنوان إعادة التوجيه لـKick'],
    [undefined, 'تحقق من عنوان إعادة التوجيه لـKick'],
    ['not an address', 'تحقق من عنوان إعادة التوجيه لـKick'],
    ['http://localhost:3011/auth/kick/callback', REDIRECT_RULE],
    ['http://127.0.0.1:3000/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost/auth/kick/callback', REDIRECT_RULE],
    ['https://localhost:3000/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3000/auth/kick/callback?x=1', REDIRECT_RULE],
    ['http://localhost:3000/auth/kick/callback#f', REDIRECT_RULE],
    ['http://u:p@localhost:3000/auth/kick/callback', REDIRECT_RULE],
    ['http://localhost:3000/auth/kick/other', REDIRECT_RULE],
  ])('refuses %j', (value, message) => {
    expect(() => normalizeKickRedirectUri(value, PORTS)).toThrow(message);
  });
});

describe('normalizeKickWebhookUrl', () => {
  it.each([['', ''], [null, ''], ['https://relay.example.com/kick/webhook', 'https://relay.example.com/kick/webhook'], ['https://8.8.8.8/kick/webhook', 'https://8.8.8.8/kick/webhook'], ['https://172.32.0.1/kick/webhook', 'https://172.32.0.1/kick/webhook']])('answers %j as %j', (value, want) => {
    expect(normalizeKickWebhookUrl(value)).toBe(want);
  });
  it.each([
    'http://relay.example.com/kick/webhook', 'https://localhost/kick/webhook', 'https://app.localhost/kick/webhook',
    'https://[::1]/kick/webhook', 'https://0.0.0.0/kick/webhook', 'https://10.1.2.3/kick/webhook', 'https://127.0.0.2/kick/webhook',
    'https://169.254.169.254/kick/webhook', 'https://192.168.1.1/kick/webhook', 'https://172.20.0.1/kick/webhook',
    'https://u:p@relay.example.com/kick/webhook', 'https://relay.example.com/kick/hook', 'https://relay.example.com/kick/webhook?a=1',
  ])('refuses %s', (value) => {
    expect(() => normalizeKickWebhookUrl(value)).toThrow(WEBHOOK_RULE);
  });
  it('refuses what is not an address', () => {
    expect(() => normalizeKickWebhookUrl('relay')).toThrow('أدخل رابط Webhook عاماً وصحيحاً');
  });
});
