// `npm start` runs the main process in its own process and leaves it the look at whether the build
// is still current, to take once the engine is starting: the engine's own start-up then covers
// that look, which would otherwise come before anything else. A start of the built main process
// itself has no such look to take.

/** What `npm start` leaves on the process for its main process, under this symbol. */
export const STALE_BUILD_CHECK = Symbol.for('tarsel.staleBuildCheck');

export interface StaleBuildCheck {
  /** Whether the build that runs was made from the sources and packages as they are now. */
  current(): boolean;
  /** Sets up and builds again, then starts the studio anew on that build; this process ends with it. */
  rebuildAndStartAgain(): Promise<never>;
}

/** The rebuild of a build found stale, or null when it is current or no look was left. Looks once. */
export function staleBuild(): (() => Promise<never>) | null {
  const holder = globalThis as { [STALE_BUILD_CHECK]?: StaleBuildCheck };
  const check = holder[STALE_BUILD_CHECK];
  if (!check) return null;
  delete holder[STALE_BUILD_CHECK];
  let current: boolean;
  try {
    current = check.current();
  } catch (err) {
    // A source that cannot be looked at now makes the build's errors the ones reported.
    console.warn('[Studio] could not tell whether the build is current:', err instanceof Error ? err.message : err);
    current = false;
  }
  return current ? null : () => check.rebuildAndStartAgain();
}
