// Per-user encryption of small secrets (tokens, stream keys) with a random key of this user.
//
// The key lives in its own file of mode 0600 outside the user data folder, so a copied or shared
// user data folder carries only ciphertext. A key is made only to store a new secret, never to read
// one: a missing key file then reads as "the stored values cannot be read" instead of a fresh key
// silently making them undecryptable. An existing key file is never overwritten: one that cannot
// be a key (wrong size) is renamed aside before a new key is made; one whose mode lets others read
// it is tightened to 0600 when it belongs to this user and refused otherwise.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SafeStorage {
  /** Whether `encryptString` can work now (with the key there is, or with one it may make). */
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  decryptString(encrypted: Buffer): string;
}

export interface SafeStorageOptions {
  /** Where the key is kept; default `$XDG_CONFIG_HOME/tarsel/user-key`. */
  keyFile?: string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER = Buffer.from('v1:', 'latin1');

type KeyState =
  | { kind: 'ready'; key: Buffer }
  /** No key file: one is made by the first encryption. */
  | { kind: 'missing'; reason: string }
  /** A file that cannot be a key: renamed aside by the first encryption. */
  | { kind: 'damaged'; reason: string; dev: number; ino: number }
  /** Nothing may be read or made until the user mends it. */
  | { kind: 'refused'; reason: string };

export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  // Relative values are invalid for XDG variables and are ignored.
  const configHome = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.config');
  return path.join(configHome, 'tarsel', 'user-key');
}

export function createSafeStorage(options: SafeStorageOptions = {}): SafeStorage {
  const keyFile = options.keyFile ?? defaultKeyFile();
  let key: Buffer | null = null;
  let lastWarning = '';

  function warnOnce(text: string): void {
    if (text === lastWarning) return;
    lastWarning = text;
    console.warn(`[SafeStorage] ${text}`);
  }

  // Only a usable key is remembered: a key file mended by the user is picked up on the next call.
  function currentKey(): KeyState {
    if (key) return { kind: 'ready', key };
    const state = readKey(keyFile, warnOnce);
    if (state.kind === 'ready') key = state.key;
    else if (state.kind === 'refused') warnOnce(`encryption unavailable: ${state.reason}`);
    else if (state.kind === 'damaged') warnOnce(`${state.reason}: values stored with it cannot be read`);
    return state;
  }

  function available(): boolean {
    const state = currentKey();
    if (state.kind === 'refused') return false;
    if (state.kind !== 'missing') return true;
    const made = makeFolder(path.dirname(keyFile));
    if (made) warnOnce(`encryption unavailable: ${made}`);
    return made === null;
  }

  function keyForWriting(): Buffer {
    const state = currentKey();
    if (state.kind === 'ready') return state.key;
    if (state.kind === 'refused') throw new Error(`Encryption is unavailable: ${state.reason}`);
    if (state.kind === 'damaged') {
      const aside = setAside(keyFile, state);
      if (aside) warnOnce(`${state.reason}; it was kept as ${path.basename(aside)} and a new key was made`);
    }
    const made = makeKey(keyFile);
    if (made.kind !== 'ready') {
      warnOnce(`encryption unavailable: ${made.reason}`);
      throw new Error(`Encryption is unavailable: ${made.reason}`);
    }
    key = made.key;
    return made.key;
  }

  function keyForReading(): Buffer {
    const state = currentKey();
    if (state.kind === 'ready') return state.key;
    if (state.kind === 'refused') throw new Error(`Encryption is unavailable: ${state.reason}`);
    throw new Error(`Cannot decrypt: ${state.reason}, so values stored with the earlier key cannot be read`);
  }

  return {
    isEncryptionAvailable: available,

    encryptString(plain: string): Buffer {
      const k = keyForWriting();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([HEADER, iv, body, cipher.getAuthTag()]);
    },

    decryptString(encrypted: Buffer): string {
      const k = keyForReading();
      if (!Buffer.isBuffer(encrypted) || encrypted.length < HEADER.length + IV_BYTES + TAG_BYTES) {
        throw new Error('Cannot decrypt: the data is too short to be an encrypted value');
      }
      if (!encrypted.subarray(0, HEADER.length).equals(HEADER)) {
        throw new Error('Cannot decrypt: unknown format version');
      }
      const iv = encrypted.subarray(HEADER.length, HEADER.length + IV_BYTES);
      const tag = encrypted.subarray(encrypted.length - TAG_BYTES);
      const body = encrypted.subarray(HEADER.length + IV_BYTES, encrypted.length - TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('Cannot decrypt: the data was altered or was encrypted with another key');
      }
    },
  };
}

function errorText(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e.code ?? e.message ?? String(err);
}

function modeText(mode: number): string {
  return (mode & 0o777).toString(8).padStart(4, '0');
}

/** Makes the key's folder (mode 0700) if needed; answers why it cannot be made, or null. */
function makeFolder(dir: string): string | null {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    return null;
  } catch (err) {
    return `the key folder ${dir} cannot be made (${errorText(err)})`;
  }
}

function makeKey(keyFile: string): KeyState {
  const dir = path.dirname(keyFile);
  const folderFault = makeFolder(dir);
  if (folderFault) return { kind: 'refused', reason: folderFault };
  // Write a complete key beside the target, then link it into place: link never replaces an
  // existing file, so when two processes race, both end up reading the one that won.
  const temp = `${keyFile}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = fs.openSync(temp, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o600);
    try {
      fs.fchmodSync(fd, 0o600);
      fs.writeSync(fd, randomBytes(KEY_BYTES));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, keyFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    syncFolder(dir);
  } catch (err) {
    return { kind: 'refused', reason: `the key file ${keyFile} cannot be created (${errorText(err)})` };
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const made = readKey(keyFile, () => {});
  if (made.kind === 'missing') return { kind: 'refused', reason: `the key file ${keyFile} vanished after creation` };
  // Another process may have linked a file that is not a usable key: never replace it here.
  if (made.kind === 'damaged') return { kind: 'refused', reason: made.reason };
  return made;
}

/** Renames the damaged file aside, unless another process has replaced it meanwhile. */
function setAside(keyFile: string, damaged: { dev: number; ino: number }): string | null {
  try {
    const now = fs.statSync(keyFile);
    if (now.dev !== damaged.dev || now.ino !== damaged.ino) return null;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    for (let n = 1; n <= 9; n += 1) {
      const aside = `${keyFile}.damaged-${stamp}${n > 1 ? `-${n}` : ''}`;
      // A hard link keeps the bytes under the new name without replacing any file there.
      try {
        fs.linkSync(keyFile, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw err;
      }
      fs.unlinkSync(keyFile);
      return aside;
    }
    return null;
  } catch {
    return null;
  }
}

function readKey(keyFile: string, warn: (text: string) => void): KeyState {
  let fd: number;
  try {
    fd = fs.openSync(keyFile, 'r');
  } catch (err) {
    // Without its folder (or with a file in place of a folder) the key is missing too.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing', reason: `the key file ${keyFile} is missing` };
    return { kind: 'refused', reason: `the key file ${keyFile} cannot be read (${errorText(err)})` };
  }
  try {
    let stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { kind: 'refused', reason: `the key file ${keyFile} is not a regular file` };
    if ((stat.mode & 0o077) !== 0) {
      const mode = modeText(stat.mode);
      const uid = process.getuid?.();
      if (uid !== undefined && stat.uid !== uid) {
        return { kind: 'refused', reason: `the key file ${keyFile} is open to other users (mode ${mode}) and belongs to another user (uid ${stat.uid}); it must be this user's, with mode 0600` };
      }
      fs.fchmodSync(fd, 0o600);
      stat = fs.fstatSync(fd);
      if ((stat.mode & 0o077) !== 0) {
        return { kind: 'refused', reason: `the key file ${keyFile} is open to other users (mode ${modeText(stat.mode)}) and its mode cannot be set to 0600` };
      }
      warn(`the key file ${keyFile} was open to other users (mode ${mode}); its mode is now 0600`);
    }
    if (stat.size !== KEY_BYTES) {
      return { kind: 'damaged', reason: `the key file ${keyFile} holds ${stat.size} bytes instead of ${KEY_BYTES}`, dev: stat.dev, ino: stat.ino };
    }
    const key = Buffer.alloc(KEY_BYTES);
    const read = fs.readSync(fd, key, 0, KEY_BYTES, 0);
    if (read !== KEY_BYTES) return { kind: 'refused', reason: `the key file ${keyFile} could not be read whole` };
    return { kind: 'ready', key };
  } catch (err) {
    return { kind: 'refused', reason: `the key file ${keyFile} cannot be read (${errorText(err)})` };
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes the new directory entry durable; a folder that cannot be synced is no reason to fail. */
function syncFolder(dir: string): void {
  try {
    const fd = fs.openSync(dir, fs.constants.O_RDONLY);
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Some file systems refuse fsync on folders.
  }
}
