/*
 * Exercises the settings store and its two request handlers against real files, with a fresh
 * temporary folder for each test. The hooks create and remove that folder and collect console
 * errors and warnings in a shared list, so tests can check both what is logged and that no stream
 * key appears there. Secret stores are built on key files inside the same folder, which lets a
 * test reopen, damage or block a key. Most tests save or load through the store and then read the
 * JSON directly from disk, because what is stored and what a load answers differ for stream keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../host/ipc';
import { createSafeStorage } from '../host/safe-storage';
import type { WebContents } from '../host/web-contents';
import { createSecretStore, type SecretStore } from './secrets';
import { KEY_NOT_STORED, createSettingsFile, registerSettingsRequests } from './settings-file';

/**
 * Both are reassigned before every test, so helpers must read them when called and not while the
 * suites are being collected.
 */
let dir: string;
let errors: string[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarsel-settings-'));
  errors = [];
  // Joins the arguments of one console call into one line, so a test can match a prefix and its
  // detail together.
  const record = (...args: unknown[]) => { errors.push(args.map(String).join(' ')); };
  vi.spyOn(console, 'error').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
});

// Undoes the console spies and also those that single tests put on `fs.promises` and the file
// handle prototype; left in place, they would act on the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function because `dir` has no value yet when this line runs.
 */
const file = () => path.join(dir, 'settings.json');
const readJson = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

/**
 * The default path is worked out at each call, so two stores made in one test share a key file and
 * can read each other's secrets, as after a restart.
 */
function secretStore(keyFile = path.join(dir, '.config', 'user-key')): SecretStore {
  return createSecretStore(createSafeStorage({ keyFile }));
}

/** A store whose key cannot be made: a file stands where its folder belongs. */
function unavailableStore(): SecretStore {
  fs.writeFileSync(path.join(dir, 'not-a-folder'), '');
  return secretStore(path.join(dir, 'not-a-folder', 'user-key'));
}

/**
 * Builds a new object at each call, so a test may change its copy. YouTube's key is empty to show
 * that an empty key stays as it is, and `meta` shows that fields beside a key survive.
 */
function withKeys(single: string, twitch: string) {
  return {
    general: { uiScale: 110 },
    stream: {
      key: single,
      server: 'rtmps://a.rtmps.youtube.com/live2',
      multiTargets: {
        youtube: { enabled: true, key: '', server: 'x' },
        twitch: { enabled: true, key: twitch, server: 'y', meta: { title: 't' } },
      },
    },
  };
}

describe('saving and loading', () => {
  it('writes two-space JSON and answers the object back', async () => {
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    // No file exists yet; a load treats that as null and not as an error.
    expect(await settings.load()).toBeNull();
    expect(await settings.save({ general: { snap: false }, list: [1, 2] })).toEqual({ success: true });
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify({ general: { snap: false }, list: [1, 2] }, null, 2));
    expect(await settings.load()).toEqual({ general: { snap: false }, list: [1, 2] });
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // The save copies its argument before it returns, while the write starts in a later microtask.
  // Without that copy, the change to 125 would reach the file.
  it('writes the object as it was when the save arrived', async () => {
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    const obj = { general: { uiScale: 100 } };
    const answer = settings.save(obj);
    obj.general.uiScale = 125;
    await answer;
    expect(readJson()).toEqual({ general: { uiScale: 100 } });
  });

  it('answers saves in order and keeps the last one; a queued save is replaced by a later one', async () => {
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    await settings.save({ n: 0 });
    // Installed after the first save has finished, so its rename is not counted. The store calls
    // `rename` through the same `fs.promises` object, so the spy sees it.
    const rename = vi.spyOn(fs.promises, 'rename');
    const order: number[] = [];
    // All four calls run before the queued job can start. The first makes the job, the others swap
    // in their object, and all get the same promise: contents go 1, 2, 3, 4 and one write stores
    // 4. Callbacks on one promise run in the order they were added, which gives the order checked
    // below.
    const answers = [1, 2, 3, 4].map((n) => settings.save({ n }).then((a) => { order.push(n); return a; }));
    expect(await Promise.all(answers)).toEqual(Array(4).fill({ success: true }));
    expect(order).toEqual([1, 2, 3, 4]);
    expect(readJson()).toEqual({ n: 4 });
    expect(rename).toHaveBeenCalledTimes(1);
  });

  it('flushes the temporary file to disk before renaming it over the file', async () => {
    // Node does not export the class of its file handles, so a handle is opened just to reach the
    // prototype whose `sync` is spied on.
    const probe = await fs.promises.open(path.join(dir, 'probe'), 'w');
    const handleProto = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const steps: string[] = [];
    const sync = handleProto.sync;
    // A plain function, not an arrow, because the original `sync` needs the handle as its `this`.
    vi.spyOn(handleProto, 'sync').mockImplementation(function (this: unknown) { steps.push('sync'); return sync.call(this); });
    // Taken before the spy is installed; read afterwards, it would be the spy itself and call
    // itself without end.
    const rename = fs.promises.rename;
    vi.spyOn(fs.promises, 'rename').mockImplementation((from, to) => { steps.push(`rename ${path.basename(String(from))}`); return rename(from, to); });
    await createSettingsFile({ userData: dir, secrets: secretStore() }).save({ a: 1 });
    // Only the first two steps count: after the rename the store also tries to flush the folder,
    // which adds another `sync` where the system allows it.
    expect(steps.slice(0, 2)).toEqual(['sync', `rename settings.json.${process.pid}.tmp`]);
  });

  // Save 2 replaces the content of the waiting save 1. The load then seals that job and waits for
  // it, so save 3 must start a job of its own; without the seal it would overwrite the 2 that the
  // load is due to answer.
  it('lets a load wait only for the saves requested before it', async () => {
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    void settings.save({ n: 1 });
    void settings.save({ n: 2 });
    const loaded = settings.load();
    const later = settings.save({ n: 3 });
    expect(await loaded).toEqual({ n: 2 });
    await later;
    expect(await settings.load()).toEqual({ n: 3 });
  });

  // The self-containing object fails in `JSON.stringify`, the other three in the check for a plain
  // object. Both happen before anything is queued, so the write chain never sees these values.
  it.each<[string, unknown, RegExp]>([
    ['an object that contains itself', (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), /circular/i],
    ['no object', undefined, /no settings object/],
    ['null', null, /no settings object/],
    ['a list', [1, 2], /no settings object/],
  ])('refuses %s, writes nothing and does not delay the next save', async (_label, value, error) => {
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    await settings.save({ before: true });
    const answer = await settings.save(value);
    expect(answer.success).toBe(false);
    // The comparison narrows the answer's type so that `error` can be read.
    expect(answer.success === false && answer.error).toMatch(error);
    expect(readJson()).toEqual({ before: true });
    expect(await settings.save({ after: true })).toEqual({ success: true });
    expect(errors.some((l) => l.includes('فشل في حفظ الإعدادات:'))).toBe(true);
  });

  it('answers a failed write and leaves the previous file untouched', async () => {
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    await settings.save({ old: true });
    // A folder at the temporary path makes opening it for writing fail. The store's clean-up does
    // not remove folders, and that second error is swallowed, so the first one is answered and the
    // test removes the folder itself.
    fs.mkdirSync(`${file()}.${process.pid}.tmp`);
    const answer = await settings.save({ new: true });
    expect(answer.success).toBe(false);
    expect(answer.success === false && answer.error).toMatch(/EISDIR|directory/i);
    expect(readJson()).toEqual({ old: true });
    fs.rmdirSync(`${file()}.${process.pid}.tmp`);
    expect(await settings.save({ next: true })).toEqual({ success: true });
  });
});

describe('files found on disk', () => {
  // A load checks the syntax but not the shape: text that does not parse becomes null, while any
  // valid JSON value comes back even if a save would refuse it.
  it.each<[string, string, unknown]>([
    ['an empty file', '', null],
    ['a truncated file', '{"general": {"snap": tr', null],
    ['a number', '42', 42],
    ['a list', '[1, "a"]', [1, 'a']],
  ])('%s loads as found', async (_label, content, expected) => {
    fs.writeFileSync(file(), content);
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    expect(await settings.load()).toEqual(expected);
  });

  it('copies an unparsable file aside before replacing it, with a time stamp when a copy exists', async () => {
    // Cut off in the middle of a string but with a readable key, so the last check can show that
    // the log does not quote the file's text.
    const broken = '{"stream": {"key": "live_plain_secret_1234", "server": "rtmp://x';
    fs.writeFileSync(file(), broken);
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    expect(await settings.load()).toBeNull();
    expect(await settings.save({ a: 1 })).toEqual({ success: true });
    expect(fs.readFileSync(`${file()}.bad`, 'utf8')).toBe(broken);
    expect(readJson()).toEqual({ a: 1 });

    // With `.bad` already taken, the second copy needs another name; the first copy must keep its
    // content.
    fs.writeFileSync(file(), 'not json either');
    expect(await settings.load()).toBeNull();
    await settings.save({ a: 2 });
    const stamped = fs.readdirSync(dir).filter((n) => /^settings\.json\.bad-\d{4}-/.test(n));
    expect(stamped).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, stamped[0]), 'utf8')).toBe('not json either');
    expect(fs.readFileSync(`${file()}.bad`, 'utf8')).toBe(broken);
    expect(errors.some((l) => l.includes('فشل في تحميل الإعدادات:'))).toBe(true);
    expect(errors.join('\n')).not.toContain('live_plain_secret');
  });

  // The copy is made by the write's own look at the old file, so it does not depend on an earlier
  // load having noticed the damage.
  it('keeps a bad file aside even when no load came before the save', async () => {
    fs.writeFileSync(file(), '{{{');
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    await settings.save({ a: 1 });
    expect(fs.readFileSync(`${file()}.bad`, 'utf8')).toBe('{{{');
  });

  // An empty file does not parse either, but there is nothing in it to keep. The second save finds
  // the valid JSON of the first.
  it('does not copy a good or an empty file aside', async () => {
    fs.writeFileSync(file(), '');
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    await settings.save({ a: 1 });
    await settings.save({ a: 2 });
    expect(fs.readdirSync(dir).filter((n) => n.includes('.bad'))).toEqual([]);
  });

  it('removes temporary files of earlier processes at start, not those of a running one', () => {
    // At creation this store has not written yet, so a file with its own process id must come from
    // an earlier process that had the same id.
    const ownEarlier = `settings.json.${process.pid}.tmp`;
    const gone = 'settings.json.999999999.tmp';
    // The parent process is alive while the test runs, so its file has to stay. The `abc` name
    // stays too, because it holds no process id.
    const running = `settings.json.${process.ppid}.tmp`;
    for (const name of [ownEarlier, gone, running, 'settings.json.abc.tmp']) fs.writeFileSync(path.join(dir, name), '{');
    // The clean-up is synchronous, so the folder can be checked at once.
    createSettingsFile({ userData: dir, secrets: secretStore() });
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp')).sort()).toEqual(['settings.json.abc.tmp', running].sort());
  });
});

describe('stream keys', () => {
  it('stores keys only encrypted and answers them decrypted', async () => {
    const secrets = secretStore();
    const settings = createSettingsFile({ userData: dir, secrets });
    expect(await settings.save(withKeys('live_single_key_42', 'twitch_key_77'))).toEqual({ success: true });
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).not.toContain('live_single_key_42');
    expect(text).not.toContain('twitch_key_77');
    const stored = JSON.parse(text);
    expect(Object.keys(stored.stream.key)).toEqual(['$enc']);
    expect(secrets.decryptStoredSecret(stored.stream.key.$enc)).toBe('live_single_key_42');
    expect(stored.stream.multiTargets.youtube.key).toBe('');
    expect(stored.stream.multiTargets.twitch.meta).toEqual({ title: 't' });
    // A second store on the same key file stands for the next start of the program: the keys must
    // be readable from disk alone.
    expect(await createSettingsFile({ userData: dir, secrets: secretStore() }).load()).toEqual(withKeys('live_single_key_42', 'twitch_key_77'));
  });

  // A plain string is not taken for an encrypted key, so the load passes it through. The save
  // finds no encrypted text for that place and encrypts it like a new key.
  it('loads a key stored in clear by hand as it is, and encrypts it on the next save', async () => {
    fs.writeFileSync(file(), JSON.stringify(withKeys('clear_key', '')));
    const settings = createSettingsFile({ userData: dir, secrets: secretStore() });
    const loaded = await settings.load();
    expect(loaded).toEqual(withKeys('clear_key', ''));
    await settings.save(loaded);
    expect(fs.readFileSync(file(), 'utf8')).not.toContain('clear_key');
  });

  it('without the encryption saves the rest, leaves the keys out and says so', async () => {
    const settings = createSettingsFile({ userData: dir, secrets: unavailableStore() });
    const answer = await settings.save(withKeys('live_single_key_42', 'twitch_key_77'));
    expect(answer).toEqual({ success: false, error: KEY_NOT_STORED });
    const stored = readJson();
    expect(stored.general).toEqual({ uiScale: 110 });
    // A key that could not be encrypted loses its property altogether, whereas YouTube's empty one
    // stays an empty string.
    expect(stored.stream).not.toHaveProperty('key');
    expect(stored.stream.multiTargets.twitch).not.toHaveProperty('key');
    expect(stored.stream.multiTargets.youtube.key).toBe('');
    expect(errors.join('\n')).not.toMatch(/live_single_key_42|twitch_key_77/);
    // With no key to encrypt nothing is left out, so the same unavailable store now answers
    // success.
    expect(await settings.save(withKeys('', ''))).toEqual({ success: true });
  });

  it('keeps the stored text of a key the page sends back unchanged', async () => {
    const secrets = secretStore();
    const settings = createSettingsFile({ userData: dir, secrets });
    await settings.save(withKeys('live_single_key_42', 'twitch_key_77'));
    const before = readJson();
    await settings.save({ ...withKeys('live_single_key_42', 'twitch_key_new'), general: { uiScale: 90 } });
    const after = readJson();
    // The write decrypts the stored key, finds it equal to the one sent and reuses the encrypted
    // text. The Twitch key differs, so it is encrypted anew.
    expect(after.stream.key).toEqual(before.stream.key);
    expect(after.stream.multiTargets.twitch.key).not.toEqual(before.stream.multiTargets.twitch.key);
    expect(secrets.decryptStoredSecret(after.stream.multiTargets.twitch.key.$enc)).toBe('twitch_key_new');
  });
});

describe('stored stream keys that cannot be decrypted', () => {
  const keyFile = () => path.join(dir, '.config', 'user-key');

  /** A settings file with two keys stored under the user key that `spoil` then damages. */
  function storedUnder(spoil: () => void): { text: string; single: string; twitch: string } {
    // The keys are encrypted before `spoil` runs, so the file holds well-formed entries that no
    // longer match their key file. Tests create their own store afterwards.
    const store = secretStore(keyFile());
    const single = store.encryptOAuthSecret('live_old_single');
    const twitch = store.encryptOAuthSecret('live_old_twitch');
    const stored = withKeys('', '') as unknown as { stream: { key: unknown; multiTargets: { twitch: { key: unknown } } } };
    stored.stream.key = { $enc: single };
    stored.stream.multiTargets.twitch.key = { $enc: twitch };
    fs.writeFileSync(file(), JSON.stringify(stored, null, 2));
    spoil();
    return { text: fs.readFileSync(file(), 'utf8'), single, twitch };
  }

  // The damage is wrapped in functions because this table is built during collection, before `dir`
  // exists.
  const spoils: [string, () => void][] = [
    ['its key file is missing', () => fs.rmSync(keyFile())],
    ['its key file is cut short', () => fs.truncateSync(keyFile(), 16)],
    ['its key file holds another key', () => fs.writeFileSync(keyFile(), Buffer.alloc(32, 1))],
  ];

  // What a page may send back for a key it never received.
  const sentBack: [string, (s: ReturnType<typeof withKeys>) => unknown][] = [
    ['empty keys', (s) => s],
    ['no keys', (s) => { delete (s.stream as Partial<typeof s.stream>).key; delete (s.stream.multiTargets.twitch as { key?: string }).key; return s; }],
    ['made-up encrypted values', (s) => { (s.stream as Record<string, unknown>).key = { $enc: 'djE6forged' }; return s; }],
    ['no stream section', (s) => ({ general: s.general })],
  ];

  // Pairs each of the three kinds of damage with each of the four answers of a page, which makes
  // twelve tests.
  it.each(spoils.flatMap(([cause, spoil]) => sentBack.map(([page, send]) => [cause, spoil, page, send] as const)))(
    'when %s, a save with %s keeps them as stored, and the user is told once',
    async (_cause, spoil, _page, send) => {
      const { single, twitch } = storedUnder(spoil);
      const told: number[] = [];
      const settings = createSettingsFile({ userData: dir, secrets: secretStore(keyFile()), reportUnreadableKeys: (n) => { told.push(n); return true; } });

      const loaded = await settings.load() as ReturnType<typeof withKeys>;
      expect(loaded.stream).not.toHaveProperty('key');
      expect(loaded.stream.multiTargets.twitch).not.toHaveProperty('key');
      // Plays a page that shows a missing key as an empty field and sends it back that way.
      loaded.stream.key = '';
      loaded.stream.multiTargets.twitch.key = '';
      loaded.general.uiScale = 140;
      // Empty, absent and made-up keys are not new text, so the stored text is put back in their
      // place. When the whole stream section is missing, the store rebuilds it to hold the two
      // keys.
      expect(await settings.save(send(loaded))).toEqual({ success: true });
      await settings.save(send(structuredClone(loaded)));

      const stored = readJson();
      expect(stored.stream.key).toEqual({ $enc: single });
      expect(stored.stream.multiTargets.twitch.key).toEqual({ $enc: twitch });
      // One notice with the count 2, although one load and two saves each found both keys
      // unreadable.
      expect(told).toEqual([2]);
      expect(errors.join('\n')).toMatch(/stream key of stream cannot be decrypted; it is kept as stored/);
      expect(errors.join('\n')).not.toMatch(/live_old/);
    },
  );

  // The two places are decided separately: the non-empty text is encrypted and replaces its entry,
  // while the empty Twitch key leaves the unreadable entry alone. A later load then answers one
  // key and omits the other.
  it.each(spoils)('when %s, a new key replaces only the stored key of its place', async (_cause, spoil) => {
    const { twitch } = storedUnder(spoil);
    const secrets = secretStore(keyFile());
    const settings = createSettingsFile({ userData: dir, secrets });
    expect(await settings.save(withKeys('live_new_single', ''))).toEqual({ success: true });
    const stored = readJson();
    expect(secrets.decryptStoredSecret(stored.stream.key.$enc)).toBe('live_new_single');
    expect(stored.stream.multiTargets.twitch.key).toEqual({ $enc: twitch });
    const loaded = await settings.load() as ReturnType<typeof withKeys>;
    expect(loaded.stream.key).toBe('live_new_single');
    expect(loaded.stream.multiTargets.twitch).not.toHaveProperty('key');
  });

  it('keeps the stored key when the new one cannot be encrypted, and says so', async () => {
    // Encrypts with a key file that the tested store does not use. That store can neither read the
    // old key nor encrypt the new one, so falling back to the stored text is all that keeps a key
    // in the file.
    const other = secretStore(path.join(dir, 'other-key'));
    const sealed = other.encryptOAuthSecret('live_old_single');
    fs.writeFileSync(file(), JSON.stringify({ stream: { key: { $enc: sealed } } }));
    const settings = createSettingsFile({ userData: dir, secrets: unavailableStore() });
    expect(await settings.save({ stream: { key: 'live_new_single' } })).toEqual({ success: false, error: KEY_NOT_STORED });
    expect(readJson().stream.key).toEqual({ $enc: sealed });
  });

  it('tells the user again when the notice could not be delivered', async () => {
    storedUnder(() => fs.rmSync(keyFile()));
    // The first notice reports false, so the second load tells again; that one reports true, so
    // the save stays silent and the third value is not used.
    const delivered = [false, true, true];
    const told: number[] = [];
    const settings = createSettingsFile({ userData: dir, secrets: secretStore(keyFile()), reportUnreadableKeys: (n) => { told.push(n); return delivered.shift()!; } });
    await settings.load();
    await settings.load();
    await settings.save(withKeys('', ''));
    expect(told).toEqual([2, 2]);
  });
});

describe('requests', () => {
  it('serves saveSettings and loadSettings and never lets a failure escape', async () => {
    const ipc = new IpcMain();
    // The sender can be an empty object because the handlers do no more than pass it to
    // `isStudio`, which compares identity here.
    const event = { sender: {} as WebContents };
    registerSettingsRequests({ ipc, settingsFile: createSettingsFile({ userData: dir, secrets: secretStore() }), isStudio: (s) => s === event.sender });
    expect(await ipc.invoke('saveSettings', event, [withKeys('k', '')])).toEqual({ success: true });
    expect(await ipc.invoke('loadSettings', event, [])).toEqual(withKeys('k', ''));

    // This `save` throws at once while `load` rejects later; the handlers must turn both into an
    // answer, since the caller expects a failure object or null.
    const failing = new IpcMain();
    registerSettingsRequests({
      ipc: failing,
      settingsFile: { path: '', save: () => { throw new Error('disk gone'); }, load: () => Promise.reject(new Error('disk gone')) },
      isStudio: () => true,
    });
    expect(await failing.invoke('saveSettings', event, [{}])).toEqual({ success: false, error: 'disk gone' });
    expect(await failing.invoke('loadSettings', event, [])).toBeNull();
  });

  it('keeps the stream keys and the settings themselves from other windows', async () => {
    const ipc = new IpcMain();
    const studio = { sender: {} as WebContents };
    // A separate object, equal in content to the studio's sender but not identical to it.
    const other = { sender: {} as WebContents };
    registerSettingsRequests({ ipc, settingsFile: createSettingsFile({ userData: dir, secrets: secretStore() }), isStudio: (s) => s === studio.sender });
    expect(await ipc.invoke('saveSettings', studio, [withKeys('k', 't')])).toEqual({ success: true });
    expect(await ipc.invoke('saveSettings', other, [withKeys('x', 'y')])).toEqual({ success: false, error: 'unauthorized-sender' });
    const seen = await ipc.invoke('loadSettings', other, []);
    // Looks for the property name and not the values, as the empty YouTube key must be gone as
    // well.
    expect(JSON.stringify(seen)).not.toMatch(/"key"/);
    // Shows that the refused save changed nothing and that removing keys for the other window did
    // not touch the stored ones.
    expect(await ipc.invoke('loadSettings', studio, [])).toEqual(withKeys('k', 't'));
  });
});
