import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDialogs, createScriptedProvider, createZenityProvider, type DialogProvider, type ScriptedAnswer } from '../files/dialogs';
import { HANG_DIALOG, createHangPrompt } from './hang-prompt';

const ask = (provider: DialogProvider) => createHangPrompt(createDialogs({ provider, videoFolder: () => tmpdir() }).messageBox)();

describe('hang question', () => {
  it.each<[string, ScriptedAnswer, boolean]>([
    ['the second button restores', HANG_DIALOG.restore, true],
    ['the first button waits', HANG_DIALOG.wait, false],
    ['a dismissed box waits', null, false],
    ['an answer that is no button waits', 'OK', false],
  ])('%s', async (_name, answer, restore) => {
    const provider = createScriptedProvider([answer]);
    expect(await ask(provider)).toBe(restore);
    expect(provider.requests).toEqual([{ kind: 'message', ...HANG_DIALOG_REQUEST }]);
  });

  it('a failing dialog waits', async () => {
    expect(await ask({ show: () => Promise.reject(new Error('no display')) })).toBe(false);
  });
});

const HANG_DIALOG_REQUEST = {
  title: HANG_DIALOG.title,
  message: HANG_DIALOG.message,
  detail: HANG_DIALOG.detail,
  buttons: [HANG_DIALOG.wait, HANG_DIALOG.restore],
};

describe('hang question through zenity', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zenity-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Stands in for zenity's question box: "pick" is the extra button pressed (none: closed);
  // like zenity it prints that button's label and exits with 1 either way.
  const fakeZenity = (pick: number | null): string => {
    const program = path.join(dir, `zenity-${pick}`);
    writeFileSync(program, `#!/bin/sh
n=0
for a in "$@"; do
  case "$a" in --extra-button=*) n=$((n+1)); [ "$n" = "${pick ?? 0}" ] && printf '%s\\n' "\${a#--extra-button=}";; esac
done
exit 1
`);
    chmodSync(program, 0o755);
    return program;
  };

  it.each([[2, true], [1, false], [null, false]] as const)('extra button %s restores: %s', async (pick, restore) => {
    const provider = createZenityProvider({ program: fakeZenity(pick), env: { DISPLAY: ':0', PATH: process.env.PATH } });
    expect(await ask(provider)).toBe(restore);
  });
});
