/*
 * Runs the secret store over the real safe storage, with key files in a temporary folder. The
 * first suite covers a working key: round trips, a foreign key and a lost key file. The second
 * makes the key impossible to create and checks how storing and reading then fail, each with its
 * own error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSafeStorage } from '../host/safe-storage';
import { createSecretStore, secureStorageError } from './secrets';

/**
 * A new folder for each test, so no key file carries over from one to the next.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-secrets-'));
  // Silences the storage's log about a key it cannot make or read.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A store whose key cannot be made: a file stands where its folder belongs. */
function unavailableStore() {
  // No folder can be made where a plain file already stands, so creating the key below it fails.
  fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
  return createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'not-a-folder', 'user-key') }));
}

describe('with the per-user encryption', () => {
  it('stores Base64 text that is not the secret and reads it back, across instances', () => {
    // The `cfg` folder does not exist yet, so making the key must also create its folder.
    const keyFile = path.join(dir, 'cfg', 'user-key');
    const store = createSecretStore(createSafeStorage({ keyFile }));
    expect(store.isAvailable()).toBe(true);
    // The Arabic text checks secrets whose characters take several bytes in UTF-8.
    for (const secret of ['live_123456_abcdef', 'كلمة سر طويلة']) {
      const stored = store.encryptOAuthSecret(secret);
      expect(stored).toMatch(/^[A-Za-z0-9+/]+=*$/);
      // Looks for the secret's bytes in the decoded value, which would find a secret that was
      // merely Base64-encoded.
      expect(Buffer.from(stored, 'base64').includes(Buffer.from(secret))).toBe(false);
      expect(store.decryptStoredSecret(stored)).toBe(secret);
      // A second instance shares nothing with the first but the key file, so the key must have
      // been saved there.
      expect(createSecretStore(createSafeStorage({ keyFile })).decryptStoredSecret(stored)).toBe(secret);
    }
  });

  it.each(['', null, undefined])('decrypts the empty value %s to empty text', (value) => {
    const store = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'user-key') }));
    expect(store.decryptStoredSecret(value)).toBe('');
  });

  it('refuses a value stored under another key', () => {
    const a = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'a') }));
    const b = createSecretStore(createSafeStorage({ keyFile: path.join(dir, 'b') }));
    // Gives b a key file of its own. Without one, reading would fail for a missing key file rather
    // than for another key.
    b.encryptOAuthSecret('makes the key of b');
    expect(() => b.decryptStoredSecret(a.encryptOAuthSecret('token'))).toThrow(/another key/);
  });

  it('refuses a stored value once its key file is lost, without making a new key for reading', () => {
    const keyFile = path.join(dir, 'user-key');
    const stored = createSecretStore(createSafeStorage({ keyFile })).encryptOAuthSecret('token');
    fs.rmSync(keyFile);
    // A new instance, so no key held in memory by the first can open the value.
    const store = createSecretStore(createSafeStorage({ keyFile }));
    // Storing is still possible, since a key can be made when needed; it is only the old value
    // that cannot be read.
    expect(store.isAvailable()).toBe(true);
    expect(() => store.decryptStoredSecret(stored)).toThrow(/key file .* is missing/);
    expect(fs.existsSync(keyFile)).toBe(false);
  });
});

describe('without the per-user encryption', () => {
  it('refuses to store, with the code the pages recognise', () => {
    const store = unavailableStore();
    expect(store.isAvailable()).toBe(false);
    // Caught by hand so that the message and the `code` can both be checked on the same error.
    let thrown: unknown;
    try {
      store.encryptOAuthSecret('token');
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).toMatchObject({ message: 'التخزين المشفّر للأسرار غير متاح', code: 'kofi-secure-storage-unavailable' });
  });

  // The empty check comes before the availability check, so a value never set reads as empty even
  // here.
  it('still reads an empty value as empty text', () => {
    expect(unavailableStore().decryptStoredSecret('')).toBe('');
  });

  it('refuses to read a stored value, with no code', () => {
    const store = unavailableStore();
    let thrown: unknown;
    try {
      // The content plays no part: availability is checked before the text is decoded.
      store.decryptStoredSecret('djE6AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    } catch (err) {
      thrown = err;
    }
    expect((thrown as Error).message).toBe('secure-storage-unavailable');
    // The code marks errors made by `secureStorageError`; reading throws a plain error instead.
    expect(thrown).not.toHaveProperty('code');
  });
});

// The message is the caller's, while the code is the same for each.
it('secureStorageError carries the message and the code', () => {
  const err = secureStorageError('فشل فك التشفير');
  expect(err).toBeInstanceOf(Error);
  expect([err.message, err.code]).toEqual(['فشل فك التشفير', 'kofi-secure-storage-unavailable']);
});
