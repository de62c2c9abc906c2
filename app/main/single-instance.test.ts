// One studio per user data folder, over real local sockets.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { claimInstance, instanceAddress, INSTANCE_SOCKET, type InstanceClaim } from './single-instance';

/**
 * Plays both the first and the second start inside this one process, on temporary folders. The
 * claim helper records each result, and the hook after each test releases the primaries among
 * them. A second claim on a held folder resolves only after the holder has run its listeners or
 * noted the request, so the counters can be checked without waiting.
 */
const claims: InstanceClaim[] = [];
async function claim(dir: string): Promise<InstanceClaim> {
  const c = await claimInstance(dir);
  claims.push(c);
  return c;
}
afterEach(() => {
  // Emptying the list with splice keeps a claim from being released again after a later test.
  for (const c of claims.splice(0)) if (c.primary) c.release();
});

describe('single instance', () => {
  it('lets the first start listen and the second ask it to show its window', async () => {
    const dir = tempDir();
    const first = await claim(dir);
    expect(first.primary).toBe(true);
    let shown = 0;
    if (first.primary) first.onShow(() => { shown++; });
    expect(await claim(dir)).toEqual({ primary: false, answered: true });
    expect(await claim(dir)).toEqual({ primary: false, answered: true });
    expect(shown).toBe(2);
    // Another folder is another studio.
    expect((await claim(tempDir())).primary).toBe(true);
  });

  it('answers a start that asked before the studio was ready, once it is', async () => {
    const dir = tempDir();
    const first = await claim(dir);
    expect(await claim(dir)).toMatchObject({ primary: false });
    let shown = 0;
    if (first.primary) first.onShow(() => { shown++; });
    // The early request found no listener and was kept as a flag, so onShow calls the listener
    // before it returns.
    expect(shown).toBe(1);
  });

  it('takes over the socket a studio that died left behind, and removes it at the end', async () => {
    const dir = tempDir();
    const file = path.join(dir, INSTANCE_SOCKET);
    // A process that listened there and was killed leaves its socket file behind.
    spawnSync(process.execPath, ['-e', "require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))", file]);
    expect(existsSync(file)).toBe(true);
    // The leftover file refuses the connection, so it is unlinked and its address bound. The test
    // releases this claim itself, so it stays off the shared list.
    const c = await claimInstance(dir);
    expect(c.primary).toBe(true);
    if (c.primary) c.release();
    expect(existsSync(file)).toBe(false);
  });

  it('leaves a file of the user in the socket\'s place alone and says why', async () => {
    const dir = tempDir();
    const file = path.join(dir, INSTANCE_SOCKET);
    writeFileSync(file, 'mine');
    await expect(claimInstance(dir)).rejects.toThrow(/is not the studio's socket/);
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });

  it('ignores a connection that says something else', async () => {
    const dir = tempDir();
    const first = await claim(dir);
    let shown = 0;
    if (first.primary) first.onShow(() => { shown++; });
    const address = await instanceAddress(dir);
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      // The newline completes the request: 'quit' is not 'show', so the server destroys the
      // connection without writing, and close resolves with the empty text.
      const s = net.connect(address, () => s.write('quit\n'));
      s.on('data', (d) => { text += d.toString(); });
      s.on('close', () => resolve(text));
      s.on('error', () => {});
    });
    expect(reply).toBe('');
    expect(shown).toBe(0);
  });

  it('uses a name of its own for a folder too deep for a socket path', async () => {
    // The 120-letter name alone exceeds the 100-byte limit. The folder is never created, as the
    // hashed address needs no file.
    const deep = path.join(tempDir(), 'd'.repeat(120));
    expect((await instanceAddress(deep)).startsWith('\0tarsel-')).toBe(true);
    // path.resolve drops the trailing slash before hashing, so both spellings reach one studio.
    expect(await instanceAddress(deep)).toBe(await instanceAddress(`${deep}/`));
    const first = await claim(deep);
    expect(first.primary).toBe(true);
    expect(await claim(deep)).toEqual({ primary: false, answered: true });
  });
});
