// Saving the studio's settings as its page does, for tests that change them in a running studio.
import type { Page } from 'playwright-core';

type SettingsWindow = Window & {
  Studio: { state: { settings: unknown }; saveSettings(): void };
  studio: { loadSettings(): Promise<unknown> };
};

/** Sets values by their dotted path, saves from the page and waits until the main process wrote them. */
export function saveFromPage(page: Page, changes: [string, unknown][]): Promise<void> {
  return page.evaluate(async (list) => {
    const w = window as unknown as SettingsWindow;
    for (const [at, value] of list) {
      const keys = at.split('.');
      const last = keys.pop()!;
      const holder = keys.reduce<Record<string, unknown>>((node, k) => node[k] as Record<string, unknown>, w.Studio.state.settings as Record<string, unknown>);
      holder[last] = value;
    }
    w.Studio.saveSettings();
    await w.studio.loadSettings();
  }, changes);
}
