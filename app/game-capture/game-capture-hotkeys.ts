// The two fixed game capture shortcuts: Control+Shift+F10 points the studio's shortcut-mode game
// sources at the foreground window, Control+Shift+F11 stops them. They are global key grabs of the
// host, owned by the studio page that switched them on, and pushed straight to that page.
import { normalizeAccelerator } from '../shared/accelerator';
import { isEnabled, type HotkeyBinding } from '../hotkeys/binding';
import type { GlobalShortcut } from '../host/global-shortcut';
import type { WebContents } from '../host/web-contents';
import type { GameCaptureHotkeyEvent, GameWindowSnapshot } from '../shared/game-window';
import { PUSH } from '../shared/push-names';
import { sendToWebContents } from '../base/push-bus';

export const GAME_HOTKEYS = ['Control+Shift+F10', 'Control+Shift+F11'] as const;
export const GAME_HOTKEYS_REFUSED = 'لم يقبل النظام اختصارات التقاط اللعبة';

export interface GameCaptureHotkeysDeps {
  /** The host's global shortcut service; null until the hotkey system has opened it. */
  shortcuts(): GlobalShortcut | null;
  /** The hotkey bindings; an enabled global one keeps its combination even while it is released. */
  bindings(): readonly HotkeyBinding[];
  snapshot(): Promise<GameWindowSnapshot>;
  studioContents(): WebContents | null;
}

export type GameHotkeysAnswer = { ok: true } | { ok: false; error?: string };

export interface GameCaptureHotkeys {
  setGameCaptureHotkeys(sender: WebContents, enabled: boolean): Promise<GameHotkeysAnswer>;
  /** Drops a start still waiting for its pass and releases the combinations this owns. */
  clearGameHotkeys(): Promise<void>;
}

const GAME_FORMS: ReadonlySet<string> = new Set(GAME_HOTKEYS.map(normalizeAccelerator));

export function createGameCaptureHotkeys(d: GameCaptureHotkeysDeps): GameCaptureHotkeys {
  let generation = 0;
  const owned = new Set<string>();
  let owner: WebContents | null = null;
  // Registration takes round trips to the X server; requests are handled one after another.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => {});
    return run;
  };

  const push = (event: GameCaptureHotkeyEvent): void => { sendToWebContents(owner, PUSH.gameCaptureHotkey, event); };

  async function start(): Promise<void> {
    const mine = ++generation;
    const snap = await d.snapshot();
    if (mine !== generation) return;
    if (snap.unavailable) push({ action: 'start', target: null, unavailable: true });
    else push({ action: 'start', target: snap.windows.find((w) => w.foreground && !w.minimized) ?? null });
  }

  function stop(): void {
    generation++;
    push({ action: 'stop' });
  }

  async function clear(): Promise<void> {
    generation++;
    const keys = [...owned];
    owned.clear();
    const s = d.shortcuts();
    for (const key of keys) await s?.unregister(key).catch(() => {});
  }

  const bothRegistered = async (s: GlobalShortcut): Promise<boolean> =>
    (await Promise.all(GAME_HOTKEYS.map((k) => s.isRegistered(k).catch(() => false)))).every(Boolean);

  const heldByBinding = (): boolean =>
    d.bindings().some((b) => b.scope === 'global' && isEnabled(b) && GAME_FORMS.has(normalizeAccelerator(b.accelerator)));

  async function enable(sender: WebContents): Promise<GameHotkeysAnswer> {
    const s = d.shortcuts();
    if (s && GAME_HOTKEYS.every((k) => owned.has(k)) && await bothRegistered(s)) return { ok: true };
    await clear();
    owner = sender;
    if (!s || heldByBinding()) return { ok: false, error: GAME_HOTKEYS_REFUSED };
    const actions = [() => { void start(); }, stop];
    let refused = false;
    for (const [i, key] of GAME_HOTKEYS.entries()) {
      if (await s.register(key, actions[i]).catch(() => false)) owned.add(key);
      else refused = true;
    }
    if (refused || !(await bothRegistered(s))) {
      await clear();
      return { ok: false, error: GAME_HOTKEYS_REFUSED };
    }
    return { ok: true };
  }

  return {
    setGameCaptureHotkeys(sender, enabled) {
      return serial(async () => {
        const studio = d.studioContents();
        if (!studio || sender !== studio) return { ok: false };
        if (!enabled) {
          await clear();
          return { ok: true };
        }
        return enable(sender);
      });
    },
    clearGameHotkeys: () => serial(clear),
  };
}
