import { describe, expect, it } from 'vitest';
import { bidiFenced, figureParts, readsRightToLeft } from './bidi-text';

const L = '\u200E';
const R = '\u200F';

describe('a line\'s direction and its fenced runs', () => {
  it.each([
    ['مرحبا بالجميع', true], ['!clip الآن', false], ['  ', false], ['hello يا', false], ['١٢ سلام', true], ['👍', false],
  ])('%j reads right to left: %s', (text, rtl) => {
    expect(readsRightToLeft(text)).toBe(rtl);
  });

  it.each([
    ['اكتب !clip الآن', true, `اكتب ${L}!clip${L} الآن`],
    ['قال hello world ثم ذهب', true, `قال ${L}hello world${L} ثم ذهب`],
    ['الساعة 3 فجراً', true, 'الساعة 3 فجراً'],
    ['سلام GG!', true, `سلام ${L}GG!${L}`],
    ['GG يا شباب!', false, `GG ${R}يا شباب!${R}`],
    ['hello there', false, 'hello there'],
  ])('%j in a line reading right to left: %s', (text, rtl, fenced) => {
    expect(bidiFenced(text, rtl)).toBe(fenced);
  });
});

describe('figures with units in a sentence', () => {
  it.each([
    ['تلقائياً: 3000 kbps لكل منصة', ['تلقائياً: ', '[3000 kbps]', ' لكل منصة']],
    ['≈ 4.2 Mbps (35%)', ['≈ ', '[4.2 Mbps]', ' (35%)']],
    ['1,500 kbps · 60 fps', ['[1,500 kbps]', ' · ', '[60 fps]']],
    ['kbpsx 3 msx', ['kbpsx 3 msx']],
  ])('%j', (text, parts) => {
    expect(figureParts(text).map((p) => (p.figure ? `[${p.text}]` : p.text))).toEqual(parts);
  });
});
