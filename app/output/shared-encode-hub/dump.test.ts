import { describe, expect, it } from 'vitest';
import { dumpFileName } from './dump';

describe('diagnostic copy file names', () => {
  it.each([
    ['horizontal', 'hub-horizontal-1700000000000.mkv'],
    ['horizontal@6000', 'hub-horizontal@6000-1700000000000.mkv'],
    // A key never reaches outside the folder, whatever it holds.
    ['../../etc/x y', 'hub-______etc_x_y-1700000000000.mkv'],
    ['C:\\tmp\\عرض', 'hub-C__tmp____-1700000000000.mkv'],
  ])('%s', (key, name) => {
    expect(dumpFileName(key, 1700000000000)).toBe(name);
  });
});
