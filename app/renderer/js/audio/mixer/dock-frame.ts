// The frame around the dock's strips: its layout and height in the workspace, collapsing, the
// header buttons, the height handle, the hidden channels button with its dialog and the add menu.
import { mixerStateOf } from '../core/mixer-channels';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { addableSources, addItemLabel, displayedScenes, type KindEntry } from './add-menu-rules';
import { dockRowHeight, draggedHeight, hiddenButtonText, layoutLabel } from './layout-rules';
import { button, el, openDialog, writeText } from './mixer-dom';
import { ADD_MENU, DOCK } from './mixer-texts';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Applies the layout, collapsed state and height of the mixer state to the dock. */
    syncDockLayout?: () => void;
    /** Refreshes the hidden channels button and binds its dialog. */
    updateHiddenSourcesButton?: () => void;
    /** Opens the dock's add menu, or closes it when it is open. */
    showAddMenu?: () => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  openSettings?: () => void;
  renderSetPage?: (id: string) => void;
  openSystemAudioDiagnostics?: () => void;
  renderMixer?: () => void;
}

type FrameStudio = StudioNamespace & Neighbours;

const MENU_ID = 'amdAddMenu';
const HIDDEN_DIALOG_ID = 'amdHiddenModal';
const MENU_GAP_PX = 4;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function installDockFrame(studio: StudioNamespace): void {
  const S = studio as FrameStudio;
  const mixer = () => mixerStateOf(S);
  let closeMenu: (() => void) | null = null;

  S.syncDockLayout = () => {
    const dock = byId('audioMixerDock');
    if (!dock) return;
    const m = mixer();
    const vertical = m.layout !== 'horizontal';
    dock.classList.toggle('vertical', vertical);
    dock.classList.toggle('horizontal', !vertical);
    dock.classList.toggle('collapsed', m.collapsed);
    writeText(byId('amdLayout'), layoutLabel(m.layout));
    // Collapsed, the dock is its header bar only and the row keeps its height.
    if (m.collapsed) return;
    // The studio's workspace grid when there is one, else the column that holds the dock.
    const workspace = byId('workspace') ?? dock.parentElement;
    if (!workspace) return;
    workspace.style.setProperty('--dock-bottom', `${dockRowHeight(workspace.clientHeight, m.height)}px`);
  };

  function openHiddenDialog(): void {
    const m = mixer();
    const dialog = openDialog(HIDDEN_DIALOG_ID, DOCK.hiddenTitle, 'modal-narrow');
    const list = el('div', 'amd-hidden-list');
    // In the order the ids were hidden; ids without a current channel count but get no row.
    for (const id of m.hidden) {
      const channel = m.channels.find((c) => c.id === id);
      if (!channel) continue;
      const row = el('div', 'amd-hidden-row');
      const show = button('btn', DOCK.showChannel);
      show.addEventListener('click', () => {
        mixer().hidden.delete(id);
        S.renderDockMixer?.();
        S.saveMixerLayout?.();
        dialog.close();
      });
      row.append(el('b', '', channel.name), show);
      list.append(row);
    }
    dialog.body.append(list);
    const close = button('btn', DOCK.close);
    close.addEventListener('click', dialog.close);
    dialog.foot.append(close);
  }

  S.updateHiddenSourcesButton = () => {
    const hiddenButton = byId('amdHidden');
    if (!hiddenButton) return;
    const count = mixer().hidden.size;
    writeText(hiddenButton, hiddenButtonText(count));
    hiddenButton.classList.toggle('hidden', count === 0);
    hiddenButton.onclick = openHiddenDialog;
  };

  S.showAddMenu = () => {
    if (closeMenu) {
      closeMenu();
      return;
    }
    const anchor = byId('amdAdd');
    const menu = el('div', 'amd-add-menu');
    menu.id = MENU_ID;
    menu.setAttribute('role', 'menu');
    const item = (text: string, act: () => void) => {
      const entry = button('amd-add-item', text);
      entry.setAttribute('role', 'menuitem');
      entry.addEventListener('click', () => {
        act();
        closeMenu?.();
      });
      menu.append(entry);
    };
    item(ADD_MENU.mic, () => {
      S.openSettings?.();
      S.renderSetPage?.('audio');
    });
    item(ADD_MENU.system, () => void S.startSystemAudio?.());
    item(ADD_MENU.game, () => void S.startSystemAudio?.());
    const state = S.state;
    const kinds = (S.KINDS ?? {}) as Record<string, KindEntry>;
    const taken = new Set(mixer().channels.map((c) => c.id));
    const sources: SourceRecord[] = state ? addableSources(displayedScenes(state), kinds, taken) : [];
    if (sources.length) menu.append(el('div', 'amd-add-sep'));
    for (const source of sources) item(addItemLabel(source, kinds), () => S.buildSourceAudio?.(source));
    if (anchor) {
      const rect = anchor.getBoundingClientRect();
      menu.style.top = `${rect.bottom + MENU_GAP_PX}px`;
      menu.style.left = `${rect.left}px`;
    }
    document.body.append(menu);
    const outside = (ev: MouseEvent) => {
      const target = ev.target instanceof Node ? ev.target : null;
      if (target && (menu.contains(target) || anchor?.contains(target))) return;
      closeMenu?.();
    };
    // From the next turn on, so the click that opened the menu does not close it.
    const arm = setTimeout(() => document.addEventListener('click', outside), 0);
    closeMenu = () => {
      clearTimeout(arm);
      document.removeEventListener('click', outside);
      menu.remove();
      closeMenu = null;
    };
  };
}

/** Binds the header buttons, the height handle and the window resize; once, at the mixer's start-up. */
export function bindDockHeader(studio: StudioNamespace, pickMicrophone: () => void): void {
  const S = studio as FrameStudio;
  const mixer = () => mixerStateOf(S);
  const on = (id: string, act: () => void) => byId(id)?.addEventListener('click', act);

  on('amdAdd', () => S.showAddMenu?.());
  on('amdAddGame', () => {
    S.toast?.(DOCK.systemReconnectToast);
    void S.startSystemAudio?.(null, true);
  });
  on('amdAddMic', pickMicrophone);
  on('amdDiag', () => S.openSystemAudioDiagnostics?.());
  on('amdLayout', () => {
    const m = mixer();
    m.layout = m.layout === 'horizontal' ? 'vertical' : 'horizontal';
    S.saveMixerLayout?.();
    S.renderDockMixer?.();
  });
  on('amdExpand', () => {
    mixer().collapsed = false;
    S.syncDockLayout?.();
    byId('mixerModal')?.classList.remove('hidden');
    S.renderMixer?.();
    S.saveMixerLayout?.();
  });
  on('amdCollapse', () => {
    mixer().collapsed = true;
    S.syncDockLayout?.();
    S.saveMixerLayout?.();
  });
  window.addEventListener('resize', () => S.syncDockLayout?.());

  const handle = byId('amdResize');
  if (!handle) return;
  let drag: { y: number; height: number } | null = null;
  handle.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    handle.setPointerCapture(ev.pointerId);
    drag = { y: ev.clientY, height: mixer().height };
  });
  handle.addEventListener('pointermove', (ev) => {
    if (!drag) return;
    mixer().height = draggedHeight(drag.height, drag.y, ev.clientY);
    S.syncDockLayout?.();
  });
  const stop = () => {
    if (!drag) return;
    drag = null;
    S.saveMixerLayout?.();
  };
  handle.addEventListener('pointerup', stop);
  handle.addEventListener('pointercancel', stop);
}
