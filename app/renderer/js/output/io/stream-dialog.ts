// The stream settings dialog: a single target (platform, canvas, server and key, with a preview
// that never shows the key) and the multiple targets, one card per platform. Both edit the stream
// section of the settings in place; the platform and canvas choices and key fetches save at once,
// typed servers and keys wait for the save button.
import { cloneSettingsDefaults, type StreamSettings, type StreamTarget } from '../../studio/data/settings-defaults';
import type { StreamPlatformId } from '../../studio/data/platforms';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installMultiTargets } from './multi-target';
import { fetchStreamKey } from './stream-key-fetch';
import { FETCH_PLATFORMS, infoLine, multiPreview, singleFill, singlePreview, streamUrls, text, type AccountValues, type StreamValues } from './stream-rules';
import * as T from './stream-texts';
import { composeText, type TemplateValues } from '../../../../shared/text-template';
import { installStreamStyle } from './stream-style';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    openStreamModal?: () => void;
    /** The ready addresses of the multiple targets; empty in the single mode. */
    streamUrls?: () => string[];
  }
}

interface AppInfo { ffmpegPath?: string; ffmpegExists?: boolean }
interface DialogBridge { getAppInfo?: () => Promise<AppInfo | null> }

const MODAL = 'streamModal';
const SERVER_EXAMPLE = 'rtmp://live.example.com/app';

const byId = <E extends HTMLElement = HTMLElement>(id: string): E | null => document.getElementById(id) as E | null;

function dialogMarkup(): string {
  return `
<div class="modal-box stream-box" role="dialog" aria-modal="true" aria-labelledby="streamModalTitle">
  <div class="modal-head">
    <div>
      <div class="st-eyebrow">${T.EYEBROW}</div>
      <h3 id="streamModalTitle">${T.DIALOG_TITLE}</h3>
      <div class="st-line">${T.DIALOG_LINE}</div>
    </div>
    <button class="modal-x" type="button" data-close="${MODAL}">✕</button>
  </div>
  <div class="modal-body">
    <div class="st-tabs">
      <button id="stTabSingle" class="st-tab" type="button">${T.TAB_SINGLE}<small>${T.TAB_SINGLE_SMALL}</small></button>
      <button id="stTabMulti" class="st-tab" type="button">${T.TAB_MULTI}<small>${T.TAB_MULTI_SMALL}</small></button>
    </div>
    <div id="stSingleWrap">
      <section class="st-section">
        <div class="st-section-title">${T.SECTION_TARGET}</div>
        <div class="st-line">${T.SECTION_TARGET_LINE}</div>
        <label class="st-field">${T.PLATFORM_LABEL}<select id="stPlatform"></select></label>
        <label class="st-field">${T.CANVAS_LABEL}<select id="stCanvas">
          <option value="horizontal">${T.CANVAS_HORIZONTAL}</option><option value="vertical">${T.CANVAS_VERTICAL}</option>
        </select></label>
      </section>
      <section class="st-section">
        <div class="st-section-title">${T.SECTION_CONNECTION}</div>
        <div class="st-line">${T.SECTION_CONNECTION_LINE}</div>
        <label class="st-field">${T.SERVER_LABEL}<input id="stServer" type="text" dir="ltr" spellcheck="false" autocomplete="off" placeholder="${SERVER_EXAMPLE}"></label>
        <label class="st-field">${T.KEY_LABEL}</label>
        <div class="st-key-row">
          <input id="stKey" type="password" dir="ltr" spellcheck="false" autocomplete="off" placeholder="${T.KEY_PLACEHOLDER}">
          <button id="stKeyFetch" class="btn" type="button" title="${T.FETCH_TOOLTIP}">${T.FETCH_AUTO}</button>
          <label class="st-show"><input id="stKeyShow" type="checkbox"> ${T.SHOW}</label>
        </div>
        <label class="st-field">${T.PREVIEW_LABEL}<input id="stPreview" type="text" readonly></label>
        <div id="stVerticalNote" class="st-note">${T.VERTICAL_NOTE}</div>
      </section>
    </div>
    <div id="stMultiWrap" class="hidden">
      <div class="st-section-title">${T.MULTI_HEAD}</div>
      <div class="st-line">${T.MULTI_LINE}</div>
      <div id="stMultiList" class="st-multi-list"></div>
      <div id="stMultiCount" class="st-multi-count"></div>
      <div id="stMultiStatus" class="st-multi-status"></div>
    </div>
    <div id="stInfo" class="st-info"></div>
  </div>
  <div class="modal-foot">
    <button id="stSave" class="btn" type="button">${T.SAVE}</button>
    <button id="stStart" class="btn btn-primary" type="button">${T.START}</button>
  </div>
</div>`;
}

export function installStreamDialog(studio: StudioNamespace = getStudio()): void {
  if (studio.openStreamModal) return;
  const S = studio;
  // The preview is a field's value, which the page translation never reaches: it is written worded.
  const compose = (template: string, values: TemplateValues) => composeText(S, template, values);
  installStreamStyle();
  if (!byId(MODAL)) {
    const modal = document.createElement('div');
    modal.id = MODAL;
    modal.className = 'modal hidden';
    modal.innerHTML = dialogMarkup();
    document.body.append(modal);
  }
  const platformChoice = byId<HTMLSelectElement>('stPlatform')!;
  const canvasChoice = byId<HTMLSelectElement>('stCanvas')!;
  const serverField = byId<HTMLInputElement>('stServer')!;
  const keyField = byId<HTMLInputElement>('stKey')!;
  const fetchButton = byId<HTMLButtonElement>('stKeyFetch')!;

  const stream = (): StreamSettings | null => S.state?.settings?.stream ?? null;
  const accounts = (): Record<string, AccountValues> => (S.state?.connectedAccounts ?? {}) as Record<string, AccountValues>;
  const platforms = () => S.PLATFORMS ?? [];
  const chosen = (): string => platformChoice.value || text(stream()?.platform) || 'youtube';
  const targetOf = (id: string): StreamTarget | null => {
    const section = stream();
    if (!section) return null;
    const targets = section.multiTargets as Record<string, StreamTarget>;
    return (targets[id] ??= { enabled: false, server: platforms().find((p) => p.id === id)?.server ?? '', key: '', canvas: 'horizontal' });
  };

  S.streamUrls = () => (text(stream()?.mode) === 'multi' ? streamUrls(stream()?.multiTargets) : []);

  const refreshPreview = (): void => {
    const preview = byId<HTMLInputElement>('stPreview');
    if (!preview) return;
    preview.value = text(stream()?.mode) === 'multi'
      ? multiPreview(S.streamUrls!().length, compose)
      : singlePreview(serverField.value, keyField.value, compose);
  };

  const refreshInfo = async (): Promise<void> => {
    let info: AppInfo | null = null;
    try {
      info = (await (globalThis as { studio?: DialogBridge }).studio?.getAppInfo?.()) ?? null;
    } catch { /* shown as missing FFmpeg below */ }
    // The hint tells where the single tab's platform shows its key; each multiple-target card has its own.
    const single = text(stream()?.mode) !== 'multi';
    const hint = single ? platforms().find((p) => p.id === platformChoice.value)?.hint : undefined;
    const line = byId('stInfo');
    if (line) line.textContent = infoLine(hint, info?.ffmpegPath, info?.ffmpegExists === true);
  };

  const applyTab = (): void => {
    const multi = text(stream()?.mode) === 'multi';
    byId('stTabSingle')?.classList.toggle('active', !multi);
    byId('stTabMulti')?.classList.toggle('active', multi);
    byId('stSingleWrap')?.classList.toggle('hidden', multi);
    byId('stMultiWrap')?.classList.toggle('hidden', !multi);
    refreshPreview();
    void refreshInfo();
    S.updateStreamUI?.();
    S.updateMultiSummary?.();
  };

  const setMode = (mode: 'single' | 'multi'): void => {
    const section = stream();
    if (section) section.mode = mode;
    applyTab();
  };

  /** Fields, section and state mirrors take the chosen platform's server and key. */
  const fillFields = (id: string): void => {
    const section = stream();
    const state = S.state;
    if (!section || !state) return;
    const { server, key } = singleFill(id, section as unknown as StreamValues, platforms().find((p) => p.id === id), accounts()[id]);
    serverField.value = server;
    keyField.value = key;
    section.server = server;
    section.key = key;
    state.streamServer = server;
    state.streamKey = key;
    fetchButton.classList.toggle('hidden', !FETCH_PLATFORMS.includes(id));
    // Twitch's two-canvas format is the only one a vertical choice could be mistaken for.
    const note = byId('stVerticalNote');
    if (note) note.textContent = id === 'twitch' ? T.VERTICAL_NOTE_TWITCH : T.VERTICAL_NOTE;
  };

  const showCanvas = (id: string): void => {
    canvasChoice.value = targetOf(id)?.canvas === 'vertical' ? 'vertical' : 'horizontal';
  };

  S.openStreamModal = () => {
    const settings = S.state?.settings;
    if (!settings) return;
    settings.stream ??= cloneSettingsDefaults().stream;
    const section = settings.stream;
    if (!section.multiTargets || typeof section.multiTargets !== 'object') section.multiTargets = cloneSettingsDefaults().stream.multiTargets;
    if (!section.mode) section.mode = 'single';
    byId(MODAL)?.classList.remove('hidden');

    platformChoice.replaceChildren(...platforms().map((p) => {
      const option = document.createElement('option');
      option.value = p.id;
      option.textContent = `${p.icon || T.NO_ICON} ${p.label}`;
      return option;
    }));
    const wanted = text(section.platform);
    platformChoice.value = platforms().some((p) => p.id === wanted) ? wanted : 'youtube';
    if (S.state) S.state.streamPlatform = platformChoice.value;
    fillFields(platformChoice.value);
    showCanvas(platformChoice.value);
    S.renderMultiTargetsList?.();
    applyTab();
  };

  byId('stTabSingle')?.addEventListener('click', () => setMode('single'));
  byId('stTabMulti')?.addEventListener('click', () => setMode('multi'));

  platformChoice.addEventListener('change', () => {
    const id = platformChoice.value;
    const section = stream();
    if (S.state) S.state.streamPlatform = id;
    if (section) section.platform = id;
    fillFields(id);
    showCanvas(id);
    refreshPreview();
    void refreshInfo();
    S.saveSettings?.();
  });

  canvasChoice.addEventListener('change', () => {
    const target = targetOf(chosen());
    if (target) target.canvas = canvasChoice.value === 'vertical' ? 'vertical' : 'horizontal';
    S.saveSettings?.();
  });

  serverField.addEventListener('input', () => {
    if (S.state) S.state.streamServer = serverField.value;
    refreshPreview();
  });
  keyField.addEventListener('input', () => {
    if (S.state) S.state.streamKey = keyField.value;
    refreshPreview();
  });
  byId<HTMLInputElement>('stKeyShow')?.addEventListener('change', (ev) => {
    keyField.type = (ev.target as HTMLInputElement).checked ? 'text' : 'password';
  });

  fetchButton.addEventListener('click', () => {
    void (async () => {
      const id = chosen();
      fetchButton.disabled = true;
      fetchButton.textContent = T.FETCHING;
      try {
        const found = await fetchStreamKey(S, id);
        if (found.key !== null) {
          keyField.value = found.key;
          if (S.state) S.state.streamKey = found.key;
          const section = stream();
          if (section) section.key = found.key;
          const target = stream()?.multiTargets?.[id as StreamPlatformId];
          if (target) target.key = found.key;
          S.saveSettings?.();
          refreshPreview();
          S.toast?.(id === 'youtube' ? T.YT_KEY_FETCHED : compose(T.KEY_PLACED, { platform: id }));
        } else if (id === 'youtube') {
          S.toast?.(found.message || `⚠️ ${T.YT_KEY_MISSING}`);
        } else {
          S.toast?.(compose(T.NO_SAVED_KEY, { platform: id }));
        }
      } catch (err) {
        S.toast?.(compose(T.FETCH_FAILED, { error: err instanceof Error ? err.message : String(err) }));
      } finally {
        fetchButton.disabled = false;
        fetchButton.textContent = T.FETCH_AUTO;
      }
    })();
  });

  const copyMirrors = (): void => {
    const state = S.state;
    const section = stream();
    if (!state || !section) return;
    section.platform = state.streamPlatform;
    section.server = state.streamServer;
    section.key = state.streamKey;
    S.saveSettings?.();
  };

  byId('stSave')?.addEventListener('click', () => {
    copyMirrors();
    S.updateStreamUI?.();
    S.toast?.(T.SETTINGS_SAVED);
    S.closeModal?.(MODAL);
  });
  byId('stStart')?.addEventListener('click', () => {
    copyMirrors();
    S.closeModal?.(MODAL);
    void S.toggleStream?.();
  });

  installMultiTargets(S, refreshPreview);
}
