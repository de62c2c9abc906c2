// Memory benchmark (run by hand: npm run bench:memory): where the studio's memory goes, per
// process, read from /proc/<pid>/smaps_rollup: idle after start-up, with the 20-source reference
// scene on air, what the studio gives back by itself once its window has been out of sight and
// idle for its trim period (a minute), and what the engine gives back when asked (every page's
// garbage collected, then a critical memory-pressure signal, on which the engine drops its caches). Rss counts memory shared
// between processes once per process; Pss shares it out, so the Pss column adds up to the whole.
// The studio runs in this process, so the main process row is this benchmark's Node.
import { readFileSync } from 'node:fs';
import type { DevToolsPage } from './kit/devtools-page';
import { labelOf, ownProcesses } from './kit/process-tree';
import { installReferenceScene } from './kit/reference-scene';
import { launchInProcess } from './kit/studio';

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS) || 8000;
const FIELDS = ['Rss', 'Pss', 'Pss_Anon', 'Pss_File', 'Pss_Shmem', 'Private_Dirty', 'Swap'] as const;
type Field = typeof FIELDS[number];
type Row = Record<Field, number> & { label: string; pid: number };

/** The smaps_rollup figures (KiB) of one process, or null once it has gone. */
function rollup(pid: number): Record<Field, number> | null {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const out = {} as Record<Field, number>;
    for (const f of FIELDS) out[f] = Number(new RegExp(`^${f}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return out;
  } catch {
    return null;
  }
}

function table(): Row[] {
  const rows: Row[] = [];
  for (const pid of ownProcesses()) {
    const r = rollup(pid);
    if (r) rows.push({ ...r, label: labelOf(pid), pid });
  }
  return rows.sort((a, b) => b.Pss - a.Pss);
}

const mib = (kib: number): string => (kib / 1024).toFixed(1);
const total = (rows: Row[], f: Field): number => rows.reduce((s, r) => s + r[f], 0);

function print(title: string, rows: Row[]): void {
  console.log(`\n${title}: Pss ${mib(total(rows, 'Pss'))} MiB in all, Rss ${mib(total(rows, 'Rss'))} MiB summed over ${rows.length} processes`);
  console.log(`| process | ${FIELDS.map((f) => `${f} MiB`).join(' | ')} |\n|---|${FIELDS.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r.label === `engine renderer ${r.pid}` ? r.label : `${r.label} ${r.pid}`} | ${FIELDS.map((f) => mib(r[f])).join(' | ')} |`);
  console.log(`| all | ${FIELDS.map((f) => mib(total(rows, f))).join(' | ')} |`);
}

/** The studio page's script heap (MiB used of allocated) and what its compositor's source cache keeps. */
async function heap(page: DevToolsPage): Promise<string> {
  const { usedSize, totalSize } = await page.session.send('Runtime.getHeapUsage', {});
  const kept = await page.evaluate(() => {
    const S = (window as unknown as { Studio: { sourceCache?: { stats(): { entries: number; keptBytes: number } } } }).Studio;
    return S.sourceCache?.stats() ?? null;
  });
  const cache = kept ? `; source cache ${kept.entries} pictures, ${(kept.keptBytes / 1048576).toFixed(1)} MiB` : '';
  return `${(usedSize / 1048576).toFixed(1)} of ${(totalSize / 1048576).toFixed(1)} MiB${cache}`;
}

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
/** The studio window's idle trim period, with time for what it releases to be given back. */
const IDLE_TRIM_WAIT_MS = 60_000 + SETTLE_MS;

const studio = await launchInProcess({ attach: 'devtools' });
try {
  const page = await studio.studioPage();
  const { targetInfos } = await studio.pages.connection.browser.send('Target.getTargets');
  console.log(`pages: ${targetInfos.filter((t) => t.type === 'page').map((t) => t.url.slice(0, 60)).join(', ')}`);
  await settle();
  const idle = table();
  print('idle after start-up', idle);
  console.log(`studio page script heap: ${await heap(page)}`);

  const sources = await installReferenceScene(page);
  await settle();
  const scene = table();
  print(`with the ${sources}-source reference scene on air`, scene);
  console.log(`studio page script heap: ${await heap(page)}`);

  // Out of sight with nothing live, the studio's idle trim runs within its period.
  const win = studio.shell.control.getStudioWindow()!;
  studio.shell.control.hideStudioWindow(win);
  await new Promise((r) => setTimeout(r, IDLE_TRIM_WAIT_MS));
  const hidden = table();
  print('the same, the window out of sight and idle for a minute', hidden);
  console.log(`studio page script heap: ${await heap(page)}`);
  studio.shell.control.revealStudioWindow();
  await settle();

  // The benchmark's own use of the engine's memory domains; the host's client types only its own.
  const send = (method: string, params: object = {}) => (page.session.send as unknown as (m: string, p: object) => Promise<unknown>)(method, params);
  await send('HeapProfiler.collectGarbage');
  await settle();
  const collected = table();
  print('the same, after the studio page\'s garbage was collected', collected);
  console.log(`studio page script heap: ${await heap(page)}`);

  await send('Memory.simulatePressureNotification', { level: 'critical' });
  await settle();
  const pressed = table();
  print('the same, after a critical memory-pressure signal', pressed);
  console.log(`studio page script heap: ${await heap(page)}`);

  console.log('\n| state | Pss MiB | Rss MiB (summed) |\n|---|---|---|');
  for (const [name, rows] of [['idle', idle], ['reference scene', scene], ['out of sight and idle', hidden], ['after garbage collection', collected], ['after memory pressure', pressed]] as const) {
    console.log(`| ${name} | ${mib(total(rows, 'Pss'))} | ${mib(total(rows, 'Rss'))} |`);
  }
} finally {
  await studio.dispose();
}
process.exit(0);
