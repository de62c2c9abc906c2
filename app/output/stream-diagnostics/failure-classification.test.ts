import { describe, expect, it } from 'vitest';
import { classifyStreamFailure, stripFfmpegProgressLines, type StreamFailureKind } from './failure-classification';

const IVS_URL = 'rtmps://abc.global-contribute.live-video.net:443/app/KEY';
const OTHER_URL = 'rtmp://live.example.com/app/KEY';

describe('stripFfmpegProgressLines', () => {
  it.each([
    ['frame=  10 fps=30 q=23.0 size=12kB\nreal error', 'real error'],
    ['a\r\nbitrate=403.2kbits/s\rtotal_size=403\n  out_time_ms=5\nb', 'a\nb'],
    ['_x1=2\n9x=1\nkey = v\n[tls] x=1', '9x=1\nkey = v\n[tls] x=1'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (input, expected) => {
    expect(stripFfmpegProgressLines(input)).toBe(expected);
  });
});

describe('classifyStreamFailure', () => {
  it.each<[string, string | undefined, StreamFailureKind]>([
    // progress lines never count, so their numbers are no status codes
    ['bitrate=403.2kbits/s\ntotal_size=403\nprogress=continue', OTHER_URL, 'unknown'],
    ['', OTHER_URL, 'unknown'],
    ['something odd happened', undefined, 'unknown'],
    // auth: words, or 401/403 standing alone
    ['Server error: 403 Forbidden', OTHER_URL, 'auth'],
    ['got 403 back', OTHER_URL, 'auth'],
    ['status (401)', OTHER_URL, 'auth'],
    ['code=401', OTHER_URL, 'unknown'],
    ['INVALID STREAM KEY', OTHER_URL, 'auth'],
    ['RTMP authentication failed', OTHER_URL, 'auth'],
    ['got x403 and 4031 and 403_1', OTHER_URL, 'unknown'],
    // dns comes before network
    ['Failed to resolve hostname x: Connection timed out', OTHER_URL, 'dns'],
    ['getaddrinfo ENOTFOUND', OTHER_URL, 'dns'],
    ['Name or service not known', OTHER_URL, 'dns'],
    // the IVS handshake refusal is "busy" only on an IVS address
    ['Error opening output x: End of file', IVS_URL, 'ingest-busy'],
    // a publish turned away: the server was reached, then closed, reset or answered an error
    ['Error opening output x: End of file', OTHER_URL, 'refused'],
    ['Error opening output x: Connection reset by peer', OTHER_URL, 'refused'],
    ['rtmp://127.0.0.1:1935/live/wrong: Input/output error', OTHER_URL, 'refused'],
    ['[RTMP URL hidden] Input/output error\n', OTHER_URL, 'refused'],
    ['[rtmp @ 0x1] Server error: Already publishing', OTHER_URL, 'refused'],
    // the same told by the studio's own publisher
    ['[rtmp] Connection closed by the server before it accepted the stream', OTHER_URL, 'refused'],
    ['[rtmp] Connection reset by the server (ECONNRESET) before the server accepted the stream', OTHER_URL, 'refused'],
    ['[rtmp] Server error: the server refused the stream: NetStream.Publish.BadName', OTHER_URL, 'refused'],
    ['[rtmp] Connection refused (ECONNREFUSED) before the server accepted the stream', OTHER_URL, 'network'],
    ['[rtmp] Connection closed by the server', OTHER_URL, 'network'],
    // a server that was never reached is the network, whatever the open said
    ['[tcp @ 0x1] Connection to tcp://127.0.0.1:1935 failed: Connection refused\nrtmp://127.0.0.1:1935/live/k: Connection refused', OTHER_URL, 'network'],
    ['[rtmp @ 0x1] Cannot open connection tcp://x\nrtmp://x/live/k: Input/output error', OTHER_URL, 'network'],
    // a drop mid-stream is the network, though FFmpeg names the address too
    ['av_interleaved_write_frame(): Broken pipe\nError writing trailer of rtmp://x/live/k: Broken pipe', OTHER_URL, 'network'],
  ])('%j at %s → %s', (tail, url, kind) => {
    expect(classifyStreamFailure(tail, url).kind).toBe(kind);
  });

  it.each<[string, StreamFailureKind]>([
    ['rtmp://x/live/k: Input/output error', 'network'],
    ['[rtmp @ 0x1] Server error: Already publishing', 'unknown'],
    ['Error writing trailer of rtmp://x/live/k: Input/output error', 'network'],
  ])('an output that had sent is never a refused publish: %j → %s', (tail, kind) => {
    expect(classifyStreamFailure(tail, OTHER_URL, { sent: true }).kind).toBe(kind);
  });

  it.each<[string, string | undefined, StreamFailureKind]>([
    ['End of file', IVS_URL, 'unknown'],
    // and so is the studio's publisher turned away before the server accepted the stream
    ['[rtmp] Connection closed by the server before it accepted the stream', IVS_URL, 'ingest-busy'],
    ['[rtmp] Connection reset by the server (ECONNRESET) before the server accepted the stream', IVS_URL, 'ingest-busy'],
    ['[rtmp] Connection timed out before the server accepted the stream', IVS_URL, 'network'],
    // network, also over a failed header write
    ['Could not write header for output file\nav_interleaved_write_frame(): Broken pipe', OTHER_URL, 'network'],
    ['Error number -10053 occurred', OTHER_URL, 'network'],
    ['Error number -10065', OTHER_URL, 'network'],
    ['Error number -100531 occurred', OTHER_URL, 'unknown'],
    ['Error number -10052 occurred', OTHER_URL, 'unknown'],
    ['Connection to tcp://x failed: Connection refused', OTHER_URL, 'network'],
    ['Error writing trailer of x: Input/output error', OTHER_URL, 'network'],
    ['rw_timeout: TIMEOUT', OTHER_URL, 'network'],
    // corrupt stream
    ['pipe:0: Invalid data found when processing input', OTHER_URL, 'corrupt'],
    ['[h264] non-existing PPS 0 referenced', OTHER_URL, 'corrupt'],
    ['EBML header parsing failed', OTHER_URL, 'corrupt'],
    // configuration
    ["Option 'foo' not found", OTHER_URL, 'config'],
    ['Option foo\nnot found', OTHER_URL, 'unknown'],
    ['Unknown encoder h264_nvenc', OTHER_URL, 'config'],
    ['Could not write header for output file #0', OTHER_URL, 'config'],
    ['Error initializing output stream 0:0', OTHER_URL, 'config'],
  ])('%j at %j → %s', (tail, url, kind) => {
    expect(classifyStreamFailure(tail, url).kind).toBe(kind);
  });

  it.each<[StreamFailureKind, boolean, string]>([
    ['auth', false, 'رفض الخادم المصادقة — تحقق من مفتاح البث وصلاحية الحساب'],
    ['dns', false, 'تعذّر تحويل اسم خادم البث (DNS) — راجع Server URL'],
    ['ingest-busy', true, 'خادم المنصّة رفض الاتصال عند البدء — ينتظر انتهاء الاتصال السابق ثم يعيد المحاولة'],
    ['refused', true, 'رفض الخادم المصادقة — تحقق من مفتاح البث وصلاحية الحساب'],
    ['network', true, 'انقطع الاتصال بخادم البث (شبكة)'],
    ['corrupt', true, 'تلف في تدفق الفيديو — إعادة بدء الاتصال من Keyframe صالح'],
    ['config', false, 'المُرمِّز أو الإعدادات مرفوضة من FFmpeg'],
    ['unknown', true, 'سبب غير معروف — راجع تفاصيل FFmpeg'],
  ])('%s: retryable %j with its message', (kind, retryable, message) => {
    const tails: Record<string, string> = {
      auth: 'Unauthorized', dns: 'ENOTFOUND', 'ingest-busy': 'Error opening output: Error in the pull function',
      refused: '[rtmp @ 0x1] Server error: Already publishing', network: 'No route to host', corrupt: 'Packet corrupt', config: 'Unrecognized option', unknown: '',
    };
    expect(classifyStreamFailure(tails[kind], IVS_URL)).toEqual({ kind, retryable, message });
  });

  it('answers a fresh record each time, so a caller may change it', () => {
    const first = classifyStreamFailure('', '');
    first.retryable = false;
    expect(classifyStreamFailure('', '').retryable).toBe(true);
  });
});
