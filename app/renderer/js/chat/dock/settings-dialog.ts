// The dock's settings dialog: one tab per group, one line per row with its control; every change
// is committed to the record and saved at once, so the dock follows while the dialog is open.
import { composeText } from '../../../../shared/text-template';
import { byId, type DockContext } from './dock-context';
import { el } from './dom';
import type { ChatSettingGroup, ChatSettingRow, ChatSettings } from './settings-types';

export const SETTINGS_MODAL_ID = 'chatSettingsModal';
/** A group's heading with how many settings it holds, in the count form of the language. */
export const GROUP_HEADING = '{group} — {count, plural, zero {لا إعدادات} one {إعداد واحد} two {إعدادان} few {# إعدادات} many {# إعداداً} other {# إعداد}}';
export const RESTORED_TEXT = 'تمت استعادة إعدادات الشات الافتراضية';

function control(row: ChatSettingRow, current: unknown, commit: (value: unknown) => void): HTMLElement {
  switch (row[2]) {
    case 'check': {
      const box = el('input');
      box.type = 'checkbox';
      box.checked = current === true;
      box.addEventListener('change', () => commit(box.checked));
      return box;
    }
    case 'text': {
      const field = el('input');
      field.type = 'text';
      field.value = typeof current === 'string' ? current : current === undefined || current === null ? '' : String(current);
      field.addEventListener('input', () => commit(field.value));
      return field;
    }
    case 'number': {
      const field = el('input');
      field.type = 'number';
      field.min = String(row[4]);
      field.max = String(row[5]);
      field.value = current === undefined || current === null ? '' : String(current);
      field.addEventListener('input', () => commit(field.value === '' ? 0 : Number(field.value)));
      return field;
    }
    case 'color': {
      const field = el('input');
      field.type = 'color';
      field.value = typeof current === 'string' && /^#[0-9a-f]{6}$/i.test(current) ? current : '#ffffff';
      field.addEventListener('input', () => commit(field.value));
      return field;
    }
    case 'range': {
      const wrap = el('span', 'lcs-range');
      const slider = el('input');
      slider.type = 'range';
      slider.min = String(row[4] ?? 0);
      slider.max = String(row[5] ?? 100);
      slider.step = String(row[6] ?? 1);
      slider.value = String(current);
      const shown = el('span', 'lcs-range-value', String(current));
      slider.addEventListener('input', () => {
        shown.textContent = slider.value;
        commit(Number(slider.value));
      });
      wrap.append(slider, shown);
      return wrap;
    }
    case 'select': {
      const list = el('select');
      for (const [value, label] of row[4]) {
        const option = el('option', '', label);
        option.value = value;
        option.selected = value === current;
        list.append(option);
      }
      list.addEventListener('change', () => commit(list.value));
      return list;
    }
  }
}

export function createSettingsDialog(ctx: DockContext, groups: readonly ChatSettingGroup[], defaults: ChatSettings) {
  const valueOf = (row: ChatSettingRow): unknown => {
    const s = ctx.settings();
    return Object.hasOwn(s, row[0]) ? s[row[0]] : row[3];
  };
  const commit = (key: string, value: unknown): void => {
    ctx.settings()[key] = value;
    ctx.S.saveChatSettings?.();
  };

  const showGroup = (index: number): void => {
    const page = byId('lcsPage');
    const tabs = byId('lcsTabs');
    const group = groups[index];
    if (!page || !group) return;
    page.replaceChildren();
    tabs?.querySelectorAll<HTMLElement>('.lcs-tab').forEach((t, i) => t.classList.toggle('active', i === index));
    page.append(el('h4', 'lcs-title', composeText(ctx.S, GROUP_HEADING, { group: ctx.S.uiText?.(group.label) ?? group.label, count: group.items.length })));
    for (const row of group.items) {
      const line = el('label', 'lcs-row');
      line.dataset.key = row[0];
      line.append(el('span', 'lcs-label', row[1]), control(row, valueOf(row), (v) => commit(row[0], v)));
      page.append(line);
    }
  };

  const build = (): void => {
    const tabs = byId('lcsTabs');
    const page = byId('lcsPage');
    if (!tabs || !page) return;
    tabs.replaceChildren();
    page.replaceChildren();
    groups.forEach((g, i) => {
      const b = el('button', 'lcs-tab', g.label);
      b.type = 'button';
      b.dataset.group = g.id;
      b.addEventListener('click', () => showGroup(i));
      tabs.append(b);
    });
    showGroup(0);
  };

  const restore = (): void => {
    ctx.S.chatSettings = { ...defaults };
    ctx.S.saveChatSettings?.();
    build();
    ctx.S.toast?.(RESTORED_TEXT);
  };

  let wired = false;
  const openChatSettings = (): void => {
    const modal = byId(SETTINGS_MODAL_ID);
    if (!modal) return;
    if (!wired) {
      wired = true;
      byId('lcsRestore')?.addEventListener('click', restore);
    }
    build();
    modal.classList.remove('hidden');
  };
  return { openChatSettings };
}
