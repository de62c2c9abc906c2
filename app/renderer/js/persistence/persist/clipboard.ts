// Copy and paste of sources within the studio window (never the system clipboard): a source
// copied in one scene can be pasted into any scene, as often as wanted, until the page reloads.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { deepCopy, pasteOptions, pastePosition, type SavedSource } from './saved-form';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** The saved form of the last copied source, as it was when copied; null before any copy. */
    clipboard?: SavedSource | null;
    /** Copies the selected source (the editor keys' Control+C). */
    copySource?: () => void;
    /** Adds a copy of the copied source on top of the current scene (Control+V). */
    pasteSource?: () => void;
  }
}

const TEXT = {
  selectFirst: 'اختر مصدراً أولاً',
  copied: (name: string) => `تم نسخ «${name}»`,
  nothingCopied: 'لا يوجد مصدر منسوخ',
};

export function installClipboard(studio: StudioNamespace = getStudio()): void {
  const S = studio;
  S.clipboard = null;

  S.copySource = () => {
    const source = S.selSource?.();
    if (!source || !S.serLite) {
      S.toast?.(TEXT.selectFirst);
      return;
    }
    // A copy of the values, so later edits of the source (lists, filters) never reach the clipboard.
    const saved = S.serLite(source);
    S.clipboard = deepCopy(saved) ?? saved;
    S.toast?.(TEXT.copied(source.name));
  };

  S.pasteSource = () => {
    const clip = S.clipboard;
    if (!clip) {
      S.toast?.(TEXT.nothingCopied);
      return;
    }
    if (!S.addSource) return;
    // Every paste takes its own copy, so two pasted sources never share a list or a filter chain.
    const record = S.addSource(pasteOptions(deepCopy(clip) ?? { ...clip }));
    record.x = pastePosition(clip.x);
    record.y = pastePosition(clip.y);
    S.renderProps?.();
    S.markPreviewDirty?.();
  };
}
