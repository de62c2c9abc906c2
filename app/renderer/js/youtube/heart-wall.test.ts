import { describe, expect, it } from 'vitest';
import { heartLife } from './youtube-widgets/youtube-rules';
import { HEART_SPACING_MS, HEARTS_PER_DENSITY, SUPPORT_HEARTS, emptyHeartWall, heartsAt, heartsForEvent, releaseHearts } from './heart-wall';

const rand = () => 0.5;

describe('heart wall', () => {
  it.each([
    [{}, 'like', 5, 5],
    [{ density: 4 }, 'like', 50, 4],
    [{ fromLikes: false }, 'like', 5, 0],
    [{}, 'chat', 1, 1],
    [{ fromChat: false }, 'chat', 1, 0],
    [{ fromChat: false, fromLikes: false }, 'member', 1, SUPPORT_HEARTS],
    [{ fromChat: false, fromLikes: false }, 'super', 1, SUPPORT_HEARTS],
  ] as const)('settings %o and a %s event of %d release %d hearts', (settings, cause, count, expected) => {
    expect(heartsForEvent(settings, cause, count)).toBe(expected);
  });

  it('spaces a burst after the hearts still waiting, and drops each heart once its life has passed', () => {
    const wall = emptyHeartWall();
    releaseHearts(wall, {}, 'like', 3, 1000, rand);
    releaseHearts(wall, {}, 'super', 2, 1000, rand);
    expect(wall.hearts.map((h) => h.at)).toEqual([0, 1, 2, 3, 4].map((i) => 1000 + i * HEART_SPACING_MS));
    const life = heartLife(3);
    expect(heartsAt(wall, {}, 1000 + 2 * HEART_SPACING_MS + life + 1, rand).map((h) => h.kind)).toEqual(['super', 'super']);
    expect(heartsAt(wall, {}, 1000 + 10 * HEART_SPACING_MS + life, rand)).toEqual([]);
  });

  it('keeps at most five hearts per unit of density, the newest', () => {
    const wall = emptyHeartWall();
    for (let i = 0; i < 40; i++) releaseHearts(wall, { density: 4 }, 'chat', 1, 0, rand);
    expect(wall.hearts).toHaveLength(4 * HEARTS_PER_DENSITY);
    expect(wall.hearts.at(-1)!.at).toBe(39 * HEART_SPACING_MS);
  });

  it('lets one ambient heart leave every life / density ms, and resumes without a backlog after a pause', () => {
    const wall = emptyHeartWall();
    const s = { ambient: true, density: 10, speed: 3 };
    const every = heartLife(3) / 10;
    for (let t = 10_000; t <= 10_000 + 5 * every + 16; t += 16) heartsAt(wall, s, t, rand);
    expect(wall.hearts).toHaveLength(6);
    heartsAt(wall, s, 60_000, rand);
    expect(wall.hearts.map((h) => h.at)).toEqual([60_000]);
    expect(heartsAt(wall, { ...s, ambient: false }, 60_000 + every * 3, rand)).toHaveLength(1);
  });
});
