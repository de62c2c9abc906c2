// Twitch chat benchmark (node scripts/build.mjs && node dist/test/bench-twitch-chat.js
// [--seconds=60] [--rate=1000]): a fake Twitch in its own process sends tagged PRIVMSG lines at
// the given rate over secure WebSocket to the real studio, started in this process; the studio
// page counts the chat messages it receives. Reported: lines handled per second, the main
// process's event-loop delay (p50, p99, max) and its heap growth over the run. The studio must
// trust the fake's throwaway CA at start, so the benchmark runs itself again with
// NODE_EXTRA_CA_CERTS set.
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { launchInProcess, tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';

const here = path.dirname(fileURLToPath(import.meta.url));
const option = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback) || fallback;
const SECONDS = option('seconds', 60);
const RATE = option('rate', 1000);
const USER = { userId: '8080', login: 'benchcaster' };
/** The histogram records whole sampling intervals; the delay is what goes beyond one. */
const SAMPLE_MS = 10;

if (!process.env.TARSEL_BENCH_TLS) {
  const ca = makeThrowawayCa();
  const tlsFile = path.join(path.dirname(ca.caFile), 'server.json');
  fs.writeFileSync(tlsFile, JSON.stringify({ key: ca.key, cert: ca.cert }), { mode: 0o600 });
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit', env: { ...process.env, NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_BENCH_TLS: tlsFile },
  });
  const code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
  removeTempDirs();
  process.exit(code);
}

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapAfterGc = () => { gc(); gc(); return process.memoryUsage().heapUsed; };

const tls = fs.readFileSync(process.env.TARSEL_BENCH_TLS, 'utf8');
const flood = fork(path.join(here, 'twitch-chat-flood.js'), [], { env: { ...process.env, FLOOD_TLS: tls }, stdio: 'inherit' });
const next = <T>(key: string) => new Promise<T>((resolve) => {
  const on = (m: Record<string, unknown>) => { if (key in m) { flood.off('message', on); resolve(m[key] as T); } };
  flood.on('message', on);
});
const { base, eventsub, irc } = await next<{ base: string; eventsub: string; irc: string }>('ready');

const userData = tempDir('tarsel-bench-twitch-chat-');
fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
  twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Bench', connectedAt: '2026-01-01T00:00:00Z' },
  _oauth: { twitch: { clientId: 'benchclient01', accessToken: 'bench-access' } },
}), { mode: 0o600 });

const studio = await launchInProcess({
  userData,
  attach: 'devtools',
  env: {
    TARSEL_TWITCH_ID_BASE: base, TARSEL_TWITCH_API_BASE: base, TARSEL_TWITCH_CLIENT_ID: 'benchclient01', TARSEL_TWITCH_CLIENT_SECRET: '',
    TARSEL_TWITCH_EVENTSUB_URL: eventsub, TARSEL_TWITCH_IRC_URL: irc,
  },
});
try {
  const page = await studio.studioPage();
  await page.evaluate(() => {
    const w = window as unknown as { chatCount: number; studio: { on(p: string, h: () => void): void } };
    w.chatCount = 0;
    w.studio.on('twitch-chat-message', () => { w.chatCount += 1; });
  });
  await next('joined');
  const count = () => page.evaluate(() => (window as unknown as { chatCount: number }).chatCount);

  const heapBefore = heapAfterGc();
  const delay = monitorEventLoopDelay({ resolution: SAMPLE_MS });
  delay.enable();
  flood.send({ flood: { rate: RATE, seconds: SECONDS } });
  const perSecond: number[] = [];
  let last = await count();
  const began = Date.now();
  const done = next<number>('done');
  let sent = -1;
  void done.then((n) => { sent = n; });
  while (sent < 0) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = await count();
    perSecond.push(now - last);
    last = now;
  }
  // Let the last lines arrive.
  await new Promise((r) => setTimeout(r, 1500));
  delay.disable();
  const handled = await count();
  const seconds = (Date.now() - began - 1500) / 1000;
  const heapAfter = heapAfterGc();
  const steady = perSecond.slice(1, -1).sort((a, b) => a - b);
  const ms = (ns: number) => Math.max(0, ns / 1e6 - SAMPLE_MS).toFixed(1);
  console.log(`Twitch chat: ${sent} tagged PRIVMSG lines sent at ${RATE}/s for ${SECONDS} s; ${handled} reached the studio page`);
  console.log(`lines handled per second: mean ${(handled / seconds).toFixed(0)}, slowest second ${steady[0] ?? 0}, median ${steady[Math.floor(steady.length / 2)] ?? 0}`);
  console.log(`main-process event-loop delay: p50 ${ms(delay.percentile(50))} ms, p99 ${ms(delay.percentile(99))} ms, max ${ms(delay.max)} ms`);
  console.log(`main-process heap: ${(heapBefore / 1048576).toFixed(1)} MiB before, ${(heapAfter / 1048576).toFixed(1)} MiB after, growth ${((heapAfter - heapBefore) / 1048576).toFixed(1)} MiB`);
} finally {
  const floodGone = new Promise((r) => flood.once('exit', r));
  flood.send({ quit: true });
  await studio.dispose();
  await floodGone;
  fs.rmSync(userData, { recursive: true, force: true });
}
