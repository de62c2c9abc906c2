// The crash-recovery requests of the page bridge. The guard serves only the pages of the windows
// it watches: any other page's checkpoint or health event is dropped, its recovery-state request
// answers null and its retry false.
import type { IpcMain } from '../host/ipc';
import type { HealthWindow, WindowHealth } from './window-health';

export function registerWindowHealthRequests<W extends HealthWindow>({ ipc, health }: { ipc: IpcMain; health: WindowHealth<W> }): void {
  ipc.on('checkpointRenderer', (e, snapshot) => { health.checkpoint(e.sender, snapshot); });
  ipc.handle('getRecoveryState', (e) => health.takeSnapshot(e.sender));
  ipc.handle('retryUi', (e) => health.retry(e.sender));
  ipc.on('reportHealthEvent', (e, event) => { health.report(e.sender, event); });
}
