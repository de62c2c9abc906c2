// What the reader does to one item: pin, highlight, hide, the user menu, reply, copy, the local
// mute, and the Twitch ban and ten-minute timeout.
import { chatCompose, chatText } from './page-texts';
import { call, errorText, has, MissingMember, quiet } from './bridge';
import { byId, el, show } from './dom';
import { removeRows } from './list';
import type { RowActions } from './row';
import { moderationLine, moderationTarget } from './rules';
import { toast } from './toast';
import type { ChatItem } from './types';
import { view } from './view-state';

const MENU_EDGE_PX = 10;

export interface ComposerHooks {
  replyTo(item: ChatItem): void;
}

async function muteUser(item: ChatItem, quietly = false): Promise<void> {
  let ok = false;
  try {
    const answer = await call('qzChat.mute', item.platform, item.user ?? '', item.login ?? '') as { ok?: unknown } | undefined;
    ok = answer?.ok === true;
  } catch { /* reported below */ }
  if (!ok) {
    toast('تعذر الكتم', 'error');
    return;
  }
  removeRows(view.store.removeLogin(item.platform, String(item.login ?? '')));
  if (!quietly) toast(chatCompose('🔇 تم كتم {user} محلياً (إخفاء رسائله)', { user: String(item.user ?? '') }), 'success');
}

async function moderateUser(item: ChatItem, action: 'ban' | 'timeout'): Promise<void> {
  if (item.platform !== 'twitch') {
    toast('🚫 إجراءات الحظر متاحة فقط عبر المنصات التي توفرها حالياً (Twitch)', 'error');
    return;
  }
  if (!has('twitchSendChat')) {
    toast('❌ واجهة الإشراف غير متاحة', 'error');
    return;
  }
  const target = moderationTarget(item);
  if (!target) {
    toast('❌ تعذّر تحديد المستخدم', 'error');
    return;
  }
  let answer: { ok?: unknown; error?: unknown } | undefined;
  try {
    answer = await call('twitchSendChat', moderationLine(action, target)) as typeof answer;
  } catch (err) {
    if (err instanceof MissingMember) {
      toast('❌ واجهة الإشراف غير متاحة', 'error');
      return;
    }
    answer = { ok: false, error: errorText(err) };
  }
  if (answer?.ok === true) {
    toast(chatCompose(action === 'ban' ? '🚫 تم حظر {user} على Twitch' : '⏱️ مهلة 10 دقائق لـ {user} على Twitch', { user: target }), 'success');
    if (action === 'ban') await muteUser(item, true);
    return;
  }
  const why = String(answer?.error ?? '');
  toast(chatCompose('❌ رفضت المنصة الإجراء: {reason}', { reason: why || chatText('تحقق من صلاحيات الإشراف (chat:edit + مشرف)') }), 'error');
}

async function copyMessage(item: ChatItem): Promise<void> {
  const user = String(item.user ?? '');
  const text = String(item.text ?? '');
  try {
    await navigator.clipboard.writeText(user ? `${user}: ${text}` : text);
    toast('⧉ تم نسخ الرسالة', 'success');
  } catch {
    toast('تعذر النسخ', 'error');
  }
}

function closeMenu(): void {
  show(byId('userMenu'), false);
}

export function createRowActions(composer: ComposerHooks): RowActions {
  const actions: RowActions = {
    pin: (item) => { void quiet(item.pinned && item.kind === 'chat' ? 'qzChat.unpin' : 'qzChat.pin', item.id); },
    highlight: (item) => { void quiet('qzChat.highlight', item.id); },
    hide: (item) => { void quiet('qzChat.hideMessage', item.id); },
    mute: (item) => { void muteUser(item); },
    moderate: (item, action) => { void moderateUser(item, action); },
    reply: (item) => composer.replyTo(item),
    copy: (item) => { void copyMessage(item); },
    openMenu(item, at) {
      const menu = byId('userMenu');
      menu.replaceChildren();
      menu.append(el('div', 'menu-title', item.login ? `@${item.login}` : String(item.user || 'مستخدم')));
      const entry = (label: string, act: () => void, danger = false) => {
        const b = el('button', `menu-item${danger ? ' danger' : ''}`, label);
        b.type = 'button';
        b.addEventListener('click', (ev) => { ev.stopPropagation(); closeMenu(); act(); });
        menu.append(b);
      };
      const separator = () => menu.append(el('div', 'menu-sep'));
      entry('💬 الرد على المستخدم', () => actions.reply(item));
      entry('🔇 كتم المستخدم (إخفاء محلي)', () => actions.mute(item));
      separator();
      if (item.platform === 'twitch') {
        entry('⏱️ مهلة 10 دقائق (Twitch)', () => actions.moderate(item, 'timeout'), true);
        entry('🚫 حظر المستخدم (Twitch)', () => actions.moderate(item, 'ban'), true);
        separator();
      }
      entry('⧉ نسخ الرسالة', () => actions.copy(item));
      show(menu, true);
      const w = menu.offsetWidth;
      const h = menu.offsetHeight;
      menu.style.left = `${Math.max(MENU_EDGE_PX, Math.min(at.x, window.innerWidth - w - MENU_EDGE_PX))}px`;
      menu.style.top = `${Math.max(MENU_EDGE_PX, Math.min(at.y, window.innerHeight - h - MENU_EDGE_PX))}px`;
    },
  };
  return actions;
}

export function wireMenuClosing(): void {
  // The click that opens the menu is still on its way up; the menu opens after it.
  document.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement | null;
    if (target?.closest('.avatar, .name')) return;
    closeMenu();
  });
  window.addEventListener('blur', closeMenu);
}
