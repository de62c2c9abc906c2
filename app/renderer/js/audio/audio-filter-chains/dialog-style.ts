// The filter dialog's own styles, added to the page once; everything else comes from the page's
// dialog, button and pill styles.
export const DIALOG_STYLE_ID = 'audioFiltersStyle';

/**
 * Class names here must match those the dialog's elements are given. The two columns stand side by
 * side while there is room for 380 + 14 + 380 = 774px and wrap below each other otherwise. Each
 * list scrolls by itself at 52vh, which keeps a long catalogue from pushing the foot of the dialog
 * away. The zero min-width lets a long description shrink and wrap instead of widening its column.
 * A parameter line has three tracks for label, control and value; a select has no value text, so
 * its last track stays empty.
 */
export const DIALOG_STYLE = `
.afd-box { width: min(980px, 94vw); }
.afd-intro { color: var(--muted); font-size: 12px; margin-bottom: 10px !important; }
.afd-cols { display: flex; flex-wrap: wrap; gap: 14px; align-items: flex-start; }
.afd-col { flex: 1 1 380px; min-width: 0; display: flex; flex-direction: column; gap: 8px; }
.afd-list { display: flex; flex-direction: column; gap: 6px; max-height: 52vh; overflow: auto; }
.afd-row, .afd-item { background: var(--panel-2); border: 1px solid var(--line); border-radius: 8px; padding: 6px 8px; }
.afd-row { display: flex; align-items: center; gap: 8px; }
.afd-title { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.afd-title small { color: var(--muted); font-size: 11px; }
.afd-clickable { cursor: pointer; }
.afd-dim { opacity: 0.5; }
.afd-dragging { opacity: 0.3; }
.afd-item-head { display: flex; align-items: center; gap: 6px; }
.afd-grip { cursor: grab; color: var(--muted); }
.afd-params { display: flex; flex-direction: column; gap: 4px; padding: 6px 4px 2px; }
.afd-param-line { display: grid; grid-template-columns: 9em 1fr 6em; align-items: center; gap: 8px; font-size: 12px; }
.afd-heading { margin: 0; font-size: 14px; display: flex; align-items: center; gap: 8px; }
.afd-badge { background: var(--accent); color: #fff; border-radius: 999px; padding: 0 8px; font-size: 11px; }
.afd-hint { color: var(--muted); font-size: 11px; margin: 0; }
.afd-quicks, .afd-presets { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
.afd-presets { border-top: 1px solid var(--line); padding-top: 8px; font-size: 12px; }
.afd-preset-choice { background: var(--bg); color: var(--text); border: 1px solid var(--line); border-radius: 6px; padding: 4px; font: inherit; }
.afd-foot { align-items: center; }
.afd-foot .afd-hint { flex: 1; }
`;
