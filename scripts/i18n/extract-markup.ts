// The Arabic texts of markup, read in Chromium by the page localiser's own walk: each text node's
// core (the page looks text up without its outer blanks) and the title, placeholder and
// aria-label attributes as written. Pages are parsed, never run.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../app/host/engine';
import { ARABIC_RE, type FoundText } from './extract-code';

/** The localiser of the tool's own tree bundled for the page, exposing its factory as `createPageLocaliser`. */
async function localiserScript(toolRoot: string): Promise<string> {
  const out = await build({
    stdin: {
      contents: "import { createPageLocaliser } from './page-localisation'; (globalThis as any).createPageLocaliser = createPageLocaliser;",
      resolveDir: path.join(toolRoot, 'app/renderer/js/i18n'),
      loader: 'ts',
    },
    bundle: true, write: false, format: 'iife', platform: 'browser', logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

export function markupFiles(root: string): string[] {
  return readdirSync(path.join(root, 'app/renderer')).filter((f) => f.endsWith('.html')).sort().map((f) => `app/renderer/${f}`);
}

interface Piece {
  /** Whole page markup, or a fragment of a module's literal. */
  html: string;
  whole: boolean;
  place: string;
  /** Where a text's line is looked up; the place itself when absent. */
  source?: string;
}

/**
 * The texts each piece of markup shows, in walk order (text nodes first, then attributes). The
 * walk is the localiser of `toolRoot`, the tree the tool runs from, whatever tree it reads.
 */
export async function extractMarkup(root: string, fragments: readonly FoundText[], toolRoot = root): Promise<FoundText[]> {
  const pieces: Piece[] = [
    ...markupFiles(root).map((file) => ({ html: readFileSync(path.join(root, file), 'utf8'), whole: true, place: file, source: file })),
    ...fragments.map((f) => ({ html: f.text, whole: false, place: f.place })),
  ];
  const executable = findChromium();
  if (!executable) throw new Error('Chromium is needed to read the pages\' markup; run node scripts/setup.mjs');
  const browser = await chromium.launch({ executablePath: executable, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: await localiserScript(toolRoot) });
    const found = await page.evaluate((list) => {
      const make = (globalThis as unknown as { createPageLocaliser: (host: object, doc: Document) => { localizeUi(root?: Node | null): void } }).createPageLocaliser;
      return list.map(({ html, whole }) => {
        const doc = new DOMParser().parseFromString(whole ? html : `<!doctype html><body>${html}`, 'text/html');
        // Script and style text is no page text.
        for (const el of doc.querySelectorAll('script, style, template')) el.remove();
        const seen: string[] = [];
        make({ uiText: (t: unknown) => { seen.push(String(t)); return String(t); } }, doc).localizeUi(doc.body);
        return seen;
      });
    }, pieces.map(({ html, whole }) => ({ html, whole })));
    const out: FoundText[] = [];
    pieces.forEach((piece, i) => {
      const lines = piece.source ? readFileSync(path.join(root, piece.source), 'utf8').split('\n') : null;
      for (const text of found[i]) {
        if (!ARABIC_RE.test(text)) continue;
        const at = lines ? lines.findIndex((l) => l.includes(text)) : -1;
        out.push({ text, place: at >= 0 ? `${piece.place}:${at + 1}` : piece.place });
      }
    });
    return out;
  } finally {
    await browser.close();
  }
}
