// The dialog's live preview: the open camera drawn through the studio's camera path into the
// dialog's own canvas (which no output captures, so the before half may show the raw camera even
// under the transparent background), its measured frame rate, the status notes and the cost line.
import { fillTemplate } from '../../../../../shared/text-template';
import { h, setHidden, setText } from './dom';
import { pick, type Pair, type Strings } from './texts';
import { WEBGL2_UNAVAILABLE } from '../engine/report';
import { effectsStalled } from './effects-stalled';
import { modelNotice, modnetNotice, chairNotice, gpuNotice, type ModelFiles } from './model-notice';

/**
 * Both methods are marked optional because a browser may lack them; monitorPreview then counts
 * frames from the playback quality figures.
 */
type Video = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, meta: { presentedFrames: number }) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};
type Source = Record<string, unknown> & { id: string; name?: string };

export interface PreviewHost {
  strings: Strings;
  source(): Source | null;
  video(id: string): HTMLVideoElement | undefined;
  /**
   * Without this function drawPreview draws nothing. `effects: false` is what the before half
   * passes to get the camera without its filters.
   */
  drawCameraMedia?: (c: CanvasRenderingContext2D, media: HTMLVideoElement, source: Source, x: number, y: number, w: number, h: number, options?: { effects?: boolean }) => void;
  report(id: string): Record<string, unknown>;
  profile(id: string, on: boolean): void;
  filterEnabled(id: string, filterId: string): boolean;
  filterParam(id: string, filterId: string, key: string): unknown;
  performanceMode(id: string): string;
  /**
   * Milliseconds from a single clock. Frame times, the sample window and the status interval are
   * all compared with each other, so they must all come from here.
   */
  now(): number;
  /** Which optional model files this install has; null while unknown. */
  models(): ModelFiles | null;
  /** What cannot work changed (a key of its own): the inspector shows the new reasons. */
  availability(key: string): void;
  /** Whether the camera's effects engine runs at all, from its report. */
  running(on: boolean): void;
  /** The beard studio's status line, while its category is shown. */
  studioMonitor?(): void;
  refreshOutput(): void;
}

/**
 * Size of the canvas in its own pixels; the mirroring and the split in drawPreview are worked out
 * from the same two numbers.
 */
export const WIDTH = 640;
export const HEIGHT = 360;
/**
 * A frame rate is computed only over a window at least this long, which evens out single early or
 * late frames.
 */
const SAMPLE_MS = 650;
/**
 * With no newer frame for this long, the picture counts as stopped.
 */
const STALE_MS = 1500;
/**
 * When frame callbacks have been silent this long, monitorPreview turns to the playback counter.
 */
const CALLBACK_GAP_MS = 120;
/**
 * The status texts refresh at most this often; the frame check in monitorPreview runs on every
 * call.
 */
const STATUS_MS = 250;
/**
 * The filter whose state drives the AI status box and decides between the private and the raw
 * error note.
 */
const AI_BACKGROUND = 'background-05';

const T = {
  waiting: ['في انتظار صورة الكاميرا', 'Waiting for the camera'],
  // The picture is arriving; not the broadcast's "live": nothing here goes on air.
  flowing: ['معاينة', 'Preview'],
  before: ['قبل', 'Before'],
  after: ['بعد', 'After'],
  compare: ['قبل / بعد', 'Before / After'],
  camera: ['كاميرا', 'Camera'],
  errorPrivate: ['حدث خطأ في المعالجة — الخصوصية مفعّلة (الخلفية معزولة آمنًا). راجع حالة المحرك داخل الإعدادات.', 'AI processing error — Fail-safe privacy active. See status inside Filter Settings.'],
  errorRaw: ['تعذّرت معالجة الفلاتر. المعاينة تعرض الكاميرا الأصلية.', 'Filter processing is unavailable. The preview shows the original camera.'],
  warming: ['جارٍ تجهيز التتبّع للفلتر المحدد…', 'Preparing tracking for the active filters…'],
  hidden: ['الكاميرا مخفية حتى تجهز صورتها المعالجة، فلا تظهر الغرفة.', 'The camera stays hidden until its processed picture is ready, so the room never shows.'],
  stopped: ['توقفت إطارات الكاميرا مؤقتًا.', 'The camera stopped delivering frames.'],
  // The cost line, worded whole; its optional pieces (GPU time, AI rate, the mode) fill their places or leave them empty.
  cost: ['المعالج {cpu}ms{gpu}{ai} · تمريرات: {passes} · VRAM ~{vram}MB · {share}% من زمن الإطار{mode}', 'CPU {cpu}ms{gpu}{ai} · passes: {passes} · VRAM ~{vram}MB · {share}% of frame time{mode}'],
  ai: ['الذكاء {ms}ms @ {fps}/s', 'AI {ms}ms @ {fps}/s'],
  auto: ['تلقائي → {mode}', 'Auto → {mode}'],
  overload: ['الجهاز تحت ضغط مستمر حتى في أخف وضع', 'Sustained load even at the lightest level'],
} as const satisfies Record<string, Pair>;

/**
 * Keyed by the report's `effectiveMode`; a mode not listed is shown under its raw name.
 */
const MODE_NAMES: Record<string, Pair> = {
  'ultra-eco': ['اقتصادي جدًا', 'Ultra Eco'], eco: ['اقتصادي', 'Eco'], balanced: ['متوازن', 'Balanced'], high: ['جودة عالية', 'High Quality'], ultra: ['جودة فائقة', 'Ultra Quality'],
};

/**
 * Lets only finite numbers through: NaN, infinity and numeric strings become undefined.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
/**
 * Turns anything that is not an object into an empty one, so fields of a partial report can be
 * read without checks.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? v as Record<string, unknown> : {});

/** The cost line of an engine report: empty without cost figures. */
export function costText(s: Strings, report: Record<string, unknown>, gpuTiming: boolean): string {
  const cost = report.cost && typeof report.cost === 'object' ? report.cost as Record<string, unknown> : null;
  if (!cost) return '';
  const effective = typeof report.effectiveMode === 'string' ? report.effectiveMode : '';
  const name = MODE_NAMES[effective] ? pick(s, MODE_NAMES[effective]) : effective;
  const fill = (pair: Pair, values: Record<string, string>): string => fillTemplate(pick(s, pair), values, 'ar');
  // An absent figure prints as 0; nothing is rounded here.
  const figure = (v: unknown): string => String(v ?? 0);
  // Each optional piece brings its own separator or is an empty string. With `aiMs` 11.6 and
  // `aiFps` 15 the AI piece is " · AI 12ms @ 15/s"; at a rate of 0 it vanishes. GPU time needs
  // both the timing flag and a finite figure.
  let text = fill(T.cost, {
    cpu: figure(cost.cpuMsPerFrame),
    gpu: gpuTiming && num(cost.gpuMsPerFrame) !== undefined ? ` · GPU ${figure(cost.gpuMsPerFrame)}ms` : '',
    ai: (num(cost.aiFps) ?? 0) !== 0 ? ` · ${fill(T.ai, { ms: String(Math.round(num(cost.aiMs) ?? 0)), fps: figure(cost.aiFps) })}` : '',
    passes: figure(cost.passesPerFrame),
    vram: figure(cost.vramMB),
    share: figure(cost.budgetPct),
    mode: !name ? '' : ` · ${report.mode === 'auto' ? fill(T.auto, { mode: name }) : name}`,
  });
  if (report.warning === 'sustained-overload') text += ` · ${pick(s, T.overload)}`;
  return text;
}

/** The engines' own names stand as they are; the machine's processor is said in the streamer's words. */
const BACKENDS: Record<string, Pair | string> = { dml: 'DirectML GPU', webgpu: 'WebGPU', cpu: ['المعالج المركزي (أصلي)', 'Native CPU'], mediapipe: 'MediaPipe' };

// Where the last frame's models ran (the worker's own account, "face:cpu segment:gpu"): a GPU only
// where one really ran them, so a software renderer reads as the processor.
const DEVICES: Record<string, Pair> = {
  'face:cpu': ['الوجه على المعالج', 'Face on the CPU'],
  'face:gpu': ['الوجه على كرت الشاشة', 'Face on the GPU'],
  'segment:cpu': ['العزل على المعالج', 'Matting on the CPU'],
  'segment:gpu': ['العزل على كرت الشاشة', 'Matting on the GPU'],
};

/** The devices of an `aiDevice` text in the streamer's words; models that did not run are left out. */
export function deviceParts(s: Strings, aiDevice: unknown): string[] {
  // "face:off segment:cpu" yields only the matting entry, because "face:off" has no words in the
  // table.
  return String(aiDevice ?? '').split(' ').filter((d) => DEVICES[d]).map((d) => pick(s, DEVICES[d]!));
}

/**
 * The AI matting status box's text and whether it shows an error. A failure is told in the
 * streamer's words, never the engine's; a model that failed to load is not a failure here, since
 * the person mask still runs: the box's model notice names it.
 */
export function aiStatus(s: Strings, report: Record<string, unknown>, on: boolean, chairPart: boolean): { text: string; error: boolean } {
  const t = rec(report.tracking);
  // The engine's own error comes before the tracking one. `mattingError` is deliberately not read,
  // as the person mask carries on without that model.
  const error = String(report.error || t.error || '');
  const provider = String(t.mattingProvider ?? '');
  const named = BACKENDS[provider];
  // For an unlisted provider the worker's `runtime` name is used, and "AI" when that is missing
  // too.
  const backend = named === undefined ? (t.runtime ? String(t.runtime) : 'AI') : typeof named === 'string' ? named : pick(s, named);
  if (error) {
    // Only an exact match with the shared WebGL2 text gets its own wording; any other error gives
    // the general sentence.
    const said = error === WEBGL2_UNAVAILABLE ? s('لا يوفّر هذا الجهاز رسومات WebGL2، فلا تعمل مؤثرات الكاميرا عليه', 'This machine offers no WebGL2 graphics, so camera effects cannot run on it')
      : s('تعذّر تشغيل العزل بالذكاء الاصطناعي، والخلفية مخفية حفاظًا على الخصوصية.', 'AI matting could not run; the background stays hidden for privacy.');
    return { text: s(`تنبيه المحرك (${backend}): ${said}`, `Engine notice (${backend}): ${said}`), error: true };
  }
  // Checked after the error, so a failure shows even while the filter is off, and before loading,
  // so a filter that is off never claims to be starting.
  if (!on) return { text: s('فعّل الفلتر لبدء العزل الفوري بالذكاء الاصطناعي', 'Enable filter to start Real-Time AI Matting'), error: false };
  if (t.loading === true || report.warmingUp === true) return { text: s('جارٍ تهيئة نماذج العزل بالذكاء الاصطناعي (حماية الخصوصية مفعّلة)…', 'Initializing AI Matting models (Privacy protection active)…'), error: false };
  const id = String(t.mattingModel ?? '');
  // An unlisted model id is shown as it is, and an empty one as a dash.
  const model = id === 'ppmattingv2' ? 'PP-MattingV2 512' : id === 'modnet' ? `MODNet ${t.mattingSize || '256x160'}`
    : id === 'binary-person' ? s('قناع شخص ثنائي', 'Binary person mask') : id === 'multiclass-person' ? s('قناع شخص متعدد الفئات', 'Multiclass person mask') : id || '—';
  // The older-style field is read only when `timings.inference` is null or absent; without a
  // usable number the line shows a dash.
  const ms = num(rec(t.timings).inference ?? t.inferenceTimeMs);
  const people = num(t.peopleCount) ?? 0;
  // Only an explicit empty scene or a `personDetected` of false reads as empty; a report with
  // neither field says the person is isolated. The count is added from two people up.
  const person = t.emptyScene === true || t.personDetected === false
    ? s('مشهد فارغ (شفاف بالكامل)', 'Empty scene (Transparent)')
    : s('الشخص معزول', 'Person isolated') + (people > 1 ? ` (${people})` : '');
  const parts = [backend, model, ...deviceParts(s, t.aiDevice), ms === undefined ? '—' : `${Math.round(ms)}ms`, person];
  if (chairPart) {
    const caps = rec(t.capabilities);
    // Each answer depends on the one before: without semantic masks the detector is irrelevant,
    // and without a detector nothing can be said about a chair.
    parts.push(!caps.semantic ? s('قناع الكرسي غير متاح في وضع العزل الحالي', 'Chair mask unavailable in current mode')
      : caps.chairDetector ? (caps.chairDetected ? s('كرسي مكتشف (إزالة حسب القناع)', 'Chair detected (mask-based removal)') : s('لا يوجد كرسي مكتشف', 'No chair detected'))
        : s('كاشف الكرسي غير جاهز', 'Chair detector not ready'));
  }
  return { text: parts.join(' • '), error: false };
}

/**
 * The owner calls monitorPreview repeatedly. It picks up the camera's video and starts the frame
 * callbacks, which count and draw through presentedFrame, and at intervals it refreshes the texts.
 * The fixed labels stay empty until localise runs. release lets go of the video; it also runs by
 * itself when the video element changes.
 */
export function createPreview(host: PreviewHost) {
  const s = host.strings;
  // Uses the text picker as a direction test: an Arabic dialog gets the first argument. It is
  // asked at each draw, so a language change shows in the next frame.
  const beforeOnRight = () => s('rtl', 'ltr') === 'rtl';
  const canvas = h('canvas', { class: 'cfx-canvas', width: String(WIDTH), height: String(HEIGHT) });
  const ctx = canvas.getContext('2d');
  const fps = h('span', { class: 'cfx-fps', dir: 'ltr' }, '— FPS');
  const waiting = h('div', { class: 'cfx-waiting' });
  const live = h('span', { class: 'cfx-live' });
  const divider = h('div', { class: 'cfx-divider' });
  const beforeLabel = h('span', { class: 'cfx-before' });
  const afterLabel = h('span', { class: 'cfx-after' });
  const stage = h('div', { class: 'cfx-stage' }, canvas, waiting, live, divider, beforeLabel, afterLabel);
  const title = h('span', { class: 'cfx-preview-title' });
  const name = h('div', { class: 'cfx-camera-name', dir: 'auto' });
  const compareButton = h('button', { type: 'button', class: 'btn cfx-compare', 'aria-pressed': 'false', disabled: true });
  const note = h('p', { class: 'cfx-preview-note', hidden: true });
  const cost = h('p', { class: 'cfx-cost-line', hidden: true });
  const pane = h('section', { class: 'cfx-pane cfx-preview' }, h('div', { class: 'cfx-preview-head', dir: 'ltr' }, title, fps), stage, name, compareButton, note, cost);

  let compare = false;
  let tracked: Video | null = null;
  let callback: number | null = null;
  // The start of the current rate window. `kind` names the counter behind `count`, since the
  // presented and playback totals cannot be subtracted from each other.
  let sample: { start: number; count: number; kind: string } | null = null;
  // Kept when a stall drops the sample, so the time since the last frame is still known.
  let lastFrame: { time: number; count: number } | null = null;
  let lastCallback = 0;
  let rate = 0;
  // Minus infinity makes the next monitorPreview call run its status pass without waiting.
  let lastStatus = -Infinity;
  let aiBox: HTMLElement | null = null;
  // The engine's matting messages are kept for whoever reads the console, each once.
  const told = new Set<string>();
  const tellOnce = (message: string) => {
    if (!message || told.has(message)) return;
    told.add(message);
    console.warn('[CameraFiltersUI] Matting notice:', message);
  };
  // Whether profiling was requested since the last reset; costText shows GPU time only when this
  // is true.
  let gpuTiming = false;

  // Covers the fixed labels only. The camera name, frame rate, note and cost line are written by
  // the status pass.
  const localise = () => {
    setText(title, pick(s, ['معاينة الكاميرا', 'Camera preview']));
    setText(waiting, pick(s, T.waiting));
    setText(live, pick(s, T.flowing));
    setText(beforeLabel, pick(s, T.before));
    setText(afterLabel, pick(s, T.after));
    setText(compareButton, pick(s, T.compare));
  };

  // A readyState of 2 means the current frame's data is there, and a width of 0 means the
  // picture's size is not known yet.
  const ready = () => tracked !== null && tracked.readyState >= 2 && tracked.videoWidth > 0;

  const drawPreview = () => {
    const source = host.source();
    if (!source || !ready() || !ctx || !host.drawCameraMedia) return;
    // A copy, so that showing the whole picture here does not change the `fit` of the source
    // itself.
    const copy = { ...source, fit: 'contain' };
    const flipX = source.flipH === true || source.mirror === true;
    const flipY = source.flipV === true || source.flipVertical === true;
    // A flip scales by -1 and then shifts by the full size to bring the picture back into view: x
    // = 100 lands at 640 - 100 = 540.
    ctx.setTransform(flipX ? -1 : 1, 0, 0, flipY ? -1 : 1, flipX ? WIDTH : 0, flipY ? HEIGHT : 0);
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    host.drawCameraMedia(ctx, tracked!, copy, 0, 0, WIDTH, HEIGHT);
    if (compare) {
      // The half where a line of the dialog starts (before mirroring) shows the camera with effects
      // off: the left one in English, the right one in Arabic, so "before" is read first.
      const x = beforeOnRight() ? WIDTH / 2 : 0;
      // The split is laid out in unmirrored canvas coordinates. Under a horizontal flip, a clip
      // over 0 to 320 would land on 320 to 640, the wrong half.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, 0, WIDTH / 2, HEIGHT);
      ctx.clip();
      // Removes the filtered picture from this half first; otherwise it would show through
      // wherever the raw drawing leaves pixels uncovered.
      ctx.clearRect(x, 0, WIDTH / 2, HEIGHT);
      // The mirroring comes back for the drawing itself so both halves line up; the clip set above
      // stays in canvas coordinates.
      ctx.setTransform(flipX ? -1 : 1, 0, 0, flipY ? -1 : 1, flipX ? WIDTH : 0, flipY ? HEIGHT : 0);
      host.drawCameraMedia(ctx, tracked!, copy, 0, 0, WIDTH, HEIGHT, { effects: false });
      // Drops the clip; left in place, it would confine later frames to this half.
      ctx.restore();
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  };

  // Both frame sources end here, the video's callbacks and the playback counter, so counting and
  // drawing follow one path.
  const presentedFrame = (video: Video, now: number, frameCount: number, kind: string) => {
    if (video !== tracked || !host.source()) return;
    // A change of counter starts a new window, because subtracting one counter's total from the
    // other's would give a meaningless rate.
    if (!sample || sample.kind !== kind) sample = { start: now, count: frameCount, kind };
    else if (now - sample.start >= SAMPLE_MS) {
      // 20 frames in 667 ms give 20 * 1000 / 667, shown as 30. The floor of 0 covers a counter
      // that has started over.
      rate = Math.max(0, Math.round(((frameCount - sample.count) * 1000) / (now - sample.start)));
      sample = { start: now, count: frameCount, kind };
    }
    lastFrame = { time: now, count: frameCount };
    drawPreview();
  };

  const requestCallback = (video: Video) => {
    if (!video.requestVideoFrameCallback) return;
    // A request serves one frame only, so the handler asks again at its end. If the video has been
    // replaced in the meantime it returns early, and that chain stops.
    callback = video.requestVideoFrameCallback((_now, meta) => {
      if (video !== tracked) return;
      const now = host.now();
      lastCallback = now;
      presentedFrame(video, now, meta.presentedFrames, 'presented');
      requestCallback(video);
    });
  };

  // Forgets the video and everything measured on it. As `tracked` is null afterwards, the next
  // monitorPreview call takes up the current video anew, even if it is the same element.
  const release = () => {
    if (tracked && callback !== null) tracked.cancelVideoFrameCallback?.(callback);
    tracked = null;
    callback = null;
    sample = null;
    lastFrame = null;
    lastCallback = 0;
    rate = 0;
  };

  const monitorPreview = () => {
    const source = host.source();
    if (!source) return;
    const video = (host.video(source.id) ?? null) as Video | null;
    if (video !== tracked) {
      // The old callback must be cancelled before `tracked` changes, because release cancels it on
      // the element that `tracked` still names.
      release();
      tracked = video;
      if (video) requestCallback(video);
      // Shows a picture that is already there instead of waiting for the video's next frame.
      drawPreview();
    }
    const isReady = ready();
    const now = host.now();
    // The second way to notice frames, for a browser without frame callbacks or for callbacks that
    // have gone quiet.
    if (isReady && (!tracked!.requestVideoFrameCallback || now - lastCallback >= CALLBACK_GAP_MS)) {
      const total = tracked!.getVideoPlaybackQuality?.().totalVideoFrames;
      // The figure is a running total: while a playback sample is open, an unchanged total means
      // no new frame and nothing is redrawn.
      if (Number.isFinite(total) && (total !== lastFrame?.count || sample?.kind !== 'playback')) presentedFrame(tracked!, now, total!, 'playback');
    }
    // Everything above runs on each call; everything below runs at most about four times a second.
    if (now - lastStatus < STATUS_MS) return;
    lastStatus = now;
    const track = (tracked?.srcObject as MediaStream | null | undefined)?.getVideoTracks?.().find((t) => t.readyState !== 'ended');
    const deviceId = track?.getSettings?.().deviceId;
    // The device's own label wins unless it merely repeats the device id; next comes the source's
    // name, then the general word for a camera.
    setText(name, track && deviceId && track.label && track.label !== deviceId ? track.label : String(source.name || '') || pick(s, T.camera));
    setHidden(waiting, isReady);
    // A ready video with no frame timed yet already counts as flowing.
    const flowing = isReady && (!lastFrame || now - lastFrame.time < STALE_MS);
    setHidden(live, !flowing);
    compareButton.disabled = !isReady;
    // Dropping the window keeps the gap out of the next rate: 30 frames measured across a 3 second
    // pause would read as 10 FPS.
    if (!flowing && lastFrame) {
      sample = null;
      rate = 0;
    }
    setText(fps, flowing && rate > 0 ? `${rate} FPS` : '— FPS');
    const report = host.report(source.id);
    const aiOn = host.filterEnabled(source.id, AI_BACKGROUND);
    stage.classList.toggle('cfx-stage-fine', aiOn);
    host.running(!effectsStalled(report));
    const files = host.models();
    // Serialised so the host can compare states as plain strings: equal files and notices give an
    // equal key.
    host.availability(JSON.stringify([files, modnetNotice(files, report), chairNotice(files), gpuNotice(report)]));
    // The inspector may have been drawn again since the box was handed over; a detached box is
    // left alone.
    if (aiBox?.isConnected) {
      // A parameter that was never stored counts as chair removal being on; only an explicit false
      // leaves out the chair part.
      const status = aiStatus(s, report, aiOn, host.filterParam(source.id, AI_BACKGROUND, 'removeGamingChair') !== false);
      setText(aiBox.querySelector('.cfx-ai-line'), status.text);
      aiBox.classList.toggle('cfx-ai-error', status.error);
      const models = aiBox.querySelector<HTMLElement>('.cfx-ai-models');
      const said = modelNotice(s, files, report);
      setText(models, said);
      if (models) setHidden(models, !said);
    }
    tellOnce(String(rec(report.tracking).mattingError || ''));
    host.studioMonitor?.();
    const gpu = rec(report.gpu);
    // Profiling is requested once per opening, and only when the report has a filled `gpu` entry
    // that is not being timed already.
    if (Object.keys(gpu).length && gpu.timed !== true && !gpuTiming) {
      host.profile(source.id, true);
      gpuTiming = true;
    }
    // The chosen mode is laid over the report, so costText can tell "auto" apart from the
    // effective mode the engine reports.
    const costLine = costText(s, { ...report, mode: host.performanceMode(source.id) }, gpuTiming);
    setText(cost, costLine);
    setHidden(cost, !costLine);
    const tracking = rec(report.tracking);
    // The first match wins: an error hides the waiting and warming notes, and the stopped note
    // appears only when none of them applies. The wording of an error depends on whether the AI
    // background is on.
    const noteText = report.error || tracking.error ? pick(s, aiOn ? T.errorPrivate : T.errorRaw)
      : report.waitingForPicture === true ? pick(s, T.hidden)
      : report.warmingUp === true ? pick(s, T.warming)
        : isReady && !flowing ? pick(s, T.stopped) : '';
    setText(note, noteText);
    setHidden(note, !noteText);
  };

  // The divider and its two labels are built without the `hidden` attribute, so a call with false
  // is also what hides them at the start.
  const toggleComparison = (on: boolean) => {
    compare = on;
    compareButton.setAttribute('aria-pressed', String(on));
    setHidden(divider, !on);
    setHidden(beforeLabel, !on);
    setHidden(afterLabel, !on);
    host.refreshOutput();
  };
  compareButton.addEventListener('click', () => toggleComparison(!compare));

  return {
    pane,
    localise,
    drawPreview,
    monitorPreview,
    toggleComparison,
    /** A new opening: a clean canvas, the first status pass at once. */
    reset() {
      ctx?.clearRect(0, 0, WIDTH, HEIGHT);
      lastStatus = -Infinity;
      // Cleared so that the next opening requests profiling again.
      gpuTiming = false;
    },
    release,
    // Resetting the status time gets a new box filled on the next monitorPreview call rather than
    // up to 250 ms later.
    setAiBox(box: HTMLElement | null) { aiBox = box; lastStatus = -Infinity; },
  };
}

export type Preview = ReturnType<typeof createPreview>;
