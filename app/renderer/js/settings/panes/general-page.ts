// The general page: editing, language, interface, preview, window and performance preferences.
import { esc } from '../../studio/core/state';
import type { PageContext } from '../dialog/dialog';
import type { Choice } from '../dialog/builders';
import { LANGS } from '../../i18n/languages';
import { AUTO_SAVE_NAME } from '../../studio/data/settings-defaults';

const TRANSITIONS: readonly Choice[] = [['fade', 'تلاشي'], ['slide', 'انزلاق'], ['wipe', 'مسح'], ['zoom', 'تكبير']];
const REGIONS: readonly Choice[] = [['auto', 'تلقائي'], ['sa', 'السعودية'], ['ae', 'الإمارات'], ['eg', 'مصر'], ['us', 'أمريكا']];
const UI_SCALES: readonly Choice[] = [['90', '90%'], ['100', '100%'], ['110', '110%'], ['125', '125%']];
const PREVIEW_RATES: readonly Choice[] = ['10', '15', '24', '30', '60', '120'].map((r) => [r, `${r} FPS`] as const);
const GPU_ENCODE: readonly Choice[] = [
  ['auto', 'تلقائي — عند اختيار مُرمّز عتادي (AMF / NVENC / QSV)'],
  ['off', 'متوقف — المسار التقليدي عبر FFmpeg'],
];
const GPU_ENCODE_HINT = 'ترميز GPU المباشر يرسل إطار المشهد من كرت الشاشة إلى مُرمّزه مباشرة دون نسخه إلى المعالج؛ يقلّل استهلاك المعالج أثناء البث والتسجيل بشكل كبير. يُستخدم فقط مع مُرمّز H.264 عتادي ومعدل بت ثابت أو متغير وبدون خيارات FFmpeg مخصصة.';

const ENGINE_GRAPHICS: readonly Choice[] = [
  ['auto', 'تلقائي — على المعالج حين لا تتوفر رسومات عتادية'],
  ['hardware', 'رسومات العتاد دائماً'],
];
const ENGINE_GRAPHICS_HINT = 'يُطبَّق عند التشغيل التالي للاستوديو. مع رسومات العتاد على جهاز لا يوفّرها لا تعمل مؤثرات الكاميرا.';

const shown = (value: unknown, missing: string): string => (value === undefined || value === null || value === '' ? missing : String(value));

export function renderGeneralPage({ studio, page, settings, b }: PageContext): void {
  const g = settings.general;
  const S = studio;
  const languageList = `<select id="setLanguage">${LANGS.map((l) => `<option value="${esc(l.id)}"${l.id === shown(g.language, 'ar') ? ' selected' : ''}>${esc(l.native)}</option>`).join('')}</select>`;
  page.innerHTML = [
    b.h4('sec_scene_preview'),
    b.fld('محاذاة لاصقة (Snap)', b.chk('snap', g.snap, 'تفعيل المحاذاة التلقائية عند السحب')),
    b.fld('خطوط الإرشاد', b.chk('guides', g.guides, 'إظهار خطوط التوسيط أثناء السحب')),
    b.fld('مدة الانتقال بين المشاهد (مللي ثانية)', b.num('transitionMs', g.transitionMs, 0, 3000)),
    b.fld('نوع الانتقال', b.sel('transitionType', shown(g.transitionType, 'fade'), TRANSITIONS)),
    // The untouched default shows in the interface language; a name the streamer typed as typed.
    b.fld('اسم المشهد التلقائي', b.txt('autoSaveName', g.autoSaveName === AUTO_SAVE_NAME && S.uiText ? S.uiText(AUTO_SAVE_NAME) : g.autoSaveName)),
    b.fld('حفظ تلقائي للمشاهد', b.chk('autosave', g.autosave !== false, 'استعادة المشاهد تلقائياً عند فتح التطبيق')),
    b.h4('sec_lang_region'),
    b.fld(S.t ? S.t('lang_label') : 'lang_label', languageList),
    b.fld('المنطقة', b.sel('region', shown(g.region, 'auto'), REGIONS)),
    b.h4('sec_ui'),
    b.fld('إظهار شريط الإحصائيات', b.chk('statsOverlay', g.statsOverlay, 'FPS والدقة أسفل المعاينة')),
    b.fld('تأكيد عند الإغلاق', b.chk('confirmExit', g.confirmExit, 'تحذير عند الإغلاق أثناء البث/التسجيل')),
    b.fld('لون التمييز', `<input type="color" data-set="accentColor" value="${esc(shown(g.accentColor, '#22c55e'))}">`),
    b.fld('مقياس الواجهة %', b.sel('uiScale', shown(g.uiScale, '100'), UI_SCALES)),
    b.fld('الوضع المضغوط', b.chk('compact', g.compact, 'واجهة أكثر كثافة ومساحات أصغر')),
    b.fld('إشعارات النظام', b.chk('notify', g.notify, 'إشعار عند بدء/إيقاف التسجيل والبث')),
    b.h4('sec_preview'),
    b.fld('إظهار الشبكة', b.chk('grid', g.grid, 'شبكة إرشادية فوق المعاينة')),
    b.fld('عتبة المحاذاة (px)', b.rng('snapThreshold', shown(g.snapThreshold, '1.2'), 0.3, 4, 0.1)),
    b.h4('sec_window'),
    b.fld('إبقاء فوق الكل', b.chk('alwaysOnTop', g.alwaysOnTop, 'النافذة تبقى فوق التطبيقات الأخرى')),
    b.fld('شفافية النافذة %', b.rng('winOpacity', shown(g.winOpacity, '100'), 60, 100, 1)),
    b.h4('sec_performance'),
    b.fld('تخزين مؤقت أعلى', b.chk('highPerfMode', g.highPerfMode, 'تحسين الأداء مع ذاكرة أعلى')),
    b.fld('تقليل الجودة المعاينة', b.chk('reducePreviewQuality', g.reducePreviewQuality, 'تقليل جودة المعاينة لتوفير الموارد')),
    b.fld('حد معدل الإطارات المعاينة', b.sel('previewFps', shown(g.previewFps, '60'), PREVIEW_RATES)),
    b.fld('استخدام تسريع GPU', b.chk('gpuAcceleration', g.gpuAcceleration !== false, 'استخدام تسريع الرسومات (يُنصح به)')),
    b.fld('رسومات مؤثرات الكاميرا', b.sel('engineGraphics', shown(g.engineGraphics, 'auto'), ENGINE_GRAPHICS), ENGINE_GRAPHICS_HINT),
    b.fld('ترميز GPU مباشر (بلا نسخ)', b.sel('gpuEncode', shown(g.gpuEncode, 'auto'), GPU_ENCODE), GPU_ENCODE_HINT),
  ].join('');
  const list = page.querySelector<HTMLSelectElement>('#setLanguage');
  list?.addEventListener('change', () => void S.setLanguage?.(list.value));
}
