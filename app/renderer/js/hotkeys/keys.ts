// The page's own key handling of the app-scope bindings: key-downs in the capture phase of the
// whole window (before the page's other key handlers), the releases of push-to-talk keys, and the
// release of every held key when the window loses the focus.
import { matchesEvent } from './match';
import type { Execute } from './executor';
import type { PageBinding } from './types';

export interface KeyHandlingDeps {
  bindings(): Iterable<PageBinding>;
  execute: Execute;
  isCapturing(): boolean;
  cameraDialogOpen(): boolean;
  /** The arrow actions' guards: whether pressing one now would have an effect. */
  arrowGuards: Readonly<Record<string, () => boolean>>;
  /** Per held push-to-talk or push-to-mute action, the physical key code of its press. */
  heldActions: Map<string, string>;
}

/** Presses of one binding this page ran closer together than this run once. */
export const LOCAL_REPEAT_GUARD_MS = 300;

function typedInto(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
    || target instanceof HTMLSelectElement || target.isContentEditable;
}

export function installKeyHandling(d: KeyHandlingDeps): void {
  const lastLocalFire = new Map<string, number>();

  window.addEventListener('keydown', (e) => {
    if (d.isCapturing() || typedInto(e.target) || d.cameraDialogOpen()) return;
    for (const b of d.bindings()) {
      if (b.enabled === false || !b.accelerator || b.scope === 'global' || !matchesEvent(e, b.accelerator)) continue;
      const guard = d.arrowGuards[b.id];
      if (e.repeat && !guard) return;
      if (guard && !guard()) continue;
      if (!guard) {
        // The presses' own times, not when a busy page got round to them: two presses 200 ms
        // apart stay a repeat however late the page handles the first.
        const now = e.timeStamp > 0 ? e.timeStamp : performance.now();
        const last = lastLocalFire.get(b.id);
        if (last !== undefined && now - last < LOCAL_REPEAT_GUARD_MS) {
          e.preventDefault();
          return;
        }
        lastLocalFire.set(b.id, now);
      }
      e.preventDefault();
      e.stopImmediatePropagation();
      if (b.pushToTalk) d.heldActions.set(b.id, e.code);
      void d.execute(b.id, { source: 'app', requestId: 0, receivedAt: e.repeat ? 0 : Date.now(), repeat: e.repeat });
      return;
    }
  }, true);

  window.addEventListener('keyup', (e) => {
    for (const [id, code] of [...d.heldActions]) {
      if (code !== e.code) continue;
      d.heldActions.delete(id);
      void d.execute(id, { source: 'app', phase: 'up', requestId: 0, receivedAt: Date.now() });
    }
  }, true);

  window.addEventListener('blur', () => {
    for (const id of [...d.heldActions.keys()]) {
      d.heldActions.delete(id);
      void d.execute(id, { source: 'app', phase: 'up', requestId: 0 });
    }
  });
}
