// Web media addresses for sources: the direct playable address of a web video page (through
// yt-dlp) and the preview image a web page names in its meta elements.
//
// Pages hand in any address, so both follow the media route's rules (one guard, shared): only
// public http and https addresses, every address a name resolves to checked, the connection made
// to the checked address itself, and each redirect checked again. The page address is checked
// before yt-dlp starts, and yt-dlp, which has no option of its own to keep away from private
// addresses, reaches the network only through a proxy that applies the same rules to every
// connection it makes (redirects and further requests included). yt-dlp always reads the page
// address after "--", so an address that begins with "-" can never become one of its options.
import { spawn } from 'node:child_process';
import type { IpcMain } from '../host/ipc';
import { createTargetGuard, pinnedRequest, TargetError, type ResolvedAddress, type TargetRules } from '../host/media-proxy';
import type { WebContents } from '../host/web-contents';
import { startPublicProxy, type PublicProxy } from './public-proxy';
import { childEnvironment } from '../host/child-env';

export type ResolveAnswer = { ok: true; url: string } | { ok: false; error: string };

export const VIDEO_TIMEOUT_TEXT = 'انتهت مهلة الاستخراج';
export const VIDEO_FAILED_TEXT = 'فشل استخراج الرابط';
export const VIDEO_UNAVAILABLE_TEXT = 'yt-dlp غير متاح: ';
export const VIDEO_REFUSED_TEXT = 'رابط مرفوض: يُقبل فقط عنوان ويب عام (http أو https)';
export const IMAGE_NOT_FOUND_TEXT = 'لم يتم العثور على صورة في هذا الرابط';
export const UNAUTHORIZED_SENDER = 'unauthorized-sender';

const PAGE_HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Encoding': 'identity',
};

/** Output kept per stream of a yt-dlp run; a direct address is one line. */
const MAX_PROGRAM_OUTPUT = 256 * 1024;

export interface WebMediaOptions extends TargetRules {
  /** yt-dlp's program and any arguments before its own (default: "yt-dlp" from the search path). */
  ytDlp?: { command: string; args?: string[] };
  /** yt-dlp runs at once; further requests wait for a free place (default 3). */
  maxVideoProcesses?: number;
  /** Time allowed to one yt-dlp run (default 30 s). */
  videoTimeoutMs?: number;
  /** Page text read at most, in bytes; the rest is not fetched (default 2 MiB). */
  maxPageBytes?: number;
  maxRedirects?: number;
  /** Longest silence of the connection before the page fetch gives up (default 15 s). */
  idleTimeoutMs?: number;
  /** The host whose pictures come in sizes chosen by a `name` parameter (default pbs.twimg.com). */
  twitterImageHost?: string;
}

export interface WebMedia {
  resolveVideo(pageUrl: unknown): Promise<ResolveAnswer>;
  resolveImage(pageUrl: unknown): Promise<ResolveAnswer>;
}

// ---- The image of a page -----------------------------------------------------------------------

const IMAGE_KEY = String.raw`(?:og:image(?::secure_url)?|twitter:image(?::src)?)`;
const KEY_THEN_CONTENT = new RegExp(
  String.raw`<meta\b[^>]*?\b(?:property|name)\s*=\s*(["'])${IMAGE_KEY}\1[^>]*?\bcontent\s*=\s*(["'])(.*?)\2`, 'is');
const CONTENT_THEN_KEY = new RegExp(
  String.raw`<meta\b[^>]*?\bcontent\s*=\s*(["'])(.*?)\1[^>]*?\b(?:property|name)\s*=\s*(["'])${IMAGE_KEY}\3`, 'is');

function decodeEntities(text: string): string {
  const entities: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&apos;': "'" };
  return text.replace(/&(?:amp|lt|gt|quot|#39|apos);/g, (m) => entities[m]);
}

/** The first og:image or twitter:image address of a page, entities decoded, or null. */
export function findPageImage(html: string): string | null {
  const after = KEY_THEN_CONTENT.exec(html);
  if (after) return decodeEntities(after[3]);
  const before = CONTENT_THEN_KEY.exec(html);
  return before ? decodeEntities(before[2]) : null;
}

/** Asks Twitter's image host for the large picture through its `name` parameter. */
export function largeTwitterImage(address: string, host: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.hostname.toLowerCase() !== host.toLowerCase()) return address;
  if (/[?&]name=[^&#]*/.test(address)) return address.replace(/([?&]name=)[^&#]*/, '$1large');
  const joiner = !address.includes('?') ? '?' : /[?&]$/.test(address) ? '' : '&';
  return `${address}${joiner}name=large`;
}


/**
 * The program's environment without the list of hosts it would reach past its proxy: Python's
 * HTTP client (and so yt-dlp) connects straight to every host named in `no_proxy`, and such lists
 * usually name exactly the local and private addresses the proxy keeps it from.
 */
function withoutProxyBypass(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of Object.keys(out)) if (name.toLowerCase() === 'no_proxy') delete out[name];
  return out;
}

/** Origin only: query strings of shared links often carry tokens. */
function forLog(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'an invalid address';
  }
}

// ---- The service ---------------------------------------------------------------------------

export function createWebMedia(options: WebMediaOptions = {}): WebMedia {
  const ytDlp = options.ytDlp ?? { command: 'yt-dlp' };
  const maxVideoProcesses = options.maxVideoProcesses ?? 3;
  const videoTimeoutMs = options.videoTimeoutMs ?? 30_000;
  const guard = createTargetGuard(options);
  const maxPageBytes = options.maxPageBytes ?? 2 * 1024 * 1024;
  const maxRedirects = options.maxRedirects ?? 3;
  const idleTimeoutMs = options.idleTimeoutMs ?? 15_000;
  const twitterImageHost = options.twitterImageHost ?? 'pbs.twimg.com';

  let running = 0;
  const waiting: (() => void)[] = [];

  async function withVideoSlot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= maxVideoProcesses) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      // The place passes straight to the next waiter, so the count stays as it is.
      if (next) next();
      else running--;
    }
  }

  /** yt-dlp on a checked page address, connected to the network through the guarding proxy alone. */
  async function runYtDlp(pageUrl: string): Promise<ResolveAnswer> {
    let proxy: PublicProxy;
    try {
      proxy = await startPublicProxy({ lookup: options.lookup, isAllowedAddress: options.isAllowedAddress, testHosts: options.testHosts, idleTimeoutMs });
    } catch (err) {
      console.warn(`[WebMedia] the proxy of the video program did not start: ${err instanceof Error ? err.message : String(err)}`);
      return { ok: false, error: VIDEO_FAILED_TEXT };
    }
    try {
      return await runYtDlpThrough(proxy.url, pageUrl);
    } finally {
      await proxy.close();
    }
  }

  function runYtDlpThrough(proxyUrl: string, pageUrl: string): Promise<ResolveAnswer> {
    return new Promise((resolve) => {
      const args = [
        ...(ytDlp.args ?? []),
        '--get-url', '--format', 'best[ext=mp4]/best', '--no-playlist', '--no-warnings',
        '--extractor-args', 'youtube:player_client=android',
        '--proxy', proxyUrl,
        '--', pageUrl,
      ];
      let out = '';
      let err = '';
      let settled = false;
      const finish = (answer: ResolveAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const child = spawn(ytDlp.command, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, env: withoutProxyBypass(childEnvironment()) });
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        finish({ ok: false, error: VIDEO_TIMEOUT_TEXT });
      }, videoTimeoutMs);
      child.stdout.setEncoding('utf8').on('data', (d: string) => { if (out.length < MAX_PROGRAM_OUTPUT) out += d; });
      child.stderr.setEncoding('utf8').on('data', (d: string) => { if (err.length < MAX_PROGRAM_OUTPUT) err += d; });
      child.once('error', (e) => finish({ ok: false, error: `${VIDEO_UNAVAILABLE_TEXT}${e.message}` }));
      child.once('close', (code) => {
        const firstLine = (text: string) => text.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
        const url = firstLine(out);
        if (code === 0 && url) finish({ ok: true, url });
        else finish({ ok: false, error: (firstLine(err) ?? VIDEO_FAILED_TEXT).slice(0, 200) });
      });
    });
  }

  type Fetched = { redirect: string } | { text: string };

  function fetchOnce(url: URL, addresses: ResolvedAddress[]): Promise<Fetched> {
    return new Promise((resolve, reject) => {
      const req = pinnedRequest(url, addresses, { method: 'GET', headers: PAGE_HEADERS }, (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status <= 399 && location) {
          res.destroy();
          resolve({ redirect: location });
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const done = () => resolve({ text: Buffer.concat(chunks).toString('utf8') });
        res.on('data', (chunk: Buffer) => {
          const room = maxPageBytes - size;
          chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
          size += Math.min(chunk.length, room);
          // The head of a page names its image; the rest of a huge page is not needed.
          if (size >= maxPageBytes) { res.destroy(); done(); }
        });
        res.once('end', done);
        res.once('error', reject);
      });
      req.setTimeout(idleTimeoutMs, () => req.destroy(new Error('no activity on the connection')));
      req.once('error', reject);
      req.end();
    });
  }

  /** The page's text after at most `maxRedirects` redirects; empty text on any failure. */
  async function fetchPageText(address: string): Promise<string> {
    let url: URL;
    try {
      url = guard.parse(address);
      for (let redirectsLeft = maxRedirects; ; redirectsLeft--) {
        const fetched = await fetchOnce(url, await guard.resolve(url));
        if ('text' in fetched) return fetched.text;
        if (redirectsLeft === 0) throw new TargetError(502, `more than ${maxRedirects} redirects`);
        url = guard.parse(new URL(fetched.redirect, url).href);
      }
    } catch (err) {
      console.warn(`[WebMedia] page of ${forLog(address)} not read: ${err instanceof Error ? err.message : String(err)}`);
      return '';
    }
  }

  return {
    async resolveVideo(pageUrl) {
      if (typeof pageUrl !== 'string' || !pageUrl.trim()) return { ok: false, error: VIDEO_FAILED_TEXT };
      const address = pageUrl.trim();
      try {
        await guard.resolve(guard.parse(address));
      } catch (err) {
        console.warn(`[WebMedia] video page of ${forLog(address)} not resolved: ${err instanceof Error ? err.message : String(err)}`);
        return { ok: false, error: err instanceof TargetError && err.status >= 500 ? VIDEO_FAILED_TEXT : VIDEO_REFUSED_TEXT };
      }
      return withVideoSlot(() => runYtDlp(address));
    },

    async resolveImage(pageUrl) {
      if (typeof pageUrl !== 'string') return { ok: false, error: IMAGE_NOT_FOUND_TEXT };
      const html = await fetchPageText(pageUrl);
      const image = html ? findPageImage(html) : null;
      if (!image) return { ok: false, error: IMAGE_NOT_FOUND_TEXT };
      return { ok: true, url: largeTwitterImage(image, twitterImageHost) };
    },
  };
}

export function registerWebMediaRequests({ ipc, webMedia, isStudio }: {
  ipc: IpcMain;
  webMedia: WebMedia;
  isStudio(sender: WebContents): boolean;
}): void {
  // yt-dlp reads pages on the studio's behalf; no other window may start it.
  ipc.handle('resolveVideo', (e, pageUrl) => (isStudio(e.sender) ? webMedia.resolveVideo(pageUrl) : { ok: false, error: UNAUTHORIZED_SENDER }));
  ipc.handle('resolveImage', (_e, pageUrl) => webMedia.resolveImage(pageUrl));
}
