// The studio's loopback origin, bound before the engine starts: the engine opens its first window
// on the studio page as it starts, while the main process is still loading, and the page's
// document waits at the origin until that window's bridge is in place.
import { bindAppServer, type BoundAppServer } from '../host/app-server';
import type { ParsedArgs } from '../host/command-line';

export const DEFAULT_APP_PORT = 17_380;
export const STUDIO_PAGE = 'index.html';

export function bindStudioOrigin(args: Pick<ParsedArgs, 'appPort'>, env: NodeJS.ProcessEnv): Promise<BoundAppServer> {
  const port = args.appPort ?? (Number(env.TARSEL_APP_PORT) || DEFAULT_APP_PORT);
  return bindAppServer({ port, firstPage: `/${STUDIO_PAGE}` });
}

/** The studio page's address on the origin, which the engine's first window opens on. */
export function studioPageAddress(origin: BoundAppServer): string {
  return `${origin.origin}/${STUDIO_PAGE}`;
}
