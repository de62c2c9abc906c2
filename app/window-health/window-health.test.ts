import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CHECKPOINT_CHARS } from './checkpoint-rules';
import { createWindowHealth, type PageEndDetails, type WindowHealthOptions } from './window-health';

let nextPage = 1;
class FakePage extends EventEmitter { readonly id = nextPage++; }
class FakeWindow extends EventEmitter {
  readonly webContents = new FakePage();
  destroyed = false;
  isDestroyed(): boolean { return this.destroyed; }
  crash(details: PageEndDetails = { reason: 'crashed', exitCode: -1 }): void { this.webContents.emit('render-process-gone', details); }
}
class CrashableWindow extends FakeWindow {
  forced = 0;
  forcefullyCrashRenderer(): void { this.forced++; }
}

let dir: string;
let clock: number;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'health-'));
  clock = 1_000_000;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const logLines = (): Record<string, unknown>[] => {
  const file = path.join(dir, 'stability.log');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
};
const events = () => logLines().map((l) => l.event);

function setup<W extends FakeWindow = FakeWindow>(opts: Partial<WindowHealthOptions<W>> & { win?: W; kind?: string; failNormal?: boolean; failFallback?: boolean } = {}) {
  const win = (opts.win ?? new FakeWindow()) as W;
  let quitting = false;
  const loads: string[] = [];
  const fatal: string[] = [];
  const health = createWindowHealth<W>({
    app: { isQuitting: () => quitting, getAppMetrics: () => [{ pid: 7, type: 'Browser', memory: { workingSetSize: 100 } }] },
    directory: dir,
    now: () => clock,
    onFatal: (_w, d) => { fatal.push(d.reason); },
    ...opts,
  });
  health.register(win, {
    kind: opts.kind ?? 'main',
    reload: async () => { loads.push('normal'); if (opts.failNormal) throw new Error('load failed'); },
    fallback: async () => { loads.push('recovery'); if (opts.failFallback) throw new Error('load failed'); },
  });
  return { win, health, loads, fatal, quit: () => { quitting = true; } };
}

const scenes = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `S${i}`, note: '', sources: [] }));
const snap = (extra: Record<string, unknown> = {}) => ({ v: 1, sceneIndex: 0, selection: null, wasLive: false, scenes: scenes(1), ...extra });

describe('page ends', () => {
  it.each([
    ['three ends within 120 s end on the recovery page', [0, 1000, 119_999], [1, 2, 3], ['normal', 'normal', 'recovery']],
    ['an end 120 s after an earlier one no longer counts it', [0, 1000, 120_000], [1, 2, 2], ['normal', 'normal', 'normal']],
  ])('%s', async (_name, at, attempts, loads) => {
    const s = setup();
    for (const t of at) {
      clock = 1_000_000 + t;
      s.win.crash();
      await vi.advanceTimersByTimeAsync(399);
      const before = s.loads.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(s.loads.length).toBe(before + 1);
    }
    expect(s.loads).toEqual(loads);
    expect(logLines().map((l) => l.attempts)).toEqual(attempts);
    expect(logLines()[0]).toMatchObject({ event: 'renderer-gone', window: 'main', reason: 'crashed', exitCode: -1, memory: [{ type: 'Browser', pid: 7, workingSetKB: 100 }] });
  });

  it('ignores a clean exit, and every end while quitting or closing', async () => {
    const s = setup();
    s.win.crash({ reason: 'clean-exit', exitCode: 0 });
    s.win.emit('close');
    s.win.crash();
    const q = setup();
    q.quit();
    q.win.crash();
    await vi.runAllTimersAsync();
    expect([s.loads, q.loads, s.fatal, q.fatal, events()]).toEqual([[], [], [], [], []]);
  });

  it('turns a burst of ends into one load, finalising each', async () => {
    const s = setup();
    s.win.crash();
    await vi.advanceTimersByTimeAsync(200);
    s.win.crash({ reason: 'oom', exitCode: 9 });
    await vi.runAllTimersAsync();
    expect(s.loads).toEqual(['normal']);
    expect(s.fatal).toEqual(['crashed', 'oom']);
  });

  it('logs a fatal handler that raises and still loads the page', async () => {
    const s = setup({ onFatal: () => { throw new Error('finalize failed'); } });
    s.win.crash();
    await vi.runAllTimersAsync();
    expect(events()).toEqual(['renderer-gone', 'output-finalize-failed']);
    expect(s.loads).toEqual(['normal']);
  });

  it.each([
    ['a failed normal load falls back to the recovery page', { failNormal: true }, 1, ['normal', 'recovery']],
    ['a failed fallback after a failed normal load is ignored', { failNormal: true, failFallback: true }, 1, ['normal', 'recovery']],
    ['a failed recovery page after the third end is only logged', { failFallback: true }, 3, ['normal', 'normal', 'recovery']],
  ])('%s', async (_name, fail, ends, loads) => {
    const s = setup(fail);
    for (let i = 0; i < ends; i++) {
      s.win.crash();
      await vi.runAllTimersAsync();
    }
    expect(s.loads).toEqual(loads);
    expect(events().filter((e) => e === 'recovery-load-failed')).toHaveLength(1);
  });

  it('drops the record of a closed window and cancels its scheduled load', async () => {
    const s = setup();
    s.win.crash();
    s.win.destroyed = true;
    s.win.emit('closed');
    await vi.runAllTimersAsync();
    expect(s.loads).toEqual([]);
    expect(s.health.has(s.win.webContents)).toBe(false);
    expect(s.health.windows()).toEqual([]);
  });
});

describe('recovery state and retry', () => {
  it('hands the checkpoint and reason back once per recovery, and again after the next one', async () => {
    const s = setup();
    expect(s.health.takeSnapshot(s.win.webContents)).toBeNull();
    expect(s.health.checkpoint(s.win.webContents, snap({ sceneIndex: 2 }))).toBe(true);
    s.win.crash({ reason: `killed-${'x'.repeat(80)}`, exitCode: 15 });
    const first = s.health.takeSnapshot(s.win.webContents);
    expect(first).toEqual({ snapshot: snap({ sceneIndex: 2 }), reason: `killed-${'x'.repeat(53)}` });
    expect(s.health.takeSnapshot(s.win.webContents)).toBeNull();
    s.win.crash({ reason: '', exitCode: 1 });
    expect(s.health.takeSnapshot(s.win.webContents)).toEqual({ snapshot: snap({ sceneIndex: 2 }), reason: 'unknown' });
  });

  it('hands back a null checkpoint with the reason after a crash before any checkpoint', () => {
    const s = setup();
    s.win.crash();
    expect(s.health.takeSnapshot(s.win.webContents)).toEqual({ snapshot: null, reason: 'crashed' });
  });

  it('retry clears the crash count and loads the normal page; a closing window is not retried', async () => {
    const s = setup();
    for (let i = 0; i < 3; i++) s.win.crash();
    await vi.runAllTimersAsync();
    expect(s.loads).toEqual(['recovery']);
    expect(s.health.retry(s.win.webContents)).toBe(true);
    await vi.runAllTimersAsync();
    expect(s.health.takeSnapshot(s.win.webContents)).not.toBeNull();
    s.win.crash();
    await vi.runAllTimersAsync();
    expect(s.loads).toEqual(['recovery', 'normal', 'normal']);
    expect(logLines().at(-1)?.attempts).toBe(1);
    s.win.emit('close');
    expect(s.health.retry(s.win.webContents)).toBe(false);
    expect(s.health.retry(new FakePage())).toBe(false);
  });
});

describe('checkpoint rules', () => {
  const padded = (chars: number) => {
    const base = snap({ scenes: [{ name: '', note: '', sources: [] }] });
    const fill = chars - JSON.stringify(base).length;
    return snap({ scenes: [{ name: 'x'.repeat(fill), note: '', sources: [] }] });
  };
  const cyclic = () => { const s: Record<string, unknown> = snap(); (s.scenes as Record<string, unknown>[])[0].self = s; return s; };

  it.each([
    ['1,500 ms after the last accepted one', 1500, snap(), false],
    ['2,000 ms after the last accepted one', 2000, snap(), true],
    ['with no scenes', 5000, snap({ scenes: [] }), false],
    ['with 100 scenes', 5000, snap({ scenes: scenes(100) }), true],
    ['with 101 scenes', 5000, snap({ scenes: scenes(101) }), false],
    ['with scenes that are no list', 5000, snap({ scenes: { 0: {} } }), false],
    ['with v 2', 5000, snap({ v: 2 }), false],
    ['with v "1"', 5000, snap({ v: '1' }), false],
    ['that is no record', 5000, [snap()], false],
    ['of exactly 4,194,304 characters', 5000, padded(MAX_CHECKPOINT_CHARS), true],
    ['of one character more', 5000, padded(MAX_CHECKPOINT_CHARS + 1), false],
    ['that cannot be serialised', 5000, cyclic(), false],
    ['holding a BigInt', 5000, snap({ sceneIndex: 1n }), false],
  ])('a checkpoint %s: accepted %s', (_name, gap, candidate, accepted) => {
    const s = setup();
    const previous = snap({ selection: 'src1' });
    expect(s.health.checkpoint(s.win.webContents, previous)).toBe(true);
    clock += gap;
    expect(s.health.checkpoint(s.win.webContents, candidate)).toBe(accepted);
    expect(s.health.snapshotOf(s.win.webContents)).toEqual(accepted ? JSON.parse(JSON.stringify(candidate)) : previous);
  });

  it('a refused checkpoint does not start the 2 s wait', () => {
    const s = setup();
    expect(s.health.checkpoint(s.win.webContents, snap({ v: 2 }))).toBe(false);
    expect(s.health.checkpoint(s.win.webContents, snap())).toBe(true);
  });

  it('keeps a copy the sender can no longer change', () => {
    const s = setup();
    const sent = snap();
    s.health.checkpoint(s.win.webContents, sent);
    sent.scenes[0].name = 'changed';
    expect(s.health.snapshotOf(s.win.webContents)?.scenes[0].name).toBe('S0');
  });

  it.each([
    ['a page of no watched window', (s: ReturnType<typeof setup>) => ({ page: new FakePage(), s })],
    ['a window of another kind', () => { const s = setup({ kind: 'chat' }); return { page: s.win.webContents, s }; }],
    ['a window that is closing', (s: ReturnType<typeof setup>) => { s.win.emit('close'); return { page: s.win.webContents, s }; }],
  ])('refuses a checkpoint from %s', (_name, make) => {
    const { page, s } = make(setup());
    expect(s.health.checkpoint(page, snap())).toBe(false);
    expect(s.health.snapshotOf(s.win.webContents)).toBeNull();
  });
});

describe('health events', () => {
  it('logs at most one canvas event per 10 s, and only known kinds start the wait', () => {
    const s = setup();
    const page = s.win.webContents;
    s.health.report(page, { kind: 'renderer-gone' });
    s.health.report(page, 'canvas-lost');
    s.health.report(page, { kind: 'canvas-lost' });
    clock += 3000;
    s.health.report(page, { kind: 'canvas-restored' });
    clock += 7000;
    s.health.report(page, { kind: 'canvas-restored' });
    s.health.report(new FakePage(), { kind: 'canvas-lost' });
    expect(logLines().map((l) => [l.event, l.window])).toEqual([['canvas-lost', 'main'], ['canvas-restored', 'main']]);
  });
});

describe('hangs', () => {
  const hangSetup = (answers: (boolean | Error)[], win: FakeWindow = new CrashableWindow()) => {
    const asked: number[] = [];
    let release: () => void = () => {};
    const s = setup<FakeWindow>({
      win,
      onHang: () => {
        asked.push(asked.length);
        const answer = answers.shift();
        if (answer === undefined) return new Promise<boolean>((r) => { release = () => r(false); });
        return answer instanceof Error ? Promise.reject(answer) : answer;
      },
    });
    return { ...s, asked, release: () => release() };
  };

  it('waiting changes nothing, and the next signal asks again; a failed dialog counts as waiting', async () => {
    const s = hangSetup([false, new Error('no dialog'), false]);
    for (let i = 0; i < 3; i++) {
      s.win.emit('unresponsive');
      await vi.runAllTimersAsync();
    }
    expect(s.asked).toHaveLength(3);
    expect(events()).toEqual(['renderer-unresponsive', 'renderer-unresponsive', 'renderer-unresponsive']);
    expect([s.loads, s.fatal, (s.win as CrashableWindow).forced]).toEqual([[], [], 0]);
  });

  it('ignores further signals while the box is open', async () => {
    const s = hangSetup([]);
    s.win.emit('unresponsive');
    s.win.emit('unresponsive');
    expect(s.asked).toHaveLength(1);
    s.release();
    await vi.runAllTimersAsync();
    s.win.emit('unresponsive');
    expect(s.asked).toHaveLength(2);
  });

  it('restoring ends the page forcefully and the end takes the page-end path once', async () => {
    const s = hangSetup([true]);
    s.win.emit('unresponsive');
    await vi.runAllTimersAsync();
    expect((s.win as CrashableWindow).forced).toBe(1);
    expect(s.loads).toEqual([]);
    s.win.crash();
    await vi.runAllTimersAsync();
    expect(s.loads).toEqual(['normal']);
    expect(events()).toEqual(['renderer-unresponsive', 'renderer-gone']);
    expect(s.health.takeSnapshot(s.win.webContents)).toEqual({ snapshot: null, reason: 'crashed' });
  });

  it('where a page cannot be ended, restoring finalises with "unresponsive" and loads the normal page', async () => {
    const s = hangSetup([true], new FakeWindow());
    s.win.emit('unresponsive');
    await vi.runAllTimersAsync();
    expect(s.fatal).toEqual(['unresponsive']);
    expect(s.loads).toEqual(['normal']);
    expect(s.health.takeSnapshot(s.win.webContents)).toEqual({ snapshot: null, reason: 'unresponsive' });
  });

  it('is only logged without a hang callback, and ignored while quitting', () => {
    const s = setup();
    s.win.emit('unresponsive');
    const q = hangSetup([true]);
    q.quit();
    q.win.emit('unresponsive');
    expect(events()).toEqual(['renderer-unresponsive']);
    expect(q.asked).toHaveLength(0);
  });
});
