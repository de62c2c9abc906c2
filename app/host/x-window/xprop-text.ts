// Reading what `xprop -notype` prints, and the few rules that turn window properties into
// decisions: which X window is a given engine window, and the opacity value the X property holds.

/** One property per line: `NAME = value`, `NAME: window id # 0x…` or `NAME:  not found.` (null). */
export function parseXprop(text: string): Map<string, string | null> {
  const props = new Map<string, string | null>();
  for (const line of text.split('\n')) {
    const m = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s=\s?(.*)|:\s+(.*))$/.exec(line);
    if (!m) continue;
    if (m[2] !== undefined) props.set(m[1], m[2]);
    else if (/^window id # /.test(m[3])) props.set(m[1], m[3].slice('window id # '.length));
    else props.set(m[1], null);
  }
  return props;
}

/** Window ids of a WINDOW property ("0x400002, 0x600004"); a zero id means none. */
export function windowIds(value: string | null | undefined): number[] {
  if (!value) return [];
  return [...value.matchAll(/0x([0-9a-f]+)/gi)].map((m) => parseInt(m[1], 16)).filter((id) => id > 0);
}

/** Atom names of an ATOM property ("_NET_WM_STATE_ABOVE, _NET_WM_STATE_HIDDEN"). */
export function atomNames(value: string | null | undefined): string[] {
  if (!value) return [];
  return value.split(',').map((s) => s.trim()).filter((s) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(s));
}

/** The first quoted text of a string property, with xprop's escapes undone; null when none. */
export function firstString(value: string | null | undefined): string | null {
  if (!value) return null;
  const m = /^"((?:[^"\\]|\\.)*)"/.exec(value);
  return m ? m[1].replace(/\\(.)/g, '$1') : null;
}

/** A CARDINAL property's number; null when absent or not a whole number. */
export function cardinal(value: string | null | undefined): number | null {
  if (!value || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

const OPAQUE = 0xffffffff;

/** `_NET_WM_WINDOW_OPACITY` holds opacity as a fraction of 0xffffffff. */
export function opacityCardinal(opacity: number): number {
  const o = Number.isFinite(opacity) ? Math.min(1, Math.max(0, opacity)) : 1;
  return Math.round(o * OPAQUE);
}

export interface XClient {
  id: number;
  pid: number | null;
  name: string | null;
}

/**
 * The X window of one engine window: among the windows of the engine's process, the one titled
 * after the page ("Title" in an application window, "Title - Chromium" in a browser window). A
 * process with a single window needs no title. Null when the choice is not certain.
 */
export function pickEngineWindow(clients: XClient[], want: { pid: number; title: string }): number | null {
  const own = clients.filter((c) => c.pid === want.pid);
  if (own.length === 1) return own[0].id;
  const title = want.title.trim();
  if (!title) return null;
  const named = own.filter((c) => c.name !== null && (c.name === title || c.name.startsWith(`${title} - `)));
  return named.length === 1 ? named[0].id : null;
}

/** What a watch of the root's `_NET_ACTIVE_WINDOW` and `_NET_CLIENT_LIST_STACKING` has seen. */
export interface ActivationWatch {
  active: number | null;
  stacking: string | null;
}

/**
 * One property change on the root, as `xprop -spy` reports it, seen from a window that the window
 * manager may activate. The first report of each property is its value when the watch began and
 * never counts. An activation is the manager making the window the active one, or raising it
 * again while it is already the active, topmost window (a click on it in a task list): the
 * stacking list is then set anew unchanged.
 */
export function activationStep(seen: ActivationWatch | null, name: string, value: string | null, windowId: number): { seen: ActivationWatch; activated: boolean } {
  const before: ActivationWatch = seen ?? { active: null, stacking: null };
  if (name === '_NET_ACTIVE_WINDOW') {
    const active = windowIds(value)[0] ?? 0;
    return { seen: { ...before, active }, activated: before.active !== null && active === windowId && before.active !== windowId };
  }
  if (name === '_NET_CLIENT_LIST_STACKING') {
    const stacking = value ?? '';
    const ids = windowIds(stacking);
    const raisedAgain = before.stacking === stacking && ids[ids.length - 1] === windowId && before.active === windowId;
    return { seen: { ...before, stacking }, activated: raisedAgain };
  }
  return { seen: before, activated: false };
}
