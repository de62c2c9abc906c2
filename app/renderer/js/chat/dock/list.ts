// The dock's message list: the one entry `chatPush`, which keeps every message in the buffer at
// once and draws what arrived once per display frame (merged, or grouped by platform), the full
// redraw, the trim that takes the oldest rows back for reuse, scrolling to the end and the count.
// Nothing here reads the layout per message or walks every row: the studio's program picture
// is drawn on the same page and must not wait for a busy chat.
import { composeInArabic, composeText, type Compose } from '../../../../shared/text-template';
import { countText, NOUNS } from '../../../../shared/arabic-count';
import { byId, type DockContext } from './dock-context';
import { countSetting, fadeReach, groupRank, isChat, passes, wantsTone } from './rules';
import { renderMsg, type RowView } from './rows';
import { playChatSound } from './sound';
import { PLATFORM_COLORS, PLATFORM_ICONS, PLATFORM_LABELS, type DockChatMessage, type DockLoad, type StoredMessage } from './types';
import { el } from './dom';
import { SKIPPED_KIND } from '../skipped';

export const LIST_ID = 'lcList';
export const COUNT_ID = 'lcCount';
export const EMPTY_TEXT = 'لا توجد رسائل بعد — انتظر وصول رسائل حية أو التجريبية…';
const ANIMATIONS: Readonly<Record<string, { frames: Keyframe[]; ms: number }>> = {
  up: { frames: [{ opacity: 0, transform: 'translateY(14px)' }, { opacity: 1, transform: 'none' }], ms: 250 },
  down: { frames: [{ opacity: 0, transform: 'translateY(-14px)' }, { opacity: 1, transform: 'none' }], ms: 250 },
  pop: { frames: [{ opacity: 0, transform: 'scale(0.85)' }, { transform: 'scale(1.03)', offset: 0.6 }, { opacity: 1, transform: 'scale(1)' }], ms: 300 },
  fade: { frames: [{ opacity: 0 }, { opacity: 1 }], ms: 300 },
};
/** A frame that brings more rows than this shows them without their entrance animation. */
export const ANIMATED_BATCH = 4;
/** Trimmed rows kept for reuse; a frame rarely brings more. */
const SPARE_ROWS = 64;
/**
 * The list draws in the time the page has left once the program's frame is done; a page that has
 * none left for this long (a busy machine, a hidden window) draws it all the same.
 */
export const FRAME_FALLBACK_MS = 250;
/**
 * A frame with more rows than this is a flood: the list is drawn again no sooner than
 * `FLOOD_DRAW_MS` later (ten times a second, faster than anyone reads).
 */
export const FLOOD_BATCH = 8;
export const FLOOD_DRAW_MS = 100;
/**
 * Flood draws no further apart than this make a running flood: the list then keeps the flood's
 * spacing even for a smaller draw, and jumps to its end at each draw instead of scrolling there
 * frame by frame, so between draws the page renders nothing of the dock. A single burst still
 * scrolls smoothly.
 */
export const FLOOD_RUN_MS = 1000;
/**
 * The lowest row height counted on when working out how many rows the list's view holds; the
 * rows' mean height, once measured, counts instead when it is more.
 */
export const ROW_MIN_PX = 24;

/** The count's hint when a flood brought more messages in one frame than the list shows. */
export const SKIPPED_HINT = '{count, plural, zero {لم تُتخطَّ أي رسالة} one {رسالة واحدة وصلت أسرع من أن تُعرض كلها؛ بقيت في السجل دون صف} two {رسالتان وصلتا أسرع من أن تُعرضا كلتاهما؛ بقيتا في السجل دون صف} few {# رسائل وصلت أسرع من أن تُعرض كلها؛ بقيت في السجل دون صف} many {# رسالة وصلت أسرع من أن تُعرض كلها؛ بقيت في السجل دون صف} other {# رسالة وصلت أسرع من أن تُعرض كلها؛ بقيت في السجل دون صف}}';
/** The count's tooltip of the messages kept in the log without a row. */
export const skippedText = (n: number, compose: Compose = composeInArabic): string => compose(SKIPPED_HINT, { count: n });

function stored(m: DockChatMessage, now: number): StoredMessage {
  const at = typeof m.at === 'number' && Number.isFinite(m.at) && m.at !== 0 ? m.at : now;
  return { ...m, at };
}

const keyOf = (m: DockChatMessage): string | null => (m.id === undefined ? null : `${m.platform}\u0000${m.id}`);

/** A platform's run of rows in grouped mode: its heading, its first and last rows, how many. */
interface Group {
  head: HTMLElement | null;
  first: Element;
  last: Element;
  rows: number;
}

/** How many frames' costs the load keeps. */
export const LOAD_FRAMES = 600;

export interface ListOps {
  chatPush(message: DockChatMessage | null | undefined, isReal: boolean): void;
  load(): DockLoad;
  renderAll(): void;
  scrollBottom(): void;
  updateCount(): void;
}

export function createList(ctx: DockContext): ListOps {
  // One smooth scroll at a time: a new request moves the running one's target instead of
  // starting a second one that would pull against it.
  let scrolling: { target: number; frame: number; behind: boolean } | null = null;
  /** Kept messages not drawn yet, oldest first; never more than the list could show. */
  const pending: StoredMessage[] = [];
  /** Messages kept in the buffer that a flood carried past the list without a row. */
  let skipped = 0;
  let frame = 0;
  let nextDrawAt = 0;
  /** When the last flood draw was, and whether the one before it was close enough to make a run. */
  let floodDrawAt = -Infinity;
  let flooding = false;
  let fallback: ReturnType<typeof setTimeout> | null = null;
  let viewersDue = false;
  let toneDue = false;
  /** The rows on the list, oldest first, with their platforms. */
  const drawn: { row: HTMLElement; platform: string }[] = [];
  const groups = new Map<string, Group>();
  const spare: HTMLElement[] = [];
  let serial = 0;
  let empty: HTMLElement | null = null;
  let fadeShown = -1;
  let countShown = '';
  // The ids of the buffered messages, for dropping a repeated push without searching the buffer.
  // Other modules only ever remove from the buffer (a clear, an account change): a length that
  // differs from the one last seen here means the ids are taken again from the buffer.
  const keys = new Set<string>();
  let keyedLength = 0;
  // The height of the list's view, followed without reading the layout while drawing.
  let viewHeight = 0;
  // The rows' mean height, taken where the scroll reads the list's height anyway.
  let rowPx = ROW_MIN_PX;
  let sized: HTMLElement | null = null;
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
    for (const e of entries) viewHeight = e.contentRect.height;
  }) : null;
  /** How many new rows a draw can show: those above them would be scrolled past unseen. */
  const rowsInView = (list: HTMLElement): number => {
    if (sizes && sized !== list) {
      sizes.disconnect();
      sizes.observe(list);
      sized = list;
      viewHeight = list.clientHeight;
    }
    return Math.max(ANIMATED_BATCH, Math.ceil(viewHeight / rowPx) + 2);
  };
  const load: DockLoad = { frames: 0, messages: 0, skipped: 0, recent: [] };

  const syncKeys = (): void => {
    if (ctx.buffer.length === keyedLength) return;
    keys.clear();
    for (const m of ctx.buffer) {
      const k = keyOf(m);
      if (k) keys.add(k);
    }
    keyedLength = ctx.buffer.length;
  };

  const keep = (m: StoredMessage, bound: number): void => {
    syncKeys();
    ctx.buffer.push(m);
    const k = keyOf(m);
    if (k) keys.add(k);
    if (ctx.buffer.length > bound) {
      for (const old of ctx.buffer.splice(0, ctx.buffer.length - bound)) {
        const ok = keyOf(old);
        if (ok) keys.delete(ok);
      }
    }
    keyedLength = ctx.buffer.length;
  };

  const updateCount = (): void => {
    const count = byId(COUNT_ID);
    if (!count) return;
    if (ctx.view.mode === 'viewers') {
      countShown = '';
      ctx.ops.updateViewersCount();
      return;
    }
    const text = countText(ctx.buffer.length, NOUNS.message);
    if (text !== countShown) count.textContent = countShown = text;
    const hint = skipped > 0 ? skippedText(skipped, (template, values) => composeText(ctx.S, template, values)) : '';
    if (count.title !== hint) count.title = hint;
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
    const height = list.scrollHeight;
    const target = Math.max(0, height - list.clientHeight);
    const rows = list.childElementCount;
    if (rows >= ANIMATED_BATCH) rowPx = Math.max(ROW_MIN_PX, height / rows);
    const s = ctx.settings();
    if (s.smoothScroll === false || flooding) {
      if (scrolling) cancelAnimationFrame(scrolling.frame);
      scrolling = null;
      list.scrollTop = target;
      return;
    }
    if (scrolling) {
      scrolling.target = target;
      scrolling.behind = true;
      return;
    }
    const step = Math.max(4, (Number(s.scrollSpeed) || 5) * 8);
    const run = { target, frame: 0, behind: false };
    scrolling = run;
    let last = list.scrollTop;
    const tick = (): void => {
      // The reader scrolled away by hand, or rows left from the top: this scroll gives way.
      if (Math.abs(list.scrollTop - last) > 1) { scrolling = null; return; }
      const end = Math.max(0, list.scrollHeight - list.clientHeight);
      const goal = Math.min(run.target, end);
      const gap = goal - list.scrollTop;
      // Rows keep coming while it runs and it is more than a screen behind (a flood): it jumps,
      // and the rows between are never shown, nor laid out.
      if (Math.abs(gap) <= 2 || (run.behind && Math.abs(gap) > list.clientHeight)) {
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

  const heading = (platform: string): HTMLElement => {
    const head = el('div', 'lc-group-head', `${PLATFORM_ICONS[platform] ?? '📡'} ${PLATFORM_LABELS[platform] ?? platform}`);
    head.dataset.platform = platform;
    head.style.color = PLATFORM_COLORS[platform] ?? '#94a3b8';
    return head;
  };

  /** The first group drawn after `platform`'s place in the order, if any. */
  const groupAfter = (platform: string): Group | null => {
    const rank = groupRank(platform);
    let best: Group | null = null;
    let bestRank = Infinity;
    for (const [p, g] of groups) {
      const r = groupRank(p);
      if (r > rank && r < bestRank) { best = g; bestRank = r; }
    }
    return best;
  };

  /** Inserts one platform's new rows at the end of its group, making the group if it is new. */
  const insertGrouped = (list: HTMLElement, platform: string, frag: DocumentFragment, count: number, separator: boolean): void => {
    const first = frag.firstElementChild;
    const last = frag.lastElementChild;
    if (!first || !last) return;
    const g = groups.get(platform);
    if (g) {
      g.last.after(frag);
      g.last = last;
      g.rows += count;
      return;
    }
    const head = separator ? heading(platform) : null;
    if (head) frag.prepend(head);
    const next = groupAfter(platform);
    if (next) list.insertBefore(frag, next.head ?? next.first);
    else list.append(frag);
    groups.set(platform, { head, first, last, rows: count });
  };

  /** Removes the oldest rows beyond `max`, keeping a few for reuse; a group left empty loses its heading. */
  const trim = (max: number): void => {
    if (drawn.length <= max) return;
    for (const { row, platform } of drawn.splice(0, drawn.length - max)) {
      const g = groups.get(platform);
      if (g) {
        g.rows -= 1;
        if (g.rows === 0) {
          g.head?.remove();
          groups.delete(platform);
        } else if (g.first === row && row.nextElementSibling) g.first = row.nextElementSibling;
      }
      row.remove();
      if (spare.length < SPARE_ROWS) spare.push(row);
    }
  };

  /** The fade is the list's own mask: set once, whatever the rows do. */
  const fade = (list: HTMLElement, fadeOld: unknown, fadeStart: unknown): void => {
    const to = fadeOld === false ? 0 : fadeReach(fadeStart);
    if (to === fadeShown) return;
    fadeShown = to;
    list.classList.toggle('lc-fade', to > 0);
    if (to > 0) list.style.setProperty('--lc-fade-to', `${to}%`);
  };

  /**
   * Draws messages after the rows already on the list, then trims and fades the list. New
   * messages (`fresh`) get rows only as many as the view holds: in a flood the ones before them
   * would scroll past unseen, and are counted instead.
   */
  const draw = (list: HTMLElement, batch: readonly StoredMessage[], fresh: boolean): void => {
    const s = ctx.settings();
    const max = countSetting(s.maxVisible, 100);
    const room = fresh ? Math.min(max, rowsInView(list)) : max;
    let shown = batch.length > room ? batch.slice(-room) : batch;
    // The count of what a flood skipped stays before the newest it was given, even in a draw that
    // leaves older rows out.
    const summary = shown === batch ? undefined : batch.slice(0, batch.length - room).findLast((m) => m.kind === SKIPPED_KIND);
    if (summary && room > 1) shown = [summary, ...batch.slice(-(room - 1))];
    skipped += batch.length - shown.length;
    if (empty) { empty.remove(); empty = null; }
    // The large draws of a running flood ask for no new pictures: their rows are gone in a moment.
    const view: RowView = { chatFilter: ctx.view.chatFilter, now: ctx.now(), askPictures: !flooding || batch.length <= FLOOD_BATCH };
    const made: HTMLElement[] = [];
    const build = (m: StoredMessage): HTMLElement => {
      const row = renderMsg(m, serial, s, view, spare.pop());
      serial += 1;
      drawn.push({ row, platform: m.platform });
      made.push(row);
      return row;
    };
    if (s.mergeMode === 'group') {
      const runs = new Map<string, { frag: DocumentFragment; count: number }>();
      for (const m of shown) {
        let run = runs.get(m.platform);
        if (!run) runs.set(m.platform, run = { frag: document.createDocumentFragment(), count: 0 });
        run.frag.append(build(m));
        run.count += 1;
      }
      for (const [platform, run] of runs) insertGrouped(list, platform, run.frag, run.count, s.groupSeparator !== false);
    } else {
      const frag = document.createDocumentFragment();
      for (const m of shown) frag.append(build(m));
      list.append(frag);
    }
    trim(max);
    const anim = fresh && batch.length <= ANIMATED_BATCH && s.slideAnim !== 'none' ? ANIMATIONS[String(s.slideAnim ?? 'up')] : undefined;
    if (anim) for (const row of made) if (row.isConnected) row.animate(anim.frames, { duration: anim.ms, easing: 'ease-out' });
    fade(list, s.fadeOld, s.fadeStart);
  };

  const clearList = (list: HTMLElement): void => {
    pending.length = 0;
    drawn.length = 0;
    groups.clear();
    serial = 0;
    fadeShown = -1;
    empty = null;
    list.replaceChildren();
    list.classList.remove('lc-fade');
  };

  const renderAll = (): void => {
    if (ctx.view.mode === 'viewers') {
      pending.length = 0;
      ctx.ops.renderViewers();
      return;
    }
    const list = byId(LIST_ID);
    if (!list) return;
    const s = ctx.settings();
    clearList(list);
    const max = countSetting(s.maxVisible, 100);
    const visible = ctx.buffer.filter((m) => passes(m, s)).slice(-max);
    if (visible.length === 0) {
      empty = el('div', 'lc-empty', EMPTY_TEXT);
      list.append(empty);
      updateCount();
      return;
    }
    draw(list, visible, false);
    follow();
    updateCount();
  };

  const flush = (): void => {
    if (frame) cancelIdleCallback(frame);
    if (fallback !== null) clearTimeout(fallback);
    frame = 0;
    fallback = null;
    if (toneDue) {
      toneDue = false;
      const s = ctx.settings();
      playChatSound(s.soundType, s.soundVolume);
    }
    if (viewersDue) {
      viewersDue = false;
      if (ctx.view.mode === 'viewers') {
        ctx.ops.renderViewers();
        ctx.ops.renderTabs();
      }
    }
    const list = byId(LIST_ID);
    if (pending.length > 0 && list && ctx.view.mode === 'chat') {
      const t0 = performance.now();
      // In a flood the rows of a few frames go in together: fewer, larger draws cost the page
      // less layout than one small draw every frame.
      if (t0 < nextDrawAt) {
        // Not before the flood's next draw: a timer, not idle time spent asking again.
        fallback = setTimeout(() => { fallback = null; schedule(); }, nextDrawAt - t0);
        return;
      }
      // A running flood keeps its spacing through a smaller draw: the messages split over
      // several socket messages must not bring back a draw every frame.
      if (pending.length > FLOOD_BATCH) {
        flooding = t0 - floodDrawAt <= FLOOD_RUN_MS;
        floodDrawAt = t0;
      } else if (t0 - floodDrawAt > FLOOD_RUN_MS) flooding = false;
      nextDrawAt = floodDrawAt === t0 || flooding ? t0 + FLOOD_DRAW_MS : 0;
      const batch = pending.splice(0);
      draw(list, batch, true);
      follow();
      load.frames += 1;
      load.recent.push({ at: t0, ms: performance.now() - t0, messages: batch.length });
      if (load.recent.length > LOAD_FRAMES) load.recent.splice(0, load.recent.length - LOAD_FRAMES);
    }
    pending.length = 0;
    updateCount();
  };

  const schedule = (): void => {
    if (frame || fallback !== null) return;
    frame = requestIdleCallback(flush, { timeout: FRAME_FALLBACK_MS });
  };

  const chatPush = (message: DockChatMessage | null | undefined, isReal: boolean): void => {
    if (!message) return;
    const s = ctx.settings();
    if (isReal) {
      syncKeys();
      const k = keyOf(message);
      if (k && keys.has(k)) return;
      if (isChat(message)) ctx.viewers.remember(message, 'chat');
    }
    if (s.chatOn === false) {
      if (ctx.view.mode === 'viewers') { viewersDue = true; schedule(); }
      return;
    }
    if (!passes(message, s)) return;
    const m = stored(message, ctx.now());
    keep(m, countSetting(s.maxBuffer, 300));
    load.messages += 1;
    if (ctx.view.mode === 'viewers') viewersDue = true;
    else {
      pending.push(m);
      // Only the last rows of a frame can be seen: the ones before them are counted, not queued.
      const max = countSetting(s.maxVisible, 100);
      if (pending.length >= 2 * max) {
        const over = pending.length - max;
        pending.splice(0, over);
        skipped += over;
      }
    }
    if (isReal && wantsTone(m, s)) toneDue = true;
    schedule();
  };

  return { chatPush, renderAll, scrollBottom, updateCount, load: () => ({ ...load, skipped, recent: [...load.recent] }) };
}
