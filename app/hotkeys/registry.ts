// The one list of hotkey bindings: the default table, in its order, with the user's accelerator,
// scope and enabled changes from "hotkeys.json" laid over it. Every change rewrites the whole file
// through a temporary file and a rename; a change whose write fails is taken back.
import { keepDamagedCopy, readStateFile } from '../host/damaged-file';
import type { HotkeyBinding } from './binding';
import { copyBinding, DEFAULT_BINDINGS, DEFAULT_BY_ID } from './default-bindings';
import { writeFileAtomic } from '../host/atomic-file.js';

export const HOTKEYS_FILE = 'hotkeys.json';

type Saved = Record<string, unknown>;

// Defaults of earlier versions that window managers hold (workspace switching): the whole list is
// saved with any change, so a file keeps them though the user never chose them, and they would fail
// at every start. Read back, they take today's default.
const FORMER_HELD_DEFAULTS: ReadonlyMap<string, string> = new Map([['scene.next', 'Ctrl+Alt+Right'], ['scene.prev', 'Ctrl+Alt+Left']]);

function savedList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const bindings = (value as Saved | null)?.bindings;
  return Array.isArray(bindings) ? bindings : [];
}

export class HotkeyRegistry {
  private list: HotkeyBinding[] = [];
  private sequence = 0;
  /** The file on disk could not be read: it is copied aside before the first write replaces it. */
  private damaged = false;

  constructor(private readonly filePath: string) {
    this.load();
  }

  defaults(): HotkeyBinding[] {
    return DEFAULT_BINDINGS.map(copyBinding);
  }

  defaultFor(id: string): HotkeyBinding | null {
    const d = DEFAULT_BY_ID.get(id);
    return d ? copyBinding(d) : null;
  }

  bindings(): readonly HotkeyBinding[] {
    return this.list;
  }

  get(id: string): HotkeyBinding | null {
    return this.list.find((b) => b.id === id) ?? null;
  }

  /** The change counter (written with every save, read back at load). */
  changeSequence(): number {
    return this.sequence;
  }

  load(): void {
    const content = readStateFile(this.filePath);
    this.damaged = content.damaged;
    const file = content.damaged ? undefined : content.value;
    const byId = new Map<string, Saved>();
    for (const entry of savedList(file)) {
      if (entry && typeof entry === 'object' && typeof (entry as Saved).id === 'string' && (entry as Saved).id) {
        byId.set((entry as Saved).id as string, entry as Saved);
      }
    }
    this.list = DEFAULT_BINDINGS.map((d) => {
      const saved = byId.get(d.id);
      const binding = copyBinding(d);
      if (!saved) return binding;
      if (typeof saved.accelerator === 'string' && saved.accelerator !== FORMER_HELD_DEFAULTS.get(d.id)) binding.accelerator = saved.accelerator;
      if (d.pushToTalk) binding.scope = 'app';
      else if (saved.scope === 'app' || saved.scope === 'global') binding.scope = saved.scope;
      binding.enabled = saved.enabled !== false;
      return binding;
    });
    const n = Number((file as Saved | null | undefined)?.sequence);
    this.sequence = Array.isArray(file) || !Number.isFinite(n) ? 0 : n;
  }

  save(): boolean {
    try {
      if (this.damaged) {
        // What the damaged file held stays mendable by hand; without a copy it is not replaced.
        if (!keepDamagedCopy(this.filePath)) throw new Error('the unreadable bindings file could not be kept aside');
        this.damaged = false;
      }
      writeFileAtomic(this.filePath, JSON.stringify({ bindings: this.list, sequence: this.sequence, savedAt: Date.now() }, null, 2));
      return true;
    } catch (err) {
      console.error('[Hotkeys] save failed:', err instanceof Error ? err.message : String(err));
      return false;
    }
  }

  set(id: string, patch: Partial<HotkeyBinding>): HotkeyBinding | null {
    const index = this.list.findIndex((b) => b.id === id);
    if (index < 0) return null;
    const previous = this.list[index];
    const next = { ...previous, ...patch };
    this.list[index] = next;
    this.sequence += 1;
    if (this.save()) return next;
    this.list[index] = previous;
    this.sequence -= 1;
    return null;
  }

  reset(): HotkeyBinding[] | null {
    const previous = this.list;
    this.list = this.defaults();
    this.sequence += 1;
    if (this.save()) return this.list;
    this.list = previous;
    this.sequence -= 1;
    return null;
  }
}
