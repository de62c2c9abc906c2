// One live chat item of YouTube (the REST shape, or a stream page converted to it) becomes the one
// message form every reader of YouTube chat and events takes, and a poll's details a poll with
// rounded percentages. Pure: the current time is read only when an item carries none.

type Rec = Record<string, unknown>;

/**
 * votes is a whole number of 0 or more. percent is rounded for this option alone, so a poll's
 * percentages can sum to 99 or 101.
 */
export interface YouTubePollOption { text: string; votes: number; percent: number }
export interface YouTubePoll { question: string; status: string; options: YouTubePollOption[] }

/**
 * mod repeats moderator and sub repeats member, so readers may use either name; the pairs must be
 * set together.
 */
export interface YouTubeChatRoles { owner: boolean; moderator: boolean; mod: boolean; member: boolean; sub: boolean; verified: boolean }

/**
 * No field is left undefined: absent text becomes '', absent numbers 0, absent flags false and an
 * absent poll null.
 */
export interface YouTubeChatMessage {
  /**
   * Empty when the item has no id, so several messages can share '' and it can't serve as a unique
   * key without a check.
   */
  id: string;
  platform: 'youtube';
  type: string;
  user: string;
  name: string;
  /**
   * Holds the author's channel id, not a display name; the snippet's authorChannelId steps in when
   * the author details lack one.
   */
  login: string;
  avatar: string;
  text: string;
  color: string;
  roles: YouTubeChatRoles;
  /**
   * A positive safe integer or 0. Zero covers both no amount and one that can't be used, such as a
   * negative, fractional or too large figure.
   */
  amountMicros: number;
  isMembershipUpgrade: boolean;
  currency: string;
  amountDisplayString: string;
  tier: number;
  memberLevelName: string;
  memberMonths: number;
  giftCount: number;
  giftName: string;
  giftComboCount: number;
  stickerId: string;
  stickerAltText: string;
  poll: YouTubePoll | null;
  /**
   * Milliseconds since the Unix epoch.
   */
  at: number;
}

export const DEFAULT_VIEWER_NAME = 'مشاهد';

/**
 * Turns anything but a plain record into {}, so nested reads can be chained without null checks. A
 * record is passed on as the same object, not copied.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
/**
 * Numbers and bigints become their decimal text, while booleans, objects and null become ''. Text
 * is not trimmed, so a single space counts as text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '');
/** 64-bit figures may come as decimal text; anything that is not a number reads as 0. */
const num = (v: unknown): number => {
  // A numeric string such as '5000000' goes through Number. Infinity is caught by the finite check
  // below and ends as 0, as does a bigint, which str would accept.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const firstText = (...values: unknown[]): string => values.map(str).find((v) => v !== '') ?? '';
/**
 * Zero counts as absent, so a 0 in the first place yields to a later value. A negative number does
 * not: it stops the search, and the caller has to clamp it.
 */
const firstNum = (...values: unknown[]): number => values.map(num).find((v) => v !== 0) ?? 0;

export function normalizePoll(details: unknown): YouTubePoll {
  const d = rec(details);
  // Takes the nested metadata if there is one and the record itself otherwise. status is read from
  // the outer record in both shapes.
  const meta = d.metadata && typeof d.metadata === 'object' ? rec(d.metadata) : d;
  // Votes are cut to whole numbers and then raised to at least 0, so '4.9' gives 4 and -3 gives 0.
  // Options without text are removed here, before the total is formed.
  const options = Array.isArray(meta.options)
    ? meta.options.map((o) => ({ text: str(rec(o).optionText), votes: Math.max(0, Math.trunc(num(rec(o).tally))) })).filter((o) => o.text !== '')
    : [];
  const total = options.reduce((sum, o) => sum + o.votes, 0);
  // Adding 0.5 and flooring rounds halves up: 1 vote of 8 is 12.5, then 13. With no votes the
  // division is skipped, as 0 / 0 would give NaN.
  return {
    question: str(meta.questionText),
    status: str(d.status),
    options: options.map((o) => ({ ...o, percent: total > 0 ? Math.floor((o.votes * 100) / total + 0.5) : 0 })),
  };
}

/**
 * The order of the tests is the precedence: an owner who also moderates gets the owner's colour.
 * Being verified has no colour of its own.
 */
function colourOf(roles: YouTubeChatRoles): string {
  if (roles.owner) return '#fbbf24';
  if (roles.moderator) return '#60a5fa';
  if (roles.member) return '#34d399';
  return '#e2e8f0';
}

/**
 * Null is returned just for input that isn't a record. An empty object still becomes a complete
 * message filled with defaults, and an unknown type passes through unchanged.
 */
export function normalizeLiveChatMessage(item: unknown): YouTubeChatMessage | null {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const it = item as Rec;
  const s = rec(it.snippet);
  const author = rec(it.authorDetails);
  const superChat = rec(s.superChatDetails);
  const sticker = rec(s.superStickerDetails);
  const stickerMeta = rec(sticker.superStickerMetadata);
  const sponsor = rec(s.newSponsorDetails);
  const milestone = rec(s.memberMilestoneChatDetails);
  const gifting = rec(s.membershipGiftingDetails);
  const received = rec(s.giftMembershipReceivedDetails);
  const gift = rec(s.giftDetails);
  const type = str(s.type);

  const base = firstText(rec(s.textMessageDetails).messageText, s.displayMessage, gift.altText);
  let text = base;
  // The user's own comment replaces the base text for these two types alone, and an empty comment
  // falls back to the base.
  if (type === 'superChatEvent') text = firstText(superChat.userComment, base);
  else if (type === 'memberMilestoneChatEvent') text = firstText(milestone.userComment, base);

  // The strict comparison with true means that a flag given as the text 'true' or as 1 grants no
  // role.
  const moderator = author.isChatModerator === true;
  const member = author.isChatSponsor === true;
  const roles: YouTubeChatRoles = {
    owner: author.isChatOwner === true, moderator, mod: moderator, member, sub: member, verified: author.isVerified === true,
  };
  const micros = firstNum(superChat.amountMicros, sticker.amountMicros);
  const gifted = num(gifting.giftMembershipsCount);
  // A stated count wins whatever the type is. A received membership without a count stands for 1,
  // and other events for 0; a negative count is raised to 0 in the result.
  const giftCount = gifted !== 0 ? gifted : type === 'giftMembershipReceivedEvent' ? 1 : 0;
  const user = str(author.displayName) || DEFAULT_VIEWER_NAME;
  // Missing or unreadable dates give NaN here, which the result below replaces with the current
  // time.
  const published = Date.parse(str(s.publishedAt));

  return {
    id: str(it.id),
    platform: 'youtube',
    type,
    user,
    name: user,
    login: firstText(author.channelId, s.authorChannelId),
    avatar: str(author.profileImageUrl),
    text,
    color: colourOf(roles),
    roles,
    amountMicros: Number.isSafeInteger(micros) && micros > 0 ? micros : 0,
    isMembershipUpgrade: sponsor.isUpgrade === true,
    currency: firstText(superChat.currency, sticker.currency),
    amountDisplayString: firstText(superChat.amountDisplayString, sticker.amountDisplayString),
    tier: firstNum(superChat.tier, sticker.tier),
    memberLevelName: firstText(sponsor.memberLevelName, milestone.memberLevelName, gifting.giftMembershipsLevelName, received.memberLevelName),
    memberMonths: Math.max(0, num(milestone.memberMonth)),
    giftCount: Math.max(0, giftCount),
    giftName: str(gift.giftName),
    giftComboCount: Math.max(0, num(gift.comboCount)),
    stickerId: str(stickerMeta.stickerId),
    stickerAltText: str(stickerMeta.altText),
    poll: s.pollDetails && typeof s.pollDetails === 'object' ? normalizePoll(s.pollDetails) : null,
    at: Number.isFinite(published) ? published : Date.now(),
  };
}
