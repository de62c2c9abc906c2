/*
 * Exercises the pairing rules shared by studio and broker by calling their functions directly,
 * with no network and no stored state. Most cases are tables of input and expected result that pin
 * the edges: shortest lengths, letter case, blanks and malformed values. Failures are matched by
 * code, and for broker addresses by message too. The status cases share one verified record with
 * five numbered events and vary the state or the starting point. The digest cases recompute values
 * and compare them instead of spelling out hashes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_KOFI_BROKER_URL, createKofiLinkRecord, hashLinkSecret, hashVerificationToken, inspectKofiWebhookPayload, isKofiTestPayload,
  kofiTokenIndexKey, kofiWebhookUrlForBroker, normalizeKofiBrokerUrl, normalizeKofiLinkId, normalizeKofiLinkSecret, publicKofiLinkStatus, safeHashEqual,
} from './kofi-link-core';

/**
 * Spelled out here because the module does not export its message, so a change of wording has to
 * be made in both places.
 */
const RULE = 'يجب أن تكون خدمة ربط Ko-fi بعنوان HTTPS عام ينتهي بـ /api/kofi-broker';
/**
 * Contains lower-case letters, which the case test needs: converting it to capitals must give a
 * different text.
 */
const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
const ID = 'A'.repeat(32);

describe('broker addresses', () => {
  // The first three rows all end at the default: nothing given, an empty text and the older host.
  // The others show that blanks are trimmed, the host is put in lower case, port 8443 is kept and
  // 443 is dropped as the standard port of HTTPS.
  it.each([
    [undefined, DEFAULT_KOFI_BROKER_URL],
    ['', DEFAULT_KOFI_BROKER_URL],
    ['https://tarsel-kofi-broker.tarsel.app/api/kofi-broker', DEFAULT_KOFI_BROKER_URL],
    [' https://Broker.Example.org:8443/api/kofi-broker ', 'https://broker.example.org:8443/api/kofi-broker'],
    ['https://broker.example.org:443/api/kofi-broker', 'https://broker.example.org/api/kofi-broker'],
  ])('%j gives %j', (value, want) => {
    expect(normalizeKofiBrokerUrl(value)).toBe(want);
  });
  it('uses the given default for an empty value', () => {
    expect(normalizeKofiBrokerUrl('', 'https://broker.kofi.test:9/api/kofi-broker')).toBe('https://broker.kofi.test:9/api/kofi-broker');
  });
  // Three blanks do not count as empty, so they reach the URL parser and get the message for an
  // unreadable address. The rest parse but break the rule, among them a single trailing slash. The
  // last row is refused although it is a name, because its text begins like a private address.
  it.each([
    ['   ', 'عنوان خدمة ربط Ko-fi غير صالح'],
    ['not an address', 'عنوان خدمة ربط Ko-fi غير صالح'],
    ['https://b.example.org/api/kofi-broker/', RULE],
    ['https://b.example.org/api/kofi-broker?x=1', RULE],
    ['https://b.example.org/api/kofi-broker#f', RULE],
    ['https://u@b.example.org/api/kofi-broker', RULE],
    ['http://b.example.org/api/kofi-broker', RULE],
    ['https://nas.local/api/kofi-broker', RULE],
    ['https://192.168.1.5/api/kofi-broker', RULE],
    ['https://172.20.0.1/api/kofi-broker', RULE],
    ['https://127.0.0.1:9/api/kofi-broker', RULE],
    ['https://localhost/api/kofi-broker', RULE],
    ['https://[::1]/api/kofi-broker', RULE],
    ['https://10.broker.example.org/api/kofi-broker', RULE],
  ])('refuses %j', (value, message) => {
    // Both kinds of failure share one code; only the message tells them apart.
    expect(() => normalizeKofiBrokerUrl(value)).toThrow(expect.objectContaining({ code: 'invalid-broker-url', message }));
  });
  it('gives every link of a broker the same public receiver', () => {
    const broker = 'https://b.example.org:8443/api/kofi-broker';
    expect(kofiWebhookUrlForBroker(broker, ID)).toBe('https://b.example.org:8443/kofi/webhook');
    // The id is checked but never becomes part of the address, so two different ids must give
    // equal results.
    expect(kofiWebhookUrlForBroker(broker, 'B'.repeat(40))).toBe(kofiWebhookUrlForBroker(broker, ID));
    expect(() => kofiWebhookUrlForBroker(broker, 'short')).toThrow(expect.objectContaining({ code: 'invalid-link-id' }));
  });
});

describe('ids, secrets and digests', () => {
  // The rows sit at the limits: 24 characters are enough for an id and 23 are not, and 31 are too
  // few for a secret while 33 pass. The id with a dot has 32 characters and fails only on its
  // alphabet.
  it.each([
    [normalizeKofiLinkId, ` ${'a'.repeat(24)} `, 'a'.repeat(24)],
    [normalizeKofiLinkId, 'a'.repeat(23), ''],
    [normalizeKofiLinkId, `${'a'.repeat(30)}.x`, ''],
    [normalizeKofiLinkId, 42, ''],
    [normalizeKofiLinkSecret, 'b'.repeat(31), ''],
    [normalizeKofiLinkSecret, 'b-_'.repeat(11), 'b-_'.repeat(11)],
  ])('%o(%j) gives %j', (fn, value, want) => {
    expect(fn(value)).toBe(want);
  });
  // The lengths follow from base64url without padding: 24 random bytes give 32 characters and 32
  // bytes give 43. The expiry is 1000 plus 1,800,000 milliseconds.
  it('makes new ids and secrets of the stated shapes, and keeps only the digest', () => {
    const { linkId, clientSecret, record } = createKofiLinkRecord(1000);
    expect(linkId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(clientSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(record).toMatchObject({ version: 1, state: 'awaiting_webhook', createdAt: 1000, expiresAt: 1_801_000, eventSeq: 0, testVerified: false });
    expect(JSON.stringify(record)).not.toContain(clientSecret);
    // Hashing the id and secret again and comparing the digests is the way to recognise the holder
    // of a link, as the record has no readable secret.
    expect(safeHashEqual(hashLinkSecret(linkId, clientSecret), record.secretHash)).toBe(true);
    // A well-formed override is used as given instead of a random value.
    expect(createKofiLinkRecord(0, { linkId: ID, clientSecret: 'c'.repeat(40) }).linkId).toBe(ID);
  });
  it('tells token digests apart by letter case and refuses what is no token', () => {
    const digest = hashVerificationToken(` ${TOKEN} `);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    expect(hashVerificationToken(TOKEN)).toBe(digest);
    // Letter case counts in the token, whereas blanks around it do not.
    expect(hashVerificationToken(TOKEN.toUpperCase())).not.toBe(digest);
    // The two kinds of digest start from different prefixes, so the same text never gives the same
    // digest in both roles.
    expect(digest).not.toBe(hashLinkSecret('', TOKEN));
    expect(() => hashVerificationToken('not-a-token')).toThrow(expect.objectContaining({ code: 'invalid-verification-token-format' }));
    // Here case is folded, because a digest in capital hex still means the same bytes.
    expect(kofiTokenIndexKey(digest.toUpperCase())).toBe(`kofi-token/${digest}`);
    expect(() => kofiTokenIndexKey('abc')).toThrow(expect.objectContaining({ code: 'invalid-token-hash' }));
  });
  // Two empty digests are not equal, and neither are two identical texts that are not hex. The
  // pair of unequal length must give false and not an exception.
  it.each([
    ['ab', 'ab', true], ['ab', 'ac', false], ['', '', false], ['ab', 'abab', false], ['zz', 'zz', false],
  ])('safeHashEqual(%j, %j) is %j', (a, b, want) => {
    expect(safeHashEqual(a, b)).toBe(want);
  });
});

describe('public status', () => {
  // The creation time of 0 and the fixed id keep the record predictable. The events are numbered 1
  // to 5, in step with eventSeq.
  const verified = { ...createKofiLinkRecord(0, { linkId: ID }).record, state: 'verified', eventSeq: 5, events: [1, 2, 3, 4, 5].map((seq) => ({ seq, amount: '1' })) };
  // Columns are the record, the starting point, the expected state and the sequence numbers
  // returned. The starting point is exclusive, so after 3 gives 4 and 5.
  it.each([
    ['a state outside the table', { ...verified, state: 'weird' }, 0, 'failed', []],
    ['verified, after 3', verified, 3, 'verified', [4, 5]],
    ['after "abc" counts as 0', verified, 'abc', 'verified', [1, 2, 3, 4, 5]],
    ['after -2 counts as 0', verified, -2, 'verified', [1, 2, 3, 4, 5]],
    ['events only while verified', { ...verified, state: 'awaiting_verification' }, 0, 'awaiting_verification', []],
  ])('%s', (_name, record, after, state, seqs) => {
    const status = publicKofiLinkStatus(record, after);
    // The latest number stays 5 even in the rows that return no events, as it comes from the
    // counter and not from the list.
    expect(status).toMatchObject({ ok: true, state, connected: state === 'verified', linkId: ID, latestSeq: 5 });
    expect(status.events.map((e) => e.seq)).toEqual(seqs);
  });
  it('reads missing numbers as 0 and a malformed id as empty', () => {
    // The text yes does not count as verified; only a real true does.
    expect(publicKofiLinkStatus({ linkId: 'x', state: 'verified', testVerified: 'yes' })).toMatchObject({ linkId: '', createdAt: 0, latestSeq: 0, testVerified: false, lastEventType: '' });
  });
});

describe('webhook inspection', () => {
  // Flags and ids are matched whatever their letter case, and a payload that is no object is
  // simply not a test.
  it.each([
    ['is_test "TRUE"', { is_test: 'TRUE' }, true],
    ['the first test id in upper case', { kofi_transaction_id: '00000000-1111-2222-3333-444444444444'.toUpperCase() }, true],
    ['the test message id', { message_id: '3A1FAC0C-F960-4506-A60E-824979A74E74' }, true],
    ['a real-looking donation', { from_name: 'Jo Example', amount: '3.00', kofi_transaction_id: 'abc' }, false],
    ['no object', 'is_test', false],
  ])('%s: test %j', (_name, payload, want) => {
    expect(isKofiTestPayload(payload)).toBe(want);
  });
  // The digest is taken over the body as received, so the same bytes delivered twice get the same
  // id.
  it('takes the body digest as id when the body names none', () => {
    const body = JSON.stringify({ type: 'Donation', amount: '2', verification_token: ` ${TOKEN} `, is_public: true, from_name: 'A' });
    const seen = inspectKofiWebhookPayload(Buffer.from(body));
    const digest = createHash('sha256').update(body).digest('hex');
    expect(seen).toMatchObject({ rawToken: TOKEN, messageId: digest, type: 'Donation', isTest: false, event: { id: digest, amount: '2' } });
  });
  it('prefers the message id and cuts it to 200', () => {
    const seen = inspectKofiWebhookPayload(JSON.stringify({ type: 'Subscription', message_id: 'm'.repeat(300), kofi_transaction_id: 't' }));
    expect(seen.messageId).toBe('m'.repeat(200));
    // No tip comes out of this payload, yet its id and type are still reported.
    expect(seen.event).toBeNull();
  });
  it('refuses a JSON list', () => {
    // The list arrives in a form field named data. The expected text is not the code that
    // inspectKofiWebhookPayload throws itself, so the refusal comes from the parsing step.
    expect(() => inspectKofiWebhookPayload(`data=${encodeURIComponent('[1]')}`)).toThrow('invalid-kofi-webhook-payload');
  });
});
