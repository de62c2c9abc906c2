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
// and the save answers a failure that says so. A stored key that cannot be decrypted (its user key
// is missing or damaged) reaches the page as no key, the user is told once, and every save keeps
// its stored text as it is until the page brings a new key for that place.
import { keepDamagedCopy } from '../host/damaged-file';
import { promises as fsp, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { IpcEvent, IpcMain } from '../host/ipc';
import { maskStreamSecrets } from '../shared/mask-stream-secrets';
import type { SecretStore } from './secrets';
import { SETTINGS_FILE } from './user-data-folder';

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
  /** Tells the user how many stored stream keys cannot be read; true once the notice was delivered. */
  reportUnreadableKeys?(count: number): boolean;
}

type Rec = Record<string, unknown>;

/** A stored key: its encrypted text, and the key itself or null when it cannot be decrypted. */
interface StoredKey {
  sealed: string;
  plain: string | null;
}

const STREAM_PLACE = 'stream';
const TARGET_PLACE = 'stream.multiTargets.';

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function codeOf(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** The records that hold a stream key, each with its place: the stream section and its targets. */
function keyHolders(settings: unknown): [string, Rec][] {
  if (!isRecord(settings) || !isRecord(settings.stream)) return [];
  const stream = settings.stream;
  const targets = stream.multiTargets !== null && typeof stream.multiTargets === 'object'
    ? Object.entries(stream.multiTargets).filter((entry): entry is [string, Rec] => isRecord(entry[1]))
    : [];
  return [[STREAM_PLACE, stream], ...targets.map(([id, target]): [string, Rec] => [TARGET_PLACE + id, target])];
}

/** The holder of a place, made when the page's object lacks it. */
function holderAt(settings: Rec, place: string): Rec {
  if (!isRecord(settings.stream)) settings.stream = {};
  const stream = settings.stream as Rec;
  if (place === STREAM_PLACE) return stream;
  if (!isRecord(stream.multiTargets)) stream.multiTargets = {};
  const targets = stream.multiTargets as Rec;
  const id = place.slice(TARGET_PLACE.length);
  if (!isRecord(targets[id])) targets[id] = {};
  return targets[id] as Rec;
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
  /** The page's object as it was when its save arrived. */
  settings: Rec;
  /** A load waits for this job, so a later save may no longer replace its content. */
  sealed: boolean;
  done: Promise<SaveAnswer>;
}

export function createSettingsFile({ userData, secrets, reportUnreadableKeys }: SettingsFileDeps): SettingsFile {
  const file = path.join(userData, SETTINGS_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  let tail: Promise<unknown> = Promise.resolve();
  let queued: WriteJob | null = null;
  let told = false;

  removeStrayTemporaryFiles(userData);

  function tellUnreadable(keys: Map<string, StoredKey>): void {
    const count = [...keys.values()].filter((k) => k.plain === null).length;
    if (told || count === 0 || !reportUnreadableKeys) return;
    try {
      told = reportUnreadableKeys(count) === true;
    } catch (err) {
      console.warn('[Settings] could not tell about unreadable stream keys:', messageOf(err));
    }
  }

  /** The encrypted keys of a parsed file by place, each decrypted when it can be. */
  function storedKeys(parsed: unknown, log: boolean): Map<string, StoredKey> {
    const keys = new Map<string, StoredKey>();
    for (const [place, holder] of keyHolders(parsed)) {
      const stored = holder.key;
      if (!isRecord(stored) || typeof stored[ENCRYPTED] !== 'string') continue;
      const sealed = stored[ENCRYPTED];
      try {
        keys.set(place, { sealed, plain: secrets.decryptStoredSecret(sealed) });
      } catch (err) {
        keys.set(place, { sealed, plain: null });
        if (log) console.warn(`[Settings] the stored stream key of ${place} cannot be decrypted; it is kept as stored and loads empty:`, maskStreamSecrets(messageOf(err)));
      }
    }
    return keys;
  }

  /**
   * Puts the keys of the page's object into their stored form. A key the page sends unchanged keeps
   * its encrypted text; a stored key that cannot be read is kept unless the page brings a new one.
   * Answers the failure to report when a new key could not be encrypted.
   */
  function sealKeys(settings: Rec, onDisk: Map<string, StoredKey>): string | null {
    let leftOut = false;
    const places = new Set<string>();
    for (const [place, holder] of keyHolders(settings)) {
      places.add(place);
      const given = holder.key;
      const stored = onDisk.get(place);
      let keep = stored?.plain === null;
      if (typeof given === 'string' && given !== '') {
        if (stored?.plain === given) {
          holder.key = { [ENCRYPTED]: stored.sealed };
          continue;
        }
        try {
          holder.key = { [ENCRYPTED]: secrets.encryptOAuthSecret(given) };
          continue;
        } catch {
          // The new key cannot be stored: the one stored before stays.
          leftOut = true;
          keep = stored !== undefined;
        }
      }
      if (keep && stored) holder.key = { [ENCRYPTED]: stored.sealed };
      else if (given !== '') delete holder.key;
    }
    for (const [place, stored] of onDisk) {
      if (stored.plain === null && !places.has(place)) holderAt(settings, place).key = { [ENCRYPTED]: stored.sealed };
    }
    return leftOut ? KEY_NOT_STORED : null;
  }

  /**
   * Reads the file that the next write replaces: answers its stored keys, and first copies it
   * aside when it exists but cannot be read or parsed (an empty file holds nothing to keep).
   */
  async function inspectFile(): Promise<Map<string, StoredKey>> {
    let text: string;
    try {
      text = await fsp.readFile(file, 'utf8');
    } catch (err) {
      if (codeOf(err) !== 'ENOENT') keepDamagedCopy(file);
      return new Map();
    }
    try {
      return storedKeys(JSON.parse(text), false);
    } catch {
      if (text.trim() !== '') keepDamagedCopy(file);
      return new Map();
    }
  }

  async function writeAtomically(text: string): Promise<void> {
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
    // The rename itself reaches the disk with the folder; not every system can flush a folder.
    await fsp.open(userData, 'r').then((dir) => dir.sync().finally(() => dir.close())).catch(() => {});
  }

  async function write(job: WriteJob): Promise<SaveAnswer> {
    let keyError: string | null;
    try {
      const onDisk = await inspectFile();
      tellUnreadable(onDisk);
      keyError = sealKeys(job.settings, onDisk);
      await writeAtomically(JSON.stringify(job.settings, null, 2));
    } catch (err) {
      const error = messageOf(err);
      console.error('[Settings] فشل في حفظ الإعدادات:', maskStreamSecrets(error));
      return { success: false, error };
    }
    if (keyError) {
      console.error('[Settings] فشل في حفظ الإعدادات:', keyError);
      return { success: false, error: keyError };
    }
    return { success: true };
  }

  function enqueue(settings: Rec): Promise<SaveAnswer> {
    if (queued && !queued.sealed) {
      queued.settings = settings;
      return queued.done;
    }
    const job: WriteJob = { settings, sealed: false, done: Promise.resolve({ success: true }) };
    job.done = tail.then(() => {
      if (queued === job) queued = null;
      return write(job);
    });
    queued = job;
    tail = job.done;
    return job.done;
  }

  return {
    path: file,

    save(settings) {
      let copy: unknown;
      try {
        if (!isRecord(settings)) throw new Error('no settings object to save');
        // A copy taken now: later changes of the page's object do not reach this write.
        copy = JSON.parse(JSON.stringify(settings));
      } catch (err) {
        const error = messageOf(err);
        console.error('[Settings] فشل في حفظ الإعدادات:', maskStreamSecrets(error));
        return Promise.resolve({ success: false, error });
      }
      return enqueue(copy as Rec);
    },

    async load() {
      if (queued) queued.sealed = true;
      await tail;
      let text: string;
      try {
        text = await fsp.readFile(file, 'utf8');
      } catch (err) {
        if (codeOf(err) !== 'ENOENT') console.error('[Settings] فشل في تحميل الإعدادات:', maskStreamSecrets(messageOf(err)));
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (err) {
        // The parser's message quotes the file's text, which may hold a key: only its kind is logged.
        console.error('[Settings] فشل في تحميل الإعدادات:', `${(err as Error).name}: the file is not valid JSON (${text.length} characters)`);
        return null;
      }
      const keys = storedKeys(parsed, true);
      for (const [place, holder] of keyHolders(parsed)) {
        const stored = keys.get(place);
        if (!stored) continue;
        if (stored.plain === null) delete holder.key;
        else holder.key = stored.plain;
      }
      tellUnreadable(keys);
      return parsed;
    },
  };
}

/** The settings as another window sees them: everything but the stream keys. */
export function withoutKeys(settings: unknown): unknown {
  if (!isRecord(settings)) return settings;
  const copy = structuredClone(settings);
  for (const [, holder] of keyHolders(copy)) delete holder.key;
  return copy;
}

export interface SettingsRequestDeps {
  ipc: Pick<IpcMain, 'handle'>;
  settingsFile: SettingsFile;
  /** Whether a page is the studio window's: only it may change the settings or see stream keys. */
  isStudio(sender: IpcEvent['sender']): boolean;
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
