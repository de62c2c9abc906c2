// Looks of the stream controls, the stream dialog and its cards, added once to the page.
const STYLE_ID = 'streamControlsStyle';

const CSS = `
.stream-controls { display: inline-flex; align-items: center; gap: 8px; }
.btn-stream.live { background: var(--live); border-color: var(--live); color: #fff; }
.stream-badge { color: #fff; background: var(--live); border-radius: 4px; padding: 1px 8px; font-size: 12px; font-weight: bold; }
.help-keys td { padding: 4px 10px; }
.stream-box { width: 720px; }
.st-eyebrow { color: var(--accent); font-size: 11px; letter-spacing: 1px; }
.st-line, .st-hint, .st-note, .st-info { color: var(--muted); font-size: 12px; line-height: 1.6; }
.st-tabs { display: flex; gap: 8px; margin-bottom: 12px; }
.st-tab { flex: 1; display: flex; flex-direction: column; align-items: center; gap: 2px; padding: 8px; background: var(--panel-2); color: var(--text); border: 1px solid var(--line); border-radius: 8px; font: inherit; cursor: pointer; }
.st-tab.active { border-color: var(--accent); box-shadow: 0 0 0 1px var(--accent) inset; }
.st-tab small { color: var(--muted); font-size: 11px; }
.st-section, .st-card { border: 1px solid var(--line); border-radius: 8px; padding: 10px; margin-bottom: 10px; background: var(--panel-2); display: flex; flex-direction: column; gap: 6px; }
.st-section-title { font-weight: bold; }
.st-field { display: flex; flex-direction: column; gap: 4px; font-size: 12px; }
.st-field input, .st-field select, .st-key-row input { background: var(--bg); color: var(--text); border: 1px solid var(--line); border-radius: 6px; padding: 6px 8px; font: inherit; }
.st-key-row { display: flex; gap: 6px; align-items: center; }
.st-key-row input { flex: 1; min-width: 0; }
.st-show { font-size: 12px; white-space: nowrap; }
.st-card.enabled { border-color: var(--accent); }
.st-card-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; }
.st-enable { display: flex; align-items: center; gap: 6px; font-weight: bold; }
.st-badge { font-size: 11px; border-radius: 999px; padding: 1px 8px; border: 1px solid var(--line); color: var(--muted); }
.st-badge[data-tone="ready"] { color: var(--preview); border-color: var(--preview); }
.st-badge[data-tone="missing"] { color: #f59e0b; border-color: #f59e0b; }
.st-account { font-size: 12px; display: flex; flex-direction: column; gap: 4px; }
.st-tag { font-size: 10px; border: 1px solid var(--line); border-radius: 4px; padding: 0 4px; }
.st-stats, .st-video { display: flex; flex-wrap: wrap; gap: 10px; }
.st-video-title { flex: 1; min-width: 120px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.st-actions { display: flex; flex-wrap: wrap; gap: 6px; }
.st-multi-count { font-weight: bold; margin-top: 4px; }
.st-multi-status[data-tone="error"] { color: var(--live); }
.st-multi-status[data-tone="warning"] { color: #f59e0b; }
.st-multi-status[data-tone="accent"] { color: var(--accent); }
`;

export function installStreamStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.append(style);
}
