// The saved scenes of the studio window and everything that rests on their saved form, attached
// to `Studio` together: autosave and its load, undo and redo, the clipboard and the crash checkpoints.
import { installSessionHealth } from '../recovery/session-health';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { installAutosave } from './autosave';
import { installClipboard } from './clipboard';
import { installUndo } from './undo';

export function installSavedScenes(studio: StudioNamespace = getStudio()): void {
  installAutosave(studio);
  installUndo(studio);
  installClipboard(studio);
  installSessionHealth(studio);
}
