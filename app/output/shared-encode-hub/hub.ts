// One shared encode per key (the canvas, or the canvas and a bitrate). Platforms that start at the
// same moment share one encode: a start that finds the encode still starting waits for it.
import { SharedEncodeSession, type StatsUpdater } from './session';
import type { NativeOutputTransport } from '../native-output';
import type { SessionSnapshot, SharedEncodeConfig } from './types';

export interface EnsuredSession {
  session: SharedEncodeSession;
  reused: boolean;
  transport: NativeOutputTransport | null;
}

export class QZSharedEncodeHub {
  readonly ffmpegPath: string;
  readonly sessions = new Map<string, SharedEncodeSession>();
  constructor(ffmpegPath: string) {
    this.ffmpegPath = ffmpegPath;
  }

  get(key = 'default'): SharedEncodeSession | null {
    const session = this.sessions.get(key);
    return session && !session.closed ? session : null;
  }

  has(key = 'default'): boolean {
    return this.get(key) !== null;
  }

  async ensureSession(key: string, config: SharedEncodeConfig, statsUpdater?: StatsUpdater | null): Promise<EnsuredSession> {
    for (;;) {
      const running = this.get(key);
      if (!running) break;
      if (!running.transport && running.starting) {
        await running.starting.catch(() => {});
        if (running.closed) continue;
      }
      return { session: running, reused: true, transport: running.transport };
    }
    const session = new SharedEncodeSession(key, this.ffmpegPath, config, statsUpdater);
    this.sessions.set(key, session);
    const forget = (): void => {
      if (this.sessions.get(key) === session) this.sessions.delete(key);
    };
    session.once('exit', forget);
    try {
      await session.start();
    } catch (err) {
      session.closed = true;
      forget();
      throw err;
    }
    return { session, reused: false, transport: session.transport };
  }

  snapshots(): SessionSnapshot[] {
    return [...this.sessions.values()].filter((s) => !s.closed).map((s) => s.snapshot());
  }

  activeCount(): number {
    return [...this.sessions.values()].filter((s) => !s.closed).length;
  }

  stopAll(): void {
    for (const session of this.sessions.values()) session.stop();
    this.sessions.clear();
  }
}
