import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createWriteRule, PLACE_CLOSED, PLACE_INVALID, PLACE_NOT_CHOSEN, realTarget } from './write-rule';

// A home of its own: the videos folder, a picked folder, a save-dialog file, the user data folder
// and the key's folder, and links that lead out of the admitted folders.
const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'tarsel-rule-')));
const home = path.join(root, 'home');
const videos = path.join(home, 'Videos', 'Tarsel');
const picked = path.join(root, 'media', 'shows');
const saveFolder = path.join(root, 'docs');
const saved = path.join(saveFolder, 'take.mkv');
const userData = path.join(root, 'data');
const keyFolder = path.join(home, '.config', 'tarsel');
for (const dir of [path.join(videos, 'sub'), picked, saveFolder, userData, keyFolder, path.join(home, '.config', 'autostart'), path.join(root, 'outside')]) {
  mkdirSync(dir, { recursive: true });
}
writeFileSync(path.join(home, '.bashrc'), 'mine');
symlinkSync(path.join(home, '.config'), path.join(videos, 'config-link'));
symlinkSync(path.join(root, 'outside'), path.join(picked, 'outside-link'));
symlinkSync(path.join(home, '.config', 'autostart', 'evil.desktop'), path.join(videos, 'dangling.desktop'));
symlinkSync(videos, path.join(root, 'videos-link'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const ruleWith = (pickedFolders: string[]) => createWriteRule({
  home: () => home,
  videoFolder: () => videos,
  closedFolders: () => [userData, keyFolder],
  saveFiles: () => [saved],
  pickedFolders: () => pickedFolders,
});
const rule = ruleWith([picked]);

describe('files the page may have written', () => {
  it.each([
    ['a new file in the video folder', path.join(videos, 'clip.mkv'), path.join(videos, 'clip.mkv')],
    ['a file in a missing subfolder of the video folder', path.join(videos, 'a', 'b', 'c.png'), path.join(videos, 'a', 'b', 'c.png')],
    ['a file inside a picked folder', path.join(picked, 'ep1.mp4'), path.join(picked, 'ep1.mp4')],
    ['the save-dialog file', saved, saved],
    ['its capture', path.join(saveFolder, 'take.capture.webm'), path.join(saveFolder, 'take.capture.webm')],
    ['its chapters file', `${saved}.chapters.json`, `${saved}.chapters.json`],
    ['the chapters file of its capture', path.join(saveFolder, 'take.capture.mkv.chapters.json'), path.join(saveFolder, 'take.capture.mkv.chapters.json')],
    ['the video folder reached through a link', path.join(root, 'videos-link', 'x.png'), path.join(videos, 'x.png')],
    ['a roundabout path that stays inside', `${videos}/sub/../y.png`, path.join(videos, 'y.png')],
  ])('admits %s', (_what, target, where) => {
    expect(rule.file(target)).toEqual({ ok: true, path: where });
  });

  it.each([
    ['a folder never picked', path.join(root, 'outside', 'x.mkv'), PLACE_NOT_CHOSEN],
    ['a neighbour of the save-dialog file', path.join(saveFolder, 'other.mkv'), PLACE_NOT_CHOSEN],
    ['a look-alike of a companion', path.join(saveFolder, 'take.capture.sh'), PLACE_NOT_CHOSEN],
    ['a folder beside the video folder sharing its name', `${videos}-evil/x.png`, PLACE_NOT_CHOSEN],
    ['the video folder itself', videos, PLACE_NOT_CHOSEN],
    ['a climb out of the video folder', `${videos}/../../../outside/x.sh`, PLACE_NOT_CHOSEN],
    ['a link inside a picked folder that leads out of it', path.join(picked, 'outside-link', 'x.mkv'), PLACE_NOT_CHOSEN],
    ['a hidden file of the home folder', path.join(home, '.bashrc'), PLACE_CLOSED],
    ['a start-up entry of the desktop', path.join(home, '.config', 'autostart', 'x.desktop'), PLACE_CLOSED],
    ['a hidden folder of home that does not exist yet', path.join(home, '.local', 'share', 'x'), PLACE_CLOSED],
    ['a link in the video folder to a hidden folder of home', path.join(videos, 'config-link', 'autostart', 'x.desktop'), PLACE_CLOSED],
    // The system climbs from where the link leads (home/.config), not from the video folder.
    ['a link in the video folder climbed back out with ".."', `${videos}/config-link/../.bashrc`, PLACE_CLOSED],
    ['the user data folder', path.join(userData, 'settings.json'), PLACE_CLOSED],
    ['the key\'s folder', path.join(keyFolder, 'user-key'), PLACE_CLOSED],
    ['a link that leads nowhere (writing would create its target)', path.join(videos, 'dangling.desktop'), PLACE_INVALID],
    ['".." below a missing folder', `${videos}/missing/../y.png`, PLACE_INVALID],
    ['a relative path', 'clip.mkv', PLACE_INVALID],
    ['no text', 42, PLACE_INVALID],
  ])('refuses %s', (_what, target, error) => {
    expect(rule.file(target)).toEqual({ ok: false, error });
  });

  it('with the home folder picked, admits its ordinary entries and still none of its hidden ones', () => {
    const homePicked = ruleWith([home]);
    expect(homePicked.file(path.join(home, 'clip.mkv'))).toEqual({ ok: true, path: path.join(home, 'clip.mkv') });
    for (const hidden of ['.bashrc', '.profile', path.join('.config', 'autostart', 'x.desktop'), path.join('.local', 'bin', 'ls')]) {
      expect(homePicked.file(path.join(home, hidden))).toEqual({ ok: false, error: PLACE_CLOSED });
    }
  });

  it('creates nothing while it judges', () => {
    rule.file(path.join(root, 'outside', 'deep', 'x.mkv'));
    rule.file(path.join(home, '.config', 'autostart', 'new', 'x.desktop'));
    expect(existsSync(path.join(root, 'outside', 'deep'))).toBe(false);
    expect(existsSync(path.join(home, '.config', 'autostart', 'new'))).toBe(false);
  });
});

describe('folders the page may have clips written to', () => {
  it.each([
    ['the video folder itself', videos, { ok: true, path: videos }],
    ['a missing folder inside it', path.join(videos, 'Replays'), { ok: true, path: path.join(videos, 'Replays') }],
    ['a picked folder', picked, { ok: true, path: picked }],
    ['a folder never picked', path.join(root, 'outside'), { ok: false, error: PLACE_NOT_CHOSEN }],
    ['the folder of the save-dialog file', saveFolder, { ok: false, error: PLACE_NOT_CHOSEN }],
    ['a hidden folder of home', path.join(home, '.config'), { ok: false, error: PLACE_CLOSED }],
  ])('%s', (_what, folder, answer) => {
    expect(rule.folder(folder)).toEqual(answer);
  });
});

it('only the save-dialog file itself counts as agreed to be replaced', () => {
  expect([saved, `${saved}.chapters.json`, path.join(picked, 'ep1.mp4')].map((p) => rule.isSavePick(p))).toEqual([true, false, false]);
});

it('realTarget resolves what exists and keeps the missing rest as written', () => {
  expect(realTarget(path.join(root, 'videos-link', 'new', 'x.png'))).toBe(path.join(videos, 'new', 'x.png'));
  expect(realTarget(path.join(videos, '.', 'new', '.', 'x.png'))).toBe(path.join(videos, 'new', 'x.png'));
});
