// Keeps the host's global shortcuts in step with the bindings. A new combination, scope or enabled
// state is applied to the host first and saved only when that worked, so a refused shortcut never
// replaces a working one. Registration on the X server takes a round trip, so every operation is
// asynchronous and they run one at a time, in the order they were asked for.
import type { GlobalShortcut } from '../host/global-shortcut';
import { parseAccelerator } from '../shared/accelerator';
import { isEnabled, type HotkeyBinding } from './binding';
import type { ConflictCheck, ShortcutConflictDetector } from './conflict-detector';
import type { HotkeyDiagnostic, HotkeyDiagnostics } from './diagnostics';
import type { HotkeyRegistry } from './registry';
import { HOTKEY_TEXT } from '../shared/hotkey-texts';

export interface ActionMeta {
  source?: string;
  phase?: string;
  receivedAt?: number;
}

export interface HotkeyManagerOptions {
  globalShortcut: GlobalShortcut | null;
  registry: HotkeyRegistry;
  detector: ShortcutConflictDetector;
  diagnostics: HotkeyDiagnostics;
  onAction(id: string, meta: ActionMeta): unknown;
  logger?: (text: string) => void;
}

export type ReportedBinding = HotkeyBinding & { diagnostic: HotkeyDiagnostic };

export interface ChangeAnswer {
  ok: boolean;
  error?: string;
  message?: string;
  binding?: HotkeyBinding;
  diagnostic?: HotkeyDiagnostic | null;
  reverted?: boolean;
}

export interface ResetAllAnswer {
  ok: boolean;
  error?: string;
  message?: string;
  bindings?: readonly HotkeyBinding[];
  diagnostics?: ReportedBinding[];
}

export interface BindingChanges {
  accelerator?: unknown;
  scope?: unknown;
  enabled?: unknown;
}

export class HotkeyManager {
  /** Action id → the accelerator the host holds for it now; only confirmed registrations. */
  private readonly registered = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly o: HotkeyManagerOptions) {}

  /** Whether a registration reaches the whole desktop (false: only the app's own windows). */
  get systemWide(): boolean {
    return this.o.globalShortcut?.systemWide ?? false;
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => {});
    return run;
  }

  registerAll(): Promise<ReportedBinding[]> { return this.serial(() => this.registerAllNow()); }
  applyBinding(binding: HotkeyBinding | null | undefined): Promise<HotkeyDiagnostic | null> { return this.serial(() => this.apply(binding)); }
  unregisterOne(id: string): Promise<void> { return this.serial(() => this.release(id)); }
  update(id: string, changes: BindingChanges): Promise<ChangeAnswer> { return this.serial(() => this.updateNow(id, changes)); }
  remove(id: string): Promise<ChangeAnswer> { return this.serial(() => this.removeNow(id)); }

  reset(id?: string): Promise<ChangeAnswer | ResetAllAnswer> {
    return this.serial(() => (id === undefined ? this.resetAllNow() : this.resetOneNow(id)));
  }

  suspendAll(): Promise<void> {
    return this.serial(async () => {
      await this.releaseAll();
      for (const b of this.o.registry.bindings()) {
        if (isEnabled(b) && b.scope === 'global') this.o.diagnostics.set(b.id, { status: 'disabled', message: HOTKEY_TEXT.suspended });
      }
    });
  }

  resumeAll(): Promise<void> {
    return this.serial(async () => {
      for (const b of this.o.registry.bindings()) if (isEnabled(b) && b.scope === 'global') await this.apply(b);
    });
  }

  dispose(): Promise<void> { return this.serial(() => this.releaseAll()); }

  diagnosticsFor(id: string): HotkeyDiagnostic | null {
    return this.o.diagnostics.get(id);
  }

  report(): ReportedBinding[] {
    return this.o.registry.bindings().map((b) => ({
      ...b,
      diagnostic: this.o.diagnostics.get(b.id) ?? { status: 'unknown', message: HOTKEY_TEXT.unknown },
    }));
  }

  private async registerAllNow(): Promise<ReportedBinding[]> {
    if (this.o.globalShortcut) for (const b of this.o.registry.bindings()) await this.apply(b);
    return this.report();
  }

  private async release(id: string): Promise<void> {
    const accelerator = this.registered.get(id);
    if (accelerator === undefined) return;
    this.registered.delete(id);
    try { await this.o.globalShortcut?.unregister(accelerator); } catch { /* freeing is best effort */ }
  }

  private async releaseAll(): Promise<void> {
    for (const id of [...this.registered.keys()]) await this.release(id);
  }

  private async apply(binding: HotkeyBinding | null | undefined): Promise<HotkeyDiagnostic | null> {
    if (!binding) return null;
    const { id, accelerator, scope } = binding;
    const d = this.o.diagnostics;
    await this.release(id);
    if (!isEnabled(binding)) return d.set(id, { status: 'disabled', message: HOTKEY_TEXT.disabled, accelerator, scope });
    const check = this.o.detector.check(id, accelerator, scope, this.o.registry.bindings());
    if (!check.ok) return d.set(id, { status: 'conflict', message: check.message, code: check.code, accelerator, scope });
    if (scope !== 'global') return d.set(id, { status: 'app-only', message: HOTKEY_TEXT.appOnly, accelerator, scope: 'app' });
    const host = this.o.globalShortcut;
    let hostError = '';
    let accepted = false;
    let confirmed = false;
    try {
      if (!host) throw new Error('register-failed');
      accepted = await host.register(accelerator, () => this.pressed(id));
      confirmed = accepted && await host.isRegistered(accelerator);
    } catch (err) {
      hostError = err instanceof Error ? err.message : String(err);
    }
    if (accepted && !confirmed) {
      try { await host?.unregister(accelerator); } catch { /* nothing more to free */ }
    }
    if (confirmed) {
      this.registered.set(id, accelerator);
      // Without a display the registration holds only inside the application's own windows.
      const message = this.systemWide ? HOTKEY_TEXT.registered : HOTKEY_TEXT.appOnly;
      return d.set(id, { status: 'registered', message, accelerator, scope: 'global', error: '' });
    }
    const message = hostError || (check.code === 'common' ? check.message : HOTKEY_TEXT.refused);
    this.o.logger?.(`[Hotkeys] register failed: ${id} ${accelerator} — ${message}`);
    return d.set(id, { status: 'failed', message, accelerator, scope: 'global', error: hostError || 'register-failed' });
  }

  private pressed(id: string): void {
    const receivedAt = Date.now();
    this.o.diagnostics.noteCallback(id, receivedAt);
    try {
      this.o.onAction(id, { source: 'global', receivedAt });
    } catch (err) {
      this.o.logger?.(`[Hotkeys] action failed: ${id} — ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private async updateNow(id: string, changes: BindingChanges): Promise<ChangeAnswer> {
    const current = this.o.registry.get(id);
    if (!current) return { ok: false, error: 'unknown-action' };
    const next: HotkeyBinding = {
      ...current,
      accelerator: changes.accelerator !== undefined ? String(changes.accelerator) : current.accelerator,
      scope: changes.scope === undefined ? current.scope : changes.scope === 'app' ? 'app' : 'global',
      enabled: changes.enabled !== undefined ? Boolean(changes.enabled) : isEnabled(current),
    };
    const diagnostic = (): HotkeyDiagnostic | null => this.o.diagnostics.get(id);
    if (!parseAccelerator(next.accelerator).valid) {
      return { ok: false, error: 'invalid-accelerator', message: HOTKEY_TEXT.invalidFormat, diagnostic: diagnostic() };
    }
    const check: ConflictCheck = this.o.detector.check(id, next.accelerator, next.scope, this.o.registry.bindings());
    if (!check.ok && next.enabled) return { ok: false, error: check.code, message: check.message, diagnostic: diagnostic() };
    const applied = await this.apply(next);
    if (applied?.status === 'failed') {
      await this.apply(current);
      return { ok: false, error: 'register-failed', message: applied.message, reverted: true, diagnostic: diagnostic() };
    }
    const saved = this.o.registry.set(id, { accelerator: next.accelerator, scope: next.scope, enabled: next.enabled });
    if (!saved) {
      await this.apply(current);
      return { ok: false, error: HOTKEY_TEXT.saveBindingFailed };
    }
    return { ok: true, binding: saved, diagnostic: applied };
  }

  private async removeNow(id: string): Promise<ChangeAnswer> {
    if (!this.o.registry.get(id)) return { ok: false, error: 'unknown-action' };
    const saved = this.o.registry.set(id, { enabled: false });
    if (!saved) return { ok: false, error: HOTKEY_TEXT.saveBindingFailed };
    return { ok: true, binding: saved, diagnostic: await this.apply(saved) };
  }

  private async resetOneNow(id: string): Promise<ChangeAnswer> {
    const d = this.o.registry.defaultFor(id);
    if (!d) return { ok: false, error: 'unknown-action' };
    return this.updateNow(id, { accelerator: d.accelerator, scope: d.scope, enabled: isEnabled(d) });
  }

  private async resetAllNow(): Promise<ResetAllAnswer> {
    if (!this.o.registry.reset()) return { ok: false, error: HOTKEY_TEXT.saveAllFailed };
    await this.releaseAll();
    const report = await this.registerAllNow();
    const broken = report.filter((b) => b.diagnostic.status === 'failed' || b.diagnostic.status === 'conflict');
    return {
      ok: broken.length === 0,
      message: broken.map((b) => `${b.label}: ${b.diagnostic.message ?? ''}`).join('\n'),
      bindings: this.o.registry.bindings(),
      diagnostics: report,
    };
  }
}
