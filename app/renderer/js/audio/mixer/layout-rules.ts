// The dock's frame as numbers and labels: the saved layout keys read back, the height the dock
// takes in its cell, the height handle's drag and the header labels. No page needed.
import { mixerHeight, mixerLayout, type MixerLayout } from '../core/mixer-rules';
import { DOCK } from './mixer-texts';

export const HANDLE_MIN_HEIGHT = 140;
export const HANDLE_MAX_HEIGHT = 520;
export const ROW_MIN_HEIGHT = 145;
/** What the rest of the workspace keeps above the dock. */
export const WORKSPACE_RESERVE = 210;
const DEFAULT_HEIGHT = 260;
const UNKNOWN_WORKSPACE_HEIGHT = 900;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

export interface SavedLayout {
  layout: MixerLayout;
  collapsed: boolean;
  height: number;
  order: string[];
  hidden: Set<string>;
}

/** The mixer keys of the audio settings as the dock applies them. */
export function savedLayout(audio: { mixerLayout?: unknown; mixerCollapsed?: unknown; mixerHeight?: unknown; mixerOrder?: unknown; mixerHidden?: unknown }): SavedLayout {
  return {
    layout: mixerLayout(audio.mixerLayout),
    collapsed: audio.mixerCollapsed === true,
    height: mixerHeight(audio.mixerHeight),
    order: ids(audio.mixerOrder),
    hidden: new Set(ids(audio.mixerHidden)),
  };
}

/**
 * The bottom row's height in px: the wanted height within 145 px and what the workspace can spare
 * (its height less 210 px, itself within 145..520; 900 px assumed while it reports no height).
 */
export function dockRowHeight(workspaceHeight: number, wanted: number): number {
  const ws = workspaceHeight > 0 ? workspaceHeight : UNKNOWN_WORKSPACE_HEIGHT;
  const available = clamp(ws - WORKSPACE_RESERVE, ROW_MIN_HEIGHT, HANDLE_MAX_HEIGHT);
  return clamp(wanted || DEFAULT_HEIGHT, ROW_MIN_HEIGHT, available);
}

/** The height while the handle is dragged: dragging up makes the dock taller. */
export function draggedHeight(startHeight: number, startY: number, y: number): number {
  return clamp(startHeight + (startY - y), HANDLE_MIN_HEIGHT, HANDLE_MAX_HEIGHT);
}

export function layoutLabel(layout: MixerLayout): string {
  return layout === 'horizontal' ? DOCK.layoutHorizontal : DOCK.layoutVertical;
}

export function hiddenButtonText(count: number): string {
  return DOCK.hiddenPrefix + count;
}
