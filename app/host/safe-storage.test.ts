import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildSync } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSafeStorage } from './safe-storage';

const run = promisify(execFile);
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-safe-storage-'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('encryption with a fresh key', () => {
  it('round-trips text, Arabic and empty included, with a random IV each time', () => {
    const storage = createSafeStorage({ keyFile: path.join(dir, 'cfg', 'user-key') });
    expect(storage.isEncryptionAvailable()).toBe(true);
    for (const text of ['live_123456_abcdef', 'التخزين المشفّر للأسرار غير متاح', '']) {
      const sealed = storage.encryptString(text);
      expect(sealed.subarray(0, 3).toString('latin1')).toBe('v1:');
      expect(sealed.length).toBe(3 + 12 + Buffer.byteLength(text) + 16);
      expect(sealed.includes(Buffer.from(text))).toBe(text === '');
      expect(storage.decryptString(sealed)).toBe(text);
    }
    expect(storage.encryptString('same').equals(storage.encryptString('same'))).toBe(false);
  });

  it('creates the key file with mode 0600 in a folder of mode 0700, and keeps it across instances', () => {
    const keyFile = path.join(dir, 'cfg', 'tarsel', 'user-key');
    const first = createSafeStorage({ keyFile });
    const sealed = first.encryptString('refresh-token');
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(keyFile)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(keyFile).size).toBe(32);
    const key = fs.readFileSync(keyFile);
    expect(createSafeStorage({ keyFile }).decryptString(sealed)).toBe('refresh-token');
    expect(fs.readFileSync(keyFile).equals(key)).toBe(true);
    expect(fs.readdirSync(path.dirname(keyFile))).toEqual(['user-key']);
  });

  it('keeps the key under $XDG_CONFIG_HOME/tarsel by default', () => {
    vi.stubEnv('XDG_CONFIG_HOME', path.join(dir, 'xdg'));
    createSafeStorage().encryptString('x');
    expect(fs.statSync(path.join(dir, 'xdg', 'tarsel', 'user-key')).size).toBe(32);
  });
});

describe('decrypting data that is not ours', () => {
  const storage = () => createSafeStorage({ keyFile: path.join(dir, 'user-key') });
  const flip = (buf: Buffer, at: number) => {
    const copy = Buffer.from(buf);
    copy[at < 0 ? copy.length + at : at] ^= 0x01;
    return copy;
  };

  it.each([
    ['a flipped header byte', (b: Buffer) => flip(b, 0), /format version/],
    ['a flipped IV byte', (b: Buffer) => flip(b, 5), /altered or was encrypted with another key/],
    ['a flipped ciphertext byte', (b: Buffer) => flip(b, 16), /altered/],
    ['a flipped tag byte', (b: Buffer) => flip(b, -1), /altered/],
    ['a truncated value', (b: Buffer) => b.subarray(0, 20), /too short/],
    ['a dropped ciphertext byte', (b: Buffer) => Buffer.concat([b.subarray(0, 15), b.subarray(16)]), /altered/],
  ])('refuses %s', (_name, spoil, message) => {
    const s = storage();
    const sealed = s.encryptString('stream key 42');
    expect(() => s.decryptString(spoil(sealed))).toThrow(message);
  });

  it('refuses data encrypted with another user key', () => {
    const other = createSafeStorage({ keyFile: path.join(dir, 'other', 'user-key') });
    const mine = storage();
    mine.encryptString('made my key');
    expect(() => mine.decryptString(other.encryptString('secret'))).toThrow(/another key/);
  });
});

describe('a key file that is missing or damaged is never replaced by reading', () => {
  const keyFile = () => path.join(dir, 'cfg', 'user-key');
  const otherFiles = () => fs.readdirSync(path.dirname(keyFile())).filter((n) => n !== 'user-key');

  /** A value stored with the key the file held, before the file was spoiled. */
  function storedBefore(): { sealed: Buffer; key: Buffer } {
    const sealed = createSafeStorage({ keyFile: keyFile() }).encryptString('live_before_1234');
    return { sealed, key: fs.readFileSync(keyFile()) };
  }

  it.each<[string, (key: Buffer) => void, RegExp]>([
    ['is missing', () => fs.rmSync(keyFile()), /user-key is missing, so values stored with the earlier key cannot be read/],
    ['is cut short', (key) => fs.writeFileSync(keyFile(), key.subarray(0, 16)), /holds 16 bytes instead of 32/],
    ['is empty', () => fs.writeFileSync(keyFile(), ''), /holds 0 bytes instead of 32/],
    ['holds text after the key', (key) => fs.writeFileSync(keyFile(), Buffer.concat([key, Buffer.from('\n# edited\n')])), /holds 42 bytes/],
  ])('when it %s: reading fails and leaves it; storing a new secret keeps it aside and makes a new key', (_name, spoil, reason) => {
    const { sealed, key } = storedBefore();
    spoil(key);
    const spoiled = fs.existsSync(keyFile()) ? fs.readFileSync(keyFile()) : null;
    const storage = createSafeStorage({ keyFile: keyFile() });

    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(() => storage.decryptString(sealed)).toThrow(reason);
    expect(fs.existsSync(keyFile()) ? fs.readFileSync(keyFile()) : null).toEqual(spoiled);
    expect(otherFiles()).toEqual([]);

    const fresh = storage.encryptString('live_after_5678');
    expect(storage.decryptString(fresh)).toBe('live_after_5678');
    expect(createSafeStorage({ keyFile: keyFile() }).decryptString(fresh)).toBe('live_after_5678');
    const newKey = fs.readFileSync(keyFile());
    expect(newKey.length).toBe(32);
    expect(newKey.equals(key)).toBe(false);
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(() => storage.decryptString(sealed)).toThrow(/another key/);
    const aside = otherFiles();
    if (spoiled) {
      expect(aside).toEqual([expect.stringMatching(/^user-key\.damaged-\d{4}-/)]);
      expect(fs.readFileSync(path.join(path.dirname(keyFile()), aside[0])).equals(spoiled)).toBe(true);
    } else {
      expect(aside).toEqual([]);
    }
  });

  it('picks up a key file the user puts back', () => {
    const { sealed, key } = storedBefore();
    fs.rmSync(keyFile());
    const storage = createSafeStorage({ keyFile: keyFile() });
    expect(() => storage.decryptString(sealed)).toThrow(/is missing/);
    fs.writeFileSync(keyFile(), key, { mode: 0o600 });
    expect(storage.decryptString(sealed)).toBe('live_before_1234');
  });

  it.each(['0644', '0640', '0604'])('tightens a key file of this user with mode %s to 0600 and goes on using it', (mode) => {
    const { sealed, key } = storedBefore();
    fs.chmodSync(keyFile(), parseInt(mode, 8));
    const storage = createSafeStorage({ keyFile: keyFile() });
    expect(storage.decryptString(sealed)).toBe('live_before_1234');
    expect(fs.statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(keyFile()).equals(key)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`was open to other users (mode ${mode}); its mode is now 0600`));
  });
});

describe('a key file that cannot be used makes encryption unavailable and is left as it is', () => {
  function expectRefused(prepare: (f: string) => void, message: RegExp): void {
    const keyFile = path.join(dir, 'user-key');
    prepare(keyFile);
    const before = fs.statSync(keyFile);
    const content = before.isFile() ? fs.readFileSync(keyFile) : null;
    const storage = createSafeStorage({ keyFile });

    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('secret')).toThrow(message);
    expect(() => storage.decryptString(Buffer.alloc(40))).toThrow(/Encryption is unavailable/);
    if (content) expect(fs.readFileSync(keyFile).equals(content)).toBe(true);
    expect(fs.statSync(keyFile).mode).toBe(before.mode);
    expect(fs.readdirSync(dir)).toEqual(['user-key']);
    expect(console.warn).toHaveBeenCalledTimes(1);
  }

  it('when it is a folder', () => {
    expectRefused((f) => fs.mkdirSync(f), /not a regular file/);
  });

  // Only root can give a file to another user.
  it.skipIf(process.getuid?.() !== 0)('when it belongs to another user and is open to others', () => {
    expectRefused((f) => {
      fs.writeFileSync(f, Buffer.alloc(32, 7));
      fs.chmodSync(f, 0o644);
      fs.chownSync(f, 4242, 4242);
    }, /mode 0644\) and belongs to another user \(uid 4242\)/);
  });

  it('when its folder cannot be made', () => {
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const storage = createSafeStorage({ keyFile: path.join(dir, 'not-a-folder', 'tarsel', 'user-key') });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('secret')).toThrow(/key folder .* cannot be made \(ENOTDIR\)/);
  });
});

describe('processes creating the key at the same time', () => {
  it('all end up with the one same key', async () => {
    const bundle = path.join(dir, 'safe-storage.mjs');
    buildSync({
      entryPoints: [path.join(import.meta.dirname, 'safe-storage.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });
    const keyFile = path.join(dir, 'race', 'user-key');
    // Every process waits for the same instant, so that their first uses really overlap.
    const startAt = Date.now() + 1500;
    const script =
      `const { createSafeStorage } = await import(${JSON.stringify(bundle)});` +
      `while (Date.now() < ${startAt});` +
      `process.stdout.write(createSafeStorage({ keyFile: ${JSON.stringify(keyFile)} }).encryptString('shared').toString('base64'));`;
    const outputs = await Promise.all(
      Array.from({ length: 12 }, () => run(process.execPath, ['--input-type=module', '-e', script])),
    );
    const storage = createSafeStorage({ keyFile });
    for (const { stdout } of outputs) {
      expect(storage.decryptString(Buffer.from(stdout, 'base64'))).toBe('shared');
    }
    expect(fs.readdirSync(path.dirname(keyFile))).toEqual(['user-key']);
  });
});
