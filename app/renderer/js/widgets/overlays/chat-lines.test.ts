import { describe, expect, it } from 'vitest';
import { chatFontPx } from './chat-lines';

describe('the chat panels\' font', () => {
  it.each([[undefined, 320, 13], [13, 499, 20], [13, 200, 13], [4, 320, 10], [20, 640, 40]])('font %s in a %i px box is %i px', (size, width, px) => {
    expect(chatFontPx(size, width)).toBe(px);
  });
});
