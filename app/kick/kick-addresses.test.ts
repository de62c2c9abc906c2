import { describe, expect, it } from 'vitest';
import { normalizeKickWebhookUrl } from './kick-addresses';

const WEBHOOK_RULE = 'رابط Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kick/webhook';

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
