// YouTube quota benchmark (node scripts/build.mjs && node dist/test/bench-youtube-quota.js
// [--hours=3]): the chat service and the subscriber monitor run on a fake clock against the Data
// API and gRPC fakes for simulated hours in three situations: waiting for a broadcast, live with
// the chat stream open, and live after the stream failed (it keeps failing with status 14, so the
// REST fallback reads pages). Reported: Data API units per hour of each, against the daily
// 10,000-unit quota (list reads cost 1 unit, a chat page 5).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createYoutubeChat } from '../app/youtube/youtube-chat';
import { createLiveChatStream } from '../app/youtube/youtube-stream';
import { createSubscriberMonitor } from '../app/youtube/youtube-subscribers';
import { startGoogleFake } from './fakes/google-oauth';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startYoutubeFake } from './fakes/youtube-data-api';
import { startYoutubeGrpcFake } from './fakes/youtube-grpc';
import { manualClock } from './kit/manual-clock';
import { removeTempDirs } from './kit/temp-dirs';
import { YT_CHANNEL, YT_CLIENT, youtubeKit } from './kit/youtube-test-kit';

const HOURS = Number(process.argv.find((a) => a.startsWith('--hours='))?.split('=')[1] ?? 3) || 3;
const TOKEN = 'ya29.quota';
const CHAT = 'quota-chat';
const COST: Record<string, number> = { 'liveChat/messages': 5 };

const ca = makeThrowawayCa();
const google = await startGoogleFake(YT_CLIENT, { accessToken: '', refreshToken: '', scope: '' });
const api = await startYoutubeFake();
const grpcFake = await startYoutubeGrpcFake(ca);
grpcFake.tokens.add(TOKEN);
const settle = async () => {
  // Real requests run between the fake clock's steps: wait until the fakes have been quiet a moment.
  let seen = -1;
  while (seen !== api.requests.length + grpcFake.calls.length) {
    seen = api.requests.length + grpcFake.calls.length;
    await new Promise((r) => setTimeout(r, 15));
  }
};

async function run(situation: 'waiting' | 'live' | 'failing'): Promise<number> {
  const clock = manualClock();
  api.requests.length = 0;
  grpcFake.calls.length = 0;
  api.channels.set(TOKEN, {
    channel: { id: YT_CHANNEL, snippet: { title: 'Q' }, statistics: { subscriberCount: '5' }, contentDetails: { relatedPlaylists: { uploads: 'UUq' } } },
    broadcasts: situation === 'waiting' ? [] : [{ id: 'vq', snippet: { liveChatId: CHAT }, status: { lifeCycleStatus: 'live' } }],
    streams: [], uploads: [{ snippet: { title: 'u', resourceId: { videoId: 'u1' } } }],
    videos: [{ id: 'vq', statistics: { likeCount: '1' } }], chat: new Map([[CHAT, [{ items: [] }]]]), pollingIntervalMillis: 5000, subscribers: [],
  });
  const kit = youtubeKit({ oauthBase: google.base, apiBase: api.base, now: () => clock.now() });
  kit.saveAccount({ access: TOKEN, refresh: '1//q', expiresAt: clock.now() + 100 * 3_600_000 });
  const failing = situation === 'failing';
  const chat = createYoutubeChat({
    readAccounts: () => kit.store.getSavedAccounts(), getOAuthCreds: kit.getOAuthCreds, getYoutubeAccessToken: kit.tokens.getYoutubeAccessToken,
    youtubeApiGet: kit.api.youtubeApiGet, youtubeApiUrl: kit.api.youtubeApiUrl, send: () => {}, clock,
    openStream: (token, request) => {
      if (failing) grpcFake.failNext.push({ code: 14, details: 'unavailable' });
      return createLiveChatStream(token, request, { address: grpcFake.address, rootCerts: Buffer.from(ca.ca) });
    },
  });
  const monitor = createSubscriberMonitor({ getAccessToken: async () => TOKEN, emit: () => {}, apiBase: api.base, clock });
  const account = kit.store.getSavedAccounts().youtube as Record<string, unknown>;
  monitor.start(account);
  await chat.startYoutubeChat();
  await settle();
  // The first hour settles the start; the next ones are measured.
  const end = clock.now() + (HOURS + 1) * 3_600_000;
  let from = 0;
  let measuredFrom = clock.now() + 3_600_000;
  while (clock.now() < end) {
    const next = Math.min(...clock.pending(), end - clock.now());
    clock.advance(Math.max(1, next));
    await settle();
    if (!from && clock.now() >= measuredFrom) {
      from = api.requests.length;
      measuredFrom = clock.now();
    }
  }
  const units = api.requests.slice(from).reduce((sum, r) => sum + (COST[r.url.pathname.replace('/youtube/v3/', '')] ?? 1), 0);
  monitor.stop();
  chat.stopAllChatPollers();
  grpcFake.failNext.length = 0;
  return units / ((clock.now() - measuredFrom) / 3_600_000);
}

try {
  console.log(`YouTube Data API units per hour, ${HOURS} simulated hours each (daily quota 10,000 = 417/h):`);
  for (const situation of ['waiting', 'live', 'failing'] as const) {
    const perHour = await run(situation);
    const label = { waiting: 'waiting for a broadcast', live: 'live, chat stream open', failing: 'live, stream failing (REST fallback)' }[situation];
    console.log(`  ${label.padEnd(38)} ${perHour.toFixed(0).padStart(6)} units/h  ${((perHour * 24) / 100).toFixed(0)} % of the daily quota over 24 h`);
  }
} finally {
  await grpcFake.close();
  await api.close();
  await google.close();
  rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
  removeTempDirs();
}
