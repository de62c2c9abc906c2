// One action's hotkey binding, as the registry holds it and the bindings file stores it.

export type HotkeyScope = 'global' | 'app';

export interface HotkeyBinding {
  /** The action id: an area and an action joined by a full stop ("record.toggle"). */
  id: string;
  /** The action's Arabic name in the settings page's table; always the default table's text. */
  label: string;
  /** The key combination exactly as received, never normalised. */
  accelerator: string;
  scope: HotkeyScope;
  /** Only false disables the binding. */
  enabled?: boolean;
  /** Acts on key-down and again on key-up; such a binding is always in "app" scope. */
  pushToTalk?: boolean;
}

export const isEnabled = (binding: Pick<HotkeyBinding, 'enabled'>): boolean => binding.enabled !== false;
