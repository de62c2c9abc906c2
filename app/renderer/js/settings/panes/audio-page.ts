// The audio page: the master level and monitoring, the three default devices, the microphone's
// processing switches and the mixer's meter speed. The device lists have handlers of their own.
import { composeText, type Compose } from '../../../../shared/text-template';
import { esc } from '../../studio/core/state';
import type { SourceRecord } from '../../studio/core/types';
import type { PageContext } from '../dialog/dialog';
import { deviceChoices, monitorToast, shouldAskPermission, type DeviceEntry } from './device-rules';

/** Members of the mixer used here; each is skipped while absent. */
interface MixerNeighbours {
  startSettingsMic?: (deviceId?: string | null) => Promise<unknown>;
  mixerState?: { settingsMic: SourceRecord | null; systemAudio: SourceRecord | null };
  addMixerChannel?: (source: SourceRecord) => void;
  renderDockMixer?: () => void;
  ensureAudio?: () => void;
  applyMonitoringOutputDevice?: () => Promise<{ ok: boolean; id?: string; error?: string }>;
  resolveMonitoringOutputDevice?: () => string | null;
  startSystemAudio?: (sourceId?: string | null, force?: boolean) => Promise<void>;
  _micError?: string;
}

export const MIC_SETUP_MISSING = 'تعذر تهيئة قناة المايك في الميكسر';
export const MIC_ON = 'تم تفعيل المايك في الميكسر';
export const MIC_FAILED = 'تعذر تفعيل المايك: {error}';
export const PROCESSING_FAILED = 'تعذر تطبيق معالجة المايك؛ أعد اختياره لتفعيل التغيير';
export const SYSTEM_CHANNEL = 'صوت النظام';

const OUTPUT_HINT = 'يُستخدم لسماع المراقبة فقط؛ البث والتسجيل يأخذان المزيج الداخلي. لا يُرسل صوت النظام مرة أخرى إلى مكبرات المراقبة لتفادي حلقة تغذية راجعة.';
const MIC_HINT = 'يتصل المايك المحدد تلقائياً عند التشغيل؛ يمكنك تغييره هنا في أي وقت. القنوات المضافة يدوياً تحتفظ بجهازها.';
const PROCESSING_HINT = 'إذا استمر التقطيع، أوقف المعالجات الرقمية هنا، واستخدم سماعة بدلاً من مكبرات الصوت، ثم عطّل تحسينات الصوت في إعدادات الصوت للنظام (PulseAudio أو PipeWire) أو في برنامج الشركة المصنّعة.';
const MIXER_HINT = 'بعد اختيار المايك وجهاز الإخراج تظهر في الميكسر قناة لصوت النظام وقناة للمايك كلٌّ على حدة مع المستوى الرئيسي العام، وتُحفظ مع بقية الإعدادات لتعود كما هي في اليوم التالي.';
const MIXER_ALWAYS_HINT = 'الميكسر ظاهر دائماً: صوت النظام والمايك وقناة اللعبة عند إضافة التقاط لعبة. صوت اللعبة غير المعزول ضمن صوت النظام ولا يُضاعف في البث.';
const ONE_TRACK_HINT = 'التسجيل الحالي يضم مسار صوت مختلطاً واحداً.';

type Kind = 'audio' | 'video' | 'audiooutput';

const entries = (list: readonly MediaDeviceInfo[] | undefined): DeviceEntry[] =>
  (list ?? []).map((d) => ({ deviceId: d.deviceId, label: d.label, groupId: d.groupId }));

function message(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

export function renderAudioPage({ studio, page, settings, b }: PageContext): () => void {
  const S = studio as typeof studio & MixerNeighbours;
  const compose: Compose = (template, values) => composeText(S, template, values);
  const state = S.state!;
  const a = settings.audio;
  if (shouldAskPermission(state.devices, S._audioPermAsked === true)) {
    S._audioPermAsked = true;
    void S.enumerateDevices?.(true);
  }

  /** The choices of one list, as markup. */
  const deviceOptions = (kind: Kind): string => {
    const selected = kind === 'audio' ? state.selectedMicId
      : kind === 'video' ? state.selectedCameraId
        : (S.resolveMonitoringOutputDevice?.() ?? null) || state.selectedOutputId || a.selectedOutputId;
    const saved = kind === 'audiooutput' ? String(a.selectedOutputLabel || '') : '';
    return deviceChoices(entries(state.devices[kind]), selected, saved, compose)
      .map((c) => `<option value="${esc(c.value)}"${c.selected ? ' selected' : ''}>${esc(c.label)}</option>`).join('');
  };
  const list = (device: string, kind: Kind) => `<select data-device="${device}">${deviceOptions(kind)}</select>`;

  page.innerHTML = [
    b.h4('sec_master_level'),
    b.fld('مستوى الصوت الرئيسي % (0–100٪ · 0 dB كحد أقصى)', b.num('masterVolume', a.masterVolume, 0, 100)),
    b.fld('مراقبة الصوت (مكبرات)', b.chk('monitor', a.monitor, 'سماع المصادر على مكبرات الصوت')),
    b.h4('sec_devices'),
    b.fld('الميكروفون الافتراضي (صوت المدخل)', list('mic', 'audio')),
    b.fld('الكاميرا الافتراضية', list('camera', 'video')),
    b.fld('جهاز إخراج المراقبة (سماعات)', list('output', 'audiooutput')),
    b.hint(OUTPUT_HINT),
    b.hint(MIC_HINT),
    b.h4('sec_mic_processing'),
    b.fld('إلغاء الصدى', b.chk('micEchoCancellation', a.micEchoCancellation, 'مناسب للمكبرات؛ أوقفه إذا كنت تستخدم سماعة')),
    b.fld('كبت الضجيج', b.chk('micNoiseSuppression', a.micNoiseSuppression, 'أوقفه إذا كان الصوت يتقطع أو يتشوّه')),
    b.fld('التحكم الآلي بالكسب', b.chk('micAutoGainControl', a.micAutoGainControl, 'تلقائي؛ قد يسبب ضخامة/تقطيعاً في بعض الأجهزة')),
    b.hint(PROCESSING_HINT),
    b.h4('sec_mixer'),
    b.hint(MIXER_HINT),
    b.fld('سرعة هبوط العداد (dB/ث)', b.num('meterDecayRate', a.meterDecayRate ?? 20, 1, 60)),
    b.hint(MIXER_ALWAYS_HINT),
    b.hint(ONE_TRACK_HINT),
  ].join('');

  const save = (): void => void S.saveSettings?.();
  const audio = () => S.state?.settings?.audio;
  const select = (device: string) => page.querySelector<HTMLSelectElement>(`[data-device="${device}"]`);

  const mic = select('mic');
  mic?.addEventListener('change', async () => {
    const chosen = mic.value;
    const previous = audio()?.micDevice || 'default';
    mic.disabled = true;
    try {
      if (!S.startSettingsMic) throw new Error(MIC_SETUP_MISSING);
      await S.startSettingsMic(chosen);
      S._micError = '';
      state.selectedMicId = chosen === 'default' ? null : chosen;
      const now = audio();
      if (now) {
        now.micDevice = chosen;
        now.micEnabled = true;
      }
      save();
      S.renderDockMixer?.();
      S.toast?.(MIC_ON);
    } catch (err) {
      mic.value = previous;
      console.warn('[AudioMixer] تعذر تفعيل المايك المحدد:', err);
      S.toast?.(compose(MIC_FAILED, { error: message(err) }));
    } finally {
      mic.disabled = false;
    }
  });

  const camera = select('camera');
  camera?.addEventListener('change', () => {
    const chosen = camera.value;
    state.selectedCameraId = chosen === 'default' ? null : chosen;
    const now = audio();
    if (now) now.cameraDevice = chosen;
    save();
  });

  const output = select('output');
  output?.addEventListener('change', async () => {
    const now = audio();
    if (!now) return;
    const value = output.value;
    const isDefault = value === '' || value === 'default';
    const device = isDefault ? undefined : state.devices.audiooutput?.find((d) => d.deviceId === value);
    const entryText = output.selectedOptions[0]?.textContent ?? '';
    state.selectedOutputId = isDefault ? null : value;
    now.selectedOutputId = isDefault ? null : value;
    now.selectedOutputLabel = isDefault ? '' : device?.label || entryText || '';
    now.selectedOutputGroupId = isDefault ? '' : device?.groupId || '';
    save();
    const system = S.mixerState?.systemAudio;
    if (system) {
      system.name = isDefault ? SYSTEM_CHANNEL : `${SYSTEM_CHANNEL} — ${now.selectedOutputLabel}`;
      S.addMixerChannel?.(system);
      S.renderDockMixer?.();
    }
    if (!state.audioCtx) S.ensureAudio?.();
    const ctx = state.audioCtx as (AudioContext & { setSinkId?: unknown }) | null;
    const canChoose = typeof ctx?.setSinkId === 'function';
    let routing = { available: false, ok: false, canChoose, error: undefined as string | undefined };
    if (S.applyMonitoringOutputDevice) {
      const answer = await S.applyMonitoringOutputDevice().catch((err: unknown) => ({ ok: false, error: message(err) }));
      routing = { available: true, ok: answer.ok, canChoose, error: answer.error };
    }
    S.toast?.(monitorToast(routing, isDefault, now.selectedOutputLabel, compose));
    void S.startSystemAudio?.(now.systemSourceId, true);
  });

  // After the binding: the switches apply to the live microphone as the binding has stored them.
  return () => {
    for (const key of ['micEchoCancellation', 'micNoiseSuppression', 'micAutoGainControl']) {
      page.querySelector(`[data-set="${key}"]`)?.addEventListener('change', async () => {
        const now = audio();
        const micSource = S.mixerState?.settingsMic as (SourceRecord & { deviceId?: string }) | null | undefined;
        const track = micSource?.deviceId ? micSource.stream?.getAudioTracks().find((t) => t.readyState === 'live') : undefined;
        if (!now || !track || typeof track.applyConstraints !== 'function') return;
        try {
          await track.applyConstraints({
            echoCancellation: now.micEchoCancellation === true,
            noiseSuppression: now.micNoiseSuppression === true,
            autoGainControl: now.micAutoGainControl === true,
          });
          save();
        } catch {
          S.toast?.(PROCESSING_FAILED);
        }
      });
    }
  };
}
