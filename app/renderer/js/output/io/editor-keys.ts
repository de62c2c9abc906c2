// The editor keys of the studio window: undo, redo, copy, paste, duplicate and delete of sources
// in the current scene. Keys another handler has already claimed (the hotkeys suppress the
// default of every key bound to one of their actions), keys typed into a form field and keys
// pressed while the camera effects dialog is open are left alone.
import type { SourceRecord } from '../../studio/core/types';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { editorKeyAction, suppressesDefault, type EditorKeyAction } from './editor-key-rules';

/** Operations of other modules; each is skipped while absent. */
interface EditingOps {
  undo?: () => void;
  redo?: () => void;
  copySource?: () => void;
  pasteSource?: () => void;
  CameraFiltersUI?: { isOpen?: (sourceId?: string) => boolean };
}

type KeysStudio = StudioNamespace & EditingOps;

const installedOn = new WeakSet<object>();

function typedIntoField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement;
}

function run(S: KeysStudio, action: EditorKeyAction): void {
  switch (action) {
    case 'undo': S.undo?.(); break;
    case 'redo': S.redo?.(); break;
    case 'copy': S.copySource?.(); break;
    case 'paste': S.pasteSource?.(); break;
    case 'duplicate': {
      const selected = S.selSource?.();
      if (selected) S.duplicateSource?.(selected);
      break;
    }
    case 'delete': {
      const selected: SourceRecord | null | undefined = S.selSource?.();
      if (selected && selected.locked !== true) S.removeSource?.(selected);
      break;
    }
  }
}

/** Listens for the editor keys on the whole page (once per page). */
export function installEditorKeys(studio: StudioNamespace = getStudio()): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  const S = studio as KeysStudio;
  // Bubbling phase on the window: every other key handler of the page has run by then.
  window.addEventListener('keydown', (e) => {
    if (e.defaultPrevented || S.CameraFiltersUI?.isOpen?.() || typedIntoField(e.target)) return;
    const action = editorKeyAction(e);
    if (!action) return;
    if (suppressesDefault(action)) e.preventDefault();
    run(S, action);
  });
}
