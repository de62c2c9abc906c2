// The Arabic texts of the studio's code: every string literal and every fixed part of a template
// that holds an Arabic letter, exactly as written, with the file and line it stands on. Parts that
// hold markup are handed back whole, for the markup walk to read as the page would.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ARABIC_RE = /[\u0600-\u06FF]/;
const MARKUP_RE = /<\/?[a-z][^>]*>/i;

export interface FoundText {
  text: string;
  place: string;
}

export interface CodeTexts {
  texts: FoundText[];
  markup: FoundText[];
}

/**
 * Folders and files whose Arabic is no text of the studio's windows for these packs: the
 * translation tables themselves, and the sign-in answer page the system browser shows.
 */
const OWN_TABLES = ['app/renderer/js/i18n/', 'app/renderer/js/twitch/twitch-words.ts', 'app/accounts/callback-page.ts'];

/**
 * The settings dialog's Arabic keyed texts: a key that a language's keyed table lacks is answered
 * by `t` with the interface translation of its Arabic, so these are texts of the studio's code.
 */
export const KEYED_SOURCE = 'app/renderer/js/i18n/keyed-core.ts';

/** The modules scanned: the studio's TypeScript, without tests and declarations. */
export function codeFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${e.name}`;
      if (e.isDirectory()) walk(rel);
      else if (rel.endsWith('.ts') && !rel.endsWith('.test.ts') && !rel.endsWith('.d.ts') && (rel === KEYED_SOURCE || !OWN_TABLES.some((t) => rel.startsWith(t)))) out.push(rel);
    }
  };
  walk('app');
  return out.sort();
}

/** The literal parts of one module, in source order. */
export function textsOfModule(file: string, source: string): CodeTexts {
  const texts: FoundText[] = [];
  const markup: FoundText[] = [];
  if (!ARABIC_RE.test(source)) return { texts, markup };
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const take = (text: string, node: ts.Node): void => {
    if (!ARABIC_RE.test(text)) return;
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    (MARKUP_RE.test(text) ? markup : texts).push({ text, place: `${file}:${line}` });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) take(node.text, node);
    else if (ts.isTemplateExpression(node)) {
      take(node.head.text, node.head);
      for (const span of node.templateSpans) take(span.literal.text, span.literal);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return { texts, markup };
}

export function extractCode(root: string): CodeTexts {
  const texts: FoundText[] = [];
  const markup: FoundText[] = [];
  for (const file of codeFiles(root)) {
    const found = textsOfModule(file, readFileSync(path.join(root, file), 'utf8'));
    texts.push(...found.texts);
    markup.push(...found.markup);
  }
  return { texts, markup };
}
