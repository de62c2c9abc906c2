// The chat window's start: wire the controls, take the hub's state, draw, follow the hub's ten
// pushes, and tick the header once a second.
import { chatCompose } from './page-texts';
import { PUSH } from '../../../../shared/push-names';
import { createRowActions, wireMenuClosing } from './actions';
import { applySettings } from './apply-settings';
import { quiet, subscribe } from './bridge';
import { chooseDefaultTarget, renderSendTargets, replyTo, wireComposer } from './composer';
import { byId } from './dom';
import { updateHeader, startViewersPolling, updateSessionBanner } from './header';
import { eventItem, messageItem } from './items';
import { appendItem, rebuildRow, removeRows, renderEmpty, scheduleRenderAll, showingEmpty, wireList } from './list';
import { closeSettingsPanel, wireSettingsPanel } from './settings-panel';
import { playMessageSound } from './sound';
import { renderFilters, renderPinned, renderPlatformStrip } from './strips';
import { itemMatchesFilters } from './rules';
import type { ChatItem } from './types';
import { takeCapabilities, takePlatforms, takeSession, view } from './view-state';
import { wireKeys } from './keys';
import { SKIPPED_KIND, skippedCount, skippedSummaryText } from '../skipped';

const HEADER_TICK_MS = 1000;

/** Saves one change; the whole record it answers is applied at once. */
function pushSetting(patch: Record<string, unknown>): void {
  void quiet('qzChat.setSettings', patch).then((answer) => {
    if (answer && typeof answer === 'object') applySettings(answer, pushSetting);
  });
}

const redrawStrip = () => renderPlatformStrip(pushSetting);

function upsertItem(item: ChatItem | null, sound: boolean): void {
  if (!item) return;
  const { item: kept, isNew, dropped } = view.store.upsert(item);
  if (!isNew) {
    rebuildRow(kept);
    return;
  }
  removeRows(dropped);
  if (sound && kept.kind === 'chat' && itemMatchesFilters(kept, view.settings, view.filter, view.words)) playMessageSound(kept);
  if (showingEmpty()) scheduleRenderAll();
  else appendItem(kept, true);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function followPushes(): void {
  const on = (push: string, fn: (payload: Record<string, unknown>) => void, needsPayload = true) =>
    subscribe(push, (payload) => {
      if (needsPayload && !isRecord(payload)) return;
      fn(isRecord(payload) ? payload : {});
    });
  on(PUSH.unifiedChatMessage, (p) => upsertItem(messageItem(p), true));
  on(PUSH.unifiedChatEvent, (p) => upsertItem(eventItem(p), false));
  // In a flood the hub gives the window the newest messages and counts the rest before them.
  let skippedRows = 0;
  on(PUSH.unifiedChatSkipped, (p) => {
    const count = skippedCount(p);
    if (count) upsertItem(eventItem({ id: `skipped-${++skippedRows}`, kind: SKIPPED_KIND, platform: '', text: skippedSummaryText(count, chatCompose), at: Date.now() }), false);
  });
  on(PUSH.unifiedChatRemoved, (p) => {
    if (Array.isArray(p.ids)) removeRows(view.store.remove(p.ids.map(String)));
  });
  on(PUSH.unifiedChatMessageUpdate, (p) => {
    const item = view.store.update(String(p.id ?? ''), p);
    if (item) rebuildRow(item);
  });
  on(PUSH.unifiedChatPin, (p) => {
    let item: ChatItem | undefined;
    if (p.type === 'pin') {
      const message = messageItem(p.message);
      if (!message) return;
      item = view.store.pin(message);
    } else if (p.type === 'unpin') {
      item = view.store.unpin(String(p.id ?? ''));
    } else return;
    if (item) rebuildRow(item);
    renderPinned();
    if (view.filter === 'pinned') scheduleRenderAll();
  });
  on(PUSH.unifiedChatClear, () => {
    view.store.clear();
    view.platforms.counters = {};
    renderPinned();
    redrawStrip();
    scheduleRenderAll();
  }, false);
  on(PUSH.unifiedChatSession, (p) => {
    takeSession(p);
    updateHeader();
    updateSessionBanner();
    startViewersPolling();
    if (view.session.phase === 'live' && !view.store.items.length) renderEmpty();
  });
  on(PUSH.unifiedChatPlatforms, (p) => {
    takePlatforms(p);
    redrawStrip();
  });
  on(PUSH.unifiedChatSettings, (p) => {
    const before = JSON.stringify(view.settings?.visiblePlatforms ?? null);
    applySettings(p, pushSetting);
    redrawStrip();
    if (JSON.stringify(p.visiblePlatforms ?? null) !== before) scheduleRenderAll();
  });
  on(PUSH.unifiedChatAvatar, (p) => {
    if (p.type !== 'avatar' || typeof p.login !== 'string' || typeof p.avatar !== 'string') return;
    for (const item of view.store.fillAvatar(p.login, p.avatar)) rebuildRow(item);
  });
}

async function takeStartState(): Promise<void> {
  try {
    const state = await quiet('qzChat.getState');
    if (!isRecord(state)) return;
    applySettings(isRecord(state.settings) ? state.settings : {}, pushSetting);
    takeSession(state.session);
    takePlatforms(state.platforms);
    if (Array.isArray(state.pinned)) for (const m of state.pinned) { const item = messageItem(m); if (item) view.store.pinned.push(item); }
    if (Array.isArray(state.messages)) for (const m of state.messages) { const item = messageItem(m); if (item) view.store.upsert(item); }
    if (!takeCapabilities(state.capabilities)) takeCapabilities(await quiet('qzChat.capabilities'));
  } catch { /* the window starts empty */ }
}

export async function boot(): Promise<void> {
  wireList(createRowActions({ replyTo }));
  wireMenuClosing();
  wireComposer();
  wireSettingsPanel(pushSetting);
  wireKeys({ pushSetting, closeSettingsPanel });
  const search = byId<HTMLInputElement>('search');
  search.addEventListener('input', () => {
    view.search = search.value.trim();
    scheduleRenderAll();
  });
  renderFilters();
  renderEmpty();

  await takeStartState();
  if (!Object.keys(view.capabilities).length) takeCapabilities(await quiet('qzChat.capabilities'));
  chooseDefaultTarget();
  renderSendTargets();
  redrawStrip();
  renderPinned();
  updateHeader();
  updateSessionBanner();
  startViewersPolling();
  if (view.store.items.length) scheduleRenderAll();
  else renderEmpty();
  followPushes();
  setInterval(updateHeader, HEADER_TICK_MS);
  document.body.dataset.ready = 'true';
}
