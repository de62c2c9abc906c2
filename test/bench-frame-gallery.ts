// The gallery part of the camera frame benchmark: how long the properties panel takes to show,
// from the selection to the display frame after it, for a camera (its frame editor with the
// theme gallery) beside a colour source of the same panel (the anchor, in the same minutes,
// alternated with it); then one theme switch from the gallery. The first camera panel, which
// paints the stills of the cards in view (the others over the frames after), is timed apart.
// Runs in the page `bench-camera-frame.ts` has opened.
import type { DevToolsPage } from './kit/devtools-page';
import type { StudioNamespace } from '../app/renderer/js/studio/studio-namespace';
import type { StudioState } from '../app/renderer/js/studio/core/types';
import type {} from '../app/renderer/js/studio/core/sources';

type S = StudioNamespace & { state: StudioState; renderProps?: () => void };
export interface GalleryFigures { first: number; colour: number; camera: number; switchTheme: number; rounds: number }

export async function benchGallery(page: DevToolsPage, rounds = 7): Promise<GalleryFigures> {
  return page.evaluate(async (n) => {
    const St = (window as unknown as { Studio: S }).Studio;
    const colour = St.addSource!({ kind: 'solid', name: 'لون' })!;
    const camera = St.addSource!({ kind: 'camera', name: 'كاميرا' })!;
    // The frame after the change has been laid out and painted.
    const shown = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const open = async (id: string) => {
      await shown();
      const t0 = performance.now();
      St.state.sel = id;
      St.renderProps!();
      await shown();
      return performance.now() - t0;
    };
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
    try {
      await open(colour.id);
      const first = await open(camera.id);
      const colours: number[] = [];
      const cameras: number[] = [];
      const switches: number[] = [];
      const ids = ['neon', 'gm2-quake', 'fx-hazard', 'st-rec', 'obsidian', 'gl-cinema', 'aurora'];
      for (let i = 0; i < n; i++) {
        colours.push(await open(colour.id));
        cameras.push(await open(camera.id));
        const card = document.querySelector<HTMLElement>(`#props [data-ftheme="${ids[i % ids.length]}"]`);
        await shown();
        const t0 = performance.now();
        card?.click();
        await shown();
        switches.push(performance.now() - t0);
      }
      return { first, colour: median(colours), camera: median(cameras), switchTheme: median(switches), rounds: n };
    } finally {
      St.state.sel = null;
      St.removeSource?.(colour);
      St.removeSource?.(camera);
      St.renderProps!();
    }
  }, rounds);
}

export function printGallery(g: GalleryFigures): void {
  const r = (v: number) => `${(v / g.colour).toFixed(1)}×`;
  console.log(`\nproperties panel to the display frame after it, median of ${g.rounds}, beside a colour source's panel (${g.colour.toFixed(1)} ms):`);
  console.log(`  camera with the theme gallery  ${g.camera.toFixed(1)} ms  ${r(g.camera)}`);
  console.log(`  one theme switch from it       ${g.switchTheme.toFixed(1)} ms  ${r(g.switchTheme)}`);
  console.log(`  the first camera panel (paints the stills in view)  ${g.first.toFixed(1)} ms  ${r(g.first)}`);
}
