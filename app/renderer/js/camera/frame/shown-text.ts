// The frame's own texts drawn over the camera (card titles, slot headings, the waiting line) go
// out on stream, so they speak the streamer's interface language; what the streamer typed is
// drawn as typed and never passes here.
import '../../studio/studio-namespace';

/** One of the frame's own Arabic texts in the interface language. */
export function shownText(arabic: string): string {
  const translate = globalThis.Studio?.uiText;
  return translate ? translate(arabic) : arabic;
}

/** Whether a text reads from the right: Hebrew and Arabic letters, presentation forms included. */
export const readsRightToLeft = (text: string): boolean => /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.test(text);
