// The key overlay: the keys and mouse buttons the streamer holds in the studio window, lit as they
// are pressed, on a full keyboard or in a simple WASD layout.
import type { Draw2D } from '../../compositor/core/draw-helpers';
import { roundRect } from '../../compositor/core/draw-helpers';
import type { SourceRecord } from '../../studio/core/types';
import { ctxOf, studio } from '../draw/neighbours';
import { textOr } from '../draw/settings';
import type { RendererTable } from '../draw/table-types';
import { BOARD_ROWS, BOARD_UNITS, capLabelSize, FULL_KEYBOARD } from './key-layout';

interface Colours { key: string; press: string }

function cap(c: Draw2D, x: number, y: number, w: number, h: number, label: string, held: boolean, scale: number, col: Colours): void {
  roundRect(c, x, y, w, h, 4);
  c.fillStyle = held ? col.press : col.key;
  c.fill();
  c.lineWidth = 1.5;
  c.strokeStyle = held ? '#ffffff' : 'rgba(255,255,255,0.15)';
  c.stroke();
  if (!label) return;
  c.font = `bold ${capLabelSize(w, h, scale, label)}px Tahoma, Arial`;
  c.fillStyle = held ? '#000000' : '#ffffff';
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.fillText(label, x + w / 2, y + h / 2);
}

const SIMPLE_KEYS = Object.freeze([
  { code: 'KeyW', label: 'W', fx: 0.32, fy: 0.1 }, { code: 'KeyA', label: 'A', fx: 0.12, fy: 0.42 },
  { code: 'KeyS', label: 'S', fx: 0.32, fy: 0.42 }, { code: 'KeyD', label: 'D', fx: 0.52, fy: 0.42 },
]);

function keyOverlay(s: SourceRecord, x: number, y: number, w: number, h: number): boolean {
  const c = ctxOf();
  const S = studio();
  const keys: ReadonlySet<string> = S.pressedKeys ?? new Set();
  const mouse = S.mouseButtons ?? { left: false, middle: false, right: false };
  const col: Colours = { key: textOr(s.color, '#334155'), press: textOr(s.pressColor, '#53fc18') };
  const showMouse = s.showMouse !== false;
  roundRect(c, x, y, w, h, 8);
  c.fillStyle = textOr(s.bg, 'rgba(15,23,42,0.85)');
  c.fill();
  if (s.liveKeys !== false) {
    const p = Math.max(4, 0.04 * Math.min(w, h));
    const rows = BOARD_ROWS + (showMouse ? 1 : 0);
    const u = Math.max(0, Math.min((w - 2 * p) / BOARD_UNITS, (h - 2 * p) / rows));
    const bx = x + (w - BOARD_UNITS * u) / 2, by = y + (h - rows * u) / 2;
    const g = Math.max(1, 0.08 * u);
    for (const k of FULL_KEYBOARD) {
      cap(c, bx + k.x * u + g / 2, by + k.y * u + g / 2, k.w * u - g, k.h * u - g, k.label, keys.has(k.code), 0.42, col);
    }
    if (showMouse) {
      (['left', 'middle', 'right'] as const).forEach((b, i) => {
        cap(c, bx + 2.5 * i * u + g / 2, by + BOARD_ROWS * u + g / 2, 2.5 * u - g, u - g, 'LMR'[i], mouse[b], 0.42, col);
      });
    }
  } else {
    for (const k of SIMPLE_KEYS) cap(c, x + k.fx * w, y + k.fy * h, 0.18 * w, 0.28 * h, k.label, keys.has(k.code), 0.55, col);
    cap(c, x + 0.12 * w, y + 0.74 * h, 0.58 * w, 0.18 * h, 'SHIFT', keys.has('ShiftLeft') || keys.has('ShiftRight'), 0.6, col);
    if (showMouse) {
      const mx = x + 0.74 * w, my = y + 0.18 * h, mw = 0.2 * w, mh = 0.58 * h;
      c.fillStyle = col.press;
      const top = 0.4 * mh - 2;
      if (mouse.left) c.fillRect(mx + 2, my + 2, mw / 2 - 2, top);
      if (mouse.right) c.fillRect(mx + mw / 2, my + 2, mw / 2 - 2, top);
      if (mouse.middle) c.fillRect(mx + mw / 2 - 2, my + 2, 4, top);
      roundRect(c, mx, my, mw, mh, 10);
      c.strokeStyle = 'rgba(255,255,255,0.3)';
      c.lineWidth = 1.5;
      c.stroke();
    }
  }
  c.textBaseline = 'alphabetic';
  return true;
}

export const KEY_RENDERERS: Readonly<RendererTable> = Object.freeze({ keyOverlay });
