// The stream page's speed-test panel: runs the test, shows the figures and the recommended
// settings, and applies them to the stream section and the canvas size with one click.
import { mirrorStreamKey } from '../dialog/output-mirror';
import { composeText, type Compose } from '../../../../shared/text-template';
import { setFigureText } from '../../studio/core/figure-text';
import { esc } from '../../studio/core/state';
import type { StreamSettings } from '../../studio/data/settings-defaults';
import type { DialogStudio } from '../dialog/dialog';
import { applyResolution } from '../dialog/view-effects';
import type { StreamRecommendation } from '../speed-test/recommend';
import type { SpeedTestProgress, SpeedTestResult } from '../speed-test/run';
import { PANEL, recommendationCells, resultCells, safetyLine, stageStatus, usageLine } from '../speed-test/texts';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The abort handle of the stream page's running speed test. */
    _speedTestController?: AbortController | null;
    /** The abort handle of the network page's running speed test. */
    _hwSpeedController?: AbortController | null;
  }
}

export interface TextNeighbours {
  uiText?: (text: string) => string;
}

/** The stream section's bitrate bounds, which a stored total keeps to as well. */
export const STREAM_BITRATE_MIN = 500;
export const STREAM_BITRATE_MAX = 50_000;

export function panelMarkup(tr: (s: string) => string): string {
  return `<div class="set-speed" data-speed-panel>
  <div class="set-speed-title">${esc(tr(PANEL.title))}</div>
  <div class="set-hint">${esc(tr(PANEL.description))}</div>
  <div class="set-speed-actions">
    <button type="button" class="btn btn-primary" data-speed-start>${esc(tr(PANEL.start))}</button>
    <button type="button" class="btn hidden" data-speed-cancel>${esc(tr(PANEL.cancel))}</button>
  </div>
  <div class="set-hint">${esc(tr(PANEL.disclosure))}</div>
  <div class="set-speed-status" data-speed-status role="status" aria-live="polite"></div>
  <progress class="set-speed-progress hidden" data-speed-progress max="100" value="0"></progress>
  <div class="set-speed-grid hidden" data-speed-results></div>
  <div class="set-speed-rec hidden" data-speed-rec></div>
</div>`;
}

const cells = (rows: [string, string][], tr: (s: string) => string): string =>
  // Each figure in its own direction, so "6000 kbps" does not read "kbps 6000" in the Arabic page.
  rows.map(([label, value]) => `<div class="set-speed-cell"><span>${esc(tr(label))}</span><b><bdi>${esc(value)}</bdi></b></div>`).join('');

/** The destinations the recommendation is for: the enabled targets in multi mode, else the platform. */
export function destinations(stream: StreamSettings): string[] {
  if (stream.mode === 'multi' && stream.multiTargets && typeof stream.multiTargets === 'object') {
    const enabled = Object.entries(stream.multiTargets).filter(([, t]) => t?.enabled === true).map(([id]) => id);
    if (enabled.length) return enabled;
  }
  return [String(stream.platform || 'youtube')];
}

/**
 * The stream section's bitrate is the total that the launch divides among the destinations, so a
 * recommendation for several streams stores its per-stream rate times their count.
 */
export function totalBitrate(rec: StreamRecommendation): number {
  return Math.min(STREAM_BITRATE_MAX, rec.bitrate * rec.streamCount);
}

export function wireSpeedPanel(S: DialogStudio & TextNeighbours, page: HTMLElement): void {
  const tr = (s: string): string => S.uiText?.(s) ?? s;
  const compose: Compose = (template, values) => composeText(S, template, values);
  const q = <T extends HTMLElement>(sel: string): T | null => page.querySelector<T>(sel);
  const start = q<HTMLButtonElement>('[data-speed-start]');
  const cancel = q<HTMLButtonElement>('[data-speed-cancel]');
  const status = q('[data-speed-status]');
  const bar = q<HTMLProgressElement>('[data-speed-progress]');
  const results = q('[data-speed-results]');
  const recBox = q('[data-speed-rec]');
  if (!start || !cancel || !status || !bar || !results || !recBox) return;
  const run = S.runInternetSpeedTest;
  const recommendFor = S.recommendStreamSettings;
  if (!run || !recommendFor) return;

  const apply = (rec: StreamRecommendation): void => {
    const settings = S.state?.settings;
    if (!settings) return;
    Object.assign(settings.stream, { bitrate: totalBitrate(rec), audioBitrate: rec.audioBitrate, fps: rec.fps, gop: rec.gop, preset: rec.preset });
    mirrorStreamKey(settings, 'bitrate');
    mirrorStreamKey(settings, 'audioBitrate');
    const before = { width: settings.video.width, height: settings.video.height };
    Object.assign(settings.video, { width: rec.width, height: rec.height });
    if (applyResolution(S) === 'refused') Object.assign(settings.video, before);
    void S.saveSettings?.();
    S.renderSetPage?.('stream');
    S.toast?.(tr(PANEL.applied));
  };

  const show = (result: SpeedTestResult, rec: StreamRecommendation): void => {
    results.innerHTML = cells(resultCells(result), tr);
    const warnings = [rec.unstableNetwork ? PANEL.unstable : '', rec.hasEnoughUpload ? '' : PANEL.notEnough].filter(Boolean);
    recBox.innerHTML = `<div class="set-speed-title">${esc(tr(PANEL.recTitle))}</div>
<div class="set-speed-grid">${cells(recommendationCells(rec), tr)}</div>
<div class="set-hint" data-speed-usage></div>
<div class="set-hint" data-speed-safety>${esc(safetyLine(rec, compose))}</div>
${warnings.map((w) => `<div class="set-hint warn" data-speed-warning>${esc(tr(w))}</div>`).join('')}
<button type="button" class="btn btn-primary" data-speed-apply>${esc(tr(PANEL.apply))}</button>`;
    const usage = recBox.querySelector<HTMLElement>('[data-speed-usage]');
    if (usage) setFigureText(usage, usageLine(rec, result.uploadMbps, compose));
    recBox.querySelector('[data-speed-apply]')?.addEventListener('click', () => apply(rec));
    results.classList.remove('hidden');
    recBox.classList.remove('hidden');
    status.textContent = tr(PANEL.finished);
  };

  start.addEventListener('click', () => {
    const controller = new AbortController();
    S._speedTestController = controller;
    start.disabled = true;
    cancel.classList.remove('hidden');
    results.classList.add('hidden');
    recBox.classList.add('hidden');
    bar.value = 0;
    bar.classList.remove('hidden');
    status.textContent = tr(PANEL.starting);
    void (async () => {
      try {
        const result = await run((p: SpeedTestProgress) => {
          status.textContent = tr(stageStatus(p.stage));
          bar.value = p.progress;
        }, controller.signal);
        const stream = S.state?.settings?.stream;
        const ids = stream ? destinations(stream) : ['youtube'];
        show(result, recommendFor(result.uploadMbps, Math.max(1, ids.length), ids, result.jitterMs));
      } catch (err) {
        if ((err as Error)?.name === 'AbortError' || controller.signal.aborted) {
          status.textContent = tr(PANEL.cancelled);
        } else {
          const message = err instanceof Error && err.message ? err.message : tr(PANEL.connectionError);
          status.textContent = `${tr(PANEL.failed)} ${message}`;
          console.error('Internet speed test failed:', err);
        }
      } finally {
        if (S._speedTestController === controller) S._speedTestController = null;
        start.disabled = false;
        cancel.classList.add('hidden');
        cancel.disabled = false;
        bar.classList.add('hidden');
      }
    })();
  });

  cancel.addEventListener('click', () => {
    status.textContent = tr(PANEL.cancelling);
    cancel.disabled = true;
    S._speedTestController?.abort();
  });
}
