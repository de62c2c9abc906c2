// Decides whether a combination may be bound to an action in a scope: valid, not a plain key taken
// from every other program, not reserved by the system, not a hold-to-act action in global scope,
// and not held by another enabled binding. Common shortcuts pass with a warning.
import { COMMON_SHORTCUTS, normalizeAccelerator, OS_RESERVED, parseAccelerator, reservedCheckForm } from '../shared/accelerator';
import { isEnabled, type HotkeyBinding, type HotkeyScope } from './binding';
import { DEFAULT_BY_ID } from './default-bindings';
import { HOTKEY_TEXT } from '../shared/hotkey-texts';

export interface ConflictCheck {
  ok: boolean;
  level: 'ok' | 'warning' | 'error';
  code: string;
  message: string;
  /** Only with code "duplicate": the action that already holds the combination. */
  conflictWith?: string;
}

const refuse = (code: string, message: string): ConflictCheck => ({ ok: false, level: 'error', code, message });

export class ShortcutConflictDetector {
  constructor(private readonly registry: { bindings(): readonly HotkeyBinding[] }) {}

  check(actionId: string, accelerator: unknown, scope: HotkeyScope | string, bindings?: readonly HotkeyBinding[]): ConflictCheck {
    const parsed = parseAccelerator(accelerator);
    if (!parsed.valid) return refuse('invalid', HOTKEY_TEXT.invalidPrefix + parsed.reason);
    const global = scope === 'global';
    if (global && !parsed.ctrl && !parsed.alt && !parsed.meta && !/^f([1-9]|1[0-9]|2[0-4])$/i.test(parsed.key)) {
      return refuse('needs-modifier', HOTKEY_TEXT.needsModifier);
    }
    const form = reservedCheckForm(parsed);
    const reserved = OS_RESERVED.find((row) => row.matches(form));
    if (reserved) return refuse('os-reserved', HOTKEY_TEXT.reservedPrefix + reserved.reason);
    if (global && DEFAULT_BY_ID.get(actionId)?.pushToTalk) return refuse('keyup-unavailable', HOTKEY_TEXT.keyupUnavailable);
    const normal = normalizeAccelerator(accelerator);
    const holder = (bindings ?? this.registry.bindings())
      .find((b) => b.id !== actionId && isEnabled(b) && normalizeAccelerator(b.accelerator) === normal);
    if (holder) {
      return { ...refuse('duplicate', `${HOTKEY_TEXT.duplicatePrefix}${holder.label || holder.id}»`), conflictWith: holder.id };
    }
    if (global && COMMON_SHORTCUTS.has(normal)) return { ok: true, level: 'warning', code: 'common', message: HOTKEY_TEXT.common };
    return { ok: true, level: 'ok', code: '', message: '' };
  }
}
