// The replay members end to end: the real studio, its page feeding live Matroska through the bridge
// as its recorder would, a clip in the default folder, and the replay error push on the page.
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchInProcess, spawnStudio, type InProcessStudio } from '../../../test/kit/studio';
import { PUSH } from '../../shared/push-names';
import { decodeErrors, probeStreams, recordLive, replayFolders, until } from '../../../test/kit/replay-test-kit';

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { on(push: string, fn: (p: unknown) => void): () => void };
declare const studio: Bridge;

let tmp: string;
let app: InProcessStudio;
let page: Page;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'replay-e2e-'));
  process.env.TMPDIR = tmp;
  app = await launchInProcess({ secondWindow: true });
  app.shell.app.setPath('videos', path.join(tmp, 'Videos'));
  page = await app.studioPage();
});

afterAll(async () => {
  await app?.dispose();
  await rm(tmp, { recursive: true, force: true });
});

/** Hands the page the stream and has it send every piece through `vodaduvoChunk`. */
async function feedFromPage(pieces: Buffer[] | string[]): Promise<void> {
  const b64 = pieces.map((p) => (typeof p === 'string' ? Buffer.from(p).toString('base64') : p.toString('base64')));
  await page.evaluate((all) => {
    for (const b of all) studio.vodaduvoChunk(Uint8Array.from(atob(b), (c) => c.charCodeAt(0)));
  }, b64);
}

describe('the replay members of the studio window', () => {
  it('are refused to another page', async () => {
    const second = await app.secondPage();
    expect(await second.evaluate(() => studio.vodaduvoStart({ durationSec: 30 }))).toEqual({ ok: false, error: 'unauthorized-sender' });
    expect(app.shell.services.replayOutput!.status().active).toBe(false);
  });

  it('keep what the page sends and save it to Replays in the Tarsel videos folder', async () => {
    const stream = await recordLive(14);
    expect(await page.evaluate(() => studio.vodaduvoStart({ durationSec: 10 }))).toEqual({ ok: true });
    expect(app.shell.hasLiveOutput()).toBe(true);
    await feedFromPage(stream);
    await until('10 s in the ring', async () =>
      ((await page.evaluate(() => studio.vodaduvoStatus())) as { availableDurationSec: number }).availableDurationSec >= 10);
    const saved = (await page.evaluate(() => studio.vodaduvoSave({ durationSec: 10, format: 'mp4' }))) as { ok: boolean; path: string };
    expect(saved.ok).toBe(true);
    expect(path.dirname(saved.path)).toBe(path.join(tmp, 'Videos', 'Tarsel', 'Replays'));
    expect(path.basename(saved.path)).toMatch(/^replay-\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d(-\d+)?\.mp4$/);
    const { duration } = await probeStreams(saved.path);
    expect(duration).toBeGreaterThanOrEqual(9.9);
    expect(duration).toBeLessThanOrEqual(12.5);
    expect(await decodeErrors(saved.path)).toBe('');
    expect(await page.evaluate(() => studio.vodaduvoStop())).toEqual({ ok: true });
    expect(app.shell.hasLiveOutput()).toBe(false);
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });

  it('push the error of a ring that ended by itself to the page', async () => {
    await page.evaluate((push) => {
      (window as unknown as { replayErrors: unknown[] }).replayErrors = [];
      studio.on(push, (p) => (window as unknown as { replayErrors: unknown[] }).replayErrors.push(p));
    }, PUSH.replayError);
    expect(await page.evaluate(() => studio.vodaduvoStart({}))).toEqual({ ok: true });
    await feedFromPage(['not a media stream '.repeat(20_000)]);
    await until('the push on the page', async () => (await page.evaluate(() => (window as unknown as { replayErrors: unknown[] }).replayErrors.length)) > 0);
    const [pushed] = await page.evaluate(() => (window as unknown as { replayErrors: { error: string }[] }).replayErrors);
    expect(pushed.error).toMatch(/Invalid data|pipe:0/);
    expect(app.shell.hasLiveOutput()).toBe(false);
    await until('the ring folder removed', () => replayFolders(tmp).length === 0);
  });
});

describe('quitting the studio with a ring running', () => {
  /** The process whose working folder is `dir`. */
  function processIn(dir: string): number | null {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        if (readlinkSync(`/proc/${entry}/cwd`) === dir) return Number(entry);
      } catch { /* gone, or not ours to read */ }
    }
    return null;
  }

  it('leaves no ring folder behind, even when the ring\'s FFmpeg does not end in time', async () => {
    const own = path.join(tmp, 'quit');
    mkdirSync(own);
    const proc = spawnStudio({ env: { TMPDIR: own } });
    let ringPid: number | null = null;
    try {
      await proc.waitForOutput(/\[Studio\] running at/);
      const browser = await proc.attach();
      let studioPage: Page | undefined;
      await until('the studio page', async () => {
        studioPage = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith('/index.html'));
        return Boolean(studioPage) && await studioPage!.evaluate(() => typeof studio === 'object').catch(() => false);
      });
      expect(await studioPage!.evaluate(() => studio.vodaduvoStart({}))).toEqual({ ok: true });
      const [folder] = replayFolders(own);
      await until('the ring\'s FFmpeg', () => (ringPid = processIn(path.join(own, folder))) !== null);
      // Stopped, it cannot see its input close; the studio quits without waiting for it.
      process.kill(ringPid!, 'SIGSTOP');
      await browser.close();
      proc.proc.kill('SIGTERM');
      expect(await proc.exitCode()).toBe(0);
      expect(replayFolders(own)).toEqual([]);
    } finally {
      proc.kill();
      if (ringPid) try { process.kill(ringPid, 'SIGKILL'); } catch { /* already ended */ }
    }
  });
});
