// Kick's official event delivery as pure logic: the event types the studio subscribes to, the
// check of a delivery's signature, the conversion of a delivery body into a live event and of a
// Public API channel record into a channel snapshot. Nothing here fails on bad input.
import { createVerify, type KeyObject } from 'node:crypto';

type Rec = Record<string, unknown>;

/**
 * The const assertion keeps the literal names, from which the type below is derived. Adding a name
 * here also calls for an entry in CATEGORY and a case in fieldsOf.
 */
export const KICK_EVENT_TYPES = [
  'chat.message.sent',
  'channel.followed',
  'channel.subscription.new',
  'channel.subscription.renewal',
  'channel.subscription.gifts',
  'channel.reward.redemption.updated',
  'livestream.status.updated',
  'livestream.metadata.updated',
  'moderation.banned',
  'kicks.gifted',
] as const;

export type KickEventType = (typeof KICK_EVENT_TYPES)[number];

/**
 * Being a Record over the event types, this map does not compile with one missing. A new
 * subscription and a renewal share one category; the event's type field still tells them apart.
 */
const CATEGORY: Record<KickEventType, string> = {
  'chat.message.sent': 'chat',
  'channel.followed': 'follow',
  'channel.subscription.new': 'subscription',
  'channel.subscription.renewal': 'subscription',
  'channel.subscription.gifts': 'gift_subscriptions',
  'channel.reward.redemption.updated': 'reward',
  'livestream.status.updated': 'livestream',
  'livestream.metadata.updated': 'metadata',
  'moderation.banned': 'moderation',
  'kicks.gifted': 'kicks',
};

/** The four types the hosted relay carries. */
export const KICK_RELAY_TYPES: readonly KickEventType[] = ['channel.followed', 'channel.subscription.new', 'channel.subscription.renewal', 'channel.subscription.gifts'];

/**
 * The index signature holds the fields that differ by type, such as months or recipients. They are
 * unknown to the compiler, so readers convert them before use.
 */
export interface KickLiveEvent {
  /**
   * Empty when neither the delivery nor its body names an id; publishKickEvent drops such an
   * event.
   */
  id: string;
  category?: string;
  type?: string;
  user?: string;
  /**
   * Milliseconds since the epoch.
   */
  at: number;
  [field: string]: unknown;
}

/**
 * Null in a number means not known or not live, while 0 is a real count, so the two must not be
 * merged by a falsy test.
 */
export interface KickChannelSnapshot {
  slug: string;
  title: string;
  description: string;
  category: string;
  isLive: boolean;
  startedAt: string;
  durationSeconds: number | null;
  viewerCount: number | null;
  activeSubscribers: number | null;
  activeGiftedSubscribers: number | null;
}

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Objects, null and undefined become empty text, so a following || can supply a default. The
 * number 0 becomes "0", which counts as present.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
/**
 * Lets nested fields be read without a check at each level: a missing or wrongly typed parent
 * reads as an empty record.
 */
const rec = (v: unknown): Rec => (isRecord(v) ? v : {});
const finite = (v: unknown): number | null => {
  // These must go first, because Number(null) and Number('') are both 0 and an absent count would
  // look like a real zero.
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

export function isKickEventType(type: string): type is KickEventType {
  // The cast widens the list to plain strings; on the literal type, includes would not accept an
  // arbitrary string.
  return (KICK_EVENT_TYPES as readonly string[]).includes(type);
}

/** A header by its name as given or in lower case: its value as text, empty when absent. */
export function header(headers: Rec, name: string): string {
  // Node gives incoming header names in lower case, while a caller may pass them as documented, so
  // both spellings are tried. A repeated header given as an array counts by its first value.
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? text(value[0]) : text(value);
}

export function verifyKickWebhookSignature(rawBody: Uint8Array | string, headers: Rec, publicKey: KeyObject | null | undefined): boolean {
  try {
    const id = header(headers, 'Kick-Event-Message-Id');
    const timestamp = header(headers, 'Kick-Event-Message-Timestamp');
    const signature = header(headers, 'Kick-Event-Signature');
    // The id and timestamp are part of the signed text, so a delivery lacking either cannot be
    // checked and is refused before any decoding.
    if (!id || !timestamp || !signature || !publicKey) return false;
    // Valid UTF-8 survives the trip to text and back unchanged. Invalid bytes turn into U+FFFD,
    // and the signature is checked over that replaced form.
    const body = typeof rawBody === 'string' ? rawBody : Buffer.from(rawBody).toString('utf8');
    // Decoding Base64 does not throw on odd characters, it skips them. "====" gives zero bytes and
    // stops at the next line, while "abc" gives two bytes and fails in the verification itself.
    const decoded = Buffer.from(signature, 'base64');
    if (decoded.length === 0) return false;
    return createVerify('sha256').update(Buffer.from(`${id}.${timestamp}.${body}`, 'utf8')).verify(publicKey, decoded);
  } catch {
    // A key that cannot be used makes verify throw; that ends as a plain false, the same answer as
    // a wrong signature.
    return false;
  }
}

function timeOf(value: unknown): number | null {
  // Date.parse gives NaN for text that is no date. Turning it into null lets callers choose a
  // fallback with ??, which would let NaN through.
  const t = Date.parse(text(value));
  return Number.isFinite(t) ? t : null;
}

function chatEmotes(body: Rec, content: string): { id: string; name: string }[] {
  // An emotes array decides alone, even when empty; the message text is then not searched.
  if (Array.isArray(body.emotes)) {
    // Entries without an id are dropped, and one without a name is named by its id. So { emote_id:
    // 5, name: 'KEKW' } is kept with the id "5", while { name: 'lost' } disappears.
    return body.emotes.filter(isRecord).filter((e) => text(e.emote_id)).map((e) => ({ id: text(e.emote_id), name: text(e.name) || text(e.emote_id) }));
  }
  // "[emote:123:wave]" yields the name "wave" with an empty id: the number is matched but not
  // carried over. The pattern needs its g flag, since matchAll throws without it.
  return [...content.matchAll(/\[emote:\d+:([^\]]+)\]/g)].map((m) => ({ id: '', name: m[1]! }));
}

/**
 * The result is spread last over the event by normalizeKickWebhookEvent, so a key called id, at,
 * category or type would overwrite the event's own. That is why the stream's category must stay
 * under categoryName.
 */
function fieldsOf(type: KickEventType, body: Rec): Rec {
  switch (type) {
    case 'chat.message.sent': {
      const sender = rec(body.sender);
      const identity = rec(sender.identity);
      const content = text(body.content);
      return {
        user: text(sender.username) || 'مشاهد', login: text(sender.channel_slug) || text(sender.username), text: content,
        avatar: text(sender.profile_picture), color: text(identity.username_color) || '#53fc18',
        badges: Array.isArray(identity.badges) ? identity.badges : [], emotes: chatEmotes(body, content),
      };
    }
    case 'channel.followed': {
      const follower = rec(body.follower);
      return { user: text(follower.username) || 'متابع', login: text(follower.channel_slug), avatar: text(follower.profile_picture) };
    }
    case 'channel.subscription.new':
    case 'channel.subscription.renewal': {
      const subscriber = rec(body.subscriber);
      // A missing or non-numeric duration gives NaN and ends as 1. A duration of 0 is also raised
      // to 1, and 6 stays 6.
      const months = Number(body.duration);
      return { user: text(subscriber.username) || 'مشترك', login: text(subscriber.channel_slug), months: Number.isFinite(months) ? Math.max(1, months) : 1 };
    }
    case 'channel.subscription.gifts': {
      // The count covers the whole list, while recipients keeps just those with a name. Three
      // giftees of whom one is an empty record give a count of 3 and two recipients.
      const giftees = Array.isArray(body.giftees) ? body.giftees : [];
      return {
        user: text(rec(body.gifter).username) || 'مهدٍ مجهول', count: giftees.length,
        recipients: giftees.map((g) => text(rec(g).username)).filter(Boolean),
      };
    }
    case 'kicks.gifted': {
      const gift = rec(body.gift);
      // Text such as "lots" gives NaN and ends as 0, as does a negative amount, so totals built on
      // it cannot go down.
      const amount = Number(gift.amount);
      return {
        user: text(rec(body.sender).username) || 'داعم مجهول', amount: Number.isFinite(amount) ? Math.max(0, amount) : 0,
        giftName: text(gift.name) || 'KICKs', message: text(gift.message),
      };
    }
    case 'livestream.status.updated':
      // Strictly the boolean true counts as live; the text "true" does not.
      return { isLive: body.is_live === true, title: text(body.title), startedAt: text(body.started_at), endedAt: text(body.ended_at) };
    case 'livestream.metadata.updated': {
      const metadata = rec(body.metadata);
      return { title: text(metadata.title), language: text(metadata.language), categoryName: text(rec(metadata.category).name) };
    }
    case 'channel.reward.redemption.updated': {
      const reward = rec(body.reward);
      // The cost follows the same rule as an amount of Kicks: -5 becomes 0.
      const cost = Number(reward.cost);
      return {
        user: text(rec(body.redeemer).username) || 'مشاهد', reward: text(reward.title), cost: Number.isFinite(cost) ? Math.max(0, cost) : 0,
        status: text(body.status), input: text(body.user_input),
      };
    }
    case 'moderation.banned':
      return { user: text(rec(body.banned_user).username) || 'مشاهد', moderator: text(rec(body.moderator).username), reason: text(rec(body.metadata).reason) };
  }
}

export function normalizeKickWebhookEvent(eventType: string, payload: unknown, messageId: string, timestamp: string, now = Date.now()): KickLiveEvent | null {
  if (!isRecord(payload) || !isKickEventType(eventType)) return null;
  // The source is chosen before it is parsed. A created_at that is present but unreadable
  // therefore falls to now, not to the delivery's timestamp.
  const at = timeOf(payload.created_at !== undefined && payload.created_at !== null ? payload.created_at : timestamp) ?? now;
  // The delivery's id is preferred over the body's message_id and id.
  return {
    id: text(messageId) || text(payload.message_id) || text(payload.id),
    at,
    category: CATEGORY[eventType],
    type: eventType,
    ...fieldsOf(eventType, payload),
  };
}

export function normalizeKickChannel(channel: unknown, now = Date.now()): KickChannelSnapshot {
  const c = rec(channel);
  const stream = rec(c.stream);
  const isLive = stream.is_live === true;
  // The start is read just for a live channel, and the duration follows from it, so both stay
  // empty together once the stream ends.
  const startedAt = isLive ? text(stream.start_time) : '';
  const started = startedAt ? timeOf(startedAt) : null;
  // The duration is rounded down to whole seconds, and a start later than now gives 0 instead of a
  // negative number.
  return {
    slug: text(c.slug),
    title: text(c.stream_title),
    description: text(c.channel_description),
    category: text(rec(c.category).name),
    isLive,
    startedAt,
    durationSeconds: started === null ? null : Math.max(0, Math.floor((now - started) / 1000)),
    viewerCount: isLive ? finite(stream.viewer_count) : null,
    activeSubscribers: finite(c.active_subscribers_count),
    activeGiftedSubscribers: finite(c.active_gifted_subscribers_count),
  };
}

/** The chat message a webhook chat event gives, with the roles its badges name. */
export function kickWebhookChatMessage(event: KickLiveEvent): Rec {
  // A badge is known by its type, or by its text when the type is empty. Lowercasing makes "VIP"
  // match the word "vip".
  const badges = (Array.isArray(event.badges) ? event.badges : []).map((b) => (text(rec(b).type) || text(rec(b).text)).toLowerCase());
  // A badge matches when it contains the word, so a longer badge name around it also grants the
  // role.
  const has = (word: string) => badges.some((b) => b.includes(word));
  return {
    id: event.id, login: text(event.login), user: text(event.user), name: text(event.user), text: text(event.text),
    avatar: text(event.avatar), color: text(event.color), at: event.at,
    roles: { mod: has('moderator'), vip: has('vip'), sub: has('subscriber') },
  };
}
