// `npm start` ended the way a service manager ends it: a SIGTERM to npm's own process, which npm
// does not pass on to its script. The studio under it quits through its quit sequence all the same.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnStudio, type StudioProcess } from './kit/studio';

let studio: StudioProcess | null = null;
afterAll(async () => { studio?.kill(); await studio?.exitCode(); });

const groupAlive = (pgid: number): boolean => {
  try { process.kill(-pgid, 0); return true; } catch { return false; }
};

describe('npm start', () => {
  it('quits the studio when npm itself gets SIGTERM', async () => {
    studio = spawnStudio({ npmStart: true });
    await studio.waitForOutput(/\[Studio\] running at/, 90_000);
    // npm alone: the studio is one of its descendants in the same process group.
    process.kill(studio.proc.pid!, 'SIGTERM');
    const deadline = Date.now() + 20_000;
    while (groupAlive(studio.proc.pid!) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(groupAlive(studio.proc.pid!)).toBe(false);
  }, 150_000);
});
