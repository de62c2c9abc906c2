/*
 * Pins down the calculations behind the two studio tools: vote counts and percentages, clock rows,
 * text fitting and direction, and the size and repaint inputs of the card picture. Fixed dates, a
 * made-up text measure and plain settings records stand in for the clock, the canvas and the
 * studio, so the results do not depend on when the tests run. Translation enters through a
 * callback, which lets the same functions be checked in several languages.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fillTemplate } from '../../../../shared/text-template';
import {
  cardInputs, cardTick, clockRows, fitText, INVALID_ZONE, logicalHeight, pictureSize, pollResult, sameInputs, textDirection, TOOL_PROPS, toolTexts,
} from './tools-rules';

describe('pollResult', () => {
  // votesA, votesB, a, b, total, percentA, percentB
  it.each<[unknown, unknown, number, number, number, number, number]>([
    [1, 2, 1, 2, 3, 33, 67],
    [0, 0, 0, 0, 0, 0, 0],
    [-5, 3, 0, 3, 3, 0, 100],
    ['many', 1, 0, 1, 1, 0, 100],
    [2_000_000_000, 0, 1_000_000_000, 0, 1_000_000_000, 100, 0],
    [2_000_000_000, 2_000_000_000, 1e9, 1e9, 2e9, 50, 50],
    [undefined, null, 0, 0, 0, 0, 0],
    ['7', '', 7, 0, 7, 100, 0],
    [1, 1, 1, 1, 2, 50, 50],
  ])('votes %j and %j', (votesA, votesB, a, b, total, percentA, percentB) => {
    // Counts are held to 0..1,000,000,000, and text that is no number counts as 0. One vote
    // against two gives 33.3 and 66.7 percent, shown as 33 and 67, and a total of 0 must give 0
    // for both, not NaN.
    expect(pollResult({ votesA, votesB })).toEqual({ a, b, total, percentA, percentB });
  });
});

describe('clockRows', () => {
  // Months count from 0, so this is 1 June, in summer time: London reads 13:34 and New York 08:34.
  // Date.UTC keeps the instant the same whatever zone the test machine is in.
  const noon = new Date(Date.UTC(2026, 5, 1, 12, 34, 56));
  const english = { [INVALID_ZONE]: 'Invalid time zone' } as Record<string, string>;
  // The Arabic text is itself the template, so Arabic passes it straight through and other
  // languages look it up in the small English table, falling back to the Arabic when there is no
  // entry.
  const rows = (zones: string, extra: Record<string, unknown> = {}, lang = 'ar') =>
    clockRows({ zones, ...extra }, noon, (template, values) => fillTemplate(lang === 'ar' ? template : english[template] ?? template, values, lang));

  it('formats each zone in en-GB, 24 hours without seconds by default', () => {
    expect(rows('الرياض | Asia/Riyadh\nلندن | Europe/London\nنيويورك | America/New_York')).toEqual([
      { city: 'الرياض', zone: 'Asia/Riyadh', time: '15:34', valid: true },
      { city: 'لندن', zone: 'Europe/London', time: '13:34', valid: true },
      { city: 'نيويورك', zone: 'America/New_York', time: '08:34', valid: true },
    ]);
  });

  // The 12-hour text is formatted by Intl instead of being written out, since its exact wording
  // comes from the runtime's locale data. The 0 row shows that only a strict false switches the
  // 24-hour form off.
  it.each<[string, Record<string, unknown>, string]>([
    ['seconds', { showSeconds: true }, '12:34:56'],
    ['12-hour only when use24Hour is false', { use24Hour: false }, new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hour12: true }).format(noon)],
    ['24-hour when use24Hour is absent', {}, '12:34'],
    ['24-hour when use24Hour is not exactly false', { use24Hour: 0 }, '12:34'],
  ])('%s', (_name, extra, time) => {
    expect(rows('UTC | UTC', extra)[0].time).toBe(time);
  });

  // zones text, expected rows (city, zone, valid)
  it.each<[string, string, Array<[string, string, boolean]>]>([
    ['no bar: all city, invalid', 'باريس', [['باريس', '', false]]],
    ['two bars: the rest is the zone', 'A | Europe/Paris | x', [['A', 'Europe/Paris | x', false]]],
    ['unknown zone', 'X | Mars/Olympus', [['X', 'Mars/Olympus', false]]],
    ['five lines keep four, blank lines skipped', 'a|UTC\n\n b | UTC \r\nc|UTC\n   \nd|UTC\ne|UTC', [['a', 'UTC', true], ['b', 'UTC', true], ['c', 'UTC', true], ['d', 'UTC', true]]],
    ['no line at all', '\n \n', []],
  ])('%s', (_name, zones, expected) => {
    // Only the first bar splits a line, so a second one stays in the zone name and makes it
    // invalid. Blank lines do not use up any of the four places, and spaces and carriage returns
    // are trimmed.
    expect(rows(zones).map((r) => [r.city, r.zone, r.valid])).toEqual(expected);
  });

  it.each<[string, string]>([['en', 'Invalid time zone'], ['ar', 'منطقة غير صالحة']])('an invalid zone in %j reads %s', (lang, text) => {
    expect(rows('x | nowhere', {}, lang)[0].time).toBe(text);
  });

  it('counts votes by the language\'s plural rules, in its own words from the pack', () => {
    // Arabic has six plural categories, and these six counts hit each of them once: zero, one,
    // two, few, many and other.
    expect([0, 1, 2, 5, 11, 100].map((n) => toolTexts().votes(n))).toEqual(['لا أصوات بعد', 'صوت واحد', 'صوتان', '5 أصوات', '11 صوتًا', '100 صوت']);
    // Resolved from this module's own address, so the pack is found whatever directory the tests
    // are started in.
    const ru = JSON.parse(readFileSync(new URL('../../i18n/packs/templates/ru.json', import.meta.url), 'utf8')) as Record<string, string>;
    // 21 takes the same form as 1 in Russian, which a simple test for one or many would miss.
    expect([1, 3, 5, 21].map((n) => toolTexts((t, v) => fillTemplate(ru[t] ?? t, v, 'ru')).votes(n))).toEqual(['1 голос', '3 голоса', '5 голосов', '21 голос']);
  });
});

describe('fitText', () => {
  // Ten units per character, counted by code point, so an emoji made of two code units measures
  // the same as a letter.
  const measure = (s: string) => Array.from(s).length * 10;
  // The ellipsis takes part in the width: at 59 there is room for five characters, so four letters
  // and the ellipsis remain. Even a width of 0 still shows the ellipsis.
  it.each<[string, number, string]>([
    ['abcdef', 60, 'abcdef'],
    ['abcdef', 59, 'abcd…'],
    ['abcdef', 10, '…'],
    ['abcdef', 0, '…'],
    ['نيويورك', 40, 'نيو…'],
    ['a😀bc', 30, 'a😀…'],
  ])('%s in %s', (text, width, shown) => {
    expect(fitText(text, width, measure)).toBe(shown);
  });

  it('looks at the first 1000 code units only, never splitting a character', () => {
    expect(fitText('x'.repeat(5000), 1e9, measure)).toHaveLength(1000);
    // The emoji takes code units 1000 and 1001, so a plain cut at 1000 would keep half of it; the
    // whole character is dropped instead, which leaves 999.
    expect(fitText(`${'x'.repeat(999)}😀`, 1e9, measure)).toBe('x'.repeat(999));
  });

  it.each<[string, CanvasDirection]>([['الرياض', 'rtl'], ['London', 'ltr'], ['12:00', 'ltr'], ['A ب', 'rtl']])('%s runs %s', (text, dir) => {
    // One Arabic letter anywhere makes the text run right to left, even after a Latin one, while
    // digits alone run left to right.
    expect(textDirection(text)).toBe(dir);
  });
});

describe('card picture', () => {
  // Pictures are held to 960 by 720. The logical height is 640 * h / w within 160..1000: 1920 by
  // 1080 gives 360, while 160 by 900 would give 3600 and is cut to 1000.
  it.each<[number, number, { pw: number; ph: number } | null, number]>([
    [1920, 1080, { pw: 960, ph: 720 }, 360],
    [300, 100, { pw: 300, ph: 100 }, 640 / 3],
    [160, 900, { pw: 160, ph: 720 }, 1000],
    [2000, 100, { pw: 960, ph: 100 }, 160],
    [0.4, 0.4, { pw: 1, ph: 1 }, 640],
  ])('a %s × %s box', (w, h, size, H) => {
    expect(pictureSize(w, h)).toEqual(size);
    expect(logicalHeight(w, h)).toBeCloseTo(H, 6);
  });

  it.each<[number, number]>([[0, 10], [10, 0], [NaN, 10], [-5, 10]])('a %s × %s box has no picture', (w, h) => {
    expect(pictureSize(w, h)).toBeNull();
  });

  it('ticks the world clock by the minute, by the second with seconds shown, and never the poll', () => {
    // The last millisecond of a second, so a tick that rounded to the nearest second instead of
    // down would fail.
    const now = 1_700_000_059_999;
    expect(cardTick('worldClock', {}, now)).toBe(Math.floor(now / 60_000));
    expect(cardTick('worldClock', { showSeconds: true }, now)).toBe(Math.floor(now / 1000));
    // A constant tick means that the passing of time alone never repaints the poll.
    expect(cardTick('manualPoll', { showSeconds: true }, now)).toBe(0);
  });

  it('repaints the picture for its size, tick, language and schema values only', () => {
    const poll = Object.fromEntries(Object.entries(TOOL_PROPS.manualPoll).map(([k, spec]) => [k, spec.def]));
    const inputs = cardInputs('manualPoll', poll, 300, 100, 0, 'ar');
    expect(sameInputs(null, inputs)).toBe(false);
    // Keys outside the tool's schema, such as a position or a runtime field, leave the inputs
    // equal, so moving or renaming a card does not repaint it.
    expect(sameInputs(inputs, cardInputs('manualPoll', { ...poll, _runtime: 1, x: 50, name: 'other' }, 300, 100, 0, 'ar'))).toBe(true);
    // Each entry changes one thing only, so a failure points at the input that was ignored. The
    // '0' entry shows that values are compared with their type, not as text.
    for (const changed of [
      cardInputs('manualPoll', { ...poll, votesA: 1 }, 300, 100, 0, 'ar'),
      cardInputs('manualPoll', { ...poll, votesA: '0' }, 300, 100, 0, 'ar'),
      cardInputs('manualPoll', poll, 301, 100, 0, 'ar'),
      cardInputs('manualPoll', poll, 300, 100, 1, 'ar'),
      cardInputs('manualPoll', poll, 300, 100, 0, 'en'),
    ]) expect(sameInputs(inputs, changed)).toBe(false);
  });
});
