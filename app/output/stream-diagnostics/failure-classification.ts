// Why a platform output ended on its own, read from FFmpeg's standard error, and whether a
// reconnect can heal it: a refused key or an unresolvable host fails again on every attempt,
// a publish the ingest turned away is tried a few times more, while a dropped connection or a
// damaged stream is healed by a fresh start.
import { isIvsHandshakeRejection, isIvsIngest } from '../ingest-url';

export type StreamFailureKind = 'auth' | 'dns' | 'ingest-busy' | 'refused' | 'network' | 'corrupt' | 'config' | 'unknown' | 'encoder';

export interface StreamFailure {
  kind: StreamFailureKind;
  retryable: boolean;
  /** A sentence for the user. */
  message: string;
}

// A key=value line of a progress block, or a classic statistics line ("frame=").
// Without this, "bitrate=403.2kbits/s" would read as the status code 403.
const PROGRESS_LINE = /^\s*[A-Za-z_][A-Za-z0-9_]*=/;

export function stripFfmpegProgressLines(text: unknown): string {
  const value = text === undefined || text === null ? '' : String(text);
  return value
    .split(/\r\n|\n|\r/)
    .filter((line) => !PROGRESS_LINE.test(line))
    .join('\n');
}

/** What else is known of the ended output. */
export interface FailureFacts {
  /** The output's own bytes reached the server: whatever ended it, the publish had been taken. */
  sent?: boolean;
}

interface Rule {
  failure: StreamFailure;
  matches(text: string, url: unknown, facts: FailureFacts): boolean;
}

const pattern = (re: RegExp) => (text: string) => re.test(text);

/**
 * The output could not be opened although the server was reached: the connection was closed or
 * reset while the publish waited for its answer ("rtmp://…: Input/output error", the address
 * hidden in a kept tail), the way an
 * ingest turns a stream key away. A connection that never came up says so in its own words
 * ("Connection refused", "timed out") and is a network failure.
 */
const OPEN_REFUSED = /^(?:Error opening output (?:file )?)?(?:\[RTMP URL hidden\] ?|\S+: )(?:Input\/output error|End of file|Connection reset by peer)\s*$/m;
/** The studio's own publisher: the server closed or reset the connection before it took the stream. */
const PUBLISH_UNANSWERED = /^\[rtmp\] Connection (?:closed|reset) by the server(?: \(ECONNRESET\))? before (?:it|the server) accepted the stream/m;
/** The server answered the publish with an error of its own. */
const SERVER_ERROR = /^(?:\[rtmp[^\]]*\]\s*)?Server error:/m;
const NEVER_CONNECTED = /Connection refused|timed out|Timeout|Network is unreachable|No route to host|Cannot open connection/i;

// First match decides. The network row precedes the configuration row: a failed header write
// together with a broken pipe is a lost connection, not a bad setting.
const RULES: readonly Rule[] = [
  {
    failure: { kind: 'auth', retryable: false, message: 'رفض الخادم المصادقة — تحقق من مفتاح البث وصلاحية الحساب' },
    matches: pattern(/Unauthorized|Forbidden|Invalid Stream Key|authentication fail|\b40[13]\b/i),
  },
  {
    failure: { kind: 'dns', retryable: false, message: 'تعذّر تحويل اسم خادم البث (DNS) — راجع Server URL' },
    matches: pattern(/Failed to resolve hostname|Name or service not known|getaddrinfo|ENOTFOUND/i),
  },
  {
    failure: { kind: 'ingest-busy', retryable: true, message: 'خادم المنصّة رفض الاتصال عند البدء — ينتظر انتهاء الاتصال السابق ثم يعيد المحاولة' },
    matches: (text, url) => isIvsIngest(url) && isIvsHandshakeRejection(text),
  },
  {
    // Retried a few times only: a key the ingest turns away is not healed by waiting.
    failure: { kind: 'refused', retryable: true, message: 'رفض الخادم المصادقة — تحقق من مفتاح البث وصلاحية الحساب' },
    matches: (text, _url, facts) => facts.sent !== true
      && (SERVER_ERROR.test(text) || PUBLISH_UNANSWERED.test(text) || (OPEN_REFUSED.test(text) && !NEVER_CONNECTED.test(text))),
  },
  {
    failure: { kind: 'network', retryable: true, message: 'انقطع الاتصال بخادم البث (شبكة)' },
    // The numbers are Winsock errors as FFmpeg prints them: unreachable, aborted, reset, shut
    // down, timed out, refused, host unreachable.
    matches: pattern(
      /timed out|Timeout|Connection refused|Connection reset|Connection closed|Network is unreachable|No route to host|broken pipe|I\/O error|Input\/output error|Error writing trailer|Failed to update header|Error number -100(?:51|53|54|58|60|61|65)(?!\w)/i,
    ),
  },
  {
    failure: { kind: 'corrupt', retryable: true, message: 'تلف في تدفق الفيديو — إعادة بدء الاتصال من Keyframe صالح' },
    matches: pattern(
      /Invalid data found when processing input|EBML header parsing failed|Packet corrupt|Invalid NAL unit|non-existing PPS|decode_slice_header|Error parsing/i,
    ),
  },
  {
    failure: { kind: 'config', retryable: false, message: 'المُرمِّز أو الإعدادات مرفوضة من FFmpeg' },
    matches: pattern(
      /Invalid argument|Unsupported codec|not supported|Unknown encoder|Error initializing|Unrecognized option|Could not write header|Option [^\n]*not found/i,
    ),
  },
];

const UNKNOWN: StreamFailure = { kind: 'unknown', retryable: true, message: 'سبب غير معروف — راجع تفاصيل FFmpeg' };

/** Classifies an ended output from its tail, its normalised ingest address and what it sent; never fails. */
export function classifyStreamFailure(tail: unknown, url: unknown, facts: FailureFacts = {}): StreamFailure {
  const text = stripFfmpegProgressLines(tail);
  const rule = RULES.find((r) => r.matches(text, url, facts));
  return { ...(rule ? rule.failure : UNKNOWN) };
}
