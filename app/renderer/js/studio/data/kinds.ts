// The source catalogue: the categories of the add-source dialog and every kind a source can have.

/** Platform of a platform category and of its kinds. */
export type SourcePlatform = 'kofi' | 'youtube' | 'twitch' | 'kick' | 'tiktok';

export type CategoryKey =
  | 'kofi_tools'
  | 'streamer'
  | 'youtube_tools'
  | 'twitch_tools'
  | 'kick_tools'
  | 'tiktok_tools'
  | 'capture'
  | 'media'
  | 'draw'
  | 'widget'
  | 'audioreactive';

export interface CategoryEntry {
  /** Arabic heading above the category's kinds in the add-source dialog. */
  label: string;
  /** Set on platform categories; such a category stays locked until that account is connected. */
  platform?: SourcePlatform;
}

export interface KindEntry {
  /** Arabic label: default name of a new source and the kind's text everywhere it is listed. */
  label: string;
  cat: CategoryKey;
  /** Present exactly on the kinds of platform categories, equal to the category's platform. */
  platform?: SourcePlatform;
  /** One-line Arabic description shown under the label and matched by the dialog's search. */
  desc: string;
  /** The source carries sound of its own: it gets a sound chain, a sound section and a mixer channel. */
  audio: boolean;
}

declare module '../studio-namespace' {
  interface StudioNamespace {
    CATS?: Record<CategoryKey, CategoryEntry>;
    KINDS?: Record<string, KindEntry>;
  }
}

/** Categories in the order the add-source dialog lists them. */
export const CATS: Record<CategoryKey, CategoryEntry> = {
  kofi_tools: { label: '☕ مصادر Ko-fi الحصرية', platform: 'kofi' },
  streamer: { label: 'أدوات البث المباشر والألعاب' },
  youtube_tools: { label: '🔴 مصادر YouTube الحصرية', platform: 'youtube' },
  twitch_tools: { label: '🟣 مصادر Twitch الحصرية', platform: 'twitch' },
  kick_tools: { label: '🟢 مصادر Kick الحصرية', platform: 'kick' },
  tiktok_tools: { label: '🎵 مصادر TikTok الحصرية', platform: 'tiktok' },
  capture: { label: 'التقاط' },
  media: { label: 'وسائط' },
  draw: { label: 'مرئيات' },
  widget: { label: 'ودجات' },
  audioreactive: { label: '🎵 متحركة مع الصوت' },
};

/**
 * Kinds in catalogue order; within a category this is the add-source dialog's listing order.
 * Later modules of the page append kinds and flip sound flags on this same object.
 */
export const KINDS: Record<string, KindEntry> = {
  subGoal: { label: 'هدف المشتركين', cat: 'streamer', desc: 'شريط هدف متحرك للاشتراكات والمتابعات', audio: false },
  streamAlert: { label: 'تنبيهات البث', cat: 'streamer', desc: 'تنبيهات مباشرة للاشتراكات والدعم والمتابعات من المنصات', audio: false },
  chatOverlay: { label: 'شات البث الاحترافي', cat: 'streamer', desc: 'صندوق شات للألعاب مع الشارات والرتب', audio: false },
  recentEvents: { label: 'شريط آخر الأحداث', cat: 'streamer', desc: 'شريط متحرك لآخر متابع وآخر داعم وآخر مشترك', audio: false },
  socials: { label: 'حسابات التواصل الدوار', cat: 'streamer', desc: 'حساباتك على X وTikTok وKick وDiscord تتبدل بالتناوب', audio: false },
  viewerCount: { label: 'عداد المشاهدين الحي', cat: 'streamer', desc: 'عداد حي للمشاهدين مع شارة البث المباشر وأعلى عدد', audio: false },
  tipJar: { label: 'Streamlabs Tip — جرة التبرعات', cat: 'streamer', desc: 'جرة تتحدث فورياً من تبرعات Streamlabs Tip المباشرة', audio: false },
  streamSchedule: { label: 'جدول مواعيد البث', cat: 'streamer', desc: 'جدول أسبوعي لمواعيد البث مع تمييز اليوم', audio: false },
  nowPlaying: { label: 'مشغل الأغنية الحالية', cat: 'streamer', desc: 'اسم الأغنية الحالية مع موجات صوت متحركة', audio: false },
  killCounter: { label: 'عداد إحصائيات اللعبة', cat: 'streamer', desc: 'اختر عرض Kills وDeaths وWins وStreak كلها أو حدد كل إحصائية على حدة؛ الأرقام تُدخل يدوياً', audio: false },
  brbScreen: { label: 'شاشة فاصل وسنعود', cat: 'streamer', desc: 'شاشة «سنعود حالاً» مع عد تنازلي', audio: false },
  keyOverlay: { label: 'عارض أزرار الكيبورد', cat: 'streamer', desc: 'أزرار حية للمتابعين: 5 أزرار WASD+شيفت، وعند تفعيل «إظهار كل الأزرار» تظهر لوحة كاملة بكل أزرار الكيبورد وأي زر تضغطه يضيء فوراً', audio: false },
  gameBanner: { label: 'شريط اللعبة والرتبة', cat: 'streamer', desc: 'اسم اللعبة والرتبة الحالية وإحصائيات الجلسة', audio: false },
  hypeTrain: { label: 'قطار الحماس (Hype Train)', cat: 'streamer', desc: 'مقياس قطار الحماس بمستوياته', audio: false },
  subBadge: { label: 'لوحة كبار الداعمين VIP', cat: 'streamer', desc: 'لوحة صدارة لكبار الداعمين والمشتركين', audio: false },
  donationGoal: { label: 'هدف Streamlabs Tip', cat: 'streamer', desc: 'هدف يتحدث تلقائياً من تبرعات Streamlabs Tip المرتبطة', audio: false },
  viewerMilestone: { label: 'هدف المشاهدين', cat: 'streamer', desc: 'هدف تلقائي يجمع عدد المشاهدين الحي من المنصات المتصلة التي تختارها', audio: false },
  ytLikeAlert: { label: 'تنبيه لايك جديد', cat: 'youtube_tools', platform: 'youtube', desc: 'ينبه عند زيادة إجمالي الإعجابات؛ لا يوفّر YouTube أسماء أصحابها', audio: false },
  ytSupportAlerts: { label: 'تنبيهات دعم YouTube', cat: 'youtube_tools', platform: 'youtube', desc: 'تنبيهات Super Chat وSuper Sticker في مصدر واحد', audio: false },
  ytMembership: { label: 'انتساب القناة (YT Members)', cat: 'youtube_tools', platform: 'youtube', desc: 'ترحيب بالأعضاء الجدد مع شارات العضوية', audio: false },
  ytLiveChat: { label: 'شات يوتيوب المباشر (YT Chat)', cat: 'youtube_tools', platform: 'youtube', desc: 'صندوق شات مباشر شفاف مع الشارات', audio: false },
  ytLikesGoal: { label: 'هدف اللايكات (Likes Goal)', cat: 'youtube_tools', platform: 'youtube', desc: 'هدف مبني على إجمالي إعجابات البث؛ لا تظهر هوية أصحاب الإعجاب', audio: false },
  ytSubMilestone: { label: 'إشعار المليونية (Milestone)', cat: 'youtube_tools', platform: 'youtube', desc: 'عرض إجمالي عدد المشتركين المنشور؛ لا يوفّر YouTube أسماء المشتركين الجدد', audio: false },
  ytCommunityPoll: { label: 'استطلاع يوتيوب المباشر', cat: 'youtube_tools', platform: 'youtube', desc: 'يعرض الاستطلاع النشط في الشات المباشر', audio: false },
  ytTopDonors: { label: 'صدارة السوبر شات', cat: 'youtube_tools', platform: 'youtube', desc: 'ترتيب داعمي Super Chat وSuper Sticker في البث الحالي', audio: false },
  ytSubGoalBar: { label: 'هدف المشتركين (YT Subs)', cat: 'youtube_tools', platform: 'youtube', desc: 'شريط هدف المشتركين مع العدد والنسبة المئوية', audio: false },
  ytChannelStats: { label: 'بطاقة إحصائيات القناة', cat: 'youtube_tools', platform: 'youtube', desc: 'بطاقة القناة: المشتركون والمشاهدات والفيديوهات', audio: false },
  ytMemberGoalBar: { label: 'هدف الأعضاء (Members)', cat: 'youtube_tools', platform: 'youtube', desc: 'عدد العضويات الجديدة المرصودة أثناء اتصال التطبيق بالبث', audio: false },
  ytDonationAlert: { label: 'تنبيه تبرع (YT Tip)', cat: 'youtube_tools', platform: 'youtube', desc: 'تنبيه دعم من Super Chat وSuper Sticker والهدايا', audio: false },
  ytStreamSessionTimer: { label: 'مؤقت جلسة البث', cat: 'youtube_tools', platform: 'youtube', desc: 'مؤقت زمن البث بستة أشكال — يبدأ لحظة بدء بثك على YouTube', audio: false },
  ytPremiereCountdown: { label: 'عد تنازلي لافتتاح العرض', cat: 'youtube_tools', platform: 'youtube', desc: 'عد تنازلي حقيقي لوقت العرض — تلقائي من بثك المجدول على YouTube، أو يدوي من الخصائص', audio: false },
  ytLiveStats: { label: 'إحصائيات يوتيوب الحية', cat: 'youtube_tools', platform: 'youtube', desc: 'المشاهدون الآن والإعجابات ومعدل رسائل الشات في الدقيقة — من بثك المباشر', audio: false },
  ytVideoPromo: { label: 'ترويج الفيديو الأخير', cat: 'youtube_tools', platform: 'youtube', desc: 'بطاقة لآخر فيديو في قناتك', audio: false },
  ytSubscriberAlert: { label: 'تنبيه مشترك جديد (YouTube)', cat: 'youtube_tools', platform: 'youtube', desc: 'تنبيه بالصوت والصورة عند اشتراك شخص في قناتك (للاشتراكات العامة التي يتيحها YouTube)', audio: false },
  ytHeartWall: { label: 'جدار القلوب (Hearts)', cat: 'youtube_tools', platform: 'youtube', desc: 'قلوب تتصاعد مع الإعجابات والرسائل والعضويات والدعم', audio: false },
  twitchSubButton: { label: 'زر اشتراك تويتش', cat: 'twitch_tools', platform: 'twitch', desc: 'زر اشتراك نابض بألوان Twitch', audio: false },
  twitchModList: { label: 'درع المشرفين (Mods)', cat: 'twitch_tools', platform: 'twitch', desc: 'لوحة مشرفي الشات وأصحاب VIP', audio: false },
  twitchBitsCheer: { label: 'رمي البتس والهتاف (Bits)', cat: 'twitch_tools', platform: 'twitch', desc: 'جواهر Bits متوهجة تتساقط مع رسائل الهتاف', audio: false },
  twitchSubTrain: { label: 'قطار الاشتراكات (Sub Train)', cat: 'twitch_tools', platform: 'twitch', desc: 'قطار الاشتراكات وسلسلتها مع عد تنازلي', audio: false },
  twitchChannelPoints: { label: 'نقاط القناة (Channel Points)', cat: 'twitch_tools', platform: 'twitch', desc: 'تنبيه عند استبدال نقاط القناة', audio: false },
  twitchChatEmotes: { label: 'شات تويتش الاحترافي', cat: 'twitch_tools', platform: 'twitch', desc: 'صندوق شات داكن مع شارات المشرفين وVIP والإيموجيات', audio: false },
  twitchRaidAlert: { label: 'تنبيه الريد والمداهمة (Raid)', cat: 'twitch_tools', platform: 'twitch', desc: 'شاشة إنذار للريد مع مؤثرات صوتية', audio: false },
  twitchClipsPlayer: { label: 'عرض لقطات القناة (Top Clip)', cat: 'twitch_tools', platform: 'twitch', desc: 'إطار تلفاز يعرض لقطات قناتك', audio: false },
  twitchFollowerGoal: { label: 'هدف المتابعين (Twitch Goal)', cat: 'twitch_tools', platform: 'twitch', desc: 'شريط هدف المتابعين', audio: false },
  twitchVipBadge: { label: 'لوحة المشرفين و VIP', cat: 'twitch_tools', platform: 'twitch', desc: 'شارات متناوبة لكبار الداعمين والمشرفين', audio: false },
  twitchHypeLevel: { label: 'مقياس حماس الشات (Hype)', cat: 'twitch_tools', platform: 'twitch', desc: 'مقياس لمعدل رسائل الشات', audio: false },
  twitchSubGoalBar: { label: 'هدف مشتركي تويتش (Sub Goal)', cat: 'twitch_tools', platform: 'twitch', desc: 'شريط هدف المشتركين', audio: false },
  twitchFollowAlert: { label: 'تنبيه متابع جديد', cat: 'twitch_tools', platform: 'twitch', desc: 'تنبيه عند متابعة جديدة', audio: false },
  twitchChattersCount: { label: 'عداد الشات النشط', cat: 'twitch_tools', platform: 'twitch', desc: 'عدد المشاركين في الشات الآن', audio: false },
  twitchBitsGoal: { label: 'هدف البتس (Bits Goal)', cat: 'twitch_tools', platform: 'twitch', desc: 'هدف البتس التي تصل منذ تشغيل اتصال Twitch الحالي', audio: false },
  twitchUptime: { label: 'مؤقت مدة البث', cat: 'twitch_tools', platform: 'twitch', desc: 'مؤقت يعرض مدة البث الجارية', audio: false },
  twitchTopCheerers: { label: 'صدارة الداعمين (Top Bits)', cat: 'twitch_tools', platform: 'twitch', desc: 'قائمة Twitch الرسمية لأعلى داعمي Bits؛ قد تشمل فترات سابقة', audio: false },
  twitchPredictions: { label: 'توقعات وتحديات تويتش', cat: 'twitch_tools', platform: 'twitch', desc: 'صندوق توقع بنتيجتين، الأزرق مقابل الوردي', audio: false },
  twitchEmoteRain: { label: 'مطر إيموجي تويتش', cat: 'twitch_tools', platform: 'twitch', desc: 'إيموجيات تتساقط خلف المشهد', audio: false },
  twitchGameCard: { label: 'بطاقة اللعبة الحالية', cat: 'twitch_tools', platform: 'twitch', desc: 'اللعبة الحالية مع اسم القناة وعدد المشاهدين', audio: false },
  kickSubButton: { label: 'زر اشتراك كيك', cat: 'kick_tools', platform: 'kick', desc: 'زر 95/5 نابض باللون الأخضر', audio: false },
  kickKickerAlert: { label: 'تنبيه اشتراك كيك', cat: 'kick_tools', platform: 'kick', desc: 'تنبيه عند الاشتراك وتجديده', audio: false },
  kickGiftsSub: { label: 'هدايا اشتراكات كيك (Gifted)', cat: 'kick_tools', platform: 'kick', desc: 'انفجار صناديق هدايا خضراء عند إهداء الاشتراكات', audio: false },
  kickChatGreen: { label: 'شات كيك النيون (Kick Chat)', cat: 'kick_tools', platform: 'kick', desc: 'صندوق شات بخط أخضر نيون ورتب المؤسسين', audio: false },
  kickViewerCounter: { label: 'عداد مشاهدي كيك الحي', cat: 'kick_tools', platform: 'kick', desc: 'شارة حية بعدد المشاهدين', audio: false },
  kickEmoteWall: { label: 'جدار إيموجيات كيك', cat: 'kick_tools', platform: 'kick', desc: 'يعرض أسماء الإيموجيات المستخدمة فعلياً في رسائل الشات', audio: false },
  kickSubGoal: { label: 'هدف المشتركين النشطين', cat: 'kick_tools', platform: 'kick', desc: 'يعرض عدد المشتركين النشطين الذي توفره API القناة', audio: false },
  kickLeaderboard: { label: 'صدارة داعمي KICKs', cat: 'kick_tools', platform: 'kick', desc: 'ترتيب الداعمين حسب أحداث KICKs التي وصلت منذ تشغيل التطبيق', audio: false },
  kickSubGoalBar: { label: 'هدف المشتركين النشطين', cat: 'kick_tools', platform: 'kick', desc: 'شريط تقدم لعدد المشتركين النشطين', audio: false },
  kickFollowAlert: { label: 'تنبيه متابع كيك', cat: 'kick_tools', platform: 'kick', desc: 'تنبيه عند متابعة جديدة', audio: false },
  kickUptime: { label: 'مؤقت مدة بث كيك', cat: 'kick_tools', platform: 'kick', desc: 'مؤقت مدة البث بستة أشكال — يبدأ لحظة بدء بثك على Kick', audio: false },
  kickTopGifters: { label: 'صدارة المانحين (Gifters)', cat: 'kick_tools', platform: 'kick', desc: 'صدارة من يهدون الاشتراكات', audio: false },
  kickViewerGoal: { label: 'هدف المشاهدين', cat: 'kick_tools', platform: 'kick', desc: 'شريط هدف لعدد المشاهدين', audio: false },
  kickFollowerGoal: { label: 'هدف المتابعين', cat: 'kick_tools', platform: 'kick', desc: 'هدف بالعدد الحقيقي لمتابعي قناتك على Kick يتحدث فوراً مع كل متابعة (أو الجدد في الجلسة)', audio: false },
  kickRecentFollower: { label: 'آخر متابع', cat: 'kick_tools', platform: 'kick', desc: 'شريط يعرض آخر متابع', audio: false },
  kickSessionStats: { label: 'إحصائيات الجلسة', cat: 'kick_tools', platform: 'kick', desc: 'مدة البث وأعلى مشاهدين منذ تشغيل التطبيق', audio: false },
  kickChatHighlight: { label: 'أبرز رسالة شات', cat: 'kick_tools', platform: 'kick', desc: 'إبراز رسالة من الشات', audio: false },
  kickHostAlert: { label: 'تنبيه الاستضافة (Host)', cat: 'kick_tools', platform: 'kick', desc: 'تنبيه فوري مع صوت عندما تستضيف قناة أخرى بثك على Kick — يصل مباشرة من Kick', audio: false },
  kickPolls: { label: 'استطلاع كيك الحي', cat: 'kick_tools', platform: 'kick', desc: 'يعرض استطلاع شات Kick الجاري مباشرة: الخيارات والأصوات والنسب والوقت المتبقي ثم الفائز', audio: false },
  kickFeaturedClip: { label: 'مقاطع كيك (Clips)', cat: 'kick_tools', platform: 'kick', desc: 'يشغّل لقطات Kick بالفيديو والصوت: الأفضل أو الأحدث في قناتك، أو الجديدة فور صنعها، أو أفضل لقطة من قناة أي شخص', audio: false },
  kickEmoteRain: { label: 'مطر إيموجيات الشات', cat: 'kick_tools', platform: 'kick', desc: 'أسماء الإيموجيات المستخدمة في الشات تتساقط', audio: false },
  kickGameCard: { label: 'بطاقة لعبة كيك (Game)', cat: 'kick_tools', platform: 'kick', desc: 'الفئة الحالية وعدد المشاهدين واسم القناة', audio: false },
  kickChattersCount: { label: 'عداد النشطين في شات كيك', cat: 'kick_tools', platform: 'kick', desc: 'عدد المشاهدين النشطين في دردشة كيك خلال آخر دقائق', audio: false },
  kickTitleCard: { label: 'عنوان بث كيك', cat: 'kick_tools', platform: 'kick', desc: 'عنوان البث مع شارة البث المباشر واسم القناة', audio: false },
  ttLiveChat: { label: 'شات تيك توك المباشر', cat: 'tiktok_tools', platform: 'tiktok', desc: 'صندوق شات مع صور المشاهدين وأسمائهم', audio: false },
  ttGiftAlert: { label: 'تنبيه الهدايا (Gift Alert)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'تنبيه هدية مع المرسل وصورته والهدية بصوت وحركة', audio: false },
  ttLikeCounter: { label: 'عداد الإعجابات (Like Counter)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'عدد الإعجابات مع قلوب متحركة', audio: false },
  ttFollowAlert: { label: 'تنبيه المتابعة', cat: 'tiktok_tools', platform: 'tiktok', desc: 'إشعار عند متابعة جديدة', audio: false },
  ttViewerCount: { label: 'عدد المشاهدين (Viewer Count)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'عدد المشاهدين الحالي مع نطق تلقائي', audio: false },
  ttTopGifters: { label: 'أكبر الداعمين (Top Gifters)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'ترتيب مرسلي الهدايا خلال البث', audio: false },
  ttGiftGoal: { label: 'هدف الهدايا (Gift Goal)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'شريط هدف لعدد الهدايا', audio: false },
  ttLikeGoal: { label: 'هدف الإعجابات (Like Goal)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'شريط هدف للإعجابات', audio: false },
  ttJoinAlert: { label: 'تنبيه الدخول', cat: 'tiktok_tools', platform: 'tiktok', desc: 'ترحيب عند دخول مشاهد إلى البث', audio: false },
  ttShareCounter: { label: 'عداد المشاركات (Share Counter)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'عدد مرات مشاركة البث، عند توفر البيانات', audio: false },
  ttTTS: { label: 'نطق التعليقات (Text to Speech)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'تحويل تعليقات المشاهدين إلى كلام مسموع مع اختيار الصوت واللغة', audio: true },
  ttGiftEffects: { label: 'تأثيرات الهدايا (Gift Effects)', cat: 'tiktok_tools', platform: 'tiktok', desc: 'تشغيل GIF أو فيديو أو صوت مخصص عند وصول هدية محددة', audio: false },
  screen: { label: 'شاشة كاملة', cat: 'capture', desc: 'التقاط شاشة كاملة', audio: true },
  window: { label: 'نافذة', cat: 'capture', desc: 'التقاط نافذة تطبيق واحدة', audio: true },
  gameCapture: { label: 'التقاط لعبة (Game Capture)', cat: 'capture', desc: 'التقاط نافذة اللعبة أو أي لعبة ملء الشاشة تلقائياً', audio: false },
  camera: { label: 'كاميرا', cat: 'capture', desc: 'كاميرا الويب', audio: true },
  mic: { label: 'مايكروفون', cat: 'capture', desc: 'صوت فقط بدون فيديو', audio: true },
  desktopAudio: { label: 'صوت اللعبة/النظام', cat: 'capture', desc: 'صوت النظام أو اللعبة', audio: true },
  video: { label: 'ملف فيديو', cat: 'media', desc: 'ملف فيديو من جهازك', audio: true },
  audio: { label: 'ملف صوتي', cat: 'media', desc: 'ملف صوتي يُشغَّل في البث', audio: true },
  image: { label: 'صورة', cat: 'media', desc: 'صورة من جهازك', audio: false },
  imageUrl: { label: 'صورة من رابط', cat: 'media', desc: 'صورة من رابط', audio: false },
  videoUrl: { label: 'فيديو من رابط', cat: 'media', desc: 'فيديو مباشر أو ملف من رابط', audio: true },
  browser: { label: 'متصفح', cat: 'media', desc: 'صفحة ويب حية', audio: false },
  text: { label: 'نص', cat: 'draw', desc: 'عنوان أو نص حر', audio: false },
  gradient: { label: 'تدرج لوني', cat: 'draw', desc: 'خلفية بتدرج لوني', audio: false },
  solid: { label: 'لون خالص', cat: 'draw', desc: 'خلفية بلون واحد', audio: false },
  chroma: { label: 'خلفية خضراء', cat: 'draw', desc: 'خلفية للمفتاح اللوني (كروما)', audio: false },
  shape: { label: 'شكل', cat: 'draw', desc: 'مستطيل أو دائرة أو مثلث', audio: false },
  border: { label: 'إطار', cat: 'draw', desc: 'إطار ملوّن حول المشهد', audio: false },
  vignette: { label: 'تظليل', cat: 'draw', desc: 'تعتيم أطراف المشهد', audio: false },
  particles: { label: 'جسيمات', cat: 'draw', desc: 'جسيمات متطايرة', audio: false },
  pulse: { label: 'وميض', cat: 'draw', desc: 'طبقة نابضة', audio: false },
  spotlight: { label: 'إضاءة دائرية', cat: 'draw', desc: 'تعتيم مع بقعة ضوء تتبع المؤشر', audio: false },
  cursor: { label: 'مؤشر مخصص', cat: 'draw', desc: 'مؤشر مخصص في موضع الماوس', audio: false },
  safeGuides: { label: 'أدلة مناطق الأمان', cat: 'draw', desc: 'خطوط إرشادية لمناطق الأمان والأثلاث', audio: false },
  clock: { label: 'ساعة', cat: 'widget', desc: 'الوقت والتاريخ الحاليان', audio: false },
  date: { label: 'تاريخ', cat: 'widget', desc: 'التاريخ الحالي', audio: false },
  countdown: { label: 'عد تنازلي', cat: 'widget', desc: 'عد تنازلي', audio: false },
  timer: { label: 'مؤقت', cat: 'widget', desc: 'مؤقت تصاعدي', audio: false },
  counter: { label: 'عداد', cat: 'widget', desc: 'رقم متحرك', audio: false },
  progress: { label: 'شريط تقدم', cat: 'widget', desc: 'شريط تقدم متحرك', audio: false },
  chat: { label: 'دردشة', cat: 'widget', desc: 'صندوق رسائل', audio: false },
  alert: { label: 'تنبيه', cat: 'widget', desc: 'صندوق تنبيه', audio: false },
  lowerthird: { label: 'شريط سفلي', cat: 'widget', desc: 'الاسم واللقب أسفل الشاشة', audio: false },
  profile: { label: 'بطاقة تعريف', cat: 'widget', desc: 'بطاقة بالاسم والوصف', audio: false },
  equalizer: { label: 'مرئي الصوت', cat: 'widget', desc: 'أعمدة تتحرك مع الصوت', audio: false },
  vu: { label: 'عداد صوت VU', cat: 'widget', desc: 'مقياس مستوى الصوت الحقيقي', audio: false },
  waiting: { label: 'شاشة انتظار', cat: 'widget', desc: 'شاشة تعلن أن البث سيبدأ قريباً', audio: false },
  analog: { label: 'ساعة تناظرية', cat: 'widget', desc: 'ساعة بعقارب', audio: false },
  score: { label: 'لوحة نتيجة', cat: 'widget', desc: 'النتيجة المباشرة لفريقين', audio: false },
  intro: { label: 'شاشة افتتاحية', cat: 'widget', desc: 'افتتاحية متحركة للبث', audio: false },
  goal: { label: 'هدف / تسجيل', cat: 'widget', desc: 'إشعار هدف مع لمعة', audio: false },
  tts: { label: 'نص إلى كلام', cat: 'widget', desc: 'ينطق النص بصوت مسموع', audio: false },
  adBreakSlate: { label: 'شاشة الاستراحة الإعلانية', cat: 'widget', desc: 'شاشة الاستراحة الإعلانية مع عد تنازلي وعنوان قابل للتعديل', audio: false },
  endScreen: { label: 'شاشة نهاية البث', cat: 'widget', desc: 'شاشة ختام مع رسالة للمتابعة والاشتراك', audio: false },
  audioBars: { label: 'أعمدة الصوت', cat: 'audioreactive', desc: 'أعمدة عمودية تتحرك مع الصوت', audio: false },
  audioWave: { label: 'موجة الصوت', cat: 'audioreactive', desc: 'موجة صوت حية', audio: false },
  audioCircle: { label: 'دائرة الصوت', cat: 'audioreactive', desc: 'دائرة تدور مع الصوت', audio: false },
  audioParticles: { label: 'جسيمات الصوت', cat: 'audioreactive', desc: 'جسيمات تتفاعل مع الصوت', audio: false },
  audioSpectrum: { label: 'محلل الطيف', cat: 'audioreactive', desc: 'طيف الترددات', audio: false },
  audioEQ: { label: 'معادل مرئي', cat: 'audioreactive', desc: 'معادل صوت مرئي', audio: false },
  audioPulse: { label: 'نبضات الصوت', cat: 'audioreactive', desc: 'نبضات مع كل صوت', audio: false },
  audioWaves: { label: 'أمواج الصوت', cat: 'audioreactive', desc: 'أمواج تتحرك مع الصوت', audio: false },
  audioBeat: { label: 'كشف الإيقاع', cat: 'audioreactive', desc: 'كشف الإيقاع والباس', audio: false },
  audioVolume: { label: 'عداد الحجم', cat: 'audioreactive', desc: 'مقياس مستوى الحجم', audio: false },
  audioSpectrumCircle: { label: 'دائرة الطيف', cat: 'audioreactive', desc: 'طيف ترددات دائري', audio: false },
  audioReactiveBg: { label: 'خلفية تفاعلية', cat: 'audioreactive', desc: 'خلفية تتغير مع الصوت', audio: false },
  audioBass: { label: 'باس مرئي', cat: 'audioreactive', desc: 'مرئي للباس', audio: false },
  audioTreble: { label: 'تريبل مرئي', cat: 'audioreactive', desc: 'مرئي للتريبل', audio: false },
  audioOrbit: { label: 'مدارات صوتية', cat: 'audioreactive', desc: 'حلقات مدارية تتسع مع الصوت', audio: false },
  kofiDonationAlert: { label: 'تنبيه دعم Ko-fi', cat: 'kofi_tools', platform: 'kofi', desc: 'تنبيه متحرك عند وصول تبرع جديد من Ko-fi مع اسم الداعم والمبلغ والرسالة', audio: false },
  kofiGoalBar: { label: 'هدف تبرعات Ko-fi', cat: 'kofi_tools', platform: 'kofi', desc: 'شريط تقدم هدف التبرعات مع إجمالي الدعم والهدف المطلوب', audio: false },
  kofiTotalCard: { label: 'إجمالي الدعم (Ko-fi)', cat: 'kofi_tools', platform: 'kofi', desc: 'بطاقة تعرض إجمالي الدعم المستلم وعدد الداعمين خلال الجلسة', audio: false },
  kofiTopSupporters: { label: 'صدارة داعمي Ko-fi', cat: 'kofi_tools', platform: 'kofi', desc: 'ترتيب أعلى الداعمين من تبرعات Ko-fi التي وصلت للتطبيق', audio: false },
  kofiRecentSupporters: { label: 'آخر الداعمين (Ko-fi)', cat: 'kofi_tools', platform: 'kofi', desc: 'شريط متحرك بآخر الداعمين من Ko-fi مع المبالغ', audio: false },
  kofiTipButton: { label: 'زر الدعم Ko-fi', cat: 'kofi_tools', platform: 'kofi', desc: 'زر نابض يوجه المشاهدين إلى صفحة الدعم على Ko-fi', audio: false },
};

// Saved scenes and templates may hold kinds the catalogue lacks (`quote`, say): every reader
// then shows the key as the label, no description and no sound.
function entryOf(kind: string): KindEntry | undefined {
  return Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
}

export function kindLabel(kind: string): string {
  return entryOf(kind)?.label ?? kind;
}

export function kindDescription(kind: string): string {
  return entryOf(kind)?.desc ?? '';
}

export function kindHasAudio(kind: string): boolean {
  return entryOf(kind)?.audio === true;
}

/** Keys of a category's kinds in catalogue order, kinds appended at load included. */
export function kindsOfCategory(cat: CategoryKey): string[] {
  return Object.keys(KINDS).filter((kind) => KINDS[kind].cat === cat);
}
