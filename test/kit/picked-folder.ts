// The studio reads for its pages only what the user picked: a test whose page reads its fixtures
// has the user pick their folder once, through the folder dialog answered from a script.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The environment that makes the studio's dialogs answer `answers` in turn (written inside `dir`). */
export function dialogAnswers(dir: string, answers: string[]): NodeJS.ProcessEnv {
  const script = path.join(dir, 'dialog-answers.json');
  writeFileSync(script, JSON.stringify(answers));
  return { TARSEL_DIALOG_SCRIPT: script };
}

/** Picks the next scripted folder in the studio page's folder dialog; answers the folder picked. */
export async function pickFolder(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as { studio: { chooseFolder(): Promise<string | null> } }).studio.chooseFolder());
}
