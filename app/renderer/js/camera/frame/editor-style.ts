// The frame editor's one style sheet, added to the page's head once.
export const EDITOR_STYLE_ID = 'camframe-editor-style';

/**
 * The [hidden] rule comes with !important because many classes below set display to flex, grid or
 * block, which would otherwise beat the browser's own rule for the hidden attribute and keep
 * hidden sections and cards on show. Gallery cards use content-visibility:auto, so cards out of
 * view skip rendering, and the 92px intrinsic size holds their place until they are first drawn.
 * The data preview sets touch-action:none so that a finger drag on it reaches the pointer handlers
 * instead of scrolling the panel. Apart from the first rule, nothing is scoped under the editor
 * element, so the camfr- prefix is what keeps these rules off other elements.
 */
const CSS = `
.camfr-editor [hidden]{display:none!important}
.camfr-editor{display:flex;flex-direction:column;gap:8px;padding:8px;margin-bottom:8px;border:1px solid rgba(148,163,184,.25);border-radius:10px;background:rgba(15,23,42,.55)}
.camfr-head{font-weight:700;font-size:14px}
.camfr-tabs{display:grid;grid-template-columns:repeat(2,1fr);gap:4px}
.camfr-tab,.camfr-cat,.camfr-mode,.camfr-shape,.camfr-btn,.camfr-preset,.camfr-anchor{cursor:pointer;border:1px solid rgba(148,163,184,.3);border-radius:6px;background:rgba(30,41,59,.8);color:inherit;font:inherit;font-size:12px;padding:4px 6px}
.camfr-tab[aria-pressed="true"]{background:#4f46e5;border-color:#818cf8}
.camfr-cats{display:flex;flex-wrap:wrap;gap:4px}
.camfr-cat.is-active,.camfr-mode.is-active,.camfr-shape.is-active,.camfr-anchor.is-active{background:#4338ca;border-color:#a5b4fc}
.camfr-gallery{display:grid;grid-template-columns:repeat(auto-fill,minmax(88px,1fr));gap:6px;max-height:352px;overflow-y:auto}
.camfr-theme{position:relative;min-width:0;content-visibility:auto;contain-intrinsic-size:auto 92px;display:flex;flex-direction:column;align-items:stretch;gap:2px;padding:3px;border:1px solid rgba(148,163,184,.25);border-radius:8px;background:rgba(2,6,23,.6);color:inherit;font:inherit;cursor:pointer}
.camfr-theme.is-active{outline:2px solid #a78bfa;box-shadow:0 0 10px rgba(167,139,250,.7)}
.camfr-thumb{width:100%;height:auto;aspect-ratio:132/86;display:block;border-radius:5px}
.camfr-name{text-align:center;font-size:11px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.camfr-del{position:absolute;top:2px;inset-inline-start:2px;width:18px;height:18px;border-radius:50%;background:rgba(220,38,38,.9);color:#fff;font-size:11px;line-height:18px;text-align:center}
.camfr-modes{display:grid;grid-template-columns:repeat(2,1fr);gap:4px}
.camfr-shapes{display:grid;grid-template-columns:repeat(4,1fr);gap:4px}
.camfr-action-row,.camfr-actions{display:grid;grid-template-columns:repeat(2,1fr);gap:4px}
.camfr-grid{display:flex;flex-direction:column;gap:6px}
.camfr-field{display:flex;flex-direction:column;gap:2px;font-size:12px}
.camfr-field input[type=text],.camfr-field input[type=number],.camfr-field select{width:100%}
.camfr-range-row{display:flex;align-items:center;gap:6px}
.camfr-range-row input{flex:1}
.camfr-readout{width:64px;flex:none;text-align:center;font-variant-numeric:tabular-nums}
.camfr-color input[type=color],.camfr-slot-field input[type=color]{width:100%;height:24px;padding:0;border:none;background:none}
.camfr-check{display:flex;align-items:center;gap:6px;font-size:12px}
.camfr-subhead{font-weight:700;font-size:12px;margin-top:4px}
.camfr-presets{display:flex;flex-wrap:wrap;gap:4px}
.camfr-preset{display:flex;align-items:center;gap:4px}
.camfr-swatch{display:inline-block;width:22px;height:12px;border-radius:3px}
.camfr-block>summary{cursor:pointer;font-weight:600;font-size:12px;padding:4px 0}
.camfr-data-preview{cursor:grab;touch-action:none;width:100%;max-width:420px;display:block}
.camfr-card-preview{width:100%;max-width:420px;display:block}
.camfr-anchors{display:grid;grid-template-columns:repeat(3,1fr);gap:3px;max-width:132px}
.camfr-designs{display:grid;grid-template-columns:repeat(auto-fill,minmax(142px,1fr));gap:6px;max-height:440px;overflow-y:auto}
.camfr-design{display:flex;flex-direction:column;gap:2px;padding:3px;border:1px solid rgba(148,163,184,.25);border-radius:8px;background:rgba(2,6,23,.6);color:inherit;font:inherit;font-size:11px;cursor:pointer}
.camfr-design.is-active{outline:2px solid #f97316}
.camfr-design-thumb{width:100%;height:auto;display:block}
.camfr-slot{border:1px solid rgba(148,163,184,.25);border-radius:8px;padding:6px;display:flex;flex-direction:column;gap:4px}
.camfr-slot-head{display:flex;justify-content:space-between;align-items:center;gap:6px}
.camfr-note{font-size:11px;opacity:.8;margin:2px 0}
.camfr-state.is-on{color:#4ade80}
.camfr-account{display:flex;flex-wrap:wrap;gap:6px;align-items:center;padding:4px 0}
.camfr-diag-scroll{overflow-x:auto}
.camfr-diag-table{table-layout:fixed;width:100%;border-collapse:collapse;font-size:11px}
.camfr-diag-table td,.camfr-diag-table th{text-align:right;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;padding:2px 3px}
`;

/**
 * The default is evaluated at call time, so importing this module needs no page; a caller may also
 * pass another document, which then gets its own copy.
 */
export function addEditorStyle(doc: Document = document): void {
  // The lookup by id makes repeat calls harmless: the first call adds the element, later ones
  // return here. It finds elements attached to the document, so if the style is taken out of the
  // head the next call puts it back.
  if (doc.getElementById(EDITOR_STYLE_ID)) return;
  const style = doc.createElement('style');
  // This id is what the check above looks for; without it, each call would append another copy of
  // the sheet.
  style.id = EDITOR_STYLE_ID;
  style.textContent = CSS;
  // Attached last, with id and text already set, so the rules take effect in one go. Being
  // appended at the end of the head, they also win over earlier sheets where specificity is equal.
  doc.head.append(style);
}
