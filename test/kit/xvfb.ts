// A private X server for capture tests, with helpers to put windows and colours on it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface XServer {
  display: string;
  env: NodeJS.ProcessEnv;
  /** Opens an xmessage window with that text; resolves once it is mapped. */
  openWindow(text: string, geometry: string): Promise<ChildProcess>;
  setRootColour(colour: string): void;
  stop(): void;
}

export interface XvfbOptions {
  /** An authority file the server checks cookies against (clients then need its cookie). */
  auth?: string;
}

/** How long the server may take to name its display on a loaded machine. */
const START_MS = 30_000;

/**
 * A server on a display number the server picks itself among the free ones (`-displayfd`), so
 * tests and copies of the suite running side by side never ask for the same one.
 */
export async function startXvfb(size = '640x480', opts: XvfbOptions = {}): Promise<XServer> {
  const auth = opts.auth ? ['-auth', opts.auth] : [];
  const proc = spawn('Xvfb', ['-displayfd', '3', ...auth, '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let said = '';
  proc.stderr!.on('data', (d: Buffer) => { said = (said + d.toString()).slice(-2000); });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => { proc.kill(); reject(new Error(`Xvfb named no display within ${START_MS / 1000} s`)); }, START_MS);
    proc.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(`:${text.trim()}`);
    });
    proc.once('error', (err) => { clearTimeout(timer); reject(err); });
    proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`Xvfb exited with ${code}: ${said.trim()}`)); });
  });
  const env = { ...process.env, DISPLAY: display };
  const children: ChildProcess[] = [];
  return {
    display,
    env,
    async openWindow(text, geometry) {
      const count = () => execFileSync('xwininfo', ['-root', '-children'], { env }).toString().split('"xmessage":').length;
      const before = count();
      const win = spawn('xmessage', ['-geometry', geometry, text], { env, stdio: 'ignore' });
      children.push(win);
      // A loaded machine may take seconds to start the window's program.
      const until = Date.now() + 20_000;
      while (Date.now() < until) {
        if (count() > before) return win;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the test window did not appear within 20 s');
    },
    setRootColour(colour) {
      execFileSync('xsetroot', ['-solid', colour], { env });
    },
    stop() {
      for (const c of children) c.kill();
      proc.kill();
    },
  };
}

/**
 * A display number no X server holds now, for a case that needs one that cannot be reached. Taken
 * at random far above where `-displayfd` servers begin (at :0 and counting up), so neither this
 * suite's servers nor another copy's nor the desktop's take it meanwhile.
 */
export function unusedDisplay(): string {
  for (let attempt = 0; attempt < 100; attempt++) {
    const n = 2_000 + Math.floor(Math.random() * 3_000);
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return `:${n}`;
  }
  throw new Error('no unused X display number found');
}
