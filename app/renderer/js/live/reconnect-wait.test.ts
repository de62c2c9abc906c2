import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASK_EVERY_MS, waitToReconnect } from './reconnect-wait';

const DELAY = 5000;

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** When the wait ended (ms after it began), or null if it had not by 10 s; answers are given in turn, the last one repeated. */
async function endsAt(answers: (boolean | 'no answer')[] | null, cancelAt?: number): Promise<number | null> {
  let ended: number | null = null;
  let asked = 0;
  const accepts = answers && (() => {
    const answer = answers[Math.min(asked++, answers.length - 1)];
    return answer === 'no answer' ? Promise.reject(new Error('gone')) : Promise.resolve(answer);
  });
  const wait = waitToReconnect({ delayMs: DELAY, accepts, go: () => { ended ??= Date.now() - start; } });
  const start = Date.now();
  if (cancelAt !== undefined) setTimeout(() => wait.cancel(), cancelAt);
  await vi.advanceTimersByTimeAsync(10_000);
  return ended;
}

describe('the wait before a reconnect', () => {
  it.each<[string, (boolean | 'no answer')[] | null, number | null, number?]>([
    ['a server that never went away: the whole delay', [true], DELAY],
    ['a server away, then back: at once on its return', [false, false, true], 2 * ASK_EVERY_MS],
    ['a server still away: the whole delay', [false], DELAY],
    ['a server that cannot be asked: the whole delay', null, DELAY],
    ['no answer: the whole delay', ['no answer'], DELAY],
    ['cancelled: never', [false], null, 1000],
    ['cancelled before the server came back: never', [false, false, false, false, true], null, 1200],
  ])('%s', async (_name, answers, expected, cancelAt) => {
    expect(await endsAt(answers, cancelAt)).toBe(expected);
  });
});
