// Every push from the main process to the studio window passes through `send`: the platform
// runtime filters and stamps platform data and learns service health from it, the unified chat
// hub sees it, and then it is delivered. Chat messages are delivered at the chat's pace: the hub
// (and the chat bot behind it) has taken every one, the studio window gets a bounded number a
// second and the count of those it was not given.
import type { WebContents } from '../host/web-contents';
import { CHAT_MESSAGE_PUSHES, PUSH } from '../shared/push-names';

type Diag = (event: string, details?: Record<string, unknown>) => void;

const STATUS_FIELDS = ['id', 'state', 'reason', 'retryable', 'message', 'note', 'code', 'error', 'confirmedBy', 'sendConfirmed'] as const;

/** Delivers one push to one page; false when it is gone, crashed or the send fails. Never throws. */
export function sendToWebContents(target: WebContents | null | undefined, push: string, ...payload: unknown[]): boolean {
  if (!target || target.isDestroyed()) return false;
  if (target.isCrashed()) return false;
  try {
    target.send(push, ...payload);
    return true;
  } catch {
    return false;
  }
}

/** What a push passes through on its way: the platform runtime's check and the chat hub's intake. */
export interface PushRoutes {
  platformRuntime: {
    accepts(push: string, payload: unknown): boolean;
    stamp(push: string, payload: unknown): unknown;
    observe(push: string, payload: unknown): void;
  } | null;
  chatHub: { ingest(push: string, payload: unknown): void } | null;
}

/** Paces chat to the studio window: `deliver` gets what the page is given (the chat's pacer). */
export type PaceChat = (deliver: (push: string, payload: unknown) => void) => {
  offer(push: string, payload: unknown): void;
  /** Drops the held pushes that `test` picks. */
  forget(test: (payload: unknown, push: string) => boolean): void;
};

export interface PushBusDeps {
  services: PushRoutes;
  paceChat: PaceChat;
  studioContents(): WebContents | null;
  diagEnabled: boolean;
  qzDiag: Diag;
  queuePlatformReconcile(): void;
}

export type Send = (push: string, ...payload: unknown[]) => boolean;

const PACED = new Set<string>(CHAT_MESSAGE_PUSHES);

/** Whether a Twitch clear (one message, one chatter's, or all) removes this message. */
function clearedBy(clear: Record<string, unknown>, message: unknown): boolean {
  const m = message && typeof message === 'object' ? (message as Record<string, unknown>) : {};
  if (typeof clear.messageId === 'string' && clear.messageId) return m.id === clear.messageId;
  if (typeof clear.userId === 'string' && clear.userId) return m.userId === clear.userId;
  return true;
}

export function createPushBus(deps: PushBusDeps): { send: Send } {
  const chat = deps.paceChat((push, payload) => { sendToWebContents(deps.studioContents(), push, payload); });
  function send(push: string, ...rest: unknown[]): boolean {
    const hasPayload = rest.length > 0;
    let payload = rest[0];
    if (deps.diagEnabled && push === PUSH.platformStreamStatus && payload && typeof payload === 'object') {
      const p = payload as Record<string, unknown>;
      const details: Record<string, unknown> = {};
      for (const k of STATUS_FIELDS) if (k in p) details[k] = p[k];
      deps.qzDiag('platform-status', details);
    }
    const runtime = deps.services.platformRuntime;
    if (runtime) {
      // Platform data that cannot be checked against the account is not delivered.
      try {
        if (!runtime.accepts(push, payload)) return false;
      } catch (err) {
        console.warn('[Push] platform runtime could not check', push, err instanceof Error ? err.message : err);
        return false;
      }
      try {
        payload = runtime.stamp(push, payload);
        runtime.observe(push, payload);
      } catch (err) {
        console.warn('[Push] platform runtime failed on', push, err instanceof Error ? err.message : err);
      }
      if (push === PUSH.accountsChanged || push === PUSH.loginSuccess) deps.queuePlatformReconcile();
    }
    const hub = deps.services.chatHub;
    if (hub) {
      try {
        hub.ingest(push, payload);
      } catch (err) {
        console.warn('[UnifiedChat] event processing failed:', err instanceof Error ? err.message : err);
      }
    }
    // A moderator's clear reaches the page at once: what it removes must not follow it from the pace.
    if (push === PUSH.twitchChatClear && payload && typeof payload === 'object') {
      const clear = payload as Record<string, unknown>;
      chat.forget((held, heldPush) => heldPush === PUSH.twitchChatMessage && clearedBy(clear, held));
    }
    const target = deps.studioContents();
    if (hasPayload && PACED.has(push)) {
      if (!target || target.isDestroyed() || target.isCrashed()) return false;
      chat.offer(push, payload);
      return true;
    }
    return hasPayload ? sendToWebContents(target, push, payload) : sendToWebContents(target, push);
  }
  return { send };
}
