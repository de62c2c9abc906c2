// Permissions and the display-media request of the pages. Camera, microphone and display capture
// can only ever be granted to the app's own origin; pages and frames of other origins get nothing
// whatever the main process's handler answers.
import type { DevToolsSession } from './devtools/connection';

/** Permission names as the main process's handlers see them. */
export type PermissionName = 'media' | 'display-capture' | 'notifications' | 'geolocation' | 'clipboard-read' | 'midi';

export type PermissionRequestHandler = (permission: PermissionName, details: { requestingUrl: string; isMainFrame: boolean }) => boolean;

export interface DisplayMediaSource { id: string; name: string }
export type DisplayMediaRequestHandler = (
  request: { securityOrigin: string },
  callback: (answer: { video?: DisplayMediaSource } | null) => void,
) => void;

// The engine's permission types (as its DevTools protocol names them) behind each host permission.
const ENGINE_PERMISSIONS: Partial<Record<PermissionName, string[]>> = {
  media: ['videoCapture', 'audioCapture'],
  notifications: ['notifications'],
  geolocation: ['geolocation'],
  'clipboard-read': ['clipboardReadWrite'],
  midi: ['midi'],
};

export class HostSession {
  private browser: DevToolsSession | null = null;
  private origin = '';
  private requestHandler: PermissionRequestHandler | null = null;
  private displayMediaHandler: DisplayMediaRequestHandler | null = null;
  private applied: Promise<void> = Promise.resolve();

  /** @internal */
  attach(browser: DevToolsSession, origin: string): void {
    this.browser = browser;
    this.origin = origin;
    this.applied = this.apply();
  }

  /** The handler decides which permissions the app's own pages hold. */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): Promise<void> {
    this.requestHandler = handler;
    this.applied = this.apply();
    return this.applied;
  }

  /** Resolves once the current grants are in force in the engine. */
  whenApplied(): Promise<void> { return this.applied; }

  /** Whether the app's top frame holds `permission` under the current handler. */
  isGranted(permission: PermissionName): boolean {
    if (!this.requestHandler) return false;
    try {
      return this.requestHandler(permission, { requestingUrl: `${this.origin}/`, isMainFrame: true }) === true;
    } catch {
      return false;
    }
  }

  private async apply(): Promise<void> {
    const browser = this.browser;
    if (!browser) return;
    const grants = new Set<string>();
    for (const [name, engineNames] of Object.entries(ENGINE_PERMISSIONS) as [PermissionName, string[]][]) {
      if (this.isGranted(name)) for (const n of engineNames) grants.add(n);
    }
    try {
      await browser.send('Browser.resetPermissions');
      if (grants.size) await browser.send('Browser.grantPermissions', { permissions: [...grants], origin: this.origin });
    } catch (err) {
      console.warn('[Host] could not apply permissions:', err instanceof Error ? err.message : err);
    }
  }

  /** Clears the given kinds of stored web data of each origin in the engine profile. */
  async clearDataForOrigins(origins: readonly string[], storageTypes: string): Promise<void> {
    const browser = this.browser;
    if (!browser) throw new Error('the engine is not running');
    for (const origin of origins) await browser.send('Storage.clearDataForOrigin', { origin, storageTypes });
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaHandler = handler;
  }

  /**
   * Asks the main process's display-media handler which source a capture request gets. Only the
   * app's own origin is asked about; null means no source.
   */
  chooseDisplayMediaSource(securityOrigin: string): Promise<DisplayMediaSource | null> {
    const handler = this.displayMediaHandler;
    if (!handler || securityOrigin !== this.origin || !this.isGranted('display-capture')) return Promise.resolve(null);
    return new Promise((resolve) => {
      let settled = false;
      const done = (v: DisplayMediaSource | null) => { if (!settled) { settled = true; resolve(v); } };
      try {
        handler({ securityOrigin }, (answer) => done(answer?.video ?? null));
      } catch {
        done(null);
      }
    });
  }
}
