// A clip file server on loopback TLS, the way a CDN serves Twitch's clip files: "/clip.mp4"
// serves the test's file with its length; "/hop/<n>" redirects n times before reaching it;
// "/huge" streams more than 100 MiB; "/cut" announces a length and closes the connection half-way.
import https from 'node:https';
import type http from 'node:http';
import { closeServer, listenOnLoopback } from './web-fake';

export interface ClipMediaFake {
  base: string;
  /** The bytes "/clip.mp4" serves. */
  file: Buffer;
  hits: string[];
  close(): Promise<void>;
}

export async function startClipMediaFake(file: Buffer, tls: { key: string; cert: string }): Promise<ClipMediaFake> {
  const fake = { file, hits: [] as string[] };
  const server = https.createServer(tls, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://fake');
    fake.hits.push(url.pathname);
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { Location: left > 1 ? `/hop/${left - 1}` : '/clip.mp4' }).end();
      return;
    }
    if (url.pathname === '/clip.mp4') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': fake.file.length }).end(fake.file);
      return;
    }
    if (url.pathname === '/cut') {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': fake.file.length });
      res.write(fake.file.subarray(0, Math.floor(fake.file.length / 2)), () => res.socket?.destroy());
      return;
    }
    if (url.pathname === '/huge') {
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < 110 && res.write(chunk)) sent += 1;
        if (sent >= 110) res.end();
        else res.once('drain', () => { sent += 1; pump(); });
      };
      res.on('error', () => {});
      pump();
      return;
    }
    res.writeHead(404).end();
  });
  const port = await listenOnLoopback(server as unknown as http.Server);
  return Object.assign(fake, { base: `https://127.0.0.1:${port}`, close: () => closeServer(server as unknown as http.Server) });
}
