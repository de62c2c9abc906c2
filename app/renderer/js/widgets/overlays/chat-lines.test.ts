import { describe, expect, it } from 'vitest';
import { bidiFenced, chatFontPx, readsRightToLeft } from './chat-lines';

const L = '\u200E';
const R = '\u200F';

describe('a chat row\'s direction and its fenced runs', () => {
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
  ])('%j in a row reading right to left: %s', (text, rtl, fenced) => {
    expect(bidiFenced(text, rtl)).toBe(fenced);
  });

  it.each([[undefined, 320, 13], [13, 499, 20], [13, 200, 13], [4, 320, 10], [20, 640, 40]])('font %s in a %i px box is %i px', (size, width, px) => {
    expect(chatFontPx(size, width)).toBe(px);
  });
});
