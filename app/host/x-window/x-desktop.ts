// The X desktop as a window manager sees it, through x11-utils' xprop and xwininfo and through
// wmctrl, which sends the EWMH requests (state changes, activation) to the root window. Every
// tool runs with its arguments apart, never through a shell, and with a time limit.
import { execFile, spawn } from 'node:child_process';
import { parseChildren } from '../capture';
import { activationStep, atomNames, cardinal, firstString, opacityCardinal, parseXprop, windowIds, type ActivationWatch, type XClient } from './xprop-text';
import { childEnvironment } from '../child-env';

const TOOL_TIMEOUT_MS = 3000;
/** How long a window manager may take to act on a state request before it counts as refused. */
const WM_ANSWER_MS = 1500;

export class MissingToolError extends Error {
  constructor(readonly tool: string) {
    super(`${tool} is not installed`);
  }
}

export interface WindowManagerInfo {
  name: string;
  /** The `_NET_SUPPORTED` atoms. */
  supported: Set<string>;
}

export interface XDesktop {
  /** The running EWMH window manager, or null when none runs (no `_NET_SUPPORTING_WM_CHECK`). */
  windowManager(): Promise<WindowManagerInfo | null>;
  /** Top-level client windows: the manager's client list, else the root's children. */
  clients(): Promise<XClient[]>;
  exists(id: number): Promise<boolean>;
  windowState(id: number): Promise<string[]>;
  opacity(id: number): Promise<number | null>;
  /** Sets `_NET_WM_WINDOW_OPACITY`; full opacity removes it, as an opaque window has none. */
  setOpacity(id: number, opacity: number): Promise<void>;
  /** Asks the manager to add or remove `_NET_WM_STATE_ABOVE`; true once the window shows it. */
  setAbove(id: number, on: boolean): Promise<boolean>;
  /** Asks the manager to activate (raise and focus) the window. */
  activate(id: number): Promise<void>;
  /** Calls `onActivated` each time the window manager activates the window, until stopped. */
  watchActivation(id: number, onActivated: () => void): () => void;
}

const hex = (id: number): string => `0x${id.toString(16)}`;

export function createXDesktop(env: NodeJS.ProcessEnv): XDesktop {
  function run(tool: string, args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(tool, args, { env: childEnvironment(env), timeout: TOOL_TIMEOUT_MS, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (err, out) => {
        if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') reject(new MissingToolError(tool));
        else if (err) reject(err);
        else resolve(out);
      });
    });
  }
  const props = async (target: string[], names: string[]) => parseXprop(await run('xprop', ['-notype', ...target, ...names]));
  const of = (id: number, names: string[]) => props(['-id', hex(id)], names);

  async function windowManager(): Promise<WindowManagerInfo | null> {
    const root = await props(['-root'], ['_NET_SUPPORTING_WM_CHECK', '_NET_SUPPORTED']);
    const check = windowIds(root.get('_NET_SUPPORTING_WM_CHECK'))[0];
    if (!check) return null;
    // A manager that has ended leaves its check window id behind; the window itself names it.
    try {
      const own = await of(check, ['_NET_SUPPORTING_WM_CHECK', '_NET_WM_NAME']);
      if (windowIds(own.get('_NET_SUPPORTING_WM_CHECK'))[0] !== check) return null;
      return { name: firstString(own.get('_NET_WM_NAME')) ?? '', supported: new Set(atomNames(root.get('_NET_SUPPORTED'))) };
    } catch (err) {
      if (err instanceof MissingToolError) throw err;
      return null;
    }
  }

  async function clients(): Promise<XClient[]> {
    let ids = windowIds((await props(['-root'], ['_NET_CLIENT_LIST'])).get('_NET_CLIENT_LIST'));
    if (!ids.length) ids = parseChildren(await run('xwininfo', ['-root', '-children'])).map((c) => c.windowId);
    const found = await Promise.all(ids.map(async (id): Promise<XClient | null> => {
      try {
        const p = await of(id, ['_NET_WM_PID', '_NET_WM_NAME']);
        return { id, pid: cardinal(p.get('_NET_WM_PID')), name: firstString(p.get('_NET_WM_NAME')) };
      } catch (err) {
        if (err instanceof MissingToolError) throw err;
        return null; // gone while listing
      }
    }));
    return found.filter((c): c is XClient => c !== null);
  }

  async function windowState(id: number): Promise<string[]> {
    return atomNames((await of(id, ['_NET_WM_STATE'])).get('_NET_WM_STATE'));
  }

  return {
    windowManager,
    clients,
    async exists(id) {
      try {
        await of(id, ['_NET_WM_PID']);
        return true;
      } catch (err) {
        if (err instanceof MissingToolError) throw err;
        return false;
      }
    },
    windowState,
    async opacity(id) {
      return cardinal((await of(id, ['_NET_WM_WINDOW_OPACITY'])).get('_NET_WM_WINDOW_OPACITY'));
    },
    async setOpacity(id, opacity) {
      const value = opacityCardinal(opacity);
      if (value === opacityCardinal(1)) await run('xprop', ['-id', hex(id), '-remove', '_NET_WM_WINDOW_OPACITY']);
      else await run('xprop', ['-id', hex(id), '-f', '_NET_WM_WINDOW_OPACITY', '32c', '-set', '_NET_WM_WINDOW_OPACITY', String(value)]);
    },
    async setAbove(id, on) {
      await run('wmctrl', ['-i', '-r', hex(id), '-b', `${on ? 'add' : 'remove'},above`]);
      const end = Date.now() + WM_ANSWER_MS;
      for (;;) {
        if ((await windowState(id)).includes('_NET_WM_STATE_ABOVE') === on) return true;
        if (Date.now() > end) return false;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async activate(id) {
      await run('wmctrl', ['-i', '-a', hex(id)]);
    },
    watchActivation(id, onActivated) {
      const spy = spawn('xprop', ['-notype', '-spy', '-root', '_NET_ACTIVE_WINDOW', '_NET_CLIENT_LIST_STACKING'], { env: childEnvironment(env), stdio: ['ignore', 'pipe', 'ignore'] });
      spy.on('error', () => { /* without xprop no activation is seen */ });
      let seen: ActivationWatch | null = null;
      let rest = '';
      spy.stdout.setEncoding('utf8');
      spy.stdout.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          for (const [name, value] of parseXprop(line)) {
            const step = activationStep(seen, name, value, id);
            seen = step.seen;
            if (step.activated) onActivated();
          }
        }
      });
      return () => { if (spy.exitCode === null) spy.kill(); };
    },
  };
}
