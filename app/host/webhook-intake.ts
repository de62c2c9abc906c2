// What the loopback webhook receivers share: one POST path, a body read up to its limit and
// refused past it without reading on, and bare status answers.
import type http from 'node:http';

/** Answers with a bare status line, unless an answer was already started. */
export function respondWebhook(res: http.ServerResponse, status: number, close = false): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Content-Length': '0', ...(close ? { Connection: 'close' } : {}) });
  res.end();
}

/**
 * Hands `onBody` the whole body of a POST to `path`; anything else is answered 404. A body over
 * `maxBytes` is answered 413 at once and the connection ends: nothing past the limit is kept.
 */
export function takeWebhookPost(req: http.IncomingMessage, res: http.ServerResponse, path: string, maxBytes: number, onBody: (body: Buffer) => void): void {
  let pathname = '';
  try {
    pathname = new URL(req.url ?? '', 'http://127.0.0.1').pathname;
  } catch { /* answered 404 */ }
  if (req.method !== 'POST' || pathname !== path) {
    req.resume();
    return respondWebhook(res, 404);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > maxBytes) {
      refused = true;
      chunks.length = 0;
      respondWebhook(res, 413, true);
      res.once('finish', () => req.destroy());
      return;
    }
    chunks.push(chunk);
  });
  req.on('error', () => { /* a dropped connection has nobody to answer */ });
  req.on('end', () => {
    if (!refused) onBody(Buffer.concat(chunks, size));
  });
}
