// The studio window's Kick clip requests: the clip list of a channel, the local copy of a listed
// clip (answered as its app-origin address) and a channel's public data with its live stream.
// Any other window gets "unauthorized-sender".
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { KickChannelInfoResult } from './kick-channel-info';
import type { KickClips } from './clip-service';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;
const NOT_CONNECTED = { ok: false, error: 'kick-account-not-connected' } as const;

export interface KickClipRequestDeps {
  ipc: IpcMain;
  isStudio(sender: WebContents): boolean;
  getSavedAccounts(): Rec;
  clips(): KickClips;
  channelInfo(slug: unknown): Promise<KickChannelInfoResult>;
  /** The app-origin address that serves a local file, with ranges. */
  fileAddress(filePath: string): string;
}

export function registerKickClipRequests(deps: KickClipRequestDeps): void {
  const account = (): Rec | null => {
    const kick = deps.getSavedAccounts().kick;
    return isRec(kick) && kick.connected === true ? kick : null;
  };
  const serve = (channel: string, handler: (input: unknown) => unknown) => {
    deps.ipc.handle(channel, async (event, input) => {
      if (!deps.isStudio(event.sender)) return REFUSED;
      try {
        return await handler(input);
      } catch (err) {
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
    });
  };
  serve('kickClips', (input) => {
    const me = account();
    if (!me) return { ...NOT_CONNECTED, clips: [] };
    const o = isRec(input) ? input : {};
    const given = typeof o.channel === 'string' ? o.channel.trim() : '';
    const own = String(me.login || me.username || '').replace(/^@/, '');
    return deps.clips().list({ channel: given || own, sort: o.sort, range: o.range, title: o.title, pages: o.pages });
  });
  serve('kickClipPlayback', async (id) => {
    if (!account()) return NOT_CONNECTED;
    try {
      return { ok: true, url: deps.fileAddress(await deps.clips().playback(String(id ?? ''))) };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
  serve('kickChannelInfo', (slug) => deps.channelInfo(slug));
}
