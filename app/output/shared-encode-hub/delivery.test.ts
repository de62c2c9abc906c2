// One real encode (native output fed over its transport, FFmpeg writing live Matroska) serving
// real copy muxers that stream to real local RTMP listeners.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FFMPEG, probeStreams, startRtmpListener } from '../../../test/kit/ffmpeg-test-kit';
import { QZSharedEncodeHub } from './hub';
import { SMALL_ENCODE, decodeErrors, feedTransport, until, videoPackets, walkClusters, type Feeder } from '../../../test/kit/hub-test-kit';
import type { SharedEncodeSession } from './session';
import type { SessionExit, SubscriberExit } from './types';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-hub-'));
/**
 * Filled by each encode that a test starts, so the feeding is stopped at the end even when a test
 * fails halfway.
 */
const feeders: Feeder[] = [];
afterAll(() => {
  for (const f of feeders) f.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each caller passes a hub of its own, so this starts a new encode and does not join a running
 * one. Feeding begins before the session is returned.
 */
async function startEncode(hub: QZSharedEncodeHub, key: string): Promise<SharedEncodeSession> {
  const { session, transport } = await hub.ensureSession(key, SMALL_ENCODE);
  feeders.push(feedTransport(transport!, SMALL_ENCODE));
  return session;
}

// What a platform's copy muxer runs after its Matroska input.
const flvTo = (url: string): string[] => ['-map', '0:v', '-map', '0:a?', '-c', 'copy', '-rw_timeout', '30000000', '-f', 'flv', url];

/**
 * The muxers copy without encoding again, so the received files must show the encode's own codecs,
 * video first.
 */
const H264_AAC = [{ type: 'video', codec: 'h264' }, { type: 'audio', codec: 'aac', sampleRate: 48000 }];

describe('starting a shared encode', () => {
  it('gives platforms that start at the same moment one encode, and keeps no session whose start failed', async () => {
    const hub = new QZSharedEncodeHub(FFMPEG);
    // Both calls are made before either has resolved. The second asks for another bitrate and
    // still gets the first one's session: the key decides what is shared, not the settings.
    const [a, b] = await Promise.all([hub.ensureSession('horizontal', SMALL_ENCODE), hub.ensureSession('horizontal', { ...SMALL_ENCODE, bitrate: 3000 })]);
    expect(b.session).toBe(a.session);
    expect([a.reused, b.reused]).toEqual([false, true]);
    expect(a.transport?.video).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\//);
    expect(hub.snapshots()).toMatchObject([{ id: 'horizontal', encoder: 'libx264', width: 320, height: 240, fps: 30, subscriberCount: 0 }]);
    // Stopping is not instant, so the hub is polled until it has let go of the session.
    a.session.stop();
    await until(() => hub.get('horizontal') === null && hub.sessions.size === 0, 8000, 'the stopped encode to be forgotten');

    const broken = new QZSharedEncodeHub(path.join(dir, 'no-ffmpeg-here'));
    await expect(broken.ensureSession('horizontal', SMALL_ENCODE)).rejects.toThrow(/could not start/);
    expect(broken.sessions.size).toBe(0);
    // A second try must fail in the same way, which shows that the first left nothing behind under
    // the key that would answer for it.
    await expect(broken.ensureSession('horizontal', SMALL_ENCODE)).rejects.toThrow(/could not start/);
  });
});

describe('late join', () => {
  it('starts a subscriber that joins mid-stream at a keyframe Cluster, and its FLV decodes cleanly', async () => {
    const hub = new QZSharedEncodeHub(FFMPEG);
    const dumps = path.join(dir, 'dumps');
    // The variable is set only while this encode starts and is removed straight after, so that
    // later encodes in the same process write no dump.
    process.env.TARSEL_HUB_DUMP = dumps;
    const session = await startEncode(hub, 'horizontal@800');
    delete process.env.TARSEL_HUB_DUMP;
    const early = await startRtmpListener(path.join(dir, 'early.flv'), 30000);
    const earlyExit = new Promise<SubscriberExit>((onExit) => session.addSubscriber({ id: 'rtmp:early', muxArgs: flvTo(early.url), onExit }));
    // Times are in microseconds. Waiting for more than 1.2 s of output makes the next subscriber a
    // true mid-stream join.
    await until(() => session.stats.outTimeUs !== undefined && session.stats.outTimeUs > 1.2e6, 15000, 'a second of encode');

    const late = await startRtmpListener(path.join(dir, 'late.flv'), 30000);
    const joinedAtUs = session.stats.outTimeUs!;
    const lateExit = new Promise<SubscriberExit>((onExit) => session.addSubscriber({ id: 'rtmp:late', muxArgs: flvTo(late.url), onExit }));
    // Callback subscribers joining every 100 ms meet every moment of a keyframe interval, and each
    // begins at once with the run since the last keyframe.
    const joiners: { taken: Buffer[]; atOnce: boolean }[] = [];
    // Thirty joins 100 ms apart spread over at least three seconds. Nothing is awaited between
    // adding a subscriber and looking at what it has taken, so atOnce is true only if the replay
    // is delivered inside addSubscriber itself. Each piece is copied, so the later comparison does
    // not depend on the memory it arrived in.
    for (let i = 0; i < 30; i++) {
      const taken: Buffer[] = [];
      session.addSubscriber({ id: `replay:${i}`, type: 'callback', onData: (piece) => taken.push(Buffer.from(piece)) });
      joiners.push({ taken, atOnce: taken.length > 0 });
      await new Promise((r) => setTimeout(r, 100));
    }
    await until(() => (session.subscribers.get('rtmp:late')?.stats?.totalSize ?? 0) > 0, 15000, 'the late muxer sending');
    // The last joiner may wait a keyframe interval of encode, which a loaded machine stretches.
    await until(() => joiners.every((j) => j.taken.length > 1), 20000, 'every joiner to begin');

    const leftAtUs = session.stats.outTimeUs!;
    // The ids are copied to an array first because each removal changes the map. Removing the last
    // subscriber closes the session, which is checked at once.
    for (const id of [...session.subscribers.keys()]) session.removeSubscriber(id);
    expect(session.closed).toBe(true);
    // Code 0 means that each muxer and listener ended by itself. These waits also have to come
    // before the FLV files are read, or their tails might still be unwritten.
    expect((await earlyExit).code).toBe(0);
    expect((await lateExit).code).toBe(0);
    expect((await early.done).code).toBe(0);
    expect((await late.done).code).toBe(0);

    // Each joiner got the header, then whole Clusters one after another, the first opening with a keyframe.
    const header = session.headerBuffer!;
    for (const { taken } of joiners) {
      const stream = Buffer.concat(taken);
      expect(stream.subarray(0, header.length).equals(header)).toBe(true);
      const clusters = walkClusters(stream, header.length);
      // A joiner may be removed in the middle of a Cluster, so the last one's declared end can lie
      // past the bytes received. The diagnostic copy below must end exactly on a Cluster's end.
      expect(clusters.at(-1)!.end).toBeGreaterThanOrEqual(stream.length);
      expect(clusters[0].keyframe).toBe(true);
    }
    // Comparing the filtered list with an empty one makes a failure show the joiners that had to
    // wait.
    expect(joiners.filter((j) => !j.atOnce)).toEqual([]);

    // The diagnostic copy holds the encoder's whole output.
    await until(() => hub.sessions.size === 0, 8000, 'the encoder to exit');
    const [dump, ...others] = readdirSync(dumps);
    expect(others).toEqual([]);
    expect(dump).toMatch(/^hub-horizontal@800-\d+\.mkv$/);
    const copy = readFileSync(path.join(dumps, dump));
    expect(copy.subarray(0, header.length).equals(header)).toBe(true);
    expect(walkClusters(copy, header.length).at(-1)!.end).toBe(copy.length);

    for (const file of ['early.flv', 'late.flv']) {
      const received = path.join(dir, file);
      expect((await probeStreams(received)).streams).toEqual(H264_AAC);
      expect(await decodeErrors(received)).toBe('');
      expect((await videoPackets(received, 1))[0].keyframe).toBe(true);
    }
    // The late muxer carried what was encoded while it was there, from the keyframe before its
    // join, but for the tail still in flight when it was removed.
    const stayedSeconds = (leftAtUs - joinedAtUs) / 1e6;
    // Makes sure the late muxer stayed long enough for the duration check to mean something. Had
    // it stayed 3.2 s with a one-second keyframe interval, its file would have to last more than
    // 1.7 s.
    expect(stayedSeconds).toBeGreaterThan(1.5);
    expect((await probeStreams(path.join(dir, 'late.flv'))).duration).toBeGreaterThan(stayedSeconds - SMALL_ENCODE.keyframeSeconds! - 0.5);
  });
});

// How the encoder ends, and the failure code its subscribers must be told (none for a plain exit).
type Ending = [string, (s: SharedEncodeSession) => void, string | null];
/**
 * The signal goes straight to the process and not through the session, so the session meets a
 * death it did not ask for.
 */
const killEncoder = (s: SharedEncodeSession): void => {
  process.kill(s.proc!.pid!, 'SIGKILL');
};
// The native output's failure report, as its facade delivers it.
const reportFailure = (s: SharedEncodeSession): void => {
  // Only the event is raised here, and the process is not touched. The message is deliberately
  // outside ASCII and has to reach the reports unchanged.
  (s.proc as unknown as NodeJS.EventEmitter).emit('output-error', Object.assign(new Error('لا يستجيب المُرمِّز'), { code: 'input-queue', detail: 'video' }));
};

describe('the end of the encoder', () => {
  it.each([
    ['the encoder process dies', killEncoder, null],
    ['the native output reports a failure', reportFailure, 'input-queue'],
  ] as Ending[])('reaches every subscriber when %s', async (_case, end, failureCode) => {
    const hub = new QZSharedEncodeHub(FFMPEG);
    const session = await startEncode(hub, 'horizontal');
    const exits = ['rtmp:a', 'rtmp:b', 'record:main'].map((id) => new Promise<SubscriberExit>((onExit) => {
      // All three write Matroska to local files, even those of type rtmp, so no listener is
      // needed. The failure code in the name keeps the two cases apart, as in rtmp-a-null.mkv and
      // rtmp-a-input-queue.mkv.
      session.addSubscriber({ id, type: id.startsWith('rtmp') ? 'rtmp' : 'record', muxArgs: ['-c', 'copy', '-f', 'matroska', path.join(dir, `${id.replace(':', '-')}-${failureCode}.mkv`)], onExit });
    }));
    const sessionEvents: string[] = [];
    // The listeners are attached before the encoder is ended, since an exit that came earlier
    // would never be seen.
    const sessionExit = new Promise<SessionExit>((resolve) => session.once('exit', resolve));
    session.once('failure', () => sessionEvents.push('failure'));
    session.once('exit', () => sessionEvents.push('exit'));
    // The header shows that the encoder is producing output, so the ending strikes a running
    // stream and not a start.
    await until(() => session.headerBuffer !== null, 10000, 'the stream header');

    end(session);
    const exit = await sessionExit;
    // Resolves only when every subscriber has had its exit callback; one left untold makes the
    // test time out.
    const reports = await Promise.all(exits);
    expect(hub.get('horizontal')).toBeNull();
    expect(session.closed).toBe(true);
    if (failureCode) {
      // The failure has to be announced before the exit, and its message becomes the last line of
      // the exit's tail.
      expect(sessionEvents).toEqual(['failure', 'exit']);
      expect(exit).toMatchObject({ code: -1, reason: 'encoder' });
      expect(exit.tail.endsWith('\nلا يستجيب المُرمِّز')).toBe(true);
      for (const r of reports) expect(r.encoderFailure).toMatchObject({ reason: 'encoder', code: failureCode, message: 'لا يستجيب المُرمِّز' });
    } else {
      expect(sessionEvents).toEqual(['exit']);
      // Only a difference from 0 is asked for, because Node gives a null code for a child ended by
      // a signal.
      expect(exit.code).not.toBe(0);
      for (const r of reports) expect(r.encoderFailure).toBeNull();
    }
    // Losing the encoder must not be reported as a subscriber's own backlog in either case.
    for (const r of reports) expect(r.overflowed).toBe(false);
  });
});
