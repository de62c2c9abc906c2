// Where the studio window's page may have the main process write. Every request that writes to a
// path the page gives (files, recordings, conversions, capture deletions, replay clips) asks this
// one rule first, and writes to the path it answers. Admitted are:
//   - a file the user picked in a save dialog of this run, and the files a recording writes beside
//     it (its capture and its chapters file);
//   - anything inside the studio's video folder;
//   - anything inside a folder the user picked in a folder dialog, in this run or an earlier one.
// Never admitted, whatever was picked: the hidden entries of the home folder (~/.config,
// ~/.bashrc, ~/.local …) and everything in the user data folder and in the key's folder.
//
// Reads a page asks for follow the same rule: a file the user picked in an open or save dialog,
// or one inside the video folder or a picked folder; never the closed places above (the user data
// folder holds the engine's and the sign-in browsers' profiles), nor the system's /proc, /sys and
// /dev, whose files hand out process environments, memory and devices.
//
// A path is judged where it really leads: the nearest folder of it that exists through its real
// path (links and ".." resolved by the system), the missing rest as written. So a link cannot lead a
// write out of an admitted folder, and a missing folder is created only inside one.
import { lstatSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** The page shows this for a folder it names that the user never picked (such as one saved by an older version). */
export const PLACE_NOT_CHOSEN = 'لا يحفظ الاستوديو إلا في مجلد الفيديو الخاص به أو في مجلد اخترته من نافذة اختيار المجلد. '
  + 'اختر مجلد الحفظ من جديد بزر «📁 استعراض…» في إعدادات الإخراج';
export const PLACE_CLOSED = 'لا يحفظ الاستوديو في المجلدات المخفية لمجلد المنزل ولا في مجلد بياناته: اختر مجلداً آخر للحفظ';
export const PLACE_INVALID = 'مسار الحفظ غير صالح';

export type WriteDecision = { ok: true; path: string } | { ok: false; error: string };

export interface WriteRuleDeps {
  home(): string;
  /** The studio's video folder (the user's Videos folder joined with "Tarsel"). */
  videoFolder(): string;
  /** Folders nothing of the page is ever written in: the user data folder, the key's folder. */
  closedFolders(): readonly string[];
  /** Files picked in a save dialog of this run, as `realTarget` gave them. */
  saveFiles(): readonly string[];
  /** Folders picked in a folder dialog, as `realTarget` gave them. */
  pickedFolders(): readonly string[];
  /** Files picked in an open dialog, in this run or an earlier one. */
  openedFiles?(): readonly string[];
}

export interface WriteRule {
  /** A file to create or replace. */
  file(target: unknown): WriteDecision;
  /** A folder to write files into, created when missing. */
  folder(target: unknown): WriteDecision;
  /** A file to read for the page. */
  read(target: unknown): WriteDecision;
  /** Whether the user picked exactly this file in a save dialog, which asked before replacing it. */
  isSavePick(target: string): boolean;
}

/**
 * Where an absolute path really leads: the real path of its nearest existing part joined with the
 * missing rest. Null when that cannot be told: a link that leads nowhere (writing through it would
 * create its target), or ".." in the missing rest.
 */
export function realTarget(target: string): string | null {
  const rest: string[] = [];
  let existing = target;
  for (;;) {
    try {
      // The system's own resolution: Node's would take ".." before the links it climbs out of.
      const real = realpathSync.native(existing);
      if (rest.includes('..')) return null;
      return path.join(real, ...rest.filter((part) => part !== '.'));
    } catch {
      // Gone on; only a part that is not there at all may be part of the missing rest.
    }
    try {
      lstatSync(existing);
      return null;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return null;
    }
    const parent = path.dirname(existing);
    if (parent === existing) return null;
    rest.unshift(path.basename(existing));
    existing = parent;
  }
}

/** The real form of a folder of the rule; a folder that cannot be resolved counts as written. */
function realFolder(folder: string): string {
  return realTarget(path.resolve(folder)) ?? path.resolve(folder);
}

function within(folder: string, target: string, orSame: boolean): boolean {
  const rel = path.relative(folder, target);
  if (rel === '') return orSame;
  return !path.isAbsolute(rel) && rel.split(path.sep)[0] !== '..';
}

/** The name without its extension, as the page forms a capture's name. */
function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const CHAPTERS = '.chapters.json';
const CAPTURE_CONTAINERS = ['webm', 'mkv', 'mp4'];

/** The files a recording to `picked` writes beside it: the capture, and a chapters file for either. */
function companions(picked: string): string[] {
  const folder = path.dirname(picked);
  const name = path.basename(picked);
  const captures = CAPTURE_CONTAINERS.map((c) => `${stem(name)}.capture.${c}`);
  return [name, ...captures].flatMap((n) => [n, `${n}${CHAPTERS}`]).map((n) => path.join(folder, n));
}

/** The system's folders of processes, kernel state and devices: never read or written for a page. */
export const SYSTEM_FOLDERS: readonly string[] = ['/proc', '/sys', '/dev'];

export function createWriteRule(deps: WriteRuleDeps): WriteRule {
  function closed(real: string): boolean {
    if (SYSTEM_FOLDERS.some((folder) => within(folder, real, true))) return true;
    if (deps.closedFolders().some((folder) => within(realFolder(folder), real, true))) return true;
    const home = realFolder(deps.home());
    return within(home, real, false) && path.relative(home, real).startsWith('.');
  }

  function insideChosenFolder(real: string, orSame: boolean): boolean {
    return [deps.videoFolder(), ...deps.pickedFolders()].some((folder) => within(realFolder(folder), real, orSame));
  }

  function decide(target: unknown, admitted: (real: string) => boolean): WriteDecision {
    if (typeof target !== 'string' || !path.isAbsolute(target)) return { ok: false, error: PLACE_INVALID };
    const real = realTarget(target);
    if (real === null) return { ok: false, error: PLACE_INVALID };
    if (closed(real)) return { ok: false, error: PLACE_CLOSED };
    return admitted(real) ? { ok: true, path: real } : { ok: false, error: PLACE_NOT_CHOSEN };
  }

  return {
    file: (target) => decide(target, (real) =>
      deps.saveFiles().some((picked) => companions(picked).includes(real)) || insideChosenFolder(real, false)),
    folder: (target) => decide(target, (real) => insideChosenFolder(real, true)),
    read: (target) => decide(target, (real) => {
      const picked = [...deps.saveFiles(), ...(deps.openedFiles?.() ?? [])];
      return picked.some((file) => realFolder(file) === real) || insideChosenFolder(real, false);
    }),
    isSavePick(target) {
      const real = path.isAbsolute(target) ? realTarget(target) : null;
      return real !== null && deps.saveFiles().includes(real);
    },
  };
}
