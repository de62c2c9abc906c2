import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { EnumeratedWindow } from '../shared/game-window';
import { createGameCaptureService, type GameCaptureOptions, type GameCaptureService } from './service';
import { mergeWindows, windowHandle } from './windows';

const OWN = 111;

const win = (handle: string, extra: Partial<EnumeratedWindow> = {}): EnumeratedWindow => ({
  handle, name: `Window ${handle}`, executable: 'game', windowClass: 'Game', processId: 500, width: 800, height: 600,
  coverage: 0.5, fullscreen: false, foreground: false, minimized: false, ...extra,
});

const FIXTURE = [
  win('10', { name: 'Game A', foreground: true }),
  win('11', { name: 'Studio', processId: OWN }),
  win('12', { name: 'Shell', executable: 'Explorer.EXE' }),
  win('13', { name: 'Hidden', minimized: true }),
  win('14', { name: 'Game B' }),
];

// A stand-in enumerator: it logs every line it reads and answers as its mode says.
const CHILD = `
const fs = require('fs');
const [mode, log, fixture] = process.argv.slice(1);
let n = 0;
require('readline').createInterface({ input: process.stdin }).on('line', (line) => {
  fs.appendFileSync(log, line + '\\n');
  n++;
  const say = (t) => process.stdout.write(t + '\\n');
  if (mode === 'stall') return;
  if (mode === 'exit') process.exit(3);
  if (mode === 'garbage' && n === 1) return say('<<not json>>');
  if (mode === 'refuse' && n === 1) return say('{"unavailable":true}');
  if (mode === 'endless') { const chunk = 'x'.repeat(1 << 20); const more = () => process.stdout.write(chunk, more); return more(); }
  if (mode === 'slow-start' && n === 1) return setTimeout(() => say(fixture), 700);
  if (mode === 'slow-later' && n === 2) return setTimeout(() => say(fixture), 700);
  if (mode === 'split') { const half = Buffer.from(fixture + '\\n'); process.stdout.write(half.subarray(0, 7)); return setTimeout(() => process.stdout.write(half.subarray(7)), 50); }
  say(fixture);
});
`;

const dir = mkdtempSync(path.join(os.tmpdir(), 'game-capture-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const alive = (pid: number | undefined): boolean => {
  try {
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
};
const until = async (check: () => boolean, ms = 3000): Promise<void> => {
  for (const end = Date.now() + ms; !check();) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
};

let services: GameCaptureService[] = [];
let children: ChildProcess[] = [];
afterEach(() => {
  for (const s of services) s.dispose();
  for (const c of children) c.kill('SIGKILL');
  services = [];
  children = [];
  vi.useRealTimers();
});

function setup(mode: string, extra: Partial<GameCaptureOptions> = {}, fixture: unknown = FIXTURE) {
  const log = path.join(dir, `${mode}-${Math.random().toString(36).slice(2)}.log`);
  const scans: number[] = [];
  let sources = [
    { id: 'window:10:0', name: 'cap A' }, { id: 'window:11:0', name: 'cap studio' }, { id: 'window:12:0', name: 'cap shell' },
    { id: 'window:0014:0', name: 'cap B' },
  ];
  const service = createGameCaptureService({
    desktopCapturer: { getSources: async (o) => { scans.push(Date.now()); expect(o).toEqual({ types: ['window'], thumbnailSize: { width: 0, height: 0 } }); return sources; } },
    command: { command: process.execPath, args: ['-e', CHILD, mode, log, JSON.stringify(fixture)] },
    spawnProcess: (c, a, o) => {
      const child = spawn(c, a, o);
      children.push(child);
      return child;
    },
    isOwn: (pid) => pid === OWN,
    // A new child is a Node process: on a loaded machine it may take seconds to start answering.
    timeoutMs: 5000,
    firstAnswerMs: 10_000,
    ...extra,
  });
  services.push(service);
  const polls = (): string[] => { try { return readFileSync(log, 'utf8').split('\n').filter(Boolean); } catch { return []; } };
  return { service, scans, polls, setSources: (s: typeof sources) => { sources = s; } };
}

const UNAVAILABLE = { windows: [], unavailable: true };

describe('one pass', () => {
  it('shares one "poll" between concurrent calls and offers only other programs\' shown windows', async () => {
    const { service, polls, scans } = setup('answers');
    const [a, b] = await Promise.all([service.snapshot(), service.snapshot()]);
    expect(a).toBe(b);
    expect(polls()).toEqual(['poll']);
    expect(scans).toHaveLength(1);
    expect(a).toEqual({
      windows: [
        { ...FIXTURE[0], id: 'window:10:0', name: 'Game A' },
        { ...FIXTURE[4], id: 'window:0014:0', name: 'Game B' },
      ],
    });
  });

  it('joins an answer line that arrives in pieces', async () => {
    const { service } = setup('split');
    expect((await service.snapshot()).windows.map((w) => w.name)).toEqual(['Game A', 'Game B']);
  });

  it('answers an empty list without asking the capturer when nothing is left', async () => {
    const { service, scans } = setup('answers', {}, [FIXTURE[1], FIXTURE[2], FIXTURE[3]]);
    expect(await service.snapshot()).toEqual({ windows: [] });
    expect(scans).toHaveLength(0);
  });

  it.each([
    { where: 'a system without an X display', platform: 'linux', env: {} },
    { where: 'a system without an enumerator', platform: 'darwin', env: { DISPLAY: ':0' } },
  ])('answers unavailable at once and starts no child on $where', async ({ platform, env }) => {
    const spawnProcess = vi.fn();
    const service = createGameCaptureService({ desktopCapturer: { getSources: async () => [] }, platform, env, spawnProcess });
    services.push(service);
    expect(await service.snapshot()).toEqual(UNAVAILABLE);
    expect(spawnProcess).not.toHaveBeenCalled();
  });
});

describe('a child that misbehaves', () => {
  // Only the stall waits for the answer limit; the others must end their pass well before it.
  it.each([
    { mode: 'stall', childKept: false, limitMs: 400 },
    { mode: 'exit', childKept: false, limitMs: 20_000 },
    { mode: 'endless', childKept: false, limitMs: 20_000 },
    { mode: 'garbage', childKept: true, limitMs: 20_000 },
    { mode: 'refuse', childKept: true, limitMs: 20_000 },
  ])('$mode: the pass answers unavailable, the child is kept: $childKept, and the next pass is served', async ({ mode, childKept, limitMs }) => {
    const { service } = setup(mode, { timeoutMs: limitMs, firstAnswerMs: limitMs });
    const started = Date.now();
    expect(await service.snapshot()).toEqual(UNAVAILABLE);
    expect(Date.now() - started).toBeLessThan(Math.max(limitMs / 2, 5000));
    const first = children[0];
    if (!childKept) await until(() => !alive(first.pid));
    expect(alive(first.pid)).toBe(childKept);
    if (childKept) {
      expect((await service.snapshot()).windows).toHaveLength(2);
      expect(children).toHaveLength(1);
    } else {
      expect(await service.snapshot()).toEqual(UNAVAILABLE);
      expect(children).toHaveLength(2);
    }
  });

  it('waits longer for a new child\'s first answer than for the later ones', async () => {
    // Each slow answer comes 700 ms after its question, past the 400 ms a later answer is given.
    const slowStart = setup('slow-start', { timeoutMs: 400 });
    expect((await slowStart.service.snapshot()).windows).toHaveLength(2);
    const slowLater = setup('slow-later', { timeoutMs: 400 });
    expect((await slowLater.service.snapshot()).windows).toHaveLength(2);
    expect(await slowLater.service.snapshot()).toEqual(UNAVAILABLE);
  });
});

describe('the child\'s life', () => {
  it('stops the child 15 to 25 s after the last call, and the next pass starts a new one', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'Date'] });
    const { service } = setup('answers');
    await service.snapshot();
    const first = children[0];
    vi.advanceTimersByTime(10_000);
    expect(alive(first.pid)).toBe(true);
    vi.advanceTimersByTime(10_000);
    await until(() => !alive(first.pid));
    expect((await service.snapshot()).windows).toHaveLength(2);
    expect(children).toHaveLength(2);
  });
});

describe('capturer scans', () => {
  it('scans for a new window of ordinary size only after 15 s, never for a tiny one, and keeps the ids over a restart', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tiny = win('20', { name: 'Tooltip', width: 100, height: 50 });
    const big = win('21', { name: 'Game C' });
    const { service, scans } = setup('answers', {}, [...FIXTURE, tiny]);
    expect((await service.snapshot()).windows.map((w) => w.name)).toEqual(['Game A', 'Game B']);
    expect(scans).toHaveLength(1);
    vi.advanceTimersByTime(20_000);
    expect((await service.snapshot()).windows.map((w) => w.name)).toEqual(['Game A', 'Game B']);
    expect(scans).toHaveLength(1);

    // A scan that lists the tiny window offers it; a stop keeps the cache.
    const next = setup('answers', {}, [...FIXTURE, tiny, big]);
    next.setSources([{ id: 'window:10:0', name: 'a' }, { id: 'window:14:0', name: 'b' }, { id: 'window:20:0', name: 't' }, { id: 'window:21:0', name: 'c' }]);
    expect((await next.service.snapshot()).windows.map((w) => w.name)).toEqual(['Game A', 'Game B', 'Tooltip', 'Game C']);
    next.service.stop();
    vi.advanceTimersByTime(20_000);
    expect((await next.service.snapshot()).windows.map((w) => w.name)).toEqual(['Game A', 'Game B', 'Tooltip', 'Game C']);
    expect(next.scans).toHaveLength(1);
  });

  it('keeps asking while no scan has succeeded, and leaves unpaired windows out', async () => {
    let fail = true;
    const service = createGameCaptureService({
      desktopCapturer: { getSources: async () => { if (fail) throw new Error('no capture'); return [{ id: 'window:10:0', name: 'a' }]; } },
      command: { command: process.execPath, args: ['-e', CHILD, 'answers', path.join(dir, 'fail.log'), JSON.stringify(FIXTURE)] },
      isOwn: (pid) => pid === OWN,
    });
    services.push(service);
    expect(await service.snapshot()).toEqual({ windows: [] });
    fail = false;
    expect((await service.snapshot()).windows.map((w) => w.id)).toEqual(['window:10:0']);
  });
});

describe('pairing by handle', () => {
  it.each([
    ['window:123:0', '123'],
    ['window:000123:0', '123'],
    ['window:18446744073709551615:0', '18446744073709551615'],
    ['window:0:0', '0'],
    ['window:0x7b:0', ''],
    ['window:123', ''],
    ['screen:1:0', ''],
    [42, ''],
  ])('windowHandle(%j) is %j', (id, handle) => {
    expect(windowHandle(id)).toBe(handle);
  });

  it('keeps the sources\' order and their names, and drops own, shell and unknown windows', () => {
    const sources = [{ id: 'window:14:0', name: 'B' }, { id: 'window:99:0', name: 'gone' }, { id: 'window:11:0', name: 'S' }, { id: 'window:12:0', name: 'E' }, { id: 'window:010:0', name: 'A' }];
    expect(mergeWindows(sources, FIXTURE, new Set([OWN])).map((w) => [w.id, w.name, w.handle])).toEqual([
      ['window:14:0', 'B', '14'], ['window:010:0', 'A', '10'],
    ]);
  });
});
