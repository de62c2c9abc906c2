// The studio window's screen and window captures: the picker inside the add-source dialog, the
// capture streams it opens, their re-acquisition and the system sound. Captures are
// FFmpeg grabs run by the main process; a capture names its source in its own request, so two
// captures opened together can never swap sources.
import { composeText } from '../../../../shared/text-template';
import type { SourceRecord } from '../../studio/core/types';
import { openSystemMonitor } from '../../audio/core/persistent-channels';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { captureCaps, captureFps, type CaptureCap } from './caps';
import { openCaptureStream } from './open-capture';

export interface CaptureSourceEntry { id: string; name: string; type: string; thumbnail: string | null }
export interface CaptureOptions { resolution?: unknown; fps?: unknown; captureCursor?: unknown }
/** A capture's stream, tagged with the capture id it shows. */
export type CaptureStream = MediaStream & { _captureId?: string };

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    showDesktopPicker?: (type: 'screen' | 'window') => Promise<void>;
    captureCaps?: (resolution: unknown) => CaptureCap;
    getDesktopStream?: (id: string, options?: CaptureOptions) => Promise<MediaStream>;
    getCaptureStream?: (id: string, options?: CaptureOptions) => Promise<MediaStream>;
    reacquireDesktop?: (source: SourceRecord) => Promise<void>;
    getDesktopAudioStream?: (id: string) => Promise<MediaStream>;
  }
}

interface CaptureBridge {
  getSources?: () => Promise<CaptureSourceEntry[]>;
}

interface LaterOps {
  assignStream?: (source: SourceRecord, stream: MediaStream) => void;
}

const TOAST_MS = 2600;
const HIDDEN = 'hidden';

const bridge = (): CaptureBridge | undefined => (globalThis as { studio?: CaptureBridge }).studio;
const byId = (id: string) => document.getElementById(id);
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

const installedOn = new WeakSet<StudioNamespace>();

export function installDesktopCapture(studio: StudioNamespace = getStudio()): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  const S = studio as StudioNamespace & LaterOps;

  S.captureCaps = (resolution) => captureCaps(resolution, S.view);

  const openCapture = (id: string, options: CaptureOptions, cursor: boolean): Promise<MediaStream> => {
    const cap = captureCaps(options.resolution, S.view);
    return openCaptureStream({ id, width: cap.w, height: cap.h, fps: captureFps(options.fps), cursor });
  };

  S.getDesktopStream = (id, options = {}) => openCapture(id, options, true);
  S.getCaptureStream = (id, options = {}) => openCapture(id, options, options.captureCursor !== false);

  const tagged = (stream: MediaStream, id: string): CaptureStream => {
    (stream as CaptureStream)._captureId = id;
    return stream;
  };

  const handOver = (source: SourceRecord, stream: MediaStream): void => {
    if (S.assignStream) S.assignStream(source, stream);
    else {
      for (const t of source.stream?.getTracks() ?? []) t.stop();
      source.stream = stream;
    }
  };

  S.reacquireDesktop = async (source) => {
    const id = (typeof source._captureId === 'string' && source._captureId) || (source.stream as CaptureStream | null)?._captureId;
    if (!id) return;
    let stream: MediaStream;
    try {
      stream = await S.getCaptureStream!(id, { resolution: source.resolution, fps: source.fps, captureCursor: source.captureCursor });
    } catch (err) {
      S.toast?.(composeText(S, 'تعذر تطبيق إعدادات الالتقاط: {error}', { error: message(err) }), TOAST_MS);
      return;
    }
    source._captureId = id;
    handOver(source, tagged(stream, id));
  };

  // The engine's desktop loopback does not exist here: what the system plays is the sound server's
  // monitor input, the same whichever screen or window is named, and the saved choice picks it.
  S.getDesktopAudioStream = async () => {
    const audio = S.state?.settings?.audio;
    const { stream } = await openSystemMonitor({ outputLabel: audio?.selectedOutputLabel, savedId: audio?.systemSourceId });
    return stream;
  };

  const showGrid = () => {
    byId('sourcePicker')?.classList.add(HIDDEN);
    byId('typeWrap')?.classList.remove(HIDDEN);
    S._repick = null;
  };
  byId('pickerBack')?.addEventListener('click', showGrid);

  const pick = async (type: 'screen' | 'window', entry: CaptureSourceEntry): Promise<void> => {
    const target = S._repick && S._repick.kind === type ? S._repick : null;
    const options: CaptureOptions = target ? { resolution: target.resolution, fps: target.fps, captureCursor: target.captureCursor } : {};
    let stream: MediaStream;
    try {
      stream = tagged(await S.getCaptureStream!(entry.id, options), entry.id);
    } catch (err) {
      S.toast?.(composeText(S, 'تعذر الالتقاط: {error}', { error: message(err) }), TOAST_MS);
      return;
    }
    if (target) {
      target._captureId = entry.id;
      handOver(target, stream);
      S._repick = null;
    } else {
      const added = S.addSource?.({ kind: type, name: entry.name, stream });
      if (!added) {
        for (const t of stream.getTracks()) t.stop();
        S.toast?.('تعذر الالتقاط: Sources are not available', TOAST_MS);
        return;
      }
      added._captureId = entry.id;
    }
    S.closeModal?.('addModal');
  };

  const item = (type: 'screen' | 'window', entry: CaptureSourceEntry): HTMLElement => {
    const node = document.createElement('button');
    node.type = 'button';
    node.className = 'picker-item';
    node.dataset.captureId = entry.id;
    if (entry.thumbnail) {
      const img = document.createElement('img');
      img.src = entry.thumbnail;
      img.alt = '';
      img.style.width = '100%';
      node.append(img);
    } else {
      const blank = document.createElement('div');
      blank.style.cssText = 'height:80px;background:#000';
      node.append(blank);
    }
    const name = document.createElement('div');
    name.className = 'picker-name';
    name.textContent = entry.name;
    const kind = document.createElement('div');
    kind.className = 'picker-type';
    kind.textContent = entry.type === 'screen' ? 'شاشة' : 'نافذة';
    node.append(name, kind);
    node.addEventListener('click', () => { void pick(type, entry); });
    return node;
  };

  S.showDesktopPicker = async (type) => {
    const list = byId('pickerList');
    byId('typeWrap')?.classList.add(HIDDEN);
    byId('sourcePicker')?.classList.remove(HIDDEN);
    const title = byId('pickerTitle');
    if (title) title.textContent = type === 'screen' ? 'اختر الشاشة' : 'اختر النافذة';
    if (list) list.textContent = 'جارٍ التحميل…';
    const getSources = bridge()?.getSources;
    // A failure here reaches the add-source dialog's own failure toast.
    const all = getSources ? await getSources() : [];
    const entries = (Array.isArray(all) ? all : []).filter((e) => e && e.type === type);
    if (!list) return;
    if (!entries.length) {
      list.textContent = 'لا توجد عناصر';
      return;
    }
    list.replaceChildren(...entries.map((e) => item(type, e)));
  };
}
