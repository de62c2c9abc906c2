// The preview snapshot: the preview canvas as a PNG file, into a given folder or where the user
// points the save dialog. The picture is taken before the dialog opens, so the file shows the
// preview at the moment of the request.
import { composeText } from '../../../../shared/text-template';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { createSnapshotNamer, pathInFolder } from './snapshot-rules';

export interface SnapshotOptions {
  /** Saves straight into this folder, without a dialog, when not empty. */
  folder?: string | null;
}

export type SnapshotAnswer =
  | { ok: true }
  | { ok: false; error: string }
  | { ok: false; cancelled: true };

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    saveScreenshot?: (options?: SnapshotOptions) => Promise<SnapshotAnswer>;
  }
}

interface SavePathOptions {
  title: string;
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

interface SnapshotBridge {
  chooseSavePath?: (options: SavePathOptions) => Promise<string | null>;
  writeFile?: (filePath: string, dataBase64: string) => Promise<{ ok: boolean; error?: string }>;
}

const SNAPSHOT_BUTTON = 'btnSnapshot';
const DIALOG_TITLE = 'حفظ اللقطة';
const SAVED = 'تم حفظ اللقطة';
const FAILED = 'فشل الحفظ: {error}';

function bridge(): SnapshotBridge | undefined {
  return (globalThis as { studio?: SnapshotBridge }).studio;
}

function reason(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Attaches `saveScreenshot` and wires the snapshot button (once per page). */
export function installSnapshot(studio: StudioNamespace = getStudio()): void {
  if (studio.saveScreenshot) return;
  const S = studio;
  const nextName = createSnapshotNamer();

  const failed = (error: string): SnapshotAnswer => {
    S.toast?.(composeText(S, FAILED, { error }));
    return { ok: false, error };
  };

  S.saveScreenshot = async (options) => {
    const canvas = S.canvas;
    if (!canvas) return failed('the preview canvas is missing');
    let base64: string;
    try {
      // The backing store's own size: what the preview shows, pixel for pixel.
      base64 = canvas.toDataURL('image/png').split(',')[1] ?? '';
    } catch (err) {
      // A canvas holding a picture of another origin cannot be read back.
      return failed(reason(err));
    }
    const name = nextName(new Date());
    const api = bridge();
    const folder = options?.folder;
    let target: string | null;
    if (folder) {
      target = pathInFolder(folder, name);
    } else {
      if (!api?.chooseSavePath) return failed('the save dialog is not available');
      target = await api.chooseSavePath({ title: DIALOG_TITLE, defaultName: name, filters: [{ name: 'صورة PNG', extensions: ['png'] }] });
    }
    if (!target) return { ok: false, cancelled: true };
    if (!api?.writeFile) return failed('writing files is not available');
    let answer: { ok: boolean; error?: string };
    try {
      answer = await api.writeFile(target, base64);
    } catch (err) {
      return failed(reason(err));
    }
    if (!answer.ok) return failed(answer.error ?? 'unknown error');
    S.toast?.(SAVED);
    return { ok: true };
  };

  document.getElementById(SNAPSHOT_BUTTON)?.addEventListener('click', () => { void S.saveScreenshot?.(); });
}
