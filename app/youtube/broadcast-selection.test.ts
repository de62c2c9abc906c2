/*
 * Checks which broadcast is chosen from a mixed list and how a stream's ingestion settings become
 * a key and server. The selection cases separate the steps of the rule: bound and still usable
 * first, then rank, then start time.
 */
import { describe, expect, it } from 'vitest';
import { selectYoutubeBroadcast, youtubeIngestion } from './broadcast-selection';

/**
 * A null bound leaves boundStreamId out altogether, which makes the broadcast ineligible even when
 * it is live.
 */
const b = (id: string, status: string, bound: string | null, at?: string) => ({
  id, status: { lifeCycleStatus: status }, contentDetails: bound ? { boundStreamId: bound } : {}, snippet: at ? { scheduledStartTime: at } : {},
});

describe('selectYoutubeBroadcast', () => {
  it.each([
    ['none for no list', null, null],
    ['none when nothing is bound or every broadcast is over', [b('a', 'live', null), b('c', 'complete', 's1'), b('r', 'revoked', 's2')], null],
    ['a live one before a ready one', [b('ready', 'ready', 's1', '2026-01-01T00:00:00Z'), b('live', 'liveStarting', 's2')], 'live'],
    ['testing before ready, created last', [b('new', 'created', 's1'), b('ready', 'ready', 's2'), b('test', 'testStarting', 's3')], 'test'],
    ['the earliest scheduled among equals, unscheduled last', [b('x', 'ready', 's1'), b('late', 'ready', 's2', '2026-02-01T00:00:00Z'), b('early', 'ready', 's3', '2026-01-01T00:00:00Z')], 'early'],
  ])('answers %s', (_name, list, want) => {
    expect(selectYoutubeBroadcast(list)?.id ?? null).toBe(want);
  });
});

describe('youtubeIngestion', () => {
  it.each([
    [{ streamName: 'abcd-efgh', rtmpsIngestionAddress: 'rtmps://x/live2' }, { ok: true, streamKey: 'abcd-efgh', server: 'rtmps://x/live2' }],
    [{ streamName: 'abcd-efgh' }, { ok: true, streamKey: 'abcd-efgh', server: 'rtmps://std/live2' }],
    [{ rtmpsIngestionAddress: 'rtmps://x/live2' }, null],
    [undefined, null],
  ])('%j', (info, want) => {
    // The second argument is the server expected when the settings name none; a missing stream
    // name gives null even with a server present.
    expect(youtubeIngestion(info, 'rtmps://std/live2')).toEqual(want);
  });
});
