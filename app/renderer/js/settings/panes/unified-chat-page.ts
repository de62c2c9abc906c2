// The unified chat page: the separate chat window's behaviour and look. Its settings live in the
// main process's chat settings file, not in the studio's settings object: the page reads them from
// the chat hub when it is shown and sends every change back at once, one key per input.
import { esc } from '../../studio/core/state';
import type { PageContext } from '../dialog/dialog';
import { optionsHtml, type Choice } from '../dialog/builders';

type Patch = Record<string, boolean | number | string>;

interface ChatBridge {
  qzChat?: {
    getState?: () => Promise<{ settings?: Record<string, unknown> } | null | undefined>;
    setSettings?: (patch: Patch) => Promise<unknown>;
  };
}

type Control =
  | { key: string; kind: 'check'; label: string; hint?: string }
  | { key: string; kind: 'range'; label: string; min: number; max: number; step: number; fallback: number }
  | { key: string; kind: 'list'; label: string; choices: readonly Choice[]; fallback: string };

const DIRECTIONS: readonly Choice[] = [['rtl', 'عربي (RTL)'], ['ltr', 'English (LTR)']];
const DENSITIES: readonly Choice[] = [['compact', 'مضغوطة'], ['medium', 'متوسطة'], ['relaxed', 'مريحة']];

/** The page's sections in order, each with its keyed heading and its controls. */
export const CHAT_PAGE_SECTIONS: readonly { heading: string; controls: readonly (Control | 'theme')[] }[] = [
  {
    heading: 'sec_window_behavior',
    controls: [
      { key: 'autoOpenOnLive', kind: 'check', label: 'فتح تلقائي عند بدء البث', hint: 'تُفتح نافذة الدردشة الموحدة تلقائياً عند نجاح بدء البث إلى منصة واحدة على الأقل' },
      { key: 'autoCloseOnEnd', kind: 'check', label: 'إغلاق تلقائي عند انتهاء البث', hint: 'تُغلق تلقائياً بعد 5 ثوانٍ من انتهاء البث على جميع المنصات' },
      { key: 'alwaysOnTop', kind: 'check', label: 'إظهار فوق التطبيقات', hint: 'النافذة تبقى فوق التطبيقات الأخرى' },
      { key: 'dir', kind: 'list', label: 'اتجاه النافذة', choices: DIRECTIONS, fallback: 'rtl' },
    ],
  },
  {
    heading: 'sec_appearance',
    controls: [
      'theme',
      { key: 'fontSize', kind: 'range', label: 'حجم الخط', min: 12, max: 20, step: 1, fallback: 14 },
      { key: 'density', kind: 'list', label: 'كثافة الرسائل', choices: DENSITIES, fallback: 'medium' },
      { key: 'glowIntensity', kind: 'range', label: 'شدة التوهج %', min: 0, max: 100, step: 5, fallback: 30 },
      { key: 'cardOpacity', kind: 'range', label: 'شفافية البطاقات %', min: 40, max: 100, step: 5, fallback: 100 },
      { key: 'showAvatars', kind: 'check', label: 'عرض الصور الشخصية' },
      { key: 'showBadges', kind: 'check', label: 'عرض شارات المنصات' },
    ],
  },
  {
    heading: 'sec_chat_behavior',
    controls: [
      { key: 'autoScroll', kind: 'check', label: 'التمرير التلقائي' },
      { key: 'pauseOnScrollUp', kind: 'check', label: 'التوقف عند قراءة القديمة' },
      { key: 'highlightQuestions', kind: 'check', label: 'تمييز الأسئلة' },
      { key: 'dedupe', kind: 'check', label: 'تصفية الرسائل المكررة' },
      { key: 'vipAlerts', kind: 'check', label: 'تنبيهات VIP' },
      { key: 'modAlerts', kind: 'check', label: 'تنبيهات المشرفين' },
    ],
  },
];

export const CHAT_PAGE_NOTE = 'تُطبَّق هذه الإعدادات على نافذة «دردشة Tarsel الموحدة» المنفصلة وتُحفظ فوراً، وللنافذة نفسها إعدادات سريعة من زر ⚙ فيها.';
const THEME_LABEL = 'السمة';
const THEME_ONLY = 'أزرق بنفسجي (افتراضية)';

function controlHtml(c: Control): string {
  const id = `ucs_${c.key}`;
  // The field's own label names the check box; it carries no second text beside it.
  if (c.kind === 'check') return `<label class="set-check"><input type="checkbox" id="${id}" data-chat-key="${c.key}" aria-label="${esc(c.label)}" disabled></label>`;
  if (c.kind === 'range') {
    return `<div class="set-pair"><input type="range" id="${id}" data-chat-key="${c.key}" min="${c.min}" max="${c.max}" step="${c.step}" value="${c.fallback}" disabled>`
      + `<output class="set-range-value" for="${id}">${c.fallback}</output></div>`;
  }
  return `<select id="${id}" data-chat-key="${c.key}" disabled>${optionsHtml(c.fallback, c.choices)}</select>`;
}

/** Shows the stored settings on the page's controls and wires them to send one patch per input. */
function bindControls(page: HTMLElement, settings: Record<string, unknown>, send: (patch: Patch) => void): void {
  for (const section of CHAT_PAGE_SECTIONS) {
    for (const c of section.controls) {
      if (c === 'theme') continue;
      const el = page.querySelector<HTMLInputElement & HTMLSelectElement>(`[data-chat-key="${c.key}"]`);
      if (!el) continue;
      const stored = settings[c.key];
      const output = el.parentElement?.querySelector('output');
      let read: () => boolean | number | string;
      if (c.kind === 'check') {
        el.checked = stored === true;
        read = () => el.checked;
      } else if (c.kind === 'range') {
        el.value = String(typeof stored === 'number' && Number.isFinite(stored) ? stored : c.fallback);
        read = () => Number(el.value);
      } else {
        el.value = typeof stored === 'string' && stored ? stored : c.fallback;
        read = () => el.value;
      }
      if (output) output.textContent = el.value;
      const write = (): void => {
        if (output) output.textContent = el.value;
        send({ [c.key]: read() });
      };
      // Check boxes, lists and sliders all report each user change as one input event; their
      // change event would only repeat it.
      el.addEventListener('input', write);
      el.disabled = false;
    }
  }
}

export function renderUnifiedChatPage({ page, b }: PageContext): void {
  const parts: string[] = [];
  for (const section of CHAT_PAGE_SECTIONS) {
    parts.push(b.h4(section.heading));
    for (const c of section.controls) {
      if (c === 'theme') parts.push(b.fld(THEME_LABEL, `<select disabled><option>${esc(THEME_ONLY)}</option></select>`));
      else parts.push(b.fld(c.label, controlHtml(c), c.kind === 'check' ? c.hint : undefined));
    }
  }
  parts.push(b.hint(CHAT_PAGE_NOTE));
  page.innerHTML = parts.join('');

  const chat = (globalThis as { studio?: ChatBridge }).studio?.qzChat;
  const setSettings = chat?.setSettings;
  if (!chat?.getState || !setSettings) return;
  const send = (patch: Patch): void => {
    // The main process applies patches in the order they arrive; a refused one changes nothing.
    void Promise.resolve().then(() => setSettings(patch)).catch(() => {});
  };
  void Promise.resolve().then(() => chat.getState!()).then((state) => {
    if (!state) return;
    bindControls(page, state.settings && typeof state.settings === 'object' ? state.settings : {}, send);
  }).catch(() => {});
}
