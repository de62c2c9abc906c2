// The Twitch widgets in the real studio against a fake Twitch over TLS (Helix, EventSub, chat): a
// follow alert stays out of the program picture until EventSub tells a follow, shows it for its
// slot and leaves, and the same follower listed later by the snapshot does not alert again; the
// properties block's status, account line and connect or re-authorise button; the game card drawn
// with live data. The follower's avatar comes from an https fake that the media route admits by
// its ".test" name, so the canvas that draws it stays readable.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type {} from '../app/renderer/js/twitch/twitch-runtime';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import { ALL_SCOPES } from '../app/twitch/twitch-scopes';
import { startTwitchFake, type TwitchFake } from './fakes/twitch';
import { startTwitchLiveFake, type TwitchLiveFake } from './fakes/twitch-live';
import { makeThrowawayCa } from './fakes/throwaway-ca';
import { startWebFake, type WebFake } from './fakes/web-fake';
import { findPage, spawnStudio, tempDir, type StudioProcess } from './kit/studio';
import { addWholeSource } from './kit/whole-source';

type Rec = Record<string, unknown>;
type ProbeWindow = Window & {
  Studio: Required<StudioNamespace> & { state: StudioState; view: { w: number; h: number }; drawTwitchEditor(c: CanvasRenderingContext2D): unknown };
  studio: Record<string, (...a: unknown[]) => Promise<unknown>>;
};

const CLIENT = 'e2ewidgets01';
// Every scope but the Bits one, so the Bits kinds ask for new permissions.
const USER = { userId: '8080', login: 'livecaster', scopes: ALL_SCOPES.filter((s) => s !== 'bits:read') };
const followers: Rec[] = [{ user_id: '700', user_login: 'early', user_name: 'Early', followed_at: '2026-01-01T00:00:00Z' }];

let twitch: TwitchFake;
let avatars: WebFake;
let live: TwitchLiveFake;
let studio: StudioProcess;
let browser: Browser;
let page: Page;

const inPage = <T>(fn: (S: ProbeWindow['Studio'], arg: Rec) => T, arg: Rec = {}): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.Studio, ${JSON.stringify(arg)})`) as Promise<T>;

const addSource = (settings: Rec) => addWholeSource(page, settings);

/** What the whole drawing chain writes and how many pixels it inks for one source, on a fresh canvas. */
const program = (id: string) => inPage((S, a) => {
  const canvas = document.createElement('canvas');
  canvas.width = S.view.w;
  canvas.height = S.view.h;
  const c = canvas.getContext('2d')!;
  const out = { texts: [] as string[], images: 0 };
  // Cards paint into kept pictures (dropped first, so each is painted during this draw): what a
  // picture holds reaches the program once the picture is copied onto the canvas; pictures (the
  // avatar) count, kept pictures themselves do not.
  S.widgetLayers!.clear();
  const layers = new Map<unknown, typeof out>();
  const into = (ctx: CanvasRenderingContext2D) => {
    if (ctx === c) return out;
    let held = layers.get(ctx.canvas);
    if (!held) layers.set(ctx.canvas, (held = { texts: [], images: 0 }));
    return held;
  };
  const proto = CanvasRenderingContext2D.prototype;
  const { fillText, drawImage } = proto;
  proto.fillText = function (text: string, x: number, y: number, max?: number) {
    into(this).texts.push(text);
    if (max === undefined) fillText.call(this, text, x, y); else fillText.call(this, text, x, y, max);
  };
  proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    const held = layers.get(args[0]);
    const to = into(this);
    if (held) { to.texts.push(...held.texts); to.images += held.images; } else if (!(args[0] instanceof HTMLCanvasElement)) to.images++;
    (drawImage as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.drawImage;
  const source = S.state.scenes.flatMap((sc) => sc.sources).find((s: SourceRecord) => s.id === a.id)!;
  try {
    S.drawScene(c, [source], performance.now() / 1000);
  } finally {
    Object.assign(proto, { fillText, drawImage });
  }
  const px = c.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  for (let i = 3; i < px.length; i += 64) if (px[i] > 0) inked++;
  return { texts: out.texts, inked, images: out.images };
}, { id });

/** The texts the editor overlay writes for the current scene's Twitch placeholders. */
const overlayTexts = () => inPage((S) => {
  const c = document.createElement('canvas').getContext('2d')!;
  const texts: string[] = [];
  c.fillText = (text: string) => { texts.push(text); };
  S.drawTwitchEditor(c);
  return texts;
});

const select = (id: string) => inPage((S, a) => {
  S.state.sel = a.id as string;
  S.renderProps();
  const block = document.querySelector('#props .twitch-source-block');
  return {
    first: document.querySelector('#props')?.firstElementChild === block,
    status: document.getElementById('twitchSourceStatus')?.textContent ?? null,
    account: document.getElementById('twitchSourceAccount')?.textContent ?? null,
    buttons: [...(block?.querySelectorAll('button') ?? [])].map((b) => b.textContent),
  };
}, { id });

const findStudioPage = (): Promise<Page> => findPage(browser, 'index.html', { timeoutMs: 30_000, ready: () => typeof (window as { Studio?: { twitchSources?: unknown } }).Studio?.twitchSources === 'object' });

beforeAll(async () => {
  const ca = makeThrowawayCa(['avatars.test']);
  avatars = await startWebFake(() => ({ status: 200, body: '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#ff00ff"/></svg>', headers: { 'Content-Type': 'image/svg+xml' } }), ca);
  const avatarBase = avatars.base.replace('127.0.0.1', 'avatars.test');
  twitch = await startTwitchFake(CLIENT, ca);
  live = await startTwitchLiveFake(twitch, ca);
  twitch.tokens.set('widgets-access', USER);
  twitch.helix.set('/users', (req) => {
    const id = req.url.searchParams.get('id') ?? USER.userId;
    return { status: 200, body: { data: [{ id, login: id === USER.userId ? USER.login : `u${id}`, display_name: id === '501' ? 'Follower One' : 'Live Caster', profile_image_url: `${avatarBase}/${id}.svg` }] } };
  });
  twitch.helix.set('/channels/followers', () => ({ status: 200, body: { total: 1000 + followers.length, data: followers, pagination: {} } }));
  twitch.helix.set('/streams', () => ({ status: 200, body: { data: [{ user_id: USER.userId, viewer_count: 42, started_at: '2026-12-31T08:00:00Z', game_name: 'Just Chatting', title: 'Evening' }] } }));
  const userData = tempDir('tarsel-twitch-widgets-e2e-');
  fs.writeFileSync(path.join(userData, 'connected_accounts.json'), JSON.stringify({
    twitch: { connected: true, platformId: USER.userId, login: USER.login, display: 'Live Caster', connectedAt: '2026-01-01T00:00:00Z' },
    _oauth: { twitch: { clientId: CLIENT, accessToken: 'widgets-access', scopes: USER.scopes } },
  }, null, 2), { mode: 0o600 });
  studio = spawnStudio({
    userData,
    env: {
      NODE_EXTRA_CA_CERTS: ca.caFile,
      TARSEL_TWITCH_ID_BASE: twitch.base, TARSEL_TWITCH_API_BASE: twitch.base, TARSEL_TWITCH_CLIENT_ID: CLIENT, TARSEL_TWITCH_CLIENT_SECRET: '',
      TARSEL_TWITCH_EVENTSUB_URL: live.eventsub.url, TARSEL_TWITCH_IRC_URL: live.irc.url, TARSEL_HOSTS: 'avatars.test=127.0.0.1',
    },
  });
  browser = await studio.attach();
  page = await findStudioPage();
  await page.waitForFunction(() => (window as unknown as { Studio: { _scenesReady?: boolean } }).Studio._scenesReady === true);
}, 90_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await studio?.quit(15_000);
  await live?.close();
  await twitch?.close();
  await avatars?.close();
  if (studio) fs.rmSync(studio.userData, { recursive: true, force: true });
});

describe('Twitch widgets in the studio', () => {
  let alertId = '';

  it('a follow alert stays out of the program until a follow, shows for its slot, and a listed follower does not alert again', async () => {
    alertId = await addSource({ kind: 'twitchFollowAlert', alertSeconds: 2 });
    // Linked and connected: the status reaches "live" once EventSub and chat are up.
    await expect.poll(() => inPage((S, a) => S.twitchSources.status(S.state.scenes.flatMap((s) => s.sources).find((x) => x.id === a.id)!), { id: alertId }), { timeout: 30_000 })
      .toBe('متصل بالقناة');
    expect(await program(alertId)).toEqual({ texts: [], inked: 0, images: 0 });
    // Its placeholder is only on the editor overlay.
    expect(await overlayTexts()).toEqual(['تنبيه متابع جديد — بانتظار حدث مباشر']);

    live.eventsub.notify('channel.follow', { user_id: '501', user_login: 'follower1', user_name: 'follower1', broadcaster_user_id: USER.userId, followed_at: new Date().toISOString() });
    await expect.poll(async () => (await program(alertId)).texts.join(' '), { timeout: 10_000 }).toContain('Follower One');
    expect((await program(alertId)).inked).toBeGreaterThan(100);
    // The avatar arrives through the media route and is drawn on a later frame of the same slot.
    await expect.poll(async () => (await program(alertId)).images, { timeout: 10_000 }).toBe(1);
    expect(avatars.requests.map((r) => r.url.pathname)).toEqual(['/501.svg']);
    // Its 2 s slot ends and the box is empty again.
    await expect.poll(async () => (await program(alertId)).inked, { timeout: 18_000 }).toBe(0);

    // The snapshot now lists the same follower: no second alert.
    followers.unshift({ user_id: '501', user_login: 'follower1', user_name: 'Follower One', followed_at: new Date().toISOString() });
    await inPage((_S) => (window as unknown as ProbeWindow).studio.twitchGetSnapshot({ force: true }));
    await expect.poll(() => inPage((S) => S.twitchSources.dataFor({ kind: 'twitchFollowerGoal' } as never) as Rec | null), { timeout: 10_000 })
      .toMatchObject({ current: 1002 });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await program(alertId)).toEqual({ texts: [], inked: 0, images: 0 });
  });

  it('a hidden source shows no placeholder on the overlay', async () => {
    await inPage((S, a) => { S.state.scenes.flatMap((s) => s.sources).find((x) => x.id === a.id)!.visible = false; }, { id: alertId });
    expect(await overlayTexts()).toEqual([]);
    await inPage((S, a) => { S.state.scenes.flatMap((s) => s.sources).find((x) => x.id === a.id)!.visible = true; }, { id: alertId });
  });

  it('the game card is drawn by its renderer with the live game and viewers', async () => {
    const id = await addSource({ kind: 'twitchGameCard' });
    await expect.poll(async () => (await program(id)).texts.join(' '), { timeout: 10_000 }).toContain('Just Chatting');
    expect((await program(id)).texts.join(' ')).toContain('42');
  });

  it('the properties block: the status with the login, the account line, and the re-authorise button for a kind without its scope', async () => {
    const panel = await select(alertId);
    expect(panel).toEqual({
      first: true,
      status: 'متصل بالقناة · livecaster',
      account: 'مرتبط تلقائياً بحساب Twitch في إعدادات البث المتزامن · Live Caster',
      buttons: ['▶ تجربة التنبيه (يظهر 5 ثوانٍ ويطفي)', '🔊 سماع النغمة المختارة'],
    });
    const bits = await select(await addSource({ kind: 'twitchBitsCheer' }));
    expect(bits.status).toBe('تحديث صلاحيات Twitch · livecaster');
    expect(bits.buttons).toContain('تحديث صلاحيات Twitch');
    const card = await select(await addSource({ kind: 'twitchGameCard' }));
    expect(card.buttons).toEqual([]);
  });

  it('the test alert shows without waiting for a follow', async () => {
    await select(alertId);
    await page.click('#props .twitch-source-block button');
    await expect.poll(async () => (await program(alertId)).texts.join(' '), { timeout: 15_000 }).toContain('متابع_تجربة');
  });

  it('after disconnecting, the panel has no account line and offers to connect', async () => {
    await inPage((S) => (S as unknown as { disconnectPlatform(p: string): Promise<void> }).disconnectPlatform('twitch'));
    await expect.poll(async () => (await select(alertId)).account, { timeout: 10_000 }).toBeNull();
    const panel = await select(alertId);
    expect(panel.status).toBe('ربط حساب Twitch');
    expect(panel.buttons).toContain('ربط حساب Twitch');
  });
});
