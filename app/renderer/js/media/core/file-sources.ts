// Sources that play a file the user picked (video, sound, picture): playing the saved address
// again after a restart, an undo or a paste, telling on the preview why a file does not play, and
// picking the file again. Picked files are served from the app's own origin under an address that
// the main process keeps across restarts, so the saved address is all a source needs.
import type {} from '../../compositor/core/draw-helpers';
import type {} from '../../compositor/core/scene-draw';
import type { SourceRecord } from '../../studio/core/types';
import { FILE_FLOW_TITLES, FILE_FLOWS } from '../../editing/addsource/creation-flow-rules';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { createGenerations } from './media-rules';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Plays (or shows) a file source from its saved address, or says on the source why it cannot. */
    loadFileSource?: (source: SourceRecord) => void;
    /** Lets the user choose the file of a file source again; false when nothing was chosen. */
    repickFile?: (source: SourceRecord) => Promise<boolean>;
  }
}

type FileKind = keyof typeof FILE_FLOWS;

interface PickedFile { path: string; url: string }

interface FileBridge {
  chooseFile?: (options: { title?: string; filters: { name: string; extensions: string[] }[] }) => Promise<PickedFile | null | undefined>;
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  markPreviewDirty?: () => void;
  renderSourceList?: () => void;
  autosave?: (force?: boolean) => void;
}

export const FILE_TEXT = {
  noAddress: 'لا يُعرف مكان ملف هذا المصدر',
  gone: 'الملف لم يعد موجوداً في مكانه',
  unreadable: 'تعذر تشغيل الملف: صيغته غير مدعومة أو الملف تالف',
  repickHint: 'من الخصائص اضغط "إعادة اختيار المصدر"',
  chooserMissing: 'اختيار الملفات غير متاح في هذه النافذة',
};

export function isFileKind(kind: string): kind is FileKind {
  return Object.hasOwn(FILE_FLOWS, kind);
}

/** The saved address of a file source: a picture keeps it as `imgUrl`, video and sound as `url`. */
function savedAddress(source: SourceRecord): string {
  const address = source.kind === 'image' ? source.imgUrl : source.url;
  return typeof address === 'string' ? address.trim() : '';
}

function bridge(): FileBridge | undefined {
  return (globalThis as { studio?: FileBridge }).studio;
}

/** Why an address that failed to load does not play: gone from the server, or there but unplayable. */
async function failureText(address: string): Promise<string> {
  try {
    const answer = await fetch(address, { method: 'HEAD', cache: 'no-store' });
    return answer.ok ? FILE_TEXT.unreadable : FILE_TEXT.gone;
  } catch {
    return FILE_TEXT.gone;
  }
}

function ignore(step: () => void): void {
  try {
    step();
  } catch {
    // Releasing an element that is already gone is harmless.
  }
}

export function installFileSources(studio: StudioNamespace = getStudio()): void {
  const S = studio as StudioNamespace & Neighbours;
  const generations = createGenerations<SourceRecord>();
  const dirty = () => S.markPreviewDirty?.();

  const fail = (source: SourceRecord, text: string) => {
    source._fileError = text;
    dirty();
    S.renderSourceList?.();
  };

  /** The previous element and sound chain go, so a source never plays two files at once. */
  const release = (source: SourceRecord) => {
    const old = (source._el ?? source.mediaEl) as HTMLMediaElement | null | undefined;
    if (old) {
      ignore(() => old.pause());
      ignore(() => old.removeAttribute('src'));
      ignore(() => old.load());
    }
    if (source.stream) for (const track of source.stream.getTracks()) ignore(() => track.stop());
    ignore(() => S.teardownAudioChain?.(source));
    source.stream = null;
    source.mediaEl = null;
    source._el = null;
    source._img = null;
    S.state?.videos.delete(source.id);
  };

  S.loadFileSource = (source) => {
    if (!isFileKind(source.kind)) return;
    const generation = generations.next(source);
    const current = () => generations.isCurrent(source, generation);
    source._fileError = null;
    const address = savedAddress(source);
    if (!address) {
      fail(source, FILE_TEXT.noAddress);
      return;
    }
    const failed = () => {
      if (!current()) return;
      void failureText(address).then((text) => { if (current()) fail(source, text); });
    };
    if (source.kind === 'image') {
      const img = new Image();
      img.crossOrigin = 'anonymous';
      img.onload = dirty;
      img.onerror = failed;
      img.src = address;
      source._img = img;
      dirty();
      return;
    }
    const isVideo = source.kind === 'video';
    const media = isVideo ? document.createElement('video') : document.createElement('audio');
    Object.assign(media, { loop: true, muted: true, autoplay: true, preload: 'auto' });
    if (media instanceof HTMLVideoElement) media.playsInline = true;
    media.addEventListener('error', failed);
    media.src = address;
    media.play()?.catch(() => {});
    S.setupMediaEl?.(source, media, isVideo);
    S.renderSourceList?.();
    dirty();
  };

  S.repickFile = async (source) => {
    if (!isFileKind(source.kind)) return false;
    const choose = bridge()?.chooseFile;
    if (!choose) throw new Error(FILE_TEXT.chooserMissing);
    const file = await choose({ title: FILE_FLOW_TITLES[source.kind], filters: [FILE_FLOWS[source.kind]] });
    if (!file) return false;
    release(source);
    if (source.kind === 'image') source.imgUrl = file.url;
    else source.url = file.url;
    S.loadFileSource?.(source);
    S.autosave?.();
    return true;
  };

  // A file source that cannot play says why on its box, and where to choose the file again.
  const previous = S.drawSourceContent;
  S.drawSourceContent = (c, source, x, y, w, h, t) => {
    const problem = isFileKind(source.kind) ? source._fileError : null;
    if (typeof problem === 'string' && problem && S.drawSourcePlaceholder) {
      S.drawSourcePlaceholder(c, source, x, y, w, h, problem);
      c.fillStyle = 'rgba(255,255,255,0.35)';
      c.font = `${Math.max(10, 0.045 * h)}px Tahoma`;
      c.textAlign = 'center';
      c.fillText(FILE_TEXT.repickHint, x + w / 2, y + h / 2 + 0.18 * h, 0.9 * w);
      return true;
    }
    return previous?.(c, source, x, y, w, h, t);
  };
}
