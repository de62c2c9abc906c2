// Twitch chat benchmark (node scripts/build.mjs && node dist/test/bench-twitch-chat.js
// [--seconds=60] [--rate=1000]): a fake Twitch in its own process sends tagged PRIVMSG lines at
// the given rate over secure WebSocket to the real studio, started in this process; the studio
// page counts the chat messages it receives. Reported: lines handled per second, the main
// process's event-loop delay (p50, p99, max) and its heap growth over the run. The studio must
// trust the fake's throwaway CA at start, so the benchmark runs itself again with
// NODE_EXTRA_CA_CERTS set.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { launchInProcess, tempDir } from './kit/studio';
import { countPageChat, pageChat, startTwitchChatFlood, trustedFakeTls } from './kit/twitch-chat-road';

const option = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback) || fallback;
const SECONDS = option('seconds', 60);
const RATE = option('rate', 1000);
/** The histogram records whole sampling intervals; the delay is what goes beyond one. */
const SAMPLE_MS = 10;

const tls = await trustedFakeTls(fileURLToPath(import.meta.url));

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapAfterGc = () => { gc(); gc(); return process.memoryUsage().heapUsed; };

const flood = await startTwitchChatFlood(tls);
const userData = tempDir('tarsel-bench-twitch-chat-');
flood.connectAccount(userData);

const studio = await launchInProcess({ userData, attach: 'devtools', env: flood.env });
try {
  const page = await studio.studioPage();
  await countPageChat(page);
  await flood.joined(1);
  const count = async () => (await pageChat(page)).received;

  const heapBefore = heapAfterGc();
  const delay = monitorEventLoopDelay({ resolution: SAMPLE_MS });
  delay.enable();
  const perSecond: number[] = [];
  let last = await count();
  const began = Date.now();
  const done = flood.flood(RATE, SECONDS);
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
  await studio.dispose();
  await flood.quit();
  fs.rmSync(userData, { recursive: true, force: true });
}
