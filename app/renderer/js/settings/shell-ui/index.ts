// The workspace shell of the studio window: the top bar's navigation, status badge and system
// counters, and the dockable, floatable workspace with its saved layout. It only places the
// panels; their content and handlers belong to their own modules.
import { getStudio, type StudioNamespace } from '../../studio/studio-namespace';
import type { FloatBox } from './layout-rules';
import { installTopBar, type SysStats, type TopBarStudio } from './top-bar';
import { installWorkspace } from './workspace';

declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    /** Floats a panel; the geometry's finite numbers are used, the rest taken from its box. */
    floatDockPanel?: (id: string, geometry?: Partial<FloatBox>) => void;
    redockPanel?: (id: string) => void;
    /** Re-applies the slot assignment only; the sizes are left as they are. */
    refreshDockLayout?: () => void;
    /** The latest system counters; a sample older than 45 s is to be treated as absent. */
    sysStats?: SysStats;
  }
}

interface ShellNeighbours {
  markPreviewDirty?: () => void;
}

export function installShellUi(studio: StudioNamespace = getStudio()): void {
  if (studio.refreshDockLayout) return;
  const nav = document.getElementById('mainNav');
  const ws = document.getElementById('workspace');
  if (!nav || !document.getElementById('stage') || !ws) return;
  const S = studio as StudioNamespace & ShellNeighbours;
  const ops = installWorkspace(ws, () => S.markPreviewDirty?.());
  S.floatDockPanel = ops.floatDockPanel;
  S.redockPanel = ops.redockPanel;
  S.refreshDockLayout = ops.refreshDockLayout;
  installTopBar(S as unknown as TopBarStudio, nav);
}
