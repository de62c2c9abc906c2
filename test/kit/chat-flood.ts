// Test kit: platform chat sent from the main process at a given rate, Twitch, Kick and YouTube in
// turn, each with its own fields and a text that begins with "msg " and its sequence number.
import { PUSH } from '../../app/shared/push-names';

const TICK_MS = 10;

const PLATFORMS = [
  [PUSH.twitchChatMessage, (n: number) => ({ id: `tw${n}`, userId: String(n % 700), user: `Tw${n % 700}`, login: `tw${n % 700}`, color: '#44aaff', badges: ['subscriber'], text: `msg ${n} مرحبا بالجميع`, at: Date.now() })],
  [PUSH.kickChatMessage, (n: number) => ({ id: `k${n}`, user: `Kick${n % 500}`, login: `kick${n % 500}`, roles: { sub: n % 3 === 0 }, text: `msg ${n} هلا والله`, at: Date.now() })],
  [PUSH.youtubeChatMessage, (n: number) => ({ id: `yt${n}`, name: `Yt${n % 400}`, login: `UCyt${n % 400}`, avatar: 'https://127.0.0.1/a.png', text: `msg ${n} سلام`, at: Date.now() })],
] as const;

export type ChatSend = (push: string, payload: unknown) => unknown;

/** The sequence number in a flood message's text, or null. */
export const floodSeq = (text: unknown): number | null => {
  const m = /^msg (\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : null;
};

/** Sends chat numbered from `first` at `rate` a second for `seconds`, caught up on the wall clock; answers how many. */
export function sendChatFlood(send: ChatSend, rate: number, seconds: number, first: number): Promise<number> {
  return new Promise((resolve) => {
    const began = performance.now();
    let sent = 0;
    const timer = setInterval(() => {
      const elapsed = performance.now() - began;
      const due = Math.min(Math.floor((elapsed / 1000) * rate), rate * seconds);
      for (; sent < due; sent++) {
        const n = first + sent;
        const [push, make] = PLATFORMS[n % PLATFORMS.length]!;
        send(push, make(n));
      }
      if (sent >= rate * seconds) { clearInterval(timer); resolve(sent); }
    }, TICK_MS);
  });
}
