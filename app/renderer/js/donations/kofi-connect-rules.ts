// The Ko-fi connect wizard's rules without the DOM: state labels and tones, the progress stage,
// the step an answer leads to, and the text of each error code.
import { composeInArabic, type Compose } from '../../../shared/text-template';
export type WizardStep = 'intro' | 'webhook' | 'failed' | 'success';
export type Tone = 'neutral' | 'waiting' | 'good' | 'bad';

/**
 * One mutable object holds everything the dialog draws from. `step` picks the page and `status`
 * holds the raw link state; they move separately, so a change to one doesn't imply a change to the
 * other.
 */
export interface WizardState {
  open: boolean;
  step: WizardStep;
  /**
   * A plain string rather than a union, because answers may bring states that STATES doesn't list.
   */
  status: string;
  connected: boolean;
  webhookUrl: string;
  error: string;
  verificationToken: string;
  browserOpened: boolean;
  busy: boolean;
}

/**
 * A function, so that callers get a fresh object and never share one that another has changed.
 */
export const initialWizardState = (): WizardState => ({
  open: false, step: 'intro', status: 'idle', connected: false, webhookUrl: '', error: '', verificationToken: '', browserOpened: false, busy: false,
});

const STATES: Record<string, [string, Tone]> = {
  idle: ['غير مرتبط', 'neutral'],
  browser_opened: ['تم فتح المتصفح', 'neutral'],
  awaiting_webhook: ['بانتظار إعداد Webhook', 'waiting'],
  awaiting_verification: ['بانتظار التحقق', 'waiting'],
  checking: ['جارٍ التحقق', 'waiting'],
  verified: ['متصل', 'good'],
  failed: ['فشل الربط', 'bad'],
  expired: ['انتهت جلسة الربط', 'bad'],
  revoked: ['تم إلغاء الربط', 'neutral'],
};

export function stateLabel(status: string): string {
  // An unlisted state is shown as it came: 'strange' reads 'strange'.
  return STATES[status]?.[0] ?? status;
}

export function stateTone(status: string, connected: boolean): Tone {
  // The connection outranks the status, so even 'failed' is toned good while connected; an
  // unlisted status is neutral.
  return connected ? 'good' : STATES[status]?.[1] ?? 'neutral';
}

/**
 * The order is tied to activeStage: stage n is the entry at index n - 1.
 */
export const STAGES = ['فتح المتصفح', 'إعداد Webhook', 'التحقق', 'متصل'] as const;

/** The active stage, 1 to 4. */
export function activeStage(s: WizardState): number {
  if (s.connected) return 4;
  // On the webhook page 'checking' and 'awaiting_webhook' both count as stage 2;
  // 'awaiting_verification' alone moves it to 3.
  if (s.step === 'webhook') return s.status === 'awaiting_verification' ? 3 : 2;
  return s.browserOpened ? 2 : 1;
}

/** Takes one link-state answer into the state. */
export function takeLinkState(s: WizardState, answer: unknown): void {
  if (!answer || typeof answer !== 'object') return;
  const a = answer as Record<string, unknown>;
  // A missing, null or empty state becomes 'idle', so callers that want another default have to
  // set the status after this call.
  s.status = a.state === undefined || a.state === null || a.state === '' ? 'idle' : String(a.state);
  // Worked out anew from each accepted answer: one that neither says connected nor reads
  // 'verified' turns the flag off again.
  s.connected = a.connected === true || s.status === 'verified';
  // The address is replaced by a non-empty string and otherwise kept, since later answers may
  // leave it out.
  if (typeof a.webhookUrl === 'string' && a.webhookUrl) s.webhookUrl = a.webhookUrl;
  s.error = a.error === undefined || a.error === null ? '' : String(a.error);
  // The step moves forward to success here but is never moved back; leaving that page is up to the
  // caller.
  if (s.connected) s.step = 'success';
}

/** The step the first read after opening leads to. */
export function openingStep(answer: Record<string, unknown>): WizardStep {
  if (answer.connected === true) return 'success';
  const state = String(answer.state ?? '');
  if (['awaiting_verification', 'awaiting_webhook', 'checking'].includes(state)) return 'webhook';
  if (state === 'failed' || state === 'expired') return 'failed';
  // Idle, revoked, browser_opened and unknown states all start at the first page.
  return 'intro';
}

const ERROR_TEXTS: Record<string, string> = {
  'kofi-broker-unavailable': 'خدمة ربط Ko-fi غير متاحة الآن. تحقق من اتصال الإنترنت ثم أعد المحاولة.',
  'kofi-broker-timeout': 'انتهت مهلة الاتصال بخدمة الربط. أعد المحاولة.',
  'kofi-broker-invalid-response': 'استجابة خدمة الربط غير صالحة. أعد المحاولة أو حدّث التطبيق.',
  'kofi-broker-invalid-webhook-url': 'عنوان Webhook الذي أرسله الخادم لا يطابق الموقع الحالي. حدّث التطبيق وأنشئ جلسة جديدة.',
  'kofi-broker-http-404': 'خدمة ربط Ko-fi غير منشورة على الخادم المحدد.',
  'kofi-link-failed': 'فشل غير متوقع أثناء الربط. جرّب «جلسة ربط جديدة»، وإذا استمرّت المشكلة انسخ التشخيص وأرسله.',
  'invalid-broker-url': 'عنوان خدمة الربط المحفوظ قديم أو غير صالح. افتح الإعدادات ← متقدم وامسح خانة «خدمة الربط HTTPS» ثم أنشئ جلسة جديدة.',
  'invalid-link-id': 'رابط جلسة الربط غير صالح.',
  'invalid-webhook-url': 'رابط Webhook يجب أن يكون HTTPS عاماً وينتهي بـ /kofi/webhook.',
  'invalid-webhook-config': 'أدخل رابط Webhook وVerification Token الصحيحين من Ko-fi.',
  'invalid-verification-token-format': 'أدخل Verification Token الصحيح من صفحة Webhooks في Ko-fi.',
  'invalid-verification-token': 'Verification Token لا يطابق الرمز المحفوظ لدى Ko-fi. انسخه مرة أخرى.',
  'link-not-armed': 'لم يكتمل تجهيز جلسة الربط. اضغط «متابعة الربط» أولاً.',
  'link-not-found': 'جلسة الربط غير موجودة أو أُلغيت. أنشئ جلسة جديدة.',
  'link-authentication-failed': 'تعذر التحقق من جلسة الربط. أنشئ جلسة جديدة.',
  'link-expired': 'انتهت مهلة جلسة الربط. أنشئ جلسة جديدة ثم أعد إعداد Webhook.',
  'link-revoked': 'تم إلغاء جلسة الربط. ابدأ الربط من جديد.',
  'kofi-link-not-started': 'لم تبدأ جلسة الربط بعد.',
  'kofi-secure-storage-unavailable': 'التخزين المشفّر للأسرار غير متاح؛ لا يمكن حفظ سر الربط بأمان.',
  'kofi-page-not-found': 'صفحة Ko-fi غير موجودة.',
  'kofi-link-saved-state-invalid': 'بيانات الربط المحفوظة غير صالحة. أعد إنشاء الجلسة.',
  'unauthorized-sender': 'رفض التطبيق طلباً غير موثوق.',
};
export const ERROR_CODES = Object.keys(ERROR_TEXTS);

/** A link failure's sentence; one the table lacks is worded whole by `compose` around its code. */
export function errorText(code: string, compose: Compose = composeInArabic): string {
  if (!code) return '';
  const known = ERROR_TEXTS[code];
  if (known) return known;
  // Reached after the table lookup, so a status with its own entry keeps it.
  // 'kofi-broker-http-502' is cut after the prefix and gives '502'.
  if (code.startsWith('kofi-broker-http-')) return compose('تعذر الاتصال بخدمة الربط ({status}).', { status: code.slice('kofi-broker-http-'.length) });
  // Hyphens become spaces to make the code readable: 'browser-open-failed' turns into 'browser
  // open failed'.
  return compose('تعذر إكمال الربط: {code}', { code: code.replace(/-/g, ' ') });
}

/** The code of a thrown failure: its code, else its message, else itself as text. */
export function failureCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && typeof e === 'object') {
    // An empty or zero code counts as none and the message is tried next.
    if (e.code) return String(e.code);
    if (e.message) return String(e.message);
  }
  // Covers thrown strings, null and undefined, and objects with neither field; a thrown 'x' gives
  // 'x'.
  return String(err);
}
