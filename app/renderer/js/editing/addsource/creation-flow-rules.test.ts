import { describe, expect, it } from 'vitest';
import { PROPS } from '../../studio/data/props';
import {
  PROMPT_FLOWS, cameraFallbackToast, fileNameOf, flowFailureToast, propDefaultText, runPromptFlow, type Ask,
} from './creation-flow-rules';

/** Answers the questions in order and records what was asked. */
function scripted(answers: (string | null)[]) {
  const asked: [title: string, initial: string, multiline: boolean][] = [];
  const ask: Ask = async (title, initial, multiline) => {
    asked.push([title, initial, multiline]);
    // `??` keeps an empty answer as '', which the flows treat differently from null. Once the
    // script runs out, further questions count as cancelled.
    return answers.shift() ?? null;
  };
  return { ask, asked };
}

const defOf = (kind: string) => (prop: string) => propDefaultText(PROPS[kind], prop);

async function run(kind: string, answers: (string | null)[]) {
  const { ask, asked } = scripted(answers);
  // No `word` is passed, so the flows' own default texts stay in Arabic.
  const fields = await runPromptFlow(PROMPT_FLOWS[kind], ask, defOf(kind));
  return { fields, asked };
}

describe('prompt flows', () => {
  // The rows separate three kinds of empty answer. Three blanks as an address trim to '' and
  // create nothing; an empty text falls back to a default; an empty chat or title is kept as ''. A
  // null second answer also becomes ''.
  it.each([
    ['text typed', 'text', ['مرحبا'], { name: 'نص', text: 'مرحبا' }],
    ['text empty becomes نص', 'text', [''], { name: 'نص', text: 'نص' }],
    ['text keeps blanks as typed', 'text', ['  a  '], { name: 'نص', text: '  a  ' }],
    ['tts empty becomes the default text', 'tts', [''], { name: 'نص إلى كلام', text: 'مرحباً بكم في البث' }],
    ['chat empty stays empty', 'chat', [''], { name: 'دردشة', lines: '' }],
    ['image address trimmed into both fields', 'imageUrl', ['  https://x.test/a.png '], { name: 'صورة من رابط', imgUrl: 'https://x.test/a.png', url: 'https://x.test/a.png' }],
    ['video address trimmed and looping', 'videoUrl', [' https://x.test/v.m3u8'], { name: 'فيديو من رابط', url: 'https://x.test/v.m3u8', loop: true }],
    ['browser address', 'browser', ['https://x.test/'], { name: 'متصفح', url: 'https://x.test/' }],
    ['three blanks as an address add nothing', 'browser', ['   '], null],
    ['an empty address adds nothing', 'imageUrl', [''], null],
    ['profile keeps both answers', 'profile', ['سارة', ' مصممة '], { name: 'بطاقة تعريف', pname: 'سارة', sub: ' مصممة ' }],
    ['alert with the second question cancelled', 'alert', ['عنوان', null], { name: 'تنبيه', title: 'عنوان', text: '' }],
    ['lower third with an empty first answer', 'lowerthird', ['', 'ب'], { name: 'شريط سفلي', line1: '', line2: 'ب' }],
  ])('%s', async (_label, kind, answers, expected) => {
    expect((await run(kind, answers)).fields).toEqual(expected);
  });

  // The rows come from the table itself, so a newly added flow is held to this rule without a
  // change here.
  it.each(Object.keys(PROMPT_FLOWS))('%s adds nothing and asks no more when the first question is cancelled', async (kind) => {
    // The second answer would be used up if the flow went on after the cancel; the recorded length
    // of 1 shows that it stopped.
    const { fields, asked } = await run(kind, [null, 'never asked']);
    expect(fields).toBeNull();
    expect(asked).toHaveLength(1);
  });

  it.each([
    ['imageUrl', [['رابط الصورة (URL):', 'https://', false]]],
    ['videoUrl', [['رابط الفيديو (mp4/webm/m3u8 مباشر):', 'https://', false]]],
    ['browser', [['رابط الصفحة (URL):', 'https://', false]]],
    ['text', [['النص:', 'نص هنا', false]]],
    ['tts', [['النص الذي سيتم نطقه:', 'مرحباً بكم في البث', false]]],
    ['chat', [['الرسائل (سطر لكل رسالة):', 'مشاهدة سعيدة!\nأهلاً بالجميع\nشكراً للدعم', true]]],
    ['alert', [['عنوان التنبيه:', 'تنبيه', false], ['نص التنبيه:', 'هذا تنبيه مهم', false]]],
    ['lowerthird', [['السطر الأول:', 'الاسم', false], ['السطر الثاني:', 'اللقب / الوصف', false]]],
    ['profile', [['الاسم:', 'المستخدم', false], ['الوصف:', 'وصف مختصر', false]]],
  ])('%s asks its questions with the proposed values', async (kind, expected) => {
    // Both answers are non-null, so flows with two questions reach the second; those with one
    // leave 'b' unused.
    expect((await run(kind, ['a', 'b'])).asked).toEqual(expected);
  });

  it('proposes nothing for a property the schema lacks', () => {
    // Covers a missing schema, a missing key, and a default that exists and comes out as a string.
    expect(propDefaultText(undefined, 'text')).toBe('');
    expect(propDefaultText(PROPS.text, 'nothing')).toBe('');
    expect(propDefaultText(PROPS.text, 'fontSize')).toBe('56');
  });
});

describe('file names', () => {
  it.each([
    ['C:\\Users\\me\\Videos\\clip.mp4', 'clip.mp4'],
    ['/home/me/a b/song.mp3', 'song.mp3'],
    ['C:\\mixed/dir\\pic.png', 'pic.png'],
    ['plain.webm', 'plain.webm'],
  ])('%s', (path, name) => {
    // The cut is made after whichever separator stands last. In the mixed path the backslash at
    // index 12 beats the slash at 8, leaving 'pic.png'; with no separator the index is -1, so the
    // slice starts at 0 and keeps everything.
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('failure toasts', () => {
  it.each([
    ['a camera failure shows its own message', Object.assign(new Error('لا توجد كاميرا متاحة'), { camera: true }), { text: '❌ لا توجد كاميرا متاحة', ms: 9000 }],
    ['a plain record marked camera', { camera: true, message: 'الكاميرا مشغولة' }, { text: '❌ الكاميرا مشغولة', ms: 9000 }],
    ['any other error', new Error('NotFoundError'), { text: 'خطأ: NotFoundError', ms: 2600 }],
    ['a camera mark that is not true', { camera: 'yes', message: 'm' }, { text: 'خطأ: m', ms: 2600 }],
    ['a thrown text', 'boom', { text: 'خطأ: boom', ms: 2600 }],
  ])('%s', (_label, err, expected) => {
    // No composer is passed, so the Arabic default words the error. The mark must be exactly
    // `true`: 'yes' gets the ordinary wording and the shorter time.
    expect(flowFailureToast(err)).toEqual(expected);
  });

  it('names the camera that stood in, or another camera', () => {
    expect(cameraFallbackToast('USB Cam')).toBe('⚠️ تعذر فتح الكاميرا الافتراضية — تم تشغيل «USB Cam».');
    expect(cameraFallbackToast('')).toBe('⚠️ تعذر فتح الكاميرا الافتراضية — تم تشغيل «كاميرا أخرى».');
    expect(cameraFallbackToast(undefined)).toContain('«كاميرا أخرى»');
  });
});
