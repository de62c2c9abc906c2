import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipFileName, defaultClipFolder } from './clip-name';

const NOW = 1_700_000_000_123;

describe('clip file names', () => {
  it.each([
    ['an empty prefix', {}, 'VODaduvo-1700000000123.mkv'],
    ['a prefix with a space and an exclamation mark', { filenamePrefix: 'my clip!' }, 'my_clip_-1700000000123.mkv'],
    ['a chat user', { filenamePrefix: 'QZClip_نور ✨', format: 'mp4' }, 'QZClip______-1700000000123.mp4'],
    ['a path in the prefix and suffix', { filenamePrefix: '../../etc/x', filenameSuffix: 'a/b\\c' }, '______etc_x-1700000000123-a_b_c.mkv'],
    ['a prefix past 80 characters', { filenamePrefix: 'p'.repeat(100), filenameSuffix: 's'.repeat(90) }, `${'p'.repeat(80)}-1700000000123-${'s'.repeat(80)}.mkv`],
    ['another format', { format: 'MP4', filenameSuffix: 'goal-2' }, 'VODaduvo-1700000000123-goal-2.mkv'],
  ])('for %s', (_case, options, name) => {
    expect(clipFileName(options, NOW)).toBe(name);
  });

  it('go to Replays in the studio folder of the Videos folder by default', () => {
    expect(defaultClipFolder('/home/u/Videos')).toBe(path.join('/home/u/Videos', 'Tarsel', 'Replays'));
  });
});
