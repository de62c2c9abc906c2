// Fails when a test or hook of app/ or test/ sets itself a limit below a minute. The suite runs on
// loaded machines and beside another copy of itself, where a case that takes seconds on a quiet
// machine may take ten times as long; the configurations' own limits (vitest.config.ts) hold
// there, and a case that needs more may ask for it, never for less. A page's default bound on its
// actions stays at Playwright's own half minute or above: a busy page answers a click late.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOR_MS = 60_000;
const ACTION_FLOOR_MS = 30_000;
const CASES = new Set(['it', 'test', 'beforeAll', 'afterAll', 'beforeEach', 'afterEach']);

function testFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) { if (entry.name !== 'node_modules') testFiles(full, out); }
    else if (entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

/** The name a call starts from: `it` for it(...), it.each(...)(...), it.skipIf(...)(...). */
function calleeRoot(expression) {
  let e = expression;
  while (ts.isCallExpression(e) || ts.isPropertyAccessExpression(e)) e = e.expression;
  return ts.isIdentifier(e) ? e.text : null;
}

/** The floor a call's literal limit must reach: cases and hooks, and pages' default action bounds. */
function floorOf(node) {
  if (node.arguments.length >= 2 && CASES.has(calleeRoot(node.expression) ?? '')) return FLOOR_MS;
  const e = node.expression;
  if (node.arguments.length === 1 && ts.isPropertyAccessExpression(e) && e.name.text === 'setDefaultTimeout') return ACTION_FLOOR_MS;
  return 0;
}

/** Each case or hook of `file` whose last argument is a literal limit below the floor, and each page default below its own. */
export function lowLimits(file, text = readFileSync(file, 'utf8')) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    const floor = ts.isCallExpression(node) ? floorOf(node) : 0;
    if (floor) {
      const limit = node.arguments.at(-1);
      if (ts.isNumericLiteral(limit) && Number(limit.text.replace(/_/g, '')) < floor) {
        const { line } = source.getLineAndCharacterOfPosition(limit.getStart(source));
        found.push({ file, line: line + 1, ms: Number(limit.text.replace(/_/g, '')) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = ['app', 'test'].flatMap((dir) => testFiles(path.join(root, dir))).flatMap((file) => lowLimits(file));
  for (const f of found) console.error(`${path.relative(root, f.file)}:${f.line}: a limit of ${f.ms} ms; a minute at least for a case, half of one for a page's actions (the suite runs on loaded machines)`);
  if (found.length) process.exit(1);
  console.log('No test limit below what a loaded machine keeps.');
}
