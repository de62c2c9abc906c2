// Sources for tests that draw one widget at a time.
import type { Page } from 'playwright-core';

interface AddingStudio {
  addSource(options: { kind: string }): { id: string };
}

/** Adds a source of `settings.kind` over the whole canvas of the current scene, with the rest of `settings` on it; answers its id. */
export const addWholeSource = (page: Page, settings: Record<string, unknown>): Promise<string> => page.evaluate((s) => {
  const S = (window as unknown as { Studio: AddingStudio }).Studio;
  const source = S.addSource({ kind: s.kind as string });
  Object.assign(source, { x: 0, y: 0, w: 100, h: 100 }, s);
  return source.id;
}, settings);
