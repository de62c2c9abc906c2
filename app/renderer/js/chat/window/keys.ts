// Window controls and keys: close, minimise, maximise (button, double click on the header, F11),
// Control with = + - 0 for the zoom, Control F for the search, Escape for the settings panel.
import { quiet } from './bridge';
import { byId } from './dom';
import { zoomFor } from './rules';
import { view } from './view-state';

export interface KeyHooks {
  pushSetting(patch: Record<string, unknown>): void;
  closeSettingsPanel(): boolean;
}

export function wireKeys(hooks: KeyHooks): void {
  byId('btnClose').addEventListener('click', () => void quiet('qzChat.close', true));
  byId('btnMinimize').addEventListener('click', () => void quiet('qzChat.minimize'));
  byId('btnMaximize').addEventListener('click', () => void quiet('qzChat.maximize'));
  byId('header').addEventListener('dblclick', (ev) => {
    if ((ev.target as HTMLElement | null)?.closest('button, input, select, textarea')) return;
    void quiet('qzChat.maximize');
  });
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'F11') {
      ev.preventDefault();
      void quiet('qzChat.maximize');
      return;
    }
    if (ev.key === 'Escape') {
      hooks.closeSettingsPanel();
      return;
    }
    if (!ev.ctrlKey) return;
    if (ev.key === 'f' || ev.key === 'F') {
      ev.preventDefault();
      const search = byId<HTMLInputElement>('search');
      search.focus();
      search.select();
      return;
    }
    const zoom = zoomFor(ev.key, view.settings?.zoom);
    if (zoom === null) return;
    ev.preventDefault();
    hooks.pushSetting({ zoom });
  });
}
