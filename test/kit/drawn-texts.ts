// What one source's drawing puts on the program, drawn through the page's whole chain on a fresh
// canvas the size of the view.
import type { Page } from 'playwright-core';

interface DrawingStudio {
  view: { w: number; h: number };
  state: { scenes: { sources: { id?: unknown }[] }[] };
  drawScene(c: CanvasRenderingContext2D, sources: unknown[], t: number): void;
}

/** Every text the drawing writes, and how many of every sixteenth pixel it inks. */
export const drawnProgram = (page: Page, sourceId: string): Promise<{ texts: string[]; inked: number }> => page.evaluate((id) => {
  const S = (window as unknown as { Studio: DrawingStudio }).Studio;
  const canvas = document.createElement('canvas');
  canvas.width = S.view.w;
  canvas.height = S.view.h;
  const c = canvas.getContext('2d')!;
  const texts: string[] = [];
  const fillText = c.fillText.bind(c);
  c.fillText = (text: string, x: number, y: number, max?: number) => { texts.push(text); fillText(text, x, y, max); };
  S.drawScene(c, S.state.scenes.flatMap((s) => s.sources).filter((s) => s.id === id), performance.now() / 1000);
  const px = c.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  for (let i = 3; i < px.length; i += 64) if (px[i]! > 0) inked++;
  return { texts, inked };
}, sourceId);

export const drawnTexts = async (page: Page, sourceId: string): Promise<string[]> => (await drawnProgram(page, sourceId)).texts;
