// The hotkeys page: every binding the main process keeps, with the registration state it reports,
// and the operations on one binding (capture, scope, remove, reset, live test) or on all. The page
// keeps no copy of its own: every operation ends by reading the whole table again. Labels,
// accelerators and messages come from the main process and the bindings file, so they are put on
// the page as text, never as markup.
import { formatTime } from '../../../../shared/arabic-count';
import { composeInArabic, composeText, type Compose } from '../../../../shared/text-template';
import { esc } from '../../studio/core/state';
import type { DialogStudio, PageContext } from '../dialog/dialog';

interface Diagnostic {
  status?: string;
  message?: string;
  lastCompletedAt?: number;
  lastSuccess?: boolean;
  lastError?: string;
  lastCallbackToActionMs?: number;
}

export interface TableBinding {
  id: string;
  label?: string;
  accelerator?: string;
  scope?: string;
  enabled?: boolean;
  pushToTalk?: boolean;
  diagnostic?: Diagnostic;
}

export interface HotkeyResult {
  ok?: boolean;
  error?: string;
  message?: string;
  diagnostic?: Diagnostic;
}

interface HotkeyPageBridge {
  hotkeysGet?: () => Promise<{ ok?: boolean; error?: string; bindings?: TableBinding[] } | null | undefined>;
  hotkeysSet?: (change: { id: string; accelerator?: string; scope?: string; enabled?: boolean }) => Promise<HotkeyResult | null | undefined>;
  hotkeysRemove?: (which: { id: string }) => Promise<HotkeyResult | null | undefined>;
  hotkeysReset?: (which: { id?: string }) => Promise<HotkeyResult | null | undefined>;
  hotkeysTest?: (which: { id: string }) => Promise<HotkeyResult | null | undefined>;
}

interface HotkeyNeighbours {
  syncHotkeyBindings?: () => Promise<void>;
  HotkeyCapture?: { start(actionId: string, options?: { onProgress?: (text: string) => void }): Promise<string | undefined> };
}

type HotkeyPageStudio = DialogStudio & HotkeyNeighbours;

export const HK_STATUS_TEXT: Readonly<Record<string, string>> = {
  registered: 'مسجّل',
  'app-only': 'داخل التطبيق',
  failed: 'فشل التسجيل',
  conflict: 'تعارض',
  disabled: 'معطّل',
  unknown: 'غير معروف',
};

const TONES: Readonly<Record<string, string>> = {
  registered: 'registered', 'app-only': 'app-only', failed: 'failed', conflict: 'failed', disabled: 'disabled', unknown: 'disabled',
};

/** The tone of a status: its colour family on the page; a status outside the table is grey. */
export function hkStatusClass(status: string): string {
  return TONES[status] ?? 'disabled';
}

export const HK_TEXT = {
  resetAll: '↺ استعادة كل الافتراضيات',
  refresh: '⟳ تحديث الحالة',
  legend: [['registered', 'مسجّل'], ['app-only', 'داخل التطبيق'], ['failed', 'فشل'], ['disabled', 'معطّل']] as const,
  hint: [
    'الاختصار العام (Global) يعمل حتى عندما يكون TARSEL مصغّراً أو لعبة في المقدمة — لكنه يحجز المفاتيح من سطح المكتب كله، فلا تصل إلى البرامج الأخرى.',
    'الاختصار الداخلي (Application) يعمل عندما تكون نافذة TARSEL هي النشطة ولا يحجز شيئاً من النظام.',
    'حالة «مسجّل» تعني أن سطح المكتب قبل الحجز فعلياً، لا أن التفضيل حُفظ فقط؛ وإن كان الاختصار بيد مدير النوافذ أو برنامج آخر فحالته «فشل».',
    'قد تمنع سياسات اللعبة أو سطح المكتب المحمي وصول المفاتيح حتى بعد التسجيل.',
    'أسهم ↑ ↓ ← → تعمل على المصدر المحدد: ↑/↓ ترفع/تنزل طبقته، وShift+↑/↓ تنقله لأعلى/أسفل القائمة، وAlt+↑/↓ و←/→ تحرّكه على الشاشة (Shift لخطوة أكبر). تُعدَّل مفاتيحها من القائمة أدناه مثل بقية الاختصارات.',
  ],
  tableName: 'اختصارات TARSEL',
  loading: 'جارٍ تحميل الاختصارات…',
  unavailable: 'نظام الاختصارات غير متاح في هذه النسخة.',
  loadFailed: 'تعذر تحميل حالة الاختصارات',
  heads: ['الوظيفة', 'الاختصار', 'النطاق', 'الحالة', 'إجراءات'],
  pttGlobal: 'عام — تبديل',
  pttApp: 'ضغط/رفع',
  pttTip: 'يتطلب رفع المفتاح داخل التطبيق',
  lastRun: 'آخر تنفيذ: {time} ({ms})',
  lastFailed: 'آخر تنفيذ: {error}',
  failed: '❌ «{label}»: {reason}',
  savedInApp: '✅ حُفظ «{label}» — يعمل داخل TARSEL',
  savedOnDesktop: '✅ حُفظ «{label}» وسُجّل فعلياً على سطح المكتب',
  saved: '✅ حُفظ «{label}»',
  testRan: '✅ أكّد المحرك تنفيذ «{label}» خلال {ms} مللي ثانية',
  testFailed: '❌ لم يُنفَّذ: {reason}',
  scopes: [['global', 'عام (خارج التطبيق)'], ['app', 'داخل التطبيق']] as const,
  capture: ['⌨', 'تسجيل اختصار جديد'],
  remove: ['✕', 'حذف الاختصار (تعطيله)'],
  reset: ['↺', 'استعادة الافتراضي لهذه الوظيفة'],
  test: ['▶', 'اختبار مباشر: ينفّذ الأمر الفعلي الآن'],
  allLabel: 'كل الاختصارات',
  unknownReason: 'سبب غير معروف',
} as const;

/** The load failure line: the error code, escaped, in brackets when there is one. */
export function loadFailureHtml(error: unknown): string {
  return esc(HK_TEXT.loadFailed) + (error ? ` (${esc(error)})` : '') + '.';
}

const reason = (r: HotkeyResult | null | undefined, compose: Compose): string => r?.message || r?.error || compose(HK_TEXT.unknownReason, {});

/** The toast that tells the outcome of one operation. */
export function hotkeyResultText(result: HotkeyResult | null | undefined, label: string, compose: Compose = composeInArabic): string {
  if (!result?.ok) return compose(HK_TEXT.failed, { label, reason: reason(result, compose) });
  const status = result.diagnostic?.status;
  if (status === 'app-only') return compose(HK_TEXT.savedInApp, { label });
  if (status === 'registered') return compose(HK_TEXT.savedOnDesktop, { label });
  return compose(HK_TEXT.saved, { label });
}

export function hotkeyTestText(result: HotkeyResult | null | undefined, label: string, ms: number, compose: Compose = composeInArabic): string {
  return result?.ok ? compose(HK_TEXT.testRan, { label, ms: String(ms) }) : compose(HK_TEXT.testFailed, { reason: reason(result, compose) });
}

/** The "last run" line of a binding that has run, else nothing. */
export function lastRunText(d: Diagnostic | undefined, timeText: (at: number) => string, compose: Compose = composeInArabic): string | null {
  if (!d || typeof d.lastCompletedAt !== 'number' || !Number.isFinite(d.lastCompletedAt)) return null;
  if (d.lastSuccess === false) return compose(HK_TEXT.lastFailed, { error: String(d.lastError ?? '') });
  const ms = typeof d.lastCallbackToActionMs === 'number' && Number.isFinite(d.lastCallbackToActionMs) ? `${Math.round(d.lastCallbackToActionMs)} ms` : '—';
  return compose(HK_TEXT.lastRun, { time: timeText(d.lastCompletedAt), ms });
}

/** The arrow keys as their keycaps print them, in every language; the other keys by their caps' names. */
const ARROWS: Readonly<Record<string, string>> = { Up: '↑', Down: '↓', Left: '←', Right: '→' };

/** An accelerator as the table shows it ("Ctrl+Shift+Up" reads "Ctrl+Shift+↑"). */
export const keysShown = (accelerator: string): string => accelerator.split('+').map((k) => ARROWS[k] ?? k).join('+');

const composer = (S: HotkeyPageStudio): Compose => (template, values) => composeText(S, template, values);

const bridge = (): HotkeyPageBridge | undefined => (globalThis as { studio?: HotkeyPageBridge }).studio;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function actionButton([glyph, tip]: readonly [string, string], cls: string): HTMLButtonElement {
  const b = el('button', `btn hk-btn ${cls}`, glyph);
  b.type = 'button';
  b.title = tip;
  return b;
}

async function ask<T>(call: (() => Promise<T>) | undefined): Promise<T | null> {
  if (!call) return null;
  try {
    return await call();
  } catch {
    return null;
  }
}

export function reportHotkeyResult(S: HotkeyPageStudio, result: HotkeyResult | null | undefined, label: string): void {
  S.toast?.(hotkeyResultText(result, label, composer(S)));
}

function buildRow(S: HotkeyPageStudio, page: HTMLElement, b: TableBinding): HTMLTableRowElement {
  const api = bridge();
  const label = b.label || b.id;
  const status = b.diagnostic?.status || 'unknown';
  const tone = hkStatusClass(status);
  const row = el('tr');
  row.dataset.action = b.id;

  const fn = el('td', 'hk-fn', label);
  if (b.pushToTalk) {
    const tag = el('span', 'hk-tag', b.scope === 'global' ? HK_TEXT.pttGlobal : HK_TEXT.pttApp);
    tag.title = HK_TEXT.pttTip;
    fn.append(' ', tag);
  }

  const keys = el('td', 'hk-keys');
  const chip = el('kbd', 'hk-chip', b.accelerator ? keysShown(b.accelerator) : '—');
  chip.dir = 'ltr';
  if (b.enabled === false) chip.classList.add('off');
  keys.append(chip);
  if (b.diagnostic?.message) keys.append(el('div', `hk-msg hk-${tone}`, b.diagnostic.message));
  const last = lastRunText(b.diagnostic, (at) => formatTime(at), composer(S));
  if (last) keys.append(el('div', 'hk-last', last));

  const scopeCell = el('td');
  const scope = el('select', 'hk-scope');
  for (const [value, text] of HK_TEXT.scopes) {
    const option = el('option', '', text);
    option.value = value;
    scope.append(option);
  }
  scope.value = b.scope === 'app' ? 'app' : 'global';
  scope.disabled = b.pushToTalk === true;
  scopeCell.append(scope);

  const statusCell = el('td');
  statusCell.append(el('span', `hk-pill hk-${tone}`, HK_STATUS_TEXT[status] ?? status));

  const actions = el('td', 'hk-actions');
  const capture = actionButton(HK_TEXT.capture, 'hk-capture');
  const remove = actionButton(HK_TEXT.remove, 'hk-remove');
  const reset = actionButton(HK_TEXT.reset, 'hk-reset');
  const test = actionButton(HK_TEXT.test, 'hk-test hk-registered');
  actions.append(capture, remove, reset, test);

  const after = async (result: HotkeyResult | null | undefined): Promise<void> => {
    reportHotkeyResult(S, result, label);
    await renderHotkeyTable(page, S);
  };
  scope.addEventListener('change', () => void ask(api?.hotkeysSet && (() => api.hotkeysSet!({ id: b.id, scope: scope.value }))).then(after));
  remove.addEventListener('click', () => void ask(api?.hotkeysRemove && (() => api.hotkeysRemove!({ id: b.id }))).then(after));
  reset.addEventListener('click', () => void ask(api?.hotkeysReset && (() => api.hotkeysReset!({ id: b.id }))).then(after));
  capture.addEventListener('click', () => void (async () => {
    const accelerator = await S.HotkeyCapture?.start(b.id, { onProgress: (text) => { chip.textContent = text; } });
    // A capture ended by leaving the page reloads only the page that was left.
    if (!accelerator || !page.isConnected) {
      await renderHotkeyTable(page, S);
      return;
    }
    await after(await ask(api?.hotkeysSet && (() => api.hotkeysSet!({ id: b.id, accelerator, enabled: true }))));
  })());
  test.addEventListener('click', () => void (async () => {
    const started = performance.now();
    const result = await ask(api?.hotkeysTest && (() => api.hotkeysTest!({ id: b.id })));
    S.toast?.(hotkeyTestText(result, label, Math.round(performance.now() - started), composer(S)));
  })());

  row.append(fn, keys, scopeCell, statusCell, actions);
  return row;
}

/** Loads the bindings and rebuilds the page's table; a page left meanwhile is the only one touched. */
export async function renderHotkeyTable(page: HTMLElement, studio: HotkeyPageStudio): Promise<void> {
  const table = page.querySelector<HTMLTableElement>('.hk-table');
  if (!table) return;
  const api = bridge();
  if (!api?.hotkeysGet) {
    table.innerHTML = `<tbody><tr><td class="hk-line">${esc(HK_TEXT.unavailable)}</td></tr></tbody>`;
    return;
  }
  const answer = await ask(() => api.hotkeysGet!());
  if (!answer?.ok) {
    table.innerHTML = `<tbody><tr><td class="hk-line">${loadFailureHtml(answer?.error)}</td></tr></tbody>`;
    return;
  }
  void studio.syncHotkeyBindings?.().catch(() => {});
  const head = el('thead');
  const headRow = el('tr');
  for (const text of HK_TEXT.heads) headRow.append(el('th', '', text));
  head.append(headRow);
  const body = el('tbody');
  for (const binding of Array.isArray(answer.bindings) ? answer.bindings : []) {
    if (binding && typeof binding.id === 'string') body.append(buildRow(studio, page, binding));
  }
  table.replaceChildren(head, body);

  const resetAll = page.querySelector<HTMLButtonElement>('.hk-reset-all');
  const refresh = page.querySelector<HTMLButtonElement>('.hk-refresh');
  if (resetAll) {
    resetAll.onclick = () => void ask(api.hotkeysReset && (() => api.hotkeysReset!({}))).then(async (result) => {
      reportHotkeyResult(studio, result, HK_TEXT.allLabel);
      await renderHotkeyTable(page, studio);
    });
  }
  if (refresh) refresh.onclick = () => void renderHotkeyTable(page, studio);
}

export function renderHotkeysPage({ studio, page, b }: PageContext): void {
  const legend = HK_TEXT.legend.map(([tone, text]) => `<span class="hk-pill hk-${tone}">${esc(text)}</span>`).join('');
  page.innerHTML = [
    b.h4('sec_shortcuts'),
    `<div class="hk-toolbar"><button type="button" class="btn hk-reset-all">${esc(HK_TEXT.resetAll)}</button>`
      + `<button type="button" class="btn hk-refresh">${esc(HK_TEXT.refresh)}</button><span class="hk-legend">${legend}</span></div>`,
    // One node per sentence: each is translated whole, where the joined paragraph holds more
    // sentences than one text may have replaced inside it.
    `<div class="set-hint">${HK_TEXT.hint.map((line) => `<span>${esc(line)}</span>`).join(' ')}</div>`,
    `<table class="hk-table" aria-label="${esc(HK_TEXT.tableName)}"><tbody><tr><td class="hk-line">${esc(HK_TEXT.loading)}</td></tr></tbody></table>`,
  ].join('');
  void renderHotkeyTable(page, studio);
}
