// The page's way to the main process. Every member is optional: one that the bridge lacks, or
// that the main process of this build does not serve, counts as missing from then on.

type Fn = (...args: unknown[]) => Promise<unknown>;
interface StudioBridge extends Record<string, unknown> {
  qzChat?: Record<string, unknown>;
  on?: (push: string, handler: (payload?: unknown) => void) => () => void;
}

export class MissingMember extends Error {
  constructor(readonly member: string) { super(`missing: ${member}`); }
}

const missing = new Set<string>();
const studio = (): StudioBridge | undefined => (window as unknown as { studio?: StudioBridge }).studio;

function member(path: string): Fn | undefined {
  if (missing.has(path)) return undefined;
  const s = studio();
  const [owner, name] = path.startsWith('qzChat.') ? [s?.qzChat, path.slice(7)] : [s, path];
  const fn = owner?.[name];
  return typeof fn === 'function' ? fn as Fn : undefined;
}

/** Whether the member can be asked (as far as the page knows). */
export const has = (path: string): boolean => member(path) !== undefined;

/** Asks a member; rejects with MissingMember when it is missing or not served. */
export async function call(path: string, ...args: unknown[]): Promise<unknown> {
  const fn = member(path);
  if (!fn) throw new MissingMember(path);
  try {
    return await fn(...args);
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('not-available:')) {
      missing.add(path);
      throw new MissingMember(path);
    }
    throw err;
  }
}

/** Asks a member; a missing member or a failure answers undefined. */
export async function quiet(path: string, ...args: unknown[]): Promise<unknown> {
  try { return await call(path, ...args); } catch { return undefined; }
}

export function subscribe(push: string, handler: (payload?: unknown) => void): void {
  studio()?.on?.(push, handler);
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
