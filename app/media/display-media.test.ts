import { describe, expect, it } from 'vitest';
import type { DisplayMediaSource } from '../host/session';
import { createDisplayMediaChooser } from './display-media';

const SCREEN = { id: 'screen:0', name: 'Screen 1' };
const EDITOR = { id: 'window:0x2a00003', name: 'Editor' };
const PLAYER = { id: 'window:0x3c00001', name: 'Player' };

describe('createDisplayMediaChooser', () => {
  it.each<{ name: string; sources: DisplayMediaSource[]; pending: unknown; chosen: DisplayMediaSource | null }>([
    { name: 'the pending source while it is listed', sources: [SCREEN, EDITOR, PLAYER], pending: PLAYER.id, chosen: PLAYER },
    { name: 'the first source when the pending one has closed', sources: [SCREEN, EDITOR], pending: PLAYER.id, chosen: SCREEN },
    { name: 'the first source when nothing is pending', sources: [EDITOR, SCREEN], pending: undefined, chosen: EDITOR },
    { name: 'the first source after a pending id that is not text', sources: [EDITOR, SCREEN], pending: 42, chosen: EDITOR },
    { name: 'nothing when no source is listed', sources: [], pending: PLAYER.id, chosen: null },
  ])('answers $name', async ({ sources, pending, chosen }) => {
    const chooser = createDisplayMediaChooser(async () => sources);
    if (pending !== undefined) expect(chooser.setPendingCaptureSource(pending)).toBe(true);
    await expect(chooser.choose()).resolves.toEqual(chosen);
  });

  it('keeps the pending source until it is replaced', async () => {
    let sources = [SCREEN, EDITOR];
    const chooser = createDisplayMediaChooser(async () => sources);
    chooser.setPendingCaptureSource(EDITOR.id);
    await expect(chooser.choose()).resolves.toEqual(EDITOR);
    await expect(chooser.choose()).resolves.toEqual(EDITOR);
    sources = [SCREEN, EDITOR, PLAYER];
    chooser.setPendingCaptureSource(PLAYER.id);
    await expect(chooser.choose()).resolves.toEqual(PLAYER);
  });

  it.each([
    { name: 'rejects', list: async (): Promise<DisplayMediaSource[]> => { throw new Error('no X display'); } },
    { name: 'throws synchronously', list: (): Promise<DisplayMediaSource[]> => { throw new Error('no X display'); } },
  ])('answers nothing when the lister $name', async ({ list }) => {
    await expect(createDisplayMediaChooser(list).choose()).resolves.toBeNull();
  });

  it('answers nothing without a lister', async () => {
    await expect(createDisplayMediaChooser(null).choose()).resolves.toBeNull();
  });
});
