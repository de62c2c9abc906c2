// Whether a key event is the combination of an accelerator text. The text is read by the shared
// parser, so its aliases ("Esc", "Return", "minus", "Plus") mean what the main process takes them
// to mean when it stores the binding; the event's main key is built by the shared event rule.
import { acceleratorFromEvent, parseAccelerator, type KeyEventLike } from '../../../shared/accelerator';

export function matchesEvent(event: KeyEventLike, accelerator: string): boolean {
  const wanted = parseAccelerator(accelerator);
  if (!wanted.key) return false;
  if (Boolean(event.ctrlKey) !== wanted.ctrl || Boolean(event.shiftKey) !== wanted.shift
    || Boolean(event.altKey) !== wanted.alt || Boolean(event.metaKey) !== wanted.meta) return false;
  const built = acceleratorFromEvent(event);
  if (!built.valid) return false;
  const key = wanted.key.toLowerCase();
  // "Plus" is the key that types "+" (the keypad's, or the main one on layouts without Shift).
  if (key === 'plus') return event.key === '+';
  return built.key.toLowerCase() === key;
}

/** The progress text of a capture: the modifiers held, Ctrl (also for the system key), Alt, Shift. */
/** What the chip shows while a capture listens and no modifier is held yet. */
export const CAPTURE_WAITING = '…';

export function captureProgress(event: KeyEventLike): string {
  const held = [(event.ctrlKey || event.metaKey) && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift'].filter(Boolean);
  return held.length ? `${held.join('+')}+…` : CAPTURE_WAITING;
}
