// The workspace layout as numbers: the dock slots and which panel holds each, the saved layout
// records read back with their tests, the column and row sizes within their bounds, and a
// floating panel's box kept inside the workspace. No page needed.

export const DOCK_SLOTS = ['chat', 'scenes', 'mixer', 'props'] as const;
export type DockSlot = (typeof DOCK_SLOTS)[number];

/** The dockable panels with their default slots. */
export const DEFAULT_DOCKS: Readonly<Record<string, DockSlot>> = {
  panelChat: 'chat',
  panelSources: 'scenes',
  panelProps: 'props',
  audioMixerDock: 'mixer',
};
export const DOCK_PANELS: readonly string[] = Object.keys(DEFAULT_DOCKS);
export const STAGE_ID = 'stage';
/** The floatable panels, in the order their geometries are applied (and so stacked). */
export const FLOAT_PANELS: readonly string[] = ['panelChat', 'panelSources', 'panelProps', 'audioMixerDock', STAGE_ID];

export const STORAGE_KEYS = { docks: 'tarsel:docks', floating: 'tarsel:floating-docks', sizes: 'tarsel:dock-sizes' } as const;

export interface DockSizes {
  left: number;
  right: number;
  bottom: number;
}
export const DEFAULT_SIZES: Readonly<DockSizes> = { left: 25, right: 20, bottom: 22 };
const SIZE_BOUNDS: Readonly<Record<keyof DockSizes, readonly [number, number]>> = { left: [17, 38], right: [16, 36], bottom: [18, 62] };
const SIDES_MAX = 72;

export interface FloatBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const FLOAT_MIN_WIDTH = 220;
export const FLOAT_MIN_HEIGHT = 120;
export const FLOAT_MARGIN = 11;
/** A handle drag shorter than this, in a straight line, leaves the panel docked. */
export const DRAG_THRESHOLD = 4;
export const FIRST_FLOAT_LAYER = 30;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, min: number, max: number): number => Math.min(max, Math.max(min, v));

function parse(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A saved slot assignment, kept only when every dock panel has a slot of its own. */
export function readDocks(text: string | null | undefined): Record<string, DockSlot> {
  const saved = parse(text);
  if (!isRecord(saved)) return { ...DEFAULT_DOCKS };
  const slots = DOCK_PANELS.map((id) => saved[id]);
  const valid = slots.every((s) => typeof s === 'string' && (DOCK_SLOTS as readonly string[]).includes(s)) && new Set(slots).size === slots.length;
  return valid ? Object.fromEntries(DOCK_PANELS.map((id, i) => [id, slots[i] as DockSlot])) : { ...DEFAULT_DOCKS };
}

/** Saved floating boxes: each floatable panel whose four numbers are finite. */
export function readFloating(text: string | null | undefined): Record<string, FloatBox> {
  const saved = parse(text);
  const out: Record<string, FloatBox> = {};
  if (!isRecord(saved)) return out;
  for (const id of FLOAT_PANELS) {
    const box = saved[id];
    if (isRecord(box) && finite(box.left) && finite(box.top) && finite(box.width) && finite(box.height)) {
      out[id] = { left: box.left, top: box.top, width: box.width, height: box.height };
    }
  }
  return out;
}

/** Saved sizes when all three are finite, unclamped (applying clamps them). */
export function readSizes(text: string | null | undefined): DockSizes {
  const saved = parse(text);
  if (isRecord(saved) && finite(saved.left) && finite(saved.right) && finite(saved.bottom)) return { left: saved.left, right: saved.right, bottom: saved.bottom };
  return { ...DEFAULT_SIZES };
}

/** The sizes within their bounds, the right column giving way so the two sides stay within 72 %. */
export function clampSizes(s: DockSizes): DockSizes {
  const left = clamp(s.left, ...SIZE_BOUNDS.left);
  let right = clamp(s.right, ...SIZE_BOUNDS.right);
  if (left + right > SIDES_MAX) right = SIDES_MAX - left;
  return { left, right, bottom: clamp(s.bottom, ...SIZE_BOUNDS.bottom) };
}

/**
 * A floating box inside a workspace of the given size: width and height first (their minimum
 * wins over the room there is), then the position, whose 11 px margin wins when the box is wider
 * than the room left.
 */
export function clampFloat(box: FloatBox, wsWidth: number, wsHeight: number): FloatBox {
  const width = clamp(box.width, FLOAT_MIN_WIDTH, Math.max(FLOAT_MIN_WIDTH, wsWidth - 22));
  const height = clamp(box.height, FLOAT_MIN_HEIGHT, Math.max(FLOAT_MIN_HEIGHT, wsHeight - 22));
  const left = Math.max(FLOAT_MARGIN, Math.min(box.left, wsWidth - width - FLOAT_MARGIN));
  const top = Math.max(FLOAT_MARGIN, Math.min(box.top, wsHeight - height - FLOAT_MARGIN));
  return { left, top, width, height };
}

/** The slot assignment after two dock panels trade slots; anything else leaves it as it is. */
export function swapSlots(docks: Readonly<Record<string, DockSlot>>, a: string, b: string): Record<string, DockSlot> {
  const out = { ...docks };
  if (a === b || !(a in out) || !(b in out)) return out;
  [out[a], out[b]] = [out[b], out[a]];
  return out;
}

/** The splitter's size from the pointer's place in the workspace box, in percent. */
export function splitterSize(edge: keyof DockSizes, box: { left: number; top: number; width: number; height: number }, x: number, y: number): number {
  if (edge === 'left') return ((x - box.left) / box.width) * 100;
  if (edge === 'right') return ((box.left + box.width - x) / box.width) * 100;
  return ((box.top + box.height - y) / box.height) * 100;
}

/** A system counter as its chip shows it, and the warning mark of its box. */
export function counterView(value: unknown): { text: string; mark: 'hot' | 'warn' | null } {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: '—', mark: null };
  const pct = clamp(Math.round(value), 0, 100);
  return { text: `${pct}%`, mark: pct >= 90 ? 'hot' : pct >= 70 ? 'warn' : null };
}
