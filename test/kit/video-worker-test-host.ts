// A host for the video worker under a test's own clock: virtual time, sockets whose backlog the
// test sets, and a channel port that records what the worker hands back.
import type { VideoWorkerEvent } from '../../app/renderer/js/video-feed/native-video-worker/protocol';
import type { FeederPort, FeederSocket, VideoWorkerHost } from '../../app/renderer/js/video-feed/native-video-worker/video-worker';

/** Lets every pending promise continuation run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
}

export class VirtualClock {
  t = 0;
  private timers: Timer[] = [];
  private seq = 0;

  schedule(ms: number, fn: () => void): void {
    this.timers.push({ at: this.t + Math.max(0, ms), seq: this.seq++, fn });
  }

  /** Runs every timer due within the next `ms`, in time order, letting the code between them run. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      let next: Timer | undefined;
      for (const timer of this.timers) if (timer.at <= end && (!next || timer.at < next.at || (timer.at === next.at && timer.seq < next.seq))) next = timer;
      if (!next) break;
      this.timers.splice(this.timers.indexOf(next), 1);
      this.t = next.at;
      next.fn();
    }
    this.t = end;
    await settle();
  }
}

export class FakeSocket implements FeederSocket {
  readyState = 0;
  binaryType: BinaryType = 'blob';
  /** The backlog the test sets: bytes the other end has not taken. */
  backlog = 0;
  /** Every message sent, with the virtual time of the send. */
  readonly messages: { at: number; bytes: Uint8Array }[] = [];
  /** Every text message sent, parsed, in order with the binary ones (`index` counts those before it). */
  readonly texts: { at: number; index: number; msg: Record<string, unknown> }[] = [];
  /** When false, `close` starts closing but the close never completes. */
  closes = true;
  private readonly listeners = new Map<string, ((event?: { data: unknown }) => void)[]>();

  constructor(readonly url: string, private readonly clock: VirtualClock) {}

  get bufferedAmount(): number {
    return this.backlog;
  }

  addEventListener(type: 'open' | 'error' | 'close' | 'message', listener: (event: { data: unknown }) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as (event?: { data: unknown }) => void]);
  }

  /** A text message of the output's end. */
  answer(msg: Record<string, unknown>): void {
    for (const fn of this.listeners.get('message') ?? []) fn({ data: JSON.stringify(msg) });
  }

  send(data: ArrayBuffer | ArrayBufferView | string): void {
    if (typeof data === 'string') {
      this.texts.push({ at: this.clock.t, index: this.messages.length, msg: JSON.parse(data) as Record<string, unknown> });
      return;
    }
    const view = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    this.messages.push({ at: this.clock.t, bytes: view.slice() });
  }

  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    if (this.closes) this.clock.schedule(0, () => this.closedByPeer());
  }

  open(): void {
    this.readyState = 1;
    this.emit('open');
  }

  fail(): void {
    this.readyState = 3;
    this.emit('error');
    this.emit('close');
  }

  closedByPeer(): void {
    this.readyState = 3;
    this.emit('close');
  }

  private emit(type: string): void {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
}

export class FakePort implements FeederPort {
  /** What the worker posted to the capture worker. */
  readonly posted: unknown[] = [];
  closed = false;
  private handler: ((data: unknown) => void) | null = null;
  private waiting: unknown[] = [];

  listen(handler: ((data: unknown) => void) | null): void {
    this.handler = handler;
    if (handler) for (const m of this.waiting.splice(0)) handler(m);
  }

  postMessage(message: unknown): void {
    if (this.closed) throw new Error('port closed');
    this.posted.push(message);
  }

  close(): void {
    this.closed = true;
  }

  /** A message of the capture worker; it waits in the channel until the worker listens. */
  deliver(message: unknown): void {
    if (this.handler) this.handler(message);
    else this.waiting.push(message);
  }

  recycled(): ArrayBuffer[] {
    return this.posted.flatMap((m) => (m && typeof m === 'object' && 'recycle' in m ? [(m as { recycle: ArrayBuffer }).recycle] : []));
  }
}

export interface TestHost extends VideoWorkerHost {
  clock: VirtualClock;
  sockets: FakeSocket[];
  events: (VideoWorkerEvent & { postedAt: number })[];
  /** Whether new sockets open by themselves on the next tick; false: the test opens them. */
  autoOpen: boolean;
}

export function makeTestHost(): TestHost {
  const clock = new VirtualClock();
  const host: TestHost = {
    clock,
    sockets: [],
    events: [],
    autoOpen: true,
    now: () => clock.t,
    wallNow: () => 1_700_000_000_000 + clock.t,
    sleep: (ms) => new Promise((resolve) => clock.schedule(ms, resolve)),
    // Real time passes while the loop gives way; a tenth of a millisecond stands for it.
    yieldNow: () => new Promise((resolve) => clock.schedule(0.1, resolve)),
    every(ms, fn) {
      let live = true;
      const tick = (): void => {
        if (!live) return;
        fn();
        clock.schedule(ms, tick);
      };
      clock.schedule(ms, tick);
      return () => { live = false; };
    },
    connect(url) {
      const socket = new FakeSocket(url, clock);
      host.sockets.push(socket);
      if (host.autoOpen) clock.schedule(0, () => socket.open());
      return socket;
    },
    port: (raw) => raw as FakePort,
    post: (message) => host.events.push({ ...message, postedAt: clock.t }),
  };
  return host;
}
