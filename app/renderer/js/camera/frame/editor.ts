// Puts the frame editor first in the properties panel whenever the selected source is a camera.
// The base panel rebuilds `#props` whole on every call, so each call gets a fresh editor with
// fresh handlers; the view state (section, category, edited card) lives on per camera.
import { afterPropertiesPanel } from '../../editing/panels/properties';
import type { StudioNamespace } from '../../studio/studio-namespace';
import type { SourceRecord } from '../../studio/core/types';
import { CUSTOM_LIMIT } from './custom-themes';
import type { CustomTheme } from './custom-themes';
import type { FrameTheme } from './theme-record';
import { EDITOR_ATTR, filteredOut, galleryOf, renderEditor } from './editor-panel';
import { addEditorStyle } from './editor-style';
import { attachEditor, type EditorBridge, type EditorDeps, type EditorStatsActions } from './editor-events';
import { createPreviewLoop } from './editor-previews';
import { GALLERY_SELECTOR, watchScrolls } from './editor-tables';
import { themesById } from './themes';
import { value, type FrameSource } from './settings';

type Studio = StudioNamespace & EditorDeps['studio'] & { CameraStats?: unknown };

/** The members of `CameraFrame` the editor calls. */
export interface FrameForEditor extends Pick<EditorDeps, 'applyTheme' | 'saveCustomTheme' | 'deleteCustomTheme' | 'drawSlotPreview' | 'drawFollowerCardPreview' | 'slotRects'> {
  testModeOn: boolean;
  getCustomThemes(): CustomTheme[];
  drawPreview(canvas: HTMLCanvasElement, theme: Pick<FrameTheme, 'id' | 'params'>, t?: number): void;
}

/** A card-design thumbnail painter, once the card painters offer one. */
type CardStylePreview = (canvas: HTMLCanvasElement, styleId: string, source: Record<string, unknown>, t: number) => void;

export function installFrameEditor(S: Studio, frame: FrameForEditor): void {
  if (typeof document === 'undefined') return;
  addEditorStyle();
  watchScrolls(document);
  let cardStyleSource: Record<string, unknown> = {};
  const previews = createPreviewLoop({
    themeOf: (id) => (id === 'none' ? { id: 'none', params: {} } : themesById.get(id) ?? frame.getCustomThemes().find((t) => t.id === id)),
    drawPreview: (canvas, theme, t) => frame.drawPreview(canvas, theme, t),
    get drawCardStyle() {
      const paint = (frame as unknown as { drawCardStylePreview?: CardStylePreview }).drawCardStylePreview;
      return paint ? (canvas: HTMLCanvasElement, id: string, t: number) => paint(canvas, id, cardStyleSource, t) : undefined;
    },
  });
  const stats = () => S.CameraStats as EditorStatsActions | undefined;
  const deps: EditorDeps = {
    studio: S,
    bridge: () => ((globalThis as { studio?: EditorBridge }).studio ?? {}),
    stats,
    testMode: { get: () => frame.testModeOn, set: (on) => { frame.testModeOn = on; } },
    applyTheme: frame.applyTheme,
    saveCustomTheme: frame.saveCustomTheme,
    customThemes: frame.getCustomThemes,
    deleteCustomTheme: frame.deleteCustomTheme,
    customLimit: CUSTOM_LIMIT,
    drawSlotPreview: frame.drawSlotPreview,
    drawFollowerCardPreview: frame.drawFollowerCardPreview,
    slotRects: frame.slotRects,
    previews,
    setCardStyleSource: (source) => { cardStyleSource = source; },
  };

  // The gallery's cards are the same for every camera and every rebuild while the custom themes
  // stay: the painted gallery of the last editor moves into the next one, its
  // current card and category marked anew, so opening a camera paints no card again.
  const build = (source: FrameSource): HTMLElement => {
    const custom = frame.getCustomThemes();
    const { signature, cat } = galleryOf(source, custom);
    const painted = previews.takeGallery(signature);
    const section = document.createElement('section');
    section.className = 'camfr-editor';
    section.setAttribute(EDITOR_ATTR, '');
    section.innerHTML = renderEditor(source, { custom, stats: stats(), testModeOn: frame.testModeOn, galleryKept: painted !== null, lazy: true });
    const empty = section.querySelector(GALLERY_SELECTOR);
    if (painted && empty) {
      const current = String(source.frameTheme ?? value(source, 'frameTheme'));
      for (const card of painted.querySelectorAll<HTMLElement>('[data-ftheme]')) {
        card.classList.toggle('is-active', card.dataset.ftheme === current);
        card.hidden = filteredOut(cat, { id: card.dataset.ftheme ?? '', cat: card.dataset.fthemecat ?? 'stream' });
      }
      empty.replaceWith(painted);
    }
    const gallery = section.querySelector<HTMLElement>(GALLERY_SELECTOR);
    if (gallery) previews.keepGallery(signature, gallery);
    return section;
  };

  afterPropertiesPanel(S, (record: SourceRecord, panel: HTMLElement) => {
    if (record.kind !== 'camera' || panel.querySelector(`[${EDITOR_ATTR}]`)) return;
    const source = record as unknown as FrameSource;
    const section = build(source);
    const kindGroup = [...panel.children].find((c) => c.classList.contains('props-kind-group'));
    if (kindGroup) panel.insertBefore(section, kindGroup);
    else panel.prepend(section);
    attachEditor(section, source, deps);
  });
}
