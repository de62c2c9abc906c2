// Global shortcuts. With an X display: passive key grabs on the root window over one connection to
// the X server, so a combination works whatever window has the focus, and one that another client
// grabbed first is refused. Without one: an in-process registry, one holder per combination, fed
// by the key-downs of the application's own windows.
import { normalizeAccelerator, parseAccelerator } from '../shared/accelerator';
import { BAD_ACCESS, errorName, XConnection } from './x11/connection';
import {
  CONTROL_MASK, getKeyboardMapping, getModifierMapping, grabKey, KEY_PRESS, keyPressOf, LOCK_MASK,
  parseKeyboardMapping, parseModifierMapping, SHIFT_MASK, ungrabKey,
} from './x11/keyboard';
import { ALT_KEYSYMS, keysymOf, NUM_LOCK_KEYSYM, SUPER_KEYSYMS } from './x11/keysyms';

export interface GlobalShortcut {
  /** True when a registration reaches the whole desktop; false when only the app's own windows. */
  readonly systemWide: boolean;
  /** Answers whether the combination was accepted; the callback runs on each press. */
  register(accelerator: string, callback: () => void): Promise<boolean>;
  isRegistered(accelerator: string): Promise<boolean>;
  unregister(accelerator: string): Promise<void>;
  close(): void;
}

export interface InProcessShortcuts extends GlobalShortcut {
  /** A key-down of one of the app's windows, as an accelerator; true when a holder ran. */
  press(accelerator: string): boolean;
}

export function createInProcessShortcuts(): InProcessShortcuts {
  const held = new Map<string, () => void>();
  return {
    systemWide: false,
    register: async (accelerator, callback) => {
      const key = normalizeAccelerator(accelerator);
      if (!parseAccelerator(accelerator).valid || held.has(key)) return false;
      held.set(key, callback);
      return true;
    },
    isRegistered: async (accelerator) => held.has(normalizeAccelerator(accelerator)),
    unregister: async (accelerator) => { held.delete(normalizeAccelerator(accelerator)); },
    press: (accelerator) => {
      const callback = held.get(normalizeAccelerator(accelerator));
      callback?.();
      return Boolean(callback);
    },
    close: () => held.clear(),
  };
}

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

/** Global shortcuts as key grabs on the X server's root window. */
export async function createX11Shortcuts(env: NodeJS.ProcessEnv = process.env): Promise<GlobalShortcut> {
  const x = await XConnection.open(env);
  const { root, minKeycode, maxKeycode } = x.info;
  const keymap = parseKeyboardMapping(await x.request(getKeyboardMapping(minKeycode, maxKeycode - minKeycode + 1)), minKeycode);
  const modifierKeys = parseModifierMapping(await x.request(getModifierMapping()));
  const maskHolding = (keysyms: number[], fallback: number): number => {
    for (let m = 3; m < 8; m++) {
      if (modifierKeys[m].some((code) => keymap.get(code)?.some((s) => keysyms.includes(s)))) return 1 << m;
    }
    return fallback;
  };
  const altMask = maskHolding(ALT_KEYSYMS, 1 << 3);
  const superMask = maskHolding(SUPER_KEYSYMS, 1 << 6);
  const numLockMask = maskHolding([NUM_LOCK_KEYSYM], 1 << 4);
  // A shortcut works with Caps Lock and Num Lock on or off alike.
  const lockVariants = [0, LOCK_MASK, numLockMask, LOCK_MASK | numLockMask];
  const relevant = SHIFT_MASK | CONTROL_MASK | altMask | superMask;

  const keycodeOf = (keysym: number): number | null => {
    for (const column of [0, 1, 2, 3]) {
      for (const [code, syms] of keymap) if (syms[column] === keysym) return code;
    }
    return null;
  };

  const held = new Map<string, Grab>();
  const byKey = new Map<string, Grab>();
  const grabId = (keycode: number, modifiers: number): string => `${keycode}:${modifiers}`;

  x.onEvent = ({ code, data }) => {
    if (code !== KEY_PRESS) return;
    const { keycode, state } = keyPressOf(data);
    byKey.get(grabId(keycode, state & relevant))?.callback();
  };
  x.onClose = (err) => {
    if (held.size) console.warn('[GlobalShortcut] the X server connection ended; its shortcuts are gone:', err.message);
    held.clear();
    byKey.clear();
  };

  const ungrabAll = (g: Pick<Grab, 'keycode' | 'modifiers'>): Promise<number[]> =>
    x.checked(lockVariants.map((lock) => ungrabKey(root, g.modifiers | lock, g.keycode)));

  return {
    systemWide: true,
    async register(accelerator, callback) {
      const p = parseAccelerator(accelerator);
      const name = normalizeAccelerator(accelerator);
      if (!p.valid || held.has(name)) return false;
      const keysym = keysymOf(p.key);
      const keycode = keysym === null ? null : keycodeOf(keysym);
      if (keycode === null) return false;
      const modifiers = (p.ctrl ? CONTROL_MASK : 0) | (p.shift ? SHIFT_MASK : 0) | (p.alt ? altMask : 0) | (p.meta ? superMask : 0);
      // X lets one client grab the same keys twice; this client holds each combination once.
      if (byKey.has(grabId(keycode, modifiers))) return false;
      const codes = await x.checked(lockVariants.map((lock) => grabKey(root, modifiers | lock, keycode)));
      const failure = codes.find((c) => c !== 0);
      if (failure !== undefined) {
        await ungrabAll({ keycode, modifiers });
        if (failure === BAD_ACCESS) return false;
        throw new Error(`the X server refused the key grab (${errorName(failure)})`);
      }
      const grab = { keycode, modifiers, callback };
      held.set(name, grab);
      byKey.set(grabId(keycode, modifiers), grab);
      return true;
    },
    isRegistered: async (accelerator) => held.has(normalizeAccelerator(accelerator)),
    async unregister(accelerator) {
      const name = normalizeAccelerator(accelerator);
      const grab = held.get(name);
      if (!grab) return;
      held.delete(name);
      byKey.delete(grabId(grab.keycode, grab.modifiers));
      await ungrabAll(grab);
    },
    close: () => {
      held.clear();
      byKey.clear();
      x.close();
    },
  };
}

/**
 * The global shortcuts of this run: key grabs on the X server when the display answers, else the
 * in-process registry (then `press` is fed by the app's windows).
 */
export async function openGlobalShortcut(env: NodeJS.ProcessEnv = process.env): Promise<GlobalShortcut | InProcessShortcuts> {
  if (!env.DISPLAY) return createInProcessShortcuts();
  try {
    return await createX11Shortcuts(env);
  } catch (err) {
    console.warn('[GlobalShortcut] the X display cannot take global shortcuts; they work inside the application only:', (err as Error).message);
    return createInProcessShortcuts();
  }
}
