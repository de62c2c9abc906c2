// The game capture block of the properties panel: the status line, the window selector and its
// refresh in window mode, the shortcut help, the re-pick button; and the restart that follows a
// change of one of the kind's capture fields.
import { composeText } from '../../../shared/text-template';
import type { SourceRecord } from '../studio/core/types';
import type {} from '../studio/core/dialogs';
import type {} from '../media/core/streams';
import { getStudio, type StudioNamespace } from '../studio/studio-namespace';
import { option, windowOption } from './picker';
import { captureMode } from './rules';
import { showStatus } from './sources';

declare module '../studio/studio-namespace' {
  interface StudioNamespace {
    renderGameCaptureControls?: (root: HTMLElement, source: SourceRecord) => void;
    onGameCaptureProperty?: (source: SourceRecord, key: string) => void;
  }
}

export const REFRESH_FAILED = 'تعذر تحديث قائمة النوافذ';
const CAPTURE_KEYS = new Set(['captureMode', 'windowMatchPriority', 'resolution', 'fps', 'captureCursor']);
const HIDDEN = 'hidden';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function installGameCaptureControls(studio: StudioNamespace = getStudio()): void {
  const S = studio;

  S.renderGameCaptureControls = (root, source) => {
    const body = root.querySelector<HTMLElement>('.props-kind-group > .group-body');
    if (!body) return;
    const mode = captureMode(source);
    const block = el('div', 'gc-controls');
    const status = el('div', 'gc-status');
    showStatus(status, S.gameCaptureStatus?.(source) ?? '');
    status.dataset.gameStatus = '';
    status.setAttribute('role', 'status');
    block.append(status);

    if (mode === 'window') {
      const select = el('select', 'gc-panel-window');
      select.id = 'gcPanelWindow';
      const title = typeof source.gameWindowTitle === 'string' && source.gameWindowTitle ? source.gameWindowTitle : '';
      const windows = S._gameWindows ?? [];
      select.append(option('', title ? composeText(S, 'المحفوظة: {title}', { title }) : 'اختر نافذة اللعبة'), ...windows.map(windowOption));
      const current = windows.findIndex((w) => w.id === source._gameWindowId);
      select.selectedIndex = current >= 0 ? current + 1 : 0;
      select.addEventListener('change', () => {
        const chosen = windows.find((w) => w.id === select.value);
        if (chosen) S.selectGameWindow?.(source, chosen);
      });
      const label = el('label', 'prop-label', 'نافذة اللعبة');
      label.htmlFor = select.id;
      const field = el('div', 'prop');
      field.append(label, select);

      const refresh = el('button', 'btn gc-refresh', 'تحديث النوافذ');
      refresh.type = 'button';
      refresh.addEventListener('click', async () => {
        refresh.disabled = true;
        try {
          await S.refreshGameWindows?.();
          if (S.selSource?.() === source) S.renderProps?.();
        } catch {
          S.toast?.(REFRESH_FAILED);
        } finally {
          refresh.disabled = false;
        }
      });
      block.append(field, refresh);
    }

    if (mode === 'hotkey') {
      block.append(el('p', 'props-hint gc-help', 'داخل اللعبة: Ctrl+Shift+F10 لالتقاط النافذة النشطة، وCtrl+Shift+F11 لإيقاف الالتقاط.'));
    }

    const repick = el('button', 'btn gc-repick', 'إعادة اختيار اللعبة / وضع الالتقاط');
    repick.type = 'button';
    repick.addEventListener('click', () => { void S.repickSource?.(source); });
    block.append(repick);
    body.append(block);

    const priority = body.querySelector('[data-prop="windowMatchPriority"]')?.closest<HTMLElement>('.prop');
    priority?.classList.toggle(HIDDEN, mode === 'fullscreen');
  };

  S.onGameCaptureProperty = (source, key) => {
    if (!CAPTURE_KEYS.has(key)) return;
    S.stopGameStream?.(source);
    source._gameError = '';
    source._gameMisses = 0;
    if (key === 'captureMode') {
      source._gameTarget = null;
      source._gameSuspended = false;
    }
    void S.pollGameCaptures?.();
    if (key === 'captureMode') S.renderProps?.();
  };
}
