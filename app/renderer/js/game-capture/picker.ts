// The game picker dialog: the capture mode, the game window for window mode, and Apply, which
// adds a game capture source or changes the mode and window of the one being re-picked. Window
// titles and programs come from other programs, so they reach the page only as text.
import type { GameWindow } from '../../../shared/game-window';
import { templateRuns } from '../../../shared/text-template';
import type { SourceRecord } from '../studio/core/types';
import type {} from '../studio/core/dialogs';
import type {} from '../studio/core/sources';
import type {} from '../editing/addsource/add-source';
import type {} from '../editing/panels/properties';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import type {} from './sources';
import { windowOptionText, type CaptureMode } from './rules';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    showGamePicker?: () => Promise<void>;
    selectGameWindow?: (source: SourceRecord, target: GameWindow) => void;
    _gamePickerGeneration?: number;
  }
}

interface Neighbours {
  autosave?: (force?: boolean) => void;
}

const HIDDEN = 'hidden';
export const NEW_SOURCE_NAME = 'التقاط لعبة';
export const CHOOSE_WINDOW_FIRST = 'اختر نافذة اللعبة أولاً';
export const NO_WINDOWS = 'لا توجد نوافذ — افتح اللعبة ثم طبّق مرة أخرى';
export const WINDOWS_UNREADABLE = 'تعذر قراءة النوافذ';

const MODES: readonly [CaptureMode, string][] = [
  ['fullscreen', '🎮 أي لعبة بملء الشاشة'],
  ['window', '🪟 نافذة لعبة محددة'],
  ['hotkey', '⌨ النافذة النشطة باختصار'],
];

/** Each hint: its bold heading, then its sentence worded whole, whose placeholders are bold keys. */
const HINTS: Readonly<Record<CaptureMode, { head: string; text: string }>> = {
  fullscreen: { head: 'ملء الشاشة:', text: 'يلتقط أي لعبة تفتح بملء الشاشة تلقائياً، ويبدّل بين الألعاب دون تدخل.' },
  window: { head: 'نافذة محددة:', text: 'اختر نافذة لعبة من القائمة، وسيعاد الاتصال بها تلقائياً لو تغيّر عنوانها.' },
  hotkey: { head: 'اختصار:', text: 'داخل اللعبة اضغط {start} لالتقاط النافذة النشطة، و{stop} للإيقاف.' },
};
const HINT_KEYS: Readonly<Record<string, string>> = { start: 'Ctrl+Shift+F10', stop: 'Ctrl+Shift+F11' };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function option(value: string, text: string): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = value;
  node.text = text;
  return node;
}

/** A window as an option; its title may be in any script, so the text takes its own direction. */
export function windowOption(w: GameWindow): HTMLOptionElement {
  const node = option(w.id ?? '', windowOptionText(w));
  node.dir = 'auto';
  return node;
}

export function installGamePicker(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  S._gamePickerGeneration = 0;
  const exists = (source: SourceRecord) => (S.state?.scenes ?? []).some((scene) => scene.sources.includes(source));

  S.selectGameWindow = (source, target) => {
    S.stopGameStream?.(source);
    source.gameWindowTitle = target.name;
    source.gameExecutable = target.executable || '';
    source.gameWindowClass = target.windowClass || '';
    source._gameTarget = target;
    source._gameWindowId = target.id;
    source._gameError = '';
    source._gameMisses = 0;
    void S.pollGameCaptures?.();
    S.renderProps?.();
    S.autosave?.();
  };

  S.showGamePicker = async () => {
    const generation = (S._gamePickerGeneration ?? 0) + 1;
    S._gamePickerGeneration = generation;
    const modal = document.getElementById('gameCaptureModal');
    const body = document.getElementById('gameCaptureBody');
    if (!modal || !body) return;
    const repick = S._repick?.kind === 'gameCapture' ? S._repick : null;
    S.closeModal?.('addModal');
    modal.classList.remove(HIDDEN);
    body.replaceChildren();

    let windows: GameWindow[] = [];
    const modeSelect = el('select', 'gc-mode');
    modeSelect.id = 'gcMode';
    for (const [value, text] of MODES) modeSelect.append(option(value, text));
    const modeField = el('div', 'prop');
    const modeLabel = el('label', 'prop-label', 'وضع الالتقاط');
    modeLabel.htmlFor = modeSelect.id;
    modeField.append(modeLabel, modeSelect);

    const windowSelect = el('select', 'gc-window');
    windowSelect.id = 'gcWindow';
    const windowField = el('div', 'prop gc-window-field');
    const windowLabel = el('label', 'prop-label', 'نافذة اللعبة');
    windowLabel.htmlFor = windowSelect.id;
    windowField.append(windowLabel, windowSelect);

    const hint = el('p', 'gc-hint');
    const cancel = el('button', 'btn gc-cancel', 'إلغاء');
    const apply = el('button', 'btn btn-primary gc-apply', '✅ تطبيق');
    cancel.type = 'button';
    apply.type = 'button';
    const actions = el('div', 'gc-actions');
    actions.append(cancel, apply);
    body.append(modeField, windowField, hint, actions);

    const load = async () => {
      let snapshot;
      try {
        snapshot = await S.refreshGameWindows!();
      } catch {
        return;
      }
      if (generation !== S._gamePickerGeneration) return;
      if (snapshot.unavailable) {
        windowSelect.replaceChildren(option('', WINDOWS_UNREADABLE));
        return;
      }
      windows = Array.isArray(snapshot.windows) ? snapshot.windows : [];
      windowSelect.replaceChildren(...(windows.length ? windows.map(windowOption) : [option('', NO_WINDOWS)]));
    };

    const showMode = () => {
      const mode = modeSelect.value as CaptureMode;
      windowField.classList.toggle(HIDDEN, mode !== 'window');
      const { head, text } = HINTS[mode];
      const tr = (arabic: string): string => S.uiText?.(arabic) ?? arabic;
      hint.replaceChildren(el('b', undefined, tr(head)), ' ',
        ...templateRuns(tr(text)).map((run) => (typeof run === 'string' ? run : el('b', undefined, HINT_KEYS[run.name] ?? run.name))));
    };

    modeSelect.value = repick && MODES.some(([m]) => m === repick.captureMode) ? String(repick.captureMode) : 'fullscreen';
    showMode();
    modeSelect.addEventListener('change', () => {
      showMode();
      if (modeSelect.value === 'window') void load();
    });

    cancel.addEventListener('click', () => {
      S._repick = null;
      S.closeModal?.('gameCaptureModal');
    });

    apply.addEventListener('click', () => {
      const mode = modeSelect.value as CaptureMode;
      const chosen = mode === 'window' ? windows.find((w) => w.id === windowSelect.value) ?? null : null;
      if (mode === 'window' && !chosen) {
        S.toast?.(CHOOSE_WINDOW_FIRST, 2600);
        return;
      }
      let source: SourceRecord | undefined;
      if (repick) {
        // Deleted while the dialog was open: nothing to change.
        if (!exists(repick)) return;
        S.stopGameStream?.(repick);
        repick.captureMode = mode;
        repick._gameTarget = null;
        repick._gameSuspended = false;
        repick._gameError = '';
        source = repick;
      } else {
        source = S.addSource?.({ kind: 'gameCapture', name: chosen?.name || NEW_SOURCE_NAME, captureMode: mode });
        if (!source) return;
      }
      S._repick = null;
      if (chosen) S.selectGameWindow!(source, chosen);
      S.closeModal?.('gameCaptureModal');
      S.closeModal?.('addModal');
      S.renderProps?.();
      void S.pollGameCaptures?.();
      S.autosave?.();
    });

    void load();
  };
}
