// One engine window on the X desktop: finds its X window (by the engine's process id and the
// page title), and applies stay-on-top, opacity and activation through the window manager. Each
// effect answers whether it was applied, and why not in the user's words. Opacity is a request
// to the desktop: a compositing manager must run to draw the window translucent.
import { MissingToolError, type XDesktop } from './x-desktop';
import { opacityCardinal, pickEngineWindow } from './xprop-text';

export type WindowEffect = { applied: true } | { applied: false; reason: string };

export const NOT_APPLIED = {
  noDisplay: 'يعمل الاستوديو دون شاشة، فلا نافذة على سطح المكتب',
  noWindowManager: 'لا يعمل على سطح المكتب مدير نوافذ يتيح ذلك',
  unsupported: 'مدير النوافذ على سطح المكتب لا يدعم ذلك',
  refused: 'لم يستجب مدير النوافذ للطلب',
  notFound: 'لم يُعثر على نافذة الاستوديو على سطح المكتب',
  missingTool: (tool: string) => `أداة ${tool} غير مثبتة على هذا النظام`,
} as const;

export interface DesktopWindow {
  setOpacity(opacity: number): Promise<WindowEffect>;
  setAlwaysOnTop(on: boolean): Promise<WindowEffect>;
  /** Raises and focuses the window through the window manager; false when it cannot. */
  activate(): Promise<boolean>;
  /**
   * Calls `onActivated` when the window manager activates the window (a task list, a window
   * switcher), until the answered stop runs; without a manager nothing can activate it.
   */
  watchActivation(onActivated: () => void): Promise<() => void>;
}

export interface DesktopWindowDeps {
  desktop: XDesktop;
  /** The engine's process, which X windows name in `_NET_WM_PID`. */
  enginePid: number;
  /** The page's current title, which the engine gives its window. */
  title(): Promise<string>;
}

const notApplied = (reason: string): WindowEffect => ({ applied: false, reason });

export function createDesktopWindow(deps: DesktopWindowDeps): DesktopWindow {
  const { desktop } = deps;
  let known: number | null = null;
  // One request at a time, in the order asked: each reads back its own change, and the last asked
  // is the one that stays.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const turn = queue.then(task, task);
    queue = turn.catch(() => {});
    return turn;
  }

  async function xWindow(): Promise<number | null> {
    if (known !== null && await desktop.exists(known)) return known;
    known = pickEngineWindow(await desktop.clients(), { pid: deps.enginePid, title: await deps.title() });
    return known;
  }

  /** Runs `apply` on the window when a manager runs that supports `atom`. */
  function withManager(atom: string, apply: (id: number) => Promise<WindowEffect>): Promise<WindowEffect> {
    return inTurn(() => applyWithManager(atom, apply));
  }

  async function applyWithManager(atom: string, apply: (id: number) => Promise<WindowEffect>): Promise<WindowEffect> {
    try {
      const wm = await desktop.windowManager();
      if (!wm) return notApplied(NOT_APPLIED.noWindowManager);
      if (!wm.supported.has(atom)) return notApplied(NOT_APPLIED.unsupported);
      const id = await xWindow();
      if (id === null) return notApplied(NOT_APPLIED.notFound);
      return await apply(id);
    } catch (err) {
      if (err instanceof MissingToolError) return notApplied(NOT_APPLIED.missingTool(err.tool));
      return notApplied(NOT_APPLIED.refused);
    }
  }

  return {
    setOpacity: (opacity) => withManager('_NET_WM_WINDOW_OPACITY', async (id) => {
      await desktop.setOpacity(id, opacity);
      const now = await desktop.opacity(id);
      const want = opacityCardinal(opacity) === opacityCardinal(1) ? null : opacityCardinal(opacity);
      return now === want ? { applied: true } : notApplied(NOT_APPLIED.refused);
    }),
    setAlwaysOnTop: (on) => withManager('_NET_WM_STATE_ABOVE', async (id) => (
      await desktop.setAbove(id, on) ? { applied: true } : notApplied(NOT_APPLIED.refused)
    )),
    async activate() {
      const done = await withManager('_NET_ACTIVE_WINDOW', async (id) => {
        await desktop.activate(id);
        return { applied: true };
      });
      return done.applied;
    },
    async watchActivation(onActivated) {
      try {
        const id = await desktop.windowManager() ? await xWindow() : null;
        if (id !== null) return desktop.watchActivation(id, onActivated);
      } catch { /* without the tools no activation is seen */ }
      return () => {};
    },
  };
}
