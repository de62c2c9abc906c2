// The studio window's requests to start and stop the Kick realtime chat. Starting opens a
// connection for the connected account and stopping ends it, so any other window gets
// "unauthorized-sender" and nothing changes.
import type { IpcMain } from '../../host/ipc';
import type { WebContents } from '../../host/web-contents';
import type { KickChatOwner } from './kick-chat-owner';

const REFUSED = { ok: false, error: 'unauthorized-sender' } as const;

export function registerKickChatRequests({ ipc, isStudio, owner }: { ipc: IpcMain; isStudio(sender: WebContents): boolean; owner: KickChatOwner }): void {
  ipc.handle('kickChatStart', async (event) => {
    if (!isStudio(event.sender)) return REFUSED;
    try {
      return await owner.startKickChat();
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
  ipc.handle('kickChatStop', (event) => {
    if (!isStudio(event.sender)) return REFUSED;
    try {
      owner.stopKickChat();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
  });
}
