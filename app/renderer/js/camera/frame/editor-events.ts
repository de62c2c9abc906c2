// What the frame editor's clicks, presses, drags and edits do to the camera: which go straight into
// the source, which record an undo step, which repaint which preview, which save and which rebuild.
// Everything is written into the source at once; the studio preview shows it on its next frame.
import { studioCompose } from '../../studio/core/studio-compose';
import type { CustomTheme } from './custom-themes';
import { clamp, pushHistory, undo, type FrameSource } from './settings';
import { DEFAULTS } from './defaults';
import { metrics } from './shapes';
import { mutateSlots } from './fields';
import { cameraCards, cardKey } from './slots';
import { COLOR_PRESETS, rememberScroll, viewFor, type EditorCard, type EditorSection } from './editor-tables';
import { EDITOR_ATTR, fillSection, filteredOut, restoreScroll, showTheme } from './editor-panel';
import { newSlot, renderDiagnostics, type EditorStats } from './editor-data';
import { PREVIEW_PASS_MS, type PreviewLoop } from './editor-previews';

type Src = FrameSource;
type Rec = Record<string, unknown>;

export const CARD_TEST_MS = 6000;
export const LINK_REBUILD_MS = 1800;
export const ANCHOR_ORDER = ['tl', 't', 'tr', 'l', 'c', 'r', 'bl', 'b', 'br'] as const;

export const SAVE_TITLE = 'اسم الثيم المخصص:';
export const FULL_TITLE = 'قائمة الثيمات المخصصة ممتلئة';
export const DELETE_TITLE = 'حذف الثيم المخصص';

/** The question asked before the oldest of 24 custom themes makes room for a new one. */
export const dropOldestMessage = (name: string) => `تتسع القائمة لـ 24 ثيماً مخصصاً. سيُحذف أقدمها «${name}» لإفساح المجال. متابعة؟`;
export const deleteMessage = (name: string) => `حذف الثيم «${name}»؟ الكاميرات التي تستخدمه تحتفظ بإعداداتها.`;

export interface LoginAnswer { ok?: unknown; error?: unknown; userCode?: unknown; verificationUri?: unknown }

export interface EditorBridge {
  platformLogin?: (request: Rec) => Promise<LoginAnswer | null>;
  platformServicesSync?: () => Promise<unknown>;
}

export interface EditorStatsActions extends EditorStats {
  setTestMode?: (on: unknown) => unknown;
  test?: (platform: unknown, type: unknown) => unknown;
  resetSession?: (platform: unknown) => unknown;
  refresh?: () => Promise<unknown>;
}

/** What the handlers reach outside the editor; each is skipped while missing. */
export interface EditorDeps {
  studio: {
    renderProps?: () => unknown;
    markPreviewDirty?: () => void;
    autosave?: (force?: boolean) => void;
    uiPrompt?: (title?: string, value?: string | null) => Promise<string | null>;
    uiConfirm?: (title?: string, message?: string | null) => Promise<boolean>;
    selSource?: () => { name?: unknown } | null | undefined;
  };
  bridge: () => EditorBridge;
  stats: () => EditorStatsActions | undefined;
  testMode: { get(): boolean; set(on: boolean): void };
  applyTheme(source: Src, id: string): void;
  saveCustomTheme(source: Src, name: unknown): CustomTheme | null;
  customThemes(): CustomTheme[];
  deleteCustomTheme(id: string): void;
  customLimit: number;
  drawSlotPreview(canvas: HTMLCanvasElement, source: Src): void;
  drawFollowerCardPreview(canvas: HTMLCanvasElement, source: Src, t?: number): void;
  slotRects(source: Src, x: number, y: number, w: number, h: number): ReadonlyArray<{ x: number; y: number; w: number; h: number; id?: unknown }>;
  previews: PreviewLoop;
  setCardStyleSource(source: Src): void;
}

/** The nearest of the nine anchors of a box; a tie keeps the earlier in the anchor order. */
export function nearestAnchor(box: { x: number; y: number; w: number; h: number }, px: number, py: number): string {
  const xs = [box.x, box.x + box.w / 2, box.x + box.w];
  const ys = [box.y, box.y + box.h / 2, box.y + box.h];
  let best: string = ANCHOR_ORDER[0];
  let bestD = Infinity;
  ANCHOR_ORDER.forEach((id, i) => {
    const d = Math.hypot(xs[i % 3]! - px, ys[Math.floor(i / 3)]! - py);
    if (d < bestD) { bestD = d; best = id; }
  });
  return best;
}

/** The slot a press on the data preview takes: the first rectangle holding the point, else the nearest centre within reach. */
export function slotAt<T extends { x: number; y: number; w: number; h: number }>(rects: readonly T[], px: number, py: number, reach: number): T | null {
  const inside = rects.find((r) => px >= r.x && px <= r.x + r.w && py >= r.y && py <= r.y + r.h);
  if (inside) return inside;
  let best: T | null = null;
  let bestD = Infinity;
  for (const r of rects) {
    const d = Math.hypot(r.x + r.w / 2 - px, r.y + r.h / 2 - py);
    if (d < bestD) { bestD = d; best = r; }
  }
  return best && bestD <= reach ? best : null;
}

const SLOT_LIMITS: Readonly<Record<string, readonly [number, number]>> = { fontSize: [8, 72], width: [12, 62], duration: [1, 120] };

/** A slot field's value as stored: the background under `bg`, the three numbers limited. */
export function slotEdit(field: string, raw: unknown): [string, unknown] {
  const limits = SLOT_LIMITS[field];
  if (limits) return [field, clamp(raw === '' ? Number.NaN : raw, limits[0], limits[1])];
  return [field === 'bgColor' ? 'bg' : field, raw];
}

const CARD_RESET_KEYS = [
  'followerCardSize', 'followerCardGap', 'followerCardOffsetX', 'followerCardFont', 'followerCardGlow',
  'followerCardStyle', 'followerCardShape', 'followerCardFx', 'followerCardFxSpeed', 'followerCardBorder', 'followerCardFlames',
  'followerCardSparks', 'followerCardCustomColors', 'followerCardColorA', 'followerCardColorB', 'followerCardBgColor', 'followerCardTextColor',
];

/** Card reset: titles, sizes, place and design back to their defaults; the row switch, visibility and platforms stay. */
export function resetCards(source: Rec): void {
  for (const card of cameraCards) for (const what of ['Accent', 'Font'] as const) source[cardKey(card, what)] = DEFAULTS[cardKey(card, what)];
  for (const k of CARD_RESET_KEYS) source[k] = DEFAULTS[k];
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function attachEditor(root: Element, source: Src, deps: EditorDeps): void {
  const editor = root.matches(`[${EDITOR_ATTR}]`) ? root as HTMLElement : root.querySelector<HTMLElement>(`[${EDITOR_ATTR}]`);
  if (!editor) return;
  const S = deps.studio;
  const view = viewFor(source);
  const attachedAt = performance.now();
  let dragged = '';
  let cardTimer: ReturnType<typeof setTimeout> | undefined;

  const redraw = () => S.markPreviewDirty?.();
  const commit = () => { redraw(); S.autosave?.(); };
  const rebuild = () => { S.renderProps?.(); };
  const q = <T extends Element>(sel: string) => editor.querySelector<T>(sel);
  const dataCanvas = () => q<HTMLCanvasElement>('.camfr-data-preview');
  const cardCanvas = () => q<HTMLCanvasElement>('.camfr-card-preview');
  const paintSlots = () => { const c = dataCanvas(); if (c) deps.drawSlotPreview(c, source); };
  const paintFollower = (t?: number) => {
    const c = cardCanvas();
    if (c) deps.drawFollowerCardPreview(c, { ...source }, t ?? (performance.now() - attachedAt) / 1000);
  };
  // A theme touches only the frame's settings: the editor shows them in place, and the rest of
  // the panel (the gallery with its painted cards, every scroll offset) stays as it is.
  const setTheme = (id: string) => {
    pushHistory(source);
    deps.applyTheme(source, id);
    commit();
    showTheme(editor, source);
    paintSlots();
    paintFollower();
    // The loop starts again as after a rebuild: its next frame paints no waiting still.
    deps.previews.startPreviewAnimation(editor);
  };
  const slotsOf = () => (Array.isArray(source.frameSlots) ? source.frameSlots as Rec[] : []);

  // ── view actions ───────────────────────────────────────────────────────────
  const showSection = (section: EditorSection) => {
    view.section = section;
    for (const b of editor.querySelectorAll<HTMLElement>('[data-fsection]')) b.setAttribute('aria-pressed', String(b.dataset.fsection === section));
    for (const s of editor.querySelectorAll<HTMLElement>('[data-fsectionbody]')) s.hidden = s.dataset.fsectionbody !== section;
    const row = q<HTMLElement>('.camfr-action-row');
    if (row) row.hidden = section !== 'themes' && section !== 'appearance';
    const block = q<HTMLElement>(`[data-fsectionbody="${section}"]`);
    if (block && fillSection(block, source, { custom: deps.customThemes(), stats: deps.stats(), testModeOn: deps.testMode.get() })) {
      deps.previews.observePreviews(editor);
      paintSlots();
      paintFollower();
    }
  };
  const showCategory = (cat: string) => {
    view.cat = cat;
    for (const b of editor.querySelectorAll<HTMLElement>('[data-fcat]')) b.classList.toggle('is-active', b.dataset.fcat === cat);
    for (const card of editor.querySelectorAll<HTMLElement>('[data-ftheme]')) {
      card.hidden = filteredOut(cat, { id: card.dataset.ftheme ?? '', cat: card.dataset.fthemecat ?? 'stream' });
    }
  };
  const showCard = (card: EditorCard) => {
    view.card = card;
    for (const g of editor.querySelectorAll<HTMLElement>('[data-fcardgroup]')) g.hidden = g.dataset.fcardgroup !== card;
  };

  // ── the action row ────────────────────────────────────────────────────────
  const saveCustom = async () => {
    const suggestion = String(source.frameLabel || S.selSource?.()?.name || 'ثيمي');
    const answer = S.uiPrompt ? await S.uiPrompt(SAVE_TITLE, suggestion) : suggestion;
    if (answer === null || answer === undefined || String(answer).trim() === '') return;
    const list = deps.customThemes();
    if (list.length >= deps.customLimit) {
      const oldest = list[0]!;
      const go = S.uiConfirm ? await S.uiConfirm(FULL_TITLE, dropOldestMessage(oldest.name)) : false;
      if (!go) return;
    }
    pushHistory(source);
    deps.saveCustomTheme(source, answer);
    commit();
    rebuild();
  };
  const deleteCustom = async (id: string) => {
    const theme = deps.customThemes().find((t) => t.id === id);
    if (!theme) { rebuild(); return; }
    const go = S.uiConfirm ? await S.uiConfirm(DELETE_TITLE, deleteMessage(theme.name)) : false;
    if (!go) return;
    deps.deleteCustomTheme(id);
    rebuild();
  };
  const action = (what: string) => {
    switch (what) {
      case 'motion':
        pushHistory(source);
        if (String(source.frameMotion ?? DEFAULTS.frameMotion) === 'none') source.frameMotion = source.frameMotionPrev || 'sheen';
        else { source.frameMotionPrev = source.frameMotion; source.frameMotion = 'none'; }
        commit(); rebuild(); return;
      case 'freeze':
        source.frameMotionFrozen = source.frameMotionFrozen !== true;
        if (!source.frameMotionFrozen) delete source._freezeT;
        commit(); rebuild(); return;
      case 'undo':
        if (undo(source)) { commit(); rebuild(); }
        return;
      case 'reset':
        pushHistory(source);
        deps.applyTheme(source, String(source.frameTheme ?? 'none'));
        commit(); rebuild(); return;
      case 'save':
        void saveCustom();
        return;
      default:
    }
  };

  // ── account link, card test ──────────────────────────────────────────────
  const link = async (button: HTMLButtonElement, platform: string) => {
    button.disabled = true;
    button.textContent = 'جارٍ فتح التفويض…';
    try {
      const bridge = deps.bridge();
      if (!bridge.platformLogin) throw new Error('تسجيل الدخول غير متاح في هذه النافذة');
      const answer = (await bridge.platformLogin({ platform, mode: platform === 'twitch' ? 'device_code' : 'oauth' })) ?? {};
      if (answer.userCode) button.textContent = studioCompose('الرمز: {code} — {address}', { code: String(answer.userCode), address: String(answer.verificationUri ?? '') });
      else if (answer.ok === false) button.textContent = studioCompose('تعذر البدء: {error}', { error: answer.error ? String(answer.error) : studioCompose('خطأ غير معروف', {}) });
      else button.textContent = 'أكمل التفويض ثم حدّث';
      if (typeof bridge.platformServicesSync === 'function') await bridge.platformServicesSync();
      await deps.stats()?.refresh?.();
    } catch (err) {
      button.textContent = studioCompose('خطأ: {error}', { error: message(err) });
      return;
    }
    setTimeout(() => { if (button.isConnected) rebuild(); }, LINK_REBUILD_MS);
  };
  const cardTest = () => {
    const stats = deps.stats();
    if (!stats) return;
    const found = deps.testMode.get();
    stats.setTestMode?.(true);
    stats.test?.(source.followerCardPlatform === 'kick' ? 'kick' : 'twitch', 'lastFollower');
    paintFollower();
    if (cardTimer !== undefined) clearTimeout(cardTimer);
    cardTimer = setTimeout(() => {
      cardTimer = undefined;
      // Back to the test mode the card test found, so a ticked test box keeps sending.
      stats.setTestMode?.(found);
      if (cardCanvas()?.isConnected) paintFollower();
      redraw();
    }, CARD_TEST_MS);
  };

  // ── clicks ────────────────────────────────────────────────────────────────
  editor.addEventListener('click', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('[data-fpreset],[data-fcat],[data-fcardstyle],[data-fdel],[data-ftheme],[data-fshape],[data-fmode],'
      + '[data-fslotadd],[data-fslotdel],[data-fslotanchor],[data-flink],[data-fslottest],[data-fcardtest],[data-fcardreset],[data-fsession],[data-fdiag],'
      + '[data-faction],[data-fsection]');
    if (!t || !editor.contains(t)) return;
    const d = t.dataset;
    if (d.fpreset !== undefined) {
      const preset = COLOR_PRESETS[Number(d.fpreset)];
      if (!preset) return;
      rememberScroll(editor, source);
      pushHistory(source);
      [source.frameColor1, source.frameColor2, source.frameAccent, source.frameGlowColor] = preset.slice(1);
      commit(); rebuild();
    } else if (d.fcat !== undefined) showCategory(d.fcat);
    else if (d.fcardstyle !== undefined) {
      pushHistory(source);
      source.followerCardStyle = d.fcardstyle;
      source.followerCardOn = true;
      commit(); rememberScroll(editor, source); rebuild();
    } else if (d.fdel !== undefined) {
      ev.stopPropagation();
      void deleteCustom(d.fdel);
    } else if (d.ftheme !== undefined) setTheme(d.ftheme);
    else if (d.fshape !== undefined) { pushHistory(source); source.frameShape = d.fshape; commit(); rebuild(); }
    else if (d.fmode !== undefined) { pushHistory(source); source.frameMode = d.fmode; commit(); rebuild(); }
    else if (d.fslotadd !== undefined) {
      const slot = newSlot(source, slotsOf().length);
      if (!slot) return;
      pushHistory(source);
      source.frameSlots = [...slotsOf(), slot];
      commit(); rebuild();
    } else if (d.fslotdel !== undefined) {
      pushHistory(source);
      source.frameSlots = slotsOf().filter((s) => s.id !== d.fslotdel);
      commit(); rebuild();
    } else if (d.fslotanchor !== undefined) {
      pushHistory(source);
      mutateSlots<Rec>(source, (list) => { const s = list.find((x) => x.id === d.fslotid); if (s) s.anchor = d.fslotanchor; });
      commit(); paintSlots(); rebuild();
    } else if (d.flink !== undefined) void link(t as HTMLButtonElement, d.flink);
    else if (d.fslottest !== undefined) {
      const stats = deps.stats();
      if (!stats) return;
      deps.testMode.set(true);
      stats.setTestMode?.(true);
      stats.test?.(d.fslottest, d.fslottype);
      const box = q<HTMLInputElement>('[data-ftestmode]');
      if (box) box.checked = true;
      redraw();
    } else if (d.fcardtest !== undefined) cardTest();
    else if (d.fcardreset !== undefined) { pushHistory(source); resetCards(source); commit(); rebuild(); }
    else if (d.fsession !== undefined) {
      deps.stats()?.resetSession?.(source.frameDefaultPlatform === 'kick' ? 'kick' : 'twitch');
      redraw();
    } else if (d.fdiag !== undefined) {
      const body = q<HTMLElement>('.camfr-diag');
      if (body) body.innerHTML = renderDiagnostics(deps.stats());
    } else if (d.faction !== undefined) action(d.faction);
    else if (d.fsection !== undefined) showSection(d.fsection as EditorSection);
  });

  // ── compare: held, never recorded ───────────────────────────────────────
  const compare = q<HTMLElement>('[data-faction="compare"]');
  if (compare) {
    compare.addEventListener('pointerdown', (ev) => { ev.preventDefault(); source._frameCompare = true; redraw(); });
    for (const end of ['pointerup', 'pointerleave', 'pointercancel']) {
      compare.addEventListener(end, () => { if (source._frameCompare) { source._frameCompare = false; redraw(); } });
    }
  }

  // ── live edits ────────────────────────────────────────────────────────────
  editor.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    if (el.matches('.camfr-card-picker')) { showCard(el.value as EditorCard); return; }
    if (el.dataset.fslotid !== undefined && el.dataset.fslotkey) {
      const field = el.dataset.fslotkey;
      const raw = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked
        : el instanceof HTMLInputElement && el.type === 'number' ? (el.value === '' ? Number.NaN : Number(el.value)) : el.value;
      const [k, v] = slotEdit(field, raw);
      let found = false;
      mutateSlots<Rec>(source, (list) => { const s = list.find((x) => x.id === el.dataset.fslotid); if (s) { s[k] = v; found = true; } });
      if (!found) return;
      commit(); paintSlots();
      if (field === 'type' || field === 'platform') rebuild();
      else if (field === 'title') {
        const head = el.closest('.camfr-slot')?.querySelector('.camfr-slot-title');
        const index = slotsOf().findIndex((s) => s.id === el.dataset.fslotid);
        const label = el.closest('.camfr-slot')?.querySelector<HTMLSelectElement>('[data-fslotkey="type"]')?.selectedOptions[0]?.textContent;
        if (head) head.textContent = `${index + 1}. ${String(v) || label || 'خانة'}`;
      }
      return;
    }
    if (el.matches('[data-ftestmode]')) {
      const on = (el as HTMLInputElement).checked;
      deps.testMode.set(on);
      deps.stats()?.setTestMode?.(on);
      redraw();
      return;
    }
    const k = el.dataset.fkey;
    if (!k) return;
    pushHistory(source);
    let v: unknown;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') v = el.checked;
    else if (el instanceof HTMLInputElement && (el.type === 'range' || el.type === 'number')) v = clamp(el.value === '' ? Number.NaN : el.value, Number(el.min), Number(el.max));
    else v = el.value;
    source[k] = v;
    const readout = el.parentElement?.querySelector('.camfr-readout');
    if (readout) readout.textContent = String(v);
    commit();
    if (k.startsWith('frame') || k === 'slotLayerMode' || k === 'slotOffsetX' || k === 'slotOffsetY') paintSlots();
    if (k.startsWith('followerCard')) {
      paintSlots(); paintFollower();
      if (k.endsWith('Platform') || k === 'followerCardOn') rebuild();
    }
  });

  // ── committed edits ──────────────────────────────────────────────────────
  editor.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    if (el instanceof HTMLSelectElement && el.dataset.fslotkey && el.dataset.fslotid !== undefined) {
      mutateSlots<Rec>(source, (list) => { const s = list.find((x) => x.id === el.dataset.fslotid); if (s) s[el.dataset.fslotkey!] = el.value; });
      commit(); paintSlots();
      return;
    }
    const k = el.dataset.fkey;
    if (!k) return;
    if (el instanceof HTMLSelectElement) {
      pushHistory(source);
      source[k] = el.value;
      commit();
      if (k === 'frameShape') { rememberScroll(editor, source); rebuild(); return; }
      if (k.startsWith('followerCard')) { paintFollower(); paintSlots(); }
    }
    S.autosave?.();
  });

  // ── slot drag on the data preview (on the editor: the data section is built when first shown) ──
  {
    const onPreview = (ev: PointerEvent) => {
      const canvas = ev.target instanceof Element ? ev.target.closest<HTMLCanvasElement>('.camfr-data-preview') : null;
      return canvas && editor.contains(canvas) ? canvas : null;
    };
    const toCanvas = (canvas: HTMLCanvasElement, ev: PointerEvent) => {
      const r = canvas.getBoundingClientRect();
      return [(ev.clientX - r.left) * canvas.width / Math.max(1, r.width), (ev.clientY - r.top) * canvas.height / Math.max(1, r.height)] as const;
    };
    editor.addEventListener('pointerdown', (ev) => {
      const canvas = onPreview(ev);
      if (!canvas) return;
      const [x, y] = toCanvas(canvas, ev);
      const W = canvas.width;
      const H = canvas.height;
      const rects = deps.slotRects(source, 6, 6, W - 12, H - 12);
      const hit = slotAt(rects, x, y, 0.16 * W);
      if (!hit) return;
      dragged = String(hit.id ?? '');
      try { canvas.setPointerCapture(ev.pointerId); } catch { /* a failed capture still drags while over the canvas */ }
      ev.preventDefault();
    });
    editor.addEventListener('pointermove', (ev) => {
      const canvas = dragged ? onPreview(ev) : null;
      if (!canvas) return;
      const [x, y] = toCanvas(canvas, ev);
      const anchor = nearestAnchor(metrics(source, 6, 6, canvas.width - 12, canvas.height - 12), x, y);
      mutateSlots<Rec>(source, (list) => { const s = list.find((e) => e.id === dragged); if (s) s.anchor = anchor; });
      paintSlots();
      redraw();
    });
    const release = (ev: PointerEvent) => {
      if (!dragged) return;
      dragged = '';
      try { onPreview(ev)?.releasePointerCapture(ev.pointerId); } catch { /* nothing held */ }
      commit();
      rebuild();
    };
    editor.addEventListener('pointerup', release);
    editor.addEventListener('pointercancel', release);
  }

  restoreScroll(editor, source);
  // Previews: the page's one loop (which first paints every preview still), the data and card-row
  // previews once, then the row's timer. A still pass of its own before the loop would be painted
  // over at once by the loop's: it would only double the cost of every rebuild.
  deps.previews.startPreviewAnimation(editor);
  paintSlots();
  deps.setCardStyleSource(source);
  paintFollower();
  const rowTimer = setInterval(() => {
    if (!editor.isConnected) { clearInterval(rowTimer); return; }
    if (source.followerCardOn === true) paintFollower();
  }, PREVIEW_PASS_MS);
}
