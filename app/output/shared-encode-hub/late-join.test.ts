// Where a subscriber begins, on a hand-made Matroska stream: the real encoder never writes a
// Cluster past the 8 MiB bound at a size this test can afford, so the encoder's output here is a
// small stand-in process that hands the session exactly the chunks of the case.
import { describe, expect, it } from 'vitest';
import { pipeReads, StandInEncoder } from '../../../test/kit/hub-test-kit';
import { SharedEncodeSession, type StartEncoder } from './session';

const MIB = 1024 * 1024;
const hex = (s: string): Buffer => Buffer.from(s.replace(/\s+/g, ''), 'hex');

// EBML header, a Segment of unknown size and an Info element, as a live writer begins.
const HEADER = hex('1A45DFA3 84 4286 8101  18538067 01FFFFFFFFFFFFFF  1549A966 87 2AD7B1 83 0F4240');

function size8(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUIntBE(n, 2, 6);
  b[0] = 0x01;
  return b;
}

/** A Cluster of one video SimpleBlock of `payload` zero bytes, whole. */
function cluster(keyframe: boolean, payload: number): Buffer {
  const block = Buffer.concat([Buffer.of(0x81, 0, 0, keyframe ? 0x80 : 0), Buffer.alloc(payload)]);
  const body = Buffer.concat([hex('BF84 00000000 E7 81 00 A3'), size8(block.length), block]);
  return Buffer.concat([hex('1F43B675'), size8(body.length), body]);
}

const reads = (bytes: Buffer, read = MIB): Buffer[] => pipeReads(bytes, read);

async function sessionWithOutput(): Promise<{ session: SharedEncodeSession; encoder: StandInEncoder }> {
  const encoder = new StandInEncoder();
  const start: StartEncoder = async () => ({ proc: encoder, transport: { video: 'ws://127.0.0.1:1/v', audio: 'ws://127.0.0.1:1/a' } });
  const session = new SharedEncodeSession('test', '/usr/bin/ffmpeg', {}, null, start);
  await session.start();
  return { session, encoder };
}

function collect(session: SharedEncodeSession, id: string): Buffer[] {
  const got: Buffer[] = [];
  session.addSubscriber({ id, type: 'callback', onData: (piece) => got.push(Buffer.from(piece)) });
  return got;
}

describe('where a subscriber begins', () => {
  const k1 = cluster(true, 200_000);
  const p2 = cluster(false, 50_000);
  const k3 = cluster(true, 100_000);
  const huge = cluster(true, 9 * MIB);

  it('one added before the header is found gets header and first Cluster together, then every piece', async () => {
    const { session, encoder } = await sessionWithOutput();
    const got = collect(session, 'early');
    encoder.output(HEADER.subarray(0, 10));
    expect(got).toEqual([]);
    encoder.output(Buffer.concat([HEADER.subarray(10), k1.subarray(0, 1000)]), k1.subarray(1000), p2);
    expect(Buffer.concat(got).equals(Buffer.concat([HEADER, k1, p2]))).toBe(true);
    expect(got[0].equals(HEADER)).toBe(true);
  });

  it.each([
    // [case, output before the join, output after, what the late subscriber receives]
    ['inside a keyframe Cluster: that Cluster so far, then on', [HEADER, ...reads(k1, 64_000)], [p2, k3], [HEADER, k1, p2, k3]],
    // Clusters are short: one without a keyframe is handed on from the keyframe Cluster before it.
    ['inside a Cluster without a keyframe: from the keyframe Cluster before it', [HEADER, k1, p2.subarray(0, 30_000)], [p2.subarray(30_000), k3, p2], [HEADER, k1, p2, k3, p2]],
    ['after a keyframe Cluster cut short by the 8 MiB bound: from the next keyframe Cluster', [HEADER, ...reads(huge), p2], [k3, p2], [HEADER, k3, p2]],
    // The record of the Cluster under way stops at 8 MiB; handed on, it would be a Cluster with a
    // hole in the middle and every frame after it broken.
    ['inside a keyframe Cluster cut short by the 8 MiB bound: from the next keyframe Cluster', [HEADER, ...reads(huge)], [k3, p2], [HEADER, k3, p2]],
    ['inside a keyframe Cluster just within the bound: that Cluster whole', [HEADER, ...reads(cluster(true, 8 * MIB - 64))], [k3], [HEADER, cluster(true, 8 * MIB - 64), k3]],
  ] as [string, Buffer[], Buffer[], Buffer[]][])('joining %s', async (_case, before, after, expected) => {
    const { session, encoder } = await sessionWithOutput();
    const first = collect(session, 'first');
    encoder.output(...before);
    const late = collect(session, 'late');
    encoder.output(...after);
    expect(Buffer.concat(late).equals(Buffer.concat(expected))).toBe(true);
    expect(Buffer.concat(first).equals(Buffer.concat([...before, ...after]))).toBe(true);
  });

  it("a subscriber added again under its id takes the old one's place without stopping the encode", async () => {
    const { session, encoder } = await sessionWithOutput();
    const old = collect(session, 'rtmp:x');
    encoder.output(HEADER, k1);
    const again = collect(session, 'rtmp:x');
    encoder.output(p2);
    expect(session.closed).toBe(false);
    expect(Buffer.concat(old).equals(Buffer.concat([HEADER, k1]))).toBe(true);
    expect(Buffer.concat(again).equals(Buffer.concat([HEADER, k1, p2]))).toBe(true);
  });
});
