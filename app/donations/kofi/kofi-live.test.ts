/*
 * Pins down what the Ko-fi helpers accept and return, by calling them directly with literal inputs
 * and no server or mocks. Most cases sit in tables whose rows hold an input and the expected
 * result, so a new rule usually means a new row. The tip cases start from one valid donation and
 * change a field or two, which ties each result to that change. The clock and the fallback id are
 * passed in as arguments, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  KOFI_RESERVED_SLUGS, isKofiVerificationToken, normalizeKofiPage, normalizeKofiSupporterEntry, normalizeKofiSupporterEvents,
  normalizeKofiTipEvent, normalizeKofiWebhookUrl, parseKofiWebhookBody, verifyKofiWebhookToken,
} from './kofi-live';

/**
 * Also used as a page name below: its 36 characters fit the page-name pattern, which allows
 * hyphens and up to 40 characters, so only the token check turns it away there.
 */
const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
/**
 * Months count from zero, so 11 is December. The value lies one hour after the donation's own
 * timestamp, which lets a test tell a parsed time from the fallback to the current time.
 */
const NOW = Date.UTC(2026, 11, 30, 20, 0, 0);
/**
 * Overrides are spread last and win. An override of undefined leaves the key in place with no
 * value, which the helpers read as empty text.
 */
const donation = (over: Record<string, unknown> = {}) => ({
  type: 'Donation', amount: '5.00', currency: 'usd', is_public: true, from_name: 'سارة', message: 'شكراً',
  kofi_transaction_id: 'tx-1', timestamp: '2026-12-30T19:00:00Z', ...over,
});

describe('Ko-fi page names', () => {
  it('holds the 58 reserved words', () => {
    expect(KOFI_RESERVED_SLUGS).toHaveLength(58);
    // A set drops repeats, so equal sizes prove that no word is listed twice.
    expect(new Set(KOFI_RESERVED_SLUGS).size).toBe(58);
  });
  it.each([
    ['@creator', 'creator'],
    ['  Creator_1.x ', 'Creator_1.x'],
    ['https://ko-fi.com/creator/shop?x=1', 'creator'],
    ['https://www.ko-fi.com/creator', 'creator'],
    ['ko-fi.com/creator', 'creator'],
    ['WWW.Ko-fi.com/creator#top', 'creator'],
    ['ko-fi.com', ''],
    ['https://ko-fi.com/', ''],
    ['careers', ''],
    ['WEBHOOKS', ''],
    ['https://ko-fi.com/careers', ''],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), ''],
    [TOKEN, ''],
    ['https://evil.example/creator', ''],
    ['https://[bad', ''],
    ['me@example.com', ''],
    ['..', ''],
    ['name with space', ''],
    ['', ''],
  ])('%j gives %j', (input, want) => {
    expect(normalizeKofiPage(input)).toBe(want);
  });
  it('reads page addresses of the configured site host', () => {
    expect(normalizeKofiPage('https://kofi.test:8443/creator', 'kofi.test:8443')).toBe('');
    // Without a scheme nothing is parsed as a URL: the host is cut off by a pattern built from the
    // given site host, which leaves "creator".
    expect(normalizeKofiPage('kofi.test/creator', 'kofi.test')).toBe('creator');
  });
});

describe('verification tokens', () => {
  it.each([
    [TOKEN, true], [` ${TOKEN.toUpperCase()} `, true],
    ['3f2b8c1e-9d4a-6b6f-8e2c-1a2b3c4d5e6f', false], // version 6
    ['3f2b8c1e-9d4a-4b6f-7e2c-1a2b3c4d5e6f', false], // variant 7
    ['3f2b8c1e9d4a4b6f8e2c1a2b3c4d5e6f', false], ['', false],
  ])('%j is a token: %j', (value, want) => {
    expect(isKofiVerificationToken(value)).toBe(want);
  });
  // The comparison is exact, with no trimming or case folding, unlike the format check above.
  // Lengths are compared first because timingSafeEqual throws on unequal ones: 37 bytes against 36
  // is simply false. Two empty tokens do not match, so an unset token admits nothing.
  it.each([
    [TOKEN, TOKEN, true],
    [`${TOKEN} `, TOKEN, false],
    [TOKEN.toUpperCase(), TOKEN, false],
    ['', '', false],
    [TOKEN, '', false],
    [undefined, TOKEN, false],
  ])('received %j against stored %j: %j', (received, stored, want) => {
    expect(verifyKofiWebhookToken({ verification_token: received }, stored)).toBe(want);
  });
});

describe('webhook bodies', () => {
  const json = JSON.stringify({ type: 'Donation' });
  // In the last row the plus sign travels as %2B and survives; a bare one would be decoded to a
  // space. The first data field counts, so the second, which is not JSON, is never parsed.
  it.each([
    [`  \n${json}`, { type: 'Donation' }],
    [`data=${encodeURIComponent(json)}`, { type: 'Donation' }],
    [Buffer.from(`data=${encodeURIComponent('{"from_name":"a+b"}')}&data=x`), { from_name: 'a+b' }],
  ])('reads %j', (body, want) => {
    expect(parseKofiWebhookBody(body)).toEqual(want);
  });
  // A body that does not start with a brace is read as a form, so '[1,2]' fails for lack of a data
  // field and not as a wrong payload. Broken JSON passes on the parser's own error, hence the
  // loose pattern.
  it.each([
    ['', 'empty-kofi-webhook-body'],
    ['  \n', 'empty-kofi-webhook-body'],
    ['[1,2]', 'missing-kofi-webhook-data'],
    ['other=1', 'missing-kofi-webhook-data'],
    [`data=${encodeURIComponent('[1]')}`, 'invalid-kofi-webhook-payload'],
    [`data=${encodeURIComponent('null')}`, 'invalid-kofi-webhook-payload'],
    ['{"type":', /JSON/],
  ])('refuses %j', (body, error) => {
    expect(() => parseKofiWebhookBody(body)).toThrow(error);
  });
});

describe('tips', () => {
  it('turns a public donation into a tip', () => {
    expect(normalizeKofiTipEvent(donation(), 'fb', NOW)).toEqual({
      id: 'tx-1', platform: 'kofi', category: 'tip', type: 'Donation', user: 'سارة', amount: '5.00', currency: 'USD', message: 'شكراً',
      at: Date.UTC(2026, 11, 30, 19, 0, 0),
    });
  });
  // Only the fields named in a row are compared. A tip counts as private unless is_public is true
  // or the text "true", so a missing flag hides both name and message.
  it.each([
    ['upper-case type', { type: 'DONATION' }, { user: 'سارة' }],
    ['amount with spaces', { amount: ' 3.00 ' }, { amount: '3.00' }],
    ['numeric amount', { amount: 5 }, { amount: '5' }],
    ['currency with a space', { currency: 'usd ' }, { currency: 'USD' }],
    ['four-letter currency', { currency: 'USDT' }, { currency: '' }],
    ['currency symbol', { currency: '$' }, { currency: '' }],
    ['private tip', { is_public: undefined }, { user: 'داعم مجهول', message: '' }],
    ['is_public text false', { is_public: 'false' }, { user: 'داعم مجهول', message: '' }],
    ['public, no name', { from_name: '' }, { user: 'داعم Ko-fi' }],
    ['message id', { kofi_transaction_id: '', message_id: 'm-1' }, { id: 'm-1' }],
    ['fallback id', { kofi_transaction_id: undefined }, { id: 'fb' }],
    ['created_at', { timestamp: '', created_at: '2026-12-30T18:00:00Z' }, { at: Date.UTC(2026, 11, 30, 18) }],
    ['unreadable time', { timestamp: 'soon' }, { at: NOW }],
    ['long name', { from_name: 'x'.repeat(150) }, { user: 'x'.repeat(100) }],
  ])('%s', (_name, over, want) => {
    expect(normalizeKofiTipEvent(donation(over), 'fb', NOW)).toMatchObject(want);
  });
  // '-1' is a well-formed number and fails only the check for being above zero, while '3,50'
  // already fails the number pattern.
  it.each([
    ['subscription', { type: 'Subscription' }],
    ['subscription payment', { is_subscription_payment: 'TRUE' }],
    ['shop order', { type: 'Shop Order' }],
    ['zero', { amount: '0' }], ['minus one', { amount: '-1' }], ['a word', { amount: 'five' }],
    ['decimal comma', { amount: '3,50' }], ['missing', { amount: undefined }],
  ])('no tip for %s', (_name, over) => {
    expect(normalizeKofiTipEvent(donation(over), 'fb', NOW)).toBeNull();
  });
});

describe('webhook addresses', () => {
  const RULE = 'رابط Ko-fi Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kofi/webhook';
  it.each([
    ['https://tips.example.org:8443/kofi/webhook', 'https://tips.example.org:8443/kofi/webhook'],
    ['https://TIPS.example.org:443/kofi/webhook', 'https://tips.example.org/kofi/webhook'],
    ['https://172.32.0.1/kofi/webhook', 'https://172.32.0.1/kofi/webhook'],
  ])('accepts %j', (value, want) => {
    expect(normalizeKofiWebhookUrl(value)).toBe(want);
  });
  it.each([
    'https://tips.example.org/kofi/webhook/', 'http://tips.example.org/kofi/webhook', 'https://10.1.2.3/kofi/webhook', 'https://127.0.0.1/kofi/webhook',
    'https://169.254.1.1/kofi/webhook', 'https://192.168.1.5/kofi/webhook', 'https://172.16.0.1/kofi/webhook', 'https://172.31.9.9/kofi/webhook',
    'https://10.example.org/kofi/webhook', 'https://[::1]/kofi/webhook', 'https://0.0.0.0/kofi/webhook', 'https://u:p@tips.example.org/kofi/webhook',
    'https://tips.example.org/kofi/webhook?x=1',
  ])('refuses %j', (value) => {
    expect(() => normalizeKofiWebhookUrl(value)).toThrow(expect.objectContaining({ code: 'invalid-webhook-url', message: RULE }));
  });
});

describe('supporter list entries', () => {
  it('gives an entry without a transaction id the same id on every read', () => {
    const entry = { Amount: '3', Name: 'Ali', LastSupported: '2026-12-01T00:00:00Z' };
    const a = normalizeKofiSupporterEntry(entry, NOW);
    expect(a).toMatchObject({ user: 'Ali', amount: '3', currency: 'USD', at: Date.UTC(2026, 11, 1) });
    expect(a?.id).toMatch(/^[0-9a-f]{64}$/);
    // The id is a digest of identity, amount and date. The current time is not part of it, so a
    // read 5 ms later gives the same id.
    expect(normalizeKofiSupporterEntry({ ...entry }, NOW + 5)?.id).toBe(a?.id);
  });
  // An amount alone gives null because neither an identity nor a date is left to build an id from.
  // An unusable currency becomes USD here, whereas a webhook tip gets empty text.
  it.each([
    ['amount only', { Amount: '3' }, null],
    ['transaction id wins', { amount: 2, TransactionId: ' tx-9 ', currency: 'eur' }, { id: 'tx-9', currency: 'EUR' }],
    ['private', { Amount: 1, Id: 'x', IsPrivate: true, Name: 'n', Note: 'hi' }, { user: 'داعم مجهول', message: '' }],
    ['is_public false', { Amount: 1, Id: 'x', is_public: 'false', Name: 'n' }, { user: 'داعم مجهول' }],
    ['bad currency', { Amount: 1, Id: 'x', Currency: 'US$' }, { currency: 'USD' }],
  ])('%s', (_name, entry, want) => {
    const got = normalizeKofiSupporterEntry(entry, NOW);
    if (want === null) expect(got).toBeNull(); else expect(got).toMatchObject(want);
  });
  it('reads the list from its first key and drops what gives nothing', () => {
    // 'x' is dropped because it is not an object, and the zero amount because it is no tip, so one
    // of three remains.
    expect(normalizeKofiSupporterEvents({ Data: [{ Amount: 1, Id: 'a' }, 'x', { Amount: 0, Id: 'b' }] }, NOW)).toHaveLength(1);
    expect(normalizeKofiSupporterEvents([{ Amount: 1, Id: 'a' }], NOW)).toEqual([]);
  });
});
