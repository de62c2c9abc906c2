// Both settings files of the chat side: the merge rules, the whole record in key order written
// through a temporary file, and a damaged file kept aside rather than replaced.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { BOT_SETTINGS_FILE, ChatBotSettingsStore, DEFAULT_BOT_SETTINGS } from './chat-bot';
import { createChatSettingsStore, DEFAULT_SETTINGS, SETTINGS_FILE_NAME } from './unified-chat-core';

const stores = [
  {
    name: 'chat window settings',
    file: SETTINGS_FILE_NAME,
    open: (f: string) => createChatSettingsStore(f),
    defaults: DEFAULT_SETTINGS as unknown as Record<string, unknown>,
    patch: { zoom: 120 },
  },
  {
    name: 'chat bot settings',
    file: BOT_SETTINGS_FILE,
    open: (f: string) => new ChatBotSettingsStore(f),
    defaults: DEFAULT_BOT_SETTINGS as unknown as Record<string, unknown>,
    patch: { clipCooldownSec: 90 },
  },
];

describe.each(stores)('$name', ({ file, open, defaults, patch }) => {
  it('loads defaults without writing, then writes the whole record in key order through a rename', () => {
    const dir = tempDir();
    const target = path.join(dir, 'nested', file);
    const store = open(target);
    expect(store.get()).toEqual(defaults);
    expect(readdirSync(dir)).toEqual([]);
    store.update({ unknownKey: 1, ...patch });
    const text = readFileSync(target, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(defaults));
    expect(text).toBe(JSON.stringify({ ...defaults, ...patch }, null, 2));
    expect(readdirSync(path.dirname(target))).toEqual([file]);
  });

  it.each([
    { name: 'torn mid-write', content: '{\n  "zoom": 120,\n  "ena' },
    { name: 'not JSON', content: '\u0000\u0000garbage' },
    { name: 'no record', content: '[1, 2]' },
  ])('keeps a $name file aside and loads the defaults', ({ content }) => {
    const dir = tempDir();
    const target = path.join(dir, file);
    writeFileSync(target, content);
    const store = open(target);
    expect(store.get()).toEqual(defaults);
    expect(readFileSync(target, 'utf8')).toBe(content);
    store.update(patch);
    expect(readFileSync(`${target}.bad`, 'utf8')).toBe(content);
    expect(JSON.parse(readFileSync(target, 'utf8'))).toMatchObject(patch);
  });

  it('changes nothing and writes nothing for a patch that is not a record', () => {
    const dir = tempDir();
    const store = open(path.join(dir, file));
    for (const bad of [5, 'text', null, ['zoom']]) expect(store.update(bad)).toEqual(defaults);
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('merge rules', () => {
  it('chat window: unknown keys go, visiblePlatforms merges key by key, bounds keep on a non-record', () => {
    const dir = tempDir();
    const target = path.join(dir, SETTINGS_FILE_NAME);
    writeFileSync(target, JSON.stringify({ gone: 1, visiblePlatforms: { tiktok: false }, quickReplies: 'kept as saved', bounds: { x: 1, y: 2, width: 600, height: 900 } }));
    const store = createChatSettingsStore(target);
    expect(store.get()).not.toHaveProperty('gone');
    expect(store.get().visiblePlatforms).toEqual({ youtube: true, twitch: true, tiktok: false, kick: true, facebook: true });
    expect(store.get().quickReplies).toBe('kept as saved');
    const next = store.update({ bounds: null, visiblePlatforms: { kick: false } });
    expect(next.bounds).toEqual({ x: 1, y: 2, width: 600, height: 900 });
    expect(next.visiblePlatforms).toEqual({ youtube: true, twitch: true, tiktok: false, kick: false, facebook: true });
    store.updateBounds({ x: 10.4, y: 20.6, width: 200, height: 100 });
    expect(JSON.parse(readFileSync(target, 'utf8')).bounds).toEqual({ x: 10, y: 21, width: 380, height: 500 });
  });

  it('chat bot: a commands patch replaces the record whole, so other entries fall back to their defaults; null stays', () => {
    const dir = tempDir();
    const target = path.join(dir, BOT_SETTINGS_FILE);
    writeFileSync(target, JSON.stringify({ enabled: null, extra: true, commands: { song: { enabled: true, aliases: ['tune'] }, vote: 'not a record' } }));
    const store = new ChatBotSettingsStore(target);
    expect(store.get().enabled).toBeNull();
    expect(store.get()).not.toHaveProperty('extra');
    expect(store.get().commands.song).toEqual({ enabled: true, aliases: ['tune'] });
    expect(store.get().commands.vote).toEqual(DEFAULT_BOT_SETTINGS.commands.vote);
    const next = store.update({ commands: { clip: { enabled: false } } });
    expect(next.commands.clip).toEqual({ enabled: false, aliases: ['clip', 'لقطة', 'قص'] });
    expect(next.commands.song).toEqual(DEFAULT_BOT_SETTINGS.commands.song);
  });
});
