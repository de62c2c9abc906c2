// The creation flows of the add-source dialog that need no page: the questions a kind asks and
// the fields its new source gets from the answers, the file choosers' filters, and the texts the
// flows show on failure.
import { composeInArabic, type Compose } from '../../../../shared/text-template';

export interface FileFilter { name: string; extensions: string[] }

/** Kinds created from a chosen file, with the chooser's filter. */
export const FILE_FLOWS: Readonly<Record<'video' | 'audio' | 'image', FileFilter>> = {
  video: { name: 'ملفات الفيديو', extensions: ['mp4', 'webm', 'mkv', 'avi', 'mov', 'm4v', 'mpg', 'flv'] },
  audio: { name: 'ملفات الصوت', extensions: ['mp3', 'wav', 'ogg', 'm4a', 'aac', 'flac'] },
  image: { name: 'الصور', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'] },
};

/** The chooser's title for each file kind. */
export const FILE_FLOW_TITLES: Readonly<Record<keyof typeof FILE_FLOWS, string>> = {
  video: 'اختر ملف فيديو',
  audio: 'اختر ملفاً صوتياً',
  image: 'اختر صورة',
};

export function isFileFlow(kind: string): kind is keyof typeof FILE_FLOWS {
  return Object.hasOwn(FILE_FLOWS, kind);
}

/** The last component of a path, Windows or POSIX separators alike. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1);
}

export interface PromptStep {
  title: string;
  /** The initial value: a fixed text, or the default of a property of the kind's schema. */
  initial: string | { prop: string };
  multiline?: boolean;
}

/** Fields of the new source besides its kind. */
export type NewSourceFields = { name: string } & Record<string, unknown>;

export interface PromptFlow {
  steps: readonly PromptStep[];
  /**
   * The new source from the answers (null for a cancelled later question), or null when the flow
   * ends without one. `def` reads a property default of the kind.
   */
  make(answers: readonly (string | null)[], def: (prop: string) => string, word: (text: string) => string): NewSourceFields | null;
}

const ADDRESS_INITIAL = 'https://';

/** An address answer without surrounding blanks, or null when nothing usable was typed. */
function address(answer: string | null): string | null {
  const value = (answer ?? '').trim();
  return value === '' ? null : value;
}

/** Two questions, two fields; a cancelled second question leaves its field empty. */
function pair(name: string, first: [title: string, prop: string], second: [title: string, prop: string]): PromptFlow {
  return {
    steps: [{ title: first[0], initial: { prop: first[1] } }, { title: second[0], initial: { prop: second[1] } }],
    make: ([a, b]) => ({ name, [first[1]]: a ?? '', [second[1]]: b ?? '' }),
  };
}

export const PROMPT_FLOWS: Readonly<Record<string, PromptFlow>> = {
  imageUrl: {
    steps: [{ title: 'رابط الصورة (URL):', initial: ADDRESS_INITIAL }],
    make: ([answer]) => {
      const url = address(answer);
      return url === null ? null : { name: 'صورة من رابط', imgUrl: url, url };
    },
  },
  videoUrl: {
    steps: [{ title: 'رابط الفيديو (mp4/webm/m3u8 مباشر):', initial: ADDRESS_INITIAL }],
    make: ([answer]) => {
      const url = address(answer);
      return url === null ? null : { name: 'فيديو من رابط', url, loop: true };
    },
  },
  browser: {
    steps: [{ title: 'رابط الصفحة (URL):', initial: ADDRESS_INITIAL }],
    make: ([answer]) => {
      const url = address(answer);
      return url === null ? null : { name: 'متصفح', url };
    },
  },
  tts: {
    steps: [{ title: 'النص الذي سيتم نطقه:', initial: { prop: 'text' } }],
    make: ([answer], def) => ({ name: 'نص إلى كلام', text: answer || def('text') }),
  },
  text: {
    steps: [{ title: 'النص:', initial: 'نص هنا' }],
    make: ([answer], _def, word) => ({ name: 'نص', text: answer || word('نص') }),
  },
  chat: {
    steps: [{ title: 'الرسائل (سطر لكل رسالة):', initial: { prop: 'lines' }, multiline: true }],
    make: ([answer]) => ({ name: 'دردشة', lines: answer ?? '' }),
  },
  alert: pair('تنبيه', ['عنوان التنبيه:', 'title'], ['نص التنبيه:', 'text']),
  lowerthird: pair('شريط سفلي', ['السطر الأول:', 'line1'], ['السطر الثاني:', 'line2']),
  profile: pair('بطاقة تعريف', ['الاسم:', 'pname'], ['الوصف:', 'sub']),
};

export type Ask = (title: string, initial: string, multiline: boolean) => Promise<string | null>;

/**
 * Asks a flow's questions one after the other. Cancelling the first ends the flow; a later one
 * cancelled goes on with a null answer. Answers the new source's fields, or null for none;
 * `word` words a default text the flow writes itself in the interface language.
 */
export async function runPromptFlow(flow: PromptFlow, ask: Ask, def: (prop: string) => string,
  word: (text: string) => string = (text) => text): Promise<NewSourceFields | null> {
  const answers: (string | null)[] = [];
  for (const step of flow.steps) {
    const initial = typeof step.initial === 'string' ? word(step.initial) : def(step.initial.prop);
    const answer = await ask(step.title, initial, step.multiline === true);
    if (answer === null && answers.length === 0) return null;
    answers.push(answer);
  }
  return flow.make(answers, def, word);
}

/** The text a property default is proposed as; a schema without the key proposes nothing. */
export function propDefaultText(schema: Readonly<Record<string, { def?: unknown }>> | undefined, prop: string): string {
  const def = schema && Object.hasOwn(schema, prop) ? schema[prop].def : undefined;
  return def === undefined || def === null ? '' : String(def);
}

const OTHER_CAMERA = 'كاميرا أخرى';

export function cameraFallbackToast(label: unknown): string {
  const name = typeof label === 'string' && label !== '' ? label : OTHER_CAMERA;
  return `\u26A0\uFE0F تعذر فتح الكاميرا الافتراضية — تم تشغيل «${name}».`;
}

export const CAMERA_FAILURE_MS = 9000;
export const FLOW_FAILURE_MS = 2600;
export const CAMERA_FALLBACK_MS = 6500;
export const LOCKED_PICK_MS = 4200;

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

/** The toast of a failed flow: a camera failure in its own words, anything else as an error. */
const FLOW_ERROR = 'خطأ: {error}';

export function flowFailureToast(err: unknown, compose: Compose = composeInArabic): { text: string; ms: number } {
  const camera = Boolean(err && typeof err === 'object' && (err as { camera?: unknown }).camera === true);
  return camera
    ? { text: `❌ ${messageOf(err)}`, ms: CAMERA_FAILURE_MS }
    : { text: compose(FLOW_ERROR, { error: messageOf(err) }), ms: FLOW_FAILURE_MS };
}

/** What the dialog says when a part of the studio it hands over to is not available. */
export const UNAVAILABLE = {
  desktopPicker: 'التقاط الشاشة والنوافذ غير متاح في هذه النسخة',
  gamePicker: 'التقاط الألعاب غير متاح في هذه النسخة',
  systemAudio: 'صوت النظام غير متاح في هذه النسخة',
  fileChooser: 'اختيار الملفات غير متاح في هذه النافذة',
  signIn: 'ربط حسابات المنصات غير متاح في هذه النسخة',
} as const;
