// Kick's public clip listing and its clip media host on one loopback TLS server: GET
// "/api/v2/channels/<slug>/clips" answers the clips the test sets for that slug (pages by
// `cursor`), "/api/v2/channels/<slug>" the channel record the test sets, and every other path
// is a file of the media folder (playlists and segments that FFmpeg made at test time).
import { promises as fs } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { closeServer, listenOnLoopback, type FakeRequest } from './web-fake';

export interface KickClipsFake {
  base: string;
  /** host:port, for the media host and playback domain settings. */
  host: string;
  /** slug → pages of raw clips; each page but the last carries a next cursor. */
  clipPages: Map<string, unknown[][]>;
  channels: Map<string, Record<string, unknown>>;
  /** Status answered by the clip listing instead of clips, when set. */
  listStatus: number;
  requests: FakeRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.m3u8': 'application/vnd.apple.mpegurl', '.ts': 'video/mp2t' };

export async function startKickClipsFake(mediaDir: string, tls: { key: string; cert: string }): Promise<KickClipsFake> {
  const fake = { clipPages: new Map<string, unknown[][]>(), channels: new Map<string, Record<string, unknown>>(), listStatus: 0, requests: [] as FakeRequest[] };
  const server = https.createServer(tls, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://fake');
    fake.requests.push({ method: req.method ?? 'GET', url, headers: req.headers, body: '' });
    const json = (status: number, body: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    const clips = /^\/api\/v2\/channels\/([^/]+)\/clips$/.exec(url.pathname);
    if (clips) {
      if (fake.listStatus) return json(fake.listStatus, { message: 'error' });
      const pages = fake.clipPages.get(decodeURIComponent(clips[1]!));
      if (!pages) return json(404, { message: 'Channel not found' });
      const index = Number(url.searchParams.get('cursor') ?? 0);
      return json(200, { clips: pages[index] ?? [], nextCursor: index + 1 < pages.length ? String(index + 1) : null });
    }
    const channel = /^\/api\/v2\/channels\/([^/]+)$/.exec(url.pathname);
    if (channel) {
      const found = fake.channels.get(decodeURIComponent(channel[1]!));
      return found ? json(200, found) : json(404, { message: 'Not found' });
    }
    const file = path.join(mediaDir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    fs.readFile(file).then(
      (data) => res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Length': data.length }).end(data),
      () => res.writeHead(404).end(),
    );
  });
  const port = await listenOnLoopback(server as unknown as import('node:http').Server);
  return Object.assign(fake, { base: `https://127.0.0.1:${port}`, host: `127.0.0.1:${port}`, close: () => closeServer(server as unknown as import('node:http').Server) });
}
