// The top-level windows of the X server as game window records: the window manager's client list
// (else the root's children, top first), each window's title, class, owner process (X-Resource),
// rectangle in root coordinates against the RandR monitors, and its state.
import { readFileSync } from 'node:fs';
import type { XConnection } from '../../host/x11/connection';
import {
  extensionOpcode, parseClientPid, parseMonitors, queryExtension, randrGetMonitors, randrQueryVersion, randrVersion,
  RANDR_NAME, xresClientPids, xresQueryVersion, XRES_NAME, type MonitorRect,
} from '../../host/x11/extension-requests';
import {
  atomOf, ATOM_ATOM, ATOM_CARDINAL, ATOM_WINDOW, ATOM_WM_CLASS, ATOM_WM_NAME, focusOf, getGeometry, getInputFocus,
  getProperty, getWindowAttributes, internAtom, MAP_STATE_VIEWABLE, parseGeometry, parseProperty, parseQueryTree,
  parseTranslated, parseWindowAttributes, propertyLongs, propertyTexts, queryTree, translateCoordinates, type PropertyValue,
} from '../../host/x11/window-requests';
import type { EnumeratedWindow } from '../../shared/game-window';
import { coverageOf, fillsMonitor, nearestMonitor } from './geometry';

const ATOM_NAMES = [
  '_NET_CLIENT_LIST', '_NET_ACTIVE_WINDOW', '_NET_WM_NAME', 'UTF8_STRING', '_NET_WM_STATE', '_NET_WM_STATE_HIDDEN',
  '_NET_WM_STATE_FULLSCREEN', '_NET_WM_WINDOW_TYPE', '_NET_WM_WINDOW_TYPE_NORMAL', '_NET_FRAME_EXTENTS', 'WM_STATE',
] as const;
type AtomName = (typeof ATOM_NAMES)[number];

const ICONIC_STATE = 3;
const RANDR_MONITORS_VERSION = 105;

export interface XWindowReader {
  /** Every visible or minimised top-level window with a title; tool windows are left out. */
  snapshot(): Promise<EnumeratedWindow[]>;
}

/** The process name of a pid from /proc; empty when the process cannot be read. */
function processName(pid: number): string {
  if (!pid) return '';
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

export async function openXWindowReader(x: XConnection): Promise<XWindowReader> {
  const root = x.info.root;
  const ids = await Promise.all(ATOM_NAMES.map((n) => x.request(internAtom(n, false)).then(atomOf)));
  const atom = Object.fromEntries(ATOM_NAMES.map((n, i) => [n, ids[i]])) as Record<AtomName, number>;

  const opcode = async (name: string): Promise<number | null> => extensionOpcode(await x.request(queryExtension(name)));
  const xres = await opcode(XRES_NAME);
  if (xres !== null) await x.request(xresQueryVersion(xres));
  const randr = await opcode(RANDR_NAME);
  const randrMonitors = randr !== null && randrVersion(await x.request(randrQueryVersion(randr))) >= RANDR_MONITORS_VERSION;

  const property = async (window: number, name: number, type?: number): Promise<PropertyValue> =>
    parseProperty(await x.request(getProperty(window, name, type)));

  async function monitors(): Promise<MonitorRect[]> {
    if (randrMonitors) {
      const found = parseMonitors(await x.request(randrGetMonitors(randr!, root)));
      if (found.length) return found;
    }
    const g = parseGeometry(await x.request(getGeometry(root)));
    return [{ x: 0, y: 0, width: g.width, height: g.height }];
  }

  async function topLevels(): Promise<number[]> {
    const managed = propertyLongs(await property(root, atom._NET_CLIENT_LIST, ATOM_WINDOW)).filter((w) => w !== 0);
    if (managed.length) return managed;
    return parseQueryTree(await x.request(queryTree(root))).children.reverse();
  }

  /** The window manager's active window, else the focus window and its ancestors. */
  async function foregroundSet(): Promise<Set<number>> {
    const active = propertyLongs(await property(root, atom._NET_ACTIVE_WINDOW, ATOM_WINDOW))[0];
    if (active) return new Set([active]);
    const found = new Set<number>();
    let w = focusOf(await x.request(getInputFocus()));
    while (w > 1 && w !== root && !found.has(w)) {
      found.add(w);
      try {
        w = parseQueryTree(await x.request(queryTree(w))).parent;
      } catch {
        break;
      }
    }
    return found;
  }

  /** The window's outer rectangle, its border included, in root coordinates. */
  async function rectOf(window: number): Promise<{ x: number; y: number; width: number; height: number } | null> {
    try {
      const [g, at] = await Promise.all([
        x.request(getGeometry(window)).then(parseGeometry),
        x.request(translateCoordinates(window, root)).then(parseTranslated),
      ]);
      return { x: at.x - g.border, y: at.y - g.border, width: g.width + 2 * g.border, height: g.height + 2 * g.border };
    } catch {
      return null;
    }
  }

  async function pidOf(window: number): Promise<number> {
    if (xres === null) return 0;
    try {
      return parseClientPid(await x.request(xresClientPids(xres, [window])));
    } catch {
      return 0;
    }
  }

  async function record(window: number, screens: MonitorRect[], foreground: Set<number>): Promise<EnumeratedWindow | null> {
    const [attrs, netName, wmName, wmClass, netState, wmState, types, extents] = await Promise.all([
      x.request(getWindowAttributes(window)).then(parseWindowAttributes),
      property(window, atom._NET_WM_NAME, atom.UTF8_STRING),
      property(window, ATOM_WM_NAME),
      property(window, ATOM_WM_CLASS),
      property(window, atom._NET_WM_STATE, ATOM_ATOM),
      property(window, atom.WM_STATE, atom.WM_STATE),
      property(window, atom._NET_WM_WINDOW_TYPE, ATOM_ATOM),
      property(window, atom._NET_FRAME_EXTENTS, ATOM_CARDINAL),
    ]);
    const states = propertyLongs(netState);
    const minimized = propertyLongs(wmState)[0] === ICONIC_STATE || states.includes(atom._NET_WM_STATE_HIDDEN);
    if (attrs.mapState !== MAP_STATE_VIEWABLE && !minimized) return null;
    const windowTypes = propertyLongs(types);
    if (attrs.overrideRedirect || (windowTypes.length && !windowTypes.includes(atom._NET_WM_WINDOW_TYPE_NORMAL))) return null;
    const name = propertyTexts(netName, true)[0] || propertyTexts(wmName, wmName.type === atom.UTF8_STRING)[0] || '';
    if (!name) return null;

    const [rect, processId] = await Promise.all([rectOf(window), pidOf(window)]);
    const monitor = rect ? nearestMonitor(rect, screens) : null;
    const framed = propertyLongs(extents).some((v) => v !== 0);
    const fullscreen = !minimized && Boolean(rect)
      && (states.includes(atom._NET_WM_STATE_FULLSCREEN) || (!framed && fillsMonitor(rect!, monitor)));
    return {
      handle: String(window),
      name,
      executable: processName(processId),
      windowClass: propertyTexts(wmClass, false)[1] ?? '',
      processId,
      width: rect?.width ?? 0,
      height: rect?.height ?? 0,
      coverage: rect ? coverageOf(rect, monitor) : 0,
      fullscreen,
      foreground: foreground.has(window),
      minimized,
    };
  }

  return {
    async snapshot() {
      const [windows, screens, foreground] = await Promise.all([topLevels(), monitors(), foregroundSet()]);
      // A window that closes during the walk answers BadWindow and is simply no longer there.
      const records = await Promise.all(windows.map((w) => record(w, screens, foreground).catch(() => null)));
      return records.filter((r): r is EnumeratedWindow => r !== null);
    },
  };
}
