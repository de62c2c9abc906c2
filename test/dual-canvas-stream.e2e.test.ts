// The vertical canvas's own stream in the real studio window: live to a real local RTMP server,
// refused for an incomplete address, stopped at 8 s when the address never answers, and stopped
// with its reason when the output breaks.
import net from 'node:net';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as T from '../app/renderer/js/compositor/dual-canvas/dual-texts';
import { startRtmpListener } from './kit/ffmpeg-test-kit';
import { fill, filePixel, isRed, launchDualStudio, probe, type DualStudio, type W } from './kit/dual-canvas';
import { tempDir } from './kit/studio';

const root = tempDir('tarsel-dual-stream-');

let dual: DualStudio;
let page: Page;
const status = () => dual.status();
const untilStatus = (text: string, timeout?: number) => dual.untilStatus(text, timeout);
const confirmPrompt = () => dual.confirmPrompt();

beforeAll(async () => {
  dual = await launchDualStudio(root, [], [fill('red', '#ff0000', { x: 50, y: 0, w: 50, h: 25 })]);
  page = dual.page;
}, 60_000);

// A test that failed half-way leaves no stream behind for the next one.
afterEach(async () => {
  if ((await page.locator('#dualStream').textContent()) !== T.STREAM_STOP) return;
  await page.locator('#dualStream').click();
  await page.waitForFunction((t) => document.getElementById('dualStream')?.textContent === t, T.STREAM_START, { timeout: 15_000 });
});

afterAll(async () => {
  await dual?.studio.dispose();
  rmSync(root, { recursive: true, force: true });
});

describe('vertical stream', () => {
  it('streams the vertical canvas live to a local RTMP server', async () => {
    const flv = path.join(root, 'live.flv');
    const listener = await startRtmpListener(flv, 110_000);
    await page.locator('#dualUrl').fill(listener.url);
    await page.locator('#dualStream').click();
    await confirmPrompt();
    await page.waitForFunction(() => document.getElementById('dualStatus')?.textContent?.startsWith('البث الرأسي: إرسال'), undefined, { timeout: 40_000 });
    expect(await page.locator('#dualUrl').inputValue()).toBe('');
    expect(await page.locator('#dualStream').textContent()).toBe(T.STREAM_STOP);
    // Let a few seconds of frames reach the server before the stop.
    await page.waitForFunction(() => /إرسال [1-9]/.test(document.getElementById('dualStatus')?.textContent ?? ''), undefined, { timeout: 40_000 });
    await page.locator('#dualStream').click();
    await untilStatus(T.STREAM_STOPPED);
    await listener.done;
    const streams = probe(flv);
    expect(streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 720, height: 1280 });
    expect(streams.some((s) => s.codec_type === 'audio')).toBe(true);
    expect(isRed(filePixel(flv, 75, 12))).toBe(true);
  }, 120_000);

  it('refuses an address without a path, and stops at 8 s when the address never answers', async () => {
    await page.locator('#dualUrl').fill('rtmp://127.0.0.1:1935');
    await page.locator('#dualStream').click();
    expect(await status()).toBe(T.BAD_ADDRESS);
    expect(await page.locator('#promptModal').isHidden()).toBe(true);

    // A server that takes the connection and never speaks.
    const silent = net.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as net.AddressInfo;
    try {
      await page.locator('#dualUrl').fill(`rtmp://127.0.0.1:${port}/live/key`);
      await page.locator('#dualStream').click();
      await confirmPrompt();
      await untilStatus(T.STREAM_CONNECTING, 10_000);
      const started = Date.now();
      await untilStatus(T.STREAM_TIMED_OUT, 20_000);
      expect(Date.now() - started).toBeGreaterThan(6500);
      // The status shows again once the output has ended.
      await page.waitForFunction((t) => document.getElementById('dualStream')?.textContent === t, T.STREAM_START, { timeout: 10_000 });
      await untilStatus(T.STREAM_TIMED_OUT, 2000);
      expect(await page.evaluate(() => (window as unknown as W).Studio.dualOutputActive!())).toBe(false);
    } finally {
      silent.close();
    }
  }, 90_000);

  it('stops and says so when the output breaks, leaving the studio idle', async () => {
    const free = net.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const { port } = free.address() as net.AddressInfo;
    await new Promise<void>((r) => free.close(() => r()));
    await page.locator('#dualUrl').fill(`rtmp://127.0.0.1:${port}/live/key`);
    // A failure told by an earlier case would pass the wait below before this stream has started.
    await page.evaluate(() => { document.getElementById('dualStatus')!.textContent = ''; });
    await page.locator('#dualStream').click();
    await confirmPrompt();
    await page.waitForFunction((prefixes) => {
      const text = document.getElementById('dualStatus')?.textContent ?? '';
      return prefixes.some((p) => text.startsWith(p)) && document.getElementById('dualStream')?.textContent !== prefixes[2];
    }, [T.STREAM_BROKEN.split('{error}')[0], T.STREAM_CONNECT_FAILED.split('{error}')[0], T.STREAM_STOP], { timeout: 15_000 });
    expect(await page.locator('#dualStream').textContent()).toBe(T.STREAM_START);
    expect(await page.evaluate(() => (window as unknown as W).Studio.dualOutputActive!())).toBe(false);
  }, 60_000);
});
