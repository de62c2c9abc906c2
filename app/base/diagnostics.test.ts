import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChildProcessGoneDetails, ConsoleMessage } from '../host/types';
import { createDiagnostics, type DiagnosticsHost } from './diagnostics';

function capture() {
  const writes: string[] = [];
  return {
    writes,
    stdout: { write: (s: string) => { writes.push(s); return true; } },
    lines: () => writes.map((w) => {
      expect(w.startsWith('[TARSEL_DIAG] ')).toBe(true);
      expect(w.endsWith('\n')).toBe(true);
      return JSON.parse(w.slice('[TARSEL_DIAG] '.length)) as Record<string, unknown>;
    }),
  };
}

function fakeHost() {
  let gone: ((d: ChildProcessGoneDetails) => void) | undefined;
  let consoleLine: ((m: ConsoleMessage) => void) | undefined;
  const host: DiagnosticsHost = {
    onChildProcessGone: (cb) => { gone = cb; },
    onConsoleMessage: (cb) => { consoleLine = cb; },
  };
  return { host, gone: (d: ChildProcessGoneDetails) => gone?.(d), console: (m: ConsoleMessage) => consoleLine?.(m), installed: () => !!gone || !!consoleLine };
}

// Hooks on `process` stay for the test file's lifetime; remove the ones these tests add.
const monitorsBefore = process.listeners('uncaughtExceptionMonitor');
afterEach(() => {
  for (const l of process.listeners('uncaughtExceptionMonitor')) {
    if (!monitorsBefore.includes(l)) process.off('uncaughtExceptionMonitor', l);
  }
});

describe('diagnostic mode switch', () => {
  it('reads only the TARSEL_ name: the old QZ_DIAG and its [QZDIAG] lines are gone', () => {
    const out = capture();
    expect(createDiagnostics({ env: { QZ_DIAG: '1' }, stdout: out.stdout }).enabled).toBe(false);
    const on = createDiagnostics({ env: { TARSEL_DIAG: '1' }, stdout: out.stdout, now: () => 5 });
    on.qzDiag('x', {});
    expect(out.writes).toEqual(['[TARSEL_DIAG] {"at":5,"event":"x"}\n']);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['yes', false],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('TARSEL_DIAG=%j → enabled %j', (value, enabled) => {
    const out = capture();
    const env = value === undefined ? {} : { TARSEL_DIAG: value };
    const diag = createDiagnostics({ env, stdout: out.stdout });
    const fake = fakeHost();
    diag.installHooks(fake.host);
    diag.qzDiag('x', { a: 1 });
    fake.console({ level: 3, message: 'err', sourceId: '', line: 0 });
    expect(diag.enabled).toBe(enabled);
    expect(fake.installed()).toBe(enabled);
    expect(out.writes.length).toBe(enabled ? 2 : 0);
  });
});

describe('diagnostic lines', () => {
  const make = () => {
    const out = capture();
    return { out, diag: createDiagnostics({ env: { TARSEL_DIAG: '1' }, stdout: out.stdout, now: () => 777 }) };
  };

  it('writes at and event first, then the details in their order, one write per line', () => {
    const { out, diag } = make();
    diag.qzDiag('platform-status', { id: 'twitch', state: 'live', n: 3 });
    diag.qzDiag('bare');
    expect(out.writes).toHaveLength(2);
    const [first, second] = out.lines();
    expect(Object.keys(first)).toEqual(['at', 'event', 'id', 'state', 'n']);
    expect(first).toEqual({ at: 777, event: 'platform-status', id: 'twitch', state: 'live', n: 3 });
    expect(second).toEqual({ at: 777, event: 'bare' });
  });

  const long = 'a'.repeat(5000);
  it.each([
    ['RTMP key masked', { url: 'rtmp://live.example.com/app/live_abc123' }, { url: 'rtmp://live.example.com/app/***' }],
    ['named token masked', { message: 'failed access_token=abc&x=1' }, { message: 'failed access_token=***&x=1' }],
    ['5000 characters cut to 800', { text: long }, { text: long.slice(0, 800) }],
    ['masked at any depth', { a: { b: ['rtmps://h/app/k', { key: 'key=v' }] } }, { a: { b: ['rtmps://h/app/***', { key: 'key=***' }] } }],
    ['masked before cut', { t: `${'x'.repeat(790)} key=${'s'.repeat(50)}` }, { t: `${'x'.repeat(790)} key=***` }],
    ['values JSON cannot hold left out', { u: undefined, f: () => 1, k: 1 }, { k: 1 }],
    ['numbers and flags as they are', { n: 403, ok: false, z: null }, { n: 403, ok: false, z: null }],
    ['detail at and event replace the stamp', { event: 'other', at: 5, x: 1 }, { at: 5, event: 'other', x: 1 }],
  ])('%s', (_name, details, expected) => {
    const { out, diag } = make();
    diag.qzDiag('e', details);
    expect(out.lines()[0]).toEqual({ at: 777, event: 'e', ...expected });
  });

  it.each([
    ['a value JSON cannot serialise', { big: 1n }, undefined],
    ['a cycle', (() => { const o: Record<string, unknown> = {}; o.o = o; return o; })(), undefined],
    ['a failing write', { a: 1 }, () => { throw new Error('EPIPE'); }],
  ])('drops the line silently on %s', (_name, details, write) => {
    const out = capture();
    const diag = createDiagnostics({ env: { TARSEL_DIAG: '1' }, stdout: write ? { write } : out.stdout });
    expect(() => diag.qzDiag('e', details)).not.toThrow();
    expect(out.writes).toEqual([]);
  });
});

describe('diagnostic hooks', () => {
  const setup = () => {
    const out = capture();
    const diag = createDiagnostics({ env: { TARSEL_DIAG: '1' }, stdout: out.stdout, now: () => 1 });
    const fake = fakeHost();
    diag.installHooks(fake.host);
    return { out, fake };
  };

  it.each<[string, ConsoleMessage, Record<string, unknown> | null]>([
    ['toast at info level', { level: 1, message: '[QZTOAST] تم الحفظ', sourceId: 'x.js', line: 1 }, { event: 'toast', message: 'تم الحفظ' }],
    ['toast at error level', { level: 3, message: '[QZTOAST] خطأ: فشل', sourceId: '', line: 0 }, { event: 'toast', message: 'خطأ: فشل' }],
    ['warning', { level: 2, message: 'careful', sourceId: 'a.js', line: 3 }, null],
    ['info', { level: 0, message: 'hello', sourceId: 'a.js', line: 3 }, null],
    ['error', { level: 3, message: 'TypeError: x', sourceId: 'http://127.0.0.1:5000/js/studio.js', line: 42 },
      { event: 'renderer-error', message: 'TypeError: x', source: 'studio.js:42' }],
    ['error from a Windows path', { level: 3, message: 'boom', sourceId: 'C:\\app\\js\\core.js', line: 7 },
      { event: 'renderer-error', message: 'boom', source: 'core.js:7' }],
    ['prefix without its space is no toast', { level: 3, message: '[QZTOAST]x', sourceId: '', line: 0 },
      { event: 'renderer-error', message: '[QZTOAST]x', source: ':0' }],
  ])('console %s', (_name, message, expected) => {
    const { out, fake } = setup();
    fake.console(message);
    expect(out.lines()).toEqual(expected ? [{ at: 1, ...expected }] : []);
  });

  it.each<[string, ChildProcessGoneDetails, Record<string, unknown> | null]>([
    ['clean exit', { type: 'GPU', reason: 'clean-exit', exitCode: 0 }, null],
    ['crash with a name', { type: 'Utility', reason: 'crashed', exitCode: 5, name: 'TarselCameraAI', serviceName: 'svc' },
      { type: 'Utility', reason: 'crashed', exitCode: 5, name: 'TarselCameraAI' }],
    ['crash with only a service name', { type: 'Utility', reason: 'oom', exitCode: 1, serviceName: 'svc' },
      { type: 'Utility', reason: 'oom', exitCode: 1, name: 'svc' }],
    ['crash without names', { type: 'GPU', reason: 'killed', exitCode: 9 }, { type: 'GPU', reason: 'killed', exitCode: 9, name: '' }],
  ])('child process gone: %s', (_name, details, expected) => {
    const { out, fake } = setup();
    fake.gone(details);
    expect(out.lines()).toEqual(expected ? [{ at: 1, event: 'child-process-gone', ...expected }] : []);
  });
});

describe('output timeline and pipeline log', () => {
  it('keeps the last 48 entries; the 49th drops the first', () => {
    let t = 0;
    const diag = createDiagnostics({ env: {}, now: () => ++t });
    for (let i = 1; i <= 49; i++) diag.traceOutput('step', { i });
    const list = diag.timeline();
    expect(list).toHaveLength(48);
    expect(list[0].i).toBe(2);
    expect(list[47].i).toBe(49);
  });

  it('stamps entries, lets details replace the stamp, and keeps mainMemory last and its own', () => {
    const diag = createDiagnostics({ env: {}, now: () => 10 });
    diag.traceOutput('a');
    diag.traceOutput('b', { mainMemory: 'fake', at: 3, event: 'c', x: 1 });
    const [first, second] = diag.timeline();
    expect(Object.keys(first)).toEqual(['at', 'event', 'mainMemory']);
    expect(first).toMatchObject({ at: 10, event: 'a' });
    expect(Object.keys(second)).toEqual(['at', 'event', 'x', 'mainMemory']);
    expect(second).toMatchObject({ at: 3, event: 'c', x: 1 });
    expect(Object.keys(second.mainMemory)).toEqual(['rss', 'external', 'heapUsed']);
    expect(second.mainMemory.rss).toBeGreaterThan(0);
  });

  it('timeline() hands out a copy', () => {
    const diag = createDiagnostics({ env: {} });
    diag.traceOutput('a');
    diag.timeline().length = 0;
    expect(diag.timeline()).toHaveLength(1);
  });

  it('the pipeline log keeps the last 96 entries in the same list', () => {
    const diag = createDiagnostics({ env: {} });
    const list = diag.pipelineLog;
    for (let i = 1; i <= 100; i++) diag.pushPipeline({ stage: 's', i });
    expect(diag.pipelineLog).toBe(list);
    expect(list).toHaveLength(96);
    expect(list[0].i).toBe(5);
  });
});

describe('event-loop delay', () => {
  it('reports a blocked loop less the resolution, then starts over', async () => {
    const diag = createDiagnostics({ env: {} });
    await new Promise((r) => setTimeout(r, 50));
    const until = Date.now() + 200;
    while (Date.now() < until) { /* block the loop */ }
    await new Promise((r) => setTimeout(r, 50));
    const first = diag.eventLoopDelay();
    expect(first.maxMs).toBeGreaterThan(150);
    expect(first.maxMs).toBeLessThan(1000);
    expect(first.p95Ms).toBeGreaterThanOrEqual(0);
    expect(diag.eventLoopDelay()).toEqual({ p95Ms: 0, maxMs: 0 });
  });
});

describe('diagnostic poll', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['enabled with a probe', '1', true, 2],
    ['enabled without a probe', '1', false, 0],
    ['disabled', undefined, true, 0],
  ])('%s', (_name, qz, withProbe, calls) => {
    vi.useFakeTimers();
    const diag = createDiagnostics({ env: qz ? { TARSEL_DIAG: qz } : {} });
    const probe = vi.fn(async () => { throw new Error('api down'); });
    const poll = diag.startPoll(withProbe ? probe : undefined);
    vi.advanceTimersByTime(9_999);
    expect(probe).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(10_001);
    expect(probe).toHaveBeenCalledTimes(calls);
    poll.stop();
    vi.advanceTimersByTime(30_000);
    expect(probe).toHaveBeenCalledTimes(calls);
  });
});

describe('in a real main process', () => {
  let dir: string;
  let script: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'diag-child-'));
    const entry = path.join(dir, 'entry.ts');
    const module = path.join(path.dirname(fileURLToPath(import.meta.url)), 'diagnostics.ts');
    writeFileSync(entry, `
      import { createDiagnostics } from ${JSON.stringify(module)};
      const diag = createDiagnostics({ env: process.env });
      diag.installHooks({ onChildProcessGone() {}, onConsoleMessage() {} });
      diag.startPoll(() => {});
      const mode = process.argv[2];
      if (mode === 'throw') setTimeout(() => { throw new Error('boom at rtmp://h/app/SECRETKEY'); }, 10);
      if (mode === 'reject') Promise.reject(new Error('rejected'));
    `);
    script = path.join(dir, 'entry.mjs');
    await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: script, logLevel: 'silent' });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (mode: string, qzDiag: boolean) => {
    const env = { ...process.env };
    delete env.TARSEL_DIAG;
    if (qzDiag) env.TARSEL_DIAG = '1';
    return spawnSync(process.execPath, [script, mode], { env, encoding: 'utf8', timeout: 15_000 });
  };
  const diagLines = (stdout: string) =>
    stdout.split('\n').filter((l) => l.startsWith('[TARSEL_DIAG] ')).map((l) => JSON.parse(l.slice('[TARSEL_DIAG] '.length)));

  it.each([
    ['throw', 'uncaughtException', 'boom at rtmp://h/app/***'],
    ['reject', 'unhandledRejection', 'rejected'],
  ])('an escaping %s writes main-exception and the process dies as it would anyway', (mode, origin, text) => {
    const plain = run(mode, false);
    const diag = run(mode, true);
    expect(plain.status).toBe(1);
    expect(diag.status).toBe(plain.status);
    expect(diag.signal).toBe(plain.signal);
    expect(plain.stdout).toBe('');
    expect(diag.stderr).toContain(mode === 'throw' ? 'boom at rtmp://h/app/SECRETKEY' : 'rejected');
    const lines = diagLines(diag.stdout);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ event: 'main-exception', origin });
    expect(lines[0].error).toContain(text);
    expect(lines[0].error).toContain('at ');
    expect(lines[0].error).not.toContain('SECRETKEY');
  });

  it('neither the delay monitor nor the poll keeps an idle process alive', () => {
    const started = Date.now();
    const result = run('idle', true);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('');
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
