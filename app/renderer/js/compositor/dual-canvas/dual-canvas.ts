// The vertical 9:16 second canvas: the same scenes and mixer as the horizontal canvas, its own
// boxes per source, its own cross-fade, an editor overlay, and a WebM recorder and RTMP stream of
// its own that run, stop and fail without touching the horizontal outputs.
import { PUSH } from '../../../../shared/push-names';
import { composeText, type Compose } from '../../../../shared/text-template';
import type { SceneRecord, SourceRecord, TransitionState } from '../../studio/core/types';
import type { DualCanvasSettings } from '../../studio/data/settings-defaults';
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import { buildDualPanel, type DualPanel } from './dual-panel';
import { makeDualRecorder, type DualRecorder } from './dual-recorder';
import {
  CONFIRM_TIMEOUT_MS, DUAL_OUTPUT_ID, HANDLE_REACH_PX, canvasSize, clampBitrate, contentNeeded, crossFadeProgress, draggedBox, fpsChoice,
  hitSource, onResizeHandle, outputFps, recordingFileName, statsLine, statusReason, streamAddress, verticalBox, verticalPlatformBusy,
  verticalSceneIndex, verticalView,
} from './dual-rules';
import type { SourceRect } from '../../studio/data/boxes';
import * as T from './dual-texts';

/**
 * The members are optional because installDualCanvas attaches them at run time; drawDualCanvas
 * also serves as the mark that it has already run.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** A vertical recording or stream runs, or one is being started. */
    dualOutputActive?: () => boolean;
    /** The vertical canvas element, enabling the canvas first when it is off. */
    ensureVerticalCanvas?: () => HTMLCanvasElement;
    /**
     * `t` is handed on to drawScene unchanged. `mainTransition` counts only while the canvas is
     * linked and follows the main transitions; otherwise the canvas's own transition is used.
     */
    drawDualCanvas?: (t: number, mainTransition: TransitionState | null) => void;
    /**
     * Does nothing while the settings are absent, so it can be called again once they are there.
     */
    initDualCanvas?: () => void;
  }
}

/** Members of other modules used when present. */
interface Neighbours {
  /**
   * drawContent swaps `ctx` and `view` for the vertical canvas's own while it draws, then puts the
   * kept values back.
   */
  ctx?: CanvasRenderingContext2D | null;
  view?: { w: number; h: number };
  /**
   * When present, this clock times the cross-fades; performance.now() stands in for it otherwise.
   */
  _paintClock?: () => number;
  markPreviewDirty?: () => void;
  syncCameraVisibility?: () => void;
}

interface LiveEntry { canvas?: unknown; status?: unknown }

/**
 * Every method is optional. A missing start method gives an undefined answer, which the start
 * functions treat as a failed start.
 */
interface DualBridge {
  chooseSavePath?: (options: { title: string; defaultName: string; filters: { name: string; extensions: string[] }[] }) => Promise<string | null>;
  /** The bridge packs the path into the request record. */
  dualRecordStart?: (filePath: string) => Promise<{ ok: boolean; error?: string }>;
  dualRecordChunk?: (bytes: Uint8Array) => void;
  dualRecordStop?: () => Promise<unknown>;
  platformStreamStart?: (options: Record<string, unknown>) => Promise<{ ok: boolean; error?: string }>;
  platformStreamChunk?: (id: string, bytes: Uint8Array) => void;
  platformStreamStop?: (id: string) => Promise<unknown>;
  on?: (push: string, fn: (payload: unknown) => void) => unknown;
}

/**
 * `start`, `px` and `py` are the box and the pointer at the press, in percent of the canvas, and
 * stay fixed during the drag. Each move is worked out from them, so rounding does not add up from
 * event to event.
 */
interface Drag {
  source: SourceRecord;
  start: SourceRect;
  px: number;
  py: number;
  resize: boolean;
  pointerId: number;
}

/**
 * `from` and `to` are scene indexes, `start` is a reading of now() and `dur` is in milliseconds.
 */
interface OwnTransition { from: number; to: number; start: number; dur: number }

const BACKGROUND = '#0b0b0d';
const GUIDE_COLOUR = '#f4cb79';
const SELECTION_COLOUR = '#71adff';
/**
 * Measured in canvas pixels, so the drawn handle scales with the preview, whereas HANDLE_REACH_PX
 * is divided by the editor's size on the page.
 */
const HANDLE_PX = 22;

function bridge(): DualBridge {
  return (globalThis as { studio?: DualBridge }).studio ?? {};
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Push payloads arrive untyped. Anything that is no object becomes an empty one, so the handlers
 * can read fields from it without a check.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Attaches the vertical canvas's members (once per page); `initDualCanvas` wires the panel. */
export function installDualCanvas(studio: StudioNamespace = getStudio()): void {
  // A second call would create a second set of the variables below and replace the members that
  // already work on the first.
  if (studio.drawDualCanvas) return;
  const S = studio as StudioNamespace & Neighbours;
  let ui: DualPanel | null = null;
  // The id of the selected source, not the source itself: it is looked up in the vertical scene
  // again at each use, so an id that scene lacks selects nothing.
  let selected: string | null = null;
  let drag: Drag | null = null;
  let ownTrans: OwnTransition | null = null;
  // Set once the recorder exists and cleared at the start of stopRecording, before the wait for
  // its end. The same holds for `streaming` and stopStream.
  let recording: DualRecorder | null = null;
  let recordFile: string | null = null;
  let streaming: DualRecorder | null = null;
  // True while a start waits for the dialog or the main process. It blocks a second start and
  // already counts as an active output.
  let starting = false;
  // Keeps a failure that is pushed while `streaming` is still null, so startStream can act on it
  // once the recorder exists.
  let startError: string | null = null;
  // Turns true when the main process reports the stream live; until then the confirmation timer
  // may stop the stream.
  let confirmed = false;
  let confirmTimer: ReturnType<typeof setTimeout> | null = null;
  let wired = false;

  const settings = (): DualCanvasSettings | undefined => S.state?.settings?.dualCanvas;
  const now = (): number => (S._paintClock ?? (() => performance.now()))();
  const repaint = (): void => S.markPreviewDirty?.();
  const compose: Compose = (template, values) => composeText(S, template, values);
  // Writes only a changed text, so a drawing error that repeats on each frame does not touch the
  // page each time.
  const status = (text: string): void => {
    if (ui && ui.status.textContent !== text) ui.status.textContent = text;
  };
  // Accepts the platforms as a Map or as a plain object and gives an empty list when there are
  // none.
  const platforms = (): LiveEntry[] => {
    const live = (S.state as { live?: { platforms?: Record<string, LiveEntry> | Map<string, LiveEntry> } } | null)?.live;
    const map = live?.platforms;
    if (!map) return [];
    return map instanceof Map ? [...map.values()] : Object.values(map);
  };
  const outputActive = (): boolean => Boolean(recording || streaming || starting);
  const outputsBusy = (): boolean => Boolean(recording || streaming || verticalPlatformBusy(platforms()));

  // With studio mode on, programSi 2 and si 0 give 2, and a missing programSi gives si. With
  // studio mode off the result is si, whatever programSi holds.
  const onAirIndex = (): number => {
    const state = S.state!;
    return state.studioMode ? (state.programSi ?? state.si) : state.si;
  };
  const verticalScene = (): SceneRecord | undefined => {
    const state = S.state;
    const dual = settings();
    if (!state || !dual) return undefined;
    return state.scenes[verticalSceneIndex(dual, state.scenes.length, onAirIndex())];
  };
  // A missing scene gives an empty list, so drawContent then paints just the background.
  const viewsOf = (scene: SceneRecord | undefined): SourceRecord[] => (scene?.sources ?? []).map((s) => verticalView(s));

  function sizeCanvases(): void {
    if (!ui) return;
    const { width, height } = canvasSize(settings()?.width);
    // Assigning a canvas's width or height clears it even when the value is the same, so only a
    // real change is written.
    for (const c of [ui.canvas, ui.editor]) {
      if (c.width !== width) c.width = width;
      if (c.height !== height) c.height = height;
    }
  }

  // ---- Drawing ------------------------------------------------------------------------------

  function drawContent(t: number, mainTransition: TransitionState | null): void {
    const dual = settings()!;
    const c = ui!.canvas.getContext('2d');
    if (!c) return;
    // The drawing code reads the view and context from the shared studio object, which the
    // horizontal canvas uses too. The finally block restores both even when a source fails to
    // draw.
    const keptView = S.view;
    const keptCtx = S.ctx;
    S.view = { w: ui!.canvas.width, h: ui!.canvas.height };
    S.ctx = c;
    try {
      // The context keeps its state between frames, so a transform, alpha or filter left by the
      // last drawing would otherwise distort the background fill.
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.globalAlpha = 1;
      c.globalCompositeOperation = 'source-over';
      c.filter = 'none';
      c.fillStyle = BACKGROUND;
      c.fillRect(0, 0, ui!.canvas.width, ui!.canvas.height);
      const scenes = S.state!.scenes;
      // The main transition is taken only with both `linked` and `syncTransitions` on; in every
      // other case the one started by onSceneChoice applies, or none.
      const trans = dual.linked && dual.syncTransitions ? mainTransition : ownTrans;
      if (trans && trans.from !== trans.to) {
        // The outgoing scene is drawn at 1 and the incoming one over it at `a`. Fading both would
        // let the background show through in the middle of the change.
        const a = crossFadeProgress(now(), trans.start, trans.dur);
        S.drawScene?.(c, viewsOf(scenes[trans.from]), t, 1);
        S.drawScene?.(c, viewsOf(scenes[trans.to]), t, a);
        // Only the canvas's own transition is cleared here; the main one belongs to the caller.
        if (a >= 1 && trans === ownTrans) ownTrans = null;
      } else {
        S.drawScene?.(c, viewsOf(verticalScene()), t, 1);
      }
    } catch (err) {
      // The error ends in the status line instead of reaching the caller, so a failed vertical
      // frame does not break the paint of the horizontal canvas.
      status(compose(T.DRAW_FAILED, { error: message(err) }));
    } finally {
      S.view = keptView;
      S.ctx = keptCtx;
    }
  }

  // Guides and selection go onto the separate editor canvas. The recorders are given `ui.canvas`,
  // so these marks do not appear in a recording or stream.
  function drawOverlay(): void {
    const dual = settings()!;
    const canvas = ui!.editor;
    const c = canvas.getContext('2d');
    if (!c) return;
    const w = canvas.width, h = canvas.height;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.clearRect(0, 0, w, h);
    if (dual.safeGuides) {
      c.save();
      c.setLineDash([16, 12]);
      c.strokeStyle = GUIDE_COLOUR;
      c.lineWidth = 3;
      // On a 720 by 1280 canvas this is a frame at 54, 160 with a size of 612 by 928. It leaves 54
      // pixels at each side, 160 above and 192 below.
      c.strokeRect(0.075 * w, 0.125 * h, 0.85 * w, 0.725 * h);
      c.restore();
    }
    const source = selected ? verticalScene()?.sources.find((s) => s.id === selected) : undefined;
    if (source) {
      const b = verticalBox(source);
      // Boxes are in percent of the canvas: an x of 25 on a width of 720 gives 180 pixels.
      const x = (b.x / 100) * w, y = (b.y / 100) * h, bw = (b.w / 100) * w, bh = (b.h / 100) * h;
      c.strokeStyle = SELECTION_COLOUR;
      c.fillStyle = SELECTION_COLOUR;
      c.lineWidth = 4;
      c.strokeRect(x, y, bw, bh);
      // The square is centred on the bottom right corner, so half of it, 11 pixels, lies outside
      // the box.
      c.fillRect(x + bw - HANDLE_PX / 2, y + bh - HANDLE_PX / 2, HANDLE_PX, HANDLE_PX);
    }
  }

  S.drawDualCanvas = (t, mainTransition) => {
    // Content and overlay are decided separately. When nobody needs the content its drawing is
    // skipped and the canvas keeps its last frame, while the overlay is still redrawn.
    const dual = settings();
    if (!dual?.enabled || !ui) return;
    const need = contentNeeded({
      shown: ui.wrap.getClientRects().length > 0,
      dualOutputActive: outputActive(),
      mainRecording: Boolean(S.state?.recording),
      platforms: platforms(),
    });
    if (need) drawContent(t, mainTransition);
    drawOverlay();
  };

  S.dualOutputActive = outputActive;

  // ---- Editor -------------------------------------------------------------------------------

  function pointerPercent(ev: PointerEvent): { px: number; py: number; reachX: number; reachY: number } | null {
    const rect = ui!.editor.getBoundingClientRect();
    // A hidden editor measures zero, and dividing by that would give useless percentages. With a
    // width of 360, a pointer 90 pixels from the left edge gives a `px` of 25.
    if (!(rect.width > 0 && rect.height > 0)) return null;
    return {
      px: ((ev.clientX - rect.left) / rect.width) * 100,
      py: ((ev.clientY - rect.top) / rect.height) * 100,
      reachX: (HANDLE_REACH_PX / rect.width) * 100,
      reachY: (HANDLE_REACH_PX / rect.height) * 100,
    };
  }

  // Selects the source under the pointer and, unless it is locked, starts a move or a resize.
  // onPointerMove and endDrag then work on the `drag` set here.
  function onPointerDown(ev: PointerEvent): void {
    if (ev.button !== 0 || !settings()?.enabled) return;
    const at = pointerPercent(ev);
    if (!at) return;
    const sources = verticalScene()?.sources ?? [];
    // The selected source's resize handle is drawn centred on its corner: all of it grabs, also outside the box.
    const current = sources.find((s) => s.id === selected && !s.locked && s.visible !== false);
    // The selected source's handle comes before the hit test, so it can be grabbed even where
    // another source covers it. A locked or hidden source offers no handle.
    const grabbed = current && onResizeHandle(verticalBox(current), at.px, at.py, at.reachX, at.reachY) ? current : null;
    const hit = grabbed ?? hitSource(sources, at.px, at.py);
    selected = hit?.id ?? null;
    // A locked source is selected, so its outline shows, but no drag starts. A press on an empty
    // spot clears the selection.
    if (!hit || hit.locked) {
      repaint();
      return;
    }
    const box = verticalBox(hit);
    // From the press on, the source has a vertical box of its own. The copy keeps it a separate
    // object from `drag.start`, which must not change during the drag.
    hit.dualVertical = { ...box };
    drag = { source: hit, start: box, px: at.px, py: at.py, resize: onResizeHandle(box, at.px, at.py, at.reachX, at.reachY), pointerId: ev.pointerId };
    // With the capture, moves and the release still reach the editor after the pointer has left
    // it. If the capture fails the drag goes on without it.
    try { ui!.editor.setPointerCapture(ev.pointerId); } catch { /* the pointer is already gone */ }
    repaint();
  }

  function onPointerMove(ev: PointerEvent): void {
    if (!drag || ev.pointerId !== drag.pointerId) return;
    const at = pointerPercent(ev);
    if (!at) return;
    // The offset is the whole way since the press: pressed at 40 and now at 55 gives 15, applied
    // to the starting box and not to the last one.
    drag.source.dualVertical = draggedBox(drag.start, at.px - drag.px, at.py - drag.py, drag.resize);
    repaint();
  }

  // Releasing a captured pointer fires both pointerup and lostpointercapture. The first clears
  // `drag`, so the second returns early and the project is saved once.
  function endDrag(ev: PointerEvent): void {
    if (!drag || ev.pointerId !== drag.pointerId) return;
    drag = null;
    S.autosave?.();
    repaint();
  }

  // ---- Saving and the panel -----------------------------------------------------------------

  function save(): void {
    // Both stores are needed: the canvas options live in the settings, while the vertical boxes
    // sit on the sources of the scenes.
    S.saveSettings?.();
    S.autosave?.(true);
    status(T.SAVED);
  }

  // Rewrites the panel from the settings and the running outputs. Handlers call it after a change,
  // and also after a refused one, to bring the old value back into the field.
  function refresh(): void {
    const dual = settings();
    if (!ui || !dual) return;
    const on = Boolean(dual.enabled);
    ui.wrap.classList.toggle('hidden', !on);
    ui.options.classList.toggle('hidden', !on);
    ui.toggle.textContent = on ? T.TOGGLE_REMOVE : T.TOGGLE_ADD;
    // Record, stream and reset are not in this list because they sit in the options row, which is
    // hidden while the canvas is off.
    for (const b of [ui.copy, ui.link, ui.transitions, ui.guides, ui.save]) b.disabled = !on;
    ui.link.textContent = dual.linked ? T.UNLINK : T.LINK;
    ui.transitions.textContent = dual.syncTransitions ? T.SYNC_OFF : T.SYNC_ON;
    ui.guides.textContent = dual.safeGuides ? T.GUIDES_HIDE : T.GUIDES_SHOW;
    ui.record.textContent = recording ? T.RECORD_STOP : T.RECORD_START;
    ui.stream.textContent = streaming ? T.STREAM_STOP : T.STREAM_START;
    // The stored width goes through canvasSize first, so the select is given a width that function
    // allows and not the raw setting.
    ui.resolution.value = String(canvasSize(dual.width).width);
    ui.fps.value = String(fpsChoice(dual.fps));
    ui.bitrate.value = String(dual.bitrate);
    rebuildSceneChoice();
    S.syncCameraVisibility?.();
    repaint();
  }

  function rebuildSceneChoice(): void {
    const dual = settings();
    const state = S.state;
    if (!ui || !dual || !state) return;
    const options = state.scenes.map((scene, i) => {
      const o = document.createElement('option');
      o.value = String(i);
      o.textContent = scene.name;
      return o;
    });
    ui.scene.replaceChildren(...options);
    // The value must be set after the options are replaced, since a select can only take the value
    // of an option it has.
    ui.scene.value = String(verticalSceneIndex(dual, state.scenes.length, onAirIndex()));
    // While linked, onSceneChoice ignores a choice, so the field is locked to show that.
    ui.scene.disabled = Boolean(dual.linked);
  }

  // ---- Recording ----------------------------------------------------------------------------

  async function startRecording(): Promise<void> {
    const api = bridge();
    const dual = settings()!;
    // Set before the first wait, so a second click while the save dialog is open starts nothing.
    starting = true;
    // Tells the catch block whether the main process has already accepted the recording, which
    // must then be stopped there again.
    let opened = false;
    try {
      const file = await api.chooseSavePath?.({
        title: T.RECORD_DIALOG_TITLE,
        defaultName: recordingFileName(new Date()),
        filters: [{ name: 'فيديو WebM', extensions: ['webm'] }],
      });
      // A cancelled dialog is no error: the function ends without a message and the finally block
      // clears `starting`.
      if (!file) return;
      const answer = await api.dualRecordStart?.(file);
      if (!answer?.ok) throw new Error(answer?.error ?? 'dualRecordStart');
      opened = true;
      // A failed resume is ignored, so the recording starts even when the audio context stays
      // suspended.
      await S.state?.audioCtx?.resume().catch(() => {});
      recordFile = file;
      recording = makeDualRecorder(S, {
        canvas: ui!.canvas, fps: outputFps(dual.fps), bitrate: clampBitrate(dual.bitrate), bus: 'record',
        onChunk: (bytes) => api.dualRecordChunk?.(bytes),
        onStop: () => api.dualRecordStop?.(),
        status,
      });
      status(T.RECORDING_RUNS);
      refresh();
    } catch (err) {
      if (opened) await api.dualRecordStop?.()?.catch(() => {});
      recordFile = null;
      status(compose(T.RECORD_FAILED, { error: message(err) }));
    } finally {
      starting = false;
    }
  }

  async function stopRecording(): Promise<void> {
    const current = recording;
    if (!current) return;
    // Cleared before the wait, so a second call during it returns at once and the output no longer
    // counts as active.
    recording = null;
    // Calling stop() on an inactive recorder throws, and it may have ended by itself already.
    if (current.rec.state !== 'inactive') {
      try { current.rec.stop(); } catch { /* already stopping */ }
    }
    // The saved message comes only after the recorder has ended, not when the stop is merely
    // requested.
    await current.ended;
    refresh();
    if (recordFile) status(compose(T.RECORD_SAVED, { file: recordFile }));
  }

  async function onRecordStatus(payload: unknown): Promise<void> {
    const p = record(payload);
    if (p.state !== 'error' || !recording) return;
    await stopRecording();
    // stopRecording ends with the saved message, so the write error must be shown after it to
    // remain visible.
    status(compose(T.RECORD_WRITE_ERROR, { error: String(p.error ?? '') }));
  }

  // ---- Streaming ----------------------------------------------------------------------------

  function clearConfirmTimer(): void {
    if (confirmTimer) clearTimeout(confirmTimer);
    confirmTimer = null;
  }

  async function startStream(): Promise<void> {
    const address = streamAddress(ui!.url.value);
    if (!address) {
      status(T.BAD_ADDRESS);
      return;
    }
    // Nothing has been started at this point, so a refusal needs no cleanup and leaves the address
    // in its field.
    if (!(await askConfirmation(T.CONFIRM_STREAM))) return;
    const api = bridge();
    const dual = settings()!;
    starting = true;
    startError = null;
    let started = false;
    try {
      const fps = outputFps(dual.fps);
      const bitrate = clampBitrate(dual.bitrate);
      // `gop` follows the frame rate, 60 at 30 fps and 120 at 60 fps, which is two seconds of
      // frames in both cases.
      const answer = await api.platformStreamStart?.({
        id: DUAL_OUTPUT_ID, url: address, bitrate, fps, preset: 'veryfast', gop: 2 * fps, audioBitrate: 128,
      });
      if (!answer?.ok) throw new Error(answer?.error ?? 'platformStreamStart');
      started = true;
      S.ensureAudio?.();
      await S.state?.audioCtx?.resume().catch(() => {});
      streaming = makeDualRecorder(S, {
        canvas: ui!.canvas, fps, bitrate, bus: 'stream',
        onChunk: (bytes) => api.platformStreamChunk?.(DUAL_OUTPUT_ID, bytes),
        onStop: () => api.platformStreamStop?.(DUAL_OUTPUT_ID),
        // stopStream writes its own message at the end, so the reason is shown only after it has
        // finished.
        onFailure: (err) => {
          void stopStream().then(() => status(compose(T.STREAM_ENCODE_FAILED, { error: err.message })));
        },
        status,
      });
      // Cleared once the recorder exists, so the address does not stay in the page. A start that
      // failed earlier leaves it there for another try.
      ui!.url.value = '';
      // The output may have failed between the start request and the creation of the recorder.
      // onStreamStatus could only note it then, and the stream is stopped here.
      if (startError !== null) {
        const why = startError;
        await stopStream();
        status(compose(T.STREAM_CONNECT_FAILED, { error: why }));
        return;
      }
      status(T.STREAM_CONNECTING);
      refresh();
      // The timer compares against this handle, so a timer left from one stream cannot stop a
      // later one.
      const handle = streaming;
      confirmTimer = setTimeout(() => {
        confirmTimer = null;
        if (streaming !== handle || confirmed) return;
        // Shown at once and again after the stop, because stopStream replaces it with its own
        // message.
        status(T.STREAM_TIMED_OUT);
        void stopStream().then(() => status(T.STREAM_TIMED_OUT));
      }, CONFIRM_TIMEOUT_MS);
    } catch (err) {
      // Before the recorder exists, only the main process has something to stop. Afterwards
      // stopStream ends the recorder too and resets the stream's state.
      if (started && !streaming) await api.platformStreamStop?.(DUAL_OUTPUT_ID)?.catch(() => {});
      else if (streaming) await stopStream();
      status(compose(T.STREAM_START_FAILED, { error: message(err) }));
    } finally {
      starting = false;
    }
  }

  async function stopStream(): Promise<void> {
    const current = streaming;
    if (!current) return;
    streaming = null;
    // Reset for the next stream, which has to be confirmed live on its own.
    confirmed = false;
    clearConfirmTimer();
    if (current.rec.state !== 'inactive') {
      try { current.rec.stop(); } catch { /* already stopping */ }
    }
    await current.ended;
    refresh();
    status(T.STREAM_STOPPED);
  }

  async function onStreamStatus(payload: unknown): Promise<void> {
    const p = record(payload);
    if (p.id !== DUAL_OUTPUT_ID) return;
    const state = p.state;
    if (!streaming) {
      // During a start the failure is kept for startStream; with no start under way the push
      // concerns nothing that runs and is dropped.
      if (starting && (state === 'error' || state === 'stopped')) startError = statusReason(p);
      return;
    }
    if (state === 'live') {
      confirmed = true;
      clearConfirmTimer();
      status(T.STREAM_LIVE);
    } else if (state === 'error' || state === 'stopped') {
      // Composed once and shown twice: right away, and again after stopStream has written its own
      // message.
      const text = compose(T.STREAM_BROKEN, { error: statusReason(p) });
      status(text);
      await stopStream();
      status(text);
    }
  }

  function onStreamStats(payload: unknown): void {
    const p = record(payload);
    if (p.id !== DUAL_OUTPUT_ID || !streaming) return;
    status(statsLine(p, { line: T.STATS_LINE, slow: T.STATS_LINE_SLOW }, compose));
  }

  /** The page's own confirmation: the host answers no built-in confirm box by itself. */
  function askConfirmation(text: string): Promise<boolean> {
    if (S.uiConfirm) return S.uiConfirm(T.STREAM_START, text);
    return Promise.resolve(window.confirm(text));
  }

  // ---- Controls -----------------------------------------------------------------------------

  async function onToggle(): Promise<void> {
    const dual = settings()!;
    // Checked before anything is stopped, so a refusal leaves a running recording and stream
    // untouched.
    if (dual.enabled && verticalPlatformBusy(platforms())) {
      status(T.REMOVE_REFUSED);
      return;
    }
    // drawDualCanvas draws nothing once the canvas is off, so a running output would go on with a
    // frozen picture. Both are therefore stopped and awaited first.
    if (dual.enabled) {
      await stopStream();
      await stopRecording();
    }
    dual.enabled = !dual.enabled;
    save();
    refresh();
  }

  function everySource(fn: (s: SourceRecord) => void): void {
    for (const scene of S.state?.scenes ?? []) for (const s of scene.sources) fn(s);
  }

  function onSceneChoice(): void {
    const dual = settings()!;
    const i = Number(ui!.scene.value);
    // An empty select gives 0 through Number, and text gives NaN, which the integer check rejects.
    // Choosing the current scene again changes nothing.
    if (dual.linked || !Number.isInteger(i) || i === dual.verticalScene) return;
    if (dual.syncTransitions) {
      const dur = S.getSceneTransition?.(S.state!.scenes[i]).ms ?? 0;
      // `from` must be read before `verticalScene` is overwritten below, or the fade would start
      // and end on the same scene and be skipped.
      ownTrans = { from: verticalSceneIndex(dual, S.state!.scenes.length, onAirIndex()), to: i, start: now(), dur };
    }
    dual.verticalScene = i;
    save();
    repaint();
  }

  /** A change of an encoding setting is refused while a vertical output uses it; the panel puts the old value back. */
  function refusedWhileBusy(text: string): boolean {
    if (!outputsBusy()) return false;
    status(text);
    refresh();
    return true;
  }

  function wire(): void {
    if (!ui || wired) return;
    // The listeners and push handlers below have no removal, so wiring twice would run each action
    // twice, and a toggle would undo itself.
    wired = true;
    const dual = settings()!;
    // Handlers may be async; a rejected promise is logged here instead of staying unhandled.
    const on = (node: HTMLElement, event: string, fn: () => unknown): void => {
      node.addEventListener(event, () => { void Promise.resolve(fn()).catch((err) => console.warn('[DualCanvas]', message(err))); });
    };
    on(ui.toggle, 'click', onToggle);
    on(ui.copy, 'click', () => {
      // Takes the horizontal boxes of the current scene's sources only, whereas the reset below
      // removes the vertical boxes in every scene.
      for (const s of S.scene?.()?.sources ?? []) s.dualVertical = { x: s.x, y: s.y, w: s.w, h: s.h };
      selected = null;
      save();
      repaint();
    });
    on(ui.reset, 'click', () => {
      everySource((s) => { delete s.dualVertical; });
      selected = null;
      save();
      repaint();
    });
    on(ui.link, 'click', () => {
      dual.linked = !dual.linked;
      // The scene on air: outside studio mode the program index is stale, the current scene is on air.
      if (!dual.linked) dual.verticalScene = onAirIndex();
      save();
      refresh();
    });
    on(ui.transitions, 'click', () => { dual.syncTransitions = !dual.syncTransitions; save(); refresh(); });
    on(ui.guides, 'click', () => { dual.safeGuides = !dual.safeGuides; save(); refresh(); });
    on(ui.save, 'click', save);
    on(ui.scene, 'change', onSceneChoice);
    on(ui.resolution, 'change', () => {
      if (refusedWhileBusy(T.CHANGE_RESOLUTION_REFUSED)) return;
      const size = canvasSize(ui!.resolution.value);
      dual.width = size.width;
      dual.height = size.height;
      // The new size must be in the settings first, because sizeCanvases reads the width from
      // there.
      sizeCanvases();
      save();
      repaint();
    });
    on(ui.fps, 'change', () => {
      if (refusedWhileBusy(T.CHANGE_FPS_REFUSED)) return;
      dual.fps = fpsChoice(ui!.fps.value);
      save();
    });
    on(ui.bitrate, 'change', () => {
      if (refusedWhileBusy(T.CHANGE_BITRATE_REFUSED)) return;
      dual.bitrate = clampBitrate(ui!.bitrate.value);
      save();
      // Shows the clamped number in place of what was typed.
      refresh();
    });
    on(ui.record, 'click', () => {
      // A running recording is checked before `starting`, so a click stops it even if the start
      // has not fully finished. The stream button keeps the same order.
      if (recording) return stopRecording();
      if (starting) return undefined;
      return startRecording();
    });
    on(ui.stream, 'click', () => {
      if (streaming) return stopStream();
      if (starting) return undefined;
      return startStream();
    });
    ui.editor.addEventListener('pointerdown', onPointerDown);
    ui.editor.addEventListener('pointermove', onPointerMove);
    for (const end of ['pointerup', 'pointercancel', 'lostpointercapture']) ui.editor.addEventListener(end, endDrag as EventListener);

    const api = bridge();
    api.on?.(PUSH.platformStreamStatus, (p) => { void onStreamStatus(p); });
    api.on?.(PUSH.platformStreamStats, onStreamStats);
    api.on?.(PUSH.dualRecordStatus, (p) => { void onRecordStatus(p); });
  }

  S.initDualCanvas = () => {
    if (!settings()) return;
    if (!ui) ui = buildDualPanel();
    const previous = S.renderSceneTabs;
    // Wrapped on the first call only; otherwise each further call would add another layer. The
    // test relies on wire(), which sets `wired`, running later in this function.
    if (previous && !wired) {
      S.renderSceneTabs = () => {
        // The original runs first, then the panel's scene list is rebuilt, so added or renamed
        // scenes appear there too.
        previous();
        rebuildSceneChoice();
      };
    }
    refresh();
    wire();
    sizeCanvases();
  };

  // For callers that need the element itself: builds the panel if needed, turns the canvas on and
  // stores that. It throws without settings, because there is then no canvas to return.
  S.ensureVerticalCanvas = () => {
    const dual = settings();
    if (!dual) throw new Error(T.NO_SETTINGS);
    if (!ui) S.initDualCanvas!();
    if (!dual.enabled) {
      dual.enabled = true;
      refresh();
      save();
    }
    return ui!.canvas;
  };
}
