// The system's open, save and folder dialogs for the studio window. The dialog itself comes from a
// provider: zenity on a desktop that has it, or a scripted list of answers for automated runs.
// Every path the user picks in a save or folder dialog is remembered for this run, because those
// are the only places outside the studio's own output folders that `writeFile` may write to.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any file. */
  extensions: string[];
}

export type DialogRequest =
  | { kind: 'open'; multiple: boolean; filters: FileFilter[] }
  | { kind: 'save'; title: string; defaultPath: string; filters: FileFilter[] }
  | { kind: 'folder'; title: string }
  /** A modal message box; the provider answers the chosen button's label, nothing when dismissed. */
  | { kind: 'message'; title: string; message: string; detail: string; buttons: string[] };

/** Shows one dialog and answers the chosen absolute paths; an empty list means cancelled. */
export interface DialogProvider {
  show(request: DialogRequest): Promise<string[]>;
}

export interface PickedFile {
  path: string;
  url: string;
}

export interface Dialogs {
  chooseFile(options?: unknown): Promise<PickedFile | null>;
  chooseFiles(options?: unknown): Promise<PickedFile[]>;
  chooseSavePath(options?: unknown): Promise<string | null>;
  chooseFolder(): Promise<string | null>;
  /** True for a path picked in a save dialog of this run, or one inside a folder picked in one. */
  wasChosenForWriting(target: string): boolean;
  /** A modal message box; answers the chosen button's index, `cancelId` when dismissed or failed. */
  messageBox(options: MessageBoxOptions): Promise<number>;
}

export interface MessageBoxOptions {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  cancelId: number;
}

const OPEN_FILTERS: FileFilter[] = [{ name: 'All Files', extensions: ['*'] }];
const SAVE_FILTERS: FileFilter[] = [{ name: 'WebM', extensions: ['webm'] }];
export const FOLDER_DIALOG_TITLE = 'اختر مجلد الحفظ';
export const SAVE_DIALOG_TITLE = 'حفظ الملف';

/** True when `target` lies inside `folder` (the folder itself does not count). */
export function isInside(folder: string, target: string): boolean {
  const rel = path.relative(path.resolve(folder), path.resolve(target));
  return rel !== '' && !path.isAbsolute(rel) && rel.split(path.sep)[0] !== '..';
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function filtersOf(value: unknown, fallback: FileFilter[]): FileFilter[] {
  if (!Array.isArray(value)) return fallback;
  const filters = value.flatMap((f): FileFilter[] => {
    const { name, extensions } = record(f);
    if (typeof name !== 'string' || !Array.isArray(extensions)) return [];
    const exts = extensions.filter((e): e is string => typeof e === 'string' && e !== '');
    return exts.length ? [{ name, extensions: exts }] : [];
  });
  return filters.length ? filters : fallback;
}

/** UTC time as "YYYY-MM-DDTHH-MM-SS". */
export function fileTimeStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-').slice(0, 19);
}

export interface DialogsOptions {
  provider: DialogProvider;
  /** The studio's video folder (the user's Videos folder joined with "Tarsel"). */
  videoFolder(): string;
  now?: () => Date;
  /**
   * The address a page plays a picked file from. The page keeps web security on and cannot load
   * file-scheme addresses, so the host serves picked files from the app's own origin; without
   * one the file-scheme address is given.
   */
  fileAddress?: (filePath: string) => string;
}

export function createDialogs({ provider, videoFolder, now = () => new Date(), fileAddress = (p) => pathToFileURL(p).href }: DialogsOptions): Dialogs {
  const chosenFiles = new Set<string>();
  const chosenFolders = new Set<string>();

  async function show(request: DialogRequest): Promise<string[]> {
    try {
      const paths = await provider.show(request);
      return paths.filter((p) => typeof p === 'string' && path.isAbsolute(p));
    } catch (err) {
      console.warn('[Dialogs] the dialog failed:', err instanceof Error ? err.message : err);
      return [];
    }
  }

  const picked = (p: string): PickedFile => ({ path: p, url: fileAddress(p) });

  return {
    async chooseFile(options) {
      const [first] = await show({ kind: 'open', multiple: false, filters: filtersOf(record(options).filters, OPEN_FILTERS) });
      return first ? picked(first) : null;
    },

    async chooseFiles(options) {
      const paths = await show({ kind: 'open', multiple: true, filters: filtersOf(record(options).filters, OPEN_FILTERS) });
      return paths.map(picked);
    },

    async chooseSavePath(options) {
      const opts = record(options);
      const folder = videoFolder();
      try {
        mkdirSync(folder, { recursive: true });
      } catch (err) {
        console.warn('[Dialogs] could not create the video folder:', err instanceof Error ? err.message : err);
      }
      const name = typeof opts.defaultName === 'string' && opts.defaultName
        ? opts.defaultName
        : `recording-${fileTimeStamp(now())}.webm`;
      const defaultPath = path.isAbsolute(name) ? name : path.join(folder, name);
      const title = typeof opts.title === 'string' && opts.title ? opts.title : SAVE_DIALOG_TITLE;
      const [chosen] = await show({ kind: 'save', title, defaultPath, filters: filtersOf(opts.filters, SAVE_FILTERS) });
      if (!chosen) return null;
      chosenFiles.add(path.resolve(chosen));
      return chosen;
    },

    async chooseFolder() {
      const [chosen] = await show({ kind: 'folder', title: FOLDER_DIALOG_TITLE });
      if (!chosen) return null;
      chosenFolders.add(path.resolve(chosen));
      return chosen;
    },

    async messageBox({ title, message, detail, buttons, cancelId }) {
      try {
        const [label] = await provider.show({ kind: 'message', title, message, detail, buttons });
        const index = label === undefined ? -1 : buttons.indexOf(label);
        return index >= 0 ? index : cancelId;
      } catch (err) {
        console.warn('[Dialogs] the message box failed:', err instanceof Error ? err.message : err);
        return cancelId;
      }
    },

    wasChosenForWriting(target) {
      const resolved = path.resolve(target);
      if (chosenFiles.has(resolved)) return true;
      return [...chosenFolders].some((folder) => isInside(folder, resolved));
    },
  };
}

// ---- Providers ---------------------------------------------------------------------------------

function zenityFilter({ name, extensions }: FileFilter): string {
  const patterns = extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\.+/, '')}`));
  // "|" separates the label from the patterns in zenity's filter syntax.
  return `--file-filter=${name.replace(/\|/g, ' ')} | ${patterns.join(' ')}`;
}

export function zenityArgs(request: DialogRequest): string[] {
  switch (request.kind) {
    case 'open':
      return ['--file-selection', ...(request.multiple ? ['--multiple', '--separator=\n'] : []), ...request.filters.map(zenityFilter)];
    case 'save':
      return ['--file-selection', '--save', `--title=${request.title}`, `--filename=${request.defaultPath}`, ...request.filters.map(zenityFilter)];
    case 'folder':
      return ['--file-selection', '--directory', `--title=${request.title}`];
    case 'message':
      // A question box without its own buttons: each extra button prints its label and exits 1.
      return ['--question', '--switch', '--no-markup', `--title=${request.title}`, `--text=${request.message}\n\n${request.detail}`,
        ...request.buttons.map((b) => `--extra-button=${b}`)];
  }
}

export interface ZenityOptions {
  program?: string;
  env?: NodeJS.ProcessEnv;
}

/** zenity's file chooser; on a machine without a desktop or without zenity every dialog is cancelled. */
export function createZenityProvider({ program = 'zenity', env = process.env }: ZenityOptions = {}): DialogProvider {
  let warned = false;
  const unavailable = (why: string): string[] => {
    if (!warned) console.warn(`[Dialogs] file dialogs are unavailable: ${why}`);
    warned = true;
    return [];
  };
  return {
    show(request) {
      if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve(unavailable('no desktop session'));
      return new Promise((resolve) => {
        execFile(program, zenityArgs(request), { env, maxBuffer: 1024 * 1024 }, (err, stdout) => {
          const code = (err as NodeJS.ErrnoException | null)?.code;
          if (code === 'ENOENT') { resolve(unavailable(`${program} is not installed`)); return; }
          // zenity exits with 1 when the user cancels, and after an extra button of a message box.
          if (err) { resolve(request.kind === 'message' ? stdout.split('\n').filter((line) => line !== '') : []); return; }
          resolve(stdout.split('\n').filter((line) => line !== ''));
        });
      });
    },
  };
}

/** One scripted answer: null cancels, a text is one path, a list is several. */
export type ScriptedAnswer = string | string[] | null;

export interface ScriptedProvider extends DialogProvider {
  /** Every dialog asked for, in order. */
  readonly requests: DialogRequest[];
}

/** Answers dialogs from a fixed list, in order; once the list is used up every dialog is cancelled. */
export function createScriptedProvider(answers: readonly ScriptedAnswer[]): ScriptedProvider {
  const queue = [...answers];
  const requests: DialogRequest[] = [];
  return {
    requests,
    async show(request) {
      requests.push(request);
      const answer = queue.shift() ?? null;
      if (answer === null) return [];
      return (Array.isArray(answer) ? answer : [answer]).filter((p): p is string => typeof p === 'string');
    },
  };
}

/**
 * Automation hook: TARSEL_DIALOG_SCRIPT names a JSON file holding a list of answers (see
 * `ScriptedAnswer`) that end-to-end runs use in place of the desktop's dialogs. Without it the
 * desktop's zenity answers.
 */
export function dialogProviderFromEnv(env: NodeJS.ProcessEnv): DialogProvider {
  const script = env.TARSEL_DIALOG_SCRIPT;
  if (!script) return createZenityProvider({ env });
  try {
    const parsed: unknown = JSON.parse(readFileSync(script, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error('the file holds no list of answers');
    console.log(`[Dialogs] answering dialogs from ${script}`);
    return createScriptedProvider(parsed as ScriptedAnswer[]);
  } catch (err) {
    console.warn(`[Dialogs] the dialog script ${script} is unusable, every dialog is cancelled:`, err instanceof Error ? err.message : err);
    return createScriptedProvider([]);
  }
}

export interface DialogRequestDeps {
  ipc: IpcMain;
  dialogs: Dialogs;
  isStudio(sender: WebContents): boolean;
}

/** The dialogs serve the studio window only; other pages get a cancellation. */
export function registerDialogRequests({ ipc, dialogs, isStudio }: DialogRequestDeps): void {
  ipc.handle('chooseFile', (e, options) => (isStudio(e.sender) ? dialogs.chooseFile(options) : null));
  ipc.handle('chooseFiles', (e, options) => (isStudio(e.sender) ? dialogs.chooseFiles(options) : []));
  ipc.handle('chooseSavePath', (e, options) => (isStudio(e.sender) ? dialogs.chooseSavePath(options) : null));
  ipc.handle('chooseFolder', (e) => (isStudio(e.sender) ? dialogs.chooseFolder() : null));
}
