// The hotkey system: registry, diagnostics, detector and manager made together, once the host is
// ready. Registering the shortcuts is the caller's next step.
import path from 'node:path';
import type { GlobalShortcut } from '../host/global-shortcut';
import { ShortcutConflictDetector } from './conflict-detector';
import { HotkeyDiagnostics } from './diagnostics';
import { HotkeyManager, type ActionMeta } from './manager';
import { HOTKEYS_FILE, HotkeyRegistry } from './registry';

export interface HotkeySystemOptions {
  globalShortcut: GlobalShortcut | null;
  userDataPath: string;
  onAction(id: string, meta: ActionMeta): unknown;
  logger?: (text: string) => void;
}

export interface HotkeySystem {
  registry: HotkeyRegistry;
  diagnostics: HotkeyDiagnostics;
  detector: ShortcutConflictDetector;
  manager: HotkeyManager;
}

export function createHotkeySystem({ globalShortcut, userDataPath, onAction, logger }: HotkeySystemOptions): HotkeySystem {
  const registry = new HotkeyRegistry(path.join(userDataPath, HOTKEYS_FILE));
  const diagnostics = new HotkeyDiagnostics();
  const detector = new ShortcutConflictDetector(registry);
  const manager = new HotkeyManager({ globalShortcut, registry, detector, diagnostics, onAction, logger });
  return { registry, diagnostics, detector, manager };
}
