// `execute`: runs one action at most once at a time, acknowledges it to the main process and
// toasts its failure. In the chat window it only forwards to the main process, which dispatches
// the action to the studio window.
import { HOTKEY_PAGE_TEXT as T } from './texts';
import type { Action, ActionAnswer, ActionMeta, HotkeyBridge } from './types';

export interface ExecutorDeps {
  actions: Readonly<Record<string, Action>>;
  bridge(): HotkeyBridge | undefined;
  toast(text: string): void;
  detached: boolean;
}

export type Execute = (id: string, meta: ActionMeta) => Promise<ActionAnswer>;

const errorOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function createExecutor({ actions, bridge, toast, detached }: ExecutorDeps): Execute {
  // Ids of the actions now running, shared by every call of this executor. Outside the chat window
  // no await stands between the check and the add below, so two calls in a row cannot both get
  // past the check.
  const inflight = new Set<string>();
  const ack = (fields: Record<string, unknown>): void => {
    // Swallowed here because the success acknowledgement is sent inside the action's own try: a
    // throwing bridge would otherwise turn a finished action into a toasted failure.
    try { bridge()?.hotkeyAck?.(fields); } catch { /* the acknowledgement is one-way */ }
  };

  return async function execute(id, meta) {
    if (detached) {
      const forward = bridge()?.chatAppHotkey;
      if (!forward) return { ok: false, error: 'chat-hotkey-unavailable' };
      try {
        const answer = await forward(id, meta.phase ?? 'down');
        return (answer && typeof answer === 'object' ? answer : { ok: false }) as ActionAnswer;
      } catch (err) {
        return { ok: false, error: errorOf(err) };
      }
    }
    const action = actions[id];
    if (!action) return { ok: false, error: 'unknown-action' };
    if (inflight.has(id)) {
      // Presses handled by the page carry `requestId` 0, so a refused one is answered to its
      // caller without an acknowledgement.
      if (meta.requestId) ack({ ...meta, id, ok: false, error: T.previousRunning });
      return { ok: false, error: 'already-running' };
    }
    inflight.add(id);
    // Two clocks: the monotonic one measures `ms`, the wall clock gives a start time comparable
    // with `receivedAt`.
    const started = performance.now();
    const actionStartedAt = Date.now();
    try {
      const answer = await action(meta);
      if (meta.receivedAt) {
        ack({
          id, requestId: meta.requestId, receivedAt: meta.receivedAt, actionStartedAt,
          ok: answer.ok !== false, error: answer.error ?? '', ms: Math.round(performance.now() - started),
        });
      }
      if (answer.ok !== true && !answer.cancelled && !answer.quiet) toast(answer.error || T.failed);
      return answer;
    } catch (err) {
      const message = errorOf(err);
      toast(T.raised(id, message));
      ack({ id, requestId: meta.requestId, receivedAt: meta.receivedAt, actionStartedAt, ok: false, error: message });
      return { ok: false, error: message };
    } finally {
      // Runs after a throw too; an id left in the set would answer 'already-running' from then on.
      inflight.delete(id);
    }
  };
}
