// The beard-atlas worker's answer to one message: a build paints its atlas into a fresh
// off-screen canvas and replies with the bitmap (moved, not copied), or with the failure's text.
// The bitmap is made with straight alpha: WebGL ignores its unpack settings for image bitmaps, so
// a premultiplied one (what transferring the canvas gives) would reach the texture darkened where
// coverage is thin, and the renderer reads the channels as straight colour.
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
    const bitmap = await createImageBitmap(surface, { premultiplyAlpha: 'none' });
    return { message: { type: 'asset', id, key, bitmap, strands: painted.strands, size: painted.size, ms: performance.now() - received }, transfer: [bitmap] };
  } catch (e) {
    return { message: { type: 'error', id, key, error: e instanceof Error && e.message ? e.message : String(e) }, transfer: [] };
  }
}
