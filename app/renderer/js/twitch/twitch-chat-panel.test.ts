// The Twitch chat panel's rows over a recording context: an Arabic message is laid out from the
// right edge in its own word order, a Latin one from the left, at a readable size, stacked
// without gaps bigger than one row's spacing.
import { describe, expect, it } from 'vitest';
import type { SourceRecord } from '../studio/core/types';
import { chatFontSize, chatRows, readsRightToLeft } from './twitch-draw';

interface Drawn { text: string; x: number; y: number; width: number; direction: string }

function recordingContext(): { c: CanvasRenderingContext2D; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  let size = 10;
  const state = { font: '', fillStyle: '', textAlign: 'left', direction: 'ltr' };
  const stack: typeof state[] = [];
  const c = {
    get font() { return state.font; },
    set font(v: string) { state.font = v; size = Number(/(\d+)px/.exec(v)?.[1] ?? 10); },
    get fillStyle() { return state.fillStyle; }, set fillStyle(v: string) { state.fillStyle = v; },
    get textAlign() { return state.textAlign; }, set textAlign(v: string) { state.textAlign = v; },
    get direction() { return state.direction; }, set direction(v: string) { state.direction = v; },
    measureText: (t: string) => ({ width: Array.from(t).length * size * 0.5 }),
    fillText: (text: string, x: number, y: number) => { drawn.push({ text, x, y, width: Array.from(text).length * size * 0.5, direction: state.direction }); },
    drawImage: () => {},
    save: () => { stack.push({ ...state }); },
    restore: () => { Object.assign(state, stack.pop()); },
  };
  return { c: c as unknown as CanvasRenderingContext2D, drawn };
}

const source = { id: 's', kind: 'twitchChatEmotes', fontSize: 13 } as unknown as SourceRecord;
const rt = { image: () => null };

describe('the Twitch chat panel', () => {
  it.each([
    ['مرحبا بالجميع', true], ['!clip الآن', false], ['  ', false], ['hello يا', false], ['١٢ سلام', true],
  ])('%j reads right to left: %s', (text, rtl) => {
    expect(readsRightToLeft(text)).toBe(rtl);
  });

  it('draws an Arabic line from the right edge, first word rightmost, and a Latin line from the left', () => {
    const { c, drawn } = recordingContext();
    chatRows(c, [{ user: 'أحمد', text: 'أهلا وسهلا' }, { user: 'ann', text: 'hi there' }], 50, 400, source, [], rt);
    const word = (t: string) => drawn.find((d) => d.text === t)!;
    expect(word('أهلا').x + word('أهلا').width).toBeCloseTo(620);
    expect(word('أهلا').x).toBeGreaterThan(word('وسهلا').x);
    expect(word('hi').x).toBe(20);
    expect(word('there').x).toBeGreaterThan(word('hi').x);
  });

  it('keeps "!clip" in its own direction inside an Arabic message', () => {
    const { c, drawn } = recordingContext();
    chatRows(c, [{ user: 'x', text: 'اكتب !clip الآن' }], 50, 400, source, [], rt);
    expect(drawn.find((d) => d.text === '!clip')!.direction).toBe('ltr');
    expect(drawn.find((d) => d.text === 'الآن')!.direction).toBe('rtl');
  });

  it('writes at a readable size and stacks rows with one gap between them, newest at the bottom', () => {
    expect(chatFontSize(source)).toBe(26);
    const { c, drawn } = recordingContext();
    chatRows(c, [{ user: 'a', text: 'واحد' }, { user: 'b', text: 'اثنان' }], 50, 400, source, [], rt);
    const first = drawn.find((d) => d.text === 'واحد')!;
    const second = drawn.find((d) => d.text === 'اثنان')!;
    expect(second.y).toBeGreaterThan(first.y);
    // One row: the name line, one text line and the gap; the old panel put its four rows 94 units apart whatever they held.
    expect(second.y - first.y).toBe(26 + 8 + Math.round(26 * 1.3) + 12);
  });
});
