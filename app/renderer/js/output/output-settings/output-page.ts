// The output page of the settings dialog: simple or advanced mode, every input bound to its path
// of the output section and stored at each change, the hardware card refreshed from the main
// process in the background, and the optimiser and monitor tools.
import { composeText } from '../../../../shared/text-template';
import { studioCompose } from '../../studio/core/studio-compose';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { applyVisibility } from './field-dom';
import { renderResolvedFields } from './field-markup';
import { installOutputSettings } from './index';
import { applyAutoOptimize, runBenchmark, renderMonitor, startLiveMonitor, stopLiveMonitor, toolsBridge } from './optimiser';
import { promptEncoderFallback } from './fallback-prompt';
import { OUTPUT_TEXTS as T } from './output-page-texts';
import {
  activePrefix, editedValue, hardwareSummaryCard, isAdvanced, isEncoderPath, modeCard, prefixOf, redrawsAfter,
  renderAdvanced, renderSimple, type InputKind, type PageInput,
} from './output-page-rules';
import { isRecord, text } from './values';
import type { OutputSettingsModel } from './model';
import type { AutoMode, EncoderCapability, EncoderDetection, EncoderField } from './types';

/**
 * Each call is optional, and the callers test for it first, so the page can still be drawn when
 * the bridge lacks one or is absent.
 */
interface PageBridge {
  outputEncoderCapabilities?: (force?: boolean) => Promise<unknown>;
  outputEncoderManager?: (action: string, payload?: unknown) => Promise<unknown>;
  chooseFolder?: () => Promise<string | null>;
}

const bridge = (): PageBridge => (globalThis as { studio?: PageBridge }).studio ?? {};

/**
 * Takes a function rather than a promise so that a synchronous throw is caught as well as a
 * rejection. Both become null, which the callers' shape checks then reject like any other unusable
 * answer.
 */
async function ask(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/**
 * Entries without an id are dropped, since the option lists and the field cache are keyed by it. A
 * failed call arrives as null and gives an empty list.
 */
const capabilityList = (value: unknown): EncoderCapability[] =>
  Array.isArray(value) ? value.filter((c): c is EncoderCapability => isRecord(c) && text(c.id) !== '') : [];

/** Refreshes capabilities, detection, modes and the per-encoder field lists from the main process. */
export async function refreshBackendState(model: OutputSettingsModel, force: boolean): Promise<void> {
  const api = bridge();
  if (typeof api.outputEncoderCapabilities === 'function') {
    const caps = capabilityList(await ask(() => (force ? api.outputEncoderCapabilities!(true) : api.outputEncoderCapabilities!())));
    // An empty list may just mean that the call failed, so the capabilities already known are
    // kept.
    if (caps.length) model.setCapabilities(caps);
  }
  const manager = api.outputEncoderManager;
  if (typeof manager !== 'function') return;
  const detection = await ask(() => manager('detect', { force }));
  // An answer with an `error` key, or with neither `caps` nor `dxgi`, leaves the previous
  // detection in place.
  if (isRecord(detection) && !('error' in detection) && (Array.isArray(detection.caps) || isRecord(detection.dxgi))) {
    model.state.managerState = detection as unknown as EncoderDetection;
    // The manager's list comes second and therefore replaces the one from the plain capabilities
    // call.
    const caps = capabilityList(detection.caps);
    if (caps.length) model.setCapabilities(caps);
  }
  const modes = await ask(() => manager('modes'));
  if (Array.isArray(modes) && modes.length) {
    model.state.modesList = modes.filter((m): m is AutoMode => isRecord(m) && text(m.id) !== '');
  }
  // Runs after both capability updates so that it covers the final list. The encoders are asked
  // one after another, and one that fails or returns nothing keeps its cached fields.
  for (const cap of model.state.capabilities) {
    const fields = await ask(() => manager('fields', { encoder: cap.id }));
    if (Array.isArray(fields) && fields.length) model.state.encoderFieldCache.set(cap.id, fields as EncoderField[]);
  }
}

function pageInput(model: OutputSettingsModel): PageInput {
  return {
    read: model.read,
    capabilities: model.state.capabilities,
    detection: model.state.managerState,
    modes: model.state.modesList,
    // Called only when a tab draws its encoder fields, so the encoder is resolved from the
    // settings at that moment.
    encoderFields: (prefix) => renderResolvedFields(model, prefix, model.getFieldsFor(model.resolvedValueFromPath(prefix))),
    compose: studioCompose,
  };
}

function inputKind(el: Element): InputKind {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return 'checkbox';
  return el instanceof HTMLInputElement && el.type === 'number' ? 'number' : 'other';
}

/**
 * Holds no drawing state of its own: the token, capabilities and detection live in `model.state`,
 * shared by all the handlers below.
 */
export function createOutputPage(model: OutputSettingsModel, S: StudioNamespace = getStudio()) {
  const redraw = (root: HTMLElement) => renderOutputPage(root);

  function onEdit(root: HTMLElement, el: HTMLInputElement | HTMLSelectElement): void {
    const path = el.dataset.out ?? '';
    if (!path) return;
    const value = editedValue(inputKind(el), el instanceof HTMLInputElement && el.checked, el.value);
    if (isEncoderPath(path)) {
      // Must be read before the write below, or the old encoder would be lost. For
      // 'output.stream.videoEncoder' the switch receives 'output.stream', the old encoder and the
      // new one; the redraw then shows the fields of the new one.
      const previous = text(model.read(path)) || 'auto';
      model.switchEncoderProfile(prefixOf(path), previous, value);
      model.write(path, value);
      void redraw(root);
      return;
    }
    model.write(path, value);
    // Where the set of inputs stays the same, only visibility is updated. The elements are kept,
    // and with them the focus and scroll position that a redraw would lose.
    if (redrawsAfter(path)) void redraw(root);
    else applyVisibility(model, root, activePrefix(model.read));
  }

  function bindRescan(root: HTMLElement): void {
    const button = root.querySelector<HTMLButtonElement>('.out-rescan');
    button?.addEventListener('click', async () => {
      button.disabled = true;
      button.textContent = T.RESCANNING;
      // A failure is swallowed so that the steps below still run. The redraw brings a fresh
      // button, which is why the disabled state and label are not restored by hand.
      await refreshBackendState(model, true).catch(() => {});
      S.toast?.(composeText(S, T.RESCANNED, { count: model.state.capabilities.length }));
      void redraw(root);
    });
  }

  function bindTools(root: HTMLElement): void {
    const box = root.querySelector<HTMLElement>('.out-monitor-box');
    root.querySelector('.out-optimise')?.addEventListener('click', async () => {
      await applyAutoOptimize(model, S);
      void redraw(root);
    });
    const bench = root.querySelector<HTMLButtonElement>('.out-benchmark');
    // Without the manager call the benchmark button is drawn but gets no handler.
    if (bench && typeof toolsBridge().outputEncoderManager === 'function') {
      bench.addEventListener('click', () => void runBenchmark(model, bench, S));
    }
    root.querySelector('.out-monitor')?.addEventListener('click', () => void renderMonitor(model, box, S));
    const live = root.querySelector<HTMLInputElement>('.out-monitor-live');
    live?.addEventListener('change', () => {
      // Unticking stops the live monitor, and so does ticking when there is no box to draw into.
      if (live.checked && box) startLiveMonitor(model, box, S);
      else stopLiveMonitor(model);
    });
  }

  // Must run once for each new markup: the listeners sit on the elements themselves and vanish
  // with them when `innerHTML` is replaced.
  function bind(root: HTMLElement): void {
    for (const el of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[data-out], select[data-out]')) {
      el.addEventListener('change', () => onEdit(root, el));
    }
    for (const tab of root.querySelectorAll<HTMLElement>('[data-outtab]')) {
      tab.addEventListener('click', () => {
        model.write('output.advancedTab', tab.dataset.outtab ?? 'stream');
        void redraw(root);
      });
    }
    // The studio writes only into folders picked here (or its own video folder), not into one typed in.
    for (const button of root.querySelectorAll<HTMLElement>('.out-browse')) {
      button.addEventListener('click', async () => {
        const choose = bridge().chooseFolder;
        const field = button.dataset.browse;
        if (typeof choose !== 'function' || !field) return;
        const folder = await ask(() => choose());
        // A cancelled dialog returns null and a failed one becomes null through `ask`; in both
        // cases the stored folder stays as it was.
        if (typeof folder !== 'string' || folder === '') return;
        model.write(field, folder);
        void redraw(root);
      });
    }
    bindRescan(root);
    bindTools(root);
  }

  async function renderOutputPage(root: HTMLElement): Promise<void> {
    // Every drawing takes a new number, and work that resumes after a wait compares its own with
    // the latest. If drawing 1 is still waiting when drawing 2 starts, the state holds 2 and
    // drawing 1 gives up instead of overwriting the newer page.
    const token = ++model.state.renderToken;
    // The box the live monitor draws into is about to be replaced.
    stopLiveMonitor(model);
    const api = bridge();
    // Only a drawing without known encoders waits here, so that the choice lists are filled from
    // the start; later ones go straight on.
    if (model.state.capabilities.length === 0 && typeof api.outputEncoderCapabilities === 'function') {
      const caps = capabilityList(await ask(() => api.outputEncoderCapabilities!()));
      if (caps.length) model.setCapabilities(caps);
      if (token !== model.state.renderToken) return;
    }
    const input = pageInput(model);
    const body = isAdvanced(model.read) ? renderAdvanced(text(model.read('output.advancedTab', 'stream')) || 'stream', input) : renderSimple(input);
    // The order matters: visibility and listeners both work on the elements this line creates.
    root.innerHTML = `<div class="out-page">${modeCard(model.read)}${body}</div>`;
    applyVisibility(model, root, activePrefix(model.read));
    bind(root);
    // Not awaited, so the page is usable while the main process is still detecting. The empty
    // second handler keeps a failure from becoming an unhandled rejection.
    void refreshBackendState(model, false).then(() => {
      if (token !== model.state.renderToken || !root.isConnected || !model.state.managerState) return;
      const card = root.querySelector('[data-out-hw]');
      if (!card) return;
      // Only the card is swapped, so an edit in progress elsewhere is not disturbed. The encoder
      // lists pick up the new capabilities at the next drawing.
      card.outerHTML = hardwareSummaryCard(model.state.managerState, model.state.capabilities, studioCompose);
      // The other listeners lie outside the card and are still attached; binding everything again
      // would make them fire twice.
      bindRescan(root);
    }, () => {});
  }

  return { renderOutputPage, refreshBackendState: (force: boolean) => refreshBackendState(model, force) };
}

/**
 * Merges into the existing interface. Both members are optional because they are absent until
 * installOutputPage has run.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Draws the output settings page into the settings dialog's page element. */
    renderOutputPage?: (root: HTMLElement) => Promise<void>;
    /** Asks the user which encoder replaces one that failed to start; null when declined. */
    promptEncoderFallback?: (proposal: unknown) => Promise<string | null>;
  }
}

/**
 * Attaches the page and the fallback prompt, with the output settings model (installed here when
 * it is not yet). The page follows the model that is attached at each drawing.
 */
export function installOutputPage(S: StudioNamespace = getStudio()): void {
  // With no model attached and none installable, nothing is added to the namespace.
  if (!(S.outputSettings ?? installOutputSettings(S))) return;
  // Keeps one page per model, so repeated drawings reuse it, and the weak keys let a replaced
  // model be collected together with its page.
  const pages = new WeakMap<OutputSettingsModel, ReturnType<typeof createOutputPage>>();
  S.renderOutputPage = async (root) => {
    const model = S.outputSettings;
    if (!model) return;
    let page = pages.get(model);
    if (!page) pages.set(model, (page = createOutputPage(model, S)));
    await page.renderOutputPage(root);
  };
  S.promptEncoderFallback = promptEncoderFallback;
}
