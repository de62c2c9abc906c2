// The wait before a platform's next reconnect attempt. It ends when the backoff's delay has passed;
// meanwhile the platform's server is asked every half second whether it takes connections, and
// once it has been seen away and then back, the wait ends at once: a restarted ingest has the
// platform back on air within about a second of its start, where the delay alone could keep it
// off for several more. A server that never went away leaves the backoff as it was.

/** How often the server is asked while the wait runs. */
export const ASK_EVERY_MS = 500;

export interface ReconnectWait {
  cancel(): void;
}

export interface ReconnectWaitOptions {
  delayMs: number;
  /** Whether the server takes a connection now; null when it cannot be asked. */
  accepts: (() => Promise<boolean>) | null;
  go: () => void;
}

export function waitToReconnect({ delayMs, accepts, go }: ReconnectWaitOptions): ReconnectWait {
  let over = false;
  let asking: ReturnType<typeof setTimeout> | null = null;
  const end = (): void => {
    if (over) return;
    over = true;
    clearTimeout(timer);
    if (asking) clearTimeout(asking);
    go();
  };
  const timer = setTimeout(end, delayMs);
  let seenAway = false;
  const ask = (): void => {
    asking = null;
    if (over || !accepts) return;
    accepts().then((yes) => {
      if (over) return;
      if (!yes) seenAway = true;
      else if (seenAway) {
        end();
        return;
      }
      asking = setTimeout(ask, ASK_EVERY_MS);
    }, () => { /* no answer: the delay still runs */ });
  };
  ask();
  return {
    cancel: () => {
      over = true;
      clearTimeout(timer);
      if (asking) clearTimeout(asking);
    },
  };
}
