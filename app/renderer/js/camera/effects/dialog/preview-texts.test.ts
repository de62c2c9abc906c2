/*
 * Pins the exact wording the dialog derives from engine reports and file addresses. Plain report
 * objects go straight into the text functions, so no engine, canvas or camera is involved. Most
 * rows spread a shared fixture and override a field or two, so changing a fixture shifts the
 * expected text of several rows. The first column of the report tables is just the row's title,
 * which the callbacks ignore.
 */
import { describe, expect, it } from 'vitest';
import { fileName } from './inspector';
import { modelNotice } from './model-notice';
import { aiStatus, costText } from './preview';
import { stringsFor } from './texts';

/**
 * In this table and the ones below, the language is chosen by passing one of these two pickers.
 */
const ar = stringsFor('ar');
const en = stringsFor('en');
/**
 * Of these figures only `aiMs` is rounded, 11.6 to 12; the rest print as they stand.
 * `gpuMsPerFrame` shows only in the row that turns GPU timing on, and rows that set `aiFps` to 0
 * lose the whole AI piece.
 */
const cost = { cpuMsPerFrame: 4.2, gpuMsPerFrame: 1.1, passesPerFrame: 3, aiMs: 11.6, aiFps: 15, vramMB: 12.5, budgetPct: 16.2 };

describe('the cost line', () => {
  // Columns after the title: language, report, GPU timing, expected line. An effective mode
  // without a known name, "odd", is printed raw, while its chosen mode "x" does not appear at all.
  it.each([
    ['no cost figures', en, {}, false, ''],
    ['auto resolved to eco', en, { cost, mode: 'auto', effectiveMode: 'eco' }, false, 'CPU 4.2ms · AI 12ms @ 15/s · passes: 3 · VRAM ~12.5MB · 16.2% of frame time · Auto → Eco'],
    ['auto in Arabic', ar, { cost, mode: 'auto', effectiveMode: 'eco' }, false, 'المعالج 4.2ms · الذكاء 12ms @ 15/s · تمريرات: 3 · VRAM ~12.5MB · 16.2% من زمن الإطار · تلقائي → اقتصادي'],
    ['GPU timing on, no AI, a chosen mode', en, { cost: { ...cost, aiFps: 0 }, mode: 'high', effectiveMode: 'high' }, true, 'CPU 4.2ms · GPU 1.1ms · passes: 3 · VRAM ~12.5MB · 16.2% of frame time · High Quality'],
    ['an unknown mode and the overload warning', en, { cost: { ...cost, aiFps: 0 }, mode: 'x', effectiveMode: 'odd', warning: 'sustained-overload' }, false, 'CPU 4.2ms · passes: 3 · VRAM ~12.5MB · 16.2% of frame time · odd · Sustained load even at the lightest level'],
  ])('%s', (_name, s, report, gpu, expected) => {
    // Comparing the whole string also proves that an omitted piece leaves no stray separator
    // behind.
    expect(costText(s, report, gpu)).toBe(expected);
  });
});

describe('the AI matting status', () => {
  // Inference of 18.4 reads as 18ms, and with no `mattingSize` the model line falls back to
  // 256x160. The capabilities lead to "No chair detected" when the chair part is asked for.
  const tracking = { mattingProvider: 'webgpu', mattingModel: 'modnet', timings: { inference: 18.4 }, peopleCount: 1, capabilities: { semantic: true, chairDetector: true, chairDetected: false } };
  // The two booleans are whether the filter is on and whether the chair part is wanted. The first
  // rows separate `error`, which replaces the whole status, from `mattingError`, which leaves the
  // normal line standing.
  it.each([
    ['an engine error, told in its own words', { error: 'Failed to fetch model: http://127.0.0.1:1/x.tflite (404)', tracking }, true, true, { text: 'Engine notice (WebGPU): AI matting could not run; the background stays hidden for privacy.', error: true }],
    ['a model that failed to load: the person mask still runs', { tracking: { ...tracking, mattingError: 'Failed to fetch model: http://127.0.0.1:1/efficientdet_lite0.tflite (404)' } }, true, false, { text: 'WebGPU • MODNet 256x160 • 18ms • Person isolated', error: false }],
    ['no WebGL2 on the machine', { error: 'WebGL2 unavailable', tracking }, true, true, { text: 'Engine notice (WebGPU): This machine offers no WebGL2 graphics, so camera effects cannot run on it', error: true }],
    ['off', { tracking }, false, true, { text: 'Enable filter to start Real-Time AI Matting', error: false }],
    ['warming up', { warmingUp: true, tracking }, true, true, { text: 'Initializing AI Matting models (Privacy protection active)…', error: false }],
    ['one person', { tracking }, true, true, { text: 'WebGPU • MODNet 256x160 • 18ms • Person isolated • No chair detected', error: false }],
    ['the devices the worker ran on, a model that did not run left out', { tracking: { ...tracking, mattingProvider: 'cpu', aiDevice: 'face:off segment:cpu' } }, true, false,
      { text: 'Native CPU • MODNet 256x160 • Matting on the CPU • 18ms • Person isolated', error: false }],
    ['two people, no chair part', { tracking: { ...tracking, peopleCount: 2 } }, true, false, { text: 'WebGPU • MODNet 256x160 • 18ms • Person isolated (2)', error: false }],
    ['an empty scene without semantic masks', { tracking: { ...tracking, mattingProvider: 'x', runtime: 'rt', mattingModel: 'binary-person', emptyScene: true, capabilities: {} } }, true, true,
      { text: 'rt • Binary person mask • 18ms • Empty scene (Transparent) • Chair mask unavailable in current mode', error: false }],
  ])('%s', (_name, report, on, chair, expected) => {
    // The error flag is compared along with the text, since the dialog styles the box by it.
    expect(aiStatus(en, report, on, chair)).toEqual(expected);
  });
});

describe('the missing-model notice', () => {
  // Spread and changed per row: `{ ...all, detector: false }` is an install lacking only the
  // detector.
  const none = { detector: false, multiclass: false, modnet: false };
  const all = { detector: true, multiclass: true, modnet: true };
  // Despite its name it also builds the "ready" report, where MODNet goes unmentioned even though
  // its file is marked absent.
  const refused = (matte: string) => ({ tracking: { mattingModel: 'binary-person', capabilities: { matte } } });
  // The last row has an error and no cost figures, which counts as a stalled engine, so the
  // sentence about what still works is left off.
  it.each([
    ['nothing known yet', en, null, {}, ''],
    ['every model there and MODNet running', en, all, { tracking: { mattingModel: 'modnet' } }, ''],
    ['no optional model installed, in English', en, none, refused('no-model'),
      'The EfficientDet-Lite0 object detector is not installed, so hiding the gaming chair does not work. The multi-class segmentation model is not installed, so clothes, hair and accessories are not told apart from the room. The MODNet matting model is not installed, so AI matting does not work. The person is still cut out from the room with the person mask.'],
    ['the process refuses MODNet while its file is there, in Arabic', ar, all, refused('no-runtime'),
      'لا تستطيع عملية الذكاء الاصطناعي للكاميرا تشغيل نموذج القص MODNet، فلا يعمل القص بالذكاء الاصطناعي. ما زال عزل الشخص عن الغرفة يعمل بقناع الشخص.'],
    ['the process runs MODNet from a file of its own', en, none, refused('ready'),
      'The EfficientDet-Lite0 object detector is not installed, so hiding the gaming chair does not work. The multi-class segmentation model is not installed, so clothes, hair and accessories are not told apart from the room. The person is still cut out from the room with the person mask.'],
    ['an engine that cannot start: nothing still works', en, { ...all, detector: false }, { error: 'WebGL2 unavailable' },
      'The EfficientDet-Lite0 object detector is not installed, so hiding the gaming chair does not work.'],
  ])('%s', (_name, s, files, report, expected) => {
    // The order is fixed too: detector, multi-class, MODNet, then what still works, joined by
    // single spaces.
    expect(modelNotice(s, files, report)).toBe(expected);
  });
});

describe('file names of picked addresses', () => {
  // The third address holds an incomplete escape that cannot be decoded, so its raw last segment
  // is expected back.
  it.each([
    ['/__file/abc/My%20Picture.png', 'My Picture.png'],
    ['/__file/abc/%D8%B5%D9%88%D8%B1%D8%A9.jpg', 'صورة.jpg'],
    ['/__file/abc/bad%E0%A4%A.png', 'bad%E0%A4%A.png'],
  ])('%s reads %s', (address, name) => {
    expect(fileName(address)).toBe(name);
  });
});
