// The hub over a recorded window facility: the broadcast session's phase table, what each phase
// change does to the messages, the notification and the window, and the hub's pushes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/kit/temp-dirs';
import { PUSH } from '../../shared/push-names';
import { createUnifiedChatHub } from './hub';
import type { Display } from './placement';
import { RecordedWindow } from '../../../test/kit/recorded-chat-window';

const DISPLAY: Display = { id: '0', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

function setup(settings: Record<string, unknown> = {}) {
  let t = 1_800_000_000_000;
  const windows: RecordedWindow[] = [];
  const notes: { title: string; body: string; onClick(): void }[] = [];
  const bot: unknown[] = [];
  const hub = createUnifiedChatHub({
    userDataPath: tempDir(),
    now: () => t,
    windows: { open: (o) => { const w = new RecordedWindow(o); windows.push(w); return w; } },
    screen: { getAllDisplays: async () => [DISPLAY], getCursorScreenPoint: async () => ({ x: 5, y: 5 }) },
    notifications: { isSupported: () => true, show: (n) => { notes.push(n); } },
    onChatMessage: (m) => bot.push(m),
  });
  hub.updateSettings({ autoOpenOnLive: true, ...settings });
  const status = (id: string, state: string, extra: Record<string, unknown> = {}) => hub.ingest(PUSH.platformStreamStatus, { id, state, ...extra });
  const chat = (id: string) => hub.ingest(PUSH.twitchChatMessage, { id, login: 'viewer', text: `m${id}` });
  return {
    hub, windows, notes, bot, status, chat,
    advance(ms: number) { t += ms; vi.advanceTimersByTime(ms); },
    current: () => windows.at(-1),
    ids: () => hub.state().messages.map((m) => m.id),
  };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('broadcast session phases', () => {
  it.each([
    { name: 'a manual stop then live again is a new broadcast', stop: {}, after: 60_000, newSession: true },
    { name: 'a failure resumed within 10 min is the same broadcast', stop: { code: 'stall', reason: 'network' }, after: 120_000, newSession: false },
    { name: 'a failure resumed after more than 10 min is a new broadcast', stop: { reason: 'network' }, after: 600_001, newSession: true },
    { name: 'an error is always a failure', stop: { state: 'error' }, after: 1000, newSession: false },
  ])('$name', ({ stop, after, newSession }) => {
    const s = setup();
    s.status('twitch', 'connecting');
    expect(s.hub.state().session.phase).toBe('idle');
    s.status('twitch', 'live');
    const first = s.hub.state().session;
    expect(first.phase).toBe('live');
    s.chat('1');
    const { state = 'stopped', ...rest } = stop as { state?: string };
    s.status('twitch', state, rest);
    const ended = s.hub.state().session;
    expect(ended).toMatchObject({ phase: 'ended', startedAt: first.startedAt });
    expect(ended.endedAt).toBeGreaterThan(0);
    s.advance(after);
    s.status('twitch', 'live');
    const again = s.hub.state().session;
    expect(again.phase).toBe('live');
    expect(s.notes).toHaveLength(newSession ? 2 : 1);
    expect(s.ids()).toEqual(newSession ? [] : ['twitch:1']);
    expect(again.startedAt === first.startedAt).toBe(!newSession);
    // After a resume the end time of the drop stays until the session ends again.
    expect(again.endedAt === 0).toBe(newSession);
  });

  it('ends only when no platform is live or connecting, the last stop deciding; a warning changes nothing', () => {
    const s = setup();
    s.status('twitch', 'live');
    s.status('kick', 'connecting');
    s.status('kick', 'live');
    s.status('twitch', 'warning', { note: 'congestion' });
    s.status('twitch', 'error', { error: 'broken' });
    expect(s.hub.state().session.phase).toBe('live');
    s.status('kick', 'stopped');
    expect(s.hub.state().session.phase).toBe('ended');
    s.advance(1000);
    s.status('kick', 'live');
    expect(s.notes).toHaveLength(2);
    expect(s.hub.state().platforms.stream).toEqual({ twitch: 'error', kick: 'live' });
  });

  it('keeps the clock and the messages when the switches say so, and still notifies', () => {
    const s = setup({ resetTimerOnNewStream: false, clearMessagesOnNewStream: false });
    s.status('twitch', 'live');
    const startedAt = s.hub.state().session.startedAt;
    s.chat('1');
    s.status('twitch', 'stopped');
    s.advance(5000);
    s.status('twitch', 'live');
    expect(s.hub.state().session.startedAt).toBe(startedAt);
    expect(s.ids()).toEqual(['twitch:1']);
    expect(s.notes).toHaveLength(2);
  });
});

describe('the chat window with the broadcast', () => {
  it('opens with the broadcast, closes 5 s after its end, and a click on the notification shows it', async () => {
    const s = setup();
    s.status('twitch', 'live');
    const win = s.current()!;
    expect(win.isVisible()).toBe(true);
    expect(s.notes[0]).toMatchObject({ title: 'بدأ البث المباشر 🔴', body: 'البث وصل إلى المنصة. اضغط لفتح الدردشة الموحدة.' });
    expect((await win.options.bounds)).toEqual({ x: 1920 - 560 - 24, y: 90, width: 560, height: 860 });
    s.status('twitch', 'stopped');
    s.advance(4900);
    expect(win.isDestroyed()).toBe(false);
    s.advance(100);
    expect(win.isDestroyed()).toBe(true);
    s.notes[0].onClick();
    expect(s.current()).not.toBe(win);
    expect(s.current()!.isVisible()).toBe(true);
  });

  it('tells the window how long until its end close, and a window opened after the end is told none is coming', () => {
    const s = setup();
    s.status('twitch', 'live');
    const win = s.current()!;
    s.status('twitch', 'stopped');
    const ended = win.pushes.filter(([push]) => push === PUSH.unifiedChatSession).at(-1)![1] as { phase: string; closeInMs: number };
    expect(ended).toMatchObject({ phase: 'ended', closeInMs: 5000 });
    s.advance(2000);
    expect(s.hub.state().session.closeInMs).toBe(3000);
    s.advance(3000);
    expect(win.isDestroyed()).toBe(true);
    s.hub.open(true);
    s.advance(60_000);
    expect(s.current()!.isDestroyed()).toBe(false);
    expect(s.hub.state().session).toMatchObject({ phase: 'ended', closeInMs: 0 });
  });

  it('a session that goes live again within the 5 s keeps its window', () => {
    const s = setup();
    s.status('twitch', 'live');
    s.status('twitch', 'stopped', { code: 'stall' });
    s.advance(3000);
    s.status('twitch', 'live');
    s.advance(10_000);
    expect(s.windows).toHaveLength(1);
    expect(s.current()!.isDestroyed()).toBe(false);
  });

  it('a drop that closed the window after 5 s brings it back when the broadcast resumes', () => {
    const s = setup();
    s.status('twitch', 'live');
    s.status('twitch', 'stopped', { reason: 'network', retryable: true });
    s.advance(5000);
    expect(s.current()!.isDestroyed()).toBe(true);
    s.advance(2000);
    s.status('twitch', 'connecting');
    s.status('twitch', 'live');
    expect(s.windows).toHaveLength(2);
    expect(s.current()!.isVisible()).toBe(true);
    expect(s.notes).toHaveLength(1);
  });

  it('a platform the studio starts again while it is live (its own change of road) is no end: session, clock, messages and window stay', () => {
    const s = setup();
    s.status('twitch', 'live');
    s.status('kick', 'live');
    const { startedAt } = s.hub.state().session;
    s.chat('1');
    // The new output takes each platform's place: connecting, then live, with no stop between.
    for (const id of ['twitch', 'kick']) s.status(id, 'connecting');
    s.advance(8000);
    for (const id of ['twitch', 'kick']) s.status(id, 'live');
    s.advance(10_000);
    expect(s.hub.state().session).toMatchObject({ phase: 'live', startedAt, endedAt: 0 });
    expect(s.ids()).toEqual(['twitch:1']);
    expect(s.windows).toHaveLength(1);
    expect(s.current()!.isDestroyed()).toBe(false);
    expect(s.notes).toHaveLength(1);
  });

  it('a close while live keeps the window shut for the session, even after a resume; the next broadcast opens it', () => {
    const s = setup();
    s.status('twitch', 'live');
    s.current()!.close();
    s.status('twitch', 'error');
    s.advance(60_000);
    s.status('twitch', 'live');
    expect(s.windows).toHaveLength(1);
    s.status('twitch', 'stopped');
    s.status('twitch', 'live');
    expect(s.windows).toHaveLength(2);
  });

  it('a non-manual close leaves automatic opening possible', () => {
    const s = setup();
    s.hub.open(true);
    s.hub.close(false);
    s.status('twitch', 'live');
    expect(s.windows).toHaveLength(2);
    expect(s.current()!.isVisible()).toBe(true);
  });

  it.each([
    { zoom: 200, opacity: 10, wantZoom: 1.6, wantOpacity: 0.4 },
    { zoom: 0, opacity: 0, wantZoom: 1, wantOpacity: 1 },
    { zoom: 50, opacity: 70, wantZoom: 0.7, wantOpacity: 0.7 },
  ])('zoom $zoom and opacity $opacity apply as $wantZoom and $wantOpacity', ({ zoom, opacity, wantZoom, wantOpacity }) => {
    const s = setup();
    s.hub.open();
    s.hub.updateSettings({ zoom, windowOpacity: opacity });
    expect([s.current()!.zoom, s.current()!.opacity]).toEqual([wantZoom, wantOpacity]);
  });
});

describe('pushes to the chat window and the bot', () => {
  it('stores chat while the window is closed, hands it to the bot, and sends each push to the open window only', () => {
    const s = setup();
    s.chat('early');
    expect(s.bot).toHaveLength(1);
    s.hub.open();
    const win = s.current()!;
    expect(s.hub.state().messages.map((m) => m.id)).toEqual(['twitch:early']);
    s.chat('1');
    s.hub.ingest(PUSH.twitchEvent, { id: 'e', type: 'follow' });
    s.hub.ingest(PUSH.twitchChatState, { connected: false, error: 'auth' });
    s.hub.ingest(PUSH.twitchChatState, { connected: true });
    s.hub.ingest('mystery-chat-state', { connected: true });
    s.hub.pin('twitch:1');
    s.hub.unpin('twitch:1');
    s.hub.unpin('twitch:1');
    s.hub.highlight('twitch:1');
    s.hub.hideMessage('twitch:1');
    s.hub.ingest(PUSH.kickChatAvatar, { login: 'K', avatar: 'k.png' });
    s.hub.ingest(PUSH.twitchEvent, undefined);
    expect(win.pushes.map(([p]) => p)).toEqual([
      PUSH.unifiedChatMessage, PUSH.unifiedChatEvent, PUSH.unifiedChatPlatforms, PUSH.unifiedChatPlatforms,
      PUSH.unifiedChatPin, PUSH.unifiedChatPin, PUSH.unifiedChatMessageUpdate, PUSH.unifiedChatRemoved, PUSH.unifiedChatAvatar,
    ]);
    expect(win.pushes[2][1]).toMatchObject({ chat: { twitch: false }, chatError: { twitch: 'auth' } });
    expect(win.pushes[7][1]).toEqual({ ids: ['twitch:1'] });
  });

  it('refuses a mute that names nobody', () => {
    const s = setup();
    expect(s.hub.mute('tiktok', '', '')).toEqual({ ok: false });
    expect(s.hub.mute('tiktok', 'Ann', '')).toEqual({ ok: true });
    expect(s.hub.unmute('tiktok', 'Ann')).toEqual({ ok: true, removed: { platform: 'tiktok', user: 'Ann', login: 'Ann' } });
  });
});

describe('placement of the window', () => {
  it.each([
    { name: 'saved bounds on the display', bounds: { x: 100, y: 100, width: 700, height: 900 }, rememberSize: true, want: { x: 100, y: 100, width: 700, height: 900 } },
    { name: 'saved position with the default size', bounds: { x: 100, y: 100, width: 700, height: 900 }, rememberSize: false, want: { x: 100, y: 100, width: 560, height: 860 } },
    { name: 'saved bounds on a display that is gone', bounds: { x: 3000, y: 100, width: 700, height: 900 }, rememberSize: true, want: { x: 1336, y: 90, width: 560, height: 860 } },
  ])('$name', async ({ bounds, rememberSize, want }) => {
    const s = setup();
    s.hub.updateSettings({ bounds, rememberSize });
    s.hub.open();
    expect(await s.current()!.options.bounds).toEqual(want);
  });

  it('saves the bounds when the window closes', () => {
    const s = setup();
    s.hub.open();
    s.current()!.bounds = { x: 50, y: 60, width: 300, height: 400 };
    s.hub.close();
    expect(s.hub.state().settings.bounds).toEqual({ x: 50, y: 60, width: 380, height: 500 });
  });
});

