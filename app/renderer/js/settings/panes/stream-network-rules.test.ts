/*
 * Checks the number rules behind the stream and network pages without drawing either: how a
 * recommendation becomes one total, which destinations count, and how typed or stored figures are
 * read. The cases work on pure functions and on fresh copies of the default settings, so no case
 * depends on another or on their order. Expected summaries are compared as whole strings, which
 * means a change to the Arabic wording in the network page must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { cloneSettingsDefaults } from '../../studio/data/settings-defaults';
import { PLATFORMS } from '../../studio/data/platforms';
import { recommendStreamSettings } from '../speed-test/recommend';
import { fillTemplate } from '../../../../shared/text-template';
import { NO_DESTINATION, shownTotal, SUMMARY, summaryLine, typedTotal } from './network-page';
import { delaySeconds } from './stream-page';
import { destinations, totalBitrate } from './stream-speed-panel';

describe('the stream total a recommendation stores', () => {
  it.each([
    ['one stream stores its own rate', 10, 1, 6000],
    ['two streams store twice the per-stream rate', 10, 2, 2 * 2500],
    ['six top rungs store 48000', 1000, 6, 48000],
  ])('%s', (_name, upload, count, total) => {
    // The stored figure is the sum over all streams: two at 2500 give 5000, and six at 8000 give
    // 48000.
    expect(totalBitrate(recommendStreamSettings(upload, count, 'youtube', 0))).toBe(total);
  });

  it('keeps the total within the bitrate field\'s 50000', () => {
    // Six streams at 9000 would add up to 54000, so this case reaches the cap, which the 48000 row
    // above does not.
    expect(totalBitrate({ ...recommendStreamSettings(1000, 6, 'custom', 0), bitrate: 9000 })).toBe(50000);
  });

  it('counts the enabled destinations in multi mode and the saved platform otherwise', () => {
    // A clone, so that the targets enabled below do not leak into other cases through the shared
    // defaults.
    const stream = cloneSettingsDefaults().stream;
    stream.platform = 'kick';
    stream.multiTargets.twitch.enabled = true;
    stream.multiTargets.tiktok.enabled = true;
    // The mode is still the default here, so the two enabled targets are ignored.
    expect(destinations(stream)).toEqual(['kick']);
    stream.mode = 'multi';
    expect(destinations(stream)).toEqual(['twitch', 'tiktok']);
    stream.multiTargets.twitch.enabled = false;
    stream.multiTargets.tiktok.enabled = false;
    // Multi mode with nothing enabled falls back to the saved platform instead of giving an empty
    // list.
    expect(destinations(stream)).toEqual(['kick']);
  });
});

describe('the network page\'s total and summary', () => {
  // The rows mark the edges: 2500.9 loses its fraction, 0.5 becomes 0 and is refused, and 9999999
  // shows that no upper bound is applied.
  it.each<[string, number | null]>([['1000', 1000], ['1', 1], ['9999999', 9999999], ['2500.9', 2500], ['0', null], ['0.5', null], ['-5', null], ['', null], ['abc', null]])(
    'a typed total of "%s" stores %s', (typed, stored) => {
      expect(typedTotal(typed)).toBe(stored);
    },
  );

  it.each([[undefined, 2500], [0, 2500], [4499.6, 4500]])('shows a stored total of %s as %s', (stored, shown) => {
    expect(shownTotal(stored)).toBe(shown);
  });

  // The first row covers the floor: 1000 over three platforms is 333, shown as 500 while the total
  // stays 1000.
  it.each([
    [['youtube', 'twitch', 'kick'], 1000, '✔ شبكات مختارة: 3 — سيُقسَّم المعدل تلقائياً: 500 kbps لكل منصة (الإجمالي 1000 kbps)'],
    [['youtube', 'twitch'], 9000, '✔ شبكات مختارة: 2 — سيُقسَّم المعدل تلقائياً: 4500 kbps لكل منصة (الإجمالي 9000 kbps)'],
    [[], 9000, NO_DESTINATION],
  ])('%j at %s', (ids, bitrate, line) => {
    const stream = cloneSettingsDefaults().stream;
    stream.bitrate = bitrate;
    for (const id of ids) stream.multiTargets[id as 'kick'].enabled = true;
    expect(summaryLine(PLATFORMS, stream)).toBe(line);
  });

  it('words the summary whole in the language, the figures in their places', () => {
    const words: Record<string, string> = { [SUMMARY]: '✔ Networks chosen: {count} — the rate will be split automatically: {each} kbps per platform (total {total} kbps)' };
    const stream = cloneSettingsDefaults().stream;
    stream.bitrate = 6000;
    stream.multiTargets.custom.enabled = true;
    // The lookup uses the Arabic template itself as its key, so this also proves that summaryLine
    // passes the template unfilled, with the figures apart.
    expect(summaryLine(PLATFORMS, stream, (template, values) => fillTemplate(words[template] ?? template, values, 'en'))).toBe('✔ Networks chosen: 1 — the rate will be split automatically: 6000 kbps per platform (total 6000 kbps)');
  });
});

describe('the start delay', () => {
  // Covers both ends of the range, 999 down to 300 and -4 up to 0, and entries that are no number.
  it.each([['12', 12], ['999', 300], ['-4', 0], ['', 0], ['x', 0]])('"%s" stores %s', (typed, stored) => {
    expect(delaySeconds(typed)).toBe(stored);
  });
});
