// The studio window's sign-in requests. A sign-in opens browsers and writes accounts, and a session
// check reads the cookies of a signed-in web session, so only the studio window is served; any
// other window gets "unauthorized-sender" and nothing starts.
import type { IpcMain } from '../host/ipc';
import type { WebContents } from '../host/web-contents';
import type { SignIn } from './sign-in';

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

export interface LoginRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  signIn: SignIn;
  /** The Ko-fi pairing's public state, which names no secret: answered to any page. */
  kofiLinkState?: () => unknown;
}

export function registerLoginRequests({ ipc, isStudio, signIn, kofiLinkState }: LoginRequestDeps): void {
  const studioOnly = (channel: string, handler: (arg: unknown) => Promise<unknown>) => {
    ipc.handle(channel, async (event, arg) => {
      if (!isStudio(event.sender)) return REFUSED;
      try {
        return await handler(arg);
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  };
  studioOnly('platformLogin', (request) => signIn.platformLogin(request));
  const checkLogin = (platform: unknown) => signIn.checkPlatformLogin(platform);
  ipc.handle('checkPlatformLogin', async (event, platform) => {
    if (kofiLinkState && typeof platform === 'string' && platform.toLowerCase() === 'kofi') {
      try {
        return kofiLinkState();
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    }
    if (!isStudio(event.sender)) return REFUSED;
    try {
      return await checkLogin(platform);
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
}
