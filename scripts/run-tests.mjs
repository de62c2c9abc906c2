#!/usr/bin/env node
// Runs every stage of the suite, each whatever became of the ones before, so that one run shows
// every failure: the type check, the layout check (floors, names, import circles), the check that
// no test or hook sets itself a limit below a minute, the translation check, the test files that
// run side by side, then those that need the machine to themselves. The checks read the code and
// start nothing of the studio, so they run beside the side-by-side test files, their output held
// and shown once those end; the files that need the machine to themselves wait for them. It ends with a line per stage and a closing
// line `N passed, N failed` that CI reads, and exits non-zero when anything failed.
//
// The counts are of tests, from vitest's JSON report. A stage that fails without a failing test of
// its own (the type check, a circle, a test file that cannot load, a runner that dies) counts as one
// failure, so the closing line never reads "0 failed" for a run that failed.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** @typedef {{ name: string, command: string, args: string[], vitest?: boolean, beside?: boolean }} Stage */
/** @type {Stage[]} */
const STAGES = [
  { name: 'tsc', command: bin('tsc'), args: ['--noEmit'], beside: true },
  // The floors of the import graph, the names of files and folders, and no import circle.
  { name: 'layout', command: process.execPath, args: [path.join(root, 'scripts', 'check-layout.mjs')], beside: true },
  { name: 'test limits', command: process.execPath, args: [path.join(root, 'scripts', 'check-test-limits.mjs')], beside: true },
  // Every Arabic text of the code and markup has its translation in the base languages (built by pretest).
  { name: 'i18n check', command: process.execPath, args: [path.join(root, 'dist', 'scripts', 'i18n-check.js')], beside: true },
  { name: 'vitest parallel', command: bin('vitest'), args: ['run'], vitest: true },
  { name: 'vitest solo', command: bin('vitest'), args: ['run', '--config', 'vitest.solo.config.ts'], vitest: true },
];

/**
 * Runs a command with the terminal as its output, or with its output held in `held.text` when
 * `held` is given; answers its exit code (a signal counts as failure).
 */
function run(command, args, held) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    if (held) for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => { held.text += chunk; });
    child.once('error', (err) => {
      const line = `[run-tests] ${command} could not start: ${err.message}`;
      if (held) held.text += `${line}\n`;
      else console.error(line);
      resolve(127);
    });
    // 'close': a held output is whole only once its streams have ended.
    child.once('close', (code, signal) => resolve(signal ? 128 : code ?? 1));
  });
}

/**
 * The first lines of a failure's message, without colour codes, indented under its name: a CI log
 * often keeps only its closing lines, and the name alone does not tell why a test failed there.
 */
function reason(messages) {
  const text = (messages ?? []).join('\n').replace(/\u001b\[[0-9;]*m/g, '');
  const lines = text.split('\n').map((l) => l.trimEnd()).filter((l) => l.trim() !== '' && !/^\s*at /.test(l)).slice(0, 4);
  return lines.map((l) => `\n             ${l.slice(0, 300)}`).join('');
}

/** Passed and failed tests of a vitest JSON report, with the failures' names; null when it is missing or unreadable. */
function readReport(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    let failed = report.numFailedTests ?? 0;
    const names = [];
    for (const result of report.testResults ?? []) {
      const tests = result.assertionResults ?? [];
      const where = path.relative(root, result.name ?? '');
      for (const t of tests) if (t.status === 'failed') names.push(`${where} > ${t.fullName ?? t.title}${reason(t.failureMessages)}`);
      // A file that failed outside its tests (it did not load, or a hook threw) holds no failed test.
      if (result.status === 'failed' && !tests.some((t) => t.status === 'failed')) {
        failed += 1;
        names.push(`${where} (${String(result.message ?? 'did not run').split('\n')[0].slice(0, 200)})`);
      }
    }
    return { passed: report.numPassedTests ?? 0, failed, names };
  } catch {
    return null;
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const reports = mkdtempSync(path.join(tmpdir(), 'tarsel-tests-'));
const results = [];
const started = Date.now();

/** Runs stage `i`; answers its result. A held stage's output waits in `held.text`. */
async function runStage(i, held) {
  const stage = STAGES[i];
  const at = Date.now();
  const report = path.join(reports, `stage-${i}.json`);
  const args = stage.vitest ? [...stage.args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`] : stage.args;
  const code = await run(stage.command, args, held);
  const counts = stage.vitest ? readReport(report) : null;
  const failed = counts?.failed ?? 0;
  return {
    name: stage.name, vitest: stage.vitest === true, code, ms: Date.now() - at, counts,
    // A failing exit with no failed test to show for it is one failure of its own.
    failed: code !== 0 && failed === 0 ? 1 : failed,
    passed: counts?.passed ?? 0,
  };
}

try {
  const checks = [...STAGES.keys()].filter((i) => STAGES[i].beside);
  const held = new Map(checks.map((i) => [i, { text: '' }]));
  console.log(`\n[run-tests] ${checks.map((i) => STAGES[i].name).join(', ')}: beside the test files, shown once they end`);
  const checked = Promise.all(checks.map(async (i) => { results[i] = await runStage(i, held.get(i)); }));
  let shown = false;
  for (const [i, stage] of STAGES.entries()) {
    if (stage.beside) continue;
    console.log(`\n[run-tests] ${stage.name}`);
    results[i] = await runStage(i);
    if (shown) continue;
    // The checks end before the files that need the machine to themselves start.
    await checked;
    for (const c of checks) console.log(`\n[run-tests] ${STAGES[c].name} (${seconds(results[c].ms)})\n${held.get(c).text.trimEnd()}`);
    shown = true;
  }
} finally {
  // TARSEL_TEST_REPORTS keeps the reports there, e.g. for the files' durations (scripts/file-seconds.mjs).
  const keep = process.env.TARSEL_TEST_REPORTS;
  if (keep) cpSync(reports, keep, { recursive: true });
  rmSync(reports, { recursive: true, force: true });
}

console.log('\n[run-tests] summary');
for (const r of results) {
  const tests = !r.vitest ? '' : r.counts ? `, ${r.counts.passed} passed, ${r.counts.failed} failed` : ', no test report';
  console.log(`${r.code === 0 ? 'ok    ' : 'FAILED'} ${r.name} (exit ${r.code}${tests}, ${seconds(r.ms)})`);
  // The closing lines are what a CI log keeps: name what failed there.
  for (const name of r.counts?.names ?? []) console.log(`         ✗ ${name}`);
}
console.log(`wall time ${seconds(Date.now() - started)}`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
