// The shared multi-platform overlays `multiPlatformSources`: the chat panel, viewer counter,
// subscriber goal, recent-events strip, alert and viewer goal fed by every connected platform at
// once. They keep their own lists, write events and snapshots to the live-data database and read
// them back after an account change or a restart, mirror the platform widgets' settings there, and
// add a connection line with connect buttons to the properties panel of their kinds.
import { PUSH } from '../../../../shared/push-names';
import { composeText, type TemplateValues } from '../../../../shared/text-template';
import type { SourceContentDrawer } from '../../compositor/core/scene-draw';
import type { SourceRecord, StudioState } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { drawChatPanel, drawRecentStrip, drawSubscriberGoal, drawViewerCounter, drawWaitingCard } from './overlay-draw';
import {
  OVERLAY_PLATFORMS, SHARED_KINDS, alertMs, isOverlayPlatform, mirrorEntry, selectedPlatforms, statusText,
  type MirrorEntry, type OverlayChat, type OverlayEvent, type OverlayPlatform,
} from './overlay-rules';
import { advanceAlert, createOverlayStore, emptyAlertSlot, queueAlert, type AlertSlot, type LiveStateRecord } from './overlay-store';
import { afterPropertiesPanel } from '../../editing/panels/properties';
import { whenStudioLoaded } from '../../studio/studio-loaded';

/**
 * Quiet time required after the last request before the settings are mirrored.
 */
export const MIRROR_DELAY_MS = 350;
export const WAITING = {
  chat: 'بانتظار رسائل حقيقية من الشات المتصل',
  viewers: 'لا توجد بيانات مشاهدين متاحة',
  subscribers: 'بيانات الاشتراكات غير متاحة من الحساب المتصل',
  viewerGoal: 'بانتظار عدد مشاهدين مباشر من المنصات المختارة',
  events: 'ستظهر الأحداث بعد وصولها من المنصات المتصلة',
  alert: 'بانتظار الحدث المحدد من المنصات المتصلة',
} as const;
export const VIEWER_GOAL_NOTE = 'يُحدَّث العدد تلقائياً من البثوث الحية المختارة؛ المجموع يجمع أرقام المنصات ولا يزيل تكرار المشاهد بين المنصات.';
const VIEWER_GOAL_TITLE = 'هدف المشاهدين عبر المنصات';
const VIEWER_UNIT = 'مشاهد';

type Rec = Record<string, unknown>;
/**
 * Arrays are ruled out explicitly, since their `typeof` is also "object".
 */
const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * What other modules may call. A platform name the overlays don't know is answered with null,
 * false or an empty list instead of an error.
 */
export interface MultiPlatformSources {
  getState(platform: string): LiveStateRecord | null;
  addEvent(platform: string, event: unknown): boolean;
  addChat(platform: string, chat: unknown): boolean;
  setState(platform: string, state: unknown): boolean;
  getEvents(platform: string): OverlayEvent[];
  getChat(platform: string): OverlayChat[];
  /**
   * Null when no selected platform is live with a readable viewer count, which differs from a live
   * total of 0.
   */
  getViewerGoal(source: SourceRecord): { current: number; platforms: OverlayPlatform[] } | null;
  connected(platform: string): boolean;
}

/**
 * Optional on the namespace, because the field is there only once the install function has run.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    multiPlatformSources?: MultiPlatformSources;
  }
}

interface Answer { ok?: unknown; error?: unknown }
/**
 * Every member is optional and tested before use, so a missing one switches off just the feature
 * that needs it.
 */
interface OverlayBridge {
  on?: (push: string, handler: (payload: unknown) => void) => unknown;
  getConnectedAccounts?: () => Promise<unknown>;
  platformRecordLiveEvent?: (platform: string, event: Rec) => Promise<Answer | null>;
  platformSaveLiveSnapshot?: (platform: string, snapshot: Rec) => Promise<Answer | null>;
  platformGetLiveStats?: (platform: string, options: Rec) => Promise<unknown>;
  platformSaveSourceSettings?: (sources: MirrorEntry[]) => Promise<Answer | null>;
}

interface Neighbours {
  state?: StudioState;
  KINDS?: Record<string, { platform?: unknown }>;
  drawSourceContent?: SourceContentDrawer;
  markPreviewDirty?: () => void;
  serLite?: (record: SourceRecord) => unknown;
  autosave?: (force?: boolean) => void;
  renderProps?: () => void;
  selSource?: () => SourceRecord | null;
  promptPlatformLogin?: (platform: string) => unknown;
}

const EVENT_PUSHES: [string, OverlayPlatform][] = [
  [PUSH.kickLiveEvent, 'kick'], [PUSH.youtubeLiveEvent, 'youtube'], [PUSH.twitchEvent, 'twitch'], [PUSH.tiktokEvent, 'tiktok'],
];
const CHAT_PUSHES: [string, OverlayPlatform][] = [
  [PUSH.kickChatMessage, 'kick'], [PUSH.youtubeChatMessage, 'youtube'], [PUSH.twitchChatMessage, 'twitch'], [PUSH.tiktokChatMessage, 'tiktok'],
];
/**
 * Twitch reports its state through its snapshot push; from there on it is treated like the others.
 */
const STATE_PUSHES: [string, OverlayPlatform][] = [
  [PUSH.kickLiveState, 'kick'], [PUSH.youtubeLiveState, 'youtube'], [PUSH.twitchSnapshot, 'twitch'], [PUSH.tiktokLiveState, 'tiktok'],
];

/**
 * Whether the overlays, rather than the chain below them, draw or feed a source: every viewer
 * goal, and the other shared kinds set to all platforms ("multi", empty) or "custom", and those
 * set to Twitch except the alert. A source bound to another platform is its layer's.
 */
function overlaysTake(source: SourceRecord | null | undefined): source is SourceRecord {
  if (!source || typeof source.kind !== 'string' || !SHARED_KINDS.has(source.kind)) return false;
  // Decided before the platform is looked at, so a viewer goal bound to a single platform is taken
  // as well.
  if (source.kind === 'viewerMilestone') return true;
  // An absent platform becomes the empty string and so counts as all platforms.
  const platform = source.platform === undefined || source.platform === null ? '' : String(source.platform);
  return platform === 'multi' || platform === '' || platform === 'custom' || (platform === 'twitch' && source.kind !== 'streamAlert');
}

export function installMultiPlatformSources(studio: StudioNamespace = getStudio()): void {
  // A second call must stop here: it would wrap the drawing and autosave functions again and
  // subscribe to each push twice.
  if (studio.multiPlatformSources) return;
  const S = studio as StudioNamespace & Neighbours;
  // The overlays' note in the interface language, its values in their places.
  const compose = (template: string, values: TemplateValues) => composeText(S, template, values);
  // Looked up on every call, with an empty object when there is no bridge, so callers only need to
  // test the member they want.
  const bridge = (): OverlayBridge => (globalThis as { studio?: OverlayBridge }).studio ?? {};
  const repaint = () => S.markPreviewDirty?.();
  const accounts = (): Record<string, unknown> => (S.state?.connectedAccounts ?? {}) as Record<string, unknown>;
  // Only a record whose flag is exactly `true` counts; a missing record means not connected.
  const connected = (p: string): boolean => {
    const record = accounts()[p];
    return isRecord(record) && record.connected === true;
  };
  const selected = (source: SourceRecord): OverlayPlatform[] => selectedPlatforms(source.platform, connected);
  // Alert queues live beside the source records, not in them, so they stay out of what is saved
  // from a source and go away with it. The key is the object itself: a record replaced by a copy
  // starts with an empty slot.
  const alerts = new WeakMap<SourceRecord, AlertSlot>();
  const slotOf = (source: SourceRecord): AlertSlot => {
    let slot = alerts.get(source);
    if (!slot) alerts.set(source, (slot = emptyAlertSlot()));
    return slot;
  };

  const persistEvent = (event: OverlayEvent): void => {
    const save = bridge().platformRecordLiveEvent;
    if (!save) return;
    // Only these fields are stored; the platform travels as the first argument.
    const { id, category, type, at, user, amount, detail } = event;
    // Nothing waits for the save. A refusal is logged as a warning and a rejected call as an
    // error, so neither disturbs the event's way to the alerts.
    save(event.platform, { id, category, type, at, user, amount, detail }).then((answer) => {
      if (answer && answer.ok === false) console.warn('[Multi-platform] Event was not persisted:', answer.error);
    }, (err: unknown) => console.error('[Multi-platform] Failed to persist event:', message(err)));
  };

  // The store keeps the lists and states, and calls back here for whatever touches the bridge, the
  // scenes or the preview.
  const store = createOverlayStore({
    now: Date.now,
    connected,
    tookLiveEvent: (event) => {
      persistEvent(event);
      // Walks all scenes, not just the one on show, so an alert source elsewhere also gets the
      // event in its queue.
      for (const scene of S.state?.scenes ?? []) {
        for (const source of scene.sources) {
          if (source.kind !== 'streamAlert' || source.eventType !== event.category) continue;
          // The selection is worked out when the event arrives, so an account connected later does
          // not bring earlier events into the queue.
          if (selected(source).includes(event.platform)) queueAlert(slotOf(source), event);
        }
      }
    },
    tookSnapshot: (platform, snapshot) => {
      const save = bridge().platformSaveLiveSnapshot;
      if (!save) return;
      save(platform, { ...snapshot }).then((answer) => {
        // A refusal because the account is not connected is passed over silently; other refusals
        // are logged.
        if (answer && answer.ok === false && answer.error !== 'platform-account-not-connected') console.warn('[Multi-platform] Snapshot was not persisted:', answer.error);
      }, (err: unknown) => console.error('[Multi-platform] Failed to persist snapshot:', message(err)));
    },
    repaint,
  });

  const restore = (platform: OverlayPlatform): void => {
    const read = bridge().platformGetLiveStats;
    // `connected` reads the studio's account records, so these must be up to date before a restore
    // is asked for.
    if (!connected(platform) || !read) return;
    read(platform, { includeRecentEvents: true }).then((answer) => store.restore(platform, answer), (err: unknown) => {
      console.error(`[Multi-platform] Failed to restore ${platform} history:`, message(err));
    });
  };

  const syncAccounts = (list: unknown): void => {
    // An answer that is not a record leaves the known accounts untouched.
    if (!isRecord(list) || !S.state) return;
    if (!isRecord(S.state.connectedAccounts)) S.state.connectedAccounts = {};
    const mine = S.state.connectedAccounts;
    for (const platform of OVERLAY_PLATFORMS) {
      const record = list[platform];
      // A platform missing from the list is recorded as disconnected. The record is written before
      // the next line, because `restore` checks it.
      mine[platform] = (isRecord(record) ? record : { connected: false }) as StudioState['connectedAccounts'][string];
      // The stored history is read back only when the store answers that this account calls for
      // it, not on each account push.
      if (store.syncAccount(platform, mine[platform])) restore(platform);
    }
    repaint();
  };

  let mirrorTimer: ReturnType<typeof setTimeout> | null = null;
  const mirrorNow = (): void => {
    mirrorTimer = null;
    const save = bridge().platformSaveSourceSettings;
    if (!save) return;
    const entries: MirrorEntry[] = [];
    // The scene and source positions are passed along with each source. `mirrorEntry` may return
    // nothing, which leaves that source out; the remaining entries go to the bridge as one list.
    (S.state?.scenes ?? []).forEach((scene, i) => scene.sources.forEach((source, j) => {
      // Without the serializer a shallow copy is handed over instead of the live record.
      const saved = S.serLite ? S.serLite(source) : { ...source };
      const entry = mirrorEntry(i, j, source, S.KINDS?.[source.kind]?.platform, saved as Rec);
      if (entry) entries.push(entry);
    }));
    save(entries).then((answer) => {
      if (answer && answer.ok === false) console.warn('[Multi-platform] Source settings were not persisted:', answer.error);
    }, (err: unknown) => console.error('[Multi-platform] Failed to persist source settings:', message(err)));
  };
  // Each request restarts the wait, so a burst ends in one save: requests at 0, 200 and 400 ms
  // lead to a single save at 750 ms.
  const requestMirror = (): void => {
    if (!bridge().platformSaveSourceSettings) return;
    if (mirrorTimer !== null) clearTimeout(mirrorTimer);
    mirrorTimer = setTimeout(mirrorNow, MIRROR_DELAY_MS);
  };

  // Adds up the selected platforms that are live with a finite count. With Twitch live at 120,
  // Kick live at 30 and YouTube offline, the result is 150 and names the first two.
  const viewerGoal = (source: SourceRecord): { current: number; platforms: OverlayPlatform[] } | null => {
    const live = selected(source).filter((p) => {
      const n = store.state(p)?.normalized;
      return n?.isLive === true && typeof n.viewerCount === 'number' && Number.isFinite(n.viewerCount);
    });
    if (!live.length) return null;
    // The non-null assertion holds because the filter above kept only platforms with a state.
    return { current: live.reduce((sum, p) => sum + (store.state(p)!.normalized.viewerCount as number), 0), platforms: live };
  };

  // Collects the data of the selected platforms and draws it, or a waiting card when there is
  // none. The viewer goal and the alert are instead handed to `next`, the drawing chain below, as
  // a copy filled with live values.
  const draw = (c: CanvasRenderingContext2D, source: SourceRecord, x: number, y: number, w: number, h: number, t: number, next: SourceContentDrawer): unknown => {
    const platforms = selected(source);
    // With no platform selected the card tells the connection status instead of a text for the
    // kind.
    if (!platforms.length) return drawWaitingCard(c, source, x, y, w, h, statusText(OVERLAY_PLATFORMS.filter(connected), compose));
    switch (source.kind) {
      case 'chatOverlay': {
        // Oldest first. `flatMap` builds a new array, so sorting does not reorder the store's own
        // lists.
        const chat = platforms.flatMap((p) => store.chat(p)).sort((a, b) => a.at - b.at);
        return chat.length ? drawChatPanel(c, source, x, y, w, h, chat) : drawWaitingCard(c, source, x, y, w, h, WAITING.chat);
      }
      case 'viewerCount': {
        const states = platforms.map((p) => store.state(p)).filter((s): s is LiveStateRecord => s !== null);
        if (!states.length) return drawWaitingCard(c, source, x, y, w, h, WAITING.viewers);
        // An offline platform adds nothing but still has a state, so with all of them offline the
        // counter shows 0 rather than the waiting card.
        const count = states.reduce((sum, s) => {
          const n = s.normalized;
          return n?.isLive === true && typeof n.viewerCount === 'number' && Number.isFinite(n.viewerCount) ? sum + n.viewerCount : sum;
        }, 0);
        // The sum of each platform's own peak. Those may fall at different times, so it can exceed
        // the highest total ever reached at one moment.
        const peak = platforms.reduce((sum, p) => sum + store.peak(p), 0);
        return drawViewerCounter(c, source, x, y, w, h, { count, peak, platforms });
      }
      case 'subGoal': {
        // Filters by type, not by truthiness, so a count of 0 is kept and a platform without a
        // count is skipped.
        const counts = platforms.map((p) => store.state(p)?.normalized?.subscriberCount).filter((n): n is number => typeof n === 'number' && Number.isFinite(n));
        if (!counts.length) return drawWaitingCard(c, source, x, y, w, h, WAITING.subscribers);
        return drawSubscriberGoal(c, source, x, y, w, h, counts.reduce((a, b) => a + b, 0));
      }
      case 'viewerMilestone': {
        const goal = viewerGoal(source);
        if (!goal) return drawWaitingCard(c, source, x, y, w, h, WAITING.viewerGoal);
        const title = typeof source.title === 'string' && source.title ? source.title : VIEWER_GOAL_TITLE;
        const unit = typeof source.unit === 'string' && source.unit ? source.unit : VIEWER_UNIT;
        // The live count goes into a copy; the stored source keeps its own settings.
        return next(c, { ...source, current: goal.current, title, unit }, x, y, w, h, t);
      }
      case 'recentEvents': {
        // Newest first, the opposite of the chat panel.
        const events = platforms.flatMap((p) => store.events(p)).sort((a, b) => b.at - a.at);
        // A falsy answer from the strip brings up the waiting card.
        return drawRecentStrip(c, source, x, y, w, h, events) || drawWaitingCard(c, source, x, y, w, h, WAITING.events);
      }
      default: {
        // The alert queue moves forward from within the draw call, using the wall clock rather
        // than the `t` of the drawing.
        const shown = advanceAlert(slotOf(source), Date.now(), platforms, alertMs(source.alertSeconds));
        if (!shown) return drawWaitingCard(c, source, x, y, w, h, WAITING.alert);
        // An empty or zero amount is replaced by the detail text. The copy carries the event's own
        // platform in place of the source's setting, which may be "multi".
        return next(c, { ...source, user: shown.user, amount: shown.amount || shown.detail, msg: shown.detail, platform: shown.platform }, x, y, w, h, t);
      }
    }
  };

  // The drawing wrapper goes over the chain of this moment; the router's goes over it at load.
  const keptDraw = S.drawSourceContent;
  // The previous drawer is kept in a constant, so the wrapper calls that one and not itself. If
  // none exists at this point, no overlay drawing is installed.
  if (keptDraw) {
    S.drawSourceContent = (c, source, x, y, w, h, t) => (overlaysTake(source) ? draw(c, source, x, y, w, h, t, keptDraw) : keptDraw(c, source, x, y, w, h, t));
  }
  const keptAutosave = S.autosave;
  if (keptAutosave) {
    S.autosave = (force) => {
      // The original save runs first and gets the caller's `force`; the mirror follows after its
      // delay.
      keptAutosave(force);
      requestMirror();
    };
  }
  afterPropertiesPanel(S, (source, panel) => {
    // Goes by kind alone, so a shared kind bound to one platform gets the connection line too,
    // even where the overlays don't draw it.
    if (!SHARED_KINDS.has(source.kind)) return;
    panel.prepend(connectionBlock(source));
    requestMirror();
  });

  // Builds the note and one button for each platform not connected at that moment. As a function
  // declaration it is hoisted, so the panel hook above can use it.
  function connectionBlock(source: SourceRecord): HTMLElement {
    const block = document.createElement('div');
    block.className = 'prop mp-connection';
    const note = document.createElement('p');
    note.textContent = source.kind === 'viewerMilestone' ? VIEWER_GOAL_NOTE : statusText(OVERLAY_PLATFORMS.filter(connected), compose);
    block.append(note);
    for (const platform of OVERLAY_PLATFORMS.filter((p) => !connected(p))) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'btn';
      button.dataset.connect = platform;
      button.textContent = compose('ربط {platform}', { platform: platform.toUpperCase() });
      // The login prompt is looked up at the click, so a module that loads after the panel was
      // built still works.
      button.addEventListener('click', () => { void S.promptPlatformLogin?.(platform); });
      block.append(button);
    }
    return block;
  }

  // Read once at install: the pushes are subscribed to only if the bridge is there by now.
  const on = bridge().on;
  if (on) {
    on(PUSH.accountsChanged, syncAccounts);
    // The platform comes from the table that pairs it with the push, not from the payload.
    for (const [push, platform] of EVENT_PUSHES) on(push, (payload) => { store.takeEvent(platform, payload, true); });
    for (const [push, platform] of CHAT_PUSHES) on(push, (payload) => { store.takeChat(platform, payload); });
    for (const [push, platform] of STATE_PUSHES) on(push, (payload) => { store.takeState(platform, payload); });
    // The payload of this push is not used; the full account list is fetched and goes through the
    // same sync as an account change.
    on(PUSH.loginSuccess, () => {
      bridge().getConnectedAccounts?.().then(syncAccounts, (err: unknown) => console.error('[Multi-platform] Failed to refresh linked accounts:', message(err)));
    });
  }

  // The first mirror and the first account list. The sync of that list is also what can start
  // reading the stored history back.
  const atLoad = (): void => {
    requestMirror();
    bridge().getConnectedAccounts?.().then(syncAccounts, (err: unknown) => console.error('[Multi-platform] Failed to load linked accounts:', message(err)));
  };
  whenStudioLoaded(atLoad);

  // Narrows a free name to a known platform; the casts below rely on this check having passed.
  const platformOf = (p: string): OverlayPlatform | null => (isOverlayPlatform(p) ? p : null);
  studio.multiPlatformSources = {
    getState: (p) => (platformOf(p) ? store.state(p as OverlayPlatform) : null),
    addEvent: (p, event) => (platformOf(p) ? store.takeEvent(p as OverlayPlatform, event, true) : false),
    addChat: (p, chat) => (platformOf(p) ? store.takeChat(p as OverlayPlatform, chat) : false),
    setState: (p, state) => (platformOf(p) ? store.takeState(p as OverlayPlatform, state) : false),
    // Hands out a copy of the list, so a caller who sorts or empties it does not change the
    // store's. The events in it are still the same objects.
    getEvents: (p) => (platformOf(p) ? store.events(p as OverlayPlatform).slice() : []),
    getChat: (p) => (platformOf(p) ? store.chat(p as OverlayPlatform).slice() : []),
    getViewerGoal: viewerGoal,
    connected,
  };
}
