// What the EventSub session and the chat connection need of a WebSocket (and of a clock), so tests
// can stand in for them; the studio passes the real ones. Frames over 1 MiB are refused: no
// Twitch message comes near it, and a peer that sends one is not Twitch.
import WebSocket from 'ws';

export const MAX_FRAME_BYTES = 1024 * 1024;

export { systemClock, type LiveClock } from '../shared/live-clock';

export type OpenSocket = (address: string) => WebSocket;

export function openLiveSocket(options: { ca?: string } = {}): OpenSocket {
  return (address) => new WebSocket(address, { maxPayload: MAX_FRAME_BYTES, ...(options.ca ? { ca: options.ca } : {}) });
}

/** Closes a socket so that it causes no further handling: its handlers go first. */
export function discard(socket: WebSocket | null, hard = false): void {
  if (!socket) return;
  socket.removeAllListeners();
  socket.on('error', () => { /* a socket being thrown away has nothing more to say */ });
  try {
    if (hard) socket.terminate();
    else socket.close();
  } catch {
    try { socket.terminate(); } catch { /* already gone */ }
  }
}

export function messageText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}
