// The settings panel: one control per chat window setting, in sections, saved one key at a time,
// and the chat bot's rows with their status line.
import { composeInArabic } from '../../../../shared/text-template';
import { quiet } from './bridge';
import { BOT_CONTROLS, PANEL_CONTROLS, type BotControl, type PanelControl } from './controls-table';
import { byId, el, show } from './dom';
import { scheduleRenderAll } from './list';
import { view } from './view-state';

const WORDS_SAVE_MS = 500;
const SHOWS_VALUE = new Set(['zoom', 'windowOpacity', 'soundVolume']);
const KEPT_WHILE_FOCUSED = new Set(['highlightKeywords', 'blockedWords', 'zoom', 'windowOpacity', 'soundVolume', 'maxMessages']);

type Setter = (value: unknown) => void;
const setters = new Map<string, { input: HTMLInputElement | HTMLSelectElement; set: Setter }>();
const botSetters = new Map<string, Setter>();
let themeGrid: HTMLElement | null = null;

export const themePickerContainer = (): HTMLElement | null => themeGrid;

function row(label: string, control: HTMLElement, valueNode?: HTMLElement): HTMLElement {
  const r = el('label', 'setting');
  const head = el('span', 'setting-label', label);
  if (valueNode) head.append(valueNode);
  r.append(head, control);
  return r;
}

function switchInput(): HTMLInputElement {
  const input = el('input', 'switch');
  input.type = 'checkbox';
  return input;
}

function rangeInput(c: { min?: number; max?: number; step?: number }): HTMLInputElement {
  const input = el('input', 'slider');
  input.type = 'range';
  input.min = String(c.min ?? 0);
  input.max = String(c.max ?? 100);
  input.step = String(c.step ?? 1);
  return input;
}

function buildControl(c: PanelControl, save: (patch: Record<string, unknown>) => void, renderList: () => void): HTMLElement {
  if (c.kind === 'themes') {
    themeGrid = el('div', 'theme-grid');
    return themeGrid;
  }
  if (c.kind === 'switch') {
    const input = switchInput();
    input.dataset.key = c.key;
    input.addEventListener('change', () => save({ [c.key]: input.checked }));
    setters.set(c.key, { input, set: (v) => { input.checked = v === undefined ? c.missing === true : v === true; } });
    return row(c.label, input);
  }
  if (c.kind === 'slider' || c.kind === 'slider-value') {
    const input = rangeInput(c);
    input.dataset.key = c.key;
    const value = SHOWS_VALUE.has(c.key) ? el('span', 'setting-value') : undefined;
    const showValue = () => { if (value) value.textContent = ` ${input.value}%`; };
    input.addEventListener('input', showValue);
    input.addEventListener('change', () => save({ [c.key]: Number(input.value) }));
    setters.set(c.key, { input, set: (v) => { input.value = String(typeof v === 'number' && Number.isFinite(v) ? v : c.missing); showValue(); } });
    return row(c.label, input, value);
  }
  if (c.kind === 'choice') {
    const select = el('select', 'choice');
    select.dataset.key = c.key;
    for (const [v, label] of c.options ?? []) {
      const o = el('option', '', label);
      o.value = v;
      select.append(o);
    }
    const numeric = c.key === 'maxMessages';
    select.addEventListener('change', () => save({ [c.key]: numeric ? Number(select.value) : select.value }));
    setters.set(c.key, {
      input: select,
      set: (v) => {
        // The message limit shows the row limit in force, and no option for any other figure.
        select.value = numeric ? String(view.rowLimit) : String(v ?? c.missing);
        if (numeric && select.value !== String(view.rowLimit)) select.selectedIndex = -1;
      },
    });
    return row(c.label, select);
  }
  const input = el('input', 'text-setting');
  input.type = 'text';
  input.dataset.key = c.key;
  input.placeholder = c.placeholder ?? '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  input.addEventListener('input', () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => { timer = null; save({ [c.key]: input.value }); renderList(); }, WORDS_SAVE_MS);
  });
  setters.set(c.key, { input, set: (v) => { input.value = typeof v === 'string' ? v : String(c.missing ?? ''); } });
  return row(c.label, input);
}

function buildBotControl(c: BotControl, reload: () => void): HTMLElement {
  const saveBot = async (patch: Record<string, unknown>) => {
    await quiet('qzChat.setBotSettings', patch);
    await reload();
  };
  if (c.kind === 'switch') {
    const input = switchInput();
    input.dataset.botKey = c.key;
    input.addEventListener('change', () => void saveBot({ [c.key]: input.checked }));
    botSetters.set(c.key, (v) => { input.checked = v === undefined ? c.missing === true : v === true; });
    return row(c.label, input);
  }
  if (c.kind === 'slider') {
    const input = rangeInput(c);
    input.dataset.botKey = c.key;
    input.addEventListener('change', () => void saveBot({ [c.key]: Number(input.value) }));
    // A cooldown of 0 is a value; a missing one, or a clip length of 0, shows the table's figure.
    botSetters.set(c.key, (v) => {
      const n = typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN;
      input.value = String(Number.isNaN(n) || (c.key === 'clipDurationSec' && n === 0) ? c.missing : n);
    });
    return row(c.label, input);
  }
  const input = el('input', 'text-setting');
  input.type = 'text';
  input.dataset.botKey = c.key;
  input.placeholder = c.placeholder ?? '';
  input.addEventListener('change', () => void saveBot({ [c.key]: input.value }));
  botSetters.set(c.key, (v) => { input.value = typeof v === 'string' ? v : ''; });
  return row(c.label, input);
}

export async function loadBotSettings(): Promise<void> {
  const settings = await quiet('qzChat.getBotSettings') as Record<string, unknown> | null | undefined;
  if (!settings || typeof settings !== 'object') return;
  for (const c of BOT_CONTROLS) botSetters.get(c.key)?.(settings[c.key]);
  const status = await quiet('qzChat.getBotStatus') as Record<string, unknown> | null | undefined;
  if (!status || typeof status !== 'object') return;
  byId('botStatus').textContent = status.enabled === true
    ? composeInArabic('🤖 البوت يعمل — Cooldown عام: {global}ث، لكل مستخدم: {user}ث', { global: String(status.clipCooldownSec), user: String(status.clipUserCooldownSec) })
    : '🤖 البوت متوقف';
}

const HINTS: Record<string, string> = {
  'جلسة البث': 'انقطاع الشبكة ثم عودة البث تلقائياً لا يُعدّ بثاً جديداً: يستمر العدّاد والرسائل.',
};
const KEYS_HINT = 'اختصارات: Ctrl + / Ctrl − / Ctrl 0 للتكبير، Ctrl F للبحث، F11 أو نقرتان على العنوان للتكبير، Esc لإغلاق الإعدادات.';

export function wireSettingsPanel(save: (patch: Record<string, unknown>) => void): void {
  const body = byId('settingsBody');
  let section: HTMLElement | null = null;
  let sectionName = '';
  const closeSection = () => {
    if (section && HINTS[sectionName]) section.append(el('div', 'hint', HINTS[sectionName]));
  };
  for (const c of PANEL_CONTROLS) {
    if (c.section !== sectionName) {
      closeSection();
      sectionName = c.section;
      section = el('section', 'settings-section');
      section.append(el('h3', 'section-title', c.section));
      body.append(section);
    }
    section!.append(buildControl(c, save, scheduleRenderAll));
    if (c.key === 'blockedWords') section!.append(el('div', 'hint', KEYS_HINT));
  }
  closeSection();
  const bot = el('section', 'settings-section');
  bot.append(el('h3', 'section-title', '🤖 بوت الشات'));
  for (const c of BOT_CONTROLS) bot.append(buildBotControl(c, loadBotSettings));
  bot.append(el('div', 'bot-status', ''));
  bot.lastElementChild!.id = 'botStatus';
  body.append(bot);

  const panel = byId('settingsPanel');
  byId('btnSettings').addEventListener('click', () => {
    show(panel, panel.classList.contains('hidden'));
    void loadBotSettings();
  });
  byId('btnSettingsClose').addEventListener('click', () => show(panel, false));
}

/** Every control takes the record's value, except those the reader is editing. */
export function updateSettingsPanel(settings: Record<string, unknown>): void {
  for (const [key, { input, set }] of setters) {
    if (KEPT_WHILE_FOCUSED.has(key) && document.activeElement === input) continue;
    set(settings[key]);
  }
}

export const closeSettingsPanel = (): boolean => {
  const panel = byId('settingsPanel');
  const open = !panel.classList.contains('hidden');
  show(panel, false);
  return open;
};
