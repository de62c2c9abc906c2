// The tip jar's additions to the properties panel: the connections panel (one sign-in serves every
// jar), the design gallery over the `jarShape` choice, the named colour gallery over `palette`, and
// the jar's tools (test drop, clearing the coins, the balance reset, a support preview). Every name
// is set as text.
import { composeText, type ComposeHost } from '../../../../shared/text-template';
import { geometry } from './jar-geometry';
import { currencyOf, ledger, resetBalance } from './jar-ledger';

type Rec = Record<string, unknown>;
/**
 * Only null and undefined become an empty string; 0 and false turn into "0" and "false", so a
 * stored zero still shows as text.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Every member declared here is optional and is called through `?.` or checked first, so a host
 * that lacks one loses that action without breaking the panel.
 */
export interface PanelStudio extends ComposeHost {
  state?: { connectedAccounts?: Record<string, Rec> };
  PROPS?: Record<string, Record<string, { opts?: [string, string][] }>>;
  toast?: (message: unknown) => void;
  renderProps?: () => void;
  markPreviewDirty?: () => void;
  uiConfirm?: (title?: string, message?: string | null) => Promise<boolean>;
  openSupportConnect?: (service: string) => Promise<{ ok?: boolean; error?: string }>;
  disconnectSupport?: (service: string) => Promise<unknown>;
  promptPlatformLogin?: (platform: string) => Promise<unknown>;
}

/**
 * The panel reads `supportStatus` by service id. A return of 0 from `previewSupport` is taken as a
 * refused amount and makes the panel show a message.
 */
export interface PanelJar {
  supportStatus: Record<string, Rec>;
  testDrop(src: Rec): void;
  clearVisual(src: Rec): void;
  previewSupport(src: Rec, service: string, amount: unknown): number;
}

/**
 * The array order is the card order, and its length is the total in the "connected / total"
 * counter. Each `id` is also the key looked up in the account records and the argument handed to
 * the sign-in calls, so changing one breaks both.
 */
export const PLATFORMS = [
  { id: 'kofi', name: 'Ko-fi', icon: '☕', colour: '#29abe0', detail: 'تبرعات مالية موثّقة' },
  { id: 'youtube', name: 'YouTube', icon: '▶', colour: '#ff5964', detail: 'Super Chat والعضويات' },
  { id: 'twitch', name: 'Twitch', icon: '◆', colour: '#a970ff', detail: 'Bits والاشتراكات' },
  { id: 'kick', name: 'Kick', icon: 'K', colour: '#53fc18', detail: 'KICKs والاشتراكات' },
  { id: 'tiktok', name: 'TikTok', icon: '♪', colour: '#25f4ee', detail: 'هدايا مرئية' },
  { id: 'streamlabs', name: 'Streamlabs', icon: '◆', colour: '#22c55e', detail: 'تبرعات Streamlabs الحقيقية المباشرة' },
] as const;
/**
 * Ids in this set take their state from `jar.supportStatus` and sign in through
 * `openSupportConnect`; any other id uses `connectedAccounts` and `promptPlatformLogin`.
 */
const SUPPORT = new Set(['streamlabs', 'streamelements']);

/**
 * Content goes in through `textContent`, so markup inside an account or option name shows as plain
 * characters. Leaving `content` out creates an empty node for children to be appended to.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}
/**
 * The explicit `button` type keeps a click from submitting a surrounding form. The listener does
 * not wait for what `action` returns, so an async action has to handle its own ordering and
 * failures.
 */
function button(label: string, className: string, action: (b: HTMLButtonElement) => void): HTMLButtonElement {
  const b = el('button', className, label);
  b.type = 'button';
  b.addEventListener('click', () => action(b));
  return b;
}
/** Which amounts fill the jar, with the coin's value and the most coins one support drops. */
export const COUNTED_NOTE = 'تُحتسب المبالغ المطابقة لعملة الهدف ({currency}) فقط؛ العملة الأخرى لا تزيد الرصيد. قيمة القطعة {value} والحد الأقصى {count, plural, zero {# قطعة} one {قطعة واحدة} two {قطعتان} few {# قطع} many {# قطعة} other {# قطعة}} لكل دعم.';
/**
 * `window.confirm` blocks and returns a plain boolean; wrapping it in a resolved promise lets
 * callers await both kinds of dialog alike.
 */
const ask = (S: PanelStudio, question: string): Promise<boolean> => (S.uiConfirm ? S.uiConfirm(question) : Promise.resolve(window.confirm(question)));

/**
 * A support service counts as connected only when its status holds exactly `true`, while for the
 * other platforms any truthy `connected` value is enough. A missing record means not connected in
 * both cases.
 */
export function isConnected(S: PanelStudio, jar: PanelJar, id: string): boolean {
  if (SUPPORT.has(id)) return jar.supportStatus[id]?.connected === true;
  return Boolean(S.state?.connectedAccounts?.[id]?.connected);
}

/**
 * For ordinary platforms the first name that is not blank after trimming wins: a `display` of "  "
 * with a `username` of "sam" gives "sam". With no usable name the result is an empty string, which
 * the card replaces with a general label.
 */
export function accountName(S: PanelStudio, jar: PanelJar, id: string): string {
  if (SUPPORT.has(id)) return text(jar.supportStatus[id]?.account).trim();
  const r = S.state?.connectedAccounts?.[id] ?? {};
  return [r.display, r.username, r.login, r.page].map((v) => text(v).trim()).find(Boolean) ?? '';
}

/**
 * Connection state is read once, while the cards are built, and nothing here updates a finished
 * card. The handlers therefore call `refreshSoon` after a sign-in attempt or a disconnect.
 */
export function connectionsPanel(S: PanelStudio, jar: PanelJar, refreshSoon: () => void): HTMLElement {
  const section = el('section', 'jar-connections');
  section.setAttribute('aria-label', 'ربط جرة الدعم بالمنصات');
  const connectedCount = PLATFORMS.filter((p) => isConnected(S, jar, p.id)).length;
  const head = el('div', 'jar-connections-head');
  const titles = el('div', 'jar-connections-titles');
  titles.append(el('strong', '', 'المنصات المتصلة بالجرة'), el('span', 'jar-connections-sub', 'ربط واحد يعمل على كل الجِرار في جميع المشاهد'));
  head.append(titles, el('span', 'jar-connections-count', `${connectedCount} / ${PLATFORMS.length}`));
  section.append(head);
  const cards = el('div', 'jar-connections-cards');
  for (const p of PLATFORMS) {
    const connected = isConnected(S, jar, p.id);
    const card = el('div', `jar-platform${connected ? ' is-connected' : ''}${p.id === 'streamlabs' ? ' is-wide' : ''}`);
    // A custom property can only be set through `setProperty`; it gives each card its own colour
    // for the stylesheet to use.
    card.style.setProperty('--platform-colour', p.colour);
    const top = el('div', 'jar-platform-top');
    top.append(el('span', 'jar-platform-icon', p.icon), el('strong', 'jar-platform-name', p.name), el('span', 'jar-platform-mark', connected ? '✓' : '○'));
    card.append(top, el('div', 'jar-platform-detail', p.detail));
    // The checks run in order: a connected card shows its account name, a disconnected one shows
    // the relink text if its status is `needs-relink`, and the rest read as not linked.
    const account = connected ? accountName(S, jar, p.id) || 'حساب مرتبط' : jar.supportStatus[p.id]?.status === 'needs-relink' ? 'يحتاج إعادة ربط' : 'غير مربوط';
    card.append(el('div', 'jar-platform-account', account));
    const buttons = el('div', 'jar-platform-buttons');
    const label = connected ? 'تبديل الحساب' : p.id === 'streamlabs' ? 'تسجيل الدخول بـ Streamlabs' : composeText(S, 'ربط {platform}', { platform: p.name });
    const main = button(label, 'btn small', async (b) => {
      // Disabled until the sign-in settles, so a second click cannot start another one alongside
      // it.
      b.disabled = true;
      try {
        // The donation sign-in shows its own toast for a refused start.
        if (SUPPORT.has(p.id)) await S.openSupportConnect?.(p.id);
        else await S.promptPlatformLogin?.(p.id);
      } catch (err) {
        // Only a thrown error or a rejected promise lands here. A thrown value that is not an
        // Error is turned into text, so the toast still has something to show.
        S.toast?.(composeText(S, 'تعذر ربط {platform}: {error}', { platform: p.name, error: err instanceof Error ? err.message : String(err) }));
      } finally {
        // Runs after success and failure alike; without it a failed sign-in would leave the button
        // disabled.
        b.disabled = false;
        refreshSoon();
      }
    });
    main.setAttribute('aria-label', connected ? 'تبديل حساب' : composeText(S, 'ربط {platform} بجرة الدعم', { platform: p.name }));
    buttons.append(main);
    // Disconnecting goes through `disconnectSupport`, so the button appears only for connected
    // support services; the other platforms can just switch account here.
    if (connected && SUPPORT.has(p.id)) {
      buttons.append(button('فصل الحساب', 'btn small', async () => {
        if (!(await ask(S, composeText(S, 'فصل حساب {platform}؟ سيوقف استقبال التبرعات.', { platform: p.name })))) return;
        await S.disconnectSupport?.(p.id);
        refreshSoon();
      }));
    }
    card.append(buttons);
    cards.append(card);
  }
  section.append(cards, el('div', 'jar-connections-note',
    'يُضاف إلى الرصيد المالي: Ko-fi وSuper Chat / Super Sticker وتبرعات Streamlabs المطابقة لعملة الجرة. Bits وKICKs والعضويات وهدايا TikTok تُسقط عملات مرئية دون اختلاق قيمة مالية.'));
  return section;
}

/** Hides a generic select from view, assistive technology and the tab order, keeping it in the page. */
function hideSelect(select: HTMLSelectElement): void {
  // The select stays in the page because the galleries still read and write its value and listen
  // for its `change` event.
  select.classList.add('jar-hidden-select');
  select.setAttribute('aria-hidden', 'true');
  select.tabIndex = -1;
}

/**
 * Options are matched by position: choosing tile i stores String(i) in both `src.jarShape` and the
 * select, and `refresh` reads the value back as an index. Each option's value must therefore equal
 * its position in the list.
 */
export function enhanceDesigns(select: HTMLSelectElement, src: Rec, save: () => void): void {
  // A select outside a `.prop` wrapper falls back to its parent, so it must already be attached to
  // one when this runs.
  const field = select.closest<HTMLElement>('.prop') ?? select.parentElement!;
  field.classList.add('jar-wide');
  hideSelect(select);
  const options = [...select.options];
  const summary = el('div', 'jar-gallery-summary');
  const grid = el('div', 'jar-design-grid');
  grid.setAttribute('aria-label', 'معاينات تصاميم الجرة');
  const buttons: HTMLButtonElement[] = [];
  const refresh = () => {
    // A blank or non-numeric value selects the first design. A value of "12" shows the text of
    // `options[12]` and, with 90 options, "13 / 90", since numbering on screen starts at 1.
    const current = Number(select.value) || 0;
    summary.textContent = `▣ ${options[current]?.text ?? ''} · ${current + 1} / ${options.length}`;
    buttons.forEach((b, i) => {
      b.classList.toggle('is-selected', i === current);
      b.setAttribute('aria-pressed', String(i === current));
    });
  };
  options.forEach((option, i) => {
    const b = button('', 'jar-design', () => {
      src.jarShape = String(i);
      // Setting `value` from code fires no `change` event, so `refresh` and `save` are called by
      // hand, and the value must be set first because `refresh` reads it.
      select.value = String(i);
      refresh();
      save();
    });
    b.title = option.text;
    b.setAttribute('aria-label', option.text);
    const canvas = el('canvas', 'jar-design-preview');
    canvas.width = 50;
    canvas.height = 65;
    const c = canvas.getContext('2d');
    // Without a 2D context the outline is skipped, but the tile keeps its number and still works.
    if (c) {
      // Fits jar space to the 50 × 65 canvas: 200 × 0.25 = 50 and 285 × 0.228 ≈ 65. The line width
      // is scaled too, so 5 units draw a little over one pixel.
      c.scale(0.25, 0.228);
      c.beginPath();
      // The points run down the left wall and back up the right one, so a single pass traces the
      // jar and `closePath` draws the line across the mouth.
      geometry(i).points.forEach((p, k) => (k === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
      c.closePath();
      c.fillStyle = 'rgba(125,211,252,.10)';
      c.fill();
      c.strokeStyle = '#c4b5fd';
      c.lineWidth = 5;
      c.stroke();
    }
    b.append(canvas, el('span', 'jar-design-number', String(i + 1)));
    buttons.push(b);
    grid.append(b);
  });
  select.addEventListener('change', refresh);
  field.append(summary, grid);
  refresh();
}

/**
 * Unlike the design gallery, the display here follows `src` and not the select, because a custom
 * colour can override the palette choice.
 */
export function enhancePalette(select: HTMLSelectElement, src: Rec, root: HTMLElement, save: () => void): void {
  const field = select.closest<HTMLElement>('.prop') ?? select.parentElement!;
  field.classList.add('jar-wide');
  hideSelect(select);
  const options = [...select.options].map((o) => ({ code: o.value, name: o.text }));
  const summary = el('div', 'jar-gallery-summary');
  const swatch = el('span', 'jar-swatch');
  const name = el('span', 'jar-colour-name');
  const code = el('span', 'jar-colour-code');
  summary.append(swatch, name, code);
  const grid = el('div', 'jar-colour-grid');
  grid.setAttribute('aria-label', 'الألوان الجاهزة المسماة');
  const buttons: [HTMLButtonElement, string][] = [];
  const refresh = () => {
    const custom = src.useCustomColor === true;
    const current = custom ? text(src.color) || '#2979ff' : text(src.palette) || '#2979FF';
    swatch.style.background = current;
    // Codes are compared without regard to case, so a saved "#2979ff" still finds an option
    // written "#2979FF".
    const named = options.find((o) => o.code.toLowerCase() === current.toLowerCase());
    name.textContent = custom ? 'لون مخصص' : named?.name ?? 'لون جاهز';
    code.textContent = current.toUpperCase();
    field.classList.toggle('is-custom', custom);
    for (const [b, c] of buttons) {
      // While a custom colour is active no swatch is marked, even if its code equals a preset.
      const on = !custom && c.toLowerCase() === text(src.palette).toLowerCase();
      b.classList.toggle('is-selected', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };
  for (const o of options) {
    const b = button('', 'jar-colour', () => {
      src.palette = o.code;
      // A preset has no effect on the display while the custom flag is on, so picking one clears
      // it. The checkbox is updated by hand to match, which fires no `change` event.
      src.useCustomColor = false;
      const box = root.querySelector<HTMLInputElement>('input[data-prop="useCustomColor"]');
      if (box) box.checked = false;
      select.value = o.code;
      refresh();
      save();
    });
    b.title = `${o.name} — ${o.code}`;
    b.setAttribute('aria-label', `${o.name} — ${o.code}`);
    const sw = el('span', 'jar-swatch');
    sw.style.background = o.code;
    b.append(sw, el('span', 'jar-colour-label', o.name));
    buttons.push([b, o.code]);
    grid.append(b);
  }
  // `refresh` reads `src`, so these three listeners show the right colour only if `src` already
  // holds the new value when they run.
  select.addEventListener('change', refresh);
  root.querySelector('input[data-prop="useCustomColor"]')?.addEventListener('change', refresh);
  // `input` fires while the colour is still being picked, so the summary follows it live.
  root.querySelector('input[data-prop="color"]')?.addEventListener('input', refresh);
  field.append(summary, grid);
  refresh();
}

export function actionsPanel(S: PanelStudio, jar: PanelJar, src: Rec, save: () => void): HTMLElement {
  const section = el('section', 'jar-actions');
  section.append(el('strong', 'jar-actions-title', 'أدوات الجرة'));
  const row = el('div', 'jar-actions-row');
  const repaint = () => S.markPreviewDirty?.();
  row.append(
    button('🪙 تجربة سقوط العملات', 'btn small', () => { jar.testDrop(src); repaint(); }),
    button('إزالة العملات المرئية', 'btn small', () => { jar.clearVisual(src); repaint(); }),
    button('تصفير رصيد الهدف', 'btn small', async () => {
      // Declining leaves everything as it was, since nothing is changed before the answer arrives.
      if (!(await ask(S, 'تصفير رصيد هذه الجرة وسجل الداعمين؟'))) return;
      // This also moves the ledger to the jar's current currency. The coins are cleared separately
      // because the ledger does not hold them, and saving comes before `renderProps` so the
      // rebuilt panel follows the stored state.
      resetBalance(src);
      jar.clearVisual(src);
      save();
      S.renderProps?.();
      repaint();
    }),
  );
  section.append(row);
  const preview = el('div', 'jar-preview');
  preview.append(el('div', 'jar-preview-title', 'تجربة دعم (معاينة فقط)'));
  const service = el('select', 'jar-preview-service');
  service.setAttribute('aria-label', 'الخدمة');
  const option = el('option', '', 'Streamlabs');
  option.value = 'streamlabs';
  service.append(option);
  const amount = el('input', 'jar-preview-amount');
  amount.type = 'number';
  amount.min = '0';
  amount.step = '0.01';
  amount.value = '25';
  amount.setAttribute('aria-label', 'مبلغ تجريبي');
  const go = button('▶ تجربة الدعم', 'btn small', () => {
    // The amount is passed on as the raw text of the field; `min` and `step` do not stop other
    // values from being typed, so the 0 result is what reports a bad one.
    if (jar.previewSupport(src, service.value, amount.value) === 0) S.toast?.('أدخل مبلغاً صحيحاً أكبر من صفر.');
  });
  const controls = el('div', 'jar-preview-row');
  controls.append(service, amount, go);
  preview.append(controls, el('div', 'jar-preview-note', 'لا يغيّر الرصيد أو الهدف أو سجل الداعمين، ويظهر في المعاينة المفتوحة فقط.'));
  section.append(preview);
  // This is not a pure read: a missing or broken ledger is created or repaired on `src` while the
  // panel is being built.
  const l = ledger(src);
  const code = currencyOf(src);
  // `countMoney` refuses every amount while the ledger's currency differs from the jar's. A jar
  // switched from SAR to USD counts nothing until its balance is reset, so that warning replaces
  // the usual note with the coin value and limit.
  section.append(el('div', 'jar-ledger-note', l.currency !== code
    ? 'عملة الرصيد المحفوظ مختلفة. صفّر رصيد الهدف قبل استقبال عملة جديدة.'
    : composeText(S, COUNTED_NOTE, { currency: code, value: text(src.coinValue ?? 5), count: Number(src.maxTipCoins ?? 12) || 0 })));
  return section;
}

/** The jar's panels laid into the properties panel the generic builder made. */
export function extendJarPanel(panel: HTMLElement, S: PanelStudio, jar: PanelJar, src: Rec, save: () => void, refreshSoon: () => void): void {
  const body = panel.querySelector<HTMLElement>('.props-kind-group .group-body');
  // With no matching group the panel is left exactly as the generic builder made it.
  if (!body) return;
  body.prepend(connectionsPanel(S, jar, refreshSoon));
  const se = body.querySelector<HTMLInputElement>('input[data-prop="acceptStreamElements"]');
  // Takes out the whole label when there is one, otherwise just the checkbox. The setting stored
  // in `src` is not touched.
  (se?.closest('label') ?? se)?.remove();
  const shape = body.querySelector<HTMLSelectElement>('select[data-prop="jarShape"]');
  if (shape) enhanceDesigns(shape, src, save);
  const palette = body.querySelector<HTMLSelectElement>('select[data-prop="palette"]');
  // Passing `body` as the root limits the search for the custom colour inputs to this group.
  if (palette) enhancePalette(palette, src, body, save);
  body.append(actionsPanel(S, jar, src, save));
}
