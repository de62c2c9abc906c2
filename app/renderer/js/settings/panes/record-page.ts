// The record page: the recording file and its quality, the save folder, and the replay buffer
// with its length pair and its own folder.
import { composeText } from '../../../../shared/text-template';
import type { RecordSettings } from '../../studio/data/settings-defaults';
import type { RecordQualityPreset } from '../../studio/data/small-tables';
import { getStudio } from '../../studio/studio-namespace';
import type { DialogStudio, PageContext } from '../dialog/dialog';
import { resolutionOptionsHtml, type Choice } from '../dialog/builders';
import { bitrateFollowsOutput, mirrorRecordKey } from '../dialog/output-mirror';
import { joinRecordingPath, pathSeparator } from '../../output/io/recording-rules';
import { encoderHint, hintContainer, type RecordingEncoder, qualityPick, REPLAY_MAX_SEC, REPLAY_MIN_SEC, replaySeconds, resolutionText } from '../dialog/rules';

/**
 * Merges an optional member into the shared studio type. installRecordHint assigns the function at
 * run time, and callers use an optional call, so nothing happens until it is installed.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Fills the recording encoder hint of a record page; nothing when it has none or no settings are loaded. */
    renderRecordEncoderHint?: (page: HTMLElement) => void;
  }
}

interface RecordNeighbours {
  pickMime?: (codec?: string, includeAudio?: boolean, container?: string) => string;
}

/**
 * Both calls may be absent or answer with nothing. A missing videoFolder leaves the placeholders
 * unset, and a missing or empty folder choice leaves the settings as they were.
 */
interface FolderBridge {
  chooseFolder?: () => Promise<string | null | undefined>;
  getAppInfo?: () => Promise<{ videoFolder?: string } | null | undefined>;
}

const FORMATS: readonly Choice[] = [
  ['webm', 'WebM — تسجيل مباشر'], ['mp4', 'MP4 — تحويل بعد التسجيل'], ['mkv', 'MKV — تحويل بعد التسجيل'], ['mov', 'MOV — تحويل بعد التسجيل'],
];
// The studio runs one frame rate for every output (24, 30, 60 or 120); a choice it would turn
// into another rate is not offered.
const RATES: readonly Choice[] = [['24', '24 FPS'], ['30', '30 FPS'], ['60', '60 FPS']];
const CODECS: readonly Choice[] = [
  ['auto', 'تلقائي — الأسرع على جهازك (موصى به)'], ['vp9', 'VP9 — أصغر حجماً وأثقل على المعالج'], ['vp8', 'VP8 — توافق أوسع'],
];
const SAMPLE_RATES: readonly Choice[] = [['32000', '32 kHz'], ['44100', '44.1 kHz'], ['48000', '48 kHz']];
const PRESETS: readonly Choice[] = [
  ['ultrafast', 'الأسرع — ملف أكبر'], ['fast', 'سريع'], ['medium', 'متوازن'], ['slow', 'أبطأ — ضغط أفضل'], ['veryslow', 'الأبطأ — أصغر ملف'],
];
/**
 * Two values exist, and the replayFormat handler stores mkv for anything that is not mp4, so a new
 * format must be added there as well.
 */
const REPLAY_FORMATS: readonly Choice[] = [['mkv', 'MKV — تحويل مباشر'], ['mp4', 'MP4 — توافق واسع']];

const CHOOSE = 'اختيار';
const PATH_HINT = 'WebM يُحفظ مباشرة. اختيار MP4/MKV/MOV يسجل مؤقتاً بصيغة WebM ثم يحوّله عبر FFmpeg بعد الإيقاف؛ يلزم وجود FFmpeg. ترميز التسجيل المؤقت VP9/VP8، والتحويل يستخدم H.264 للصورة وAAC للصوت. CRF أقل = جودة أعلى وحجم أكبر. قد يستغرق التحويل وقتاً حسب طول التسجيل والجودة.';
export const TYPED_FOLDER_HINT = 'لا يُسجَّل إلا في مجلد الفيديو أو في مجلد اختير بزر «اختيار»؛ يُرفض المجلد المكتوب غيرهما.';
export const TYPED_REPLAY_FOLDER_HINT = 'لا تُحفظ اللقطات إلا في مجلد الفيديو أو في مجلد اختير بزر «اختيار»؛ يُرفض المجلد المكتوب غيرهما.';
export const FOLDER_REFUSED = 'رُفض هذا المجلد فبقي السابق: اختر المجلد بزر «اختيار».';

/**
 * Only an explicit ok of false counts as a refusal in the folder check below; an empty answer or
 * one without ok lets the typed folder stand.
 */
interface PlaceBridge {
  recordingFreePath?: (request: { filePath: string }) => Promise<{ ok?: boolean } | null | undefined>;
}
export const BITRATE_FROM_OUTPUT = 'في وضع الإخراج البسيط تعيد جودة التسجيل في صفحة «الإخراج» ضبط هذا المعدل عند كل تشغيل.';
export const REPLAY_HEADING = 'مخزن الإعادة — حفظ آخر لقطة';
const REPLAY_HINT = 'يحتفظ مخزن الإعادة بآخر 30 إلى 1800 ثانية من الفيديو والصوت في ذاكرة مؤقتة دائرية، ويأخذها من تدفق التسجيل الجاري دون تشغيل مُرمّز ثانٍ. احفظ اللقطة بزر حفظ اللقطة أو بالاختصار Ctrl+Shift+F9؛ لا يوقف ذلك البث ولا يخفض جودته.';

/**
 * Falls back for undefined, null and the empty string, but keeps 0 and false. A stored CRF of 0 is
 * therefore shown as 0 and not as the default 22, which a plain "or" would give.
 */
const shown = (value: unknown, missing: string | number): string => (value === undefined || value === null || value === '' ? String(missing) : String(value));

/**
 * Fills the encoder hint in two passes: at once without a known encoder, then again if the main
 * process names a supported one. It stops early when the page has no hint line or no settings are
 * loaded.
 */
function fillHint(studio: DialogStudio & RecordNeighbours, page: HTMLElement): void {
  const line = page.querySelector<HTMLElement>('[data-record-hint]');
  const record = studio.state?.settings?.record;
  if (!line || !record) return;
  const format = String(record.format || 'webm').toLowerCase();
  // The MIME type is asked for with the stored codec, with audio, and with the container
  // hintContainer derives from the format. Without pickMime it is an empty string.
  const mime = studio.pickMime ? studio.pickMime(String(record.codec || 'auto'), true, hintContainer(format)) : '';
  const draw = (encoder: RecordingEncoder | null): void => {
    const hint = encoderHint(format, mime || '', encoder, (template, values) => composeText(studio, template, values));
    line.textContent = hint.text;
    // The second argument sets or clears the class outright, so a warning from the first pass does
    // not linger when the second pass has none.
    line.classList.toggle('warn', hint.warn);
  };
  draw(null);
  // The encoder the main process would record with, named once it answers (only while this line is shown).
  void studio.nativeOutputSupport?.(studio.outputEncoderExtras?.('record')?.encoder).then((support) => {
    // The answer may arrive after the page has been replaced, in which case the line is no longer
    // in the document and is left alone. A rejected request keeps the text of the first pass.
    if (line.isConnected && support?.supported && support.encoder) draw({ id: support.encoder, hardware: support.hardware ?? null });
  }, () => {});
}

/**
 * Must run before a record page finishes wiring, since the page calls renderRecordEncoderHint
 * through an optional call and would otherwise show an empty hint without any error.
 */
export function installRecordHint(studio: DialogStudio = getStudio()): void {
  studio.renderRecordEncoderHint = (page) => fillHint(studio, page);
}

/** Where recordings and clips go while no folder is chosen: the studio's video folder and its Replays. */
export function defaultFolders(videoFolder: string): { folder: string; replayFolder: string } {
  return { folder: videoFolder, replayFolder: joinRecordingPath(videoFolder, 'Replays', pathSeparator(videoFolder, videoFolder)) };
}

/**
 * Shows the real default folders as the empty fields' placeholders, once the main process names
 * them. A path reads left to right, its placeholder too, inside the right-to-left page.
 */
async function showDefaultFolders(page: HTMLElement): Promise<void> {
  // Collects each key with its field, which may be null, so both loops below test the field before
  // touching it.
  const fields = (['folder', 'replayFolder'] as const).map((key) => [key, page.querySelector<HTMLInputElement>(`[data-set="${key}"]`)] as const);
  // Done before the await, so the direction is set even when no default folder is ever reported.
  for (const [, field] of fields) if (field) field.dir = 'ltr';
  // A missing bridge gives undefined and a failed call gives null; both stop at the next line,
  // leaving the placeholders empty.
  const info = await (globalThis as { studio?: FolderBridge }).studio?.getAppInfo?.().catch(() => null);
  if (!info?.videoFolder) return;
  const defaults = defaultFolders(info.videoFolder);
  // Only the placeholder changes. The field's value and the stored folder stay empty, so the
  // default is shown without being saved as a choice.
  for (const [key, field] of fields) if (field) field.placeholder = defaults[key];
}

/**
 * The button's data-choose and the field's data-set carry the same key, which is how a click finds
 * the field to fill. The set-folder wrapper also marks the place after which a refusal note is
 * inserted.
 */
function folderField(b: PageContext['b'], key: 'folder' | 'replayFolder', value: unknown, placeholder: string): string {
  return `<div class="set-folder">${b.txt(key, value, placeholder)}<button type="button" class="btn" data-choose="${key}">${CHOOSE}</button></div>`;
}

/**
 * Draws the whole page from the passed settings, then binds the controls with rules of their own.
 * The returned function adds the hint listeners and is meant to run after the caller's general
 * binding.
 */
export function renderRecordPage({ studio, page, settings, b }: PageContext): () => void {
  const r: RecordSettings = settings.record;
  const S = studio;
  const presets: Readonly<Record<string, RecordQualityPreset>> = S.RECORD_QUALITY ?? {};
  const qualityChoices: Choice[] = Object.entries(presets).map(([key, p]) => [key, p.choice]);
  // The own-property test keeps a stored quality such as "constructor" from picking up something
  // inherited from Object. An unknown quality gives undefined, and the bitrate field then falls
  // back to 6000.
  const presetRate = Object.prototype.hasOwnProperty.call(presets, r.quality) ? presets[r.quality].vbr : undefined;
  // Normalised once and used for both the slider and the number box, so the pair starts out equal
  // even if the stored length is missing or out of range.
  const length = replaySeconds(r.replayBufferSec);
  // The markup is replaced in one go, which discards the previous elements along with their
  // listeners, so every lookup and binding below has to come after it.
  page.innerHTML = [
    b.h4('sec_record_quality'),
    b.fld('جودة التسجيل الجاهزة', b.sel('quality', r.quality, qualityChoices)),
    b.fld('صيغة ملف الفيديو', b.sel('format', shown(r.format, 'webm'), FORMATS)),
    b.fld('دقة الفيديو المسجل', `<select data-set="resolution">${resolutionOptionsHtml(resolutionText(r.width || 1920, r.height || 1080))}</select>`),
    b.fld('معدل الإطارات (FPS)', b.sel('fps', shown(r.fps, '30'), RATES)),
    b.fld('ترميز التسجيل المؤقت', b.sel('codec', shown(r.codec, 'auto'), CODECS)),
    b.fld('معدل البت للفيديو (kbps)', b.num('videoBitrateKbps', shown(r.videoBitrateKbps, presetRate ? Math.round(presetRate / 1000) : 6000), 250, 50000),
      bitrateFollowsOutput(settings) ? BITRATE_FROM_OUTPUT : undefined),
    '<div class="set-hint set-encoder-hint" data-record-hint></div>',
    b.fld('معدل البت للصوت (kbps)', b.num('audioBitrateKbps', shown(r.audioBitrateKbps, 160), 64, 512)),
    b.fld('معدل عينات الصوت', b.sel('audioSampleRate', shown(r.audioSampleRate, '48000'), SAMPLE_RATES)),
    b.fld('جودة/CRF (للتحويل)', b.num('crf', shown(r.crf, 22), 0, 51)),
    b.fld('سرعة التحويل', b.sel('encoderPreset', shown(r.encoderPreset, 'medium'), PRESETS)),
    b.fld('الصوت في التسجيل', b.chk('includeAudio', r.includeAudio !== false, 'تضمين مخرج الميكسر')),
    b.fld('حجم مقاطع التسجيل (مللي ثانية)', b.num('chunkMs', shown(r.chunkMs, 1000), 250, 10000)),
    b.fld('بادئة اسم الملف', b.txt('filenamePrefix', shown(r.filenamePrefix, 'recording'), 'مثال: stream')),
    b.fld('اسم التاريخ في الملف', b.chk('includeDate', r.includeDate === true, 'إضافة التاريخ والوقت لاسم الملف')),
    b.h4('sec_path'),
    b.fld('مجلد الحفظ التلقائي', folderField(b, 'folder', r.folder, ''), TYPED_FOLDER_HINT),
    b.hint(PATH_HINT),
    b.h4(REPLAY_HEADING),
    b.fld('تفعيل مخزن الإعادة', b.chk('replayEnabled', r.replayEnabled === true, 'الاحتفاظ بآخر مدة من الفيديو والصوت في ذاكرة مؤقتة أثناء البث/التسجيل')),
    b.fld('مدة حفظ آخر لقطة (ثانية)', `<div class="set-pair"><input type="range" id="replayBufferSecRange" min="${REPLAY_MIN_SEC}" max="${REPLAY_MAX_SEC}" step="1" value="${length}"><input type="number" id="replayBufferSecNum" min="${REPLAY_MIN_SEC}" max="${REPLAY_MAX_SEC}" step="1" value="${length}"></div>`),
    b.fld('صيغة حفظ اللقطة', b.sel('replayFormat', shown(r.replayFormat, 'mkv'), REPLAY_FORMATS)),
    b.fld('تسجيل صوت البث', b.chk('replayIncludeAudio', r.replayIncludeAudio !== false, 'حفظ صوت الميكروفون/النظام مع الفيديو')),
    b.fld('اختصار حفظ اللقطة', '<button type="button" class="btn" data-hotkeys>إعدادات الاختصارات</button>'),
    b.fld('بدء التخزين تلقائيًا مع البث', b.chk('replayAutoStart', r.replayAutoStart !== false, 'تشغيل مخزن اللقطة مع بدء التسجيل أو البث')),
    b.fld('مسار حفظ اللقطة', folderField(b, 'replayFolder', r.replayFolder, ''), TYPED_REPLAY_FOLDER_HINT),
    b.hint(REPLAY_HINT),
  ].join('');

  const save = (): void => void S.saveSettings?.();
  const control = <T extends HTMLElement>(selector: string) => page.querySelector<T>(selector);
  // Looked up afresh in each handler rather than reusing r, because a handler, above all one that
  // has awaited something, must write to the settings that are current then and stop if there are
  // none.
  const record = (): RecordSettings | undefined => S.state?.settings?.record;

  // Applies a ready-made quality: the picked values are copied onto the record settings, the
  // bitrate is mirrored, and the bitrate and CRF fields are updated to match.
  control<HTMLSelectElement>('[data-set="quality"]')?.addEventListener('change', (ev) => {
    const pick = qualityPick((ev.target as HTMLSelectElement).value, presets);
    const rec = record();
    if (!pick || !rec) return;
    Object.assign(rec, pick);
    mirrorRecordKey(S.state?.settings, 'videoBitrateKbps');
    const rate = control<HTMLInputElement>('[data-set="videoBitrateKbps"]');
    const crf = control<HTMLInputElement>('[data-set="crf"]');
    // Setting a value from code fires no change event, so these fields' own listeners do not run.
    // That is why the settings and the mirror were updated by hand above.
    if (rate) rate.value = String(pick.videoBitrateKbps);
    if (crf) crf.value = String(pick.crf);
    save();
  });

  const range = control<HTMLInputElement>('#replayBufferSecRange');
  const box = control<HTMLInputElement>('#replayBufferSecNum');
  // Single path for both length controls: the entry is normalised, stored, mirrored, and written
  // back to the slider and the box. Writing them from code fires no input or change event, so the
  // two cannot trigger each other in a loop.
  const setLength = (value: string): void => {
    const seconds = replaySeconds(value);
    const rec = record();
    if (rec) {
      rec.replayBufferSec = seconds;
      mirrorRecordKey(S.state?.settings, 'replayBufferSec');
    }
    if (range) range.value = String(seconds);
    if (box) box.value = String(seconds);
    save();
  };
  // The slider stores its value while it is dragged, so the number box follows live and each step
  // is saved.
  range?.addEventListener('input', () => setLength(range.value));
  // The box waits for the change event. On input, typing 120 would pass through 1 and 12, and
  // setLength would write a normalised number back into the box in the middle of typing.
  box?.addEventListener('change', () => setLength(box.value));

  // Common frame for the replay controls: find the control, let act write the settings, then
  // mirror the key and save. That order matters, because the mirror receives the key's name and
  // not the value. A control missing from the page is skipped.
  const onChange = (key: string, act: (el: HTMLInputElement | HTMLSelectElement, rec: RecordSettings) => void): void => {
    const el = control<HTMLInputElement | HTMLSelectElement>(`[data-set="${key}"]`);
    el?.addEventListener('change', () => {
      const rec = record();
      if (!rec) return;
      act(el, rec);
      mirrorRecordKey(S.state?.settings, key);
      // The replayEnabled handler also normalises the buffer length, so that second key needs
      // mirroring too.
      if (key === 'replayEnabled') mirrorRecordKey(S.state?.settings, 'replayBufferSec');
      save();
    });
  };
  onChange('replayEnabled', (el, rec) => {
    rec.replayEnabled = (el as HTMLInputElement).checked;
    // Makes sure a usable length is stored as soon as the buffer is switched on or off, even if
    // the length controls were never touched.
    rec.replayBufferSec = replaySeconds(rec.replayBufferSec);
  });
  onChange('replayFormat', (el, rec) => { rec.replayFormat = el.value === 'mp4' ? 'mp4' : 'mkv'; });
  onChange('replayIncludeAudio', (el, rec) => { rec.replayIncludeAudio = (el as HTMLInputElement).checked; });
  onChange('replayAutoStart', (el, rec) => { rec.replayAutoStart = (el as HTMLInputElement).checked; });
  // Stores the text as entered. The folder check further down listens to the same change event and
  // puts the earlier folder back if the entry is refused.
  onChange('replayFolder', (el, rec) => { rec.replayFolder = el.value; });

  // A typed folder the studio could not write into is refused as it is entered: the folder before
  // the edit comes back, and the note beside it names this page's own button. The main process is
  // the judge, through the check a recording makes of its path.
  for (const key of ['folder', 'replayFolder'] as const) {
    const field = control<HTMLInputElement>(`[data-set="${key}"]`);
    if (!field) continue;
    // A starting value for a change that arrives without a focus event first; each focus then
    // refreshes it.
    let before = String(record()?.[key] ?? '');
    // Taken on focus because a change event comes after the edit, when the settings may already
    // hold the typed folder. It also picks up a folder set by the choose button since the page was
    // drawn.
    field.addEventListener('focus', () => { before = String(record()?.[key] ?? ''); });
    field.addEventListener('change', () => {
      const typed = field.value.trim();
      const check = (globalThis as { studio?: PlaceBridge }).studio?.recordingFreePath;
      // A note from an earlier refusal sits directly after the wrapper and is recognised by its
      // class. Removing it first prevents notes from piling up and clears a stale one when the new
      // entry is accepted.
      const note = field.closest('.set-folder')?.nextElementSibling?.classList.contains('field-kept-note') ? field.closest('.set-folder')!.nextElementSibling as HTMLElement : null;
      note?.remove();
      // An emptied field is left alone, since no folder means the default one.
      if (!typed || typeof check !== 'function') return;
      // The check takes a file path, so a sample file name is joined to the typed folder, with the
      // separator worked out from what was typed.
      void check({ filePath: joinRecordingPath(typed, 'tarsel-folder-check.mkv', pathSeparator(typed, typed)) }).then((answer) => {
        // The second test drops an answer that comes too late: if A is typed and then B before A's
        // answer arrives, a refusal of A must not overwrite B.
        if (answer?.ok !== false || field.value.trim() !== typed) return;
        const rec = record();
        if (rec) {
          // Settings and field are both put back. The settings already hold the refused folder at
          // this point, so restoring the field alone would leave that folder stored.
          rec[key] = before;
          mirrorRecordKey(S.state?.settings, key);
          save();
        }
        field.value = before;
        const why = document.createElement('small');
        why.className = 'field-kept-note';
        why.setAttribute('role', 'status');
        why.textContent = FOLDER_REFUSED;
        // Placed directly after the wrapper, which is where the next change looks for it in order
        // to remove it.
        field.closest('.set-folder')?.after(why);
      }, () => {});
    });
  }

  for (const button of page.querySelectorAll<HTMLButtonElement>('[data-choose]')) {
    button.addEventListener('click', async () => {
      const key = button.dataset.choose as 'folder' | 'replayFolder';
      const choose = (globalThis as { studio?: FolderBridge }).studio?.chooseFolder;
      if (typeof choose !== 'function') return;
      let folder: string | null | undefined;
      try {
        folder = await choose();
      } catch (err) {
        // A failed dialog is logged and ends the click, with settings and field untouched.
        console.warn('[Settings] folder dialog failed:', err instanceof Error ? err.message : err);
        return;
      }
      const rec = record();
      // A dialog closed without a choice gives no usable string and changes nothing. The settings
      // are read after the await, since they may have changed while the dialog was open.
      if (typeof folder !== 'string' || !folder || !rec) return;
      rec[key] = folder;
      mirrorRecordKey(S.state?.settings, key);
      const field = control<HTMLInputElement>(`[data-set="${key}"]`);
      // This write fires no change event, so the check on typed folders does not run for a folder
      // picked here, and the storing, mirroring and saving are done in this handler.
      if (field) field.value = folder;
      save();
    });
  }
  control<HTMLButtonElement>('[data-hotkeys]')?.addEventListener('click', () => S.renderSetPage?.('hotkeys'));
  // Not awaited: the page is usable at once and the placeholders appear when the main process
  // answers.
  void showDefaultFolders(page);

  // After the binding: the hint reads the format and codec the binding has just stored.
  return () => {
    // Listeners on one element run in the order they were added. Registered before the general
    // binding, these would draw the hint from the previous format or codec.
    for (const key of ['format', 'codec']) {
      control(`[data-set="${key}"]`)?.addEventListener('change', () => S.renderRecordEncoderHint?.(page));
    }
    // The first fill; without it the hint would stay empty until the format or codec is changed.
    S.renderRecordEncoderHint?.(page);
  };
}
