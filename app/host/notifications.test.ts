import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../test/kit/temp-dirs';
import { createNotifications } from './notifications';

describe('notifications', () => {
  it('records one where no desktop can show it, with its click, run once', () => {
    const notes = createNotifications({ env: { PATH: '' } });
    const onClick = vi.fn();
    const note = notes.show({ title: 'T', body: 'B', onClick });
    expect(note).toMatchObject({ title: 'T', body: 'B', delivery: 'recorded', silent: false });
    note.click();
    note.click();
    expect(onClick).toHaveBeenCalledOnce();
    expect(notes.shown()).toEqual([note]);
  });

  it('shows one through notify-send on a desktop, and its default action clicks it', async () => {
    const bin = path.join(tempDir(), 'bin');
    mkdirSync(bin);
    const log = path.join(bin, 'args');
    writeFileSync(path.join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${log}'\necho default\n`);
    chmodSync(path.join(bin, 'notify-send'), 0o755);
    const notes = createNotifications({ env: { PATH: bin, DISPLAY: ':1' } });
    const clicked = new Promise<void>((resolve) => notes.show({ title: 'بدأ', body: 'نص; $(rm -rf /)', onClick: resolve }));
    await clicked;
    expect(notes.shown()[0].delivery).toBe('desktop');
    expect(readFileSync(log, 'utf8').split('\n').slice(-3, -1)).toEqual(['بدأ', 'نص; $(rm -rf /)']);
  });
});
