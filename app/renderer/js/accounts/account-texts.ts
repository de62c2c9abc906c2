// What the studio window's sign-in and account handling tells the user.
import { composeInArabic as inArabic, type Compose } from '../../../shared/text-template';

const upper = (platform: string): string => platform.toUpperCase();
const orUnknown = (error: unknown): string => (error === undefined || error === null || error === '' ? 'خطأ غير معروف' : String(error));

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
export const twitchStartFailed = (error: unknown): string => `❌ فشل بدء تسجيل الدخول: ${orUnknown(error)}`;

/** The texts of the YouTube and Kick browser sign-ins. */
export const BROWSER_SIGN_IN: Record<'youtube' | 'kick', {
  noRequest: string; raised(message: string): string; failed(error: unknown): string; launched: string;
}> = {
  youtube: {
    noRequest: 'تعذر فتح تسجيل دخول YouTube من المتصفح',
    raised: (m) => `تعذر بدء تسجيل دخول YouTube: ${m}`,
    failed: (error) => `❌ فشل فتح المتصفح: ${orUnknown(error)} — أعد المحاولة`,
    launched: 'اختر حساب Google المرتبط بقناتك من المتصفح المعتاد',
  },
  kick: {
    noRequest: 'تعذر فتح تسجيل دخول Kick من المتصفح',
    raised: (m) => `تعذر بدء تسجيل دخول Kick: ${m}`,
    failed: (error) => (error === 'kick-client-secret-required'
      ? 'احفظ بيانات Kick أولاً من الإعدادات > متقدم، ثم أعد المحاولة'
      : `❌ فشل فتح تسجيل دخول Kick: ${orUnknown(error)}`),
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
  failure: (error: unknown) => `تعذر إكمال تسجيل الدخول: ${error === undefined || error === null ? '' : String(error)}`,
  timeout: 'انتهت مهلة تسجيل الدخول. أعد المحاولة لطلب رمز جديد.',
} as const;

/** The toast after a completed sign-in. */
export function loginSuccessText(platform: string, payload: Record<string, unknown>): string {
  const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  const name = t(payload.username) || t(payload.display);
  const key = t(payload.streamKey) !== '';
  if (platform === 'twitch' && key) return `🎉 تم تسجيل دخول Twitch بنجاح (${name}) وجلب مفتاح البث تلقائياً! 🚀`;
  if (platform === 'youtube') return key ? `🎉 تم تسجيل دخول YouTube بنجاح (${name}) والتقاط مفتاح البث تلقائياً! 🚀` : `🎉 تم تسجيل دخول YouTube بنجاح (${name})`;
  if (platform === 'kick' && key) return `🎉 تم تسجيل دخول Kick بنجاح (${name}) وجلب مفتاح البث تلقائياً! 🚀`;
  if (platform === 'kofi') return `☕ تم تسجيل دخول Ko-fi بنجاح (${t(payload.page) || t(payload.login) || t(payload.username)}) وضُبطت جميع المصادر لحسابك! 🎉`;
  return `🎉 تم تسجيل الدخول في ${upper(platform)} — ${name}`;
}

export const YOUTUBE_KEY_FETCHED = '🔑 تم التقاط مفتاح بث YouTube تلقائياً وتثبيته في الإعدادات! 🚀';
export const LOGIN_EXPIRED_MS = 15_000;

export function loginExpiredText(platform: string): string {
  const names: Record<string, string> = { youtube: 'YouTube', twitch: 'Twitch', kick: 'Kick' };
  const hint = platform === 'youtube'
    ? ' إذا تكرر هذا كل 7 أيام: مشروعك في Google Cloud على وضع Testing — افتح OAuth consent screen → Audience واضغط Publish app.'
    : '';
  return `🔑 انتهى تسجيل دخول ${names[platform] ?? platform} من جهة المنصّة — سجّل الدخول مرة واحدة من الحسابات وسيبقى محفوظاً.${hint}`;
}

export const CONNECTED = 'تم ربط حساب {platform} بنجاح على جهازك 🚀';
export const DISCONNECTED = 'تم فصل حساب {platform}';
export const connectedText = (platform: string, compose: Compose = inArabic): string => compose(CONNECTED, { platform: upper(platform) });
export const disconnectedText = (platform: string, compose: Compose = inArabic): string => compose(DISCONNECTED, { platform: upper(platform) });
/** Google refused or could not be reached: the local token is removed anyway, the grant may live on. */
export const youtubeRevokeFailedText = (error: string): string =>
  `تعذر إلغاء صلاحية Tarsel لدى Google${error ? ` (${error})` : ''}. أُزيل الرمز من هذا الجهاز؛ يمكنك إزالة الوصول من إعدادات حساب Google.`;
export const KOFI_DISCONNECTED = 'تم فصل حساب Ko-fi وإعادة قفل المصادر الستة.';
export const KOFI_DISCONNECT_FAILED = 'تعذر فصل Ko-fi من الخادم؛ أعد المحاولة.';
export const KOFI_VERIFIED_NAME = 'حساب Ko-fi موثّق';
