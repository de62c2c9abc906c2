/*
 * Checks the rules that choose what a socials panel shows: which platforms take part, which one is
 * on at a given time, the layout number, the glyph colour, the glow strength and the content
 * margins. The cases call these functions directly with plain settings objects, so no canvas is
 * needed. The outline keys are counted as well, which ties the outline table to the advertised
 * total.
 */
import { describe, expect, it } from 'vitest';
import { glyphOnColour, layoutNumber, shownSocial, socialList, socialMargins, SOCIAL_PLATFORMS } from './social-rules';
import { glowStrength } from './social-glow';
import { OUTLINE_KEYS } from './social-outlines';

const allOff = { showX: false, showKick: false, showTwitch: false, showYt: false, showTiktok: false, showDiscord: false };

describe('the platforms of a socials panel', () => {
  // The last row separates two kinds of missing handle: a handle of spaces drops X, while an empty
  // one keeps Kick in the list with its sample.
  it.each([
    [allOff, []],
    [{}, ['X / Twitter', 'Kick', 'Twitch', 'YouTube', 'TikTok', 'Discord']],
    [{ ...allOff, showKick: true, showDiscord: true }, ['Kick', 'Discord']],
    [{ xHandle: '   ', kickHandle: '', showTwitch: false, showYt: false, showTiktok: false, showDiscord: false }, ['Kick']],
  ])('settings %j take part as %j', (settings, names) => {
    expect(socialList(settings).map((e) => e.platform.name)).toEqual(names);
  });

  it('shows the sample for an emptied handle and the setting otherwise', () => {
    expect(socialList({ ...allOff, showKick: true, kickHandle: '' })[0].handle).toBe('kick.com/tarsel_live');
    expect(socialList({ ...allOff, showX: true, xHandle: '@me' })[0].handle).toBe('@me');
  });

  // Intervals below 2 are raised to 2, so an interval of 1 still shows number 0 at 1.9 seconds. At
  // 15 seconds, floor(15 / 5) % 3 = 0 starts the round again.
  it.each([
    [1, 3, 1.9, 0], [1, 3, 2, 1], [5, 3, 4.9, 0], [5, 3, 5, 1], [5, 3, 9.9, 1], [5, 3, 10, 2], [5, 3, 15, 0], ['', 3, 5, 1], [5, 1, 1234, 0],
  ])('interval %s over %s platforms at t %s shows number %s', (interval, n, t, want) => {
    const list = socialList({}).slice(0, n);
    expect(shownSocial(list, interval, t)).toBe(list[want]);
  });

  it('shows nothing with no platform', () => { expect(shownSocial([], 5, 3)).toBeNull(); });
});

describe('layouts, glyph colours and glow', () => {
  it.each([['l0', 1], ['l1', 1], ['l25', 25], ['l50', 50], ['l99', 50], ['classic', null], ['l', null], ['L3', null], ['l3x', null], [7, null]])(
    'layout %s is number %s', (layout, want) => { expect(layoutNumber(layout)).toBe(want); });

  it('draws the split glyph black on X, Kick and TikTok and white on the others', () => {
    // The threshold is a weighted brightness of 0.6: Kick comes to about 0.69 and gets black,
    // Twitch to about 0.50 and gets white.
    expect(SOCIAL_PLATFORMS.map((p) => [p.name, glyphOnColour(p.colour)])).toEqual([
      ['X / Twitter', '#000000'], ['Kick', '#000000'], ['Twitch', '#ffffff'], ['YouTube', '#ffffff'], ['TikTok', '#000000'], ['Discord', '#ffffff'],
    ]);
  });

  it.each([[0, 0], [40, 0.4], [undefined, 0], [250, 1], [-3, 0]])('glow %s is strength %s', (glow, want) => {
    expect(glowStrength(glow)).toBe(want);
  });

  it('has 34 outlines of their own (the 11 styles share the rounded one) and their margins', () => {
    expect(OUTLINE_KEYS.length + 11).toBe(45);
    expect(socialMargins('rounded', 300, 60)).toEqual({ left: 10, right: 10, top: 0 });
    expect(socialMargins('neon', 300, 60)).toEqual({ left: 10, right: 10, top: 0 });
    expect(socialMargins('banner', 300, 60)).toEqual({ left: 34, right: 12, top: 0 });
    // The diamond's side is min(70, 60) + 0.3 * 100 = 90, the lower 0.2 * w limit being the one
    // that applies here.
    expect(socialMargins('diamond', 300, 100)).toEqual({ left: 90, right: 90, top: 0 });
    expect(socialMargins('heart', 300, 100)).toEqual({ left: 45, right: 45, top: 22 });
    expect(socialMargins('nonsense', 300, 100)).toEqual({ left: 10, right: 10, top: 0 });
  });
});
