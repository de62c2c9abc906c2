// What of the transparent background cannot run on this install and why, in the streamer's words:
// the model files the tracking worker would open (no npm package ships some of them) and the camera
// AI process's answer about MODNet. Engine messages and file addresses never reach the screen.
import { MODELS } from '../tracking-worker/models';
import { effectsStalled } from './effects-stalled';
import { pick, type Pair, type Strings } from './texts';

/** Whether each optional model file is served beside the tracking worker; null while unknown. */
export interface ModelFiles { detector: boolean; multiclass: boolean; modnet: boolean }

const FILES: Record<keyof ModelFiles, string> = { detector: MODELS.objectDet, multiclass: MODELS.segmentMulticlass, modnet: MODELS.modnet };

/**
 * Which optional files the build holds, from its list of held models (`held`, read once); a build
 * without the list is asked nothing and counts every file as held.
 */
export async function probeModelFiles(held: () => Promise<string[] | null>): Promise<ModelFiles> {
  let list: string[] | null = null;
  try { list = await held(); } catch { /* no list: as an older build */ }
  const entries = Object.entries(FILES).map(([key, file]) => [key, list === null || list.includes(file)] as const);
  return Object.fromEntries(entries) as unknown as ModelFiles;
}

export const NOTICE = {
  detector: ['كاشف الأشياء EfficientDet-Lite0 غير مثبّت، فلا يعمل إخفاء كرسي الألعاب.', 'The EfficientDet-Lite0 object detector is not installed, so hiding the gaming chair does not work.'],
  multiclass: ['نموذج التقسيم متعدد الفئات غير مثبّت، فلا تُميَّز الملابس والشعر والإكسسوارات عن الغرفة.', 'The multi-class segmentation model is not installed, so clothes, hair and accessories are not told apart from the room.'],
  modnetMissing: ['نموذج القص MODNet غير مثبّت، فلا يعمل القص بالذكاء الاصطناعي.', 'The MODNet matting model is not installed, so AI matting does not work.'],
  modnetRefused: ['لا تستطيع عملية الذكاء الاصطناعي للكاميرا تشغيل نموذج القص MODNet، فلا يعمل القص بالذكاء الاصطناعي.', 'The camera AI process cannot run the MODNet matting model, so AI matting does not work.'],
  stillWorks: ['ما زال عزل الشخص عن الغرفة يعمل بقناع الشخص.', 'The person is still cut out from the room with the person mask.'],
  microphone: ['لا يعرف أي نموذج كشف متاح الميكروفون، فيبقى في الصورة مع الشخص.', 'No available detector knows a microphone, so it stays in the picture with the person.'],
} as const satisfies Record<string, Pair>;

/** Beneath a disabled switch: which missing piece stops it; the status box says the rest. */
export const SWITCH_REASON = {
  detector: ['غير متاح: كاشف الأشياء غير مثبّت.', 'Unavailable: the object detector is not installed.'],
  multiclass: ['غير متاح: نموذج التقسيم متعدد الفئات غير مثبّت.', 'Unavailable: the multi-class segmentation model is not installed.'],
  modnetMissing: ['غير متاح: نموذج القص MODNet لا يعمل هنا.', 'Unavailable: the MODNet matting model does not run here.'],
  modnetRefused: ['غير متاح: نموذج القص MODNet لا يعمل هنا.', 'Unavailable: the MODNet matting model does not run here.'],
  microphone: NOTICE.microphone,
  softwareGraphics: ['غير متاح: رسومات هذا الجهاز برمجية بلا كرت شاشة، فتعمل النماذج كلها على المعالج.', 'Unavailable: this machine draws its graphics in software, with no GPU, so every model runs on the CPU.'],
} as const satisfies Partial<Record<NoticeKey | 'softwareGraphics', Pair>>;

/** Why the GPU switch cannot work: the worker found only a software renderer; nothing while it has not said. */
export function gpuNotice(report: Record<string, unknown>): 'softwareGraphics' | null {
  const t = report.tracking && typeof report.tracking === 'object' ? report.tracking as Record<string, unknown> : {};
  return t.hardwareGpu === false ? 'softwareGraphics' : null;
}

export type NoticeKey = keyof typeof NOTICE;

/** What the tracking report says about MODNet: "ready", a refusal, or empty while unknown. */
function matteState(report: Record<string, unknown>): string {
  const t = report.tracking && typeof report.tracking === 'object' ? report.tracking as Record<string, unknown> : {};
  const caps = t.capabilities && typeof t.capabilities === 'object' ? t.capabilities as Record<string, unknown> : {};
  if (t.mattingModel === 'modnet') return 'ready';
  return typeof caps.matte === 'string' ? caps.matte : '';
}

/** Why MODNet does not run here, or nothing while it runs or nothing is known. */
export function modnetNotice(files: ModelFiles | null, report: Record<string, unknown>): 'modnetMissing' | 'modnetRefused' | null {
  const state = matteState(report);
  if (state === 'ready') return null;
  if (state === 'no-model' || (files && !files.modnet)) return 'modnetMissing';
  return state ? 'modnetRefused' : null;
}

/** Why the chair cannot be hidden here, or nothing when it can (or nothing is known yet). */
export function chairNotice(files: ModelFiles | null): 'detector' | 'multiclass' | null {
  if (!files) return null;
  return !files.detector ? 'detector' : !files.multiclass ? 'multiclass' : null;
}

/**
 * The missing models, each said once, then what still works (nothing does while the engine
 * cannot run at all, which the status line says); empty when nothing is missing.
 */
export function modelNotice(s: Strings, files: ModelFiles | null, report: Record<string, unknown>): string {
  const keys: NoticeKey[] = [];
  if (files && !files.detector) keys.push('detector');
  if (files && !files.multiclass) keys.push('multiclass');
  const modnet = modnetNotice(files, report);
  if (modnet) keys.push(modnet);
  if (!keys.length) return '';
  if (!effectsStalled(report)) keys.push('stillWorks');
  return keys.map((k) => pick(s, NOTICE[k])).join(' ');
}
