// The video page: the canvas size and the one frame rate of every output.
import type { PageContext } from '../dialog/dialog';
import { resolutionOptionsHtml, type Choice } from '../dialog/builders';
import { resolutionText } from '../dialog/rules';

const RATES: readonly Choice[] = [['30', '30 FPS — ثابت وموفر للموارد'], ['60', '60 FPS — سلاسة تامة وثابت']];
const HINT = 'تُطبَّق الدقة ومعدل الإطارات على المعاينة والتسجيل والبث فوراً لضمان ثبات كامل دون تقطيع.';
/** Said while the resolution cannot change: the running outputs hold frames of the current size. */
export const RESIZE_LOCKED_HINT = 'لا تتغير الدقة أثناء التسجيل أو البث أو عمل مخزن اللقطة.';

export function renderVideoPage({ page, settings, b }: PageContext): void {
  const v = settings.video;
  const rate = v.fps ?? settings.general.previewFps ?? 60;
  page.innerHTML = [
    b.h4('sec_preview_res'),
    b.fld('الدقة', `<select data-set="resolution">${resolutionOptionsHtml(resolutionText(v.width, v.height))}</select>`, RESIZE_LOCKED_HINT),
    b.fld('معدل الإطارات (FPS)', b.sel('fps', String(rate), RATES), HINT),
  ].join('');
}
