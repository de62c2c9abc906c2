// One studio per user data folder. The first start listens on a local socket in that folder; a
// second start connects to it, asks the first to bring its window back, and ends, so two engines
// never share one profile and a studio window hidden off the screen is never out of reach.
import { lstatSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const INSTANCE_SOCKET = 'studio.sock';
const SHOW = 'show';
const SHOWN = 'shown';
const ANSWER_MS = 3000;
/** Room for a socket path (the system's limit is 108 bytes with the terminating zero). */
const MAX_SOCKET_PATH = 100;

export type InstanceClaim =
  | { primary: true; onShow(listener: () => void): void; release(): void }
  | { primary: false; answered: boolean };

/** The socket's address: in the folder, or, for a folder too deep for one, a name of its own. */
export async function instanceAddress(userData: string): Promise<string> {
  const file = path.join(userData, INSTANCE_SOCKET);
  if (Buffer.byteLength(file) <= MAX_SOCKET_PATH) return file;
  // Loaded here alone: node:crypto, like node:module to load it on demand, costs milliseconds
  // before the engine can start, and only a deep folder needs it.
  const { createHash } = await import('node:crypto');
  return `\0tarsel-${createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 32)}`;
}

/** Asks a running studio to show its window; null when none listens there. */
function askToShow(address: string): Promise<{ answered: boolean } | null> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    let reply = '';
    const timer = setTimeout(() => { socket.destroy(); resolve({ answered: false }); }, ANSWER_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => { connected = true; socket.write(`${SHOW}\n`); });
    socket.on('data', (d: string) => { reply += d; });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(connected ? { answered: reply.trim() === SHOWN } : null);
    });
    socket.on('error', () => { /* reported through close */ });
  });
}

/**
 * Removes a socket file that no studio listens on any more. Any other kind of file there is the
 * user's: it is left alone and the claim fails with a reason.
 */
function removeStale(address: string): void {
  if (address.startsWith('\0')) return;
  let isSocket: boolean;
  try {
    isSocket = lstatSync(address).isSocket();
  } catch {
    return; // not there
  }
  if (!isSocket) throw new Error(`${address} exists and is not the studio's socket; it was left as it is`);
  unlinkSync(address);
}

function noSocketFile(address: string): boolean {
  if (address.startsWith('\0')) return false;
  try {
    lstatSync(address);
    return false;
  } catch {
    return true;
  }
}

function listen(address: string, onRequest: () => void): Promise<net.Server | 'taken'> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.setTimeout(ANSWER_MS, () => socket.destroy());
      socket.on('error', () => { /* the asking process went away */ });
      socket.on('data', (d: string) => {
        text += d;
        if (!text.includes('\n')) {
          if (text.length > 64) socket.destroy();
          return;
        }
        if (text.trim() === SHOW) {
          onRequest();
          socket.end(`${SHOWN}\n`);
        } else {
          socket.destroy();
        }
      });
    });
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolve('taken');
      else reject(err);
    });
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

/**
 * Claims the user data folder for this process. A second process gets `primary: false` once the
 * first has been asked to show its window.
 */
export async function claimInstance(userData: string): Promise<InstanceClaim> {
  const address = await instanceAddress(userData);
  for (let attempt = 0; attempt < 2; attempt++) {
    // No socket file, no studio to ask (a start that takes the place meanwhile is asked on the
    // second attempt): the question would cost a failed connection before the engine can start.
    const running = attempt === 0 && noSocketFile(address) ? null : await askToShow(address);
    if (running) return { primary: false, answered: running.answered };
    removeStale(address);
    const listeners: (() => void)[] = [];
    // A start that asks before this studio is ready is answered once it is.
    let asked = false;
    const server = await listen(address, () => {
      if (listeners.length) for (const l of listeners) l();
      else asked = true;
    });
    if (server === 'taken') continue; // another start won the race: ask it instead
    return {
      primary: true,
      onShow(listener) {
        listeners.push(listener);
        if (asked) {
          asked = false;
          listener();
        }
      },
      release() {
        server.close();
        try { removeStale(address); } catch { /* replaced meanwhile: not ours to remove */ }
      },
    };
  }
  return { primary: false, answered: false };
}
