import { describe, expect, it } from 'vitest';
import { DEFAULTS, FALLBACK_BOX, defaultBox } from './boxes';
import { CATS, KINDS, kindDescription, kindHasAudio, kindLabel, kindsOfCategory } from './kinds';
import type { CategoryKey, SourcePlatform } from './kinds';
import { INGEST, PLATFORMS } from './platforms';
import { QUOTES, RECORD_QUALITY } from './small-tables';
import { UNIVERSAL } from './universal';

const ARABIC = /[\u0600-\u06FF]/;

// Every kind in catalogue order: labels are translation keys, so each one is checked exactly.
const KIND_ROWS: [string, string, CategoryKey][] = [
  ['subGoal', 'هدف المشتركين', 'streamer'],
  ['streamAlert', 'تنبيهات البث', 'streamer'],
  ['chatOverlay', 'شات البث الاحترافي', 'streamer'],
  ['recentEvents', 'شريط آخر الأحداث', 'streamer'],
  ['socials', 'حسابات التواصل الدوار', 'streamer'],
  ['viewerCount', 'عداد المشاهدين الحي', 'streamer'],
  ['tipJar', 'Streamlabs Tip — جرة التبرعات', 'streamer'],
  ['streamSchedule', 'جدول مواعيد البث', 'streamer'],
  ['nowPlaying', 'مشغل الأغنية الحالية', 'streamer'],
  ['killCounter', 'عداد إحصائيات اللعبة', 'streamer'],
  ['brbScreen', 'شاشة فاصل وسنعود', 'streamer'],
  ['keyOverlay', 'عارض أزرار الكيبورد', 'streamer'],
  ['gameBanner', 'شريط اللعبة والرتبة', 'streamer'],
  ['hypeTrain', 'قطار الحماس (Hype Train)', 'streamer'],
  ['subBadge', 'لوحة كبار الداعمين VIP', 'streamer'],
  ['donationGoal', 'هدف Streamlabs Tip', 'streamer'],
  ['viewerMilestone', 'هدف المشاهدين', 'streamer'],
  ['ytLikeAlert', 'تنبيه لايك جديد', 'youtube_tools'],
  ['ytSupportAlerts', 'تنبيهات دعم YouTube', 'youtube_tools'],
  ['ytMembership', 'انتساب القناة (YT Members)', 'youtube_tools'],
  ['ytLiveChat', 'شات يوتيوب المباشر (YT Chat)', 'youtube_tools'],
  ['ytLikesGoal', 'هدف اللايكات (Likes Goal)', 'youtube_tools'],
  ['ytSubMilestone', 'إشعار المليونية (Milestone)', 'youtube_tools'],
  ['ytCommunityPoll', 'استطلاع يوتيوب المباشر', 'youtube_tools'],
  ['ytTopDonors', 'صدارة السوبر شات', 'youtube_tools'],
  ['ytSubGoalBar', 'هدف المشتركين (YT Subs)', 'youtube_tools'],
  ['ytChannelStats', 'بطاقة إحصائيات القناة', 'youtube_tools'],
  ['ytMemberGoalBar', 'هدف الأعضاء (Members)', 'youtube_tools'],
  ['ytDonationAlert', 'تنبيه تبرع (YT Tip)', 'youtube_tools'],
  ['ytStreamSessionTimer', 'مؤقت جلسة البث', 'youtube_tools'],
  ['ytPremiereCountdown', 'عد تنازلي لافتتاح العرض', 'youtube_tools'],
  ['ytLiveStats', 'إحصائيات يوتيوب الحية', 'youtube_tools'],
  ['ytVideoPromo', 'ترويج الفيديو الأخير', 'youtube_tools'],
  ['ytSubscriberAlert', 'تنبيه مشترك جديد (YouTube)', 'youtube_tools'],
  ['ytHeartWall', 'جدار القلوب (Hearts)', 'youtube_tools'],
  ['twitchSubButton', 'زر اشتراك تويتش', 'twitch_tools'],
  ['twitchModList', 'درع المشرفين (Mods)', 'twitch_tools'],
  ['twitchBitsCheer', 'رمي البتس والهتاف (Bits)', 'twitch_tools'],
  ['twitchSubTrain', 'قطار الاشتراكات (Sub Train)', 'twitch_tools'],
  ['twitchChannelPoints', 'نقاط القناة (Channel Points)', 'twitch_tools'],
  ['twitchChatEmotes', 'شات تويتش الاحترافي', 'twitch_tools'],
  ['twitchRaidAlert', 'تنبيه الريد والمداهمة (Raid)', 'twitch_tools'],
  ['twitchClipsPlayer', 'عرض لقطات القناة (Top Clip)', 'twitch_tools'],
  ['twitchFollowerGoal', 'هدف المتابعين (Twitch Goal)', 'twitch_tools'],
  ['twitchVipBadge', 'لوحة المشرفين و VIP', 'twitch_tools'],
  ['twitchHypeLevel', 'مقياس حماس الشات (Hype)', 'twitch_tools'],
  ['twitchSubGoalBar', 'هدف مشتركي تويتش (Sub Goal)', 'twitch_tools'],
  ['twitchFollowAlert', 'تنبيه متابع جديد', 'twitch_tools'],
  ['twitchChattersCount', 'عداد الشات النشط', 'twitch_tools'],
  ['twitchBitsGoal', 'هدف البتس (Bits Goal)', 'twitch_tools'],
  ['twitchUptime', 'مؤقت مدة البث', 'twitch_tools'],
  ['twitchTopCheerers', 'صدارة الداعمين (Top Bits)', 'twitch_tools'],
  ['twitchPredictions', 'توقعات وتحديات تويتش', 'twitch_tools'],
  ['twitchEmoteRain', 'مطر إيموجي تويتش', 'twitch_tools'],
  ['twitchGameCard', 'بطاقة اللعبة الحالية', 'twitch_tools'],
  ['kickSubButton', 'زر اشتراك كيك', 'kick_tools'],
  ['kickKickerAlert', 'تنبيه اشتراك كيك', 'kick_tools'],
  ['kickGiftsSub', 'هدايا اشتراكات كيك (Gifted)', 'kick_tools'],
  ['kickChatGreen', 'شات كيك النيون (Kick Chat)', 'kick_tools'],
  ['kickViewerCounter', 'عداد مشاهدي كيك الحي', 'kick_tools'],
  ['kickEmoteWall', 'جدار إيموجيات كيك', 'kick_tools'],
  ['kickSubGoal', 'هدف المشتركين النشطين', 'kick_tools'],
  ['kickLeaderboard', 'صدارة داعمي KICKs', 'kick_tools'],
  ['kickSubGoalBar', 'هدف المشتركين النشطين', 'kick_tools'],
  ['kickFollowAlert', 'تنبيه متابع كيك', 'kick_tools'],
  ['kickUptime', 'مؤقت مدة بث كيك', 'kick_tools'],
  ['kickTopGifters', 'صدارة المانحين (Gifters)', 'kick_tools'],
  ['kickViewerGoal', 'هدف المشاهدين', 'kick_tools'],
  ['kickFollowerGoal', 'هدف المتابعين', 'kick_tools'],
  ['kickRecentFollower', 'آخر متابع', 'kick_tools'],
  ['kickSessionStats', 'إحصائيات الجلسة', 'kick_tools'],
  ['kickChatHighlight', 'أبرز رسالة شات', 'kick_tools'],
  ['kickHostAlert', 'تنبيه الاستضافة (Host)', 'kick_tools'],
  ['kickPolls', 'استطلاع كيك الحي', 'kick_tools'],
  ['kickFeaturedClip', 'مقاطع كيك (Clips)', 'kick_tools'],
  ['kickEmoteRain', 'مطر إيموجيات الشات', 'kick_tools'],
  ['kickGameCard', 'بطاقة لعبة كيك (Game)', 'kick_tools'],
  ['kickChattersCount', 'عداد النشطين في شات كيك', 'kick_tools'],
  ['kickTitleCard', 'عنوان بث كيك', 'kick_tools'],
  ['ttLiveChat', 'شات تيك توك المباشر', 'tiktok_tools'],
  ['ttGiftAlert', 'تنبيه الهدايا (Gift Alert)', 'tiktok_tools'],
  ['ttLikeCounter', 'عداد الإعجابات (Like Counter)', 'tiktok_tools'],
  ['ttFollowAlert', 'تنبيه المتابعة', 'tiktok_tools'],
  ['ttViewerCount', 'عدد المشاهدين (Viewer Count)', 'tiktok_tools'],
  ['ttTopGifters', 'أكبر الداعمين (Top Gifters)', 'tiktok_tools'],
  ['ttGiftGoal', 'هدف الهدايا (Gift Goal)', 'tiktok_tools'],
  ['ttLikeGoal', 'هدف الإعجابات (Like Goal)', 'tiktok_tools'],
  ['ttJoinAlert', 'تنبيه الدخول', 'tiktok_tools'],
  ['ttShareCounter', 'عداد المشاركات (Share Counter)', 'tiktok_tools'],
  ['ttTTS', 'نطق التعليقات (Text to Speech)', 'tiktok_tools'],
  ['ttGiftEffects', 'تأثيرات الهدايا (Gift Effects)', 'tiktok_tools'],
  ['screen', 'شاشة كاملة', 'capture'],
  ['window', 'نافذة', 'capture'],
  ['gameCapture', 'التقاط لعبة (Game Capture)', 'capture'],
  ['camera', 'كاميرا', 'capture'],
  ['mic', 'مايكروفون', 'capture'],
  ['desktopAudio', 'صوت اللعبة/النظام', 'capture'],
  ['video', 'ملف فيديو', 'media'],
  ['audio', 'ملف صوتي', 'media'],
  ['image', 'صورة', 'media'],
  ['imageUrl', 'صورة من رابط', 'media'],
  ['videoUrl', 'فيديو من رابط', 'media'],
  ['browser', 'متصفح', 'media'],
  ['text', 'نص', 'draw'],
  ['gradient', 'تدرج لوني', 'draw'],
  ['solid', 'لون خالص', 'draw'],
  ['chroma', 'خلفية خضراء', 'draw'],
  ['shape', 'شكل', 'draw'],
  ['border', 'إطار', 'draw'],
  ['vignette', 'تظليل', 'draw'],
  ['particles', 'جسيمات', 'draw'],
  ['pulse', 'وميض', 'draw'],
  ['spotlight', 'إضاءة دائرية', 'draw'],
  ['cursor', 'مؤشر مخصص', 'draw'],
  ['safeGuides', 'أدلة مناطق الأمان', 'draw'],
  ['clock', 'ساعة', 'widget'],
  ['date', 'تاريخ', 'widget'],
  ['countdown', 'عد تنازلي', 'widget'],
  ['timer', 'مؤقت', 'widget'],
  ['counter', 'عداد', 'widget'],
  ['progress', 'شريط تقدم', 'widget'],
  ['chat', 'دردشة', 'widget'],
  ['alert', 'تنبيه', 'widget'],
  ['lowerthird', 'شريط سفلي', 'widget'],
  ['profile', 'بطاقة تعريف', 'widget'],
  ['equalizer', 'مرئي الصوت', 'widget'],
  ['vu', 'عداد صوت VU', 'widget'],
  ['waiting', 'شاشة انتظار', 'widget'],
  ['analog', 'ساعة تناظرية', 'widget'],
  ['score', 'لوحة نتيجة', 'widget'],
  ['intro', 'شاشة افتتاحية', 'widget'],
  ['goal', 'هدف / تسجيل', 'widget'],
  ['tts', 'نص إلى كلام', 'widget'],
  ['adBreakSlate', 'شاشة الاستراحة الإعلانية', 'widget'],
  ['endScreen', 'شاشة نهاية البث', 'widget'],
  ['audioBars', 'أعمدة الصوت', 'audioreactive'],
  ['audioWave', 'موجة الصوت', 'audioreactive'],
  ['audioCircle', 'دائرة الصوت', 'audioreactive'],
  ['audioParticles', 'جسيمات الصوت', 'audioreactive'],
  ['audioSpectrum', 'محلل الطيف', 'audioreactive'],
  ['audioEQ', 'معادل مرئي', 'audioreactive'],
  ['audioPulse', 'نبضات الصوت', 'audioreactive'],
  ['audioWaves', 'أمواج الصوت', 'audioreactive'],
  ['audioBeat', 'كشف الإيقاع', 'audioreactive'],
  ['audioVolume', 'عداد الحجم', 'audioreactive'],
  ['audioSpectrumCircle', 'دائرة الطيف', 'audioreactive'],
  ['audioReactiveBg', 'خلفية تفاعلية', 'audioreactive'],
  ['audioBass', 'باس مرئي', 'audioreactive'],
  ['audioTreble', 'تريبل مرئي', 'audioreactive'],
  ['audioOrbit', 'مدارات صوتية', 'audioreactive'],
  ['kofiDonationAlert', 'تنبيه دعم Ko-fi', 'kofi_tools'],
  ['kofiGoalBar', 'هدف تبرعات Ko-fi', 'kofi_tools'],
  ['kofiTotalCard', 'إجمالي الدعم (Ko-fi)', 'kofi_tools'],
  ['kofiTopSupporters', 'صدارة داعمي Ko-fi', 'kofi_tools'],
  ['kofiRecentSupporters', 'آخر الداعمين (Ko-fi)', 'kofi_tools'],
  ['kofiTipButton', 'زر الدعم Ko-fi', 'kofi_tools'],
];

describe('table sizes', () => {
  it.each([
    ['kinds', Object.keys(KINDS).length, 156],
    ['categories', Object.keys(CATS).length, 11],
    ['default boxes', Object.keys(DEFAULTS).length, 138],
    ['distinct default boxes', new Set(Object.values(DEFAULTS).map((b) => `${b.x},${b.y},${b.w},${b.h}`)).size, 83],
    ['appearance properties', Object.keys(UNIVERSAL).length, 18],
    ['platforms', PLATFORMS.length, 6],
    ['recording presets', Object.keys(RECORD_QUALITY).length, 4],
    ['quotes', QUOTES.length, 10],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('categories', () => {
  const rows: [CategoryKey, string, SourcePlatform | undefined][] = [
    ['kofi_tools', '☕ مصادر Ko-fi الحصرية', 'kofi'],
    ['streamer', 'أدوات البث المباشر والألعاب', undefined],
    ['youtube_tools', '🔴 مصادر YouTube الحصرية', 'youtube'],
    ['twitch_tools', '🟣 مصادر Twitch الحصرية', 'twitch'],
    ['kick_tools', '🟢 مصادر Kick الحصرية', 'kick'],
    ['tiktok_tools', '🎵 مصادر TikTok الحصرية', 'tiktok'],
    ['capture', 'التقاط', undefined],
    ['media', 'وسائط', undefined],
    ['draw', 'مرئيات', undefined],
    ['widget', 'ودجات', undefined],
    ['audioreactive', '🎵 متحركة مع الصوت', undefined],
  ];

  it('are listed in dialog order', () => {
    expect(Object.keys(CATS)).toEqual(rows.map(([key]) => key));
  });

  it.each(rows)('%s', (key, label, platform) => {
    expect(CATS[key]).toEqual(platform ? { label, platform } : { label });
  });
});

describe('kinds per category, in listing order', () => {
  it.each<[CategoryKey, number, string, string]>([
    ['kofi_tools', 6, 'kofiDonationAlert', 'kofiTipButton'],
    ['streamer', 17, 'subGoal', 'viewerMilestone'],
    ['youtube_tools', 18, 'ytLikeAlert', 'ytHeartWall'],
    ['twitch_tools', 20, 'twitchSubButton', 'twitchGameCard'],
    ['kick_tools', 24, 'kickSubButton', 'kickTitleCard'],
    ['tiktok_tools', 12, 'ttLiveChat', 'ttGiftEffects'],
    ['capture', 6, 'screen', 'desktopAudio'],
    ['media', 6, 'video', 'browser'],
    ['draw', 12, 'text', 'safeGuides'],
    ['widget', 20, 'clock', 'endScreen'],
    ['audioreactive', 15, 'audioBars', 'audioOrbit'],
  ])('%s: %i kinds from %s to %s', (cat, count, first, last) => {
    const kinds = kindsOfCategory(cat);
    expect(kinds).toHaveLength(count);
    expect(kinds[0]).toBe(first);
    expect(kinds[kinds.length - 1]).toBe(last);
  });

  it('ends with the kinds that later modules append', () => {
    KINDS.worldClock = { label: 'ساعة مناطق زمنية', cat: 'streamer', desc: 'أوقات مدن متعددة', audio: false };
    try {
      expect(kindsOfCategory('streamer').at(-1)).toBe('worldClock');
    } finally {
      delete KINDS.worldClock;
    }
  });
});

describe('kind rows', () => {
  it('lists every kind in catalogue order', () => {
    expect(Object.keys(KINDS)).toEqual(KIND_ROWS.map(([kind]) => kind));
  });

  it.each(KIND_ROWS)('%s: %s', (kind, label, cat) => {
    expect(KINDS[kind].label).toBe(label);
    expect(KINDS[kind].cat).toBe(cat);
  });

  it('lets two pairs of kinds share a label', () => {
    expect(KINDS.kickSubGoal.label).toBe(KINDS.kickSubGoalBar.label);
    expect(KINDS.viewerMilestone.label).toBe(KINDS.kickViewerGoal.label);
  });

  it.each([
    ['ytLikeAlert', 'ينبه عند زيادة إجمالي الإعجابات؛ لا يوفّر YouTube أسماء أصحابها'],
    ['kickSubButton', 'زر 95/5 نابض باللون الأخضر'],
    ['kickFeaturedClip', 'يشغّل لقطات Kick بالفيديو والصوت: الأفضل أو الأحدث في قناتك، أو الجديدة فور صنعها، أو أفضل لقطة من قناة أي شخص'],
    ['keyOverlay', 'أزرار حية للمتابعين: 5 أزرار WASD+شيفت، وعند تفعيل «إظهار كل الأزرار» تظهر لوحة كاملة بكل أزرار الكيبورد وأي زر تضغطه يضيء فوراً'],
    ['mic', 'صوت فقط بدون فيديو'],
    ['spotlight', 'تعتيم مع بقعة ضوء تتبع المؤشر'],
  ])('%s has its description', (kind, desc) => {
    expect(KINDS[kind].desc).toBe(desc);
  });

  it.each(Object.entries(KINDS))('%s is well formed', (kind, entry) => {
    expect(kind).toMatch(/^[a-z][A-Za-z0-9]*$/);
    expect(entry.label).not.toBe('');
    expect(entry.desc).toMatch(ARABIC);
    expect(CATS[entry.cat]).toBeDefined();
  });
});

describe('platforms of kinds', () => {
  it.each(Object.entries(KINDS))('%s carries its category platform and no other', (_kind, entry) => {
    expect(entry.platform).toBe(CATS[entry.cat].platform);
  });

  it.each<[SourcePlatform, number, string]>([
    ['kofi', 6, 'kofi'],
    ['youtube', 18, 'yt'],
    ['twitch', 20, 'twitch'],
    ['kick', 24, 'kick'],
    ['tiktok', 12, 'tt'],
  ])('%s has %i kinds, each named with %s', (platform, count, prefix) => {
    const kinds = Object.keys(KINDS).filter((kind) => KINDS[kind].platform === platform);
    expect(kinds).toHaveLength(count);
    for (const kind of kinds) expect(kind.startsWith(prefix)).toBe(true);
  });

  it('names every sound-reactive kind with audio', () => {
    for (const kind of kindsOfCategory('audioreactive')) expect(kind.startsWith('audio')).toBe(true);
  });
});

describe('sound flags', () => {
  it('are on for exactly the kinds with sound of their own', () => {
    const withSound = Object.keys(KINDS).filter((kind) => KINDS[kind].audio);
    expect(withSound.sort()).toEqual(
      ['screen', 'window', 'camera', 'mic', 'desktopAudio', 'video', 'audio', 'videoUrl', 'ttTTS'].sort(),
    );
  });

  it.each([
    ['gameCapture', false],
    ['tts', false],
    ['audioBars', false],
    ['twitchClipsPlayer', false],
    ['ttTTS', true],
    ['mic', true],
  ])('%s: %s', (kind, audio) => {
    expect(kindHasAudio(kind)).toBe(audio);
  });
});

describe('kinds the catalogue lacks', () => {
  it.each(['quote', 'crypto', 'ytSuperChat', 'constructor', 'toString'])('%s reads as its key, silent', (kind) => {
    expect(kindLabel(kind)).toBe(kind);
    expect(kindDescription(kind)).toBe('');
    expect(kindHasAudio(kind)).toBe(false);
    expect(defaultBox(kind)).toEqual({ x: 20, y: 20, w: 50, h: 50 });
  });

  it('does not disturb known kinds', () => {
    expect(kindLabel('camera')).toBe('كاميرا');
    expect(kindDescription('vu')).toBe('مقياس مستوى الصوت الحقيقي');
  });
});

describe('default boxes', () => {
  const fallbackKinds = [
    'chat', 'alert', 'lowerthird', 'audioBars', 'audioWave', 'audioCircle', 'audioParticles', 'audioSpectrum',
    'audioEQ', 'audioPulse', 'audioWaves', 'audioBeat', 'audioVolume', 'audioSpectrumCircle', 'audioReactiveBg',
    'audioBass', 'audioTreble', 'audioOrbit',
  ];

  it('has an entry for every catalogue kind outside the fallback list, and for nothing else', () => {
    expect(FALLBACK_BOX).toEqual({ x: 20, y: 20, w: 50, h: 50 });
    const withoutBox = Object.keys(KINDS).filter((kind) => !Object.hasOwn(DEFAULTS, kind));
    expect(withoutBox.sort()).toEqual([...fallbackKinds].sort());
    for (const kind of Object.keys(DEFAULTS)) expect(KINDS[kind]).toBeDefined();
  });

  it.each(fallbackKinds)('%s takes the fallback box', (kind) => {
    expect(defaultBox(kind)).toEqual(FALLBACK_BOX);
  });

  it.each([
    ['text', 35, 40, 30, 18],
    ['camera', 5, 5, 30, 55],
    ['screen', 0, 0, 100, 100],
    ['kickEmoteRain', 0, 0, 100, 100],
    ['ytLikesGoal', 25, 88, 50, 9],
    ['kofiTopSupporters', 72, 55, 26, 32],
    ['desktopAudio', 0, 0, 8, 8],
    ['mic', 88, 88, 8, 8],
    ['keyOverlay', 25, 69, 47, 27],
    ['socials', 74, 90, 24, 8],
    ['ttTTS', 2, 88, 40, 8],
  ])('%s', (kind, x, y, w, h) => {
    expect(defaultBox(kind)).toEqual({ x, y, w, h });
  });

  it('holds whole numbers only', () => {
    for (const box of Object.values(DEFAULTS)) {
      for (const value of [box.x, box.y, box.w, box.h]) expect(Number.isInteger(value)).toBe(true);
    }
  });
});

describe('appearance properties', () => {
  it.each([
    ['flipH', { l: 'قلب أفقي', t: 'check', def: false }],
    ['flipV', { l: 'قلب عمودي', t: 'check', def: false }],
    ['rotation', { l: 'التدوير °', t: 'range', def: 0, min: -180, max: 180 }],
    ['fit', { l: 'نمط الملاءمة', t: 'select', def: 'cover', opts: [['cover', 'ملء'], ['contain', 'احتواء'], ['stretch', 'تمدد']] }],
    ['cropL', { l: 'اقتصاص يسار %', t: 'number', def: 0, min: 0, max: 45 }],
    ['cropR', { l: 'اقتصاص يمين %', t: 'number', def: 0, min: 0, max: 45 }],
    ['cropT', { l: 'اقتصاص أعلى %', t: 'number', def: 0, min: 0, max: 45 }],
    ['cropB', { l: 'اقتصاص أسفل %', t: 'number', def: 0, min: 0, max: 45 }],
    ['blur', { l: 'ضبابية', t: 'range', def: 0, min: 0, max: 20 }],
    ['brightness', { l: 'السطوع %', t: 'range', def: 100, min: 50, max: 150 }],
    ['contrast', { l: 'التباين %', t: 'range', def: 100, min: 50, max: 150 }],
    ['saturate', { l: 'التشبع %', t: 'range', def: 100, min: 0, max: 200 }],
    ['radius', { l: 'استدارة الزوايا', t: 'number', def: 0, min: 0, max: 200 }],
    ['shadow', { l: 'ظل', t: 'check', def: false }],
    ['borderW', { l: 'حد %', t: 'number', def: 0, min: 0, max: 20 }],
    ['borderColor', { l: 'لون الحد', t: 'color', def: '#3b82f6' }],
    ['alwaysOnTop', { l: 'فوق الكل', t: 'check', def: false }],
    ['locked', { l: 'قفل (لا يتحرك)', t: 'check', def: false }],
  ])('%s', (key, spec) => {
    expect(UNIVERSAL[key]).toEqual(spec);
  });

  it('keeps the panel order', () => {
    expect(Object.keys(UNIVERSAL)).toEqual([
      'flipH', 'flipV', 'rotation', 'fit', 'cropL', 'cropR', 'cropT', 'cropB', 'blur', 'brightness', 'contrast',
      'saturate', 'radius', 'shadow', 'borderW', 'borderColor', 'alwaysOnTop', 'locked',
    ]);
  });
});

describe('platforms', () => {
  it.each([
    ['youtube', 'YouTube Live', '🔴', /^rtmps:\/\/[^/:]+\/live2$/, 'من YouTube Studio → البث المباشر ← مفتاح البث'],
    ['twitch', 'Twitch', '🟣', /^rtmps:\/\/[^/:]+\/app$/, 'من Twitch Dashboard → Settings → Stream Key'],
    ['kick', 'Kick', '🟢', /^rtmps:\/\/[^/:]+:443\/app$/, 'من Kick Creator Dashboard → Settings → Stream Key'],
    ['facebook', 'Facebook Live', '🔵', /^rtmps:\/\/[^/:]+:443\/rtmp$/, 'من Meta Business Suite → Live Producer'],
    ['tiktok', 'TikTok Live', '🎵', /^rtmps:\/\/[^/:]+\/game\/$/, 'من TikTok LIVE Studio → Settings → Stream → Stream Key؛ عنوان الخادم مضبوط مسبقاً'],
    ['custom', 'خادم مخصص (RTMP)', '\u2699\uFE0F', /^$/, 'أدخل رابط خادم RTMP ومفتاح البث يدوياً'],
  ])('%s, in display order', (id, label, icon, server, hint) => {
    const index = ['youtube', 'twitch', 'kick', 'facebook', 'tiktok', 'custom'].indexOf(id);
    const row = PLATFORMS[index];
    expect(row).toMatchObject({ id, label, icon, hint });
    expect(row.server).toMatch(server);
  });

  it('a hint asks for a server address only where the card has a server field', () => {
    // The go-live cards have a server field for the custom server alone; the others use their row's server.
    expect(PLATFORMS.filter((p) => p.id !== 'custom' && /Server URL|رابط الخادم|رابط خادم/.test(p.hint ?? '')).map((p) => p.id)).toEqual([]);
  });

  it('keeps old ingest forms apart from the current defaults', () => {
    for (const [id, forms] of Object.entries(INGEST.legacy)) {
      const current = INGEST.current[id as keyof typeof INGEST.current];
      for (const form of forms) expect(form).not.toBe(current);
    }
    expect(INGEST.current.kick.endsWith(`.${INGEST.contributionDomain}:443/app`)).toBe(true);
    expect(INGEST.current.twitch).not.toBe(INGEST.twitchFormer);
    expect(INGEST.contributionDomainMisspelt).not.toBe(INGEST.contributionDomain);
  });
});

describe('recording presets', () => {
  it('are listed low to ultra with their bitrates', () => {
    expect(Object.entries(RECORD_QUALITY)).toEqual([
      ['low', { label: 'منخفضة', vbr: 1_500_000, desc: '1.5 Mbps — الجهاز الضعيف', choice: 'منخفضة — 1.5 Mbps — الجهاز الضعيف' }],
      ['medium', { label: 'متوسطة', vbr: 3_000_000, desc: '3 Mbps — توازن جيد', choice: 'متوسطة — 3 Mbps — توازن جيد' }],
      ['high', { label: 'عالية', vbr: 6_000_000, desc: '6 Mbps — أعلى جودة', choice: 'عالية — 6 Mbps — أعلى جودة' }],
      ['ultra', { label: 'فائقة', vbr: 12_000_000, desc: '12 Mbps — مساحات كبيرة', choice: 'فائقة — 12 Mbps — مساحات كبيرة' }],
    ]);
  });
});

describe('quotes', () => {
  it.each(QUOTES.map((quote, index) => [index + 1, quote]))('saying %i is one short Arabic sentence', (_n, quote) => {
    expect(quote).toMatch(ARABIC);
    expect(quote.length).toBeGreaterThanOrEqual(21);
    expect(quote.length).toBeLessThanOrEqual(40);
    expect(quote.endsWith('.')).toBe(true);
    expect(quote.indexOf('.')).toBe(quote.length - 1);
  });

  it('are all different', () => {
    expect(new Set(QUOTES).size).toBe(QUOTES.length);
  });
});

describe('the Ko-fi kinds\' descriptions', () => {
  it.each([
    ['kofiDonationAlert', 'تنبيه متحرك عند وصول تبرع جديد من Ko-fi مع اسم الداعم والمبلغ والرسالة'],
    ['kofiGoalBar', 'شريط تقدم هدف التبرعات مع إجمالي الدعم والهدف المطلوب'],
    ['kofiTotalCard', 'بطاقة تعرض إجمالي الدعم المستلم وعدد الداعمين خلال الجلسة'],
    ['kofiTopSupporters', 'ترتيب أعلى الداعمين من تبرعات Ko-fi التي وصلت للتطبيق'],
    ['kofiRecentSupporters', 'شريط متحرك بآخر الداعمين من Ko-fi مع المبالغ'],
    ['kofiTipButton', 'زر نابض يوجه المشاهدين إلى صفحة الدعم على Ko-fi'],
  ])('%s', (kind, desc) => {
    expect(kindDescription(kind)).toBe(desc);
  });
});
