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

/** A server on a free display, or on the display number given (a test's own, so tests never share one). */
export async function startXvfb(size = '640x480', number?: number): Promise<XServer> {
  const where = number === undefined ? ['-displayfd', '3'] : [`:${number}`];
  const proc = spawn('Xvfb', [...where, '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = number !== undefined ? await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      if (!existsSync(`/tmp/.X11-unix/X${number}`)) return;
      clearInterval(timer);
      resolve(`:${number}`);
    }, 50);
    proc.once('exit', (code) => { clearInterval(timer); reject(new Error(`Xvfb :${number} exited with ${code}`)); });
  }) : await new Promise<string>((resolve, reject) => {
    let text = '';
    proc.stdio[3]!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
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
      for (let i = 0; i < 50; i++) {
        if (count() > before) return win;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the test window did not appear');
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
