import { describe, expect, it } from 'vitest';
import { bidiFenced, readsRightToLeft } from './bidi-text';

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
