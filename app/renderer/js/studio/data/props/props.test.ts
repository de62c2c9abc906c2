/*
 * Pins the merged `PROPS` table from several sides: its size and exact content, the rules a field
 * of each type obeys, and sampled labels, defaults, choices and key orders. The table is flattened
 * once at load into `fields`, which feeds the whole-table checks, while small lookup helpers serve
 * the sampled rows. The tests only read the table, so they don't depend on running in a given
 * order. An intended schema edit usually needs several places here updated together: the counts,
 * the fingerprint and any row that names the field.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KINDS } from '../kinds';
import { UNIVERSAL } from '../universal';
import { PROPS } from './index';
import type { PropSpec, PropValue } from './types';

/**
 * Flattens the nested table into one row per field, kinds in table order and keys in panel order.
 * It is built at module load because `it.each(fields)` needs its rows while tests are being
 * collected. A kind with an empty schema contributes no row.
 */
const fields: Array<[kind: string, key: string, spec: PropSpec]> = Object.entries(PROPS).flatMap(
  ([kind, schema]) => Object.entries(schema).map(([key, spec]): [string, string, PropSpec] => [kind, key, spec]),
);
/**
 * An unknown kind or key gives undefined instead of throwing, so a missing field shows up as a
 * failed expectation.
 */
const field = (kind: string, key: string): PropSpec | undefined => PROPS[kind]?.[key];
/**
 * Gives the stored values without their labels, in list order. A field without choices gives an
 * empty list, the same as a select whose list is empty.
 */
const optValues = (kind: string, key: string) => (field(kind, key)?.opts ?? []).map(([v]) => v);
/**
 * Gives undefined when the value is not offered. With a repeated value only the first label would
 * be found, which is one reason the uniqueness check further down matters.
 */
const labelOf = (kind: string, key: string, value: string) =>
  field(kind, key)?.opts?.find(([v]) => v === value)?.[1];

// What a new source of the kind receives from its schema.
const defaultsOf = (kind: string): Record<string, PropValue> =>
  Object.fromEntries(
    Object.entries(PROPS[kind] ?? {}).flatMap(([key, spec]) => (spec.def === undefined ? [] : [[key, spec.def]])),
  );

// Keys every source record carries whatever its kind: a schema key equal to one of them would
// name one stored value for two settings. `url` is the address of the three media kinds on purpose.
const RECORD_KEYS = [
  'id', 'kind', 'name', 'stream', 'mediaEl', 'imgUrl', 'x', 'y', 'w', 'h', 'opacity', 'volume',
  'muted', 'visible', 'monitor', 'monitorMode', ...Object.keys(UNIVERSAL),
];

/**
 * Accepts six-digit hex or `rgba()` with an alpha of 0, 1 or a decimal fraction: `#9146ff` and
 * `rgba(30,10,50,0.9)` match, while `#fff`, `rgb(...)` and an alpha of 1.0 do not. Channels are
 * checked for one to three digits, not for the 255 limit.
 */
const COLOUR = /^(#[0-9a-fA-F]{6}|rgba\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*(0|1|0?\.\d+)\s*\))$/;

describe('property schemas', () => {
  // Empty schemas count among the 141 but add nothing to the 631. The groups are merged by
  // spreading, so a kind declared in two of them would collapse into one entry and lower the first
  // number.
  it('hold 141 schemas with 631 fields', () => {
    expect(Object.keys(PROPS)).toHaveLength(141);
    expect(fields).toHaveLength(631);
  });

  // Any lost, added or reordered field, or any changed label, type, default, bound or choice,
  // changes this fingerprint of the whole table.
  it('match the fingerprint of the whole table', () => {
    // Pairs keep the order of kinds and keys explicit in the serialised text. The specs themselves
    // are serialised in member order, so even writing `max` before `min` in a literal gives
    // another digest.
    const table = Object.entries(PROPS).map(([kind, schema]) => [kind, Object.entries(schema)]);
    const digest = createHash('sha256').update(JSON.stringify(table), 'utf8').digest('hex');
    // A deliberate edit of the table needs a new digest here. The digest only says that something
    // differs; the sampled rows below help to locate what.
    expect(digest).toBe('4e35d48eaaf15a3cd86187e3b26b65260a4efaebf6feece0ef73aa606588e3ee');
  });

  // The counts add up to the whole table: 163 + 4 + 86 + 81 + 152 + 92 + 53 = 631. A field of some
  // other type would therefore break the balance with the total above.
  it.each([
    ['text', 163],
    ['textarea', 4],
    ['number', 86],
    ['range', 81],
    ['color', 152],
    ['check', 92],
    ['select', 53],
  ])('have %s fields: %i', (type, count) => {
    expect(fields.filter(([, , s]) => s.t === type)).toHaveLength(count);
  });

  // Runs once for each of the 631 fields, so a failure names the exact kind and key.
  it.each(fields)('%s.%s has only the members of its type', (kind, key, s) => {
    // Collects the unexpected member names instead of a yes or no, so a misspelt member such as
    // `maxx` is printed in the failure.
    const members = Object.keys(s).filter((m) => !['l', 't', 'def', 'min', 'max', 'step', 'opts'].includes(m));
    expect(members).toEqual([]);
    const bounded = s.t === 'number' || s.t === 'range';
    // A number or range field must carry both bounds as numbers. This also justifies the casts
    // below, since the test stops here when either is missing.
    expect(typeof s.min === 'number' && typeof s.max === 'number').toBe(bounded);
    if (bounded) {
      // Both bounds are inclusive and the default must lie between them, as with 20 ≤ 75 ≤ 100 for
      // the emote rain's `emoteOpacity`. Equal bounds would pass.
      expect(s.min).toBeLessThanOrEqual(s.max as number);
      expect(s.def).toBeGreaterThanOrEqual(s.min as number);
      expect(s.def).toBeLessThanOrEqual(s.max as number);
    }
    // Ties the two together in both directions: a select must have a choice array, even an empty
    // one, and no other type may have one.
    expect(Array.isArray(s.opts)).toBe(s.t === 'select');
    if (s.t === 'select') {
      expect(typeof s.def).toBe('string');
      for (const [value, label] of s.opts ?? []) expect([typeof value, typeof label]).toEqual(['string', 'string']);
      // A select with an empty list is exempt, because its default cannot be found there: the
      // camera's `resolution` defaults to `960x540` while its schema offers no choices.
      if (s.opts?.length) expect(optValues(kind, key)).toContain(s.def);
    }
    if (s.t === 'check') expect(typeof s.def).toBe('boolean');
    if (s.t === 'color') expect(s.def).toMatch(COLOUR);
    // Text may lack a default, unlike the other types. Which fields use that freedom is pinned by
    // the test on missing defaults below.
    if (s.t === 'text' || s.t === 'textarea') expect(['string', 'undefined']).toContain(typeof s.def);
    // Settings and record members share one flat object, so a field called `opacity` would
    // overwrite the source's own opacity. This is why the widgets use `emoteOpacity` and
    // `spotRadius`.
    expect(RECORD_KEYS).not.toContain(key);
  });

  it('give a step to exactly the three speech sliders', () => {
    // Rows come out in table order, so the expected list depends on the order of the fields in the
    // `tts` schema as well as on their steps.
    expect(fields.filter(([, , s]) => s.step !== undefined).map(([k, key, s]) => [k, key, s.t, s.step])).toEqual([
      ['tts', 'rate', 'range', 0.1],
      ['tts', 'pitch', 'range', 0.1],
      ['tts', 'ttsVol', 'range', 0.1],
    ]);
  });

  it('leave exactly the two addresses and the text of a text source without a default', () => {
    // Tests for the member itself, not its value: an empty string counts as a default. For these
    // three fields `defaultsOf` leaves the key out altogether.
    expect(fields.filter(([, , s]) => !('def' in s)).map(([k, key]) => `${k}.${key}`)).toEqual([
      'imageUrl.url',
      'videoUrl.url',
      'text.text',
    ]);
  });

  // The order follows from the order of the spreads in `PROPS`. The indexes mark where groups
  // begin, so adding a kind shifts the later ones: Twitch takes 97 to 116, which is 20 kinds, and
  // Kick 117 to 140, which is 24, ending the 141.
  it('keep the table order: core kinds, streamer tools, YouTube and Ko-fi, Twitch and Kick', () => {
    const kinds = Object.keys(PROPS);
    expect(kinds.slice(0, 3)).toEqual(['gameCapture', 'screen', 'window']);
    expect(kinds.indexOf('crypto')).toBe(55);
    expect(kinds.indexOf('subGoal')).toBe(56);
    expect(kinds.indexOf('ytLikeAlert')).toBe(73);
    expect(kinds.indexOf('kofiDonationAlert')).toBe(91);
    expect(kinds.indexOf('twitchSubButton')).toBe(97);
    expect(kinds.indexOf('kickSubButton')).toBe(117);
    expect(kinds.at(-1)).toBe('kickEmoteRain');
  });

  // kind, key, label, type, default, min, max
  it.each<[string, string, string, string, PropValue | undefined, number?, number?]>([
    ['gameCapture', 'windowMatchPriority', 'أولوية مطابقة النافذة', 'select', 'exe'],
    ['camera', 'deactivateWhenNotShowing', 'إيقاف عند عدم الظهور', 'check', false],
    ['camera', 'applyRotation', 'تطبيق بيانات الدوران من الكاميرا (إن وُجدت)', 'check', true],
    ['browser', 'url', 'رابط الصفحة', 'text', 'https://'],
    ['text', 'fontSize', 'حجم الخط', 'number', 56, 8, 300],
    ['spotlight', 'spotRadius', 'حجم البقعة %', 'range', 18, 5, 60],
    ['countdown', 'duration', 'المدة (ثانية)', 'number', 300, 5, 86400],
    ['chat', 'lines', 'الرسائل (سطر لكل رسالة)', 'textarea', 'مشاهدة سعيدة!\nأهلاً بالجميع\nشكراً للدعم'],
    ['lowerthird', 'line2', 'السطر الثاني', 'text', 'اللقب / الوصف'],
    ['tts', 'text', 'النص المنطوق', 'textarea', 'مرحباً بكم في البث'],
    ['tts', 'bg', 'الخلفية', 'color', 'rgba(30,10,50,0.9)'],
    ['audioBeat', 'threshold', 'العتبة', 'range', 0.5, 0.1, 1],
    ['audioOrbit', 'speed', 'سرعة الدوران', 'range', 1, 0.2, 5],
    ['audioOrbit', 'sensitivity', 'الحساسية', 'range', 1, 0.1, 5],
    ['audioOrbit', 'vadEnabled', 'تحرك عند الكلام فقط', 'check', true],
    ['endScreen', 'cta', 'دعوة لاتخاذ إجراء', 'text', ''],
    ['crypto', 'coins', 'العملات (معرّفات CoinGecko مفصولة بفاصلة)', 'text', 'bitcoin,ethereum'],
    ['crypto', 'refresh', 'تحديث كل (دقيقة)', 'number', 2, 1, 60],
    ['subGoal', 'platform', 'المنصة', 'select', 'all'],
    ['socials', 'showX', '✅ إظهار X (تويتر)', 'check', true],
    ['tipJar', 'gravity', 'الجاذبية × 100', 'range', 100, 10, 300],
    ['tipJar', 'reactTwitch', 'تفاعل مرئي لـ Bits واشتراكات Twitch', 'check', true],
    ['tipJar', 'acceptYoutube', 'احتساب Super Chat وSuper Sticker المطابقين للعملة', 'check', false],
    ['tipJar', 'maxTipCoins', 'أقصى عدد قطع لكل دعم', 'number', 12, 1, 12],
    ['brbScreen', 'sub', 'النص الفرعي', 'text', 'استراحة قصيرة لتناول مشروب والعودة للبث ☕'],
    ['keyOverlay', 'liveKeys', 'إظهار كل أزرار الكيبورد (✓ = لوحة كاملة، بدون ✓ = 5 أزرار فقط)', 'check', true],
    ['donationGoal', 'current', 'المبلغ الحالي', 'number', 0, 0, 100000000],
    ['ytLikeAlert', 'message', 'الرسالة', 'text', 'شكراً على اللايكات ❤\uFE0F'],
    ['ytSupportAlerts', 'alertDuration', 'مدة ظهور التنبيه (ثوانٍ)', 'range', 8, 3, 15],
    ['ytChannelStats', 'views', 'إجمالي المشاهدات', 'number', 1850000, 0, 999999999],
    ['ytPremiereCountdown', 'premiereAt', 'وقت العرض (YYYY-MM-DD HH:MM) — اتركه فارغاً ليُجلب من بثك المجدول على YouTube', 'text', ''],
    ['ytHeartWall', 'emoteOpacity', 'الشفافية %', 'range', 75, 20, 100],
    ['ytHeartWall', 'fromLikes', '❤\uFE0F قلوب مع كل إعجاب جديد على البث', 'check', true],
    ['ytSubscriberAlert', 'msg', 'رسالة الشكر', 'text', 'شكراً لاشتراكك ❤\uFE0F'],
    ['kofiTipButton', 'text', 'نص الزر', 'text', 'ادعمني على Ko-fi ☕'],
    ['twitchChatEmotes', 'showIcons', 'إظهار شارات المشرفين والـ VIP', 'check', true],
    ['twitchFollowAlert', 'viewers', 'رسالة الشكر', 'text', 'شكراً على المتابعة!'],
    ['twitchChattersCount', 'label', 'النص (فارغ = تلقائي حسب ما يُعدّ)', 'text', ''],
    ['twitchEmoteRain', 'emoteOpacity', 'الشفافية %', 'range', 75, 20, 100],
    ['kickEmoteWall', 'emoteOpacity', 'الشفافية %', 'range', 70, 20, 100],
    ['kickPolls', 'opt1', 'الخيار 1', 'text', 'قيمضي فورت نايت'],
    ['kickFeaturedClip', 'clipChannel', 'اسم القناة / الشخص على كيك (يعمل مع كل الأوضاع، بما فيها البث المباشر)', 'text', ''],
    ['kickFeaturedClip', 'clipRotate', 'عدد اللقطات بالتناوب (1 = لقطة واحدة تتكرر)', 'number', 1, 1, 10],
    ['kickEmoteRain', 'emoteOpacity', 'الشفافية %', 'range', 75, 20, 100],
  ])('%s.%s reads %s', (kind, key, l, t, def, min, max) => {
    const s = field(kind, key);
    // Fails early with a plain message when the kind or key is gone, instead of a comparison
    // against five undefined values.
    expect(s).toBeDefined();
    // Rows without bounds leave `min` and `max` undefined, so for those fields the comparison also
    // asserts that the schema has none.
    expect([s?.l, s?.t, s?.def, s?.min, s?.max]).toEqual([l, t, def, min, max]);
  });

  // kind, key, choice value, its label (or the number of choices under '#')
  it.each<[string, string, string, string | number]>([
    ['gameCapture', 'resolution', 'auto', 'تلقائي (حتى 1080p)'],
    ['camera', 'deviceId', '#', 0],
    ['camera', 'resolution', '#', 0],
    ['camera', 'audioDeviceId', '#', 0],
    ['text', 'font', 'Courier New', 'Courier'],
    ['audioVolume', 'format', 'percent', '%'],
    ['streamAlert', 'eventType', 'bits', 'بتس/نجوم (Bits)'],
    ['socials', 'shape', '#', 45],
    ['socials', 'shape', 'plate', '45 · صفيحة مستديرة'],
    ['socials', 'glowShape', '#', 12],
    ['socials', 'layout', '#', 51],
    ['socials', 'layout', 'classic', '0 · كلاسيكي (الحالي)'],
    ['socials', 'layout', 'l1', '1 · أيقونة يسار · بسيط'],
    ['socials', 'layout', 'l7', '7 · اسم فوق المعرّف · شريط جانبي'],
    ['socials', 'layout', 'l50', '50 · شريط عريض · إطار مزدوج'],
    ['socials', 'font', '#', 100],
    ['socials', 'font', 'Baloo Bhaijaan 2', 'Baloo Bhaijaan 2'],
    ['tipJar', 'jarShape', '#', 90],
    ['tipJar', 'jarShape', '0', 'جرة 1 — كلاسيكية'],
    ['tipJar', 'jarShape', '10', 'جرة 11 — مقوسة'],
    ['tipJar', 'jarShape', '89', 'جرة 90 — تفاعلية'],
    ['tipJar', 'palette', '#', 64],
    ['tipJar', 'palette', '#EC4899', 'وردي زاهٍ'],
    ['tipJar', 'palette', '#94A3B8', 'رمادي معدني'],
    ['ytSubMilestone', 'trophy', 'diamond', 'درع ألماسي (10M)'],
    ['ytSupportAlerts', 'alertSound', 'custom', 'رفع MP3 / مخصص'],
    ['kickPolls', 'pollSource', 'live', '⚡ استطلاع Kick الحي (يظهر تلقائياً عند بدء استطلاع في الشات)'],
    ['kickFeaturedClip', 'clipMode', 'live', '🔴 بث القناة المباشر الآن (يُشغّل البث نفسه بالصوت)'],
  ])('%s.%s offers %s as %s', (kind, key, value, label) => {
    // A lone `#` asks for the length of the list, and the last column is then a number. Palette
    // values such as `#EC4899` are longer than that marker and take the label branch. A count of 0
    // passes only if the list exists, since an undefined one has no length.
    if (value === '#') expect(field(kind, key)?.opts).toHaveLength(label as number);
    else expect(labelOf(kind, key, value)).toBe(label);
  });

  // Pins the ends of the long lists; together with the counts above this shows truncation or extra
  // entries without spelling out each choice. The jar shapes, for example, run from `0` to `89`
  // with 90 entries.
  it.each<[string, string, string, string]>([
    ['socials', 'layout', 'classic', 'l50'],
    ['socials', 'font', 'Tahoma', 'JetBrains Mono'],
    ['tipJar', 'jarShape', '0', '89'],
    ['tipJar', 'palette', '#2979FF', '#94A3B8'],
    ['viewerCount', 'platform', 'kick', 'all'],
  ])('%s.%s runs from %s to %s', (kind, key, first, last) => {
    const values = optValues(kind, key);
    expect([values[0], values.at(-1)]).toEqual([first, last]);
    // The stored value identifies the choice, so a duplicate would leave two entries that a saved
    // source cannot tell apart. A set drops repeats, making its size smaller than the list's.
    expect(new Set(values).size).toBe(values.length);
  });

  // The widgets share the same six styles in the same order and differ in the default, which is
  // why the list is written once and the default comes from the row.
  it.each([
    ['ytStreamSessionTimer', 'pill'],
    ['twitchUptime', 'digital'],
    ['kickUptime', 'pill'],
  ])('%s offers the six timer styles, default %s', (kind, def) => {
    expect(field(kind, 'style')?.def).toBe(def);
    expect(optValues(kind, 'style')).toEqual(['digital', 'pill', 'neon', 'ring', 'card', 'minimal']);
    expect(labelOf(kind, 'style', 'ring')).toBe('دائرة تمتلئ كل ساعة');
  });

  it('give every field its own choice list, so changing one changes no other', () => {
    const lists = fields.flatMap(([, , s]) => (s.opts ? [s.opts] : []));
    // A set compares arrays by identity, not content. Two selects pointing at one array would make
    // it smaller than the number of lists, even though equal but separate arrays pass.
    expect(new Set(lists).size).toBe(lists.length);
    // Goes one level deeper: the value and label pairs must be separate too. A shallow copy of a
    // shared list would pass the check above and still let a changed label show up in both
    // widgets.
    expect(field('twitchUptime', 'style')?.opts?.[0]).not.toBe(field('kickUptime', 'style')?.opts?.[0]);
  });

  it('belong to catalogue kinds, but for crypto, which only saved scenes carry', () => {
    // Checks one direction only: each schema's kind must be in the catalogue, while a catalogue
    // kind may do without a schema. Adding a schema without its `KINDS` entry makes its name
    // appear in this list.
    expect(Object.keys(PROPS).filter((kind) => !(kind in KINDS))).toEqual(['crypto']);
    // `radius` is not written out in `RECORD_KEYS`; it arrives through `UNIVERSAL`. Without it the
    // check on colliding keys would let a spotlight field named `radius` back in.
    expect(RECORD_KEYS).toContain('radius');
  });

  it.each([
    'desktopAudio',
    'twitchModList',
    'twitchSubTrain',
    'twitchChannelPoints',
    'twitchClipsPlayer',
    'twitchVipBadge',
    'twitchPredictions',
  ])('%s has a schema without fields', (kind) => {
    // An empty schema is not the same as none: `{}` passes here and undefined does not, so
    // dropping one of these entries fails.
    expect(PROPS[kind]).toEqual({});
  });

  it.each([
    'ttLiveChat', 'ttGiftAlert', 'ttLikeCounter', 'ttFollowAlert', 'ttViewerCount', 'ttTopGifters',
    'ttGiftGoal', 'ttLikeGoal', 'ttJoinAlert', 'ttShareCounter', 'ttTTS', 'ttGiftEffects',
    'mic', 'video', 'audio', 'image', 'quote', 'manualPoll', 'worldClock',
  ])('%s has no schema', (kind) => {
    // The counterpart of the empty schemas: these kinds have no entry at all, so code that looks
    // them up must cope with undefined.
    expect(PROPS[kind]).toBeUndefined();
  });

  // kind, the keys in panel order
  it.each<[string, string[]]>([
    ['crypto', ['coins', 'accent', 'bg', 'refresh']],
    ['spotlight', ['darkness', 'spotRadius', 'softness']],
    ['ytHeartWall', ['density', 'speed', 'emoteOpacity', 'fromLikes', 'fromChat', 'ambient']],
    ['kickEmoteWall', ['speed', 'density', 'emoteOpacity']],
    ['kickEmoteRain', ['density', 'speed', 'emoteOpacity']],
    ['audioReactiveBg', ['color1', 'color2', 'sensitivity', 'vadEnabled']],
    ['killCounter', [
      'game', 'autoDetectGame', 'showAllStats', 'showKills', 'showDeaths', 'showWins', 'showStreak',
      'kills', 'deaths', 'wins', 'streak', 'color', 'bg',
    ]],
    ['ytSupportAlerts', [
      'enableSuperChat', 'enableSuperStickers', 'alertDuration', 'alertPosition', 'alertScale',
      'scShowMessage', 'scShowDonor', 'scShowAmount', 'scColorMode',
      'ssShowSticker', 'ssStickerSize', 'ssShowDonor', 'ssShowAmount',
      'alertSound', 'alertVolume', 'muteSound',
    ]],
    ['twitchFollowerGoal', ['target', 'title']],
    ['kickPolls', ['pollSource', 'color', 'question', 'opt1', 'pct1', 'opt2', 'pct2', 'opt3', 'pct3', 'opt4', 'pct4']],
  ])('%s lists its fields in order', (kind, keys) => {
    // Array comparison is sensitive to order, so moving a field fails even when the set of keys is
    // unchanged. The fallback makes a missing kind fail as an empty list instead of throwing.
    expect(Object.keys(PROPS[kind] ?? {})).toEqual(keys);
  });

  // kind, what a new source receives
  it.each<[string, Record<string, PropValue>]>([
    ['text', { fontSize: 56, font: 'Tahoma', align: 'center' }],
    ['camera', { resolutionMode: 'custom', resolution: '960x540', fps: '30' }],
    ['socials', {
      shape: 'rounded', layout: 'classic', font: 'Tahoma', glow: 0, glowShape: 'halo', interval: 5,
      showX: true, showKick: true, showTwitch: true, showYt: true, showTiktok: true, showDiscord: true,
    }],
    ['tipJar', { jarShape: '0', palette: '#2979FF', useCustomColor: false, maxTipCoins: 12 }],
    ['killCounter', {
      showAllStats: true, showKills: true, showDeaths: true, showWins: true, showStreak: true,
      kills: 0, deaths: 0, wins: 0, streak: 0,
    }],
    ['subGoal', { platform: 'all', target: 500 }],
    ['streamAlert', { platform: 'multi', eventType: 'sub' }],
    ['ytSupportAlerts', {
      enableSuperChat: true, enableSuperStickers: true, alertDuration: 8, alertPosition: 'top',
      alertScale: 100, scColorMode: 'auto', ssStickerSize: 'medium', alertSound: 'default',
      alertVolume: 60, muteSound: false,
    }],
    ['ytStreamSessionTimer', { style: 'pill', showWhenOffline: false }],
    ['ytPremiereCountdown', { premiereAt: '' }],
    ['kofiGoalBar', { current: 0, target: 100, currency: 'USD', showPercent: true }],
    ['twitchFollowerGoal', { target: 10000, title: '🎯 هدفنا 10K متابع على تويتش!' }],
    ['kickPolls', {
      pollSource: 'live', opt1: 'قيمضي فورت نايت', pct1: 45, opt2: 'كول أوف ديوتي', pct2: 35,
      opt3: '', pct3: 0, opt4: '', pct4: 0,
    }],
    ['kickFeaturedClip', { clipMode: 'top', clipRange: 'all', clipRotate: 1 }],
  ])('a new %s holds its defaults', (kind, expected) => {
    // Compares only the listed keys, so a row may leave out defaults it doesn't care about. Empty
    // strings do count: `defaultsOf` skips undefined alone, so `premiereAt` is present as an empty
    // string.
    expect(defaultsOf(kind)).toMatchObject(expected);
  });

  // Needs its own test, because a partial match cannot show that a key is absent. The schema holds
  // just `target` and `title`, so a new source starts without a `current` value that could pass
  // for a real count.
  it('give a new twitchFollowerGoal no current count', () => {
    expect(defaultsOf('twitchFollowerGoal')).not.toHaveProperty('current');
  });

  // kind, key, the bound a typed value is held to
  it.each<[string, string, 'min' | 'max', number]>([
    ['text', 'fontSize', 'max', 300],
    ['text', 'fontSize', 'min', 8],
    ['tipJar', 'maxTipCoins', 'max', 12],
    ['kofiGoalBar', 'target', 'min', 1],
    ['kickFeaturedClip', 'clipRotate', 'min', 1],
  ])('%s.%s has %s %i', (kind, key, bound, value) => {
    // Reads the one bound the row names, so a row can pin a limit without repeating the field's
    // label, type and default.
    expect(field(kind, key)?.[bound]).toBe(value);
  });

  it('fill the words-described defaults with sample texts of their sort', () => {
    expect(field('socials', 'discord')?.def).not.toBe('');
    // Fixes the number at the end and leaves the name before it open: it needs a non-space first
    // character, then a space and the bracketed count.
    expect(field('subBadge', 'top1')?.def).toMatch(/^\S.* \(50 اشتراك\)$/);
    expect(field('subBadge', 'top3')?.def).toMatch(/^\S.* \(15 اشتراك\)$/);
    // Same idea for the amounts: a name, a spaced em dash and the dollar figure, which must end
    // the text.
    expect(field('ytTopDonors', 'p1')?.def).toMatch(/^\S.* — \$350$/);
    expect(field('ytTopDonors', 'p3')?.def).toMatch(/^\S.* — \$120$/);
  });
});
