// Chat dock benchmark (npm run bench:chat-dock [-- --seconds=60 --rate=1000 --flood-rate=10000
// --flood-seconds=10 --profile --trace --stress=12]): the real studio in this process, its chat pushes sent from the main
// process's `send` (Twitch, Kick and YouTube in turn, each with its own fields) through the
// platform runtime, the unified chat hub and the bridge, with the chat window open and a moving
// source on the program canvas. Reported, merged and then grouped: the program picture's frame
// rate beside the same scene without chat, the share of messages that reached the dock and the
// chat window and whether in order, and the dock's cost per message (each frame's drawing plus
// the pushes it took, over its messages) p50/p95. Then a flood: the studio page's answer time to
// a bridge request before it (the anchor), during it and after, p50/p95/max, the program picture
// beside the same seconds just before, the hub's store (every message counted, the newest held in
// order), and every process's memory before and after.
// `--stress=N` (or BENCH_STRESS=N) runs `stress-ng --cpu N` beside the whole bench; the scene
// without chat is measured again right before each run, so both stand beside the same load.
import { rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { CHAT_ACCOUNTS, CLOSED_SERVICES } from './kit/chat-accounts';
import { sendChatFlood, type ChatSend } from './kit/chat-flood';
import type { DevToolsPage } from './kit/devtools-page';
import { launchInProcess, tempDir } from './kit/studio';
import { startBenchLoad } from './kit/bench-load';
import { busiestThreads, threadTimes } from './kit/thread-time';

const option = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback) || fallback;
const SECONDS = option('seconds', 60);
const RATE = option('rate', 1000);
const GROUP_SECONDS = option('group-seconds', Math.max(10, Math.round(SECONDS / 3)));
const FLOOD_RATE = option('flood-rate', 10_000);
const FLOOD_SECONDS = option('flood-seconds', 10);
/**
 * `--profile`: a CPU profile of the studio page during each run, its costliest functions reported,
 * and the busiest threads of every process without chat and with it.
 */
const PROFILE = process.argv.includes('--profile');
/** `--trace`: the studio page's main thread by the engine's steps, without chat and with it. */
const TRACE = process.argv.includes('--trace');

type Dock = {
  chatPush(m: unknown, real: boolean): void;
  chatSettings: Record<string, unknown>;
  saveChatSettings(): void;
  chatDockLoad(): { frames: number; recent: { ms: number; messages: number }[] };
  previewFrameCount?: number;
  addSource(o: Record<string, unknown>): unknown;
};
type BenchWindow = Window & {
  Studio: Dock;
  studio: { on(p: string, h: (m: { text?: string }) => void): void; getAppInfo(): Promise<unknown> };
  bench: { seqs: number[]; pushMs: number[]; frames: number; costs: number[]; sizes: number[] };
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};

let seq = 0;

/** Sends chat from the main process at `rate` a second for `seconds`, numbered on from the last. */
async function sendChat(send: ChatSend, rate: number, seconds: number): Promise<number> {
  const sent = await sendChatFlood(send, rate, seconds, seq);
  seq += sent;
  return sent;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string } }

/**
 * The studio page's main thread by the engine's steps (script, style, layout, paint, ...): the
 * outermost timeline events of each kind, in milliseconds a second of the traced time.
 */
async function traceSteps(page: DevToolsPage, cdp: (method: string, params?: object) => Promise<unknown>, during: () => Promise<unknown>): Promise<void> {
  const events: TraceEvent[] = [];
  const on = page.session.on.bind(page.session) as unknown as (event: string, listener: (p: unknown) => void) => () => void;
  const offData = on('Tracing.dataCollected', (p) => { events.push(...(p as { value: TraceEvent[] }).value); });
  const done = new Promise<void>((resolve) => { const off = on('Tracing.tracingComplete', () => { off(); resolve(); }); });
  await cdp('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', '__metadata'] }, transferMode: 'ReportEvents' });
  const t0 = performance.now();
  await during();
  const seconds = (performance.now() - t0) / 1000;
  await cdp('Tracing.end');
  await done;
  offData();
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain'
    && events.some((x) => x.pid === e.pid && x.name === 'FireAnimationFrame'));
  if (!main) { console.log('  (no main thread found in the trace)'); return; }
  const steps = new Map<string, number>();
  let end = 0;
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  // An event that starts inside an earlier one is a part of it.
  for (const e of mine) {
    const dur = e.dur ?? 0;
    if (e.ts < end || dur === 0) continue;
    end = e.ts + dur;
    steps.set(e.name, (steps.get(e.name) ?? 0) + dur / 1000);
  }
  const top = [...steps].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log(`  the studio page's main thread by step, ms a second (${[...steps.values()].reduce((a, b) => a + b, 0) / seconds | 0} in all):`);
  for (const [name, ms] of top) console.log(`    ${(ms / seconds).toFixed(1).padStart(6)}  ${name}`);
}

/** The page's functions by their own share of the profiled time, the first 15. */
function topSelfTimes(profile: CpuProfile): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = byNode.get(id);
    const dt = profile.timeDeltas[i] ?? 0;
    total += dt;
    const name = f ? `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}` : '?';
    self.set(name, (self.get(name) ?? 0) + dt);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log('  the studio page\'s own time, by function:');
  for (const [name, us] of top) console.log(`    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
  // With what each calls: a node's samples and its subtree's, each function counted once per stack.
  const nodeSelf = new Map<number, number>();
  profile.samples.forEach((id, i) => nodeSelf.set(id, (nodeSelf.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const withCalls = new Map<string, number>();
  const walk = (id: number, onStack: Set<string>): number => {
    const node = byId.get(id)!;
    const name = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`;
    const inner = new Set(onStack).add(name);
    let sum = nodeSelf.get(id) ?? 0;
    for (const c of node.children ?? []) sum += walk(c, inner);
    if (!onStack.has(name)) withCalls.set(name, (withCalls.get(name) ?? 0) + sum);
    return sum;
  };
  walk(profile.nodes[0]!.id, new Set());
  console.log('  with what each calls:');
  for (const [name, us] of [...withCalls].filter(([n]) => !n.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
  }
}

/** Records in the page what the dock and the chat window take, with the dock's own frame costs; again, starts the records afresh. */
async function watch(page: DevToolsPage, chatWindow: DevToolsPage): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const S = w.Studio;
    const watching = w.bench !== undefined;
    w.bench = { seqs: [], pushMs: [], frames: S.chatDockLoad().frames, costs: [], sizes: [] };
    if (watching) return;
    const inner = S.chatPush;
    S.chatPush = (m, real) => {
      const t0 = performance.now();
      inner(m, real);
      w.bench.pushMs.push(performance.now() - t0);
      const n = /^msg (\d+)/.exec(String((m as { text?: unknown }).text ?? ''));
      if (n) w.bench.seqs.push(Number(n[1]));
    };
  });
  await chatWindow.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const watching = w.bench !== undefined;
    w.bench = { seqs: [], pushMs: [], frames: 0, costs: [], sizes: [] };
    if (watching) return;
    w.studio.on('unified-chat-message', (m) => {
      const n = /^msg (\d+)/.exec(String(m?.text ?? ''));
      if (n) w.bench.seqs.push(Number(n[1]));
    });
  });
}

/** Takes the dock's frames drawn since the last call: cost per message of each (drawing plus pushes). */
const sampleCosts = (page: DevToolsPage) => page.evaluate(() => {
  const w = window as unknown as BenchWindow;
  const load = w.Studio.chatDockLoad();
  const drawn = Math.min(load.recent.length, load.frames - w.bench.frames);
  const fresh = drawn > 0 ? load.recent.slice(-drawn) : [];
  w.bench.frames = load.frames;
  const push = w.bench.pushMs.splice(0);
  const pushMean = push.length ? push.reduce((a, b) => a + b, 0) / push.length : 0;
  for (const f of fresh) {
    w.bench.costs.push(f.ms / f.messages + pushMean);
    w.bench.sizes.push(f.messages);
  }
});

async function framesPerSecond(page: DevToolsPage, label: string, during: () => Promise<unknown>): Promise<number> {
  const count = () => page.evaluate(() => (window as unknown as BenchWindow).Studio.previewFrameCount ?? 0);
  const threads = PROFILE ? threadTimes() : null;
  const f0 = await count();
  const t0 = performance.now();
  await during();
  const seconds = (performance.now() - t0) / 1000;
  const fps = ((await count()) - f0) / seconds;
  if (threads) {
    console.log(`  the busiest threads ${label} (cores running / cores' worth waiting for a processor):`);
    for (const t of busiestThreads(threads, threadTimes(), seconds, 8)) console.log(`    ${t.cores.toFixed(2)} / ${t.waiting.toFixed(2)}  ${t.key}`);
  }
  return fps;
}

function inOrder(seqs: number[], from: number, to: number): { share: number; ordered: boolean } {
  const got = seqs.filter((n) => n >= from && n < to);
  const ordered = got.every((n, i) => i === 0 || n > got[i - 1]!);
  return { share: new Set(got).size / (to - from), ordered };
}

async function run(page: DevToolsPage, chatWindow: DevToolsPage, send: (push: string, payload: unknown) => unknown, mode: 'merge' | 'group', seconds: number): Promise<void> {
  const cdp = page.session.send.bind(page.session) as unknown as (method: string, params?: object) => Promise<unknown>;
  const traced = (during: () => Promise<unknown>) => (TRACE ? () => traceSteps(page, cdp, during) : during);
  const quiet = await framesPerSecond(page, 'without chat', traced(() => sleep(10_000)));
  await page.evaluate((patch: Record<string, unknown>) => {
    const S = (window as unknown as BenchWindow).Studio;
    Object.assign(S.chatSettings, patch);
    S.saveChatSettings();
  }, { mergeMode: mode, maxVisible: 100, maxBuffer: 300, soundOnMsg: false, ...JSON.parse(process.env.BENCH_DOCK_SETTINGS ?? '{}') });
  await watch(page, chatWindow);
  const from = seq;
  let sampling = true;
  const sampler = (async () => { while (sampling) { await sleep(1000); await sampleCosts(page); } })();
  // The studio's DevTools client types only the commands the studio uses; the profiler and the
  // tracing are the benchmark's own.
  if (PROFILE) await cdp('Profiler.enable').then(() => cdp('Profiler.start'));
  const fps = await framesPerSecond(page, 'with chat', traced(() => sendChat(send, RATE, seconds)));
  if (PROFILE) topSelfTimes(((await cdp('Profiler.stop')) as { profile: CpuProfile }).profile);
  // What is still on its way is waited for (until nothing more arrives for 1.5 s, 20 s at most); how long it took is reported.
  const sentAt = performance.now();
  const arrived = async () => (await page.evaluate(() => (window as unknown as BenchWindow).bench.seqs.length))
    + (await chatWindow.evaluate(() => (window as unknown as BenchWindow).bench.seqs.length));
  let last = -1, lastChange = performance.now(), lastArrival = sentAt;
  while (performance.now() - lastChange < 1500 && performance.now() - sentAt < 20_000) {
    const n = await arrived();
    if (n !== last) { last = n; lastChange = performance.now(); lastArrival = lastChange; }
    await sleep(250);
  }
  sampling = false;
  await sampler;
  await sampleCosts(page);
  const to = seq;
  const dock = await page.evaluate(() => (window as unknown as BenchWindow).bench);
  const win = await chatWindow.evaluate(() => (window as unknown as BenchWindow).bench.seqs);
  const d = inOrder(dock.seqs, from, to);
  const c = inOrder(win, from, to);
  console.log(`${mode}: ${to - from} messages at ${RATE}/s for ${seconds} s (load ${execFileSync('uptime', { encoding: 'utf8' }).trim().split('load average: ')[1] ?? '?'})`);
  console.log(`  program picture ${fps.toFixed(1)} frames/s (${(fps / quiet).toFixed(2)} × the ${quiet.toFixed(1)} without chat)`);
  console.log(`  dock ${(d.share * 100).toFixed(2)} % ${d.ordered ? 'in order' : 'OUT OF ORDER'}; chat window ${(c.share * 100).toFixed(2)} % ${c.ordered ? 'in order' : 'OUT OF ORDER'}; the last arrived ${((lastArrival - sentAt) / 1000).toFixed(1)} s after the last was sent`);
  console.log(`  the dock drew ${(dock.costs.length / seconds).toFixed(1)} times a second, p50 ${pct(dock.sizes, 50)} messages a draw`);
  console.log(`  dock cost per message over ${dock.costs.length} frames: p50 ${pct(dock.costs, 50).toFixed(3)} ms, p95 ${pct(dock.costs, 95).toFixed(3)} ms, max ${pct(dock.costs, 100).toFixed(3)} ms`);
}

/** The resident memory of the studio's process and of every engine process, in MiB. */
function memory(): string {
  const main = process.memoryUsage().rss / 1048576;
  let engine = 0;
  try {
    const out = execFileSync('ps', ['-o', 'rss=', '--ppid', String(process.pid)], { encoding: 'utf8' });
    engine = out.split('\n').map(Number).filter((n) => n > 0).reduce((a, b) => a + b, 0) / 1024;
  } catch { /* no ps: the engine's share is left out */ }
  return `main ${main.toFixed(0)} MiB, engine children ${engine.toFixed(0)} MiB`;
}

/** The hub's store: its per-platform counts summed, and the sequence numbers of the messages it holds, oldest first. */
function hubStore(studio: { shell: { services: { chatHub?: { store: { snapshot(n?: number): { messages: { text?: string }[] }; counts(): Record<string, number> } } | null } } }) {
  const store = studio.shell.services.chatHub?.store;
  const counted = Object.values(store?.counts() ?? {}).reduce((a, b) => a + b, 0);
  const held = (store?.snapshot(2000).messages ?? []).map((m) => Number(/^msg (\d+)/.exec(String(m.text ?? ''))?.[1] ?? NaN));
  return { counted, held };
}

async function flood(page: DevToolsPage, send: (push: string, payload: unknown) => unknown, store: () => ReturnType<typeof hubStore>): Promise<void> {
  const ask = async (into: number[]) => {
    const t0 = performance.now();
    await page.evaluate(() => (window as unknown as BenchWindow).studio.getAppInfo());
    into.push(performance.now() - t0);
  };
  const quiet: number[] = [];
  const during: number[] = [];
  const after: number[] = [];
  const heap = () => page.evaluate(() => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  // The same request without chat, right before: its anchor, at the same load.
  const quietFps = await framesPerSecond(page, 'before the flood', async () => {
    const end = performance.now() + 5000;
    while (performance.now() < end) { await ask(quiet); await sleep(100); }
  });
  const before = memory();
  const heap0 = await heap();
  const stored0 = store();
  const from = seq;
  let flooding = true;
  let sent = 0;
  const fps = await framesPerSecond(page, 'in the flood', async () => {
    const sending = sendChat(send, FLOOD_RATE, FLOOD_SECONDS).then((n) => { sent = n; flooding = false; });
    while (flooding) { await ask(during); await sleep(100); }
    await sending;
  });
  const end = performance.now();
  while (performance.now() - end < 5000) { await ask(after); await sleep(100); }
  const firstSecond = after.slice(0, 10);
  const stored = store();
  const held = stored.held.filter((n) => n >= from);
  const wanted = Math.min(sent, 2000);
  const inStore = held.length === wanted && held.every((n, i) => n === from + sent - wanted + i);
  console.log(`flood: ${FLOOD_RATE}/s for ${FLOOD_SECONDS} s (load ${execFileSync('uptime', { encoding: 'utf8' }).trim().split('load average: ')[1] ?? '?'})`);
  console.log(`  studio page answer quiet (anchor): p50 ${pct(quiet, 50).toFixed(0)} ms, p95 ${pct(quiet, 95).toFixed(0)} ms (${quiet.length} requests)`);
  console.log(`  studio page answer during: p50 ${pct(during, 50).toFixed(0)} ms, p95 ${pct(during, 95).toFixed(0)} ms, max ${pct(during, 100).toFixed(0)} ms (${during.length} requests)`);
  console.log(`  first second after: p95 ${pct(firstSecond, 95).toFixed(0)} ms; the 5 s after: p95 ${pct(after, 95).toFixed(0)} ms, max ${pct(after, 100).toFixed(0)} ms`);
  console.log(`  program picture ${fps.toFixed(1)} frames/s (${(fps / quietFps).toFixed(2)} × the ${quietFps.toFixed(1)} just before)`);
  console.log(`  hub store: counted ${stored.counted - stored0.counted} of ${sent} sent; holds the newest ${held.length} ${inStore ? 'in order, none missing' : 'WITH GAPS OR OUT OF ORDER'}`);
  console.log(`  memory before: ${before}, page heap ${(heap0 / 1048576).toFixed(1)} MiB`);
  console.log(`  memory after:  ${memory()}, page heap ${((await heap()) / 1048576).toFixed(1)} MiB`);
}

const stress = await startBenchLoad();
const userData = tempDir('tarsel-bench-chat-dock-');
writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify(CHAT_ACCOUNTS));
const studio = await launchInProcess({ attach: 'devtools', userData, env: CLOSED_SERVICES });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => {
    const S = (window as unknown as { Studio?: { chatPush?: unknown; _scenesReady?: boolean; platformSources?: { isReady(p: string): boolean } } }).Studio;
    return typeof S?.chatPush === 'function' && S._scenesReady === true && S.platformSources?.isReady('kick') === true;
  }, undefined, { timeout: 30_000 });
  await page.evaluate(() => (window as unknown as { studio: { platformServicesSync(): Promise<unknown> } }).studio.platformServicesSync());
  // The router's first account rounds clear each platform's messages; the measures start after them.
  await sleep(2500);
  await page.evaluate(() => { (window as unknown as BenchWindow).Studio.addSource({ kind: 'particles', name: 'bench', x: 0, y: 0, w: 100, h: 100 }); });
  studio.shell.services.chatHub!.open(true);
  const chatWindow = await studio.pages.find('unified-chat.html');
  await chatWindow.waitForFunction(() => document.body.dataset.ready === 'true');
  const send = (push: string, payload: unknown) => studio.shell.send(push, payload);
  console.log(`${stress.label()} before`);
  await run(page, chatWindow, send, 'merge', SECONDS);
  await run(page, chatWindow, send, 'group', GROUP_SECONDS);
  await page.evaluate(() => {
    const S = (window as unknown as BenchWindow).Studio;
    Object.assign(S.chatSettings, { mergeMode: 'merge' });
    S.saveChatSettings();
  });
  await flood(page, send, () => hubStore(studio));
  console.log(`${stress.label()} after`);
} finally {
  stress.end();
  await studio.dispose();
  rmSync(userData, { recursive: true, force: true });
}
