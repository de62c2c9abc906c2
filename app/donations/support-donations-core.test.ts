// The donation services' pure rules: exact minor units, the message normalisers, the
// authorisation address and the log-safe address.
import { describe, expect, it } from 'vitest';
import {
  amountToMinor, authorizationUrl, DEFAULT_HOSTS, donationKey, makeDonation, parseStreamElementsTip, parseStreamlabsActivityEvents,
  parseStreamlabsEvent, redactUrl, youtubeAmountMicros,
} from './support-donations-core';

/**
 * A fixed clock handed to the parsers, so a time that falls back to now can be compared exactly.
 * It lies above 10^12, so a number near it is read as milliseconds.
 */
const NOW = 1_800_000_000_000;

// Numbers and texts follow different rules: the number 13.375 is rounded to 13.38 and gives 1338,
// while the text '13.375' has three decimals and is refused. The number 1e21 fails because toFixed
// writes it with an exponent, and '12345678901' because it has eleven whole digits.
describe('amountToMinor', () => {
  it.each([
    [13.37, 1337], ['13.5', 1350], ['0012.30', 1230], [0.1 + 0.2, 30], [' 25 ', 2500], ['9999999999.99', 999999999999], [13.375, 1338],
    ['13.375', null], ['-5', null], ['0.00', null], ['1,000', null], ['$5', null], [0, null], ['12345678901', null], [1e21, null],
    [Number.NaN, null], [-1, null], ['1e3', null], ['', null], [null, null], [undefined, null],
  ])('%s → %s', (value, want) => {
    expect(amountToMinor(value)).toBe(want);
  });
});

describe('makeDonation and the Streamlabs donation parser', () => {
  it('normalises amount, currency, names and times, and refuses what it cannot count', () => {
    // The line break and the control character each become one space, and 1_700_000_000 is below
    // 10^12, so it is taken as seconds and multiplied by 1000.
    const d = makeDonation('streamlabs', 'acc', 'x1', '13.5', 'usd', 'line\nbreak', 'hi\u0007there', 1_700_000_000, false, NOW)!;
    expect(d).toMatchObject({ amount: '13.50', minor: 1350, currency: 'USD', user: 'line break', message: 'hi there', at: 1_700_000_000_000, provenance: 'verified-donation' });
    // An empty name becomes the anonymous donor. makeDonation reads times from numbers or digit
    // texts, so the ISO date here gives way to now.
    expect(makeDonation('streamlabs', 'a', 'x', '5', 'usd', '', '', '2026-01-01T00:00:00Z', false, NOW)).toMatchObject({ user: 'داعم مجهول', at: NOW });
    // A text of digits at or above 10^12 already counts as milliseconds and comes back unchanged.
    expect(makeDonation('streamlabs', 'a', 'x', '5', 'usd', '', '', String(NOW - 5), false, NOW)!.at).toBe(NOW - 5);
    // 'US$' is not three letters, so the whole donation is refused rather than kept with an empty
    // currency.
    expect(makeDonation('streamlabs', 'a', 'x', '5', 'US$', '', '', 0, false, NOW)).toBeNull();
    // The id is trimmed before the check, so a blank one counts as missing.
    expect(makeDonation('streamlabs', 'a', ' ', '5', 'USD', '', '', 0, false, NOW)).toBeNull();
  });

  // Ids come from the item's own fields first, then from the event id and the item's position, and
  // lastly from a fixed prefix and the position. The rows with an empty list are events turned
  // away whole.
  it.each([
    { name: 'three items without ids', event: { type: 'donation', event_id: 'ev', message: [{ amount: 1, currency: 'USD' }, { amount: '2.5', currency: 'EUR' }, { amount: 3, currency: 'usd' }] }, ids: ['ev:0', 'ev:1', 'ev:2'] },
    { name: 'no event id', event: { type: 'donation', message: [{ amount: 1, currency: 'USD' }] }, ids: ['sl donation:0'] },
    { name: 'item ids first', event: { type: 'donation', event_id: 'ev', message: [{ id: 7, amount: 1, currency: 'USD' }, { donation_id: 'd8', amount: 1, currency: 'USD' }] }, ids: ['7', 'd8'] },
    { name: 'for "Streamlabs"', event: { type: 'donation', for: 'Streamlabs', message: [{ _id: 'a', amount: 1, currency: 'USD' }] }, ids: ['a'] },
    { name: 'another platform', event: { type: 'donation', for: 'twitch_account', message: [{ amount: 1, currency: 'USD' }] }, ids: [] },
    { name: 'a test event', event: { type: 'donation', isTest: true, message: [{ amount: 1, currency: 'USD' }] }, ids: [] },
    { name: 'not a list', event: { type: 'donation', message: { amount: 1 } }, ids: [] },
    { name: 'bad amounts skipped', event: { type: 'donation', message: [{ amount: '1,000', currency: 'USD' }, { amount: 2, currency: 'USD', id: 'ok' }] }, ids: ['ok'] },
  ])('$name', ({ event, ids }) => {
    // The whole list of ids is compared, so order matters and an extra donation fails the row too.
    expect(parseStreamlabsEvent(event, 'acc', NOW).map((d) => d.id)).toEqual(ids);
  });

  // A test flag on the event drops it whole, as in the table above, while a flag on one item lets
  // the item through with isTest set. Consumers therefore have to look at that flag.
  it('keeps a test item of a real message marked as a test, and dates Streamlabs seconds', () => {
    const [d] = parseStreamlabsEvent({ type: 'donation', message: [{ id: 't', amount: 5, currency: 'USD', isTest: true, created_at: 1_700_000_000 }] }, 'acc', NOW);
    expect(d).toMatchObject({ isTest: true, at: 1_700_000_000_000 });
    expect(donationKey(d)).toBe('streamlabs|acc|t');
    // The cast gets a foreign service name past the type checker to reach the runtime check, which
    // answers with an empty key.
    expect(donationKey({ ...d!, service: 'other' as 'streamlabs' })).toBe('');
  });
});

describe('Streamlabs activities', () => {
  // Returns the whole list for one event, which is why callers take the first element or compare
  // with an empty list.
  const one = (event: Record<string, unknown>) => parseStreamlabsActivityEvents(event, NOW);
  it.each([
    { name: 'resub', event: { for: 'twitch_account', type: 'subscription', message: [{ name: 'a', sub_type: 'resub' }] }, want: { platform: 'twitch', type: 'resub' } },
    { name: 'gift', event: { for: 'twitch_account', type: 'subscription', message: [{ name: 'a', sub_type: 'subgift' }] }, want: { type: 'giftsub' } },
    { name: 'gift renew', event: { for: 'twitch_account', type: 'subscription', message: [{ sub_type: 'gift renew' }] }, want: { type: 'resub', user: 'مشاهد' } },
    { name: 'raid', event: { for: 'twitch_account', type: 'raid', message: [{ name: 'r', raiders: 25 }] }, want: { type: 'raid', count: 25 } },
    { name: 'negative count', event: { for: 'kick_account', type: 'raid', message: [{ raiders: -2 }] }, want: { platform: 'kick', count: 0 } },
    { name: 'bits', event: { for: 'twitch_account', type: 'bits', message: [{ amount: 0, bits: 100, created_at: 1_700_000_000 }] }, want: { amount: '100', at: 1_700_000_000_000 } },
  ])('$name', ({ event, want }) => {
    // The bits row has amount 0, which is passed over in favour of bits 100. The 'gift renew' row
    // contains both words and must come out as a resub, which depends on the order of the checks
    // in the parser.
    expect(one(event)[0]).toMatchObject({ source: 'streamlabs', provenance: 'streamlabs-socket', ...want });
  });

  // Three separate exits: a type the activity map does not hold, an event that names no platform,
  // and the event's test flag.
  it.each([
    { name: 'unmapped type', event: { for: 'twitch_account', type: 'donation', message: [{}] } },
    { name: 'no platform', event: { type: 'follow', message: [{}] } },
    { name: 'a test event', event: { for: 'twitch_account', type: 'follow', isTest: true, message: [{}] } },
  ])('none for $name', ({ event }) => {
    expect(one(event)).toEqual([]);
  });

  it('reads YouTube paid amounts in micros or units and drops a Super Chat without one', () => {
    // The shown price decides the unit: '2000000' beside '$2.00' is already micros, while '2'
    // beside '$2.00' is whole units and is multiplied. With no shown price, '5000' is under the
    // 10,000 floor and gives 0, '50000' is kept as micros, and sixteen digits are refused.
    expect([
      { amount: '2000000', displayString: '$2.00' }, { amount: '2.00' }, { amount: '2', displayString: '$2.00' }, { amount: '5000' },
      { amount: '50000' }, { amount: '1234567890123456' }, { amount: '200', displayString: '2,00 €' }, // a decimal comma joins the digits: 200 units
    ].map(youtubeAmountMicros)).toEqual([2_000_000, 2_000_000, 2_000_000, 0, 50_000, 0, 200_000_000]);
    // The second item resolves to 0 micros, so the one-element list expected below also proves
    // that it was dropped.
    const events = one({ for: 'youtube_account', type: 'superchat', message: [{ id: 's', name: 'V', amount: '2000000', displayString: '$2.00', currency: 'usd', comment: 'hey' }, { amount: '5000' }] });
    expect(events).toEqual([expect.objectContaining({ platform: 'youtube', type: 'superchat', amountMicros: 2_000_000, currency: 'USD', message: 'hey', amount: '$2.00' })]);
    // A YouTube follow is reported as a subscriber, and for that type the item's id stands in for
    // a missing channel id as the login.
    expect(one({ for: 'youtube_account', type: 'follow', message: [{ id: 'UCx', name: 'S' }] })[0]).toMatchObject({ type: 'subscriber', login: 'UCx' });
  });
});

describe('parseStreamElementsTip', () => {
  // Builds a paid tip with overrides. The donation is spread last, so its fields must go in the
  // second argument: a donation key inside data would be overwritten. Passing _id as undefined
  // removes the default id.
  const tip = (data: Record<string, unknown>, donation: Record<string, unknown> = {}) => ({
    type: 'message', topic: 'channel.tips', room: 'ch1',
    data: { _id: 't1', channel: 'ch1', status: 'success', createdAt: '2026-01-01T00:00:00Z', ...data, donation: { amount: 4.5, currency: 'EUR', message: 'm', user: { username: 'fan' }, ...donation } },
  });
  it.each([
    { name: 'a paid tip', msg: tip({}), want: { id: 'ch1:t1', minor: 450, user: 'fan', transactionStatus: 'success', moderation: 'allowed' } },
    { name: 'hidden', msg: tip({ approved: 'hidden' }), want: { user: 'داعم مجهول', message: '', moderation: 'hidden' } },
    { name: 'no username', msg: tip({}, { user: {} }), want: { user: 'داعم مجهول', message: '' } },
  ])('$name', ({ msg, want }) => {
    // The hidden row still carries the username 'fan' and a message, so it shows that both are
    // erased on purpose and not merely absent.
    expect(parseStreamElementsTip(msg, 'ch1', NOW)).toMatchObject(want);
  });
  it.each([
    ['a pending payment', tip({ status: 'pending' })], ['held by moderation', tip({ approved: 'pending' })], ['rejected', tip({ approved: 'rejected' })],
    ['another channel', tip({ channel: 'ch2' })], ['a test', { ...tip({}), isTest: true }], ['another topic', { ...tip({}), topic: 'channel.follows' }],
  ])('nothing for %s', (_name, msg) => {
    // Each row changes one thing in an otherwise valid tip, so a failure points at a single check.
    expect(parseStreamElementsTip(msg, 'ch1', NOW)).toBeNull();
  });
  it('gives tips without an id distinct, stable ids', () => {
    // Without an id the parser digests the tip's fields: equal fields must give the same id again,
    // and changing the amount from 4.5 to 9 must give another.
    const a = parseStreamElementsTip(tip({ _id: undefined }), 'ch1', NOW)!;
    const again = parseStreamElementsTip(tip({ _id: undefined }), 'ch1', NOW)!;
    const b = parseStreamElementsTip(tip({ _id: undefined }, { amount: 9 }), 'ch1', NOW)!;
    // The letter d marks a derived id, and the digest is padded to sixteen hex digits.
    expect(a.id).toMatch(/^ch1:d[0-9a-f]{16}$/);
    expect(again.id).toBe(a.id);
    expect(b.id).not.toBe(a.id);
    // With neither a channel nor a room, the linked account is used as the account and the id gets
    // no channel prefix.
    expect(parseStreamElementsTip({ ...tip({ channel: '' }), room: '' }, 'ch1', NOW)).toMatchObject({ account: 'ch1', id: 't1' });
  });
});

describe('addresses', () => {
  it('builds the authorisation address in order, form-encoded', () => {
    const url = authorizationUrl('streamlabs', { clientId: 'c id', redirectUri: 'http://localhost:3000/auth/streamlabs/callback', state: 's~1' }, DEFAULT_HOSTS);
    // The exact text pins both the order of the parameters and the form encoding, where a space
    // becomes a plus sign and the tilde becomes %7E.
    expect(url).toBe('https://streamlabs.com/api/v2.0/authorize?response_type=code&client_id=c+id&redirect_uri=http%3A%2F%2Flocalhost%3A3000%2Fauth%2Fstreamlabs%2Fcallback&scope=socket.token+donations.read&state=s%7E1');
    // The state is missing here, and that alone is enough to refuse the address.
    expect(() => authorizationUrl('streamlabs', { clientId: 'c', redirectUri: 'r' })).toThrow('oauth-config-incomplete');
    // The config is complete, so the error can come from nothing but the service name.
    expect(() => authorizationUrl('kofi', { clientId: 'c', redirectUri: 'r', state: 's' })).toThrow('unknown-support-service');
  });
  it('redacts secrets of an address', () => {
    // The query is rebuilt from its pairs, so the brackets of the replacement text and of the
    // harmless name a[] come out percent-encoded.
    expect(redactUrl('https://h.test/p?access_token=abc&code=x&page=2&a[]=1')).toBe('https://h.test/p?access_token=%5Bredacted%5D&code=%5Bredacted%5D&page=2&a%5B%5D=1');
    // A relative address cannot be parsed without a base, and the fixed text is returned in place
    // of the input.
    expect(redactUrl('/relative')).toBe('[invalid-url]');
    expect(redactUrl('')).toBe('[invalid-url]');
  });
});
