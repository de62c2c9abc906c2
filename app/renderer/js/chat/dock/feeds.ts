// The dock's feeds: the four chat pushes, the Kick avatar push, the chat connection states, the
// events of the platform event router, account changes, and the refreshes an account push starts.
import { composeText } from '../../../../shared/text-template';
import { PUSH } from '../../../../shared/push-names';
import { ACCOUNT_CHANGE_EVENT } from '../../accounts/eventsub';
import type { DockContext } from './dock-context';
import { chatRecord, chatStateOf, dockKind, eventRecord } from './feeds-rules';
import { whenStudioLoaded } from '../../studio/studio-loaded';
import { SKIPPED_ICON, SKIPPED_KIND, skippedCount, skippedSummaryText } from '../skipped';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

const CHAT: readonly [string, string][] = [
  [PUSH.twitchChatMessage, 'twitch'], [PUSH.youtubeChatMessage, 'youtube'], [PUSH.kickChatMessage, 'kick'], [PUSH.tiktokChatMessage, 'tiktok'],
];
const STATES: readonly [string, string][] = [
  [PUSH.twitchChatState, 'twitch'], [PUSH.youtubeChatState, 'youtube'], [PUSH.kickChatState, 'kick'], [PUSH.tiktokChatState, 'tiktok'],
];
export const ROUTER_REFRESH_MS = 500;
export const TWITCH_REFRESH_MS = 800;
export const START_REFRESH_MS = 1500;

export function installFeeds(ctx: DockContext): void {
  const S = ctx.S;
  const push = (record: Parameters<NonNullable<typeof S.chatPush>>[0]): void => S.chatPush?.(record, true);

  const takeChat = (platform: string, payload: unknown): void => {
    if (!isRec(payload)) return;
    const router = S.platformSources;
    if (router && !router.accountMatches(platform, payload)) return;
    push(chatRecord(platform, payload, ctx.now()));
  };

  const takeAvatar = (payload: unknown): void => {
    if (!isRec(payload)) return;
    const login = typeof payload.login === 'string' ? payload.login.toLowerCase() : '';
    const avatar = typeof payload.avatar === 'string' ? payload.avatar : '';
    if (!login || !avatar) return;
    let changed = false;
    for (const m of ctx.buffer) {
      if (m.platform === 'kick' && !m.avatar && String(m.login ?? '').toLowerCase() === login) {
        m.avatar = avatar;
        changed = true;
      }
    }
    for (const v of ctx.viewers.map.values()) {
      if (v.platform === 'kick' && !v.avatar && v.login.toLowerCase() === login) {
        v.avatar = avatar;
        changed = true;
      }
    }
    if (changed) ctx.ops.renderAll();
  };

  const accountPush = (): void => {
    ctx.ops.resetTwitchViewers();
    setTimeout(() => { void S.platformSources?.refresh(); }, ROUTER_REFRESH_MS);
    setTimeout(() => { void ctx.ops.refreshTwitchViewers(false); }, TWITCH_REFRESH_MS);
  };

  const bridge = ctx.bridge();
  if (bridge && typeof bridge.on === 'function') {
    const on = bridge.on.bind(bridge);
    for (const [name, platform] of CHAT) on(name, (payload) => takeChat(platform, payload));
    on(PUSH.kickChatAvatar, takeAvatar);
    // In a flood the main process gives the dock the newest messages and counts the rest: the
    // count stands where they would have been, before the newest.
    on(PUSH.chatSkipped, (payload) => {
      const count = skippedCount(payload);
      if (count) S.chatPush?.({ platform: '', kind: SKIPPED_KIND, eventIcon: SKIPPED_ICON, text: skippedSummaryText(count, (template, values) => composeText(S, template, values)), at: ctx.now() }, false);
    });
    for (const [name, platform] of STATES) {
      on(name, (payload) => {
        ctx.chatStates[platform] = chatStateOf(payload);
        ctx.ops.renderTabs();
      });
    }
    on(PUSH.accountsChanged, accountPush);
    on(PUSH.loginSuccess, accountPush);
  }

  window.addEventListener(ACCOUNT_CHANGE_EVENT, (ev) => {
    const platform = (ev as CustomEvent<{ platform?: unknown }>).detail?.platform;
    if (typeof platform !== 'string') return;
    const kept = ctx.buffer.filter((m) => m.platform !== platform);
    ctx.buffer.splice(0, ctx.buffer.length, ...kept);
    ctx.viewers.forget(platform);
    ctx.ops.renderAll();
    ctx.ops.renderTabs();
  });

  let listening = false;
  const listen = (): boolean => {
    const router = S.platformSources;
    if (!router || listening) return listening;
    listening = true;
    router.onEvent((event) => {
      const record = eventRecord(event.platform, { ...event, kind: dockKind(event.type) }, ctx.now(), (template, values) => composeText(S, template, values));
      if (record) push(record);
    });
    return true;
  };
  if (!listen()) {
    const atLoad = (): void => { if (!listen()) console.warn('[QZChat] the platform event router is missing: platform events stay out of the chat dock'); };
    whenStudioLoaded(atLoad);
  }
  setTimeout(() => { void S.platformSources?.refresh(); }, START_REFRESH_MS);
}
