#!/usr/bin/env node
// Writes test/kit/file-seconds.json, the durations the suite's file order starts from
// (test/kit/long-first-sequencer.ts), from the vitest JSON reports of a whole run:
//   TARSEL_TEST_REPORTS=/tmp/reports npm test && node scripts/file-seconds.mjs /tmp/reports/stage-*.json
// Reports of a run in another checkout (a clean clone, as CI runs) name its files; `--root <dir>`
// says which checkout that was.
// Only the files of FLOOR_S or more are kept: the order of the short ones hardly moves the run's end.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOR_S = 5;
const args = process.argv.slice(2);
const at = args.indexOf('--root');
const ranIn = at === -1 ? root : path.resolve(args.splice(at, 2)[1] ?? '');
const reports = args;
if (reports.length === 0) {
  console.error('usage: node scripts/file-seconds.mjs [--root <checkout the run was in>] <vitest JSON report>...');
  process.exit(2);
}
const seconds = {};
for (const file of reports) {
  for (const result of JSON.parse(readFileSync(file, 'utf8')).testResults ?? []) {
    const name = path.relative(ranIn, result.name).split(path.sep).join('/');
    const s = Math.round((result.endTime - result.startTime) / 1000);
    if (s >= FLOOR_S) seconds[name] = Math.max(seconds[name] ?? 0, s);
  }
}
const sorted = Object.fromEntries(Object.entries(seconds).sort((a, b) => b[1] - a[1]));
writeFileSync(path.join(root, 'test', 'kit', 'file-seconds.json'), `${JSON.stringify({ seconds: sorted }, null, 1)}\n`);
console.log(`${Object.keys(sorted).length} files of ${FLOOR_S} s or more`);
