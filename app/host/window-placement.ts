// Where a window capture can take its picture from on an X server without a compositor: only what
// the screen shows is there to read. A window partly past the screen's edge is taken as the part on
// screen (the screen area it covers, clipped); one wholly off screen or not shown cannot be taken;
// another window lying over it hides that part, which the capture then shows black. Each case is
// said in plain words rather than as FFmpeg's "Permission denied".
import { execFile } from 'node:child_process';
import type { CaptureTarget, Rect } from './capture';
import { childEnvironment } from './child-env';

export interface PlacedWindow { x: number; y: number; w: number; h: number; viewable: boolean }

export type CapturePlan =
  | { ok: true; target: CaptureTarget; note: string }
  | { ok: false; error: string };

export const NOT_SHOWN = 'النافذة مصغّرة أو مخفية: لا يُلتقط إلا ما يظهر على الشاشة. أعدها إلى الشاشة ثم أعد المحاولة.';
export const OFF_SCREEN = 'النافذة خارج حدود الشاشة كلها: لا يظهر منها شيء يمكن التقاطه.';
export const clippedNote = (w: number, h: number): string => `النافذة تتجاوز حافة الشاشة: يُلتقط الجزء الظاهر منها فقط (${w}×${h}).`;
export const COVERED_NOTE = 'نافذة أخرى تغطي جزءاً من هذه النافذة: يظهر الجزء المغطى أسود في الالتقاط. اجعل النافذة في المقدمة.';
/** FFmpeg could not read the window's picture from the X server. */
export const UNREADABLE = 'تعذّرت قراءة صورة النافذة من الشاشة (تجاوزت الحافة أو أُغلقت)';

/** One window's placement from `xwininfo -id`: absolute position, size, whether it is shown. */
export function parsePlacement(text: string): PlacedWindow | null {
  const num = (re: RegExp): number | null => { const m = re.exec(text); return m ? Number(m[1]) : null; };
  const x = num(/Absolute upper-left X:\s+(-?\d+)/);
  const y = num(/Absolute upper-left Y:\s+(-?\d+)/);
  const w = num(/Width:\s+(\d+)/);
  const h = num(/Height:\s+(\d+)/);
  if (x === null || y === null || w === null || h === null) return null;
  return { x, y, w, h, viewable: /Map State:\s+IsViewable/.test(text) };
}

/** Window ids from `xprop -root _NET_CLIENT_LIST_STACKING`, bottom first. */
export function parseStacking(text: string): number[] {
  if (!/_NET_CLIENT_LIST_STACKING\(WINDOW\)/.test(text)) return [];
  return [...text.matchAll(/0x([0-9a-f]+)/g)].map((m) => parseInt(m[1], 16)).filter((id) => id > 0);
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.w, b.x + b.w);
  const bottom = Math.min(a.y + a.h, b.y + b.h);
  return right > x && bottom > y ? { x, y, w: right - x, h: bottom - y } : null;
}

/**
 * What to capture of window `windowId` placed at `win` on a screen of size `root`, with the shown
 * windows stacked above it: the window itself when it lies wholly on screen, else its on-screen
 * part as a screen area; a note when another window covers part of it.
 */
export function planWindowCapture(windowId: number, win: PlacedWindow | null, root: Rect | null, above: readonly PlacedWindow[]): CapturePlan {
  if (!win || !root) return { ok: true, target: { type: 'window', windowId }, note: '' };
  if (!win.viewable) return { ok: false, error: NOT_SHOWN };
  const box: Rect = { x: win.x, y: win.y, w: win.w, h: win.h };
  const seen = intersect(box, root);
  if (!seen) return { ok: false, error: OFF_SCREEN };
  const covered = above.some((o) => o.viewable && intersect(seen, o) !== null);
  const cover = covered ? COVERED_NOTE : '';
  if (seen.w === box.w && seen.h === box.h) return { ok: true, target: { type: 'window', windowId }, note: cover };
  // x11grab wants an even-sized area for its picture; the odd pixel at the far edge is left out.
  const even: Rect = { ...seen, w: Math.max(2, seen.w - (seen.w % 2)), h: Math.max(2, seen.h - (seen.h % 2)) };
  return { ok: true, target: { type: 'screen', rect: even }, note: [clippedNote(even.w, even.h), cover].filter(Boolean).join(' ') };
}

/** A WebSocket close reason from FFmpeg's last error line: plain words for an unreadable window, and never over the protocol's 123 bytes. */
export function captureEndReason(errText: string): string {
  const last = errText.trim().split('\n').pop() ?? '';
  const reason = /Permission denied|Cannot get the image data|BadMatch/i.test(errText) ? UNREADABLE : last || 'capture ended';
  let out = reason;
  while (Buffer.byteLength(out) > 123) out = Array.from(out).slice(0, -1).join('');
  return out;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env: childEnvironment(env), timeout: 5000, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

/** Reads the window, the screen and the windows stacked above it from the X server, and plans the capture; any probe that fails leaves the plain window capture. */
export async function placeWindowCapture(windowId: number, env: NodeJS.ProcessEnv): Promise<CapturePlan> {
  const hex = (id: number) => `0x${id.toString(16)}`;
  let win: PlacedWindow | null = null;
  let root: Rect | null = null;
  try {
    win = parsePlacement(await run('xwininfo', ['-id', hex(windowId)], env));
    const r = parsePlacement(await run('xwininfo', ['-root'], env));
    root = r ? { x: 0, y: 0, w: r.w, h: r.h } : null;
  } catch {
    return { ok: true, target: { type: 'window', windowId }, note: '' };
  }
  let above: PlacedWindow[] = [];
  try {
    const stack = parseStacking(await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], env));
    const at = stack.indexOf(windowId);
    if (at >= 0) {
      const placed = await Promise.all(stack.slice(at + 1).map((id) => run('xwininfo', ['-id', hex(id)], env).then(parsePlacement, () => null)));
      above = placed.filter((p): p is PlacedWindow => p !== null);
    }
  } catch { /* no window manager: nothing known above it */ }
  return planWindowCapture(windowId, win, root, above);
}
