// The release notes: the bell of the top bar with its unread count, and the popover listing the
// news of the current release as cards. The read mark is kept per revision of the notes, so a
// new revision shows the count again even when an older one was read. A fresh install is
// welcomed; only a studio that ran an older version before is told of an update.
import { TARSEL_VERSION } from '../../../../shared/version';
import { formatNumber } from '../../../../shared/arabic-count';
import { pluralText } from '../../../../shared/plural-text';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';

export const RELEASE = TARSEL_VERSION;
export const REVISION = `${RELEASE}-tiktok-20261126`;
export const READ_KEY = 'tarsel:last-read-release';
/** The version this installation first ran; an older one than today's means it was updated. */
export const INSTALLED_KEY = 'tarsel:installed-version';

export const GREETINGS = {
  welcome: { heading: 'أهلاً بك في Tarsel ✨', lead: 'ما يقدّمه Tarsel في هذا الإصدار' },
  update: { heading: 'أهلاً بالتحديث الجديد ✨', lead: 'أبرز الإضافات والتحسينات في Tarsel' },
} as const;

export interface ReleaseCard {
  icon: string;
  tone: string;
  category: string;
  title: string;
  detail: string;
}

export const RELEASE_CARDS: readonly ReleaseCard[] = [
  {
    icon: '🎵',
    tone: 'pink',
    category: 'تيك توك لايف',
    title: 'ربط حساب TikTok LIVE ومصادره',
    detail: 'اربط حسابك في TikTok LIVE لتظهر مصادره في الاستوديو: الدردشة والهدايا والمتابعون والإعجابات، جاهزة للإضافة إلى مشاهدك.',
  },
  {
    icon: '📱',
    tone: 'blue',
    category: 'اللوحة المزدوجة',
    title: 'تخطيط عمودي مستقل عن الأفقي',
    detail: 'للوحة العمودية الآن مصادرها وترتيبها الخاص بمعزل عن اللوحة الأفقية، ويمكنك اختيار اللوحة التي تُبث إلى كل منصة.',
  },
  {
    icon: '🎚️',
    tone: 'pink',
    category: 'الصوت',
    title: '60 فلتراً صوتياً للمايكروفون',
    detail: 'ستون فلتراً في خمس فئات تُطبَّق على المايكروفون من الميكسر مباشرة، وتُحفظ مع إعداداتك لتعود في كل تشغيل.',
  },
];

/** The updates button's names; translated first, then filled (the count in the form the language's rules give it). */
export const UNREAD_NAME = 'لديك {count, plural, zero {# مستجدات} one {مستجد واحد} two {مستجدان} few {# مستجدات} many {# مستجدًا} other {# مستجد}} في الإصدار {version}';
export const READ_NAME = 'مستجدات الإصدار {version}';
const TONES = new Set(['violet', 'blue', 'green', 'orange', 'cyan']);
const POPOVER_MAX = 420;
const POPOVER_EDGE = 12;

interface UpdatesNeighbours {
  uiText?: (text: string) => string;
}

/** The popover's width and left edge for the bell's right edge in a window of that width. */
export function popoverPlace(buttonRight: number, windowWidth: number): { width: number; left: number } {
  const width = Math.min(POPOVER_MAX, windowWidth - 2 * POPOVER_EDGE);
  const left = Math.max(POPOVER_EDGE, Math.min(buttonRight - width, windowWidth - width - POPOVER_EDGE));
  return { width, left };
}

/**
 * Welcome or update: the first start of an installation records its version and is welcomed; a
 * studio whose notes were read before this record existed, or that first ran another version,
 * was updated.
 */
export function greetingKind(storage: Pick<Storage, 'getItem' | 'setItem'>, version: string): keyof typeof GREETINGS {
  try {
    let installed = storage.getItem(INSTALLED_KEY);
    if (installed === null) {
      installed = storage.getItem(READ_KEY) === null ? version : '';
      storage.setItem(INSTALLED_KEY, installed);
    }
    return installed === version ? 'welcome' : 'update';
  } catch {
    return 'welcome';
  }
}

function isRead(): boolean {
  try {
    return localStorage.getItem(READ_KEY) === REVISION;
  } catch {
    return false;
  }
}

export function installUpdates(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & UpdatesNeighbours;
  const ids = ['btnUpdates', 'updatesCount', 'updatesPopover', 'closeUpdates', 'updatesList', 'markUpdatesRead'] as const;
  const [button, count, popover, close, list, mark] = ids.map((id) => document.getElementById(id));
  if (!button || !count || !popover || !close || !list || !mark) return;
  const tr = (text: string): string => S.uiText?.(text) ?? text;

  for (const id of ['updatesBellVersion', 'updatesVersion']) {
    const slot = document.getElementById(id);
    if (slot) slot.textContent = RELEASE;
  }
  const greeting = GREETINGS[greetingKind(localStorage, RELEASE)];
  const heading = document.getElementById('updatesHeading');
  const lead = document.getElementById('updatesLead');
  if (heading) heading.textContent = tr(greeting.heading);
  if (lead) lead.textContent = tr(greeting.lead);

  list.replaceChildren(...RELEASE_CARDS.map((card) => {
    const item = document.createElement('article');
    item.className = `upd-card upd-${TONES.has(card.tone) ? card.tone : 'violet'}`;
    const icon = document.createElement('span');
    icon.className = 'upd-icon';
    icon.setAttribute('aria-hidden', 'true');
    icon.textContent = card.icon;
    const text = document.createElement('div');
    text.className = 'upd-text';
    for (const [cls, value] of [['upd-category', card.category], ['upd-title', card.title], ['upd-detail', card.detail]] as const) {
      const line = document.createElement(cls === 'upd-title' ? 'b' : 'span');
      line.className = cls;
      line.textContent = tr(value);
      text.append(line);
    }
    item.append(icon, text);
    return item;
  }));

  const updateUnread = (): void => {
    const unread = !isRead();
    count.textContent = unread ? String(RELEASE_CARDS.length) : '';
    count.hidden = !unread;
    button.classList.toggle('has-unread', unread);
    const name = pluralText(tr(unread ? UNREAD_NAME : READ_NAME), RELEASE_CARDS.length, S.lang?.() ?? 'ar', formatNumber);
    button.setAttribute('aria-label', name.split('{version}').join(RELEASE));
  };

  const open = (): void => {
    popover.classList.remove('hidden');
    const r = button.getBoundingClientRect();
    const w = window.innerWidth;
    if (Number.isFinite(r.right) && w > 0) {
      const place = popoverPlace(r.right, w);
      popover.style.width = `${place.width}px`;
      popover.style.left = `${place.left}px`;
      popover.style.right = 'auto';
    }
    button.setAttribute('aria-expanded', 'true');
  };
  const hide = (): void => {
    popover.classList.add('hidden');
    button.setAttribute('aria-expanded', 'false');
  };

  button.addEventListener('click', () => (popover.classList.contains('hidden') ? open() : hide()));
  close.addEventListener('click', hide);
  mark.addEventListener('click', () => {
    try {
      localStorage.setItem(READ_KEY, REVISION);
    } catch { /* not kept: the notes stay unread */ }
    updateUnread();
    hide();
  });
  document.addEventListener('click', (e) => {
    if (popover.classList.contains('hidden')) return;
    const target = e.target as Node | null;
    if (target && (popover.contains(target) || button.contains(target))) return;
    hide();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !popover.classList.contains('hidden')) hide();
  });
  updateUnread();
  // The button's name is a template filled after translation, which the page pass cannot
  // translate once filled: it is named again whenever the page's language changes.
  new MutationObserver(updateUnread).observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
}
