import type { FxDrawer } from './fx-kit';

export const BAND_KINDS: Readonly<Record<string, FxDrawer>> = {};
