// Drag reordering of the strips: where a dragged strip lands against the strip under the pointer,
// and the saved order once the drag ends. No page needed.
import type { MixerLayout } from '../core/mixer-rules';

export interface StripBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Whether the dragged strip goes before the strip under the pointer. Vertical strips stand in a
 * row that follows the area's direction, so in a right-to-left area the right half means before;
 * horizontal strips stand in a column, where the upper half means before.
 */
export function dropsBefore(layout: MixerLayout, rtl: boolean, box: StripBox, x: number, y: number): boolean {
  if (layout === 'horizontal') return y < box.top + box.height / 2;
  const middle = box.left + box.width / 2;
  return rtl ? x > middle : x < middle;
}

/**
 * The order after a drag: the strips' ids in their new places, then the ids of the previous order
 * that have no strip (hidden or absent channels), keeping their relative places at the end.
 */
export function orderAfterDrag(stripIds: readonly string[], previous: readonly string[]): string[] {
  const shown = new Set(stripIds);
  return [...stripIds, ...previous.filter((id) => !shown.has(id))];
}
