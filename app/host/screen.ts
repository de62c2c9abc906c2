// The displays of the X server with their work areas, and the pointer's place. Headless, the one
// display is the size of the engine's headless window.
import { execFile } from 'node:child_process';
import { queryPointer } from './x11-pointer';
import { childEnvironment } from './child-env';

export interface ScreenRect { x: number; y: number; width: number; height: number }
export interface HostDisplay { id: string; bounds: ScreenRect; workArea: ScreenRect; primary: boolean }

const TOOL_TIMEOUT_MS = 3000;

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { env: childEnvironment(env), timeout: TOOL_TIMEOUT_MS, encoding: 'utf8' }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

/** Monitors from `xrandr --listmonitors`: " 0: +*DP-1 1920/508x1080/286+0+0  DP-1"; "*" marks the primary. */
export function parseMonitorList(text: string): { id: string; bounds: ScreenRect; primary: boolean }[] {
  const out: { id: string; bounds: ScreenRect; primary: boolean }[] = [];
  for (const line of text.split('\n')) {
    const m = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/.exec(line);
    if (m) out.push({ id: m[2], primary: m[1] === '*', bounds: { width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]) } });
  }
  return out;
}

/** The current desktop's work area from `xprop -root _NET_WORKAREA _NET_CURRENT_DESKTOP`, if the window manager sets one. */
export function parseWorkArea(text: string): ScreenRect | null {
  const area = /_NET_WORKAREA\(CARDINAL\) = ([\d, ]+)/.exec(text);
  if (!area) return null;
  const values = area[1].split(',').map((v) => Number(v.trim()));
  const desktop = Number(/_NET_CURRENT_DESKTOP\(CARDINAL\) = (\d+)/.exec(text)?.[1] ?? 0);
  const at = values.length >= (desktop + 1) * 4 ? desktop * 4 : 0;
  const [x, y, width, height] = values.slice(at, at + 4);
  return [x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null;
}

/** The part of a display the work area leaves; the whole display when they do not meet. */
export function workAreaOf(display: ScreenRect, area: ScreenRect | null): ScreenRect {
  if (!area) return { ...display };
  const x = Math.max(display.x, area.x);
  const y = Math.max(display.y, area.y);
  const right = Math.min(display.x + display.width, area.x + area.width);
  const bottom = Math.min(display.y + display.height, area.y + area.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : { ...display };
}

export interface ScreenDeps {
  env?: NodeJS.ProcessEnv;
  headless(): boolean;
  /** The size of the engine's headless window. */
  headlessSize(): Promise<{ width: number; height: number } | null>;
}

export interface HostScreen {
  /** Rejects when the displays cannot be read. */
  getAllDisplays(): Promise<HostDisplay[]>;
  /** Null when the pointer's place cannot be asked (headless, a remote display). */
  getCursorScreenPoint(): Promise<{ x: number; y: number } | null>;
}

export function createScreen(deps: ScreenDeps): HostScreen {
  const env = deps.env ?? process.env;
  return {
    async getAllDisplays() {
      if (deps.headless()) {
        const size = await deps.headlessSize();
        if (!size) throw new Error('the headless window has no size yet');
        const bounds = { x: 0, y: 0, ...size };
        return [{ id: 'headless', bounds, workArea: { ...bounds }, primary: true }];
      }
      const monitors = parseMonitorList(await run('xrandr', ['--listmonitors'], env));
      if (monitors.length === 0) throw new Error('the X server lists no monitor');
      const area = parseWorkArea(await run('xprop', ['-root', '_NET_WORKAREA', '_NET_CURRENT_DESKTOP'], env).catch(() => ''));
      return monitors.map((m) => ({ ...m, workArea: workAreaOf(m.bounds, area) }));
    },
    async getCursorScreenPoint() {
      return deps.headless() ? null : queryPointer(env);
    },
  };
}
