// YouTube chat benchmark (node scripts/build.mjs && node dist/test/bench-youtube-chat.js
// [--seconds=20] [--rate=1000]): the gRPC fake streams chat pages (10 a second) at the given
// message rate to the real studio, run as its own process that trusts the fake's throwaway CA; the
// studio page counts the chat pushes it receives. Reported: messages a second reaching the page,
// the main process's CPU over the run, and the cost of recording an id in the full `seen` map
// (which forgets the oldest) against a map still filling.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startGoogleFake } from './fakes/google-oauth';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startYoutubeFake } from './fakes/youtube-data-api';
import { startYoutubeGrpcFake } from './fakes/youtube-grpc';
import { connectToEngine, DevToolsPages } from './kit/devtools-page';
import { spawnStudio, tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';
import { until } from './kit/until';
import { YT_CHANNEL, YT_CLIENT } from './kit/youtube-test-kit';
import { createSeenIds, SEEN_LIMIT } from '../app/youtube/youtube-poller';

const option = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback) || fallback;
const SECONDS = option('seconds', 20);
const RATE = option('rate', 1000);
const PAGES_PER_S = 10;
const TOKEN = 'ya29.bench';
const CHAT = 'bench-chat';

function seenCost(): { fillingNs: number; fullNs: number } {
  const n = 1_000_000;
  const run = (prefill: number) => {
    const seen = createSeenIds();
    for (let i = 0; i < prefill; i += 1) seen.remember(`pre${i}`, 0);
    const ids = Array.from({ length: n }, (_, i) => `m${i}`);
    const t = performance.now();
    for (const id of ids) {
      seen.remember(id, 0);
      if (!prefill && seen.size() >= SEEN_LIMIT) seen.clear();
    }
    return ((performance.now() - t) * 1e6) / n;
  };
  return { fillingNs: run(0), fullNs: run(SEEN_LIMIT) };
}

function cpuTicks(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const ca = makeThrowawayCa();
const google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
const api = await startYoutubeFake(ca);
api.channels.set(TOKEN, { channel: { id: YT_CHANNEL, snippet: { title: 'Bench' } }, broadcasts: [{ id: 'v', snippet: { liveChatId: CHAT }, status: { lifeCycleStatus: 'live' } }], streams: [] });
const grpcFake = await startYoutubeGrpcFake(ca);
grpcFake.tokens.add(TOKEN);
const userData = tempDir('tarsel-bench-youtube-chat-');
fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
  youtube: { connected: true, platformId: YT_CHANNEL, login: 'bench', connectedAt: '2026-12-30T10:00:00.000Z' },
  _oauth: { youtube: { clientId: YT_CLIENT.id, accessToken: TOKEN, refreshToken: '1//bench', expiresAt: Date.now() + 3_600_000 } },
}), { mode: 0o600 });
const studio = spawnStudio({
  userData,
  env: {
    NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_GOOGLE_OAUTH_BASE: google.base, TARSEL_YOUTUBE_API_BASE: api.base,
    TARSEL_YOUTUBE_GRPC_ADDRESS: grpcFake.address, TARSEL_YOUTUBE_CLIENT_ID: YT_CLIENT.id, TARSEL_YOUTUBE_CLIENT_SECRET: YT_CLIENT.secret,
  },
});
try {
  // The project's own DevTools client: no network reporting slows the page's WebSocket.
  const pages = new DevToolsPages(await connectToEngine(userData, 30_000));
  const page = await pages.find('index.html', 30_000);
  await page.evaluate(() => {
    const w = window as unknown as { ytCount: number; studio: { on(n: string, h: () => void): void } };
    w.ytCount = 0;
    w.studio.on('youtube-chat-message', () => { w.ytCount += 1; });
  });
  await until('the chat stream', () => grpcFake.open() > 0, 40_000);
  const perPage = Math.round(RATE / PAGES_PER_S);
  const total = perPage * PAGES_PER_S * SECONDS;
  const count = () => page.evaluate(() => (window as unknown as { ytCount: number }).ytCount);
  const cpu0 = cpuTicks(studio.proc.pid!);
  const t0 = performance.now();
  let sent = 0;
  for (let n = 0; n < PAGES_PER_S * SECONDS; n += 1) {
    const publishedAt = new Date().toISOString();
    grpcFake.push({ items: Array.from({ length: perPage }, () => {
      sent += 1;
      return { id: `m${sent}`, snippet: { type: 'TEXT_MESSAGE_EVENT', publishedAt, textMessageDetails: { messageText: `رسالة ${sent}` } }, authorDetails: { channelId: `UC${sent % 500}`, displayName: `viewer${sent % 500}` } };
    }) });
    const wait = t0 + ((n + 1) * 1000) / PAGES_PER_S - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await until('every message on the page', async () => (await count()) >= total, 30_000).catch(() => null);
  const seconds = (performance.now() - t0) / 1000;
  const received = await count();
  const cpuS = (cpuTicks(studio.proc.pid!) - cpu0) / 100;
  const cost = seenCost();
  console.log(`YouTube chat: ${sent} messages sent at ${RATE}/s for ${SECONDS} s`);
  console.log(`  reaching the page: ${received} (${(received / seconds).toFixed(0)}/s over ${seconds.toFixed(1)} s)`);
  console.log(`  main-process CPU: ${cpuS.toFixed(2)} s = ${((cpuS / seconds) * 100).toFixed(1)} % of one core`);
  console.log(`  seen map, one id recorded: ${cost.fillingNs.toFixed(0)} ns filling, ${cost.fullNs.toFixed(0)} ns full (with the oldest forgotten)`);
  pages.close();
} finally {
  studio.proc.kill('SIGINT');
  const killer = setTimeout(() => studio.kill(), 15_000);
  await studio.exitCode();
  clearTimeout(killer);
  await grpcFake.close();
  await api.close();
  await google.close();
  fs.rmSync(userData, { recursive: true, force: true });
  removeTempDirs();
}
