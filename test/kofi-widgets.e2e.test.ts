// The Ko-fi widgets and the connect wizard in the studio as `npm start` runs it, against the link
// broker fake on loopback TLS (TARSEL_HOSTS, NODE_EXTRA_CA_CERTS): the wizard goes from its intro
// to the broker's webhook address, refuses an empty token without a request, arms a typed token
// and reaches success once Ko-fi's event verified the link; the relayed tip then counts in the
// ledger and shows on a total card. KOFI_SHOTS=<folder> keeps screenshots of the six kinds.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOFI_BROKER_HOST, startKofiBrokerFake, type KofiBrokerFake } from './fakes/kofi-broker';
import { makeThrowawayCa, type ThrowawayCa } from './fakes/throwaway-ca';
import { closeStudioBesideFake } from './kit/close-studio';
import { findPage, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { until } from './kit/until';

type Rec = Record<string, unknown>;
type Loose = Record<string, unknown> & { state: { scenes: { sources: Rec[] }[]; si: number; sel: string | null; connectedAccounts: Record<string, Rec> } };
type W = Window & { Studio: Loose & Record<string, (...a: unknown[]) => unknown>; studio: Record<string, (...a: unknown[]) => Promise<unknown>> };
const TOKEN = '3f2b8c1e-9d4a-4b6f-8e2c-1a2b3c4d5e6f';
const KINDS = ['kofiDonationAlert', 'kofiGoalBar', 'kofiTotalCard', 'kofiTopSupporters', 'kofiRecentSupporters', 'kofiTipButton'];

let ca: ThrowawayCa;
let fake: KofiBrokerFake;
let userData: string;
let studio: StudioProcess;
let browser: Browser;
let page: Page;

const studioPage = (): Promise<Page> => findPage(browser, 'index.html', { timeoutMs: 30_000, ready: () => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true });

const dialog = () => page.locator('#kofiConnectModal');
const button = (label: string) => dialog().getByRole('button', { name: label, exact: true });

async function shoot(name: string): Promise<void> {
  const dir = process.env.KOFI_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.locator('canvas').first().screenshot({ path: path.join(dir, `${name}.png`) });
}

beforeAll(async () => {
  ca = makeThrowawayCa([KOFI_BROKER_HOST]);
  fake = await startKofiBrokerFake(ca);
  userData = tempDir('kofi-widgets-e2e-');
  studio = spawnStudio({ userData, env: { NODE_EXTRA_CA_CERTS: ca.caFile, TARSEL_HOSTS: fake.hostsEntry, TARSEL_KOFI_BROKER_URL: fake.brokerUrl } });
  browser = await studio.attach();
  page = await studioPage();
  const origin = new URL(page.url()).origin;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // The six kinds, laid out over the canvas so each is seen whole.
  await page.evaluate((kinds) => {
    const S = (window as unknown as W).Studio;
    const boxes = [[2, 2, 46, 30], [52, 2, 46, 14], [52, 20, 30, 18], [2, 36, 34, 40], [40, 44, 58, 12], [52, 62, 34, 16]];
    kinds.forEach((kind, i) => {
      const s = S.addSource!({ kind }) as Rec;
      const [x, y, w, h] = boxes[i]!;
      Object.assign(s, { x, y, w, h });
    });
  }, KINDS);
}, 90_000);

afterAll(() => closeStudioBesideFake({ browser, studio, fake, userData, ca }));

describe('the Ko-fi widgets', () => {
  it('keeps one live panel however often the properties are drawn', async () => {
    const count = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const source = S.state.scenes[S.state.si]!.sources.find((s) => s.kind === 'kofiTotalCard')!;
      S.state.sel = source.id as string;
      for (let i = 0; i < 4; i++) S.renderProps!();
      return document.querySelectorAll('#kofiLivePanel').length;
    });
    expect(count).toBe(1);
    expect(await page.locator('#kofiLivePanel .kofi-live-status').textContent()).toMatch(/Ko-fi/);
    await shoot('idle');
  });
});

describe('the Ko-fi connect wizard', () => {
  it('links Ko-fi from the intro to success and counts the relayed tip', async () => {
    await page.evaluate(() => { void (window as unknown as W).Studio.openKofiConnect!({ browserOpened: true }); });
    await expect.poll(() => button('متابعة الربط').isEnabled()).toBe(true);
    await button('متابعة الربط').click();
    const address = dialog().locator('input[data-kofi="webhook"]');
    await expect.poll(() => address.inputValue()).toBe(`https://${KOFI_BROKER_HOST}:${fake.port}/kofi/webhook`);

    await button('نسخ').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${KOFI_BROKER_HOST}:${fake.port}/kofi/webhook`);

    fake.actions.length = 0;
    await button('بدء التحقق').click();
    await expect.poll(() => dialog().locator('.kofi-alert').textContent()).toBe('أدخل Verification Token الصحيح من صفحة Webhooks في Ko-fi.');
    expect(fake.actions.filter((a) => a.action === 'arm')).toEqual([]);
    if (process.env.KOFI_SHOTS) await dialog().locator('.modal-box').screenshot({ path: path.join(process.env.KOFI_SHOTS, 'wizard-webhook.png') });

    await dialog().locator('input[data-kofi="token"]').fill(TOKEN);
    await button('بدء التحقق').click();
    await until('the armed link', () => fake.actions.some((a) => a.action === 'arm'));
    await expect.poll(() => dialog().locator('.kofi-status b').textContent()).toBe('بانتظار التحقق');

    expect(await fake.deliver({ verification_token: TOKEN, type: 'Donation', amount: '5.00', currency: 'USD', is_public: true, from_name: 'سارة', kofi_transaction_id: 'w-1' })).toBe(200);
    await expect.poll(() => dialog().locator('h4').first().textContent(), { timeout: 20_000 }).toBe('تم ربط Ko-fi بنجاح.');
    await until('the relayed tip', () => page.evaluate(() => ((window as unknown as W).Studio.kofiStats!() as Rec).count === 1), 20_000);
    expect(await page.evaluate(() => (window as unknown as W).Studio.kofiStats!())).toMatchObject({
      count: 1, totalByCurrency: { USD: 5 }, last: { user: 'سارة', amount: 5, currency: 'USD' }, leaders: [{ user: 'سارة', amount: 5 }],
    });
    if (process.env.KOFI_SHOTS) await dialog().locator('.modal-box').screenshot({ path: path.join(process.env.KOFI_SHOTS, 'wizard-success.png') });
    // The total card draws the ledger: its texts of the next frames are recorded as drawn.
    const drawn = await page.evaluate(() => new Promise<string[]>((resolve) => {
      const proto = CanvasRenderingContext2D.prototype;
      const original = proto.fillText;
      const seen: string[] = [];
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
        seen.push(text);
        return max === undefined ? original.call(this, text, x, y) : original.call(this, text, x, y, max);
      };
      (window as unknown as W).Studio.markPreviewDirty!();
      setTimeout(() => { proto.fillText = original; resolve(seen); }, 500);
    }));
    // One supporter as Arabic says it, not "1 داعم".
    expect(drawn).toEqual(expect.arrayContaining(['إجمالي الدعم', '5 USD', 'داعم واحد']));
    await dialog().locator('.kofi-actions').getByRole('button', { name: 'إغلاق', exact: true }).click();
    await expect.poll(() => dialog().isHidden()).toBe(true);
    await shoot('tip');
  }, 60_000);

  it('keeps the tip button on the streamer\'s own page and counts a test alert like a tip', async () => {
    const r = await page.evaluate(() => {
      const S = (window as unknown as W).Studio;
      const sources = S.state.scenes[S.state.si]!.sources;
      S.state.connectedAccounts.kofi = { connected: true, kofiVerified: true, page: 'careers', display: '' };
      S.syncKofiSourcesToAccount!();
      const button = sources.find((s) => s.kind === 'kofiTipButton')!;
      const goal = sources.find((s) => s.kind === 'kofiGoalBar')!;
      const alert = sources.find((s) => s.kind === 'kofiDonationAlert')!;
      S.kofiTestAlert!(alert);
      return { page: button.page, title: goal.title, stats: S.kofiStats!() as Rec };
    });
    expect(r).toMatchObject({ page: '', title: 'هدف دعم Ko-fi (Webhook موثّق)', stats: { count: 2, last: { user: 'أبو فهد', currency: 'USD' } } });
  });
});
