// What the stream and network pages say of a speed test: the stage lines, the figures and the
// recommendation's lines, with the figures rounded as shown.
import { composeInArabic, type Compose } from '../../../../shared/text-template';
import type { StreamRecommendation } from './recommend';
import type { SpeedTestResult } from './run';

export const PANEL = {
  title: 'اختبار سرعة الإنترنت',
  description: 'يقيس التنزيل والرفع وزمن الاستجابة عبر Cloudflare. تعتمد توصية البث على سرعة الرفع وتترك هامشاً لاستقرار الاتصال.',
  start: 'ابدأ الاختبار',
  cancel: 'إلغاء',
  disclosure: 'يرسل الاختبار بيانات تجريبية صغيرة إلى Cloudflare. قد تختلف النتيجة حسب الشبكة والخادم.',
  starting: 'جارٍ بدء الاختبار…',
  cancelling: 'جارٍ إلغاء الاختبار…',
  finished: 'اكتمل اختبار السرعة.',
  cancelled: 'تم إلغاء اختبار السرعة.',
  failed: 'تعذر إكمال اختبار السرعة:',
  connectionError: 'خطأ في الاتصال',
  recTitle: 'أفضل إعدادات بث لاتصالك',
  apply: 'تطبيق الإعدادات المقترحة',
  applied: 'تم تطبيق إعدادات البث المقترحة',
  unstable: 'تذبذب الاتصال مرتفع؛ تم تقليل معدل البت للحفاظ على استقرار البث.',
  notEnough: 'سرعة الرفع منخفضة؛ قد لا يكون البث مستقراً حتى مع أقل معدل متاح.',
} as const;

/**
 * Covers just the three measuring stages; the finished stage has no entry and falls to the default
 * in stageStatus.
 */
const STAGE_STATUS: Readonly<Record<string, string>> = {
  latency: 'جارٍ قياس زمن الاستجابة…',
  download: 'جارٍ اختبار سرعة التنزيل…',
  upload: 'جارٍ اختبار سرعة الرفع…',
};
/**
 * Any stage without an entry, 'done' included, reads as completed, so a new measuring stage needs
 * its own entry above or it would be announced as finished.
 */
export const stageStatus = (stage: string): string => STAGE_STATUS[stage] ?? 'اكتمل الاختبار.';

/**
 * Unlike the status lines, 'done' has a label here, and a stage missing from the table is shown by
 * its raw key.
 */
const STAGE_LABEL: Readonly<Record<string, string>> = { latency: 'زمن الاستجابة', download: 'التنزيل', upload: 'الرفع', done: 'اكتمل' };
/** The network page's progress line. */
export const stageProgress = (stage: string, progress: number): string => `${STAGE_LABEL[stage] ?? stage}: ${Math.round(progress)}%`;

export const mbps = (value: number): string => `${value.toFixed(1)} Mbps`;
/**
 * A missing figure reads as "0 ms", so a caller that must tell "not measured" from zero has to
 * check before calling, as safetyLine does.
 */
export const ms = (value: number | null | undefined): string => `${Math.round(value ?? 0)} ms`;

/** The four figures, label then value. */
export function resultCells(r: SpeedTestResult): [string, string][] {
  return [['التنزيل', mbps(r.downloadMbps)], ['الرفع', mbps(r.uploadMbps)], ['زمن الاستجابة', ms(r.latencyMs)], ['التذبذب', ms(r.jitterMs)]];
}

export function recommendationCells(rec: StreamRecommendation): [string, string][] {
  // Values go in as the recommendation holds them, without rounding; gop is turned into text
  // because each cell is a pair of strings.
  return [
    ['الدقة', `${rec.width} × ${rec.height}`],
    ['الإطارات', `${rec.fps} FPS`],
    ['معدل بت الفيديو', `${rec.bitrate} kbps`],
    ['معدل بت الصوت', `${rec.audioBitrate} kbps`],
    ['Preset', rec.preset],
    ['GOP', String(rec.gop)],
  ];
}

/** The whole upload the streams take, and its share of the measured upload. */
export const USAGE = 'الاستهلاك الكلي ≈ {rate} Mbps ({percent}%)';
/**
 * The plural block needs count as a number to pick the Arabic form; rate and percent arrive
 * already formatted.
 */
export const USAGE_STREAMS = 'الاستهلاك الكلي ≈ {rate} Mbps ({percent}%) · {count, plural, zero {لا منصات} one {منصة واحدة} two {منصتان} few {# منصات} many {# منصةً} other {# منصة}} في وقت واحد';
export const SAFETY = 'هامش الأمان المستخدم: {percent}%';
export const SAFETY_JITTER = 'هامش الأمان المستخدم: {percent}% · التذبذب {jitter}';

export function usageLine(rec: StreamRecommendation, uploadMbps: number, compose: Compose = composeInArabic): string {
  // Bit rates are in kbps and every stream carries its own video and audio: (6000 + 160) × 2
  // streams = 12320 kbps.
  const total = (rec.bitrate + rec.audioBitrate) * rec.streamCount;
  // The measured upload is converted to kbps to match total. The floor of 1 avoids dividing by
  // zero when no upload was measured, and the cap holds the share at 100. With 12320 kbps on a 20
  // Mbps upload, 12320 / 20000 gives 62.
  const percent = String(Math.round(Math.min(100, (total / Math.max(Math.round(uploadMbps * 1000), 1)) * 100)));
  const rate = (total / 1000).toFixed(1);
  // The stream count is mentioned from two streams up.
  return rec.streamCount > 1 ? compose(USAGE_STREAMS, { rate, percent, count: rec.streamCount }) : compose(USAGE, { rate, percent });
}

export function safetyLine(rec: StreamRecommendation, compose: Compose = composeInArabic): string {
  // Rounding also hides floating-point residue: 0.29 × 100 is slightly under 29 but shows as 29.
  const percent = String(Math.round(rec.safetyRatio * 100));
  // Null means no jitter to report, so the shorter line is used instead of a misleading "0 ms".
  return rec.jitterMs === null ? compose(SAFETY, { percent }) : compose(SAFETY_JITTER, { percent, jitter: ms(rec.jitterMs) });
}

/** The network page's result line: the four figures joined, each value in bold. */
export function resultLine(r: SpeedTestResult, esc: (s: string) => string): string {
  // Label and value are both escaped before joining, leaving the bold tags as the only markup
  // added here; esc must suit HTML text.
  return resultCells(r).map(([label, value]) => `${esc(label)} <b>${esc(value)}</b>`).join(' · ');
}
