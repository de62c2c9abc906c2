// Subscribers whose sinks block, on one real encode: one whose reader stops for a while drops whole
// Clusters and resumes at a keyframe, one whose server never answers is cut off alone, and a
// healthy platform muxer streams on to its real RTMP listener throughout.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FFMPEG, probeStreams, startRtmpListener } from '../../../test/kit/ffmpeg-test-kit';
import { QZSharedEncodeHub } from './hub';
import { SMALL_ENCODE, decodeErrors, feedTransport, until, videoPackets, type Feeder } from '../../../test/kit/hub-test-kit';
import type { HubSubscriber, SubscriberCongestion, SubscriberExit } from './types';

const dir = mkdtempSync(path.join(tmpdir(), 'tarsel-hub-bp-'));
let feeder: Feeder | null = null;
// Accepts, and never answers the RTMP handshake.
const held: net.Socket[] = [];
const silent = net.createServer((socket) => held.push(socket));
afterAll(() => {
  feeder?.stop();
  silent.close();
  rmSync(dir, { recursive: true, force: true });
});

const KIB = 1024;
const flvTo = (url: string): string[] => ['-map', '0:v', '-map', '0:a?', '-c', 'copy', '-rw_timeout', '30000000', '-f', 'flv', url];

describe('a subscriber whose sink blocks', () => {
  it('drops whole Clusters and resumes at a keyframe, or is cut off alone, while the others go on', async () => {
    const hub = new QZSharedEncodeHub(FFMPEG);
    // Constant 2000 kbps, so backlogs grow quickly once a sink stops; a keyframe every two seconds,
    // so most Clusters open without one.
    const config = { ...SMALL_ENCODE, bitrate: 2000, strictBitrate: true, keyframeSeconds: 2 };
    const { session, transport } = await hub.ensureSession('horizontal', config);
    feeder = feedTransport(transport!, config);

    const ok = await startRtmpListener(path.join(dir, 'ok.flv'), 40000);
    const okExit = new Promise<SubscriberExit>((onExit) => session.addSubscriber({ id: 'rtmp:ok', muxArgs: flvTo(ok.url), onExit }));
    const okTime = (): number => session.subscribers.get('rtmp:ok')?.stats?.outTimeUs ?? 0;

    // A muxer writing into a FIFO that the test reads, and stops reading for a while.
    const fifo = path.join(dir, 'sink.fifo');
    execFileSync('mkfifo', [fifo]);
    const congestion: SubscriberCongestion[] = [];
    session.on('subscriber-congestion', (e) => congestion.push(e));
    const slowExit = new Promise<SubscriberExit>((onExit) => session.addSubscriber({
      id: 'record:slow', type: 'record', muxArgs: ['-map', '0:v', '-map', '0:a?', '-c', 'copy', '-f', 'matroska', '-y', fifo],
      dropFrames: true, dropGraceMs: 0, dropAboveBytes: 256 * KIB, maxPendingBytes: 16 * 1024 * KIB, onExit,
    }));
    const reader = createReadStream(fifo);
    const written: Buffer[] = [];
    reader.on('data', (b) => written.push(b as Buffer));

    // A platform whose server accepts the connection and never answers.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const stalled: HubSubscriber[] = [];
    const stuckExit = new Promise<SubscriberExit>((onExit) => session.addSubscriber({
      id: 'rtmp:stuck', muxArgs: flvTo(`rtmp://127.0.0.1:${(silent.address() as net.AddressInfo).port}/live/key`),
      maxPendingBytes: 512 * KIB, onStall: (s) => stalled.push(s), onExit,
    }));

    await until(() => (session.subscribers.get('record:slow')?.sendingSince ?? 0) > 0, 15000, 'the slow muxer writing');
    reader.pause();
    const pausedAt = okTime();
    await until(() => congestion.some((e) => e.state === 'dropping'), 15000, 'the slow subscriber to drop');

    // The platform reconnects under the same id before the cut-off muxer has gone.
    await until(() => stalled.length > 0, 15000, 'the stuck platform to be cut off');
    const again: Buffer[] = [];
    const rejoined = session.addSubscriber({ id: 'rtmp:stuck', type: 'callback', onData: (piece) => again.push(piece) });
    // The server gives up on the connection, so the cut-off muxer ends without waiting to be killed.
    for (const socket of held) socket.destroy();
    const stuck = await stuckExit;
    expect(session.subscribers.get('rtmp:stuck')).toBe(rejoined);
    const before = again.length;
    await until(() => again.length > before, 5000, 'the new subscriber to receive');
    session.removeSubscriber('rtmp:stuck');
    expect(stalled.map((s) => s.id)).toEqual(['rtmp:stuck']);
    expect(stuck.overflowed).toBe(true);
    expect(stalled[0].discarded).toBeGreaterThan(0);
    // While one sink stood still and another was cut off, the healthy platform kept sending.
    await until(() => okTime() > pausedAt + 2e6, 10000, 'the healthy platform to go on');
    expect(session.closed).toBe(false);

    reader.resume();
    await until(() => congestion.some((e) => e.state === 'resumed'), 10000, 'the slow subscriber to resume');
    expect(congestion.map((e) => [e.id, e.state])).toEqual([['record:slow', 'dropping'], ['record:slow', 'resumed']]);
    const resumed = congestion[1];
    expect(resumed.droppedBytes).toBeGreaterThan(0);
    expect(resumed.droppedMs).toBeGreaterThan(0);
    expect(session.subscribers.get('record:slow')!.dropping).toBe(false);
    const resumedAt = okTime();
    // At least a second more, and enough in all for the healthy file's length to be judged.
    await until(() => okTime() > Math.max(resumedAt + 1e6, 5.5e6), 15000, 'a second more');

    session.removeSubscriber('record:slow');
    session.removeSubscriber('rtmp:ok');
    expect((await slowExit).code).toBe(0);
    expect((await okExit).code).toBe(0);
    expect((await ok.done).code).toBe(0);
    await new Promise<void>((r) => (reader.closed ? r() : reader.once('close', () => r())));

    // What reached the slow sink is valid Matroska with a gap, never part of a Cluster.
    const slowFile = path.join(dir, 'slow.mkv');
    writeFileSync(slowFile, Buffer.concat(written));
    expect(await decodeErrors(slowFile)).toBe('');
    // Its picture jumps over the dropped stretch and goes on from a keyframe.
    const packets = await videoPackets(slowFile);
    const gaps = packets.slice(1).map((p, i) => ({ length: p.pts - packets[i].pts, after: p }));
    const gap = gaps.reduce((a, b) => (b.length > a.length ? b : a));
    expect(gap.length).toBeGreaterThan(0.5);
    expect(gap.after.keyframe).toBe(true);
    expect(packets[0].keyframe).toBe(true);
    expect(await decodeErrors(path.join(dir, 'ok.flv'))).toBe('');
    expect((await probeStreams(path.join(dir, 'ok.flv'))).duration).toBeGreaterThan(5);
  });
});
