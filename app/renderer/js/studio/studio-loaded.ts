// The studio page's "loaded": its load event and, while the entry is still installing the studio's
// modules after the first picture, the end of that too. What a module does at load (starting its
// runtime, taking the outermost link of a drawing chain, binding to a module installed after it)
// runs then, in the order the modules asked, each apart from the others as load listeners are.
let installing = false;
const waiting: (() => void)[] = [];

function loaded(): boolean {
  return !installing && document.readyState === 'complete';
}

function flush(): void {
  if (!loaded()) return;
  for (const run of waiting.splice(0)) {
    try {
      run();
    } catch (err) {
      reportError(err);
    }
  }
}

if (typeof window !== 'undefined') window.addEventListener('load', flush);

/** Runs `run` once the studio page has loaded: now if it has. */
export function whenStudioLoaded(run: () => void): void {
  if (loaded()) run();
  else waiting.push(run);
}

/** The entry is installing the studio's modules: their load-time work waits for the end of it. */
export function installingStudioModules(): void {
  installing = true;
}

export function studioModulesInstalled(): void {
  installing = false;
  flush();
}
