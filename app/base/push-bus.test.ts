/*
 * Drives pushes through `send` and checks how far each one gets: the runtime's check, stamp and
 * observation, then the hub, then the page. `setup` wires the real services object and the real
 * chat pacer to a fake runtime, hub and page. Each fake records what reached it, so a test
 * compares those lists with the value `send` returned. The first suite uses the real platform
 * runtime instead, and the last one calls `sendToWebContents` directly, without a bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebContents } from '../host/web-contents';
import { DATA_PUSHES, PUSH, platformOfPush } from '../shared/push-names';
import type { PlatformRuntime } from '../accounts/account-services';
import { createPlatformRuntime, PLATFORMS } from '../accounts/platform-runtime/platform-runtime';
import { createChatPacer } from '../chat/chat-pacing';
import type { UnifiedChatHub } from '../chat/unified-chat-core';
import { createServices } from '../main/services';
import { createPushBus, sendToWebContents, type PaceChat } from './push-bus';

/**
 * The real pacer, so chat messages in these tests follow its actual limits. A few messages in one
 * slot go out during `send` itself, which is why most tests can read the page's list without
 * moving a clock.
 */
const paceChat: PaceChat = (deliver) => createChatPacer({ deliver, skippedPush: PUSH.chatSkipped });

/**
 * All fields are optional because platforms name their identity differently: `stamp` takes the id
 * from `platformId`, `channelId` or `userId`, in that order, and the name from `login` or
 * `username`.
 */
interface Account {
  platformId?: string;
  channelId?: string;
  userId?: string;
  connectedAt?: string;
  login?: string;
  username?: string;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out as well as null, because `stamp` spreads a record into a new object and a
 * list would lose its shape.
 */
const isRecord = (v: unknown): v is Rec => Boolean(v) && typeof v === 'object' && !Array.isArray(v);

/** A platform runtime that filters, stamps and observes as the real one does, over fixed accounts. */
function fakeRuntime(accounts: Partial<Record<string, Account>>) {
  // Holds payloads as they are after stamping, since the bus hands `observe` the result of
  // `stamp`.
  const observed: Array<[string, unknown]> = [];
  const runtime: PlatformRuntime = {
    reconcile: vi.fn(),
    dispose: vi.fn(),
    // Only data pushes can be refused. A status push passes even when its platform has no account,
    // so the page can still learn of a state change.
    accepts(push, payload) {
      if (!(DATA_PUSHES as readonly string[]).includes(push)) return true;
      // The text before the first hyphen of the push name is the key into `accounts`.
      const acc = accounts[push.split('-')[0]];
      if (!acc) return false;
      if (isRecord(payload)) {
        // Compared as text, so the number 4711 matches '4711'. The check is skipped when either
        // side lacks the id; for the Kick account, which has only a `userId`, no `broadcasterId`
        // is refused.
        if ('broadcasterId' in payload && acc.platformId !== undefined && String(payload.broadcasterId) !== String(acc.platformId)) return false;
        // Any difference refuses the push, since the times are compared as plain strings and not
        // by order.
        if ('connectedAt' in payload && acc.connectedAt !== undefined && payload.connectedAt !== acc.connectedAt) return false;
      }
      return true;
    },
    stamp(push, payload) {
      const platform = platformOfPush(push);
      const acc = platform ? accounts[platform] : undefined;
      // Lists, texts and pushes without a platform or account come back as the same value,
      // unstamped.
      if (!platform || !acc || !isRecord(payload)) return payload;
      const id = acc.platformId ?? acc.channelId ?? acc.userId;
      // The payload is spread first, so `platform` always comes from the push name, while an id,
      // time or login the payload already has is kept. A payload id of 4711 therefore stays a
      // number, whereas one filled in from the account becomes text.
      return {
        ...payload,
        platform,
        broadcasterId: payload.broadcasterId ?? (id === undefined ? undefined : String(id)),
        connectedAt: payload.connectedAt ?? acc.connectedAt ?? '',
        broadcasterLogin: payload.broadcasterLogin ?? (acc.login ?? acc.username ?? '').replace(/^@/, ''),
      };
    },
    observe(push, payload) { observed.push([push, payload]); },
  };
  return { runtime, observed };
}

function fakeHub(throwing = false) {
  const seen: Array<[string, unknown]> = [];
  const hub = {
    ingest(push: string, payload: unknown) {
      // Recorded before the throw, so a failing hub still shows that the push reached it.
      seen.push([push, payload]);
      if (throwing) throw new Error('aggregation broke');
    },
  } as unknown as UnifiedChatHub;
  return { hub, seen };
}

/**
 * `destroyed` and `crashed` are what the sender asks about beforehand; `throws` covers a page that
 * passes both questions and fails in `send` itself.
 */
function fakeContents(state: { destroyed?: boolean; crashed?: boolean; throws?: boolean } = {}) {
  const sent: unknown[][] = [];
  const wc = {
    isDestroyed: () => Boolean(state.destroyed),
    isCrashed: () => Boolean(state.crashed),
    send: (...args: unknown[]) => {
      if (state.throws) throw new Error('Object has been destroyed');
      // Keeps the whole argument list, so a push sent with no payload can be told from one sent
      // with a payload.
      sent.push(args);
    },
  } as unknown as WebContents;
  return { wc, sent };
}

/**
 * The leading "@" is there for `stamp` to strip. The Kick account below has neither `platformId`
 * nor `connectedAt`, so it exercises the fallbacks: id '99' and an empty time.
 */
const TWITCH: Account = { platformId: '4711', connectedAt: '2024-05-01T10:00:00Z', login: '@caster' };
const KICK: Account = { userId: '99', username: 'kicker' };

/**
 * Runtime and hub are present unless switched off with an explicit false; diagnostics and page
 * faults are off unless asked for. YouTube has no account here, which the refusal cases rely on.
 */
function setup(opts: { runtime?: boolean; hub?: boolean; hubThrows?: boolean; diag?: boolean; contents?: Parameters<typeof fakeContents>[0] } = {}) {
  const services = createServices();
  const rt = fakeRuntime({ twitch: TWITCH, kick: KICK });
  const hub = fakeHub(opts.hubThrows);
  if (opts.runtime !== false) services.platformRuntime = rt.runtime;
  if (opts.hub !== false) services.chatHub = hub.hub;
  const target = fakeContents(opts.contents);
  const qzDiag = vi.fn();
  const queuePlatformReconcile = vi.fn();
  // The bus reads `services` and `studioContents` anew on each push, so it keeps no copy of the
  // runtime, hub or page.
  const { send } = createPushBus({
    services,
    paceChat,
    studioContents: () => target.wc,
    diagEnabled: Boolean(opts.diag),
    qzDiag,
    queuePlatformReconcile,
  });
  return { send, observed: rt.observed, hubSeen: hub.seen, sent: target.sent, qzDiag, queuePlatformReconcile };
}

// Puts back `console.warn` where a test has silenced it.
afterEach(() => vi.restoreAllMocks());

describe('send with the studio\'s own platform runtime', () => {
  it('stamps the YouTube quota push with the account\'s identity', () => {
    const services = createServices();
    const youtube = { connected: true, platformId: 'UCcaster', login: '@Caster', connectedAt: '2026-12-30T10:00:00.000Z' };
    // The platform services are stubs whose `start` reports success, so reconciling starts nothing
    // real.
    const runtime = createPlatformRuntime({
      readAccounts: () => ({ youtube }),
      services: Object.fromEntries(PLATFORMS.map((p) => [p, { start: () => ({ ok: true }), stop: () => {} }])) as never,
    });
    // Called by hand because the bus only asks for a reconcile through `queuePlatformReconcile`,
    // which does nothing here.
    runtime.reconcile();
    services.platformRuntime = runtime as unknown as PlatformRuntime;
    const target = fakeContents();
    const { send } = createPushBus({ services, paceChat, studioContents: () => target.wc, diagEnabled: false, qzDiag: vi.fn(), queuePlatformReconcile: vi.fn() });
    // Carries no identity field, so all four in the expected payload must come from the stamp.
    const quota = { day: '2026-12-30', used: 120, limit: 10_000, stretch: 1, slowed: false, heldUntil: 0 };
    expect(send(PUSH.youtubeQuota, quota)).toBe(true);
    expect(target.sent).toEqual([[PUSH.youtubeQuota, { ...quota, platform: 'youtube', broadcasterId: 'UCcaster', connectedAt: youtube.connectedAt, broadcasterLogin: 'Caster' }]]);
    runtime.dispose();
  });
});

describe('send: the platform runtime filters and stamps', () => {
  // The four fields the fake runtime adds to a Twitch record that has none of them.
  const stampedTwitch = { platform: 'twitch', broadcasterId: '4711', connectedAt: '2024-05-01T10:00:00Z', broadcasterLogin: 'caster' };
  // `delivered` is what the page, the hub and the observer must all receive. It is null in the
  // refused rows, where it is not compared. YouTube appears both ways: its chat message is data
  // and is refused without an account, its chat state is a status and passes.
  const cases: Array<{ name: string; push: string; payload: unknown; delivered: unknown; ok: boolean }> = [
    { name: 'data push of a platform without a connected account', push: PUSH.youtubeChatMessage, payload: { text: 'hi' }, delivered: null, ok: false },
    { name: 'data push whose broadcasterId is another channel', push: PUSH.twitchChatMessage, payload: { text: 'hi', broadcasterId: '1234' }, delivered: null, ok: false },
    { name: 'data push from an older connection', push: PUSH.twitchEvent, payload: { type: 'follow', connectedAt: '2023-01-01T00:00:00Z' }, delivered: null, ok: false },
    { name: 'data push carrying neither field', push: PUSH.twitchChatMessage, payload: { text: 'hi' }, delivered: { text: 'hi', ...stampedTwitch }, ok: true },
    { name: 'data push with a numeric broadcasterId equal as text', push: PUSH.twitchChatMessage, payload: { text: 'hi', broadcasterId: 4711 }, delivered: { text: 'hi', ...stampedTwitch, broadcasterId: 4711 }, ok: true },
    { name: 'data push stamped from userId and username', push: PUSH.kickLiveEvent, payload: { type: 'sub' }, delivered: { type: 'sub', platform: 'kick', broadcasterId: '99', connectedAt: '', broadcasterLogin: 'kicker' }, ok: true },
    { name: 'status push with no account passes unstamped', push: PUSH.youtubeChatState, payload: { connected: true }, delivered: { connected: true }, ok: true },
    { name: 'status push with an account passes stamped', push: PUSH.twitchChatState, payload: { connected: true }, delivered: { connected: true, ...stampedTwitch }, ok: true },
    { name: 'list payload of a platform push passes unstamped', push: PUSH.twitchEvent, payload: [{ type: 'follow' }], delivered: [{ type: 'follow' }], ok: true },
    { name: 'text payload of a platform push passes unstamped', push: PUSH.kickChatState, payload: 'connected', delivered: 'connected', ok: true },
    { name: 'push of no platform passes unstamped', push: PUSH.streamStatus, payload: { state: 'live' }, delivered: { state: 'live' }, ok: true },
  ];

  it.each(cases)('$name', ({ push, payload, delivered, ok }) => {
    const bus = setup();
    expect(bus.send(push, payload)).toBe(ok);
    // A refusal returns before stamping, so nothing further along may have seen the push.
    if (!ok) {
      expect(bus.hubSeen).toEqual([]);
      expect(bus.observed).toEqual([]);
      expect(bus.sent).toEqual([]);
      return;
    }
    expect(bus.sent).toEqual([[push, delivered]]);
    expect(bus.observed).toEqual([[push, delivered]]);
    // The hub receives the stamped payload, not the original, because stamping comes before its
    // intake.
    expect(bus.hubSeen).toEqual([[push, delivered]]);
  });

  // The reconcile request sits inside the branch that needs a runtime, so even an accounts-changed
  // push asks for none while there is no runtime.
  it('passes everything unfiltered and unstamped before the runtime exists, and queues no reconcile', () => {
    const bus = setup({ runtime: false });
    expect(bus.send(PUSH.youtubeChatMessage, { text: 'hi' })).toBe(true);
    expect(bus.send(PUSH.accountsChanged, {})).toBe(true);
    expect(bus.sent).toEqual([[PUSH.youtubeChatMessage, { text: 'hi' }], [PUSH.accountsChanged, {}]]);
    expect(bus.queuePlatformReconcile).not.toHaveBeenCalled();
  });
});

describe('send: reconcile, hub and delivery', () => {
  it('queues one reconcile per accounts-changed or login-success push, after delivering it', () => {
    const bus = setup();
    // Notes how many pushes the page already had each time a reconcile was queued. `send` queues
    // before it delivers, so the causing push is not counted: the first call sees 0, the second 1,
    // the third 2.
    const deliveredBefore: number[] = [];
    bus.queuePlatformReconcile.mockImplementation(() => deliveredBefore.push(bus.sent.length));
    bus.send(PUSH.accountsChanged, { twitch: { connected: true } });
    bus.send(PUSH.accountsChanged, { twitch: { connected: false } });
    bus.send(PUSH.loginSuccess, { platform: 'kick' });
    // Also about an account, but not one of the two pushes that queue a reconcile, so four pushes
    // give three calls.
    bus.send(PUSH.streamKeyUpdated, { platform: 'kick' });
    expect(bus.queuePlatformReconcile).toHaveBeenCalledTimes(3);
    // Queued while each push is still on its way: the reconcile itself runs after the current step.
    expect(deliveredBefore).toEqual([0, 1, 2]);
  });

  // The page's state is looked at only after the hub's intake, so false here means the page got
  // nothing, not that the push was ignored.
  it('lets the per-platform stream status reach the hub while the studio page is crashed', () => {
    const bus = setup({ contents: { crashed: true } });
    const status = { id: 'twitch-main', state: 'live' };
    expect(bus.send(PUSH.platformStreamStatus, status)).toBe(false);
    expect(bus.hubSeen).toEqual([[PUSH.platformStreamStatus, status]]);
    expect(bus.sent).toEqual([]);
  });

  it('drops a push the runtime fails to check, so platform data never passes unchecked', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const services = createServices();
    const { runtime } = fakeRuntime({ twitch: TWITCH });
    // Only the check is replaced; stamping and observing still work, so the refusal can come from
    // nowhere but the failed check. A throw in those two would merely be logged and the push would
    // go on.
    services.platformRuntime = { ...runtime, accepts: () => { throw new Error('broken'); } };
    const { hub, seen } = fakeHub();
    services.chatHub = hub;
    const target = fakeContents();
    const { send } = createPushBus({ services, paceChat, studioContents: () => target.wc, diagEnabled: false, qzDiag: vi.fn(), queuePlatformReconcile: vi.fn() });
    expect(send(PUSH.twitchChatMessage, { text: 'hi' })).toBe(false);
    expect(seen).toEqual([]);
    expect(target.sent).toEqual([]);
  });

  it('logs a failing hub and still delivers', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = setup({ hubThrows: true });
    // The answer speaks of delivery to the page alone, so the hub's failure does not turn it to
    // false.
    expect(bus.send(PUSH.streamStats, { kbps: 6000 })).toBe(true);
    expect(bus.sent).toEqual([[PUSH.streamStats, { kbps: 6000 }]]);
    expect(warn).toHaveBeenCalledWith('[UnifiedChat] event processing failed:', 'aggregation broke');
  });

  // `send` looks at the number of arguments, not at whether the payload is undefined. The page
  // must therefore get `[push]` in the first case, not a second undefined argument.
  it('delivers a push without payload with no argument, and an explicit one as given', () => {
    const bus = setup();
    expect(bus.send(PUSH.memoryHint)).toBe(true);
    expect(bus.send(PUSH.replayError, 'disk full')).toBe(true);
    expect(bus.sent).toEqual([[PUSH.memoryHint], [PUSH.replayError, 'disk full']]);
  });

  it('never lets a message held by the pace arrive after the Twitch clear that removed it', () => {
    // Switched on before `setup` creates the pacer, so the timer that ends a slot is a fake one.
    vi.useFakeTimers();
    try {
      const bus = setup();
      // Twenty messages use up the slot's share and reach the page at once, as m0 to m19.
      for (let i = 0; i < 20; i += 1) bus.send(PUSH.twitchChatMessage, { id: `m${i}`, userId: 'calm', text: 'hi' });
      // Past the slot's share: held for the slot's end.
      bus.send(PUSH.twitchChatMessage, { id: 'spam1', userId: 'troll', text: 'x' });
      bus.send(PUSH.twitchChatMessage, { id: 'keep', userId: 'calm', text: 'ok' });
      bus.send(PUSH.twitchChatMessage, { id: 'spam2', userId: 'troll', text: 'y' });
      // Removes spam1 and spam2 from the held messages by their `userId` and leaves keep. The
      // clear itself is not paced and goes out immediately.
      bus.send(PUSH.twitchChatClear, { userId: 'troll' });
      bus.send(PUSH.twitchChatMessage, { id: 'gone', userId: 'calm', text: 'z' });
      // Removes one message by its id. The chatter is the same as for keep, which must survive.
      bus.send(PUSH.twitchChatClear, { messageId: 'gone' });
      // Moves past the end of the slot, when the messages still held are released.
      vi.advanceTimersByTime(150);
      // Filtered by name because the page's list also holds the clears and may hold the pacer's
      // count of skipped messages.
      const ids = bus.sent.filter(([push]) => push === PUSH.twitchChatMessage).map(([, p]) => (p as Rec).id);
      expect(ids.slice(20)).toEqual(['keep']);
      expect(bus.sent.filter(([push]) => push === PUSH.twitchChatClear)).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('answers false when there is no studio page, after the hub has seen the push', () => {
    const services = createServices();
    const hub = fakeHub();
    services.chatHub = hub.hub;
    const { send } = createPushBus({ services, paceChat, studioContents: () => null, diagEnabled: false, qzDiag: vi.fn(), queuePlatformReconcile: vi.fn() });
    expect(send(PUSH.streamStatus, { state: 'idle' })).toBe(false);
    expect(hub.seen).toHaveLength(1);
  });
});

describe('send: diagnostics of the per-platform stream status', () => {
  // All ten fields the diagnostics may write, plus `streamKey` and `url`, which must stay out of
  // them. `sendConfirmed` is false on purpose of the check: a field is copied when it exists,
  // whatever its value.
  const status = {
    id: 'yt-1', state: 'error', reason: 'rtmp', retryable: true, message: 'm', note: 'n', code: 'E1', error: 'boom',
    confirmedBy: 'stats', sendConfirmed: false, streamKey: 'live_secret', url: 'rtmp://x/app',
  };

  // Of the three pushes, only the first may write: the second has another name and the third has
  // no payload to read.
  it('writes only the listed fields, and only while diagnostics are on', () => {
    const on = setup({ diag: true });
    on.send(PUSH.platformStreamStatus, status);
    on.send(PUSH.streamStatus, status);
    on.send(PUSH.platformStreamStatus);
    const listed = { ...status } as Partial<typeof status>;
    delete listed.streamKey;
    delete listed.url;
    // Comparing the whole call list proves both the content and that there was exactly one call.
    expect(on.qzDiag.mock.calls).toEqual([['platform-status', listed]]);

    const off = setup({ diag: false });
    off.send(PUSH.platformStreamStatus, status);
    expect(off.qzDiag).not.toHaveBeenCalled();
  });

  // Fields are picked by presence, so a payload with two of them gives details with two.
  it('leaves out fields that the payload lacks', () => {
    const bus = setup({ diag: true });
    bus.send(PUSH.platformStreamStatus, { id: 'k-1', state: 'live' });
    expect(bus.qzDiag).toHaveBeenCalledWith('platform-status', { id: 'k-1', state: 'live' });
  });
});

describe('sendToWebContents', () => {
  // `make` is a function so that each page is built inside its own test. The throwing page must
  // give false like the others, since callers rely on the sender not throwing.
  it.each([
    { name: 'no target', make: () => null, ok: false },
    { name: 'a destroyed page', make: () => fakeContents({ destroyed: true }).wc, ok: false },
    { name: 'a crashed page', make: () => fakeContents({ crashed: true }).wc, ok: false },
    { name: 'a page whose send throws', make: () => fakeContents({ throws: true }).wc, ok: false },
    { name: 'a live page', make: () => fakeContents().wc, ok: true },
  ])('$name → $ok', ({ make, ok }) => {
    expect(sendToWebContents(make(), PUSH.hotkeyAction, { id: 'window.toggle' })).toBe(ok);
  });

  it('sends the payload arguments as given', () => {
    const { wc, sent } = fakeContents();
    sendToWebContents(wc, PUSH.memoryHint);
    sendToWebContents(wc, PUSH.hiddenForLive, { reason: 'minimize-while-live' });
    expect(sent).toEqual([[PUSH.memoryHint], [PUSH.hiddenForLive, { reason: 'minimize-while-live' }]]);
  });
});
