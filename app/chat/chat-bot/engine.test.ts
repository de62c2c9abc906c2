/*
 * Drives a real engine, parser and settings store with a hand-moved clock and with arrays standing
 * in for chat and the command log. A test sends messages through `handleMessage`, moves the clock,
 * then compares the returned result with the recorded replies. The result and the reply are
 * checked apart because they differ on purpose: a repeated refusal or a missing moderator role
 * gives a result but no reply. The last cases call the template filling directly.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/kit/temp-dirs';
import { ChatBotEngine, type BotMessage, type ClipAnswer } from './engine';
import { ChatCommandParser } from './parser';
import { BOT_SETTINGS_FILE, ChatBotSettingsStore, type BotSettings } from './settings';

describe('parse', () => {
  const parser = new ChatCommandParser();
  // Outer blanks are trimmed before `raw` is taken and inner ones are kept, so "! clip  a   b "
  // gives the raw text "! clip  a   b", while the split on runs of blanks still yields two clean
  // arguments.
  it.each([
    { text: '!CLIP please', want: { command: 'clip', args: ['please'], raw: '!CLIP please' } },
    { text: '  !clip', want: { command: 'clip', args: [], raw: '!clip' } },
    { text: '! clip  a   b ', want: { command: 'clip', args: ['a', 'b'], raw: '! clip  a   b' } },
    { text: '!لقطة', want: { command: 'لقطة', args: [], raw: '!لقطة' } },
    { text: 'hello !clip', want: undefined },
    { text: '!', want: undefined },
    { text: '!   ', want: undefined },
    { text: 42, want: undefined },
  ])('$text', ({ text, want }) => {
    expect(parser.parse(text)).toEqual(want);
  });

  it('tells a known command', () => {
    expect(parser.isCommand('!Vote now', ['vote'])).toBe(true);
    expect(parser.isCommand('!skip', ['vote'])).toBe(false);
  });
});

/**
 * Builds an engine over a settings file in a temporary folder, so cooldowns and settings are not
 * shared between calls. The default clip handler succeeds with a link; a test passes its own to
 * get other answers.
 */
function setup(patch: Partial<BotSettings> = {}, clip: (m: BotMessage) => ClipAnswer | Promise<ClipAnswer> = () => ({ ok: true, url: 'https://clips/1' })) {
  // The clock must start far above zero: a command never used counts as last used at 0, so a clock
  // starting at 0 would refuse the very first clip with 60 s left.
  let t = 1_700_000_000_000;
  const settings = new ChatBotSettingsStore(path.join(tempDir(), BOT_SETTINGS_FILE));
  if (Object.keys(patch).length) settings.update(patch);
  const replies: [string, string][] = [];
  const commands: unknown[][] = [];
  const engine = new ChatBotEngine({
    settings,
    now: () => t,
    onReply: async (platform, text) => { replies.push([platform, text]); return { ok: true }; },
    onClipRequest: clip,
    // Filled only for commands that got past the cooldown and ran, so its length counts runs, not
    // requests.
    onCommand: (name, m, result) => commands.push([name, m.user, result]),
  });
  // The login is the lower-cased name, which makes the cooldown key of Ann "twitch:ann". `extra`
  // is spread last and can therefore replace the platform or add roles.
  const from = (user: string, text: string, extra: Partial<BotMessage> = {}): BotMessage => ({ platform: 'twitch', user, login: user.toLowerCase(), text, ...extra });
  return { engine, replies, commands, settings, from, advance: (ms: number) => { t += ms; } };
}

describe('commands and cooldowns', () => {
  // The wait is rounded up: 60 - 10 = 50 exactly, and 60 - 10.2 = 49.8 also gives 50. The Arabic
  // words are aliases of clip; cooldowns are stored under the command's name, so an alias does not
  // get round them.
  it('answers a clip, then a second request 10 s later with a 50 s wait, still 50 at 10.2 s', async () => {
    const s = setup();
    await expect(s.engine.handleMessage(s.from('Ann', '!clip'))).resolves.toEqual({ handled: true, command: 'clip', result: { ok: true, url: 'https://clips/1', path: undefined } });
    s.advance(10_000);
    await expect(s.engine.handleMessage(s.from('Bob', '!قص'))).resolves.toMatchObject({ handled: true, command: 'clip', result: { ok: false, error: 'cooldown', waitSec: 50 } });
    s.advance(200);
    await expect(s.engine.handleMessage(s.from('Cid', '!لقطة'))).resolves.toMatchObject({ result: { waitSec: 50 } });
    expect(s.replies).toEqual([
      ['twitch', '🎬 تم إنشاء لقطة! https://clips/1'],
      ['twitch', '⏳ انتظر 50 ثانية قبل طلب لقطة أخرى'],
      ['twitch', '⏳ انتظر 50 ثانية قبل طلب لقطة أخرى'],
    ]);
    expect(s.commands).toHaveLength(1);
  });

  // The five refusals at 1 to 5 s are blocked by the same use, so one is answered. At 65 s Ann's
  // clip passes and becomes a new blocking use, and the refusal at 66 s is answered again.
  it('answers a viewer\'s refusal once per cooldown and drops their repeats, until a new cooldown', async () => {
    const s = setup();
    await s.engine.handleMessage(s.from('Ann', '!clip'));
    for (let i = 0; i < 5; i++) {
      s.advance(1000);
      await expect(s.engine.handleMessage(s.from('Spammer', '!clip'))).resolves.toMatchObject({ handled: true, result: { error: 'cooldown' } });
    }
    expect(s.replies.filter(([, text]) => text.startsWith('⏳'))).toHaveLength(1);
    s.advance(60_000);
    await s.engine.handleMessage(s.from('Ann', '!clip'));
    s.advance(1000);
    await s.engine.handleMessage(s.from('Spammer', '!clip'));
    expect(s.replies.filter(([, text]) => text.startsWith('⏳'))).toHaveLength(2);
  });

  // Both calls start before either is awaited. The first runs synchronously up to its clip request
  // and has recorded its use by then, so the second finds the full 60 s left. An `await` placed
  // before the recording would let both through.
  it('lets only one of two requests that arrive together through', async () => {
    const s = setup();
    const both = await Promise.all([s.engine.handleMessage(s.from('A', '!clip')), s.engine.handleMessage(s.from('B', '!clip'))]);
    expect(both.map((r) => r.result?.ok)).toEqual([true, false]);
  });

  it('gives the same viewer a clip after 61 s: the per-user cooldown lies within the global one', async () => {
    const s = setup();
    await s.engine.handleMessage(s.from('Ann', '!clip'));
    s.advance(61_000);
    await expect(s.engine.handleMessage(s.from('Ann', '!clip'))).resolves.toMatchObject({ result: { ok: true } });
  });

  // The role check comes before the cooldown check and recording, which is why the moderator's
  // clip still passes right after two refusals. It reads the role flags, not the platform: the
  // TikTok message fails because its roles are empty.
  it('asks for a moderator without answering or starting a cooldown; TikTok never passes', async () => {
    const s = setup({ clipRequireMod: true });
    await expect(s.engine.handleMessage(s.from('Viewer', '!clip'))).resolves.toEqual({ handled: true, command: 'clip', result: { ok: false, error: 'mod-required' } });
    await expect(s.engine.handleMessage(s.from('Tik', '!clip', { platform: 'tiktok', roles: {} }))).resolves.toMatchObject({ result: { error: 'mod-required' } });
    expect(s.replies).toEqual([]);
    await expect(s.engine.handleMessage(s.from('Mod', '!clip', { roles: { moderator: true } }))).resolves.toMatchObject({ result: { ok: true } });
  });

  // `clipEnabled` is read only when the command runs, after the use is recorded, unlike the
  // command entry's own `enabled`, which stops a message before any cooldown.
  it('takes a clip with the switch off: no answer, cooldowns started, the error reported', async () => {
    const s = setup({ clipEnabled: false });
    await expect(s.engine.handleMessage(s.from('Ann', '!clip'))).resolves.toMatchObject({ handled: true, result: { ok: false, error: 'clip-disabled' } });
    expect(s.replies).toEqual([]);
    expect(s.commands).toEqual([['clip', 'Ann', { ok: false, error: 'clip-disabled' }]]);
    expect(s.engine.getStatus()).toMatchObject({ globalCooldowns: { clip: expect.any(Number) }, userCooldownsCount: 1 });
  });

  // The long failure shows both cuts: the second line is dropped, then the first is shortened to
  // 119 characters plus the ellipsis, that is 17 of "ffmpeg exited 1: " and 102 of "x".
  it.each([
    // Public chat reads the file's name, never where it lies on the streamer's disk.
    { name: 'a saved file', answer: { ok: true, path: '/home/streamer/Videos/Tarsel/Replays/a.mp4' }, reply: '✅ تم حفظ اللقطة: a.mp4' },
    { name: 'a saved file without a path', answer: { ok: true }, reply: '✅ تم حفظ اللقطة: تم الحفظ' },
    { name: 'a failure', answer: { ok: false, error: 'no-replay' }, reply: '❌ تعذر إنشاء اللقطة: no-replay' },
    { name: 'a failure without text', answer: { ok: false }, reply: '❌ تعذر إنشاء اللقطة: خطأ غير معروف' },
    { name: 'a long failure of many lines', answer: { ok: false, error: `ffmpeg exited 1: ${'x'.repeat(200)}\n/tmp/ring/part-3.ts: Invalid data` }, reply: `❌ تعذر إنشاء اللقطة: ffmpeg exited 1: ${'x'.repeat(102)}…` }, // 120 characters
  ])('answers $name', async ({ answer, reply }) => {
    const s = setup({}, () => answer);
    await s.engine.handleMessage(s.from('Ann', '!clip'));
    expect(s.replies).toEqual([['twitch', reply]]);
  });

  // The handler throws synchronously, yet it is called inside the `try`, so this ends like a
  // rejected promise.
  it('answers a clip request that raises with its message', async () => {
    const s = setup({}, () => { throw new Error('disk full'); });
    await expect(s.engine.handleMessage(s.from('Ann', '!clip'))).resolves.toMatchObject({ result: { ok: false, error: 'disk full' } });
    expect(s.replies).toEqual([['twitch', '❌ تعذر إنشاء اللقطة: disk full']]);
  });

  // Each of these commands needs its entry in `commands` enabled to be handled at all, and its own
  // flag to be answered. They have no cooldown, so Ann can send them back to back.
  it('leaves song, vote and welcome off by default and answers them with both switches on', async () => {
    const off = setup();
    for (const text of ['!song', '!vote', '!welcome']) await expect(off.engine.handleMessage(off.from('A', text))).resolves.toEqual({ handled: false });
    const on = setup({
      songEnabled: true, voteEnabled: true, welcomeEnabled: true,
      commands: {
        clip: { enabled: true, aliases: ['clip'] }, song: { enabled: true, aliases: ['song'] },
        vote: { enabled: true, aliases: ['vote'] }, welcome: { enabled: true, aliases: ['ترحيب'] },
      },
    });
    for (const text of ['!song', '!vote', '!ترحيب']) await on.engine.handleMessage(on.from('Ann', text));
    expect(on.replies.map(([, t]) => t)).toEqual(['🎵 الأغنية الحالية: غير معروف', '\u{1F5F3}\uFE0F التصويت غير متاح حالياً', '👋 أهلاً Ann! مرحباً بك في البث!']);
  });

  it.each([
    { name: 'an empty text', message: { platform: 'twitch', text: '' } },
    { name: 'no command', message: { platform: 'twitch', text: 'hello' } },
    { name: 'an unknown command', message: { platform: 'twitch', text: '!dance' } },
  ])('does not handle $name', async ({ message }) => {
    await expect(setup().engine.handleMessage(message)).resolves.toEqual({ handled: false });
  });

  // Two clocks are at work: `advance` moves the engine's time, the fake timers fire the clean-up
  // interval. Fake timers must be on before `setup`, since the constructor starts that interval.
  // The extra millisecond matters because only entries strictly older than 3600 s are deleted;
  // without deletion about 3600 s of the cooldown would remain.
  it('ends a cooldown set above an hour at the first clean-up after an hour', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ clipCooldownSec: 7200 });
      await s.engine.handleMessage(s.from('Ann', '!clip'));
      s.advance(3_600_001);
      vi.advanceTimersByTime(60_000);
      await expect(s.engine.handleMessage(s.from('Ann', '!clip'))).resolves.toMatchObject({ result: { ok: true } });
      s.engine.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('templates', () => {
  const engine = setup().engine;
  // "$&" would be special to a string replace; split and join keep it literal. A placeholder
  // without a supplied value stays, while a supplied 0, false, null or empty text erases it.
  it.each([
    { template: 'hi {user} {user}', vars: { user: '$&x' }, want: 'hi $&x $&x' },
    { template: '✅ {path} {url}', vars: { path: '/a' }, want: '✅ /a {url}' },
    { template: '{a}{b}{c}{d}', vars: { a: 0, b: false, c: null, d: '' }, want: '' },
    { template: undefined, vars: { user: 'x' }, want: '' },
  ])('$template with $vars', ({ template, vars, want }) => {
    expect(engine.formatTemplate(template, vars)).toBe(want);
  });
});
