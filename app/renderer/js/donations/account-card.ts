// The Streamlabs account card of the Broadcast settings: the state line, the account with its
// linked platforms, the note and last error, the buttons and the latest real donations. Every
// name and message is set as text; the avatar comes through the app's media route without a
// referrer.
import { formatDate, formatDateTime } from '../../../shared/arabic-count';
import { composeInArabic, type Compose } from '../../../shared/text-template';
import { mediaRouteAddress } from '../media/core/media-rules';

/**
 * `connected` and `status` are read separately: `connected` opens the reconnect button and the
 * donation list, while `status` decides between cancelling and signing in. Only `service` is
 * required; each absent field simply leaves its part of the card out or falls back to a default.
 */
export interface CardStatus {
  service: string;
  connected?: boolean;
  status?: string;
  account?: string;
  accountId?: string;
  avatar?: string;
  currency?: string;
  linked?: Record<string, unknown>;
  connectedAt?: string;
  note?: string;
  error?: string;
}

/**
 * `at` goes straight into `Date`, so it is a time in milliseconds since 1970.
 */
export interface RecentDonation { id?: string; user?: string; amount?: string; currency?: string; message?: string; at?: number }
/**
 * `list` is null until a result is in, which shows as loading; an empty array means there are no
 * donations. A non-empty `error` takes precedence over both.
 */
export interface RecentCache { at: number; list: RecentDonation[] | null; error: string }

/**
 * These are handed to `addEventListener` as bare functions, so an implementation cannot count on
 * `this` being the actions object.
 */
export interface CardActions {
  cancel(): void;
  signIn(): void;
  retry(): void;
  signOut(): void;
  reloadRecent(): void;
}

export const SECTION_HEADING = 'حساب التبرعات (Streamlabs)';

/**
 * Keyed by the exact error code. A code without an entry is not hidden: both text functions below
 * put it into a general message instead.
 */
export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'streamlabs-not-configured': 'تسجيل الدخول بـ Streamlabs غير مفعّل على الخادم بعد.',
  'broker-unreachable': 'تعذر الوصول إلى خادم Tarsel. تحقق من الإنترنت.',
  'broker-not-set': 'هذا الدخول يحتاج خادم تسجيل دخول Streamlabs، ولم يُضبط عنوانه.',
  'broker-host-not-allowed': 'عنوان خادم تسجيل دخول Streamlabs غير مقبول: يجب أن يكون رابط HTTPS.',
  'login-timeout': 'انتهت مهلة تسجيل الدخول. اضغط الزر مرة أخرى.',
  declined: 'تم إلغاء الموافقة في Streamlabs.',
  expired: 'انتهت صلاحية محاولة الدخول. حاول مرة أخرى.',
  'socket-token-expired': 'انتهت صلاحية الاتصال. سجّل الدخول من جديد.',
  'token-exchange-failed': 'رفض Streamlabs إكمال الدخول. حاول مرة أخرى.',
};

/**
 * For display only; a platform without an entry is shown by its key.
 */
const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  twitch: 'Twitch', youtube: 'YouTube', kick: 'Kick', facebook: 'Facebook', tiktok: 'TikTok', trovo: 'Trovo',
};

/**
 * The tone looks at `connected` first, but the connected text also needs `status` to be
 * 'connected'. A connected account whose status is 'connecting' therefore gets the waiting text in
 * the good tone.
 */
export function stateLine(s: CardStatus): { text: string; tone: 'good' | 'warn' | 'plain' } {
  const tone = s.connected === true ? 'good' : s.status === 'needs-relink' ? 'warn' : 'plain';
  if (s.connected === true && s.status === 'connected') return { text: 'متصل — يستقبل التبرعات الآن', tone };
  if (s.status === 'connecting') return { text: 'بانتظار تسجيل الدخول في المتصفح…', tone };
  if (s.status === 'needs-relink') return { text: 'يحتاج تسجيل دخول من جديد', tone };
  return { text: 'غير مسجّل', tone };
}

/** The card's text of an error. */
export const cardErrorText = (error: string, compose: Compose = composeInArabic): string => ERROR_TEXTS[error] ?? compose('آخر خطأ: {error}', { error });
/** The sign-in toast's text of an error. */
export const toastErrorText = (error: string, compose: Compose = composeInArabic): string => ERROR_TEXTS[error] ?? compose('تعذر بدء تسجيل الدخول: {error}', { error: error || compose('خطأ', {}) });

/**
 * Text goes in through `textContent`, so markup in a donor's name or message appears as plain
 * characters. Building these nodes with `innerHTML` would lose that.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, action: () => void, className = 'btn small'): HTMLButtonElement {
  const b = el('button', className, label);
  // A button's default type is submit, which would send a surrounding form on click.
  b.type = 'button';
  b.addEventListener('click', action);
  return b;
}

/**
 * Gives an empty text for a value that is no date, which callers can also use as a test before
 * they add a label.
 */
const arDate = (value: string | number, time = false): string => {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return time ? formatDateTime(d) : formatDate(d);
};

function recentBlock(recent: RecentCache, reload: () => void, compose: Compose): HTMLElement {
  const block = el('div', 'support-recent');
  const head = el('div', 'support-recent-head');
  head.append(el('strong', '', 'آخر التبرعات الحقيقية'), button('تحديث', reload, 'btn-link'));
  block.append(head);
  // The error is tested before the list, so a failed reload shows its message even when older
  // donations are still held. The null test must come before the length is read.
  if (recent.error) block.append(el('div', 'support-recent-error', compose('تعذر جلب السجل: {error}', { error: recent.error })));
  else if (!recent.list) block.append(el('div', 'support-recent-empty', 'جارٍ التحميل…'));
  else if (recent.list.length === 0) block.append(el('div', 'support-recent-empty', 'لا توجد تبرعات بعد. أي تبرع حقيقي جديد يظهر هنا وفي جرة الدعم فوراً.'));
  else {
    const rows = el('div', 'support-recent-list');
    for (const d of recent.list) {
      const row = el('div', 'support-recent-row');
      // Empty parts are dropped before joining: '5' and 'USD' give "5 USD", and '5' without a
      // currency gives "5" with no trailing space.
      row.append(el('span', 'support-recent-amount', [d.amount ?? '', d.currency ?? ''].filter(Boolean).join(' ')), el('span', 'support-recent-user', d.user ?? ''));
      if (d.message) row.append(el('span', 'support-recent-message', d.message));
      if (d.at) row.append(el('span', 'support-recent-at', arDate(d.at, true)));
      rows.append(row);
    }
    block.append(rows);
  }
  return block;
}

/** The account card; its composed lines worded whole by `compose` in the window's language. */
export function buildCard(s: CardStatus, recent: RecentCache, actions: CardActions, pageHref: string, compose: Compose = composeInArabic): HTMLElement {
  const card = el('div', 'support-card');
  card.dataset.service = s.service;
  const line = stateLine(s);
  const head = el('div', 'support-card-head');
  head.append(el('span', 'support-logo', 'SL'), el('strong', 'support-title', 'Streamlabs'), el('span', `support-state ${line.tone}`, line.text));
  card.append(head);
  // An account name outlives the connection. With `connected` false and a name present, the card
  // still shows the account and the sign-out button, but no reconnect button and no donations.
  const known = s.connected === true || Boolean(s.account);
  if (known) {
    const account = el('div', 'support-account');
    if (s.avatar) {
      const img = el('img', 'support-avatar');
      // Set before `src`, because assigning `src` starts the load and the request would otherwise
      // go out under the default policy.
      img.referrerPolicy = 'no-referrer';
      img.alt = '';
      // A picture that fails to load is taken out, so no broken-image mark stays beside the name.
      img.addEventListener('error', () => img.remove());
      img.src = mediaRouteAddress(s.avatar, pageHref);
      account.append(img);
    }
    account.append(el('div', 'support-name', s.account || 'Streamlabs'));
    // The date is formatted once as a test, so an unreadable `connectedAt` drops the whole entry
    // and leaves no label without a date. Filtering before the join keeps separators only between
    // entries that exist.
    const details = [
      s.accountId ? compose('المعرّف: {id}', { id: s.accountId }) : '',
      s.currency ? compose('العملة: {currency}', { currency: s.currency }) : '',
      s.connectedAt && arDate(s.connectedAt) ? compose('منذ: {date}', { date: arDate(s.connectedAt) }) : '',
    ].filter(Boolean);
    if (details.length) account.append(el('div', 'support-details', details.join(' · ')));
    // The truth test is needed beside `typeof`, since null is also of type 'object' and
    // `Object.entries` throws on it.
    const linked = s.linked && typeof s.linked === 'object' ? Object.entries(s.linked) : [];
    if (linked.length) {
      const chips = el('div', 'support-linked');
      // The linked values are of unknown type, so they are turned into text here, null and
      // undefined into nothing.
      for (const [platform, name] of linked) chips.append(el('span', 'support-chip', `${PLATFORM_NAMES[platform] ?? platform}: ${String(name ?? '')}`));
      account.append(chips);
    }
    card.append(account);
  } else {
    card.append(el('div', 'support-intro', 'سجّل الدخول بحسابك في Streamlabs ليصل كل تبرع حقيقي مباشرة إلى جرة الدعم وأهداف التبرع في كل المشاهد. لا تحتاج Client ID أو أي إعداد.'));
  }
  // Note and error do not depend on the connection or on each other, so both can stand on the card
  // at once.
  if (s.note) card.append(el('div', 'support-note', s.note));
  if (s.error) card.append(el('div', 'support-error', cardErrorText(s.error, compose)));
  const buttons = el('div', 'support-buttons');
  // While a sign-in is pending, cancelling replaces the sign-in button, so a second attempt cannot
  // be started from the card.
  if (s.status === 'connecting') buttons.append(button('إلغاء', actions.cancel));
  else buttons.append(button(s.connected === true ? 'تبديل الحساب' : 'تسجيل الدخول بـ Streamlabs', actions.signIn, 'btn small primary'));
  if (s.connected === true) buttons.append(button('إعادة الاتصال', actions.retry));
  if (known) buttons.append(button('تسجيل الخروج', actions.signOut));
  card.append(buttons);
  // The donations come last and only for a live connection; for any other state `recent` is not
  // read at all.
  if (s.connected === true) card.append(recentBlock(recent, actions.reloadRecent, compose));
  return card;
}
