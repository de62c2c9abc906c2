/*
 * Drives `migrateCollidingWidgetKeys` through a table of saved sources, each row giving the record
 * before, the record after and the expected answer. The rows cover values that must move, sources
 * already holding their own key, and kinds the migration must not touch. Defaults filled in by the
 * migration come from the real `PROPS` table, so changing an `emoteOpacity` default there also
 * changes the expected 75 or 70 here.
 */
import { describe, expect, it } from 'vitest';
import { migrateCollidingWidgetKeys } from './key-migrations';

describe('migrateCollidingWidgetKeys', () => {
  // saved source, what it holds afterwards, whether it changed
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['an old spotlight', { kind: 'spotlight', radius: 30, opacity: 1 }, { kind: 'spotlight', spotRadius: 30, opacity: 1 }, true],
    ['an old spotlight with the spot default', { kind: 'spotlight', radius: 18 }, { kind: 'spotlight', spotRadius: 18 }, true],
    ['a spotlight with its own key and a corner radius', { kind: 'spotlight', spotRadius: 25, radius: 12 }, { kind: 'spotlight', spotRadius: 25, radius: 12 }, false],
    ['a spotlight without either key', { kind: 'spotlight', darkness: 80 }, { kind: 'spotlight', darkness: 80 }, false],
    ['an old heart wall with a percent', { kind: 'ytHeartWall', opacity: 60 }, { kind: 'ytHeartWall', opacity: 1, emoteOpacity: 60 }, true],
    ['an old emote rain with a percent', { kind: 'twitchEmoteRain', opacity: 100 }, { kind: 'twitchEmoteRain', opacity: 1, emoteOpacity: 100 }, true],
    ['an old Kick emote rain with a percent', { kind: 'kickEmoteRain', opacity: 20 }, { kind: 'kickEmoteRain', opacity: 1, emoteOpacity: 20 }, true],
    ['an emote wall with a real opacity', { kind: 'kickEmoteWall', opacity: 0.5 }, { kind: 'kickEmoteWall', opacity: 0.5, emoteOpacity: 70 }, true],
    ['a heart wall at full opacity', { kind: 'ytHeartWall', opacity: 1 }, { kind: 'ytHeartWall', opacity: 1, emoteOpacity: 75 }, true],
    ['an invisible emote rain', { kind: 'twitchEmoteRain', opacity: 0 }, { kind: 'twitchEmoteRain', opacity: 0, emoteOpacity: 75 }, true],
    ['an emote rain without opacity', { kind: 'kickEmoteRain' }, { kind: 'kickEmoteRain', emoteOpacity: 75 }, true],
    ['a heart wall with its own key', { kind: 'ytHeartWall', opacity: 0.8, emoteOpacity: 40 }, { kind: 'ytHeartWall', opacity: 0.8, emoteOpacity: 40 }, false],
    ['another kind with a radius and opacity', { kind: 'text', radius: 30, opacity: 0.5 }, { kind: 'text', radius: 30, opacity: 0.5 }, false],
    ['a source without a kind', { opacity: 50 }, { opacity: 50 }, false],
  ])('%s', (_, saved, expected, changed) => {
    // The migration edits its argument in place, so it gets a copy and the table row stays as
    // written.
    const source = { ...saved };
    // This call does the migrating as well as the answering, so it has to come before the
    // comparison of contents. For a heart wall saved with opacity 60 it answers true and leaves
    // opacity 1 and emoteOpacity 60.
    expect(migrateCollidingWidgetKeys(source)).toBe(changed);
    expect(source).toEqual(expected);
    // A second run must find the widget's own key and answer false. Otherwise a heart wall already
    // moved to opacity 1 would have its 60 replaced by the default 75.
    expect(migrateCollidingWidgetKeys(source)).toBe(false);
  });
});
