// Recording a new key combination for one action. The main process releases every global
// shortcut of the bindings for the while (its capture lease), so the combination reaches the page
// even when a binding holds it globally; the page's own hotkey handling stands aside meanwhile.
import { acceleratorFromEvent } from '../../../shared/accelerator';
import { CAPTURE_WAITING, captureProgress } from './match';
import { HOTKEY_PAGE_TEXT as T } from './texts';
import type { HotkeyBridge } from './types';

export const MODIFIER_CODES: ReadonlySet<string> = new Set([
  'ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight',
]);

/** Shorter than the main process's 15 s lease, so the page resumes the shortcuts itself. */
export const CAPTURE_LIMIT_MS = 14_000;

export interface CaptureOptions {
  onProgress?: (text: string) => void;
}

export interface HotkeyCaptureApi {
  isCapturing(): boolean;
  /** The accelerator pressed, or nothing when refused, cancelled or out of time. */
  start(actionId: string, options?: CaptureOptions): Promise<string | undefined>;
  /** Ends a running capture as Escape would: it answers nothing and the shortcuts come back. */
  cancel(): void;
}

export function createHotkeyCapture(bridge: () => HotkeyBridge | undefined, marks: { capturing: string | null }): HotkeyCaptureApi {
  let cancelRunning: (() => void) | null = null;
  return {
    isCapturing: () => marks.capturing !== null,
    cancel: () => cancelRunning?.(),
    async start(actionId, options = {}) {
      if (marks.capturing !== null) return undefined;
      marks.capturing = actionId;
      // A cancel that arrives while the suspend is still on its way ends the capture as it begins.
      let cancelled = false;
      cancelRunning = () => { cancelled = true; };
      const api = bridge();
      let answer: Awaited<ReturnType<NonNullable<HotkeyBridge['hotkeysSuspend']>>>;
      try {
        if (!api?.hotkeysSuspend) throw new Error('hotkeysSuspend is missing');
        answer = await api.hotkeysSuspend();
      } catch {
        marks.capturing = null;
        cancelRunning = null;
        return undefined;
      }
      if (!answer?.ok || !document.hasFocus() || cancelled) {
        marks.capturing = null;
        cancelRunning = null;
        await api.hotkeysResume?.().catch(() => {});
        return undefined;
      }
      const progress = (text: string): void => {
        try { options.onProgress?.(text); } catch { /* the caller's drawing never stops the capture */ }
      };
      return new Promise<string | undefined>((resolve) => {
        let ended = false;
        const end = (accelerator?: string): void => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          marks.capturing = null;
          cancelRunning = null;
          window.removeEventListener('keydown', onKey, true);
          window.removeEventListener('mousedown', onMouse, true);
          window.removeEventListener('blur', onBlur);
          api.hotkeysResume?.().catch(() => {});
          resolve(accelerator);
        };
        const onKey = (e: KeyboardEvent): void => {
          if (ended) return;
          e.preventDefault();
          e.stopImmediatePropagation();
          if (e.key === 'Escape') return end();
          if (MODIFIER_CODES.has(e.code)) return progress(captureProgress(e));
          const built = acceleratorFromEvent(e);
          if (!built.valid) return progress(T.unsupportedKey);
          end(built.accelerator);
        };
        const onMouse = (): void => end();
        const onBlur = (): void => end();
        const timer = setTimeout(() => end(), CAPTURE_LIMIT_MS);
        cancelRunning = () => end();
        window.addEventListener('keydown', onKey, true);
        window.addEventListener('mousedown', onMouse, true);
        window.addEventListener('blur', onBlur);
        // The chip says the keys are being listened for only once they are.
        progress(CAPTURE_WAITING);
      });
    },
  };
}
