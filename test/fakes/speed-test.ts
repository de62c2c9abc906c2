// A loopback speed-test service: GET /__down?bytes=N sends N bytes, POST /__up reads the whole body
// and then answers, each way optionally paced to a link rate shared by every connection (as one
// line to the internet is), so a measurement can be checked against a known speed. It records each
// request and can answer chosen requests with an error status.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SpeedTestRequestRecord {
  method: string;
  path: string;
  query: Record<string, string>;
  cookie: string | undefined;
  /** The bytes of the body read (uploads) or sent (downloads). */
  bytes: number;
}

export interface SpeedTestFakeOptions {
  /** Download rate in Mbit/s over all connections together; unpaced when absent. */
  downMbps?: number;
  /** Upload rate in Mbit/s over all connections together; unpaced when absent. */
  upMbps?: number;
  /** A status to answer instead of 200 for the request of this index (from 0), when it gives one. */
  statusFor?: (index: number, path: string) => number | undefined;
  /** Sends this many bytes more than a download asks for. */
  extraDownBytes?: number;
}

export interface SpeedTestFake {
  base: string;
  requests: SpeedTestRequestRecord[];
  /** Changes the paced rates for the next transfers. */
  pace(rates: { downMbps?: number; upMbps?: number }): void;
  close(): Promise<void>;
}

const CHUNK = 16 * 1024;
const IDLE_MS = 20;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits until the response takes more, or has closed. */
function drained(res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * One shared line: each chunk waits until the line has carried the chunks before it. A timer that
 * fires late is made up on the next chunks, so a busy machine does not slow the line; after an
 * idle gap the line starts afresh.
 */
function createLine(): { mbps: number | undefined; take(bytes: number): Promise<void> } {
  let free = 0;
  return {
    mbps: undefined,
    async take(bytes) {
      if (!this.mbps) return;
      const now = performance.now();
      free = (free < now - IDLE_MS ? now : free) + (bytes * 8) / (this.mbps * 1000);
      if (free > now) await sleep(free - now);
    },
  };
}

export async function startSpeedTestFake(options: SpeedTestFakeOptions = {}): Promise<SpeedTestFake> {
  const requests: SpeedTestRequestRecord[] = [];
  const down = createLine();
  const up = createLine();
  down.mbps = options.downMbps;
  up.mbps = options.upMbps;
  const zeros = Buffer.alloc(CHUNK);

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const record: SpeedTestRequestRecord = {
        method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), cookie: req.headers.cookie, bytes: 0,
      };
      const index = requests.push(record) - 1;
      const status = options.statusFor?.(index, url.pathname) ?? 200;
      if (url.pathname === '/__up' && req.method === 'POST') {
        for await (const chunk of req as AsyncIterable<Buffer>) {
          await up.take(chunk.length);
          record.bytes += chunk.length;
        }
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end('ok');
        return;
      }
      if (url.pathname !== '/__down' || req.method !== 'GET') {
        res.writeHead(404).end();
        return;
      }
      const wanted = Math.max(0, Number(url.searchParams.get('bytes')) || 0) + (options.extraDownBytes ?? 0);
      res.writeHead(status, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(wanted) });
      let left = wanted;
      while (left > 0 && !res.destroyed) {
        const n = Math.min(CHUNK, left);
        await down.take(n);
        if (!res.write(n === CHUNK ? zeros : zeros.subarray(0, n))) await drained(res);
        record.bytes += n;
        left -= n;
      }
      res.end();
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    pace(rates) {
      if ('downMbps' in rates) down.mbps = rates.downMbps;
      if ('upMbps' in rates) up.mbps = rates.upMbps;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
