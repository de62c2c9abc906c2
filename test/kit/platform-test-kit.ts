// Real pieces for the tests of this folder, loopback only: a frame feeder that plays the studio
// window's side of a native output transport, a small RTMP server that accepts a publisher and can
// then stop reading from its socket, a TCP server that never answers, and FLV probes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import WebSocket from 'ws';
import type { NativeOutputTransport } from '../../app/output/native-output';
import { FFMPEG, FFPROBE, finished, freePort, type Finished } from './ffmpeg-test-kit';

// ---------------------------------------------------------------------------------------------
// Frame feeder

export interface FeedOptions {
  width: number;
  height: number;
  fps: number;
  sampleRate: number;
  channels: number;
}

export interface Feeder {
  /** Frames sent so far. */
  readonly frames: number;
  stop(): void;
}

const NOISE_FRAMES = 12;

function openSocket(address: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(address);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Sends yuv420p noise frames (the encoder cannot compress noise, so it runs at its full bitrate)
 * and a 440 Hz float tone, paced at exactly the frame rate and sample rate of real time.
 */
export async function feedTransport(transport: NativeOutputTransport, o: FeedOptions): Promise<Feeder> {
  const [video, audio] = await Promise.all([openSocket(transport.video), openSocket(transport.audio)]);
  for (const ws of [video, audio]) ws.on('error', () => {});
  const frameBytes = (o.width * o.height * 3) / 2;
  const frames = Array.from({ length: NOISE_FRAMES }, () => randomFillSync(Buffer.alloc(frameBytes)));
  const started = performance.now();
  let sentFrames = 0;
  let sentSamples = 0;
  const tick = (): void => {
    const elapsed = (performance.now() - started) / 1000;
    for (; sentFrames < Math.floor(elapsed * o.fps); sentFrames += 1) {
      if (video.readyState === WebSocket.OPEN) video.send(frames[sentFrames % NOISE_FRAMES]);
    }
    const due = Math.floor(elapsed * o.sampleRate) - sentSamples;
    if (due > 0) {
      const pcm = Buffer.alloc(due * o.channels * 4);
      for (let i = 0; i < due; i += 1) {
        const v = 0.2 * Math.sin((2 * Math.PI * 440 * (sentSamples + i)) / o.sampleRate);
        for (let c = 0; c < o.channels; c += 1) pcm.writeFloatLE(v, (i * o.channels + c) * 4);
      }
      sentSamples += due;
      if (audio.readyState === WebSocket.OPEN) audio.send(pcm);
    }
  };
  const timer = setInterval(tick, 10);
  return {
    get frames() {
      return sentFrames;
    },
    stop() {
      clearInterval(timer);
      video.close();
      audio.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// A publishing RTMP server that can stop reading

const HANDSHAKE_BYTES = 1536;
const DEFAULT_CHUNK_SIZE = 128;
const MSG_SET_CHUNK_SIZE = 1;
const MSG_WINDOW_ACK_SIZE = 5;
const MSG_SET_PEER_BANDWIDTH = 6;
const MSG_AUDIO = 8;
const MSG_VIDEO = 9;
const MSG_COMMAND_AMF0 = 20;

type Amf = number | string | boolean | null | { [key: string]: Amf };

function amfEncode(value: Amf): Buffer {
  if (value === null) return Buffer.from([0x05]);
  if (typeof value === 'number') {
    const b = Buffer.alloc(9);
    b[0] = 0x00;
    b.writeDoubleBE(value, 1);
    return b;
  }
  if (typeof value === 'boolean') return Buffer.from([0x01, value ? 1 : 0]);
  if (typeof value === 'string') {
    const s = Buffer.from(value, 'utf8');
    const head = Buffer.alloc(3);
    head[0] = 0x02;
    head.writeUInt16BE(s.length, 1);
    return Buffer.concat([head, s]);
  }
  const parts: Buffer[] = [Buffer.from([0x03])];
  for (const [key, v] of Object.entries(value)) {
    const k = Buffer.from(key, 'utf8');
    const len = Buffer.alloc(2);
    len.writeUInt16BE(k.length);
    parts.push(len, k, amfEncode(v));
  }
  parts.push(Buffer.from([0x00, 0x00, 0x09]));
  return Buffer.concat(parts);
}

/** The values of an AMF0 command message; only the types a publisher sends are read. */
function amfDecodeAll(buf: Buffer): Amf[] {
  const values: Amf[] = [];
  let pos = 0;
  const readString = (): string => {
    const len = buf.readUInt16BE(pos);
    const s = buf.toString('utf8', pos + 2, pos + 2 + len);
    pos += 2 + len;
    return s;
  };
  const read = (): Amf => {
    const marker = buf[pos++];
    switch (marker) {
      case 0x00: {
        const n = buf.readDoubleBE(pos);
        pos += 8;
        return n;
      }
      case 0x01:
        return buf[pos++] !== 0;
      case 0x02:
        return readString();
      case 0x03:
      case 0x08: {
        if (marker === 0x08) pos += 4;
        const obj: { [key: string]: Amf } = {};
        while (pos < buf.length) {
          if (buf.readUInt16BE(pos) === 0 && buf[pos + 2] === 0x09) {
            pos += 3;
            break;
          }
          const key = readString();
          obj[key] = read();
        }
        return obj;
      }
      case 0x05:
      case 0x06:
        return null;
      default:
        throw new Error(`AMF0 marker ${marker} not handled`);
    }
  };
  while (pos < buf.length) values.push(read());
  return values;
}

interface ChunkStreamState {
  timestamp: number;
  length: number;
  type: number;
  streamId: number;
  payload: Buffer[];
  received: number;
}

/** Splits one message into chunks of `chunkSize` on chunk stream `csid` (a type 0 header, then type 3). */
function encodeMessage(csid: number, type: number, streamId: number, payload: Buffer, chunkSize: number): Buffer {
  const head = Buffer.alloc(12);
  head[0] = csid & 0x3f;
  head.writeUIntBE(0, 1, 3);
  head.writeUIntBE(payload.length, 4, 3);
  head[7] = type;
  head.writeUInt32LE(streamId, 8);
  const parts: Buffer[] = [head];
  for (let at = 0; at < payload.length; at += chunkSize) {
    if (at > 0) parts.push(Buffer.from([0xc0 | (csid & 0x3f)]));
    parts.push(payload.subarray(at, at + chunkSize));
  }
  return Buffer.concat(parts);
}

export interface StallingRtmpServer {
  url: string;
  /** Set once media has flowed and the server has stopped reading. */
  readonly stalledAt: number;
  /** Media bytes (audio and video messages) read before stopping. */
  readonly mediaBytes: number;
  close(): Promise<void>;
}

/**
 * An RTMP server that answers a publisher's connect, createStream and publish, reads media until
 * `readMediaBytes` have arrived and then stops reading from the socket, as a dead link or a stuck
 * ingest would: the publisher's writes fill the socket buffers and block, and no error ever comes.
 */
export async function startStallingRtmpServer(readMediaBytes = 64 * 1024): Promise<StallingRtmpServer> {
  let stalledAt = 0;
  let mediaBytes = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffered = Buffer.alloc(0);
    let phase: 'c0c1' | 'c2' | 'chunks' = 'c0c1';
    let inChunkSize = DEFAULT_CHUNK_SIZE;
    const streams = new Map<number, ChunkStreamState>();

    const sendCommand = (streamId: number, values: Amf[]): void => {
      socket.write(encodeMessage(3, MSG_COMMAND_AMF0, streamId, Buffer.concat(values.map(amfEncode)), DEFAULT_CHUNK_SIZE));
    };
    const control = (type: number, payload: Buffer): void => {
      socket.write(encodeMessage(2, type, 0, payload, DEFAULT_CHUNK_SIZE));
    };

    const onMessage = (state: ChunkStreamState, payload: Buffer): void => {
      if (state.type === MSG_SET_CHUNK_SIZE) {
        inChunkSize = payload.readUInt32BE(0) & 0x7fffffff;
        return;
      }
      if (state.type === MSG_AUDIO || state.type === MSG_VIDEO) {
        mediaBytes += payload.length;
        if (mediaBytes >= readMediaBytes && !stalledAt) {
          stalledAt = Date.now();
          socket.pause();
        }
        return;
      }
      if (state.type !== MSG_COMMAND_AMF0) return;
      const [name, txid] = amfDecodeAll(payload);
      if (name === 'connect') {
        const ack = Buffer.alloc(4);
        ack.writeUInt32BE(2_500_000);
        control(MSG_WINDOW_ACK_SIZE, ack);
        control(MSG_SET_PEER_BANDWIDTH, Buffer.concat([ack, Buffer.from([2])]));
        sendCommand(0, ['_result', txid, { fmsVer: 'FMS/3,0,1,123', capabilities: 31 },
          { level: 'status', code: 'NetConnection.Connect.Success', description: 'Connection succeeded.', objectEncoding: 0 }]);
      } else if (name === 'createStream') {
        sendCommand(0, ['_result', txid, null, 1]);
      } else if (name === 'publish') {
        sendCommand(state.streamId, ['onStatus', 0, null, { level: 'status', code: 'NetStream.Publish.Start', description: 'Publishing.' }]);
      }
    };

    // One chunk from `buffered`; false when more bytes are needed.
    const readChunk = (): boolean => {
      if (buffered.length < 1) return false;
      const fmt = buffered[0] >> 6;
      let csid = buffered[0] & 0x3f;
      let pos = 1;
      if (csid === 0) {
        if (buffered.length < 2) return false;
        csid = buffered[1] + 64;
        pos = 2;
      } else if (csid === 1) {
        if (buffered.length < 3) return false;
        csid = buffered[1] + buffered[2] * 256 + 64;
        pos = 3;
      }
      const headerBytes = [11, 7, 3, 0][fmt];
      if (buffered.length < pos + headerBytes) return false;
      const prev = streams.get(csid);
      const state: ChunkStreamState = prev ?? { timestamp: 0, length: 0, type: 0, streamId: 0, payload: [], received: 0 };
      let stamp = state.timestamp;
      if (fmt <= 2) stamp = buffered.readUIntBE(pos, 3);
      let length = state.length;
      let type = state.type;
      let streamId = state.streamId;
      if (fmt <= 1) {
        length = buffered.readUIntBE(pos + 3, 3);
        type = buffered[pos + 6];
      }
      if (fmt === 0) streamId = buffered.readUInt32LE(pos + 7);
      pos += headerBytes;
      if (fmt <= 2 && stamp === 0xffffff) {
        if (buffered.length < pos + 4) return false;
        pos += 4;
      }
      const starting = state.received === 0;
      const left = (starting ? length : state.length - state.received);
      const take = Math.min(inChunkSize, left);
      if (buffered.length < pos + take) return false;
      if (starting) Object.assign(state, { timestamp: stamp, length, type, streamId, payload: [], received: 0 });
      state.payload.push(buffered.subarray(pos, pos + take));
      state.received += take;
      streams.set(csid, state);
      buffered = buffered.subarray(pos + take);
      if (state.received >= state.length) {
        const payload = Buffer.concat(state.payload);
        state.payload = [];
        state.received = 0;
        onMessage(state, payload);
      }
      return true;
    };

    socket.on('data', (data: Buffer) => {
      buffered = Buffer.concat([buffered, data]);
      if (phase === 'c0c1') {
        if (buffered.length < 1 + HANDSHAKE_BYTES) return;
        const c1 = buffered.subarray(1, 1 + HANDSHAKE_BYTES);
        // S0 (version 3), S1 (time and zeros, then random bytes), S2 (the client's C1 echoed).
        const s1 = randomFillSync(Buffer.alloc(HANDSHAKE_BYTES));
        s1.fill(0, 0, 8);
        socket.write(Buffer.concat([Buffer.from([3]), s1, c1]));
        buffered = buffered.subarray(1 + HANDSHAKE_BYTES);
        phase = 'c2';
      }
      if (phase === 'c2') {
        if (buffered.length < HANDSHAKE_BYTES) return;
        buffered = buffered.subarray(HANDSHAKE_BYTES);
        phase = 'chunks';
      }
      while (!stalledAt && readChunk()) { /* next chunk */ }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `rtmp://127.0.0.1:${port}/live/stall-key`,
    get stalledAt() {
      return stalledAt;
    },
    get mediaBytes() {
      return mediaBytes;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A server that accepts connections and never says a word: a publisher hangs in its handshake. */
export async function startSilentServer(): Promise<{ url: string; readonly accepted: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  let accepted = 0;
  const server = net.createServer((socket) => {
    accepted += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.pause();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `rtmp://127.0.0.1:${port}/live/silent-key`,
    /** Connections accepted so far. */
    get accepted() {
      return accepted;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// FFmpeg as an ingest server

function isListening(port: number): boolean {
  const hex = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8').split('\n').some((line) => {
    const cols = line.trim().split(/\s+/);
    return cols[1] === hex && cols[3] === '0A';
  });
}

export interface IngestServer {
  url: string;
  child: ChildProcess;
  done: Promise<Finished>;
}

/**
 * FFmpeg as a one-shot RTMP server copying what it receives into `outFile`; `child` lets a test end
 * it as a server going away would. Readiness is read from the kernel's socket table, since the
 * listener takes exactly one connection.
 */
export async function startIngestServer(outFile: string, timeoutMs: number): Promise<IngestServer> {
  const port = await freePort();
  const url = `rtmp://127.0.0.1:${port}/live/secret-key`;
  const child = spawn(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-listen', '1', '-i', url, '-c', 'copy', '-f', 'flv', '-y', outFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const done = finished(child, timeoutMs);
  await waitFor(() => isListening(port) || child.exitCode !== null, 3000, `the RTMP server on ${port}`);
  if (child.exitCode !== null) throw new Error(`RTMP server on ${port} ended at once`);
  return { url, child, done };
}

// ---------------------------------------------------------------------------------------------
// Probes

/** The key flag of the first video packet of a file ("K" when it is a keyframe). */
export async function firstVideoPacketFlags(file: string): Promise<string> {
  const child = spawn(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=flags', '-read_intervals', '%+#1', '-of', 'csv=p=0', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: Buffer[] = [];
  child.stdout?.on('data', (b: Buffer) => out.push(b));
  const { code, stderr } = await finished(child, 10_000);
  if (code !== 0) throw new Error(`ffprobe failed: ${stderr.toString()}`);
  return Buffer.concat(out).toString('utf8').trim().split('\n')[0] ?? '';
}

/**
 * Decodes the whole file; answers FFmpeg's error output (empty when it decoded cleanly). A quiet
 * machine decodes a test stream in a second or two; at a load of several times its processors the
 * decoder's share of them can make that tens of seconds.
 */
export async function decodeErrors(file: string): Promise<string> {
  const child = spawn(FFPROBE.replace(/ffprobe(\.exe)?$/, 'ffmpeg$1'), ['-v', 'error', '-i', file, '-f', 'null', '-'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const { code, stderr } = await finished(child, 60_000);
  return code === 0 ? stderr.toString() : `exit ${code}: ${stderr.toString()}`;
}

/** Resolves once `check` holds, polling every 50 ms; rejects after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
