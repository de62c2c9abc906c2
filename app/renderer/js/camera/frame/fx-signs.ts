import type { FxDrawer } from './fx-kit';

export const SIGN_KINDS: Readonly<Record<string, FxDrawer>> = {};
