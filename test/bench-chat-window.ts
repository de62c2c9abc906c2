// Chat window benchmark (run by hand: node scripts/build.mjs && node dist/test/bench-chat-window.js):
// in the real studio, the page's milliseconds per appended row with the row limit at 400 and at
// 1500 (bursts of chat through `send`, until the frame after the last row), a full render of 3000
// items, and the page's script heap after a steady chat of 20 messages a second (10 minutes unless
// BENCH_MINUTES says otherwise). The page is reached through the kit's own DevTools client.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { PUSH } from '../app/shared/push-names';
import type { DevToolsPage } from './kit/devtools-page';
import { launchInProcess, tempDir } from './kit/studio';

const BURST = 500;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 10);
const RATE = 20;

type Page = DevToolsPage;

const userData = tempDir('tarsel-bench-chat-window-');
writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify({ twitch: { connected: true, platformId: '1', login: 'caster', connectedAt: 'T1' } }));
const studio = await launchInProcess({ attach: 'devtools', userData });
let n = 0;
const chat = (text = '') => ({
  id: `b${n}`, userId: String(n % 700), login: `viewer${n % 700}`, user: `Viewer ${n % 700}`,
  badges: n % 9 === 0 ? ['vip'] : ['subscriber'], text: text || `message ${n} ${n % 5 === 0 ? 'هل هذا سؤال؟' : 'مرحبا بالجميع'}`, at: Date.now(),
});
const sendOne = () => { studio.shell.send(PUSH.twitchChatMessage, chat()); n++; };

async function setSettings(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((p: Record<string, unknown>) => (window as unknown as { studio: { qzChat: { setSettings(x: unknown): Promise<unknown> } } }).studio.qzChat.setSettings(p), patch);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Milliseconds per row of one burst, from the first arrival to the frame after the last. */
async function burst(page: Page, count: number): Promise<number> {
  await page.evaluate((want: number) => {
    const w = window as unknown as { studio: { on(p: string, f: () => void): void }; bench: { want: number; seen: number; t0: number; done?: Promise<number> } };
    let resolve!: (ms: number) => void;
    w.bench = { want, seen: 0, t0: 0, done: new Promise((r) => { resolve = r; }) };
    w.studio.on('unified-chat-message', () => {
      const b = w.bench;
      if (b.seen === 0) b.t0 = performance.now();
      if (++b.seen === b.want) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - b.t0)));
    });
  }, count);
  for (let i = 0; i < count; i++) sendOne();
  const ms = await page.evaluate(() => (window as unknown as { bench: { done: Promise<number> } }).bench.done);
  return ms / count;
}

try {
  await studio.studioPage();
  await studio.studioPage().then((p) => p.evaluate(() => (window as unknown as { studio: { platformServicesSync(): Promise<unknown> } }).studio.platformServicesSync()));
  studio.shell.services.chatHub!.open(true);
  const page = await studio.pages.find('unified-chat.html');
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // The hub drops a repeat of the same text from the same viewer; every text here is its own.
  for (const limit of [400, 1500]) {
    await setSettings(page, { maxMessages: limit });
    await burst(page, limit);
    const ms = await burst(page, BURST);
    const rows = await page.evaluate(() => document.querySelectorAll('#list .row').length);
    console.log(`append at row limit ${limit}: ${ms.toFixed(3)} ms per row (${BURST} rows, ${rows} drawn)`);
  }
  while (n < 3000) sendOne();
  await page.waitForFunction(() => document.querySelectorAll('#list .row').length >= 1500);
  const full = await page.evaluate(() => new Promise<number>((resolve) => {
    const t0 = performance.now();
    (document.querySelector('#filterChips .fchip[data-filter="all"]') as HTMLElement).click();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  }));
  console.log(`full render of 3000 items (1500 rows drawn): ${full.toFixed(1)} ms`);

  const heap = async () => {
    await page.session.send('HeapProfiler.collectGarbage', {});
    const { usedSize } = await page.session.send('Runtime.getHeapUsage', {});
    return usedSize / 1048576;
  };
  const before = await heap();
  const end = Date.now() + MINUTES * 60_000;
  const timer = setInterval(sendOne, 1000 / RATE);
  while (Date.now() < end) await new Promise((r) => setTimeout(r, 5000));
  clearInterval(timer);
  const after = await heap();
  const rows = await page.evaluate(() => document.querySelectorAll('#list .row').length);
  console.log(`heap: ${before.toFixed(1)} MiB before, ${after.toFixed(1)} MiB after ${MINUTES} min at ${RATE} messages/s (${rows} rows drawn)`);
} finally {
  await studio.dispose();
  rmSync(userData, { recursive: true, force: true });
}
