// Choosing the broadcast behind a stream key, and the insert and update bodies.
import { describe, expect, it } from 'vitest';
import { buildBroadcastInsert, buildBroadcastUpdate, planYoutubeBroadcast } from './broadcast-bodies';

const stream = (id: string, key: string, reusable = false) => ({ id, cdn: { ingestionInfo: { streamName: key } }, contentDetails: { isReusable: reusable } });
const bc = (id: string, life: string, bound = 's1', autoStart = false) => ({ id, status: { lifeCycleStatus: life }, contentDetails: { boundStreamId: bound, enableAutoStart: autoStart } });

describe('the plan', () => {
  it.each([
    ['no stream with the key', [bc('a', 'ready')], 'k2', 'no-stream', null, false],
    ['only complete broadcasts', [bc('a', 'complete')], ' k1 ', 'create', null, false],
    ['live before ready, ready before created', [bc('c', 'created'), bc('r', 'ready'), bc('l', 'liveStarting')], 'k1', 'reuse', 'l', false],
    ['ready without automatic start', [bc('c', 'created'), bc('r', 'ready')], 'k1', 'reuse', 'r', true],
    ['ready with automatic start', [bc('r', 'ready', 's1', true)], 'k1', 'reuse', 'r', false],
    ['a broadcast bound to another stream', [bc('o', 'ready', 's0')], 'k1', 'create', null, false],
    ['no key: the first reusable stream', [bc('t', 'testing')], '', 'reuse', 't', true],
  ])('%s', (_name, broadcasts, streamKey, action, chosen, needsTransition) => {
    const plan = planYoutubeBroadcast({ broadcasts, streams: [stream('s0', 'k0'), stream('s1', 'k1', true)], streamKey });
    expect([plan.action, plan.broadcast?.id ?? null, plan.needsTransition]).toEqual([action, chosen, needsTransition]);
  });
});

describe('the bodies', () => {
  it('an insert without data is public and titled "بث مباشر"', () => {
    expect(buildBroadcastInsert(null, Date.UTC(2026, 0, 2))).toEqual({
      snippet: { title: 'بث مباشر', description: '', scheduledStartTime: '2026-01-02T00:00:00.000Z' },
      status: { privacyStatus: 'public', selfDeclaredMadeForKids: false },
      contentDetails: { enableAutoStart: true, enableAutoStop: true },
    });
    expect(buildBroadcastInsert({ title: ` ${'t'.repeat(120)} `, privacy: 'secret' }, 0).snippet).toMatchObject({ title: 't'.repeat(100) });
  });

  const old = { id: 'b', snippet: { title: 'old', description: 'od', scheduledStartTime: 'S', scheduledEndTime: 'E' }, status: { privacyStatus: 'public' } };
  it.each([
    [{ title: 'new' }, { id: 'b', snippet: { title: 'new', description: 'od', scheduledStartTime: 'S', scheduledEndTime: 'E' }, status: { privacyStatus: 'public' } }],
    [{ privacy: 'private', description: 'd'.repeat(6000) }, { id: 'b', snippet: { title: 'old', description: 'd'.repeat(5000), scheduledStartTime: 'S', scheduledEndTime: 'E' }, status: { privacyStatus: 'private' } }],
  ])('an update with %j', (meta, body) => {
    expect(buildBroadcastUpdate(old, meta)).toEqual(body);
  });

  it.each([
    [{ id: 'b', snippet: {} }, { title: 'x' }, 'youtube-broadcast-not-editable'],
    [old, { privacy: 'secret' }, 'invalid-youtube-privacy'],
    [old, {}, 'no-youtube-metadata-to-update'],
  ])('an update of %j with %j fails with %s', (broadcast, meta, error) => {
    expect(() => buildBroadcastUpdate(broadcast, meta)).toThrow(error);
  });
});
