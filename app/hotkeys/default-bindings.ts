// The default table and its lookup by action id.
import type { HotkeyBinding } from './binding';
import { DEFAULT_BINDINGS } from './default-bindings-table';

export { DEFAULT_BINDINGS };

export const DEFAULT_BY_ID: ReadonlyMap<string, Readonly<HotkeyBinding>> = new Map(DEFAULT_BINDINGS.map((b) => [b.id, b]));

export const copyBinding = (b: Readonly<HotkeyBinding>): HotkeyBinding => ({ ...b });
