// The studio window's replay members: who is served, and the ring joined to a real shared encode
// (the native output encoder fed a paced test picture and tone, as the studio window feeds it).
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import { createServices, type Services } from '../../main/services';
import { QZSharedEncodeHub, SharedEncodeSession, clusterStartsWithKeyframe, findFirstClusterOffset } from '../shared-encode-hub';
import { SMALL_ENCODE, StandInEncoder, feedTransport, pipeReads, type Feeder } from '../../../test/kit/hub-test-kit';
import { PUSH } from '../../shared/push-names';
import { NO_SHARED_SESSION, registerReplayOutput, registerReplayRequests, REPLAY_SUBSCRIBER_ID, UNAUTHORIZED_SENDER, type ReplayBridge, type ReplayOutput } from '.';
import { FFMPEG, decodeErrors, probeStreams, recordLive, replayFolders, until } from '../../../test/kit/replay-test-kit';

const studio = { id: 1 } as unknown as WebContents;
const other = { id: 2 } as unknown as WebContents;

let tmp: string;

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'replay-requests-'));
  process.env.TMPDIR = tmp;
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/** Admits clip folders under /clips only, answering where they lead. */
const clipFolder = (folder: string) => (folder.startsWith('/clips')
  ? { ok: true as const, path: `/real${folder}` }
  : { ok: false as const, error: 'not-picked' });

describe('the replay members', () => {
  function served(current: WebContents | null) {
    const calls: string[] = [];
    const saved: unknown[] = [];
    const replay = {
      chunk: () => { calls.push('chunk'); },
      save: async (options: unknown) => { calls.push('save'); saved.push(options); return { ok: true, path: '/x' }; },
      progress: async () => { calls.push('status'); return {}; },
    } as unknown as ReplayOutput;
    const bridge = {
      start: async () => { calls.push('start'); return { ok: true }; },
      stop: async () => { calls.push('stop'); return { ok: true }; },
    } as unknown as ReplayBridge;
    const ipc = new IpcMain();
    registerReplayRequests({ ipc, replay, bridge, studioContents: () => current, clipFolder });
    const save = (options: unknown) => ipc.invoke('vodaduvoSave', { sender: studio }, [options]);
    const all = async (sender: WebContents) => {
      const answers = [];
      for (const channel of ['vodaduvoStart', 'vodaduvoSave', 'vodaduvoStatus', 'vodaduvoStop']) answers.push(await ipc.invoke(channel, { sender }, [{}]));
      ipc.dispatch('vodaduvoChunk', { sender }, [Buffer.from('x')]);
      return answers;
    };
    return { calls, saved, all, save };
  }

  it.each([
    ['another page', other, studio],
    ['any page while the studio window is gone', studio, null],
  ])('refuse %s and ignore its chunks', async (_who, sender, current) => {
    const { calls, all } = served(current);
    expect(await all(sender)).toEqual(Array(4).fill({ ok: false, error: UNAUTHORIZED_SENDER }));
    expect(calls).toEqual([]);
  });

  it('serve the studio window', async () => {
    const { calls, all } = served(studio);
    await all(studio);
    expect(calls).toEqual(['start', 'save', 'status', 'stop', 'chunk']);
  });

  it('save clips only into a folder the rule admits, where it leads, and into the default one when none is named', async () => {
    const { saved, save } = served(studio);
    expect(await save({ folder: '/home/u/.config/autostart', durationSec: 5 })).toEqual({ ok: false, error: 'not-picked' });
    expect(saved).toEqual([]);
    expect(await save({ folder: '/clips/day', durationSec: 5 })).toEqual({ ok: true, path: '/x' });
    expect(await save({ folder: '', durationSec: 5 })).toEqual({ ok: true, path: '/x' });
    expect(saved).toEqual([{ folder: '/real/clips/day', durationSec: 5 }, { folder: '', durationSec: 5 }]);
  });
});

describe('the ring and the shared encode', () => {
  let services: Services;
  let ipc: IpcMain;
  let pushes: [string, unknown][];
  let live: boolean[];
  let session: SharedEncodeSession;
  let feeder: Feeder;
  const request = (channel: string, arg?: unknown) => ipc.invoke(channel, { sender: studio }, arg === undefined ? [] : [arg]);

  beforeAll(async () => {
    services = createServices();
    ipc = new IpcMain();
    pushes = [];
    live = [];
    registerReplayOutput({
      ipc, services, ffmpegPath: FFMPEG, videosFolder: () => path.join(tmp, 'Videos'), studioContents: () => studio,
      send: (push, payload) => pushes.push([push, payload]),
      syncBackgroundThrottling: (forceActive) => live.push(forceActive),
      clipFolder,
    });
    services.sharedEncodeHub = new QZSharedEncodeHub(FFMPEG);
    const ensured = await services.sharedEncodeHub.ensureSession('horizontal', SMALL_ENCODE);
    session = ensured.session;
    feeder = feedTransport(ensured.transport!, SMALL_ENCODE);
    // Stands for a platform muxer on the same encode, so the encode outlives the ring.
    session.addSubscriber({ id: 'rtmp:test', type: 'callback', onData: () => {} });
  });

  afterAll(() => {
    feeder?.stop();
    session?.stop();
  });

  it('refuses with a code and leaves no ring when no encode runs under the key, so a ring of its own can start', async () => {
    expect(await request('vodaduvoStart', { durationSec: 30, useSharedHub: true, hubKey: 'vertical' }))
      .toEqual({ ok: false, code: 'no-shared-session', error: NO_SHARED_SESSION });
    expect(services.replayOutput!.status().active).toBe(false);
    expect(session.subscribers.has(REPLAY_SUBSCRIBER_ID)).toBe(false);
    await until('the unused ring folder removed', () => replayFolders(tmp).length === 0);
    expect(await request('vodaduvoStart', { durationSec: 30 })).toEqual({ ok: true });
    expect(await request('vodaduvoStop')).toEqual({ ok: true });
    expect(live).toEqual([false, true, false]);
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });

  it('joins the running encode, saves a clip to the default folder and leaves when the shell stops it', async () => {
    expect(await request('vodaduvoStart', { durationSec: 30, useSharedHub: true })).toEqual({ ok: true, sharedHub: true });
    expect([...session.subscribers.keys()]).toEqual(['rtmp:test', REPLAY_SUBSCRIBER_ID]);
    await until('10 s from the encode', async () => ((await request('vodaduvoStatus')) as { availableDurationSec: number }).availableDurationSec >= 10, 25_000);
    const saved = (await request('vodaduvoSave', { durationSec: 10 })) as { ok: boolean; path: string };
    expect(saved.ok).toBe(true);
    expect(path.dirname(saved.path)).toBe(path.join(tmp, 'Videos', 'Tarsel', 'Replays'));
    const probed = await probeStreams(saved.path);
    expect(probed.duration).toBeGreaterThanOrEqual(9.9);
    expect(probed.duration).toBeLessThanOrEqual(12.5);
    expect(probed.streams.map((s) => s.type)).toEqual(['video', 'audio']);
    expect(await decodeErrors(saved.path)).toBe('');
    // As when the studio window dies or the application quits.
    await services.replayOutput!.stop();
    expect([...session.subscribers.keys()]).toEqual(['rtmp:test']);
    expect(session.closed).toBe(false);
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
    expect(pushes).toEqual([]);
  }, 90_000);

  it('leaves the encode when the ring ends by itself, and reports it', async () => {
    live.length = 0;
    expect(await request('vodaduvoStart', { durationSec: 30, useSharedHub: true })).toMatchObject({ sharedHub: true });
    for (let k = 0; k < 3; k++) ipc.dispatch('vodaduvoChunk', { sender: studio }, [Buffer.alloc(6 * 1024 * 1024)]);
    await until('the replay error push', () => pushes.length > 0);
    expect(pushes).toEqual([[PUSH.replayError, { error: expect.any(String) }]]);
    expect(session.subscribers.has(REPLAY_SUBSCRIBER_ID)).toBe(false);
    expect(services.replayOutput!.status().active).toBe(false);
    expect(live).toEqual([true, false]);
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });
});

describe('a ring joining while the Cluster under way opens with a keyframe', () => {
  it('takes the stream header and that Cluster as it joins', async () => {
    const stream = Buffer.concat(await recordLive(14));
    const clusterAt = findFirstClusterOffset(stream);
    const firstPiece = stream.subarray(0, clusterAt + 2000);
    expect(clusterStartsWithKeyframe(firstPiece.subarray(clusterAt))).toBe(true);
    const encoder = new StandInEncoder();
    const services = createServices();
    const session = new SharedEncodeSession('horizontal', FFMPEG, {}, null, async () => ({ proc: encoder, transport: { video: 'ws://127.0.0.1:1/v', audio: 'ws://127.0.0.1:1/a' } }));
    await session.start();
    services.sharedEncodeHub = new QZSharedEncodeHub(FFMPEG);
    services.sharedEncodeHub.sessions.set('horizontal', session);
    const pushes: unknown[] = [];
    const ipc = new IpcMain();
    registerReplayOutput({
      ipc, services, ffmpegPath: FFMPEG, videosFolder: () => path.join(tmp, 'Videos'), studioContents: () => studio,
      send: (_push, payload) => pushes.push(payload), syncBackgroundThrottling: () => {}, clipFolder,
    });

    const request = (channel: string, arg?: unknown) => ipc.invoke(channel, { sender: studio }, arg === undefined ? [] : [arg]);
    encoder.output(...pipeReads(firstPiece, 64 * 1024));
    expect(await request('vodaduvoStart', { useSharedHub: true })).toEqual({ ok: true, sharedHub: true });
    encoder.output(...pipeReads(stream.subarray(firstPiece.length), 64 * 1024));
    await until('10 s from the encode', async () => ((await request('vodaduvoStatus')) as { availableDurationSec: number }).availableDurationSec >= 10);
    await until('10 s from the encode', async () => ((await request('vodaduvoStatus')) as { availableDurationSec: number }).availableDurationSec >= 10);
    const saved = (await request('vodaduvoSave', { durationSec: 10 })) as { ok: boolean; path: string };
    expect(saved.ok).toBe(true);
    expect(await decodeErrors(saved.path)).toBe('');
    expect(await request('vodaduvoStop')).toEqual({ ok: true });
    expect(session.closed).toBe(true);
    expect(pushes).toEqual([]);
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });
});
