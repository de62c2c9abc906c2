import { describe, expect, it } from 'vitest';
import { createSnapshotNamer, pathInFolder, snapshotTimeText } from './snapshot-rules';

describe('snapshot names and paths', () => {
  it('writes the UTC time to the second with hyphens for colons', () => {
    expect(snapshotTimeText(new Date('2024-03-05T07:08:09.987Z'))).toBe('2024-03-05T07-08-09');
  });

  it('keeps names distinct within one second and starts afresh in the next', () => {
    const name = createSnapshotNamer();
    const at = (iso: string) => name(new Date(iso));
    expect([
      at('2024-03-05T07:08:09.100Z'),
      at('2024-03-05T07:08:09.400Z'),
      at('2024-03-05T07:08:09.900Z'),
      at('2024-03-05T07:08:10.000Z'),
    ]).toEqual([
      'snapshot-2024-03-05T07-08-09.png',
      'snapshot-2024-03-05T07-08-09-2.png',
      'snapshot-2024-03-05T07-08-09-3.png',
      'snapshot-2024-03-05T07-08-10.png',
    ]);
  });

  it.each([
    ['D:\\Rec\\', 'D:\\Rec\\a.png'],
    ['D:\\Rec/\\', 'D:\\Rec\\a.png'],
    ['D:\\Rec', 'D:\\Rec\\a.png'],
    ['/home/u/Videos/Tarsel/', '/home/u/Videos/Tarsel/a.png'],
    ['/home/u/Videos//', '/home/u/Videos/a.png'],
  ])('places a file in %s without a doubled separator', (folder, path) => {
    expect(pathInFolder(folder, 'a.png')).toBe(path);
  });
});
