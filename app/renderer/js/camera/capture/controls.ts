// The camera's capture controls in the properties panel: fills the device, size, rate and
// microphone lists from the machine and the live track, sets what the chosen modes enable,
// explains the choices, shows the mode the camera runs in and opens the camera settings dialog. Every run
// finds or replaces what an earlier one added, so overlapping runs leave one copy.
import { composeText, templateRuns } from '../../../../shared/text-template';
import type { SourceRecord } from '../../studio/core/types';
import { studioCompose } from '../../studio/core/studio-compose';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { liveVideoTrack } from './lifecycle-rules';
import { cameraEntries, fpsEntries, isolateLtr, micEntries, modeLineParts, sizeEntries, withSaved, type DeviceEntry, type Entry } from './lists';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    renderCameraCaptureControls?: (panel: HTMLElement, source: SourceRecord) => Promise<void>;
  }
}

interface Neighbours {
  /**
   * Id of the selected source; the renderer compares it after its wait to see whether its panel is
   * still wanted.
   */
  state?: { sel?: string | null };
  openCameraSettings?: (source: SourceRecord) => Promise<boolean>;
  toast?: (message: unknown, ms?: number) => void;
}

const CROSSBAR_MS = 6500;
const CROSSBAR = 'لا يتيح محرّك الصفحات اختيار مدخل الفيديو لهذه الكاميرا. استخدم «إعدادات الكاميرا» للتحكمات المدعومة فعلاً، أو أداة النظام ⁦v4l2-ctl⁩ لضبط الجهاز نفسه.';
const NOTE = 'صيغة الفيديو ومساحة اللون والمدى والتخزين المؤقت تُحفظ مع المصدر؛ دعمها الفعلي يعتمد على تعريف الجهاز ولا يدّعي التطبيق تطبيقها عبر Chromium.';
/** A hint worded whole: a template whose placeholders are bold words, each a text of its own. */
interface Hint { text: string; bold?: Readonly<Record<string, string>> }
/**
 * The keys are the data-prop names of the selects that the hints belong under. Each name in bold
 * must match a placeholder in its text: {device} is replaced by the bold words stored under
 * device.
 */
const HINTS: Record<string, Hint> = {
  resolutionMode: { text: '{device} يترك الاختيار للتعريف؛ {custom} يطلب مزيج الدقة ومعدل الإطارات المحدد.', bold: { device: 'افتراض الجهاز', custom: 'مخصص' } },
  resolution: { text: 'إذا رفض التعريف الدقة فسنجرّب وضعاً أخف ثم الوضع التلقائي؛ إن فشلت كلها لن يعرض المصدر أي شيء وستظهر رسالة خطأ.' },
  fps: { text: 'معدل الإطارات طلب ideal وليس ضماناً. إذا تعذر تماماً لن يعرض المصدر أي شيء قبل تجربة الوضع التلقائي.' },
};

/**
 * Gives an empty object when the method is absent, returns nothing or throws, so a track that
 * cannot report leaves the lists to their own handling of empty capabilities.
 */
const read = (f: (() => object) | undefined): Record<string, unknown> => {
  try {
    return (f?.() ?? {}) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/** Replaces a select's entries (labels as text, never markup) and selects the value. */
function setOptions(select: HTMLSelectElement | null, entries: Entry[], selected: string): void {
  if (!select) return;
  const list = withSaved(entries, selected, studioCompose);
  select.replaceChildren(...list.map(([value, label]) => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = label;
    return o;
  }));
  select.value = selected;
  // A select given a value that no option has becomes blank and reads ''. The first entry is then
  // shown instead; this changes the list only, not the source's saved setting.
  if (select.value !== selected && list.length) select.selectedIndex = 0;
}

/**
 * Puts a joined piece into the interface language with its blanks: the dictionary holds the
 * pieces as the code joins them, and the page's own pass looks text nodes up without them.
 */
type Translate = (text: string) => string;

/**
 * Puts the hint in the select's parent element and does nothing when the select is absent. An
 * earlier hint is found among the direct children and refilled, so repeated runs do not stack
 * paragraphs.
 */
function addHint(input: Element | null, hint_: Hint, translate: Translate): void {
  const holder = input?.parentElement;
  if (!holder) return;
  let hint = holder.querySelector(':scope > .prop-hint');
  if (!hint) {
    hint = document.createElement('p');
    hint.className = 'prop-hint';
    holder.append(hint);
  }
  // The whole template is translated before it is split, so a language can put the bold words
  // elsewhere in the sentence. Each bold word is then translated on its own, and an unknown
  // placeholder shows its name.
  hint.replaceChildren(...templateRuns(translate(hint_.text)).map((run) => {
    if (typeof run === 'string') return run;
    const b = document.createElement('b');
    b.textContent = translate(hint_.bold?.[run.name] ?? run.name);
    return b;
  }));
}

const installedOn = new WeakSet<StudioNamespace>();

export function installCaptureControls(studio: StudioNamespace = getStudio()): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  const S = studio as StudioNamespace & Neighbours;

  // Reads the track, waits once for the device list, then does all its page changes without
  // another wait. Two overlapping runs therefore cannot mix their changes, and the later one finds
  // what the earlier one added.
  S.renderCameraCaptureControls = async (panel, source) => {
    if (source?.kind !== 'camera' || !panel) return;
    const track = liveVideoTrack(source);
    const settings = track ? read(track.getSettings?.bind(track)) : null;
    const caps = track ? read(track.getCapabilities?.bind(track)) : {};
    let devices: DeviceEntry[] = [];
    try {
      devices = ((await navigator.mediaDevices?.enumerateDevices?.()) ?? []) as DeviceEntry[];
    } catch {
      devices = [];
    }
    // During the wait the panel may have been taken off the page or another source selected;
    // filling it then would be wasted or show the wrong source. With no studio state at all, the
    // run stops here too.
    if (!panel.isConnected || S.state?.sel !== source.id) return;
    const field = (key: string) => panel.querySelector<HTMLSelectElement>(`select[data-prop="${key}"]`);
    // Only undefined, null and the empty string take the fallback. A stored 0 becomes '0' and is
    // kept.
    const text = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v));
    setOptions(field('deviceId'), cameraEntries(devices), text(source.deviceId, ''));
    // Only the labels get the left-to-right isolation. The values stay plain, because they must
    // equal the saved text, such as '960x540', for the entry to be selected.
    setOptions(field('resolution'), sizeEntries(caps, (template, values) => composeText(S, template, values)).map(([v, label]): Entry => [v, isolateLtr(label)]), text(source.resolution, '960x540'));
    setOptions(field('fps'), fpsEntries(caps), text(source.fps, '30'));
    setOptions(field('audioDeviceId'), micEntries(devices), text(source.audioDeviceId, ''));
    // A source with no stored mode counts as custom, so its size and rate lists are enabled; any
    // other mode, such as 'device', disables both.
    const custom = (source.resolutionMode ?? 'custom') === 'custom';
    for (const key of ['resolution', 'fps']) {
      const s = field(key);
      if (s) s.disabled = !custom;
    }
    const mic = field('audioDeviceId');
    // Only the boolean true enables the microphone list; a stored 'true' or 1 leaves it disabled.
    if (mic) mic.disabled = source.useCustomAudio !== true;
    // Falls back to the original piece when the studio has no uiText or it gives nothing back.
    const translate: Translate = (piece) => S.uiText?.(piece) ?? piece;
    for (const [key, parts] of Object.entries(HINTS)) addHint(field(key), parts, translate);

    const body = panel.querySelector<HTMLElement>('.props-kind-group .group-body') ?? panel;
    let line = body.querySelector(':scope > .cam-mode-line');
    if (!line) {
      line = document.createElement('div');
      line.className = 'cam-mode-line';
      body.append(line);
    }
    // The contents are replaced on each run, so the line follows the running track; settings is
    // null when there is none. Figures go into left-to-right bdi elements, which keeps their order
    // inside a right-to-left sentence.
    line.replaceChildren(...modeLineParts(settings, caps).map((p) => {
      if (typeof p === 'string') return translate(p);
      const figure = document.createElement('bdi');
      figure.dir = 'ltr';
      figure.textContent = p.ltr;
      return figure;
    }));
    // Unlike the mode line, this block has fixed contents, so one that is already there is left
    // alone. It is placed right after the mode line.
    if (!body.querySelector(':scope > .cam-driver')) {
      const block = document.createElement('div');
      block.className = 'cam-driver';
      const configure = document.createElement('button');
      configure.type = 'button';
      configure.className = 'btn cam-configure';
      configure.textContent = 'إعدادات الكاميرا';
      configure.addEventListener('click', () => void S.openCameraSettings?.(source));
      const crossbar = document.createElement('button');
      crossbar.type = 'button';
      crossbar.className = 'btn cam-crossbar';
      crossbar.textContent = 'معلومات دعم التعريف';
      crossbar.addEventListener('click', () => S.toast?.(CROSSBAR, CROSSBAR_MS));
      const note = document.createElement('p');
      note.textContent = NOTE;
      block.append(configure, crossbar, note);
      line.after(block);
    }
  };
}
