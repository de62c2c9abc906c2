// The TikTok section of the properties panel: the linked account, the live status line, the sign-in
// button, the widget's settings, the local test and the LIVE Center link. A field shows the stored
// value, or while none is stored the value the drawing and the runtime really use.
import type { SourceRecord } from '../studio/core/types';

type Opt = [value: string, label: string];
interface Field {
  key: string;
  label: string;
  control: 'color' | 'range' | 'number' | 'text' | 'check' | 'select';
  shown: string | number | boolean;
  min?: number;
  max?: number;
  step?: number;
  opts?: Opt[];
}

export const TEXTS = {
  heading: 'إعدادات مصدر TikTok',
  account: 'الحساب المربوط محلياً: {account}',
  noAccount: 'لا يوجد حساب TikTok مربوط.',
  signIn: '🌐 فتح TikTok وربط اسم الحساب',
  test: '▶ تشغيل معاينة تجريبية — دون بث',
  liveCenter: 'فتح TikTok LIVE Center',
} as const;
const GOALS: Record<string, string> = { ttLikeGoal: 'هدف الإعجابات', ttGiftGoal: 'هدف الهدايا' };
const ALERT_KINDS = new Set(['ttGiftAlert', 'ttGiftEffects', 'ttFollowAlert', 'ttJoinAlert']);

/** The font size in use for a kind while none is stored. */
function fontSizeInUse(kind: string): number {
  if (kind === 'ttLiveChat') return 15;
  return GOALS[kind] ? 16 : 18;
}

/** The fields of a TikTok kind, top to bottom. `tones` are the alert sound choices. */
export function tiktokFields(kind: string, tones: Opt[]): Field[] {
  const fields: Field[] = [
    { key: 'accent', label: 'لون TikTok / التمييز', control: 'color', shown: '#fe2c55' },
    { key: 'color', label: 'لون النص', control: 'color', shown: '#ffffff' },
    { key: 'bg', label: 'لون الخلفية', control: 'color', shown: '#10131d' },
    { key: 'overlayOpacity', label: 'شفافية المصدر %', control: 'range', shown: 90, min: 15, max: 100, step: 1 },
    { key: 'fontSize', label: 'حجم الخط', control: 'range', shown: fontSizeInUse(kind), min: 10, max: 40, step: 1 },
    { key: 'fontFamily', label: 'الخط', control: 'select', shown: 'Tahoma', opts: ['Tahoma', 'Arial', 'Segoe UI', 'Georgia'].map((f): Opt => [f, f]) },
    { key: 'animation', label: 'الحركة', control: 'select', shown: 'none', opts: [['pulse', 'نبض'], ['pop', 'انبثاق'], ['slide', 'انزلاق'], ['none', 'بدون']] },
    { key: 'alertSeconds', label: 'مدة التنبيه بالثواني', control: 'number', shown: 5, min: 2, max: 60 },
  ];
  if (GOALS[kind]) {
    fields.push(
      { key: 'target', label: 'الهدف', control: 'number', shown: 100, min: 1, max: 100_000_000 },
      { key: 'title', label: 'عنوان الهدف', control: 'text', shown: GOALS[kind] },
    );
  }
  if (kind === 'ttLiveChat') fields.push({ key: 'maxLines', label: 'عدد الرسائل الظاهرة', control: 'range', shown: 5, min: 2, max: 10, step: 1 });
  if (kind === 'ttTTS') {
    fields.push(
      { key: 'ttsEnabled', label: 'تشغيل نطق التعليقات', control: 'check', shown: false },
      { key: 'ttsRate', label: 'سرعة النطق', control: 'range', shown: 1, min: 0.5, max: 2, step: 0.1 },
      { key: 'ttsVolume', label: 'مستوى صوت النطق %', control: 'range', shown: 80, min: 0, max: 100, step: 1 },
      { key: 'ttsLanguage', label: 'لغة الصوت', control: 'select', shown: 'ar', opts: [['ar', 'العربية'], ['en', 'English'], ['tr', 'Türkçe']] },
    );
  }
  if (kind === 'ttGiftEffects') {
    fields.push(
      { key: 'effectText', label: 'نص تأثير الهدية', control: 'text', shown: 'هدية وصلت!' },
      { key: 'effectEmoji', label: 'رمز التأثير', control: 'text', shown: '🎁✨' },
    );
  }
  fields.push(
    { key: 'soundEnabled', label: 'تشغيل نغمة التنبيه', control: 'check', shown: true },
    { key: 'soundVolume', label: 'مستوى الصوت %', control: 'range', shown: 70, min: 0, max: 100, step: 1 },
  );
  if (ALERT_KINDS.has(kind)) {
    fields.push({ key: 'alertSound', label: '🔔 نغمة التنبيه (20 نغمة)', control: 'select', shown: 'chime', opts: tones.length ? tones : [['chime', 'رنة الجرس الناعمة']] });
  }
  return fields;
}

export interface PanelDeps {
  account(): Record<string, unknown> | null;
  status(): string;
  tones(): Opt[];
  /** A setting changed: save the scenes and repaint. */
  changed(): void;
  signIn(): void;
  test(source: SourceRecord): void;
  openLiveCenter(): void;
  /** The interface translator, for the account line's words around the handle. */
  uiText?: (text: string) => string;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function fieldRow(source: SourceRecord, f: Field, deps: PanelDeps): HTMLElement {
  const row = el('label', f.control === 'check' ? 'prop prop-check' : 'prop');
  row.dataset.ttKey = f.key;
  const stored = source[f.key];
  const value = stored === undefined || stored === null ? f.shown : stored;
  const caption = el('span', 'prop-label', f.label);
  const store = (v: unknown) => {
    source[f.key] = v;
    deps.changed();
  };
  if (f.control === 'check') {
    const box = el('input');
    box.type = 'checkbox';
    box.checked = value === true;
    box.addEventListener('change', () => store(box.checked));
    row.append(box, caption);
    return row;
  }
  if (f.control === 'select') {
    const select = el('select');
    for (const [v, label] of f.opts ?? []) {
      const option = el('option', undefined, label);
      option.value = v;
      select.append(option);
    }
    select.value = String(value);
    select.addEventListener('change', () => store(select.value));
    row.append(caption, select);
    return row;
  }
  const input = el('input');
  input.type = f.control === 'range' ? 'range' : f.control;
  if (f.min !== undefined) input.min = String(f.min);
  if (f.max !== undefined) input.max = String(f.max);
  if (f.step !== undefined) input.step = String(f.step);
  input.value = String(value);
  const numeric = f.control === 'range' || f.control === 'number';
  const shown = f.control === 'range' ? el('span', 'prop-value', input.value) : null;
  input.addEventListener('input', () => {
    if (shown) shown.textContent = input.value;
    if (numeric && (input.value === '' || !Number.isFinite(Number(input.value)))) return;
    store(numeric ? Number(input.value) : input.value);
  });
  if (shown) {
    const line = el('div', 'range-row');
    line.append(input, shown);
    row.append(caption, line);
  } else {
    row.append(caption, input);
  }
  return row;
}

export function tiktokSection(source: SourceRecord, deps: PanelDeps): HTMLElement {
  const box = el('div', 'tt-section');
  box.append(el('b', undefined, TEXTS.heading));
  const account = deps.account();
  const name = account ? String(account.username || account.login || '') : '';
  const accountLine = el('div', 'prop tt-account');
  const accountText = el('span', undefined, account ? '' : TEXTS.noAccount);
  // The handle is text in its own direction, so "@" stays in front of a Latin name in the Arabic line;
  // the words around it are the whole line's in the interface language.
  if (account) {
    const [before, after = ''] = (deps.uiText?.(TEXTS.account) ?? TEXTS.account).split('{account}');
    accountText.append(before, el('bdi', undefined, name), after);
  }
  accountLine.append(accountText);
  box.append(accountLine);
  const status = el('div', 'prop tt-status', deps.status());
  status.id = 'tiktokSourceStatus';
  box.append(status);
  const button = (label: string, run: () => void): HTMLButtonElement => {
    const b = el('button', 'btn', label);
    b.type = 'button';
    b.addEventListener('click', run);
    return b;
  };
  if (!account) box.append(button(TEXTS.signIn, deps.signIn));
  for (const f of tiktokFields(source.kind, deps.tones())) box.append(fieldRow(source, f, deps));
  box.append(button(TEXTS.test, () => deps.test(source)), button(TEXTS.liveCenter, deps.openLiveCenter));
  return box;
}
