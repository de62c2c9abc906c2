// The workspace grid: four dockable panels trading four slots around the preview stage, three
// splitters sizing the columns and the bottom row, and panels torn off to float inside the
// workspace. Panels keep their elements and handlers when they move; only the grid's three size
// variables and each panel's own placement are written. The layout is kept in page storage.
import {
  clampFloat, clampSizes, DEFAULT_DOCKS, DEFAULT_SIZES, DOCK_PANELS, DRAG_THRESHOLD, FIRST_FLOAT_LAYER, FLOAT_PANELS,
  readDocks, readFloating, readSizes, splitterSize, STORAGE_KEYS, swapSlots,
  type DockSizes, type DockSlot, type FloatBox,
} from './layout-rules';

export const HANDLE_TIP = 'اسحب للتحريك بحرية، وانقر مرتين لإعادة اللوحة إلى مكانها';
/**
 * wireHandle leaves the title of this panel's handle as it stands; the other handles get the tip.
 */
const MIXER_ID = 'audioMixerDock';
/** Presses on these inside a handle belong to the control, not to the drag. */
const CONTROLS = 'button, input, select, textarea, a, label, option';

export interface WorkspaceOps {
  floatDockPanel(id: string, geometry?: Partial<FloatBox>): void;
  redockPanel(id: string): void;
  refreshDockLayout(): void;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Reading page storage can itself throw. The answer is then null, the same as for a key that was
 * never stored, so the readers in layout-rules meet one empty case.
 */
function load(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch { /* storage refused: the layout lasts for this run only */ }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function installWorkspace(ws: HTMLElement, repaint: () => void): WorkspaceOps {
  // A panel keeps its slot here even while it floats, which is how unfloat knows where to put it
  // back.
  let docks: Record<string, DockSlot> = readDocks(load(STORAGE_KEYS.docks));
  // Having an entry here is what makes a panel count as floating. The object is changed in place,
  // and a change lasts beyond this run only once saveFloating has been called.
  const floating: Record<string, FloatBox> = readFloating(load(STORAGE_KEYS.floating));
  let sizes: DockSizes = readSizes(load(STORAGE_KEYS.sizes));
  // Grows by one with each applyFloat call, so the panel placed last lies on top. It is not
  // stored: restored panels stack in the order of FLOAT_PANELS.
  let layer = FIRST_FLOAT_LAYER;
  const dragging = new Set<string>();

  const saveFloating = (): void => store(STORAGE_KEYS.floating, floating);
  const isDock = (id: string): boolean => DOCK_PANELS.includes(id);

  // Clamps the box to the workspace's present size, records it and writes it to the element. It
  // does not save, because it runs on each pointer move of a drag; callers save when the change is
  // complete.
  function applyFloat(id: string, box: FloatBox): void {
    const el = byId(id);
    if (!el) return;
    const b = clampFloat(box, ws.clientWidth, ws.clientHeight);
    floating[id] = b;
    el.classList.add('dock-floating');
    el.dataset.floating = '1';
    // An absolute child placed in a grid area is positioned inside that area; with none, inside
    // the workspace.
    el.style.gridArea = 'auto';
    el.style.position = 'absolute';
    el.style.left = `${b.left}px`;
    el.style.top = `${b.top}px`;
    el.style.width = `${b.width}px`;
    el.style.height = `${b.height}px`;
    el.style.zIndex = String(layer++);
  }

  function applyDocks(): void {
    for (const id of DOCK_PANELS) {
      const el = byId(id);
      if (!el) continue;
      // A floating panel has no grid area of its own, so only its data-dock follows the slot.
      if (!floating[id]) el.style.gridArea = docks[id];
      el.dataset.dock = docks[id];
    }
    for (const id of FLOAT_PANELS) if (floating[id]) applyFloat(id, floating[id]);
    store(STORAGE_KEYS.docks, docks);
    repaint();
  }

  function applySizes(): void {
    // Clamping comes before the writes, so callers may put a raw splitter value into sizes.
    sizes = clampSizes(sizes);
    ws.style.setProperty('--dock-left', `${sizes.left}%`);
    ws.style.setProperty('--dock-right', `${sizes.right}%`);
    ws.style.setProperty('--dock-bottom', `${sizes.bottom}%`);
    store(STORAGE_KEYS.sizes, sizes);
    repaint();
  }

  /** The panel's box relative to the workspace. */
  function currentBox(el: HTMLElement): FloatBox {
    // Both rectangles are in viewport coordinates, so the difference is the offset inside the
    // workspace: a panel at 300 in a workspace starting at 60 has left 240.
    const r = el.getBoundingClientRect();
    const w = ws.getBoundingClientRect();
    return { left: r.left - w.left, top: r.top - w.top, width: r.width, height: r.height };
  }

  function floatDockPanel(id: string, geometry: Partial<FloatBox> = {}): void {
    const el = byId(id);
    if (!el || !FLOAT_PANELS.includes(id)) return;
    // Measured before applyFloat takes the panel out of the grid. Fields that are absent or not
    // finite come from this box, so { left: 40 } moves the panel and keeps its top, width and
    // height.
    const now = currentBox(el);
    const pick = (k: keyof FloatBox): number => (finite(geometry[k]) ? geometry[k] : now[k]);
    applyFloat(id, { left: pick('left'), top: pick('top'), width: pick('width'), height: pick('height') });
    saveFloating();
  }

  // Drops the floating entry even when the element is absent, then clears the inline placement and
  // returns a dockable panel to its slot, any other to the preview area. Saving and repainting are
  // left to the caller.
  function unfloat(id: string): void {
    const el = byId(id);
    delete floating[id];
    if (!el) return;
    el.classList.remove('dock-floating');
    delete el.dataset.floating;
    delete el.dataset.dragging;
    for (const p of ['position', 'left', 'top', 'width', 'height', 'z-index', 'grid-area'] as const) el.style.removeProperty(p);
    if (isDock(id)) {
      el.style.gridArea = docks[id];
      el.dataset.dock = docks[id];
    } else {
      el.style.gridArea = 'preview';
    }
  }

  function redockPanel(id: string): void {
    if (!FLOAT_PANELS.includes(id)) return;
    unfloat(id);
    saveFloating();
    repaint();
  }

  function swapDocks(a: string, b: string): void {
    if (a === b || !isDock(a) || !isDock(b)) return;
    // Both panels must be docked before the trade, since applyDocks gives no grid area to a panel
    // that still has a floating entry.
    for (const id of [a, b]) if (floating[id]) unfloat(id);
    saveFloating();
    docks = swapSlots(docks, a, b);
    applyDocks();
  }

  function resetLayout(): void {
    for (const id of FLOAT_PANELS) if (floating[id]) unfloat(id);
    saveFloating();
    // Copies keep the live state apart from the shared defaults.
    docks = { ...DEFAULT_DOCKS };
    sizes = { ...DEFAULT_SIZES };
    applyDocks();
    applySizes();
  }

  function wireSplitters(): void {
    for (const bar of ws.querySelectorAll<HTMLElement>('[data-resize]')) {
      const edge = bar.dataset.resize as keyof DockSizes;
      if (!(edge in DEFAULT_SIZES)) continue;
      // Null means no drag is under way, so moves over the bar without a press do nothing.
      let box: DOMRect | null = null;
      bar.addEventListener('pointerdown', (e) => {
        if (e.button !== 0) return;
        e.preventDefault();
        // With the pointer captured, moves keep reaching the thin bar after the pointer has left
        // it.
        bar.setPointerCapture(e.pointerId);
        box = ws.getBoundingClientRect();
      });
      bar.addEventListener('pointermove', (e) => {
        if (!box) return;
        // Only this bar's edge changes. applySizes then clamps, stores and repaints on every move,
        // so nothing is left to do at release.
        sizes = { ...sizes, [edge]: splitterSize(edge, box, e.clientX, e.clientY) };
        applySizes();
      });
      const end = (): void => { box = null; };
      bar.addEventListener('pointerup', end);
      bar.addEventListener('pointercancel', end);
      bar.addEventListener('dblclick', () => {
        sizes = { ...sizes, [edge]: DEFAULT_SIZES[edge] };
        applySizes();
      });
    }
  }

  function wireHandle(id: string, panel: HTMLElement, handle: HTMLElement): void {
    if (id !== MIXER_ID) handle.title = HANDLE_TIP;
    // Makes the handle focusable, which the Alt+arrow keys below need; a tabindex set in the
    // markup is kept.
    if (!handle.hasAttribute('tabindex')) handle.tabIndex = 0;
    const onControl = (e: Event): boolean => e.target instanceof Element && e.target !== handle && !!e.target.closest(CONTROLS);
    handle.addEventListener('dblclick', (e) => {
      if (!onControl(e)) redockPanel(id);
    });
    handle.addEventListener('keydown', (e) => {
      // Key presses bubble up from controls inside the handle; the target check leaves Alt+arrow
      // to them.
      if (!e.altKey || (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') || !isDock(id) || e.target !== handle) return;
      e.preventDefault();
      // Both arrows do the same: the chat trades with the sources, any other dockable panel with
      // the chat.
      if (id === 'panelChat') swapDocks('panelChat', 'panelSources');
      else swapDocks(id, 'panelChat');
    });
    let drag: { x: number; y: number; start: FloatBox; moved: boolean } | null = null;
    handle.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || onControl(e)) return;
      handle.setPointerCapture(e.pointerId);
      drag = { x: e.clientX, y: e.clientY, start: currentBox(panel), moved: false };
    });
    handle.addEventListener('pointermove', (e) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moved) {
        // Until the pointer has gone this far the panel stays put, so a click or double click does
        // not tear it off. Once passed, moved stays true and coming back near the start still
        // drags.
        if (Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        drag.moved = true;
        dragging.add(id);
        panel.dataset.dragging = '1';
      }
      // Counts from the box at the press plus the whole distance, not from the last clamped box. A
      // panel starting at left 100 goes to 130 for a dx of 30, and one held at an edge picks up
      // the pointer again without drift.
      applyFloat(id, { ...drag.start, left: drag.start.left + dx, top: drag.start.top + dy });
    });
    // Serves release and cancel alike. Clearing drag first makes a second call do nothing, and a
    // press that never became a drag saves nothing.
    const end = (): void => {
      if (!drag) return;
      const moved = drag.moved;
      drag = null;
      dragging.delete(id);
      delete panel.dataset.dragging;
      if (moved) saveFloating();
    };
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  }

  // Start-up: the slots, the swap buttons, the sizes, the reset and the splitters.
  applyDocks();
  byId('btnSwapSources')?.addEventListener('click', () => swapDocks('panelSources', 'panelChat'));
  byId('btnSwapProps')?.addEventListener('click', () => swapDocks('panelProps', 'panelChat'));
  byId('btnChatDock')?.addEventListener('click', () => {
    // Finds the panel sitting in the chat's home slot and trades with it. When the chat is already
    // there no holder is found and the click does nothing.
    const holder = DOCK_PANELS.find((id) => id !== 'panelChat' && docks[id] === 'chat');
    if (holder) swapDocks('panelChat', holder);
  });
  applySizes();
  byId('btnResetLayout')?.addEventListener('click', resetLayout);
  wireSplitters();

  // A floating panel resized from its corner keeps its new size.
  const watch = new ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      const box = floating[el.id];
      // Docked panels change size with the grid and have no entry; a dragged panel's box is
      // already being written by applyFloat.
      if (!box || dragging.has(el.id)) continue;
      const next = clampFloat({ ...box, width: el.offsetWidth, height: el.offsetHeight }, ws.clientWidth, ws.clientHeight);
      // The observer also reports sizes that match the record, as it may on first observing a
      // panel; these must not cause a write.
      if (next.width === box.width && next.height === box.height) continue;
      floating[el.id] = { ...box, width: next.width, height: next.height };
      changed = true;
    }
    if (changed) saveFloating();
  });
  for (const id of FLOAT_PANELS) {
    const panel = byId(id);
    const handle = panel?.querySelector<HTMLElement>('.dock-handle');
    // A panel without a handle gets neither dragging nor size tracking, but can still be floated
    // through the returned operations.
    if (!panel || !handle) continue;
    watch.observe(panel);
    wireHandle(id, panel, handle);
  }

  window.addEventListener('resize', () => {
    // A smaller window may leave panels outside the workspace, so each recorded box is clamped
    // again.
    for (const id of FLOAT_PANELS) if (floating[id]) applyFloat(id, floating[id]);
    saveFloating();
  });

  return { floatDockPanel, redockPanel, refreshDockLayout: applyDocks };
}
