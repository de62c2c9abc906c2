// The message list: appending one row at a time within the row limit, rebuilding and removing
// rows, the full render once per display frame, the empty state and the scrolling rules.
import { byId, el, show } from './dom';
import { buildItem, type RowActions } from './row';
import { itemMatchesFilters, itemMatchesSearch } from './rules';
import type { ChatItem } from './types';
import { view } from './view-state';

const NEAR_BOTTOM_PX = 60;
const PAUSE_PX = 80;

let actions: RowActions;
let renderQueued = false;
let emptyShown = false;

const list = () => byId('list');
const latest = () => byId('btnLatest');
const distanceFromBottom = (l: HTMLElement): number => l.scrollHeight - l.scrollTop - l.clientHeight;

export const passes = (item: ChatItem): boolean =>
  itemMatchesFilters(item, view.settings, view.filter, view.words) && itemMatchesSearch(item, view.search);

const SETTLE_FRAMES = 4;
const READER_MS = 1000;
/** Until when a scroll counts as the reader's own (wheel, touch, keys or the scroll bar). */
let readerUntil = 0;

function toBottom(l: HTMLElement): void {
  l.scrollTop = l.scrollHeight;
}

function jumpToBottom(): void {
  const l = list();
  toBottom(l);
  view.scrollPaused = false;
  show(latest(), false);
  settle(SETTLE_FRAMES);
}

/**
 * Rows that come into view are drawn at their real height only then, which can leave the list a
 * little above its bottom after a jump; the next frames finish the jump unless the reader paused.
 */
function settle(frames: number): void {
  requestAnimationFrame(() => {
    const l = list();
    if (view.scrollPaused || distanceFromBottom(l) < 1) return;
    toBottom(l);
    if (frames > 1) settle(frames - 1);
  });
}

export function renderEmpty(): void {
  const l = list();
  view.shown.clear();
  const live = view.session.phase === 'live';
  const box = el('div', 'empty');
  box.append(
    el('div', 'empty-icon', live ? '💬' : '🛰️'),
    el('div', 'empty-line', live ? 'الدردشة المتصلة تظهر الرسائل هنا' : 'تظهر رسائل الدردشة هنا عندما يبدأ البث المباشر'),
    el('div', 'empty-sub', live ? 'تأكد من ربط حسابات المنصات وأن الشات متصل' : 'افتح هذه النافذة من زر «💬 الدردشة» في الاستوديو أو من إشعار بدء البث'),
  );
  l.replaceChildren(box);
  emptyShown = true;
}

export const showingEmpty = (): boolean => emptyShown;

function renderAll(): void {
  renderQueued = false;
  const matching = view.store.items.filter(passes);
  if (!matching.length) {
    renderEmpty();
    return;
  }
  emptyShown = false;
  view.shown.clear();
  const frag = document.createDocumentFragment();
  for (const item of matching.slice(-view.rowLimit)) {
    const row = buildItem(item, actions, false);
    view.shown.set(item.id, row);
    frag.append(row);
  }
  list().replaceChildren(frag);
  jumpToBottom();
}

/** A full render at the next display frame; several requests in one frame render once. */
export function scheduleRenderAll(): void {
  if (renderQueued) return;
  renderQueued = true;
  requestAnimationFrame(renderAll);
}

let jumpQueued = false;

/** One jump per display frame, so a burst of rows costs one layout, not one per row. */
function jumpAtFrame(): void {
  if (jumpQueued) return;
  jumpQueued = true;
  requestAnimationFrame(() => {
    jumpQueued = false;
    if (!view.scrollPaused) jumpToBottom();
  });
}

function maybeScroll(isNew: boolean): void {
  if (view.scrollPaused) {
    show(latest(), true);
    return;
  }
  const follow = view.settings?.autoScroll !== false;
  // A new row always follows; only a list that does not follow needs to know where it stands.
  if (follow && isNew) {
    jumpAtFrame();
    return;
  }
  const near = distanceFromBottom(list()) < NEAR_BOTTOM_PX;
  if (follow && near) jumpAtFrame();
  else if (!near) show(latest(), true);
}

export function appendItem(item: ChatItem, isNew: boolean): void {
  if (!passes(item)) return;
  const l = list();
  if (emptyShown) {
    l.replaceChildren();
    emptyShown = false;
  }
  const row = buildItem(item, actions, isNew);
  l.append(row);
  view.shown.set(item.id, row);
  // A list that does not follow keeps what the reader looks at while rows leave from the top
  // (the engine's scroll anchoring); a following list must not be held up by it.
  l.classList.toggle('anchored', view.scrollPaused || view.settings?.autoScroll === false);
  while (view.shown.size > view.rowLimit) {
    const [firstId, firstRow] = view.shown.entries().next().value as [string, HTMLElement];
    firstRow.remove();
    view.shown.delete(firstId);
  }
  maybeScroll(isNew);
}

/** Rebuilds a drawn item's row in place; the new row stands for it from then on. */
export function rebuildRow(item: ChatItem): void {
  const old = view.shown.get(item.id);
  if (!old) return;
  const row = buildItem(item, actions, false);
  old.replaceWith(row);
  view.shown.set(item.id, row);
}

export function removeRows(items: readonly ChatItem[]): void {
  for (const item of items) {
    view.shown.get(item.id)?.remove();
    view.shown.delete(item.id);
  }
}

export function wireList(rowActions: RowActions): void {
  actions = rowActions;
  const l = list();
  l.addEventListener('scroll', () => {
    const d = distanceFromBottom(l);
    // The list's own jumps and rows leaving from the top move it too; only the reader pauses it.
    const byReader = performance.now() < readerUntil;
    if (byReader && view.settings?.pauseOnScrollUp === true && d > PAUSE_PX) view.scrollPaused = true;
    if (d < NEAR_BOTTOM_PX) {
      view.scrollPaused = false;
      show(latest(), false);
    } else if (view.scrollPaused) {
      show(latest(), true);
    }
  });
  const reader = () => { readerUntil = performance.now() + READER_MS; };
  for (const type of ['wheel', 'touchmove', 'keydown']) l.addEventListener(type, reader, { passive: true });
  // A press on the list itself, not on a row, is on its scroll bar.
  l.addEventListener('pointerdown', (ev) => { if (ev.target === l) reader(); }, { passive: true });
  latest().addEventListener('click', jumpToBottom);
}
