// A start whose build turns out stale once its engine is starting: `npm start` leaves the main
// process the look at the build, and a stale one ends that start before the studio loads, with its
// engine gone from the profile, the instance socket removed and nothing else left open, so that the
// start again on the new build finds the folder free. Here the look answers "stale" and the start
// again records what it finds, then lets the process end as its nothing-left-open would.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { engineProfileDir } from '../app/host/engine';
import { INSTANCE_SOCKET } from '../app/main/single-instance';
import { STALE_BUILD_CHECK } from '../app/main/stale-build';
import { spawnStudio, tempDir } from './kit/studio';
import { removeTempDirs } from './kit/temp-dirs';

afterAll(() => removeTempDirs());

/** Processes whose command line names the folder. */
function processesOn(folder: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').some((a) => a.includes(folder))) found.push(Number(entry));
    } catch { /* gone */ }
  }
  return found;
}

it('ends a start on a stale build with its engine gone and nothing left open, before the studio loads', async () => {
  const userData = tempDir();
  const profile = engineProfileDir(userData);
  const report = path.join(userData, 'start-again.json');
  const hook = path.join(userData, 'stale-look.mjs');
  writeFileSync(hook, `
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
const profile = ${JSON.stringify(profile)};
const engines = () => readdirSync('/proc').filter((e) => /^\\d+$/.test(e)).filter((e) => {
  try { return readFileSync('/proc/' + e + '/cmdline', 'utf8').includes(profile); } catch { return false; }
}).length;
let looked = 0;
globalThis[Symbol.for(${JSON.stringify(STALE_BUILD_CHECK.description)})] = {
  current() { looked += 1; return false; },
  rebuildAndStartAgain() {
    const socketLeft = readdirSync(${JSON.stringify(userData)}).includes(${JSON.stringify(INSTANCE_SOCKET)});
    // The engine's helper processes end a moment after its own: on a loaded machine one may still
    // be on its way out here. An engine left running is still there 3 s later.
    const settled = (tries) => engines() === 0 || tries === 0 ? Promise.resolve() : new Promise((r) => setTimeout(r, 100)).then(() => settled(tries - 1));
    void settled(30).then(() => {
      const seen = { looked, engines: engines(), socketLeft };
      // The loop runs dry only once nothing of that start holds it.
      process.once('beforeExit', () => { writeFileSync(${JSON.stringify(report)}, JSON.stringify(seen)); process.exit(0); });
    });
    return new Promise(() => {});
  },
};
`);
  // The engine runs at once on the studio's switches, so the look comes with it starting.
  const studio = spawnStudio({ userData, env: { NODE_OPTIONS: `--import=${hook}` } });
  expect(await studio.exitCode()).toBe(0);
  expect(studio.stdout()).toContain('sources changed since the last build');
  // Before the studio loads: it never reported running on its origin.
  expect(studio.stdout()).not.toContain('[Studio] running at');
  expect(existsSync(report)).toBe(true);
  expect(JSON.parse(readFileSync(report, 'utf8'))).toMatchObject({ looked: 1, engines: 0, socketLeft: false });
  expect(processesOn(profile)).toEqual([]);
}, 60_000);
