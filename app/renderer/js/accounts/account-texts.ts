// What the studio window's sign-in and account handling tells the user.
import { composeInArabic as inArabic, type Compose } from '../../../shared/text-template';

const upper = (platform: string): string => platform.toUpperCase();
const UNKNOWN_ERROR = 'خطأ غير معروف';
const orUnknown = (error: unknown, compose: Compose): string => (error === undefined || error === null || error === '' ? compose(UNKNOWN_ERROR, {}) : String(error));

export const TIKTOK = {
  noRequest: 'تعذر فتح TikTok',
  channelPrompt: 'أدخل اسم قناة LIVE، ثم وافق على ربط حساب TikTok في متصفحك الرئيسي.',
  channelPlaceholder: '@creator',
  keyPrompt: 'أدخل TikTok Client Key من TikTok for Developers:',
  keyPlaceholder: 'Client Key',
  secretPrompt: 'أدخل TikTok Client Secret (يُحفظ مشفراً على جهازك):',
  secretPlaceholder: 'Client Secret',
  saveFailed: 'تعذر حفظ بيانات TikTok',
  startFailed: 'تعذر بدء تسجيل الدخول إلى TikTok',
  launched: 'أكمل تفويض TikTok في متصفحك الرئيسي ثم ارجع إلى Tarsel.',
} as const;

export const TWITCH_PREPARING = '🌐 جارٍ تجهيز تسجيل الدخول الآمن إلى Twitch...';
export const TWITCH_START_FAILED = '❌ فشل بدء تسجيل الدخول: {error}';
export const twitchStartFailed = (error: unknown, compose: Compose = inArabic): string => compose(TWITCH_START_FAILED, { error: orUnknown(error, compose) });

/** The texts of the YouTube and Kick browser sign-ins, each worded whole by `compose`. */
export const BROWSER_SIGN_IN: Record<'youtube' | 'kick', {
  noRequest: string; raised(message: string, compose?: Compose): string; failed(error: unknown, compose?: Compose): string; launched: string;
}> = {
  youtube: {
    noRequest: 'تعذر فتح تسجيل دخول YouTube من المتصفح',
    raised: (m, compose = inArabic) => compose('تعذر بدء تسجيل دخول YouTube: {error}', { error: m }),
    failed: (error, compose = inArabic) => compose('❌ فشل فتح المتصفح: {error} — أعد المحاولة', { error: orUnknown(error, compose) }),
    launched: 'اختر حساب Google المرتبط بقناتك من المتصفح المعتاد',
  },
  kick: {
    noRequest: 'تعذر فتح تسجيل دخول Kick من المتصفح',
    raised: (m, compose = inArabic) => compose('تعذر بدء تسجيل دخول Kick: {error}', { error: m }),
    failed: (error, compose = inArabic) => (error === 'kick-client-secret-required'
      ? 'احفظ بيانات Kick أولاً من الإعدادات > متقدم، ثم أعد المحاولة'
      : compose('❌ فشل فتح تسجيل دخول Kick: {error}', { error: orUnknown(error, compose) })),
    launched: 'سجّل الدخول إلى Kick ووافق على صلاحية قراءة حسابك',
  },
};

export const DEVICE = {
  title: 'تسجيل دخول Twitch',
  intro: 'افتح صفحة Twitch وأدخل رمز التحقق التالي لإتمام الربط:',
  waiting: 'بانتظار الموافقة في المتصفح…',
  copy: 'نسخ الرمز',
  copied: 'تم النسخ',
  copyFailed: 'تعذر النسخ تلقائياً؛ حدّد الرمز وانسخه يدوياً.',
  open: 'فتح صفحة التفعيل',
  openRefused: 'لا يُفتح إلا عنوان https؛ انسخ العنوان وافتحه في متصفحك.',
  openFailed: 'تعذر فتح المتصفح؛ انسخ العنوان وافتحه يدوياً.',
  close: 'إغلاق',
  success: 'تم ربط حساب Twitch بنجاح.',
  failure: (error: unknown, compose: Compose = inArabic) => compose('تعذر إكمال تسجيل الدخول: {error}', { error: error === undefined || error === null ? '' : String(error) }),
  timeout: 'انتهت مهلة تسجيل الدخول. أعد المحاولة لطلب رمز جديد.',
} as const;

/** The toast after a completed sign-in, worded whole by `compose`. */
export function loginSuccessText(platform: string, payload: Record<string, unknown>, compose: Compose = inArabic): string {
  const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const name = t(payload.username) || t(payload.display);
  const key = t(payload.streamKey) !== '';
  if (platform === 'twitch' && key) return compose('🎉 تم تسجيل دخول Twitch بنجاح ({name}) وجلب مفتاح البث تلقائياً! 🚀', { name });
  if (platform === 'youtube') return compose(key ? '🎉 تم تسجيل دخول YouTube بنجاح ({name}) والتقاط مفتاح البث تلقائياً! 🚀' : '🎉 تم تسجيل دخول YouTube بنجاح ({name})', { name });
  if (platform === 'kick' && key) return compose('🎉 تم تسجيل دخول Kick بنجاح ({name}) وجلب مفتاح البث تلقائياً! 🚀', { name });
  if (platform === 'kofi') return compose('☕ تم تسجيل دخول Ko-fi بنجاح ({name}) وضُبطت جميع المصادر لحسابك! 🎉', { name: t(payload.page) || t(payload.login) || t(payload.username) });
  return compose('🎉 تم تسجيل الدخول في {platform} — {name}', { platform: upper(platform), name });
}

export const YOUTUBE_KEY_FETCHED = '🔑 تم التقاط مفتاح بث YouTube تلقائياً وتثبيته في الإعدادات! 🚀';
export const LOGIN_EXPIRED_MS = 15_000;

/** The platform ended a sign-in; for YouTube with the hint at a Google project still in testing, which ends them weekly. */
export function loginExpiredText(platform: string, compose: Compose = inArabic): string {
  const names: Record<string, string> = { youtube: 'YouTube', twitch: 'Twitch', kick: 'Kick' };
  if (platform === 'youtube') {
    return compose('🔑 انتهى تسجيل دخول YouTube من جهة المنصّة — سجّل الدخول مرة واحدة من الحسابات وسيبقى محفوظاً. إذا تكرر هذا كل 7 أيام: مشروعك في Google Cloud على وضع Testing — افتح OAuth consent screen → Audience واضغط Publish app.', {});
  }
  return compose('🔑 انتهى تسجيل دخول {platform} من جهة المنصّة — سجّل الدخول مرة واحدة من الحسابات وسيبقى محفوظاً.', { platform: names[platform] ?? platform });
}

export const CONNECTED = 'تم ربط حساب {platform} بنجاح على جهازك 🚀';
export const DISCONNECTED = 'تم فصل حساب {platform}';
export const connectedText = (platform: string, compose: Compose = inArabic): string => compose(CONNECTED, { platform: upper(platform) });
export const disconnectedText = (platform: string, compose: Compose = inArabic): string => compose(DISCONNECTED, { platform: upper(platform) });
/** Google refused or could not be reached: the local token is removed anyway, the grant may live on. */
export const youtubeRevokeFailedText = (error: string, compose: Compose = inArabic): string => (error
  ? compose('تعذر إلغاء صلاحية Tarsel لدى Google ({error}). أُزيل الرمز من هذا الجهاز؛ يمكنك إزالة الوصول من إعدادات حساب Google.', { error })
  : compose('تعذر إلغاء صلاحية Tarsel لدى Google. أُزيل الرمز من هذا الجهاز؛ يمكنك إزالة الوصول من إعدادات حساب Google.', {}));
export const KOFI_DISCONNECTED = 'تم فصل حساب Ko-fi وإعادة قفل المصادر الستة.';
export const KOFI_DISCONNECT_FAILED = 'تعذر فصل Ko-fi من الخادم؛ أعد المحاولة.';
export const KOFI_VERIFIED_NAME = 'حساب Ko-fi موثّق';
