// The Ko-fi connect wizard: a modal dialog that walks the streamer through signing in to Ko-fi in
// the system browser, entering the broker's webhook address in Ko-fi, giving Ko-fi's verification
// token and waiting for Ko-fi's test event. All link work happens in the main process; the wizard
// shows the link state, forwards actions and refreshes the views that depend on the Ko-fi account.
// Every changing value is inserted as text, never as markup.
import { PUSH } from '../../../shared/push-names';
import { composeText, type TemplateValues } from '../../../shared/text-template';
import type { AccountEntry, StudioState } from '../studio/core/types';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { STAGES, activeStage, errorText, failureCode, initialWizardState, openingStep, stateLabel, stateTone, takeLinkState, type WizardState } from './kofi-connect-rules';

type Rec = Record<string, unknown>;
/**
 * Arrays are refused too, so a list answer is handled like a missing one.
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Milliseconds between two link reads while the dialog is open.
 */
export const KOFI_POLL_MS = 4500;
export const DIALOG_ID = 'kofiConnectModal';

/**
 * Merged into the shared namespace type so that other modules can call the refresh. It is optional
 * because it exists only once installKofiConnect has run.
 */
declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    refreshKofiConnectionUi?: () => Promise<void>;
  }
}

/**
 * Members found on the shared namespace. All are optional and used through optional calls or
 * checks, so the wizard still works, with less effect, where a neighbour isn't installed.
 */
interface Neighbours {
  state?: StudioState;
  toast?: (message: unknown, ms?: number) => void;
  uiConfirm?: (title?: string, message?: string | null, opts?: { okLabel?: string; cancelLabel?: string }) => Promise<boolean>;
  renderFilterPills?: () => void;
  renderTypeWrap?: (query?: string) => void;
  renderMultiTargetsList?: () => void;
  syncKofiSourcesToAccount?: (record?: unknown) => void;
  promptPlatformLogin?: (platform: string, options?: unknown) => unknown;
  openKofiConnect?: (options?: unknown) => Promise<boolean>;
}

type Call = (arg?: unknown) => Promise<unknown>;
/**
 * The calls offered by the main process, each possibly absent. They are taken off the bridge and
 * called on their own, so they must not depend on `this`.
 */
interface WizardBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  kofiOpenLogin?: Call; kofiLinkStart?: Call; kofiLinkArm?: Call; kofiLinkStatus?: Call; kofiLinkRefresh?: Call;
  kofiLinkDiagnostics?: Call; kofiLinkDisconnect?: Call; kofiOpenWebhooks?: Call; getConnectedAccounts?: Call;
}

const TONE_COLOURS = { neutral: '#cbd5e1', waiting: '#fbbf24', good: '#4ade80', bad: '#f87171' } as const;

/**
 * Assigns DOM properties, not attributes: use `className` and `textContent`, and set aria names
 * with setAttribute afterwards. Properties go in before children, so a given `textContent` comes
 * first and doesn't wipe them. String children become text nodes.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}
const bold = (t: string) => el('b', { textContent: t });
/**
 * Turns a refused answer into an error whose `code` is the answer's own error, or the fallback
 * when it has none. failureCode reads that code back in the catch blocks.
 */
const failure = (answer: unknown, fallback: string): Error & { code: string } => Object.assign(new Error(fallback), {
  code: isRecord(answer) && answer.error ? String(answer.error) : fallback,
});

export function installKofiConnect(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  // The refresh function doubles as the installed mark. A second run would wrap
  // promptPlatformLogin again and subscribe the push handlers twice.
  if (S.refreshKofiConnectionUi) return;
  // Looked up at each use, so an action finds a bridge that was put in place after installation.
  const bridge = (): WizardBridge => (globalThis as { studio?: WizardBridge }).studio ?? {};
  const st: WizardState = initialWizardState();
  let root: HTMLElement | null = null;
  let body: HTMLElement | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  // True while a link read is under way; the poll, the opening read and the verified push share it
  // so that reads don't overlap.
  let reading = false;
  const toast = (m: string) => S.toast?.(m);
  const compose = (template: string, values: TemplateValues): string => composeText(S, template, values);
  /** A sentence with marked words in it: its words in the window's language, each `{name}` the node given. */
  const sentence = (template: string, parts: Record<string, Node>): (string | Node)[] =>
    (S.uiText?.(template) ?? template).split(/(\{\w+\})/).filter(Boolean).map((piece) => parts[piece.slice(1, -1)] ?? piece);

  // Fetches the accounts, stores the Ko-fi record, then redraws the dependent views. The record
  // must be stored first, because the views are redrawn after it from the shared state.
  async function refreshKofiConnectionUi(): Promise<void> {
    try {
      const get = bridge().getConnectedAccounts;
      if (!get) return;
      const answer = await get();
      const kofi = isRecord(answer) && isRecord(answer.kofi) ? answer.kofi : undefined;
      if (kofi && S.state) {
        // Builds a new accounts object with the other platforms' entries carried over and only
        // `kofi` replaced.
        S.state.connectedAccounts = { ...S.state.connectedAccounts, kofi: kofi as AccountEntry };
        try { localStorage.setItem('studioConnectedAccounts', JSON.stringify(S.state.connectedAccounts)); } catch { /* storage is optional */ }
      }
      S.renderFilterPills?.();
      // Passes on the text now in the search field, so the list is redrawn with the same filter;
      // an absent field counts as an empty search.
      S.renderTypeWrap?.((document.getElementById('srcSearch') as HTMLInputElement | null)?.value ?? '');
      S.renderMultiTargetsList?.();
      S.syncKofiSourcesToAccount?.(kofi);
    } catch { /* the views keep what they show */ }
  }

  // Reads the link state into the shared state and hands the raw answer back. Null means no usable
  // answer: no bridge call, another read in progress, a failure, or something that isn't a record.
  // It never rejects, so callers may drop the promise.
  async function readLinkState(network: boolean): Promise<Rec | null> {
    const b = bridge();
    if (!b.kofiLinkStatus || reading) return null;
    reading = true;
    try {
      // With `network` set the refresh call is preferred; where the bridge lacks it, the plain
      // status call stands in.
      const answer = network && b.kofiLinkRefresh ? await b.kofiLinkRefresh() : await b.kofiLinkStatus();
      // An answer without `ok` is accepted. One with `ok: false` leaves the state alone but is
      // still returned to the caller.
      if (isRecord(answer) && answer.ok !== false) {
        const before = st.status;
        takeLinkState(st, answer);
        if (st.connected) {
          st.step = 'success';
          await refreshKofiConnectionUi();
        } else if (answer.state === 'awaiting_verification') st.step = 'webhook';
        else if (answer.state === 'failed' || answer.state === 'expired') st.step = 'failed';
        // Redraws on a changed status or a connection, not on each poll. draw replaces the input
        // elements, so an idle redraw would take focus and caret from someone typing the token.
        if (st.status !== before || st.connected) draw();
      }
      return isRecord(answer) ? answer : null;
    } catch {
      return null;
    } finally {
      reading = false;
    }
  }

  function startPoll(): void {
    // Clears the earlier timer first, so calling this again restarts the wait instead of adding a
    // second poll.
    if (poll) clearInterval(poll);
    poll = setInterval(() => {
      // The timer keeps ticking on the success page and does nothing there; close is what stops
      // it.
      if (!st.open || st.step === 'success') return;
      void readLinkState(true);
    }, KOFI_POLL_MS);
  }

  // Hides the dialog and stops polling but keeps the elements and the link state. Work already
  // started goes on, and its busy flag is still cleared when it ends.
  function close(): void {
    if (root) root.hidden = true;
    st.open = false;
    if (poll) clearInterval(poll);
    poll = null;
  }

  // Runs one action with the buttons marked busy. The first draw shows the disabled buttons before
  // the work starts, and a failure is passed on to the caller after the flag has been cleared.
  async function busyWhile<T>(work: () => Promise<T>): Promise<T> {
    st.busy = true;
    draw();
    try {
      return await work();
    } finally {
      st.busy = false;
      // If the user closed the dialog meanwhile, there is nothing to redraw; opening it draws
      // afresh.
      if (st.open) draw();
    }
  }

  async function openBrowser(): Promise<void> {
    const open = bridge().kofiOpenLogin;
    if (!open) {
      toast('تعذر فتح Ko-fi من المتصفح');
      return;
    }
    await busyWhile(async () => {
      // A rejected call is reshaped into a refused answer, so both kinds of failure take the same
      // branch below.
      const answer = await open().catch((err: unknown) => ({ ok: false, error: failureCode(err) }));
      if (isRecord(answer) && answer.ok !== false) {
        // This unlocks the continue button on the first page. It records that the browser was
        // opened, not that anyone signed in.
        st.browserOpened = true;
        st.status = 'browser_opened';
        toast('فُتحت صفحة تسجيل الدخول الرسمية في متصفحك الافتراضي.');
      } else {
        st.error = isRecord(answer) && answer.error ? String(answer.error) : 'browser-open-failed';
        toast(errorText(st.error, compose));
      }
      draw();
    });
  }

  // Starts a link session, or a new one when `forceNew` is set, and leads to the webhook page. The
  // catch sits outside busyWhile, so the busy flag is already cleared when the failed page is
  // drawn.
  async function ensureLink(forceNew: boolean): Promise<void> {
    try {
      const start = bridge().kofiLinkStart;
      if (!start) throw Object.assign(new Error('kofi-link-unavailable'), { code: 'kofi-link-unavailable' });
      await busyWhile(async () => {
        const answer = await start({ forceNew });
        if (!isRecord(answer) || answer.ok === false) throw failure(answer, 'kofi-link-start-failed');
        takeLinkState(st, answer);
        if (typeof answer.webhookUrl === 'string' && answer.webhookUrl) st.webhookUrl = answer.webhookUrl;
        if (!st.connected) st.step = 'webhook';
        // takeLinkState has just turned a missing state into 'idle'. After a successful start a
        // missing state means the webhook is awaited, so the status is set again here.
        st.status = answer.state ? String(answer.state) : 'awaiting_webhook';
        st.error = '';
      });
    } catch (err) {
      st.error = failureCode(err);
      st.step = 'failed';
      draw();
    }
  }

  async function arm(): Promise<void> {
    const field = body?.querySelector<HTMLInputElement>('input[data-kofi="token"]');
    // The field's value is preferred, with the state as fallback when the field isn't on the page.
    // Trimming removes blanks picked up in copying, and a token of blanks alone counts as empty.
    st.verificationToken = (field?.value ?? st.verificationToken).trim();
    if (!st.verificationToken) {
      st.error = 'invalid-verification-token-format';
      draw();
      // Queried again because draw has just replaced the field; `field` now points to an element
      // no longer on the page.
      body?.querySelector<HTMLInputElement>('input[data-kofi="token"]')?.focus();
      return;
    }
    await busyWhile(async () => {
      try {
        const armLink = bridge().kofiLinkArm;
        // Without the bridge call the answer is null, which the next check turns into
        // 'kofi-link-arm-failed'.
        const answer = armLink ? await armLink({ verificationToken: st.verificationToken }) : null;
        if (!isRecord(answer) || answer.ok === false) throw failure(answer, 'kofi-link-arm-failed');
        // Dropped once accepted, so later redraws show an empty field. After a failure it stays in
        // the state and the field is filled again for correction.
        st.verificationToken = '';
        takeLinkState(st, answer);
        st.status = answer.state ? String(answer.state) : 'awaiting_verification';
        if (!st.connected) st.step = 'webhook';
        st.error = '';
        toast('تم حفظ الرمز بأمان. أرسل Test Event من صفحة Webhooks في Ko-fi.');
        draw();
        // Restarts the timer, so the next read comes a full 4500 ms after the token was accepted.
        startPoll();
      } catch (err) {
        st.error = failureCode(err);
        // Unlike a failed start, a refused token stays on the webhook page, where the error is
        // shown beside the field.
        st.step = 'webhook';
        toast(errorText(st.error, compose));
        draw();
      }
    });
  }

  async function openWebhooks(): Promise<void> {
    const open = bridge().kofiOpenWebhooks;
    if (!open) return;
    const answer = await open().catch(() => null);
    if (!isRecord(answer) || answer.ok === false) toast(errorText(isRecord(answer) && answer.error ? String(answer.error) : 'webhook-page-open-failed', compose));
  }

  // The older copy route for when the Clipboard API refuses. `select` has to mark the text first,
  // because the command copies the current selection; false means nothing was copied.
  function copyByCommand(select: () => void): boolean {
    try {
      select();
      return document.execCommand('copy');
    } catch {
      return false;
    }
  }

  async function copyWebhook(): Promise<void> {
    if (!st.webhookUrl) return;
    try {
      await navigator.clipboard.writeText(st.webhookUrl);
      toast('تم نسخ رابط Webhook');
    } catch {
      // Falls back to selecting the address field on the page. If that fails too, no message
      // appears, but the field can still be copied by hand.
      const field = body?.querySelector<HTMLInputElement>('input[data-kofi="webhook"]');
      if (field && copyByCommand(() => field.select())) toast('تم نسخ رابط Webhook');
    }
  }

  async function copyDiagnostics(): Promise<void> {
    try {
      const get = bridge().kofiLinkDiagnostics;
      // A missing bridge call still gives a report, so there is something to copy; a call that
      // rejects ends in the outer catch instead.
      const report = get ? await get() : { ok: false, error: 'diagnostics-unavailable' };
      const text = JSON.stringify(report, null, 2);
      try {
        await navigator.clipboard.writeText(text);
        toast('تم نسخ تشخيص Ko-fi. أرسل النص لدعم البرنامج.');
      } catch {
        const area = el('textarea', { value: text });
        // Invisible yet still rendered: text in an element with `display: none` couldn't be
        // selected for the copy command.
        area.style.cssText = 'position:fixed;opacity:0;pointer-events:none;';
        document.body.append(area);
        if (copyByCommand(() => area.select())) toast('تم نسخ تشخيص Ko-fi. أرسل النص لدعم البرنامج.');
        area.remove();
      }
    } catch {
      toast('تعذر نسخ التشخيص');
    }
  }

  async function disconnect(): Promise<void> {
    // Where no confirm dialog is installed the answer is false, so the account is never
    // disconnected unasked.
    const ok = await (S.uiConfirm?.('فصل حساب Ko-fi', 'سيتم إلغاء جلسة الربط على الخادم وقفل المصادر الستة مرة أخرى. هل تريد المتابعة؟', { okLabel: 'فصل الحساب', cancelLabel: 'إلغاء' }) ?? Promise.resolve(false));
    if (!ok) return;
    await busyWhile(async () => {
      try {
        const unlink = bridge().kofiLinkDisconnect;
        const answer = unlink ? await unlink() : null;
        if (!isRecord(answer) || answer.ok === false) throw failure(answer, 'kofi-disconnect-failed');
        await refreshKofiConnectionUi();
        // Reached after the bridge has agreed. On failure the state keeps its step and connection,
        // and the error is shown as a toast.
        Object.assign(st, { step: 'intro', status: 'idle', connected: false, browserOpened: false, error: '' });
        toast('تم فصل حساب Ko-fi وإعادة قفل المصادر الستة.');
        draw();
      } catch (err) {
        st.error = failureCode(err);
        toast(errorText(st.error, compose));
        draw();
      }
    });
  }

  function actionButton(label: string, action: () => unknown, kind = ''): HTMLButtonElement {
    const b = el('button', { type: 'button', className: `btn ${kind}`.trim(), textContent: label });
    // The click event isn't passed on and the result is dropped, so an action has to handle its
    // own failures.
    b.addEventListener('click', () => { void action(); });
    return b;
  }

  function header(): HTMLElement[] {
    const stage = activeStage(st);
    const progress = el('ol', { className: 'kofi-progress' }, ...STAGES.map((name, i) => {
      const n = i + 1;
      // At stage 3, items 1 and 2 are done and show a tick, item 3 is active and item 4 stays
      // plain with its number.
      const item = el('li', { className: n < stage ? 'done' : n === stage ? 'active' : '' },
        el('span', { className: 'kofi-stage-n', textContent: n < stage ? '✓' : String(n) }), el('span', { textContent: name }));
      return item;
    }));
    const tone = stateTone(st.status, st.connected);
    // While connected the label is that of 'verified', whatever the status says, to agree with the
    // good tone.
    const label = bold(stateLabel(st.connected ? 'verified' : st.status));
    label.style.color = TONE_COLOURS[tone];
    // The template splits into 'الحالة: ' and '{state}', and the second piece is swapped for the
    // bold node. A translation may therefore place the mark elsewhere in the sentence.
    const status = el('p', { className: `kofi-status tone-${tone}` }, ...sentence('الحالة: {state}', { state: label }));
    if (tone === 'waiting') status.prepend(el('span', { className: 'kofi-dot' }));
    return [progress, status];
  }

  function introPage(): HTMLElement[] {
    const open = actionButton('فتح Ko-fi في المتصفح', openBrowser, 'btn-primary');
    open.disabled = st.busy;
    const next = actionButton('متابعة الربط', () => ensureLink(false));
    // Stays locked until the browser was opened or the opening read found a link state other than
    // idle.
    next.disabled = !st.browserOpened;
    return [
      el('div', { className: 'kofi-box' }, el('h4', { textContent: 'لماذا نحتاج Webhook؟' }),
        el('p', { textContent: 'Ko-fi لا يوفّر OAuth لتطبيقات الطرف الثالث. لذلك لا يمكن اعتبار تسجيل الدخول في المتصفح تفويضاً للتطبيق. سنستخدم الطريقة الرسمية: رابط Webhook خاص بك ثم حدث اختبار يثبت ملكية الحساب.' })),
      el('div', { className: 'kofi-actions' }, open, next),
      el('p', { className: 'kofi-note', textContent: '🔒 لا يطلب التطبيق كلمة مرور Ko-fi ولا يقرأ رسائل البريد أو ملفات الارتباط في متصفحك.' }),
    ];
  }

  function webhookPage(): HTMLElement[] {
    // Changes the wording, not the structure: address, token field and buttons are there in both
    // cases, so a token can be sent again.
    const pending = st.status === 'awaiting_verification';
    const address = el('input', { type: 'text', readOnly: true, value: st.webhookUrl, dir: 'ltr' });
    // arm and copyWebhook find their inputs by these `data-kofi` values, so a renamed one must be
    // changed in their selectors as well.
    address.dataset.kofi = 'webhook';
    address.addEventListener('focus', () => address.select());
    const token = el('input', { type: 'password', value: st.verificationToken, dir: 'ltr', placeholder: 'xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx', autocomplete: 'off', spellcheck: false });
    token.dataset.kofi = 'token';
    // Copies the typing into the state as it happens; draw rebuilds the field from there, and
    // without this a redraw would lose the text.
    token.addEventListener('input', () => { st.verificationToken = token.value; });
    const armButton = actionButton(pending ? 'إعادة إرسال الرمز' : 'بدء التحقق', arm, 'btn-primary');
    armButton.disabled = st.busy;
    const waiting = el('p', { className: 'kofi-waiting', textContent: pending ? 'ننتظر استلام حدث الاختبار تلقائياً…' : 'بعد الحفظ أرسل Test Event من صفحة Ko-fi.' });
    waiting.setAttribute('aria-live', 'polite');
    waiting.prepend(el('span', { className: 'kofi-spinner' }));
    return [
      el('div', { className: 'kofi-box' },
        el('h4', { textContent: pending ? 'بانتظار Test Event من Ko-fi' : 'أكمل إعداد Webhook مرة واحدة' }),
        el('p', { textContent: pending ? 'افتح صفحة Webhooks في Ko-fi واضغط زر إرسال تبرع تجريبي. لا تحتاج إلى دفع أي مبلغ.' : 'انسخ الرابط والصقه في خانة Webhook URL داخل Ko-fi، ثم انسخ Verification Token من قسم Advanced.' })),
      el('label', { className: 'kofi-field' }, el('span', { textContent: 'عنوان Webhook الخاص بك' }),
        el('div', { className: 'kofi-copy-row' }, address, actionButton('نسخ', copyWebhook, 'btn-sm'))),
      el('ol', { className: 'kofi-steps' },
        el('li', {}, ...sentence('افتح {place}.', { place: bold('Ko-fi ← Settings ← API / Webhooks') })),
        el('li', {}, ...sentence('الصق الرابط أعلاه في {field} واضغط {button}.', { field: bold('Webhook URL'), button: bold('Update') })),
        el('li', {}, ...sentence('من {section} انسخ {token} وضعه هنا.', { section: bold('Advanced'), token: bold('Verification Token') }))),
      el('label', { className: 'kofi-field' }, el('span', { textContent: 'Verification Token' }), token),
      ...(st.error ? [el('div', { className: 'kofi-alert', textContent: errorText(st.error, compose) })] : []),
      el('div', { className: 'kofi-actions' }, armButton, actionButton('فتح إعدادات Webhooks', openWebhooks), actionButton('إنشاء جلسة جديدة', () => ensureLink(true))),
      waiting,
    ];
  }

  function failedPage(): HTMLElement[] {
    return [
      el('div', { className: 'kofi-box kofi-failed' }, el('h4', { textContent: 'تعذر ربط Ko-fi' }), el('p', { textContent: errorText(st.error, compose) || 'لم يكتمل التحقق من Webhook.' })),
      el('div', { className: 'kofi-actions' }, actionButton('إعادة المحاولة', () => ensureLink(false), 'btn-primary'), actionButton('جلسة ربط جديدة', () => ensureLink(true)), actionButton('نسخ تشخيص المشكلة', copyDiagnostics)),
    ];
  }

  function successPage(): HTMLElement[] {
    return [
      el('div', { className: 'kofi-box kofi-success' }, el('div', { className: 'kofi-check', textContent: '✓' }),
        el('h4', { textContent: 'تم ربط Ko-fi بنجاح.' }), el('p', { textContent: 'أصبحت المصادر الستة متاحة في Tarsel.' })),
      el('div', { className: 'kofi-actions' },
        actionButton('فتح المصادر الستة', () => { close(); return refreshKofiConnectionUi(); }, 'btn-primary'),
        actionButton('فصل حساب Ko-fi', disconnect, 'btn-danger'),
        actionButton('إغلاق', close)),
    ];
  }

  function draw(): void {
    // Nothing to draw into before build has run; pushes and actions may still call this.
    if (!body) return;
    // A connection wins over the step, so the success page shows even if `step` still names
    // another page.
    const page = st.step === 'success' || st.connected ? successPage() : st.step === 'webhook' ? webhookPage() : st.step === 'failed' ? failedPage() : introPage();
    // Header and page are built anew from the state each time. Anything kept only in the old
    // elements, such as focus or selection, is gone afterwards.
    body.replaceChildren(...header(), ...page);
    body.classList.toggle('kofi-busy', st.busy);
    body.dataset.step = st.step === 'success' || st.connected ? 'success' : st.step;
  }

  function build(): void {
    // Builds the dialog once and reuses it. Building again would add a second window key listener
    // and a second element with the same id.
    if (root) return;
    const title = el('h3', { id: 'kofiConnectTitle', textContent: 'اربط حساب Ko-fi' });
    const closer = el('button', { type: 'button', className: 'btn btn-sm kofi-close', textContent: '✕' });
    closer.setAttribute('aria-label', 'إغلاق');
    closer.addEventListener('click', close);
    body = el('div', { className: 'modal-body kofi-body' });
    const box = el('div', { className: 'modal-box kofi-modal' },
      el('div', { className: 'modal-head' },
        el('div', { className: 'kofi-head' }, el('span', { className: 'kofi-mark', textContent: '☕ Ko-fi' }), title,
          el('p', { textContent: 'تسجيل الدخول يتم في متصفحك الرسمي، والربط يُثبت عبر Webhook موثّق من Ko-fi.' })),
        closer),
      body);
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'kofiConnectTitle');
    root = el('div', { id: DIALOG_ID, className: 'modal kofi-connect', dir: 'rtl' }, box);
    root.hidden = true;
    // Closes on a press on the backdrop itself. Presses inside the box bubble up here too, but
    // with another target.
    root.addEventListener('mousedown', (e) => { if (e.target === root) close(); });
    // This listener stays on the window after closing, so the open flag keeps Escape from acting
    // on a hidden dialog.
    window.addEventListener('keydown', (e) => { if (e.key === 'Escape' && st.open) close(); });
    document.body.append(root);
  }

  async function openKofiConnect(options?: unknown): Promise<boolean> {
    build();
    // Resets the page, error and token but keeps status, address and connection from last time
    // until the read below brings newer ones.
    Object.assign(st, { open: true, step: 'intro', error: '', verificationToken: '' });
    root!.hidden = false;
    // Draws before the read, so the dialog appears at once instead of waiting for the answer.
    draw();
    const answer = await readLinkState(false);
    if (answer) {
      // 'idle' means not opened, unless the caller's options say so. A missing state is read as
      // 'x', which differs from 'idle' and therefore counts as opened.
      st.browserOpened = answer.connected === true || (answer.state ?? 'x') !== 'idle' || (isRecord(options) && options.browserOpened === true);
      // Set after readLinkState has applied the same answer, because that function leaves the step
      // alone for 'awaiting_webhook' and 'checking', which belong on the webhook page.
      st.step = openingStep(answer);
      draw();
    }
    startPoll();
    return true;
  }

  S.openKofiConnect = openKofiConnect;
  S.refreshKofiConnectionUi = refreshKofiConnectionUi;
  const keptPrompt = S.promptPlatformLogin;
  // Wraps the login prompt: Ko-fi, in any letter case, opens this wizard, and other platforms go
  // to the handler that was there before, or give false without one.
  S.promptPlatformLogin = (platform: string, options?: unknown) => {
    if (String(platform).toLowerCase() === 'kofi') return openKofiConnect(options);
    return keptPrompt ? keptPrompt(platform, options) : false;
  };

  const on = bridge().on;
  // Without push support the functions above are installed all the same, and the poll alone keeps
  // an open dialog up to date.
  if (!on) return;
  on(PUSH.kofiLinkStatus, (payload) => {
    // Ignored while closed, since opening the dialog reads the state afresh.
    if (!st.open || !payload) return;
    const before = st.status;
    takeLinkState(st, payload);
    if (st.connected) st.step = 'success';
    else if (st.status === 'failed' || st.status === 'expired') st.step = 'failed';
    if (st.status !== before || st.connected) {
      if (st.connected) void refreshKofiConnectionUi();
      draw();
    }
  });
  on(PUSH.kofiVerified, () => {
    if (!st.open) return;
    void readLinkState(false).finally(() => {
      // Applied after the read has settled, whatever it returned, so that an answer still saying
      // 'awaiting_verification' can't undo the verified push.
      Object.assign(st, { step: 'success', connected: true, status: 'verified' });
      draw();
    });
  });
  on(PUSH.accountsChanged, (payload) => {
    if (!isRecord(payload) || !isRecord(payload.kofi)) return;
    // Done even while the dialog is closed, because the source lists outside it depend on this
    // record.
    if (S.state) S.state.connectedAccounts = { ...S.state.connectedAccounts, kofi: payload.kofi as AccountEntry };
    // Taken before the flag changes, so the last line can redraw on the switch to connected and
    // not on later account pushes.
    const wasConnected = st.connected;
    // Both flags are required: an account that is connected but not verified doesn't complete the
    // wizard.
    if (payload.kofi.connected === true && payload.kofi.kofiVerified === true) {
      st.connected = true;
      st.status = 'verified';
      if (st.open) st.step = 'success';
    }
    S.renderFilterPills?.();
    S.renderTypeWrap?.((document.getElementById('srcSearch') as HTMLInputElement | null)?.value ?? '');
    if (st.open && st.connected && !wasConnected) draw();
  });
}
