// The studio as `npm start` runs it: its own process, its switches, its signals and its
// diagnostic output.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ROOT, restartablePort, spawnStudio, tempDir, type StudioProcess } from './kit/studio';

/**
 * Holds the studios started in the current test. Every test that goes through start() leaves its
 * process here, so the hook below can end it even when an expectation fails halfway.
 */
const running: StudioProcess[] = [];
// splice(0) empties the list while handing over its contents, so a studio is killed after its own
// test and not again after a later one.
afterEach(() => { for (const s of running.splice(0)) s.kill(); });

function start(opts: Parameters<typeof spawnStudio>[0] = {}): StudioProcess {
  const s = spawnStudio(opts);
  running.push(s);
  return s;
}

/** The engine's main process: the studio's Chromium child without a `--type` of its own. */
function enginePid(s: StudioProcess): number | null {
  // The doubled backslash reaches the shell as '\0': /proc separates arguments with NUL bytes, and
  // tr turns them into spaces. Each child becomes one line such as "4321 /path/chrome --lang=ar ",
  // with the pid first. pgrep -P lists direct children only.
  const out = spawnSync('sh', ['-c', `for p in $(pgrep -P ${s.proc.pid}); do echo "$p $(tr '\\0' ' ' < /proc/$p/cmdline)"; done`], { encoding: 'utf8' }).stdout;
  // Chromium's helper processes carry --type=..., so the first Chromium line without it is the
  // main process.
  const line = out.split('\n').find((l) => /chrom/i.test(l) && !l.includes('--type='));
  return line ? Number(line.split(' ')[0]) : null;
}

/** Whether the process still runs (an ended one nobody has reaped yet does not). */
function alive(pid: number): boolean {
  try {
    // The stat line reads "pid (name) state", and Z marks a process that has ended but has not
    // been reaped. The greedy .* copes with a name that contains brackets itself. A stopped
    // process has another state letter and still counts as alive.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/**
 * Gives the switches of the same process that enginePid finds, without the pid in front. With no
 * match it is an empty string, which fails any toContain on a switch.
 */
function engineCommandLine(s: StudioProcess): string {
  const pid = s.proc.pid!;
  const out = spawnSync('sh', ['-c', `for p in $(pgrep -P ${pid}); do tr '\\0' ' ' < /proc/$p/cmdline; echo; done`], { encoding: 'utf8' }).stdout;
  return out.split('\n').find((l) => /chrom/i.test(l) && !l.includes('--type=')) ?? '';
}

describe('the studio process', () => {
  it('stays up until SIGINT, then quits cleanly; a second signal is harmless', async () => {
    const s = start();
    await s.waitForOutput(/\[Studio\] running at/);
    // Waiting past the start message catches a studio that announces itself and then ends on its
    // own.
    await new Promise((r) => setTimeout(r, 1500));
    expect(s.proc.exitCode).toBeNull();
    s.proc.kill('SIGINT');
    // Sent without waiting, so it can arrive while the first quit is still under way.
    s.proc.kill('SIGINT');
    expect(await s.exitCode()).toBe(0);
  });

  it('ends its engine with itself when the engine no longer answers at the quit', async () => {
    const s = start();
    await s.waitForOutput(/\[Studio\] running at/);
    const engine = enginePid(s);
    expect(engine).not.toBeNull();
    // A hung engine (or one a loaded machine has not scheduled yet) answers neither the windows'
    // close nor its own; left running, it would keep the profile and the next start would end.
    process.kill(engine!, 'SIGSTOP');
    try {
      s.proc.kill('SIGINT');
      expect(await s.exitCode()).toBe(0);
      expect(alive(engine!)).toBe(false);
    } finally {
      // SIGKILL also ends a stopped process, so a failed expectation leaves no frozen engine
      // behind. It throws when the pid is gone, which is the normal outcome here.
      try { process.kill(engine!, 'SIGKILL'); } catch { /* ended */ }
    }
  });

  it('exits with advice when there is no display and no --headless', async () => {
    // Run synchronously and not through start(), because this process should end by itself. If it
    // hangs, the timeout kills it and status is null, not 2.
    const r = spawnSync(process.execPath, [path.join(APP_ROOT, 'dist/main/main.js'), `--user-data-dir=${tempDir()}`], {
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' }, encoding: 'utf8', timeout: 10_000,
    });
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/--headless/);
  });

  it('passes Chromium switches through and uses software rendering after two GPU crashes', async () => {
    const userData = tempDir();
    mkdirSync(userData, { recursive: true });
    // The record must be in the folder before the studio starts, with a current time and the count
    // at two.
    writeFileSync(path.join(userData, 'gpu-software-fallback'), JSON.stringify({ count: 2, at: Date.now() }));
    const s = start({ userData, args: ['--lang=ar'] });
    await s.waitForOutput(/\[Studio\] running at/);
    const cmd = engineCommandLine(s);
    for (const sw of ['--disable-gpu', '--disable-gpu-compositing', '--enable-unsafe-swiftshader', '--disable-gpu-watchdog', '--lang=ar', '--js-flags=--max-old-space-size=256']) {
      expect(cmd).toContain(sw);
    }
    // The closing comma requires at least one more feature after Translate in the same switch.
    expect(cmd).toMatch(/--disable-features=MediaRouter,OptimizationHints,Translate,/);
    // Arguments are followed by a space here, so this rules out exactly the studio's own folder
    // while a folder inside it, such as engine-profile, may still appear.
    expect(cmd).not.toContain(`--user-data-dir=${userData} `);
  });

  it('reports a missing FFmpeg program', async () => {
    const s = start({ env: { TARSEL_FFMPEG: '/nonexistent/ffmpeg' } });
    await s.waitForOutput(/\[Studio\] running at/);
    const browser = await s.attach();
    const page = await (async () => {
      for (;;) {
        const p = browser.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
        // evaluate rejects if the page navigates meanwhile; that counts as not ready and the loop
        // tries again. Only the test's timeout ends the wait.
        if (p && await p.evaluate(() => 'studio' in window).catch(() => false)) return p;
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const info = await page.evaluate(() => (window as unknown as { studio: { getAppInfo(): Promise<Record<string, unknown>> } }).studio.getAppInfo());
    expect(info).toMatchObject({ ffmpegPath: '/nonexistent/ffmpeg', ffmpegExists: false });
    await browser.close();
  });
});

describe('diagnostic mode', () => {
  async function toastRun(value: string | undefined): Promise<string> {
    const s = start({ env: { TARSEL_DIAG: value } });
    await s.waitForOutput(/\[Studio\] running at/);
    const browser = await s.attach();
    for (;;) {
      const p = browser.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
      if (p) {
        await p.evaluate(() => {
          console.log('[QZTOAST] تم الحفظ rtmp://live.example.com/app/sk_live_secret');
          console.error('broken thing');
          console.warn('only a warning');
        }).catch(() => {});
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Gives the console messages time to travel from the page to the studio's output before the
    // quit.
    await new Promise((r) => setTimeout(r, 800));
    await browser.close();
    s.proc.kill('SIGINT');
    await s.exitCode();
    return s.stdout();
  }

  it('writes masked lines only when TARSEL_DIAG is 1', async () => {
    const on = await toastRun('1');
    // Each diagnostic line is the prefix followed by one JSON object; other output is dropped
    // before parsing.
    const lines = on.split('\n').filter((l) => l.startsWith('[TARSEL_DIAG] ')).map((l) => JSON.parse(l.slice('[TARSEL_DIAG] '.length)) as Record<string, unknown>);
    const toast = lines.find((l) => l.event === 'toast');
    expect(toast?.message).toBe('تم الحفظ rtmp://live.example.com/app/***');
    // The exact list also fails if the page logs any error of its own during the run.
    expect(lines.filter((l) => l.event === 'renderer-error').map((l) => l.message)).toEqual(['broken thing']);
    expect(lines.some((l) => String(l.message ?? '').includes('only a warning'))).toBe(false);
    // A value other than 1, even "true", leaves the mode off.
    const off = await toastRun('true');
    expect(off).not.toContain('[TARSEL_DIAG]');
  });
});

describe('page storage', () => {
  it('survives a restart on the same user data folder and port', async () => {
    const userData = tempDir();
    // Local storage belongs to an origin, and the port is part of it: on another port round 2
    // would find nothing.
    const port = await restartablePort();
    for (const round of [1, 2]) {
      const s = start({ userData, port });
      await s.waitForOutput(/\[Studio\] running at/);
      const browser = await s.attach();
      let value: string | null = null;
      for (;;) {
        const p = browser.contexts()[0]?.pages().find((x) => x.url().endsWith('/index.html'));
        if (p) {
          value = await p.evaluate((r) => {
            const before = localStorage.getItem('probe');
            if (r === 1) localStorage.setItem('probe', 'kept');
            return before;
          }, round).catch(() => null);
          // Round 1 stores the value and leaves. Round 2 keeps polling while it reads null, so a
          // lost value shows up as a timeout.
          if (round === 1 || value !== null) break;
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      if (round === 2) expect(value).toBe('kept');
      await browser.close();
      s.proc.kill('SIGINT');
      expect(await s.exitCode()).toBe(0);
    }
    expect(readFileSync(path.join(userData, 'engine-profile', 'Local State'), 'utf8').length).toBeGreaterThan(0);
  });
});
