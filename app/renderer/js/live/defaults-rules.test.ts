// The merge of a fetched last stream into a card's target, the catalogue match and the game guess,
// the error messages and the card's note, against the real game table.
import { describe, expect, it } from 'vitest';
import { STREAM_GAMES } from './games/stream-games';
import {
  findLocalStreamGame, guessStreamGameFromText, KICK_KEY_NOTE, liveDefaultsErrorMessage, mergeLiveDefaults, resultNote, type LiveDefaults,
} from './defaults-rules';
import type { TargetAuto, TargetMeta } from './targets-rules';

function merge(meta: TargetMeta, auto: TargetAuto, defaults: LiveDefaults, overwrite = false, platform = 'twitch') {
  const changed = mergeLiveDefaults({ meta, auto, defaults, overwrite, platform, games: STREAM_GAMES });
  return { changed, meta, auto };
}

describe('merging a fetch', () => {
  it.each([
    ['an empty title', '', {}, 'Fetched', true],
    ['the title the last fetch wrote', 'Last fetch', { title: 'Last fetch' }, 'Fetched', true],
    ['a title the user typed', 'My own title', { title: 'Last fetch' }, 'My own title', false],
  ])('a quiet fetch over %s leaves "%s" as %s', (_name, title, auto, expected, changed) => {
    const r = merge({ title }, { ...auto }, { title: '  Fetched  ' });
    expect([r.meta.title, r.changed]).toEqual([expected, changed]);
    expect(r.auto.title).toBe(changed ? 'Fetched' : (auto as TargetAuto).title);
  });

  it('an overwrite takes every field back and records it', () => {
    const r = merge({ title: 'Mine', description: 'mine', tags: 'a' }, { title: 'x', description: 'y', tags: 'z' }, { title: 'T', description: 'D', tags: 'a, b' }, true);
    expect([r.meta.title, r.meta.description, r.meta.tags, r.changed]).toEqual(['T', 'D', 'a, b', true]);
    expect(r.auto).toEqual({ title: 'T', description: 'D', tags: 'a, b' });
  });

  it('an answer equal to the target changes nothing and still records the values', () => {
    const r = merge({ title: 'Same', description: 'Same d', tags: 't' }, {}, { title: 'Same', description: 'Same d', tags: 't', category: null });
    expect(r).toEqual({ changed: false, meta: { title: 'Same', description: 'Same d', tags: 't' }, auto: { title: 'Same', description: 'Same d', tags: 't' } });
  });

  it('empty fetched fields leave the target alone', () => {
    const r = merge({ title: '', description: 'kept' }, {}, { title: '  ', description: '', tags: '' });
    expect([r.meta.title, r.meta.description, r.changed, r.auto]).toEqual(['', 'kept', false, {}]);
  });

  it('"Grand Theft Auto V" takes the catalogue\'s id, genre and Arabic name and keeps the Twitch picture', () => {
    const picture = 'https://static-cdn.jtvnw.net/ttv-boxart/32982_IGDB-285x380.jpg?fetched';
    const r = merge({}, {}, { category: { id: '32982', name: 'Grand Theft Auto V', arName: '', category: 'Twitch', boxArt: picture } });
    expect(r.meta.categoryGame).toEqual({ id: 'gtav', name: 'Grand Theft Auto V', arName: 'قراند 5 (GTA V)', category: 'Action / Open World', boxArt: picture });
    expect([r.meta.category, r.auto.categoryName, r.changed]).toEqual(['Grand Theft Auto V', 'Grand Theft Auto V', true]);
  });

  it.each([
    ['no category yet', null, {}, 'Just Chatting'],
    ['the category the last fetch wrote', { name: 'Fortnite' }, { categoryName: 'Fortnite' }, 'Just Chatting'],
    ['a category the user chose', { name: 'Fortnite' }, { categoryName: 'Valorant' }, 'Fortnite'],
  ])('a fetched category over %s gives %s', (_name, current, auto, expected) => {
    const r = merge({ categoryGame: current }, { ...auto }, { category: { id: '', name: 'Just Chatting', category: 'Kick', boxArt: '' } });
    expect(r.meta.categoryGame?.name).toBe(expected);
  });

  it.each([
    ['"Gaming" with valorant in the title', { title: 'Valorant ranked grind', category: { id: '20', name: 'Gaming', category: 'YouTube' } }, 'Valorant'],
    ['"Gaming" with the game only in the tags', { title: 'Live', tags: 'pubg mobile, arabic', category: { id: '20', name: 'Gaming', category: 'YouTube' } }, 'PUBG Mobile'],
    ['"Music" without a match', { title: 'Evaluation stream', category: { id: '10', name: 'Music', category: 'YouTube' } }, 'Music'],
  ])('YouTube %s gives %s', (_name, defaults, expected) => {
    const r = merge({}, {}, defaults as LiveDefaults, false, 'youtube');
    expect(r.meta.categoryGame?.name).toBe(expected);
    expect(r.auto.categoryName).toBe(expected);
  });
});

describe('the game table', () => {
  it.each([
    ['Grand Theft Auto V', 'gtav'],
    ['  VALORANT ', 'valorant'],
    ['gta 5', 'gtav'],
    ['', null],
    ['Unknown Game', null],
  ])('%j matches %s', (name, id) => {
    expect(findLocalStreamGame(STREAM_GAMES, name)?.id ?? null).toBe(id);
  });

  it.each([
    ['valorant tonight', 'Valorant'],
    ['evaluation of my setup', null],
    ['pubg mobile scrims', 'PUBG Mobile'],
    ['cod bo6 with friends', 'Call of Duty: Warzone'],
    ['بث فالورانت', 'Valorant'],
    ['go', null],
  ])('guesses %j as %s', (text, name) => {
    expect(guessStreamGameFromText(STREAM_GAMES, text)?.name ?? null).toBe(name);
  });
});

describe('texts', () => {
  it.each([
    ['', 'تعذر جلب بيانات آخر بث'],
    ['REAUTH-REQUIRED', 'سجّل الدخول إلى الحساب أولاً'],
    ['kick-account-not-connected', 'سجّل الدخول إلى الحساب أولاً'],
    ['Missing-Scope:channel:read', 'أعد ربط الحساب لتفعيل صلاحية قراءة بيانات البث'],
    ['line\n\tbreak', 'line break'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('error %j reads %j', (error, message) => {
    expect(liveDefaultsErrorMessage(error)).toBe(message);
  });

  it.each([
    [{ platform: 'twitch', changed: false, hasTitle: true, kickKeyMissing: false }, '✓ بياناتك محدّثة بالفعل'],
    [{ platform: 'twitch', changed: true, hasTitle: true, kickKeyMissing: false }, '✓ تم جلب بيانات آخر بث'],
    [{ platform: 'kick', changed: true, hasTitle: false, kickKeyMissing: false }, '✓ تم جلب البيانات — عنوان Kick متاح فقط أثناء البث المباشر'],
    [{ platform: 'kick', changed: true, hasTitle: false, kickKeyMissing: true }, `${KICK_KEY_NOTE} · عنوان Kick متاح فقط أثناء البث المباشر`],
    [{ platform: 'kick', changed: false, hasTitle: false, kickKeyMissing: true }, KICK_KEY_NOTE],
    [{ platform: 'kick', changed: true, hasTitle: true, kickKeyMissing: true }, KICK_KEY_NOTE],
  ])('note of %j', (input, note) => {
    expect(resultNote(input)).toBe(note);
  });
});
