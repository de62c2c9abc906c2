// The Kick widgets in the real studio against a fake Kick on loopback TLS: a signed chat delivery
// reaches the widget runtime by push and by the local event socket and is held once, the green
// chat panel shows it as its top row; a selected follow alert without an alert leaves the program
// empty while the editor overlay shows its hint; the test poll ends 13, 6 and 3 with the first
// option winning and clears 8 s later; selecting a Kick source writes the Kick source settings
// into the account's live-data file 250 ms later.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {} from '../app/renderer/js/kick/kick-runtime';
import type {} from '../app/renderer/js/kick/kick-draw';
import type {} from '../app/renderer/js/compositor/core/scene-draw';
import type { SourceRecord, StudioState } from '../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import { deliverKickWebhook, type KickFake } from './fakes/kick';
import type { ThrowawayCa } from './fakes/throwaway-ca';
import { closeStudioBesideFake } from './kit/close-studio';
import { drawnProgram } from './kit/drawn-texts';
import { startKickStudio } from './kit/kick-studio';
import { findPage, type StudioProcess } from './kit/studio';
import { until } from './kit/until';
import { addWholeSource } from './kit/whole-source';

type Rec = Record<string, unknown>;
type ProbeWindow = Window & { Studio: Required<StudioNamespace> & { state: StudioState; view: { w: number; h: number } } };

const USER_ID = 9_002;
let ca: ThrowawayCa;
let fake: KickFake;
let userData: string;
let studio: StudioProcess;
let browser: Browser;
let page: Page;
let webhookPort: number;

const inPage = <T>(fn: (S: ProbeWindow['Studio'], arg: Rec) => T, arg: Rec = {}): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.Studio, ${JSON.stringify(arg)})`) as Promise<T>;

const addSource = (settings: Rec) => addWholeSource(page, settings);

const program = (id: string) => drawnProgram(page, id);

const deliver = (body: string, headers: Record<string, string>): Promise<number> => deliverKickWebhook(webhookPort, body, headers);

beforeAll(async () => {
  ({ ca, fake, userData, studio, browser, webhookPort } = await startKickStudio({
    folder: 'kick-widgets-e2e-', userId: USER_ID, channelId: 778, chatroomId: 4243, accessToken: 'kick-access-widgets',
  }));
  page = await findPage(browser, 'index.html', { ready: () => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true });
  await page.waitForFunction(() => (window as unknown as ProbeWindow).Studio.kickSources?.getState().liveState?.channel !== undefined, undefined, { timeout: 30_000 });
}, 90_000);

afterAll(() => closeStudioBesideFake({ browser, studio, fake, userData, ca }));

describe('Kick widgets in the studio', () => {
  it('a signed chat delivery comes by push and by socket, is held once, and tops the green chat panel', async () => {
    const chatId = await addSource({ kind: 'kickChatGreen' });
    expect((await program(chatId)).texts).toEqual(['بانتظار رسائل Kick مباشرة']);
    const body = JSON.stringify({
      message_id: 'chat-widgets-1', broadcaster: { user_id: USER_ID }, content: 'أهلاً بالجميع',
      sender: { username: 'Viewer', channel_slug: 'viewer', identity: { username_color: '#ff0000', badges: [{ type: 'moderator' }] } },
    });
    expect(await deliver(body, fake.signDelivery(body, { id: 'delivery-widgets-1', timestamp: new Date().toISOString(), type: 'chat.message.sent' }))).toBe(204);
    await expect.poll(() => inPage((S) => S.kickSources.getState().chat.map((m) => m.id)), { timeout: 10_000 }).toEqual(['chat-widgets-1']);
    await new Promise((r) => setTimeout(r, 500));
    expect(await inPage((S) => S.kickSources.getState().chat.map((m) => m.id))).toEqual(['chat-widgets-1']);
    expect(await inPage((S) => S.kickSources.getState().events.filter((e) => e.id === 'chat-widgets-1').length)).toBe(1);
    const drawn = await program(chatId);
    expect(drawn.texts.slice(0, 2)).toEqual(['Viewer:', 'أهلاً بالجميع']);
  }, 60_000);

  it('a selected follow alert without an alert is empty on the program while the overlay shows its hint', async () => {
    const id = await addSource({ kind: 'kickFollowAlert' });
    const hint = () => inPage((S, a) => {
      S.state.sel = a.id as string;
      const c = document.createElement('canvas').getContext('2d')!;
      const texts: string[] = [];
      c.fillText = (text: string) => { texts.push(text); };
      S.drawKickEditor(c);
      return texts;
    }, { id });
    expect(await hint()).toEqual(['بانتظار متابع مباشر']);
    expect(await program(id)).toEqual({ texts: [], inked: 0 });
    await inPage((S) => { S.state.sel = null; });
    expect(await inPage((S) => { const c = document.createElement('canvas').getContext('2d')!; let n = 0; c.fillText = () => { n++; }; S.drawKickEditor(c); return n; })).toBe(0);
  });

  it('the test poll ends 13, 6 and 3 with the first option winning, and clears 8 s later', async () => {
    const id = await addSource({ kind: 'kickPolls' });
    await inPage((S, a) => { S.state.sel = a.id as string; S.renderProps(); }, { id });
    await page.click('#props .kick-source-block button');
    const poll = () => inPage((S) => S.kickSources.pollData({ kind: 'kickPolls' } as SourceRecord) as Rec | null);
    expect(await poll()).toMatchObject({ question: 'أي لعبة نلعب بعدها؟', _total: 4 });
    await new Promise((r) => setTimeout(r, 20_300));
    const ended = await poll() as { _options: { votes: number }[]; _winner: number; _ended: boolean };
    expect([ended._options.map((o) => o.votes), ended._winner, ended._ended]).toEqual([[13, 6, 3], 0, true]);
    expect((await program(id)).texts.join(' ')).toContain('أي لعبة نلعب بعدها؟');
    await new Promise((r) => setTimeout(r, 7_000));
    expect(await poll()).not.toBeNull();
    await new Promise((r) => setTimeout(r, 1_500));
    expect(await poll()).toBeNull();
  }, 90_000);

  it('selecting a Kick source writes the Kick source settings 250 ms later, numbered by scene, layer and id', async () => {
    await inPage((S) => {
      const scene = S.state.scenes[0]!;
      scene.sources.splice(0, scene.sources.length);
      for (const kind of ['kickUptime', 'clock', 'kickChatGreen']) S.addSource({ kind });
      const third = scene.sources.find((s) => s.kind === 'kickChatGreen')!;
      const at = scene.sources.indexOf(third);
      scene.sources.splice(at, 1);
      scene.sources.splice(2, 0, third);
      third.id = '7';
      S.state.si = 0;
    });
    const order = await inPage((S) => S.state.scenes[0]!.sources.map((s) => [s.kind, s.id]));
    expect(order[2]).toEqual(['kickChatGreen', '7']);
    const selectedAt = Date.now();
    await inPage((S) => { S.state.sel = '7'; S.renderProps(); });
    const file = path.join(userData, `kick-live-${createHash('sha256').update(String(USER_ID)).digest('hex').slice(0, 24)}.sqlite`);
    const SQL = await initSqlJs();
    const rows = await until('the Kick source settings in the account file', () => {
      if (!existsSync(file)) return null;
      const db = new SQL.Database(readFileSync(file));
      try {
        const found = db.exec('SELECT source_id, kind, settings_json FROM kick_source_settings ORDER BY source_id');
        const values = found[0]?.values ?? [];
        return values.some((v) => v[0] === '0:2:7') ? values : null;
      } finally {
        db.close();
      }
    }, 5_000, 50);
    expect(Date.now() - selectedAt).toBeGreaterThanOrEqual(250);
    expect(rows.map((v) => [v[0], v[1]])).toEqual(expect.arrayContaining([['0:2:7', 'kickChatGreen']]));
    expect(JSON.parse(String(rows.find((v) => v[0] === '0:2:7')![2]))).toMatchObject({ kind: 'kickChatGreen', id: '7' });
  });
});
