// The publisher against a real RTMP server (Debian's nginx with its RTMP module): FFmpeg's FLV on
// a pipe reaches the server with the key known only to this process, a wrong key is reported as
// the server's refusal, a server that goes away as a closed connection, and one encode feeds two
// addresses.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flvSource, freePort, probeStreams } from '../../../test/kit/ffmpeg-test-kit';
import { nginxRtmpAvailable, startNginxRtmp, type NginxRtmp } from '../../../test/kit/nginx-rtmp';
import { until } from '../../../test/kit/until';
import { decodeAmfList, encodeAmfList, type AmfValue } from './amf0';
import { createChunkReader, encodeChunks } from './chunks';
import { createFlvSink, publishEndLine } from './flv-sink';
import { createRtmpPublisher, parseRtmpTarget, type PublishEnd } from './publisher';

// A key of this run alone: another copy of the suite probes its own recording, whose file name is its key.
const KEY = `live_8842_probeSecretKey_${randomBytes(6).toString('hex')}`;

/** Every process's arguments and environment that hold `text`. */
function processesHolding(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    for (const file of ['cmdline', 'environ']) {
      try {
        if (readFileSync(`/proc/${pid}/${file}`, 'latin1').includes(text)) found.push(`${pid} ${file}`);
      } catch { /* ended, or not ours to read */ }
    }
  }
  return found;
}

const exited = (child: ChildProcess) => new Promise<number | null>((r) => (child.exitCode !== null ? r(child.exitCode) : child.once('exit', r)));

describe.skipIf(!nginxRtmpAvailable())('the RTMP publisher with a real RTMP server', () => {
  let server: NginxRtmp;
  beforeAll(async () => { server = await startNginxRtmp({ acceptKey: KEY }); });
  afterAll(async () => { await server?.close(); });

  it('publishes FFmpeg\'s FLV from a pipe; no process ever holds the key in its arguments or environment', async () => {
    const ffmpeg = flvSource(3);
    const published: number[] = [];
    const ends: PublishEnd[] = [];
    const sink = createFlvSink({ urls: [`${server.base}/${KEY}`], onPublishing: (i) => published.push(i), onEnd: (_i, end) => ends.push(end) });
    ffmpeg.stdout!.pipe(sink.stream);
    const leaks: string[] = [];
    while (ffmpeg.exitCode === null) {
      leaks.push(...processesHolding(KEY));
      await new Promise((r) => setTimeout(r, 200));
    }
    expect(await exited(ffmpeg)).toBe(0);
    expect(leaks).toEqual([]);
    expect(published).toEqual([0]);
    await until('the recording to close', async () => {
      try {
        const { streams, duration } = await probeStreams(server.recording(KEY));
        return streams.length === 2 && duration > 2 ? { streams, duration } : null;
      } catch {
        return null;
      }
    });
    const { streams } = await probeStreams(server.recording(KEY));
    expect(streams.map((s) => `${s.type}:${s.codec}`)).toEqual(['video:h264', 'audio:aac']);
    expect(ends).toEqual([]);
  }, 60_000);

  it('reports a name already published as the server\'s refusal, and a wrong key as turned away before acceptance', async () => {
    const first = flvSource(8);
    const ends: PublishEnd[][] = [[], [], []];
    let live = false;
    const sinks = [
      createFlvSink({ urls: [`${server.base}/${KEY}`], onPublishing: () => { live = true; }, onEnd: (_i, end) => ends[0]!.push(end) }),
    ];
    first.stdout!.pipe(sinks[0]!.stream);
    const more: ChildProcess[] = [];
    try {
      await until('the first publish', () => live);
      for (const [index, key] of [[1, KEY], [2, 'not-the-key']] as const) {
        const ffmpeg = flvSource(5);
        more.push(ffmpeg);
        const sink = createFlvSink({ urls: [`${server.base}/${key}`], onEnd: (_i, end) => ends[index]!.push(end) });
        sinks.push(sink);
        ffmpeg.stdout!.pipe(sink.stream);
      }
      await until('both answers', () => ends[1]!.length > 0 && ends[2]!.length > 0);
      expect(ends[1]![0]).toMatchObject({ kind: 'refused', code: 'NetStream.Publish.BadName' });
      expect(publishEndLine(ends[1]![0]!)).toMatch(/^\[rtmp\] Server error: the server refused the stream: NetStream\.Publish\.BadName/);
      expect(ends[2]![0]).toMatchObject({ kind: 'closed', accepted: false });
      // The stream already live goes on.
      expect(ends[0]).toEqual([]);
      expect(JSON.stringify(ends)).not.toContain(KEY);
    } finally {
      for (const p of [first, ...more]) p.kill('SIGKILL');
      for (const sink of sinks) sink.close();
    }
  }, 60_000);

  it('feeds two addresses from one encode', async () => {
    const other = await startNginxRtmp();
    try {
      const ffmpeg = flvSource(3);
      const published: number[] = [];
      const sink = createFlvSink({ urls: [`${server.base}/${KEY}`, `${other.base}/second`], onPublishing: (i) => published.push(i) });
      ffmpeg.stdout!.pipe(sink.stream);
      expect(await exited(ffmpeg)).toBe(0);
      expect(published.sort()).toEqual([0, 1]);
      await until('the second recording', async () => {
        try {
          return (await probeStreams(other.recording('second'))).duration > 2;
        } catch {
          return false;
        }
      });
    } finally {
      await other.close();
    }
  }, 60_000);
});

describe.skipIf(!nginxRtmpAvailable())('a server that goes away mid-stream', () => {
  it('is reported as a closed connection', async () => {
    const server = await startNginxRtmp();
    const ffmpeg = flvSource(20);
    const ends: PublishEnd[] = [];
    let live = false;
    const sink = createFlvSink({ urls: [`${server.base}/dropped`], onPublishing: () => { live = true; }, onEnd: (_i, end) => ends.push(end) });
    ffmpeg.stdout!.pipe(sink.stream);
    try {
      await until('the publish', () => live);
      await new Promise((r) => setTimeout(r, 500));
      server.kill();
      await until('the end', () => ends.length > 0);
      expect(ends[0]).toMatchObject({ kind: 'closed', accepted: true });
      expect(publishEndLine(ends[0]!)).toMatch(/Connection (closed|reset)/);
    } finally {
      ffmpeg.kill('SIGKILL');
      sink.close();
      await server.close();
    }
  }, 60_000);
});

/**
 * A loopback server that speaks just enough RTMP to accept the connection and the stream, then
 * refuses the publish with `onStatus` built from the stream name it was asked for.
 */
async function refusingServer(status: (name: string) => Record<string, AmfValue>): Promise<{ url: (name: string) => string; close(): void }> {
  const server = net.createServer((socket) => {
    let handshake = Buffer.alloc(0);
    let shaken = false;
    const send = (values: AmfValue[], streamId = 0): void => {
      socket.write(encodeChunks(3, { type: 20, streamId, timestamp: 0, body: encodeAmfList(values) }, 128));
    };
    const reader = createChunkReader((message) => {
      if (message.type === 1) reader.setChunkSize(message.body.readUInt32BE(0));
      if (message.type !== 20) return;
      const [name, id, , arg] = decodeAmfList(message.body);
      if (name === 'connect') send(['_result', id, null, { code: 'NetConnection.Connect.Success' }]);
      if (name === 'createStream') send(['_result', id, null, 1]);
      if (name === 'publish') send(['onStatus', 0, null, status(String(arg))], 1);
    });
    socket.on('error', () => {});
    socket.on('data', (data: Buffer) => {
      if (shaken) return reader.push(data);
      handshake = Buffer.concat([handshake, data]);
      if (handshake.length === 1537) socket.write(Buffer.concat([Buffer.from([3]), Buffer.alloc(1536), handshake.subarray(1)]));
      if (handshake.length < 1537 + 1536) return;
      shaken = true;
      if (handshake.length > 1537 + 1536) reader.push(handshake.subarray(1537 + 1536));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  return { url: (name) => `rtmp://127.0.0.1:${port}/live/${name}`, close: () => server.close() };
}

describe('a refusal that names the stream', () => {
  it.each([
    ['in its description', (name: string) => ({ level: 'error', code: 'NetStream.Publish.BadName', description: `Stream ${name} is already publishing` })],
    ['in its code', (name: string) => ({ level: 'error', code: `NetStream.Publish.Denied.${name}`, description: '' })],
  ])('keeps the key out of the end %s', async (_where, status) => {
    const server = await refusingServer(status);
    try {
      const ended = new Promise<PublishEnd>((resolve) => {
        createRtmpPublisher({ url: server.url(`${KEY}?token=abc`), onEnd: resolve, connectTimeoutMs: 10_000 });
      });
      const end = await ended;
      expect(end.kind).toBe('refused');
      expect(publishEndLine(end)).toContain('[stream key hidden]');
      expect(publishEndLine(end)).not.toContain(KEY);
    } finally {
      server.close();
    }
  });
});

// The FLV header FFmpeg writes first, once its input is flowing.
const FLV_HEADER = Buffer.from([0x46, 0x4c, 0x56, 1, 5, 0, 0, 0, 9, 0, 0, 0, 0]);

describe('when the sink connects', () => {
  it('opens its connection with the encoder\'s first bytes, not before', async () => {
    let connections = 0;
    const server = net.createServer((socket) => { connections += 1; socket.on('error', () => {}); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as net.AddressInfo;
    const sink = createFlvSink({ urls: [`rtmp://127.0.0.1:${port}/live/${KEY}`] });
    try {
      // A connection made at creation lands within milliseconds on loopback.
      await new Promise((r) => setTimeout(r, 500));
      expect(connections).toBe(0);
      sink.stream.write(FLV_HEADER);
      await until('the connection', () => connections === 1);
    } finally {
      sink.close();
      server.close();
    }
  });

  it('reports an ingest that is down only once the encoder writes, and an encoder that never wrote ends with no report', async () => {
    const url = `rtmp://127.0.0.1:${await freePort()}/live/${KEY}`;
    const ends: PublishEnd[] = [];
    const writing = createFlvSink({ urls: [url], onEnd: (_i, end) => ends.push(end) });
    const silent = createFlvSink({ urls: [url], onEnd: (_i, end) => ends.push(end) });
    await new Promise((r) => setTimeout(r, 500));
    expect(ends).toEqual([]);
    writing.stream.write(FLV_HEADER);
    await until('the refused connection', () => ends.length > 0);
    expect(ends).toEqual([{ kind: 'closed', accepted: false, reason: expect.stringMatching(/^Connection refused/) }]);
    silent.stream.end();
    await new Promise((r) => setTimeout(r, 200));
    expect(ends).toHaveLength(1);
    writing.close();
  });
});

describe('RTMP addresses', () => {
  it.each([
    ['rtmp://live.example.test/app/KEY', { secure: false, host: 'live.example.test', port: 1935, app: 'app', streamName: 'KEY', tcUrl: 'rtmp://live.example.test/app' }],
    ['rtmps://ingest.example.test:443/rtmp/KEY?s_bl=1&a=b', { secure: true, port: 443, app: 'rtmp', streamName: 'KEY?s_bl=1&a=b' }],
    ['rtmps://ingest.example.test/live2/a/b', { secure: true, port: 443, app: 'live2', streamName: 'a/b' }],
    ['rtmp://[::1]:1936/live/k', { host: '::1', port: 1936, app: 'live', streamName: 'k' }],
  ])('%s', (address, parts) => {
    expect(parseRtmpTarget(address)).toMatchObject(parts);
  });

  it.each(['http://x.test/app/key', 'rtmp://x.test', 'rtmp://x.test:99999/app/key'])('refuses %s', (address) => {
    expect(() => parseRtmpTarget(address)).toThrow();
  });
});
