// Per-user encryption of small secrets (tokens, stream keys) with a random key of this user.
//
// The key lives in its own file of mode 0600 outside the user data folder, so a copied or shared
// user data folder carries only ciphertext. When the key cannot be made or read the encryption is
// unavailable: nothing falls back to plain text and an existing key is never replaced, since
// replacing it would silently make every stored secret undecryptable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SafeStorage {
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

type KeyState = { ok: true; key: Buffer } | { ok: false; reason: string };

export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  // Relative values are invalid for XDG variables and are ignored.
  const configHome = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.config');
  return path.join(configHome, 'tarsel', 'user-key');
}

export function createSafeStorage(options: SafeStorageOptions = {}): SafeStorage {
  const keyFile = options.keyFile ?? defaultKeyFile();
  let key: Buffer | null = null;
  let lastReason = '';

  // A failure is not remembered: a key file mended by the user is picked up on the next call.
  function currentKey(): KeyState {
    if (key) return { ok: true, key };
    const state = loadOrCreateKey(keyFile);
    if (state.ok) {
      key = state.key;
    } else if (state.reason !== lastReason) {
      lastReason = state.reason;
      console.warn(`[SafeStorage] encryption unavailable: ${state.reason}`);
    }
    return state;
  }

  function requireKey(): Buffer {
    const state = currentKey();
    if (!state.ok) throw new Error(`Encryption is unavailable: ${state.reason}`);
    return state.key;
  }

  return {
    isEncryptionAvailable: () => currentKey().ok,

    encryptString(plain: string): Buffer {
      const k = requireKey();
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([HEADER, iv, body, cipher.getAuthTag()]);
    },

    decryptString(encrypted: Buffer): string {
      const k = requireKey();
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

function loadOrCreateKey(keyFile: string): KeyState {
  const dir = path.dirname(keyFile);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    return { ok: false, reason: `the key folder ${dir} cannot be made (${errorText(err)})` };
  }
  const existing = readKey(keyFile);
  if (existing !== 'missing') return existing;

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
    return { ok: false, reason: `the key file ${keyFile} cannot be created (${errorText(err)})` };
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const made = readKey(keyFile);
  return made === 'missing' ? { ok: false, reason: `the key file ${keyFile} vanished after creation` } : made;
}

function readKey(keyFile: string): KeyState | 'missing' {
  let fd: number;
  try {
    fd = fs.openSync(keyFile, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    return { ok: false, reason: `the key file ${keyFile} cannot be read (${errorText(err)})` };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { ok: false, reason: `the key file ${keyFile} is not a regular file` };
    if ((stat.mode & 0o077) !== 0) {
      const mode = (stat.mode & 0o777).toString(8).padStart(4, '0');
      return { ok: false, reason: `the key file ${keyFile} is open to other users (mode ${mode}); it must be 0600` };
    }
    if (stat.size !== KEY_BYTES) {
      return { ok: false, reason: `the key file ${keyFile} holds ${stat.size} bytes instead of ${KEY_BYTES}` };
    }
    const key = Buffer.alloc(KEY_BYTES);
    const read = fs.readSync(fd, key, 0, KEY_BYTES, 0);
    if (read !== KEY_BYTES) return { ok: false, reason: `the key file ${keyFile} could not be read whole` };
    return { ok: true, key };
  } catch (err) {
    return { ok: false, reason: `the key file ${keyFile} cannot be read (${errorText(err)})` };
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
