// The stream page: platform, bitrates, frame rate, key and server of the single stream, the
// encoder preset and keyframe interval, four ready-made qualities, the way to the multi-stream
// manager, the start delay, the key fetch of a connected account and the speed-test panel.
import { composeText } from '../../../../shared/text-template';
import { mirrorStreamKey } from '../dialog/output-mirror';
import { esc } from '../../studio/core/state';
import type { StreamPlatformId } from '../../studio/data/platforms';
import { fetchStreamKey } from '../../output/io/stream-key-fetch';
import type { DialogStudio, PageContext } from '../dialog/dialog';
import type { Choice } from '../dialog/builders';
import { panelMarkup, STREAM_BITRATE_MAX, STREAM_BITRATE_MIN, wireSpeedPanel, type TextNeighbours } from './stream-speed-panel';

/**
 * Members supplied by other parts of the studio. All are optional and are called with optional
 * calls, so the page works without them and the matching action is skipped.
 */
interface StreamNeighbours extends TextNeighbours {
  closeModal?: (id: string) => void;
  openStreamModal?: () => void;
  setTargetFps?: (fps: number) => void;
}

type StreamStudio = DialogStudio & StreamNeighbours;

/**
 * One ready-made quality. The bitrate is in kbps and gop counts frames, so the time between
 * keyframes is gop divided by fps.
 */
export interface StreamPreset {
  id: string;
  label: string;
  bitrate: number;
  fps: number;
  gop: number;
  preset: string;
}

/**
 * Each entry keeps gop at twice its fps (60 at 30, 120 at 60), which is a keyframe every two
 * seconds. The id ties a button to its entry, so ids must stay unique.
 */
export const STREAM_PRESETS: readonly StreamPreset[] = [
  { id: 'low', label: 'منخفضة — 1500k / 30fps', bitrate: 1500, fps: 30, gop: 60, preset: 'superfast' },
  { id: 'med', label: 'متوسطة — 2500k / 30fps', bitrate: 2500, fps: 30, gop: 60, preset: 'veryfast' },
  { id: 'high', label: 'عالية — 4500k / 60fps', bitrate: 4500, fps: 60, gop: 120, preset: 'fast' },
  { id: '4k', label: 'فائقة — 8000k / 60fps', bitrate: 8000, fps: 60, gop: 120, preset: 'medium' },
];

const RATES: readonly Choice[] = [['24', '24'], ['30', '30'], ['60', '60']];
const ENCODER_PRESETS: readonly Choice[] = [
  ['ultrafast', 'ultrafast — أسرع'], ['superfast', 'superfast'], ['veryfast', 'veryfast — افتراضي'], ['fast', 'fast'], ['medium', 'medium — جودة أعلى'],
];
/**
 * Decides whether the fetch button is drawn at all; for other platforms the key field stands
 * alone.
 */
const FETCH_PLATFORMS = ['youtube', 'twitch', 'kick'];
export const FETCH_LABEL = '🔄 جلب مفتاح البث تلقائياً من {platform}';
export const FETCHING = '⏳ جلب...';
export const YT_KEY_PLACED = '✅ تم التقاط مفتاح بث YouTube تلقائياً وتثبيته!';
export const YT_KEY_MISSING = '⚠️ لم يُعثر على مفتاح؛ تأكد من تفعيل البث في استوديو YouTube.';
export const KEY_PLACED = '✅ تم وضع مفتاح بث {platform} المحفوظ بنجاح!';
export const NO_SAVED_KEY = '⚠️ لم يُعثر على مفتاح محفوظ لـ {platform}';
export const FETCH_FAILED = '❌ خطأ: {error}';
const GOP_HINT = 'GOP يفضّل أن يكون ضعف FPS (60 لـ 30fps). bitrate أعلى = جودة أفضل لكن استهلاك إنترنت أكبر.';
const PRESETS_HINT = 'الضغط على أي إعداد يملأ الحقول أدناه — اضغط «حفظ» لتثبيتها.';
const MULTI_LINE = 'بث إلى Twitch + YouTube + Kick + Facebook في نفس الوقت:';
const MULTI_TEXT = 'يمكنك اختيار وتفعيل المنصات المتعددة ومفاتيحها بكل سهولة من نافذة إعدادات البث المباشر.';
const MULTI_BUTTON = 'فتح مدير البث المتعدد (Multi-Stream) ⇗';
const DELAY_LABEL = 'تأخير بدء البث (ثوانٍ)';
const DELAY_HINT = 'يؤخر بدء البث الفعلي للمدة المحددة لإتاحة مهلة قبل الإرسال.';
/**
 * Used both as the field's upper bound and as the clamp in delaySeconds, so the two cannot drift
 * apart.
 */
export const DELAY_MAX = 300;

const shown = (value: unknown, missing: string | number): string => (value === undefined || value === null || value === '' ? String(missing) : String(value));

/** The stored start delay: the number typed within 0..300, 0 for an empty or non-numeric entry. */
export function delaySeconds(text: string): number {
  // Clamped but not rounded: 999 gives 300, -4 gives 0, and 2.5 stays 2.5.
  const n = Number(text);
  return text.trim() === '' || !Number.isFinite(n) ? 0 : Math.min(DELAY_MAX, Math.max(0, n));
}

/**
 * Fetches the key for the chosen platform and, when one is found, writes it to the field and the
 * settings, then saves and reports by toast. Every outcome, errors included, passes through the
 * finally block that gives the button back.
 */
async function fetchKey(S: StreamStudio, page: HTMLElement, button: HTMLButtonElement): Promise<void> {
  const stream = S.state?.settings?.stream;
  const platform = String(stream?.platform || 'youtube');
  // Disabled for the whole wait, so a second click cannot start another fetch alongside this one.
  button.disabled = true;
  button.textContent = FETCHING;
  try {
    const found = await fetchStreamKey(S, platform);
    // A null key means nothing was found. Without loaded settings a found key has nowhere to go,
    // so that case also ends in one of the not-found messages.
    if (found.key !== null && stream) {
      const field = page.querySelector<HTMLInputElement>('[data-set="key"]');
      if (field) field.value = found.key;
      // Filling the field from code fires no change event, so the key is stored by hand in three
      // places: the single stream, the running state, and the platform's multi-stream target if it
      // has one.
      stream.key = found.key;
      if (S.state) S.state.streamKey = found.key;
      const target = stream.multiTargets?.[platform as StreamPlatformId];
      if (target) target.key = found.key;
      void S.saveSettings?.();
      S.toast?.(platform === 'youtube' ? YT_KEY_PLACED : composeText(S, KEY_PLACED, { platform }));
    } else if (platform === 'youtube') {
      // For YouTube the fetch may bring its own explanation, which is preferred over the general
      // message.
      S.toast?.(found.key === null && found.message ? found.message : YT_KEY_MISSING);
    } else {
      S.toast?.(composeText(S, NO_SAVED_KEY, { platform }));
    }
  } catch (err) {
    S.toast?.(composeText(S, FETCH_FAILED, { error: err instanceof Error ? err.message : String(err) }));
  } finally {
    button.disabled = false;
    // The platform is read again because the choice may have changed during the wait, and the
    // label should name the current one.
    button.textContent = composeText(S, FETCH_LABEL, { platform: platformShown(S, String(S.state?.settings?.stream?.platform || 'youtube')) });
  }
}

/** A platform as its choice in the list names it ("YouTube Live"), not by its id. */
function platformShown(S: StreamStudio, id: string): string {
  // An id that is not in the list is shown as it is. The label then goes through uiText, and stays
  // as written when there is no translation.
  const label = S.PLATFORMS?.find((p) => p.id === id)?.label ?? id;
  return S.uiText?.(label) ?? label;
}

/**
 * Draws the page from the passed settings and returns the wiring, which the caller runs after its
 * general binding. The delay handler depends on that order.
 */
export function renderStreamPage({ studio, page, settings, b }: PageContext): () => void {
  const S = studio as StreamStudio;
  const s = settings.stream;
  const tr = (text: string): string => S.uiText?.(text) ?? text;
  const platforms: Choice[] = (S.PLATFORMS ?? []).map((p) => [p.id, p.label]);
  const platform = String(s.platform || 'youtube');
  // Built by hand to make it a password input without autocomplete. The key sits inside a quoted
  // attribute, so it has to be escaped; fetchKey finds the field by its data-set name.
  const keyField = `<input type="password" data-set="key" value="${esc(s.key)}" placeholder="${esc(tr('مفتاح البث'))}" autocomplete="off" spellcheck="false">`;
  // Chosen at drawing time from the platform stored then, so the button and its label change when
  // the page is drawn again.
  const fetchButton = FETCH_PLATFORMS.includes(platform)
    ? `<button type="button" class="btn set-wide" data-key-fetch>${esc(composeText(S, FETCH_LABEL, { platform: platformShown(S, platform) }))}</button>` : '';
  page.innerHTML = [
    b.h4('sec_platform'),
    b.fld('المنصة', b.sel('platform', platform, platforms)),
    b.fld('معدل البت (kbps)', b.num('bitrate', s.bitrate, STREAM_BITRATE_MIN, STREAM_BITRATE_MAX)),
    panelMarkup(tr),
    `<div class="set-row">${b.fld('معدل الإطارات FPS', b.sel('fps', shown(s.fps, 30), RATES))}${b.fld('مفتاح البث', keyField + fetchButton)}</div>`,
    `<div class="set-row">${b.fld('خادم RTMP', b.txt('server', s.server, 'rtmp://...'))}${b.fld('معدل بت الصوت (kbps)', b.num('audioBitrate', s.audioBitrate, 64, 320))}</div>`,
    b.h4('sec_encoding'),
    b.fld('Preset (سرعة المعالج)', b.sel('preset', shown(s.preset, 'veryfast'), ENCODER_PRESETS)),
    b.fld('GOP / الإطار المفتاحي', b.num('gop', s.gop, 10, 300)),
    b.hint(GOP_HINT),
    b.h4('sec_presets'),
    `<div class="set-presets">${STREAM_PRESETS.map((p) => `<button type="button" class="btn" data-stream-preset="${esc(p.id)}">${esc(p.label)}</button>`).join('')}</div>`,
    b.hint(PRESETS_HINT),
    b.h4('sec_multistream'),
    `<div class="set-note">🚀 <b>${esc(MULTI_LINE)}</b><div>${esc(MULTI_TEXT)}</div><button type="button" class="btn" data-open-multi>${esc(MULTI_BUTTON)}</button></div>`,
    b.h4('مهلة قبل البث'),
    b.fld(DELAY_LABEL, b.num('streamDelaySec', shown(s.streamDelaySec, 0), 0, DELAY_MAX), DELAY_HINT),
  ].join('');

  return () => {
    page.querySelectorAll<HTMLButtonElement>('[data-stream-preset]').forEach((button) => {
      button.addEventListener('click', () => {
        const preset = STREAM_PRESETS.find((p) => p.id === button.dataset.streamPreset);
        const stream = S.state?.settings?.stream;
        if (!preset || !stream) return;
        // Copies the four stream values and leaves out id and label, which belong to the button.
        // Platform, key and server stay as they were.
        Object.assign(stream, { bitrate: preset.bitrate, fps: preset.fps, gop: preset.gop, preset: preset.preset });
        mirrorStreamKey(S.state?.settings, 'bitrate');
        S.setTargetFps?.(preset.fps);
        // Redraws the page so that the fields show the new values, which is why it follows the
        // assignment. The redraw replaces these buttons too, and the new ones are wired again.
        S.renderSetPage?.('stream');
        void S.saveSettings?.();
      });
    });
    // Within this function the name hides the global fetch. It is null for a platform without a
    // fetch button, hence the optional call below.
    const fetch = page.querySelector<HTMLButtonElement>('[data-key-fetch]');
    fetch?.addEventListener('click', () => void fetchKey(S, page, fetch));
    page.querySelector('[data-open-multi]')?.addEventListener('click', () => {
      S.closeModal?.('settingsModal');
      S.openStreamModal?.();
      // The tab is clicked after the dialog has been asked to open, so that it opens on the
      // multi-stream side. If the element is not in the document, nothing happens.
      document.getElementById('stTabMulti')?.click();
    });
    // Runs after the binding, which stores nothing for an emptied box: the delay then becomes 0.
    const delay = page.querySelector<HTMLInputElement>('[data-set="streamDelaySec"]');
    delay?.addEventListener('change', () => {
      const stream = S.state?.settings?.stream;
      if (!stream) return;
      const seconds = delaySeconds(delay.value);
      // If the stored delay already equals the clamped one, there is nothing to correct and a
      // second save is avoided.
      if (stream.streamDelaySec === seconds) return;
      stream.streamDelaySec = seconds;
      void S.saveSettings?.();
    });
    wireSpeedPanel(S, page);
  };
}
