/*
 * Checks how loosely typed YouTube records are turned into fixed shapes, first for chat messages
 * and then for polls. The item helper builds a raw chat item, and the table rows pair such items
 * with the fields expected back. Message rows are matched partially, so a row vouches just for the
 * fields it names, while poll results are compared in full or by their percentages. The one case
 * that depends on the current time swaps in a fake clock and puts the real one back before it
 * ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeLiveChatMessage, normalizePoll } from './youtube-live';

/**
 * The snippet argument is spread after type and publishedAt, so a row can override both. Passing
 * null for the author leaves the authorDetails key out entirely; leaving the argument out gives
 * the default fan instead.
 */
const item = (type: string, snippet: Record<string, unknown> = {}, author: Record<string, unknown> | null = { displayName: 'Fan', channelId: 'UCfan' }) => ({
  id: 'm1', snippet: { type, publishedAt: '2026-12-30T12:00:00Z', ...snippet }, ...(author ? { authorDetails: author } : {}),
});

describe('normalizeLiveChatMessage', () => {
  // An array also has typeof 'object', so it needs its own row beside the plain string.
  it.each([
    ['not an object', 'x', null],
    ['a list', [], null],
  ])('gives null for %s', (_n, input, want) => expect(normalizeLiveChatMessage(input)).toBe(want));

  // The amount rows circle the largest safe integer: '9007199254740993' can't be held exactly as a
  // number and becomes 0, while '9007199254740991' is the last value kept. The row with -4 shows a
  // negative amount ending as 0 too. Text rows pin the order of fallback, from the user's comment
  // to the display text to the gift's alt text.
  it.each([
    ['micros as decimal text', item('superChatEvent', { superChatDetails: { amountMicros: '5000000', currency: 'SAR', amountDisplayString: 'SAR 5', tier: 2 } }), { amountMicros: 5_000_000, currency: 'SAR', amountDisplayString: 'SAR 5', tier: 2 }],
    ['micros above 2^53 − 1', item('superChatEvent', { superChatDetails: { amountMicros: '9007199254740993' } }), { amountMicros: 0 }],
    ['micros exactly 2^53 − 1', item('superChatEvent', { superChatDetails: { amountMicros: '9007199254740991' } }), { amountMicros: 9007199254740991 }],
    ['negative micros', item('superStickerEvent', { superStickerDetails: { amountMicros: -4 } }), { amountMicros: 0 }],
    ['a sticker amount and its metadata', item('superStickerEvent', { superStickerDetails: { amountMicros: 1_000_000, currency: 'USD', superStickerMetadata: { stickerId: 'st', altText: 'cat' } } }), { amountMicros: 1_000_000, stickerId: 'st', stickerAltText: 'cat' }],
    ['a super chat without comment takes the display text', item('superChatEvent', { displayMessage: '$5.00 from Fan', superChatDetails: {} }), { text: '$5.00 from Fan' }],
    ['a super chat comment wins', item('superChatEvent', { displayMessage: 'd', superChatDetails: { userComment: 'شكراً' } }), { text: 'شكراً' }],
    ['a milestone comment wins', item('memberMilestoneChatEvent', { displayMessage: 'd', memberMilestoneChatDetails: { userComment: 'سنة', memberMonth: 12, memberLevelName: 'Gold' } }), { text: 'سنة', memberMonths: 12, memberLevelName: 'Gold' }],
    ['a gift without text takes its alt text', item('giftEvent', { giftDetails: { giftName: 'Rose', altText: 'a rose', comboCount: 3 } }), { text: 'a rose', giftName: 'Rose', giftComboCount: 3, giftCount: 0 }],
    ['a received membership counts 1', item('giftMembershipReceivedEvent', { giftMembershipReceivedDetails: { memberLevelName: 'Lvl' } }), { giftCount: 1, memberLevelName: 'Lvl' }],
    ['a gifting of 5 counts 5', item('membershipGiftingEvent', { membershipGiftingDetails: { giftMembershipsCount: 5, giftMembershipsLevelName: 'L' } }), { giftCount: 5, memberLevelName: 'L' }],
    ['an upgrade', item('newSponsorEvent', { newSponsorDetails: { isUpgrade: true, memberLevelName: 'VIP' } }), { isMembershipUpgrade: true, memberLevelName: 'VIP' }],
    ['an owner', item('textMessageEvent', {}, { displayName: 'Me', isChatOwner: true, isChatModerator: true }), { color: '#fbbf24', roles: { owner: true, moderator: true, mod: true, member: false, sub: false, verified: false } }],
    ['a moderator who is a member', item('textMessageEvent', {}, { displayName: 'M', isChatModerator: true, isChatSponsor: true }), { color: '#60a5fa', roles: { owner: false, moderator: true, mod: true, member: true, sub: true, verified: false } }],
    ['a verified member', item('textMessageEvent', {}, { displayName: 'V', isChatSponsor: true, isVerified: true }), { color: '#34d399', roles: { member: true, verified: true } }],
    ['a viewer', item('textMessageEvent', { textMessageDetails: { messageText: 'hi' } }), { color: '#e2e8f0', text: 'hi', user: 'Fan', name: 'Fan', login: 'UCfan', at: Date.parse('2026-12-30T12:00:00Z') }],
    ['no author details', item('textMessageEvent', { authorChannelId: 'UCsnip' }, null), { user: 'مشاهد', name: 'مشاهد', login: 'UCsnip', avatar: '' }],
    ['an unknown type passes through', item('somethingNewEvent'), { type: 'somethingNewEvent', poll: null }],
  ])('reads %s', (_n, input, want) => {
    // The match is partial at depth as well: the verified member row lists two roles and leaves
    // the other four unchecked.
    expect(normalizeLiveChatMessage(input)).toMatchObject({ platform: 'youtube', ...want });
  });

  it('gives an empty id to an item without one, and the current time to one without a date', () => {
    // The fixed clock makes the fallback exact: a missing publishedAt parses to NaN, so at must
    // equal this very number.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    expect(normalizeLiveChatMessage({ snippet: { type: 'textMessageEvent' } })).toMatchObject({ id: '', at: 1_800_000_000_000 });
    // Gives the real clock back, or later cases would run on the frozen time.
    vi.useRealTimers();
  });
});

describe('normalizePoll', () => {
  // Texts default to o0, o1 and so on, so no option is dropped unless a case passes an empty text
  // itself. The status sits beside metadata, not inside it.
  const poll = (tallies: unknown[], texts = tallies.map((_, i) => `o${i}`)) => normalizePoll({ metadata: { questionText: 'Q?', options: tallies.map((tally, i) => ({ optionText: texts[i], tally })) }, status: 'ACTIVE' });
  // Percentages are rounded one by one and need not add up to 100: three equal votes give 33 each,
  // 99 in all, while 1 and 7 are 12.5 and 87.5, both rounded up to 13 and 88, 101 in all.
  it.each([
    ['1 and 2', [1, '2'], [33, 67]],
    ['1, 1 and 1', [1, 1, 1], [33, 33, 33]],
    ['all zero', [0, 0], [0, 0]],
    ['a half rounds up', [1, 1], [50, 50]],
    ['1 and 7', [1, 7], [13, 88]],
    ['not numbers', ['x', -3], [0, 0]],
  ])('gives percentages for votes %s', (_n, tallies, want) => {
    expect(poll(tallies).options.map((o) => o.percent)).toEqual(want);
  });
  it('drops options without text, reads a flat record, and gives an empty poll for nothing', () => {
    // The option with 2 votes has no text and leaves before the total is taken, so the remaining
    // vote is 1 of 1, which is 100 percent.
    expect(poll([1, 2], ['a', '']).options).toEqual([{ text: 'a', votes: 1, percent: 100 }]);
    // Without metadata the record itself supplies the question and options, and a tally given as
    // text still counts.
    expect(normalizePoll({ questionText: 'flat', options: [{ optionText: 'x', tally: '4' }], status: 'CLOSED' })).toEqual({ question: 'flat', status: 'CLOSED', options: [{ text: 'x', votes: 4, percent: 100 }] });
    expect(normalizePoll(undefined)).toEqual({ question: '', status: '', options: [] });
  });
});
