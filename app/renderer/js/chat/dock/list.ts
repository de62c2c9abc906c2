// The dock's message list: the one entry `chatPush`, the full rebuild (merged or grouped by
// platform), the incremental append with its trim and fade, scrolling to the end and the count.
import { countText, NOUNS } from '../../../../shared/arabic-count';
import { byId, type DockContext } from './dock-context';
import { countSetting, fadeOpacity, groupRank, isChat, passes, wantsTone } from './rules';
import { renderMsg, type RowView } from './rows';
import { playChatSound } from './sound';
import { PLATFORM_COLORS, PLATFORM_ICONS, PLATFORM_LABELS, type DockChatMessage, type StoredMessage } from './types';
import { el } from './dom';

export const LIST_ID = 'lcList';
export const COUNT_ID = 'lcCount';
export const EMPTY_TEXT = 'لا توجد رسائل بعد — انتظر وصول رسائل حية أو التجريبية…';
const ANIMATIONS: Readonly<Record<string, { frames: Keyframe[]; ms: number }>> = {
  up: { frames: [{ opacity: 0, transform: 'translateY(14px)' }, { opacity: 1, transform: 'none' }], ms: 250 },
  down: { frames: [{ opacity: 0, transform: 'translateY(-14px)' }, { opacity: 1, transform: 'none' }], ms: 250 },
  pop: { frames: [{ opacity: 0, transform: 'scale(0.85)' }, { transform: 'scale(1.03)', offset: 0.6 }, { opacity: 1, transform: 'scale(1)' }], ms: 300 },
  fade: { frames: [{ opacity: 0 }, { opacity: 1 }], ms: 300 },
};

const rowView = (ctx: DockContext): RowView => ({ chatFilter: ctx.view.chatFilter, now: ctx.now() });

function stored(m: DockChatMessage, now: number): StoredMessage {
  const at = typeof m.at === 'number' && Number.isFinite(m.at) && m.at !== 0 ? m.at : now;
  return { ...m, at };
}

export interface ListOps {
  chatPush(message: DockChatMessage | null | undefined, isReal: boolean): void;
  renderAll(): void;
  scrollBottom(): void;
  updateCount(): void;
}

export function createList(ctx: DockContext): ListOps {
  // One smooth scroll at a time: a new request moves the running one's target instead of
  // starting a second one that would pull against it.
  let scrolling: { target: number; frame: number } | null = null;

  const updateCount = (): void => {
    const count = byId(COUNT_ID);
    if (!count) return;
    if (ctx.view.mode === 'viewers') {
      ctx.ops.updateViewersCount();
      return;
    }
    count.textContent = countText(ctx.buffer.length, NOUNS.message);
  };

  // Several messages can arrive in one display frame: the list is measured and moved once per
  // frame, not once per message.
  let queued = 0;
  const scrollBottom = (): void => {
    if (queued === 0) queued = requestAnimationFrame(() => { queued = 0; startScroll(); });
  };

  const startScroll = (): void => {
    const list = byId(LIST_ID);
    if (!list) return;
    const target = Math.max(0, list.scrollHeight - list.clientHeight);
    const s = ctx.settings();
    if (s.smoothScroll === false) {
      if (scrolling) cancelAnimationFrame(scrolling.frame);
      scrolling = null;
      list.scrollTop = target;
      return;
    }
    if (scrolling) {
      scrolling.target = target;
      return;
    }
    const step = Math.max(4, (Number(s.scrollSpeed) || 5) * 8);
    const run = { target, frame: 0 };
    scrolling = run;
    let last = list.scrollTop;
    const tick = (): void => {
      // The reader scrolled away by hand, or rows left from the top: this scroll gives way.
      if (Math.abs(list.scrollTop - last) > 1) { scrolling = null; return; }
      const end = Math.max(0, list.scrollHeight - list.clientHeight);
      const goal = Math.min(run.target, end);
      const gap = goal - list.scrollTop;
      if (Math.abs(gap) <= 2) {
        list.scrollTop = goal;
        scrolling = null;
        return;
      }
      list.scrollTop += Math.sign(gap) * Math.min(step, Math.abs(gap));
      if (Math.abs(list.scrollTop - last) < 0.5) { scrolling = null; return; }
      last = list.scrollTop;
      run.frame = requestAnimationFrame(tick);
    };
    run.frame = requestAnimationFrame(tick);
  };

  const follow = (): void => {
    if (!ctx.view.paused && ctx.settings().autoScroll !== false) scrollBottom();
  };

  const renderAll = (): void => {
    if (ctx.view.mode === 'viewers') {
      ctx.ops.renderViewers();
      return;
    }
    const list = byId(LIST_ID);
    if (!list) return;
    const s = ctx.settings();
    list.replaceChildren();
    const max = countSetting(s.maxVisible, 100);
    let visible = ctx.buffer.filter((m) => passes(m, s)).slice(-max);
    if (visible.length === 0) {
      list.append(el('div', 'lc-empty', EMPTY_TEXT));
      updateCount();
      return;
    }
    const view = rowView(ctx);
    const grouped = s.mergeMode === 'group';
    if (grouped) visible = visible.map((m, i) => [m, i] as const).sort((a, b) => groupRank(a[0].platform) - groupRank(b[0].platform) || a[1] - b[1]).map(([m]) => m);
    const frag = document.createDocumentFragment();
    let lastPlatform = '';
    visible.forEach((m, i) => {
      if (grouped && s.groupSeparator !== false && m.platform !== lastPlatform) {
        const head = el('div', 'lc-group-head', `${PLATFORM_ICONS[m.platform] ?? '📡'} ${PLATFORM_LABELS[m.platform] ?? m.platform}`);
        head.dataset.platform = m.platform;
        head.style.color = PLATFORM_COLORS[m.platform] ?? '#94a3b8';
        frag.append(head);
      }
      lastPlatform = m.platform;
      frag.append(renderMsg(m, i, visible.length, s, view));
    });
    list.append(frag);
    follow();
    updateCount();
  };

  const tone = (m: DockChatMessage): void => {
    const s = ctx.settings();
    if (wantsTone(m, s)) playChatSound(s.soundType, s.soundVolume);
  };

  const append = (m: StoredMessage): void => {
    const list = byId(LIST_ID);
    if (!list) return;
    const s = ctx.settings();
    list.querySelector(':scope > .lc-empty')?.remove();
    const row = renderMsg(m, ctx.buffer.length - 1, ctx.buffer.length, s, rowView(ctx));
    const anim = ANIMATIONS[String(s.slideAnim ?? 'up')];
    list.append(row);
    if (anim && s.slideAnim !== 'none') row.animate(anim.frames, { duration: anim.ms, easing: 'ease-out' });
    const max = countSetting(s.maxVisible, 100);
    while (list.children.length > max && list.firstElementChild) list.firstElementChild.remove();
    if (s.fadeOld !== false) {
      const rows = [...list.children] as HTMLElement[];
      rows.forEach((r, i) => {
        const op = fadeOpacity(i, rows.length, s.fadeStart);
        r.style.opacity = op === null ? '' : String(op);
      });
    }
    follow();
    updateCount();
  };

  const chatPush = (message: DockChatMessage | null | undefined, isReal: boolean): void => {
    if (!message) return;
    const s = ctx.settings();
    if (isReal && message.id !== undefined && ctx.buffer.some((m) => m.id === message.id && m.platform === message.platform)) return;
    if (isReal && isChat(message)) ctx.viewers.remember(message, 'chat');
    if (s.chatOn === false) {
      if (ctx.view.mode === 'viewers') ctx.ops.renderViewers();
      return;
    }
    if (!passes(message, s)) return;
    const m = stored(message, ctx.now());
    ctx.buffer.push(m);
    const bound = countSetting(s.maxBuffer, 300);
    if (ctx.buffer.length > bound) ctx.buffer.splice(0, ctx.buffer.length - bound);
    if (s.mergeMode === 'group') renderAll();
    else if (ctx.view.mode === 'viewers') {
      ctx.ops.renderViewers();
      ctx.ops.renderTabs();
    } else append(m);
    if (isReal) tone(m);
  };

  return { chatPush, renderAll, scrollBottom, updateCount };
}
