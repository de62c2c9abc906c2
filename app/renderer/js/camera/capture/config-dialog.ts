// The camera settings dialog: the camera's picture controls in percent, sent to the live track 45 ms after
// the last change of each control, the picture's rotation inside the source box, a reset to the
// camera's own values and a preview that plays the source's own stream (no second capture).
import type { SourceRecord } from '../../studio/core/types';
import type { TemplateValues } from '../../../../shared/text-template';
import { studioCompose } from '../../studio/core/studio-compose';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';

/**
 * Fills placeholders such as {control} through studioCompose; the values default to an empty
 * object, so a plain text needs no second argument. The same function is handed to resetStatus and
 * resetToast for their wording.
 */
const say = (template: string, values: TemplateValues = {}): string => studioCompose(template, values);
import { isCameraKind, liveVideoTrack, rotationOf } from './lifecycle-rules';
import {
  ApplyQueue, CAMERA_CONTROL_SPECS, applyRaw, completeDefaults, controlRange, resetControls, resetStatus, resetToast, toDevice, toPercent, wholePercent,
  type ApplyResult, type ControlRange,
} from './picture-controls';
import { modeFigures } from './lists';

/**
 * The members are optional because they exist only once installCameraSettings has run on the
 * studio object.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    CAMERA_CONTROL_SPECS?: typeof CAMERA_CONTROL_SPECS;
    openCameraSettings?: (source: SourceRecord) => Promise<boolean>;
    closeCameraSettings?: () => void;
    applyCameraControl?: (source: SourceRecord, key: string, percent: unknown) => Promise<ApplyResult>;
    applyCameraRawControl?: (source: SourceRecord, key: string, value: unknown) => Promise<ApplyResult>;
  }
}

/**
 * Each member is optional and is called through ?., so a missing neighbour costs only its own
 * effect, such as the toast, and the dialog goes on working.
 */
interface Neighbours {
  reacquireCamera?: (source: SourceRecord) => Promise<boolean>;
  autosave?: () => void;
  toast?: (message: unknown, ms?: number) => void;
  markPreviewDirty?: () => void;
}

type Look = 'plain' | 'success' | 'warning' | 'error';
/**
 * A null range marks a control the camera does not offer: the row is still shown, but disabled.
 * appliedTimer is the pending removal of the "applied" mark, kept so that a newer result can
 * cancel it.
 */
interface Row { el: HTMLElement; slider: HTMLInputElement; value: HTMLElement; range: ControlRange | null; appliedTimer?: ReturnType<typeof setTimeout> }
/**
 * State of one opening, built anew by each render. Its object identity matters: reset compares it
 * with current after waiting, to learn whether the dialog has moved on. The defaults are in the
 * camera's own units, not in percent.
 */
interface Open { source: SourceRecord; track: MediaStreamTrack | null; rows: Map<string, Row>; queue: ApplyQueue; defaults: Record<string, number> }

const STATUS = {
  connecting: 'جارٍ الاتصال بالكاميرا…',
  noTrack: 'لا توجد كاميرا متصلة الآن. شغّل مصدر الكاميرا أو اختر جهازاً من خصائص المصدر ثم أعد فتح الإعدادات.',
  noControls: 'هذه الكاميرا لا تكشف عن تحكمات صورة قابلة للضبط. يمكنك تدوير الفيديو أو إعادة تعيين الإعدادات.',
  ready: 'التغييرات تُطبَّق مباشرة على الكاميرا. حرّك أي شريط وشاهد النتيجة في المعاينة.',
  applied: 'التغييرات تُطبَّق مباشرة على الكاميرا.',
};
const APPLIED_MS = 900;
const RESET_TOAST_MS = 3500;
/**
 * Scale for a preview turned by a quarter, which fits a 16:9 picture: at 320×180 the turned
 * picture stands 320 high, and 320 × 0.5625 = 180 brings it back inside the box height.
 */
const QUARTER_SHRINK = 0.5625;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Turns an absent method, a null answer and a thrown error alike into an empty object, so the
 * callers can look up keys without checks of their own.
 */
const read = (f: (() => Record<string, unknown>) | undefined): Record<string, unknown> => {
  try {
    return f?.() ?? {};
  } catch {
    return {};
  }
};
const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] => {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
};

/**
 * Remembers the studio objects already served. A second install would attach the dialog's
 * listeners twice, so one press would act twice; the weak set does not keep a studio object alive.
 */
const installedOn = new WeakSet<StudioNamespace>();

export function installCameraSettings(studio: StudioNamespace = getStudio()): void {
  if (installedOn.has(studio)) return;
  installedOn.add(studio);
  const S = studio as StudioNamespace & Neighbours;
  // The opening now on screen, or null while the dialog is closed. Work that finishes later
  // compares against it before touching the dialog.
  let current: Open | null = null;

  S.CAMERA_CONTROL_SPECS = CAMERA_CONTROL_SPECS;
  // Passes the value on in the camera's own units, with no percent conversion and no range lookup,
  // unlike applyCameraControl below.
  S.applyCameraRawControl = async (source, key, value) => applyRaw(liveVideoTrack(source), key, value);
  // Looks up the live track and its range at each call, so a change made after the camera was
  // reopened reaches the new track. A missing track or control is reported in the result, not
  // thrown.
  S.applyCameraControl = async (source, key, percent) => {
    const track = liveVideoTrack(source);
    if (!track) return { ok: false, error: 'no-track' };
    // getCapabilities needs its track as `this`, hence the bind before it is handed over as a bare
    // function. Where the method is absent, read gets undefined and gives an empty object.
    const range = controlRange(read(track.getCapabilities?.bind(track) as () => Record<string, unknown>), key);
    if (!range) return { ok: false, error: 'unsupported' };
    return applyRaw(track, key, toDevice(range, percent));
  };

  const status = (text: string, look: Look) => {
    const s = byId('camSetStatus');
    if (!s) return;
    s.textContent = text;
    s.className = `cam-status ${look}`;
  };
  // Returns the source's own map, attaching a fresh one first if it is missing or not an object.
  // Writing to the result therefore changes the source itself.
  const controlsOf = (source: SourceRecord) => {
    if (!source.cameraControls || typeof source.cameraControls !== 'object') source.cameraControls = {};
    return source.cameraControls as Record<string, unknown>;
  };
  const deviceLine = (source: SourceRecord, label = '') => {
    const line = byId('camSetDevice');
    if (line) line.textContent = label ? `${source.name || 'كاميرا'} — ${label}` : source.name || 'كاميرا';
  };
  // Turns the glyph and the preview by CSS alone. 90 gives "rotate(90deg) scale(0.5625)", 180
  // needs no scaling because the picture keeps its proportions, and 0 clears the video's
  // transform.
  const turn = (angle: number) => {
    const glyph = byId('camSetRotGlyph');
    if (glyph) glyph.style.transform = `rotate(${angle}deg)`;
    const video = byId<HTMLVideoElement>('camSetVideo');
    if (video) video.style.transform = angle ? `rotate(${angle}deg)${angle === 180 ? '' : ` scale(${QUARTER_SHRINK})`}` : '';
  };

  const bindPreview = (source: SourceRecord) => {
    const video = byId<HTMLVideoElement>('camSetVideo');
    const box = byId('camSetPreview');
    if (!video || !box) return;
    const stream = liveVideoTrack(source) ? source.stream : null;
    if (stream) {
      // Assigning srcObject makes the element load again, so it is set only when the stream
      // differs; otherwise a repeated render would interrupt the running preview.
      if (video.srcObject !== stream) video.srcObject = stream;
      // play() rejects when playback is refused or a new load interrupts it. The rejection is
      // swallowed, since the preview is an aid and the controls work without it.
      video.play()?.catch(() => {});
    } else {
      video.pause();
      video.srcObject = null;
    }
    box.classList.toggle('live', Boolean(stream) && video.srcObject === stream);
    turn(rotationOf(source.cameraRotation));
  };
  // Detaches the stream from the video element without stopping its tracks, because the stream
  // belongs to the source and the source goes on using it. The turn is cleared for the next
  // opening.
  const unbindPreview = () => {
    const video = byId<HTMLVideoElement>('camSetVideo');
    if (video) {
      video.pause();
      video.srcObject = null;
    }
    byId('camSetPreview')?.classList.remove('live');
    turn(0);
  };

  // Shows the outcome of one sent change on its row and in the status line. An 'unsupported'
  // result changes neither.
  const markResult = (row: Row, result: ApplyResult, name: string) => {
    if (result.ok) {
      row.el.classList.remove('failed');
      row.value.classList.add('applied');
      // Without this a second success 600 ms after the first would lose its mark at 900 ms, when
      // the first timer fires, instead of at 1500 ms.
      if (row.appliedTimer) clearTimeout(row.appliedTimer);
      row.appliedTimer = setTimeout(() => row.value.classList.remove('applied'), APPLIED_MS);
      status(STATUS.applied, 'success');
    } else if (result.error !== 'unsupported') {
      status(`تعذّر تطبيق «${name}»: ${result.error}`, 'error');
      row.el.classList.add('failed');
    }
  };

  const buildRow = (open: Open, spec: (typeof CAMERA_CONTROL_SPECS)[number], range: ControlRange | null, percent: number): Row => {
    const root = el('div', `cam-row${range ? '' : ' off'}`);
    const label = el('label');
    label.append(el('b', '', spec.ar));
    const value = el('span', 'cam-val', range ? `${percent}%` : 'غير متاح');
    const minus = el('button', 'btn cam-step', '−');
    minus.type = 'button';
    minus.setAttribute('aria-label', say('تقليل {control}', { control: say(spec.ar) }));
    const slider = el('input');
    Object.assign(slider, { type: 'range', min: '0', max: '100', step: '1', value: String(range ? percent : 50) });
    slider.dataset.control = spec.key;
    slider.setAttribute('aria-label', spec.ar);
    label.htmlFor = slider.id = `camCtl-${spec.key}`;
    const plus = el('button', 'btn cam-step', '+');
    plus.type = 'button';
    plus.setAttribute('aria-label', say('زيادة {control}', { control: say(spec.ar) }));
    root.append(label, value, minus, slider, plus);
    const row: Row = { el: root, slider, value, range };
    // An unsupported control leaves here before any listener is attached, so it can neither store
    // a value nor queue one; its slider just rests at 50.
    if (!range) {
      slider.disabled = minus.disabled = plus.disabled = true;
      root.append(el('div', 'cam-na', 'هذه الكاميرا لا توفّر هذا التحكم'));
      return row;
    }
    // The one path for slider and buttons: round, show, store on the source, autosave, then queue
    // for the camera. The value is stored before the camera answers, so a failed apply leaves the
    // chosen percent saved.
    const set = (p: number) => {
      const v = wholePercent(p);
      slider.value = String(v);
      value.textContent = `${v}%`;
      controlsOf(open.source)[spec.key] = v;
      S.autosave?.();
      open.queue.set(spec.key, v);
    };
    slider.addEventListener('input', () => set(Number(slider.value)));
    slider.addEventListener('change', () => set(Number(slider.value)));
    minus.addEventListener('click', () => set(Number(slider.value) - 1));
    plus.addEventListener('click', () => set(Number(slider.value) + 1));
    return row;
  };

  // Rebuilds the whole dialog for a source from what its track reports. It also writes to the
  // source: the completed defaults, a private copy of the controls and the percent of each
  // supported control.
  const render = (source: SourceRecord, track: MediaStreamTrack | null) => {
    const caps = track ? read(track.getCapabilities?.bind(track) as () => Record<string, unknown>) : {};
    const settings = track ? read(track.getSettings?.bind(track) as () => Record<string, unknown>) : {};
    const defaults = completeDefaults(source.cameraControlDefaults as Record<string, unknown> | undefined, caps, settings);
    source.cameraControlDefaults = defaults;
    // A copied source may share its original's map: the dialog writes to its own.
    source.cameraControls = { ...controlsOf(source) };
    deviceLine(source);
    const deviceId = typeof settings.deviceId === 'string' && settings.deviceId ? settings.deviceId : String(source.deviceId ?? '');
    // The label arrives after render has returned and current is set. By then the dialog may be
    // closed or show another source, so that is checked before the line is rewritten.
    navigator.mediaDevices?.enumerateDevices?.().then((list) => {
      const input = list.find((d) => d.kind === 'videoinput' && d.deviceId === deviceId);
      if (input?.label && current?.source === source) deviceLine(source, input.label);
    }).catch(() => {});
    const open: Open = {
      source, track, rows: new Map(), defaults,
      queue: new ApplyQueue((key, percent) => {
        // The row is looked up at sending time, not captured. If the dialog has left this source,
        // the change is still applied, but no result is marked.
        const row = current?.source === source ? current.rows.get(key) : undefined;
        const spec = CAMERA_CONTROL_SPECS.find((s) => s.key === key)!;
        void S.applyCameraControl!(source, key, percent).then((r) => { if (row) markResult(row, r, spec.ar); });
      }),
    };
    const box = byId('camSetControls');
    box?.replaceChildren();
    let supported = 0;
    for (const spec of CAMERA_CONTROL_SPECS) {
      const range = controlRange(caps, spec.key);
      let percent = 50;
      if (range) {
        supported++;
        const now = settings[spec.key];
        const stored = controlsOf(source)[spec.key];
        // The camera's reported value wins, then the saved percent, then the default converted
        // from device units. With nothing reported, a saved "40" is used, while a saved "abc" is
        // not a finite number and gives way to the default.
        percent = typeof now === 'number' ? toPercent(range, now)
          : stored !== undefined && Number.isFinite(Number(stored)) ? wholePercent(stored)
            : toPercent(range, defaults[spec.key]);
        // Only supported controls are written back, so a percent saved for a control this camera
        // lacks stays as it was.
        controlsOf(source)[spec.key] = percent;
      }
      const row = buildRow(open, spec, range, percent);
      if (!track) row.slider.disabled = true;
      for (const b of row.el.querySelectorAll('button')) if (!track) (b as HTMLButtonElement).disabled = true;
      open.rows.set(spec.key, row);
      box?.append(row.el);
    }
    const select = byId<HTMLSelectElement>('camSetRotation');
    if (select) select.value = String(rotationOf(source.cameraRotation));
    current = open;
    bindPreview(source);
    const f = modeFigures(track ? settings : null, caps);
    for (const [id, text] of [['camSetSize', f.size], ['camSetFps', f.fps], ['camSetRange', f.range]] as const) {
      const e = byId(id);
      if (e) e.textContent = text;
    }
    if (!track) status(STATUS.noTrack, 'warning');
    else if (!supported) status(STATUS.noControls, 'warning');
    else status(STATUS.ready, 'success');
    S.autosave?.();
  };

  // Resolves to false if the dialog is missing from the page or the source is no camera, else to
  // true. Another source's opening is closed first, which sends its pending changes.
  S.openCameraSettings = async (source) => {
    const modal = byId('cameraSettingsModal');
    if (!modal || !isCameraKind(source)) return false;
    if (current && current.source !== source) S.closeCameraSettings!();
    modal.classList.remove('hidden');
    deviceLine(source);
    byId('camSetControls')?.replaceChildren(el('div', 'cam-hint', 'جارٍ قراءة إعدادات الكاميرا…'));
    status(STATUS.connecting, 'plain');
    let track = liveVideoTrack(source);
    // One attempt to bring a dead camera back, skipped only when cameraActive is exactly false;
    // undefined counts as active. Failure is swallowed, and render then shows the dialog without a
    // track.
    if (!track && source.cameraActive !== false) {
      await S.reacquireCamera?.(source).catch(() => false);
      track = liveVideoTrack(source);
    }
    // The user may have closed the dialog during the wait. Rendering now would set current and
    // start a preview behind a hidden dialog.
    if (modal.classList.contains('hidden')) return true;
    render(source, track);
    return true;
  };

  S.closeCameraSettings = () => {
    const modal = byId('cameraSettingsModal');
    if (!modal || modal.classList.contains('hidden')) return;
    // Pending changes go out before current is cleared, because the queue's callback finds its row
    // through current.
    current?.queue.flush();
    unbindPreview();
    modal.classList.add('hidden');
    current = null;
  };

  // Stores the angle on the source and brings the list, the dialog's preview and the studio
  // picture in line. Returns undefined when no dialog is open, which callers must tell apart from
  // the angle 0.
  const rotate = (value: unknown) => {
    if (!current) return;
    const angle = rotationOf(value);
    current.source.cameraRotation = angle;
    const select = byId<HTMLSelectElement>('camSetRotation');
    if (select) select.value = String(angle);
    turn(angle);
    S.markPreviewDirty?.();
    S.autosave?.();
    return angle;
  };

  // Holds on to the opening it started with: after the wait the percents go to that opening's rows
  // and source, whatever the dialog shows by then.
  const reset = async () => {
    const open = current;
    if (!open) return;
    const outcome = await resetControls(liveVideoTrack(open.source), open.defaults);
    for (const [key, percent] of Object.entries(outcome.percents)) {
      const row = open.rows.get(key);
      if (row) {
        row.slider.value = String(percent);
        row.value.textContent = `${percent}%`;
      }
      controlsOf(open.source)[key] = percent;
    }
    // rotate works on current, so going on after a switch would turn another source's picture and
    // show this outcome in its dialog.
    if (current !== open) return;
    rotate(0);
    const s = resetStatus(outcome, say);
    status(s.text, s.look);
    S.toast?.(resetToast(outcome, say), RESET_TOAST_MS);
  };

  const wire = () => {
    const modal = byId('cameraSettingsModal');
    if (!modal) return;
    byId('camSetClose')?.addEventListener('click', () => S.closeCameraSettings!());
    byId('camSetDone')?.addEventListener('click', () => S.closeCameraSettings!());
    byId('camSetReset')?.addEventListener('click', () => void reset());
    // Only a press on the backdrop itself has the modal as its target. Using mousedown keeps a
    // slider drag that ends on the backdrop from closing the dialog, as a click could.
    modal.addEventListener('mousedown', (e) => { if (e.target === modal) S.closeCameraSettings!(); });
    // Escape reaches the ✕ through the page-wide dialog key.
    byId<HTMLSelectElement>('camSetRotation')?.addEventListener('change', (e) => {
      const angle = rotate((e.target as HTMLSelectElement).value);
      if (angle === undefined) return;
      status(angle ? say('تم تدوير الفيديو {angle}°. التغيير ظاهر في المعاينة.', { angle: String(angle) }) : 'تم إلغاء تدوير الفيديو.', 'success');
    });
  };
  // While the page is still being parsed the dialog's elements may not exist yet, and wire would
  // find no modal and attach nothing.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}
