// Keeps every toast the studio page shows in `window.toasts`, still showing it.
import type { Page } from 'playwright-core';

export function recordToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { toasts: string[]; Studio: { toast?: (text: unknown, ms?: number) => void } };
    w.toasts = [];
    const toast = w.Studio.toast!;
    w.Studio.toast = (text, ms) => {
      w.toasts.push(String(text));
      toast(text, ms);
    };
  });
}
