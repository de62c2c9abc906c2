// The worker facilities both native output workers use: a fast yield and their channel port.

/**
 * A zero-delay yield through a private channel, resumed first in first out: a zero timer would be
 * clamped after a few nestings, and the loops must see socket and channel progress at once.
 */
export function makeYield(): () => Promise<void> {
  if (typeof MessageChannel !== 'function') return () => new Promise((resolve) => setTimeout(resolve, 0));
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () => new Promise((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });
}

/** The channel between the two workers, as each worker's core reads it. */
export interface WorkerChannelPort {
  listen(handler: ((data: unknown) => void) | null): void;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  close(): void;
}

/** The channel port of a start message; a message without one is refused. */
export function wrapPort(raw: unknown): WorkerChannelPort {
  if (!(raw instanceof MessagePort)) throw new Error('The start message carries no channel port');
  return {
    listen(handler) {
      raw.onmessage = handler ? (event: MessageEvent) => handler(event.data) : null;
    },
    postMessage: (message, transfer = []) => raw.postMessage(message, transfer),
    close: () => raw.close(),
  };
}
