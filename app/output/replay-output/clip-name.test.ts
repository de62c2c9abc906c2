import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { clipFileName, defaultClipFolder } from './clip-name';

// Local time: a clip is named by the time on the user's clock.
const NOW = new Date(2026, 11, 31, 21, 5, 9, 123);
const AT = '2026-12-31_21-05-09';

describe('clip file names', () => {
  it.each([
    ['an empty prefix', {}, `replay-${AT}.mkv`],
    ['a prefix with a space and an exclamation mark', { filenamePrefix: 'my clip!' }, `my_clip_-${AT}.mkv`],
    ['a chat user', { filenamePrefix: 'chat-clip_نور ✨', format: 'mp4' }, `chat-clip______-${AT}.mp4`],
    ['a path in the prefix and suffix', { filenamePrefix: '../../etc/x', filenameSuffix: 'a/b\\c' }, `______etc_x-${AT}-a_b_c.mkv`],
    ['a prefix past 80 characters', { filenamePrefix: 'p'.repeat(100), filenameSuffix: 's'.repeat(90) }, `${'p'.repeat(80)}-${AT}-${'s'.repeat(80)}.mkv`],
    ['another format', { format: 'MP4', filenameSuffix: 'goal-2' }, `replay-${AT}-goal-2.mkv`],
  ])('for %s', (_case, options, name) => {
    expect(clipFileName(options, NOW)).toBe(name);
  });

  it('give a second clip of the same second its own name', () => {
    const taken = new Set([`replay-${AT}.mp4`, `replay-${AT}-2.mp4`]);
    expect(clipFileName({ format: 'mp4' }, NOW, (name) => taken.has(name))).toBe(`replay-${AT}-3.mp4`);
  });

  it('go to Replays in the studio folder of the Videos folder by default', () => {
    expect(defaultClipFolder('/home/u/Videos')).toBe(path.join('/home/u/Videos', 'Tarsel', 'Replays'));
  });
});
