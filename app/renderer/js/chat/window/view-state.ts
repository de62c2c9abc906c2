// The view state of the chat window, one record for the page's life. The hub owns the chat; this
// is what the page last heard of it and how the reader looks at it.
import { ItemStore } from './items';
import { ROW_LIMIT_DEFAULT, type WordLists } from './rules';
import type { PlatformsSnapshot, SessionSnapshot, Settings } from './types';

export const view = {
  settings: null as Settings | null,
  session: { phase: 'idle', platforms: {}, startedAt: 0, endedAt: 0, closeAt: 0 } as SessionSnapshot,
  platforms: { chat: {}, chatError: {}, counters: {}, stream: {} } as PlatformsSnapshot,
  capabilities: {} as Record<string, boolean>,
  store: new ItemStore(),
  filter: 'all',
  search: '',
  targets: new Set<string>(),
  scrollPaused: false,
  shown: new Map<string, HTMLElement>(),
  rowLimit: ROW_LIMIT_DEFAULT,
  words: { blocked: [], highlight: [] } as WordLists,
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const recordOf = <T>(v: unknown): Record<string, T> => (isRecord(v) ? v as Record<string, T> : {});

export function takeSession(payload: unknown): void {
  const p = recordOf<unknown>(payload);
  view.session = {
    phase: typeof p.phase === 'string' ? p.phase : 'idle',
    platforms: recordOf<string>(p.platforms),
    startedAt: Number(p.startedAt) || 0,
    endedAt: Number(p.endedAt) || 0,
    closeAt: Number(p.closeInMs) > 0 ? Date.now() + Number(p.closeInMs) : 0,
  };
}

export function takePlatforms(payload: unknown): void {
  const p = recordOf<unknown>(payload);
  view.platforms = {
    chat: recordOf<boolean>(p.chat),
    chatError: recordOf<string>(p.chatError),
    counters: recordOf<number>(p.counters),
    stream: recordOf<string>(p.stream),
  };
}

export function takeCapabilities(payload: unknown): boolean {
  if (!isRecord(payload)) return false;
  view.capabilities = Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, v === true]));
  return true;
}
