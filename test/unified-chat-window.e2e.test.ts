// The chat window page in the real studio: platform chat and events sent through the main
// process's push bus become rows; filters, search, the platform chips, pins, highlights, hiding,
// the clear push, both caps, the zoom keys, sending, moderation and the themes, as a streamer
// sees them, and the page's language and direction following the studio's. The Twitch chat
// connection is played by a handler the test registers in the main process, which records the
// chat lines the window sends.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNTS_FILE } from '../app/accounts/accounts-store';
import { CHAT_MESSAGES_PER_SLOT, CHAT_SLOT_MS } from '../app/chat/chat-pacing';
import { SETTINGS_FILE_NAME } from '../app/chat/unified-chat-core';
import { PUSH } from '../app/shared/push-names';
import { openChatWindow } from './kit/chat-window';
import { launchInProcess, tempDir, type InProcessStudio } from './kit/studio';

type Bridge = { studio: { qzChat: Record<string, (...a: unknown[]) => Promise<unknown>> } };

const ACCOUNTS = {
  twitch: { connected: true, platformId: '1', login: 'caster', connectedAt: 'T1' },
  kick: { connected: true, platformId: '2', login: 'caster', connectedAt: 'T2' },
  youtube: { connected: true, platformId: 'UC3', login: 'caster', connectedAt: 'T3' },
};

let studio: InProcessStudio;
let chat: Page;
let seq = 0;
const sent: string[] = [];

const settingsFile = () => JSON.parse(readFileSync(path.join(studio.userData, SETTINGS_FILE_NAME), 'utf8')) as Record<string, unknown>;
const qz = (member: string, ...args: unknown[]) =>
  chat.evaluate(([m, a]) => (window as unknown as Bridge).studio.qzChat[m as string](...(a as unknown[])), [member, args] as const);

function twitch(text: string, over: Record<string, unknown> = {}): string {
  const id = `tw${++seq}`;
  studio.shell.send(PUSH.twitchChatMessage, { id, userId: `u${seq}`, user: `Viewer${seq}`, login: `viewer${seq}`, badges: [], text, at: Date.now(), ...over });
  return `twitch:${id}`;
}
/**
 * Sends `count` messages no faster than the chat's pace, so the window is given every one (a
 * faster burst reaches it as a count and the newest).
 */
async function atChatPace(count: number, send: (i: number) => void): Promise<void> {
  for (let i = 0; i < count; i += CHAT_MESSAGES_PER_SLOT) {
    for (let j = i; j < Math.min(count, i + CHAT_MESSAGES_PER_SLOT); j++) send(j);
    await new Promise((r) => setTimeout(r, CHAT_SLOT_MS * 1.5));
  }
}
function kick(text: string): void {
  studio.shell.send(PUSH.kickChatMessage, { id: `k${++seq}`, user: `Kicker${seq}`, login: `kicker${seq}`, text, at: Date.now() });
}
function youtube(text: string): void {
  studio.shell.send(PUSH.youtubeChatMessage, { id: `y${++seq}`, user: `Tuber${seq}`, login: `tuber${seq}`, text, type: 'textMessageEvent', at: Date.now() });
}

async function reopenChat(): Promise<void> {
  const closed = chat.waitForEvent('close');
  studio.shell.services.chatHub!.close(true);
  await closed;
  chat = await openChatWindow(studio);
}

const rowTexts = () => chat.$$eval('#list .row .text', (els) => els.map((e) => e.textContent));
const rowCount = () => chat.$$eval('#list .row', (els) => els.length);
const toastText = () => chat.textContent('#toast');
const nextFrame = () => chat.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function rowAction(id: string, title: string): Promise<void> {
  const row = chat.locator(`#list .row[data-id="${id}"]`);
  await row.hover();
  await row.locator(`.act[title="${title}"]`).click();
}

beforeAll(async () => {
  const userData = tempDir('tarsel-chat-window-');
  writeFileSync(path.join(userData, ACCOUNTS_FILE), JSON.stringify(ACCOUNTS));
  writeFileSync(path.join(userData, SETTINGS_FILE_NAME), JSON.stringify({ theme: 'paper', soundOnHighlight: false }));
  studio = await launchInProcess({ userData });
  const page = await studio.studioPage();
  await page.evaluate(() => (window as unknown as { studio: { platformServicesSync(): Promise<unknown> } }).studio.platformServicesSync());
  // The chat window's Twitch lines are recorded here instead of reaching the Twitch bridge.
  studio.shell.app.ipcMain.removeHandler('twitchSendChat');
  studio.shell.app.ipcMain.handle('twitchSendChat', (_e, line) => {
    sent.push(String(line));
    return { ok: true };
  });
  chat = await openChatWindow(studio);
}, 60_000);

afterAll(async () => {
  await studio?.dispose();
});

describe('the chat window at start', () => {
  it('opens titled, waiting for the broadcast, with its chips, light from the settings file', async () => {
    expect(await chat.title()).toBe('دردشة Tarsel الموحدة');
    expect(await chat.textContent('#sessionLabel')).toBe('بانتظار البث');
    expect(await chat.$$eval('#filterChips .fchip', (els) => els.map((e) => e.textContent))).toEqual(
      ['الكل', 'YouTube', 'Twitch', 'TikTok', 'Kick', 'Facebook', 'VIP', 'المشرفون', 'الأسئلة', 'المثبتة']);
    expect(await chat.$$eval('#platformStrip .pchip', (els) => els.length)).toBe(5);
    const look = () => chat.evaluate(() => ({ mode: document.documentElement.dataset.mode, bg: getComputedStyle(document.body).backgroundColor, scheme: getComputedStyle(document.documentElement).colorScheme }));
    expect(await look()).toEqual({ mode: 'light', bg: 'rgb(243, 244, 248)', scheme: 'light' });
    expect(await chat.evaluate(() => ({ themes: (window as unknown as { UCThemes?: { THEMES: unknown[] } }).UCThemes?.THEMES.length, studio: 'Studio' in window }))).toEqual({ themes: 20, studio: false });
    await qz('setSettings', { theme: 'midnight' });
    await chat.waitForFunction(() => document.documentElement.dataset.mode === 'dark');
    expect((await look()).bg).toBe('rgb(7, 11, 20)');
  });

  it('shows the settings panel with its sections and the bot rows', async () => {
    await chat.click('#btnSettings');
    const panel = chat.locator('#settingsPanel');
    await expect.poll(() => panel.isVisible()).toBe(true);
    expect(await chat.$$eval('#settingsPanel .section-title', (els) => els.map((e) => e.textContent))).toEqual(
      ['سلوك النافذة', 'جلسة البث', '⚡ مزايا متقدمة', '🎨 الثيم', 'المظهر', 'الدردشة', '🤖 بوت الشات']);
    expect(await chat.$$eval('#settingsPanel [data-bot-key]', (els) => els.length)).toBe(7);
    expect(await chat.$$eval('#settingsPanel .theme-swatch', (els) => els.length)).toBe(20);
    await expect.poll(() => chat.textContent('#botStatus')).toContain('🤖 البوت يعمل');
    await chat.keyboard.press('Escape');
    await expect.poll(() => panel.isVisible()).toBe(false);
  });
});

describe('rows', () => {
  it('draws chat and events, as text, and hides blocked messages but not events', async () => {
    await qz('setSettings', { blockedWords: 'spam، رابط' });
    twitch('<img src=x onerror="document.title=1"><b>bold</b>');
    twitch('buy spam now');
    studio.shell.send(PUSH.twitchEvent, { id: 'ev1', type: 'raid', user: 'Raider', text: 'spam raid', viewers: 12, at: Date.now() });
    await expect.poll(rowTexts).toEqual(['<img src=x onerror="document.title=1"><b>bold</b>', '🚀 Raider غارة على القناة 12 مشاهدًا']);
    expect(await chat.$$eval('#list b, #list img', (els) => els.length)).toBe(0);
    expect(await chat.title()).toBe('دردشة Tarsel الموحدة');
    await qz('setSettings', { blockedWords: '' });
  });

  it('shows "!clip" inside an Arabic message as written, and a message that starts in Latin from the left', async () => {
    twitch('اكتب !clip الآن');
    twitch('!clip now');
    // Rows of earlier tests are still listed: wait for these two as the newest (the row marks the
    // command's direction with invisible marks around it).
    const newest = async () => (await rowTexts()).slice(-2).map((t) => t?.replace(/\u200e/g, ''));
    await expect.poll(newest).toEqual(['اكتب !clip الآن', '!clip now']);
    const shown = await chat.$$eval('#list .row .text', (els) => els.slice(-2).map((e) => {
      const text = e.firstChild as Text;
      const at = (i: number) => { const r = document.createRange(); r.setStart(text, i); r.setEnd(text, i + 1); return r.getBoundingClientRect(); };
      const bang = text.data.indexOf('!');
      return { dir: getComputedStyle(e).direction, bangBeforeC: at(bang).right <= at(bang + 1).left + 0.5 };
    }));
    expect(shown).toEqual([{ dir: 'rtl', bangBeforeC: true }, { dir: 'ltr', bangBeforeC: true }]);
  });

  it('filters questions and follows the search', async () => {
    for (const t of ['هل البث مستمر', 'كيف الحال', 'تمام؟', 'island life', 'ماذا بعد']) twitch(t);
    await expect.poll(rowCount).toBeGreaterThanOrEqual(7);
    await chat.click('#filterChips .fchip[data-filter="questions"]');
    await expect.poll(rowTexts).toEqual(['هل البث مستمر', 'كيف الحال', 'تمام؟']);
    await chat.click('#filterChips .fchip[data-filter="all"]');
    await chat.fill('#search', 'ISLAND');
    await expect.poll(rowTexts).toEqual(['island life']);
    await chat.fill('#search', '');
  });

  it('hides a platform from its chip, saved in the settings file, and shows it again', async () => {
    kick('from kick');
    await expect.poll(rowTexts).toContain('from kick');
    await chat.click('#platformStrip .pchip[data-platform="kick"]');
    await expect.poll(() => (settingsFile().visiblePlatforms as Record<string, boolean>).kick).toBe(false);
    await expect.poll(rowTexts).not.toContain('from kick');
    expect(await chat.getAttribute('#platformStrip .pchip[data-platform="kick"]', 'class')).toContain('hidden-platform');
    await chat.click('#platformStrip .pchip[data-platform="kick"]');
    await expect.poll(rowTexts).toContain('from kick');
  });

  it('pins, highlights and hides through the hub', async () => {
    const id = twitch('keep this');
    const row = `#list .row[data-id="${id}"]`;
    await chat.waitForSelector(row);
    await rowAction(id, 'تثبيت الرسالة');
    await expect.poll(() => chat.textContent('#pinnedStrip')).toContain('keep this');
    expect(await chat.getAttribute(row, 'class')).toContain('pinned');
    await chat.click('#pinnedStrip .pinned-unpin');
    await expect.poll(() => chat.isVisible('#pinnedStrip')).toBe(false);
    await rowAction(id, 'تمييز الرسالة');
    await expect.poll(() => chat.getAttribute(row, 'class')).toContain('highlighted');
    await rowAction(id, 'تمييز الرسالة');
    await expect.poll(() => chat.getAttribute(row, 'class')).not.toContain('highlighted');
    await rowAction(id, 'إخفاء الرسالة');
    await expect.poll(() => chat.$(row)).toBeNull();
    expect(studio.shell.services.chatHub!.state().messages.some((m) => m.id === id)).toBe(false);
  });
});

describe('composer and moderation', () => {
  it('saves the zoom from Control with =', async () => {
    await chat.click('#list');
    await chat.keyboard.press('Control+=');
    await expect.poll(() => settingsFile().zoom).toBe(110);
    await chat.keyboard.press('Control+0');
    await expect.poll(() => settingsFile().zoom).toBe(100);
  });

  it('sends with Enter, adds a line with Shift+Enter, and sends the line break as a space', async () => {
    expect(await chat.getAttribute('#sendTargets .tchip[data-platform="twitch"]', 'class')).toContain('enabled');
    await chat.click('#field');
    await chat.keyboard.type('first');
    await chat.keyboard.press('Shift+Enter');
    await chat.keyboard.type('PRIVMSG #other :second');
    expect(await chat.inputValue('#field')).toBe('first\nPRIVMSG #other :second');
    await chat.keyboard.press('Enter');
    await expect.poll(() => sent.at(-1)).toBe('first PRIVMSG #other :second');
    await expect.poll(() => chat.inputValue('#field')).toBe('');
    await expect.poll(() => chat.textContent('#sendResults')).toBe('Twitch — تم الإرسال ✓');
    expect(await toastText()).toBe('✅ أُرسلت إلى منصة واحدة');
  });

  it('bans only on Twitch, only a Twitch login', async () => {
    youtube('yt viewer');
    await expect.poll(rowTexts).toContain('yt viewer');
    const ytId = await chat.getAttribute('#list .row[data-platform="youtube"]', 'data-id');
    await rowAction(ytId!, 'حظر المستخدم');
    await expect.poll(toastText).toBe('🚫 إجراءات الحظر متاحة فقط عبر المنصات التي توفرها حالياً (Twitch)');
    const id = twitch('bad words', { login: 'badguy', user: 'BadGuy' });
    await chat.waitForSelector(`#list .row[data-id="${id}"]`);
    await rowAction(id, 'حظر المستخدم');
    await expect.poll(() => sent.at(-1)).toBe('/ban badguy');
    await expect.poll(toastText).toBe('🚫 تم حظر badguy على Twitch');
    // The mute that follows a ban removes the user's rows.
    await expect.poll(() => chat.$(`#list .row[data-id="${id}"]`)).toBeNull();
    const odd = twitch('odd', { login: 'x y\r\nPRIVMSG #c :hi', user: 'مشاهد غريب' });
    await chat.waitForSelector(`#list .row[data-id="${odd}"]`);
    const before = sent.length;
    await rowAction(odd, 'مهلة 10 دقائق');
    await expect.poll(toastText).toBe('❌ تعذّر تحديد المستخدم');
    expect(sent).toHaveLength(before);
  });
});

describe('the list over time', () => {
  it('empties on the clear push of a new broadcast and shows it live', async () => {
    expect(await rowCount()).toBeGreaterThan(0);
    studio.shell.send(PUSH.platformStreamStatus, { id: 'twitch', state: 'live' });
    await expect.poll(rowCount).toBe(0);
    await expect.poll(() => chat.textContent('#list')).toContain('الدردشة المتصلة تظهر الرسائل هنا');
    expect(await chat.isVisible('#liveBadge')).toBe(true);
    expect(await chat.textContent('#sessionLabel')).toBe('البث المباشر جارٍ');
  });

  it('with the row limit at 200 the 201st row removes the top one', async () => {
    await qz('setSettings', { maxMessages: 200 });
    await atChatPace(200, (i) => twitch(`limit ${i}`));
    await expect.poll(rowCount).toBe(200);
    expect((await rowTexts())[0]).toBe('limit 0');
    twitch('limit 200');
    await expect.poll(() => rowTexts().then((t) => t.at(-1))).toBe('limit 200');
    expect(await rowCount()).toBe(200);
    expect((await rowTexts())[0]).toBe('limit 1');
  });

  it('keeps 3000 items: the 3001st pushes the oldest out of the page', { timeout: 90_000 }, async () => {
    await qz('setSettings', { maxMessages: 1500 });
    // 201 items are kept from the test before.
    await atChatPace(2800, (i) => twitch(`cap ${201 + i}`));
    await expect.poll(() => rowTexts().then((t) => t.at(-1)), { timeout: 20_000 }).toBe('cap 3000');
    await chat.fill('#search', 'limit 0');
    await nextFrame();
    await expect.poll(rowTexts).toEqual([]);
    await chat.fill('#search', 'limit 1');
    await expect.poll(() => rowTexts().then((t) => t[0])).toBe('limit 1');
    await chat.fill('#search', '');
  });
});

describe('scrolling', () => {
  const fromBottom = () => chat.$eval('#list', (l) => l.scrollHeight - l.scrollTop - l.clientHeight);
  // The reader turns the wheel; the view then stands exactly `px` above the bottom.
  const scrollUp = async (px: number) => {
    const box = (await chat.locator('#list').boundingBox())!;
    await chat.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await chat.mouse.wheel(0, -20);
    // The wheel's own scroll is animated: placed before it ends, the view would end up 20 px higher.
    await expect.poll(() => chat.$eval('#list', async (l) => {
      const at = l.scrollTop;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return l.scrollTop === at;
    })).toBe(true);
    // Rows drawn for the first time as they come into view take their real height: set again, as
    // the reader's own move (a key press on the list, which scrolls nothing by itself).
    await expect.poll(async () => {
      await chat.$eval('#list', (l, d) => {
        l.dispatchEvent(new KeyboardEvent('keydown'));
        l.scrollTop = l.scrollHeight - l.clientHeight - d;
      }, px);
      await nextFrame();
      return Math.round(await fromBottom());
    }).toBe(px);
  };

  it('keeps following at 70 px up, pauses at 90 px, and follows again from the button', async () => {
    await expect.poll(fromBottom).toBeLessThan(60);
    await scrollUp(70);
    await nextFrame();
    expect(await chat.isVisible('#btnLatest')).toBe(false);
    twitch('still following');
    await expect.poll(fromBottom).toBeLessThan(60);
    await scrollUp(90);
    await expect.poll(() => chat.isVisible('#btnLatest')).toBe(true);
    twitch('while paused');
    await expect.poll(() => rowTexts().then((t) => t.at(-1))).toBe('while paused');
    await nextFrame();
    expect(await fromBottom()).toBeGreaterThan(80);
    await chat.click('#btnLatest');
    await expect.poll(fromBottom).toBeLessThan(60);
    expect(await chat.isVisible('#btnLatest')).toBe(false);
  });
});

describe('without a Twitch account or its chat', () => {
  it('strikes every send target through and asks for one; moderation reports its absence', async () => {
    writeFileSync(path.join(studio.userData, ACCOUNTS_FILE), JSON.stringify({ youtube: ACCOUNTS.youtube }));
    studio.shell.app.ipcMain.removeHandler('twitchSendChat');
    await reopenChat();
    expect(await chat.$$eval('#sendTargets .tchip', (els) => els.map((e) => e.classList.contains('unsupported')))).toEqual([true, true, true, true, true]);
    await chat.fill('#field', 'hello');
    await chat.press('#field', 'Enter');
    await expect.poll(toastText).toBe('⚠️ اختر منصة إرسال واحدة على الأقل');
    expect(await chat.inputValue('#field')).toBe('hello');
    // The hub's last messages come back into the reopened window.
    await expect.poll(rowCount).toBeGreaterThan(0);
    const id = await chat.getAttribute('#list .row[data-platform="twitch"]', 'data-id');
    await rowAction(id!, 'حظر المستخدم');
    await expect.poll(toastText).toBe('❌ واجهة الإشراف غير متاحة');
  });
});

describe('the chat window and the interface language', () => {
  it('takes the studio’s language and its direction at each switch, and keeps them when opened again', async () => {
    const page = await studio.studioPage();
    const shown = () => chat.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
    for (const [lang, dir] of [['en', 'ltr'], ['ru', 'ltr'], ['he', 'rtl']] as const) {
      await page.evaluate((l) => (window as unknown as { Studio: { setLanguage(id: string): unknown } }).Studio.setLanguage(l), lang);
      await expect.poll(shown).toEqual({ lang, dir });
    }
    await reopenChat();
    // The platform tooltips are filled templates: the page words them whole in its language.
    const titles = () => chat.$$eval('#platformStrip .pchip', (els) => els.map((e) => e.getAttribute('title') ?? ''));
    await expect.poll(async () => {
      const all = await titles();
      return all.length > 0 && all.every((t) => !/[\u0600-\u06FF]/.test(t)) && all.some((t) => /^\S+ — (?:מחובר|לא מחובר)/.test(t));
    }).toBe(true);
    expect(await shown()).toEqual({ lang: 'he', dir: 'rtl' });
    expect(settingsFile()).toMatchObject({ language: 'he', dir: 'rtl' });
    await page.evaluate(() => (window as unknown as { Studio: { setLanguage(id: string): unknown } }).Studio.setLanguage('ar'));
    await expect.poll(shown).toEqual({ lang: 'ar', dir: 'rtl' });
  });
});
