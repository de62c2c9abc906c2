import fs, { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { DEFAULT_BINDINGS } from './default-bindings';
import { HOTKEYS_FILE, HotkeyRegistry } from './registry';

const ids = DEFAULT_BINDINGS.map((b) => b.id);

function withFile(content: string | null): { file: string; registry: HotkeyRegistry } {
  const file = path.join(tempDir('tarsel-hotkeys-'), HOTKEYS_FILE);
  if (content !== null) writeFileSync(file, content);
  return { file, registry: new HotkeyRegistry(file) };
}

const saved = (bindings: unknown, sequence?: unknown) => JSON.stringify(sequence === undefined ? { bindings } : { bindings, sequence });
const changedFromDefaults = (registry: HotkeyRegistry) =>
  registry.bindings().filter((b, i) => JSON.stringify({ ...b, enabled: undefined }) !== JSON.stringify({ ...DEFAULT_BINDINGS[i], enabled: undefined })
    || (b.enabled !== false) !== (DEFAULT_BINDINGS[i].enabled !== false));

afterEach(() => vi.restoreAllMocks());

describe('loading the bindings file', () => {
  it.each([
    { name: 'no file', content: null, sequence: 0, changed: {} },
    { name: 'not JSON', content: '{"bindings": [', sequence: 0, changed: {} },
    { name: 'a bare array', content: JSON.stringify([{ id: 'record.toggle', accelerator: 'F9' }]), sequence: 0,
      changed: { 'record.toggle': { accelerator: 'F9', scope: 'global', enabled: true } } },
    { name: 'one changed binding', content: saved([{ id: 'record.toggle', accelerator: 'F9' }], 7), sequence: 7,
      changed: { 'record.toggle': { accelerator: 'F9', scope: 'global', enabled: true } } },
    { name: 'a global push-to-talk', content: saved([{ id: 'mic.pushToTalk', accelerator: 'Ctrl+Shift+T', scope: 'global' }], '3'), sequence: 3,
      changed: {} },
    { name: 'a numeric accelerator and an unknown scope', content: saved([{ id: 'stream.toggle', accelerator: 5, scope: 'desktop' }], 'x'), sequence: 0,
      changed: {} },
    { name: 'unknown ids, a changed label and scene rows', content: saved([
      { id: 'nope.action', accelerator: 'F2' }, { label: 'no id' }, null,
      { id: 'camera.toggle', label: 'غيره', accelerator: 'Ctrl+Alt+K', scope: 'global' },
      { id: 'scene.select.1' }, { id: 'scene.select.2', enabled: false },
    ], 2), sequence: 2, changed: {
      'camera.toggle': { label: 'تفعيل/إيقاف الكاميرا', accelerator: 'Ctrl+Alt+K', scope: 'global' },
      'scene.select.1': { accelerator: 'Ctrl+Alt+1', enabled: true },
    } },
    { name: 'unordered entries, a later one winning', content: saved([
      { id: 'scene.prev', accelerator: 'Ctrl+Alt+J' }, { id: 'record.toggle', accelerator: 'F6' }, { id: 'record.toggle', accelerator: 'F7' },
    ], 4), sequence: 4, changed: { 'scene.prev': { accelerator: 'Ctrl+Alt+J' }, 'record.toggle': { accelerator: 'F7' } } },
    { name: 'the workspace keys earlier versions saved as the scene defaults', content: saved([
      { id: 'scene.next', accelerator: 'Ctrl+Alt+Right', scope: 'global' }, { id: 'scene.prev', accelerator: 'Ctrl+Alt+Left', scope: 'app' },
      { id: 'record.toggle', accelerator: 'Ctrl+Alt+Right' },
    ], 5), sequence: 5, changed: {
      'scene.prev': { accelerator: 'Ctrl+Alt+PageUp', scope: 'app' }, 'record.toggle': { accelerator: 'Ctrl+Alt+Right' },
    } },
  ])('$name', ({ content, sequence, changed }) => {
    const { registry } = withFile(content);
    expect(registry.bindings().map((b) => b.id)).toEqual(ids);
    expect(registry.changeSequence()).toBe(sequence);
    const differing = Object.fromEntries(changedFromDefaults(registry).map((b) => [b.id, b]));
    expect(Object.keys(differing).sort()).toEqual(Object.keys(changed).sort());
    for (const [id, fields] of Object.entries(changed)) expect(registry.get(id)).toMatchObject(fields);
    expect(registry.get('mic.pushToTalk')).toMatchObject({ scope: 'app', pushToTalk: true });
  });

  it('without a file holds the 45 defaults exactly', () => {
    const { registry, file } = withFile(null);
    expect(registry.bindings()).toEqual(DEFAULT_BINDINGS);
    expect(registry.defaults()).toEqual(DEFAULT_BINDINGS);
    expect(registry.defaultFor('nope')).toBeNull();
    expect(existsSync(file)).toBe(false);
  });
});

describe('changes and the file', () => {
  it('writes all 45 in table order, counts every change, also one that changes nothing', () => {
    const { registry, file } = withFile(saved([{ id: 'scene.next', accelerator: 'Ctrl+Alt+N' }, { id: 'record.toggle', accelerator: 'F9' }], 5));
    expect(registry.set('stream.toggle', { accelerator: 'Ctrl+Alt+B' })).toMatchObject({ id: 'stream.toggle', accelerator: 'Ctrl+Alt+B' });
    expect(registry.set('stream.toggle', { accelerator: 'Ctrl+Alt+B' })).not.toBeNull();
    expect(registry.set('nope', { accelerator: 'F1' })).toBeNull();
    const onDisk = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.keys(onDisk)).toEqual(['bindings', 'sequence', 'savedAt']);
    expect(onDisk.bindings.map((b: { id: string }) => b.id)).toEqual(ids);
    expect(onDisk.sequence).toBe(7);
    expect(onDisk.bindings[0]).toEqual({ id: 'record.toggle', label: 'بدء/إيقاف التسجيل', accelerator: 'F9', scope: 'global', enabled: true });
    expect(readFileSync(file, 'utf8')).toContain('\n  "bindings": [\n    {\n      "id"');
    expect(registry.reset()).toEqual(DEFAULT_BINDINGS);
    expect(JSON.parse(readFileSync(file, 'utf8')).sequence).toBe(8);
    expect(new HotkeyRegistry(file).changeSequence()).toBe(8);
  });

  it('a failed write leaves the list, the counter and the file as they were', () => {
    const { registry, file } = withFile(saved([{ id: 'record.toggle', accelerator: 'F9' }], 1));
    const before = readFileSync(file, 'utf8');
    vi.spyOn(fs, 'renameSync').mockImplementation(() => { throw new Error('ENOSPC: no space left on device'); });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(registry.set('record.toggle', { accelerator: 'F10' })).toBeNull();
    expect(registry.reset()).toBeNull();
    expect(registry.get('record.toggle')?.accelerator).toBe('F9');
    expect(registry.changeSequence()).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(errors.mock.calls[0][0]).toBe('[Hotkeys] save failed:');
  });

  it('keeps an unreadable file aside before the first change writes over it', () => {
    const { registry, file } = withFile('{"bindings": [ not json');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readFileSync(file, 'utf8')).toBe('{"bindings": [ not json');
    expect(registry.set('record.toggle', { accelerator: 'F9' })).not.toBeNull();
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe('{"bindings": [ not json');
    expect(JSON.parse(readFileSync(file, 'utf8')).sequence).toBe(1);
    // Only the damaged file is kept; later writes replace the good one as usual.
    registry.set('record.toggle', { accelerator: 'F8' });
    expect(readFileSync(`${file}.bad`, 'utf8')).toBe('{"bindings": [ not json');
  });
});
