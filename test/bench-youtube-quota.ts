// YouTube quota benchmark (node scripts/build.mjs && node dist/test/bench-youtube-quota.js
// [--hours=24]): the studio's YouTube callers, each counted by the one quota meter as in the
// running studio (the chat with its live snapshot, the subscriber monitor and the broadcast
// watcher after a go-live), run on a fake clock from a Pacific midnight against the Data API and
// gRPC fakes for a simulated day in three situations: waiting for a broadcast, live with the chat
// stream open, and live after the stream failed (it keeps failing with status 14, so the chat is
// read page by page). Reported: units per hour after the first hour and over the day, by caller,
// against the daily 10,000 units (a list read costs 1 unit, a chat page 5), and whether the
// meter's count matches what the fake was asked.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { createYoutubeApi } from '../app/youtube/youtube-api';
import { createYoutubeBroadcast, WATCH_LIMIT_MS, WATCH_TICK_MS } from '../app/youtube/youtube-broadcast';
import { createYoutubeChat } from '../app/youtube/youtube-chat';
import { createQuotaMeter, DAILY_UNITS, PLAN, unitsOf } from '../app/youtube/youtube-quota';
import { createLiveChatStream } from '../app/youtube/youtube-stream';
import { createSubscriberMonitor } from '../app/youtube/youtube-subscribers';
import { createHttpRequests } from '../app/accounts/http-requests';
import { startGoogleFake } from './fakes/google-oauth';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startYoutubeFake } from './fakes/youtube-data-api';
import { startYoutubeGrpcFake } from './fakes/youtube-grpc';
import { manualClock } from './kit/manual-clock';
import { removeTempDirs } from './kit/temp-dirs';
import { YT_CHANNEL, YT_CLIENT, youtubeKit } from './kit/youtube-test-kit';

// At most one quota day: the meter starts again at the next Pacific midnight.
const HOURS = Math.min(24, Math.max(2, Number(process.argv.find((a) => a.startsWith('--hours='))?.split('=')[1] ?? 24) || 24));
const HOUR = 3_600_000;
const TOKEN = 'ya29.quota';
const CHAT = 'quota-chat';
// The manual clock starts at 2027-01-15 00:00 in Los Angeles: a whole quota day lies ahead.
const DAY_START = 1_800_000_000_000;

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

interface Run { firstHour: number; perHour: number; day: number; byCaller: Record<string, number>; counted: boolean }

async function run(situation: 'waiting' | 'live' | 'failing'): Promise<Run> {
  const clock = manualClock(DAY_START);
  const meter = createQuotaMeter({ clock });
  api.requests.length = 0;
  grpcFake.calls.length = 0;
  const live = situation !== 'waiting';
  api.channels.set(TOKEN, {
    channel: { id: YT_CHANNEL, snippet: { title: 'Q' }, statistics: { subscriberCount: '5' }, contentDetails: { relatedPlaylists: { uploads: 'UUq' } } },
    // The broadcast the watcher follows after the go-live stays "ready": the watch runs to its end.
    broadcasts: [
      ...(live ? [{ id: 'vq', snippet: { liveChatId: CHAT }, status: { lifeCycleStatus: 'live' } }] : []),
      { id: 'vw', snippet: {}, status: { lifeCycleStatus: 'ready' } },
    ],
    streams: [{ id: 'sw', status: { streamStatus: 'inactive' } }], uploads: [{ snippet: { title: 'u', resourceId: { videoId: 'u1' } } }],
    videos: [{ id: 'vq', statistics: { likeCount: '1' } }], chat: new Map([[CHAT, [{ items: [] }]]]), pollingIntervalMillis: 5000, subscribers: [],
  });
  const kit = youtubeKit({ oauthBase: google.base, apiBase: api.base, now: () => clock.now() });
  kit.saveAccount({ access: TOKEN, refresh: '1//q', expiresAt: clock.now() + 100 * HOUR });
  const http = createHttpRequests();
  const dataApi = createYoutubeApi({ apiBase: api.base, getYoutubeAccessToken: kit.tokens.getYoutubeAccessToken, httpsGetJson: (a, h) => http.httpsGetJson(a, h), meter });
  const failing = situation === 'failing';
  const chat = createYoutubeChat({
    readAccounts: () => kit.store.getSavedAccounts(), getOAuthCreds: kit.getOAuthCreds, getYoutubeAccessToken: kit.tokens.getYoutubeAccessToken,
    youtubeApiGet: dataApi.youtubeApiGet, youtubeApiUrl: dataApi.youtubeApiUrl, send: () => {}, clock, meter,
    openStream: (token, request) => {
      if (failing) grpcFake.failNext.push({ code: 14, details: 'unavailable' });
      return createLiveChatStream(token, request, { address: grpcFake.address, rootCerts: Buffer.from(ca.ca) });
    },
  });
  const monitor = createSubscriberMonitor({ getAccessToken: async () => TOKEN, emit: () => {}, apiBase: api.base, clock, meter, intervalMs: PLAN.subscribersMs });
  const refused = async (): Promise<never> => { throw new Error('no writes in this benchmark'); };
  const broadcast = createYoutubeBroadcast({
    api: () => ({ ...dataApi, youtubeApiPut: refused, youtubeApiPost: refused }),
    youtubeConnected: () => true, storedStreamKey: () => 'key', youtubeOutputUrl: () => 'rtmp://a.rtmp.youtube.test/live2/key',
    pushStatus: () => {}, qzDiag: () => {}, clock,
  });
  const account = kit.store.getSavedAccounts().youtube as Record<string, unknown>;
  monitor.start(account);
  await chat.startYoutubeChat();
  if (live) broadcast.watchYoutubeGoLive('vw', 'sw');
  await settle();
  const end = clock.now() + HOURS * HOUR - 1000;
  let firstHourUnits = -1;
  while (clock.now() < end) {
    // The watcher ticks on an interval, which the clock's pending list leaves out: step by its tick while it runs.
    const watching = clock.now() - DAY_START <= WATCH_LIMIT_MS + WATCH_TICK_MS;
    const next = Math.min(...clock.pending(), end - clock.now(), watching ? WATCH_TICK_MS : Infinity);
    const hourEnd = DAY_START + HOUR;
    clock.advance(Math.max(1, firstHourUnits < 0 && clock.now() < hourEnd ? Math.min(next, hourEnd - clock.now()) : next));
    await settle();
    if (firstHourUnits < 0 && clock.now() >= hourEnd) firstHourUnits = meter.state().used;
  }
  monitor.stop();
  chat.stopAllChatPollers();
  broadcast.stopWatch();
  grpcFake.failNext.length = 0;
  const state = meter.state();
  const asked = api.requests.reduce((sum, r) => sum + unitsOf(r.method, r.url.pathname), 0);
  return {
    firstHour: firstHourUnits, perHour: (state.used - firstHourUnits) / ((end - DAY_START - HOUR) / HOUR), day: state.used,
    byCaller: state.byCaller as Record<string, number>, counted: asked === state.used,
  };
}

try {
  console.log(`YouTube Data API units, ${HOURS} simulated hours from a Pacific midnight (daily quota ${DAILY_UNITS} = ${Math.floor(DAILY_UNITS / 24)}/h):`);
  for (const situation of ['waiting', 'live', 'failing'] as const) {
    const r = await run(situation);
    const label = { waiting: 'waiting for a broadcast', live: 'live, chat stream open', failing: 'live, stream failing (page by page)' }[situation];
    console.log(`  ${label.padEnd(38)} first hour ${String(r.firstHour).padStart(4)}  then ${r.perHour.toFixed(0).padStart(4)} units/h  day ${String(r.day).padStart(5)} (${((r.day / DAILY_UNITS) * 100).toFixed(0)} %)  every call counted: ${r.counted ? 'yes' : 'NO'}`);
    console.log(`    by caller: ${Object.entries(r.byCaller).map(([k, v]) => `${k} ${v}`).join(', ')}`);
  }
} finally {
  await grpcFake.close();
  await api.close();
  await google.close();
  rmSync(path.dirname(ca.caFile), { recursive: true, force: true });
  removeTempDirs();
}
