// How chat reaches a page: a bounded amount a second, whatever the rate it arrives at. Within
// each slot the first messages go at once; past the slot's share only the newest are held, the
// older ones are counted, never queued, and at the slot's end the page gets the count of those
// skipped, then the newest held, in order. The hub's store and the chat bot are fed before this
// and keep everything; only what a page draws is paced.

/** One slot of the pace, and the messages a page is given in it at most. */
export const CHAT_SLOT_MS = 100;
export const CHAT_MESSAGES_PER_SLOT = 20;

/** What the page is told in place of the messages it was not given. */
export interface ChatSkipped {
  count: number;
}

export interface ChatPacer {
  /** Hands one chat push on now, or holds it for the slot's end. */
  offer(push: string, payload: unknown): void;
  /** Drops the held pushes that `test` picks (a message removed before it was given). */
  forget(test: (payload: unknown, push: string) => boolean): void;
  /** Drops what is held and the count, and stops the slot's timer. */
  reset(): void;
}

export interface ChatPacerOptions {
  deliver(push: string, payload: unknown): void;
  /** The push that carries a `ChatSkipped` count to the page. */
  skippedPush: string;
  slotMs?: number;
  perSlot?: number;
}

export function createChatPacer(opts: ChatPacerOptions): ChatPacer {
  const slotMs = opts.slotMs ?? CHAT_SLOT_MS;
  const perSlot = opts.perSlot ?? CHAT_MESSAGES_PER_SLOT;
  let budget = perSlot;
  let skipped = 0;
  let held: [push: string, payload: unknown][] = [];
  let timer: NodeJS.Timeout | null = null;

  const deliver = (push: string, payload: unknown): void => {
    try {
      opts.deliver(push, payload);
    } catch (err) {
      console.warn('[Chat] a paced push could not be delivered:', err instanceof Error ? err.message : err);
    }
  };

  const arm = (): void => {
    if (timer) return;
    timer = setTimeout(endSlot, slotMs);
    timer.unref?.();
  };

  function endSlot(): void {
    timer = null;
    budget = perSlot;
    const out = held;
    held = [];
    if (skipped > 0) {
      const summary: ChatSkipped = { count: skipped };
      skipped = 0;
      deliver(opts.skippedPush, summary);
    }
    // What was held is this slot's share; the slot after it starts afresh only once it ends.
    budget -= out.length;
    for (const [push, payload] of out) deliver(push, payload);
    if (out.length > 0) arm();
  }

  return {
    offer(push, payload) {
      if (budget > 0 && held.length === 0) {
        budget--;
        deliver(push, payload);
      } else {
        held.push([push, payload]);
        if (held.length > perSlot) {
          held.shift();
          skipped++;
        }
      }
      arm();
    },
    forget(test) {
      held = held.filter(([push, payload]) => !test(payload, push));
    },
    reset() {
      if (timer) clearTimeout(timer);
      timer = null;
      held = [];
      skipped = 0;
      budget = perSlot;
    },
  };
}
