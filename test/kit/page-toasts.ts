// Keeps every toast the studio page shows in `window.toasts`, still showing it.
/** Either client of the test kit: playwright-core's page or the kit's DevTools page. */
interface EvaluatingPage { evaluate(fn: () => void): Promise<void> }

export function recordToasts(page: EvaluatingPage): Promise<void> {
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
