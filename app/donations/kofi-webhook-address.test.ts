import { describe, expect, it } from 'vitest';
import { normalizeKofiWebhookUrl } from './kofi-webhook-address';

const RULE = 'رابط Ko-fi Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kofi/webhook';

describe('normalizeKofiWebhookUrl', () => {
  it.each([['', ''], ['  ', ''], ['https://tips.example.org/kofi/webhook', 'https://tips.example.org/kofi/webhook']])('answers %j as %j', (value, want) => {
    expect(normalizeKofiWebhookUrl(value)).toBe(want);
  });
  it.each([
    ['nonsense', 'أدخل رابط Ko-fi Webhook صحيحاً'],
    ['http://tips.example.org/kofi/webhook', RULE],
    ['https://printer.local/kofi/webhook', RULE],
    ['https://192.168.0.9/kofi/webhook', RULE],
    ['https://tips.example.org/kofi/webhook#x', RULE],
    ['https://tips.example.org/kofi', RULE],
  ])('refuses %j with its code', (value, message) => {
    expect(() => normalizeKofiWebhookUrl(value)).toThrow(expect.objectContaining({ code: 'invalid-webhook-url', message }));
  });
});
