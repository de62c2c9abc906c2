import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STABILITY_LOG_MAX_BYTES, createStabilityLog, type StabilityProcessMetric } from './stability-log';

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'stability-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
const T = Date.UTC(2024, 4, 6, 7, 8, 9, 10);

describe('stability log lines', () => {
  it('writes at, event, the fields in their order, then memory, one object per line', () => {
    const metrics: StabilityProcessMetric[] = [
      { pid: 1, type: 'Browser', memory: { workingSetSize: 1000, privateBytes: 800 } },
      { pid: 2, type: 'GPU', memory: { workingSetSize: 500 } },
    ];
    const log = createStabilityLog({ userData: dir, now: () => T, processMetrics: () => metrics });
    log.write('gpu-gone', { reason: 'crashed', exitCode: 9 });
    log.write('renderer-unresponsive', { window: 'main' });

    expect(log.path).toBe(path.join(dir, 'stability.log'));
    const text = readFileSync(log.path, 'utf8');
    expect(text.endsWith('\n')).toBe(true);
    const [first, second] = lines(log.path);
    expect(Object.keys(first)).toEqual(['at', 'event', 'reason', 'exitCode', 'memory']);
    expect(first).toEqual({
      at: '2024-05-06T07:08:09.010Z',
      event: 'gpu-gone',
      reason: 'crashed',
      exitCode: 9,
      memory: [
        { type: 'Browser', pid: 1, workingSetKB: 1000, privateKB: 800 },
        { type: 'GPU', pid: 2, workingSetKB: 500 },
      ],
    });
    expect(second.event).toBe('renderer-unresponsive');
  });

  it('keeps the first 12 processes', () => {
    const metrics = Array.from({ length: 15 }, (_, i) => ({ pid: i, type: 'Renderer', memory: { workingSetSize: i } }));
    const log = createStabilityLog({ userData: dir, processMetrics: () => metrics });
    log.write('canvas-lost', { window: 'main' });
    expect(lines(log.path)[0].memory.map((m: { pid: number }) => m.pid)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('keeps its own stamp and memory against same-named fields', () => {
    const log = createStabilityLog({ userData: dir, now: () => T });
    log.write('canvas-restored', { at: 'x', event: 'y', memory: 'z', window: 'main' });
    expect(lines(log.path)[0]).toEqual({ at: '2024-05-06T07:08:09.010Z', event: 'canvas-restored', window: 'main', memory: [] });
  });

  it('still writes the line when the process list fails', () => {
    const log = createStabilityLog({ userData: dir, processMetrics: () => { throw new Error('no metrics'); } });
    log.write('recovery-load-failed', { window: 'main' });
    expect(lines(log.path)[0].memory).toEqual([]);
  });

  it('creates a missing folder', () => {
    const nested = path.join(dir, 'a', 'b');
    const log = createStabilityLog({ userData: nested });
    log.write('canvas-lost', { window: 'main' });
    expect(existsSync(path.join(nested, 'stability.log'))).toBe(true);
  });
});

describe('stability log size bound', () => {
  it.each([
    ['exactly 256 KiB is appended to', STABILITY_LOG_MAX_BYTES, false],
    ['one byte more is moved first', STABILITY_LOG_MAX_BYTES + 1, true],
  ])('%s', (_name, size, moved) => {
    const log = createStabilityLog({ userData: dir });
    writeFileSync(path.join(dir, 'stability.log.previous'), 'older\n');
    writeFileSync(log.path, 'x'.repeat(size - 1) + '\n');
    log.write('canvas-lost', { window: 'main' });
    const previous = path.join(dir, 'stability.log.previous');
    if (moved) {
      expect(statSync(previous).size).toBe(size);
      expect(lines(log.path).map((l) => l.event)).toEqual(['canvas-lost']);
    } else {
      expect(readFileSync(previous, 'utf8')).toBe('older\n');
      expect(statSync(log.path).size).toBeGreaterThan(size);
    }
  });
});

describe('stability log failures', () => {
  it.each([
    ['a folder that cannot be made', () => { writeFileSync(path.join(dir, 'f'), ''); return path.join(dir, 'f', 'sub'); }, {}],
    ['details JSON cannot hold', () => dir, { big: 1n }],
    ['details with a cycle', () => dir, (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()],
  ])('%s: nothing thrown, nothing written', (_name, folder, details) => {
    const log = createStabilityLog({ userData: folder() });
    expect(() => log.write('gpu-gone', details as Record<string, unknown>)).not.toThrow();
    if (existsSync(log.path)) expect(readFileSync(log.path, 'utf8')).toBe('');
  });
});
