import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STREAM_DIAG_MAX_BYTES, createStreamDiagnosticsLog } from './diagnostics-log';

let dir: string;
beforeEach(() => { dir = mkdtempSync(path.join(tmpdir(), 'stream-diag-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lines = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
const T = Date.UTC(2024, 0, 2, 3, 4, 5, 6);

describe('stream diagnostics log', () => {
  it('writes at, event and the details in their order, one line each, under logs/ of the user data folder', () => {
    const log = createStreamDiagnosticsLog({ userData: path.join(dir, 'missing', 'parent'), now: () => T });
    log.streamDiag('platform-stop', { id: 'kick', path: 'webm-fallback', code: 1, reason: 'network', retryable: true, absent: undefined, at: 'no', tail: 'x' });
    log.streamDiag('encoder-slow');

    expect(log.path).toBe(path.join(dir, 'missing', 'parent', 'logs', 'stream-diagnostics.log'));
    const text = readFileSync(log.path, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    const [first, second] = lines(log.path);
    expect(Object.keys(first)).toEqual(['at', 'event', 'id', 'path', 'code', 'reason', 'retryable', 'tail']);
    expect(first).toMatchObject({ at: '2024-01-02T03:04:05.006Z', event: 'platform-stop', code: 1, retryable: true });
    expect(second).toEqual({ at: '2024-01-02T03:04:05.006Z', event: 'encoder-slow' });
  });

  it('masks every text value at any depth and leaves numbers, flags and names alone', () => {
    const log = createStreamDiagnosticsLog({ userData: dir, now: () => T });
    log.streamDiag('platform-stop', {
      message: 'failed rtmps://abc.global-contribute.live-video.net:443/app/sk_KEY now',
      nested: { list: ['access_token=abc123&x=1', 403], token: true },
      videoKbps: null,
    });
    const [line] = lines(log.path);
    expect(line.message).toBe('failed rtmps://abc.global-contribute.live-video.net:443/app/*** now');
    expect(line.nested).toEqual({ list: ['access_token=***&x=1', 403], token: true });
    expect(line.videoKbps).toBeNull();
    expect(readFileSync(log.path, 'utf8')).not.toMatch(/sk_KEY|abc123/);
  });

  it('moves a file above 5 MiB to ".1" before the next line, replacing an older one', () => {
    const log = createStreamDiagnosticsLog({ userData: dir, now: () => T });
    mkdirSync(path.dirname(log.path), { recursive: true });
    writeFileSync(log.path, Buffer.alloc(STREAM_DIAG_MAX_BYTES, 0x61));
    writeFileSync(`${log.path}.1`, 'old generation');
    log.streamDiag('a'); // exactly 5 MiB stays where it is
    expect(readFileSync(`${log.path}.1`, 'utf8')).toBe('old generation');
    expect(statSync(log.path).size).toBeGreaterThan(STREAM_DIAG_MAX_BYTES);

    log.streamDiag('b');
    expect(statSync(`${log.path}.1`).size).toBeGreaterThan(STREAM_DIAG_MAX_BYTES);
    expect(readFileSync(`${log.path}.1`, 'utf8').endsWith('"event":"a"}\n')).toBe(true);
    expect(lines(log.path).map((l) => l.event)).toEqual(['b']);
  });

  it('never throws: a value JSON cannot hold, or a log folder that cannot exist, drops the line', () => {
    const blocked = path.join(dir, 'file');
    writeFileSync(blocked, 'not a folder');
    const broken = createStreamDiagnosticsLog({ userData: blocked, now: () => T });
    expect(() => broken.streamDiag('x', { a: 'b' })).not.toThrow();

    const log = createStreamDiagnosticsLog({ userData: dir, now: () => T });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => log.streamDiag('bad', { n: 10n, circular })).not.toThrow();
    log.streamDiag('good');
    expect(lines(log.path).map((l) => l.event)).toEqual(['good']);
  });
});
