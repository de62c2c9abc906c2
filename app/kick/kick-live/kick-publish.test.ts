// Publishing Kick events: which events are dropped, what a published record carries, where it is
// stored and pushed, and the account store's file name.
import { describe, expect, it } from 'vitest';
import type { KickStore } from '../../accounts/live-data/kick-store';
import { PUSH } from '../../shared/push-names';
import { createKickPublisher, kickAccountStoreFile } from './kick-publish';
import type { KickLiveEvent } from './kick-webhook-events';

type Rec = Record<string, unknown>;
const ACCOUNT = { connected: true, platformId: '77', login: 'streamer', connectedAt: 'T1' };

/**
 * Passing null for runtime leaves the choice to the saved account, and null together with {}
 * leaves no account at all. The returned out object fills up as the publisher runs, so a test
 * reads it after the call instead of preparing expectations in the fakes.
 */
function setup(runtime: Rec | null = ACCOUNT, saved: Rec = { kick: ACCOUNT }) {
  const out = { pushes: [] as string[], direct: [] as string[], frames: [] as string[], account: [] as Rec[], shared: [] as Rec[], files: [] as string[] };
  // Both record methods push into the one array given here, so a record's store is told by the
  // array it lands in: account for the store opened by file, shared for the common one.
  const store = (into: Rec[]) => ({ recordEvent: (e: Rec) => into.push(e), recordPlatformEvent: (_p: string, _id: string, e: Rec) => into.push(e) }) as unknown as KickStore;
  const publisher = createKickPublisher({
    userData: '/data',
    openStore: async (file) => { out.files.push(file); return store(out.account); },
    getKickLiveStore: async () => store(out.shared),
    runtimeAccount: () => runtime,
    getSavedAccounts: () => saved,
    send: (push) => { out.pushes.push(push); },
    sendToStudio: (push) => { out.direct.push(push); },
    broadcast: (channel) => { out.frames.push(channel); },
  });
  return { publisher, out };
}

const event = (over: Partial<KickLiveEvent> = {}): KickLiveEvent => ({ id: 'e1', category: 'follow', type: 'channel.followed', at: 5, ...over });
/**
 * publishKickEvent returns before its store writes have run, because they hang on promises. A zero
 * timer fires after the pending promise callbacks, so the records are in place once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('publishKickEvent', () => {
  it.each([
    { name: 'no connected account', t: () => setup(null, {}), e: event(), ok: false },
    { name: 'an account without a platform id', t: () => setup({ ...ACCOUNT, platformId: '' }), e: event(), ok: false },
    { name: 'an event without an id', t: () => setup(), e: event({ id: '' }), ok: false },
    { name: 'an event of another broadcaster', t: () => setup(), e: event({ broadcasterId: '1' }), ok: false },
    { name: 'the saved account when the runtime holds none', t: () => setup(null), e: event(), ok: true },
    { name: 'an event of the connected broadcaster', t: () => setup(), e: event({ broadcasterId: '77' }), ok: true },
  ])('$name: $ok', ({ t, e, ok }) => {
    const { publisher, out } = t();
    expect(publisher.publishKickEvent(e, 'signed-webhook')).toBe(ok);
    // The pushes happen inside the call itself, so no settling is needed here, and a refused event
    // must leave the list empty.
    expect(out.pushes).toEqual(ok ? [PUSH.kickLiveEvent] : []);
  });

  it('publishes one id once whichever transport brings it, and stamps the record', async () => {
    const { publisher, out } = setup();
    expect(publisher.publishKickEvent(event({ id: 'kicks-tx', category: 'kicks' }), 'public-websocket')).toBe(true);
    // The memory of published events is keyed by account and event id, without the origin, so the
    // second transport is refused.
    expect(publisher.publishKickEvent(event({ id: 'kicks-tx', category: 'kicks' }), 'signed-webhook')).toBe(false);
    await settle();
    // The record keeps the origin of the first arrival. The event has no platformAt of its own, so
    // its at value, 5, is used.
    expect(out.account[0]).toMatchObject({ id: 'kicks-tx', broadcasterId: '77', connectedAt: 'T1', provenance: 'public-websocket', platformAt: 5 });
    // The order matters to this check: the live event frame goes out before the chat frame.
    expect(out.frames).toEqual(['kick-live-event', 'kick-chat-event']);
    expect(out.direct).toEqual([PUSH.kickLiveEvent]);
  });

  it.each([
    { category: 'chat', account: 1, shared: 0 },
    { category: 'kick_poll', account: 0, shared: 0 },
    { category: 'subscription', account: 1, shared: 1 },
  ])('stores a $category event in the account store $account and the shared one $shared times', async ({ category, account, shared }) => {
    const { publisher, out } = setup();
    publisher.publishKickEvent(event({ category }), 'signed-webhook');
    await settle();
    // A poll is pushed but stored nowhere, and chat skips the shared store; a subscription reaches
    // both.
    expect([out.account.length, out.shared.length]).toEqual([account, shared]);
  });

  it('keeps each account in a file named by its id', async () => {
    const { publisher, out } = setup();
    await publisher.getKickAccountStore('77');
    expect(out.files).toEqual([`/data/${kickAccountStoreFile('77')}`]);
    expect(kickAccountStoreFile('77')).toMatch(/^kick-live-[0-9a-f]{24}\.sqlite$/);
    // An empty id gives a rejected promise, not a synchronous throw, so callers handle it like a
    // failed opening.
    await expect(publisher.getKickAccountStore('')).rejects.toThrow('kick-account-not-connected');
  });
});
