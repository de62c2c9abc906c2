/*
 * Checks how saved settings of uncertain type become a usable layout, and how the dock's height is
 * bounded. The expected heights follow from the limits 140, 145 and 520 px and the 210 px reserve.
 */
import { describe, expect, it } from 'vitest';
import { dockRowHeight, draggedHeight, hiddenButtonText, layoutLabel, savedLayout } from './layout-rules';

describe('dock layout', () => {
  // Zero and undefined fall back to 260 instead of being raised to 140; a numeric string is
  // accepted.
  it.each([[1000, 520], [50, 140], [0, 260], [undefined, 260], ['300', 300]])('reads a saved height of %s as %s', (saved, height) => {
    expect(savedLayout({ mixerHeight: saved }).height).toBe(height);
  });

  it('reads only the exact "horizontal" as horizontal, and lists that are not lists as empty', () => {
    const layout = savedLayout({ mixerLayout: 'Horizontal', mixerCollapsed: 'true', mixerOrder: 'a,b', mixerHidden: ['x', 7] });
    expect(layout).toEqual({ layout: 'vertical', collapsed: false, height: 260, order: [], hidden: new Set(['x', '7']) });
    expect(savedLayout({ mixerLayout: 'horizontal', mixerCollapsed: true, mixerOrder: ['b', 'a'] })).toMatchObject({ layout: 'horizontal', collapsed: true, order: ['b', 'a'] });
  });

  // 500 − 210 leaves 290, which caps the wanted 400. 300 − 210 leaves 90, raised to 145. A
  // workspace of 0 counts as 900, so 400 fits.
  it.each([
    [900, 260, 260], [900, 600, 520], [500, 400, 290], [300, 260, 145], [0, 400, 400], [900, 0, 260], [900, 100, 145],
  ])('a workspace of %s px and a wanted %s px give a row of %s px', (workspace, wanted, row) => {
    expect(dockRowHeight(workspace, wanted)).toBe(row);
  });

  it('grows the dock as the handle is dragged up, within 140..520', () => {
    // Moving from y 500 up to 400 adds 100 px to 260.
    expect(draggedHeight(260, 500, 400)).toBe(360);
    expect(draggedHeight(260, 500, 0)).toBe(520);
    expect(draggedHeight(260, 100, 900)).toBe(140);
  });

  it('labels the layout and hidden buttons', () => {
    expect([layoutLabel('vertical'), layoutLabel('horizontal'), hiddenButtonText(3)]).toEqual(['⫼ عمودي', '☰ أفقي', '🙈 3']);
  });
});
