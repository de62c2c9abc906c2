// The settings file of the user data folder: the studio window's whole settings object as JSON.
//
// Writes go through one chain, one at a time, each to a temporary file named with the process id
// that is flushed to disk and then renamed over the file, so a stop at any moment leaves either the
// old file or the new one. A save that arrives while an earlier one still waits for its turn
// replaces it: only the newest object is worth writing, and both requests get that write's answer.
//
// Stream keys (`stream.key` and the `key` of every `stream.multiTargets` entry) are stored only
// encrypted with the per-user secret store, as `{"$enc": "<Base64>"}` in place of the text, and are
// handed back decrypted. Without the encryption a key is left out of the file, the rest is saved
// and the save answers a failure that says so.
import { constants, promises as fsp, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { IpcEvent, IpcMain } from '../host/ipc';
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import type { SecretStore } from './secrets';

export const SETTINGS_FILE = 'settings.json';
export const ENCRYPTED = '$enc';
export const KEY_NOT_STORED = 'لم يُحفظ مفتاح البث لأن التخزين المشفر غير متاح على هذا الجهاز، وحُفظت بقية الإعدادات';

export type SaveAnswer = { success: true } | { success: false; error: string };

export interface SettingsFile {
  path: string;
  /** Writes the object as it is now; answers once the write that carries it has finished. */
  save(settings: unknown): Promise<SaveAnswer>;
  /** The stored object after every save requested before this call, or null. */
  load(): Promise<unknown>;
}

export interface SettingsFileDeps {
  userData: string;
  secrets: Pick<SecretStore, 'encryptOAuthSecret' | 'decryptStoredSecret'>;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** The records that hold a stream key: the stream section and each of its targets. */
function keyHolders(settings: unknown): Rec[] {
  if (!isRecord(settings) || !isRecord(settings.stream)) return [];
  const stream = settings.stream;
  const targets = stream.multiTargets !== null && typeof stream.multiTargets === 'object'
    ? Object.values(stream.multiTargets).filter(isRecord)
    : [];
  return [stream, ...targets];
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return codeOf(err) === 'EPERM';
  }
}

/** Temporary files of processes that are gone (or of an earlier process with this id). */
function removeStrayTemporaryFiles(userData: string): void {
  let names: string[];
  try {
    names = readdirSync(userData);
  } catch {
    return;
  }
  const pattern = new RegExp(`^${SETTINGS_FILE.replace('.', '\\.')}\\.(\\d+)\\.tmp$`);
  for (const name of names) {
    const pid = Number(pattern.exec(name)?.[1]);
    if (!pid || (pid !== process.pid && isProcessAlive(pid))) continue;
    try {
      rmSync(path.join(userData, name), { force: true });
    } catch (err) {
      console.warn('[Settings] could not remove a stray temporary file:', maskStreamSecrets(messageOf(err)));
    }
  }
}

interface WriteJob {
  text: string;
  keyError: string | null;
  /** A load waits for this job, so a later save may no longer replace its content. */
  sealed: boolean;
  done: Promise<SaveAnswer>;
}

export function createSettingsFile({ userData, secrets }: SettingsFileDeps): SettingsFile {
  const file = path.join(userData, SETTINGS_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  let tail: Promise<unknown> = Promise.resolve();
  let queued: WriteJob | null = null;
  // Whether the file on disk is known to be absent or readable, so replacing it loses nothing.
  let fileChecked = false;

  removeStrayTemporaryFiles(userData);

  /** Encrypts every key in place; a key that cannot be encrypted is left out. */
  function sealKeys(copy: unknown): string | null {
    let leftOut = false;
    for (const holder of keyHolders(copy)) {
      if (typeof holder.key !== 'string' || holder.key === '') continue;
      try {
        holder.key = { [ENCRYPTED]: secrets.encryptOAuthSecret(holder.key) };
      } catch {
        delete holder.key;
        leftOut = true;
      }
    }
    return leftOut ? KEY_NOT_STORED : null;
  }

  /** Decrypts every stored key in place; one that cannot be decrypted loads as no key. */
  function openKeys(parsed: unknown): unknown {
    for (const holder of keyHolders(parsed)) {
      const stored = holder.key;
      if (!isRecord(stored) || typeof stored[ENCRYPTED] !== 'string') continue;
      try {
        holder.key = secrets.decryptStoredSecret(stored[ENCRYPTED]);
      } catch (err) {
        delete holder.key;
        console.warn('[Settings] a stored stream key cannot be decrypted and loads empty:', maskStreamSecrets(messageOf(err)));
      }
    }
    return parsed;
  }

  async function copyAside(): Promise<void> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const names = [`${file}.bad`, `${file}.bad-${stamp}`, ...Array.from({ length: 8 }, (_, i) => `${file}.bad-${stamp}-${i + 2}`)];
    for (const name of names) {
      try {
        await fsp.copyFile(file, name, constants.COPYFILE_EXCL);
        console.warn('[Settings] the unreadable settings file was kept as', path.basename(name));
        return;
      } catch (err) {
        if (codeOf(err) === 'EEXIST') continue;
        console.error('[Settings] could not keep the unreadable settings file:', maskStreamSecrets(messageOf(err)));
        return;
      }
    }
  }

  /** Before the first replacement, a file that exists but cannot be read or parsed is copied aside. */
  async function keepUnreadableFile(): Promise<void> {
    if (fileChecked) return;
    let text: string | null;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (err) {
      text = null;
      if (codeOf(err) === 'ENOENT') {
        fileChecked = true;
        return;
      }
    }
    if (text !== null) {
      try {
        JSON.parse(text);
        fileChecked = true;
        return;
      } catch { /* unparsable: kept below unless empty */ }
    }
    if (text === null || text.trim() !== '') await copyAside();
    fileChecked = true;
  }

  async function writeAtomically(text: string): Promise<void> {
    await keepUnreadableFile();
    try {
      const handle = await fsp.open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsp.rename(temporary, file);
    } catch (err) {
      await fsp.rm(temporary, { force: true }).catch(() => {});
      throw err;
    }
    fileChecked = true;
    // The rename itself reaches the disk with the folder; not every system can flush a folder.
    await fsp.open(userData, 'r').then((dir) => dir.sync().finally(() => dir.close())).catch(() => {});
  }

  function enqueue(text: string, keyError: string | null): Promise<SaveAnswer> {
    if (queued && !queued.sealed) {
      queued.text = text;
      queued.keyError = keyError;
      return queued.done;
    }
    const job: WriteJob = { text, keyError, sealed: false, done: Promise.resolve({ success: true }) };
    job.done = tail.then(async (): Promise<SaveAnswer> => {
      if (queued === job) queued = null;
      try {
        await writeAtomically(job.text);
      } catch (err) {
        const error = messageOf(err);
        console.error('[Settings] فشل في حفظ الإعدادات:', maskStreamSecrets(error));
        return { success: false, error };
      }
      if (job.keyError) {
        console.error('[Settings] فشل في حفظ الإعدادات:', job.keyError);
        return { success: false, error: job.keyError };
      }
      return { success: true };
    });
    queued = job;
    tail = job.done;
    return job.done;
  }

  return {
    path: file,

    save(settings) {
      let text: string;
      let keyError: string | null;
      try {
        if (!isRecord(settings)) throw new Error('no settings object to save');
        // A copy taken now: later changes of the page's object do not reach this write.
        const copy: unknown = JSON.parse(JSON.stringify(settings));
        keyError = sealKeys(copy);
        text = JSON.stringify(copy, null, 2);
      } catch (err) {
        const error = messageOf(err);
        console.error('[Settings] فشل في حفظ الإعدادات:', maskStreamSecrets(error));
        return Promise.resolve({ success: false, error });
      }
      return enqueue(text, keyError);
    },

    async load() {
      if (queued) queued.sealed = true;
      await tail;
      let text: string;
      try {
        text = await fsp.readFile(file, 'utf8');
      } catch (err) {
        if (codeOf(err) === 'ENOENT') return null;
        fileChecked = false;
        console.error('[Settings] فشل في تحميل الإعدادات:', maskStreamSecrets(messageOf(err)));
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (err) {
        fileChecked = false;
        // The parser's message quotes the file's text, which may hold a key: only its kind is logged.
        console.error('[Settings] فشل في تحميل الإعدادات:', `${(err as Error).name}: the file is not valid JSON (${text.length} characters)`);
        return null;
      }
      return openKeys(parsed);
    },
  };
}

export interface SettingsRequestDeps {
  ipc: Pick<IpcMain, 'handle'>;
  settingsFile: SettingsFile;
  /** Whether a page is the studio window's: only it may change the settings or see stream keys. */
  isStudio(sender: IpcEvent['sender']): boolean;
}

/** The settings as another window sees them: everything but the stream keys. */
export function withoutKeys(settings: unknown): unknown {
  if (!isRecord(settings)) return settings;
  const copy = structuredClone(settings);
  for (const holder of keyHolders(copy)) delete holder.key;
  return copy;
}

export function registerSettingsRequests({ ipc, settingsFile, isStudio }: SettingsRequestDeps): void {
  ipc.handle('saveSettings', async (event, settings): Promise<SaveAnswer> => {
    if (!isStudio(event.sender)) return { success: false, error: 'unauthorized-sender' };
    try {
      return await settingsFile.save(settings);
    } catch (err) {
      return { success: false, error: messageOf(err) };
    }
  });
  ipc.handle('loadSettings', async (event) => {
    try {
      const stored = await settingsFile.load();
      return isStudio(event.sender) ? stored : withoutKeys(stored);
    } catch {
      return null;
    }
  });
}
