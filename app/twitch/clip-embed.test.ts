// The clip embed lookup in the real engine: a private page answered inside the engine frames a
// fake embed player over TLS (the test's engine takes its certificate unchecked and lets a page reach loopback), whose frame (another site, so another process) names the clip's video.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchEngine, type Engine } from '../host/engine';
import { makeThrowawayCa } from '../../test/fakes/throwaway-ca';
import { startWebFake, type WebFake } from '../../test/fakes/web-fake';
import { tempDir } from '../../test/kit/temp-dirs';
import { createClipEmbedLookup } from './clip-embed';

let engine: Engine;
let embed: WebFake;

beforeAll(async () => {
  embed = await startWebFake((req) => {
    if (req.url.pathname !== '/embed') return { status: 404, body: 'no' };
    const clip = req.url.searchParams.get('clip') ?? '';
    const ok = req.url.searchParams.get('parent') === 'localhost' && req.url.searchParams.get('muted') === 'true';
    const video = clip === 'Silent' || !ok ? '' : `<video muted src="https://clips-media.test/${clip}.mp4"></video>`;
    return { status: 200, body: `<!doctype html><title>player</title>${video}`, headers: { 'Content-Type': 'text/html' } };
  }, makeThrowawayCa());
  engine = await launchEngine({ name: 'TarselTest', profileDir: tempDir('tarsel-engine-'), headless: true, args: ['--ignore-certificate-errors', '--disable-features=LocalNetworkAccessChecks'] });
}, 60_000);
afterAll(async () => { await engine?.close(); await embed?.close(); });

it('reads the video address from the framed player, one lookup at a time, and gives up with empty text', async () => {
  const opened: number[] = [];
  let open = 0;
  const lookup = createClipEmbedLookup({
    embedBase: embed.base,
    openPrivatePage: async (size) => {
      opened.push(++open);
      const page = await engine.openPrivatePage(size);
      return { page: page.page, close: async () => { open -= 1; await page.close(); } };
    },
  });
  const started = Date.now();
  const [a, b, c] = await Promise.all([lookup('Clip_A-1'), lookup('Clip<B>'), lookup('Silent')]);
  expect([a, b, c]).toEqual(['https://clips-media.test/Clip_A-1.mp4', 'https://clips-media.test/ClipB.mp4', '']);
  expect(Date.now() - started).toBeGreaterThanOrEqual(20_000);
  expect(opened).toEqual([1, 1, 1]);
  expect(embed.requests.map((r) => r.url.searchParams.get('clip'))).toEqual(['Clip_A-1', 'ClipB', 'Silent']);
  const { targetInfos } = await engine.browser.send('Target.getTargets');
  expect(targetInfos.filter((t) => t.url.startsWith('https://localhost/'))).toEqual([]);
}, 60_000);
