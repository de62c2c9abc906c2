import { describe, expect, it } from 'vitest';
import { announcedFor, nextPlayerType, rangeStart, sortClips, twitchClipQuery, twitchRotateCount } from './twitch-clip-rules';

describe('the clip query of a Twitch clip player', () => {
  it.each([
    ['unset mode counts as new, own channel', {}, 'Me', { login: 'me', sort: 'date', range: 'all', title: '', key: 'me|date|all|' }],
    ['an unknown mode counts as new', { clipMode: 'odd', clipRange: 'week' }, 'me', { sort: 'date', range: 'all', key: 'me|date|all|' }],
    ['top keeps period and title words', { clipMode: 'top', clipRange: 'week', clipTitle: '  Big GOAL ' }, 'me', { sort: 'view', range: 'week', title: 'big goal', key: 'me|view|week|big goal' }],
    ['another channel, one @ removed', { clipMode: 'channel', clipChannel: ' @Other_One ' }, 'me', { login: 'other_one', sort: 'view', range: 'all' }],
    ['latest drops title words', { clipMode: 'latest', clipTitle: 'x' }, 'me', { sort: 'date', title: '' }],
    ['live', { clipMode: 'live' }, 'me', { sort: 'live' }],
    ['no channel known', { clipMode: 'top' }, '', { login: '', key: '@me|view|all|' }],
  ])('%s', (_what, source, own, expected) => { expect(twitchClipQuery(source, own)).toMatchObject(expected); });
});

describe('rotation, period, order and announcement time', () => {
  it.each([[undefined, 1], ['x', 1], [0, 1], [3.9, 3], [25, 10], ['4', 4]])('clipRotate %s rotates through %i', (value, n) => {
    expect(twitchRotateCount({ clipRotate: value })).toBe(n);
  });

  it.each([['day', 1], ['week', 7], ['month', 30]])('the %s period starts %i days back', (range, days) => {
    expect(rangeStart(range, Date.UTC(2026, 0, 31))).toBe(new Date(Date.UTC(2026, 0, 31) - days * 86_400_000).toISOString());
  });
  it('every other period has no start', () => { expect(rangeStart('all')).toBe(''); });

  const clips = [
    { id: 'a', title: 'Big Goal one', views: 5, createdAt: '2026-01-02T00:00:00Z' },
    { id: 'b', title: 'save', views: 9, createdAt: 'not a time' },
    { id: 'c', title: 'another big goal', views: 5, createdAt: '2026-01-03T00:00:00Z' },
  ];
  it.each([
    ['views, ties in Twitch order', { sort: 'view', title: '' }, ['b', 'a', 'c']],
    ['newest first, an unreadable time last', { sort: 'date', title: '' }, ['c', 'a', 'b']],
    ['title words as one piece of text', { sort: 'view', title: 'big goal' }, ['a', 'c']],
  ])('sorts by %s', (_what, q, ids) => { expect(sortClips(clips, q).map((c) => c.id)).toEqual(ids); });

  it.each([[undefined, 32_000], [0, 32_000], [1, 7_000], [20, 22_000], [300, 62_000]])('a new clip of %s s shows for %i ms', (d, ms) => {
    expect(announcedFor(d)).toBe(ms);
  });
});

describe('player type changes during an ad break', () => {
  it.each([
    [0, 4, 1, 1_500], [2, 4, 3, 1_500], [3, 4, 0, 20_000], [0, 0, 1, 1_500], [1, 2, 0, 20_000],
  ])('from type %i of %i to %i, the next change after %i ms', (attempt, types, next, wait) => {
    expect(nextPlayerType(attempt, types, 1000)).toEqual({ attempt: next, nextAt: 1000 + wait });
  });
});
