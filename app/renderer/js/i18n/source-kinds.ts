// Which source kinds the two kind-text packs cover, in which languages, and the Arabic texts of
// the covered kinds the catalogue does not list.

/** The languages of the source-kind pack, in the order its tables are made. */
export const SOURCE_LANGS = ['en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'] as const;

/** The kinds of the source-kind pack, by group, in pack order. */
export const SOURCE_KIND_GROUPS: Readonly<Record<string, readonly string[]>> = {
  youtube: ['ytSuperChat', 'ytMembership', 'ytLiveChat', 'ytLikesGoal', 'ytSubMilestone', 'ytPremiereCountdown', 'ytLiveStats', 'ytSuperSticker', 'ytCommunityPoll', 'ytTopDonors'],
  twitch: ['twitchBitsCheer', 'twitchSubTrain', 'twitchChannelPoints', 'twitchChatEmotes', 'twitchRaidAlert', 'twitchClipsPlayer', 'twitchFollowerGoal', 'twitchVipBadge', 'twitchPredictions', 'twitchHypeLevel'],
  kick: ['kickKickerAlert', 'kickGiftsSub', 'kickChatGreen', 'kickViewerCounter', 'kickHostAlert', 'kickEmoteWall', 'kickSubGoal', 'kickLeaderboard', 'kickPolls', 'kickFeaturedClip'],
  streamer: ['subGoal', 'streamAlert', 'chatOverlay', 'recentEvents', 'socials', 'viewerCount', 'tipJar', 'webcamBorder', 'streamSchedule', 'nowPlaying', 'wheelOfFortune', 'killCounter', 'brbScreen', 'keyOverlay', 'pollWidget', 'gameBanner', 'hypeTrain', 'subBadge', 'subathonTimer', 'reactionPopup'],
  general: [
    'screen', 'window', 'gameCapture', 'camera', 'mic', 'desktopAudio', 'chromakey', 'video', 'audio', 'radio', 'image', 'imageUrl', 'gif', 'playlist',
    'videoUrl', 'browser', 'text', 'gradient', 'animated', 'solid', 'chroma', 'shape', 'border', 'vignette', 'particles', 'pulse', 'marquee', 'spotlight',
    'cursor', 'clock', 'date', 'countdown', 'timer', 'counter', 'progress', 'quote', 'chat', 'alert', 'lowerthird', 'profile', 'equalizer', 'vu',
    'audioBars', 'audioWave', 'audioCircle', 'audioParticles', 'audioSpectrum', 'audioEQ', 'audioPulse', 'audioWaves', 'audioBeat', 'audioVolume',
    'audioSpectrumCircle', 'audioReactiveBg', 'audioBass', 'audioTreble', 'audioOrbit', 'waiting', 'analog', 'score', 'weather', 'crypto', 'intro',
    'goal', 'news', 'donate', 'podium', 'tts',
  ],
};

export const SOURCE_KINDS: readonly string[] = Object.values(SOURCE_KIND_GROUPS).flat();

export interface KindTexts {
  label: string;
  desc: string;
}

/**
 * Arabic texts of the covered kinds outside the catalogue: kinds of earlier versions that saved
 * scenes and templates still hold. Each differs from every other kind's label and description.
 */
export const OUTSIDE_CATALOGUE: Readonly<Record<string, KindTexts>> = {
  animated: { label: 'خلفية متحركة', desc: 'خلفية بألوان متدرجة تتحرك ببطء' },
  chromakey: { label: 'كاميرا بمفتاح لوني', desc: 'كاميرا تُزال خلفيتها الخضراء' },
  crypto: { label: 'أسعار العملات الرقمية', desc: 'شريط بأسعار العملات الرقمية وتغيرها' },
  donate: { label: 'زر التبرع', desc: 'بطاقة تدعو المشاهدين إلى دعم البث' },
  gif: { label: 'صورة متحركة GIF', desc: 'ملف GIF متحرك من جهازك' },
  marquee: { label: 'نص متحرك', desc: 'نص يمر أفقياً عبر الشاشة' },
  news: { label: 'شريط الأخبار', desc: 'شريط عاجل بعناوين تمر أسفل الشاشة' },
  playlist: { label: 'قائمة تشغيل', desc: 'ملفات فيديو وصوت تُشغَّل واحداً بعد الآخر' },
  podium: { label: 'منصة التتويج', desc: 'المراكز الثلاثة الأولى على منصة' },
  pollWidget: { label: 'استطلاع المشاهدين', desc: 'استطلاع بخيارات ونسب أصوات حية' },
  quote: { label: 'اقتباس', desc: 'اقتباس مع اسم قائله' },
  radio: { label: 'راديو عبر الإنترنت', desc: 'بث إذاعي مباشر من رابط' },
  reactionPopup: { label: 'تفاعلات منبثقة', desc: 'رموز تعبيرية تنبثق مع تفاعل الشات' },
  subathonTimer: { label: 'مؤقت الصبثون', desc: 'مؤقت يزداد وقته مع كل اشتراك أو دعم' },
  weather: { label: 'حالة الطقس', desc: 'درجة الحرارة وحالة الطقس لمدينتك' },
  webcamBorder: { label: 'إطار الكاميرا', desc: 'إطار مزخرف حول كاميرا الويب' },
  wheelOfFortune: { label: 'عجلة الحظ', desc: 'عجلة تدور وتختار فائزاً عشوائياً' },
  ytSuperChat: { label: 'تنبيه السوبر شات', desc: 'تنبيه بمبلغ ورسالة كل Super Chat' },
  ytSuperSticker: { label: 'تنبيه السوبر ستيكر', desc: 'تنبيه بملصق كل Super Sticker ومرسله' },
};

/**
 * Cells of the source-kind pack left untranslated on purpose: they hold the kind's Arabic text, so
 * the lookups show the interface translation of the catalogue's text there instead.
 */
export const KEPT_ARABIC_CELLS: readonly (readonly [lang: string, kind: string, field: keyof KindTexts])[] = [
  ...SOURCE_LANGS.map((lang) => [lang, 'kickPolls', 'desc'] as const),
  ['pt', 'countdown', 'desc'],
  ['de', 'kickGiftsSub', 'label'],
  ['de', 'kickGiftsSub', 'desc'],
  ['de', 'kickLeaderboard', 'desc'],
];

/** The languages of the added kind texts, Arabic first: the column order of its arrays. */
export const EXTRA_COLUMNS = ['ar', 'en', 'fr', 'es', 'tr', 'de', 'pt', 'ru', 'zh', 'ja', 'ko'] as const;

/** The kinds of the added kind texts, in pack order. */
export const EXTRA_KINDS = [
  'slideshow', 'testPattern', 'captionOverlay', 'donationGoal', 'sponsorCard', 'segmentCard',
  'communityRules', 'streamHeader', 'viewerMilestone', 'adBreakSlate', 'endScreen', 'safeGuides',
] as const;

/**
 * The kind each interface row of the added kind texts belongs to, as runs of rows in row order:
 * the properties and panel texts kind by kind, then the pictures' default texts, then the camera's
 * notice. A row of a kind the catalogue lacks is the pack's own text (sources of those kinds come
 * in imported scene files and templates); every other row is a text of the studio's code.
 */
export const EXTRA_ROW_KINDS: readonly (readonly [kind: string, rows: number])[] = [
  ['slideshow', 6], ['testPattern', 5], ['slideshow', 10], ['testPattern', 2], ['captionOverlay', 4],
  ['donationGoal', 5], ['sponsorCard', 4], ['segmentCard', 3], ['communityRules', 2], ['streamHeader', 4],
  ['viewerMilestone', 3], ['adBreakSlate', 3], ['endScreen', 3], ['safeGuides', 7],
  ['captionOverlay', 1], ['donationGoal', 1], ['sponsorCard', 2], ['segmentCard', 2], ['communityRules', 4],
  ['streamHeader', 2], ['viewerMilestone', 2], ['adBreakSlate', 2], ['endScreen', 3], ['safeGuides', 1],
  ['camera', 1],
];

/** The kind of every interface row of the added kind texts, in row order. */
export const extraRowKinds = (): string[] => EXTRA_ROW_KINDS.flatMap(([kind, rows]) => Array<string>(rows).fill(kind));
