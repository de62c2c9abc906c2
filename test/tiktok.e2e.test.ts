// TikTok in the real studio: a sign-in through the loopback server against a fake TikTok that checks
// the hexadecimal PKCE challenge, the switched-off live connection as the studio reports it, the
// TikTok widgets' panel, local test and reading aloud, the logout, and the TikTok requests that
// only the studio window is served.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH } from '../app/shared/push-names';
import { startTikTokFake, type TikTokFake } from './fakes/tiktok';
import { drawnTexts as drawnTextsOf } from './kit/drawn-texts';
import { listensHere, loopbackRequest } from './kit/loopback';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Rec = Record<string, unknown>;
type SourceRec = Rec & { id: string; kind: string };
/**
 * The page's globals as the tests use them. `studio` is indexed by name so that `call` can reach a
 * request from a string; `pushes` and `spoken` are created by `beforeAll`, not by the studio.
 */
interface ProbeWindow {
  studio: Record<string, (...a: unknown[]) => Promise<unknown>>;
  pushes: [string, Rec][];
  spoken: { text: string; rate: number; volume: number; lang: string }[];
  Studio: Rec & {
    state: { scenes: { sources: SourceRec[] }[]; si: number; sel: string | null };
    addSource(o: Rec): SourceRec;
    renderProps(): void;
    drawScene(c: CanvasRenderingContext2D, sources: SourceRec[], t: number): void;
    view: { w: number; h: number };
    tiktokSources: {
      getState(): { connected: boolean; liveState: Rec | null };
      dataFor(s: SourceRec): Rec | null;
      testSource(s: SourceRec): void;
    };
    _scenesReady?: boolean;
  };
}

const CLIENT = { key: 'awkey_tarsel_test', secret: 'tt-client-secret-value' };
/**
 * Carries no redirect address, because that contains the port, which `approve` chooses and adds
 * for each attempt. The key and secret are the same ones the fake is started with.
 */
const CONFIG = { clientId: CLIENT.key, clientSecret: CLIENT.secret, scope: 'user.info.profile,user.info.stats' };
const UNAVAILABLE = 'الحساب مربوط رسمياً. أحداث البث المباشر (الشات والهدايا والإعجابات والمتابعات والمشاهدون) غير متاحة عبر واجهة TikTok الرسمية، لذلك لن يعرض هذا المصدر بيانات حية.';
const ENV = { TARSEL_TWITCH_CLIENT_SECRET: '', TARSEL_YOUTUBE_CLIENT_SECRET: '', TARSEL_KICK_CLIENT_SECRET: '' };

let studio: InProcessStudio;
let fake: TikTokFake;
let page: Page;
let openerDir: string;
/**
 * 0 means that no port has been chosen yet. `approve` sets it and later sign-ins try the same port
 * first; `returnOf` needs it to reach the server of the latest sign-in.
 */
let port = 0;

/**
 * `evaluate` hands over a single argument, so the name and the arguments travel as one pair and
 * are taken apart in the page. The page is a parameter because the probe window's requests go
 * through here too.
 */
const call = (p: Page, name: string, ...args: unknown[]) =>
  p.evaluate(([n, a]) => (window as unknown as ProbeWindow).studio[n as string](...(a as unknown[])), [name, args] as const) as Promise<Rec>;
/**
 * The links the studio asked to open, oldest first, one per line of the opener script's file.
 * Until the first link the file does not exist, which counts as an empty list.
 */
const opened = (): string[] => {
  try {
    return fs.readFileSync(path.join(openerDir, 'opened.txt'), 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
};
const pushes = (name: string) => page.evaluate((n) => (window as unknown as ProbeWindow).pushes.filter(([p]) => p === n).map(([, v]) => v), name);

/** The first loopback sign-in port that nothing else holds now. */
async function freeAuthPort(): Promise<number> {
  for (let p = 3000; p <= 3010; p++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      // A port counts as free when it can be bound. The answer waits until the probe has closed,
      // since the studio could not take the port while the probe still held it.
      probe.listen(p, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return p;
  }
  throw new Error('every loopback sign-in port is taken');
}

/** Starts a TikTok sign-in and lets the fake approve it; answers the return's state and code. */
async function approve(): Promise<{ state: string; code: string }> {
  // Compared after the login, so that exactly one new link must have been opened, however many
  // earlier sign-ins have left theirs in the file.
  const before = opened().length;
  // Other studios on this machine take sign-in ports too: a port taken since it was chosen is
  // left for the next free one. The port this studio already listens on serves again.
  let answer: Rec = {};
  for (let attempt = 0; attempt < 4 && answer.ok !== true; attempt++) {
    // In the first sign-in `port` is 0, so one is searched at once. A later sign-in keeps its port
    // for attempt 0 and searches again only when that attempt was refused. The configuration is
    // saved in each round because its redirect address must name the port of that round.
    if (attempt > 0 || port === 0) port = await freeAuthPort();
    expect(await call(page, 'saveTikTokOAuthConfig', { ...CONFIG, redirectUri: `http://localhost:${port}/auth/tiktok/callback` })).toMatchObject({ ok: true });
    answer = await call(page, 'platformLogin', { platform: 'tiktok', login: '@Caster' });
  }
  expect(answer).toEqual({ ok: true, launched: true, mode: 'oauth' });
  await expect.poll(() => opened().length).toBe(before + 1);
  // The redirect is not followed, so the `location` header can be read and its address checked
  // before the loopback server is visited.
  const reply = await fetch(opened().at(-1)!, { redirect: 'manual' });
  expect(reply.status).toBe(302);
  const back = new URL(reply.headers.get('location')!);
  expect(`${back.origin}${back.pathname}`).toBe(`http://localhost:${port}/auth/tiktok/callback`);
  // Visiting the callback does not finish the sign-in; that takes the state and code being posted
  // with `returnOf`. The gap lets the tests look at the open server, or log out, in between.
  expect((await loopbackRequest(back.href)).status).toBe(200);
  return { state: back.searchParams.get('state')!, code: back.searchParams.get('code')! };
}

const returnOf = (grant: { state: string; code: string }) => loopbackRequest(`http://localhost:${port}/oauth/token`, {
  method: 'POST', json: { platform: 'tiktok', ...grant },
}).then((r) => [r.status, JSON.parse(r.text) as unknown] as const);

/** Adds a widget over the whole canvas of the current scene and selects it. */
const addWidget = (settings: Rec): Promise<string> => page.evaluate((s) => {
  // The given settings are assigned last, so they can override the full-canvas box. Selecting the
  // source and rendering the properties fills `#props`, which the tests read and click. The id is
  // returned because the source object itself would reach the test only as a copy.
  const S = (window as unknown as ProbeWindow).Studio;
  const source = S.addSource({ kind: s.kind as string });
  Object.assign(source, { x: 0, y: 0, w: 100, h: 100 }, s);
  S.state.sel = source.id;
  S.renderProps();
  return source.id;
}, settings);

const drawnTexts = (id: string) => drawnTextsOf(page, id);

/**
 * Empties the source lists in place in all scenes. Tests end with it so that the next one finds
 * its own widget as the last source, and no earlier reader is left to speak first.
 */
const removeWidgets = () => page.evaluate(() => {
  const S = (window as unknown as ProbeWindow).Studio;
  for (const scene of S.state.scenes) scene.sources.length = 0;
  S.state.sel = null;
});

beforeAll(async () => {
  // The display name contains markup on purpose: the sign-in must answer it unchanged, as plain
  // text.
  fake = await startTikTokFake(CLIENT, { open_id: 'open-caster', display_name: 'Caster <b>Live</b>', username: 'caster', avatar_url: 'https://p16.tiktok.test/a.jpg', follower_count: 12 });
  openerDir = tempDir('tarsel-tiktok-opener-');
  const script = path.join(openerDir, 'open.mjs');
  // Stands in for the system's link opener and appends each address to `opened.txt` instead of
  // showing it. `JSON.stringify` makes the path a valid string literal in the script, and the mode
  // makes the file executable.
  fs.writeFileSync(script, `#!/usr/bin/env node\nimport { appendFileSync } from 'node:fs';\nappendFileSync(${JSON.stringify(path.join(openerDir, 'opened.txt'))}, process.argv[2] + '\\n');\n`, { mode: 0o755 });
  studio = await launchInProcess({
    secondWindow: true,
    env: { ...ENV, TARSEL_OPENER: script, TARSEL_TIKTOK_WEB_BASE: fake.base, TARSEL_TIKTOK_API_BASE: fake.base },
  });
  page = await studio.studioPage();
  await page.waitForFunction(() => {
    const S = (window as unknown as ProbeWindow).Studio;
    return !!S?.tiktokSources && S._scenesReady === true;
  });
  await page.evaluate(() => {
    const w = window as unknown as ProbeWindow;
    w.pushes = [];
    w.spoken = [];
    const on = w.studio.on as unknown as (p: string, h: (v: Rec) => void) => void;
    // Registered before any sign-in, so no push is missed. The handler looks up `w.pushes` at each
    // push, which is why a test can start afresh by assigning a new array.
    for (const name of ['login-success', 'login-failure', 'accounts-changed', 'tiktok-chat-state']) on(name, (v) => w.pushes.push([name, v]));
    // The page's speech is recorded as it is asked for; the machine may have no voice to play it.
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => { w.spoken.push({ text: u.text, rate: u.rate, volume: u.volume, lang: u.lang }); };
  });
}, 90_000);

afterAll(async () => {
  await studio?.dispose();
  await fake?.close();
});

describe('the TikTok requests', () => {
  it.each(['tiktokChatStart', 'tiktokChatStop', 'tiktokLogout', 'tiktokLiveCenterUrl'])('%s from the probe window answers "unauthorized-sender"', async (name) => {
    // The second window can make the same calls through its bridge, so the refusal must come from
    // a check of the sender, not from a missing method.
    expect(await call(await studio.secondPage(), name)).toEqual({ ok: false, error: 'unauthorized-sender' });
  });
});

describe('TikTok in the studio', () => {
  it('signs in through the loopback server against the fake and keeps no secret in the accounts file', async () => {
    const grant = await approve();
    // The server must still be listening here, since the code has not been returned yet. It closes
    // only after `returnOf` has completed the sign-in, which is polled for below.
    expect(listensHere(port)).toBe(true);
    const authorize = new URL(opened().at(-1)!);
    // A SHA-256 digest has 32 bytes, which gives 64 hexadecimal digits. The usual base64url form
    // of PKCE would have 43 characters and fail this pattern.
    expect(authorize.searchParams.get('code_challenge')).toMatch(/^[0-9a-f]{64}$/);
    expect(await returnOf(grant)).toEqual([200, { ok: true, username: 'Caster <b>Live</b>' }]);
    await expect.poll(async () => (await pushes('login-success')).length).toBe(1);
    // The file is searched as raw text, so a secret would be found under any key, not just in the
    // TikTok entry.
    const raw = fs.readFileSync(path.join(studio.userData, 'connected_accounts.json'), 'utf8');
    for (const secret of [CLIENT.secret, fake.accessToken, 'rft.refresh-secret']) expect(raw).not.toContain(secret);
    // The handle typed as "@Caster" is stored as TikTok names it.
    expect((JSON.parse(raw) as Rec).tiktok).toMatchObject({ connected: true, platformId: 'open-caster', login: 'caster', username: '@caster', handleVerified: true, identityVerified: true, stats: { followers: 12 } });
    // The sign-in is complete and its loopback server closed.
    await expect.poll(() => listensHere(port)).toBe(false);
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).Studio.tiktokSources.getState().connected)).toBe(true);
  }, 60_000);

  it('answers every live start as disabled, pushes the disabled chat state and says so in the panel', async () => {
    // Drops the pushes of the sign-in, so that the chat state found below was sent after this
    // point.
    await page.evaluate(() => { (window as unknown as ProbeWindow).pushes = []; });
    expect(await call(page, 'tiktokChatStart')).toEqual({ ok: true, disabled: true, reason: 'tiktok-official-api-unavailable' });
    await expect.poll(() => pushes('tiktok-chat-state')).toContainEqual(expect.objectContaining({ connected: false, disabled: true, reason: 'tiktok-official-api-unavailable' }));
    expect(await call(page, 'tiktokChatStop')).toEqual({ ok: true });
    await addWidget({ kind: 'ttGiftAlert' });
    expect(await page.textContent('#tiktokSourceStatus')).toBe(UNAVAILABLE);
    expect(await page.textContent('#props .tt-account')).toBe('الحساب المربوط محلياً: @caster');
    // Unstored settings show the values in use.
    expect(await page.inputValue('#props [data-tt-key="alertSeconds"] input')).toBe('5');
    expect(await page.inputValue('#props [data-tt-key="animation"] select')).toBe('none');
    expect(await call(page, 'tiktokLiveCenterUrl')).toBe(`${fake.base}/live/creator-center`);
    await removeWidgets();
  });

  it('shows a gift alert card for 12 s from the local test button, and nothing without it', async () => {
    const id = await addWidget({ kind: 'ttGiftAlert' });
    // An alert with no gift to show draws nothing while unselected, but draws a waiting text while
    // selected, so that it can be seen in the editor. The test checks both by changing only the
    // selection.
    await page.evaluate(() => { (window as unknown as ProbeWindow).Studio.state.sel = null; });
    expect(await drawnTexts(id)).toEqual([]);
    await page.evaluate(() => { (window as unknown as ProbeWindow).Studio.state.sel = (window as unknown as ProbeWindow).Studio.state.scenes.flatMap((s) => s.sources).at(-1)!.id; });
    expect(await drawnTexts(id)).toEqual(['بانتظار هدية TikTok']);
    await page.click('#props button:text-is("▶ تشغيل معاينة تجريبية — دون بث")');
    const left = await page.evaluate((sourceId) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const source = S.state.scenes.flatMap((s) => s.sources).find((s) => s.id === sourceId)!;
      return Number(S.tiktokSources.dataFor(source)!.expiresAt) - Date.now();
    }, id);
    // The card expires 12 s after the click, and some time has passed by the time it is read. The
    // upper bound is therefore the full 12,000 ms, and the lower one leaves 2 s for the click and
    // the reads.
    expect(left).toBeGreaterThan(10_000);
    expect(left).toBeLessThanOrEqual(12_000);
    expect(await drawnTexts(id)).toEqual(['🎁  Rose', 'مُشاهد تجريبي  ×3', '3 ألماسات']);
    await removeWidgets();
  });

  it('speaks the reader test once, and each live comment once with the first switched-on reader', async () => {
    const first = await addWidget({ kind: 'ttTTS' });
    await page.evaluate(() => { (window as unknown as ProbeWindow).spoken = []; });
    await page.click('#props button:text-is("▶ تشغيل معاينة تجريبية — دون بث")');
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).spoken.map((s) => s.text))).toEqual(['هذه معاينة لنطق التعليقات من تيك توك.']);
    await page.check('#props [data-tt-key="ttsEnabled"] input');
    // The first reader gets settings that differ from those of the second one added below. With
    // both switched on, the rate in the result tells which of them spoke: 1.5 for the first, 0.6
    // for the second.
    await page.evaluate((firstId) => {
      const S = (window as unknown as ProbeWindow).Studio;
      const reader = S.state.scenes.flatMap((s) => s.sources).find((s) => s.id === firstId)!;
      Object.assign(reader, { ttsRate: 1.5, ttsVolume: 40, ttsLanguage: 'en' });
      (window as unknown as ProbeWindow).spoken = [];
    }, first);
    await addWidget({ kind: 'ttTTS', ttsEnabled: true, ttsRate: 0.6 });
    const at = Date.now();
    // Three messages are sent but two carry the id `c1`, so only two may be spoken.
    for (const id of ['c1', 'c1', 'c2']) expect(studio.shell.send(PUSH.tiktokChatMessage, { id, platform: 'tiktok', user: 'Ana', login: 'ana', text: `hello ${id}`, at })).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).spoken.length)).toBe(2);
    const spoken = await page.evaluate(() => (window as unknown as ProbeWindow).spoken);
    // The setting of 40 reaches the utterance as a volume of about 0.4. Multiplying by 100 and
    // rounding removes the floating-point remainder before the comparison. The language setting
    // `en` must arrive as `en-US`.
    expect(spoken.map((s) => ({ ...s, volume: Math.round(s.volume * 100) }))).toEqual([
      { text: 'Ana: hello c1', rate: 1.5, volume: 40, lang: 'en-US' },
      { text: 'Ana: hello c2', rate: 1.5, volume: 40, lang: 'en-US' },
    ]);
    await removeWidgets();
  });

  it('draws goals with grouped figures and at most 8 chat rows', async () => {
    const like = await addWidget({ kind: 'ttLikeGoal' });
    await page.evaluate((id) => {
      const S = (window as unknown as ProbeWindow).Studio;
      S.tiktokSources.testSource(S.state.scenes.flatMap((s) => s.sources).find((s) => s.id === id)!);
    }, like);
    // The page groups digits by its locale, so the expected text is built with `toLocaleString`
    // too instead of a fixed separator. In the first goal the count, 1380, is beyond the target of
    // 100 and must be drawn as it is.
    const grouped = (n: number) => n.toLocaleString();
    expect(await drawnTexts(like)).toEqual([`\u2764\uFE0F هدف الإعجابات: ${grouped(1380)} / ${grouped(100)}`]);
    const gifts = await addWidget({ kind: 'ttGiftGoal', target: 10000, title: 'هدفي' });
    expect(await drawnTexts(gifts)).toEqual([`🎁 هدفي: 0 / ${grouped(10000)}`]);
    const chat = await addWidget({ kind: 'ttLiveChat', maxLines: 10 });
    const at = Date.now();
    for (let i = 0; i < 20; i++) studio.shell.send(PUSH.tiktokChatMessage, { id: `row-${i}`, platform: 'tiktok', user: `U${i}`, login: `u${i}`, text: `t${i}`, at });
    // Each row draws two texts, the name and the message, so 16 texts are 8 rows although
    // `maxLines` asks for 10. Of the messages 0 to 19 the newest 8 remain, which makes `U12` the
    // first.
    await expect.poll(async () => (await drawnTexts(chat)).length).toBe(16);
    expect((await drawnTexts(chat)).slice(0, 2)).toEqual(['U12:', 't12']);
    await removeWidgets();
  });

  it('unlinks the account at logout, and a sign-in pending then can no longer complete', async () => {
    // Approved by the fake but not yet returned, so the sign-in is still pending when the logout
    // comes. Its state must then be refused, or the old grant would link the account again.
    const grant = await approve();
    expect(await call(page, 'tiktokLogout')).toEqual({ ok: true });
    expect(await returnOf(grant)).toEqual([400, { ok: false, error: 'invalid-state' }]);
    const file = JSON.parse(fs.readFileSync(path.join(studio.userData, 'connected_accounts.json'), 'utf8')) as Rec;
    // Logging out clears the link but keeps the account's id and login, and the client settings
    // under `_oauth` stay as well.
    expect(file.tiktok).toMatchObject({ connected: false, username: '', connectedAt: '', identityVerified: false, platformId: 'open-caster', login: 'caster' });
    expect((file._oauth as Rec).tiktok).toMatchObject({ clientId: CLIENT.key });
    // The page learns of the logout on its own time. The wait comes before the widget is added,
    // because the panel's texts depend on this state.
    await expect.poll(() => page.evaluate(() => (window as unknown as ProbeWindow).Studio.tiktokSources.getState().connected)).toBe(false);
    await addWidget({ kind: 'ttLikeCounter' });
    expect(await page.textContent('#tiktokSourceStatus')).toBe('سجّل الدخول بحساب TikTok الرسمي لربط حسابك.');
    expect(await page.textContent('#props .tt-account')).toBe('لا يوجد حساب TikTok مربوط.');
    await removeWidgets();
  }, 60_000);
});
