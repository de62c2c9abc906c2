// Hotkey benchmark (run by hand: npm run bench:hotkeys): 200 system-wide presses of the preview
// toggle's shortcut, 400 ms apart, with xdotool on a private X server, while the compositor draws
// an animated scene every display frame. Reports the time from the key grab's callback to the
// page's acknowledgement (lastCallbackToActionMs) at p50, p95 and p99, the main process's event
// loop delay around each press, the compositor's frame rate, and the presses noted as not
// acknowledged within 3 s (expected 0).
import { execFile } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { HOTKEY_TEXT } from '../app/shared/hotkey-texts';
import { launchInProcess } from './kit/studio';
import { startXvfb } from './kit/xvfb';

const PRESSES = 200;
const GAP_MS = 400;
const ACTION = 'preview.toggle';

type W = Window & { Studio: { addSource(o: Record<string, unknown>): unknown; previewFrameCount?: number; getHotkeyBindings?(): unknown[] } };

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const line = (label: string, values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return `${label}: p50 ${pct(s, 50).toFixed(1)} ms, p95 ${pct(s, 95).toFixed(1)} ms, p99 ${pct(s, 99).toFixed(1)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length} presses)`;
};

const x = await startXvfb('320x240');
const studio = await launchInProcess({ attach: 'devtools', env: { DISPLAY: x.display } });
try {
  const page = await studio.studioPage();
  await page.waitForFunction(() => ((window as unknown as W).Studio?.getHotkeyBindings?.() ?? []).length === 45, undefined, { timeout: 20_000 });
  await page.evaluate(() => { (window as unknown as W).Studio.addSource({ kind: 'particles', name: 'bench', x: 0, y: 0, w: 100, h: 100 }); });
  const diagnostic = () => studio.shell.services.hotkeys!.diagnostics.all()[ACTION] ?? {};
  const frames = () => page.evaluate(() => (window as unknown as W).Studio.previewFrameCount ?? 0);

  const callbackToAction: number[] = [];
  const loopDelay: number[] = [];
  let unanswered = 0;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const frames0 = await frames();
  const t0 = performance.now();
  for (let i = 0; i < PRESSES; i++) {
    const before = diagnostic().lastCompletedAt ?? 0;
    delay.reset();
    await run('xdotool', ['key', 'ctrl+shift+v'], { env: x.env });
    await sleep(GAP_MS - 20);
    loopDelay.push(delay.max / 1e6);
    const after = diagnostic();
    if ((after.lastCompletedAt ?? 0) > before && after.lastSuccess && typeof after.lastCallbackToActionMs === 'number') {
      callbackToAction.push(after.lastCallbackToActionMs);
    } else unanswered++;
  }
  const seconds = (performance.now() - t0) / 1000;
  const fps = ((await frames()) - frames0) / seconds;
  delay.disable();
  await sleep(3200);
  const d = diagnostic();
  const notAcknowledged = d.lastError === HOTKEY_TEXT.notAcknowledged ? 'the last failure note is "not acknowledged within 3 s"' : 'no "not acknowledged within 3 s" note';
  console.log(line('key grab callback to acknowledged action', callbackToAction));
  console.log(line('main-process event loop delay (max within each press window)', loopDelay));
  console.log(`compositor: ${fps.toFixed(1)} preview frames/s over ${seconds.toFixed(1)} s`);
  console.log(`presses without an acknowledgement before the next: ${unanswered}; ${notAcknowledged}`);
} finally {
  await studio.dispose();
  x.stop();
}
