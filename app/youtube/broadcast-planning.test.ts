/*
 * Checks the rules that pick a YouTube broadcast and build the bodies sent for it, on plain
 * objects and without a network. Small builders make streams and broadcasts with just the fields
 * those rules read, and the tables feed them in beside the expected answer. Many cases turn on
 * order: which listed item wins, which error comes first, and whether text is trimmed before it is
 * cut.
 */
import { describe, expect, it } from 'vitest';
import { buildBroadcastInsert, buildBroadcastUpdate, planYoutubeBroadcast, selectYoutubeBroadcast } from './youtube-live';

const stream = (id: string, key: string, reusable = false) => ({ id, cdn: { ingestionInfo: { streamName: key } }, contentDetails: { isReusable: reusable } });
/**
 * With autoStart left out, enableAutoStart is absent rather than false. Both count as no
 * auto-start, so a ready broadcast built that way needs a move.
 */
const bc = (id: string, life: string, bound: string, autoStart?: boolean, at?: string) => ({
  id, status: { lifeCycleStatus: life }, contentDetails: { boundStreamId: bound, ...(autoStart === undefined ? {} : { enableAutoStart: autoStart }) }, snippet: at ? { scheduledStartTime: at } : {},
});
/**
 * The order matters: s2 is the first reusable stream, so an empty key must pick it and not s3.
 */
const S = [stream('s1', 'key-1'), stream('s2', 'key-2', true), stream('s3', 'key-3', true)];

describe('planYoutubeBroadcast', () => {
  it.each([
    ['a padded key matches its stream', '  key-1 ', [bc('b', 'ready', 's1', true)], 'reuse', 's1', 'b', false],
    ['an unknown key never falls back to a reusable stream', 'nope', [], 'no-stream', null, null, false],
    ['an empty key takes the first reusable stream', '', [], 'create', 's2', null, false],
    ['a complete broadcast is never reused', 'key-1', [bc('done', 'complete', 's1')], 'create', 's1', null, false],
    ['live before ready', 'key-1', [bc('r', 'ready', 's1'), bc('l', 'live', 's1')], 'reuse', 's1', 'l', false],
    ['two ready: the first listed', 'key-1', [bc('r1', 'ready', 's1'), bc('r2', 'ready', 's1')], 'reuse', 's1', 'r1', true],
    ['ready without auto-start must be moved', 'key-1', [bc('r', 'ready', 's1', false)], 'reuse', 's1', 'r', true],
    ['testStarting needs no move', 'key-1', [bc('t', 'testStarting', 's1')], 'reuse', 's1', 't', false],
    ['created without auto-start must be moved', 'key-1', [bc('c', 'created', 's1')], 'reuse', 's1', 'c', true],
    ['a broadcast of another stream is not used', 'key-1', [bc('o', 'live', 's2')], 'create', 's1', null, false],
  ])('%s', (_n, key, broadcasts, action, streamId, broadcastId, needsTransition) => {
    // The null and undefined put in front show that entries that are not objects are dropped
    // before matching; reading a field of one would throw.
    const plan = planYoutubeBroadcast({ broadcasts: [null, ...broadcasts], streams: [undefined, ...S], streamKey: key });
    expect({ action: plan.action, stream: plan.stream?.id ?? null, broadcast: plan.broadcast?.id ?? null, needsTransition: plan.needsTransition }).toEqual({ action, stream: streamId, broadcast: broadcastId, needsTransition });
  });
  it('plans no-stream with nothing listed, and without a reusable stream for an empty key', () => {
    // A string or null in place of a list counts as an empty list, so the key finds no stream
    // instead of causing an error.
    expect(planYoutubeBroadcast({ broadcasts: 'x', streams: null, streamKey: 'k' })).toEqual({ action: 'no-stream', stream: null, broadcast: null, needsTransition: false });
    expect(planYoutubeBroadcast({ streams: [stream('s1', 'k')], streamKey: '' }).action).toBe('no-stream');
  });
});

describe('selectYoutubeBroadcast', () => {
  it('ranks new with created, the earlier start first', () => {
    // new and created share a rank, so the January start beats the February one although it is
    // listed second.
    expect(selectYoutubeBroadcast([bc('c', 'created', 's', undefined, '2026-02-01T00:00:00Z'), bc('n', 'new', 's', undefined, '2026-01-01T00:00:00Z')])?.id).toBe('n');
    expect(selectYoutubeBroadcast([bc('n', 'new', 's'), bc('r', 'ready', 's')])?.id).toBe('r');
  });
});

describe('buildBroadcastInsert', () => {
  // A fixed clock makes the start time in the body predictable.
  const now = Date.parse('2026-12-30T12:00:00.000Z');
  // The long description keeps its leading space: it is cut at 5000 without trimming, which leaves
  // one space and 4999 letters. The title loses its outer spaces before the cut at 100.
  it.each([
    ['a blank title', { title: '   ' }, { title: 'بث مباشر', description: '' }, 'public'],
    ['a long title trimmed and cut', { title: `  ${'ع'.repeat(120)}  `, description: ` ${'d'.repeat(6000)}` }, { title: 'ع'.repeat(100), description: ` ${'d'.repeat(4999)}` }, 'public'],
    ['a known privacy', { privacy: 'unlisted' }, {}, 'unlisted'],
    ['another letter case is public', { privacy: 'Private' }, {}, 'public'],
  ])('%s', (_n, meta, snippet, privacy) => {
    const body = buildBroadcastInsert(meta, now);
    expect(body).toMatchObject({ snippet: { scheduledStartTime: '2026-12-30T12:00:00.000Z', ...snippet }, status: { privacyStatus: privacy, selfDeclaredMadeForKids: false }, contentDetails: { enableAutoStart: true, enableAutoStop: true } });
  });
});

describe('buildBroadcastUpdate', () => {
  const current = { id: 'b1', snippet: { title: 'Old', description: 'desc', scheduledStartTime: '2026-12-30T10:00:00Z', categoryId: '20' }, status: { privacyStatus: 'public' } };
  // A string in the last column is the expected error. The row without a start time also changes
  // nothing, so it shows that the editability check runs before the check for an empty change.
  it.each([
    ['only privacy keeps title and description', current, { privacy: 'private' }, { id: 'b1', snippet: { title: 'Old', description: 'desc', scheduledStartTime: '2026-12-30T10:00:00Z', categoryId: '20' }, status: { privacyStatus: 'private' } }],
    ['an empty title is kept empty, not trimmed', current, { title: '' }, { id: 'b1', snippet: { title: '', description: 'desc', scheduledStartTime: '2026-12-30T10:00:00Z', categoryId: '20' }, status: { privacyStatus: 'public' } }],
    ['no start time', { id: 'b1', snippet: {} }, {}, 'youtube-broadcast-not-editable'],
    ['an empty privacy', current, { privacy: '' }, 'invalid-youtube-privacy'],
    ['nothing to change', current, {}, 'no-youtube-metadata-to-update'],
  ])('%s', (_n, broadcast, meta, want) => {
    if (typeof want === 'string') expect(() => buildBroadcastUpdate(broadcast, meta)).toThrow(want);
    else expect(buildBroadcastUpdate(broadcast, meta)).toEqual(want);
  });
});
