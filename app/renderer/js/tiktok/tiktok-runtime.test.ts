import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../studio/core/types';
import { createTikTokRuntime, STATUS, type TikTokRuntimeDeps } from './tiktok-runtime';

type Rec = Record<string, unknown>;
const ACCOUNTS = { tiktok: { connected: true, login: 'caster', username: '@caster', connectedAt: 'T1' } };

function harness(sources: Rec[], options: { answer?: unknown } = {}) {
  let now = 1_000_000;
  const played: string[] = [];
  const spoken: [string, unknown][] = [];
  const calls: string[] = [];
  const deps: TikTokRuntimeDeps = {
    now: () => now,
    sources: () => sources as SourceRecord[],
    accountMatches: (r) => (r as Rec).foreign !== true,
    play: (s) => played.push(String(s.id)),
    say: (t, s) => spoken.push([t, s?.id]),
    report: () => {},
    renderProps: () => {},
    chatStart: async () => { calls.push('start'); return options.answer ?? { ok: true, disabled: true, reason: 'tiktok-official-api-unavailable' }; },
    chatStop: async () => { calls.push('stop'); },
    platformSync: () => false,
  };
  const rt = createTikTokRuntime(deps);
  return { rt, played, spoken, calls, step: (ms: number) => { now += ms; }, at: () => now };
}

const gift = (id: string, extra: Rec = {}) => ({ id, type: 'gift', user: 'Giver', userId: 'u1', giftName: 'Rose', count: 3, amount: 3, repeatEnd: true, ...extra });

describe('the TikTok widget runtime', () => {
  it('follows the account: a start per new key, status texts, and a stop when it goes', async () => {
    const h = harness([]);
    expect(h.rt.status()).toBe(STATUS.noAccount);
    expect(await h.rt.start(ACCOUNTS)).toMatchObject({ ok: true, disabled: true });
    expect(await h.rt.start(ACCOUNTS)).toEqual({ ok: true, active: true });
    expect(h.rt.status()).toBe(STATUS.unavailable);
    h.rt.acceptState({ connected: true, roomId: 'r1' });
    expect(h.rt.status()).toBe(STATUS.connected);
    expect(await h.rt.start({ tiktok: { connected: false } })).toEqual({ ok: true, stopped: true });
    expect(h.calls).toEqual(['start', 'stop']);
    expect(h.rt.getState().connected).toBe(false);
  });

  it('puts a refused start into the state error', async () => {
    const h = harness([], { answer: { ok: false } });
    await h.rt.start(ACCOUNTS);
    expect(h.rt.liveState()).toMatchObject({ error: 'تعذر الاتصال ببث TikTok', connecting: true, username: '@caster' });
  });

  it('queues gifts on every gift widget, sounds only the idle ones, and shows queued alerts in turn', async () => {
    const a: Rec = { id: 'a', kind: 'ttGiftAlert', alertSeconds: 60 };
    const b: Rec = { id: 'b', kind: 'ttGiftEffects', soundEnabled: false };
    const h = harness([a, b, { id: 'c', kind: 'ttFollowAlert' }]);
    await h.rt.start(ACCOUNTS);
    h.rt.acceptEvent(gift('g1', { repeatEnd: false }));
    h.rt.acceptEvent(gift('g1'));
    h.rt.acceptEvent(gift('g1'));
    h.rt.acceptEvent({ ...gift('g2'), isTest: true });
    h.rt.acceptEvent({ ...gift('g3'), foreign: true });
    expect(h.played).toEqual(['a']);
    expect(h.rt.stateData(a as SourceRecord)).toEqual({ user: 'Giver', giftName: 'Rose', count: 3, amount: 3 });
    expect(a._alertUntil).toBe(h.at() + 30_000);
    h.rt.acceptEvent(gift('g4', { user: 'Second', userId: 'u2', amount: 10 }));
    expect(h.played).toEqual(['a']);
    h.step(30_000);
    expect(h.rt.tick()).toBe(true);
    expect(h.rt.stateData(a as SourceRecord)).toMatchObject({ user: 'Second' });
    expect(h.rt.stateData({ id: 't', kind: 'ttTopGifters' } as SourceRecord)).toEqual({ top: [['Second', 10], ['Giver', 3]] });
    expect(h.rt.stateData({ id: 'g', kind: 'ttGiftGoal' } as SourceRecord)).toEqual({ current: 6 });
  });

  it('drops queued alerts that waited more than five minutes', async () => {
    const f: Rec = { id: 'f', kind: 'ttFollowAlert' };
    const h = harness([f]);
    await h.rt.start(ACCOUNTS);
    h.rt.acceptEvent({ id: 'f1', type: 'follow', user: 'One' });
    expect(h.rt.stateData(f as SourceRecord)).toMatchObject({ user: 'One' });
    h.rt.acceptEvent({ id: 'f2', type: 'follow', user: 'Two' });
    h.step(5 * 60_000 + 1);
    expect(h.rt.stateData(f as SourceRecord)).toBeNull();
  });

  it('reads each comment aloud once, with the first switched-on reader, and never when none is on', async () => {
    const first: Rec = { id: 'r1', kind: 'ttTTS', ttsEnabled: true };
    const sources: Rec[] = [{ id: 'r0', kind: 'ttTTS' }, first, { id: 'r2', kind: 'ttTTS', ttsEnabled: true }];
    const h = harness(sources);
    await h.rt.start(ACCOUNTS);
    h.rt.acceptChat({ id: 'c1', user: 'Ana', text: 'hello' });
    h.rt.acceptChat({ id: 'c1', user: 'Ana', text: 'hello' });
    h.rt.acceptChat({ id: 'c2', user: 'Ana', text: '' });
    expect(h.spoken).toEqual([['Ana: hello', 'r1']]);
    first.ttsEnabled = false;
    (sources[2] as Rec).ttsEnabled = false;
    h.rt.acceptChat({ id: 'c3', user: 'Ana', text: 'quiet' });
    expect(h.spoken).toHaveLength(1);
    expect(h.rt.stateData(first as SourceRecord)).toMatchObject({ id: 'c3', text: 'quiet' });
  });

  it('tests a widget for 12 s without an account, speaking the sample once and timing alerts by alertSeconds', () => {
    const tts: Rec = { id: 'tts', kind: 'ttTTS' };
    const alert: Rec = { id: 'al', kind: 'ttGiftAlert', alertSeconds: 60 };
    const h = harness([tts, alert]);
    h.rt.testSource(tts as SourceRecord);
    expect(h.spoken).toEqual([['هذه معاينة لنطق التعليقات من تيك توك.', undefined]]);
    h.rt.testSource(alert as SourceRecord);
    expect(h.played).toEqual(['al']);
    expect(alert._alertUntil).toBe(h.at() + 60_000);
    expect(h.rt.stateData(alert as SourceRecord)).toMatchObject({ user: 'مُشاهد تجريبي', giftName: 'Rose', count: 3, amount: 3 });
    h.step(12_000);
    expect(h.rt.stateData(alert as SourceRecord)).toBeNull();
  });

  it('counts likes against totals and starts a new room empty', async () => {
    const chatBox: Rec = { id: 'c', kind: 'ttLiveChat' };
    const h = harness([chatBox]);
    await h.rt.start(ACCOUNTS);
    h.rt.acceptState({ roomId: 'r1', channel: { viewerCount: 5 } });
    for (const update of [{ totalLikeCount: 100 }, { totalLikeCount: 90 }, { likeCount: 7 }]) h.rt.acceptLike(update);
    expect(h.rt.stateData({ kind: 'ttLikeCounter' } as SourceRecord)).toEqual({ current: 107 });
    h.rt.acceptChat({ id: 'x', user: 'A', text: 'hi' });
    expect(h.rt.stateData(chatBox as SourceRecord)).toMatchObject({ messages: [{ text: 'hi' }] });
    h.rt.acceptState({ channel: { roomId: 'r2' } });
    expect(h.rt.stateData(chatBox as SourceRecord)).toBeNull();
    expect(h.rt.stateData({ kind: 'ttViewerCount' } as SourceRecord)).toBeNull();
  });
});
