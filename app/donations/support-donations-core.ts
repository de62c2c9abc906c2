// The two donation services, Streamlabs and StreamElements, as plain data and plain functions: the
// endpoints, exact minor units, the normalisers of their realtime messages and the authorisation
// and log-safe addresses. Nothing here touches the network or a secret, so the studio window loads
// the same module to parse the amounts its tip jar counts.

export const SERVICES = { STREAMLABS: 'streamlabs', STREAM_ELEMENTS: 'streamelements' } as const;
/**
 * Derived from the values of SERVICES, so a service added there makes the records below fail to
 * compile until they have an entry for it.
 */
export type DonationService = (typeof SERVICES)[keyof typeof SERVICES];
export const SERVICE_IDS: readonly DonationService[] = [SERVICES.STREAMLABS, SERVICES.STREAM_ELEMENTS];

export const SERVICE_LABELS: Readonly<Record<DonationService, string>> = { streamlabs: 'Streamlabs', streamelements: 'StreamElements' };
export const COIN_COLORS: Readonly<Record<DonationService, string>> = { streamlabs: '#22c55e', streamelements: '#3b82f6' };

export const ANONYMOUS_DONOR = 'داعم مجهول';
/**
 * Stands in for the name in an activity that carries none, as ANONYMOUS_DONOR does for donations.
 */
const VIEWER = 'مشاهد';

/** The hosts of the endpoints; the main process fills them from its address table. */
export interface DonationHosts {
  streamlabsApi: string;
  streamlabsSocket: string;
  streamElementsApi: string;
  streamElementsGateway: string;
}

export const DEFAULT_HOSTS: DonationHosts = {
  streamlabsApi: 'https://streamlabs.com',
  streamlabsSocket: 'https://sockets.streamlabs.com',
  streamElementsApi: 'https://api.streamelements.com',
  streamElementsGateway: 'wss://astro.streamelements.com',
};

/**
 * Paths begin with a slash and are joined to a host by endpoints, while scopes is one text with a
 * space between the names, as the authorisation query expects it.
 */
export const STREAMLABS = {
  authorize: '/api/v2.0/authorize',
  token: '/api/v2.0/token',
  socketToken: '/api/v2.0/socket/token',
  profile: '/api/v2.0/user',
  donations: '/api/v2.0/donations',
  scopes: 'socket.token donations.read',
} as const;

/**
 * The topic is not an address: parseStreamElementsTip compares it with the topic of an incoming
 * message and turns others away.
 */
export const STREAM_ELEMENTS = {
  authorize: '/oauth2/authorize',
  token: '/oauth2/token',
  profile: '/kappa/v2/channels/me',
  topic: 'channel.tips',
  scopes: 'channel:read tips:read',
} as const;

export interface ServiceEndpoints {
  authorize: string;
  token: string;
  profile: string;
  scopes: string;
  /** Streamlabs: the socket token route and the donation log. */
  socketToken: string;
  donations: string;
  /** Streamlabs: the socket's root; StreamElements: the gateway. */
  realtime: string;
}

const trimSlash = (base: string): string => base.replace(/\/+$/, '');

/** Every endpoint of a service as a whole address on the given hosts. */
export function endpoints(service: DonationService, hosts: DonationHosts = DEFAULT_HOSTS): ServiceEndpoints {
  // Streamlabs uses a second host for its socket. Trimming and then adding a slash makes the
  // realtime root end in exactly one, however the host was written.
  if (service === SERVICES.STREAMLABS) {
    const api = trimSlash(hosts.streamlabsApi);
    return {
      authorize: api + STREAMLABS.authorize, token: api + STREAMLABS.token, profile: api + STREAMLABS.profile,
      socketToken: api + STREAMLABS.socketToken, donations: api + STREAMLABS.donations, scopes: STREAMLABS.scopes,
      realtime: `${trimSlash(hosts.streamlabsSocket)}/`,
    };
  }
  // StreamElements has no socket token route or donation log here, so both are empty strings and a
  // caller must check before requesting them.
  const api = trimSlash(hosts.streamElementsApi);
  return {
    authorize: api + STREAM_ELEMENTS.authorize, token: api + STREAM_ELEMENTS.token, profile: api + STREAM_ELEMENTS.profile,
    socketToken: '', donations: '', scopes: STREAM_ELEMENTS.scopes, realtime: `${trimSlash(hosts.streamElementsGateway)}/`,
  };
}

/**
 * The comparison is exact, so 'Streamlabs' with a capital is refused. Callers with untyped input
 * rely on it to narrow the type.
 */
export function isService(value: unknown): value is DonationService {
  return value === SERVICES.STREAMLABS || value === SERVICES.STREAM_ELEMENTS;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are also of type 'object', so they are excluded by name, otherwise a list would pass for
 * a record.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A malformed part of a message turns into an empty record, so reading its fields gives undefined
 * instead of throwing.
 */
const rec = (v: unknown): Rec => (isRec(v) ? v : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Turns null and undefined into an empty text, where String alone would give 'null' and
 * 'undefined'. Zero and false keep their text, '0' and 'false'.
 */
export function str(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A run of control characters becomes a single space, so 'line\nbreak' stays two words on one
 * line. Trimming comes before the cut, so leading blanks do not use up the limit, which is 200
 * when max is absent, zero or negative.
 */
export function clean(value: unknown, max?: number): string {
  const limit = max && max > 0 ? max : 200;
  // eslint-disable-next-line no-control-regex
  return str(value).replace(/[\u0000-\u001f\u007f]+/g, ' ').trim().slice(0, limit);
}

/**
 * Checks the shape alone: ' usd ' becomes 'USD', while 'US$' gives an empty text. makeDonation
 * refuses a donation on that empty text, but a YouTube activity is kept with it.
 */
export function normalizeCurrency(value: unknown): string {
  const code = str(value).trim().toUpperCase();
  return /^[A-Z]{3}$/.test(code) ? code : '';
}

/** An amount in whole hundredths, read from decimal text without floating-point error; null when it is not one. */
export function amountToMinor(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return null;
    // toFixed rounds the exact binary value to the nearest hundredth (the larger on a tie) and
    // writes 10^21 and above in exponent form, which the pattern below refuses.
    text = value.toFixed(2);
  } else {
    text = str(value);
  }
  // Allows one to ten whole digits and at most two decimals. Signs, thousands commas, currency
  // symbols and exponents do not match, so '1,000' is refused rather than read as 1.
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  // The decimals are padded on the right: in '13.5' the '5' becomes '50', giving 1300 + 50 = 1350.
  // Without the padding it would count as five hundredths.
  const minor = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  // Catches amounts that come to zero, such as the text '0.00' or the number 0.004, which toFixed
  // has turned into '0.00'.
  return Number.isSafeInteger(minor) && minor > 0 ? minor : null;
}

/**
 * Expects whole, non-negative hundredths. The remainder is padded on the left, so 1205 gives
 * '12.05' and not '12.5'.
 */
export function formatMinor(minor: number): string {
  const whole = Math.floor(minor / 100);
  return `${whole}.${String(minor % 100).padStart(2, '0')}`;
}

/**
 * The one shape both services are brought to. amount is written from minor, so the two agree, and
 * at is in milliseconds.
 */
export interface SupportDonation {
  service: DonationService;
  account: string;
  id: string;
  amount: string;
  minor: number;
  currency: string;
  user: string;
  message: string;
  at: number;
  isTest: boolean;
  provenance: 'verified-donation';
  /**
   * This field and moderation are filled in by parseStreamElementsTip after makeDonation;
   * Streamlabs donations lack them.
   */
  transactionStatus?: string;
  moderation?: string;
}

export interface SupportActivity {
  id: string;
  platform: 'twitch' | 'kick' | 'youtube';
  type: string;
  user: string;
  login?: string;
  message: string;
  /**
   * Display text, such as '$2.00' for a Super Chat or '100' for bits. It is not meant for sums.
   */
  amount: string;
  /**
   * Millionths of a currency unit, so 2_000_000 is 2.00. The YouTube parser sets it, with 0 for
   * anything but a Super Chat.
   */
  amountMicros?: number;
  currency?: string;
  count: number;
  months: number;
  at: number;
  source: 'streamlabs';
  provenance: 'streamlabs-socket';
}

/**
 * Joins service, account and id, for example 'streamlabs|acc|t'. An empty result means there is no
 * usable key, so callers must not treat two empty keys as the same donation.
 */
export function donationKey(donation: Partial<SupportDonation> | null | undefined): string {
  if (!donation || !isService(donation.service)) return '';
  return [donation.service, str(donation.account), str(donation.id)].join('|');
}

// Streamlabs sends Unix seconds where others send milliseconds: a number below 10^12 (a date
// before 2001 in milliseconds) is read as seconds, so relayed items are not dated 1970.
const SECONDS_LIMIT = 1e12;
const fromNumber = (n: number): number => (n < SECONDS_LIMIT ? n * 1000 : n);

/** A time given as a number or a text of digits; null when it is neither, or not positive. */
function numericTime(value: unknown): number | null {
  // Text must be digits with an optional fraction. An ISO date therefore becomes NaN and then
  // null, which leaves the caller to choose between parsing it as a date and using now.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? fromNumber(n) : null;
}

/** A time of a relayed item: a number (seconds or milliseconds) or a date text; else now. */
function itemTime(value: unknown, now: number): number {
  // Tried before Date.parse, because a text of digits such as '1700000000' is a count of seconds
  // here and not a calendar date.
  const n = numericTime(value);
  if (n !== null) return n;
  if (typeof value === 'string' && value.trim()) {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed) && parsed > 0) return parsed;
  }
  return now;
}

/**
 * Skips null, undefined and the empty text but accepts 0 and false. When nothing is left it gives
 * undefined, so callers can chain a default with ??.
 */
const firstPresent = (...values: unknown[]): unknown => values.find((v) => v !== null && v !== undefined && str(v) !== '');

/**
 * The common last step of both donation parsers: it validates and cleans raw fields and returns
 * null for what cannot be counted. A name that is empty, or that cleans to nothing, becomes the
 * anonymous donor.
 */
export function makeDonation(service: DonationService, account: unknown, id: unknown, amount: unknown, currency: unknown,
  user: unknown, message: unknown, at: unknown, isTest: unknown, now: number = Date.now()): SupportDonation | null {
  const minor = amountToMinor(amount);
  const code = normalizeCurrency(currency);
  // Amount, currency and id are required because totals and keys depend on them; a missing name,
  // message or time has a default instead.
  if (minor === null || !code || !str(id).trim()) return null;
  return {
    service,
    account: clean(account, 120),
    id: clean(id, 240),
    amount: formatMinor(minor),
    minor,
    currency: code,
    user: clean(str(user) === '' ? ANONYMOUS_DONOR : user, 100) || ANONYMOUS_DONOR,
    message: clean(message, 200),
    at: numericTime(at) ?? now,
    isTest: isTest === true,
    provenance: 'verified-donation',
  };
}

export function parseStreamlabsEvent(event: unknown, account?: unknown, now: number = Date.now()): SupportDonation[] {
  if (!isRec(event) || event.type !== 'donation' || event.isTest === true) return [];
  // An event that names no target is accepted. One aimed at another platform, such as
  // 'twitch_account', belongs to parseStreamlabsActivityEvents.
  if (event.for !== undefined && event.for !== null && str(event.for).toLowerCase() !== 'streamlabs') return [];
  const batch = str(event.event_id) || 'sl donation';
  const out: SupportDonation[] = [];
  list(event.message).forEach((raw, i) => {
    const item = rec(raw);
    // The position counts refused items too, so an item's id does not depend on its neighbours:
    // after a bad first item, the second is still 'ev:1'.
    const id = firstPresent(item.id, item._id, item.donation_id) ?? `${batch}:${i}`;
    const donation = makeDonation(SERVICES.STREAMLABS, account ?? '', id, item.amount, item.currency,
      firstPresent(item.name, item.from, item.user), item.message, firstPresent(item.created_at, event.at) ?? now,
      event.isTest === true || item.isTest === true, now);
    // A refused item is left out and the rest of the batch goes on.
    if (donation) out.push(donation);
  });
  return out;
}

/**
 * The amount may arrive in micros or in whole units, so the shown price is used to tell which. The
 * result is in micros, and 0 means the amount could not be read.
 */
export function youtubeAmountMicros(item: unknown): number {
  const it = rec(item);
  const raw = str(it.amount).trim();
  if (!raw) return 0;
  // A decimal point marks whole units, so '2.00' becomes 2_000_000. Rounding removes the
  // floating-point remainder of the product.
  if (/^\d+\.\d{1,2}$/.test(raw)) return Math.round(Number(raw) * 1_000_000);
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(raw)) return 0;
  const n = Number(raw);
  // Keeps digits and points, so '$1,234.50' becomes '1234.50'. A text with two points converts to
  // NaN and then counts as no shown price.
  const shownText = str(firstPresent(it.displayString, it.formatted_amount, it.formattedAmount)).replace(/[^\d.]/g, '');
  const shownValue = shownText ? Number(shownText) : 0;
  const shown = Number.isFinite(shownValue) ? shownValue : 0;
  // The tolerance of just over a hundredth allows for a price that was rounded for display. The
  // micros reading is tried first, then whole units.
  if (shown > 0 && Math.abs(n / 1_000_000 - shown) < 0.011) return n;
  if (shown > 0 && Math.abs(n - shown) < 0.011) return Math.round(n * 1_000_000);
  // With no matching price, 10,000 or more is taken as micros, which is at least one hundredth of
  // a unit. Smaller numbers could mean either unit and are refused.
  return n >= 10_000 ? n : 0;
}

const months = (item: Rec): number => {
  const m = Number(item.months);
  return item.months !== null && item.months !== undefined && item.months !== '' && Number.isFinite(m) ? m : 0;
};

/**
 * YouTube has its own names: a subscription event is a paid 'member' here, while a follow is a
 * 'subscriber'. Other event types are ignored.
 */
const YOUTUBE_TYPES: Readonly<Record<string, string>> = { follow: 'subscriber', subscription: 'member', superchat: 'superchat' };

/**
 * Reached through parseStreamlabsActivityEvents, which has already checked that the event is a
 * record and not a test. A direct caller must do both checks itself.
 */
export function parseStreamlabsYoutube(event: Rec, now: number = Date.now()): SupportActivity[] {
  const rawType = str(event.type).trim().toLowerCase();
  const type = YOUTUBE_TYPES[rawType];
  if (!type) return [];
  const out: SupportActivity[] = [];
  list(event.message).forEach((raw, i) => {
    const item = rec(raw);
    if (item.isTest === true) return;
    const micros = type === 'superchat' ? youtubeAmountMicros(item) : 0;
    // Keeps the rule that a Super Chat in the result has a positive amountMicros.
    if (type === 'superchat' && micros === 0) return;
    const id = firstPresent(item.id, item._id) ?? `${str(event.event_id) || rawType}:${i}`;
    out.push({
      id: clean(id, 240),
      platform: 'youtube',
      type,
      user: clean(firstPresent(item.name) ?? VIEWER, 100),
      login: clean(firstPresent(item.channelId) ?? (type === 'subscriber' ? item.id : ''), 120),
      message: clean(firstPresent(item.comment, item.message), 200),
      amount: clean(item.displayString, 60),
      amountMicros: micros,
      currency: normalizeCurrency(item.currency),
      count: 0,
      months: months(item),
      at: itemTime(firstPresent(item.createdAt, item.created_at, item.publishedAt, item.sponsorSince, event.at), now),
      source: 'streamlabs',
      provenance: 'streamlabs-socket',
    });
  });
  return out;
}

/**
 * Folds the spellings of a type into one name. Donations are absent, so a donation event yields no
 * activity here and is left to parseStreamlabsEvent.
 */
const ACTIVITY_TYPES: Readonly<Record<string, string>> = {
  follow: 'follow', follower: 'follow', subscription: 'sub', sub: 'sub', resub: 'resub', bits: 'bits', cheer: 'bits',
  raid: 'raid', raids: 'raid', kicks: 'kicks', 'kicks.gifted': 'kicks',
  gift_subscriptions: 'giftsub', giftsub: 'giftsub', gift_subscription: 'giftsub',
};
const PLATFORM_OF: Readonly<Record<string, 'twitch' | 'kick'>> = { twitch_account: 'twitch', kick_account: 'kick' };

export function parseStreamlabsActivityEvents(event: unknown, now: number = Date.now()): SupportActivity[] {
  if (!isRec(event) || event.isTest === true) return [];
  const target = str(event.for).trim().toLowerCase();
  // Must come before the platform lookup, which has no entry for YouTube and would end with an
  // empty list.
  if (target === 'youtube_account') return parseStreamlabsYoutube(event, now);
  const platform = PLATFORM_OF[target];
  if (!platform) return [];
  const rawType = str(event.type).trim().toLowerCase();
  const mapped = ACTIVITY_TYPES[rawType];
  const out: SupportActivity[] = [];
  list(event.message).forEach((raw, i) => {
    const item = rec(raw);
    // Starts afresh from the event's type for each item, because one batch can mix new, renewed
    // and gifted subscriptions.
    let type = mapped;
    if (type === 'sub') {
      const kind = str(firstPresent(item.sub_type, item.subscription_type)).toLowerCase();
      // Renewal is tested before gift: 'gift renew' contains both words and must become 'resub',
      // while 'subgift' falls through to 'giftsub'.
      if (kind.includes('resub') || kind.includes('renew')) type = 'resub';
      else if (kind.includes('gift')) type = 'giftsub';
    }
    if (!type) return;
    const countRaw = [item.count, item.gift_count, item.raiders, item.viewers].find((v) => v !== null && v !== undefined);
    const count = countRaw === undefined ? 0 : Number(countRaw);
    // Zero is passed over as well as empty, so an item with amount 0 and bits 100 shows '100'.
    // Text that is not a number is kept as it stands.
    const amount = [item.amount, item.bits, item.kicks].find((v) => str(v) !== '' && Number(v) !== 0);
    // A count that is negative or not a number is stored as 0, so consumers can add counts without
    // checking them.
    out.push({
      id: clean(firstPresent(item._id, item.id) ?? `${str(event.event_id) || rawType}:${i}`, 240),
      platform,
      type,
      user: clean(firstPresent(item.name, item.from, item.user, item.username) ?? VIEWER, 100),
      message: clean(item.message, 200),
      amount: clean(amount, 60),
      count: Number.isFinite(count) && count >= 0 ? count : 0,
      months: months(item),
      at: itemTime(firstPresent(item.created_at, item.createdAt, item.timestamp, event.at), now),
      source: 'streamlabs',
      provenance: 'streamlabs-socket',
    });
  });
  return out;
}

/** A 64-bit FNV-1a digest in hex: a stable id for a tip that came without one. */
export function textDigest(text: string): string {
  let h = 0xcbf29ce484222325n;
  // Digests the UTF-8 bytes, so names in any script contribute fully.
  const bytes = new TextEncoder().encode(text);
  for (const b of bytes) {
    h ^= BigInt(b);
    // BigInt keeps the product exact, which a plain number could not beyond 2^53, and the mask
    // cuts it back to 64 bits after each byte.
    h = (h * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return h.toString(16).padStart(16, '0');
}

export function parseStreamElementsTip(message: unknown, account?: unknown, now: number = Date.now()): SupportDonation | null {
  if (!isRec(message) || message.type !== 'message' || message.topic !== STREAM_ELEMENTS.topic || message.isTest === true) return null;
  const data = rec(message.data);
  const donation = rec(data.donation);
  // The message's room is used when the data names no channel.
  const channel = str(firstPresent(data.channel, message.room)).trim();
  const linked = str(account).trim();
  // Refuses a tip when both channels are known and differ. If either is empty there is nothing to
  // compare, and the tip goes on.
  if (linked && channel && linked !== channel) return null;
  const status = str(data.status).toLowerCase();
  if (status !== 'success') return null;
  const approved = str(data.approved).toLowerCase();
  // A tip still held by moderation or turned down is not counted. A missing value passes and is
  // recorded as 'allowed' below.
  if (approved === 'pending' || approved === 'rejected') return null;
  const username = str(rec(donation.user).username);
  const at = firstPresent(data.updatedAt, data.createdAt, message.ts) ?? now;
  // A tip without an id gets one from what makes it itself, so two such tips stay two.
  const tipId = str(data._id) || `d${textDigest([channel, str(at), str(donation.amount), str(donation.currency), username].join('\u0001'))}`;
  // The channel prefix keeps tips of two channels apart even if their own ids are equal, as in
  // 'ch1:t1'.
  const id = channel ? `${channel}:${tipId}` : tipId;
  const made = makeDonation(SERVICES.STREAM_ELEMENTS, linked || channel, id, donation.amount, donation.currency, username,
    donation.message, at, data.isTest === true || donation.isTest === true, now);
  if (!made) return null;
  // makeDonation already replaces an empty name but keeps the message. Both are overwritten here,
  // so a hidden or anonymous tip counts its amount without showing who sent it or what was
  // written.
  if (!username || approved === 'hidden' || approved === 'anonymous') {
    made.user = ANONYMOUS_DONOR;
    made.message = '';
  }
  made.transactionStatus = status;
  made.moderation = approved || 'allowed';
  return made;
}

export interface AuthorizationConfig { clientId?: unknown; redirectUri?: unknown; state?: unknown }

export function authorizationUrl(service: unknown, config: AuthorizationConfig, hosts: DonationHosts = DEFAULT_HOSTS): string {
  // The parameter is untyped, so the service is checked at run time, before the config is looked
  // at.
  if (!isService(service)) throw new Error('unknown-support-service');
  const clientId = str(config.clientId).trim();
  const redirectUri = str(config.redirectUri).trim();
  const state = str(config.state).trim();
  // The state is as mandatory as the other two: it is what ties the answer at the redirect address
  // to the request that began it.
  if (!clientId || !redirectUri || !state) throw new Error('oauth-config-incomplete');
  const ends = endpoints(service, hosts);
  // URLSearchParams keeps the pairs in this order and encodes them as a form, so the space between
  // two scopes becomes a plus sign.
  const query = new URLSearchParams([
    ['response_type', 'code'], ['client_id', clientId], ['redirect_uri', redirectUri], ['scope', ends.scopes], ['state', state],
  ]);
  return `${ends.authorize}?${query.toString()}`;
}

/**
 * Replaces query values by the name of their parameter. The path and the fragment are left as they
 * are.
 */
export function redactUrl(url: unknown): string {
  let parsed: URL;
  try {
    parsed = new URL(str(url));
  } catch {
    return '[invalid-url]';
  }
  const params = new URLSearchParams();
  // The pattern matches anywhere in the name and in either case, so 'client_secret' and
  // 'refresh_token' are covered. Using append keeps repeated names, which set would merge into
  // one.
  for (const [name, value] of parsed.searchParams) params.append(name, /token|secret|code|access/i.test(name) ? '[redacted]' : value);
  parsed.search = params.toString();
  return parsed.href;
}
