// The camera frame editor of the properties panel, opened in a studio launched with one of
// Chromium's fake cameras (fakeCameras(1)), and the page's own prompt dialog it asks through.
import type { Page } from 'playwright-core';
import type { CameraFrameApi } from '../../app/renderer/js/camera/frame';
import type {} from '../../app/renderer/js/camera/capture/lifecycle';
import type {} from '../../app/renderer/js/studio/core/sources';
import type { StudioState } from '../../app/renderer/js/studio/core/types';
import type { StudioNamespace } from '../../app/renderer/js/studio/studio-namespace';

type S = StudioNamespace & { state: StudioState; _scenesReady?: boolean; CameraFrame?: CameraFrameApi; renderProps?: () => void };

export const EDITOR = '#props [data-camframe-editor]';

/** Adds a camera named `name`, selects it and waits for its frame editor in the properties panel. */
export async function openFrameEditor(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const St = (window as unknown as { Studio?: S }).Studio;
    return St?._scenesReady === true && typeof St.CameraFrame?.draw === 'function' && typeof St.renderProps === 'function';
  }, undefined, { timeout: 30_000 });
  await page.evaluate(async (cameraName) => {
    const St = (window as unknown as { Studio: S }).Studio;
    const s = St.addSource!({ kind: 'camera', name: cameraName });
    await St.reacquireCamera?.(s);
    St.state.sel = s.id;
    St.renderProps!();
  }, name);
  await page.locator(EDITOR).waitFor();
}

/** Answers the page's prompt dialog: the text for a prompt, OK or cancel for a confirmation; answers its title. */
export async function answerDialog(page: Page, ok: boolean, text?: string): Promise<string> {
  await page.locator('#promptModal:not(.hidden)').waitFor();
  const title = (await page.locator('#promptTitle').textContent()) ?? '';
  if (text !== undefined) await page.locator('#promptBody .prompt-field').fill(text);
  await page.click(ok ? '#promptOk' : '#promptCancel2');
  // Settled: the dialog is closed, or already asks the next question.
  await page.waitForFunction((asked) => document.getElementById('promptModal')!.classList.contains('hidden')
    || document.getElementById('promptTitle')!.textContent !== asked, title);
  return title;
}
