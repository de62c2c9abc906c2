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
    for (const text of ['live_123456_abcdef', 'تخزين Windows المشفر غير متاح', '']) {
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
    expect(() => storage().decryptString(other.encryptString('secret'))).toThrow(/another key/);
  });
});

describe('an unusable key file makes encryption unavailable without replacing it', () => {
  it.each([
    ['holds the wrong number of bytes', (f: string) => fs.writeFileSync(f, 'short', { mode: 0o600 }), /5 bytes instead of 32/],
    ['is empty', (f: string) => fs.writeFileSync(f, '', { mode: 0o600 }), /0 bytes/],
    ['is readable by others (0644)', (f: string) => {
      fs.writeFileSync(f, Buffer.alloc(32, 7));
      fs.chmodSync(f, 0o644);
    }, /mode 0644/],
    ['is readable by the group (0640)', (f: string) => {
      fs.writeFileSync(f, Buffer.alloc(32, 7));
      fs.chmodSync(f, 0o640);
    }, /mode 0640/],
    ['is a folder', (f: string) => fs.mkdirSync(f), /not a regular file/],
  ])('when it %s', (_name, prepare, message) => {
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
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('when its folder cannot be made', () => {
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
    const storage = createSafeStorage({ keyFile: path.join(dir, 'not-a-folder', 'tarsel', 'user-key') });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('secret')).toThrow(/key folder .* cannot be made \(ENOTDIR\)/);
  });

  it('and becomes available once the user mends the file mode', () => {
    const keyFile = path.join(dir, 'user-key');
    fs.writeFileSync(keyFile, Buffer.alloc(32, 9));
    fs.chmodSync(keyFile, 0o644);
    const storage = createSafeStorage({ keyFile });
    expect(storage.isEncryptionAvailable()).toBe(false);
    fs.chmodSync(keyFile, 0o600);
    expect(storage.decryptString(storage.encryptString('ok'))).toBe('ok');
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
