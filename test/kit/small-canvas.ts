// Sets a studio page's canvas to 640×360. Going live or recording takes the canvas's raw frames,
// which at 1920×1080 the engine copies onto playwright-core's debugging connection (it reports
// the workers' network traffic), holding the page's answers up for seconds; tests about controls,
// launches or windows use this size so that they test those, not the page's throughput.
import type { Page } from 'playwright-core';
import type { StudioNamespace } from '../../app/renderer/js/studio/studio-namespace';

export async function useSmallCanvas(page: Page): Promise<void> {
  await page.evaluate(() => {
    const S = (window as unknown as { Studio: StudioNamespace }).Studio;
    Object.assign(S.state!.settings!.video, { width: 640, height: 360 });
    Object.assign(S.view!, { w: 640, h: 360 });
    S.syncPreviewResolution?.();
  });
}
