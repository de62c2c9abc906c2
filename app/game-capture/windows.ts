// Pairing enumerated windows with the desktop capturer's window sources, by window handle.
import type { EnumeratedWindow, GameWindow } from '../shared/game-window';

/** Executables of the desktop shell, whose windows are never offered as games. */
export const SKIP_EXE: ReadonlySet<string> = new Set([
  'explorer.exe', 'dwm.exe', 'shellexperiencehost.exe', 'searchhost.exe', 'startmenuexperiencehost.exe', 'lockapp.exe',
]);

export const isSkippedExecutable = (executable: string): boolean => SKIP_EXE.has(executable.toLowerCase());

export interface CapturerSource {
  id: string;
  name: string;
}

/** The handle digits of a capturer id "window:<digits>:…", canonical (no leading zeros); else "". */
export function windowHandle(id: unknown): string {
  const m = /^window:(\d+):/.exec(String(id));
  if (!m) return '';
  return m[1].replace(/^0+(?=\d)/, '');
}

/** One record per source that names an enumerated window of another program, in the sources' order. */
export function mergeWindows(sources: readonly CapturerSource[], windows: readonly EnumeratedWindow[], own: ReadonlySet<number>): GameWindow[] {
  const byHandle = new Map(windows.map((w) => [w.handle, w]));
  const out: GameWindow[] = [];
  for (const source of sources) {
    const record = byHandle.get(windowHandle(source.id));
    if (!record || own.has(record.processId) || isSkippedExecutable(record.executable)) continue;
    out.push({ ...record, id: source.id, name: source.name });
  }
  return out;
}
