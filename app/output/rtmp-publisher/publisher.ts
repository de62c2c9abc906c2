// The studio's RTMP and RTMPS publisher. FFmpeg writes FLV to a pipe and this sends it on, so the
// stream key stays inside the main process: it is never an argument or an environment variable of
// any process, where every local user could read it.
//
// One publisher holds one connection: handshake, connect, releaseStream, FCPublish, createStream
// and publish, then every FLV tag as an audio, video or data message. Its end says which of two
// things happened: the server refused (an _error answer or an error status: a wrong key, a name
// in use) or the connection closed (a drop, a reset, a time-out), so a refusal is never retried
// as if it were a network fault. A server that closes before it accepted the stream (some answer a
// refused key so) is told apart from one that drops a stream it had accepted.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { decodeAmfList, encodeAmfList, type AmfValue } from './amf0';
import { createChunkReader, encodeChunks, type RtmpMessage } from './chunks';
import type { FlvTag } from './flv-reader';

export type PublishEnd =
  | { kind: 'refused'; code: string; description: string }
  /** `accepted`: whether the server had accepted the stream (a drop) or not yet (it turned the stream away). */
  | { kind: 'closed'; reason: string; accepted: boolean };

export interface RtmpTarget {
  secure: boolean;
  host: string;
  port: number;
  app: string;
  tcUrl: string;
  streamName: string;
}

/**
 * The parts of an `rtmp://` or `rtmps://` address: the first path segment is the application,
 * everything after it (query included) the stream name, as FFmpeg reads such addresses.
 */
export function parseRtmpTarget(address: string): RtmpTarget {
  const match = /^(rtmps?):\/\/([^/?#]+)\/([^/?#]+)\/?(.*)$/i.exec(address.trim());
  if (!match) throw new Error('not an RTMP address with an application and a stream name');
  const secure = match[1].toLowerCase() === 'rtmps';
  const authority = match[2];
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(authority);
  const [host, portText] = bracketed ? [bracketed[1], bracketed[2]] : authority.split(':');
  const port = portText ? Number(portText) : secure ? 443 : 1935;
  if (!host || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('the RTMP address has no valid host or port');
  return { secure, host, port, app: match[3], tcUrl: `${match[1].toLowerCase()}://${authority}/${match[3]}`, streamName: match[4] };
}

export interface RtmpPublisherOptions {
  url: string;
  /** Called once, when the server accepted the publish. */
  onPublishing?(): void;
  /** Called once, when the connection is over for any reason but `close()`. */
  onEnd?(end: PublishEnd): void;
  connectTimeoutMs?: number;
}

export interface RtmpPublisher {
  /** Sends one FLV tag (queued until the publish is accepted); false while the socket's buffer is full. */
  send(tag: FlvTag): boolean;
  /** Resolves once the socket can take more. */
  drained(): Promise<void>;
  /** Bytes waiting in the socket. */
  buffered(): number;
  /** Unpublishes and closes; no end is reported. */
  close(): void;
}

const OUT_CHUNK_SIZE = 4096;
export const STREAM_KEY_HIDDEN = '[stream key hidden]';
/** As long as FFmpeg's own network time-out was: short congestion at the start is waited out. */
const CONNECT_TIMEOUT_MS = 30_000;
const HANDSHAKE_SIZE = 1536;
const CS_CONTROL = 2;
const CS_COMMAND = 3;
const CS_AUDIO = 4;
const CS_VIDEO = 6;
const CS_DATA = 5;
const MSG = { chunkSize: 1, abort: 2, ack: 3, user: 4, windowAck: 5, peerBandwidth: 6, audio: 8, video: 9, data: 18, command: 20 } as const;

const text = (v: AmfValue): string => (typeof v === 'string' ? v : '');
const record = (v: AmfValue): Record<string, AmfValue> => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});

export function createRtmpPublisher(options: RtmpPublisherOptions): RtmpPublisher {
  const target = parseRtmpTarget(options.url);
  const socket: net.Socket = target.secure
    ? tls.connect({ host: target.host, port: target.port, servername: net.isIP(target.host) ? undefined : target.host })
    : net.connect({ host: target.host, port: target.port });
  socket.setNoDelay(true);

  let over = false;
  let publishing = false;
  let streamId = 0;
  let transaction = 0;
  let received = 0;
  let acknowledged = 0;
  let window = 2_500_000;
  const waiting: FlvTag[] = [];
  const answers = new Map<number, (ok: boolean, values: AmfValue[]) => void>();

  const end = (result: PublishEnd): void => {
    if (over) return;
    over = true;
    clearTimeout(connectTimer);
    socket.destroy();
    options.onEnd?.(result);
  };
  const connectTimer = setTimeout(() => end({ kind: 'closed', reason: 'Connection timed out before the server accepted the stream', accepted: false }), options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
  connectTimer.unref();

  const write = (csid: number, message: RtmpMessage): boolean => socket.write(encodeChunks(csid, message, OUT_CHUNK_SIZE));
  const control = (type: number, body: Buffer): void => { write(CS_CONTROL, { type, streamId: 0, timestamp: 0, body }); };
  const u32 = (n: number): Buffer => { const b = Buffer.alloc(4); b.writeUInt32BE(n >>> 0); return b; };

  function command(name: string, values: AmfValue[], onAnswer?: (ok: boolean, values: AmfValue[]) => void, onStream = 0): void {
    transaction += 1;
    if (onAnswer) answers.set(transaction, onAnswer);
    write(CS_COMMAND, { type: MSG.command, streamId: onStream, timestamp: 0, body: encodeAmfList([name, transaction, ...values]) });
  }

  // A server may name the stream in its answer, which goes to the output's log. (A name of a few
  // letters is left: hiding it would blank ordinary words of the answer.)
  const secretParts = [target.streamName, target.streamName.split('?')[0]].filter((part) => part.length >= 4);
  const withoutKey = (said: string): string => secretParts.reduce((out, part) => out.split(part).join(STREAM_KEY_HIDDEN), said);

  function refusedBy(values: AmfValue[], fallback: string): PublishEnd {
    const info = record(values.find((v) => v && typeof v === 'object' && !Array.isArray(v)) ?? null);
    return { kind: 'refused', code: withoutKey(text(info.code)) || fallback, description: withoutKey(text(info.description) || text(info.level)) };
  }

  function sendTag(tag: FlvTag): boolean {
    if (tag.type === MSG.data) {
      // A stream's metadata is set on the server with "@setDataFrame" before FLV's "onMetaData".
      const body = Buffer.concat([encodeAmfList(['@setDataFrame']), tag.body]);
      return write(CS_DATA, { type: MSG.data, streamId, timestamp: tag.timestamp, body });
    }
    const csid = tag.type === MSG.audio ? CS_AUDIO : CS_VIDEO;
    return write(csid, { type: tag.type, streamId, timestamp: tag.timestamp, body: tag.body });
  }

  function startPublishing(): void {
    command('releaseStream', [null, target.streamName]);
    command('FCPublish', [null, target.streamName]);
    command('createStream', [null], (ok, values) => {
      if (!ok) return end(refusedBy(values, 'NetConnection.CreateStream.Failed'));
      streamId = typeof values[1] === 'number' ? values[1] : 1;
      command('publish', [null, target.streamName, 'live'], undefined, streamId);
    });
  }

  function onCommand(message: RtmpMessage): void {
    const values = decodeAmfList(message.body);
    const name = text(values[0]);
    if (name === '_result' || name === '_error') {
      const id = typeof values[1] === 'number' ? values[1] : -1;
      const answer = answers.get(id);
      answers.delete(id);
      answer?.(name === '_result', values.slice(2));
      return;
    }
    if (name === 'onStatus') {
      const info = record(values[3] ?? null);
      const code = text(info.code);
      if (code === 'NetStream.Publish.Start') {
        if (publishing) return;
        publishing = true;
        clearTimeout(connectTimer);
        options.onPublishing?.();
        for (const tag of waiting.splice(0)) sendTag(tag);
        return;
      }
      if (text(info.level) === 'error' || /Failed|BadName|Rejected|Unauthorized|Forbidden/i.test(code)) end(refusedBy([info], code));
      return;
    }
    // onBWDone, onFCPublish and the like need no answer.
  }

  const reader = createChunkReader((message) => {
    switch (message.type) {
      case MSG.chunkSize: reader.setChunkSize(message.body.readUInt32BE(0) & 0x7fffffff); break;
      case MSG.windowAck: window = message.body.readUInt32BE(0); break;
      case MSG.user:
        // A ping request is answered with the same time.
        if (message.body.readUInt16BE(0) === 6) control(MSG.user, Buffer.concat([Buffer.from([0, 7]), message.body.subarray(2, 6)]));
        break;
      case MSG.command: onCommand(message); break;
      default: break;
    }
  });

  // The simple handshake: C0 and C1 out, S0 S1 S2 in, C2 (S1 echoed) out.
  let handshake: Buffer = Buffer.alloc(0);
  let handshaken = false;
  const c1 = Buffer.concat([Buffer.alloc(8), randomBytes(HANDSHAKE_SIZE - 8)]);

  socket.once(target.secure ? 'secureConnect' : 'connect', () => {
    socket.write(Buffer.concat([Buffer.from([3]), c1]));
  });
  socket.on('data', (data: Buffer) => {
    if (over) return;
    received += data.length;
    if (received - acknowledged >= window / 2) {
      acknowledged = received;
      control(MSG.ack, u32(received));
    }
    if (!handshaken) {
      handshake = Buffer.concat([handshake, data]);
      if (handshake.length < 1 + 2 * HANDSHAKE_SIZE) return;
      if (handshake[0] !== 3) return end({ kind: 'closed', reason: 'the server answered the handshake with another protocol version', accepted: false });
      socket.write(handshake.subarray(1, 1 + HANDSHAKE_SIZE));
      handshaken = true;
      const rest = handshake.subarray(1 + 2 * HANDSHAKE_SIZE);
      handshake = Buffer.alloc(0);
      control(MSG.chunkSize, u32(OUT_CHUNK_SIZE));
      command('connect', [{
        app: target.app, type: 'nonprivate', flashVer: 'FMLE/3.0 (compatible; FMSc/1.0)', tcUrl: target.tcUrl,
      }], (ok, values) => {
        if (!ok) return end(refusedBy(values, 'NetConnection.Connect.Rejected'));
        startPublishing();
      });
      if (rest.length) reader.push(rest);
      return;
    }
    try {
      reader.push(data);
    } catch (err) {
      end({ kind: 'closed', reason: `the server sent what is not RTMP (${err instanceof Error ? err.message : String(err)})`, accepted: publishing });
    }
  });
  socket.on('error', (err: NodeJS.ErrnoException) => {
    const words: Record<string, string> = {
      ECONNREFUSED: 'Connection refused', ECONNRESET: 'Connection reset by the server', ETIMEDOUT: 'Connection timed out',
      ENOTFOUND: 'Failed to resolve hostname', EAI_AGAIN: 'Failed to resolve hostname', EHOSTUNREACH: 'No route to host',
      ENETUNREACH: 'Network is unreachable',
      // A write that meets the server's closed end is the same ending as the close seen first.
      EPIPE: 'Connection closed by the server',
    };
    const when = publishing ? '' : ' before the server accepted the stream';
    end({ kind: 'closed', reason: `${words[err.code ?? ''] ?? 'Connection error'} (${err.code ?? err.message})${when}`, accepted: publishing });
  });
  socket.on('close', () => end({ kind: 'closed', reason: publishing ? 'Connection closed by the server' : 'Connection closed by the server before it accepted the stream', accepted: publishing }));

  return {
    send(tag) {
      if (over) return true;
      if (!publishing) {
        waiting.push(tag);
        return waiting.length < 256;
      }
      return sendTag(tag);
    },
    drained: () => new Promise((resolve) => {
      if (over || (publishing && !socket.writableNeedDrain)) return resolve();
      const done = (): void => { socket.off('drain', done); clearInterval(poll); resolve(); };
      socket.once('drain', done);
      // Before the publish is accepted nothing drains: the queue empties when it starts.
      const poll = setInterval(() => { if (over || (publishing && !socket.writableNeedDrain)) done(); }, 50);
    }),
    buffered: () => socket.writableLength,
    close() {
      if (over) return;
      over = true;
      clearTimeout(connectTimer);
      if (publishing) {
        command('FCUnpublish', [null, target.streamName]);
        command('deleteStream', [null, streamId]);
      }
      socket.end();
      setTimeout(() => socket.destroy(), 2000).unref();
    },
  };
}
