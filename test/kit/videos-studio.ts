// The real studio with its Videos folder inside the test's own folder, and the toasts it shows.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchInProcess, type InProcessStudio } from './studio';

export interface VideosStudio {
  studio: InProcessStudio;
  page: Page;
  /** Every toast text, in order. */
  toasts: string[];
}

/** The studio's video folder follows the desktop's user folders; points it into the test's folder. */
export function pointVideosFolder(userData: string, videos: string): void {
  mkdirSync(path.join(userData, '.config'), { recursive: true });
  writeFileSync(path.join(userData, '.config', 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${videos}"\n`);
  process.env.XDG_CONFIG_HOME = path.join(userData, '.config');
}

/** `port` keeps the page's origin, and so its page storage, the same across restarts. */
export async function launchWithVideosFolder(userData: string, videos: string, env?: NodeJS.ProcessEnv, port?: number): Promise<VideosStudio> {
  pointVideosFolder(userData, videos);
  const studio = await launchInProcess({ userData, env, port });
  const page = await studio.studioPage();
  const toasts: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('[QZTOAST] ')) toasts.push(text.slice('[QZTOAST] '.length));
  });
  await page.waitForFunction(() => (window as unknown as { Studio?: { _scenesReady?: boolean } }).Studio?._scenesReady === true, undefined, { timeout: 20_000 });
  return { studio, page, toasts };
}
