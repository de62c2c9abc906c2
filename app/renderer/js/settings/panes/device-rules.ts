// The choices of the audio page's device lists and the toast after a monitor output is chosen.
// Pure: the devices and the saved choice come in, the choices and texts go out.
import { composeInArabic, type Compose } from '../../../../shared/text-template';

export interface DeviceEntry {
  deviceId: string;
  label: string;
  groupId?: string;
}

export interface DeviceChoice {
  value: string;
  label: string;
  selected: boolean;
}

export const DEFAULT_CHOICE = 'افتراضي';
export const SAVED_UNPLUGGED = 'الجهاز المحفوظ (غير متصل)';
export const SAVED_OUTPUT_UNPLUGGED = '{device} (محفوظ — غير متصل حالياً)';
/** A device the system gives no name: the start of its id. */
export const UNNAMED_DEVICE = 'جهاز {id}';

/**
 * One list's choices: the system default first; a saved device that is not plugged in stays
 * selected under its own entry rather than falling back to the default; then every device in the
 * system's order, named by its label or by the start of its id.
 */
export function deviceChoices(devices: readonly DeviceEntry[], selectedId: string | null | undefined, savedLabel = '', compose: Compose = composeInArabic): DeviceChoice[] {
  const selected = selectedId && selectedId !== 'default' ? selectedId : null;
  const choices: DeviceChoice[] = [{ value: 'default', label: DEFAULT_CHOICE, selected: selected === null }];
  if (selected && !devices.some((d) => d.deviceId === selected)) {
    choices.push({ value: selected, label: savedLabel ? compose(SAVED_OUTPUT_UNPLUGGED, { device: savedLabel }) : SAVED_UNPLUGGED, selected: true });
  }
  for (const d of devices) {
    choices.push({ value: d.deviceId, label: d.label || compose(UNNAMED_DEVICE, { id: d.deviceId.slice(0, 8) }), selected: d.deviceId === selected });
  }
  return choices;
}

export interface NamedLists {
  audio: readonly { label: string }[];
  video: readonly { label: string }[];
  audiooutput?: readonly { label: string }[];
}

/**
 * The audio page asks for the microphone once per run, and only while no device has a name: the
 * system names devices only after such a permission.
 */
export function shouldAskPermission(lists: NamedLists, askedBefore: boolean): boolean {
  const named = [lists.audio, lists.video, lists.audiooutput ?? []].some((list) => list.some((d) => Boolean(d.label)));
  return !named && !askedBefore;
}

/** The lists differ in a way the page shows: another device, order or name. */
export function devicesDiffer(a: readonly DeviceEntry[], b: readonly DeviceEntry[]): boolean {
  return a.length !== b.length || a.some((d, i) => d.deviceId !== b[i].deviceId || d.label !== b[i].label);
}

export const MONITOR_FAILED = 'تعذر توجيه المراقبة للجهاز المختار: {error}';
export const MONITOR_NO_ERROR = 'غير متاح';
export const MONITOR_SAVED = '🎧 تم حفظ سماعة المراقبة دائماً: {device}';
export const MONITOR_SAVED_NOT_APPLIED = '🎧 تم حفظ سماعة المراقبة، ولم تُطبَّق لأن محرك الصوت هنا لا يتيح اختيار جهاز الإخراج: {device}';
export const MONITOR_DEFAULT_NAME = 'الافتراضي للنظام';
export const MONITOR_CHOSEN_NAME = 'السماعة المختارة';

export interface MonitorRouting {
  /** The routing call exists. */
  available: boolean;
  ok: boolean;
  error?: string;
  /** The audio graph can choose its output device at all. */
  canChoose: boolean;
}

/**
 * The toast after a monitor output was chosen and saved. A routing that failed on a graph that can
 * choose a device is a failure; one that could not even be tried is saved but not applied, and is
 * never told as applied.
 */
export function monitorToast(routing: MonitorRouting, isDefault: boolean, label: string, compose: Compose = composeInArabic): string {
  const device = isDefault ? compose(MONITOR_DEFAULT_NAME, {}) : label || compose(MONITOR_CHOSEN_NAME, {});
  if (routing.available && routing.ok) return compose(MONITOR_SAVED, { device });
  if (routing.available && routing.canChoose) return compose(MONITOR_FAILED, { error: routing.error || compose(MONITOR_NO_ERROR, {}) });
  return compose(MONITOR_SAVED_NOT_APPLIED, { device });
}
