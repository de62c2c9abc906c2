// Web fonts for the studio window, served on the app's own origin so the page's content policy
// (fonts and style sheets from its own origin only) stays as it is. The host fetches a family's
// style sheet from the font service (TARSEL_FONTS_BASE, path "/css2") and rewrites the addresses
// of the font files it names, which must lie on the file host (TARSEL_FONT_FILES_BASE), to this
// same route; any other address in the sheet is dropped. Both hosts are fixed entries of the
// address table; the page supplies only the query and a file path, held to plain characters.
import type http from 'node:http';
import { FONT_ROUTE } from '../shared/routes';

export const FONT_DEFAULT_BASES = Object.freeze({ sheets: 'https://fonts.googleapis.com', files: 'https://fonts.gstatic.com' });
export const MAX_SHEET_BYTES = 256 * 1024;
export const MAX_FONT_FILE_BYTES = 4 * 1024 * 1024;

const SHEET_PATH = `${FONT_ROUTE}css2`;
const FILE_PREFIX = `${FONT_ROUTE}file/`;
const QUERY = /^[A-Za-z0-9\-._~%&=+,:;@]{1,1024}$/;
const FILE_PATH = /^[A-Za-z0-9\-._~]+(?:\/[A-Za-z0-9\-._~]+)*$/;
const FONT_TYPES = /^(?:font\/(?:woff2|woff|ttf|otf|sfnt|collection)|application\/(?:font-woff2?|x-font-(?:ttf|otf|woff)|font-sfnt|vnd\.ms-opentype|octet-stream))$/;

/** The two origins; null when the environment names one that is not an http or https origin. */
export interface FontBases { sheets: string | null; files: string | null }

/** The two origins from the environment; an address that is not http or https turns web fonts off. */
export function fontBases(env: NodeJS.ProcessEnv, warn: (line: string) => void = console.warn): FontBases {
  const pick = (name: string, fallback: string): string | null => {
    const value = env[name];
    if (!value) return fallback;
    try {
      const url = new URL(value);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    } catch {
      // Reported below.
    }
    warn(`[Fonts] ${name} is not an http or https address; web fonts are off: ${value}`);
    return null;
  };
  return { sheets: pick('TARSEL_FONTS_BASE', FONT_DEFAULT_BASES.sheets), files: pick('TARSEL_FONT_FILES_BASE', FONT_DEFAULT_BASES.files) };
}

/** The sheet with every font address on the file host turned into this route; others are dropped. */
export function rewriteSheet(css: string, filesBase: string): string {
  const files = new URL(filesBase).origin;
  return css.replace(/url\(\s*(['"]?)([^'")\s]+)\1\s*\)/g, (_all, _q, address: string) => {
    let url: URL;
    try { url = new URL(address); } catch { return 'url("")'; }
    const rel = url.pathname.replace(/^\/+/, '');
    if (url.origin !== files || url.search || !FILE_PATH.test(rel) || rel.split('/').includes('..')) return 'url("")';
    return `url("${FILE_PREFIX}${rel}")`;
  });
}

async function readCapped(res: Response, maxBytes: number): Promise<Buffer | null> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) return null;
  if (!res.body) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > maxBytes) return null;
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

const HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };

function fail(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) { res.destroy(); return; }
  res.writeHead(status, { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

export interface FontRoute {
  /** Answers a request under the font route; false when the path is not one it serves. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<boolean>;
}

export function createFontRoute(bases: FontBases, timeoutMs = 15_000): FontRoute {
  const get = (address: string) => fetch(address, {
    redirect: 'error',
    signal: AbortSignal.timeout(timeoutMs),
    // A modern browser's agent: the service answers woff2 files only to those.
    headers: { 'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', Accept: 'text/css,*/*;q=0.1' },
  });
  return {
    async serve(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (!bases.sheets || !bases.files) { fail(res, 503, 'web fonts are off: the font service address is refused'); return true; }
      const { sheets, files } = bases;
      if (url.pathname === SHEET_PATH) {
        const query = url.search.slice(1);
        if (!QUERY.test(query)) { fail(res, 400, 'bad font query'); return true; }
        try {
          const answer = await get(`${sheets}/css2?${query}`);
          if (!answer.ok) { fail(res, 502, `font service answered ${answer.status}`); return true; }
          const body = await readCapped(answer, MAX_SHEET_BYTES);
          if (!body) { fail(res, 502, 'font style sheet too large'); return true; }
          const css = rewriteSheet(body.toString('utf8'), files);
          res.writeHead(200, { ...HEADERS, 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': String(Buffer.byteLength(css)) });
          res.end(req.method === 'HEAD' ? undefined : css);
        } catch {
          fail(res, 502, 'font service unreachable');
        }
        return true;
      }
      if (url.pathname.startsWith(FILE_PREFIX)) {
        const rel = url.pathname.slice(FILE_PREFIX.length);
        if (url.search || !FILE_PATH.test(rel) || rel.split('/').includes('..')) { fail(res, 400, 'bad font file path'); return true; }
        try {
          const answer = await get(`${files}/${rel}`);
          const type = (answer.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
          if (!answer.ok) { fail(res, 502, `font host answered ${answer.status}`); return true; }
          if (!FONT_TYPES.test(type)) { fail(res, 502, 'not a font file'); return true; }
          const body = await readCapped(answer, MAX_FONT_FILE_BYTES);
          if (!body) { fail(res, 502, 'font file too large'); return true; }
          res.writeHead(200, { ...HEADERS, 'Content-Type': type === 'application/octet-stream' ? 'font/sfnt' : type, 'Content-Length': String(body.length) });
          res.end(req.method === 'HEAD' ? undefined : body);
        } catch {
          fail(res, 502, 'font host unreachable');
        }
        return true;
      }
      return false;
    },
  };
}
