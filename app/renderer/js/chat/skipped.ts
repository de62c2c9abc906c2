// The row that stands for the chat messages a page was not given during a flood: their count,
// before the newest ones, which follow it.

/** The count's words; the figure goes before them. */
export const skippedSummaryText = (count: number): string => `${count} رسالة وصلت أسرع من أن تُعرض؛ تليها أحدث الرسائل`;
export const SKIPPED_ICON = '⏩';
/** The kind (the dock) and event type (the chat window) of the row. */
export const SKIPPED_KIND = 'skipped';

/** The count a skipped push carries, or 0. */
export function skippedCount(payload: unknown): number {
  const n = payload && typeof payload === 'object' ? Number((payload as { count?: unknown }).count) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
