// The DevTools protocol over the pipes Chromium opens with --remote-debugging-pipe: it reads
// commands on its fd 3 and writes replies and events on its fd 4, each message JSON text ended by
// a NUL byte.
import type { Readable, Writable } from 'node:stream';
import type { Transport } from './connection';

export function createPipeTransport(toEngine: Writable, fromEngine: Readable): Transport {
  let pending: Buffer[] = [];
  let closed = false;
  const transport: Transport = {
    onmessage: null,
    onclose: null,
    send(message) {
      if (closed) return;
      toEngine.write(message);
      toEngine.write('\0');
    },
    close() {
      end('closed by the host');
      toEngine.end();
      fromEngine.destroy();
    },
  };

  function end(reason: string): void {
    if (closed) return;
    closed = true;
    pending = [];
    transport.onclose?.(reason);
  }

  fromEngine.on('data', (chunk: Buffer) => {
    // A message may arrive in many chunks and one chunk may end several messages.
    let start = 0;
    for (let nul = chunk.indexOf(0); nul !== -1 && !closed; nul = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, nul));
      const message = Buffer.concat(pending).toString('utf8');
      pending = [];
      start = nul + 1;
      transport.onmessage?.(message);
    }
    if (start < chunk.length && !closed) pending.push(chunk.subarray(start));
  });
  fromEngine.on('end', () => end('the engine closed its end'));
  fromEngine.on('close', () => end('the engine closed its end'));
  fromEngine.on('error', (err) => end(err.message));
  // Writing to an engine that has just exited fails with EPIPE; the read side reports the end.
  toEngine.on('error', () => { /* reported by the read side */ });
  return transport;
}
