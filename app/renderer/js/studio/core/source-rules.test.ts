/*
 * Pins down the rules for source records: building a new one from creator options, filling schema
 * defaults, duplicating, moving between layers and upgrading records saved under older key names.
 * Most cases pass plain values in and compare the plain result, with context such as the id, box,
 * label and language handed in by the test. Two concerns recur: a value that was given, even 0,
 * false or null, is told apart from one that is missing, and a copy must not share live objects
 * with its original.
 */
import { describe, expect, it } from 'vitest';
import { PROPS } from '../data/props';
import {
  buildNewRecord, copyList, duplicateBase, fillSchemaDefaults, kofiPageName, layerEdgeTarget, layerStepTarget,
  moveItem, upgradeSavedSource, type NewRecordContext,
} from './source-rules';

/**
 * The overrides are spread last, so a test can pass `schema: undefined` to remove the text schema
 * and look at the base record without schema defaults.
 */
const ctx = (over: Partial<NewRecordContext> = {}): NewRecordContext => ({
  id: 'src1', box: { x: 5, y: 6, w: 7, h: 8 }, label: 'نص', monitorOn: false, schema: PROPS.text, ...over,
});

describe('building a new record', () => {
  it('gives the base fields, the kind label and the box', () => {
    const r = buildNewRecord({ kind: 'text' }, ctx());
    expect(r).toMatchObject({
      id: 'src1', kind: 'text', name: 'نص', stream: null, mediaEl: null, imgUrl: null, url: null,
      x: 5, y: 6, w: 7, h: 8, opacity: 1, volume: 1, muted: false, visible: true,
    });
    // Checked with `in` because the keys must be absent, not merely false, when global monitoring
    // is off.
    expect('monitor' in r).toBe(false);
    expect('monitorMode' in r).toBe(false);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<'x' | 'y' | 'w' | 'h', number>>]>([
    ['0 is kept', { x: 0, y: 0 }, { x: 0, y: 0, w: 7, h: 8 }],
    ['null takes the box', { x: null, w: null }, { x: 5, w: 7 }],
    ['given values win', { x: 1, y: 2, w: 3, h: 4 }, { x: 1, y: 2, w: 3, h: 4 }],
  ])('box: %s', (_name, opts, want) => {
    // Only null or missing coordinates fall back to the box. A plain truthiness test would turn
    // the given x of 0 into the box's 5.
    expect(buildNewRecord({ kind: 'text', ...opts }, ctx())).toMatchObject(want);
  });

  it('marks monitoring when global monitoring is on, and a creator may override it', () => {
    expect(buildNewRecord({ kind: 'mic' }, ctx({ monitorOn: true, schema: undefined }))).toMatchObject({ monitor: true, monitorMode: 'both' });
    // The creator's `monitorMode` replaces `both`, yet `monitor` stays true: the override changes
    // the mode, not the mark.
    expect(buildNewRecord({ kind: 'mic', monitorMode: 'off' }, ctx({ monitorOn: true, schema: undefined }))).toMatchObject({ monitor: true, monitorMode: 'off' });
  });

  it('copies further options, ignores isVideo and never takes an id from the options', () => {
    const r = buildNewRecord({ kind: 'video', isVideo: true, id: 'evil', loop: true, deviceId: 'd1' }, ctx({ schema: undefined }));
    // The id comes from the context; one taken from the options could collide with another
    // record's.
    expect(r.id).toBe('src1');
    expect('isVideo' in r).toBe(false);
    expect(r).toMatchObject({ loop: true, deviceId: 'd1' });
  });

  it('keeps a given schema value and fills the others with their defaults', () => {
    const r = buildNewRecord({ kind: 'text', color: '#ff0000' }, ctx());
    expect(r.color).toBe('#ff0000');
    for (const [key, spec] of Object.entries(PROPS.text)) {
      // Walks the real schema, so a property added to it later is covered without touching the
      // test. Specs without a default are skipped, and the key is passed as the message to show
      // which one failed.
      if (key !== 'color' && spec.def !== undefined) expect(r[key], key).toEqual(spec.def);
    }
  });

  it('words the Arabic defaults in the language of the moment, keeps what it is given, and dates a clock in that language', () => {
    const words: Record<string, string> = { 'تنبيه': 'Alert', 'هذا تنبيه مهم': 'This is an important alert' };
    // Text without a translation comes back unchanged, which lets a default such as the colour
    // `#ef4444` pass through the language step intact.
    const localise = (text: string) => words[text] ?? text;
    const alert = buildNewRecord({ kind: 'alert', text: 'كما كتب' }, ctx({ schema: PROPS.alert, localise, lang: 'en' }));
    // The default for `text` has a translation here too, but a given text is the user's own
    // wording and stays as written.
    expect(alert).toMatchObject({ title: 'Alert', text: 'كما كتب', color: '#ef4444' });
    // A language in the context is not enough to set `locale`: the alert gets none, while the
    // clock below takes `ru` and the date keeps the `ar` it was given.
    expect(alert.locale).toBeUndefined();
    expect(buildNewRecord({ kind: 'clock' }, ctx({ schema: PROPS.clock, localise, lang: 'ru' })).locale).toBe('ru');
    expect(buildNewRecord({ kind: 'date', locale: 'ar' }, ctx({ schema: PROPS.date, lang: 'ru' })).locale).toBe('ar');
    // Without a language step, the defaults stay as the schema has them.
    expect(buildNewRecord({ kind: 'alert' }, ctx({ schema: PROPS.alert }))).toMatchObject({ title: 'تنبيه' });
  });

  it('takes the given name over the label', () => {
    expect(buildNewRecord({ kind: 'quote', name: 'اقتباس' }, ctx({ label: 'quote', schema: undefined })).name).toBe('اقتباس');
  });
});

describe('schema defaults', () => {
  it('fills only missing keys; a held null or false stays', () => {
    // `a` and `b` are present though null and false, so their defaults must not replace them. `c`
    // is missing and gets 3; `d` has no default to give.
    const rec: Record<string, unknown> = { a: null, b: false };
    fillSchemaDefaults(rec, {
      a: { l: 'a', t: 'text', def: 'x' }, b: { l: 'b', t: 'check', def: true }, c: { l: 'c', t: 'number', def: 3 }, d: { l: 'd', t: 'text' },
    });
    expect(rec).toEqual({ a: null, b: false, c: 3 });
  });
});

describe('Ko-fi page name', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['full address with a query', { connected: true, page: 'https://KO-FI.com/MyPage?ref=x' }, 'MyPage'],
    ['www and http', { connected: true, page: 'http://www.ko-fi.com/abc/shop' }, 'abc'],
    ['login when no page', { connected: true, page: '', login: '@someone#top' }, 'someone'],
    ['username last', { connected: true, username: '  name  ' }, 'name'],
    ['nothing usable', { connected: true, page: '' }, ''],
    ['not connected', { connected: false, page: 'abc' }, ''],
    ['connected as text does not count', { connected: 'true', page: 'abc' }, ''],
    ['no account', undefined, ''],
  ])('%s', (_name, account, want) => {
    // The cast admits accounts of the wrong shape, such as `connected` held as text. In the first
    // row the host matches whatever its case, the query is cut off, and `MyPage` keeps its
    // capitals.
    expect(kofiPageName(account as never)).toBe(want);
  });
});

describe('duplicate base', () => {
  it('keeps settings, renames, gives the new id and shares no live object', () => {
    const stream = {} as MediaStream;
    const original = {
      id: 'src3', kind: 'browser', name: 'صفحة', x: 1, y: 2, w: 3, h: 4, url: 'https://a.test', stream, mediaEl: null,
      _iframe: {}, _hls: {}, _gameHandle: 1, _ttsTimer: 5, _captureId: 'screen:1', list: [{ url: 'a' }, 'b'],
    };
    const copy = duplicateBase(original, 'src9');
    // The stream is reset to null, as a live object belongs to one record, while `_captureId` is
    // plain data naming what was captured and is carried over.
    expect(copy).toMatchObject({ id: 'src9', kind: 'browser', name: 'صفحة (نسخة)', x: 1, url: 'https://a.test', stream: null, _captureId: 'screen:1' });
    for (const key of ['_iframe', '_hls', '_gameHandle', '_ttsTimer']) expect(key in copy, key).toBe(false);
    // The original has none of these keys, so the copy must set them to null itself; the keys in
    // the line above must instead be gone altogether.
    for (const key of ['_an', '_gain', '_img', '_slideTimer', '_srcNode', '_analyser', '_fx']) expect(copy[key], key).toBeNull();
    expect(copy.list).toEqual(original.list);
    // Equal but not identical: with shared list items, editing an entry of the copy would change
    // the original as well.
    expect((copy.list as unknown[])[0]).not.toBe(original.list[0]);
    expect(original.name).toBe('صفحة');
  });

  it('starts a camera copy with a fresh connection state', () => {
    // Carried over, these values would start the copy as already disposed with four reconnect
    // attempts counted. The original holds just two of the connection fields, so the rest must be
    // set rather than copied.
    const copy = duplicateBase({ id: 'camera-a', kind: 'camera', name: 'كاميرا', _cameraDisposed: true, _reconnectTries: 4 }, 'camera-b');
    expect(copy).toMatchObject({
      name: 'كاميرا (نسخة)', _cameraPending: null, _cameraGeneration: 0, _cameraDisposed: false,
      _cameraDeactivated: false, _reconnectDenied: false, _reconnectTries: 0,
    });
  });
});

describe('layer targets', () => {
  it.each<[string, number, number, string, number | null]>([
    ['up from the bottom', 0, 3, 'up', 1],
    ['down from the top', 2, 3, 'down', 1],
    ['up from the top', 2, 3, 'up', null],
    ['down from the bottom', 0, 3, 'down', null],
    ['any other direction is up', 0, 3, 'sideways', 1],
    ['absent record', -1, 3, 'up', null],
    ['only source', 0, 1, 'up', null],
  ])('step %s', (_n, index, count, dir, want) => {
    // Index 0 is the bottom layer and count - 1 the top; null means there is nothing to move. The
    // absent record needs its own check, since -1 + 1 gives 0, which looks like a valid target.
    expect(layerStepTarget(index, count, dir)).toBe(want);
  });

  it.each<[string, number, number, string, number | null]>([
    ['to the top', 0, 3, 'top', 2],
    ['to the bottom', 2, 3, 'bottom', 0],
    ['already on top', 2, 3, 'top', null],
    ['already at the bottom', 0, 3, 'bottom', null],
    ['any other edge is the top', 1, 3, 'x', 2],
    ['only source, top', 0, 1, 'top', null],
    ['only source, bottom', 0, 1, 'bottom', null],
    ['absent record', -1, 3, 'top', null],
  ])('edge %s', (_n, index, count, edge, want) => {
    // With three layers the top is index 2 and the bottom 0. A record already at the wanted edge
    // gives null, so a caller can tell that no move is needed.
    expect(layerEdgeTarget(index, count, edge)).toBe(want);
  });

  it('moves an item in place', () => {
    const list = ['a', 'b', 'c', 'd'];
    // The target index counts after the removal: taking out `a` leaves b, c, d, and inserting at 3
    // puts it at the end.
    moveItem(list, 0, 3);
    expect(list).toEqual(['b', 'c', 'd', 'a']);
    // Moving down works the same way: without `d` the list is b, c, a, and inserting at 1 gives b,
    // d, c, a.
    moveItem(list, 2, 1);
    expect(list).toEqual(['b', 'd', 'c', 'a']);
  });
});

describe('saved sources of earlier builds', () => {
  it('moves colliding widget keys on a copy and leaves the saved value alone', () => {
    const saved = { kind: 'spotlight', radius: 30, x: 1 };
    expect(upgradeSavedSource(saved)).toEqual({ kind: 'spotlight', spotRadius: 30, x: 1 });
    // The saved value must stay as it was, so the renaming has to happen on a copy.
    expect(saved).toEqual({ kind: 'spotlight', radius: 30, x: 1 });
    // The old `opacity` of 60 was the widget's own setting and moves to `emoteOpacity`; the freed
    // key gets 1, the same opacity a new record starts with.
    expect(upgradeSavedSource({ kind: 'ytHeartWall', opacity: 60 })).toMatchObject({ opacity: 1, emoteOpacity: 60 });
    // The renaming depends on the kind: a text source keeps `radius` under its own name.
    expect(upgradeSavedSource({ kind: 'text', radius: 12 })).toEqual({ kind: 'text', radius: 12 });
  });
});

it('copies list items shallowly', () => {
  // Something that is no list gives undefined rather than an empty list, so the two cases stay
  // distinguishable.
  expect(copyList('nope')).toBeUndefined();
  const items = [{ a: 1 }];
  expect(copyList(items)![0]).not.toBe(items[0]);
});
