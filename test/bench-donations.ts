// Donation benchmark (run by hand: npm run bench:donations): the real studio listens to the
// Streamlabs socket fake (Socket.IO over Engine.IO 3 on loopback) with a linked account; the fake
// sends donation events and the studio page stamps each donation push as it arrives. Reports the
// latency from the socket message to the page push, paced at 10 donations/s, and the pushes per
// second the page receives while the socket carries 200 donations/s for 5 s.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { startStreamlabsFake } from './fakes/streamlabs';
import { launchInProcess } from './kit/studio';
import { until } from './kit/until';

type BenchWindow = Window & { studio: { on(p: string, h: (v: Record<string, unknown>) => void): void; supportRetry(s: string): Promise<unknown>; supportLinkStatus(): Promise<Record<string, unknown>[]> }; arrivals: [string, number][] };
const ACCOUNT = { id: '5150', login: 'bench', display: 'Bench', accessToken: 'bench-access', socketToken: 'bench-socket' };
const PACED = 200;
const RATE = 200;
const SECONDS = 5;

const sl = await startStreamlabsFake();
sl.accounts.push(ACCOUNT);
const studio = await launchInProcess({
  attach: 'devtools',
  env: { TARSEL_STREAMLABS_API_BASE: sl.base, TARSEL_STREAMLABS_SOCKET_BASE: sl.base },
});
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
try {
  const { shell } = studio;
  writeFileSync(path.join(studio.userData, 'connected_accounts.json'), JSON.stringify({
    streamlabs: { connected: true, platformId: ACCOUNT.id, display: ACCOUNT.display, authMethod: 'streamlabs-login', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { streamlabs: { accessTokenEncrypted: shell.secrets.encryptOAuthSecret(ACCOUNT.accessToken), socketTokenEncrypted: shell.secrets.encryptOAuthSecret(ACCOUNT.socketToken), accountId: ACCOUNT.id } },
  }));
  const page = await studio.studioPage();
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.arrivals = [];
    w.studio.on('support-donation', (d) => { w.arrivals.push([String(d.message), Date.now()]); });
    return w.studio.supportRetry('streamlabs');
  });
  await until('the socket', () => page.evaluate(async () => ((await (window as unknown as BenchWindow).studio.supportLinkStatus())[0]!.connected === true)), 20_000);
  const arrivals = () => page.evaluate(() => (window as unknown as BenchWindow).arrivals.splice(0));
  const donation = (i: number) => ({ type: 'donation', event_id: `b${i}`, message: [{ id: `d${i}`, amount: '5.00', currency: 'USD', name: 'Fan', message: String(Date.now()) }] });

  // Warm-up, then the paced latency.
  for (let i = 0; i < 200; i++) sl.emit(donation(i));
  await pause(1000);
  await arrivals();
  for (let i = 0; i < PACED; i++) {
    sl.emit(donation(1000 + i));
    await pause(100);
  }
  await pause(500);
  const latencies = (await arrivals()).map(([sent, at]) => at - Number(sent)).sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
  console.log(`socket message to page push, ${latencies.length} of ${PACED} at 10/s: median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${latencies.at(-1)} ms`);

  // The sustained rate: one event every 5 ms, counted per second as they reach the page.
  const total = RATE * SECONDS;
  const t0 = Date.now();
  for (let i = 0; i < total; i++) {
    sl.emit(donation(10_000 + i));
    const due = t0 + ((i + 1) * 1000) / RATE;
    const wait = due - Date.now();
    if (wait > 0) await pause(wait);
  }
  await pause(1500);
  const got = await arrivals();
  const perSecond = new Map<number, number>();
  for (const [, at] of got) perSecond.set(Math.floor((at - t0) / 1000), (perSecond.get(Math.floor((at - t0) / 1000)) ?? 0) + 1);
  const seconds = [...perSecond.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  const lag = got.map(([sent, at]) => at - Number(sent)).sort((a, b) => a - b);
  console.log(`at ${RATE} donations/s for ${SECONDS} s: ${got.length} of ${total} pushes reached the page; per second ${seconds.join(', ')}; lag median ${lag[Math.floor(lag.length / 2)]} ms, p95 ${lag[Math.floor(lag.length * 0.95)]} ms`);
} finally {
  await studio.dispose();
  await sl.close();
}
