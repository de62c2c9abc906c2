import { describe, expect, it } from 'vitest';
import { savedOutputFolders, trackSavedOutputFolders } from './saved-output-folders';
import type { SaveAnswer, SettingsFile } from './settings-file';

describe('the output folders chosen in the settings', () => {
  it.each<[string, unknown, string[]]>([
    ['both folders', { record: { folder: '/media/rec', replayFolder: '/media/clips/' } }, ['/media/rec', '/media/clips']],
    ['empty and relative folders', { record: { folder: '', replayFolder: 'clips' } }, []],
    ['no record section', { general: {} }, []],
    ['no settings', null, []],
    ['a folder that is no text', { record: { folder: 7 } }, []],
  ])('%s', (_what, settings, want) => {
    expect(savedOutputFolders(settings)).toEqual(want);
  });

  it('follows what the file last saved or loaded, and keeps the folders of a failed save out', async () => {
    let stored: unknown = { record: { folder: '/srv/a' } };
    let answer: SaveAnswer = { success: true };
    const file: SettingsFile = {
      path: '/x/settings.json',
      save: async (s) => { if (answer.success) stored = s; return answer; },
      load: async () => stored,
    };
    const tracked = trackSavedOutputFolders(file);
    expect(tracked.folders()).toEqual([]);
    await tracked.file.load();
    expect(tracked.folders()).toEqual(['/srv/a']);
    await tracked.file.save({ record: { folder: '/srv/b' } });
    expect(tracked.folders()).toEqual(['/srv/b']);
    answer = { success: false, error: 'disk full' };
    await tracked.file.save({ record: { folder: '/srv/c' } });
    expect(tracked.folders()).toEqual(['/srv/b']);
  });
});
