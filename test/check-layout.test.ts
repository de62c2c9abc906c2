// The layout check on small trees of its own: which names it faults and which arrows run back up.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script of the project, without types
import { importArrows, namingFaults } from '../scripts/check-layout.mjs';
import { tempDir } from './kit/temp-dirs';

const made: string[] = [];
afterAll(() => { for (const dir of made) fs.rmSync(dir, { recursive: true, force: true }); });

/** An app/ folder holding `files` (path -> text). */
function tree(files: Record<string, string>): string {
  const app = path.join(tempDir('tarsel-layout-'), 'app');
  made.push(path.dirname(app));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(app, rel)), { recursive: true });
    fs.writeFileSync(path.join(app, rel), text);
  }
  return app;
}

describe('the layout check', () => {
  it.each<[string, string, number]>([
    ['a file repeating its folder path', 'renderer/js/camera/effects/camera-effects-worker.ts', 1],
    ['the same path, its test', 'kick/clips/kick-clips.test.ts', 1],
    ['a file named for its own folder only', 'renderer/js/camera/effects/effects-worker.ts', 0],
    ['a module name the studio keeps', 'renderer/js/camera/stats/camera-stats-core.ts', 0],
    ['a folder named as another subsystem', 'renderer/js/camera/settings/store.ts', 1],
    ['a subsystem module in app/main', 'main/feed-requests.ts', 1],
    ['one of app/main\'s own', 'main/startup.ts', 0],
  ])('%s', (_name, file, faults) => {
    const app = tree({ [file]: 'export {};\n', 'renderer/js/settings/index.ts': 'export {};\n' });
    expect(namingFaults(app)).toHaveLength(faults);
  });

  it('counts an arrow from a lower floor to a higher one, once per pair of folders, and not the other way', () => {
    const app = tree({
      'renderer/js/studio/state.ts': "import '../pages/entry';\nimport '../pages/other';\n",
      'renderer/js/pages/entry.ts': "import '../studio/state';\n",
      'renderer/js/pages/other.ts': 'export {};\n',
    });
    const { arrows, up } = importArrows(app) as { arrows: unknown[]; up: { from: string; to: string; files: string[] }[] };
    expect(arrows).toHaveLength(2);
    expect(up.map(({ from, to, files }) => [from, to, files.length])).toEqual([['renderer/studio', 'renderer/pages', 2]]);
  });
});
