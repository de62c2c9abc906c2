// One drawn item (`buildItem`): avatar, the meta line with badges and time, the text line, and the
// actions bar. Every name, text, amount and detail is a text node.
import { INTERFACE_LOCALE } from '../../../../shared/arabic-count';
import { bidiFenced, readsRightToLeft } from '../../../../shared/bidi-text';
import { el } from './dom';
import { badgeList, eventIcon, eventText, isQuestion, matchesWords } from './rules';
import type { ChatItem } from './types';
import { view } from './view-state';

export interface RowActions {
  pin(item: ChatItem): void;
  highlight(item: ChatItem): void;
  hide(item: ChatItem): void;
  mute(item: ChatItem): void;
  moderate(item: ChatItem, action: 'ban' | 'timeout'): void;
  reply(item: ChatItem): void;
  copy(item: ChatItem): void;
  openMenu(item: ChatItem, at: { x: number; y: number }): void;
}

const timeFormat = new Intl.DateTimeFormat(INTERFACE_LOCALE, { hour: '2-digit', minute: '2-digit' });

function avatar(item: ChatItem, actions: RowActions): HTMLElement {
  const circle = el('div', 'avatar', (String(item.user ?? '').trim().charAt(0) || '?').toUpperCase());
  const src = String(item.avatar ?? '');
  if (/^https:\/\//i.test(src)) {
    const img = el('img');
    img.alt = '';
    img.referrerPolicy = 'no-referrer';
    img.addEventListener('error', () => img.remove());
    img.src = src;
    circle.append(img);
  }
  circle.addEventListener('click', (ev) => actions.openMenu(item, { x: ev.clientX, y: ev.clientY }));
  return circle;
}

function actionsBar(item: ChatItem, actions: RowActions): HTMLElement {
  const bar = el('div', 'actions');
  const isEvent = item.kind === 'event';
  const buttons: [string, string, string, () => void][] = [
    ['📌', isEvent ? 'تثبيت الحدث' : 'تثبيت الرسالة', 'act-pin', () => actions.pin(item)],
    ['⭐', 'تمييز الرسالة', '', () => actions.highlight(item)],
    ['🙈', 'إخفاء الرسالة', '', () => actions.hide(item)],
    ['🔇', 'كتم المستخدم', '', () => actions.mute(item)],
    ['🚫', 'حظر المستخدم', 'act-danger', () => actions.moderate(item, 'ban')],
    ['⏱️', 'مهلة 10 دقائق', 'act-danger', () => actions.moderate(item, 'timeout')],
    ['💬', 'الرد على المستخدم', '', () => actions.reply(item)],
    ['⧉', 'نسخ الرسالة', '', () => actions.copy(item)],
  ];
  for (const [icon, tip, cls, act] of buttons) {
    const b = el('button', `act ${cls}`.trim(), icon);
    b.type = 'button';
    b.title = tip;
    b.addEventListener('click', (ev) => { ev.stopPropagation(); act(); });
    bar.append(b);
  }
  return bar;
}

export function buildItem(item: ChatItem, actions: RowActions, fresh: boolean): HTMLElement {
  const s = view.settings;
  const isChat = item.kind === 'chat';
  const row = el('article', 'row');
  row.tabIndex = 0;
  row.dataset.id = item.id;
  row.dataset.platform = item.platform;
  if (!isChat) row.classList.add('event');
  if (item.pinned) row.classList.add('pinned');
  if (item.highlighted) row.classList.add('highlighted');
  if (item.roles?.vip === true && isChat) row.classList.add('vip');
  if (isChat && isQuestion(item.text)) row.classList.add('question');
  if (isChat && matchesWords(item.text, view.words.highlight)) row.classList.add('keyword');
  if (fresh) row.classList.add('flash');

  const body = el('div', 'body');
  const meta = el('div', 'meta');
  const name = el('span', 'name', String(item.user ?? '') || 'مشاهد');
  // Each name and message takes its own direction, and a Latin run inside an Arabic message keeps
  // its signs, so "!clip" does not show as "clip!" in the RTL window.
  name.dir = 'auto';
  name.addEventListener('click', (ev) => actions.openMenu(item, { x: ev.clientX, y: ev.clientY }));
  meta.append(name);
  for (const b of badgeList(item, s)) {
    const badge = el('span', `badge badge-${b.kind}`);
    if (b.kind === 'platform') {
      const dot = el('span', 'dot');
      if (b.color) dot.style.background = b.color;
      badge.append(dot);
    }
    badge.append(document.createTextNode(b.label));
    meta.append(badge);
  }
  const at = Number(item.at);
  if (item.at !== undefined && Number.isFinite(at) && at > 0) meta.append(el('span', 'time', timeFormat.format(new Date(at))));

  const text = el('div', 'text');
  text.dir = 'auto';
  if (isChat) {
    const said = String(item.text ?? '');
    text.textContent = bidiFenced(said, readsRightToLeft(said));
    if (item.amount) text.append(document.createTextNode(' '), el('span', 'amount', String(item.amount)));
  } else {
    text.textContent = `${eventIcon(item.eventType)} ${eventText(item)}`;
  }
  body.append(meta, text);
  row.append(avatar(item, actions), body, actionsBar(item, actions));
  return row;
}
