// Where the studio's pages are served: the port of its loopback origin and the studio page's path.
// The main process knows both before the engine starts, which starts on that page.

/** The origin's port when neither the command line nor the environment names one. */
export const DEFAULT_APP_PORT = 17_380;

export const STUDIO_PAGE = 'index.html';

/** The port the command line asks for (`--app-port`), else TARSEL_APP_PORT, else the default. */
export function appPortOf(commandLinePort: number | null, env: NodeJS.ProcessEnv): number {
  return commandLinePort ?? (Number(env.TARSEL_APP_PORT) || DEFAULT_APP_PORT);
}
