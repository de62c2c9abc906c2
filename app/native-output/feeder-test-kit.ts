// A local feeder of a native output's two endpoints, for the tests: it connects as a Node program
// (no Origin) and sends its chunks in order.
import { once } from 'node:events';
import { WebSocket } from 'ws';

export async function connectFeeder(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  ws.on('error', () => { /* the output closes the connection when it ends */ });
  await once(ws, 'open');
  return ws;
}

/** Sends every chunk in order and resolves once the socket has taken the last. */
export function sendAll(ws: WebSocket, chunks: Iterable<Buffer>): Promise<void> {
  let last: Promise<void> = Promise.resolve();
  for (const chunk of chunks) last = new Promise((resolve, reject) => ws.send(chunk, (err) => (err ? reject(err) : resolve())));
  return last;
}
