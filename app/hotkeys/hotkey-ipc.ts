// The only road of a hotkey action from the main process to the studio window, and the only place
// the main process learns whether it ran: `dispatch` pushes the action with a fresh request id,
// drops repeats of one action within the debounce window and watches 3 s for the page's
// acknowledgement. Also the hotkey requests of the bridge, the live test and the capture lease
// (one page at a time may hold the global shortcuts suspended while it records a new shortcut).
import type { WebContents } from '../host/web-contents';
import { DEFAULT_BINDINGS } from './default-bindings';
import type { ActionMeta, ChangeAnswer } from './manager';
import type { HotkeySystem } from './system';
import { HOTKEY_TEXT } from '../shared/hotkey-texts';

export interface HotkeyActionEvent {
  id: string;
  requestId: number;
  source: string;
  phase?: string;
  receivedAt: number;
  dispatchedAt: number;
}

export interface HotkeyAcknowledgement {
  id?: unknown;
  requestId?: unknown;
  receivedAt?: unknown;
  actionStartedAt?: unknown;
  ok?: unknown;
  error?: unknown;
  ms?: unknown;
}

export type DispatchAnswer =
  | { ok: true; requestId: number; delivered: true }
  | { ok: false; error: 'hotkeys-not-ready' }
  | { ok: false; error: 'debounced'; duplicateOf: number }
  | { ok: false; error: 'renderer-unavailable'; requestId: number };

export type HotkeyIpcHandler = (sender: WebContents, ...args: unknown[]) => unknown;

export interface HotkeyIpcOptions {
  getSystem(): HotkeySystem | null;
  /** Delivers one push to the studio window; false when there is no living window. */
  sendToWindow(push: string, payload: HotkeyActionEvent): boolean;
  /** The push that carries an action. */
  push: string;
  debounceMs?: number;
  ackWatchMs?: number;
  testWaitMs?: number;
  leaseMs?: number;
}

interface RequestEntry {
  at: number;
  requestId: number;
  acked: boolean;
  finish?: (ack: HotkeyAcknowledgement) => void;
}

const NOT_READY = { ok: false, error: 'hotkeys-not-ready' } as const;

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export interface HotkeyIpc {
  dispatch(id: string, meta?: ActionMeta): DispatchAnswer;
  /** The eight hotkey requests, keyed by request. */
  handlers: Record<string, HotkeyIpcHandler>;
  /** The listener of the one-way `hotkeyAck`. */
  acknowledge(ack: unknown): void;
}

export function registerHotkeyIpc(o: HotkeyIpcOptions): HotkeyIpc {
  const debounceMs = o.debounceMs ?? 350;
  const ackWatchMs = o.ackWatchMs ?? 3000;
  const testWaitMs = o.testWaitMs ?? 30_000;
  const leaseMs = o.leaseMs ?? 15_000;
  const requests = new Map<string, RequestEntry>();
  let lastRequestId = 0;
  const lease: { owner: WebContents | null; timer: ReturnType<typeof setTimeout> | null; end: (() => void) | null } = { owner: null, timer: null, end: null };

  function dispatch(id: string, meta: ActionMeta = {}): DispatchAnswer {
    const system = o.getSystem();
    if (!system) return NOT_READY;
    const now = Date.now();
    const entry = requests.get(id);
    if (meta.phase !== 'up' && entry && now - entry.at < debounceMs) return { ok: false, error: 'debounced', duplicateOf: entry.requestId };
    const requestId = ++lastRequestId;
    requests.set(id, { at: now, requestId, acked: false });
    system.diagnostics.noteDispatch(id, now);
    const event: HotkeyActionEvent = { id, requestId, source: meta.source || 'global', receivedAt: meta.receivedAt || now, dispatchedAt: now };
    if (meta.phase !== undefined) event.phase = meta.phase;
    if (!o.sendToWindow(o.push, event)) {
      system.diagnostics.noteFailure(id, HOTKEY_TEXT.rendererUnavailable);
      return { ok: false, error: 'renderer-unavailable', requestId };
    }
    setTimeout(() => {
      const current = requests.get(id);
      if (current?.requestId === requestId && !current.acked) o.getSystem()?.diagnostics.noteFailure(id, HOTKEY_TEXT.notAcknowledged);
    }, ackWatchMs).unref?.();
    return { ok: true, requestId, delivered: true };
  }

  function acknowledge(ackValue: unknown): void {
    const system = o.getSystem();
    const ack = record(ackValue) as HotkeyAcknowledgement;
    const id = text(ack.id);
    if (!system || !id) return;
    const requestId = Number(ack.requestId) || 0;
    if (requestId !== 0) {
      const entry = requests.get(id);
      if (entry?.requestId !== requestId) return;
      entry.acked = true;
      entry.finish?.(ack);
    }
    const now = Date.now();
    if (ack.ok !== true) system.diagnostics.noteFailure(id, text(ack.error) || HOTKEY_TEXT.notCompleted);
    else system.diagnostics.noteExecuted(id, now, Math.max(0, now - (Number(ack.receivedAt) || now)));
    const started = typeof ack.actionStartedAt === 'number' ? ack.actionStartedAt : undefined;
    system.diagnostics.set(id, { lastActionStartedAt: started, lastCompletedAt: now, lastSuccess: ack.ok === true });
  }

  async function liveTest(idValue: unknown): Promise<unknown> {
    const system = o.getSystem();
    if (!system) return NOT_READY;
    const id = text(idValue);
    if (!system.registry.get(id)) return { ok: false, error: 'unknown-action' };
    const answer = dispatch(id, { source: 'test', receivedAt: Date.now() });
    if (!answer.ok) return answer;
    const entry = requests.get(id)!;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve({ ok: false, error: HOTKEY_TEXT.testTimedOut }), testWaitMs);
      timer.unref?.();
      entry.finish = (ack) => {
        clearTimeout(timer);
        resolve({ ok: ack.ok === true, error: ack.error, id, requestId: answer.requestId });
      };
    });
  }

  function resumeCapture(): void {
    if (lease.timer) clearTimeout(lease.timer);
    if (lease.owner && lease.end) {
      lease.owner.off('destroyed', lease.end);
      lease.owner.off('bridge-closed', lease.end);
    }
    lease.owner = null;
    lease.timer = null;
    lease.end = null;
    o.getSystem()?.manager.resumeAll().catch(() => {});
  }

  async function suspend(sender: WebContents): Promise<unknown> {
    if (lease.owner && lease.owner !== sender) return { ok: false, error: 'capture-busy' };
    if (!lease.owner) {
      lease.owner = sender;
      // The lease ends with its page: closed, crashed or reloaded.
      lease.end = () => { if (lease.owner === sender) resumeCapture(); };
      sender.once('destroyed', lease.end);
      sender.once('bridge-closed', lease.end);
    }
    if (lease.timer) clearTimeout(lease.timer);
    lease.timer = setTimeout(resumeCapture, leaseMs);
    lease.timer.unref?.();
    await o.getSystem()?.manager.suspendAll();
    return { ok: true };
  }

  const withReport = (system: HotkeySystem, answer: object) => ({ ...answer, bindings: system.manager.report() });

  const handlers: Record<string, HotkeyIpcHandler> = {
    hotkeysGet: () => {
      const system = o.getSystem();
      if (!system) return { ...NOT_READY, bindings: [] };
      return {
        ok: true,
        bindings: system.manager.report(),
        defaults: DEFAULT_BINDINGS.map((b) => ({ ...b })),
        globalAvailable: system.manager.systemWide,
        platform: process.platform,
      };
    },
    hotkeysSet: async (_sender, arg) => {
      const system = o.getSystem();
      if (!system) return NOT_READY;
      const { id, accelerator, scope, enabled } = record(arg);
      if (!text(id)) return { ok: false, error: 'missing-id' };
      return withReport(system, await system.manager.update(text(id), { accelerator, scope, enabled }));
    },
    hotkeysRemove: async (_sender, arg) => {
      const system = o.getSystem();
      if (!system) return NOT_READY;
      return withReport(system, await system.manager.remove(text(record(arg).id)));
    },
    hotkeysReset: async (_sender, arg) => {
      const system = o.getSystem();
      if (!system) return NOT_READY;
      const id = text(record(arg).id);
      const answer: ChangeAnswer | object = await system.manager.reset(id || undefined);
      return withReport(system, answer);
    },
    hotkeysTest: (_sender, arg) => liveTest(record(arg).id),
    hotkeysSuspend: (sender) => suspend(sender),
    hotkeysResume: (sender) => {
      if (!lease.owner || lease.owner === sender) resumeCapture();
      const system = o.getSystem();
      return { ok: true, bindings: system ? system.manager.report() : [] };
    },
    hotkeysDiagnostics: () => {
      const system = o.getSystem();
      if (!system) return NOT_READY;
      return { ok: true, diagnostics: system.diagnostics.all(), bindings: system.manager.report() };
    },
  };
  return { dispatch, handlers, acknowledge };
}

