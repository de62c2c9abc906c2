import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { extendKickProps } from '../kick-catalogue';
import { createKickClipPlayers, type ClipView } from './kick-clip-players';

type Rec = Record<string, unknown>;

const CLIP = { id: 'clip_ONE0000001', title: 'Goal', views: 1234, duration: 6, channel: 'Kicker', creator: 'Fan' };

/** A studio with one scene, a served Kick account "kicker", and a clip service answering by channel. */
function setUp(lists: Record<string, Rec>) {
  const sources: SourceRecord[] = [];
  const played: unknown[] = [];
  const S = {
    state: { scenes: [{ id: 'sc', name: 'sc', sources }] },
    scene: () => ({ sources }),
    markPreviewDirty: () => {},
    AlertSounds: { play: (id: unknown, v: unknown) => played.push([id, v]) },
  } as unknown as StudioNamespace;
  const asked: Rec[] = [];
  const bridge = {
    kickClips: (o: Rec) => {
      asked.push(o);
      return Promise.resolve(lists[String(o.channel)] ?? { ok: false, error: 'kick-channel-not-found', clips: [] });
    },
  };
  const players = createKickClipPlayers(S, { enabled: () => true, account: () => ({ login: 'Kicker' }), bridge: () => bridge });
  const add = (fields: Rec): SourceRecord => {
    const s = { id: `s${sources.length}`, kind: 'kickFeaturedClip', visible: true, x: 0, y: 0, w: 100, h: 100, ...fields } as unknown as SourceRecord;
    sources.push(s);
    return s;
  };
  /** The look of a source after its list has been asked for and answered. */
  const settled = async (s: SourceRecord): Promise<ClipView> => {
    players.loadClipList(players.clipQuery(s));
    await new Promise((r) => setTimeout(r, 0));
    return players.clipView(s);
  };
  return { players, add, settled, asked, played };
}

describe('the Kick clips card', () => {
  it.each<[string, Rec, Record<string, Rec>, ClipView]>([
    ['a channel mode without a channel asks for one', { clipMode: 'channel' }, {}, { waiting: 'اكتب اسم القناة في الخصائص', unavailable: false }],
    ['an unknown channel is named', { clipMode: 'channel', clipChannel: '@Nobody' }, {}, { waiting: 'لم يتم العثور على القناة: nobody', unavailable: true }],
    ['a failed list retries by itself', { clipMode: 'top' }, { kicker: { ok: false, error: 'kick-clips-http-500', clips: [] } },
      { waiting: 'تعذر جلب اللقطات — إعادة المحاولة تلقائياً', unavailable: true }],
    ['a channel without clips says so', { clipMode: 'latest' }, { kicker: { ok: true, clips: [] } }, { waiting: 'لا توجد لقطات في هذه القناة بعد', unavailable: true }],
    ['title words without a match say so', { clipMode: 'top', clipTitle: 'Final' }, { kicker: { ok: true, clips: [] } }, { waiting: 'لا توجد لقطة بهذا الاسم', unavailable: true }],
    ['a clip goes on as a card with its caption', { clipMode: 'top' }, { kicker: { ok: true, clips: [CLIP] } }, { card: {
      _kickBound: true, _clipVideo: null, _clipLoading: true, _clipTitle: 'Goal', _clipLine: '🎬 Kicker • بواسطة Fan • 1.2K مشاهدة', _clipBadge: '' } }],
    ['an untitled clip is a clip from Kick', { clipMode: 'top' }, { kicker: { ok: true, clips: [{ id: 'clip_TWO0000002', views: 5 }] } }, { card: {
      _kickBound: true, _clipVideo: null, _clipLoading: true, _clipTitle: 'لقطة من Kick', _clipLine: '5 مشاهدات', _clipBadge: '' } }],
  ])('%s', async (_name, fields, lists, expected) => {
    const { add, settled } = setUp(lists);
    expect(await settled(add(fields))).toEqual(expected);
  });

  it('shows the waiting text while the first list is coming', () => {
    const { players, add } = setUp({});
    const s = add({ clipMode: 'top' });
    expect(players.clipView(s)).toEqual({ waiting: 'جارٍ جلب لقطات Kick…', unavailable: false });
    players.loadClipList(players.clipQuery(s));
    expect(players.clipView(s)).toEqual({ waiting: 'جارٍ جلب لقطات Kick…', unavailable: false });
  });

  it('in the new-clip mode draws nothing until a clip is announced, then the clip with "🎬 جديد" and its tone', async () => {
    const { players, add, played } = setUp({ kicker: { ok: true, clips: [CLIP] } });
    const s = add({ clipMode: 'new', alertSound: 'chime', alertVolume: 40 });
    expect(await (async () => { players.loadClipList(players.clipQuery(s)); await new Promise((r) => setTimeout(r, 0)); return players.clipView(s); })())
      .toEqual({ hint: '🎬 اللقطة الجديدة تظهر هنا فور صنعها في قناتك' });
    expect(players.testNewClip()).toBe(true);
    expect(players.clipView(s)).toMatchObject({ card: { _clipTitle: 'Goal', _clipBadge: '🎬 جديد' } });
    expect(played).toEqual([['chime', 40]]);
  });

  it('the test button fetches the own channel first when its list is not there yet', async () => {
    const { players, add, asked } = setUp({ kicker: { ok: true, clips: [CLIP] } });
    const s = add({ clipMode: 'new', clipChannel: 'someone_else', alertSound: 'none' });
    expect(players.testNewClip()).toBe(false);
    expect(asked).toEqual([{ channel: 'kicker', sort: 'date', range: 'all', title: '' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(players.testNewClip()).toBe(true);
    expect(players.clipView(s)).toMatchObject({ card: { _clipBadge: '🎬 جديد' } });
  });

  it.each<[string, Rec | null, ClipView]>([
    ['before the first check it connects', null, { waiting: 'جارٍ الاتصال ببث kicker…', unavailable: false }],
    ['an offline channel shows its offline title', { live: false, offline: true, broadcasterName: 'Kicker', title: 'Kicker غير متصل الآن' }, { waiting: 'Kicker غير متصل الآن', unavailable: true }],
    ['an offline record without a title says the channel is offline', { live: false, offline: true }, { waiting: 'القناة غير متصلة الآن', unavailable: true }],
    ['a failed start retries by itself', { live: false, offline: true, error: true, title: 'تعذر تشغيل بث كيك المباشر' }, { waiting: 'تعذر تشغيل بث كيك — إعادة المحاولة تلقائياً', unavailable: true }],
    ['a live channel carries the live badge, game and viewers', { live: true, offline: false, broadcasterName: 'Kicker', game: 'Chess', title: 'On air', views: 1500 }, { card: {
      _kickBound: true, _clipVideo: null, _clipLoading: true, _clipTitle: 'On air', _clipLine: `🎬 Kicker · Chess · ${(1500).toLocaleString()} مشاهدة`, _clipBadge: '🔴 مباشر' } }],
    ['a live channel with no viewers leaves them out', { live: true, offline: false, broadcasterName: 'Kicker', game: '', title: '', views: 0 }, { card: {
      _kickBound: true, _clipVideo: null, _clipLoading: true, _clipTitle: 'بث مباشر من Kick', _clipLine: '🎬 Kicker', _clipBadge: '🔴 مباشر' } }],
  ])('live mode: %s', (_name, liveData, expected) => {
    const { players, add } = setUp({});
    const s = add({ clipMode: 'live' });
    players.state(s).liveData = liveData;
    expect(players.clipView(s)).toEqual(expected);
  });
});

describe('the clips kind\'s sound keys', () => {
  it('follow its own keys: listening choice, then the new-clip tone with silence first, then its volume', () => {
    const props = { kickFeaturedClip: { clipMode: { l: 'm', t: 'select' as const, def: 'top' } } };
    extendKickProps(props, [['chime', 'جرس'], ['victory', 'نصر']], [['auto', 'تلقائي'], ['both', 'كلاهما']]);
    const clip = props.kickFeaturedClip as Record<string, { l: string; def: unknown; opts?: unknown }>;
    expect(Object.keys(clip)).toEqual(['clipMode', 'listenMode', 'alertSound', 'alertVolume']);
    expect(clip.listenMode).toMatchObject({ l: '🔊 سماع صوت القناة', def: 'auto', opts: [['auto', 'تلقائي'], ['both', 'كلاهما']] });
    expect(clip.alertSound).toMatchObject({ l: '🔔 نغمة اللقطة الجديدة (لوضع 🎬)', def: 'chime', opts: [['none', 'بدون صوت'], ['chime', 'جرس'], ['victory', 'نصر']] });
    expect(clip.alertVolume).toMatchObject({ def: 70, min: 0, max: 100 });
  });
});
