// The beard-atlas worker's answer to one message: a build paints its atlas into a fresh
// off-screen canvas and replies with the bitmap (moved, not copied), or with the failure's text.
// The bitmap is made with straight alpha: WebGL ignores its unpack settings for image bitmaps, so
// a premultiplied one (what transferring the canvas gives) would reach the texture darkened where
// coverage is thin, and the renderer reads the channels as straight colour. Asked for pixels, it
// answers the straight 8-bit pixels with their mip chain made here (each level the mean of 2 × 2
// of the one above, as the GPU's own would be), so the engine only copies them to the GPU.
import type { AtlasCanvas } from './atlas';
import type { HairBuildMessage, HairResultMessage, HairStylesSource } from './hair-assets';

/** `received`: when the message arrived, the start of its reported build time. */
export async function answerBuild(styles: HairStylesSource, data: unknown, canvas: () => OffscreenCanvas, received = performance.now()): Promise<{ message: HairResultMessage; transfer: Transferable[] } | null> {
  const m = data as Partial<HairBuildMessage> | null;
  if (!m || m.type !== 'build') return null;
  const id = m.id;
  const key = String(m.key ?? '');
  try {
    const surface = canvas();
    const painted = styles.renderAtlas(surface as unknown as AtlasCanvas, m.styleId, m.params ?? {}, m.quality, Number(m.seed) || 0);
    if (m.pixels === true) {
      const ctx = surface.getContext('2d', { colorType: 'float16' } as CanvasRenderingContext2DSettings) as OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('the atlas canvas has no 2D context');
      const levels = mipChain(ctx.getImageData(0, 0, surface.width, surface.height).data, surface.width);
      return { message: { type: 'asset', id, key, levels, strands: painted.strands, size: painted.size, ms: performance.now() - received }, transfer: levels };
    }
    const bitmap = await createImageBitmap(surface, { premultiplyAlpha: 'none' });
    return { message: { type: 'asset', id, key, bitmap, strands: painted.strands, size: painted.size, ms: performance.now() - received }, transfer: [bitmap] };
  } catch (e) {
    return { message: { type: 'error', id, key, error: e instanceof Error && e.message ? e.message : String(e) }, transfer: [] };
  }
}

/** Level 0 (straight RGBA, `size` × `size`) and every smaller level down to 1 × 1, each the 2 × 2 mean of the one above. */
export function mipChain(pixels: Uint8ClampedArray | Uint8Array, size: number): ArrayBuffer[] {
  const first = new Uint8Array(size * size * 4);
  first.set(pixels.subarray(0, first.length));
  const out: ArrayBuffer[] = [first.buffer];
  let above = first;
  let edge = size;
  while (edge > 1) {
    const next = Math.max(1, Math.floor(edge / 2));
    const level = new Uint8Array(next * next * 4);
    for (let y = 0; y < next; y++) {
      const y0 = Math.min(edge - 1, 2 * y);
      const y1 = Math.min(edge - 1, 2 * y + 1);
      for (let x = 0; x < next; x++) {
        const x0 = Math.min(edge - 1, 2 * x);
        const x1 = Math.min(edge - 1, 2 * x + 1);
        const a = (y0 * edge + x0) * 4, b = (y0 * edge + x1) * 4, c = (y1 * edge + x0) * 4, d = (y1 * edge + x1) * 4;
        const o = (y * next + x) * 4;
        for (let k = 0; k < 4; k++) level[o + k] = (above[a + k]! + above[b + k]! + above[c + k]! + above[d + k]! + 2) >> 2;
      }
    }
    out.push(level.buffer);
    above = level;
    edge = next;
  }
  return out;
}
