// The diagnostic lines of a real studio about its engine's helpers: an idle studio, whose engine
// lets spare helpers go as it likes, writes no "child-process-gone" line; a GPU process killed
// from outside writes one, with the kill's signal.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listProcessTree } from '../app/host/process-metrics';
import { DIAG_PREFIX } from '../app/base/diagnostics';
import { spawnStudio, type StudioProcess } from './kit/studio';

const IDLE_MS = 60_000;
let studio: StudioProcess;

const diagLines = (event: string) => studio.stdout().split('\n').filter((l) => l.startsWith(DIAG_PREFIX))
  .map((l) => JSON.parse(l.slice(DIAG_PREFIX.length)) as Record<string, unknown>).filter((d) => d.event === event);
const helpersOf = (type: string) => listProcessTree(studio.proc.pid!).filter((pid) => {
  try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).includes(`--type=${type}`); } catch { return false; }
});

beforeAll(async () => {
  studio = spawnStudio({ env: { TARSEL_DIAG: '1' } });
  await studio.waitForOutput(/\[Studio\] running at/, 60_000);
}, 90_000);
afterAll(async () => { await studio?.quit(); });

describe('the engine helpers in the diagnostic lines', () => {
  it('writes no line for an idle minute, and one for a GPU process killed from outside', async () => {
    await new Promise((r) => setTimeout(r, IDLE_MS));
    expect(diagLines('child-process-gone')).toEqual([]);

    const [gpu] = helpersOf('gpu-process');
    expect(gpu).toBeGreaterThan(0);
    process.kill(gpu!, 'SIGKILL');
    await studio.waitForOutput(/"event":"child-process-gone"/, 15_000);
    expect(diagLines('child-process-gone')).toEqual([expect.objectContaining({ type: 'GPU', reason: 'killed', exitCode: 9 })]);
  }, IDLE_MS + 40_000);
});
