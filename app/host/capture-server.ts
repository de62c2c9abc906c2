// Live captures for the studio window: FFmpeg x11grab encodes MJPEG, and each JPEG frame goes to
// the page over a loopback socket. A capture is opened by a bridge request, which answers a
// one-time token; only a connection from the app's own origin carrying that token gets frames, so
// no other page or local process can watch the desktop.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { fitFilter, grabInputArgs, parseCaptureId, type CaptureTarget } from './capture';
import { childEnvironment } from './child-env';
import { captureEndReason, placeWindowCapture } from './window-placement';

export interface CaptureRequest { id: string; width: number; height: number; fps: number; cursor: boolean }
/** `note`: what the capture cannot show as asked (a window past the screen's edge, or covered), in the user's words. */
export type CaptureAnswer = { ok: true; url: string; note?: string } | { ok: false; error: string };

const TOKEN_TTL_MS = 10_000;
const MAX_BUFFER = 64 * 1024 * 1024;
const MAX_PENDING_BYTES = 16 * 1024 * 1024;

/** Splits an MJPEG byte stream into whole JPEG pictures (SOI ... EOI). */
export function createJpegSplitter(onFrame: (jpeg: Buffer) => void) {
  let buf: Buffer = Buffer.alloc(0);
  return (chunk: Buffer): void => {
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    for (;;) {
      const start = buf.indexOf(Buffer.from([0xff, 0xd8]));
      if (start < 0) { buf = Buffer.alloc(0); return; }
      const end = buf.indexOf(Buffer.from([0xff, 0xd9]), start + 2);
      if (end < 0) {
        buf = buf.subarray(start);
        if (buf.length > MAX_BUFFER) buf = Buffer.alloc(0);
        return;
      }
      onFrame(buf.subarray(start, end + 2));
      buf = buf.subarray(end + 2);
    }
  };
}

function clampInt(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : fallback;
  return Math.min(hi, Math.max(lo, n));
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface CaptureServer {
  open(request: unknown): Promise<CaptureAnswer>;
  /** Number of FFmpeg captures running. */
  running(): number;
  close(): Promise<void>;
}

interface Ticket { target: CaptureTarget; args: { width: number; height: number; fps: number; cursor: boolean }; expires: number }

export function createCaptureServer({ ffmpegPath, env, origin }: {
  ffmpegPath: string;
  env: NodeJS.ProcessEnv;
  /** The app's own origin, known once its server listens. */
  origin: () => string;
}): CaptureServer {
  const tickets = new Map<string, Ticket>();
  const procs = new Set<ChildProcess>();
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  let listening: Promise<number> | null = null;

  const listen = (): Promise<number> => {
    listening ??= new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
    return listening;
  };

  const dropExpired = (): void => {
    const now = Date.now();
    for (const [t, ticket] of tickets) if (ticket.expires < now) tickets.delete(t);
  };

  const takeTicket = (token: string): Ticket | null => {
    dropExpired();
    for (const [t, ticket] of tickets) {
      if (sameToken(t, token)) { tickets.delete(t); return ticket; }
    }
    return null;
  };

  const stream = (ws: WebSocket, ticket: Ticket): void => {
    const { width, height, fps, cursor } = ticket.args;
    const proc = spawn(ffmpegPath, [
      '-hide_banner', '-loglevel', 'error', '-nostdin',
      ...grabInputArgs(env.DISPLAY ?? '', ticket.target, { cursor, fps }),
      '-vf', fitFilter(width, height), '-c:v', 'mjpeg', '-q:v', '5', '-f', 'mjpeg', '-',
    ], { env: childEnvironment(env), stdio: ['ignore', 'pipe', 'pipe'] });
    procs.add(proc);
    let errText = '';
    proc.stderr!.on('data', (d: Buffer) => { errText = (errText + d.toString()).slice(-2000); });
    const split = createJpegSplitter((jpeg) => {
      // A page that cannot keep up loses frames instead of growing the queue.
      if (ws.readyState === ws.OPEN && ws.bufferedAmount < MAX_PENDING_BYTES) ws.send(jpeg);
    });
    proc.stdout!.on('data', split);
    proc.on('error', (err) => { errText = err.message; });
    proc.on('close', (code) => {
      procs.delete(proc);
      if (code && errText) console.warn('[Capture] FFmpeg ended:', errText.trim().split('\n').pop());
      if (ws.readyState === ws.OPEN) ws.close(1011, captureEndReason(errText));
    });
    const stop = () => { if (proc.exitCode === null && !proc.killed) proc.kill('SIGTERM'); };
    ws.on('close', stop);
    ws.on('error', stop);
  };

  server.on('upgrade', (req, socket, head) => {
    let token = '';
    try { token = new URL(req.url ?? '/', 'http://loopback').searchParams.get('t') ?? ''; } catch { /* no token */ }
    const ticket = req.headers.origin === origin() && token ? takeTicket(token) : null;
    if (!ticket) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => stream(ws, ticket));
  });

  return {
    async open(request) {
      try {
        const r = (request && typeof request === 'object' ? request : {}) as Partial<CaptureRequest>;
        if (!env.DISPLAY) return { ok: false, error: 'Screen capture needs an X11 display (DISPLAY is not set)' };
        const asked = parseCaptureId(r.id);
        if (!asked) return { ok: false, error: 'Unknown capture source' };
        const plan = asked.type === 'window' ? await placeWindowCapture(asked.windowId, env) : { ok: true as const, target: asked, note: '' };
        if (!plan.ok) return { ok: false, error: plan.error };
        const target = plan.target;
        const port = await listen();
        dropExpired();
        const token = randomBytes(24).toString('hex');
        tickets.set(token, {
          target,
          args: {
            width: clampInt(r.width, 16, 7680, 1920),
            height: clampInt(r.height, 16, 4320, 1080),
            fps: clampInt(r.fps, 1, 60, 30),
            cursor: r.cursor !== false,
          },
          expires: Date.now() + TOKEN_TTL_MS,
        });
        return { ok: true, url: `ws://127.0.0.1:${port}/?t=${token}`, ...(plan.note ? { note: plan.note } : {}) };
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    running: () => procs.size,
    close() {
      for (const p of procs) p.kill('SIGKILL');
      for (const c of wss.clients) c.terminate();
      wss.close();
      tickets.clear();
      return new Promise((done) => {
        if (!listening) { done(); return; }
        server.closeAllConnections();
        server.close(() => done());
      });
    },
  };
}
