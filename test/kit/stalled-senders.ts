// Test kit: connections held open on a loopback receiver the way a hostile sender holds them: idle
// (connected, nothing sent), stalled in the body (whole headers, then part of the body and nothing
// more), or trickling the body a byte at a time.
import net from 'node:net';

export type StallStage = 'idle' | 'body' | 'trickle';

export interface HeldConnections {
  sockets: net.Socket[];
  /** How many of them the receiver has dropped so far. */
  dropped(): number;
  release(): void;
}

const BODY_HEAD = (path: string) => `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 4096\r\n\r\n{"a":`;

/**
 * Opens `count` connections at `stage`, one after another as a sender that means to fill the
 * receiver does (each has sent its part and been given a moment to be read before the next), and
 * resolves once all are open.
 */
export async function holdConnections(port: number, count: number, stage: StallStage, path = '/'): Promise<HeldConnections> {
  let closed = 0;
  const timers: NodeJS.Timeout[] = [];
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    sockets.push(await new Promise<net.Socket>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        if (stage === 'idle') return resolve(socket);
        socket.write(BODY_HEAD(path), () => resolve(socket));
        if (stage === 'trickle') timers.push(setInterval(() => { if (!socket.destroyed) socket.write(' '); }, 100));
      });
      socket.on('error', () => { /* dropped by the receiver */ });
      socket.once('close', () => { closed++; });
    }));
    await new Promise((r) => setTimeout(r, stage === 'idle' ? 1 : 10));
  }
  return {
    sockets,
    dropped: () => closed,
    release() {
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
    },
  };
}
