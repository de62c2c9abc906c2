// The two WebSocket endpoints a feeder pours one native output's video and sound into. Whoever
// connects here writes straight into the encoder, so only the feeder the main process handed the
// addresses to may: loopback only, an unguessable per-output token in the path, one connection per
// endpoint for the output's whole life, and no web page of another origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { FeedSocket, handshakeProblem } from './feed-socket';
import type { NativeInputName, NativeOutputTransport } from './protocol';

export interface EndpointOptions {
  /** The app's own page origin; empty: only connections without an Origin (local programs). */
  pageOrigin: string;
  /** Inputs that take a connection; the address of any other is refused. */
  inputs: readonly NativeInputName[];
  onConnection(input: NativeInputName, ws: FeedSocket): void;
}

export interface Endpoints {
  readonly transport: NativeOutputTransport;
  /** Refuses further connections; the open ones are left to their inputs to close. */
  close(): void;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

/** The input a request path "/<token>/<input>" names, or null when the path or token is wrong. */
function inputOf(url: string | undefined, token: string): string | null {
  const match = /^\/([0-9a-f]+)\/([a-z]+)$/.exec(url ?? '');
  return match && sameToken(match[1], token) ? match[2] : null;
}

/**
 * A browser always sends its page's Origin, so an absent one is a local program (the Node
 * feeders); a page is accepted only from the app's own origin.
 */
function originAllowed(origin: string | undefined, pageOrigin: string): boolean {
  return origin === undefined || (pageOrigin !== '' && origin === pageOrigin);
}

export function openEndpoints({ pageOrigin, inputs, onConnection }: EndpointOptions): Promise<Endpoints> {
  const token = randomBytes(24).toString('hex');
  const taken = new Set<NativeInputName>();
  const server = http.createServer((_req, res) => res.writeHead(426).end());
  let closed = false;

  const stopListening = (): void => {
    if (server.listening) server.close();
  };

  server.on('upgrade', (req, socket, head) => {
    const input = inputOf(req.url, token) as NativeInputName | null;
    if (!input || !inputs.includes(input)) return refuse(socket, '404 Not Found');
    if (!originAllowed(req.headers.origin, pageOrigin)) return refuse(socket, '403 Forbidden');
    if (closed || taken.has(input)) return refuse(socket, '409 Conflict');
    const problem = handshakeProblem(req);
    if (problem) return refuse(socket, problem);
    taken.add(input);
    // Every endpoint has its one connection: nothing more is listened for.
    if (taken.size === inputs.length) stopListening();
    onConnection(input, new FeedSocket(req, socket, head));
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const base = `ws://127.0.0.1:${port}/${token}`;
      resolve({
        transport: { video: `${base}/video`, audio: `${base}/audio` },
        close() {
          closed = true;
          stopListening();
        },
      });
    });
  });
}
