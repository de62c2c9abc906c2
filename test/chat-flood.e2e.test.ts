// A chat flood of 10,000 messages a second for 10 s in the real studio, sent from the main
// process's `send` as the platform clients send them, with the chat window open: the studio page
// keeps answering a bridge request about as fast as it does without chat, the dock and the chat
// window show the count of what they were not given and then the newest messages, in order, and
// the hub's store counts every message and holds the newest in order.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { CHAT_ACCOUNTS, CLOSED_SERVICES } from './kit/chat-accounts';
import { floodSeq, sendChatFlood } from './kit/chat-flood';
import { findPage, launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

const RATE = 10_000;
const SECONDS = 10;

type W = Window & {
  Studio: {
    _scenesReady?: boolean;
    chatPush?: (m: unknown, real: boolean) => void;
    platformSources?: { isReady(p: string): boolean; refresh(): Promise<unknown> };
  };
  studio: { getAppInfo(): Promise<unknown>; on(push: string, fn: (p: { text?: string; kind?: string; eventType?: string }) => void): void };
  seen: { text: string; kind: string }[];
};

const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

describe('a chat flood', () => {
  let studio: InProcessStudio;
  let page: Page;
  let chatWindow: Page;

  beforeAll(async () => {
    const userData = tempDir('tarsel-chat-flood-');
    writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify(CHAT_ACCOUNTS));
    studio = await launchInProcess({ env: CLOSED_SERVICES, userData });
    page = await studio.studioPage();
    await page.waitForFunction(() => {
      const S = (window as unknown as W).Studio;
      return S?._scenesReady === true && S.platformSources?.isReady('kick') === true && typeof S.chatPush === 'function';
    }, undefined, { timeout: 30_000 });
    await page.evaluate(() => (window as unknown as W).Studio.platformSources!.refresh());
    studio.shell.services.chatHub!.open(true);
    chatWindow = await findPage(studio.browser, 'unified-chat.html', { ready: () => document.body.dataset.ready === 'true' });
    // What reaches the dock's entry and the chat window, in the order it comes.
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.seen = [];
      const inner = w.Studio.chatPush!;
      w.Studio.chatPush = (m, real) => {
        const r = m as { text?: string; kind?: string };
        w.seen.push({ text: String(r.text ?? ''), kind: String(r.kind ?? 'chat') });
        inner(m, real);
      };
    });
    await chatWindow.evaluate(() => {
      const w = window as unknown as W;
      w.seen = [];
      w.studio.on('unified-chat-message', (m) => w.seen.push({ text: String(m?.text ?? ''), kind: 'chat' }));
      w.studio.on('unified-chat-skipped', () => w.seen.push({ text: '', kind: 'skipped' }));
    });
  }, 90_000);

  afterAll(async () => {
    await studio?.dispose();
  });

  const answers = async (into: number[], while_: () => boolean) => {
    while (while_()) {
      const t0 = performance.now();
      await page.evaluate(() => (window as unknown as W).studio.getAppInfo());
      into.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  it('reaches the pages as a bounded amount of work: the page answers as it does at rest, and nothing kept is lost or out of order', async () => {
    const quiet: number[] = [];
    const quietEnd = performance.now() + 3000;
    await answers(quiet, () => performance.now() < quietEnd);

    const counted0 = Object.values(studio.shell.services.chatHub!.store.counts()).reduce((a, b) => a + b, 0);
    const send = (push: string, payload: unknown) => studio.shell.send(push, payload);
    let flooding = true;
    const during: number[] = [];
    const sending = sendChatFlood(send, RATE, SECONDS, 0).then((n) => { flooding = false; return n; });
    await answers(during, () => flooding);
    const sent = await sending;
    await page.waitForTimeout(1000);

    // The same request beside its quiet figure in this run.
    const [quiet95, during95] = [pct(quiet, 95), pct(during, 95)];
    console.log(`[chat flood] ${sent} messages: page answer p95 ${during95.toFixed(0)} ms (quiet ${quiet95.toFixed(0)} ms)`);
    expect(during95).toBeLessThanOrEqual(Math.max(250, 4 * quiet95));

    // The hub counted every message and holds the newest 2000 in order, none missing.
    const hub = studio.shell.services.chatHub!.store;
    expect(Object.values(hub.counts()).reduce((a, b) => a + b, 0) - counted0).toBe(sent);
    const held = hub.snapshot(2000).messages.map((m) => floodSeq(m.text));
    expect(held).toEqual(Array.from({ length: 2000 }, (_, i) => sent - 2000 + i));

    // Each page got a bounded share: counts of what it was not given, then the newest, in order,
    // the very last message among them.
    for (const [name, target] of [['dock', page], ['chat window', chatWindow]] as const) {
      const seen = await target.evaluate(() => (window as unknown as W).seen);
      const messages = seen.filter((s) => s.kind === 'chat').map((s) => floodSeq(s.text)!);
      expect(messages.length, name).toBeLessThan(sent / 10);
      expect(messages.every((n, i) => i === 0 || n > messages[i - 1]!), name).toBe(true);
      expect(messages.at(-1), name).toBe(sent - 1);
      expect(seen.filter((s) => s.kind === 'skipped').length, name).toBeGreaterThan(0);
    }
    // The dock's rows: the count of the skipped, in words, before the newest.
    const shown = await page.$$eval('#lcList .lc-row', (rows) => rows.map((r) => r.textContent ?? ''));
    const summary = shown.findLastIndex((t) => /⏩ [\d,]+ (?:رسالة|رسائل) وصلت أسرع من أن تُعرض؛ تليها أحدث الرسائل/.test(t));
    expect(summary).toBeGreaterThanOrEqual(0);
    expect(shown.slice(summary + 1).every((t) => t.includes('msg '))).toBe(true);
    expect(shown.at(-1)).toContain(`msg ${sent - 1} `);
  }, 120_000);
});
