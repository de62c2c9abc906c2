// The markup of the vertical canvas: the vertical preview with its editor overlay beside the
// horizontal preview (shown while the canvas is on), and the control panel below them with its
// buttons, options row and status line.
import { isolateFigure } from './dual-rules';
import * as T from './dual-texts';

/**
 * References to the elements, found by id. While the canvas is off, `wrap` and `options` are
 * hidden but `panel` stays, so its toggle can turn the canvas on again.
 */
export interface DualPanel {
  wrap: HTMLElement;
  canvas: HTMLCanvasElement;
  /**
   * Lies exactly over `canvas` and takes the pointer events; guides and the selection are drawn
   * here.
   */
  editor: HTMLCanvasElement;
  panel: HTMLElement;
  toggle: HTMLButtonElement;
  copy: HTMLButtonElement;
  link: HTMLButtonElement;
  transitions: HTMLButtonElement;
  guides: HTMLButtonElement;
  save: HTMLButtonElement;
  options: HTMLElement;
  scene: HTMLSelectElement;
  resolution: HTMLSelectElement;
  fps: HTMLSelectElement;
  bitrate: HTMLInputElement;
  url: HTMLInputElement;
  record: HTMLButtonElement;
  stream: HTMLButtonElement;
  reset: HTMLButtonElement;
  status: HTMLElement;
}

// The vertical preview takes the full height of the preview row and the width its 9:16 gives.
// The panel scrolls within at most 38 % of the preview column, so with its options open it neither
// overlaps the mixer below nor crushes the preview above.
const STYLE = `
#dualVerticalWrap{flex:0 0 auto;box-sizing:border-box;height:100%;padding:4px;background:#000;border-inline-start:1px solid rgba(255,255,255,.08)}
#dualVerticalWrap .dual-title{width:0;min-width:100%;height:18px;line-height:18px;font-size:11px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;opacity:.8}
#dualVerticalWrap .dual-stage{position:relative;height:calc(100% - 22px);aspect-ratio:9/16;margin-top:4px}
#dualVerticalWrap canvas{position:absolute;inset:0;width:100%;height:100%}
#dualCanvasPanel{flex:0 1 auto;min-height:0;max-height:38%;overflow-y:auto;box-sizing:border-box;padding:6px 8px;border-top:1px solid rgba(255,255,255,.08);font-size:12px}
#dualCanvasPanel .dual-row{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:4px 0}
#dualCanvasPanel label{display:inline-flex;gap:4px;align-items:center}
#dualCanvasPanel .hidden,#dualVerticalWrap.hidden{display:none}
#dualStatus{opacity:.8;margin-top:4px}
`;

/**
 * Properties become attributes and undefined ones are left out. The text is set through
 * textContent, so it is not read as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, string>> = {}, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) if (v !== undefined) node.setAttribute(k, v);
  if (text) node.textContent = text;
  return node;
}

function button(id: string, text: string, disabled = false): HTMLButtonElement {
  // A button without a type submits the form around it; `type: 'button'` prevents that.
  const b = el('button', { id, type: 'button', class: 'btn' }, text);
  b.disabled = disabled;
  return b;
}

/**
 * The field sits inside its label, which links the two without a `for` attribute, so a click on
 * the text focuses the field.
 */
function labelled(text: string, field: HTMLElement): HTMLLabelElement {
  const label = el('label', {}, text);
  label.append(field);
  return label;
}

function option(value: string, text: string): HTMLOptionElement {
  const o = el('option', { value }, text);
  return o;
}

/**
 * Makes a 9:16 canvas, 720 by 1280, in spite of the name. sizeCanvases later sets the chosen
 * resolution, while the style sheet alone decides the size on the page.
 */
function square(id: string, label?: string): HTMLCanvasElement {
  const c = el('canvas', { id, ...(label ? { 'aria-label': label } : {}) });
  c.width = 720;
  c.height = 1280;
  return c;
}

/** The page's vertical canvas markup, built once below the preview (reused when already present). */
export function buildDualPanel(doc: Document = document): DualPanel {
  // The panel's presence stands for the whole markup: style, preview and panel are added together,
  // so a second call adds none of them twice.
  if (!doc.getElementById('dualCanvasPanel')) {
    const style = el('style', { id: 'dualCanvasStyle' });
    style.textContent = STYLE;
    doc.head.append(style);

    // Starts hidden, like the options row; refresh shows both when the settings have the canvas
    // on.
    const wrap = el('div', { id: 'dualVerticalWrap', class: 'hidden' });
    const stage = el('div', { class: 'dual-stage' });
    // Both canvases are positioned over the same area, so the later one lies on top. The editor
    // must stay second, or presses would land on the picture canvas.
    stage.append(square('dualVerticalCanvas'), square('dualVerticalEditor', T.EDITOR_LABEL));
    wrap.append(el('div', { class: 'dual-title', title: T.PREVIEW_TITLE }, T.PREVIEW_TITLE), stage);

    const panel = el('section', { id: 'dualCanvasPanel', class: 'dual-panel' });
    const buttons = el('div', { class: 'dual-row' });
    // All but the toggle start disabled, to match a canvas that is off; refresh then sets each
    // button's real text and state.
    buttons.append(
      button('dualToggle', T.TOGGLE_ADD),
      button('dualCopy', T.COPY_LAYOUT, true),
      button('dualLink', T.UNLINK, true),
      button('dualTransitions', T.SYNC_OFF, true),
      button('dualGuides', T.GUIDES_HIDE, true),
      button('dualSave', T.SAVE_LAYOUT, true),
    );
    // Stays empty here; rebuildSceneChoice fills it with the scenes.
    const scene = el('select', { id: 'dualScene' });
    const resolution = el('select', { id: 'dualResolution' });
    // The option values are widths in pixels. refresh selects one by writing the width as text, so
    // the two must match exactly.
    resolution.append(option('720', isolateFigure(T.RESOLUTION_720)), option('1080', T.RESOLUTION_1080));
    const fps = el('select', { id: 'dualFps' });
    fps.append(option('30', '30'), option('60', T.FPS_60));
    // The limits guide the field's arrows and validation but do not stop other numbers from being
    // typed, so the change handler clamps the value as well.
    const bitrate = el('input', { id: 'dualBitrate', type: 'number', min: '500', max: '12000', step: '100', value: '3500' });
    // The password type shows the address as dots, which keeps it unreadable on a shared or
    // recorded screen.
    const url = el('input', { id: 'dualUrl', type: 'password', autocomplete: 'off', placeholder: T.URL_PLACEHOLDER });
    const options = el('div', { id: 'dualOptions', class: 'dual-row hidden' });
    options.append(
      labelled(T.SCENE_LABEL, scene), labelled(T.RESOLUTION_LABEL, resolution), labelled('FPS', fps),
      labelled(T.BITRATE_LABEL, bitrate), labelled(T.URL_LABEL, url),
      button('dualRecord', T.RECORD_START), button('dualStream', T.STREAM_START), button('dualReset', T.RESET_LAYOUT),
    );
    panel.append(el('div', { class: 'dock-title' }, T.PANEL_TITLE), buttons, options, el('div', { id: 'dualStatus' }, T.STATUS_AT_LOAD));

    // Beside the horizontal preview in its row, the panel under the row.
    const wrapPreview = doc.getElementById('canvasWrap');
    const row = doc.getElementById('previewStage');
    // The preview must be a direct child of the row for this layout. Otherwise both parts go right
    // after the preview, and on a page without a preview they go to the end of the body.
    if (row && wrapPreview?.parentElement === row) {
      row.append(wrap);
      // Placed after the row and not in it, so the panel does not take width from the two
      // previews.
      row.after(panel);
    } else if (wrapPreview?.parentElement) wrapPreview.after(wrap, panel);
    else doc.body.append(wrap, panel);
  }
  // Throws on a missing id, so incomplete markup fails here with the id in the message and not
  // later in a handler. The element type is the caller's word and is not checked.
  const get = <E extends HTMLElement>(id: string): E => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`#${id} missing`);
    return node as E;
  };
  // Everything is looked up in the document, so markup built just now and markup already present
  // give the same result.
  return {
    wrap: get('dualVerticalWrap'),
    canvas: get('dualVerticalCanvas'),
    editor: get('dualVerticalEditor'),
    panel: get('dualCanvasPanel'),
    toggle: get('dualToggle'),
    copy: get('dualCopy'),
    link: get('dualLink'),
    transitions: get('dualTransitions'),
    guides: get('dualGuides'),
    save: get('dualSave'),
    options: get('dualOptions'),
    scene: get('dualScene'),
    resolution: get('dualResolution'),
    fps: get('dualFps'),
    bitrate: get('dualBitrate'),
    url: get('dualUrl'),
    record: get('dualRecord'),
    stream: get('dualStream'),
    reset: get('dualReset'),
    status: get('dualStatus'),
  };
}
