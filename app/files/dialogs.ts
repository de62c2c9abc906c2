// The system's open, save and folder dialogs for the studio window. The dialog itself comes from a
// provider: zenity on a desktop that has it, or a scripted list of answers for automated runs.
// A file picked in a save dialog is remembered for this run and a folder picked in a folder dialog
// is kept for later runs as well: besides the studio's video folder, those are the only places the
// page may have the main process write to (see write-rule.ts). A dialog that cannot open (no
// desktop, no zenity) is reported to the user through `unavailable`, never passed off as cancelled.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import { createSavedOutputFolders, type SavedOutputFolders } from './saved-output-folders';
import { localFileTime } from '../shared/file-time';
import { realTarget } from './write-rule';
import { childEnvironment } from '../host/child-env';

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for any file. */
  extensions: string[];
}

export type DialogRequest =
  | { kind: 'open'; title: string; multiple: boolean; filters: FileFilter[] }
  | { kind: 'save'; title: string; defaultPath: string; filters: FileFilter[] }
  | { kind: 'folder'; title: string }
  /** A modal message box; the provider answers the chosen button's label, nothing when dismissed. */
  | { kind: 'message'; title: string; message: string; detail: string; buttons: string[] };

/**
 * Shows one dialog and answers the chosen absolute paths; an empty list means cancelled. Rejects
 * with `DialogUnavailable` when the dialog cannot be shown at all.
 */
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
  /** The files picked in a save dialog of this run, each where it really leads. */
  saveFiles(): readonly string[];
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

const OPEN_FILTERS: FileFilter[] = [{ name: 'كل الملفات', extensions: ['*'] }];
const SAVE_FILTERS: FileFilter[] = [{ name: 'فيديو WebM', extensions: ['webm'] }];
export const FOLDER_DIALOG_TITLE = 'اختر مجلد الحفظ';
export const SAVE_DIALOG_TITLE = 'حفظ الملف';
// Without a title of its own a dialog would be titled with the dialog program's name.
export const OPEN_DIALOG_TITLE = 'اختر ملفاً';
export const OPEN_MANY_DIALOG_TITLE = 'اختر ملفات';

export const NO_DESKTOP = 'لا يمكن فتح نافذة اختيار الملفات: الاستوديو لا يعمل على سطح مكتب (لا توجد شاشة)';
export const NO_ZENITY = 'لا يمكن فتح نافذة اختيار الملفات: برنامج zenity غير مثبّت على هذا الجهاز. ثبّته (apt-get install zenity) ثم أعد المحاولة';
export const DISPLAY_UNREACHABLE = 'لا يمكن فتح نافذة اختيار الملفات: تعذّر الاتصال بشاشة سطح المكتب';
/** Followed by what the dialog program said. */
export const DIALOG_FAILED = 'تعذّر فتح نافذة اختيار الملفات: ';

/** A dialog that cannot be shown; its message, in the user's words, says why. */
export class DialogUnavailable extends Error {
  override name = 'DialogUnavailable';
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

const titleOf = (value: unknown, fallback: string): string => (typeof value === 'string' && value.trim() ? value : fallback);

/** Local time as "YYYY-MM-DD_HH-MM-SS". */
export function fileTimeStamp(now: Date): string {
  return localFileTime(now);
}

export interface DialogsOptions {
  provider: DialogProvider;
  /** The studio's video folder (the user's Videos folder joined with "Tarsel"). */
  videoFolder(): string;
  /** Where folders picked in the folder dialog are kept; without it, for this run. */
  folders?: Pick<SavedOutputFolders, 'add'>;
  /** Tells the user why an open, save or folder dialog could not open. */
  unavailable?: (message: string) => void;
  now?: () => Date;
  /**
   * The address a page plays a picked file from. The page keeps web security on and cannot load
   * file-scheme addresses, so the host serves picked files from the app's own origin; without
   * one the file-scheme address is given.
   */
  fileAddress?: (filePath: string) => string;
}

export function createDialogs(options: DialogsOptions): Dialogs {
  const { provider, videoFolder, folders = createSavedOutputFolders(), now = () => new Date(), fileAddress = (p) => pathToFileURL(p).href } = options;
  const saveFiles = new Set<string>();
  let boxesUnavailable = false;

  async function show(request: DialogRequest): Promise<string[]> {
    try {
      const paths = await provider.show(request);
      return paths.filter((p) => typeof p === 'string' && path.isAbsolute(p));
    } catch (err) {
      console.warn('[Dialogs] the dialog failed:', err instanceof Error ? err.message : err);
      if (err instanceof DialogUnavailable) options.unavailable?.(err.message);
      return [];
    }
  }

  /** A picked path where it really leads, so the write rule compares like with like. */
  const real = (p: string): string => realTarget(path.resolve(p)) ?? path.resolve(p);

  const picked = (p: string): PickedFile => ({ path: p, url: fileAddress(p) });

  return {
    async chooseFile(options) {
      const opts = record(options);
      const [first] = await show({ kind: 'open', title: titleOf(opts.title, OPEN_DIALOG_TITLE), multiple: false, filters: filtersOf(opts.filters, OPEN_FILTERS) });
      return first ? picked(first) : null;
    },

    async chooseFiles(options) {
      const opts = record(options);
      const paths = await show({ kind: 'open', title: titleOf(opts.title, OPEN_MANY_DIALOG_TITLE), multiple: true, filters: filtersOf(opts.filters, OPEN_FILTERS) });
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
      const title = titleOf(opts.title, SAVE_DIALOG_TITLE);
      const [chosen] = await show({ kind: 'save', title, defaultPath, filters: filtersOf(opts.filters, SAVE_FILTERS) });
      if (!chosen) return null;
      saveFiles.add(real(chosen));
      return chosen;
    },

    async chooseFolder() {
      const [chosen] = await show({ kind: 'folder', title: FOLDER_DIALOG_TITLE });
      if (!chosen) return null;
      folders.add(real(chosen));
      return chosen;
    },

    async messageBox({ title, message, detail, buttons, cancelId }) {
      // Without a desktop (or a dialog program) no box can open for the rest of the run: later
      // boxes, such as the hang question asked at every stall, answer their cancel button at once.
      if (boxesUnavailable) return cancelId;
      try {
        const [label] = await provider.show({ kind: 'message', title, message, detail, buttons });
        const index = label === undefined ? -1 : buttons.indexOf(label);
        return index >= 0 ? index : cancelId;
      } catch (err) {
        console.warn('[Dialogs] the message box failed:', err instanceof Error ? err.message : err);
        if (err instanceof DialogUnavailable) boxesUnavailable = true;
        return cancelId;
      }
    },

    saveFiles: () => [...saveFiles],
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
      return ['--file-selection', `--title=${request.title}`, ...(request.multiple ? ['--multiple', '--separator=\n'] : []), ...request.filters.map(zenityFilter)];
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

/** zenity's exit code when the user cancels or closes the dialog, and after a message box's extra button. */
const ZENITY_CANCELLED = 1;

/** The last line of what the dialog program printed that is not one of GLib's warnings. */
function lastWords(stderr: string): string {
  const lines = stderr.split('\n').map((l) => l.trim()).filter((l) => l !== '' && !/^\(\S+:\d+\): \S+-(WARNING|CRITICAL|Message)/.test(l));
  return lines.at(-1) ?? '';
}

/** zenity's file chooser; without a desktop or without zenity every dialog is refused as unavailable. */
export function createZenityProvider({ program = 'zenity', env = process.env }: ZenityOptions = {}): DialogProvider {
  let warned = false;
  const unavailable = (message: string, why: string): DialogUnavailable => {
    if (!warned) console.warn(`[Dialogs] file dialogs are unavailable: ${why}`);
    warned = true;
    return new DialogUnavailable(message);
  };
  return {
    show(request) {
      if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.reject(unavailable(NO_DESKTOP, 'no desktop session'));
      return new Promise((resolve, reject) => {
        execFile(program, zenityArgs(request), { env: childEnvironment(env), maxBuffer: 1024 * 1024 }, (err, stdout, stderr) => {
          const lines = stdout.split('\n').filter((line) => line !== '');
          if (!err) { resolve(lines); return; }
          const failure = err as { code?: unknown; signal?: unknown };
          if (failure.code === 'ENOENT') { reject(unavailable(NO_ZENITY, `${program} is not installed`)); return; }
          // GTK gives up on an unreachable display with the same code as a cancellation.
          if (/cannot open display/i.test(stderr)) { reject(unavailable(DISPLAY_UNREACHABLE, 'the display cannot be reached')); return; }
          // A dialog closed by the system (its process ended by a signal) was not answered either.
          if (failure.code === ZENITY_CANCELLED || failure.signal) {
            resolve(request.kind === 'message' ? lines : []);
            return;
          }
          const said = lastWords(stderr) || `exit code ${String(failure.code)}`;
          reject(unavailable(`${DIALOG_FAILED}${said}`, `${program} failed: ${said}`));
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
