// Live-data benchmark (run by hand: npm run bench:live-data): the router's cost per event with
// 10,000 identities held and 50 scenes of 30 sources to queue alerts for, and the live-data
// database's inserts per second and the main-thread block of one whole export and write at four
// platforms of 2,000 chat rows and 20,000 events each.
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { openKickStore } from '../app/accounts/live-data/kick-store';
import { createPlatformRouter } from '../app/renderer/js/accounts/router';
import type { Rec } from '../app/renderer/js/accounts/router-rules';
import { tempDir } from './kit/temp-dirs';

const KINDS = ['streamAlert', 'recentEvents', 'viewerCount', 'text', 'image', 'camera'];
const sources: Rec[] = [];
for (let s = 0; s < 50; s++) {
  for (let i = 0; i < 30; i++) {
    const kind = KINDS[(s + i) % KINDS.length];
    sources.push({ id: `s${s}-${i}`, kind, platform: i % 3 === 0 ? 'kick' : 'all', eventType: 'follow' });
  }
}

let now = Date.now();
const router = createPlatformRouter({
  now: () => now,
  sources: () => sources,
  kinds: () => ({}),
  streamlabsConnected: () => false,
  mirror: () => undefined,
  repaint: () => {},
  accountChanged: () => {},
  warn: () => {},
});
router.updateAccounts({ kick: { connected: true, platformId: '77', login: 'kicker', connectedAt: 'T1' } });
const follow = (i: number) => ({ id: `e${i}`, type: 'follow', user: `viewer${i}`, broadcasterId: '77' });
for (let i = 0; i < 10_000; i++) router.route('kick', follow(i));
// The alert queues hold at most 100 each, so the measured events see full queues too.
const ROUTED = 20_000;
const times: number[] = [];
for (let i = 10_000; i < 10_000 + ROUTED; i++) {
  now += 1;
  const t = process.hrtime.bigint();
  router.route('kick', follow(i));
  times.push(Number(process.hrtime.bigint() - t) / 1000);
}
times.sort((a, b) => a - b);
console.log(`route: median ${times[ROUTED / 2].toFixed(1)} µs, p95 ${times[Math.floor(ROUTED * 0.95)].toFixed(1)} µs, p99 ${times[Math.floor(ROUTED * 0.99)].toFixed(1)} µs per event (10,000 identities held, ${sources.length} sources)`);

const dir = tempDir('tarsel-bench-');
try {
  const file = path.join(dir, 'kick-live.sqlite');
  const store = await openKickStore(file, { writeDelayMs: 3_600_000 });
  const at = Date.now();
  let rows = 0;
  const t0 = process.hrtime.bigint();
  for (const platform of ['kick', 'twitch', 'youtube', 'tiktok']) {
    for (let i = 0; i < 2000; i++, rows++) store.recordPlatformEvent(platform, 'acc', { id: `c${i}`, category: 'chat', type: 'chat', at: at - i, user: `chatter${i}`, text: 'a chat line of ordinary length' });
    for (let i = 0; i < 20_000; i++, rows++) store.recordPlatformEvent(platform, 'acc', { id: `e${i}`, category: i % 2 ? 'follow' : 'kicks', type: 'follow', at: at - i * 10, user: `viewer${i}`, amount: String(i), detail: 'detail text' });
  }
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  console.log(`store: ${Math.round(rows / seconds).toLocaleString('en')} inserts/s (${rows.toLocaleString('en')} events with retention on every insert)`);
  // A close writes what is pending: one export and one whole write, as the write timer does.
  const blocks: number[] = [];
  let current = store;
  for (let i = 0; i < 5; i++) {
    if (i > 0) current = await openKickStore(file, { writeDelayMs: 3_600_000 });
    current.recordPlatformEvent('kick', 'acc', { id: `w${i}`, category: 'follow', type: 'follow', at: Date.now() });
    const t = process.hrtime.bigint();
    await current.close();
    blocks.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  blocks.sort((a, b) => a - b);
  const size = statSync(file).size;
  console.log(`export and write: median ${blocks[2].toFixed(1)} ms, worst ${blocks[4].toFixed(1)} ms main-thread block for a ${(size / 1024 / 1024).toFixed(1)} MiB file (5 writes)`);
  const t1 = process.hrtime.bigint();
  const again = await openKickStore(file);
  console.log(`reopen: ${(Number(process.hrtime.bigint() - t1) / 1e6).toFixed(1)} ms (load, check and first write)`);
  await again.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
