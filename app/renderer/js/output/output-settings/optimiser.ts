// The output page's tools: the automatic mode applied to the stream settings, the benchmark of
// the stream encoder and the performance monitor. Every request may fail; each tool then falls
// back to what the page knows itself.
import { composeText } from '../../../../shared/text-template';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { OUTPUT_TEXTS as T } from './output-page-texts';
import { applyAutoAnswer, applyBaseline, applyLocalChoice, benchmarkMessage, isAutoAnswer } from './optimiser-rules';
import { isManagerMetrics, localMetrics, metricRows, type MonitorMetrics } from './perf-monitor-rules';
import { ensureChild, isRecord, text } from './values';
import type { OutputSettingsModel } from './model';
import type { Rec } from './types';

export interface ToolsBridge {
  outputEncoderManager?: (action: string, payload?: unknown) => Promise<unknown>;
  outputDiagnostics?: () => Promise<unknown>;
}

export function toolsBridge(): ToolsBridge {
  return (globalThis as { studio?: ToolsBridge }).studio ?? {};
}

async function ask<T>(call: (() => Promise<T>) | null): Promise<T | null> {
  if (!call) return null;
  try {
    return await call();
  } catch {
    return null;
  }
}

function managerCall(action: string, payload: unknown): (() => Promise<unknown>) | null {
  const api = toolsBridge();
  return typeof api.outputEncoderManager === 'function' ? () => api.outputEncoderManager!(action, payload) : null;
}

/** Applies the selected automatic mode to both stream sections, saves, and lets the page redraw. */
export async function applyAutoOptimize(model: OutputSettingsModel, S: StudioNamespace = getStudio()): Promise<void> {
  const settings = S.state?.settings as Rec | null | undefined;
  if (!isRecord(settings)) return;
  const output = ensureChild(settings, 'output');
  const mode = text(output.autoMode) || 'auto';
  applyBaseline(output);
  const view = S.view;
  const answer = await ask(managerCall('auto', {
    mode,
    codec: 'H.264',
    kind: 'streaming',
    width: view?.w || 1920,
    height: view?.h || 1080,
    fps: S.getTargetFps ? S.getTargetFps() : 60,
  }));
  if (isAutoAnswer(answer)) applyAutoAnswer(output, answer);
  else applyLocalChoice(output, mode, model.state.capabilities);
  model.applyOutputSettings();
  S.saveSettings?.();
  S.toast?.(composeText(S, T.OPTIMISED, { mode }));
}

/** The benchmark button's action: the ceiling of the advanced stream section's encoder. */
export async function runBenchmark(model: OutputSettingsModel, button: HTMLButtonElement, S: StudioNamespace = getStudio()): Promise<void> {
  const encoder = model.resolvedValueFromPath('output.stream');
  const label = button.textContent ?? '';
  button.disabled = true;
  button.textContent = T.BENCHMARKING;
  const answer = await ask(managerCall('benchmark', { encoder }));
  button.disabled = false;
  button.textContent = label;
  S.toast?.(benchmarkMessage(encoder, answer, (template, values) => composeText(S, template, values)));
}

/** Platform entries of the live state as plain data, without their recorder handles. */
function streamChannels(S: StudioNamespace): Rec[] {
  const platforms = (S.state?.live as { platforms?: Record<string, unknown> } | undefined)?.platforms;
  if (!isRecord(platforms)) return [];
  return Object.entries(platforms)
    .filter(([, entry]) => isRecord(entry) && entry.status !== 'stopped')
    .map(([id, entry]) => {
      const { rec: _handle, ...plain } = entry as Rec;
      return { id, ...JSON.parse(JSON.stringify(plain)) as Rec };
    });
}

/** The metrics of the encoder manager, else the page's own reading of the snapshot. */
export async function collectMetrics(model: OutputSettingsModel, S: StudioNamespace = getStudio()): Promise<MonitorMetrics> {
  const api = toolsBridge();
  const snapshotP = ask(typeof api.outputDiagnostics === 'function' ? () => api.outputDiagnostics!() : null);
  const stream = streamChannels(S);
  const record: Rec[] = S.state?.recording ? [{ kind: 'record' }] : [];
  const snapshot = await snapshotP;
  const answer = await ask(managerCall('monitor', { diagnostics: snapshot ?? {}, channels: { stream, record } }));
  if (isManagerMetrics(answer)) return answer;
  return localMetrics({
    snapshot,
    firstCapability: model.state.capabilities[0] ?? null,
    nativeStats: S._lastNativeStats,
    streamChannels: stream.length,
    recordChannels: record.length,
  });
}

/** Fills the monitor box with the 16 metrics. */
export async function renderMonitor(model: OutputSettingsModel, box: HTMLElement | null, S: StudioNamespace = getStudio()): Promise<void> {
  if (!box) return;
  box.textContent = T.COLLECTING;
  const metrics = await collectMetrics(model, S);
  const grid = document.createElement('div');
  grid.className = 'out-monitor-grid';
  for (const { key, label, value } of metricRows(metrics)) {
    const item = document.createElement('div');
    item.className = 'out-metric';
    item.dataset.metric = key;
    const name = document.createElement('span');
    name.textContent = label;
    const shown = document.createElement('b');
    shown.textContent = value;
    item.append(name, shown);
    grid.appendChild(item);
  }
  box.replaceChildren(grid);
}

export const LIVE_MONITOR_MS = 2000;

export function stopLiveMonitor(model: OutputSettingsModel): void {
  if (model.state.liveMonitorTimer !== null) clearInterval(model.state.liveMonitorTimer);
  model.state.liveMonitorTimer = null;
}

/** Fills the box at once and then every two seconds, until the box leaves the document. */
export function startLiveMonitor(model: OutputSettingsModel, box: HTMLElement, S: StudioNamespace = getStudio()): void {
  stopLiveMonitor(model);
  void renderMonitor(model, box, S);
  model.state.liveMonitorTimer = setInterval(() => {
    if (!box.isConnected) {
      stopLiveMonitor(model);
      return;
    }
    void renderMonitor(model, box, S);
  }, LIVE_MONITOR_MS);
}
