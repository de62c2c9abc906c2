// The pure logic of Kick's webhook deliveries: the signature check against an RSA key made for
// this run, the conversion of bodies into live events, and of Public API channels into snapshots.
import { generateKeyPairSync, createSign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { kickWebhookChatMessage, normalizeKickChannel, normalizeKickWebhookEvent, verifyKickWebhookSignature } from './kick-webhook-events';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A second valid pair, so that a well-formed signature can fail purely because it belongs to a
 * different key.
 */
const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The same instant as the delivery timestamp below, so an event timed from the delivery and one
 * timed from the clock both come out as NOW.
 */
const NOW = Date.parse('2026-12-30T19:00:00Z');

const ID = 'msg-01';
const TS = '2026-12-30T19:00:00Z';
/**
 * The Arabic word takes several bytes per letter in UTF-8, so the text and buffer cases agree only
 * if both are turned into the same bytes before the check.
 */
const BODY = '{"broadcaster":{"user_id":7},"content":"سلام"}';
/**
 * The signed text is the id, the timestamp and the body joined by dots, starting
 * "msg-01.2026-12-30T19:00:00Z." here. Any of the three can be replaced to build a signature that
 * does not fit the headers sent with it.
 */
const sign = (body: string, id = ID, ts = TS, key = privateKey) => createSign('sha256').update(`${id}.${ts}.${body}`).sign(key, 'base64');
/**
 * The signature covers the unchanged id, timestamp and body. Overriding one header therefore
 * leaves the old signature in place, which is how the changed-timestamp and other-id rows become
 * mismatches.
 */
const headers = (over: Record<string, string> = {}) => ({
  'kick-event-message-id': ID, 'kick-event-message-timestamp': TS, 'kick-event-signature': sign(BODY), ...over,
});

describe('verifyKickWebhookSignature', () => {
  it.each([
    { name: 'a delivery signed by the key', body: BODY, h: headers(), key: publicKey, want: true },
    { name: 'the same bytes given as a buffer', body: Buffer.from(BODY), h: headers(), key: publicKey, want: true },
    { name: 'header names in their own letter case', body: BODY, h: { 'Kick-Event-Message-Id': ID, 'Kick-Event-Message-Timestamp': TS, 'Kick-Event-Signature': sign(BODY) }, key: publicKey, want: true },
    { name: 'a body changed by one byte', body: BODY.replace('7', '8'), h: headers(), key: publicKey, want: false },
    { name: 'a timestamp changed by one character', body: BODY, h: headers({ 'kick-event-message-timestamp': TS.replace('19:00:00', '19:00:01') }), key: publicKey, want: false },
    { name: 'another message id', body: BODY, h: headers({ 'kick-event-message-id': 'msg-02' }), key: publicKey, want: false },
    { name: 'a signature that decodes to no bytes', body: BODY, h: headers({ 'kick-event-signature': '====' }), key: publicKey, want: false },
    { name: 'no signature header', body: BODY, h: { 'kick-event-message-id': ID, 'kick-event-message-timestamp': TS }, key: publicKey, want: false },
    { name: 'no message id', body: BODY, h: headers({ 'kick-event-message-id': '' }), key: publicKey, want: false },
    { name: 'signed by another key', body: BODY, h: headers({ 'kick-event-signature': sign(BODY, ID, TS, other.privateKey) }), key: publicKey, want: false },
    { name: 'no key', body: BODY, h: headers(), key: null, want: false },
    { name: 'a signature that is not Base64 of a signature', body: BODY, h: headers({ 'kick-event-signature': 'abc' }), key: publicKey, want: false },
  ])('$name: $want', ({ body, h, key, want }) => {
    expect(verifyKickWebhookSignature(body, h, key)).toBe(want);
  });

  it('checks invalid UTF-8 as the replacement character, the way the body was signed as text', () => {
    // The byte 0xff cannot occur in valid UTF-8, so decoding these three bytes gives an opening
    // brace, U+FFFD and a closing brace. The signature is made over that text; verifying the raw
    // bytes directly would fail.
    const raw = Buffer.from([0x7b, 0xff, 0x7d]);
    const h = headers({ 'kick-event-signature': sign('{\uFFFD}') });
    expect(verifyKickWebhookSignature(raw, h, publicKey)).toBe(true);
  });
});

describe('normalizeKickWebhookEvent', () => {
  it.each([
    {
      type: 'chat.message.sent',
      body: { content: 'hi [emote:123:wave]', sender: { username: 'Ali', channel_slug: 'ali', identity: { badges: [{ type: 'moderator' }] } } },
      want: { category: 'chat', user: 'Ali', login: 'ali', text: 'hi [emote:123:wave]', color: '#53fc18', emotes: [{ id: '', name: 'wave' }] },
    },
    {
      type: 'chat.message.sent',
      body: { content: 'x', emotes: [{ emote_id: 5, name: 'KEKW' }, { name: 'lost' }] },
      want: { user: 'مشاهد', emotes: [{ id: '5', name: 'KEKW' }], badges: [] },
    },
    { type: 'channel.followed', body: { follower: { username: 'F', channel_slug: 'f' } }, want: { category: 'follow', user: 'F', login: 'f' } },
    { type: 'channel.subscription.new', body: { subscriber: {}, duration: 0 }, want: { category: 'subscription', user: 'مشترك', months: 1 } },
    { type: 'channel.subscription.renewal', body: { duration: 'x' }, want: { months: 1 } },
    { type: 'channel.subscription.renewal', body: { duration: 6 }, want: { months: 6 } },
    {
      type: 'channel.subscription.gifts', body: { gifter: null, giftees: [{ username: 'a' }, {}, { username: 'b' }] },
      want: { category: 'gift_subscriptions', user: 'مهدٍ مجهول', count: 3, recipients: ['a', 'b'] },
    },
    { type: 'kicks.gifted', body: { gift: { amount: 'lots' } }, want: { category: 'kicks', user: 'داعم مجهول', amount: 0, giftName: 'KICKs' } },
    { type: 'livestream.status.updated', body: { is_live: 'true', title: 't' }, want: { category: 'livestream', isLive: false, title: 't' } },
    { type: 'livestream.metadata.updated', body: { metadata: { title: 'T', language: 'ar', category: { name: 'Chess' } } }, want: { title: 'T', language: 'ar', categoryName: 'Chess' } },
    { type: 'channel.reward.redemption.updated', body: { reward: { title: 'R', cost: -5 }, status: 'accepted' }, want: { category: 'reward', user: 'مشاهد', reward: 'R', cost: 0, status: 'accepted' } },
    { type: 'moderation.banned', body: { banned_user: { username: 'B' }, metadata: { reason: 'spam' } }, want: { category: 'moderation', user: 'B', reason: 'spam' } },
  ])('$type gives its fields', ({ type, body, want }) => {
    // The bodies carry no created_at, so the time comes from TS, which equals NOW. The match is
    // partial: a row lists the fields it is about, and others the conversion adds are not
    // compared.
    expect(normalizeKickWebhookEvent(type, body, 'm-1', TS, NOW)).toMatchObject({ id: 'm-1', type, at: NOW, ...want });
  });

  it.each([
    ['an unknown type', 'channel.unknown', {}],
    ['a body that is not a record', 'channel.followed', ['x']],
  ])('gives nothing for %s', (_n, type, body) => {
    // An array is an object in JavaScript, so it takes an explicit test to refuse it as a body;
    // the unknown type is refused even though its body is a record.
    expect(normalizeKickWebhookEvent(type, body, 'm', TS, NOW)).toBeNull();
  });

  it('takes the time from created_at, else the delivery, else now', () => {
    // A created_at one hour before the delivery wins over the delivery's own timestamp.
    expect(normalizeKickWebhookEvent('channel.followed', { created_at: '2026-12-30T18:00:00Z' }, 'm', TS, NOW)?.at).toBe(Date.parse('2026-12-30T18:00:00Z'));
    // Without created_at the delivery timestamp is tried; as it does not parse, the passed clock
    // is used.
    expect(normalizeKickWebhookEvent('channel.followed', {}, 'm', 'garbage', NOW)?.at).toBe(NOW);
    // An empty message id from the delivery falls through to the one in the body.
    expect(normalizeKickWebhookEvent('channel.followed', { message_id: 'body-id' }, '', TS, NOW)?.id).toBe('body-id');
  });

  it('makes the chat message with roles from the badges', () => {
    // One badge is known by its text and the other by its type. "VIP" has to be lowercased before
    // it can match, and no badge names a moderator, so mod stays false.
    const event = normalizeKickWebhookEvent('chat.message.sent', { content: 'x', sender: { username: 'A', identity: { badges: [{ text: 'VIP' }, { type: 'subscriber' }] } } }, 'c', TS, NOW)!;
    expect(kickWebhookChatMessage(event)).toMatchObject({ id: 'c', user: 'A', name: 'A', text: 'x', roles: { mod: false, vip: true, sub: true } });
  });
});

describe('normalizeKickChannel', () => {
  it('reads a live channel', () => {
    // The subscriber count arrives as the text "4" and must come out as the number 4. The gifted
    // count is absent and must come out as null, which is different from zero.
    const live = normalizeKickChannel({
      slug: 's', stream_title: 'T', category: { name: 'C' }, active_subscribers_count: '4',
      stream: { is_live: true, start_time: '2026-12-30T18:59:00Z', viewer_count: 12 },
    }, NOW);
    // The whole snapshot is compared, so a field added to it has to be added here too. From
    // 18:59:00 to NOW at 19:00:00 is 60 seconds.
    expect(live).toEqual({
      slug: 's', title: 'T', description: '', category: 'C', isLive: true, startedAt: '2026-12-30T18:59:00Z', durationSeconds: 60,
      viewerCount: 12, activeSubscribers: 4, activeGiftedSubscribers: null,
    });
  });

  it('leaves the start, duration and viewers empty while not live', () => {
    // The start time and the 12 viewers are present in the input, yet must not show while is_live
    // is false.
    expect(normalizeKickChannel({ stream: { is_live: false, start_time: '2026-12-30T18:59:00Z', viewer_count: 12 } }, NOW))
      .toMatchObject({ isLive: false, startedAt: '', durationSeconds: null, viewerCount: null });
    // A missing channel still gives a complete snapshot with empty values, so callers need no null
    // check.
    expect(normalizeKickChannel(undefined, NOW)).toMatchObject({ slug: '', isLive: false, viewerCount: null });
  });
});
