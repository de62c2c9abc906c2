// Waits until the page's first display frame has been drawn and handed on: a display frame's
// callbacks run in the order they were asked for, so the render loop's comes first, and the task
// after them runs once that frame is on its way to the screen. A hidden page gets no display
// frames, and has no picture to wait for.
export function afterFirstPaint(): Promise<void> {
  if (document.hidden) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
