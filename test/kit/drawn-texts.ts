// Every text one source's drawing writes, drawn through the page's whole chain on a fresh canvas
// the size of the view.
import type { Page } from 'playwright-core';

interface DrawingStudio {
  view: { w: number; h: number };
  state: { scenes: { sources: { id?: unknown }[] }[] };
  drawScene(c: CanvasRenderingContext2D, sources: unknown[], t: number): void;
}

export const drawnTexts = (page: Page, sourceId: string): Promise<string[]> => page.evaluate((id) => {
  const S = (window as unknown as { Studio: DrawingStudio }).Studio;
  const canvas = document.createElement('canvas');
  canvas.width = S.view.w;
  canvas.height = S.view.h;
  const c = canvas.getContext('2d')!;
  const texts: string[] = [];
  const fillText = c.fillText.bind(c);
  c.fillText = (text: string, x: number, y: number, max?: number) => { texts.push(text); fillText(text, x, y, max); };
  S.drawScene(c, S.state.scenes.flatMap((s) => s.sources).filter((s) => s.id === id), performance.now() / 1000);
  return texts;
}, sourceId);
