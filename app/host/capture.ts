// Screens and top-level windows of the X server, their thumbnails, and the FFmpeg x11grab command
// of a live capture. Capture ids come back from pages, so they are parsed strictly and only ever
// reach FFmpeg as separate arguments, never through a shell.
import { execFile } from 'node:child_process';
import { childEnvironment } from './child-env';

export interface CaptureSourceInfo {
  id: string;
  name: string;
  type: 'screen' | 'window';
  thumbnail: string | null;
}

export interface Rect { x: number; y: number; w: number; h: number }

export type CaptureTarget =
  | { type: 'screen'; rect: Rect }
  | { type: 'window'; windowId: number };

const THUMB_W = 320;
const THUMB_H = 180;
const TOOL_TIMEOUT_MS = 5000;
const MAX_SIDE = 16384;

function run(program: string, args: string[], env: NodeJS.ProcessEnv, encoding: 'utf8' | 'buffer' = 'utf8'): Promise<string | Buffer> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env: childEnvironment(env), timeout: TOOL_TIMEOUT_MS, encoding, maxBuffer: 32 * 1024 * 1024 }, (err, out) => {
      if (err) reject(err);
      else resolve(out);
    });
  });
}

const rectText = (r: Rect) => `${r.w}x${r.h}+${r.x}+${r.y}`;

/** The capture id of a screen area or a window. */
export function screenId(index: number, r: Rect): string {
  return `screen:${index}:${rectText(r)}`;
}
export function windowIdText(windowId: number): string {
  return `window:0x${windowId.toString(16)}`;
}
/** The same window in the decimal form that game capture pairs with its window handles. */
export function decimalWindowIdText(windowId: number): string {
  return `window:${windowId}:0`;
}

/** Reads a capture id back; null for anything that is not one. */
export function parseCaptureId(id: unknown): CaptureTarget | null {
  if (typeof id !== 'string') return null;
  const screen = /^screen:\d{1,3}:(\d{1,5})x(\d{1,5})\+(\d{1,5})\+(\d{1,5})$/.exec(id);
  if (screen) {
    const [w, h, x, y] = screen.slice(1).map(Number);
    if (w < 1 || h < 1 || w > MAX_SIDE || h > MAX_SIDE || x > MAX_SIDE || y > MAX_SIDE) return null;
    return { type: 'screen', rect: { x, y, w, h } };
  }
  const win = /^window:0x([0-9a-f]{1,8})$/.exec(id);
  const decimal = /^window:0*(\d{1,10}):0$/.exec(id);
  if (win || decimal) {
    const windowId = win ? parseInt(win[1], 16) : Number(decimal![1]);
    return windowId > 0 && windowId <= 0xffffffff ? { type: 'window', windowId } : null;
  }
  return null;
}

/** Monitors from `xrandr --listmonitors`: " 0: +*default 1920/508x1080/286+0+0  default". */
export function parseMonitors(text: string): { name: string; rect: Rect }[] {
  const out: { name: string; rect: Rect }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+\+?\*?(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(\d+)\+(\d+)/.exec(line);
    if (m) out.push({ name: m[1], rect: { w: Number(m[2]), h: Number(m[3]), x: Number(m[4]), y: Number(m[5]) } });
  }
  return out;
}

/** The root window's size from `xwininfo -root`. */
export function parseRootSize(text: string): Rect | null {
  const w = /Width:\s+(\d+)/.exec(text);
  const h = /Height:\s+(\d+)/.exec(text);
  return w && h ? { x: 0, y: 0, w: Number(w[1]), h: Number(h[1]) } : null;
}

/** Named direct children of the root from `xwininfo -root -children`. */
export function parseChildren(text: string): { windowId: number; name: string; w: number; h: number }[] {
  const out: { windowId: number; name: string; w: number; h: number }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s+0x([0-9a-f]+)\s+"((?:[^"\\]|\\.)*)":.*?\s(\d+)x(\d+)[+-]/.exec(line);
    if (m && m[2]) out.push({ windowId: parseInt(m[1], 16), name: m[2].replace(/\\(.)/g, '$1'), w: Number(m[3]), h: Number(m[4]) });
  }
  return out;
}

export interface WindowInfo { name: string; viewable: boolean; w: number; h: number }

/** One window from `xwininfo -id`. */
export function parseWindowInfo(text: string): WindowInfo | null {
  const head = /Window id: 0x[0-9a-f]+ (?:"((?:[^"\\]|\\.)*)"|\(has no name\))/.exec(text);
  const w = /Width:\s+(\d+)/.exec(text);
  const h = /Height:\s+(\d+)/.exec(text);
  if (!head || !w || !h) return null;
  return {
    name: (head[1] ?? '').replace(/\\(.)/g, '$1'),
    viewable: /Map State:\s+IsViewable/.test(text),
    w: Number(w[1]),
    h: Number(h[1]),
  };
}

/** Client windows from `xprop -root _NET_CLIENT_LIST`. */
export function parseClientList(text: string): number[] {
  if (!/_NET_CLIENT_LIST\(WINDOW\)/.test(text)) return [];
  return [...text.matchAll(/0x([0-9a-f]+)/g)].map((m) => parseInt(m[1], 16)).filter((id) => id > 0);
}

/** FFmpeg input arguments that grab a screen area or one window. */
export function grabInputArgs(display: string, target: CaptureTarget, opts: { cursor: boolean; fps: number }): string[] {
  const common = ['-f', 'x11grab', '-draw_mouse', opts.cursor ? '1' : '0', '-framerate', String(opts.fps)];
  if (target.type === 'screen') {
    const r = target.rect;
    return [...common, '-video_size', `${r.w}x${r.h}`, '-i', `${display}+${r.x},${r.y}`];
  }
  return [...common, '-window_id', `0x${target.windowId.toString(16)}`, '-i', display];
}

/** Shrinks to fit within w x h, keeping the aspect; never enlarges. */
export function fitFilter(w: number, h: number): string {
  return `scale='min(${w},iw)':'min(${h},ih)':force_original_aspect_ratio=decrease`;
}

export interface CaptureLister {
  /** Screens then windows; empty without a display or when listing fails. */
  list(opts: { thumbnails: boolean }): Promise<CaptureSourceInfo[]>;
  /** The capturable top-level windows, without thumbnails; empty without a display, rejects when listing fails. */
  listWindows(): Promise<{ windowId: number; name: string }[]>;
}

export function createCaptureLister({ ffmpegPath, env }: { ffmpegPath: string; env: NodeJS.ProcessEnv }): CaptureLister {
  const display = env.DISPLAY;

  async function screens(): Promise<{ name: string; rect: Rect }[]> {
    try {
      const found = parseMonitors(String(await run('xrandr', ['--listmonitors'], env)));
      if (found.length) return found;
    } catch { /* fall back to the root window */ }
    const root = parseRootSize(String(await run('xwininfo', ['-root'], env)));
    return root ? [{ name: 'Screen', rect: root }] : [];
  }

  async function windowInfo(windowId: number): Promise<WindowInfo | null> {
    try {
      return parseWindowInfo(String(await run('xwininfo', ['-id', `0x${windowId.toString(16)}`], env)));
    } catch {
      return null;
    }
  }

  /** The window manager's client list when one runs (its frames hide the clients), else the root's children. */
  async function windows(): Promise<{ windowId: number; name: string }[]> {
    let ids: number[] = [];
    try {
      ids = parseClientList(String(await run('xprop', ['-root', '_NET_CLIENT_LIST'], env)));
    } catch { /* no window manager */ }
    if (!ids.length) ids = parseChildren(String(await run('xwininfo', ['-root', '-children'], env))).map((c) => c.windowId);
    const infos = await Promise.all(ids.map(windowInfo));
    const out: { windowId: number; name: string }[] = [];
    infos.forEach((info, i) => {
      if (info && info.viewable && info.name && info.w > 1 && info.h > 1) out.push({ windowId: ids[i], name: info.name });
    });
    return out;
  }

  async function thumbnail(target: CaptureTarget): Promise<string | null> {
    try {
      const png = await run(ffmpegPath, [
        '-hide_banner', '-loglevel', 'error', ...grabInputArgs(display!, target, { cursor: false, fps: 30 }),
        '-frames:v', '1', '-vf', fitFilter(THUMB_W, THUMB_H), '-f', 'image2pipe', '-c:v', 'png', '-',
      ], env, 'buffer') as Buffer;
      return png.length ? `data:image/png;base64,${png.toString('base64')}` : null;
    } catch {
      return null;
    }
  }

  return {
    listWindows: async () => (display ? windows() : []),
    async list({ thumbnails }) {
      if (!display) return [];
      try {
        const [scr, win] = await Promise.all([screens(), windows()]);
        const entries: { info: Omit<CaptureSourceInfo, 'thumbnail'>; target: CaptureTarget }[] = [
          ...scr.map((s, i) => ({ info: { id: screenId(i, s.rect), name: s.name, type: 'screen' as const }, target: { type: 'screen' as const, rect: s.rect } })),
          ...win.map((w) => ({ info: { id: windowIdText(w.windowId), name: w.name, type: 'window' as const }, target: { type: 'window' as const, windowId: w.windowId } })),
        ];
        const thumbs = thumbnails ? await Promise.all(entries.map((e) => thumbnail(e.target))) : entries.map(() => null);
        return entries.map((e, i) => ({ ...e.info, thumbnail: thumbs[i] }));
      } catch (err) {
        console.warn('[Capture] listing failed:', err instanceof Error ? err.message : String(err));
        return [];
      }
    },
  };
}
